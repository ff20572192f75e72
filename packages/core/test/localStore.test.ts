/*
 * Checks LocalStore on top of simulated preferences: reads come from memory, writes reach the
 * preferences in the background, and failed opens or writes are survivable. The store helper
 * returns the preferences and console too, so that tests can inject failures and inspect what was
 * persisted or logged.
 */
import { describe, expect, it } from "vitest";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { VirtualPreferences } from "../src/platform/virtualPreferences.ts";
import { LocalStore } from "../src/store/localStore.ts";

function store(initial: Record<string, string> = {}) {
  const preferences = new VirtualPreferences(initial);
  const console = new RecordingConsole();
  return { store: new LocalStore(preferences, console), preferences, console };
}

describe("LocalStore", () => {
  it("serves reads from memory at once and persists in the background", async () => {
    const { store: s, preferences } = store({ old: "1" });
    await s.setItem("k", "v");
    expect(await s.getItem("k")).toBe("v");
    expect(await s.getItem("old")).toBe("1");
    expect(await s.removeItem("old")).toBe(true);
    // Removing a key that was never set answers true as well.
    expect(await s.removeItem("never")).toBe(true);
    expect(await s.getItem("old")).toBeUndefined();
    await Promise.resolve();
    expect(Object.fromEntries(preferences.persisted)).toEqual({ k: "v" });
    // Six store calls share a single load of the preferences.
    expect(preferences.loads).toBe(1);
  });

  // Missing or unparsable text reads as 1, and surrounding spaces are ignored. "0.8" and "1e2" are
  // no integers to getItemToInt, which gives 1, while getItemToDouble gives 0.8 and 100.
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
    // Only the next open fails; the second getItem succeeds because the failure is not kept.
    preferences.failOpens = 1;
    await expect(s.getItem("a")).rejects.toThrow("cannot be opened");
    expect(await s.getItem("a")).toBe("b");
  });

  it("keeps the new value in memory when the persistent write fails, and says so", async () => {
    const { store: s, preferences, console } = store();
    preferences.failWrites = true;
    await s.setItem("k", "v");
    // setItem resolves even though the write fails. A timer runs after the pending promise
    // callbacks, so the failure has been logged by the time the console is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await s.getItem("k")).toBe("v");
    expect(console.has("persistent write of k failed")).toBe(true);
  });
});
