/*
 * Declares the page's method for speaking a text: it checks the text, then leaves the speaking to
 * the announcer and waits for it.
 */
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import { Failure } from "../errors/failure.ts";
import type { TTSUtil } from "./ttsUtil.ts";

export interface SpeechMethodDeps {
  readonly tts: TTSUtil;
}

const EMPTY_TEXT = "文字内容为空";

const method = methodOf<SpeechMethodDeps>();

/** Speaking a text aloud. */
export const speechMethods = declareMethods<SpeechMethodDeps>("speech", {
  Speak: method({
    summary: 'Speaks a text aloud at the speech rate stored under "TTSSpeechRate".',
    args: { text: arg.text("The text to speak; must not be empty.") },
    resultType: '"success"',
    resultSummary: "Answered once the utterance has finished.",
    failures: [EMPTY_TEXT],
    run: async ({ text }, { tts }) => {
      // Checked here first so that the page gets the declared message; speakText refuses an empty
      // text too, but with other wording.
      if (text === "") throw new Failure(EMPTY_TEXT);
      await tts.speakText(text);
      return undefined;
    },
  }),
});
