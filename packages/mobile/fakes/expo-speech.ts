// The shared fake of expo-speech: every utterance with its settings; it starts and finishes on later
// turns, or fails through onError as the engine does.
import type { SpeechOptions } from "expo-speech";
import { Failures } from "./failures";

export const spoken: { text: string; options: SpeechOptions }[] = [];
export const speechFailures = new Failures();

export function speak(text: string, options: SpeechOptions = {}): void {
  spoken.push({ text, options });
  const failure = speechFailures.take("speak");
  setTimeout(() => {
    if (failure instanceof Error) {
      options.onError?.(failure);
      return;
    }
    options.onStart?.();
    setTimeout(() => options.onDone?.(), 0);
  }, 0);
}

export async function stop(): Promise<void> {}
export async function isSpeakingAsync(): Promise<boolean> {
  return false;
}
