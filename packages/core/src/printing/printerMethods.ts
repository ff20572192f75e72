/*
 * Declares the printer methods the page can call, pairing each one's arguments, result and failure
 * texts with a short run function. The table holds no state: feature.ts exports it as the
 * declarations and binds it to one BlueToothPrint, which every run function receives as printer. A
 * call's arguments are taken by name and handed on by position, so their order here must match
 * that class. ScanBlue supplies the name, address and type that ConnectBlue takes, and the
 * printing methods then need only the alias.
 */
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import { invalidDeviceType, LINK_LOST, NO_CHARACTERISTIC, SCAN_RUNNING } from "./blePrinterLink.ts";
import { type BlueToothPrint, NOT_CONNECTED, RECONNECT_FAILED } from "./blueToothPrint.ts";

export interface PrinterMethodDeps {
  readonly printer: BlueToothPrint;
}

/**
 * In seconds, passed to the scan unconverted. The argument's description repeats the 2 as text, so
 * change both together.
 */
const DEFAULT_SCAN_SECONDS = 2;

const method = methodOf<PrinterMethodDeps>();

/**
 * A function, so each method gets its own argument declaration with the same wording. Inside the
 * run functions the name alias means the caller's text instead.
 */
const alias = () => arg.text("The printer's role, chosen by the page; printers are remembered by it.");

/** The printer methods of the bridge. */
export const printerMethods = declareMethods<PrinterMethodDeps>("printing", {
  ScanBlue: method({
    summary: "Scans for Bluetooth LE printers.",
    args: {
      time: arg
        .whole("Seconds to scan; absent or null scans 2.")
        .orDefault(DEFAULT_SCAN_SECONDS, { alsoForNull: true }),
    },
    resultType: "{ address: string; name: string; type: number }[]",
    resultSummary: "The devices found, once each; empty when none was found.",
    failures: [SCAN_RUNNING],
    run: async ({ time }, { printer }) => printer.scan(time),
  }),
  ConnectBlue: method({
    summary: "Connects a printer found by a scan and remembers it under an alias.",
    args: {
      name: arg.text("The scan entry's name."),
      address: arg.text("The scan entry's address."),
      type: arg.whole("The scan entry's type, 0 to 3."),
      alias: alias(),
    },
    resultType: "true",
    resultSummary: "True once connected and remembered.",
    failures: [invalidDeviceType("<type>")],
    // Name, address and alias are all texts, so swapping two of them would still compile.
    run: async ({ name, address, type, alias }, { printer }) => printer.connect(name, address, type, alias),
  }),
  DisConnectBlue: method({
    summary: "Disconnects a printer and forgets the alias.",
    // All four are read and checked; only the address and the alias are used.
    args: {
      name: arg.text("The printer's name (checked, not used)."),
      address: arg.text("The printer's address."),
      type: arg.whole("The printer's type (checked, not used)."),
      alias: alias(),
    },
    resultType: "true",
    resultSummary: "True, also when the printer was not connected.",
    // The address goes first here, whereas PrinterRecords.forget takes the alias first.
    run: async ({ address, alias }, { printer }) => printer.disconnect(address, alias),
  }),
  ConnectedItem: method({
    summary: "The printer remembered under an alias, with whether it is connected now.",
    args: { alias: alias() },
    resultType:
      '{ name: string; address: string; type: number; alias: string; connected: boolean } | "success"',
    resultSummary: '"success" when nothing is remembered for the alias or its state cannot be read.',
    run: async ({ alias }, { printer }) => printer.getConnectedDeviceByAlias(alias),
  }),
  PrintTicket: method({
    summary:
      'Fetches a ticket template and prints it on the alias\' printer, "BlueToothPrintNum_" + alias copies.',
    args: {
      url: arg.text('The ticket\'s address; its JSON answer holds the template in "data".'),
      alias: alias(),
      pageSize: arg.whole(
        "1: 384-dot paper (32 characters a line), 2: 512 dots (48), 3: 576 dots (48); any other number counts as 1.",
      ),
    },
    resultType: '"success"',
    resultSummary: "Answered once every copy is written.",
    failures: [NOT_CONNECTED, RECONNECT_FAILED, LINK_LOST, NO_CHARACTERISTIC],
    run: async ({ url, alias, pageSize }, { printer }) => {
      // Awaited so that a failed job rejects this call instead of being answered as a success.
      await printer.print(url, alias, pageSize);
      // The declared "success" is not produced here; this function yields no value of its own.
      return undefined;
    },
  }),
  TestPrintTicket: method({
    summary: "Prints the built-in test ticket once on the alias' printer.",
    args: { alias: alias() },
    resultType: '"success"',
    resultSummary: "Answered once the test ticket is written.",
    failures: [NOT_CONNECTED, RECONNECT_FAILED, LINK_LOST, NO_CHARACTERISTIC],
    run: async ({ alias }, { printer }) => {
      // No page size or copies are passed: PrintJobs.printTest fixes page size 1 and writes once.
      await printer.printTest(alias);
      return undefined;
    },
  }),
});
