/*
 * Drives the push calls of a page against a simulated core and checks two things: the [result,
 * success] pair the page gets back, and the ordered list of calls the simulated SDK recorded. Most
 * tests build a fresh client, launch it, prepare SDK state or a one-off failure, and then post a
 * call by name. Tag tests also depend on a cache that has to agree with the tags on the device.
 * Event tests go the other way: the SDK emits a payload, and the test waits a turn before looking
 * at what reached the event bus.
 */
import { describe, expect, it } from "vitest";
import type { CoreSettings } from "../src/app/core.ts";
import { InitiativeLeave, JPushReceiveMessage } from "../src/events/events.ts";
import { checkTagsIsEqual } from "../src/push/jPushUtil.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { pageOn } from "./support/page.ts";

/**
 * Events reach their listeners asynchronously, so a test awaits this before it reads what was
 * delivered. A zero timeout runs only after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const launchArgs = { appKey: "k1", channel: "developer-default" };

/**
 * Each call builds its own core, page and listener, so launch state, tag cache and planned
 * failures do not leak from one test into the next.
 */
function pushClient(settings: Partial<CoreSettings> = {}) {
  const sim = simulatedCore(settings);
  const page = pageOn(sim.core);
  const received: JPushReceiveMessage[] = [];
  sim.core.eventBus.on(JPushReceiveMessage, (e) => received.push(e));
  // Launches through the page as a real caller would, and fails right here if the launch does,
  // rather than in a later and less clear expectation.
  const launched = async () => {
    expect(await page.call("LaunchJPush", launchArgs)).toEqual(["success", true]);
    // Drops the launch calls by emptying the array in place, so later expectations list only what
    // the call under test caused.
    sim.pushSdk.calls.length = 0;
  };
  return { ...sim, page, received, launched };
}

describe("checkTagsIsEqual", () => {
  // Order does not matter, but spaces and repeats do: "a, b" holds the tag " b", and "a,a,b" has
  // three entries against two. ",a" and "a," match because each splits into one empty entry and
  // "a".
  it.each([
    ["a,b", "b,a", true],
    ["a,b", "a, b", false],
    ["a,a,b", "a,b", false],
    [",a", "a,", true],
    ["", "", true],
    ["a", "", false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(checkTagsIsEqual(a, b)).toBe(equal);
  });
});

describe('"LaunchJPush" and "ResumeJPush"', () => {
  // The two lists differ in one step: iOS asks for push authority after setup and before the
  // registration ID is read. toEqual compares arrays by position, so the order is checked too.
  it.each([
    ["android", ["addEventHandler", "setAuth true", "setup k1 developer-default", "getRegistrationID"]],
    [
      "ios",
      [
        "addEventHandler",
        "setAuth true",
        "setup k1 developer-default",
        "applyPushAuthority",
        "getRegistrationID",
      ],
    ],
  ] as const)("sets the SDK up in order on %s, production off and debug on", async (platform, calls) => {
    const t = pushClient({ platform });
    // Calls the page directly instead of using launched(), which would empty the very call list
    // this test compares.
    expect(await t.page.call("LaunchJPush", launchArgs)).toEqual(["success", true]);
    expect(t.pushSdk.calls).toEqual(calls);
    // The page sends only the key and the channel; the production and debug values are added on
    // the way to the SDK.
    expect(t.pushSdk.setupOptions).toEqual({ ...launchArgs, production: false, debug: true });
    expect(t.console.has(t.pushSdk.registrationId)).toBe(true);
  });

  it("a second launch only says so, and still checks its arguments", async () => {
    const t = pushClient();
    await t.launched();
    expect(await t.page.call("LaunchJPush", launchArgs)).toEqual(["success", true]);
    expect(t.pushSdk.calls).toEqual([]);
    expect(t.console.has("极光已经初始化")).toBe(true);
    // The arguments are checked before the shortcut for a launched client; the other way round,
    // this call would answer success.
    expect(await t.page.call("LaunchJPush", { channel: "c" })).toEqual(["appKey 必填", false]);
  });

  it("fails the launch with the SDK's text when the registration ID fails, and stays launched", async () => {
    const t = pushClient();
    // Reading the registration ID comes after setup, so this failure hits a client whose SDK is
    // already set up.
    t.pushSdk.failNext("getRegistrationID", "1005");
    expect(await t.page.call("LaunchJPush", launchArgs)).toEqual([
      "PlatformException(1005, getRegistrationID failed)",
      false,
    ]);
    expect(await t.page.call("LaunchJPush", launchArgs)).toEqual(["success", true]);
    // Counts over both launches: a failed launch that was forgotten would run setup again and give
    // 2.
    expect(t.pushSdk.calls.filter((c) => c.startsWith("setup"))).toHaveLength(1);
  });

  it("resumes before launch by setting up, and needs the arguments for it", async () => {
    const t = pushClient();
    // The key is checked before the channel, so empty arguments report only the key.
    expect(await t.page.call("ResumeJPush", {})).toEqual(["appKey 必填", false]);
    expect(await t.page.call("ResumeJPush", { appKey: "k1" })).toEqual(["channel 必填", false]);
    expect(t.pushSdk.calls).toEqual([]);
    expect(await t.page.call("ResumeJPush", launchArgs)).toEqual(["success", true]);
    expect(t.pushSdk.calls).toContain("setup k1 developer-default");
    expect(t.console.has("极光没有启动 开启")).toBe(true);
  });

  it("resumes a launched client without arguments, and passes a resume failure on", async () => {
    const t = pushClient();
    await t.launched();
    // Empty arguments are enough here because nothing has to be set up; before launch the same
    // call fails on the missing key.
    expect(await t.page.call("ResumeJPush", {})).toEqual(["success", true]);
    expect(t.pushSdk.calls).toEqual(["resumePush"]);
    expect(t.console.lines).toEqual(expect.arrayContaining(["重启极光", "resumePush end"]));
    t.pushSdk.failNext("resumePush", "6002");
    expect(await t.page.call("ResumeJPush", {})).toEqual([
      "PlatformException(6002, resumePush failed)",
      false,
    ]);
  });
});

describe('"SetJPushTags"', () => {
  it('answers "" with "success" without asking the SDK', async () => {
    const t = pushClient();
    await t.launched();
    // The answer is the plain text "success", not an object with a tags list as for tags that are
    // set.
    expect(await t.page.call("SetJPushTags", { tags: "" })).toEqual(["success", true]);
    expect(t.pushSdk.calls).toEqual([]);
  });

  it("sets new tags after querying, then answers the same tags in any order from the cache", async () => {
    const t = pushClient();
    await t.launched();
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["a", "b"] }, true]);
    expect(t.pushSdk.calls).toEqual(["getAllTags", "setTags a,b"]);
    t.pushSdk.calls.length = 0;
    // The answer keeps the cached order a, b although the page now asks for b, a; only the set of
    // tags decides whether the SDK is needed.
    expect(await t.page.call("SetJPushTags", { tags: "b,a" })).toEqual([{ tags: ["a", "b"] }, true]);
    expect(t.pushSdk.calls).toEqual([]);
    expect(t.console.has("tag 和缓存中一致 直接跳过set---")).toBe(true);
  });

  it("sets nothing when the device already has the tags, and caches the device's order", async () => {
    const t = pushClient();
    await t.launched();
    // Puts the tags on the simulated device directly, so the cache knows nothing of them and the
    // first call has to query.
    t.pushSdk.deviceTags = ["b", "a"];
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["b", "a"] }, true]);
    expect(t.pushSdk.calls).toEqual(["getAllTags"]);
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["b", "a"] }, true]);
    // Still the single query of the first call: the second was answered from the cache, in the
    // device's order.
    expect(t.pushSdk.calls).toEqual(["getAllTags"]);
  });

  it("after a stop queries again and sets the tags again, resuming first on 6012", async () => {
    const t = pushClient();
    await t.launched();
    await t.page.call("SetJPushTags", { tags: "a,b" });
    expect(await t.page.call("StopJPush")).toEqual(["success", true]);
    expect(t.pushSdk.deviceTags).toEqual([]);
    // Stopping has emptied the device's tags, so the cache must be dropped as well. If it
    // survived, the same tags would be answered from it and the device would stay without any.
    t.pushSdk.calls.length = 0;
    t.pushSdk.failNext("getAllTags", "6012");
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["a", "b"] }, true]);
    // After the resume the flow goes straight on to setting the tags; the failed query is not
    // repeated.
    expect(t.pushSdk.calls).toEqual(["getAllTags", "resumePush", "setTags a,b"]);
    expect(t.pushSdk.stopped).toBe(false);
  });

  // Only 6021 ends the call without setting anything, and still as a success. The other code and
  // the error without a code count as "device tags unknown", so the tags are set anyway.
  it.each([
    ["6021", [], "success"],
    ["6001", ["setTags a"], { tags: ["a"] }],
    [new Error("PlatformException(network down)"), ["setTags a"], { tags: ["a"] }],
  ])("a query failing with %s: sets %j, answers %j", async (failure, sets, answer) => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.failNext("getAllTags", failure);
    expect(await t.page.call("SetJPushTags", { tags: "a" })).toEqual([answer, true]);
    expect(t.pushSdk.calls.filter((c) => c.startsWith("setTags"))).toEqual(sets);
  });

  it("retries a set that failed with 6012 once, after resuming, and answers the retry", async () => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.failNext("setTags", "6012");
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["a", "b"] }, true]);
    // The retry repeats only the set, not the query before it.
    expect(t.pushSdk.calls).toEqual(["getAllTags", "setTags a,b", "resumePush", "setTags a,b"]);
  });

  it.each([
    ["6012", ["getAllTags", "setTags a", "resumePush", "setTags a"]],
    ["6002", ["getAllTags", "setTags a", "setTags a"]],
  ])("fails with the retry's text when a set failing with %s fails again", async (code, calls) => {
    const t = pushClient();
    await t.launched();
    // Both the first try and the retry must fail, hence 2. With 6012 a resume comes between them,
    // while 6002 is retried directly; neither gets a third try.
    t.pushSdk.failNext("setTags", code, 2);
    expect(await t.page.call("SetJPushTags", { tags: "a" })).toEqual([
      `PlatformException(${code}, setTags failed)`,
      false,
    ]);
    expect(t.pushSdk.calls).toEqual(calls);
  });

  it("fails at once on a set failure that is not the SDK's", async () => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.failNext("setTags", new Error("MissingPluginException"));
    expect(await t.page.call("SetJPushTags", { tags: "a" })).toEqual(["MissingPluginException", false]);
    // One setTags entry shows there was no retry: that is kept for failures that carry an SDK
    // code.
    expect(t.pushSdk.calls).toEqual(["getAllTags", "setTags a"]);
  });

  it("fails on a missing or non-text tags argument", async () => {
    // The client is not launched here, so the argument check must work without a running SDK.
    const t = pushClient();
    expect(await t.page.call("SetJPushTags", {})).toEqual(["tags 必填", false]);
    expect(await t.page.call("SetJPushTags", { tags: ["a"] })).toEqual([
      '"tags" must be a text, not list',
      false,
    ]);
  });
});

describe("tags, badge, stop and notification settings", () => {
  it('"GetJPushTags" and "JPushSetBadge" before launch do not reach the SDK', async () => {
    const t = pushClient();
    expect(await t.page.call("GetJPushTags")).toEqual([{ tags: [] }, true]);
    expect(await t.page.call("JPushSetBadge", { badge: 3 })).toEqual(["success", true]);
    expect(await t.page.call("StopJPush")).toEqual(["success", true]);
    expect(t.pushSdk.calls).toEqual([]);
    // The missing badge is reported even before launch, where a valid badge is answered without
    // reaching the SDK.
    expect(await t.page.call("JPushSetBadge", {})).toEqual(["badge 必填", false]);
  });

  it('"GetJPushTags" answers the device tags and degrades to an empty list on failures', async () => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.deviceTags = ["x"];
    expect(await t.page.call("GetJPushTags")).toEqual([{ tags: ["x"] }, true]);
    // Plans one failure for each of two methods: the query fails with 6012, which leads to a
    // resume, and that fails as well. The page still gets an empty list with success true.
    t.pushSdk.failNext("getAllTags", "6012").failNext("resumePush", "6002");
    expect(await t.page.call("GetJPushTags")).toEqual([{ tags: [] }, true]);
    t.pushSdk.failNext("getAllTags", new Error("boom"));
    expect(await t.page.call("GetJPushTags")).toEqual([{ tags: [] }, true]);
    // Three page calls make four SDK calls: one plain query, a query with its failed resume, and a
    // query whose error has no code and so leads to no resume.
    expect(t.pushSdk.calls).toEqual(["getAllTags", "getAllTags", "resumePush", "getAllTags"]);
  });

  it('"JPushSetBadge" sets the badge and swallows SDK failures', async () => {
    const t = pushClient();
    await t.launched();
    expect(await t.page.call("JPushSetBadge", { badge: 4 })).toEqual(["success", true]);
    t.pushSdk.failNext("setBadge", "1000");
    expect(await t.page.call("JPushSetBadge", { badge: 5 })).toEqual(["success", true]);
    // The failed call left the badge at 4, although the page was told success for 5.
    expect(t.pushSdk.badge).toBe(4);
  });

  it('"StopJPush" on a device that cannot stop push fails before it cleans anything', async () => {
    const t = pushClient();
    await t.launched();
    // Fills the device and the cache with the same tags, so that the end of the test can tell
    // whether the refused stop touched either.
    await t.page.call("SetJPushTags", { tags: "a,b" });
    t.pushSdk.refusesStop = "cannot stop here";
    t.pushSdk.calls.length = 0;
    expect(await t.page.call("StopJPush")).toEqual(["cannot stop here", false]);
    expect([t.pushSdk.calls, t.pushSdk.deviceTags]).toEqual([[], ["a", "b"]]);
    // The tag cache still mirrors the device: the same tags need no SDK call.
    expect(await t.page.call("SetJPushTags", { tags: "a,b" })).toEqual([{ tags: ["a", "b"] }, true]);
    expect(t.pushSdk.calls).toEqual([]);
  });

  it('"StopJPush" passes an SDK failure on', async () => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.failNext("cleanTags", "6001");
    expect(await t.page.call("StopJPush")).toEqual(["PlatformException(6001, cleanTags failed)", false]);
    // Tags are cleaned before push is stopped, so a failed cleaning leaves push running.
    expect(t.pushSdk.stopped).toBe(false);
  });

  it('"NotificationEnabled" answers the SDK whatever the launch state', async () => {
    const t = pushClient();
    t.pushSdk.notificationsEnabled = false;
    // Here false is the answer itself, and the true beside it says the call worked. A failing call
    // turns that second value to false, as below.
    expect(await t.page.call("NotificationEnabled")).toEqual([false, true]);
    t.pushSdk.failNext("isNotificationEnabled", "1001");
    expect(await t.page.call("NotificationEnabled")).toEqual([
      "PlatformException(1001, isNotificationEnabled failed)",
      false,
    ]);
  });

  it('"OpenNotificationSetting" fires InitiativeLeave before the settings open', async () => {
    const t = pushClient();
    const order: string[] = [];
    // The counter is read when the listener runs, not when the event is fired, so the recorded
    // text shows which came first.
    t.core.eventBus.on(InitiativeLeave, () =>
      order.push(`leave (settings opened ${t.pushSdk.settingsOpened})`),
    );
    expect(await t.page.call("OpenNotificationSetting")).toEqual(["success", true]);
    await settle();
    // The event was fired before the call; delivery comes after the step, as for the lifecycle watch.
    expect(order).toEqual(["leave (settings opened 1)"]);
    expect(t.pushSdk.calls).toEqual(["openSettingsForNotification"]);
  });
});

describe("push events", () => {
  it("publishes received notifications and custom messages as deep copies, and only logs a tap", async () => {
    const t = pushClient();
    await t.launched();
    const fields = { soundText: "新订单", ticketPageSize: 1 };
    t.pushSdk.deliverNotification(fields);
    t.pushSdk.deliverCustomMessage(fields);
    t.pushSdk.tapNotification(fields);
    t.pushSdk.emit("onReceiveNotificationAuthorization", { granted: true });
    t.pushSdk.emit("onNotifyMessageUnShow", { alert: "x" });
    await settle();
    // Five events went in and two came out: the tap, the authorization result and the unshown
    // message publish nothing.
    expect(t.received).toHaveLength(2);
    const [notification, message] = t.received.map((e) => e.message);
    expect(notification?.extras).toMatchObject({
      "cn.jpush.android.EXTRA": '{"soundText":"新订单","ticketPageSize":1}',
    });
    expect(message?.message).toBe("");
    expect(t.console.has("onOpenNotification")).toBe(true);
  });

  it("shares nothing with the SDK's payload and publishes nothing for a payload that is not JSON", async () => {
    const t = pushClient();
    await t.launched();
    const payload: Record<string, unknown> = { nested: { n: 1 } };
    t.pushSdk.emit("onReceiveMessage", payload);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    t.pushSdk.emit("onReceiveNotification", circular);
    // Changes the payload after it was emitted but before delivery. The expected n of 1 proves
    // that the copy was taken before this line ran.
    (payload.nested as { n: number }).n = 2;
    await settle();
    expect(t.received.map((e) => e.message)).toEqual([{ nested: { n: 1 } }]);
  });

  // Built in the describe body because the table below needs its values while the tests are being
  // collected, before any of them runs.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  let deep: unknown = 1;
  // Wraps the number in 600 lists; the payload object around them makes 601 levels, past the limit
  // of 512.
  for (let i = 0; i < 600; i++) deep = [deep];
  it.each([
    ["NaN", { n: Number.NaN }, "payload.n is NaN"],
    ["Infinity", { extras: { price: Number.POSITIVE_INFINITY } }, "payload.extras.price is Infinity"],
    ["-Infinity in a list", { list: [1, Number.NEGATIVE_INFINITY] }, "payload.list[1] is -Infinity"],
    ["a function", { soundText: "x", onTap: () => 1 }, "payload.onTap is a function"],
    ["undefined in a list", { list: [undefined] }, "payload.list[0] is undefined"],
    ["a Map", { fields: new Map([["a", 1]]) }, "payload.fields is not a plain object"],
    ["a circle", circular, "payload.self refers back to itself"],
    ["601 levels", { deep }, "payload is nested deeper than 512 levels"],
  ])("a payload holding %s publishes no event and says why", async (_, payload, reason) => {
    const t = pushClient();
    await t.launched();
    t.pushSdk.emit("onReceiveMessage", payload);
    await settle();
    expect(t.received).toEqual([]);
    // Exactly one line is expected, and its reason gives the path to the offending value, such as
    // payload.list[1] for the second list item.
    expect(t.console.lines.filter((line) => line.includes("payload is not JSON"))).toEqual([
      `极光 onReceiveMessage: payload is not JSON: ${reason}`,
    ]);
  });

  it("publishes a payload whose undefined members are left out, and one with a shared (not circular) object", async () => {
    const t = pushClient();
    await t.launched();
    const shared = { n: 1 };
    // An undefined member is dropped, whereas an undefined list item is refused above. The shared
    // object appears twice but never inside itself, so a check that merely remembered every object
    // seen would wrongly reject it. An object without a prototype still counts as plain.
    t.pushSdk.emit("onReceiveMessage", { a: undefined, b: shared, c: [shared], d: Object.create(null) });
    await settle();
    expect(t.received.map((e) => e.message)).toEqual([{ b: { n: 1 }, c: [{ n: 1 }], d: {} }]);
  });

  it("delivers nothing while push is stopped", async () => {
    const t = pushClient();
    await t.launched();
    await t.page.call("StopJPush");
    expect(t.pushSdk.deliverNotification({ soundText: "x" })).toBe(false);
    // Resuming with empty arguments works because a stop does not undo the launch; an unlaunched
    // client would ask for the key.
    await t.page.call("ResumeJPush", {});
    expect(t.pushSdk.deliverNotification({ soundText: "x" })).toBe(true);
  });
});
