/*
 * Checks when the app counts as left, and how spoken texts are queued, answered and refused. On
 * Android a pause alone, from a dialog or a translucent activity, must stay silent; the activity
 * has to stop before the warning is spoken and the page is told. The tests move the app state, the
 * permission dialog and the speech engine through their fakes, then read `spoken` and the answers
 * on the page. The speech fake is shared and reset before each test, and its settings are changed
 * just before the step they should affect.
 */
import { act } from "@testing-library/react-native";
import { leaveApp, returnToApp, setAppState } from "../fakes/appState";
import { destroyActivity, speechState, spoken } from "../fakes/expo-speech";
import { installFetch } from "../fakes/fetch";
import { permissionState } from "../fakes/react-native-permissions";
import { answers, post, settle, startApp } from "./support/app";

const WARNING = "应用置于后台可能导致听单异常";

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  speechState.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

/** [method, success, result] of every answer. */
function results(root: Parameters<typeof answers>[0]) {
  // An answer arrives as method, result, flag and success. The flag is left out, so answers to two
  // calls of one method look alike and are told apart by their number and order.
  return answers(root).map(([method, result, , success]) => [method, success, result]);
}

test("Android: a permission dialog pauses the app without a background warning; leaving the app still warns", async () => {
  const { root } = await startApp("android", { apiLevel: 34 });
  // The nearby-devices dialog covers the app while the scan asks for it.
  await post(root, { method: "ScanBlue", time: 1, flag: "s" });
  // One second covers both the dialog and a scan of `time: 1`. The scan finds nothing and answers
  // an empty list, and no lifecycle event stands beside it.
  await settle(1000);
  expect(spoken).toEqual([]);
  expect(results(root)).toEqual([["ScanBlue", true, []]]);

  await act(async () => leaveApp());
  await settle(10);
  await act(async () => returnToApp());
  await settle(10);
  expect(spoken.map((s) => s.text)).toEqual([WARNING]);
  // The scan's answer is skipped. What follows shows that the silence during the dialog did not
  // also suppress the real departure after it.
  expect(results(root).slice(1)).toEqual([
    ["appLifecycleStateChange", true, "onHide"],
    ["appLifecycleStateChange", true, "onShow"],
  ]);
});

test("Android: a translucent activity over the app pauses it without a warning; Home then still warns", async () => {
  const { root } = await startApp("android");
  // Another app's translucent activity (a share sheet, a call overlay): paused, still on screen.
  await act(async () => setAppState("background"));
  await settle(10);
  await act(async () => setAppState("active"));
  await settle(10);
  expect(spoken).toEqual([]);
  expect(results(root)).toEqual([]);
  // Under it again, the courier presses Home: the activity stops.
  await act(async () => setAppState("background"));
  // The app is already paused at this point, so the app state has nothing new to report. The
  // warning has to come from the activity stopping.
  await act(async () => leaveApp({ alreadyPaused: true }));
  await settle(10);
  await act(async () => returnToApp());
  await settle(10);
  expect(spoken.map((s) => s.text)).toEqual([WARNING]);
  // One pair of events for two pauses: the first pause, which ended in a resume, added nothing.
  expect(results(root)).toEqual([
    ["appLifecycleStateChange", true, "onHide"],
    ["appLifecycleStateChange", true, "onShow"],
  ]);
});

test("Android: Home pressed while a permission dialog is open warns, and the return says onShow", async () => {
  // Set ahead of the scan so that its dialog stays open for five seconds. The departure 100 ms
  // later then falls well inside that time.
  permissionState.dialogMs = 5000;
  const { root } = await startApp("android", { apiLevel: 34 });
  await post(root, { method: "ScanBlue", time: 1, flag: "s" });
  await settle(100);
  await act(async () => leaveApp({ alreadyPaused: true }));
  await settle(10);
  expect(spoken.map((s) => s.text)).toEqual([WARNING]);
  // Back in the app the dialog is still there; answering it resumes the activity.
  await act(async () => returnToApp({ underDialog: true }));
  // Covers the 5000 ms of the dialog and the one-second scan that starts after it.
  await settle(6000);
  // The order is part of the check: `onShow` comes ahead of the scan's answer, which had to wait
  // for the dialog.
  expect(results(root)).toEqual([
    ["appLifecycleStateChange", true, "onHide"],
    ["appLifecycleStateChange", true, "onShow"],
    ["ScanBlue", true, []],
  ]);
});

describe("speech", () => {
  test.each(["android", "ios"] as const)(
    '%s: the engine queues: each "Speak" is answered once its own utterance, after the earlier ones, is spoken',
    async (platform) => {
      const { root } = await startApp(platform);
      speechState.utteranceMs = 1000;
      await post(root, { method: "Speak", text: "一", flag: "a" });
      await post(root, { method: "Speak", text: "二", flag: "b" });
      // The first text ends at 1000 ms and the second starts then, ending at 2000. At 1010 there
      // is one answer, and at 2010 there are two. Answering on queueing would give two at once.
      await settle(1010);
      expect(results(root)).toEqual([["Speak", true, "success"]]);
      await settle(1000);
      expect(results(root)).toEqual([
        ["Speak", true, "success"],
        ["Speak", true, "success"],
      ]);
    },
  );

  test('Android: after the activity is destroyed with the process alive, "Speak" still speaks and is answered', async () => {
    const { root } = await startApp("android");
    speechState.utteranceMs = 1000;
    await post(root, { method: "Speak", text: "您有新的订单", flag: "a" });
    // Stops 100 ms into a text of 1000 ms, so the activity is destroyed in mid-sentence.
    await settle(100);
    // The courier swipes the app from Recents; the location service keeps the process.
    destroyActivity();
    await settle(10);
    // The text that was cut off is still answered, and as a success. Without an answer the page
    // would wait for it for good.
    expect(results(root)).toEqual([["Speak", true, "success"]]);
    await post(root, { method: "Speak", text: "您有新的订单", flag: "b" });
    await settle(1010);
    expect(results(root)).toEqual([
      ["Speak", true, "success"],
      ["Speak", true, "success"],
    ]);
    // The first engine went with the activity, so the second "Speak" had to start another one. A
    // count of 1 would mean the lost engine was used again.
    expect(speechState.engines).toBe(2);
  });

  test("Android: the first utterance writes the default engine to the console, later ones do not", async () => {
    const { root, lines } = await startApp("android");
    await post(root, { method: "Speak", text: "一", flag: "a" });
    await post(root, { method: "Speak", text: "二", flag: "b" });
    await settle(10);
    expect(lines.filter((line) => line.startsWith("tts default engine"))).toEqual([
      "tts default engine com.google.android.tts",
    ]);
  });

  // The second column is the language the fake reports as spoken, the third what the app passed to
  // it. Android is given the bare "zh" together with a named voice, while iOS needs just the full
  // "zh-CN".
  test.each([
    ["android" as const, "zh-CN", { language: "zh", voice: "cmn-cn-x-ccc-local" }],
    ["ios" as const, "zh-CN", { language: "zh-CN" }],
  ])('%s: "Speak" speaks Mandarin on a phone set to English', async (platform, language, options) => {
    const { root } = await startApp(platform);
    await post(root, { method: "Speak", text: "您有新的订单", flag: "s" });
    await settle(10);
    expect(results(root)).toEqual([["Speak", true, "success"]]);
    expect(spoken.map((s) => s.language)).toEqual([language]);
    expect(spoken[0]?.options).toMatchObject(options);
  });

  // 4001 characters are one over the limit, the shortest text that must fail. That row needs no
  // arrangement, hence its empty function.
  test.each([
    [
      "a text over Android's 4000 characters",
      () => {},
      "x".repeat(4001),
      "Speech input text is too long! Limit of input length is: 4000",
    ],
    [
      "an engine that did not start",
      () => {
        speechState.engineFailed = true;
      },
      "您有新的订单",
      "语音引擎不可用",
    ],
  ])('Android: "Speak" with %s is answered with a failure text', async (_, arrange, text, failure) => {
    const { root } = await startApp("android");
    // Runs once the app is up, so the engine fails at the first "Speak" and not during the start.
    arrange();
    await post(root, { method: "Speak", text, flag: "s" });
    await settle(10);
    expect(results(root)).toEqual([["Speak", false, failure]]);
  });
});
