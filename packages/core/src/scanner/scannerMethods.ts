/*
 * Lets a page scan a code: the declared method pushes the scanner route, and its answer waits
 * until that route closes with a result.
 */
import { declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { Navigator } from "../platform/navigator.ts";
import { SCAN_ROUTE } from "./fullScreenScanner.ts";

export interface ScannerMethodDeps {
  readonly navigator: Navigator;
}

const method = methodOf<ScannerMethodDeps>();

/** Scanning a barcode or QR code on the full-screen scanner page. */
export const scannerMethods = declareMethods<ScannerMethodDeps>("scanner", {
  Scanner: method({
    summary: "Opens the full-screen camera page and waits for one barcode or QR code.",
    // Any argument is ignored.
    waitsForCourier: true,
    args: {},
    resultType: '{ code: string } | "success"',
    resultSummary: 'The decoded text as {"code": text}; "success" when the page was left without a code.',
    // A null result becomes undefined here, while an empty string passes through unchanged, which
    // || would not allow.
    run: async (_args, { navigator }, { context }) =>
      (await navigator.push(context, { kind: "named", name: SCAN_ROUTE })) ?? undefined,
  }),
});
