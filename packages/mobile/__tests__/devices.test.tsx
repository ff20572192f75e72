/*
 * Starts the app, posts the messages a web page would send, and compares the answers with what the
 * fakes of the native libraries recorded. An answer reads as method, result, flag and success;
 * events the app sends unasked, such as a volume change, arrive in the same list with an empty
 * flag. The fakes hold their state at module level, so it is put back before each test. Time is
 * simulated, so slow answers appear only once `settle` has let enough of it pass.
 */
import { act, screen } from "@testing-library/react-native";
import { storageError, storageState } from "../fakes/@react-native-async-storage/async-storage";
import { leaveApp, returnToApp } from "../fakes/appState";
import { clipboard } from "../fakes/expo-clipboard";
import { files } from "../fakes/expo-file-system";
import { keptAwake } from "../fakes/expo-keep-awake";
import { speechFailures, spoken } from "../fakes/expo-speech";
import { installFetch, network } from "../fakes/fetch";
import { jcore } from "../fakes/jcore-react-native";
import { jpush, resetJPush } from "../fakes/jpush-react-native";
import { exits } from "../fakes/react-native-exit-app";
import { pressVolumeKey, volume } from "../fakes/react-native-volume-manager";
import { resetWechat, wechat } from "../fakes/react-native-wechat-lib";
import { answers, post, settle, startApp } from "./support/app";

// Arrays are emptied through `length = 0` because the fakes and this file share the same array: an
// imported binding cannot be reassigned, and a new array would not be the one the fakes write to.
beforeEach(() => {
  jest.useFakeTimers();
  resetJPush();
  spoken.length = 0;
  speechFailures.clear();
  clipboard.text = undefined;
  keptAwake.clear();
  volume.value = 0.5;
  resetWechat();
  exits.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/** Posts each message in turn and returns the answers' results and success flags. */
async function call(messages: object[]) {
  const app = await startApp();
  // The posts are awaited one by one, which fixes the order in which calls reach the app. The flag
  // is spread in last, so it replaces one given in the message: the calls carry f0, f1 and so on.
  for (const [i, message] of messages.entries()) await post(app.root, { ...message, flag: `f${i}` });
  await settle(10);
  // The flag is dropped from each answer. A call still unanswered after the 10 ms is simply absent
  // from `results`, which the store test below makes use of. The app's own fields are passed along
  // so that a test can go on with the same page.
  return {
    ...app,
    results: answers(app.root).map(([method, result, , success]) => [method, result, success]),
  };
}

test("the device methods reach their libraries and answer from them", async () => {
  const { results } = await call([
    { method: "Wakelock", state: true },
    { method: "WakelockState" },
    { method: "SetVolume", volume: 0.3 },
    { method: "GetVolume" },
    { method: "GetClipboard" },
    { method: "SetClipboard", text: "运单 SF1234" },
    { method: "GetClipboard" },
    { method: "SetStore", key: "courier", value: "张三" },
    { method: "GetStore", key: "courier" },
    { method: "GetStore", key: "never-set" },
  ]);
  // A clipboard without text answers an empty string, while a key that was not stored answers the
  // word "success" as its result. The page has to tell that apart from a stored value by itself.
  expect(results).toEqual([
    ["Wakelock", "success", true],
    ["WakelockState", true, true],
    ["SetVolume", "success", true],
    ["GetVolume", 0.3, true],
    ["GetClipboard", "", true],
    ["SetClipboard", "success", true],
    ["GetClipboard", "运单 SF1234", true],
    ["SetStore", "success", true],
    ["GetStore", "张三", true],
    ["GetStore", "success", true],
  ]);
  // Compared as a complete list: the screen is kept awake under this one tag and no other.
  expect([...keptAwake]).toEqual(["tavrel-wakelock"]);
});

test("the store's writes of one key land in call order; a write the disk refuses fails its call", async () => {
  // The first write's native call is slow: the second would land first and lose to it at the next start.
  storageState.latencies = [50];
  const first = await call([
    { method: "SetStore", key: "courier", value: "李四" },
    { method: "SetStore", key: "courier", value: "张三" },
  ]);
  // Only 10 ms have passed and the first write takes 50, so neither call is answered. The second
  // one has no delay of its own, which shows that it waits for the first.
  expect(first.results).toEqual([]);
  await settle(100);
  expect(answers(first.root).map(([method, result]) => [method, result])).toEqual([
    ["SetStore", "success"],
    ["SetStore", "success"],
  ]);
  // Ends the first app before a second one starts. The value read afterwards therefore comes from
  // storage and not from the memory of the app that wrote it.
  first.host.dispose();
  // Makes one coming `setItem` fail. The read that precedes it in the restarted app is not
  // affected, and the error's message becomes the result of the failed call.
  storageState.failures.failNext("setItem", storageError("database or disk is full (code 13 SQLITE_FULL)"));
  const restarted = await call([
    { method: "GetStore", key: "courier" },
    { method: "SetStore", key: "rate", value: "0.8" },
  ]);
  expect(restarted.results).toEqual([
    ["GetStore", "张三", true],
    ["SetStore", "database or disk is full (code 13 SQLITE_FULL)", false],
  ]);
});

test.each(["android", "ios"] as const)(
  '%s: media volume changes reach every page as "volumeChanged", also after a secondary page closed',
  async (platform) => {
    const { root, host } = await startApp(platform);
    await post(root, {
      method: "NewPage",
      title: "详情",
      url: "https://h5.courier.example.com/d",
      flag: "n",
    });
    // Closes the secondary page. A listener tied to that page would be gone from here on, and one
    // added per page could report a change twice.
    await act(() => host.back());
    await settle();
    await act(async () => {
      // The ring stream changes first and must not be reported. The media change to 0.7 is the one
      // the page may hear of.
      pressVolumeKey(0.3, "ring");
      pressVolumeKey(0.7);
    });
    await settle();
    // The first answer belongs to `NewPage` and is skipped. Exactly one event remains, so the ring
    // change left no trace and the media change was sent once.
    expect(answers(root).slice(1)).toEqual([["volumeChanged", 0.7, "", true]]);
  },
);

test('a hardware volume change reaches the page as "volumeChanged"', async () => {
  const { root } = await startApp();
  await act(async () => pressVolumeKey(0.8));
  await settle();
  expect(answers(root)).toEqual([["volumeChanged", 0.8, "", true]]);
});

// Eight digits carry the opacity first: 80 in hexadecimal is 128, and 128 / 255 gives 0.50196. Six
// digits are drawn opaque, and FCE50E splits into 252, 229 and 14.
test.each([
  ["FFFFFF", "rgba(255, 255, 255, 1)"],
  ["80FFFFFF", "rgba(255, 255, 255, 0.5019607843137255)"],
  ["FCE50E", "rgba(252, 229, 14, 1)"],
])('"SetStatusBarColor" %s colours the band behind the status bar %s', async (color, drawn) => {
  const { root } = await startApp();
  // Until then the band is clear.
  expect(screen.getByTestId("status-bar-band")).toHaveStyle({ backgroundColor: "rgba(0, 0, 0, 0)" });
  await post(root, { method: "SetStatusBarColor", color, flag: "c" });
  expect(answers(root)).toEqual([["SetStatusBarColor", "success", "c", true]]);
  expect(screen.getByTestId("status-bar-band")).toHaveStyle({ backgroundColor: drawn });
});

test('"Speak" waits for expo-speech to finish, with the stored rate; an engine error fails the call', async () => {
  const { results } = await call([
    { method: "SetStore", key: "TTSSpeechRate", value: "0.8" },
    { method: "Speak", text: "您有新的订单" },
  ]);
  expect(results.at(-1)).toEqual(["Speak", "success", true]);
  expect(spoken.map((s) => s.text)).toEqual(["您有新的订单"]);
  // The rate was stored as text, yet the engine has to receive a number. `toBeCloseTo` fails on a
  // string and allows for rounding.
  expect(spoken[0]?.options.rate).toBeCloseTo(0.8);

  // Fails one coming `speak`. The next `call` starts a fresh app with its own page, so its results
  // hold that single answer.
  speechFailures.failNext("speak", new Error("TTS engine not bound"));
  const failed = await call([{ method: "Speak", text: "再说一次" }]);
  expect(failed.results).toEqual([["Speak", "TTS engine not bound", false]]);
});

test("push: consent and set-up, tags through the library's tag listener, badge, notification state; SDK codes reach the client", async () => {
  const app = await startApp();
  await post(app.root, { method: "LaunchJPush", appKey: "a1b2c3", channel: "courier", flag: "j" });
  // Sent after `LaunchJPush`, which gives the consent and initialises the library. The
  // comma-separated text comes back as a list of two tags.
  await post(app.root, { method: "SetJPushTags", tags: "north,night", flag: "t1" });
  // The tags' answer comes through the library's listener and not from the call itself, so it
  // needs this extra moment.
  await settle(10);
  await post(app.root, { method: "GetJPushTags", flag: "t2" });
  await settle(10);
  expect(jcore.auth).toBe(true);
  expect(jpush.calls).toContain("init");
  expect(jpush.calls).toContain("updateTags north,night");
  expect(answers(app.root).slice(1)).toEqual([
    ["SetJPushTags", { tags: ["north", "night"] }, "t1", true],
    ["GetJPushTags", { tags: ["north", "night"] }, "t2", true],
  ]);

  await post(app.root, { method: "JPushSetBadge", badge: 3, flag: "b" });
  await post(app.root, { method: "NotificationEnabled", flag: "e" });
  expect(jpush.calls).toContain("setBadge 3");
  expect(answers(app.root).slice(-2)).toEqual([
    ["JPushSetBadge", "success", "b", true],
    ["NotificationEnabled", true, "e", true],
  ]);

  // 6021: a tag operation is still running; the client leaves the tags alone this time.
  jpush.tagCodes.push(6021);
  await post(app.root, { method: "SetJPushTags", tags: "south", flag: "t3" });
  await settle(10);
  // While the library is busy the page still gets a success, but with the plain word as its result
  // instead of the tag list. That word is how this case differs from tags that were set.
  expect(answers(app.root).at(-1)).toEqual(["SetJPushTags", "success", "t3", true]);
  expect(jpush.calls).not.toContain("updateTags south");
});

test('"Toaster" and a failing call show their texts as toasts', async () => {
  const { root } = await startApp();
  await post(root, { method: "Toaster", msg: "已接单", flag: "t" });
  expect(screen.getByText("已接单")).toBeTruthy();
  // The leading # makes this call fail; the colours accepted in the test above are bare digits.
  await post(root, { method: "SetStatusBarColor", color: "#FFFFFF", flag: "c" });
  // With no answer at all, the empty list leaves `success` undefined, and the next line fails
  // where destructuring undefined would have thrown.
  const [, failure, , success] = answers(root).at(-1) ?? [];
  expect(success).toBe(false);
  expect(screen.getByText(String(failure))).toBeTruthy();
});

test('"WechatShare" hands WeChat the share with the thumbnail through a temporary file, removed afterwards', async () => {
  installFetch();
  network.routes.set("https://img.courier.example.com/thumb.jpg", { body: "JPEG" });
  wechat.installed = true;
  const { root } = await startApp();
  const share = {
    scene: 0,
    webpageUrl: "https://h5.courier.example.com/invite",
    title: "邀请骑手",
    description: "一起送单",
    imgUrl: "https://img.courier.example.com/thumb.jpg",
  };
  // Share type 1 becomes a web page share and type 2 a mini program share, for which `miniappId`
  // is handed over as `userName`.
  await post(root, { method: "WechatShare", shareType: 1, ...share, flag: "w1" });
  await post(root, {
    method: "WechatShare",
    shareType: 2,
    ...share,
    path: "/pages/invite",
    miniappId: "gh_0123456789ab",
    flag: "w2",
  });
  await settle(10);
  expect(answers(root).map(([, , flag, success]) => [flag, success])).toEqual([
    ["w1", true],
    ["w2", true],
  ]);
  expect(wechat.shares.map((s) => s.kind)).toEqual(["webpage", "miniProgram"]);
  expect(wechat.shares[1]?.message).toMatchObject({
    userName: "gh_0123456789ab",
    path: "/pages/invite",
    scene: 0,
  });
  const first = wechat.shares[0]?.message as { thumbImageUrl?: string } | undefined;
  const thumb = first?.thumbImageUrl ?? "";
  // Has to come before the check on `files`: an absent thumbnail address would be an empty string,
  // which is not among the files either and would let that check pass for the wrong reason.
  expect(thumb).toMatch(/^file:\/\/\/cache\/wechat-thumb-/);
  expect(files.has(thumb)).toBe(false);
});

test('"CloseApp" ends the process through react-native-exit-app and answers nothing', async () => {
  const { root } = await startApp();
  await post(root, { method: "CloseApp", flag: "x" });
  expect(exits).toEqual([0]);
  expect(answers(root)).toEqual([]);
});

test('iOS: "CloseApp" leaves the app running (no exit(), which App Review rejects) and answers nothing', async () => {
  const { root, lines } = await startApp("ios");
  await post(root, { method: "CloseApp", flag: "x" });
  expect(exits).toEqual([]);
  expect(answers(root)).toEqual([]);
  expect(lines).toContain("CloseApp: iOS apps do not end themselves; the app stays open");
});

// Three departures are traced. The first warns and sends `onHide`; the second, moments later, does
// neither; the third, after 600,000 ms, does both again. Returning is not limited in this way, so
// the page sees onHide, onShow, onShow, onHide, with two `onShow` in a row where the second
// departure was kept quiet.
test('going to the background speaks the warning and tells the page "onHide", at most once in 10 minutes', async () => {
  const { root } = await startApp();
  const leave = () => act(async () => leaveApp());
  const back = () => act(async () => returnToApp());
  await leave();
  await settle(10);
  await back();
  await settle(10);
  await leave();
  await settle(10);
  expect(spoken.map((s) => s.text)).toEqual(["应用置于后台可能导致听单异常"]);
  await back();
  await settle(600_000);
  await leave();
  await settle(10);
  expect(spoken).toHaveLength(2);
  expect(answers(root).map(([method, state]) => `${method} ${state}`)).toEqual([
    "appLifecycleStateChange onHide",
    "appLifecycleStateChange onShow",
    "appLifecycleStateChange onShow",
    "appLifecycleStateChange onHide",
  ]);
});
