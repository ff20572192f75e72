// The stand-ins shared by tests, the simulator and the desktop host: Virtual* devices that fail as real ones
// do, Recording* recorders of what was done to them, the manual clock, and simulated cores.

export * from "../location/demoTrack.ts";
export * from "../location/virtualAMapLocation.ts";
export * from "../location/virtualSystemLocation.ts";
export * from "../media/virtualMedia.ts";
export * from "../platform/manualClock.ts";
export * from "../platform/recordingConsole.ts";
export * from "../platform/recordingToast.ts";
export * from "../platform/virtualDeviceInfo.ts";
export * from "../platform/virtualDialogs.ts";
export * from "../platform/virtualHttp.ts";
export * from "../platform/virtualLifecycle.ts";
export * from "../platform/virtualNavigator.ts";
export * from "../platform/virtualPermissions.ts";
export * from "../platform/virtualPreferences.ts";
export * from "../platform/virtualUrlLauncher.ts";
export * from "../platform/virtualVolume.ts";
export * from "../platform/virtualWebView.ts";
export * from "../printing/virtualPrinter.ts";
export * from "../push/virtualPushSdk.ts";
export * from "../scanner/virtualBarcodeScanner.ts";
export * from "../speech/virtualSpeech.ts";
export * from "../system/virtualDevice.ts";
export * from "../update/virtualUpdateSdk.ts";
export * from "../wechat/virtualWechat.ts";
export * from "./core.ts";
export * from "./page.ts";
