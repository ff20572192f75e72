/*
 * Declares the page's two methods for writing and reading the persistent text store. Both run on
 * the one LocalStore in the dependencies, so a text that SetStore has put there is visible to the
 * next GetStore even while its persistent write is still going on.
 */
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { LocalStore } from "./localStore.ts";

export interface StoreMethodDeps {
  readonly console: DebugConsole;
  readonly localStore: LocalStore;
}

const method = methodOf<StoreMethodDeps>();

/** The page's own key-value storage in the local store. */
export const storeMethods = declareMethods<StoreMethodDeps>("store", {
  SetStore: method({
    summary:
      'Stores a text under a key; also how the page sets "BlueToothPrintNum_" + alias (copies) and "TTSSpeechRate".',
    args: { key: arg.text("The key."), value: arg.text("The text to store.") },
    resultType: '"success"',
    resultSummary: "Answered once it is stored.",
    run: async ({ key, value }, { console, localStore }) => {
      // Resolves once the in-memory copy holds the text; a persistent write that fails later is
      // only logged by the store.
      await localStore.setItem(key, value);
      console.log(`${key}: ${(await localStore.getItem(key)) ?? "空值"}`);
      return undefined;
    },
  }),

  GetStore: method({
    summary: "The text stored under a key.",
    args: { key: arg.text("The key.") },
    resultType: "string",
    resultSummary: 'The stored text; "success" when nothing is stored under the key.',
    run: async ({ key }, { localStore }) => localStore.getItem(key),
  }),
});
