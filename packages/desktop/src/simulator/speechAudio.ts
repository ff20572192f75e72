/*
 * Runs the speech command once per call, text on stdin and WAV into a fresh temporary directory,
 * and returns the file's bytes; the directory goes whether that succeeds or fails.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SpokenText } from "@tavrel/control";
import { espeakArguments } from "../devices/espeakSpeech.ts";

/** What espeak-ng said for one utterance, spoken again into a WAV file with the same settings. */
export async function speechWav(spoken: SpokenText, command = "espeak-ng"): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "tavrel-speech-"));
  const file = join(dir, "utterance.wav");
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(command, espeakArguments(spoken, file), { stdio: ["pipe", "ignore", "pipe"] });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString("utf8");
      });
      child.on("error", reject);
      // Unlike "exit", "close" waits for stderr to end, so the message has all of it.
      child.on("close", (code) =>
        code === 0 ? resolve() : reject(new Error(`espeak-ng failed (exit ${code}): ${stderr.trim()}`)),
      );
      // A child that quits before reading its input raises EPIPE here, which unhandled would end
      // the process.
      child.stdin.on("error", () => {});
      child.stdin.end(spoken.text, "utf8");
    });
    // Without the await, the directory would be removed while the read is still running.
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
