/*
 * Tests the ticket command line from outside: each case starts a process, feeds it a file or
 * standard input, and checks its exit code, its output bytes and its error text. Everything goes
 * through one helper that collects both output streams until the process has closed them. The
 * expected codes follow one scheme: 0 for success, 1 for input that cannot be rendered or read, 2
 * for wrong arguments. Where the full output is too long to write out, the expected bytes come
 * from calling the core renderer directly.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EscPosByJson, testTicketTemplate } from "@tavrel/core";
import { RecordingConsole } from "@tavrel/core/sim";
import sharp from "sharp";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../../..");
const bin = join(root, "packages/desktop/bin/tavrel.mjs");

interface Run {
  code: number | null;
  /**
   * Kept as bytes, since printer commands are not UTF-8 text and decoding them would lose values.
   */
  stdout: Buffer;
  stderr: string;
}

/**
 * Resolves whatever the exit code is, so that a case can check failures too; it rejects only on
 * the child's error event, such as a command that cannot be started.
 */
function run(command: string, args: string[], stdin: string | Uint8Array = ""): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ["pipe", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (c: Buffer) => out.push(c));
    child.stderr.on("data", (c: Buffer) => err.push(c));
    child.on("error", reject);
    // The close event comes after the output streams have ended, whereas exit can come while data
    // is still on its way. Decoding stderr after joining the chunks keeps a character split
    // between two of them whole.
    child.on("close", (code) =>
      resolve({ code, stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString("utf8") }),
    );
    // Ends the input even when there is nothing to send; a command that reads standard input would
    // otherwise wait for more.
    child.stdin.end(stdin);
  });
}

const tavrel = (args: string[], stdin?: string | Uint8Array) => run(process.execPath, [bin, ...args], stdin);

describe("tavrel ticket", () => {
  it("renders a file holding the ticket server's answer to raw bytes", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "tavrel-ticket-")), "ticket.json");
    // The file starts with a byte order mark and wraps its commands in "data"; the render has to
    // accept both.
    writeFileSync(file, '\ufeff{"data":[{"method":"text","text":"","font":1},{"method":"feed"}]}');
    const result = await tavrel(["ticket", "render", file]);
    expect(result).toMatchObject({ code: 0, stderr: "" });
    // The last three bytes are the feed, ESC d with a count of 1 because the command gives no
    // line; the eight before them come from the text command.
    expect([...result.stdout]).toEqual([0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x20, 0x0a, 0x1b, 0x64, 1]);
  });

  it("renders standard input as spaced upper-case hex", async () => {
    const result = await tavrel(
      ["ticket", "render", "-", "--hex", "--page-size", "2"],
      '[{"method":"feed","line":255}]',
    );
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout.toString()).toBe("1B 64 FF\n");
  });

  // Commands are numbered from 1, so the one after the hr is command 2. The row fails because its
  // only column is 6 wide where the widths must add up to 12, and "[1," breaks off after three
  // characters, hence position 3.
  it.each([
    [
      '[{"method":"hr"},{"method":"text","text":"x"}]',
      'tavrel ticket render: stdin: command 2 ("text"): "font" must be a whole number, got nothing\n',
    ],
    [
      '[{"method":"hr"},{"method":"row","rows":[{"text":"a","width":6,"font":1}]}]',
      "tavrel ticket render: stdin: command 2: Exception: Total columns width must be equal to 12\n",
    ],
    ["[1,", "tavrel ticket render: stdin: Unexpected end of JSON at position 3\n"],
    [
      '{"data":{}}',
      "tavrel ticket render: stdin: a ticket template must be a JSON array of commands, got {}\n",
    ],
  ])("fails naming its input with the failure text, exit 1 and no bytes (%#)", async (stdin, stderr) => {
    const result = await tavrel(["ticket", "render", "--hex"], stdin);
    expect(result.code).toBe(1);
    // In the first two cases a valid hr comes before the bad command, so an empty stdout means
    // that no part of a failing ticket is written.
    expect(result.stdout.length).toBe(0);
    expect(result.stderr).toBe(stderr);
  });

  it("refuses a page size that is not a whole number", async () => {
    const result = await tavrel(["ticket", "test", "--page-size", "1.5"]);
    expect(result.code).toBe(2);
    expect(result.stdout.length).toBe(0);
  });

  it("renders the built-in test ticket through npx from the repository root", async () => {
    // With --no-install npx may run only what is already installed, so the case depends on the
    // workspace's own link to the command and not on a download.
    const result = await run("npx", ["--no-install", "tavrel", "ticket", "test", "--page-size", "3"]);
    expect(result.code).toBe(0);
    const expected = new EscPosByJson(3, new RecordingConsole()).render(testTicketTemplate());
    expect(new Uint8Array(result.stdout)).toEqual(expected);
  });
});

describe("tavrel ticket preview", () => {
  // Each row gives the extra arguments, whether the input is printer bytes instead of a template,
  // and the expected width in dots.
  it.each([
    ["a template file at page size 2", ["--page-size", "2"], false, 512],
    ["ESC/POS bytes from standard input at page size 3", ["-", "--bytes", "--page-size", "3"], true, 576],
    ["a template at the default page size", [], false, 384],
  ])("draws %s as a PNG the paper's width wide", async (_name, args, bytes, width) => {
    const dir = mkdtempSync(join(tmpdir(), "tavrel-preview-"));
    const template = JSON.stringify({ data: testTicketTemplate() });
    const file = join(dir, "ticket.json");
    writeFileSync(file, template);
    const out = join(dir, "ticket.png");
    // These bytes are rendered at page size 3 to agree with the --page-size 3 of the one row that
    // uses them.
    const stdin = bytes ? new EscPosByJson(3, new RecordingConsole()).render(testTicketTemplate()) : "";
    const result = await tavrel(
      ["ticket", "preview", ...(bytes ? [] : [file]), ...args, "--out", out],
      stdin,
    );
    expect(result.code).toBe(0);
    expect(await sharp(out).metadata()).toMatchObject({ format: "png", width });
  });

  it.each([
    [["--page-size", "2"], "--out FILE.png is required"],
    [["x.json", "y.json", "--out", "z.png"], "unexpected argument y.json"],
  ])("refuses %j with its usage", async (args, message) => {
    const result = await tavrel(["ticket", "preview", ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });

  it("fails with the template's failure text and writes no picture", async () => {
    const out = join(mkdtempSync(join(tmpdir(), "tavrel-preview-")), "bad.png");
    const result = await tavrel(["ticket", "preview", "--out", out], '[{"method":"row","rows":[]}]');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("stdin: command 1: Exception: Total columns width must be equal to 12");
    expect(existsSync(out)).toBe(false);
  });
});

/**
 * Made while the file loads and not in a hook, because the table below needs the path and the
 * version as it is built.
 */
const dir = mkdtempSync(join(tmpdir(), "tavrel-cli-"));
const cut = join(dir, "order.json");
// Ten characters long, so the parser runs out of input at position 10, the number the error below
// must report.
writeFileSync(cut, '{"data": [');
const { version } = JSON.parse(readFileSync(join(root, "packages/desktop/package.json"), "utf8")) as {
  version: string;
};

// The cases can run at the same time because each has its own process and they share only files
// they read. A row holds the arguments, standard input, exit code, and expected stdout and stderr.
describe.concurrent("the tavrel command line", () => {
  it.each<[string, string[], string, number, RegExp | string, RegExp | string]>([
    ["usage on stdout", ["--help"], "", 0, /^usage: tavrel <command>.*\n {2}ticket .*\n {2}start /s, ""],
    [
      "ticket usage, with the paper of each page size",
      ["ticket", "--help"],
      "",
      0,
      /1 = 58 mm.*2 = 72 mm.*3 = 80 mm/,
      "",
    ],
    ["a subcommand's usage", ["ticket", "render", "--help"], "", 0, /tavrel ticket render \[FILE\|-\]/, ""],
    ["the version", ["--version"], "", 0, `tavrel ${version}\n`, ""],
    ["an unknown command", ["tiket"], "", 2, "", /^tavrel: no command tiket\n\nusage:/],
    [
      "a cut-off file, named",
      ["ticket", "render", cut],
      "",
      1,
      "",
      `tavrel ticket render: ${cut}: Unexpected end of JSON at position 10\n`,
    ],
    [
      "a missing file, named",
      ["ticket", "read", `${cut}.none`],
      "",
      1,
      "",
      `tavrel ticket read: ${cut}.none: no such file\n`,
    ],
    [
      "a page size other than 1, 2 or 3",
      ["ticket", "render", "--page-size", "4"],
      "[]",
      2,
      "",
      /^tavrel ticket render: --page-size 4: must be 1, 2 or 3 \(58, 72 or 80 mm paper\)\n/,
    ],
    [
      "a page size other than 1, 2 or 3, for a preview too",
      ["ticket", "preview", "--page-size", "0", "--out", join(dir, "x.png")],
      "[]",
      2,
      "",
      /^tavrel ticket preview: --page-size 0: must be 1, 2 or 3/,
    ],
    [
      "an option of another subcommand",
      ["ticket", "read", "--hex"],
      "",
      2,
      "",
      /^tavrel ticket read: --hex is not an option/,
    ],
    [
      "an empty stdin",
      ["ticket", "render"],
      "",
      1,
      "",
      'tavrel ticket render: stdin is empty: expected a ticket template (a JSON array of commands, or an object whose "data" is one)\n',
    ],
    [
      "a template given to read",
      ["ticket", "read", cut],
      "",
      1,
      "",
      /^tavrel ticket read: .*order\.json: not ESC\/POS bytes: .*ticket template/,
    ],
    [
      "commands that print nothing, warned",
      ["ticket", "render", "--hex"],
      '[{"method":"logo"},{"method":"feed"},{"line":2}]',
      0,
      "1B 64 01\n",
      /^tavrel ticket render: stdin: skipped command 1 \("method" "logo"\): .*\ntavrel ticket render: stdin: skipped command 3 \(no "method"\)/,
    ],
    [
      "a bad start option, named",
      ["start", "--platform", "wp"],
      "",
      2,
      "",
      /^tavrel start: --platform wp: must be android or ios\n/,
    ],
  ])("%s", async (_, args, stdin, code, stdout, stderr) => {
    const result = await tavrel(args, stdin);
    expect(result.code).toBe(code);
    // A plain string must equal the whole output, so an empty one demands silence; a pattern only
    // has to match somewhere, unless it is anchored.
    if (typeof stdout === "string") expect(result.stdout.toString()).toBe(stdout);
    else expect(result.stdout.toString()).toMatch(stdout);
    if (typeof stderr === "string") expect(result.stderr).toBe(stderr);
    else expect(result.stderr).toMatch(stderr);
  });
});
