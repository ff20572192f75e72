/*
 * Checks how speech settings become espeak-ng arguments, how utterances end up as WAV bytes, and
 * which engine is picked when the program is missing. The argument and fallback tests run on any
 * machine, while those that need real sound are skipped where espeak-ng is not installed. The WAV
 * files share one temporary folder that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordingConsole } from "@tavrel/core/sim";
import { afterAll, describe, expect, it } from "vitest";
import {
  chooseSpeechEngine,
  EspeakSpeech,
  espeakArguments,
  espeakAvailable,
} from "../src/devices/espeakSpeech.ts";
import { speechWav } from "../src/simulator/speechAudio.ts";

/**
 * Awaited at the top level because describe.skipIf needs the answer while tests are being
 * collected, before hooks run.
 */
const installed = await espeakAvailable();
const dir = mkdtempSync(join(tmpdir(), "tavrel-espeak-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("espeak-ng arguments", () => {
  // Rate 1 is 175 words a minute, so 0.5 gives 87.5, rounded to 88, and 0.1 would give 17.5 but is
  // raised to 80. Pitch 9 and volume 9 stop at 99 and 200. A language that is not recognised
  // becomes cmn, and a NaN volume or negative rate becomes the normal value.
  it.each([
    [{ language: "zh-CN", volume: 1, rate: 1, pitch: 1 }, ["cmn", "175", "50", "100"]],
    [{ language: "zh-CN", volume: 0.5, rate: 0.5, pitch: 1.5 }, ["cmn", "88", "75", "50"]],
    [{ language: "en-US", volume: 9, rate: 0.1, pitch: 9 }, ["en-us", "80", "99", "200"]],
    [{ language: "-w /etc/x", volume: Number.NaN, rate: -1, pitch: 0 }, ["cmn", "175", "0", "100"]],
  ])("maps %j to voice, words per minute, pitch and amplitude %j", (settings, [voice, wpm, pitch, amp]) => {
    expect(espeakArguments(settings)).toEqual([
      "-v",
      voice,
      "-s",
      wpm,
      "-p",
      pitch,
      "-a",
      amp,
      "-b",
      "1",
      "--stdin",
    ]);
  });
});

describe.skipIf(!installed)("espeak-ng speech", () => {
  it("says a recorded utterance again into WAV bytes, for the simulator's speech log", async () => {
    const utterance = { text: "您有新的订单", language: "zh-CN", volume: 1, rate: 1, pitch: 1, at: 0 };
    const wav = await speechWav(utterance);
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(wav.length).toBeGreaterThan(10_000);
  });

  it("speaks Chinese to a WAV file and completes when the process has ended", async () => {
    const wav = join(dir, "order.wav");
    const client = new EspeakSpeech({ outputWav: wav }).createClient();
    // Makes speak settle only after the process has ended; without it the file could be examined
    // half written.
    await client.awaitSpeakCompletion(true);
    await client.setSpeechRate(1.2);
    await client.speak("您有新的订单，请及时处理");
    expect(statSync(wav).size).toBeGreaterThan(1000);
    expect(readFileSync(wav).subarray(0, 4).toString("latin1")).toBe("RIFF");
  });

  it("passes a text that looks like options or shell syntax as words", async () => {
    const wav = join(dir, "odd.wav");
    const marker = join(dir, "should-not-exist");
    const client = new EspeakSpeech({ outputWav: wav }).createClient();
    await client.awaitSpeakCompletion(true);
    // Taken as an option, -w would write a WAV file at the marker path, and a shell would run the
    // touch. Either way the marker would exist, so its absence proves both were read as words.
    await client.speak(`-w ${marker} $(touch ${marker}); 订单`);
    expect(statSync(wav).size).toBeGreaterThan(1000);
    expect(() => statSync(marker)).toThrow();
  });

  it("stops the utterances being spoken when it ends, as the app closes", async () => {
    const engine = new EspeakSpeech({ outputWav: join(dir, "long.wav") });
    const client = engine.createClient();
    await client.awaitSpeakCompletion(true);
    // Left unawaited, and repeated 50 times so that the process is still busy when end() is
    // called.
    const spoken = client.speak("您有新的订单，请及时处理。".repeat(50));
    engine.end();
    await expect(spoken).rejects.toThrow(/espeak-ng failed \(SIGTERM\)/);
  });

  it("chooses espeak-ng when the setting asks for it", async () => {
    expect((await chooseSpeechEngine("espeak-ng", new RecordingConsole())).kind).toBe("espeak-ng");
  });
});

describe("speech engine choice", () => {
  it("falls back to the simulated engine when espeak-ng is missing, and says so", async () => {
    const console = new RecordingConsole();
    // A path that does not exist gives the same result whether or not the machine has espeak-ng.
    const chosen = await chooseSpeechEngine("espeak-ng", console, { command: join(dir, "no-espeak") });
    expect(chosen.kind).toBe("simulated");
    expect(console.has("espeak-ng is not installed")).toBe(true);
    expect((await chooseSpeechEngine("simulated", console)).kind).toBe("simulated");
  });

  it("fails an utterance with the program's error when it cannot run", async () => {
    const client = new EspeakSpeech({ command: join(dir, "no-espeak") }).createClient();
    await client.awaitSpeakCompletion(true);
    await expect(client.speak("你好")).rejects.toThrow(/ENOENT/);
  });
});
