import { type ChildProcess, execFile, spawn } from "node:child_process";
import type { Clock, DebugConsole, TextToSpeech, TtsClient, TtsHandlers } from "@tavrel/core";
import { VirtualSpeech } from "@tavrel/core/sim";

export interface EspeakOptions {
  /** The program; "espeak-ng" from the PATH unless given. */
  readonly command?: string;
  /** Write every utterance to this WAV file instead of the sound card. */
  readonly outputWav?: string;
}

/** espeak-ng's words per minute at rate 1.0, and the range it accepts. */
const NORMAL_WPM = 175;
const MIN_WPM = 80;
const MAX_WPM = 450;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(value)));

/** espeak-ng's arguments for the engine settings; the text itself never appears among them. */
export function espeakArguments(
  settings: { language: string; volume: number; rate: number; pitch: number },
  outputWav?: string,
): string[] {
  const rate = Number.isFinite(settings.rate) && settings.rate > 0 ? settings.rate : 1;
  const pitch = Number.isFinite(settings.pitch) ? settings.pitch : 1;
  const volume = Number.isFinite(settings.volume) ? settings.volume : 1;
  return [
    "-v",
    voiceFor(settings.language),
    "-s",
    String(clamp(NORMAL_WPM * rate, MIN_WPM, MAX_WPM)),
    "-p",
    String(clamp(50 * pitch, 0, 99)),
    "-a",
    String(clamp(100 * volume, 0, 200)),
    "-b",
    "1",
    ...(outputWav === undefined ? [] : ["-w", outputWav]),
    "--stdin",
  ];
}

/** Chinese in any region is espeak-ng's Mandarin voice; other well-formed tags are tried as voice names. */
function voiceFor(language: string): string {
  if (/^zh(-|_|$)/i.test(language)) return "cmn";
  return /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i.test(language) ? language.toLowerCase() : "cmn";
}

/** Speech through espeak-ng: one process per utterance, the text on its standard input. */
export class EspeakSpeech implements TextToSpeech {
  /** The utterances being spoken, so that closing the app silences them. */
  private readonly speaking = new Set<ChildProcess>();

  constructor(private readonly options: EspeakOptions = {}) {}

  /** Stops every utterance being spoken. */
  end(): void {
    for (const child of this.speaking) child.kill("SIGTERM");
    this.speaking.clear();
  }

  createClient(): TtsClient {
    const command = this.options.command ?? "espeak-ng";
    const outputWav = this.options.outputWav;
    const settings = { language: "zh-CN", volume: 1, rate: 1, pitch: 1 };
    let waitForCompletion = false;
    let handlers: TtsHandlers | undefined;
    return {
      awaitSpeakCompletion: async (wait) => {
        waitForCompletion = wait;
      },
      getDefaultEngine: async () => "espeak-ng",
      setHandlers: (h) => {
        handlers = h;
      },
      setLanguage: async (language) => {
        settings.language = language;
      },
      setVolume: async (volume) => {
        settings.volume = volume;
      },
      setSpeechRate: async (rate) => {
        settings.rate = rate;
      },
      setPitch: async (pitch) => {
        settings.pitch = pitch;
      },
      speak: (text) => {
        const finished = speakWith(command, espeakArguments(settings, outputWav), text, this.speaking);
        handlers?.onStart();
        const reported = finished.then(
          () => handlers?.onComplete(),
          (error: unknown) => {
            handlers?.onError(String(error));
            throw error;
          },
        );
        if (waitForCompletion) return reported;
        reported.catch(() => {});
        return Promise.resolve();
      },
    };
  }
}

function speakWith(
  command: string,
  args: string[],
  text: string,
  speaking: Set<ChildProcess>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "ignore", "pipe"], shell: false });
    speaking.add(child);
    child.on("exit", () => speaking.delete(child));
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (stderr.length < 2000) stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`espeak-ng failed (${signal ?? `exit ${code}`}): ${stderr.trim()}`));
    });
    // A broken pipe shows up as the process's own failure.
    child.stdin.on("error", () => {});
    child.stdin.end(text, "utf8");
  });
}

/** Whether `command` runs here. */
export function espeakAvailable(command = "espeak-ng"): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, ["--version"], { timeout: 5_000 }, (error) => resolve(error === null));
  });
}

export type SpeechSetting = "espeak-ng" | "simulated";

/** The speech engine a setting asks for; the simulated one where espeak-ng is not installed. */
export async function chooseSpeechEngine(
  setting: SpeechSetting,
  console: DebugConsole,
  options: EspeakOptions & { readonly clock?: Clock } = {},
): Promise<{ engine: TextToSpeech; kind: SpeechSetting }> {
  if (setting === "espeak-ng") {
    if (await espeakAvailable(options.command))
      return { engine: new EspeakSpeech(options), kind: "espeak-ng" };
    console.log("espeak-ng is not installed: speech is simulated");
  }
  return {
    engine: new VirtualSpeech(options.clock ? { clock: options.clock } : {}),
    kind: "simulated",
  };
}
