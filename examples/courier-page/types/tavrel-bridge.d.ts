// The bridge client the app serves at /tavrel-bridge.js is @tavrel/bridge-client; a project outside this
// repository saves the app's /tavrel-bridge.d.ts here instead.
export * from "@tavrel/bridge-client";
