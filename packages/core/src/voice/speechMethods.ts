/*
 * Provides the bridge method that speaks a message's "text": empty text fails before reaching the
 * speech service, and completion waits for speakText.
 */
import { readText } from "../bridge/args.ts";
import { Failure } from "../bridge/failure.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { TTSUtil } from "./ttsUtil.ts";

export function speechMethods(tts: TTSUtil): MethodTable {
  return {
    Speak: async (message) => {
      const text = readText(message, "text");
      if (text === "") throw new Failure("文字内容为空");
      await tts.speakText(text);
      return undefined;
    },
  };
}
