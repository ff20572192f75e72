/*
 * Starts the whole app on simulated devices with a recording host, then follows it from its first
 * page through opened pages to disposal. A test awaits `app.ready` before it uses the root page,
 * then acts through a page's container or a device and reads the effect from `app.pages()`, the
 * host's counters or the device records. Time is real here, so later effects are polled with
 * `vi.waitFor` instead of being stepped to.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppPage } from "../src/app/myApp.ts";
import { type AppHost, startApp } from "../src/app/startApp.ts";
import { JPushReceiveMessage } from "../src/events/events.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { RecordingToast } from "../src/platform/recordingToast.ts";
import { VirtualHttpTransport } from "../src/platform/virtualHttp.ts";
import { VirtualPreferences } from "../src/platform/virtualPreferences.ts";
import { bundlePorts, simulatedDevices } from "../src/sim/core.ts";
import { systemClock } from "../src/time/systemClock.ts";

const START = "https://courier.test/app";

/** A host that records what the app asks of it and draws every page at once. */
function started() {
  // Hides the global `console` inside this function; the app's log lines go to this recorder.
  const console = new RecordingConsole();
  const http = new VirtualHttpTransport();
  // Devices and ports are given the same transport, so all simulated traffic meets in one place.
  const devices = simulatedDevices(http);
  const ports = bundlePorts({
    ...devices,
    console,
    toast: new RecordingToast(),
    preferences: new VirtualPreferences(),
    http,
    clock: systemClock,
  });
  // The methods update `host` by name and not through `this`, so the counts stay right even if a
  // method is called detached from the object.
  const host = {
    draws: 0,
    left: 0,
    firstFrames: [] as AppPage[],
    draw() {
      host.draws++;
    },
    leave() {
      host.left++;
    },
    afterFirstFrame(page: AppPage, drawn: () => void) {
      host.firstFrames.push(page);
      // Reports the frame as drawn within the same call, so whatever waits for a first frame goes
      // ahead at once.
      drawn();
    },
  } satisfies AppHost & Record<string, unknown>;
  const app = startApp(
    ports,
    { platform: "android", startUrl: START, updateConfigHost: "update.test" },
    host,
  );
  // Returns the very devices the app was built on, so a test can trigger the lifecycle or a scan
  // and see the app react.
  return { app, host, console, ...devices };
}

describe("startApp", () => {
  it("starts in one step and shows the courier web application first, on the next turn", async () => {
    const t = started();
    // Synchronous: the log source is named and the update check and the order alerts are under way.
    expect(t.app.core.logger.sourceName).toBe("zorvoDudurApp");
    expect(t.console.has("UpdateUtil: 使用 app-update SDK 检查更新")).toBe(true);
    // `startApp` has returned but the root page is not there yet; code that needs it must await
    // `ready`.
    expect(t.app.pages()).toEqual([]);
    await t.app.ready;
    const [root, ...rest] = t.app.pages();
    expect(rest).toEqual([]);
    expect(root).toMatchObject({ kind: "webView", route: "/", url: START, title: undefined });
    // Besides failing clearly, the throw narrows the page's type so that `webView` can be read
    // below.
    if (root?.kind !== "webView") throw new Error("no root page");
    expect(root.webView).toBe(t.webViews.created[0]);
    expect(t.webViews.created[0]?.loaded[0]).toMatch(/^https:\/\/courier\.test\/app\?t=\d+$/);
    expect(t.host.draws).toBeGreaterThan(0);

    // The root component's lifecycle watch is on.
    t.lifecycle.background();
    await vi.waitFor(() => expect(t.tts.spoken.map((u) => u.text)).toEqual(["应用置于后台可能导致听单异常"]));
  });

  it("types the pages it opens; back closes the top one, and leaves the app from the first", async () => {
    const t = started();
    await t.app.ready;
    const root = t.app.pages()[0];
    if (root?.kind !== "webView") throw new Error("no root page");
    // The promise is dropped on purpose; the test watches the page list for the result.
    void root.container.jsChannelCallHandler({
      method: "NewPage",
      url: "https://courier.test/more",
      title: "更多",
    });
    await vi.waitFor(() => expect(t.app.pages()).toHaveLength(2));
    expect(t.app.pages()[1]).toMatchObject({
      kind: "webView",
      route: "secondary",
      title: "更多",
      url: "https://courier.test/more",
    });

    // Set before the Scanner call, so the outcome does not depend on how a permission dialog is
    // answered.
    t.permissions.set("camera", "granted");
    const secondary = t.app.pages()[1];
    if (secondary?.kind !== "webView") throw new Error("no secondary page");
    const secondaryView = t.webViews.created[1];
    // Ties the second created web view to the second page, so the script checked at the end is
    // known to have run in the page that asked for the scan.
    if (!secondaryView || secondaryView !== secondary.webView)
      throw new Error("not the secondary page's web view");
    secondaryView.origin = "https://courier.test";
    void secondary.container.jsChannelCallHandler({ method: "Scanner", flag: "s" });
    await vi.waitFor(() => expect(t.app.pages()[2]?.kind).toBe("scanner"));
    // The host's first frame starts the camera.
    expect(t.host.firstFrames.map((p) => p.kind)).toEqual(["scanner"]);
    await vi.waitFor(() => expect(t.barcodeScanner.calls).toContain("startCameraPreview"));
    // Delivered only after the camera preview has started. The code closes the scanner, taking the
    // list from three pages to two, and goes to the opener together with its flag "s".
    t.barcodeScanner.deliver("6901234567892");
    await vi.waitFor(() => expect(t.app.pages()).toHaveLength(2));
    await vi.waitFor(() =>
      expect(t.webViews.created[1]?.evaluated.at(-1)).toBe(
        'window.externalMsgHandler("Scanner", {"code":"6901234567892"}, "s", true);',
      ),
    );

    await t.app.back();
    expect(t.app.pages().map((p) => p.route)).toEqual(["/"]);
    // With one page left, back asks the host to leave and keeps the root page in the list.
    await t.app.back();
    expect(t.host.left).toBe(1);
    expect(t.app.pages()).toHaveLength(1);
  });

  it("dispose closes the pages and ends the order alerts and the lifecycle watch", async () => {
    const t = started();
    await t.app.ready;
    t.app.dispose();
    expect(t.app.pages()).toEqual([]);
    expect(t.webViews.created[0]?.disposed).toBe(true);
    const order = JSON.stringify({ soundText: "新订单", ticketSrc: "", ticketType: "" });
    // Both triggers come after `dispose`: an order message with a sound text, and the move to the
    // background that made the app speak in the first test.
    t.app.core.eventBus.fire(new JPushReceiveMessage({ extras: { "cn.jpush.android.EXTRA": order } }));
    t.lifecycle.background();
    // Silence cannot be polled for, so a short real wait gives any surviving listener time to
    // speak before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.tts.spoken).toEqual([]);
  });
});
