import type { Platform, TextToSpeech, TtsClient, TtsHandlers } from "@tavrel/core";
import * as Speech from "expo-speech";

/** What a speech failure says when the engine gives no text (Android's failed engine start). */
const ENGINE_FAILED = "语音引擎不可用";

/**
 * The options that make expo-speech speak `language` (a BCP 47 tag such as "zh-CN"). On Android the module
 * builds its locale with `Locale.Builder().setLanguage`, which takes a bare language subtag and falls back
 * to the phone's locale for anything else: there the voice of the full tag is chosen, with the subtag as
 * the language.
 */
async function languageOptions(platform: Platform, language: string): Promise<Speech.SpeechOptions> {
  if (platform !== "android") return { language };
  const subtag = language.split("-")[0] ?? language;
  const voices = await Speech.getAvailableVoicesAsync().catch(() => []);
  const voice = voices.find((v) => v.language === language);
  return { language: subtag, ...(voice ? { voice: voice.identifier } : {}) };
}

/** One speech client on expo-speech; the settings are kept here and given with every utterance. */
class ExpoSpeechClient implements TtsClient {
  private spokenLanguage: Promise<Speech.SpeechOptions> | undefined;

  constructor(private readonly platform: Platform) {}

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
    // Named through this app's patch of expo-speech (Android).
    return (await Speech.getDefaultEngineAsync()) ?? undefined;
  }

  setHandlers(handlers: TtsHandlers): void {
    this.handlers = handlers;
  }

  async setLanguage(language: string): Promise<void> {
    if (language !== this.language) this.spokenLanguage = languageOptions(this.platform, language);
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

  async speak(text: string): Promise<void> {
    // The library's native call fails on a text over the limit, and Speech.speak drops that failure.
    if (text.length > Speech.maxSpeechInputLength) {
      throw new Error(
        `Speech input text is too long! Limit of input length is: ${Speech.maxSpeechInputLength}`,
      );
    }
    const language = (await this.spokenLanguage) ?? {};
    return new Promise((resolve, reject) => {
      const finished = this.waitForCompletion ? resolve : () => {};
      Speech.speak(text, {
        ...language,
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
          const failure = error.message === "" ? new Error(ENGINE_FAILED) : error;
          this.handlers?.onError(failure.message);
          if (this.waitForCompletion) reject(failure);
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
  constructor(private readonly platform: Platform) {}

  createClient(): TtsClient {
    return new ExpoSpeechClient(this.platform);
  }
}
