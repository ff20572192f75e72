// The shared fake of expo-speech 58, speaking as its native modules do on the platform React Native
// reports (SpeechModule.kt on Android, SpeechModule.swift on iOS) behind the library's JavaScript
// (Speech.speak starts the native call without waiting for it). Every utterance is recorded with its
// options and the language it is actually spoken in; it starts and finishes on later turns, or fails
// through onError as the engine does.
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
  voices: [
    { identifier: "cmn-cn-x-ccc-local", name: "cmn-cn-x-ccc-local", quality: "Default", language: "zh-CN" },
    { identifier: "en-us-x-sfg-local", name: "en-us-x-sfg-local", quality: "Default", language: "en-US" },
  ] as Voice[],
  reset(): void {
    spoken.length = 0;
    speechFailures.clear();
    this.phoneLocale = "en-US";
    this.engineFailed = false;
  },
};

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
  const failure = speechFailures.take("speak");
  setTimeout(() => {
    // Android reports a failed engine without any error text.
    if (android() && speechState.engineFailed) return options.onError?.(new Error(undefined));
    if (failure instanceof Error) return options.onError?.(failure);
    options.onStart?.();
    setTimeout(() => options.onDone?.(), 0);
  }, 0);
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
