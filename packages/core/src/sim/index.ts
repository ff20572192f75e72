export * from "./console.ts";
export * from "./core.ts";
export * from "./device.ts";
export * from "./deviceInfo.ts";
export * from "./http.ts";
export * from "./preferences.ts";
export * from "./toast.ts";
export * from "./webView.ts";
