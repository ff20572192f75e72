/*
 * Sends print messages through a simulated phone core and compares the bytes that reach a virtual
 * Bluetooth printer with what the renderer gives for the same template. A local HTTP server hands
 * out the tickets by path and is shared by the tests, while each test builds its own core, printer
 * and bridge with `setup`. A message goes in through the bridge, and the answer comes back as a
 * script whose arguments are the method, the result, an empty third value and the success. Jobs
 * that cannot be fetched or rendered must leave no byte on the printer.
 */
import {
  Core,
  EscPosByJson,
  type JsonObject,
  readEscPos,
  renderPaper,
  systemClock,
  testTicketTemplate,
} from "@tavrel/core";
import {
  bundlePorts,
  RecordingConsole,
  RecordingToast,
  simulatedDevices,
  VirtualPreferences,
} from "@tavrel/core/sim";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpTransport } from "../src/adapters/nodeHttpTransport.ts";
import { startServer, type TestServer } from "./support/servers.ts";

const PRINTER = { address: "DC:0D:30:00:00:01", name: "Printer-001", type: 2 } as const;

/**
 * On page size 1 the widths of a row must add up to 12, as the failure for `/bad-last` says; 8 + 4
 * does.
 */
const ticket = (title: string): JsonObject[] => [
  { method: "text", text: title, font: 2, align: "center", bold: true },
  { method: "hr" },
  {
    method: "row",
    rows: [
      { text: "宫保鸡丁", width: 8, font: 1 },
      { text: "x2", width: 4, font: 1, align: "right" },
    ],
  },
  { method: "cut" },
];

/** Server answers by path: each a JSON body. */
const answers: Record<string, unknown> = {
  "/order-a": { code: 0, data: ticket("订单 A") },
  "/order-b": { data: ticket("订单 B") },
  "/data-object": { data: { method: "text", text: "x" } },
  "/data-element": { data: [{ method: "text", text: "x", font: 1 }, 7] },
  "/not-object": [1, 2],
  "/bad-last": {
    data: [
      { method: "text", text: "first", font: 1 },
      { method: "row", rows: [{ text: "a", width: 6, font: 1 }] },
    ],
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    // The lookup takes the whole request address, so a path outside the table, such as `/missing`,
    // ends in the 404 below.
    const body = answers[req.url];
    if (body === undefined) {
      res.statusCode = 404;
      res.end("no ticket");
      return;
    }
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(JSON.stringify(body));
  });
});
afterAll(() => server.close());

/**
 * The expected bytes come from the renderer itself, so these tests check what a job does around
 * the rendering and not the encoding.
 */
const render = (template: JsonObject[], pageSize = 1) =>
  new EscPosByJson(pageSize, { log() {} }).render(template);
const paper = (bytes: Uint8Array) => renderPaper(readEscPos(bytes));

async function setup(printerOptions: { mtu?: number; writeLatencyMs?: number } = {}) {
  const http = new NodeHttpTransport();
  const devices = simulatedDevices(http);
  const { ble } = devices;
  const console = new RecordingConsole();
  const core = new Core(
    bundlePorts({
      ...devices,
      console,
      toast: new RecordingToast(),
      preferences: new VirtualPreferences(),
      http,
      clock: systemClock,
    }),
    { platform: "android" },
  );
  // The options of a test come last and so override the MTU of 23.
  const printer = ble.add({ ...PRINTER, mtu: 23, ...printerOptions });
  await core.blueToothPrint.connect(PRINTER.name, PRINTER.address, PRINTER.type, "p1");
  const answered: unknown[][] = [];
  // The answer arrives as JavaScript meant for a web page. Running it with a `window` that has
  // nothing but `externalMsgHandler` records the arguments of that call.
  const bridge = core.bridgeEndpoint({ pageId: "root" }, async (script) => {
    new Function("window", script)({ externalMsgHandler: (...args: unknown[]) => answered.push(args) });
  });
  const call = async (message: JsonObject) => {
    // The list only grows, so the entry at its former length is the first answer given since the
    // call began, or undefined when none came.
    const before = answered.length;
    await bridge.jsChannelCallHandler(message);
    return answered[before];
  };
  const printTicket = (path: string, alias = "p1", pageSize = 1) =>
    call({ method: "PrintTicket", url: `${server.url}${path}`, alias, pageSize });
  return { core, console, printer, call, printTicket };
}

/**
 * The server's log outlives a single test, so a caller compares the count before and after instead
 * of expecting zero.
 */
const requestsFor = (path: string) => server.received.filter((r) => r.url === path).length;

describe("print jobs", () => {
  // No setting, or one that is not a number, means one copy; spaces around a number do not matter,
  // and a negative number prints nothing, as 0 does. Printing nothing still answers success.
  it.each([
    [undefined, 1],
    ["3", 3],
    [" 2 ", 2],
    ["0", 0],
    ["-1", 0],
    ["abc", 1],
  ])(
    "with the copies setting %j writes the ticket %i times, one whole copy after the other",
    async (copies, n) => {
      const t = await setup();
      if (copies !== undefined) await t.core.localStore.setItem("BlueToothPrintNum_p1", copies);
      expect(await t.printTicket("/order-a")).toEqual(["PrintTicket", "success", "", true]);
      const one = render(ticket("订单 A"));
      // The bytes of one ticket, cut included, laid end to end n times; for 0 this is an empty
      // array.
      expect(t.printer.bytes()).toEqual(Uint8Array.from(Array.from({ length: n }, () => [...one]).flat()));
    },
  );

  it("prints on the page size asked for", async () => {
    const t = await setup();
    await t.printTicket("/order-a", "p1", 3);
    expect(t.printer.bytes()).toEqual(render(ticket("订单 A"), 3));
    // The "hr" line fills the paper, which is 48 characters wide on page size 3.
    expect(paper(t.printer.bytes())).toContain("-".repeat(48));
  });

  // In `/bad-last` the first element is good and the row after it adds up to 6 instead of 12. That
  // nothing is printed shows that the whole template is rendered before the first write.
  it.each([
    ["/data-object", '"data" of the ticket answer is not a list but object'],
    ["/data-element", '"data" element 1 of the ticket answer is not an object but whole number'],
    ["/not-object", "the ticket answer is not a JSON object but list"],
    ["/bad-last", "Total columns width must be equal to 12"],
    ["/missing", "HTTP status 404"],
  ])("fails a job whose answer at %s cannot be printed, printing nothing", async (path, text) => {
    const t = await setup();
    const [method, result, , success] = (await t.printTicket(path)) ?? [];
    expect([method, success]).toEqual(["PrintTicket", false]);
    expect(String(result)).toContain(text);
    expect(t.printer.received).toEqual([]);
  });

  it.each(["/order-a", "order-a", "http://"])(
    'fails "PrintTicket" for the address %j naming it, printing nothing',
    async (url) => {
      const t = await setup();
      expect(await t.call({ method: "PrintTicket", url, alias: "p1", pageSize: 1 })).toEqual([
        "PrintTicket",
        `Invalid URL: "${url}" is not a whole http(s) address`,
        "",
        false,
      ]);
      expect(t.printer.received).toEqual([]);
    },
  );

  it('fails "PrintTicket" for an alias never connected with "未连接蓝牙", without fetching', async () => {
    const t = await setup();
    const before = requestsFor("/order-a");
    expect(await t.printTicket("/order-a", "other")).toEqual(["PrintTicket", "未连接蓝牙", "", false]);
    // An unchanged count shows that the alias is looked up before the ticket is asked for.
    expect(requestsFor("/order-a")).toBe(before);
  });

  it('prints one copy of the test ticket on "TestPrintTicket", whatever the copies setting', async () => {
    const t = await setup();
    await t.core.localStore.setItem("BlueToothPrintNum_p1", "3");
    expect(await t.call({ method: "TestPrintTicket", alias: "p1" })).toEqual([
      "TestPrintTicket",
      "success",
      "",
      true,
    ]);
    expect(t.printer.bytes()).toEqual(render(testTicketTemplate(), 1));
  });

  it("prints two concurrent jobs for one printer as two whole tickets, one after the other", async () => {
    // Small chunks that take a millisecond each leave many points where the two jobs would mix
    // their bytes if they did not wait for each other.
    const t = await setup({ mtu: 23, writeLatencyMs: 1 });
    const [a, b] = await Promise.all([t.printTicket("/order-a"), t.printTicket("/order-b")]);
    expect([a?.[3], b?.[3]]).toEqual([true, true]);
    const elements = readEscPos(t.printer.bytes()).elements;
    expect(elements.filter((e) => e.kind === "cut")).toHaveLength(2);
    const printed = paper(t.printer.bytes());
    const [pa, pb] = [paper(render(ticket("订单 A"))), paper(render(ticket("订单 B")))];
    // Either job may go first, but one must be complete before the other begins.
    expect([pa + pb, pb + pa]).toContain(printed);
  });

  it("fails a job whose printer is switched off mid-ticket, and the next job reconnects and prints it whole", async () => {
    const t = await setup({ mtu: 23 });
    // Writes 0, 1 and 2 arrive and the next one fails, hence the three chunks counted below.
    t.printer.switchOffAtWriteIndex(3);
    expect(await t.printTicket("/order-a")).toEqual(["PrintTicket", "device is disconnected", "", false]);
    expect(t.printer.chunks).toHaveLength(3);
    t.printer.switchOn();
    // The start of the broken ticket stays in `received`, so the second job is compared from this
    // point on.
    const printedBefore = t.printer.received.length;
    expect(await t.printTicket("/order-a")).toEqual(["PrintTicket", "success", "", true]);
    // One attempt comes from `setup`, the other from the second job itself.
    expect(t.printer.connectAttempts).toBe(2);
    expect(Uint8Array.from(t.printer.received.slice(printedBefore))).toEqual(render(ticket("订单 A")));
  });

  it("writes a printer that reports MTU 0 in chunks of 10", async () => {
    const t = await setup({ mtu: 0 });
    await t.printTicket("/order-a");
    const sizes = t.printer.chunks.map((c) => c.length);
    // The last chunk holds the remainder and may be shorter, so it is left out here; the
    // comparison of all the bytes below covers it.
    expect(sizes.slice(0, -1).every((s) => s === 10)).toBe(true);
    expect(t.printer.bytes()).toEqual(render(ticket("订单 A")));
  });
});
