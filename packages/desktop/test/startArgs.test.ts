import { describe, expect, it } from "vitest";
import { defaultDataDir, parseStartArgs } from "../src/cli/startCommand.ts";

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
