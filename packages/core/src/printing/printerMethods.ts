import { readText, readWhole, typeMismatch } from "../bridge/args.ts";
import type { MethodTable } from "../bridge/registry.ts";
import { isWholeNumber } from "../json/json.ts";
import type { BlueToothPrint } from "./blueToothPrint.ts";

const DEFAULT_SCAN_SECONDS = 2;

/** The printer methods of the bridge. */
export function printerMethods(printer: BlueToothPrint): MethodTable {
  return {
    ScanBlue: async (message) => {
      const time = message.time ?? null;
      if (time !== null && !isWholeNumber(time)) throw typeMismatch("time", "a whole number", time);
      return printer.scan(time ?? DEFAULT_SCAN_SECONDS);
    },
    ConnectBlue: async (message) => {
      const name = readText(message, "name");
      const address = readText(message, "address");
      const type = readWhole(message, "type");
      const alias = readText(message, "alias");
      return printer.connect(name, address, type, alias);
    },
    DisConnectBlue: async (message) => {
      readText(message, "name");
      const address = readText(message, "address");
      readWhole(message, "type");
      const alias = readText(message, "alias");
      return printer.disconnect(address, alias);
    },
    ConnectedItem: async (message) => {
      const alias = readText(message, "alias");
      return printer.getConnectedDeviceByAlias(alias);
    },
    PrintTicket: async (message) => {
      const url = readText(message, "url");
      const alias = readText(message, "alias");
      const pageSize = readWhole(message, "pageSize");
      await printer.print(url, alias, pageSize);
      return undefined;
    },
    TestPrintTicket: async (message) => {
      const alias = readText(message, "alias");
      await printer.printTest(alias);
      return undefined;
    },
  };
}
