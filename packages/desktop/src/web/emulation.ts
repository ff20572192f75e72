import type { NetworkMode } from "@tavrel/control";
import type { CDPSession } from "playwright-core";

/** The screen a web view runs on: its size in CSS pixels, its pixel ratio, and which way up the phone is. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly landscape: boolean;
}

export type { NetworkMode };

/**
 * Chromium's network conditions per mode; "slow" is a poor mobile link: 400 ms more for every request and
 * 400 kbit/s each way. Throughputs in bytes per second, -1 for no limit.
 */
export const NETWORK_CONDITIONS: Readonly<
  Record<
    NetworkMode,
    { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number }
  >
> = {
  online: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  offline: { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  slow: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
};

/**
 * Runs the page on `metrics`. Turned, the page is told as a phone tells it: `screen.orientation` changes,
 * `orientationchange` fires with `window.orientation` 90, and the window resizes.
 */
export async function emulateScreen(session: CDPSession, metrics: ScreenMetrics): Promise<void> {
  await session.send("Emulation.setDeviceMetricsOverride", {
    width: metrics.width,
    height: metrics.height,
    deviceScaleFactor: metrics.deviceScaleFactor,
    mobile: true,
    screenOrientation: metrics.landscape
      ? { type: "landscapePrimary", angle: 90 }
      : { type: "portraitPrimary", angle: 0 },
  });
}

/** Puts the page on the network `mode`: offline, `navigator.onLine` is false and its requests fail. */
export async function emulateNetwork(session: CDPSession, mode: NetworkMode): Promise<void> {
  await session.send("Network.emulateNetworkConditions", NETWORK_CONDITIONS[mode]);
}
