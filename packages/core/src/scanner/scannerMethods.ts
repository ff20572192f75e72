import type { MethodTable } from "../bridge/registry.ts";
import type { Navigator } from "../platform/navigator.ts";
import { SCAN_ROUTE } from "./fullScreenScanner.ts";

export function scannerMethods(navigator: Navigator): MethodTable {
  return {
    // Any argument is ignored; the page answers {"code": text}, or nothing after the back action.
    Scanner: async (_message, { context }) =>
      (await navigator.push(context, { kind: "named", name: SCAN_ROUTE })) ?? undefined,
  };
}
