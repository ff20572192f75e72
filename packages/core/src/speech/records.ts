/**
 * How many records a simulated device keeps for tests and tools to look at: at least the latest this many,
 * never twice as many, so that a device left running for a day holds flat memory.
 */
export const RECORDS_KEPT = 1000;

/** Adds `item` to `list`, letting the oldest go once the list holds twice `kept` (so each add costs O(1)). */
export function record<T>(list: T[], item: T, kept = RECORDS_KEPT): void {
  list.push(item);
  if (list.length >= 2 * kept) list.splice(0, list.length - kept);
}
