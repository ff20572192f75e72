import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { BlueToothPrint, type BlueToothPrintDeps } from "./blueToothPrint.ts";
import { printerMethods } from "./printerMethods.ts";

/** What the page can know of the subsystem's methods. */
export const declarations = printerMethods;

/** The Bluetooth printers: the link, the printers remembered per alias, print jobs, and the printer methods. */
export function create(deps: BlueToothPrintDeps): Feature<{ readonly blueToothPrint: BlueToothPrint }> {
  const blueToothPrint = new BlueToothPrint(deps);
  return {
    name: printerMethods.subsystem,
    declarations,
    services: { blueToothPrint },
    methods: bindMethods(printerMethods, { printer: blueToothPrint }),
  };
}
