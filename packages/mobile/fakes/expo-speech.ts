// The shared fake of expo-speech 58, speaking as its native modules do on the platform React Native
// reports (SpeechModule.kt on Android, SpeechModule.swift on iOS) behind the library's JavaScript
// (Speech.speak starts the native call without waiting for it). Every utterance is recorded with its
// options and the language it is actually spoken in. Both engines queue: Android speaks with QUEUE_ADD,
// iOS's AVSpeechSynthesizer queues what it is given, so an utterance starts only once the one before it
// has finished (each takes `utteranceMs`), or fails through onError as the engine does. On Android the
// module shuts its engine down when the activity is destroyed; with this app's patch the utterances under
// way are reported stopped and the next call makes a new engine.
import type { SpeechOptions, Voice } from "expo-speech";
import { Platform } from "react-native";
import { Failures } from "./failures";

export const spoken: { text: string; options: SpeechOptions; language: string }[] = [];
export const speechFailures = new Failures();

export const speechState = {
  /** The phone's own locale, which Android speaks in when it cannot use the language asked for. */
  phoneLocale: "en-US",
  defaultEngine: "com.google.android.tts" as string | null,
  /** The engine failed to start (TextToSpeech's onInit without SUCCESS). */
  engineFailed: false,
  /** How long one utterance takes to speak. */
  utteranceMs: 0,
  /** Engines made (Android): one per process, and one more after each destroyed activity. */
  engines: 0,
  voices: [
    { identifier: "cmn-cn-x-ccc-local", name: "cmn-cn-x-ccc-local", quality: "Default", language: "zh-CN" },
    { identifier: "en-us-x-sfg-local", name: "en-us-x-sfg-local", quality: "Default", language: "en-US" },
  ] as Voice[],
  reset(): void {
    spoken.length = 0;
    speechFailures.clear();
    this.phoneLocale = "en-US";
    this.engineFailed = false;
    this.utteranceMs = 0;
    this.engines = 0;
    queue.length = 0;
    clearTimeout(speaking);
    speaking = undefined;
    engineUp = false;
  },
};

/** The engine's queue: the first entry is being spoken while `speaking` runs. */
const queue: { options: SpeechOptions; failure: unknown }[] = [];
let speaking: ReturnType<typeof setTimeout> | undefined;
let engineUp = false;

function speakNext(): void {
  const next = queue[0];
  if (!next || speaking !== undefined) return;
  speaking = setTimeout(() => {
    // Android reports a failed engine without any error text.
    if (android() && speechState.engineFailed)
      return finish(() => next.options.onError?.(new Error(undefined)));
    if (next.failure instanceof Error) return finish(() => next.options.onError?.(next.failure as Error));
    next.options.onStart?.();
    speaking = setTimeout(() => finish(() => next.options.onDone?.()), speechState.utteranceMs);
  }, 0);
}

function finish(report: () => void): void {
  queue.shift();
  speaking = undefined;
  report();
  speakNext();
}

/** Android destroys the activity while the process lives on (swiped from Recents, the location service runs). */
export function destroyActivity(): void {
  if (!android() || !engineUp) return;
  engineUp = false;
  clearTimeout(speaking);
  speaking = undefined;
  for (const { options } of queue.splice(0)) options.onStopped?.();
}

const android = () => Platform.OS === "android";

/**
 * Android's limit, TextToSpeech.getMaxSpeechInputLength(). The library reads it once at import, before a
 * test has chosen its platform, so the fake always has Android's; iOS's (none) is not modelled.
 */
export const maxSpeechInputLength = 4000;

/** The language Android speaks in: `Locale.Builder().setLanguage` takes a bare language subtag only. */
function androidLanguage(options: SpeechOptions): string {
  const voice = speechState.voices.find((v) => v.identifier === options.voice);
  if (voice) return voice.language;
  const language = options.language;
  if (language === undefined || !/^[a-zA-Z]{2,8}$/.test(language)) return speechState.phoneLocale;
  const available = speechState.voices.some((v) => v.language.split("-")[0] === language);
  return available ? language : speechState.phoneLocale;
}

export function speak(text: string, options: SpeechOptions = {}): void {
  // Android's native speak throws for a text over the limit; Speech.speak drops the rejected promise.
  if (android() && text.length > 4000) return;
  const language = android()
    ? androidLanguage(options)
    : (speechState.voices.find((v) => v.identifier === options.voice)?.language ?? options.language ?? "");
  spoken.push({ text, options, language });
  if (!engineUp) {
    engineUp = true;
    speechState.engines++;
  }
  queue.push({ options, failure: speechFailures.take("speak") });
  speakNext();
}

export async function getAvailableVoicesAsync(): Promise<Voice[]> {
  return android() && speechState.engineFailed ? [] : speechState.voices;
}

/** With this app's patch: Android's TextToSpeech.getDefaultEngine(); null elsewhere. */
export async function getDefaultEngineAsync(): Promise<string | null> {
  return android() ? speechState.defaultEngine : null;
}

export async function stop(): Promise<void> {}
export async function isSpeakingAsync(): Promise<boolean> {
  return false;
}
