/** Callbacks of the speech engine's own events. */
export interface TtsHandlers {
  onStart(): void;
  onComplete(): void;
  onCancel(): void;
  onError(message: string): void;
  /** Only engines that can pause report these (iOS). */
  onPause?(): void;
  onContinue?(): void;
}

/** One client of the device's text-to-speech engine. Every operation fails with the engine's error. */
export interface TtsClient {
  /** With true, a later `speak` completes only when the utterance has finished. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** The name of the system's default engine, where the platform has one (Android). */
  getDefaultEngine(): Promise<string | undefined>;
  setHandlers(handlers: TtsHandlers): void;
  setLanguage(language: string): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the engine's normal rate. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the engine's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  speak(text: string): Promise<void>;
}

/** The device's text-to-speech engine. */
export interface TextToSpeech {
  createClient(): TtsClient;
}
