/*
 * Checks speech at three depths: the page's "Speak" call, `ttsUtil` in the core, and the simulated
 * engine on its own. An utterance lasts for simulated time, so most tests start one without
 * awaiting it, move the timers, and only then await or inspect the result. The assertions read
 * what the engine recorded: texts spoken, its call log and the number of clients created. The last
 * group builds devices without a core, to test the engine's clock and the size of its records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoreSettings } from "../src/app/core.ts";
import { ManualClock } from "../src/platform/manualClock.ts";
import { VirtualHttpTransport } from "../src/platform/virtualHttp.ts";
import { simulatedCore, simulatedDevices } from "../src/sim/core.ts";
import { pageOn } from "./support/page.ts";

// Tests build their core after this has run, so the timers an utterance sets are the fake ones the
// test moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The page is opened on the same core whose devices are returned, so what the page speaks shows up
 * in `tts`. Settings are passed through, which lets a test choose the platform.
 */
function speaker(settings: Partial<CoreSettings> = {}) {
  const sim = simulatedCore(settings);
  return { ...sim, page: pageOn(sim.core) };
}

describe('"Speak"', () => {
  it.each([
    [{ text: "" }, "文字内容为空"],
    [{}, "text 必填"],
    [{ text: 5 }, '"text" must be a text, not whole number'],
  ])("fails on %j with %s and speaks nothing", async (args, text) => {
    // Can be awaited without moving the timers, because a refused argument is answered before any
    // utterance begins.
    const t = speaker();
    expect(await t.page.call("Speak", args)).toEqual([text, false]);
    expect(t.tts.calls).toEqual([]);
    expect(t.toast.shown).toEqual([text]);
  });

  it("answers only once the utterance has been spoken to the end", async () => {
    const t = speaker();
    const duration = t.tts.durationOf("新订单");
    let answered = false;
    // Not awaited: the answer depends on timers that only the following lines advance, so an await
    // here would hang.
    void t.page.call("Speak", { text: "新订单" }).then(() => (answered = true));
    // Stops 1 ms short of the end, where the utterance must still be running and unanswered; the
    // single millisecond added below finishes it.
    await vi.advanceTimersByTimeAsync(duration - 1);
    expect(t.tts.speaking.map((u) => u.text)).toEqual(["新订单"]);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(t.page.answers).toEqual([["Speak", "success", "", true]]);
  });

  it("passes an engine failure to the page with its text", async () => {
    const t = speaker();
    // Makes the engine's own `speak` reject. The page must get the message as it stands, with no
    // "Error:" in front.
    t.tts.failing.speak = new Error("PlatformException(tts, engine not bound)");
    expect(await t.page.call("Speak", { text: "你好" })).toEqual([
      "PlatformException(tts, engine not bound)",
      false,
    ]);
  });
});

describe("TTSUtil", () => {
  it.each([
    ["0.5", 0.5],
    ["abc", 1.0],
    [undefined, 1.0],
  ])("speaks with the stored rate %s as %d, in zh-CN at full volume and pitch 1", async (stored, rate) => {
    const t = speaker();
    // The undefined row leaves the key absent instead of storing a text, so a missing rate and an
    // unreadable one ("abc") are tested separately; both fall back to 1.0.
    if (stored !== undefined) await t.core.localStore.setItem("TTSSpeechRate", stored);
    const done = t.core.ttsUtil.speakText("到店取餐");
    // `speakText` settles after the utterance has ended, so the timers have to run before `done`
    // is awaited.
    await vi.runAllTimersAsync();
    await done;
    expect(t.tts.spoken).toMatchObject([{ text: "到店取餐", language: "zh-CN", volume: 1, rate, pitch: 1 }]);
  });

  it("reads the rate again for every utterance", async () => {
    const t = speaker();
    await t.core.localStore.setItem("TTSSpeechRate", "0.8");
    const first = t.core.ttsUtil.speakText("一");
    await vi.runAllTimersAsync();
    await first;
    // Changed between two utterances on one core: a rate remembered from the first would give
    // [0.8, 0.8].
    await t.core.localStore.setItem("TTSSpeechRate", "1.5");
    const second = t.core.ttsUtil.speakText("二");
    await vi.runAllTimersAsync();
    await second;
    expect(t.tts.spoken.map((u) => u.rate)).toEqual([0.8, 1.5]);
  });

  it.each([
    ["android", ["1 awaitSpeakCompletion true", "1 getDefaultEngine", "1 setHandlers"]],
    ["ios", ["1 awaitSpeakCompletion true", "1 setHandlers"]],
  ] as const)("sets the engine up once, on the first utterance (%s)", async (platform, setup) => {
    const t = speaker({ platform });
    for (const text of ["一", "二"]) {
      const done = t.core.ttsUtil.speakText(text);
      await vi.runAllTimersAsync();
      await done;
    }
    // These settings are sent again before each text, while the `setup` entries appear once at the
    // head of the log.
    const perUtterance = (text: string) => [
      "1 setLanguage zh-CN",
      "1 setVolume 1",
      "1 setSpeechRate 1",
      "1 setPitch 1",
      `1 speak ${text}`,
    ];
    // Compares the whole log in order, so a repeated set-up call or a setting sent after its
    // `speak` fails the test.
    expect(t.tts.calls).toEqual([...setup, ...perUtterance("一"), ...perUtterance("二")]);
    expect(t.tts.clientsCreated).toBe(1);
    // The two platforms differ in set-up: a pause handler is registered on iOS only, and the
    // engine's name reaches the console only on Android, where `getDefaultEngine` is called.
    expect(t.tts.handlers?.onPause !== undefined).toBe(platform === "ios");
    expect(t.console.has("com.tavrel.sim.tts")).toBe(platform === "android");
  });

  it('fails on an empty text with "文字内容不能为空" before touching the engine', async () => {
    const t = speaker();
    await expect(t.core.ttsUtil.speakText("")).rejects.toThrow("文字内容不能为空");
    // No client exists yet, which shows that the text is checked before the engine is created.
    expect(t.tts.clientsCreated).toBe(0);
  });

  it("tries set-up again on the next utterance when it failed", async () => {
    const t = speaker();
    t.tts.failing.awaitSpeakCompletion = new Error("PlatformException(tts, not ready)");
    await expect(t.core.ttsUtil.speakText("一")).rejects.toThrow("not ready");
    // The failure stays in force until it is removed, so the second utterance needs this to
    // succeed.
    delete t.tts.failing.awaitSpeakCompletion;
    const done = t.core.ttsUtil.speakText("二");
    await vi.runAllTimersAsync();
    await done;
    expect(t.tts.spoken.map((u) => u.text)).toEqual(["二"]);
    // The client whose set-up failed is not used again: the retry creates a second one.
    expect(t.tts.clientsCreated).toBe(2);
  });
});

describe("simulated speech engine", () => {
  it("times its utterances on the clock the devices were built with", async () => {
    const clock = new ManualClock();
    const { tts } = simulatedDevices(new VirtualHttpTransport(), "android", clock);
    const client = tts.createClient();
    await client.awaitSpeakCompletion(true);
    let finished = false;
    void client.speak("新订单").then(() => (finished = true));
    // Advancing by 0 only lets pending promises run. The utterance itself is timed by `clock`, so
    // the two kinds of time are moved separately.
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.speaking).toMatchObject([{ text: "新订单", startedAt: clock.now() }]);
    clock.advance(tts.durationOf("新订单") - 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    clock.advance(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
  });

  it("keeps the latest of a day's utterances and calls, not all of them", async () => {
    const clock = new ManualClock();
    const { tts } = simulatedDevices(new VirtualHttpTransport(), "android", clock);
    const client = tts.createClient();
    // The clock never moves here and `awaitSpeakCompletion` was not turned on, so each `speak` has
    // to settle without waiting for its utterance to end.
    for (let i = 0; i < 5000; i++) await client.speak(`订单 ${i}`);
    // The bounds leave the trimming some room: between 1000 and 1999 of the 5000 utterances may
    // remain, as long as the newest is among them.
    expect(tts.spoken.length).toBeLessThan(2000);
    expect(tts.spoken.length).toBeGreaterThanOrEqual(1000);
    expect(tts.spoken.at(-1)?.text).toBe("订单 4999");
    expect(tts.calls.length).toBeLessThan(2000);
    expect(tts.calls.at(-1)).toBe("1 speak 订单 4999");
  });
});
