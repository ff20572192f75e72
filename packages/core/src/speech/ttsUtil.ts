import { Failure } from "../errors/failure.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import type { LocalStore } from "../store/localStore.ts";
import type { TextToSpeech, TtsClient } from "./tts.ts";

export const SPEECH_RATE_KEY = "TTSSpeechRate";

const ignore = () => {};

/** The app's voice: speaks Chinese texts on the device's engine with the courier's stored speech rate. */
export class TTSUtil {
  private client: TtsClient | undefined;
  private initialised = false;

  constructor(
    private readonly engine: TextToSpeech,
    private readonly localStore: LocalStore,
    private readonly console: DebugConsole,
    private readonly platform: Platform,
  ) {}

  /** Completes when the engine reports the utterance finished. */
  async speakText(text: string): Promise<void> {
    if (text === "") throw new Failure("文字内容不能为空");
    const client = await this.initTts();
    // Read for every utterance: the page may have stored a new rate since the last one.
    const rate = await this.localStore.getItemToDouble(SPEECH_RATE_KEY);
    await client.setLanguage("zh-CN");
    await client.setVolume(1.0);
    await client.setSpeechRate(rate);
    await client.setPitch(1.0);
    await client.speak(text);
  }

  /** The one-time set-up of the shared engine client. */
  async initTts(): Promise<TtsClient> {
    if (this.initialised && this.client) return this.client;
    const client = this.engine.createClient();
    this.client = client;
    await client.awaitSpeakCompletion(true);
    if (this.platform === "android") {
      const name = await client.getDefaultEngine();
      if (name) this.console.log(`tts default engine ${name}`);
    }
    client.setHandlers({
      onStart: ignore,
      onComplete: ignore,
      onCancel: ignore,
      onError: ignore,
      ...(this.platform === "ios" ? { onPause: ignore, onContinue: ignore } : {}),
    });
    this.initialised = true;
    return client;
  }
}
