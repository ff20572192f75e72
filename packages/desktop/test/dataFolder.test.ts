/*
 * Starts the desktop app inside the test process on real folders under the system's temporary
 * directory, and checks which folders a start refuses, which modes it tightens and how it treats
 * links and leftovers. The read-only folder is prepared while the module loads, because the skip
 * condition needs it before any test runs, and it is released after the last test. The other tests
 * build a base folder of their own and remove it in a finally block. Where a start succeeds, the
 * app is closed before its folder is deleted.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DesktopApp } from "../src/host/desktopApp.ts";

/**
 * A folder this process cannot write: a read-only mode for an ordinary user; for root, who writes anywhere,
 * a read-only file system mounted there when the machine allows it. Undefined when neither can be had.
 */
function readOnlyFolder(): { path: string; release: () => void } | undefined {
  // The read-only folder sits one level below a writable base, because removing an entry needs
  // write permission on its parent, not on the entry itself.
  const base = mkdtempSync(join(tmpdir(), "tavrel-ro-"));
  const path = join(base, "ro");
  mkdirSync(path);
  // Where the platform has no getuid, the optional call gives undefined, which is not 0, so the
  // ordinary-user branch is taken.
  if (process.getuid?.() !== 0) {
    chmodSync(path, 0o555);
    return { path, release: () => rmSync(base, { recursive: true, force: true }) };
  }
  try {
    // Mode bits do not stop root, but a read-only mount does. A machine may refuse the mount, for
    // instance in a container without that privilege; execFileSync then throws and the catch
    // leaves nothing behind.
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", path], { stdio: "ignore" });
  } catch {
    rmSync(base, { recursive: true, force: true });
    return undefined;
  }
  return {
    path,
    release: () => {
      // Unmounting has to come first: the folder is busy as long as something is mounted on it,
      // and the recursive removal would fail there.
      execFileSync("umount", [path], { stdio: "ignore" });
      rmSync(base, { recursive: true, force: true });
    },
  };
}

const folder = readOnlyFolder();
afterAll(() => folder?.release());

describe.skipIf(folder === undefined)("a read-only data folder", () => {
  it.each([
    ["the folder itself", ""],
    ["a folder to be made inside it", "data/more"],
  ])("%s fails the start with a read-only error, not ENOENT", async (_, inside) => {
    // Joining with an empty string gives the folder itself, while "data/more" names two levels
    // that do not exist yet, so the start has to create them and fails on the first one.
    const dataDir = join(folder?.path ?? "", inside);
    const started = DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
    await expect(started).rejects.toThrow(
      /^the data folder .* is read-only.*; choose a writable one with --data-dir$/,
    );
  });
});

describe("the data folder's modes", () => {
  it.each([
    [
      "shared with other users, as /tmp is",
      0o1777,
      undefined,
      /is shared with other users \(sticky, as \/tmp is\)/,
    ],
    ["of another user", 0o755, 65534, /belongs to another user \(uid 65534\)/],
  ])("refuses a folder %s, and leaves its modes alone", async (_, folderMode, owner, says) => {
    if (owner !== undefined && process.getuid?.() !== 0) return; // only root can give a folder away
    const base = mkdtempSync(join(tmpdir(), "tavrel-shared-"));
    const dataDir = join(base, "shared");
    try {
      mkdirSync(dataDir);
      // The mode is set in a step of its own because the umask cuts down whatever mode mkdir is
      // given.
      chmodSync(dataDir, folderMode);
      if (owner !== undefined) chownSync(dataDir, owner, owner);
      const started = DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
      await expect(started).rejects.toThrow(says);
      // The mask 0o7777 drops the file type but keeps the sticky bit: 0o41777 becomes 0o1777. With
      // 0o777 a lost sticky bit would go unnoticed.
      expect(statSync(dataDir).mode & 0o7777).toBe(folderMode);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("tightens an older folder on start with one console line, and writes the store 0600", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrel-modes-"));
    const dataDir = join(base, "data");
    const outside = join(base, "outside.txt");
    try {
      writeFileSync(outside, "not the app's");
      chmodSync(outside, 0o644);
      mkdirSync(join(dataDir, "gallery", "images"), { recursive: true, mode: 0o755 });
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, "preferences.json"), '{"token":"secret"}', { mode: 0o644 });
      writeFileSync(join(dataDir, "gallery", "images", "1_a.jpg"), "jpg", { mode: 0o644 });
      // chmod follows links, so tightening this entry like a plain file would change outside.txt,
      // which lies beyond the data folder. The 644 check on that file below would then fail.
      symlinkSync(outside, join(dataDir, "link"));
      // Not the app's: a folder given with --data-dir may already hold its owner's other files.
      mkdirSync(join(dataDir, "notes"), { mode: 0o755 });
      writeFileSync(join(dataDir, "notes", "todo.txt"), "mine", { mode: 0o644 });
      const app = await DesktopApp.start({
        platform: "android",
        headless: true,
        dataDir,
        speech: "simulated",
      });
      try {
        // Takes a path relative to the data folder, with the empty string for the folder itself,
        // and gives octal text so that a failure reads as "755" rather than 493.
        const mode = (path: string) => (statSync(join(dataDir, path)).mode & 0o777).toString(8);
        expect(
          ["", "preferences.json", "gallery", "gallery/images", "gallery/images/1_a.jpg"].map(mode),
        ).toEqual(["700", "600", "700", "700", "600"]);
        expect(["notes", "notes/todo.txt"].map(mode)).toEqual(["755", "644"]);
        expect((statSync(outside).mode & 0o777).toString(8)).toBe("644");
        // The five are the data folder, preferences.json, gallery, gallery/images and 1_a.jpg. The
        // link and the two notes entries are left alone and not counted.
        expect(app.console.lines.all.filter((l) => l.startsWith("data folder "))).toEqual([
          `data folder ${dataDir}: 5 files and folders were readable by others and are now the owner's only (folders 0700, files 0600)`,
        ]);
        const page = await app.webView(0)?.whenReady();
        await page?.waitForFunction(() => "bridge" in window);
        await page?.evaluate(() =>
          (window as unknown as { bridge: { call(m: string, a: object): Promise<unknown> } }).bridge.call(
            "SetStore",
            { key: "k", value: "v" },
          ),
        );
        // Looked at again after a store call, since a file that is rewritten or replaced can end
        // up with another mode.
        expect(mode("preferences.json")).toBe("600");
      } finally {
        await app.close();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
  it("resolves a folder given through a link once, tightens it, clears leftovers and follows no planted link", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrel-linked-"));
    const real = join(base, "real");
    const given = join(base, "given");
    const victim = join(base, "victim.txt");
    try {
      mkdirSync(real, { mode: 0o777 });
      // Under a common umask of 022 the mkdir above yields 0755, so chmod makes it truly open to
      // all. Without the sticky bit such a folder is tightened, whereas 0o1777 is refused.
      chmodSync(real, 0o777);
      symlinkSync(real, given);
      writeFileSync(victim, "not the app's");
      // Where an earlier version wrote the store's temporary file: another user planted a link there.
      symlinkSync(victim, join(real, `preferences.json.${process.pid}.tmp`));
      // Left by writers killed mid-write, of files the page has not read yet.
      const leftovers = ["ports.json.4194304.0123456789abcdef.tmp", "preferences.json.4194304.tmp"];
      for (const name of leftovers) writeFileSync(join(real, name), "{");
      const app = await DesktopApp.start({
        platform: "android",
        headless: true,
        dataDir: given,
        speech: "simulated",
      });
      try {
        // The app keeps the resolved path, not the link it was given. realpathSync on the expected
        // side also covers a temporary directory that is itself reached through a link.
        expect(app.settings.dataDir).toBe(realpathSync(real));
        expect((statSync(real).mode & 0o777).toString(8)).toBe("700");
        // Only the two leftover names are looked for, because the running app may have put other
        // files here.
        expect(readdirSync(real).filter((name) => leftovers.includes(name))).toEqual([]);
        const page = await app.webView(0)?.whenReady();
        await page?.waitForFunction(() => "bridge" in window);
        await page?.evaluate(() =>
          (window as unknown as { bridge: { call(m: string, a: object): Promise<unknown> } }).bridge.call(
            "SetStore",
            { key: "k", value: "v" },
          ),
        );
        // The store's write is not awaited by the answer.
        await vi.waitFor(() =>
          expect(JSON.parse(readFileSync(join(real, "preferences.json"), "utf8"))).toMatchObject({ k: "v" }),
        );
        // Read after the new store content has appeared, so a write that went through the link
        // would already show in this file.
        expect(readFileSync(victim, "utf8")).toBe("not the app's");
      } finally {
        await app.close();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
