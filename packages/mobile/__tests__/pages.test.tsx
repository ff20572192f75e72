/*
 * Checks the native pages around the web view: the scanner, secondary pages opened with "NewPage",
 * dialogs, and what back does to each. Most tests start the app, post a call from a web view, act
 * as the courier through the screen, the host or the navigator, and then compare the answers with
 * the pages still shown. The core and React Navigation each keep a list of pages, and several
 * tests check that the two agree afterwards. Permission and camera fakes are shared, so they are
 * reset before each test, with the camera reporting ready by itself unless a test holds it back.
 */
import { NavigationContainer, StackActions } from "@react-navigation/native";
import type { FullScreenScannerPage } from "@tavrel/core";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Platform } from "react-native";
import { cameraSession, cameraViews, readyCameras, showCode } from "../fakes/expo-camera";
import { permissionState } from "../fakes/react-native-permissions";
import { webViews } from "../fakes/react-native-webview";
import { ExpoCameraController } from "../src/ports/expoCameraScanner";
import { ScannerScreen } from "../src/ui/ScannerScreen";
import { answers, post, settle, startApp, uriOf } from "./support/app";

beforeEach(() => {
  jest.useFakeTimers();
  permissionState.statuses.clear();
  permissionState.answer = "granted";
  permissionState.requests.length = 0;
  cameraSession.holdReady = false;
});

afterEach(() => {
  jest.useRealTimers();
});

test('"Scanner" opens the scanner route, asks for the camera, and answers the first code as {"code": ...}', async () => {
  const { root } = await startApp();
  await post(root, { method: "Scanner", flag: "s" });
  // The gate asks after the first frame; the courier grants the permission; the camera view comes up.
  await settle(20);
  expect(permissionState.requests).toEqual(["android.permission.CAMERA"]);
  expect(cameraViews).toHaveLength(1);
  expect(cameraViews[0]?.running).toBe(true);
  // Both codes come within one act, before the scanner page has had time to close, so the second
  // would reach the page if the scanner did not stop at its first result.
  await act(async () => {
    showCode("TX-20261220-0042");
    showCode("A SECOND CODE");
  });
  await settle();
  expect(cameraViews).toHaveLength(0);
  expect(answers(root)).toEqual([["Scanner", { code: "TX-20261220-0042" }, "s", true]]);
});

test('a refused camera keeps the scanner page on "请求权限"; back leaves it and the call answers "success"', async () => {
  permissionState.answer = "blocked";
  const { root, host } = await startApp();
  await post(root, { method: "Scanner", flag: "s" });
  await settle(20);
  expect(screen.getByText("请求权限")).toBeTruthy();
  expect(cameraViews).toHaveLength(0);
  await act(() => host.back());
  await settle();
  // Leaving without a code still counts as a success. The page can tell it from a scan only by the
  // result, which is the text "success" instead of an object with a code.
  expect(answers(root)).toEqual([["Scanner", "success", "s", true]]);
});

test('"NewPage" shows a page with its title bar over the root page, loading the address as "kemlari_dudur"', async () => {
  const { root } = await startApp();
  await post(root, {
    method: "NewPage",
    title: "订单详情",
    url: "https://h5.courier.example.com/order/42",
    flag: "n",
  });
  expect(answers(root)).toEqual([["NewPage", true, "n", true]]);
  expect(screen.getByText("订单详情")).toBeTruthy();
  const page = webViews.at(-1);
  // The root page's web view stays mounted under the new one, so its state is still there when the
  // courier comes back.
  expect(webViews).toHaveLength(2);
  // The address is not loaded exactly as posted: a "t" parameter of 13 digits is added to it.
  expect(uriOf(page)).toMatch(/^https:\/\/h5\.courier\.example\.com\/order\/42\?t=\d{13}$/);
  expect(page?.props.userAgent).toMatch(/ kemlari_dudur$/);
});

test("back closes a dialog first (answered cancel), then the secondary page, then the root page's history", async () => {
  const { root, host } = await startApp();
  await post(root, {
    method: "NewPage",
    title: "订单详情",
    url: "https://h5.courier.example.com/order/42",
    flag: "n",
  });
  const secondary = webViews.at(-1);
  if (!secondary) throw new Error("no secondary web view");
  // The secondary page is given web history of its own, so the later check that back closes it
  // outright is a real one.
  await act(async () => secondary.finishLoad("https://h5.courier.example.com/order/42", true));
  await post(secondary, { method: "AlertDialog", title: "确认送达", content: "订单 42 已送达？", flag: "d" });
  expect(screen.getByText("确认送达")).toBeTruthy();

  // host.back() tells what it closed, and the open dialog comes before the page beneath it.
  await act(async () => expect(await host.back()).toBe("dialog"));
  await settle(300);
  expect(screen.queryByText("确认送达")).toBeNull();
  // The answer goes to the web view that asked for the dialog, which here is the secondary page
  // and not the root.
  expect(answers(secondary)).toEqual([["AlertDialog", "cancel", "d", true]]);
  expect(screen.getByText("订单详情")).toBeTruthy();

  // The secondary page closes whole, whatever its web history.
  await act(async () => expect(await host.back()).toBe("page"));
  await settle();
  expect(screen.queryByText("订单详情")).toBeNull();
  // Only the original root view is left, so the secondary one was unmounted and the root was not
  // created anew.
  expect(webViews).toEqual([root]);

  // On the root page, back walks the web history.
  await act(async () => root.finishLoad("https://h5.courier.example.com/orders", true));
  await act(() => host.back());
  expect(root.backs).toBe(1);
});

test("a dialog's buttons answer confirm or cancel; its title bar back arrow closes the secondary page", async () => {
  const { root } = await startApp();
  // Neither title nor content is sent, so the dialog shows its default title, which is looked for
  // below.
  await post(root, { method: "AlertDialog", flag: "d1" });
  expect(screen.getByText("提示")).toBeTruthy();
  await fireEvent.press(screen.getByText("确认"));
  await settle(300);
  expect(answers(root)).toEqual([["AlertDialog", "confirm", "d1", true]]);

  await post(root, {
    method: "NewPage",
    title: "帮助",
    url: "https://h5.courier.example.com/help",
    flag: "n",
  });
  await fireEvent.press(screen.getByTestId("title-bar-back"));
  await settle();
  expect(screen.queryByText("帮助")).toBeNull();
});

test("the navigator's own back (Android's back button reaching React Navigation first) is the core's back", async () => {
  const { root, host, navigation } = await startApp();
  await post(root, {
    method: "NewPage",
    title: "订单详情",
    url: "https://h5.courier.example.com/order/42",
    flag: "n",
  });
  expect(host.pages()).toHaveLength(2);
  // This goes to the navigator directly and not through host.back(), so the core has to learn of
  // it for its own list to shrink.
  await act(async () => navigation.goBack());
  await settle();
  expect(host.pages()).toHaveLength(1);
  // Route keys are the core's page ids, which is what makes the two lists comparable one to one.
  expect(navigation.getRootState()?.routes.map((r) => r.key)).toEqual(host.pages().map((p) => p.pageId));
  expect(screen.queryByText("订单详情")).toBeNull();
});

test.each([
  // UIKit has already taken the screen away: the navigator lets it go at once, the core's back follows.
  ["ios" as const, "swiped away", 1],
  // No swipe on Android: such a pop is refused and becomes the core's back, which then pops it.
  ["android" as const, "popped by the navigator", 2],
])("%s: a secondary page %s leaves the navigator and the core's stack", async (platform, _, routesAtOnce) => {
  const { root, host, navigation } = await startApp(platform);
  await post(root, {
    method: "NewPage",
    title: "订单详情",
    url: "https://h5.courier.example.com/order/42",
    flag: "n",
  });
  // Taken before the pop, because the action needs the keys of the page and its navigator, and the
  // root's key is needed again once the page is gone.
  const state = navigation.getRootState();
  const page = state?.routes.at(-1)?.key;
  if (!state || !page) throw new Error("no secondary route");
  // Every change of the navigator's state is recorded, so a page that came back for a moment would
  // be seen even if the final state were right.
  const seen: string[][] = [];
  const unsubscribe = navigation.addListener("state", () =>
    seen.push(navigation.getRootState()?.routes.map((r) => r.key) ?? []),
  );
  // What native-stack dispatches when a screen was dismissed natively (its onDismissed).
  let atOnce: number | undefined;
  await act(async () => {
    navigation.dispatch({ ...StackActions.pop(1), source: page, target: state.key });
    // Read in the same step as the dispatch, before the core's back can follow: one route is left
    // on iOS, and two on Android, where the pop was refused.
    atOnce = navigation.getRootState()?.routes.length;
  });
  expect(atOnce).toBe(routesAtOnce);
  await settle();
  unsubscribe();
  const pages = host.pages().map((p) => p.pageId);
  expect(pages).toEqual([state.routes[0]?.key]);
  expect(navigation.getRootState()?.routes.map((r) => r.key)).toEqual(pages);
  // Once gone it is never listed again (which would bring it back over the root page).
  expect(seen).toEqual([pages]);
});

test("on iOS the camera opens 2 seconds after its view exists; the torch button switches expo-camera's torch", async () => {
  permissionState.statuses.set("ios.permission.CAMERA", "granted");
  const { root } = await startApp("ios");
  await post(root, { method: "Scanner", flag: "s" });
  await settle(20);
  // The view is already mounted here but its camera is not yet running; the next wait covers the 2
  // seconds.
  expect(cameraViews[0]?.running).toBe(false);
  await settle(2000);
  expect(cameraViews[0]?.running).toBe(true);
  expect(cameraViews[0]?.props.enableTorch).toBe(false);
  await fireEvent.press(screen.getByText("手电筒"));
  await settle();
  expect(cameraViews[0]?.props.enableTorch).toBe(true);
  // The permission was held from the start, so the courier must not have been asked again.
  expect(permissionState.requests).toEqual([]);
});

test.each(["android", "ios"] as const)(
  "%s: a stopped camera is off (expo-camera reads `active` on iOS only, so Android unmounts it)",
  async (platform) => {
    // The screen is rendered here without startApp, so the platform has to be set by hand before
    // anything reads it.
    Platform.OS = platform;
    const controller = new ExpoCameraController(
      () => {},
      () => {},
    );
    // A minimal page that only shows the camera view; the other members do nothing, and onChange
    // returns an empty unsubscribe function. The cast is needed because this is not a complete
    // FullScreenScannerPage.
    const page = {
      view: { kind: "camera", controller },
      onChange: () => () => {},
      firstFrameDrawn: async () => {},
      pressTorch: async () => {},
      pressPermissionButton: async () => {},
    } as unknown as FullScreenScannerPage;
    await render(
      <NavigationContainer>
        <ScannerScreen page={page} onBack={() => {}} />
      </NavigationContainer>,
    );
    await act(() => controller.startCamera());
    expect(cameraViews.map((v) => v.running)).toEqual([true]);
    await act(() => controller.stopCamera());
    // Only running views are counted, since a stopped camera may stay mounted as inactive on iOS
    // but is gone on Android.
    expect(cameraViews.filter((v) => v.running)).toEqual([]);
  },
);

test("the camera starts once expo-camera says it is ready, not when its view mounts", async () => {
  // Keeps the fake camera from reporting ready until readyCameras is called, so mounting and being
  // ready become two separate moments.
  cameraSession.holdReady = true;
  const { root } = await startApp();
  await post(root, { method: "Scanner", flag: "s" });
  await settle(20);
  expect(cameraViews).toHaveLength(1);
  await act(async () => showCode("TOO-EARLY"));
  await settle();
  // The early code is dropped and not kept for later: once the camera is ready, the only answer is
  // the code shown after that.
  expect(answers(root)).toEqual([]);
  await act(async () => readyCameras());
  await settle();
  await act(async () => showCode("TX-1"));
  await settle();
  expect(answers(root)).toEqual([["Scanner", { code: "TX-1" }, "s", true]]);
});

test.each(["android", "ios"] as const)(
  "%s: a UPC-A code is answered with its 12 digits",
  async (platform) => {
    permissionState.statuses.set(
      platform === "ios" ? "ios.permission.CAMERA" : "android.permission.CAMERA",
      "granted",
    );
    const { root } = await startApp(platform);
    await post(root, { method: "Scanner", flag: "u" });
    // Long enough for the 2 seconds iOS waits before its camera opens; a code shown sooner would
    // be lost there.
    await settle(2100);
    await act(async () => showCode("012345678905", "upc_a"));
    await settle();
    // The leading zero must survive and no 13th digit may be put in front, as would happen if the
    // code were reported in its EAN-13 form, 0012345678905.
    expect(answers(root)).toEqual([["Scanner", { code: "012345678905" }, "u", true]]);
  },
);

test("iOS: the scanner page has a back arrow, so a courier who refused the camera can leave it", async () => {
  permissionState.answer = "blocked";
  const { root } = await startApp("ios");
  await post(root, { method: "Scanner", flag: "s" });
  await settle(20);
  expect(screen.getByText("请求权限")).toBeTruthy();
  // The arrow does what back does on Android: the page closes and the waiting call is answered, so
  // the web page is not left hanging.
  await fireEvent.press(screen.getByTestId("scanner-back"));
  await settle();
  expect(answers(root)).toEqual([["Scanner", "success", "s", true]]);
});
