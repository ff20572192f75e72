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
