/*
 * Runs the whole app on fake native modules and checks how a push turns into speech, a printed
 * ticket and answers to the page. Each test starts an app with `launched`, posts bridge messages
 * or lets the JPush fake deliver an alert, lets time pass with `settle`, then reads the fakes or
 * the page's answers. Timers are fake, so nothing that waits on one happens until `settle` moves
 * the clock. The fakes are module-wide state: some are reset before each test here, while the
 * support module disposes the apps and resets the radio and permissions afterwards.
 */
import { EscPosByJson, testTicketTemplate } from "@tavrel/core";
import { spoken } from "../fakes/expo-speech";
import { installFetch, network } from "../fakes/fetch";
import { jpush, receiveCustomMessage, receiveNotification, resetJPush } from "../fakes/jpush-react-native";
import { radio } from "../fakes/react-native-ble-plx";
import { permissionState } from "../fakes/react-native-permissions";
import { answers, post, settle, startApp } from "./support/app";

const TICKET_URL = "https://tickets.courier.example.com/ticket/8812";
const PRINTER = { id: "DC:0D:30:12:34:56", name: "Tavrel-58" };
/**
 * `ticketSrc` must be the address routed in `beforeEach`, and `ticketType` equals the alias "main"
 * given to the printer in the printing test.
 */
const order = { soundText: "您有新的订单", ticketSrc: TICKET_URL, ticketType: "main" };

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  resetJPush();
  // Emptied in place, because the speech fake holds this same array.
  spoken.length = 0;
  network.routes.set(TICKET_URL, { body: JSON.stringify({ data: testTicketTemplate() }) });
});

afterEach(() => {
  jest.useRealTimers();
});

async function launched(platform: "android" | "ios" = "android", options: { apiLevel?: number } = {}) {
  const app = await startApp(platform, options);
  // The page's key and channel differ from the "built-in-key" and "courier-release" that
  // `startApp` configures, so a test can tell which pair was used.
  await post(app.root, { method: "LaunchJPush", appKey: "page-key", channel: "page-channel", flag: "j" });
  await settle(10);
  return app;
}

/** [method, success, result] of every answer after the launch's. */
function results(root: Parameters<typeof answers>[0]) {
  // Drops the launch's own answer, so `root` must come from `launched`. The page's handler gets
  // method, result, flag, success; the flag is left out, so ("StopJPush", "success", "s", true)
  // becomes ["StopJPush", true, "success"].
  return answers(root)
    .slice(1)
    .map(([method, result, , success]) => [method, success, result]);
}

describe("order alerts", () => {
  test.each([
    [
      "custom message",
      () => receiveCustomMessage({ messageID: "m1", content: "", extras: { ...order, ticketPageSize: 2 } }),
    ],
    [
      "notification",
      () =>
        receiveNotification({
          messageID: "n1",
          title: "新订单",
          content: "新订单",
          extras: { ...order, ticketPageSize: 2 },
        }),
    ],
  ])(
    'an Android %s with "ticketPageSize" 2 prints on page size 2 (the library turns extras into text)',
    async (_, deliver) => {
      const { root } = await launched("android");
      radio.addPeripheral({ ...PRINTER, maxMtu: 100 });
      await post(root, {
        method: "ConnectBlue",
        name: PRINTER.name,
        address: PRINTER.id,
        type: 2,
        alias: "main",
        flag: "c",
      });
      // The connection has to be up before the alert arrives, or there would be no printer to take
      // the ticket.
      await settle(10);
      deliver();
      await settle(1000);
      expect(spoken.map((s) => s.text)).toEqual([order.soundText]);
      // The expected bytes come from the core's renderer at page size 2, so a change to the
      // template or the renderer moves both sides alike.
      expect(radio.written(PRINTER.id)).toEqual(
        new EscPosByJson(2, { log: () => {} }).render(testTicketTemplate()),
      );
    },
  );

  test("a notification swiped away on Android is not spoken or printed again; a tapped one neither", async () => {
    const { root, lines } = await launched("android");
    const notification = { messageID: "n2", title: "新订单", content: "新订单", extras: order };
    receiveNotification(notification);
    await settle(10);
    receiveNotification(notification, "notificationDismissed");
    receiveNotification(notification, "notificationOpened");
    await settle(10);
    expect(spoken.map((s) => s.text)).toEqual([order.soundText]);
    expect(answers(root).filter(([method]) => method === "receiveJPushMessage")).toHaveLength(1);
    // Shows that the dismissal did reach the app, so the single speech above is not due to an
    // event that never arrived.
    expect(lines.some((line) => line.startsWith("jpush notification notificationDismissed"))).toBe(true);
  });
});

describe("push methods", () => {
  test.each([
    ["android" as const, "init"],
    ["ios" as const, "setupWithConfig page-key page-channel"],
  ])('%s: "LaunchJPush" sets JPush up, and the console says whose app key counts', async (platform, call) => {
    const { lines } = await launched(platform);
    expect(jpush.calls).toContain(call);
    const line = lines.find((l) => l.startsWith("极光 Android"));
    if (platform === "android") {
      expect(line).toBe(
        "极光 Android 使用构建时写入的 appKey built-in-key 与 channel courier-release；页面传入的 appKey page-key 与 channel page-channel 不生效",
      );
    } else {
      // On iOS the page's own key goes into `setupWithConfig`, so there is no ignored key to
      // report.
      expect(line).toBeUndefined();
    }
  });

  test.each([
    ["Android 13", "android" as const, 33, [["android.permission.POST_NOTIFICATIONS"]]],
    ["Android 12", "android" as const, 32, []],
    ["iOS", "ios" as const, undefined, [["ios.permission.NOTIFICATIONS"]]],
  ])(
    '%s: "LaunchJPush" asks to show notifications where the system asks',
    async (_, platform, apiLevel, dialogs) => {
      // Without an `apiLevel`, `startApp` would take 35 on Android; iOS gets its own version
      // there.
      await launched(platform, apiLevel ? { apiLevel } : {});
      expect(permissionState.dialogs).toEqual(dialogs);
    },
  );

  test.each([
    ["android" as const, true],
    ["android" as const, false],
    ["ios" as const, false],
  ])('%s: "NotificationEnabled" answers %s as a boolean', async (platform, enabled) => {
    const { root } = await launched(platform);
    // Set after the launch, so the answer must reflect the state when the page asks, not when push
    // was set up.
    jpush.notificationsEnabled = enabled;
    await post(root, { method: "NotificationEnabled", flag: "e" });
    await settle(10);
    expect(results(root)).toEqual([["NotificationEnabled", true, enabled]]);
  });

  test('"OpenNotificationSetting" opens the app\'s notification settings, not its info page', async () => {
    const { root } = await launched("android");
    await post(root, { method: "OpenNotificationSetting", flag: "o" });
    await settle(10);
    expect(permissionState.settingsOpened).toEqual(["notifications"]);
  });

  test('iOS: "StopJPush" says it cannot stop push (the library stops only on Android) and keeps the tags; "ResumeJPush" finds it running', async () => {
    const { root } = await launched("ios");
    jpush.tags = ["station-7"];
    await post(root, { method: "StopJPush", flag: "s" });
    await post(root, { method: "ResumeJPush", flag: "r" });
    await settle(10);
    expect(results(root)).toEqual([
      ["StopJPush", false, "iOS 不支持停止推送"],
      ["ResumeJPush", true, "success"],
    ]);
    expect(jpush.tags).toEqual(["station-7"]);

    // A second app within one test: `Platform.OS` is global and now says Android, so further iOS
    // steps would have to come before this line.
    const android = await launched("android");
    await post(android.root, { method: "StopJPush", flag: "s" });
    await settle(10);
    expect(results(android.root)).toEqual([["StopJPush", true, "success"]]);
    expect(jpush.calls).toContain("stopPush");
  });

  test("a tag query the SDK never answers gives up after 20 s: the page gets an empty list", async () => {
    const { root } = await launched("android");
    // A null code makes the fake leave the next tag query unanswered.
    jpush.tagCodes.push(null);
    await post(root, { method: "GetJPushTags", flag: "g" });
    await settle(19_000);
    expect(results(root)).toEqual([]);
    // 19,000 ms passed without an answer; these 1,000 ms bring the wait to 20,000 ms, so the two
    // checks hold the limit between 19 and 20 s.
    await settle(1000);
    expect(results(root)).toEqual([["GetJPushTags", true, { tags: [] }]]);
  });
});
