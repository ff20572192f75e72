/*
 * Checks how the arguments of the start command become settings or an error, and the small helpers
 * around them, without launching the program. parseStartArgs takes the arguments and the folder
 * the command was typed in, and answers with an object that holds either settings or error, so the
 * tests narrow it with an "in" check before reading. Refusals come back as values, and the cases
 * compare their wording. The groups on served folders and printer models also work on real
 * temporary folders, which they remove afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageLoadFailedLine } from "@tavrel/control";
import { DEFAULT_PRINTER_PROFILE, STANDARD_PAPER } from "@tavrel/core";
import { afterAll, describe, expect, it } from "vitest";
import { defaultDataDir, failureLine, pageFolderWarning, parseStartArgs } from "../src/cli/startCommand.ts";
import { channelOf } from "../src/host/terminalLog.ts";

describe("the data folder of tavrel start", () => {
  it.each([
    ["the user's data folder", {}, "/home/ana/.local/share/tavrel-rider"],
    ["XDG_DATA_HOME when it is set", { XDG_DATA_HOME: "/data" }, "/data/tavrel-rider"],
    ["not a relative XDG_DATA_HOME", { XDG_DATA_HOME: "data" }, "/home/ana/.local/share/tavrel-rider"],
  ])("defaults to %s, outside the clone", (_, env, folder) => {
    // Environment and home are passed in, so the result does not depend on the machine running the
    // test. A relative XDG_DATA_HOME is ignored, as the XDG base directory rules ask: "data" falls
    // back to the folder under home.
    expect(defaultDataDir(env, "/home/ana")).toBe(folder);
  });

  it("is --data-dir, taken from where the command was typed", () => {
    const parsed = parseStartArgs(["--data-dir", "here"], "/work/app");
    // A refused argument makes the left side false, so the comparison fails instead of reading
    // settings from an error result.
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
    // Success is cut down to the one setting under test, while a refusal is compared as a whole
    // object. So 8123 must arrive as a number, and 70000 must give the error that quotes the
    // argument as typed.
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
    // The chosen channels are spread into an array and sorted, so the order in which they were
    // named or stored does not matter.
    expect("settings" in parsed ? [...parsed.log].sort() : parsed).toEqual(expected);
  });

  // The two load failure lines are built by the control package's own function, not typed out
  // here, so a change to its wording that the channel matching does not follow fails this test.
  it.each([
    ["page", "page console.log: 已接单 (http://x/app.js:3:9)"],
    ["page", "page uncaught error: SyntaxError: Unexpected token ';' (http://x/app.js:6:22)"],
    ["page", pageLoadFailedLine("http://x/", "net::ERR_CONNECTION_REFUSED", true)],
    ["page", pageLoadFailedLine("http://y/map", "net::ERR_NAME_NOT_RESOLVED", false)],
    ["bridge", 'web 方法调用 {"method":"GetVersion"}'],
    ["stack", "TypeError: x\n    at f (http://x/app.js:1:1)"],
    ["app", "Page resource error:\n  code: -102"],
  ])("puts a line on the %s channel: %j", (channel, line) => {
    // The channel is worked out from the text of the line alone. "stack" is a result here although
    // --log does not accept it as a name: a stack trace is told apart from the message lines.
    expect(channelOf(line)).toBe(channel);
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
    [
      "not a file",
      ["--serve", "etc/passwd"],
      {
        error: "--serve etc/passwd: is a file, not a folder; give the folder that holds the page's files",
      },
    ],
  ])("is %s", (_, args, expected) => {
    // The command is taken as typed in the root folder, so "." becomes "/" and "etc/passwd" names
    // an existing file on a Unix system. The errors still quote the relative path that was given.
    const parsed = parseStartArgs(args, "/");
    // Compares just the settings a case names, so a row need not list the rest. The cast merely
    // satisfies the type checker; at run time the key may also be watchFolder.
    expect(
      "settings" in parsed
        ? Object.fromEntries(Object.keys(expected).map((k) => [k, parsed.settings[k as "pageFolder"]]))
        : parsed,
    ).toEqual(expected);
  });

  it("is said to have no index.html when it has none", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tavrel-serve-"));
    try {
      // The same folder is asked about before and after index.html is written, so the answer has
      // to come from the disk at each call.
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
    // The second message has four lines: the first is kept and the other three become "[+3
    // lines]".
    expect(failureLine(error)).toBe(line);
  });
});

describe("further printer models (--printer-models)", () => {
  // Made synchronously while the describe body runs, because the table of refusals below calls
  // file() at that moment. A beforeAll hook would run too late for it.
  const folder = mkdtempSync(join(tmpdir(), "tavrel-models-"));
  // Returns the bare name, not the full path, so a table row can write its file and pass the name
  // on in one expression.
  const file = (name: string, text: string) => {
    writeFileSync(join(folder, name), text);
    return name;
  };
  // The temporary folder stands as the place where the command was typed, which is how a bare file
  // name is found.
  const parsed = (name: string) => parseStartArgs(["--printer-models", name], folder);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("reads each model as today's printer with what it names changed", () => {
    const models = parsed(
      file(
        "models.json",
        '[{"name": "80 mm", "paper": {"1": {"dots": 576, "chars": 48}}, "requestedMtu": 247, "maxChunk": 100}]',
      ),
    );
    // An error result leaves the list empty and model undefined, which the comparison with the
    // full profile then rejects.
    const [model, ...others] = ("settings" in models && models.settings.printerProfiles) || [];
    expect(others).toEqual([]);
    // chunkSize is a function, and functions are equal only by identity, so it is replaced by its
    // results for two inputs: 503 is held to the maxChunk of 100, and 23 gives 12, below that
    // limit. Paper size 1 is replaced while the other standard sizes remain.
    expect(model && { ...model, chunkSize: [503, 23].map(model.chunkSize) }).toEqual({
      ...DEFAULT_PRINTER_PROFILE,
      name: "80 mm",
      paper: { ...STANDARD_PAPER, 1: { dots: 576, chars: 48 } },
      requestedMtu: 247,
      chunkSize: [100, 12],
    });
    // Without the flag the setting stays undefined, not an empty list.
    expect(parseStartArgs([], folder)).toMatchObject({ settings: { printerProfiles: undefined } });
  });

  // Models are counted from 1 in the messages, so a repeated name is reported at model 2, the
  // later entry. A width of 500 dots is refused because 500 / 8 is 62.5, not a whole number of
  // bytes.
  it.each([
    ["a missing file", "none.json", /^--printer-models none\.json: ENOENT/],
    ["no JSON", file("bad.json", "[{"), /^--printer-models bad\.json: .*JSON/],
    ["no list", file("object.json", '{"name": "80 mm"}'), "must be a JSON list of printer models"],
    ["a model without a name", file("unnamed.json", '[{"paper": {}}]'), 'model 1: needs a "name"'],
    [
      "a name already taken",
      file("twice.json", '[{"name": "80 mm"}, {"name": "80 mm"}]'),
      "model 2: the name 80 mm is taken",
    ],
    [
      "the name of today's printers",
      file("default.json", JSON.stringify([{ name: DEFAULT_PRINTER_PROFILE.name }])),
      `model 1: the name ${DEFAULT_PRINTER_PROFILE.name} is taken`,
    ],
    [
      "an unknown page size",
      file("size.json", '[{"name": "x", "paper": {"4": {"dots": 384, "chars": 32}}}]'),
      'model 1: "paper" has no page size 4 (1, 2 or 3)',
    ],
    [
      "a width that is no whole byte of dots",
      file("dots.json", '[{"name": "x", "paper": {"2": {"dots": 500, "chars": 40}}}]'),
      'model 1: "paper" 2 must be {"dots", "chars"}: dots a whole multiple of 8, chars at least 1',
    ],
    [
      "an MTU below Bluetooth's least",
      file("mtu.json", '[{"name": "x", "requestedMtu": 20}]'),
      'model 1: "requestedMtu" must be a whole number of at least 23',
    ],
    [
      "a chunk of no bytes",
      file("chunk.json", '[{"name": "x", "maxChunk": 0}]'),
      'model 1: "maxChunk" must be a whole number of at least 1',
    ],
  ])("refuses %s", (_, name, error) => {
    const result = parsed(name);
    const text = "error" in result ? result.error : "";
    // Messages worded by the program are compared in full, prefix included. The patterns serve the
    // two cases whose text comes partly from the system or the JSON parser. A file accepted by
    // mistake leaves text empty, which fails both ways.
    if (typeof error === "string") expect(text).toBe(`--printer-models ${name}: ${error}`);
    else expect(text).toMatch(error);
  });
});
