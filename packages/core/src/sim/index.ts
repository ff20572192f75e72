// The stand-ins shared by tests, the simulator and the desktop host: Virtual* devices that fail as real ones
// do, Recording* recorders of what was done to them, the manual clock, and simulated cores.
export * from "./amapLocation.ts";
export * from "./appUpdate.ts";
export * from "./barcodeScanner.ts";
export * from "./console.ts";
export * from "./core.ts";
export * from "./device.ts";
export * from "./deviceInfo.ts";
export * from "./dialogs.ts";
export * from "./http.ts";
export * from "./lifecycle.ts";
export * from "./manualClock.ts";
export * from "./media.ts";
export * from "./navigator.ts";
export * from "./page.ts";
export * from "./permissions.ts";
export * from "./preferences.ts";
export * from "./pushSdk.ts";
export * from "./speech.ts";
export * from "./systemLocation.ts";
export * from "./toast.ts";
export * from "./track.ts";
export * from "./virtualPrinter.ts";
export * from "./webView.ts";
export * from "./wechat.ts";
