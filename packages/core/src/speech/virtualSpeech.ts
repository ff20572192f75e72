import type { Clock } from "../platform/clock.ts";
import { systemClock } from "../time/systemClock.ts";
import { record } from "./records.ts";
import type { TextToSpeech, TtsClient, TtsHandlers } from "./tts.ts";

export type TtsOperation =
  | "awaitSpeakCompletion"
  | "getDefaultEngine"
  | "setLanguage"
  | "setVolume"
  | "setSpeechRate"
  | "setPitch"
  | "speak";

export interface Utterance {
  readonly text: string;
  readonly language: string;
  readonly volume: number;
  readonly rate: number;
  readonly pitch: number;
  readonly startedAt: number;
  finishedAt?: number;
}

export interface VirtualSpeechOptions {
  /** Speaking time per character at rate 1.0; a higher rate speaks faster. */
  readonly msPerChar?: number;
  readonly clock?: Clock;
  readonly defaultEngine?: string;
}

/**
 * A speech engine that takes time: an utterance lasts `msPerChar` × characters ÷ rate on the clock's timers.
 * Utterances requested while another is running overlap. Every client drives the same engine settings.
 */
export class VirtualSpeech implements TextToSpeech {
  /** The utterances started: the latest thousand at least, so that a day of orders holds flat memory. */
  readonly spoken: Utterance[] = [];
  /** Operations in call order, with the client's number (1 for the first client); the latest kept. */
  readonly calls: string[] = [];
  /** Operations that fail while set, with the error they fail with. */
  readonly failing: Partial<Record<TtsOperation, Error>> = {};
  clientsCreated = 0;
  handlers: TtsHandlers | undefined;
  language = "";
  volume = 1;
  rate = 1;
  pitch = 1;
  readonly msPerChar: number;
  private readonly clock: Clock;
  private readonly defaultEngine: string | undefined;

  constructor(options: VirtualSpeechOptions = {}) {
    this.msPerChar = options.msPerChar ?? 200;
    this.clock = options.clock ?? systemClock;
    this.defaultEngine = options.defaultEngine ?? "com.tavrel.sim.tts";
  }

  /** Utterances started and not yet finished. */
  get speaking(): Utterance[] {
    return this.spoken.filter((u) => u.finishedAt === undefined);
  }

  durationOf(text: string, rate = this.rate): number {
    return Math.round(([...text].length * this.msPerChar) / (rate > 0 ? rate : 1));
  }

  createClient(): TtsClient {
    const id = ++this.clientsCreated;
    let waitForCompletion = false;
    const op = async (name: TtsOperation, detail: string, apply: () => void) => {
      record(this.calls, `${id} ${name}${detail === "" ? "" : ` ${detail}`}`);
      const failure = this.failing[name];
      if (failure) throw failure;
      apply();
    };
    return {
      awaitSpeakCompletion: (wait) =>
        op("awaitSpeakCompletion", String(wait), () => {
          waitForCompletion = wait;
        }),
      getDefaultEngine: async () => {
        await op("getDefaultEngine", "", () => {});
        return this.defaultEngine;
      },
      setHandlers: (handlers) => {
        record(this.calls, `${id} setHandlers`);
        this.handlers = handlers;
      },
      setLanguage: (language) => op("setLanguage", language, () => (this.language = language)),
      setVolume: (volume) => op("setVolume", String(volume), () => (this.volume = volume)),
      setSpeechRate: (rate) => op("setSpeechRate", String(rate), () => (this.rate = rate)),
      setPitch: (pitch) => op("setPitch", String(pitch), () => (this.pitch = pitch)),
      speak: async (text) => {
        await op("speak", text, () => {});
        const utterance: Utterance = {
          text,
          language: this.language,
          volume: this.volume,
          rate: this.rate,
          pitch: this.pitch,
          startedAt: this.clock.now(),
        };
        record(this.spoken, utterance);
        this.handlers?.onStart();
        const finished = new Promise<void>((resolve) => {
          this.clock.setTimer(this.durationOf(text, utterance.rate), () => {
            utterance.finishedAt = this.clock.now();
            this.handlers?.onComplete();
            resolve();
          });
        });
        if (waitForCompletion) await finished;
      },
    };
  }
}
