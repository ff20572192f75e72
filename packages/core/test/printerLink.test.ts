/*
 * Tests the printer side from the bridge down to single written chunks, against a simulated
 * Bluetooth central with virtual printers. Connecting a printer stores a record under its alias; a
 * later job looks that record up, reconnects if necessary, picks a characteristic and writes its
 * bytes in chunks. Most tests go through setup(), which exposes the parts of one simulated core,
 * so connection state, stored records and console lines can be compared after each step. Where a
 * time-out or a write delay matters, the test fakes the clock, starts the operation without
 * awaiting it and then advances the time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CoreSettings } from "../src/app/core.ts";
import { JsonDouble, type JsonObject } from "../src/json/json.ts";
import { HttpClientFactory } from "../src/net/httpClient.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { VirtualHttpTransport } from "../src/platform/virtualHttp.ts";
import { VirtualPreferences } from "../src/platform/virtualPreferences.ts";
import type { BleDevice } from "../src/printing/bleCentral.ts";
import { BlueToothPrint } from "../src/printing/blueToothPrint.ts";
import type {
  VirtualPrinter,
  VirtualPrinterOptions,
  VirtualServiceSpec,
} from "../src/printing/virtualPrinter.ts";
import { VirtualBleCentral } from "../src/printing/virtualPrinter.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { RecordingPage } from "../src/sim/page.ts";
import { LocalStore } from "../src/store/localStore.ts";

const P1 = { address: "DC:0D:30:00:00:01", name: "Printer-001", type: 2 } as const;
const P2 = { address: "DC:0D:30:00:00:02", name: "Printer-002", type: 2 } as const;
/**
 * Spells out the stored text. Records are compared as strings, so the order of the keys, the
 * missing spaces and a type written without quotes are all part of the expectation.
 */
const record = (p: { address: string; name: string; type: number }, alias: string) =>
  `{"name":"${p.name}","address":"${p.address}","type":${p.type},"alias":"${alias}"}`;

function setup(settings: Partial<CoreSettings> = {}) {
  const sim = simulatedCore(settings);
  const bt = sim.core.blueToothPrint;
  const store = sim.core.localStore;
  // The options come last, so they can override P1: passing `{ ...P2 }` adds the second printer
  // instead.
  const add = (options: Partial<VirtualPrinterOptions> = {}) => sim.ble.add({ ...P1, ...options });
  /** A printer remembered under `alias` and connected, as after a "ConnectBlue". */
  const remembered = async (alias = "printer1", options: Partial<VirtualPrinterOptions> = {}) => {
    const printer = add(options);
    await bt.connect(printer.name, printer.address, printer.type, alias);
    return printer;
  };
  return { ...sim, bt, store, add, remembered };
}

/** Posts one message through a real bridge endpoint and collects the answer. */
async function call(core: ReturnType<typeof simulatedCore>["core"], message: JsonObject) {
  // A new page for each call, so its list holds this answer alone. An answer has four parts: the
  // method name, the result or failure text, an empty text, and whether it succeeded.
  const page = new RecordingPage(core);
  await page.bridge.jsChannelCallHandler(message);
  await vi.waitFor(() => expect(page.callbacks).toHaveLength(1));
  return page.callbacks[0];
}

afterEach(() => {
  // Some tests here use the real clock, so a faked one must not outlast its test.
  vi.useRealTimers();
});

describe("connecting and remembering printers", () => {
  it("stores the record of a printer the phone already has connected, without a new connection", async () => {
    const t = setup();
    const printer = t.add({ systemConnected: true });
    await expect(t.bt.connect(P1.name, P1.address, 2, "printer1")).resolves.toBe(true);
    // The phone already holds the link, so connect() has just the record to write. Zero attempts
    // shows that it did not open a second connection.
    expect(printer.connectAttempts).toBe(0);
    expect(await t.store.getItem("BlueTooth_printer1")).toBe(record(P1, "printer1"));
    expect(t.console.has("蓝牙已经链接")).toBe(true);
  });

  // The last column lists the MTU requests expected. Android asks once, for 503, and a refusal
  // does not fail the connection; iOS does not ask at all.
  it.each([
    ["android", "grant", [503]],
    ["android", "refuse", [503]],
    ["ios", "grant", []],
  ] as const)(
    "on %s connects a new printer (MTU request %s) and stores it",
    async (platform, mtuRequest, asked) => {
      const t = setup({ platform });
      const printer = t.add({ mtuRequest });
      await expect(t.bt.connect(P1.name, P1.address, 2, "printer1")).resolves.toBe(true);
      expect(printer.connectionState).toBe("connected");
      expect(printer.mtuRequests).toEqual(asked);
      expect(await t.store.getItem("BlueTooth_printer1")).toBe(record(P1, "printer1"));
    },
  );

  // Records are keyed by alias and not by address, so the later printer overwrites the earlier
  // one.
  it("replaces the alias' record when a second printer is connected under it", async () => {
    const t = setup();
    t.add();
    t.ble.add({ ...P2 });
    await t.bt.connect(P1.name, P1.address, 2, "kitchen");
    await t.bt.connect(P2.name, P2.address, 2, "kitchen");
    expect(await t.store.getItem("BlueTooth_kitchen")).toBe(record(P2, "kitchen"));
  });

  it("fails a refused connection with the central's text and stores nothing", async () => {
    const t = setup();
    t.add({ connectMode: "refuse" });
    await expect(t.bt.connect(P1.name, P1.address, 2, "printer1")).rejects.toThrow("android-code: 133");
    expect(await t.store.getItem("BlueTooth_printer1")).toBeUndefined();
  });

  it("gives up a connection after 5 seconds and stores nothing", async () => {
    vi.useFakeTimers();
    const t = setup();
    const printer = t.add({ connectMode: "timeout" });
    let outcome: unknown;
    // Not awaited, because it settles only once the clock moves. The catch is attached at once, so
    // the rejection finds a handler when it comes.
    t.bt.connect(P1.name, P1.address, 2, "printer1").catch((error: unknown) => {
      outcome = error;
    });
    // One millisecond short of the limit nothing has happened yet; the next one ends the attempt.
    // Together the two steps fix the limit at exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(outcome)).toContain("Timed out after 5000ms");
    expect(printer.connectionState).toBe("disconnected");
    expect(await t.store.getItem("BlueTooth_printer1")).toBeUndefined();
  });

  // With the printer already linked to the phone, connect() would have nothing left to do but
  // store. The missing record shows that the type is checked before that, too.
  it("refuses a device type outside 0 to 3 before connecting or storing", async () => {
    const t = setup();
    const printer = t.add({ systemConnected: true });
    await expect(t.bt.connect(P1.name, P1.address, 7, "printer1")).rejects.toThrow(RangeError);
    expect(printer.connectAttempts).toBe(0);
    expect(await t.store.getItem("BlueTooth_printer1")).toBeUndefined();
  });

  it("disconnects a connected printer and forgets its record and its address entry", async () => {
    const t = setup();
    const printer = await t.remembered();
    // A second entry, stored under the bare address, which disconnect() has to remove together
    // with the record of the alias.
    await t.store.setItem(P1.address, "page data");
    await expect(t.bt.disconnect(P1.address, "printer1")).resolves.toBe(true);
    // Polls for the state, so the test does not depend on the link being down by the time
    // disconnect() resolves.
    await vi.waitFor(() => expect(printer.connectionState).toBe("disconnected"));
    expect(await t.store.getItem("BlueTooth_printer1")).toBeUndefined();
    expect(await t.store.getItem(P1.address)).toBeUndefined();
  });

  it("keeps the record of a switched-off printer on disconnect, and the next lookup reconnects it", async () => {
    const t = setup();
    const printer = await t.remembered();
    // With the printer off there is no link to end. disconnect() still answers true but leaves the
    // record, and the lookup below needs that record to find the printer again.
    printer.switchOff();
    await expect(t.bt.disconnect(P1.address, "printer1")).resolves.toBe(true);
    expect(await t.store.getItem("BlueTooth_printer1")).toBe(record(P1, "printer1"));
    printer.switchOn();
    const device = await t.bt.checkBlueToothIsConnectedAndTryConnect("printer1");
    expect(device.remoteId).toBe(P1.address);
    // One attempt came from remembered() and the second from the lookup.
    expect(printer.connectAttempts).toBe(2);
    expect(printer.connectionState).toBe("connected");
  });

  it("summarises an alias' printer: nothing without a record, connected false when it is off", async () => {
    const t = setup();
    expect(await t.bt.getConnectedDeviceByAlias("nobody")).toBeUndefined();
    const printer = await t.remembered();
    const summary = { name: P1.name, address: P1.address, type: 2, alias: "printer1" };
    expect(await t.bt.getConnectedDeviceByAlias("printer1")).toEqual({ ...summary, connected: true });
    printer.switchOff();
    expect(await t.bt.getConnectedDeviceByAlias("printer1")).toEqual({ ...summary, connected: false });
  });

  // Each row fails a different check. 2.0 is refused although it equals 2, because the decoder
  // keeps the fraction it was written with; 4 is the first value above the allowed 0 to 3.
  it.each([
    ["not JSON", "{name", "JsonSyntaxError"],
    ["a list", "[]", "TypeError"],
    ["a name that is a number", '{"name":1,"address":"A","type":2,"alias":"p"}', "TypeError"],
    ["no address", '{"name":"n","type":2,"alias":"p"}', "TypeError"],
    ["a type written with a fraction", '{"name":"n","address":"A","type":2.0,"alias":"p"}', "TypeError"],
    ["a type out of range", '{"name":"n","address":"A","type":4,"alias":"p"}', "RangeError"],
  ])("fails every lookup of a damaged record (%s)", async (_, text, errorName) => {
    const t = setup();
    await t.store.setItem("BlueTooth_p", text);
    // Kept as functions so that each lookup starts when its turn comes. Started together, a later
    // one could reject before anything was waiting for it.
    for (const lookup of [
      () => t.bt.getBluetoothDeviceByAlias("p"),
      () => t.bt.getConnectedDeviceByAlias("p"),
      () => t.bt.checkBlueToothIsConnectedAndTryConnect("p"),
    ]) {
      await expect(lookup()).rejects.toMatchObject({ name: errorName });
    }
  });
});

describe("resolving the printer of a job", () => {
  it('fails with "未连接蓝牙" for an alias without a record', async () => {
    const t = setup();
    await expect(t.bt.checkBlueToothIsConnectedAndTryConnect("printer1")).rejects.toThrow("未连接蓝牙");
  });

  it("reports a dropped printer that refuses to reconnect as a failed automatic reconnection", async () => {
    const t = setup();
    const printer = await t.remembered();
    // Off and on again drops the link but leaves the printer reachable, so the lookup has to
    // reconnect. The refusal is set afterwards, because remembered() needed a connection that
    // works.
    printer.switchOff();
    printer.switchOn();
    printer.connectMode = "refuse";
    await expect(t.bt.checkBlueToothIsConnectedAndTryConnect("printer1")).rejects.toThrow(
      "蓝牙自动连接未成功，请手动重新连接蓝牙",
    );
    expect(await t.store.getItem("BlueTooth_printer1")).toBe(record(P1, "printer1"));
  });

  // A refusal is replaced by the text asking for a manual reconnection, as the test above shows. A
  // time-out keeps its own text, so the two causes can be told apart.
  it("passes the 5-second time-out of a reconnection through unchanged", async () => {
    vi.useFakeTimers();
    const t = setup();
    const printer = await t.remembered();
    printer.switchOff();
    const job = t.bt.checkBlueToothIsConnectedAndTryConnect("printer1");
    // The expectation is attached before the clock moves, so the rejection is handled when it
    // happens. Awaiting it here would hang, since nothing would advance the time.
    const failed = expect(job).rejects.toThrow("Timed out after 5000ms");
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });

  it("waits out a connection in progress and then uses it", async () => {
    vi.useFakeTimers();
    const t = setup();
    const printer = await t.remembered();
    printer.switchOff();
    // A connection attempt to the printer while it is still off: the state stays "connecting".
    const first = t.bt.checkBlueToothIsConnectedAndTryConnect("printer1");
    const firstFailed = expect(first).rejects.toThrow("Timed out");
    // Long enough for the first attempt to start, so the second call meets a printer in the state
    // "connecting".
    await vi.advanceTimersByTimeAsync(10);
    expect(printer.connectionState).toBe("connecting");
    const second = t.bt.checkBlueToothIsConnectedAndTryConnect("printer1");
    // Switching on does not rescue the attempt already under way: it still runs into its time-out.
    // What it allows is the second call's own attempt afterwards.
    printer.switchOn();
    // The first attempt began 10 ms ago, so it ends 4990 ms into this step, and the remaining 10
    // ms belong to the second.
    await vi.advanceTimersByTimeAsync(5000);
    await firstFailed;
    // The second saw the attempt end in "disconnected" and made its own.
    await expect(second).resolves.toMatchObject({ remoteId: P1.address });
  });
});

const writable = { write: true };
const notify = { notify: true };
describe("choosing the characteristic", () => {
  // The last primary service with a writable characteristic wins, and within it the first writable
  // one. The names count from 0: in the second row, service 1 holds notify, writable, writable,
  // and index 1 is chosen. Secondary services do not count, even if nothing else is writable.
  it.each<[string, VirtualServiceSpec[], string | undefined]>([
    [
      "the writable one after a notifying one",
      [{ characteristics: [notify, writable] }],
      "service-0-characteristic-1",
    ],
    [
      "the last primary service's",
      [{ characteristics: [writable] }, { characteristics: [notify, writable, writable] }],
      "service-1-characteristic-1",
    ],
    [
      "a primary service's over a later secondary one's",
      [{ characteristics: [writable] }, { isPrimary: false, characteristics: [writable] }],
      "service-0-characteristic-0",
    ],
    [
      "an earlier one when the last primary service has none",
      [{ characteristics: [writable] }, { characteristics: [notify] }],
      "service-0-characteristic-0",
    ],
    ["none among secondary services", [{ isPrimary: false, characteristics: [writable] }], undefined],
    ["none without services", [], undefined],
  ])("takes %s", async (_, services, chosen) => {
    const t = setup();
    await t.remembered("printer1", { services });
    const device = await t.bt.checkBlueToothIsConnectedAndTryConnect("printer1");
    const choice = t.bt.getActivityCharacteristic(device);
    // No expected name means that the choice must fail, and not that it resolves to undefined.
    if (chosen) await expect(choice).resolves.toMatchObject({ uuid: chosen });
    else await expect(choice).rejects.toThrow("没有找到可用的 characteristic");
  });
});

describe("writing bytes", () => {
  const bytes = (n: number, fill = 0x41) => new Uint8Array(n).fill(fill);

  // The chunk size is half the MTU, with halves rounded up: 23 gives 12 and 185 gives 93. An MTU
  // of 0 falls back to 10. The last chunk takes the rest, so 100 bytes at MTU 23 become eight
  // chunks of 12 and one of 4, and 0 bytes become no chunk.
  it.each([
    [23, 100, [...Array(8).fill(12), 4]],
    [0, 25, [10, 10, 5]],
    [185, 200, [93, 93, 14]],
    [512, 256, [256]],
    [512, 0, []],
  ])("at MTU %i writes %i bytes as chunks %j, each confirmed before the next", async (mtu, n, sizes) => {
    vi.useFakeTimers();
    const t = setup();
    const printer = await t.remembered("printer1", { mtu, writeLatencyMs: 3 });
    // Neighbouring bytes differ, so a lost, repeated or swapped chunk would show up when the
    // received bytes are compared.
    const data = Uint8Array.from({ length: n }, (_, i) => i % 256);
    const write = t.bt.whiteByteByAddress(P1.address, data);
    // One delay of 3 ms per chunk, for example 27 ms for nine chunks. If the writer needed more
    // time than that, the await below would not return.
    await vi.advanceTimersByTimeAsync(3 * sizes.length);
    await write;
    expect(printer.chunks.map((c) => c.length)).toEqual(sizes);
    expect(printer.bytes()).toEqual(data);
    // More than one write in flight would mean that a chunk was sent before the previous one was
    // confirmed. The count may also be 0, for the row without bytes.
    expect(printer.maxWritesInFlight).toBeLessThanOrEqual(1);
    expect(t.console.has(`打印的mtu值 ${mtu}`)).toBe(true);
  });

  it('fails with "蓝牙未连接" when the printer is not connected', async () => {
    const t = setup();
    const printer = await t.remembered();
    printer.switchOff();
    await expect(t.bt.whiteByteByAddress(P1.address, bytes(10))).rejects.toThrow("蓝牙未连接");
  });

  it('fails with "蓝牙未连接" instead of waiting for ever when the printer drops before giving its MTU', async () => {
    class DropsAfterDiscovery extends VirtualBleCentral {
      /**
       * Switches the printer off after the services were found but still returns them. The caller
       * sees no error at this point and meets the dropped link in its next step, where it would
       * wait for an MTU.
       */
      override async discoverServices(device: BleDevice) {
        const services = await super.discoverServices(device);
        this.printer(device.remoteId)?.switchOff();
        return services;
      }
    }
    const ble = new DropsAfterDiscovery();
    const console = new RecordingConsole();
    const preferences = new VirtualPreferences();
    // Put together by hand, so that it works on the central defined above.
    const bt = new BlueToothPrint({
      ble,
      localStore: new LocalStore(preferences, console),
      http: new HttpClientFactory(new VirtualHttpTransport()),
      console,
      platform: "android",
    });
    const printer = ble.add({ ...P1 });
    await bt.connect(P1.name, P1.address, 2, "printer1");
    await expect(bt.whiteByteByAddress(P1.address, bytes(10))).rejects.toThrow("蓝牙未连接");
    expect(printer.chunks).toEqual([]);
  });

  // Both faults strike at write index 2, counted from 0. At MTU 23 the 100 bytes would be nine
  // chunks, so exactly the chunks 0 and 1 get printed before the job stops.
  it.each([
    ["a failed write", (p: VirtualPrinter) => p.failWrite(2, "GATT_ERROR 133"), "GATT_ERROR 133"],
    [
      "a printer switched off mid-job",
      (p: VirtualPrinter) => p.switchOffAtWriteIndex(2),
      "device is disconnected",
    ],
  ])("stops at %s, writes no later chunk and fails with the central's text", async (_, fault, text) => {
    const t = setup();
    const printer = await t.remembered("printer1", { mtu: 23 });
    // Armed after connecting, so that it hits the job and not the preparation.
    fault(printer);
    await expect(t.bt.whiteByteByAddress(P1.address, bytes(100))).rejects.toThrow(text);
    expect(printer.chunks).toHaveLength(2);
  });

  it("takes turns: a write waits for the one queued before it, and a failed one does not stall the next", async () => {
    vi.useFakeTimers();
    const t = setup();
    const printer = await t.remembered("printer1", { mtu: 23, writeLatencyMs: 2 });
    // Hits the fourth chunk of the first job. Each 60-byte job is five chunks of 12, so three
    // chunks, or 36 bytes, of "a" are printed before it fails.
    printer.failWrite(3);
    const a = t.bt.whiteByteByAddress(P1.address, bytes(60, 0x61));
    const b = t.bt.whiteByteByAddress(P1.address, bytes(60, 0x62));
    const c = t.bt.whiteByteByAddress(P1.address, bytes(30, 0x63));
    // Collects all three results before the clock moves, so the rejection of the first job is
    // handled when it comes.
    const outcomes = Promise.allSettled([a, b, c]);
    // Plenty of time: four writes of the first job, five of the second and three of the third, at
    // 2 ms each, take 24 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await outcomes).map((o) => o.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    const text = String.fromCharCode(...printer.received);
    // Unbroken runs of letters prove that no job put a chunk between those of another. The second
    // and third arrive whole in spite of the failure before them.
    expect(text).toBe(`${"a".repeat(36)}${"b".repeat(60)}${"c".repeat(30)}`);
  });
});

describe("the virtual printer", () => {
  it.each([
    ["switched off", 0],
    ["switched off", 5],
    ["disconnected", 0],
    ["disconnected", 5],
  ] as const)(
    "fails a write awaiting its confirmation when %s (latency %i ms) and prints none of it",
    async (how, writeLatencyMs) => {
      vi.useFakeTimers();
      const ble = new VirtualBleCentral();
      const printer = ble.add({ ...P1, systemConnected: true, writeLatencyMs });
      // The printer counts as connected by the system, so the central hands out its device without
      // a connect() first.
      const [device] = await ble.connectedSystemDevices();
      if (!device) throw new Error("the printer is not connected");
      // Used just to pick the characteristic. The write below goes straight to the central,
      // without the chunking and queueing of BlueToothPrint.
      const characteristic = await new BlueToothPrint({
        ble,
        localStore: new LocalStore(new VirtualPreferences(), new RecordingConsole()),
        http: new HttpClientFactory(new VirtualHttpTransport()),
        console: new RecordingConsole(),
        platform: "android",
      }).getActivityCharacteristic(device);
      // Left unawaited on purpose: the link has to go down while this write is still waiting for
      // its confirmation. Even at latency 0 it must not have completed by then.
      const write = ble.writeWithResponse(device, characteristic, Uint8Array.of(0x1b, 0x40, 0x41));
      const failed = expect(write).rejects.toThrow("device is disconnected");
      if (how === "switched off") printer.switchOff();
      else await ble.disconnect(device);
      // Longer than the 5 ms latency, so a confirmation still scheduled would fire within this
      // time and show up in the checks below.
      await vi.advanceTimersByTimeAsync(10);
      await failed;
      expect(printer.received).toEqual([]);
      expect(printer.chunks).toEqual([]);
    },
  );

  // The limit drops whole chunks, oldest first, and does not cut one in two. bytesPrinted is
  // counted apart from the kept bytes, so it still gives the full 100.
  it("keeps only its latest bytes, the newest chunk always, and counts every byte printed", async () => {
    const t = setup();
    const printer = await t.remembered("printer1", { mtu: 23, keepBytes: 30 });
    const data = Uint8Array.from({ length: 100 }, (_, i) => i);
    await t.bt.whiteByteByAddress(P1.address, data);
    // Chunks of 12 bytes and a last one of 4: the latest that fit in 30 are the last three.
    expect([printer.bytesPrinted, [...printer.bytes()]]).toEqual([100, [...data.subarray(72)]]);
    // Here the 20 bytes become chunks of 12 and 8. The last one alone exceeds the limit of 5 but
    // is kept whole, because the newest chunk is exempt.
    const small = await t.remembered("printer2", { ...P2, mtu: 23, keepBytes: 5 });
    await t.bt.whiteByteByAddress(P2.address, new Uint8Array(20).fill(7));
    expect([small.bytesPrinted, small.chunks]).toEqual([20, [new Uint8Array(8).fill(7)]]);
  });
});

describe("scanning", () => {
  it("returns each printer once, in the order first seen, and refuses a second scan meanwhile", async () => {
    vi.useFakeTimers();
    const t = setup();
    // Both printers advertise many times during the scan, yet each is listed once. P2 is first
    // seen after 30 ms and P1 after 50 ms, which gives the order. An empty name does not keep a
    // printer out, but the one already connected to the phone is missing from the result.
    t.ble.add({ ...P2, advertiseEveryMs: 30 });
    t.ble.add({ ...P1, name: "", advertiseEveryMs: 50 });
    t.ble.add({ address: "DC:0D:30:00:00:03", name: "connected", systemConnected: true });
    const scan = t.bt.scan(2);
    // The first scan is still running at this point, so the second is refused at once instead of
    // being queued.
    await vi.advanceTimersByTimeAsync(100);
    await expect(t.bt.scan(2)).rejects.toThrow("蓝牙正在扫描中...");
    // Together with the 100 ms above this makes 2000 ms: scan(2) takes its duration in seconds.
    await vi.advanceTimersByTimeAsync(1900);
    expect(await scan).toEqual([
      { address: P2.address, name: P2.name, type: 2 },
      { address: P1.address, name: "", type: 2 },
    ]);
    expect(t.ble.isScanningNow()).toBe(false);
  });

  // A missing time and a null one both fall back to 2 seconds; a given time replaces that default.
  it.each([
    [{}, 2000],
    [{ time: null }, 2000],
    [{ time: 5 }, 5000],
  ])('"ScanBlue" with %j scans for %i ms', async (args, ms) => {
    vi.useFakeTimers();
    const t = setup();
    // The answer comes when the scan ends, so awaiting it before the clock is advanced would block
    // the test.
    const answer = call(t.core, { method: "ScanBlue", ...args });
    await vi.advanceTimersByTimeAsync(ms);
    expect(await answer).toEqual(["ScanBlue", [], "", true]);
    expect(t.ble.scans).toEqual([ms]);
  });
});

describe("printer methods", () => {
  // No printer is added, since each message already fails on its arguments. Such a failure does
  // not reject: it comes back as an answer with the text in the result's place and false at the
  // end. "DisConnectBlue" insists on a name although disconnect() itself takes just the address
  // and the alias.
  it.each<[JsonObject, string]>([
    [{ method: "ScanBlue", time: "5" }, '"time" must be a whole number, not text'],
    [{ method: "ConnectBlue", name: "n", address: "a", type: 2 }, "alias 必填"],
    [
      { method: "ConnectBlue", name: "n", address: "a", type: "2", alias: "p" },
      '"type" must be a whole number, not text',
    ],
    [{ method: "DisConnectBlue", address: "a", type: 2, alias: "p" }, "name 必填"],
    [{ method: "ConnectedItem" }, "alias 必填"],
    [{ method: "TestPrintTicket", alias: null }, '"alias" must be a text, not null'],
  ])("%j fails with %s", async (message, text) => {
    const t = setup();
    expect(await call(t.core, message)).toEqual([message.method, text, "", false]);
  });

  // The steps build on each other: each answer depends on the record that the call before it
  // stored or removed.
  it('"ConnectBlue", "ConnectedItem" and "DisConnectBlue" through the bridge', async () => {
    const t = setup();
    t.add();
    const printer = { name: P1.name, address: P1.address, type: 2, alias: "p" };
    // An alias without a record is not a failure. getConnectedDeviceByAlias gives undefined for
    // it, and the page receives the text "success" instead of a summary, so the type of the result
    // tells the two cases apart.
    expect(await call(t.core, { method: "ConnectedItem", alias: "p" })).toEqual([
      "ConnectedItem",
      "success",
      "",
      true,
    ]);
    expect(await call(t.core, { method: "ConnectBlue", ...printer })).toEqual([
      "ConnectBlue",
      true,
      "",
      true,
    ]);
    expect(await call(t.core, { method: "ConnectedItem", alias: "p" })).toEqual([
      "ConnectedItem",
      { ...printer, connected: true },
      "",
      true,
    ]);
    expect(await call(t.core, { method: "DisConnectBlue", ...printer })).toEqual([
      "DisConnectBlue",
      true,
      "",
      true,
    ]);
    // The same answer as at the start, so disconnecting has removed the record and not merely
    // ended the link.
    expect(await call(t.core, { method: "ConnectedItem", alias: "p" })).toEqual([
      "ConnectedItem",
      "success",
      "",
      true,
    ]);
  });

  it('"PrintTicket" for an alias never connected fails with "未连接蓝牙" and fetches nothing', async () => {
    const t = setup();
    const message = { method: "PrintTicket", url: "https://tickets.test/1", alias: "p", pageSize: 1 };
    expect(await call(t.core, message)).toEqual(["PrintTicket", "未连接蓝牙", "", false]);
    // The printer is resolved before the ticket is loaded, so an alias without a printer costs no
    // request to the ticket's address.
    expect(t.http.requests.filter((r) => r.url.startsWith("https://tickets.test"))).toEqual([]);
  });

  // With both url and alias missing, the url is named, so it is read first. The last row differs
  // from a valid message in the type alone: 1.0 is refused where 1 would be accepted.
  it.each<[JsonObject, string]>([
    [{ url: "u", alias: "p" }, "pageSize 必填"],
    [{ alias: "p", pageSize: 1 }, "url 必填"],
    [{ pageSize: 1 }, "url 必填"],
    [{ url: "u", pageSize: 1 }, "alias 必填"],
    [
      { url: "u", alias: "p", pageSize: new JsonDouble(1) },
      '"pageSize" must be a whole number, not number with a fraction',
    ],
  ])('"PrintTicket" with %j fails with %s', async (args, text) => {
    const t = setup();
    expect(await call(t.core, { method: "PrintTicket", ...args })).toEqual(["PrintTicket", text, "", false]);
  });
});
