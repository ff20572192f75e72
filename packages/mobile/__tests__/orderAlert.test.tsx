/*
 * Checks what a pushed order sets off: its text is spoken and its ticket is fetched, rendered and
 * printed over Bluetooth. Every test first goes through readyForOrders, which connects a fake
 * printer and launches push, because an order names its printer by the alias given on connecting.
 * The push then enters through the JPush fake, and the outcome is read from the speech fake and
 * from the bytes the printer received. The network fake serves the ticket as a template under
 * "data".
 */
import { EscPosByJson, testTicketTemplate } from "@tavrel/core";
import { spoken } from "../fakes/expo-speech";
import { installFetch, network } from "../fakes/fetch";
import { receiveCustomMessage, receiveNotification, resetJPush } from "../fakes/jpush-react-native";
import { BleError, BleErrorCode, radio } from "../fakes/react-native-ble-plx";
import { answers, post, settle, startApp } from "./support/app";

const TICKET_URL = "https://tickets.courier.example.com/ticket/8812";
const PRINTER = { id: "DC:0D:30:12:34:56", name: "Tavrel-58" };

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  resetJPush();
  spoken.length = 0;
  network.routes.set(TICKET_URL, { body: JSON.stringify({ data: testTicketTemplate() }) });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The app started, the page's printer connected under "main" and push launched, as the courier page does. */
async function readyForOrders(platform: "android" | "ios") {
  const app = await startApp(platform);
  const ble = radio;
  // The small MTU forces the ticket into several writes, which the chunk check in the print test
  // depends on.
  ble.addPeripheral({ ...PRINTER, maxMtu: 100 });
  await post(app.root, {
    method: "ConnectBlue",
    name: PRINTER.name,
    address: PRINTER.id,
    type: 2,
    alias: "main",
    flag: "c",
  });
  await settle(10);
  await post(app.root, { method: "LaunchJPush", appKey: "a1b2c3", channel: "courier", flag: "j" });
  await settle(10);
  // Checked before any order is sent, so a setup that failed shows up here and not as a missing
  // ticket later.
  expect(answers(app.root)).toEqual([
    ["ConnectBlue", true, "c", true],
    ["LaunchJPush", "success", "j", true],
  ]);
  return { ...app, ble };
}

/**
 * The ticketType matches the alias "main" under which readyForOrders connects the printer, and
 * ticketSrc is the address the network fake answers.
 */
const order = {
  soundText: "您有新的订单，请及时处理",
  ticketSrc: TICKET_URL,
  ticketType: "main",
  ticketPageSize: 1,
};

test.each([
  [
    "android custom message",
    "android" as const,
    () => receiveCustomMessage({ messageID: "m1", content: "", extras: order }),
  ],
  [
    "android notification",
    "android" as const,
    () => receiveNotification({ messageID: "n1", title: "Tavrel骑手", content: "新订单", extras: order }),
  ],
  [
    // As RCTJPushModule reports what the AppDelegate hands over: the custom fields beside "aps".
    "ios notification",
    "ios" as const,
    () => receiveNotification({ messageID: "n2", title: "Tavrel骑手", content: "新订单", extras: order }),
  ],
  [
    "ios custom message",
    "ios" as const,
    () => receiveCustomMessage({ messageID: "m2", content: "", extras: order }),
  ],
])(
  "a push (%s) through the library's listener is spoken and printed, byte for byte the core's render",
  async (_, platform, deliver) => {
    const { ble, root } = await readyForOrders(platform);
    // Whatever was written while connecting is removed in place, so the bytes compared below are
    // the ticket's alone.
    ble.peripherals.get(PRINTER.id)?.writes.splice(0);
    deliver();
    await settle(1000);
    expect(spoken.map((s) => s.text)).toEqual([order.soundText]);
    // The expected bytes come from the core's own renderer fed with the template that the network
    // serves, so the test covers the path to the printer and not the rendering itself.
    const expected = new EscPosByJson(1, { log: () => {} }).render(testTicketTemplate());
    expect(ble.written(PRINTER.id)).toEqual(expected);
    // Written with response in chunks that fit the agreed MTU (100, less 3 bytes of ATT header).
    const chunks = ble.peripherals.get(PRINTER.id)?.writes ?? [];
    // With a single chunk the size limit below would prove nothing about splitting.
    expect(chunks.length).toBeGreaterThan(1);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(97);
    // The page hears of it too.
    expect(answers(root).at(-1)?.[0]).toBe("receiveJPushMessage");
  },
);

test("a printer that dropped its link is reconnected for the next order; a failed write prints nothing more", async () => {
  const { ble } = await readyForOrders("android");
  // The link goes away while the app is idle, so nothing but the next order can bring out the
  // reconnecting.
  ble.dropConnection(PRINTER.id);
  receiveCustomMessage({ messageID: "m3", content: "", extras: order });
  await settle(1000);
  expect(ble.peripherals.get(PRINTER.id)?.connected).toBe(true);
  // Kept as the mark for the second order, which must not add a byte to it.
  const printed = ble.written(PRINTER.id).length;
  expect(printed).toBeGreaterThan(0);

  // Only the next write is made to fail. If the remaining chunks were still sent after it, the
  // printer would hold a ticket without its beginning and the count below would grow.
  ble.failures.failNext(
    "writeCharacteristicWithResponseForDevice",
    new BleError(BleErrorCode.CharacteristicWriteFailed, "GATT write failed"),
  );
  receiveCustomMessage({ messageID: "m4", content: "", extras: order });
  await settle(1000);
  expect(ble.written(PRINTER.id).length).toBe(printed);
  // Both orders were spoken, so a failed print does not silence the alert.
  expect(spoken).toHaveLength(2);
});
