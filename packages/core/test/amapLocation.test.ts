import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wgs84ToGcj02 } from "../src/location/demoTrack.ts";
import type { PermissionKind, PermissionStatus } from "../src/platform/permissions.ts";
import { bridgeRig } from "./support/bridgeRig.ts";

// Installed before a test builds its rig, so that the rig's timers are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A rig whose courier has granted location always. */
function granted(settings: Parameters<typeof bridgeRig>[0] = {}) {
  // With this permission in place no dialog is needed, so tests using this rig deal with timing
  // alone.
  const t = bridgeRig(settings);
  t.permissions.set("locationAlways", "granted");
  return t;
}

const success = { result: "success", success: true };

describe("AMap position methods", () => {
  it.each<[string, { [key: string]: string | number }, { always: boolean; location: boolean }]>([
    ["without sdk", {}, { always: false, location: true }],
    ["with an empty sdk", { sdk: "" }, { always: false, location: true }],
  ])("GetPositionStatus %s answers the AMap status map without any dialog", async (_case, args, expected) => {
    const t = bridgeRig();
    t.permissions.set("location", "granted");
    // limited does not count as granted, hence always is expected false while location is true.
    t.permissions.set("locationAlways", "limited");
    const flag = t.call("GetPositionStatus", args);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(flag)?.result).toEqual(expected);
    // A status query must only read the permissions, never prompt for them.
    expect(t.permissions.dialogs).toEqual([]);
  });

  it.each([{}, { sdk: "native" }, { sdk: "amap" }])(
    "StartPosition without interval fails first (%o)",
    async (args) => {
      // Permission is granted, so the missing interval is the only possible reason for the
      // failure.
      const t = granted();
      const flag = t.call("StartPosition", args);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.answers.get(flag)).toEqual({ result: "interval 必填", success: false });
      // Neither provider may have been touched, whichever sdk was named: the argument is checked
      // before anything starts.
      expect(t.amapLocation.calls).toEqual([]);
      expect(t.systemLocation.streams).toEqual([]);
    },
  );

  it("rejects an sdk that is not a text", async () => {
    const t = granted();
    const flag = t.call("GetPosition", { sdk: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(flag)?.success).toBe(false);
    expect(t.amapLocation.calls).toEqual([]);
  });

  // The request goes through locationAlways, location and locationAlways again, and stops at the
  // first grant. With the answers denied, granted it ends after two dialogs and succeeds.
  // provisional and limited count as refusals, and a permanently denied permission shows no
  // dialog.
  it.each<
    [string, Partial<Record<PermissionKind, PermissionStatus>>, PermissionStatus[], PermissionKind[], boolean]
  >([
    // case, statuses, dialog answers in order, dialogs shown, granted
    ["already granted", { locationAlways: "granted" }, [], [], true],
    ["always granted in the first dialog", {}, ["granted"], ["locationAlways"], true],
    ["while in use granted", {}, ["denied", "granted"], ["locationAlways", "location"], true],
    [
      "always granted in the last dialog",
      {},
      ["denied", "denied", "granted"],
      ["locationAlways", "location", "locationAlways"],
      true,
    ],
    [
      "refused throughout",
      {},
      ["denied", "provisional", "limited"],
      ["locationAlways", "location", "locationAlways"],
      false,
    ],
    [
      "permanently denied",
      { locationAlways: "permanentlyDenied", location: "permanentlyDenied" },
      [],
      [],
      false,
    ],
  ])("StartPosition asks for permission: %s", async (_case, statuses, answers, dialogs, ok) => {
    const t = bridgeRig();
    for (const [kind, status] of Object.entries(statuses)) t.permissions.set(kind as PermissionKind, status);
    // Answers and dialogs pair up by index. In the case refused throughout, locationAlways is
    // given denied and then limited, while location is given provisional.
    answers.forEach((answer, i) => {
      const kind = dialogs[i];
      if (kind) t.permissions.answer(kind, answer);
    });
    const flag = t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.permissions.dialogs).toEqual(dialogs);
    expect(t.answers.get(flag)).toEqual(ok ? success : { result: "未赋予定位权限", success: false });
    expect(t.core.userLocation.listening).toBe(ok);
    expect(t.console.has(ok ? "定位权限申请通过" : "定位权限申请不通过")).toBe(true);
  });

  it("reports every 5000 ms after StartPosition 5000; a second start with 2000 changes nothing", async () => {
    const t = granted();
    t.call("StartPosition", { interval: 5000 });
    // Comes while the first start is still under way; the call after the 0 ms step meets one
    // already running. Both must leave the interval at 5000.
    t.call("StartPosition", { interval: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    t.call("StartPosition", { interval: 2000 });
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.amapLocation.calls).toEqual(["setLocationOption 5000", "startLocation"]);
    expect(t.amapLocation.clients[0]?.subscribers).toBe(1);
    expect(t.amapLocation.clients[0]?.options).toEqual({
      locationInterval: 5000,
      needAddress: true,
      locationMode: "highAccuracy",
      geoLanguage: "default",
      onceLocation: false,
      pausesLocationUpdatesAutomatically: false,
      desiredAccuracy: "bestForNavigation",
      distanceFilter: -1,
      desiredLocationAccuracyAuthorizationMode: "reduceAccuracy",
      fullAccuracyPurposeKey: "AMapLocationScene",
    });
    // 15000 ms at one report per 5000 ms makes three; an interval of 2000 would have given seven.
    expect(t.positions).toHaveLength(3);
    expect(t.positions[0]).not.toHaveProperty("type");
    // The provider reports its track with the GCJ-02 offset, so the expected point goes through
    // the same conversion.
    const gcj = wgs84ToGcj02(39.90734, 116.39139);
    expect(t.positions[0]).toMatchObject({ latitude: gcj.latitude, longitude: gcj.longitude, errorCode: 0 });
  });

  it("GetPosition on an idle provider starts at 1000 ms, answers the first report, then stops and destroys", async () => {
    const t = granted();
    const flag = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(999);
    expect(t.answers.has(flag)).toBe(false);
    expect(t.core.userLocation.fetching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers.get(flag)).toEqual({ result: t.positions[0], success: true });
    // Only for the fix: nothing needs to keep the reports coming in the background.
    expect(t.amapLocation.calls).toEqual([
      "setLocationOption 1000",
      "startLocation oneShot",
      "stopLocation",
      "destroy",
    ]);
    expect(t.core.userLocation.listening).toBe(false);
    expect(t.core.userLocation.fetching).toBe(false);
    expect(t.amapLocation.clients[0]?.subscribers).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.positions).toHaveLength(1);
  });

  it("GetPosition while reports run every 5000 ms takes one at 1000 ms and then goes back to 5000", async () => {
    const t = granted();
    t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.positions).toHaveLength(1);
    // Drops the calls of the first start, so the list checked below holds only what GetPosition
    // caused.
    t.amapLocation.calls.length = 0;

    const flag = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.console.has("set locationInterval 1000")).toBe(true);
    expect(t.answers.get(flag)).toEqual({ result: t.positions[1], success: true });
    expect(t.amapLocation.calls).toEqual([
      "stopLocation",
      "setLocationOption 1000",
      "startLocation",
      "stopLocation",
      "setLocationOption 5000",
      "startLocation",
    ]);
    // The 5000 ms period begins anew after the one-shot fix: the fix comes at 6000, so the next
    // report is due at 11000 and not at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.positions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.positions).toHaveLength(3);
    expect(t.core.userLocation.listening).toBe(true);
  });

  it("GetPosition made together with StartPosition 5000 goes back to 5000 once it has its report", async () => {
    const t = granted();
    t.call("StartPosition", { interval: 5000 });
    // Made before the start has taken effect, so the first report comes after 1000 ms and the
    // requested 5000 applies only afterwards.
    const flag = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.answers.get(flag)).toEqual({ result: t.positions[0], success: true });
    expect(t.amapLocation.calls.slice(-2)).toEqual(["setLocationOption 5000", "startLocation"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.positions).toHaveLength(2);
  });

  it("answers two GetPosition at once with the same report from one start", async () => {
    const t = granted();
    const a = t.call("GetPosition");
    const b = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.answers.get(a)?.result).toEqual(t.positions[0]);
    expect(t.answers.get(b)).toEqual(t.answers.get(a));
    expect(t.amapLocation.calls.filter((c) => c.startsWith("startLocation"))).toEqual([
      "startLocation oneShot",
    ]);
    expect(t.positions).toHaveLength(1);
  });

  it("fails GetPosition while the permission is refused, and succeeds once it is granted in the settings", async () => {
    const t = bridgeRig();
    t.permissions.defaultAnswer = "denied";
    const refused = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(refused)).toEqual({ result: "未赋予定位权限", success: false });
    // A refusal must reset fetching as well, otherwise the later GetPosition would wait for a fix
    // that nobody started.
    expect(t.core.userLocation.fetching).toBe(false);
    expect(t.core.userLocation.listening).toBe(false);

    // Only the while-in-use permission is granted here, and that is enough for a fix.
    t.permissions.set("location", "granted");
    const allowed = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.answers.get(allowed)?.success).toBe(true);
  });

  it.each([
    ["idle", false],
    ["listening", true],
  ])(
    "StopPosition while a one-shot fix waits on a %s provider fails the fix and frees the next one",
    async (_case, listening) => {
      const t = granted();
      if (listening) t.call("StartPosition", { interval: 5000 });
      await vi.advanceTimersByTimeAsync(0);
      // A silent provider delivers no report, so both fixes are still waiting after 3000 ms, long
      // past the usual 1000.
      t.amapLocation.silent = true;
      const a = t.call("GetPosition");
      const b = t.call("GetPosition");
      await vi.advanceTimersByTimeAsync(3000);
      const stop = t.call("StopPosition");
      await vi.advanceTimersByTimeAsync(100);
      expect(t.answers.get(stop)).toEqual(success);
      for (const flag of [a, b])
        expect(t.answers.get(flag)).toEqual({ result: "定位已停止", success: false });
      expect(t.core.userLocation.fetching).toBe(false);
      expect(t.core.userLocation.listening).toBe(false);
      expect(t.amapLocation.clients[0]?.running).toBe(false);

      // With reports back, a new fix must succeed, which shows that the failed ones left no
      // pending state behind.
      t.amapLocation.silent = false;
      const again = t.call("GetPosition");
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.answers.get(again)?.success).toBe(true);
    },
  );

  it("StopPosition while a start waits for the permission leaves nothing running; the next start subscribes once", async () => {
    const t = granted();
    const start = t.call("StartPosition", { interval: 5000 });
    // Follows in the same turn, before the start has learned of its permission. The start is still
    // answered with success, yet it must not begin reporting.
    const stop = t.call("StopPosition");
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.answers.get(start)).toEqual(success);
    expect(t.answers.get(stop)).toEqual(success);
    expect(t.positions).toHaveLength(0);
    expect(t.amapLocation.clients[0]?.running).toBe(false);

    t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    // One subscriber shows that the abandoned start did not leave a subscription of its own.
    expect(t.amapLocation.clients[0]?.subscribers).toBe(1);
    expect(t.positions).toHaveLength(1);
  });

  it("a start refused after a stop does not clear the flag of the start made since", async () => {
    const t = bridgeRig();
    t.permissions.defaultAnswer = "denied";
    // The two starts' dialogs alternate: the first is refused throughout, the second granted while in use.
    t.permissions.answer("locationAlways", "denied", "denied");
    // The first start's third dialog finds no queued answer and falls back to defaultAnswer,
    // denied.
    t.permissions.answer("location", "denied", "granted");
    const refused = t.call("StartPosition", { interval: 5000 });
    t.call("StopPosition");
    const allowed = t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(refused)).toEqual({ result: "未赋予定位权限", success: false });
    expect(t.answers.get(allowed)).toEqual(success);
    expect(t.core.userLocation.listening).toBe(true);
    // If the refused start had cleared the listening flag, this call would subscribe again and the
    // count below would be 2.
    t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.amapLocation.clients[0]?.subscribers).toBe(1);
    expect(t.positions).toHaveLength(1);
  });

  it("keeps a StartPosition made after StopPosition while a one-shot fix waited on an idle provider", async () => {
    const t = granted();
    t.amapLocation.silent = true;
    const fix = t.call("GetPosition");
    await vi.advanceTimersByTimeAsync(3000);
    t.call("StopPosition");
    // Requested before the stop has finished, so the cleanup of the waiting fix must not take this
    // start down with it.
    t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.answers.get(fix)).toEqual({ result: "定位已停止", success: false });
    t.amapLocation.silent = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.core.userLocation.listening).toBe(true);
    expect(t.positions).toHaveLength(1);
  });

  it("answers StopPosition on an idle provider with success", async () => {
    const t = bridgeRig();
    const flag = t.call("StopPosition");
    await vi.advanceTimersByTimeAsync(0);
    // Stopping is idempotent: with nothing running it is not an error.
    expect(t.answers.get(flag)).toEqual(success);
  });

  // The first two values have a text of their own; the third stands for any other value and is
  // logged as an unknown type.
  it.each([
    ["fullAccuracy", "精确定位类型"],
    ["reducedAccuracy", "模糊定位类型"],
    ["temporaryFullAccuracy", "未知定位类型"],
  ])("on iOS writes the accuracy authorization %s", async (authorization, line) => {
    const t = granted({ platform: "ios" });
    t.amapLocation.accuracyAuthorization = authorization;
    t.call("StartPosition", { interval: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.console.has(line)).toBe(true);
  });

  it("simulates AMap's GCJ-02 offset inside China only", () => {
    const beijing = wgs84ToGcj02(39.90734, 116.39139);
    // The bounds are in degrees. At this latitude they mean roughly 110 to 220 metres north and
    // 430 to 600 metres east.
    expect(beijing.latitude - 39.90734).toBeGreaterThan(0.001);
    expect(beijing.latitude - 39.90734).toBeLessThan(0.002);
    expect(beijing.longitude - 116.39139).toBeGreaterThan(0.005);
    expect(beijing.longitude - 116.39139).toBeLessThan(0.007);
    // Longitude 2.2945 is far west of China, so the point must come back exactly unchanged and
    // needs no tolerance.
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });
});
