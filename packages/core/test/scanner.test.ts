/*
 * Runs the full-screen scanner on fake timers, partly through the bridge and partly on a page
 * created directly. Through the bridge, a call returns a flag at once and its answer appears under
 * that flag when the page closes, with a code or after the back action. A page goes from mounted
 * to first frame drawn, where the camera permission decides between the permission view and the
 * camera. Between steps the tests advance the clock, by 0 ms where just the pending promise work
 * has to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "../src/platform/permissions.ts";
import type { FullScreenScannerPage, ScannerResult } from "../src/scanner/fullScreenScanner.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { bridgeRig } from "./support/bridgeRig.ts";

// Needed before a page exists, because the iOS start delay has to run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the scanner through the bridge, with the camera permission in `status`. */
async function openScanner(
  status: PermissionStatus = "granted",
  platform: "android" | "ios" = "android",
  answers: PermissionStatus[] = [],
) {
  // The permission and its queued dialog answers are set before the call, since opening the page
  // already reads them. The flag is returned because the scan is still waiting for its answer.
  const t = bridgeRig({ platform });
  t.permissions.set("camera", status);
  t.permissions.answer("camera", ...answers);
  const flag = t.call("Scanner", { ignored: true });
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, flag };
}

describe("Scanner", () => {
  it('answers the decoded text as {"code": ...} and stops camera and preview', async () => {
    const t = await openScanner();
    expect(t.navigator.pushed.map((p) => p.route)).toEqual([{ kind: "named", name: "/scan" }]);
    expect(t.barcodeScanner.calls).toEqual(["startCamera", "startCameraPreview"]);
    t.barcodeScanner.deliver(" Ab-01 ");
    await vi.advanceTimersByTimeAsync(0);
    // The code comes back exactly as scanned, with its surrounding spaces.
    expect(t.answers.get(t.flag)).toEqual({ result: { code: " Ab-01 " }, success: true });
    expect(t.barcodeScanner.calls.slice(2)).toEqual(["stopCamera", "stopCameraPreview"]);
    expect(t.navigator.open()).toEqual([]);
  });

  it("closes once with the first of two quick codes, and turns the torch off on the way out", async () => {
    const { core, permissions, barcodeScanner } = simulatedCore();
    permissions.set("camera", "granted");
    // A navigator's pop closes whatever page is on top: a second close would take the page below.
    const close = vi.fn<(result: ScannerResult | undefined) => void>();
    const page = core.scanner.createPage(close);
    page.mounted();
    await page.firstFrameDrawn();
    await vi.advanceTimersByTimeAsync(0);
    // Switches the torch on, which is why `closeFlash` ends the call list below; the back-action
    // test leaves the torch alone and expects no such call.
    await page.pressTorch();
    barcodeScanner.deliver("first");
    // Arrives before the first code's closing work has had a chance to finish, so the page has to
    // remember by itself that it is already closing.
    barcodeScanner.deliver("second");
    await vi.advanceTimersByTimeAsync(0);
    expect(close.mock.calls).toEqual([[{ code: "first" }]]);
    expect(page.closed).toBe(true);
    await page.dispose();
    expect(barcodeScanner.calls).toEqual([
      "startCamera",
      "startCameraPreview",
      "toggleFlash",
      "stopCamera",
      "stopCameraPreview",
      "closeFlash",
    ]);
  });

  it('answers "success" after the back action and still stops the running camera', async () => {
    const t = await openScanner();
    t.navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(t.flag)).toEqual({ result: "success", success: true });
    expect(t.barcodeScanner.calls).toEqual([
      "startCamera",
      "startCameraPreview",
      "stopCamera",
      "stopCameraPreview",
    ]);
  });

  // Only "granted" opens the camera; "limited" and "provisional" stay on the permission view. A
  // permanently denied permission needs no queued dialog answer, yet its result is logged like the
  // others.
  it.each<[PermissionStatus, PermissionStatus | undefined, "permission" | "camera", string[]]>([
    // status, dialog answer, view after the first frame, console lines
    ["granted", undefined, "camera", ["权限: granted"]],
    ["denied", "granted", "camera", ["权限: denied", "请求权限结果: granted"]],
    ["denied", "denied", "permission", ["权限: denied", "请求权限结果: denied"]],
    ["limited", "limited", "permission", ["权限: limited", "请求权限结果: limited"]],
    ["provisional", "provisional", "permission", ["权限: provisional", "请求权限结果: provisional"]],
    [
      "permanentlyDenied",
      undefined,
      "permission",
      ["权限: permanentlyDenied", "请求权限结果: permanentlyDenied"],
    ],
  ])("gates the camera on the permission: %s, answered %s", async (status, answer, view, lines) => {
    const { core, permissions, console, barcodeScanner } = simulatedCore();
    permissions.set("camera", status);
    if (answer) permissions.answer("camera", answer);
    const page = core.scanner.createPage(() => {});
    page.mounted();
    // Whatever the status, the page starts on the permission view; the check follows with the
    // first frame.
    expect(page.view).toEqual({ kind: "permission", button: "请求权限" });
    await page.firstFrameDrawn();
    expect(page.view.kind).toBe(view);
    expect(console.lines.filter((l) => l.startsWith("权限") || l.startsWith("请求权限"))).toEqual(lines);
    // Without the permission no camera controller is even created.
    expect(barcodeScanner.controllers).toHaveLength(view === "camera" ? 1 : 0);
  });

  it("brings the camera up when the permission is granted through the button, without leaving the page", async () => {
    // The first answer is used up by the request made on opening, the second by the button.
    const t = await openScanner("denied", "android", ["denied", "granted"]);
    const page = t.navigator.top?.page as FullScreenScannerPage;
    const redraws = vi.fn();
    page.onChange(redraws);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view.kind).toBe("permission");
    await page.pressPermissionButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view).toMatchObject({ kind: "camera", torchButton: "手电筒" });
    // The switch to the camera view has to notify listeners, or the page would go on showing the
    // button.
    expect(redraws).toHaveBeenCalled();
    t.barcodeScanner.deliver("42");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(t.flag)?.result).toEqual({ code: "42" });
  });

  it("waits 2 seconds on iOS before the camera starts, and never starts it when the page goes first", async () => {
    const t = await openScanner("granted", "ios");
    // One millisecond short of the 2 seconds, so the next step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.barcodeScanner.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.barcodeScanner.calls).toEqual(["startCamera", "startCameraPreview"]);

    const early = await openScanner("granted", "ios");
    await vi.advanceTimersByTimeAsync(1000);
    early.navigator.back();
    // Runs well past the moment the camera was due, 1 second after the page had gone, to show that
    // the pending start has no effect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.answers.get(early.flag)?.result).toBe("success");
    expect(early.barcodeScanner.calls).toEqual([]);
  });

  it("keeps the page open and says why when the camera cannot start", async () => {
    const t = bridgeRig();
    t.permissions.set("camera", "granted");
    t.barcodeScanner.cameraFailure = new Error("camera in use");
    const flag = t.call("Scanner");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.console.has("scanner camera failed: Error: camera in use")).toBe(true);
    // A camera failure is logged but does not answer the call; the flag stays open until the user
    // goes back.
    expect(t.answers.has(flag)).toBe(false);
    t.navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers.get(flag)?.result).toBe("success");
  });
});
