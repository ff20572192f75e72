/**
 * One page of a list the control API serves: entries are numbered from the first one the list ever held, so an
 * index stays valid while old entries are let go, and a client can go on from where it stopped.
 */
export interface PageRequest {
  /** Index of the first entry wanted. */
  readonly since: number;
  /** At most this many entries. */
  readonly limit: number;
}

export interface Page<T> {
  /** How many entries the list has held in all, the ones let go included. */
  readonly total: number;
  /** Index of `items[0]`: the one asked for, or the oldest still kept when that one was let go. */
  readonly since: number;
  /** The `since` of the next page; equal to `total` when this page reaches the end. */
  readonly next: number;
  readonly items: readonly T[];
}

/** A list as paging sees it: the entries still kept, after `dropped` older ones were let go. */
export interface Numbered<T> {
  readonly all: readonly T[];
  readonly dropped: number;
}

/**
 * The page of `list` that `request` asks for. With a `budget`, a page also ends before its entries weigh more
 * than `max` together (its first entry is always given, so a client always moves on).
 */
export function pageOf<T>(
  list: Numbered<T>,
  request: PageRequest,
  budget?: { readonly weigh: (item: T) => number; readonly max: number },
): Page<T> {
  const kept = list.all;
  const total = list.dropped + kept.length;
  const since = Math.min(Math.max(request.since, list.dropped), total);
  const from = since - list.dropped;
  let to = Math.min(kept.length, from + request.limit);
  if (budget) {
    let weight = 0;
    for (let i = from; i < to; i++) {
      const item = kept[i];
      if (item === undefined) break;
      weight += budget.weigh(item);
      if (weight > budget.max && i > from) {
        to = i;
        break;
      }
    }
  }
  return { total, since, next: list.dropped + to, items: kept.slice(from, to) };
}
