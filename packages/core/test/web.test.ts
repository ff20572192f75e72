/*
 * Exercises the web container from its pure helpers up to the running shell. User agent and
 * address functions are compared with exact strings; the container tests then start the app on a
 * simulated core, play the browser's part by sending events to the simulated view, and read back
 * what it recorded. Much of the work behind an event goes on in promises, so tests let those
 * settle before they look at launches, evaluated scripts or log requests. The last group covers
 * start order, routes and the scanner page.
 */
import { describe, expect, it, vi } from "vitest";
import { APP_TITLE, type AppPage, MyApp, main } from "../src/app/myApp.ts";
import { InitiativeLeave, UserLocationChange } from "../src/events/events.ts";
import type { AndroidDeviceInfo } from "../src/platform/deviceInfo.ts";
import { VirtualDeviceInfo } from "../src/platform/virtualDeviceInfo.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { originOf, withQueryParameter } from "../src/web/address.ts";
import { PageStack } from "../src/web/pageStack.ts";
import { RootWebPage } from "../src/web/smartBusinessWebView.ts";
import { buildUserAgent } from "../src/web/userAgent.ts";

/**
 * Resolves in a timer turn, after the promise callbacks already queued have run. It needs the real
 * clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("buildUserAgent", () => {
  const android: AndroidDeviceInfo = {
    release: "13",
    brand: "HUAWEI",
    device: "HWMHA",
    manufacturer: "HUAWEI",
    display: "MHA-AL00 9.1.0",
    baseOS: "",
    sdkInt: 33,
  };
  // Missing values are printed, not left out: an empty baseOS gives "baseOS/" and a null one
  // "baseOS/null". The double spaces belong to the expected text. On iOS the system version fills
  // only "Version/16.4"; the "13_2_3" part is fixed.
  it.each([
    [
      "android, empty baseOS",
      "android",
      android,
      "Mozilla/5.0 (Linux; Android 13; HUAWEI HWMHA HUAWEI/MHA-AL00 9.1.0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 baseOS/  sdkInt/33 Language/zh_CN zorvo_dudur",
    ],
    [
      "android, absent baseOS",
      "android",
      { ...android, baseOS: null },
      "Mozilla/5.0 (Linux; Android 13; HUAWEI HWMHA HUAWEI/MHA-AL00 9.1.0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 baseOS/null  sdkInt/33 Language/zh_CN zorvo_dudur",
    ],
    [
      "ios, absent model",
      "ios",
      { systemVersion: "16.4", systemName: "iOS", name: "老王的 iPhone", model: null },
      "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Mobile/15E148  Safari/604.1  iOS 老王的 iPhone null zorvo_dudur",
    ],
  ] as const)("%s", async (_, platform, info, expected) => {
    const deviceInfo = new VirtualDeviceInfo();
    if (platform === "android") deviceInfo.android = info as AndroidDeviceInfo;
    else deviceInfo.ios = info as VirtualDeviceInfo["ios"];
    const { console } = simulatedCore();
    expect(await buildUserAgent({ platform, deviceInfo, console }, "zorvo_dudur")).toBe(expected);
  });

  it.each([
    [
      "android",
      "Mozilla/5.0 (Linux; Android 7.0; MHA-AL00 Build/HUAWEIMHA-AL00; wv)",
      "NetType/4G Language/zh_CN kemlari_dudur",
    ],
    [
      "ios",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X)",
      "Mobile/15E148 Safari/604.1 kemlari_dudur",
    ],
  ] as const)(
    "falls back to the fixed %s text when the device cannot be read",
    async (platform, start, end) => {
      const deviceInfo = new VirtualDeviceInfo();
      // Makes reading the device fail, so the builder has to fall back instead of rejecting.
      deviceInfo.failure = new Error("PlatformException(device info unavailable)");
      const { console } = simulatedCore();
      const text = await buildUserAgent({ platform, deviceInfo, console }, "kemlari_dudur");
      expect(text.startsWith(start) && text.endsWith(end)).toBe(true);
      // The failure leaves exactly one line, the error's message, and does not reach the caller.
      expect(console.lines).toEqual(["PlatformException(device info unavailable)"]);
    },
  );
});

describe("addresses", () => {
  // An existing t is replaced where it stands and a missing one is appended, before any fragment.
  // The query is rewritten on the way: of a=1&a=2 only the last value stays, a bare flag becomes
  // "flag=", and the broken escape %zz is kept as text by writing its percent sign as %25.
  it.each([
    ["https://h.test/app", "https://h.test/app?t=1700000000000"],
    ["https://h.test/app?a=1&t=5&b=2#/order", "https://h.test/app?a=1&t=1700000000000&b=2#/order"],
    ["https://h.test/?a=1&a=2&t=3", "https://h.test/?a=2&t=1700000000000"],
    ["https://h.test/?q=%E4%B8%AD+x&flag", "https://h.test/?q=%E4%B8%AD+x&flag=&t=1700000000000"],
    ["https://h.test/?bad=%zz", "https://h.test/?bad=%25zz&t=1700000000000"],
  ])("sets t on %s", (address, expected) => {
    expect(withQueryParameter(address, "t", "1700000000000")).toBe(expected);
  });

  // Origins are normalised so that they can be compared as strings: lower case, and no port when
  // it is the scheme's default (443 for https, 80 for http). What stands before an @ is user
  // information, so the host there is evil.test. Addresses without a web host give undefined.
  it.each([
    ["https://Courier.Test:443/x?y", "https://courier.test"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080"],
    ["HTTP://a.test:80", "http://a.test"],
    ["https://courier.test@evil.test/", "https://evil.test"],
    ["https://courier.test.evil.test/", "https://courier.test.evil.test"],
    ["http://[::1]:3000/a", "http://[::1]:3000"],
    ["tel:10086", undefined],
    ["about:blank", undefined],
    ["", undefined],
  ])("the origin of %s is %s", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

function container(platform: "android" | "ios" = "android", trustedOrigins: string[] = []) {
  const sim = simulatedCore({ platform, trustedOrigins });
  const stack = new PageStack();
  const built: AppPage[] = [];
  const state = new MyApp({
    web: sim.core.webContainer,
    scanner: sim.core.scanner,
    console: sim.core.console,
    onPageBuilt: (page) => built.push(page),
    startUrl: "https://courier.test/app?t=1",
    navigator: stack,
  }).createState();
  // The root page and its web view are looked up only after this call, which has them in place
  // when it returns.
  state.initState();
  const page = stack.top?.page;
  // Besides failing early, this check narrows the page's type, so that body can be read below.
  if (!(page instanceof RootWebPage)) throw new Error("no root page");
  const view = sim.webViews.created[0];
  if (!view) throw new Error("no web view");
  return { ...sim, stack, state, built, body: page.body, view };
}

describe("the web container's state", () => {
  it.each([
    ["android", {}, ["setDebuggingEnabled true", "setMediaPlaybackRequiresUserGesture false"]],
    ["ios", { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] }, []],
  ] as const)(
    "sets up on %s in order and loads only after the user agent",
    async (platform, params, androidOnly) => {
      const t = container(platform);
      // The user agent is built asynchronously, so the load request is not there yet when
      // container returns.
      await t.body.started;
      expect(t.view.params).toEqual(params);
      // The whole list is compared, so an extra, missing or moved call fails. The user agent must
      // be set before loadRequest, or the first request would go out without it.
      expect(t.view.calls).toEqual([
        "setJavaScriptEnabled true",
        "setBackgroundColor ffffffff",
        "setNavigationDelegate",
        "addJavaScriptChannel NativeFun",
        ...androidOnly,
        "setUserAgent",
        "loadRequest",
      ]);
      expect(t.view.userAgent?.endsWith(" zorvo_dudur")).toBe(true);
      // The start address came with t=1; its value is replaced by one of 13 digits, the length of
      // a present-day time in milliseconds.
      expect(t.view.loaded[0]).toMatch(/^https:\/\/courier\.test\/app\?t=\d{13}$/);
      expect(t.console.has(`userAgent: ${t.view.userAgent}`)).toBe(true);
    },
  );

  it("keeps progress at 100 once the first load finished", () => {
    const t = container();
    t.view.started("https://courier.test/app");
    t.view.progress(40);
    expect([t.body.progress, t.body.overlayVisible]).toEqual([40, true]);
    t.view.finished("https://courier.test/app");
    t.view.started("https://courier.test/next");
    t.view.progress(10);
    // The second load's 10 is ignored: progress stays at 100 and the overlay stays hidden.
    expect([t.body.progress, t.body.overlayVisible]).toEqual([100, false]);
  });

  it.each([
    ["https://courier.test/next", "navigate", 0],
    ["http://other.test/", "navigate", 0],
    ["tel:10086", "prevent", 1],
    ["HTTPS://courier.test/", "prevent", 1],
    ["Http://x.test", "prevent", 1],
  ])("decides a navigation to %s: %s", async (url, decision, leaves) => {
    const t = container();
    let left = 0;
    t.core.eventBus.on(InitiativeLeave, () => left++);
    // The decision is returned at once; the launch and the leave event are looked at after
    // settling.
    expect(t.view.navigate({ url, isMainFrame: true })).toBe(decision);
    await settle();
    expect(left).toBe(leaves);
    expect(t.urlLauncher.launched).toEqual(leaves ? [url] : []);
  });

  it("reports a launcher failure only to the console", async () => {
    const t = container();
    t.urlLauncher.failure = new Error("no handler");
    expect(t.view.navigate({ url: "geo:1,2", isMainFrame: false })).toBe("prevent");
    await settle();
    expect(t.console.has("外部地址 launchUrl 打开失败: no handler")).toBe(true);
  });

  // Scheme, host and port must all match, so port 8443 or a longer host is refused. The configured
  // origin is given with a trailing slash and still matches.
  it.each([
    ["its own origin", "https://courier.test", [], true],
    ["a configured origin", "https://h5.courier.test", ["https://h5.courier.test/"], true],
    ["another port", "https://courier.test:8443", [], false],
    ["a longer host", "https://courier.test.evil.test", [], false],
    ["another scheme", "http://courier.test", [], false],
  ])("serves a frame of %s: %s", async (_, origin, trusted, served) => {
    const t = container("android", trusted);
    t.view.origin = origin;
    t.view.post("NativeFun", '{"method":"version"}', { origin, isMainFrame: false });
    await settle();
    // A frame that is not served gets no answer at all, not even an error.
    expect(t.view.evaluated).toEqual(served ? ['window.externalMsgHandler("version", 2, "", true);'] : []);
  });

  it("evaluates notifications only while the main frame shows a trusted origin, and none after disposal", async () => {
    const t = container();
    t.view.origin = "https://evil.test";
    t.core.eventBus.fire(new UserLocationChange({ lat: 1 }));
    await settle();
    expect(t.view.evaluated).toEqual([]);
    // A dropped notification is not kept for later: once the origin is back, only the volume
    // change below is evaluated.
    expect(t.console.has("回调web view dropped")).toBe(true);
    t.view.origin = "https://courier.test";
    t.volume.pressKeys(0.25);
    await settle();
    expect(t.view.evaluated).toEqual(['window.externalMsgHandler("volumeChanged", 0.25, "", true);']);
    t.state.dispose();
    t.core.eventBus.fire(new UserLocationChange({ lat: 2 }));
    t.volume.pressKeys(0.5);
    await settle();
    // The one entry is the 0.25 from before disposal; neither the location nor the 0.5 was added.
    expect(t.view.evaluated).toHaveLength(1);
    expect(t.view.disposed).toBe(true);
  });

  it("sends every resource error to the console and one log report", async () => {
    const t = container();
    // An image failing outside the main frame, so the report does not depend on the page itself
    // failing.
    t.view.resourceError({
      errorCode: -102,
      description: "net::ERR_CONNECTION_REFUSED",
      errorType: "connect",
      isForMainFrame: false,
      url: "http://img.test/a.png",
    });
    await settle();
    expect(t.console.has("Page resource error:\n  code: -102")).toBe(true);
    // Requests are picked by path, so that other traffic of the core does not count.
    const reports = t.http.requests.filter((r) => r.url.includes("/logstores/client-log/track"));
    expect(reports).toHaveLength(1);
    expect(new TextDecoder().decode(reports[0]?.body)).toContain(
      '"args_0":"net::ERR_CONNECTION_REFUSED","uuid":"","args_1":"connect"',
    );
  });
});

describe("the application shell", () => {
  it("starts in one step: UI, update check, order alerts, then the log source", () => {
    const { core } = simulatedCore();
    const order: string[] = [];
    const app = new MyApp({
      web: core.webContainer,
      scanner: core.scanner,
      console: core.console,
      startUrl: "https://courier.test/",
      navigator: new PageStack(),
    });
    main({
      app,
      // The source name is read while runApp runs, so this entry shows that it is set only
      // afterwards.
      runApp: () => order.push(`runApp source=${core.logger.sourceName}`),
      checkUpdate: () => order.push("checkUpdate"),
      registryEventBus: () => order.push("registryEventBus"),
      logger: core.logger,
    });
    // main is not awaited: all three calls have been made by the time it returns.
    expect(order).toEqual(["runApp source=", "checkUpdate", "registryEventBus"]);
    expect(core.logger.sourceName).toBe("zorvoDudurApp");
  });

  it("has its title, theme and routes; any other route is not in the table", async () => {
    const t = container();
    expect(t.state.build()).toEqual({
      title: APP_TITLE,
      theme: { primaryColor: 0xfffce50e },
      routes: ["/", "/scan"],
      initialRoute: "/",
    });
    const root = t.stack.pages[0]?.context;
    if (!root) throw new Error("no root");
    // An unknown route rejects and leaves the stack as it was.
    await expect(t.stack.push(root, { kind: "named", name: "/map" })).rejects.toThrow("no route /map");
    expect(t.stack.pages).toHaveLength(1);
    // Not awaited here, because the promise settles only when the page closes; going back closes
    // it without a result, hence undefined.
    const scan = t.stack.push(root, { kind: "named", name: "/scan" });
    expect(t.stack.pages.map((p) => p.route)).toEqual([
      { kind: "named", name: "/" },
      { kind: "named", name: "/scan" },
    ]);
    await t.stack.back();
    expect(await scan).toBeUndefined();
    expect(t.stack.pages).toHaveLength(1);
  });

  it("/scan builds a mounted scanner page that closes with the code and stops the camera", async () => {
    const t = container();
    t.permissions.set("camera", "granted");
    const root = t.stack.pages[0]?.context;
    if (!root) throw new Error("no root");
    const scan = t.stack.push(root, { kind: "named", name: "/scan" });
    // What a host does once it has drawn the page.
    const page = t.built.at(-1);
    // The shell reports each page it builds through onPageBuilt, and the newest one is the
    // scanner's.
    if (page?.kind !== "scanner") throw new Error("no scanner page built");
    await page.scanner.firstFrameDrawn();
    // The preview starts asynchronously, so this polls until it has; the code is delivered only
    // then.
    await vi.waitFor(() => expect(t.barcodeScanner.calls).toContain("startCameraPreview"));
    expect(t.barcodeScanner.deliver("6901234567892")).toBe(true);
    // The delivered code closes the page and becomes the result of the push that opened it.
    expect(await scan).toEqual({ code: "6901234567892" });
    // Polled as well, since the camera may stop after the push has already resolved.
    await vi.waitFor(() => expect(t.barcodeScanner.calls).toContain("stopCamera"));
    expect(t.stack.pages).toHaveLength(1);
  });
});
