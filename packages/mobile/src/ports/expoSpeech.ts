import type { TextToSpeech, TtsClient, TtsHandlers } from "@tavrel/core";
import * as Speech from "expo-speech";

/** One speech client on expo-speech; the settings are kept here and given with every utterance. */
class ExpoSpeechClient implements TtsClient {
  private waitForCompletion = false;
  private handlers: TtsHandlers | undefined;
  private language: string | undefined;
  private volume = 1;
  private rate = 1;
  private pitch = 1;

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
  }

  async getDefaultEngine(): Promise<string | undefined> {
    // expo-speech speaks with the system's default engine and does not name it.
    return undefined;
  }

  setHandlers(handlers: TtsHandlers): void {
    this.handlers = handlers;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const finished = this.waitForCompletion ? resolve : () => {};
      Speech.speak(text, {
        ...(this.language !== undefined ? { language: this.language } : {}),
        volume: this.volume,
        rate: this.rate,
        pitch: this.pitch,
        onStart: () => this.handlers?.onStart(),
        onDone: () => {
          this.handlers?.onComplete();
          finished();
        },
        onStopped: () => {
          this.handlers?.onCancel();
          finished();
        },
        onError: (error: Error) => {
          this.handlers?.onError(error.message);
          if (this.waitForCompletion) reject(error);
        },
        onPause: () => this.handlers?.onPause?.(),
        onResume: () => this.handlers?.onContinue?.(),
      });
      if (!this.waitForCompletion) resolve();
    });
  }
}

/** The device's speech engine through expo-speech. */
export class ExpoTextToSpeech implements TextToSpeech {
  createClient(): TtsClient {
    return new ExpoSpeechClient();
  }
}
