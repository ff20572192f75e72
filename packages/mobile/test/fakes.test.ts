// The phone's tests run on Node, where a native library has no native side: each library the sources import
// is replaced in jest.config.js (a fake of fakes/, or the mock it ships), unless it is plain JavaScript.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Libraries that run under jest as they ship: no native code is reached in the tests. */
const PLAIN_JAVASCRIPT = [
  "@tavrel/core",
  "react",
  "@react-navigation/elements",
  "@react-navigation/native",
  "@react-navigation/native-stack",
  "react-native-toast-message",
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the phone's test fakes", () => {
  it("replace every library the sources import, unless it is plain JavaScript", () => {
    const config: { moduleNameMapper: Record<string, string> } = createRequire(import.meta.url)(
      join(root, "jest.config.js"),
    );
    const mapped = Object.keys(config.moduleNameMapper).map((pattern) => new RegExp(pattern));
    const setup = readFileSync(join(root, "jest.setup.js"), "utf8");
    const mocked = [...setup.matchAll(/jest\.mock\(\s*"([^"]+)"/g)].map((m) => m[1]);
    const imported = new Set(
      sources(join(root, "src")).flatMap((file) =>
        [...readFileSync(file, "utf8").matchAll(/from\s+"([^".][^"]*)"/g)].map((m) => m[1] ?? ""),
      ),
    );
    const unreplaced = [...imported].filter(
      (name) =>
        !PLAIN_JAVASCRIPT.includes(name) &&
        !mocked.includes(name) &&
        !mapped.some((pattern) => pattern.test(name)),
    );
    expect(unreplaced, "give each a fake in fakes/, named after it").toEqual([]);
  });
});
