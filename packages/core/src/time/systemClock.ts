import type { Clock } from "../platform/clock.ts";

/** The clock of the host's own timers; tests fake them with their timer library. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
