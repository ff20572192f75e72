/*
 * Builds the scanner subsystem in two separate halves: a FullScreenScanner, offered as the service
 * from which the host makes scanner pages, and the bound methods, which receive only the
 * navigator. Creating it neither opens the camera nor asks for permission; both wait for a page's
 * permission check.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Navigator } from "../platform/navigator.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type { BarcodeScanner } from "./barcodeScanner.ts";
import { FullScreenScanner } from "./fullScreenScanner.ts";
import { scannerMethods } from "./scannerMethods.ts";

export interface ScannerFeatureDeps {
  readonly platform: Platform;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly permissions: Permissions;
  readonly barcodeScanner: BarcodeScanner;
  /** Opens the scanner page on the route "/scan". */
  readonly navigator: Navigator;
}

/** What the page can know of the subsystem's methods. */
export const declarations = scannerMethods;

/** The scanner page's module and the "Scanner" method. */
export function create(deps: ScannerFeatureDeps): Feature<{ readonly scanner: FullScreenScanner }> {
  // One instance serves all pages made through this service, because its result slot must point to
  // the page built last for decoded texts to close the right one.
  const scanner = new FullScreenScanner({
    scanner: deps.barcodeScanner,
    permissions: deps.permissions,
    console: deps.console,
    clock: deps.clock,
    platform: deps.platform,
  });
  return {
    name: scannerMethods.subsystem,
    declarations,
    services: { scanner },
    methods: bindMethods(scannerMethods, { navigator: deps.navigator }),
  };
}
