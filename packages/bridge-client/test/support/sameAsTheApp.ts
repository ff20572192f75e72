/*
 * Runs a fixed list of calls one after another and records how each ended, so that the lists from
 * two bridges can be compared entry by entry. Failures are recorded, not thrown, so one of them
 * does not cut the list short.
 */
import { type BridgeClient, BridgeError } from "../../src/index.ts";

/** How a call ended, in a form two runs can be compared by. */
export type Outcome = { readonly result: unknown } | { readonly failed: string };

/**
 * Calls whose answers the fake app gives exactly as the app does with nothing attached: run against both,
 * they must end the same.
 */
export async function sameAsTheApp(bridge: BridgeClient): Promise<[string, Outcome][]> {
  // The cast lets calls through that the types refuse, and `bind` keeps the client as `this` once
  // the method is detached.
  const untyped = bridge.call.bind(bridge) as (method: string, args?: object) => Promise<unknown>;
  // Functions, so that no call starts before the one ahead of it has ended: "GetStore" reads what
  // "SetStore" has just stored under "contract".
  const calls: [string, () => Promise<unknown>][] = [
    ["version", () => bridge.call("version")],
    ["Toaster", () => bridge.call("Toaster", { msg: "你好" })],
    ["GetStore of nothing", () => bridge.call("GetStore", { key: "never-stored" })],
    ["SetStore", () => bridge.call("SetStore", { key: "contract", value: "abc" })],
    ["GetStore", () => bridge.call("GetStore", { key: "contract" })],
    ["GetStore without key", () => untyped("GetStore", {})],
    ["SetStore without value", () => untyped("SetStore", { key: "k" })],
    ["SetStore with a number", () => untyped("SetStore", { key: "k", value: 1 })],
    ["Wakelock with a text", () => untyped("Wakelock", { state: "on" })],
    ["Speak of nothing", () => bridge.call("Speak", { text: "" })],
    ["NewPage without url", () => bridge.call("NewPage", { title: "第二页", url: "" })],
    [
      "PrintTicket to nobody",
      () => bridge.call("PrintTicket", { url: "http://127.0.0.1:9/t", alias: "nobody", pageSize: 1 }),
    ],
    ["ConnectedItem of nobody", () => bridge.call("ConnectedItem", { alias: "nobody" })],
    ["SaveMedia of nothing", () => bridge.call("SaveMedia", { path: "", type: "image" })],
    ["unknown method", () => untyped("getVersion")],
  ];
  const outcomes: [string, Outcome][] = [];
  for (const [what, call] of calls) {
    try {
      outcomes.push([what, { result: await call() }]);
    } catch (error) {
      // Only the text is kept, so two runs compare equal by message whatever else their errors
      // hold.
      outcomes.push([what, { failed: error instanceof BridgeError ? error.message : String(error) }]);
    }
  }
  return outcomes;
}
