import { act, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { webViews } from "../fakes/react-native-webview";
import { answers, PAGE_ORIGIN, post, START_URL, startApp, uriOf } from "./support/app";

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test("the app opens on the courier page: its address with the time, the root user agent, NativeFun before the page's scripts", async () => {
  const { root } = await startApp();
  expect(uriOf(root)).toMatch(new RegExp(`^${START_URL.replace(/[.]/g, "\\.")}\\?t=\\d{13}$`));
  expect(root.props.userAgent).toMatch(/ Language\/zh_CN zorvo_dudur$/);
  expect(root.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  expect(root.props.injectedJavaScriptBeforeContentLoaded).toContain('["NativeFun"]');
  expect(root.props.originWhitelist).toEqual(["*"]);
  expect(screen.queryByText("加载中...")).toBeNull();
});

test("the loading overlay covers the web view until the first load has finished, and never comes back", async () => {
  const { root } = await startApp("android", { loaded: false });
  expect(screen.getByText("加载中...")).toBeTruthy();
  await act(async () => root.props.onLoadProgress?.({ nativeEvent: { progress: 0.4 } } as never));
  expect(screen.getByTestId("loading-ring").props.accessibilityValue.now).toBe(40);
  await act(async () => root.finishLoad(uriOf(root)));
  expect(screen.queryByText("加载中...")).toBeNull();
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
  // The answer runs only while the page still shows its own origin.
  expect(root.injected[0]).toContain(`["${PAGE_ORIGIN}"].indexOf(window.location.origin) < 0`);
});

test("a frame of a foreign origin gets nothing, and its message is not dispatched", async () => {
  const { root, lines } = await startApp();
  await post(root, { method: "version", flag: "v1" }, "https://ads.example.net");
  expect(root.injected).toEqual([]);
  expect(lines).toContain("message from untrusted sender https://ads.example.net dropped");
});

test("once the page has navigated to a foreign origin, answers are no longer evaluated", async () => {
  const { root } = await startApp();
  await post(root, { method: "version", flag: "v1" });
  root.finishLoad("https://elsewhere.example.org/");
  await post(root, { method: "version", flag: "v2" });
  expect(answers(root)).toEqual([["version", 2, "v1", true]]);
});

test("addresses that are not http or https are handed to the system and kept out of the web view", async () => {
  const launched: string[] = [];
  jest.spyOn(Linking, "openURL").mockImplementation(async (url) => {
    launched.push(url);
  });
  const { root } = await startApp();
  expect(root.navigate("https://h5.courier.example.com/orders")).toBe(true);
  expect(root.navigate("tel:10086")).toBe(false);
  expect(root.navigate("HTTPS://h5.courier.example.com/")).toBe(false);
  // A frame the page makes itself stays in the web view and reaches nobody else.
  expect(root.navigate("about:blank", false)).toBe(true);
  expect(launched).toEqual(["tel:10086", "HTTPS://h5.courier.example.com/"]);
});

test("a web view whose process died is made anew on the address it showed, and answers go to the new one", async () => {
  const { root, lines } = await startApp();
  await act(async () => root.finishLoad(`${PAGE_ORIGIN}/orders`, true));
  await act(async () => root.crash());
  const fresh = webViews.at(-1);
  expect(webViews).toEqual([fresh]);
  expect(fresh).not.toBe(root);
  expect(uriOf(fresh)).toBe(`${PAGE_ORIGIN}/orders`);
  expect(lines).toContain(`web view: render process gone (crashed: true); reloading ${PAGE_ORIGIN}/orders`);
  if (!fresh) return;
  await post(fresh, { method: "version", flag: "v" });
  expect(answers(fresh)).toEqual([["version", 2, "v", true]]);
});
