import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDataDir, failureLine, pageFolderWarning, parseStartArgs } from "../src/cli/startCommand.ts";

describe("the data folder of tavrel start", () => {
  it.each([
    ["the user's data folder", {}, "/home/ana/.local/share/tavrel-rider"],
    ["XDG_DATA_HOME when it is set", { XDG_DATA_HOME: "/data" }, "/data/tavrel-rider"],
    ["not a relative XDG_DATA_HOME", { XDG_DATA_HOME: "data" }, "/home/ana/.local/share/tavrel-rider"],
  ])("defaults to %s, outside the clone", (_, env, folder) => {
    expect(defaultDataDir(env, "/home/ana")).toBe(folder);
  });

  it("is --data-dir, taken from where the command was typed", () => {
    const parsed = parseStartArgs(["--data-dir", "here"], "/work/app");
    expect("settings" in parsed && parsed.settings.dataDir).toBe("/work/app/here");
  });
});

describe("the local site's port", () => {
  it.each([
    ["any free port by default", [], { sitePort: 0 }],
    ["the given port", ["--site-port", "8123"], { sitePort: 8123 }],
    [
      "no port that is not a number",
      ["--site-port", "x"],
      { error: "--site-port x: must be a port number (0 to 65535)" },
    ],
    [
      "no port above 65535",
      ["--site-port", "70000"],
      { error: "--site-port 70000: must be a port number (0 to 65535)" },
    ],
  ])("is %s", (_, args, expected) => {
    const parsed = parseStartArgs(args, "/work/app");
    expect("settings" in parsed ? { sitePort: parsed.settings.sitePort } : parsed).toEqual(expected);
  });
});

describe("what reaches the terminal (--log)", () => {
  it.each([
    ["the page's lines by default", [], ["page"]],
    ["the channels named", ["--log", "bridge,page"], ["bridge", "page"]],
    ["every channel with all", ["--log", "all"], ["app", "bridge", "page"]],
    ["every channel with --verbose", ["--verbose"], ["app", "bridge", "page"]],
    [
      "no channel it does not know",
      ["--log", "pages"],
      { error: "--log pages: must be page, bridge, app or all (or several, joined by commas)" },
    ],
  ])("is %s", (_, args, expected) => {
    const parsed = parseStartArgs(args, "/work/app");
    expect("settings" in parsed ? [...parsed.log].sort() : parsed).toEqual(expected);
  });
});

describe("the served page folder (--serve, --watch)", () => {
  it.each([
    ["a folder, taken from where the command was typed", ["--serve", "."], { pageFolder: "/" }],
    [
      "a watched folder for a --url page",
      ["--url", "http://127.0.0.1:8000/", "--watch", "/tmp"],
      { watchFolder: "/tmp" },
    ],
    [
      "not with --url",
      ["--serve", "/", "--url", "http://x.test/"],
      { error: "--serve and --url both name the courier page: give one of them" },
    ],
    [
      "not a folder that is not there",
      ["--serve", "nothing-here"],
      { error: "--serve nothing-here: no such folder" },
    ],
  ])("is %s", (_, args, expected) => {
    const parsed = parseStartArgs(args, "/");
    expect(
      "settings" in parsed
        ? Object.fromEntries(Object.keys(expected).map((k) => [k, parsed.settings[k as "pageFolder"]]))
        : parsed,
    ).toEqual(expected);
  });

  it("is said to have no index.html when it has none", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tavrel-serve-"));
    try {
      expect(pageFolderWarning(folder)).toBe(
        `--serve ${folder} has no index.html: the start address answers 404 until it has one`,
      );
      await writeFile(join(folder, "index.html"), "<!doctype html>");
      expect(pageFolderWarning(folder)).toBeUndefined();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("a start that fails", () => {
  it.each([
    ["a sentence as it is", new Error("the data folder /d is in use"), "the data folder /d is in use"],
    [
      "a library's message that runs on by its first line",
      new Error("browserType.launch: Executable doesn't exist at /x\n╔═══╗\n║ Looks like… ║\n╚═══╝"),
      "browserType.launch: Executable doesn't exist at /x [+3 lines]",
    ],
  ])("says %s, on one line", (_, error, line) => {
    expect(failureLine(error)).toBe(line);
  });
});
