/*
 * Checks the limits that keep the debug console from growing without end: the length of one line,
 * the number of lines and their total bytes. HostConsole cuts each line, stores it in a RecentList
 * and passes it on through HostEvents. RecentList lets the oldest entries go and counts them, so
 * an entry's number stays the same however many have been dropped.
 */
import { describe, expect, it } from "vitest";
import {
  consoleLine,
  HostConsole,
  HostEvents,
  MAX_CONSOLE_BYTES,
  MAX_CONSOLE_LINE,
  RecentList,
} from "../src/host/hostEvents.ts";

describe("the debug console's bounds", () => {
  // The emoji takes two UTF-16 units, the second of them just past the limit. The cut therefore
  // moves one unit back, and the two units plus "d" make 3 characters cut.
  it.each([
    ["a line at the limit stays whole", "a".repeat(MAX_CONSOLE_LINE), "a".repeat(MAX_CONSOLE_LINE)],
    [
      "a longer line is cut and says how much",
      "b".repeat(MAX_CONSOLE_LINE + 5),
      `${"b".repeat(MAX_CONSOLE_LINE)}… [5 characters cut]`,
    ],
    [
      "a cut never splits a surrogate pair",
      `${"c".repeat(MAX_CONSOLE_LINE - 1)}😀d`,
      `${"c".repeat(MAX_CONSOLE_LINE - 1)}… [3 characters cut]`,
    ],
  ])("%s", (_, line, kept) => {
    expect(consoleLine(line)).toBe(kept);
  });

  it("keeps lines within their byte budget as well as their number, the newest always", () => {
    const events = new HostEvents();
    const streamed: { data: unknown; index?: number }[] = [];
    events.subscribe((e) => streamed.push(e));
    const console = new HostConsole(events);
    const heavy = "单".repeat(MAX_CONSOLE_LINE * 2); // 3 bytes a character, cut to half
    for (let i = 0; i < 200; i++) console.log(`${i} ${heavy}`);
    const kept = console.lines.all;
    const bytes = kept.reduce((sum, line) => sum + Buffer.byteLength(line), 0);
    expect(bytes).toBeLessThanOrEqual(MAX_CONSOLE_BYTES);
    expect(bytes).toBe(console.lines.weightKept);
    // The budget must also be used: less than two lines' worth of room may stay free, so dropping
    // too much fails here.
    expect(bytes).toBeGreaterThan(MAX_CONSOLE_BYTES - 2 * Buffer.byteLength(kept[0] ?? ""));
    expect(console.lines.dropped + kept.length).toBe(200);
    expect(kept.at(-1)?.startsWith("199 ")).toBe(true);
    // The stream numbers each line as GET /console does, for a client that reads on from there.
    expect(streamed.at(-1)).toMatchObject({ data: kept.at(-1), index: 199 });

    // Short lines reach the limit on number before the one on bytes: of 12,000 the last 10,000
    // stay, beginning with number 2000.
    for (let i = 0; i < 12_000; i++) console.log(`short ${i}`);
    expect(console.lines.all).toHaveLength(10_000);
    expect(console.lines.all[0]).toBe("short 2000");
  });

  it("keeps a single entry heavier than the whole budget", () => {
    const list = new RecentList<string>(10, { of: (s) => s.length, max: 4 });
    // "efghij" weighs 6 against a maximum of 4, so "ab" and "cd" go but it stays as the newest.
    // "k" then pushes it out, leaving weight 1 and 3 dropped.
    for (const item of ["ab", "cd", "efghij", "k"]) list.push(item);
    expect([list.all, list.dropped, list.weightKept]).toEqual([["k"], 3, 1]);
    list.push("lmnopq");
    expect([list.all, list.dropped]).toEqual([["lmnopq"], 4]);
  });
});

describe("RecentList", () => {
  it.each([
    [10, 0],
    [10, 9],
    [10, 10],
    [10, 25],
    [1, 3],
  ])("of %i, after %i entries, keeps the latest in order, numbered from the first", (limit, pushed) => {
    const list = new RecentList<number>(limit);
    for (let i = 0; i < pushed; i++) list.push(i);
    const kept = Math.min(pushed, limit);
    // With limit 10 and 25 entries, 15 are dropped and 15 to 24 remain.
    const latest = Array.from({ length: kept }, (_, k) => pushed - kept + k);
    expect([list.all, list.dropped, list.total, list.at(0), list.at(kept)]).toEqual([
      latest,
      pushed - kept,
      pushed,
      latest[0],
      undefined,
    ]);
  });

  it("keeps its weight right when entries are let go both for their number and their weight", () => {
    const list = new RecentList<string>(3, { of: (s) => s.length, max: 5 });
    for (const item of ["aa", "bb", "c", "dd"]) list.push(item);
    expect([list.all, list.weightKept]).toEqual([["bb", "c", "dd"], 5]);
    // The weight would be 5 + 4 = 9, so "bb", "c" and "dd" all go, leaving 4. The "f" after it
    // reaches exactly 5, which is still allowed.
    list.push("eeee");
    expect([list.all, list.dropped, list.weightKept]).toEqual([["eeee"], 4, 4]);
    list.push("f");
    expect([list.all, list.dropped, list.weightKept]).toEqual([["eeee", "f"], 4, 5]);
  });
});
