/*
 * Exercises `LocalStore` over a virtual preferences backend that can refuse to open, refuse writes
 * or hold them back. The tests look at both sides: what the store answers from memory and what the
 * backend has persisted. Together they fix how the two may differ after a failed write, and in
 * which order writes to one key reach the backend.
 */
import { describe, expect, it } from "vitest";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { VirtualPreferences } from "../src/platform/virtualPreferences.ts";
import { LocalStore } from "../src/store/localStore.ts";

/**
 * The backend is returned along with the store, so a test can set faults on it and inspect
 * `persisted` directly.
 */
function store(initial: Record<string, string> = {}) {
  const preferences = new VirtualPreferences(initial);
  const console = new RecordingConsole();
  return { store: new LocalStore(preferences, console), preferences, console };
}

describe("LocalStore", () => {
  it("serves reads from memory and answers a write once it is persisted", async () => {
    const { store: s, preferences } = store({ old: "1" });
    await s.setItem("k", "v");
    expect(await s.getItem("k")).toBe("v");
    expect(await s.getItem("old")).toBe("1");
    expect(await s.removeItem("old")).toBe(true);
    // Removing a key that was never stored still answers true.
    expect(await s.removeItem("never")).toBe(true);
    expect(await s.getItem("old")).toBeUndefined();
    expect(Object.fromEntries(preferences.persisted)).toEqual({ k: "v" });
    // One load serves all the calls above; reads do not go back to the backend.
    expect(preferences.loads).toBe(1);
  });

  // A missing or unreadable text falls back to 1. The two readers differ on the same text: `0.8`
  // and `1e2` are no integers and give 1, but are read as the numbers 0.8 and 100. Surrounding
  // spaces are accepted.
  it.each([
    [undefined, 1, 1],
    ["letters", 1, 1],
    ["3", 3, 3],
    [" -2 ", -2, -2],
    ["0.8", 1, 0.8],
    ["1e2", 1, 100],
    ["", 1, 1],
  ])("reads %j as integer %d and number %d", async (text, asInt, asDouble) => {
    const { store: s } = store(text === undefined ? {} : { key: text });
    expect(await s.getItemToInt("key")).toBe(asInt);
    expect(await s.getItemToDouble("key")).toBe(asDouble);
  });

  it("fails while the store cannot be opened and opens it on a later call", async () => {
    const { store: s, preferences } = store({ a: "b" });
    // One refused opening, then the same store instance succeeds, so a failed opening must not be
    // cached.
    preferences.failOpens = 1;
    await expect(s.getItem("a")).rejects.toThrow("cannot be opened");
    expect(await s.getItem("a")).toBe("b");
  });

  it("fails a write the disk refuses with the platform's text, keeping the value for the run", async () => {
    const { store: s, preferences } = store({ old: "1" });
    preferences.failWrites = true;
    await expect(s.setItem("k", "v")).rejects.toThrow("PlatformException(preferences, write failed)");
    await expect(s.removeItem("old")).rejects.toThrow("PlatformException(preferences, write failed)");
    // Memory already holds the new state although both calls were rejected: `k` is readable and
    // `old` is gone.
    expect(await s.getItem("k")).toBe("v");
    expect(await s.getItem("old")).toBeUndefined();
    preferences.failWrites = false;
    await s.setItem("k", "w");
    expect(preferences.persisted.get("k")).toBe("w");
  });

  it("hands the writes of one key to the platform one after the other, in call order", async () => {
    const { store: s, preferences } = store({ k: "0" });
    await s.init();
    preferences.holdWrites = true;
    const writes = [s.setItem("k", "1"), s.removeItem("k"), s.setItem("k", "2"), s.setItem("other", "x")];
    // The platform could finish the later writes first: only the first of the key's is under way.
    await new Promise((r) => setTimeout(r, 0));
    // Three writes to `k` were requested but one is handed over; the other two wait for it. A
    // different key does not wait.
    expect(preferences.held.map((w) => w.key)).toEqual(["k", "other"]);
    // `pop` lands the newest held write first, so `other` finishes before the first write of `k`.
    // The pause after each landing lets the store hand over the next write of `k`; without it the
    // loop would find nothing held and stop early.
    while (preferences.held.length > 0) {
      preferences.held.pop()?.land();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(writes);
    expect(Object.fromEntries(preferences.persisted)).toEqual({ k: "2", other: "x" });
    expect(await s.getItem("k")).toBe("2");
  });
});
