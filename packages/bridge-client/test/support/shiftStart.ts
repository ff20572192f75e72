import type { BridgeClient } from "../../src/index.ts";

/**
 * Page code as a courier page would write it, run against the fake app in unit tests and against the
 * running app in Chromium: greets the courier by the stored name and reports the protocol version.
 */
export async function startShift(bridge: BridgeClient): Promise<{ greeting: string; version: number }> {
  const version = await bridge.call("version");
  const name = await bridge.call("GetStore", { key: "courier" });
  const greeting = name === "success" ? "你好，骑手" : `你好，${name}`;
  await bridge.call("Toaster", { msg: greeting });
  return { greeting, version };
}
