/*
 * Assembles the speech feature: create builds the announcer on the given engine and store, and
 * returns it as a service together with the bound Speak method.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import type { LocalStore } from "../store/localStore.ts";
import { speechMethods } from "./speechMethods.ts";
import type { TextToSpeech } from "./tts.ts";
import { TTSUtil } from "./ttsUtil.ts";

export interface SpeechDeps {
  readonly platform: Platform;
  readonly console: DebugConsole;
  readonly localStore: LocalStore;
  readonly tts: TextToSpeech;
}

/** What the page can know of the subsystem's methods. */
export const declarations = speechMethods;

/** The speech announcer and the "Speak" method. */
export function create(deps: SpeechDeps): Feature<{ readonly ttsUtil: TTSUtil }> {
  // One instance serves both the ttsUtil service and the method, so they share the engine client
  // that it sets up on first use and keeps.
  const ttsUtil = new TTSUtil(deps.tts, deps.localStore, deps.console, deps.platform);
  return {
    name: speechMethods.subsystem,
    declarations,
    services: { ttsUtil },
    methods: bindMethods(speechMethods, { tts: ttsUtil }),
  };
}
