import { createNavigationContainerRef } from "@react-navigation/native";
import type { DebugConsole } from "@tavrel/core";
import { act, render } from "@testing-library/react-native";
import { Platform } from "react-native";
import { storageState } from "../../fakes/@react-native-async-storage/async-storage";
import { radio } from "../../fakes/react-native-ble-plx";
import { permissionState } from "../../fakes/react-native-permissions";
import { type FakeWebView, webViews } from "../../fakes/react-native-webview";
import { MobileHost } from "../../src/mobileHost";
import { AppRoot, type Routes } from "../../src/ui/AppRoot";

export const START_URL = "https://h5.courier.example.com/index.html";
export const PAGE_ORIGIN = "https://h5.courier.example.com";

/** The courier page's first script: it records every call of its handler in `answers`. */
export const PAGE_SCRIPT = `window.answers = [];
window.externalMsgHandler = function () { window.answers.push(Array.prototype.slice.call(arguments)); };`;

const started: MobileHost[] = [];

// Each test's app is let go after it, so that no app of an earlier test still listens to a shared fake.
afterEach(() => {
  for (const host of started.splice(0)) host.dispose();
  radio.reset();
  permissionState.reset();
  storageState.reset();
});

/** Lets the app's timers and promise jobs run, as the phone's event loop would. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The app as the courier starts it, on the fakes, with its root page loaded. */
export async function startApp(
  platform: "android" | "ios" = "android",
  options: { loaded?: boolean; apiLevel?: number } = {},
) {
  // The libraries' JavaScript and their fakes read the platform from React Native, as on the phone.
  Platform.OS = platform;
  const version = platform === "android" ? (options.apiLevel ?? 35) : "18.0";
  Object.defineProperty(Platform, "Version", { value: version, configurable: true });
  const lines: string[] = [];
  const console: DebugConsole = { log: (line) => lines.push(line) };
  const host = new MobileHost({
    platform,
    startUrl: START_URL,
    amapKeys: { android: "amap-android-key", ios: "amap-ios-key" },
    wechat: { appId: "wx0123456789", universalLink: "https://courier.example.com/app/" },
    jpush: { appKey: "built-in-key", channel: "courier-release" },
    console,
  });
  const navigation = createNavigationContainerRef<Routes>();
  started.push(host);
  const before = new Set(webViews);
  const screen = await render(<AppRoot host={host} navigationRef={navigation} />);
  // The first page comes up over a few turns (start-up timer, user agent, first load).
  let root: FakeWebView | undefined;
  for (let turn = 0; turn < 10 && !root; turn++) {
    await settle();
    root = webViews.find((view) => !before.has(view));
  }
  if (!root) throw new Error("the root page drew no web view");
  if (options.loaded !== false) {
    await act(async () => root.load(uriOf(root), { script: PAGE_SCRIPT }));
    // Android passes a finished load on a turn later (a failed one is told as failed only).
    await settle();
  }
  return { host, screen, root, lines, navigation };
}

/** The address a web view was given to load. */
export function uriOf(view: FakeWebView | undefined): string {
  const source = view?.props.source;
  return source && "uri" in source ? String(source.uri) : "";
}

/** The page posts a bridge message on its NativeFun. */
export async function post(view: FakeWebView, message: object): Promise<void> {
  await act(async () => {
    view.document?.run(`NativeFun.postMessage(${JSON.stringify(JSON.stringify(message))})`);
  });
  await settle();
}

/** A frame at `origin` posts a bridge message straight through the library, around NativeFun. */
export async function postFromFrame(view: FakeWebView, message: object, origin: string): Promise<void> {
  await act(async () =>
    view.post(
      JSON.stringify({ channel: "NativeFun", text: JSON.stringify(message) }),
      `${origin}/frame.html`,
    ),
  );
  await settle();
}

/** The answers the app evaluated in the page, as `window.externalMsgHandler(...)` argument lists. */
export function answers(view: FakeWebView): unknown[][] {
  return view.injected.flatMap((script) => {
    const call = /window\.externalMsgHandler\((.*?)\);\n/s.exec(script);
    return call?.[1] ? [JSON.parse(`[${call[1]}]`) as unknown[]] : [];
  });
}
