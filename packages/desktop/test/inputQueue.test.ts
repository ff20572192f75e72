/*
 * Checks that the input queue runs one input at a time, in order, and turns the rest away for one
 * of three reasons: queue full, client gone, or time limit exceeded. Timers are faked, so time
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InputQueue } from "../src/simulator/inputQueue.ts";

const refused = {
  busy: () => new Error("busy"),
  gone: () => new Error("gone"),
  tooSlow: () => new Error("too slow"),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** How a submitted input ended: its value, or the error it failed with. */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  // Turning a rejection into a plain value lets results and refusals be compared in one list, and
  // leaves no rejection unhandled meanwhile.
  return promise.then(
    (value) => value,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

describe("the phone's input queue", () => {
  it("carries inputs out one at a time in order, refuses those past its capacity, drops those whose client left", async () => {
    const queue = new InputQueue({ capacity: 2, timeLimitMs: 1000 }, refused);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const input = (name: string) => () => {
      order.push(name);
      return new Promise<string>((resolve) => releases.push(() => resolve(name)));
    };
    let left = false;
    const results = [
      outcome(queue.submit(input("a"))),
      outcome(queue.submit(input("b"), () => left)),
      outcome(queue.submit(input("c"))),
      outcome(queue.submit(input("d"))),
    ];
    // Capacity counts waiting inputs only: "a" is running, "b" and "c" wait, and "d" finds the
    // queue full.
    expect([order, queue.length]).toEqual([["a"], 2]);
    // Set after "b" was queued, so the check must happen when its turn comes.
    left = true;
    releases.shift()?.();
    // Lets pending promise callbacks run, so that "c" has started and added its release before the
    // next line calls it.
    await vi.advanceTimersByTimeAsync(0);
    releases.shift()?.();
    expect(await Promise.all(results)).toEqual(["a", "gone", "c", "busy"]);
    expect(order).toEqual(["a", "c"]);
  });

  it("fails an input that takes longer than the limit, and the next one goes on", async () => {
    const queue = new InputQueue({ capacity: 4, timeLimitMs: 5000 }, refused);
    const hung = outcome(queue.submit(() => new Promise(() => {})));
    const next = outcome(queue.submit(async () => "next"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(queue.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all([hung, next])).toEqual(["too slow", "next"]);
  });
});
