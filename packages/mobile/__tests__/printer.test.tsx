/*
 * Checks Bluetooth printing from the page's messages down to the library's fake radio: scanning,
 * permissions, connecting, writing in chunks, reconnecting and disconnecting. Most tests start the
 * app, put a peripheral into the radio, post messages and compare the replies with what the
 * peripheral recorded. The last test drives BlePlxCentral directly, without the app. Connections,
 * scans and write confirmations depend on timers, so settle has to advance the fake clock before a
 * reply can be expected.
 */
import { EscPosByJson, systemClock, testTicketTemplate } from "@tavrel/core";
import { Platform } from "react-native";
// The library's own name, which jest maps to the shared fake.
import { BleManager as LibraryManager } from "react-native-ble-plx";
import { installFetch } from "../fakes/fetch";
import { BleError, BleErrorCode, BleManager, radio } from "../fakes/react-native-ble-plx";
import { permissionState } from "../fakes/react-native-permissions";
import { BlePlxCentral } from "../src/ports/blePlxCentral";
import { answers, post, settle, startApp } from "./support/app";

const PRINTER = { id: "DC:0D:30:12:34:56", name: "Tavrel-58" };
/**
 * Tests spread this and add a flag; DisConnectBlue reuses it with another method, so connecting
 * and disconnecting name the same address and alias.
 */
const connectMain = {
  method: "ConnectBlue",
  name: PRINTER.name,
  address: PRINTER.id,
  type: 2,
  alias: "main",
};
/**
 * Both stand in one entry of the expected dialogs, meaning that they are asked for together in a
 * single request.
 */
const NEARBY_DEVICES = ["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"];

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
});

afterEach(() => {
  jest.useRealTimers();
});

async function appWithPrinter(platform: "android" | "ios" = "android", options: { apiLevel?: number } = {}) {
  const app = await startApp(platform, options);
  // A limit of 100 keeps chunks small enough for a ticket to need several writes.
  const printer = radio.addPeripheral({ ...PRINTER, maxMtu: 100 });
  return { ...app, printer };
}

/** The answers as [method, success, result]. */
function results(root: Parameters<typeof answers>[0]) {
  return answers(root).map(([method, result, , success]) => [method, success, result]);
}

// The last column is the type reported for the second printer, which is added as type 3: Android
// passes 3 on, while iOS reports 2.
test.each([
  ["android" as const, 3],
  // iOS knows low-energy devices only.
  ["ios" as const, 2],
])(
  '%s: "ScanBlue" scans for the given seconds and answers every printer found once, with its type',
  async (platform, dualMode) => {
    const { root } = await appWithPrinter(platform);
    // A device without a name must still be listed, with the empty name kept.
    radio.addPeripheral({ id: "DC:0D:30:AA:BB:CC", name: "", type: 3 });
    await post(root, { method: "ScanBlue", time: 1, flag: "s" });
    await settle(10);
    // The scan lasts 1 s, so nothing is answered after 10 ms; the printers come together in one
    // reply at the end.
    expect(answers(root)).toEqual([]);
    await settle(1000);
    expect(answers(root)).toEqual([
      [
        "ScanBlue",
        [
          { address: PRINTER.id, name: PRINTER.name, type: 2 },
          { address: "DC:0D:30:AA:BB:CC", name: "", type: dualMode },
        ],
        "s",
        true,
      ],
    ]);
  },
);

test.each([
  ["Android 14", "android" as const, 34, [NEARBY_DEVICES], 100],
  // iOS agrees the MTU itself (the fake's phone 185, the printer at most 100).
  ["iOS", "ios" as const, undefined, [["ios.permission.BLUETOOTH"]], 100],
])(
  "%s: Bluetooth is asked for when first used; the printer is connected, printed to and disconnected",
  async (_, platform, apiLevel, dialogs, mtu) => {
    const { root, printer } = await appWithPrinter(platform, apiLevel ? { apiLevel } : {});
    // Nothing Bluetooth at start: making the manager is what brings iOS's prompt.
    expect(BleManager.instances).toHaveLength(0);
    expect(permissionState.dialogs).toEqual([]);

    await post(root, { ...connectMain, flag: "c" });
    await settle(10);
    // The permission is asked for on the first connection; the list has to hold that one request
    // and nothing before it.
    expect(permissionState.dialogs).toEqual(dialogs);
    await post(root, { method: "TestPrintTicket", alias: "main", flag: "t" });
    await settle(1000);
    expect(radio.written(PRINTER.id)).toEqual(
      new EscPosByJson(1, { log: () => {} }).render(testTicketTemplate()),
    );
    // Three bytes of every write go to the ATT header, so an MTU of 100 leaves 97 for data.
    expect(Math.max(...printer.writes.map((c) => c.length))).toBeLessThanOrEqual(mtu - 3);

    await post(root, { ...connectMain, method: "DisConnectBlue", flag: "d" });
    // Once the printer is disconnected, its alias answers the plain text "success" instead of the
    // printer's record that a connected alias gives.
    await post(root, { method: "ConnectedItem", alias: "main", flag: "i" });
    await settle(10);
    expect(results(root)).toEqual([
      ["ConnectBlue", true, true],
      ["TestPrintTicket", true, "success"],
      ["DisConnectBlue", true, true],
      ["ConnectedItem", true, "success"],
    ]);
    expect(printer.connected).toBe(false);
  },
);

// Scanning needs different permissions by system: nearby devices on Android 14, location on
// Android 11, where a refusal has its own text, and Bluetooth on iOS.
test.each([
  ["Android 14", "android" as const, 34, "android.permission.BLUETOOTH_CONNECT", "未授予蓝牙权限"],
  [
    "Android 11",
    "android" as const,
    30,
    "android.permission.ACCESS_FINE_LOCATION",
    "未授予定位权限，无法搜索蓝牙设备",
  ],
  ["iOS", "ios" as const, undefined, "ios.permission.BLUETOOTH", "未授予蓝牙权限"],
])(
  "%s: a refused permission fails the scan at once, and a print with the link's text",
  async (_, platform, apiLevel, permission, text) => {
    const { root, printer } = await appWithPrinter(platform, apiLevel ? { apiLevel } : {});
    permissionState.answer = "blocked";
    if (permission === "android.permission.ACCESS_FINE_LOCATION") {
      permissionState.answers.set("android.permission.ACCESS_COARSE_LOCATION", "blocked");
    }
    await post(root, { method: "ScanBlue", time: 1, flag: "s" });
    await settle(10);
    // The refusal is answered within 10 ms although the scan was asked to last 1 s, so no scan
    // time is spent first.
    expect(results(root)).toEqual([["ScanBlue", false, text]]);
    expect(permissionState.requests).toContain(permission);

    // A printer remembered earlier: the reconnection is refused as the platform's failure.
    permissionState.answer = "granted";
    // Forgets the refusals just stored, so that the connection can ask again and be granted.
    permissionState.statuses.clear();
    await post(root, { ...connectMain, flag: "c" });
    await settle(10);
    radio.dropConnection(printer.id);
    // Forgets the grant again, otherwise the reconnection would find it and never meet the
    // "blocked" answer.
    permissionState.statuses.clear();
    permissionState.answer = "blocked";
    await post(root, { method: "TestPrintTicket", alias: "main", flag: "t" });
    await settle(1000);
    const last = results(root).at(-1);
    if (platform === "android" && apiLevel === 30) {
      // Connecting needs no run-time permission before Android 12: the reconnection goes through.
      expect(last).toEqual(["TestPrintTicket", true, "success"]);
    } else {
      expect(last).toEqual(["TestPrintTicket", false, "蓝牙自动连接未成功，请手动重新连接蓝牙"]);
    }
  },
);

test("a printer connected twice keeps its link: no second connection is made (Android refuses one and drops the first)", async () => {
  const { root, printer } = await appWithPrinter("android");
  await post(root, { ...connectMain, flag: "a" });
  await settle(10);
  // The same address under a second alias: both aliases share the one link, and "main" must still
  // be reported as connected afterwards.
  await post(root, { ...connectMain, alias: "spare", flag: "b" });
  await post(root, { method: "ConnectedItem", alias: "main", flag: "i" });
  await settle(10);
  expect(results(root)).toEqual([
    ["ConnectBlue", true, true],
    ["ConnectBlue", true, true],
    [
      "ConnectedItem",
      true,
      { name: PRINTER.name, address: PRINTER.id, type: 2, alias: "main", connected: true },
    ],
  ]);
  expect(printer.connectAttempts).toBe(1);
  expect(printer.connected).toBe(true);
});

test("the library's failures reach the page: a printer out of range, a refused reconnection", async () => {
  const { root } = await appWithPrinter();
  await post(root, { ...connectMain, address: "DC:0D:30:00:00:00", alias: "x", flag: "a" });
  // No peripheral has that address, so the attempt runs into its 5000 ms limit, which the reply's
  // text repeats.
  await settle(5000);
  await post(root, { ...connectMain, flag: "b" });
  await settle(10);
  radio.dropConnection(PRINTER.id);
  // Queued only after the successful connection, so it strikes the reconnection that the print
  // starts.
  radio.failures.failNext(
    "connectToDevice",
    new BleError(BleErrorCode.DeviceConnectionFailed, "Device connection failed"),
  );
  await post(root, { method: "TestPrintTicket", alias: "main", flag: "c" });
  await settle(10);
  expect(results(root)).toEqual([
    ["ConnectBlue", false, "connecting DC:0D:30:00:00:00 timed out after 5000 ms"],
    ["ConnectBlue", true, true],
    ["TestPrintTicket", false, "蓝牙自动连接未成功，请手动重新连接蓝牙"],
  ]);
  expect(radio.written(PRINTER.id)).toHaveLength(0);
});

test.each([
  ["iOS", "ios" as const],
  ["Android", "android" as const],
])(
  "%s: a write the printer never confirms fails after 15 s, and the next job is printed",
  async (_, platform) => {
    const { root, printer } = await appWithPrinter(platform);
    await post(root, { ...connectMain, flag: "c" });
    await settle(10);
    printer.confirmsWrites = false;
    await post(root, { method: "TestPrintTicket", alias: "main", flag: "t1" });
    // Posted while the first job still waits for its confirmation, so this one has to queue behind
    // it.
    await post(root, { method: "TestPrintTicket", alias: "main", flag: "t2" });
    await settle(14_000);
    // At 14 s the 15 s limit has not been reached, so neither job has an answer yet.
    expect(results(root)).toEqual([["ConnectBlue", true, true]]);
    // Confirmations return about 1 s before the limit, but the write already sent stays
    // unconfirmed. The first job therefore still fails, and the second, which starts afterwards,
    // goes through.
    printer.confirmsWrites = true;
    await settle(2000);
    expect(results(root)).toEqual([
      ["ConnectBlue", true, true],
      ["TestPrintTicket", false, `${PRINTER.id} did not confirm a write within 15000 ms`],
      ["TestPrintTicket", true, "success"],
    ]);
  },
);

test('Android: a 2 s "ScanBlue" hears a printer that advertises once a second (low-latency scan)', async () => {
  const { root } = await startApp("android");
  radio.addPeripheral({ ...PRINTER, advertisingIntervalMs: 1000 });
  // Without a time in the message the scan takes its 2 s default. A printer heard once a second
  // has few chances in that span, so a scan that listens only part of the time could miss it.
  await post(root, { method: "ScanBlue", flag: "s" });
  await settle(2100);
  expect(results(root)).toEqual([["ScanBlue", true, [{ address: PRINTER.id, name: PRINTER.name, type: 2 }]]]);
});

test("iOS: a print takes the MTU the link agreed on after connecting, not the fresh link's 23", async () => {
  const { root, printer } = await appWithPrinter("ios");
  await post(root, { ...connectMain, flag: "c" });
  // Leaves the link time to agree on its MTU before the print reads it.
  await settle(100);
  await post(root, { method: "TestPrintTicket", alias: "main", flag: "t" });
  await settle(1000);
  expect(results(root).at(-1)).toEqual(["TestPrintTicket", true, "success"]);
  // Chunks of half the MTU: 100 agreed gives 50 (23 would give 12).
  expect(Math.max(...printer.writes.map((c) => c.length))).toBe(50);
});

test.each(["android", "ios"] as const)(
  "%s: disconnecting a printer that has just dropped the link ends as disconnected, not failed",
  async (platform) => {
    // Set by hand, because this test does not go through startApp, which takes the platform in the
    // others.
    Platform.OS = platform;
    const central = new BlePlxCentral(
      () => new LibraryManager(),
      async () => {},
      systemClock,
    );
    const printer = radio.addPeripheral(PRINTER);
    const device = central.deviceHandle(PRINTER.id, PRINTER.name, 2);
    // Kept as a promise and awaited only after settle: under fake timers, awaiting it at once
    // could leave it waiting for a clock that nobody advances.
    const connecting = central.connect(device, { autoConnect: false, timeoutMs: 5000 });
    await settle(10);
    await connecting;
    const states: string[] = [];
    // Registered after the connection is made, so states covers only the drop and the disconnect.
    central.onConnectionState(device, (state) => states.push(state));
    radio.dropConnection(printer.id);
    // Called with no time passing after the drop, so the link is already gone when the disconnect
    // asks for its end; that must resolve and not reject.
    await expect(central.disconnect(device)).resolves.toBeUndefined();
    await settle();
    // Only the last state is checked, which leaves room for intermediate ones on the way.
    expect(states.at(-1)).toBe("disconnected");
    central.dispose();
  },
);
