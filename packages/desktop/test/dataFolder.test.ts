import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DesktopApp } from "../src/host/desktopApp.ts";

/**
 * A folder this process cannot write: a read-only mode for an ordinary user; for root, who writes anywhere,
 * a read-only file system mounted there when the machine allows it. Undefined when neither can be had.
 */
function readOnlyFolder(): { path: string; release: () => void } | undefined {
  const base = mkdtempSync(join(tmpdir(), "tavrel-ro-"));
  const path = join(base, "ro");
  mkdirSync(path);
  if (process.getuid?.() !== 0) {
    chmodSync(path, 0o555);
    return { path, release: () => rmSync(base, { recursive: true, force: true }) };
  }
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", path], { stdio: "ignore" });
  } catch {
    rmSync(base, { recursive: true, force: true });
    return undefined;
  }
  return {
    path,
    release: () => {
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
    const dataDir = join(folder?.path ?? "", inside);
    const started = DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
    await expect(started).rejects.toThrow(
      /^the data folder .* is read-only.*; choose a writable one with --data-dir$/,
    );
  });
});
