/*
 * Runs FilePreferences against real temporary folders and checks what ends up in preferences.json.
 * Writes go in through set, remove or a LocalStore on top; results are read back from the file
 * itself or by a second FilePreferences on the same folder, so nothing held in memory can hide a
 * lost write. Each test makes its own folder. The cases cover bursts of writes, a killed writer,
 * leftover temporary files, a refused rename and unparsable contents.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "@tavrel/core";
import { RecordingConsole } from "@tavrel/core/sim";
import { describe, expect, it } from "vitest";
import { FilePreferences } from "../src/adapters/filePreferences.ts";

const burstScript = join(import.meta.dirname, "support", "preferencesBurst.ts");

describe("FilePreferences", () => {
  it("persists across instances and coalesces a burst of writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-"));
    const prefs = new FilePreferences(dir);
    const store = new LocalStore(prefs, new RecordingConsole());
    const writes: Promise<void>[] = [];
    // Twenty values go to each of five keys without waiting between them. The last five calls, i =
    // 95 to 99, decide the outcome: k0 gets "95" and k1 to k4 get "96" to "99". The remove queued
    // next must land after k0's final set.
    for (let i = 0; i < 100; i++) writes.push(prefs.set(`k${i % 5}`, String(i)));
    writes.push(prefs.remove("k0"));
    // Keys are the page's choice, names of Object.prototype members included.
    writes.push(prefs.set("__proto__", "p"), prefs.set("constructor", "c"));
    await Promise.all(writes);
    await store.init();
    const reloaded = await new FilePreferences(dir).load();
    // Comparing entries checks key order too, and shows __proto__ as an own key. The computed
    // ["__proto__"] matters: written plainly in a literal, it would set the prototype and vanish
    // from the entries.
    expect(Object.entries(reloaded)).toEqual(
      Object.entries({ k1: "96", k2: "97", k3: "98", k4: "99", ["__proto__"]: "p", constructor: "c" }),
    );
  });

  it("settles only once writes asked for without waiting are in the file, so a closing app can hand the folder on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-settle-"));
    const prefs = new FilePreferences(dir);
    void prefs.set("a", "1");
    void prefs.set("b", "2");
    await prefs.settled();
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
    expect(JSON.parse(readFileSync(join(dir, "preferences.json"), "utf8"))).toEqual({ a: "1", b: "2" });
    // With nothing left to write, settled must still resolve instead of hanging.
    await prefs.settled();
  });

  it("survives a process killed during a burst of writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-kill-"));
    for (let round = 0; round < 5; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", burstScript, dir], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // The child's first output starts the clock, so its start-up time does not count. The kill
      // then comes 20, 35, 50, 65 or 80 ms later, depending on the round.
      await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      await new Promise((r) => setTimeout(r, 20 + round * 15));
      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      const text = readFileSync(join(dir, "preferences.json"), "utf8");
      // Parsing throws on a half-written file, so each round proves that the kill left a complete
      // one.
      const parsed = JSON.parse(text) as Record<string, string>;
      expect(Object.keys(parsed).length).toBeGreaterThan(0);
      expect(await new FilePreferences(dir).load()).toEqual(parsed);
    }
    expect(readdirSync(dir).filter((f) => f === "preferences.json")).toHaveLength(1);
    // Each start took away what the killed writer before it had left.
    expect(readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("removes temporary files of processes that are gone as it opens, and no others", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-left-"));
    const names = [
      "preferences.json.4194304.tmp", // above any pid Linux hands out
      `preferences.json.${process.ppid}.tmp`, // a running process: it may be writing it now
      "notes.json.4194304.tmp",
      "preferences.json.tmp",
    ];
    for (const name of names) writeFileSync(join(dir, name), "{");
    await new FilePreferences(dir).load();
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
  });

  it("fails the store's write with the file system's text when the disk refuses it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-refused-"));
    const store = new LocalStore(new FilePreferences(dir), new RecordingConsole());
    await store.setItem("a", "1");
    // The file's place taken by a folder: the rename over it is refused, as a full or read-only disk refuses.
    unlinkSync(join(dir, "preferences.json"));
    // The inner folder makes preferences.json a directory that is not empty, which a file cannot
    // be renamed over.
    mkdirSync(join(dir, "preferences.json", "taken"), { recursive: true });
    await expect(store.setItem("b", "2")).rejects.toThrow(/^E[A-Z]+: .*rename/);
    // The failed write is reported to the caller, yet the store goes on answering with the new
    // value.
    expect(await store.getItem("b")).toBe("2");
  });

  it("fails to open an unreadable store", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-prefs-bad-"));
    const prefs = new FilePreferences(dir);
    await prefs.set("a", "b");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(join(dir, "preferences.json"), "{torn");
    await expect(new FilePreferences(dir).load()).rejects.toThrow();
  });
});
