/*
 * Checks that a printer profile drives the path from ticket to radio: its paper sizes and
 * double-byte table shape the rendered bytes, while its link rules decide the MTU asked for, the
 * chunk length and the characteristic written to. Most cases take a `BlueToothPrint` wired to
 * virtual Bluetooth, HTTP and preferences, connect a printer under an alias, print, and compare
 * what the virtual printer recorded. A model can be chosen for an alias after a connect has made
 * it known. The row generator, the ticket reader and the simulated core are also given a profile
 * directly.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_STYLE, EscPosGenerator, makeColumn } from "../src/escpos/escPosGenerator.ts";
import { readEscPos } from "../src/escpos/escposReader.ts";
import { DEFAULT_TICKET_FORMAT, type TicketFormat } from "../src/escpos/ticketFormat.ts";
import { HttpClientFactory } from "../src/net/httpClient.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { VirtualHttpTransport } from "../src/platform/virtualHttp.ts";
import { VirtualPreferences } from "../src/platform/virtualPreferences.ts";
import { BlueToothPrint } from "../src/printing/blueToothPrint.ts";
import { DEFAULT_PRINTER_PROFILE, type PrinterProfile } from "../src/printing/printerProfile.ts";
import { VirtualBleCentral } from "../src/printing/virtualPrinter.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { LocalStore } from "../src/store/localStore.ts";
import { fixture, hex } from "./support/hex.ts";

const P1 = { address: "DC:0D:30:00:00:01", name: "Printer-001", type: 2 } as const;
const TICKET_URL = "https://tickets.test/1";
const writable = { write: true };

/** A model unlike today's: a 576-dot head on every page size, its own double-byte table, other link rules. */
const OTHER_MODEL: PrinterProfile = {
  name: "test model",
  paper: {
    1: { dots: 576, chars: 48 },
    2: { dots: 576, chars: 48 },
    3: { dots: 576, chars: 48 },
  },
  // Knows one character only: 测 as A1 A2.
  wideText: {
    name: "test table",
    // Packs both bytes into one number, lead * 256 + trail, so the unit 0x6D4B gives 0xA1A2 and
    // goes out as A1 A2. A unit the table lacks gives -1.
    encodeUnit: (unit) => (unit === 0x6d4b ? 0xa1a2 : -1),
    isLeadByte: (byte) => byte === 0xa1,
    // A1 passes both the lead and the trail test, so a byte's role follows from its place in the
    // pair, not from its value.
    isTrailByte: (byte) => byte >= 0xa1,
    decodePair: (lead, trail) => (lead === 0xa1 && trail === 0xa2 ? "测" : undefined),
  },
  requestedMtu: 247,
  // A BLE write spends 3 bytes of the MTU on its own header; with the 40 agreed below, 37 are left
  // for data.
  chunkSize: (mtu) => mtu - 3,
  // Settles on the first primary service before looking for a writable characteristic. If that
  // service has none the result is undefined, and later services are not tried.
  chooseWriteCharacteristic: (services) =>
    services.find((s) => s.isPrimary)?.characteristics.find((c) => c.properties.write),
};

/**
 * Builds a print stack with one printer in range, not yet connected. The optional settings are
 * spread in only when given, so a test without them runs on the defaults of `BlueToothPrint`
 * instead of passing an explicit undefined.
 */
function link(profile?: PrinterProfile, profiles?: readonly PrinterProfile[]) {
  const ble = new VirtualBleCentral();
  const console = new RecordingConsole();
  const http = new VirtualHttpTransport().json(TICKET_URL, {
    data: [{ method: "text", text: "测", font: 1 }, { method: "hr" }],
  });
  const store = new LocalStore(new VirtualPreferences(), console);
  const bt = new BlueToothPrint({
    ble,
    localStore: store,
    http: new HttpClientFactory(http),
    console,
    platform: "android",
    ...(profile ? { profile } : {}),
    ...(profiles ? { profiles } : {}),
  });
  // The link ends up at MTU 40 whatever the profile requests, which is why the expected chunks
  // follow from 40 and not from 503 or 247. Two services with one writable characteristic apiece
  // make the two selection rules land on different ones.
  const printer = ble.add({
    ...P1,
    mtu: 40,
    services: [{ characteristics: [writable] }, { characteristics: [writable] }],
  });
  return { bt, printer, ble, store };
}

describe("printer profiles", () => {
  // The chunk lengths add up to the ticket: 9 bytes of text line plus 39 of rule line are 48, sent
  // as 20 + 20 + 8. On the wider paper the rule line takes 55, so 64 bytes go out as 37 + 27.
  it.each([
    [
      "today's printers when none is given",
      undefined,
      [503],
      [20, 20, 8],
      "service-1-characteristic-0",
      `1B 24 00 00 | ESC $ 0
       1C 26 B2 E2 | FS &, 测 in GBK
       0A          | LF
       1B 24 00 00 | ESC $ 0
       1C 2E       | FS .
       2D x 32     | 32 dashes on 384 dots
       0A          | LF`,
    ],
    [
      "another model",
      OTHER_MODEL,
      [247],
      [37, 27],
      "service-0-characteristic-0",
      `1B 24 00 00 | ESC $ 0
       1C 26 A1 A2 | FS &, 测 in the model's table
       0A          | LF
       1B 24 00 00 | ESC $ 0
       1C 2E       | FS .
       2D x 48     | 48 dashes: the model's page size 1 has 576 dots
       0A          | LF`,
    ],
  ])(
    "%s: MTU asked, chunks, characteristic and ticket bytes",
    async (_, profile, asked, chunks, uuid, bytes) => {
      const { bt, printer } = link(profile);
      expect(bt.profile).toBe(profile ?? DEFAULT_PRINTER_PROFILE);
      await bt.connect(P1.name, P1.address, P1.type, "p1");
      expect(printer.mtuRequests).toEqual(asked);
      const device = bt.getBluetoothDevice(P1.name, P1.address, P1.type);
      await expect(bt.getActivityCharacteristic(device)).resolves.toMatchObject({ uuid });
      await bt.print(TICKET_URL, "p1", 1);
      expect(hex(printer.bytes())).toBe(fixture(bytes));
      expect(printer.chunks.map((c) => c.length)).toEqual(chunks);
    },
  );

  // ESC $ carries the dot position low byte first: 366 is 0x016E, sent as 6E 01, and 558 is
  // 0x022E, sent as 2E 02. Counting starts from the last dot, 383 or 575, not from the paper
  // width.
  it.each([
    [
      "today's page size 1, 384 dots",
      DEFAULT_TICKET_FORMAT,
      "1B 24 6E 01 | right column's text at 383 - 5 - 12 = 366",
    ],
    ["a 576-dot head as page size 1", OTHER_MODEL, "1B 24 2E 02 | at 575 - 5 - 12 = 558"],
  ])("places row columns by the paper's dots: %s", (_, format: TicketFormat, position) => {
    const g = new EscPosGenerator(1, 64, format);
    g.row([makeColumn("", 6, DEFAULT_STYLE), makeColumn("A", 6, { ...DEFAULT_STYLE, align: "right" })]);
    expect(hex(g.bytes())).toContain(fixture(position));
  });

  it("a profile in the core's settings is the one its printer link and print jobs use", () => {
    expect(simulatedCore({ printerProfile: OTHER_MODEL }).core.blueToothPrint.profile).toBe(OTHER_MODEL);
    expect(simulatedCore().core.blueToothPrint.profile).toBe(DEFAULT_PRINTER_PROFILE);
  });

  it("a chunk size below one byte fails the write instead of writing nothing", async () => {
    const { bt, printer } = link({ ...DEFAULT_PRINTER_PROFILE, name: "broken", chunkSize: () => 0 });
    await bt.connect(P1.name, P1.address, P1.type, "p1");
    await expect(bt.whiteByteByAddress(P1.address, Uint8Array.of(1, 2, 3))).rejects.toThrow(
      'printer profile "broken" gives chunks of 0 for MTU 40',
    );
    // The rejection comes before the first chunk, so nothing has reached the printer.
    expect(printer.chunks).toEqual([]);
  });

  it("a model chosen for a remembered printer renders, writes and labels its jobs; the record stays as it is", async () => {
    const { bt, printer, ble, store } = link(undefined, [OTHER_MODEL]);
    const jobs: string[] = [];
    // Notes the model of each rendered job, so the last assertion can tell which profile was in
    // force at the three prints.
    bt.jobs.listeners.add({ rendered: (job) => jobs.push(job.profile.name) });
    await expect(bt.chooseProfile("p1", OTHER_MODEL.name)).rejects.toThrow(
      'no printer is remembered under the alias "p1"',
    );
    await bt.connect(P1.name, P1.address, P1.type, "p1");
    // Taken after connecting and before choosing, to show at the end of the first print that the
    // choice is not written into this entry.
    const record = await store.getItem("BlueTooth_p1");
    await expect(bt.chooseProfile("p1", "no such model")).rejects.toThrow(
      'no printer model "no such model"; the models are "portable GBK thermal printer", "test model"',
    );
    await bt.chooseProfile("p1", OTHER_MODEL.name);
    await bt.print(TICKET_URL, "p1", 1);
    expect(hex(printer.bytes())).toContain("1C 26 A1 A2");
    expect(printer.chunks.map((c) => c.length)).toEqual([37, 27]);
    expect(await store.getItem("BlueTooth_p1")).toBe(record);

    // Another printer under the alias starts on the default again, as does a disconnected alias.
    const other = ble.add({ address: "DC:0D:30:00:00:02", name: "Printer-002", type: 2 });
    await bt.connect(other.name, other.address, 2, "p1");
    await bt.printTest("p1");
    await bt.connect(P1.name, P1.address, P1.type, "p1");
    await bt.chooseProfile("p1", OTHER_MODEL.name);
    // The choice made just above must not survive this disconnect, even though the same printer
    // returns under the same alias.
    await bt.disconnect(P1.address, "p1");
    await bt.connect(P1.name, P1.address, P1.type, "p1");
    await bt.printTest("p1");
    expect(jobs).toEqual(["test model", "portable GBK thermal printer", "portable GBK thermal printer"]);
  });

  it("the reader reads double-byte text by the model's table", () => {
    const bytes = Uint8Array.from([0x1c, 0x26, 0xa1, 0xa2, 0x0a]);
    const text = (paper: ReturnType<typeof readEscPos>) =>
      paper.elements.flatMap((e) => (e.kind === "line" ? e.runs.map((r) => r.text) : []));
    expect(text(readEscPos(bytes, OTHER_MODEL.wideText))).toEqual(["测"]);
    expect(text(readEscPos(bytes))).toEqual(["、"]); // the same code in GBK
  });
});
