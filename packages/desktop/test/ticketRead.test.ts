/*
 * Feeds printer bytes to the read subcommand, by standard input or by file, and compares the paper
 * it prints as text. The helper runs the program in a child process and gathers both streams as
 * strings. The first case takes its expected text from the same library functions called directly;
 * the second spells it out.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EscPosByJson, readEscPos, renderPaper, testTicketTemplate } from "@tavrel/core";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../../..");
const bin = join(root, "packages/desktop/bin/tavrel.mjs");

function tavrel(args: string[], stdin: Uint8Array = new Uint8Array()) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { cwd: root });
    let stdout = "";
    let stderr = "";
    // With an encoding set, the stream holds back an incomplete UTF-8 sequence until its remaining
    // bytes arrive, so Chinese characters survive being split between chunks.
    child.stdout.setEncoding("utf8").on("data", (c: string) => (stdout += c));
    child.stderr.setEncoding("utf8").on("data", (c: string) => (stderr += c));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

describe("tavrel ticket read", () => {
  // The renderer is given a console whose log does nothing, as its messages play no part here.
  const testTicket = new EscPosByJson(1, { log() {} }).render(testTicketTemplate());

  it("shows bytes from standard input as paper", async () => {
    const result = await tavrel(["ticket", "read"], testTicket);
    expect(result).toEqual({ code: 0, stdout: renderPaper(readEscPos(testTicket)), stderr: "" });
    expect(result.stdout).toContain("          #46 测试平台\n");
  });

  it("reads a file on the paper of a page size, and fails cleanly on a missing file or a bad size", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "tavrel-read-")), "ticket.bin");
    // Centred "AB" on 48-character paper, then a cut.
    writeFileSync(file, Uint8Array.from([0x1b, 0x61, 0x31, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x30]));
    // Page size 2 has 48 characters to a line, so centring two of them leaves (48 - 2) / 2 = 23
    // spaces in front.
    expect(await tavrel(["ticket", "read", file, "--page-size", "2"])).toEqual({
      code: 0,
      stdout: `${" ".repeat(23)}AB\n[cut]\n`,
      stderr: "",
    });
    // A file that does not exist is a failed input, code 1; a page size of 4 is a wrong command
    // line, code 2. Neither prints any paper.
    expect(await tavrel(["ticket", "read", `${file}.none`])).toMatchObject({ code: 1, stdout: "" });
    expect(await tavrel(["ticket", "read", file, "--page-size", "4"])).toMatchObject({ code: 2, stdout: "" });
  });
});
