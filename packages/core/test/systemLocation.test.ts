/*
 * Drives the position calls of a page against a simulated system location service. `bridgeRig`
 * posts a call and returns its flag at once; the test then moves the fake timers and looks the
 * answer up by that flag. Published positions are collected separately from the event bus, because
 * a running start goes on publishing after it has been answered. Service switch, permission and
 * queued dialog answers are set before the call, since the call reads them on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonDouble } from "../src/json/json.ts";
import type { LocationPermission } from "../src/location/systemLocation.ts";
import { TIME_LIMIT_ERROR } from "../src/location/virtualSystemLocation.ts";
import { bridgeRig } from "./support/bridgeRig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spread into each call of these tests, which then act on `t.systemLocation`.
 */
const native = { sdk: "native" };
/**
 * The order counts as well as the names: the list is compared with `Object.keys`, which gives the
 * keys in insertion order.
 */
const POSITION_KEYS = [
  "longitude",
  "latitude",
  "timestamp",
  "accuracy",
  "altitude",
  "floor",
  "heading",
  "speed",
  "speed_accuracy",
  "is_mocked",
  "type",
];

describe("system location provider", () => {
  // The rows also fix the order of the checks. With the service off and the permission denied, the
  // service failure is the one reported and no dialog appears. "deniedForever" fails without
  // asking, while "denied" is asked about once.
  it.each<[string, boolean, LocationPermission, LocationPermission[], number, string | undefined, number]>([
    // case, service, permission, dialog answers, interval, failure, dialogs shown
    ["initLocation(0) only checks", true, "whileInUse", [], 0, undefined, 0],
    ["service off fails before any dialog", false, "denied", [], 10, "位置服务未开启", 0],
    ["refused again in the dialog", true, "denied", ["denied"], 10, "您未授权位置权限", 1],
    ["denied forever: no dialog", true, "deniedForever", [], 10, "位置权限被永久禁用，请手动授权", 0],
    ["answered denied forever", true, "denied", ["deniedForever"], 10, "位置权限被永久禁用，请手动授权", 1],
    ["granted in the dialog", true, "denied", ["always"], 10, undefined, 1],
  ])("StartPosition native: %s", async (_case, service, permission, answers, interval, failure, dialogs) => {
    const t = bridgeRig();
    t.systemLocation.serviceEnabled = service;
    t.systemLocation.permission = permission;
    // Queued before the call, for the dialogs to take. Rows that expect no dialog queue nothing.
    t.systemLocation.dialogAnswers.push(...answers);
    const flag = t.call("StartPosition", { ...native, interval });
    // Runs the pending promises without moving time, so the answer arrives before a position is
    // due.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(flag)).toEqual(
      failure ? { result: failure, success: false } : { result: "success", success: true },
    );
    expect(t.systemLocation.dialogs).toBe(dialogs);
    // A stream is open only after a successful start with an interval above 0: the first row
    // succeeds with interval 0 and has none, the last one has 1.
    expect(t.systemLocation.activeStreams).toBe(!failure && interval > 0 ? 1 : 0);
  });

  it("keeps the first interval until stopped, and publishes WGS-84 maps with the table's keys", async () => {
    const t = bridgeRig();
    t.call("StartPosition", { ...native, interval: 10 });
    await vi.advanceTimersByTimeAsync(0);
    // A second start while one is running neither replaces the stream nor changes its rate; it
    // only logs that it was skipped.
    t.call("StartPosition", { ...native, interval: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.console.has("位置监听已经存在，跳过监听注册")).toBe(true);
    // Pages give the interval in seconds and the platform gets milliseconds: 10 becomes 10000. One
    // entry shows that no second stream was opened.
    expect(t.systemLocation.streams.map((s) => s.settings.android?.intervalMs)).toEqual([10000]);

    // 20 seconds at one position per 10 seconds give exactly two.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.positions).toHaveLength(2);
    for (const position of t.positions) {
      expect(Object.keys(position)).toEqual(POSITION_KEYS);
      expect(position.type).toBe("wgs84");
    }
    // The map is JSON as decoded: written fractions stay fractions.
    expect(t.positions[0]).toMatchObject({
      latitude: new JsonDouble(39.90734),
      longitude: new JsonDouble(116.39139),
      floor: null,
    });

    t.call("StopPosition", native);
    // Long enough for three more positions at the old interval, so a count still at two proves
    // that the stream has stopped.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.positions).toHaveLength(2);
    t.call("StartPosition", { ...native, interval: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // The new interval takes effect only because of the stop in between: the old stream stays
    // listed as cancelled and a new one runs at 5000 ms.
    expect(t.systemLocation.streams.map((s) => [s.settings.android?.intervalMs, s.cancelled])).toEqual([
      [10000, true],
      [5000, false],
    ]);
  });

  it("StopPosition while a start still checks service and permission starts no updates", async () => {
    const t = bridgeRig();
    // Forces the start through the permission dialog, so it is still unfinished when the stop
    // arrives.
    t.systemLocation.permission = "denied";
    const start = t.call("StartPosition", { ...native, interval: 10 });
    // Posted in the same turn as the start, before any of its awaited checks can complete.
    t.call("StopPosition", native);
    await vi.advanceTimersByTimeAsync(30000);
    // The overtaken start still answers success after its dialog; what the stop prevents is the
    // stream, and with it any position.
    expect(t.answers.get(start)).toEqual({ result: "success", success: true });
    expect(t.systemLocation.dialogs).toBe(1);
    expect(t.systemLocation.activeStreams).toBe(0);
    expect(t.positions).toHaveLength(0);

    // The stop applies only to the start it overtook: a later start opens its stream as usual.
    t.call("StartPosition", { ...native, interval: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.systemLocation.activeStreams).toBe(1);
  });

  it("builds the continuous settings for each platform", async () => {
    const android = bridgeRig({ platform: "android" });
    const ios = bridgeRig({ platform: "ios" });
    for (const t of [android, ios]) t.call("StartPosition", { ...native, interval: 10 });
    await vi.advanceTimersByTimeAsync(0);
    // Each platform gets its own block beside the shared accuracy and distance. The interval
    // appears only in the Android block, so on iOS the page's 10 has no counterpart in the
    // settings.
    expect(android.systemLocation.streams[0]?.settings).toEqual({
      accuracy: "high",
      distanceFilter: 20,
      android: {
        intervalMs: 10000,
        forceLocationManager: true,
        useMSLAltitude: false,
        foregroundNotification: {
          notificationTitle: "应用正在后台运行",
          notificationText: "应用将持续获取您的位置",
          notificationIcon: { name: "ic_launcher", defType: "mipmap" },
          enableWakeLock: true,
          enableWifiLock: false,
          setOngoing: false,
        },
      },
    });
    expect(ios.systemLocation.streams[0]?.settings).toEqual({
      accuracy: "high",
      distanceFilter: 20,
      apple: {
        pauseLocationUpdatesAutomatically: true,
        activityType: "fitness",
        showBackgroundLocationIndicator: false,
        allowBackgroundLocationUpdates: true,
      },
    });
  });

  it("answers a single fix with a position map, and passes the time-out failure on after 2 seconds", async () => {
    const t = bridgeRig();
    const first = t.call("GetPosition", native);
    await vi.advanceTimersByTimeAsync(0);
    const answer = t.answers.get(first);
    expect(answer?.success).toBe(true);
    expect(Object.keys(answer?.result as object)).toEqual(POSITION_KEYS);
    // A single fix uses other settings than the stream: no distance filter, a limit of 2000 ms,
    // and the location manager not forced.
    expect(t.systemLocation.fixRequests[0]).toEqual({
      accuracy: "high",
      distanceFilter: 0,
      timeLimitMs: 2000,
      android: { forceLocationManager: false, useMSLAltitude: false },
    });

    // Leaves the request without a position, so only its time limit can end it: nothing at 1999
    // ms, the failure at 2000 ms.
    t.systemLocation.noFix = true;
    const indoors = t.call("GetPosition", native);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.answers.has(indoors)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers.get(indoors)).toEqual({ result: TIME_LIMIT_ERROR, success: false });
  });

  it("answers the status with the service switch and the permission's name", async () => {
    const t = bridgeRig();
    t.systemLocation.serviceEnabled = false;
    t.systemLocation.permission = "deniedForever";
    const flag = t.call("GetPositionStatus", native);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(flag)?.result).toEqual({ serviceStatus: false, permissionStatus: "deniedForever" });
    // Asking for the status only reads it; even a refused permission brings up no dialog.
    expect(t.systemLocation.dialogs).toBe(0);
  });
});
