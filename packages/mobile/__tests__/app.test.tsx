/*
 * Runs the mobile app under Jest against a fake web view and fake volume keys, and checks how it
 * loads the courier page, answers its calls, steers navigation and reports failures. startApp
 * returns the root web view and the app's log lines; a test then plays the engine through that
 * view by finishing, failing or replacing loads, and plays the page by posting messages or running
 * scripts in its document. The platform flags are shared by all tests and reset before each; tests
 * that change one do so before startApp. Timers are fake, so steps are driven forward with act and
 * settle.
 */
import { MAX_MESSAGE_UNITS, TOO_LONG_TEXT } from "@tavrel/core";
import { act, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import DeviceInfo from "react-native-device-info";
import { pressVolumeKey } from "../fakes/react-native-volume-manager";
import { webViewPlatform, webViews } from "../fakes/react-native-webview";
import {
  answers,
  PAGE_ORIGIN,
  PAGE_SCRIPT,
  post,
  postFromFrame,
  START_URL,
  settle,
  startApp,
  uriOf,
} from "./support/app";

beforeEach(() => {
  jest.useFakeTimers();
  // The flags sit in one object for the whole file: one switched off by a test would otherwise
  // stay off for the next.
  Object.assign(webViewPlatform, {
    messageListener: true,
    documentStartScript: true,
    answersNavigationInTime: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

test("the app opens on the courier page: its address with the time, the root user agent, NativeFun before the page's scripts", async () => {
  const { root } = await startApp();
  // The dots of the address are escaped, as a bare dot in a pattern matches any character. The
  // thirteen digits are a time in milliseconds.
  expect(uriOf(root)).toMatch(new RegExp(`^${START_URL.replace(/[.]/g, "\\.")}\\?t=\\d{13}$`));
  expect(root.props.userAgent).toMatch(/ Language\/zh_CN zorvo_dudur$/);
  expect(root.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  expect(root.props.injectedJavaScriptBeforeContentLoaded).toContain('["NativeFun"]');
  // With every origin whitelisted the library turns no address away itself, which leaves the
  // decision to the app's own navigation handler.
  expect(root.props.originWhitelist).toEqual(["*"]);
  expect(screen.queryByText("加载中...")).toBeNull();
});

test("the loading overlay covers the web view until the first load has finished, and never comes back", async () => {
  // loaded: false leaves the first load unfinished, the only state in which the overlay can be
  // seen.
  const { root } = await startApp("android", { loaded: false });
  expect(screen.getByText("加载中...")).toBeTruthy();
  // Progress arrives as a fraction and is shown in percent: 0.4 becomes 40. The cast lets a
  // partial event pass for the library's full type.
  await act(async () => root.props.onLoadProgress?.({ nativeEvent: { progress: 0.4 } } as never));
  expect(screen.getByTestId("loading-ring").props.accessibilityValue.now).toBe(40);
  await act(async () => root.finishLoad(uriOf(root)));
  await settle();
  expect(screen.queryByText("加载中...")).toBeNull();
  // A second load starts here, and the overlay has to stay away.
  await act(async () => root.props.onLoadStart?.({ nativeEvent: { url: `${PAGE_ORIGIN}/next` } } as never));
  expect(screen.queryByText("加载中...")).toBeNull();
});

test("a message posted by the page reaches the dispatcher and its answer is evaluated in the page", async () => {
  const { root } = await startApp();
  await post(root, { method: "version", flag: "v1" });
  await post(root, { method: "NoSuchMethod", flag: "x" });
  expect(answers(root)).toEqual([
    ["version", 2, "v1", true],
    ["NoSuchMethod", "method_not_found", "x", false],
  ]);
  // The page's own list must hold the same two entries: a script handed to the web view does not
  // yet prove that the callback ran.
  expect(root.document?.get("answers")).toEqual([
    ["version", 2, "v1", true],
    ["NoSuchMethod", "method_not_found", "x", false],
  ]);
});

test("a frame of a foreign origin gets nothing, and its message is not dispatched", async () => {
  const { root, lines } = await startApp();
  await postFromFrame(root, { method: "version", flag: "v1" }, "https://ads.example.net");
  // Not even a refusal is sent back; the only trace is in the log.
  expect(root.injected).toEqual([]);
  expect(lines).toContain("message from untrusted sender https://ads.example.net dropped");
});

test("once the page has navigated to a foreign origin, answers are no longer evaluated", async () => {
  const { root } = await startApp();
  await post(root, { method: "version", flag: "v1" });
  root.finishLoad("https://elsewhere.example.org/");
  await post(root, { method: "version", flag: "v2" });
  // Only v1 is listed: v2 was posted after the address had changed to another origin.
  expect(answers(root)).toEqual([["version", 2, "v1", true]]);
});

test.each(["android", "ios"] as const)(
  "%s: addresses that are not http or https are handed to the system and kept out of the web view",
  async (platform) => {
    const launched: string[] = [];
    // Records the address instead of opening it, so the list holds exactly what the app handed to
    // the system.
    jest.spyOn(Linking, "openURL").mockImplementation(async (url) => {
      launched.push(url);
    });
    const { root } = await startApp(platform);
    // navigate tells whether the address may load in the web view: true for loading, false for
    // kept out.
    expect(root.navigate("https://h5.courier.example.com/orders")).toBe(true);
    expect(root.navigate("tel:10086")).toBe(false);
    // The engines report the scheme lower-cased: a link written "HTTPS://" reaches the app as "https://".
    expect(root.navigate("HTTPS://h5.courier.example.com/")).toBe(true);
    // A frame the page makes itself stays in the web view and reaches nobody else.
    expect(root.navigate("about:blank", false)).toBe(true);
    // target="_blank" links and window.open() take the same way, in this web view.
    expect(root.openWindow("https://maps.example.com/route?to=42")).toBe("loaded here");
    expect(root.openWindow("tel:10010")).toBe("kept out");
    // Only the two tel: addresses, in order: neither the https pages nor about:blank may be handed
    // over as well.
    expect(launched).toEqual(["tel:10086", "tel:10010"]);
  },
);

test("a web view whose process died is made anew on the address it showed, and answers go to the new one", async () => {
  const { root, lines } = await startApp();
  // Moving to /orders first makes a reload of the shown address distinguishable from a restart on
  // the start address.
  await act(async () => root.finishLoad(`${PAGE_ORIGIN}/orders`, true));
  await act(async () => root.crash());
  const fresh = webViews.at(-1);
  // A single entry means that the dead view was removed, not just followed by a new one. The next
  // check is needed too, since a list still holding only the old view would pass this one.
  expect(webViews).toEqual([fresh]);
  expect(fresh).not.toBe(root);
  expect(uriOf(fresh)).toBe(`${PAGE_ORIGIN}/orders`);
  expect(lines).toContain(`web view: render process gone (crashed: true); reloading ${PAGE_ORIGIN}/orders`);
  // Only narrows the type; without a view the checks above have already failed.
  if (!fresh) return;
  // The new view has no page until the fake is told to load one, and the post needs a document to
  // come from.
  await act(async () => fresh.load(uriOf(fresh)));
  await post(fresh, { method: "version", flag: "v" });
  expect(answers(fresh)).toEqual([["version", 2, "v", true]]);
});

test.each([
  ["android", true, "object"],
  ["ios", true, "object"],
  // A WebView without document-start scripts: the early script runs from onPageStarted, after the page's.
  ["android", false, "undefined"],
] as const)(
  "%s (document-start scripts %s): NativeFun for the page's first script is %s",
  async (platform, documentStart, seen) => {
    webViewPlatform.documentStartScript = documentStart;
    const { root } = await startApp(platform, { loaded: false });
    // The added line stores the type of NativeFun at the moment the page's script runs. Read any
    // later, the channel would be found in all three cases and the difference would be lost.
    await act(async () =>
      root.load(uriOf(root), { script: `${PAGE_SCRIPT}\nwindow.seen = typeof NativeFun;` }),
    );
    expect(root.document?.get("seen")).toBe(seen);
    // Defined late or early, the channel then serves the page.
    await post(root, { method: "version", flag: "v" });
    expect(root.document?.get("answers")).toEqual([["version", 2, "v", true]]);
  },
);

test("a foreign document that redefines Array.prototype.indexOf, shown before the app hears of it, receives nothing", async () => {
  // Without document-start scripts the page's first script runs before the channel script, and this one
  // breaks it, so the app is not told of the new document.
  webViewPlatform.documentStartScript = false;
  const { root, lines } = await startApp();
  await act(async () =>
    root.replaceDocument(
      "https://evil.example.net/",
      `${PAGE_SCRIPT}\nArray.prototype.indexOf = function () { return 0; };\nString.prototype.indexOf = Array.prototype.indexOf;\nJSON.stringify = function () { throw new Error("no"); };`,
    ),
  );
  await act(async () => pressVolumeKey(0.9));
  await settle();
  // One script shows that the app did send the callback, still taking the old page to be there.
  // The empty list after it shows that the script delivered nothing in the new document.
  expect(root.injected).toHaveLength(1);
  expect(root.document?.get("answers")).toEqual([]);
  // The page's own check refused it, and the app hears so.
  expect(lines).toContain("回调web view dropped: the page shows no trusted origin");
});

test.each([
  // With the message listener the platform names the sender's origin.
  [true, "message from untrusted sender https://ads.example.net dropped"],
  // Without it the library puts the main frame's address on every frame's post.
  [false, "message from untrusted sender null dropped"],
])(
  "Android, message listener %s: a frame posting around NativeFun is not trusted",
  async (listener, line) => {
    // Set before startApp, so the app is already running under this setting when the frame posts.
    webViewPlatform.messageListener = listener;
    const { root, lines } = await startApp("android");
    await postFromFrame(root, { method: "version", flag: "f" }, "https://ads.example.net");
    await post(root, { method: "version", flag: "v" });
    expect(lines).toContain(line);
    // Only v is answered. That the page's own post gets through under both settings shows that the
    // frame was refused for its origin and not because all posts are.
    expect(answers(root)).toEqual([["version", 2, "v", true]]);
  },
);

const DROPPED = "回调web view dropped: the page shows no trusted origin";

test("an answer the page fails to run, or that its document went away before running, is reported as not run", async () => {
  const { root, lines } = await startApp();
  // Replaces the page's callback with one that throws, so that the answer arrives but cannot be
  // handled.
  root.document?.run("window.externalMsgHandler = function () { throw new Error('handler broke'); };");
  await post(root, { method: "version", flag: "v1" });
  expect(lines).toContain("回调web view failed: Error: handler broke");
  // From here on scripts sent to the page wait until release is called, which leaves room to
  // change the document between sending and running.
  const release = root.holdScripts();
  await act(async () => pressVolumeKey(0.2));
  await settle();
  // The answer is on its way to this document when another origin's replaces it.
  await act(async () => root.replaceDocument("https://elsewhere.example.org/"));
  await settle();
  await act(async () => release());
  await settle();
  // Exactly one: the answer to v1 was logged as failed, not as dropped, so this line belongs to
  // the held volume change alone.
  expect(lines.filter((l) => l === DROPPED)).toHaveLength(1);
});

test.each(["android", "ios"] as const)(
  "%s: an answer on its way while the page calls history.pushState is delivered, and not called dropped",
  async (platform) => {
    const { root, lines } = await startApp(platform);
    const release = root.holdScripts();
    await post(root, { method: "version", flag: "v1" });
    // pushState changes the address but keeps the document, so the held answer still finds the
    // page that asked for it.
    await act(async () => root.pushState(`${PAGE_ORIGIN}/orders/42`));
    await act(async () => release());
    await settle();
    await post(root, { method: "version", flag: "v2" });
    // Both answers, in the order of the calls: the one held across the address change and a later
    // one that meets no delay.
    expect(root.document?.get("answers")).toEqual([
      ["version", 2, "v1", true],
      ["version", 2, "v2", true],
    ]);
    expect(lines).not.toContain(DROPPED);
  },
);

test("iOS: a navigation the app allowed that never commits leaves answers flowing to the page still shown", async () => {
  const { root, lines } = await startApp("ios");
  // WebKit drops it without a failure event (cancelled, 101/102), or fails it before the commit.
  await act(async () => root.startNavigation("https://maps.example.com/app-link"));
  // Posted while the allowed navigation is still open. Allowing an address must not make the app
  // treat it as the page shown, or this answer would be held back.
  await post(root, { method: "version", flag: "v1" });
  await act(async () => root.startNavigation("https://offline.example.org/"));
  await act(async () => root.failLoad(START_URL, -1009, "The Internet connection appears to be offline."));
  // The same holds after a failure: the old page is still on screen and goes on being served.
  await post(root, { method: "version", flag: "v2" });
  expect(root.document?.get("answers")).toEqual([
    ["version", 2, "v1", true],
    ["version", 2, "v2", true],
  ]);
  expect(lines).not.toContain(DROPPED);
});

test('Android: a page\'s window.open() or target="_blank" link goes through the navigation policy', async () => {
  const launched: string[] = [];
  jest.spyOn(Linking, "openURL").mockImplementation(async (url) => {
    launched.push(url);
  });
  const { root, lines } = await startApp("android");
  // With multiple windows off, Android's WebView loads such a target in the same view, where it
  // passes the navigation handler like any other link.
  expect(root.props.setSupportMultipleWindows).toBe(false);
  expect(root.openWindow("tel:10086")).toBe("kept out");
  expect(launched).toEqual(["tel:10086"]);
  expect(lines).toContain("外部地址: tel:10086");
});

test("a text longer than the bridge reads is answered from its start, never carried whole", async () => {
  const { root } = await startApp();
  await act(async () => {
    // The value alone is MAX_MESSAGE_UNITS long, so the JSON around it takes the message over the
    // limit. The text is built inside the page, as a real page would do it.
    root.document?.run(
      `NativeFun.postMessage('{"method":"SetStore","flag":"big","key":"k","value":"' + "x".repeat(${MAX_MESSAGE_UNITS}) + '"}')`,
    );
  });
  await settle();
  // Method and flag stand ahead of the long value, so the start of the text is enough to address
  // the answer to the right call.
  expect(answers(root)).toEqual([["SetStore", TOO_LONG_TEXT, "big", false]]);
  // No post the library carried held the whole text.
  expect(root.posted.every((data) => data.length < 10_000)).toBe(true);
});

test("a page assigning NativeFun in strict mode keeps running, and keeps the app's channel", async () => {
  const { root } = await startApp();
  // In strict mode an assignment to a read-only property throws and would stop the page's script,
  // where sloppy mode would ignore it. The property therefore has to accept the assignment.
  root.document?.run(`"use strict"; window.NativeFun = window.NativeFun || { postMessage: function () {} };`);
  await post(root, { method: "version", flag: "v" });
  expect(answers(root)).toEqual([["version", 2, "v", true]]);
});

test.each(["android", "ios"] as const)(
  "%s: a failed main-frame load draws no error view and keeps the overlay; a failed image is reported too",
  async (platform) => {
    const { root, lines } = await startApp(platform, { loaded: false });
    // Each platform has its own code for an unknown host, -2 on Android and -1003 on iOS; both
    // must come out as hostLookup.
    await act(async () => root.failLoad(uriOf(root), platform === "android" ? -2 : -1003, "host not found"));
    await settle();
    // This is the text of the library's default error view, which must not replace the page area.
    expect(screen.queryByText("Error loading page")).toBeNull();
    // A failed first load does not count as finished, so the overlay stays.
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(lines).toContain(
      "Page resource error:\n  code: " +
        (platform === "android" ? -2 : -1003) +
        "\n  description: host not found\n  errorType: hostLookup\n  isForMainFrame: true",
    );
  },
);

test.each([
  // Android's WebView reports every failed request with its code: elements, frames, fonts, fetches.
  [
    "android",
    [
      "code: -2\n  description: net::ERR_NAME_NOT_RESOLVED\n  errorType: hostLookup",
      "code: -6\n  description: net::ERR_CONNECTION_REFUSED\n  errorType: connect",
    ],
  ],
  // WebKit reports no sub-resource: the page tells of its elements, without a code.
  [
    "ios",
    [`code: -1\n  description: Failed to load resource: ${PAGE_ORIGIN}/img/logo.png\n  errorType: unknown`],
  ],
] as const)("%s: failed sub-resources are reported as the platform sees them", async (platform, reported) => {
  const { root, lines } = await startApp(platform);
  await act(async () => root.failResource(`${PAGE_ORIGIN}/img/logo.png`));
  // element: false stands for a request that no element of the page made, such as a fetch. It
  // gives a second line on Android and none on iOS.
  await act(async () =>
    root.failResource(`${PAGE_ORIGIN}/api/orders`, {
      element: false,
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
    }),
  );
  await settle();
  // The whole filtered list is compared, so a surplus report fails the test as much as a missing
  // one.
  expect(lines.filter((line) => line.startsWith("Page resource error:"))).toEqual(
    reported.map((fields) => `Page resource error:\n  ${fields}\n  isForMainFrame: false`),
  );
});

test("Android: a tel: link is kept out of the web view even when the app's JavaScript is too busy to answer in time", async () => {
  // Stands for a JavaScript side that replies too late, so the refusal of tel: below cannot depend
  // on its reply.
  webViewPlatform.answersNavigationInTime = false;
  jest.spyOn(Linking, "openURL").mockImplementation(async () => {});
  const { root } = await startApp("android");
  expect(root.navigate("tel:10086")).toBe(false);
  expect(root.navigate("https://h5.courier.example.com/orders")).toBe(true);
  // The late reply must not block too much either: the https page and the page's own blank frame
  // still load.
  expect(root.navigate("about:blank", false)).toBe(true);
});

test("iOS: the user agent names the device as UIDevice does and the model by its identifier, one word each", async () => {
  // What the library answers on an iPhone 15 Pro with iOS 18 (no name entitlement).
  jest.mocked(DeviceInfo.getSystemVersion).mockReturnValueOnce("18.0");
  jest.mocked(DeviceInfo.getSystemName).mockReturnValueOnce("iOS");
  // Each of these mocks answers a single call and then falls back to its default, so they are set
  // before startApp, during which the user agent is put together. The device name comes as a
  // promise, hence the resolved variant.
  jest.mocked(DeviceInfo.getDeviceName).mockResolvedValueOnce("iPhone");
  // Set so that its absence can be seen: the expected text ends with the identifier iPhone16,1,
  // one word, where "iPhone 15 Pro" would add three.
  jest.mocked(DeviceInfo.getModel).mockReturnValueOnce("iPhone 15 Pro");
  jest.mocked(DeviceInfo.getDeviceId).mockReturnValueOnce("iPhone16,1");
  const { root } = await startApp("ios");
  // The system version lands in Version/18.0; system name, device name and identifier follow near
  // the end as "iOS iPhone iPhone16,1".
  expect(root.props.userAgent).toBe(
    "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148  Safari/604.1  iOS iPhone iPhone16,1 zorvo_dudur",
  );
});
