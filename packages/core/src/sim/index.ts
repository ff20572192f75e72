export * from "./console.ts";
export * from "./core.ts";
export * from "./http.ts";
export * from "./lifecycle.ts";
export * from "./preferences.ts";
export * from "./pushSdk.ts";
export * from "./speech.ts";
export * from "./toast.ts";
