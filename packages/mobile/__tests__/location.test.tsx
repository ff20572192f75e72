/*
 * Follows a position from the phone to the page through two providers: the system's, chosen with
 * `sdk: "native"`, and AMap, which also serves requests that name no `sdk`. A test starts
 * following, moves the phone or has AMap report, and reads the `positionChanged` events.
 * Background running is checked on the fakes: a foreground service session on Android and a
 * registered update task for the system provider on iOS. Units differ by provider: the system one
 * takes its interval in seconds, AMap in milliseconds.
 */
import { act } from "@testing-library/react-native";
import { locationState } from "../fakes/expo-location";
import { BackgroundSessionState, movePhone, nextState } from "../fakes/expo-location-next";
import { installFetch } from "../fakes/fetch";
import { amap, reportLocation } from "../fakes/react-native-amap-geolocation";
import { permissionState } from "../fakes/react-native-permissions";
import { answers, post, settle, startApp } from "./support/app";

const FINE = "android.permission.ACCESS_FINE_LOCATION";
const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
const BACKGROUND = "android.permission.ACCESS_BACKGROUND_LOCATION";

// The system provider is spread over two fakes, `locationState` and `nextState`, and both have to
// be put back. A session or task left by one test would otherwise look like background work of the
// next.
beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  amap.calls.length = 0;
  amap.listeners.clear();
  nextState.reset();
  locationState.playServices = true;
  locationState.inBackground = false;
  locationState.updateTasks.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The positions the page was sent, as [latitude, longitude]. */
function positions(root: Parameters<typeof answers>[0]) {
  // Answers to calls share the list with the events, so they are filtered out here. The order of
  // arrival is kept.
  return answers(root)
    .filter(([method]) => method === "positionChanged")
    .map(([, position]) => {
      const p = position as { latitude: number; longitude: number };
      return [p.latitude, p.longitude];
    });
}

/**
 * Time passes first and the phone moves afterwards, so `afterMs` is the gap since the previous
 * step. The last `settle` lets the new position reach the page before the caller looks.
 */
async function move(latitude: number, longitude: number, afterMs: number) {
  await settle(afterMs);
  await act(async () => movePhone({ latitude, longitude }));
  await settle();
}

describe("system provider (Android)", () => {
  test.each([true, false])(
    '"GetPosition" answers a fix where Google Play services are %s (the fused provider, else the location manager)',
    async (playServices) => {
      // Set before the app starts. Both rows expect the same answer, so the page cannot tell which
      // provider gave the fix.
      locationState.playServices = playServices;
      const { root } = await startApp("android");
      await post(root, { method: "GetPosition", sdk: "native", flag: "p" });
      await settle(10);
      expect(answers(root)).toEqual([
        ["GetPosition", expect.objectContaining({ latitude: 31.2304, longitude: 121.4737 }), "p", true],
      ]);
    },
  );

  test("follows on the plain location manager: a phone without Google Play services gets positions, every interval, 20 m apart", async () => {
    locationState.playServices = false;
    const { root } = await startApp("android");
    await post(root, { method: "StartPosition", interval: 10, sdk: "native", flag: "p" });
    await settle(10);
    expect(nextState.provider.name).toBe("Android");
    await move(31.2304, 121.4737, 0);
    await move(31.24, 121.4737, 5_000); // too soon for a 10 s interval
    await move(31.23041, 121.4737, 10_000); // about 1 m away
    await move(31.2404, 121.4737, 10_000); // about 1.1 km away
    // The first move passes. The second comes 5 s later and is too early; the third is 15 s after
    // the first but only about 1 m away; the fourth satisfies both conditions. A position has to
    // clear the time and the distance.
    expect(positions(root)).toEqual([
      [31.2304, 121.4737],
      [31.2404, 121.4737],
    ]);
    const [, position] = answers(root).find(([method]) => method === "positionChanged") ?? [];
    // The page relies on these names and values as well: an unknown floor is null and not left
    // out, and `type` tells it the coordinate system.
    expect(position).toMatchObject({ floor: null, speed_accuracy: 0.5, type: "wgs84" });
  });

  test("keeps following with the app in the background under the foreground service's notification, until stopped", async () => {
    const { root } = await startApp("android");
    await post(root, { method: "StartPosition", interval: 1, sdk: "native", flag: "p" });
    await settle(10);
    // `PROMOTED` is the state of a session running as a foreground service, and the two texts are
    // what its notification shows. They are compared exactly.
    expect(nextState.session).toEqual({
      state: "PROMOTED",
      options: { notificationTitle: "应用正在后台运行", notificationBody: "应用将持续获取您的位置" },
    });
    // Switched after following began, so the session was started from the foreground and has to
    // carry the positions from here on.
    locationState.inBackground = true;
    await move(31.2304, 121.4737, 0);
    expect(positions(root)).toEqual([[31.2304, 121.4737]]);
    await post(root, { method: "StopPosition", sdk: "native", flag: "s" });
    await settle(10);
    expect(nextState.session.state).toBe("NOT_RUNNING");
  });
});

test("iOS: the system provider keeps following with the app in the background through the task delivery, without the blue indicator", async () => {
  const { root } = await startApp("ios");
  await post(root, { method: "StartPosition", interval: 10, sdk: "native", flag: "p" });
  await settle(10);
  // Not the next API's delivery (LocationUpdatesHandle): from iOS 17 its background activity session always
  // shows the indicator.
  expect([...locationState.updateTasks.keys()]).toEqual(["tavrel-follow-position"]);
  // The 20 m filter is handed to the system here, together with the setting that keeps the blue
  // indicator off.
  expect(locationState.updateTasks.get("tavrel-follow-position")).toMatchObject({
    showsBackgroundLocationIndicator: false,
    distanceInterval: 20,
  });
  locationState.inBackground = true;
  await move(31.2304, 121.4737, 0);
  await move(31.23041, 121.4737, 1000); // about 1 m: under the distance filter
  // Arrives 2 s after the first position although the interval is 10, and still passes: in this
  // delivery the distance alone decides.
  await move(31.2404, 121.4737, 1000);
  expect(positions(root)).toEqual([
    [31.2304, 121.4737],
    [31.2404, 121.4737],
  ]);
  await post(root, { method: "StopPosition", sdk: "native", flag: "s" });
  await settle(10);
  // Stopping has to take the task away. A registered task would go on delivering positions in the
  // background.
  expect(locationState.updateTasks.size).toBe(0);
});

describe("AMap provider", () => {
  test("Android: a one-shot fix starts no foreground service; one taken while following in the background keeps it", async () => {
    const { root } = await startApp("android");
    const report = { latitude: 31.2304, longitude: 121.4737, errorCode: 0 };
    await post(root, { method: "GetPosition", flag: "g1" });
    // The request needs a moment to set up its listener; a report sent before that would reach
    // nobody.
    await settle(100);
    await act(async () => reportLocation(report));
    await settle(100);
    expect(answers(root).at(-1)?.slice(2)).toEqual(["g1", true]);
    // Neither a start nor a session: a single fix does not put up the notification.
    expect([nextState.starts, nextState.session.state]).toEqual([0, "NOT_RUNNING"]);

    await post(root, { method: "StartPosition", interval: 5000, flag: "p" });
    await settle(10);
    locationState.inBackground = true;
    await post(root, { method: "GetPosition", flag: "g2" });
    await settle(100);
    await act(async () => reportLocation(report));
    await settle(1000);
    // Looks for the flag because the reports also reach the page as followed positions. The
    // one-shot request must be answered once, however many reports come in.
    expect(answers(root).filter(([, , flag]) => flag === "g2")).toHaveLength(1);
    // The interval changed twice (to the fix's and back) without the service stopping in between.
    expect([nextState.starts, nextState.session.state]).toEqual([1, "PROMOTED"]);
  });

  test("Android 14: precise and approximate location are asked in one dialog, background location once they are held", async () => {
    const { root } = await startApp("android", { apiLevel: 34 });
    await post(root, { method: "StartPosition", interval: 2000, sdk: "amap", flag: "a" });
    await settle(10);
    // One inner list is one dialog. Background location is not asked for yet, since neither of the
    // other two permissions was held when this start began.
    expect(permissionState.dialogs).toEqual([[FINE, COARSE]]);
    expect(answers(root)).toEqual([["StartPosition", "success", "a", true]]);
    // Following with AMap also runs the foreground service that keeps it going in the background.
    expect(nextState.session.state).toBe("PROMOTED");

    await post(root, { method: "StopPosition", sdk: "amap", flag: "s" });
    await post(root, { method: "StartPosition", interval: 2000, sdk: "amap", flag: "b" });
    await settle(10);
    // The second start finds location granted and asks for background access alone, in a dialog of
    // its own. The first two are not asked for again.
    expect(permissionState.dialogs).toEqual([[FINE, COARSE], [BACKGROUND]]);
  });

  test("iOS: the interval is kept by passing reports at most once per interval; accuracy mode and purpose key reach the SDK", async () => {
    const { root } = await startApp("ios");
    await post(root, { method: "StartPosition", interval: 5000, sdk: "amap", flag: "a" });
    await settle(10);
    expect(amap.calls).toEqual(
      expect.arrayContaining([
        "setLocationAccuracyMode reduceAccuracy",
        "setFullAccuracyPurposeKey AMapLocationScene",
        "setAllowsBackgroundLocationUpdates true",
      ]),
    );
    // The interval is not passed to the SDK on iOS, so the spacing checked below has to come from
    // the app.
    expect(amap.calls.some((call) => call.startsWith("setInterval"))).toBe(false);
    // Eleven reports, one per second, with the second written into the latitude: 31.004 is the
    // report of second 4. The expected list below therefore reads as the seconds 0, 4 and 9.
    for (let second = 0; second < 11; second++) {
      await act(async () =>
        reportLocation({ errorCode: 0, latitude: 31 + second / 1000, longitude: 121, heading: 90 }),
      );
      await settle(1000);
    }
    expect(positions(root)).toEqual([
      [31, 121],
      [31.004, 121],
      [31.009, 121],
    ]);
    // The module's report as it came: its own field names, nothing added.
    expect(answers(root).at(-1)?.[1]).toEqual({
      errorCode: 0,
      latitude: 31.009,
      longitude: 121,
      heading: 90,
    });
  });
});

test.each([
  ["android" as const, () => nextState.session.state !== "NOT_RUNNING"],
  ["ios" as const, () => locationState.updateTasks.size > 0],
])(
  "%s: what an earlier run left following in the background is stopped at start",
  async (platform, leftOver) => {
    // Both kinds of leftover are planted on either platform, and the row's own function looks at
    // the one that matters there. It is a function so that the state is read after the start and
    // not when the table is built.
    nextState.session = { state: BackgroundSessionState.PROMOTED, options: {} };
    locationState.updateTasks.set("tavrel-follow-position", {});
    // No message is posted: the start alone has to clear what was left. The task carries the same
    // name the app uses when it follows on iOS.
    await startApp(platform);
    await settle(10);
    expect(leftOver()).toBe(false);
  },
);

test.each([
  ["android" as const, "amap", "denied", "未赋予定位权限"],
  ["ios" as const, "amap", "denied", "未赋予定位权限"],
  ["android" as const, "native", "denied", "您未授权位置权限"],
  ["ios" as const, "native", "denied", "您未授权位置权限"],
  ["android" as const, "native", "deniedForever", "位置权限被永久禁用，请手动授权"],
])(
  "%s (%s): location %s by the courier fails the start with its text",
  async (platform, sdk, refusal, text) => {
    // Kept for the `finally` below, because `beforeEach` does not restore this field and later
    // tests would find location refused.
    const granted = locationState.foreground;
    // The refusal is set in both permission sources, so a row need not know which one its provider
    // asks. "blocked" and `canAskAgain: false` express the same thing: the system will show no
    // further dialog.
    permissionState.answer = refusal === "denied" ? "denied" : "blocked";
    locationState.foreground = {
      granted: false,
      canAskAgain: refusal === "denied",
      status: "denied",
      expires: "never",
    };
    try {
      const { root } = await startApp(platform, { apiLevel: 34 });
      await post(root, { method: "StartPosition", interval: 2000, sdk, flag: "p" });
      await settle(10);
      expect(answers(root)).toEqual([["StartPosition", text, "p", false]]);
      // Besides the failure text, nothing may have begun: AMap was not started and no position
      // reached the page.
      expect([amap.calls.includes("start"), positions(root)]).toEqual([false, []]);
    } finally {
      locationState.foreground = granted;
    }
  },
);
