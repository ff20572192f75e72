/*
 * Follows an order push from the JPush or background fake to its two effects, the spoken text and
 * the ticket sent over Bluetooth. readyForOrders connects the printer and launches push first,
 * because an order needs both the printer's alias and a listener. The ticket is fetched from the
 * address in the push and compared with the core's own rendering of the same template. The iOS
 * tests also watch pushHold, which records when a background push is given back and whether the
 * app or the time limit did it. Speech, network and push state is reset before each test, and time
 * moves only through settle.
 */
import { EscPosByJson, testTicketTemplate } from "@tavrel/core";
import { speechState, spoken } from "../fakes/expo-speech";
import { installFetch, network } from "../fakes/fetch";
import { receiveCustomMessage, receiveNotification, resetJPush } from "../fakes/jpush-react-native";
import { BleError, BleErrorCode, radio } from "../fakes/react-native-ble-plx";
import { PUSH_HOLD_LIMIT_MS, pushHold, receiveInBackground, resetPushHold } from "../fakes/tavrelPushHold";
import { answers, post, settle, startApp } from "./support/app";

const TICKET_URL = "https://tickets.courier.example.com/ticket/8812";
const PRINTER = { id: "DC:0D:30:12:34:56", name: "Tavrel-58" };

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  resetJPush();
  resetPushHold();
  speechState.reset();
  network.routes.set(TICKET_URL, { body: JSON.stringify({ data: testTicketTemplate() }) });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The app started, the page's printer connected under "main" and push launched, as the courier page does. */
async function readyForOrders(platform: "android" | "ios") {
  const app = await startApp(platform);
  const ble = radio;
  // The printer has to be in the radio before ConnectBlue is posted, otherwise the connection
  // finds nothing at that address.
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
  // Checked here so that a failed setup shows as such, and not later as an order that was never
  // printed.
  expect(answers(app.root)).toEqual([
    ["ConnectBlue", true, "c", true],
    ["LaunchJPush", "success", "j", true],
  ]);
  return { ...app, ble };
}

/**
 * ticketType names the alias the printer was connected under, which is how the order finds it. The
 * tests expect one rendering of the ticket for each push.
 */
const order = {
  soundText: "您有新的订单，请及时处理",
  ticketSrc: TICKET_URL,
  ticketType: "main",
  ticketPageSize: 1,
};

// Each delivery is wrapped in a function so that the push is sent only after the app has connected
// the printer and registered its listeners.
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
    // Empties the write log in place, so the comparison below covers the order's bytes alone.
    ble.peripherals.get(PRINTER.id)?.writes.splice(0);
    deliver();
    await settle(1000);
    expect(spoken.map((s) => s.text)).toEqual([order.soundText]);
    const expected = new EscPosByJson(1, { log: () => {} }).render(testTicketTemplate());
    expect(ble.written(PRINTER.id)).toEqual(expected);
    // Written with response in chunks that fit the agreed MTU (100, less 3 bytes of ATT header).
    const chunks = ble.peripherals.get(PRINTER.id)?.writes ?? [];
    // With a single chunk the size limit below would prove little, so the ticket has to be long
    // enough to be split.
    expect(chunks.length).toBeGreaterThan(1);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(97);
    // The page hears of it too.
    expect(answers(root).at(-1)?.[0]).toBe("receiveJPushMessage");
    // iOS is told the alert is over (nothing is held in the foreground); Android has nothing to tell.
    expect(pushHold.finishCalls).toEqual(
      platform === "ios" ? [_.endsWith("notification") ? "n2" : "m2"] : [],
    );
    // The finish call made on iOS completes nothing here, since a foreground push was not held.
    expect(pushHold.completed).toEqual([]);
  },
);

test("a printer that dropped its link is reconnected for the next order; a failed write prints nothing more", async () => {
  const { ble } = await readyForOrders("android");
  ble.dropConnection(PRINTER.id);
  receiveCustomMessage({ messageID: "m3", content: "", extras: order });
  await settle(1000);
  // No message asked for a new connection, so the order itself must have restored the link.
  expect(ble.peripherals.get(PRINTER.id)?.connected).toBe(true);
  const printed = ble.written(PRINTER.id).length;
  expect(printed).toBeGreaterThan(0);

  // Only the next write fails. The byte count must then stay at the first ticket's length, so the
  // job stops there and does not carry on with the remaining chunks.
  ble.failures.failNext(
    "writeCharacteristicWithResponseForDevice",
    new BleError(BleErrorCode.CharacteristicWriteFailed, "GATT write failed"),
  );
  receiveCustomMessage({ messageID: "m4", content: "", extras: order });
  await settle(1000);
  expect(ble.written(PRINTER.id).length).toBe(printed);
  // Both orders are spoken: a failing print does not silence the speech.
  expect(spoken).toHaveLength(2);
});

/** A background push of the order as iOS hands it to the app (content-available). */
function backgroundPush(messageID: string, fields: object = order) {
  receiveInBackground({ messageID, title: "Tavrel骑手", content: "新订单", extras: fields });
}

describe("iOS: a push in the background holds the app only until its order is spoken and printed", () => {
  test("each of two overlapping pushes is given back once, when its own alert is over", async () => {
    const { ble } = await readyForOrders("ios");
    // The first push arrives at 0 s and is spoken until 3 s. The second arrives at 1 s, waits for
    // the first, and ends at about 6 s, so it is held for about 5 s.
    speechState.utteranceMs = 3_000;
    backgroundPush("18100000001");
    await settle(1_000);
    backgroundPush("18100000002", { ...order, soundText: "第二单" });
    // Spoken one after the other (the engine queues): the first ends at 3 s, the second at 6 s.
    await settle(1_500);
    // At 2.5 s the first text is still being spoken, so neither push may be given back yet, even
    // if a ticket is already printed.
    expect(pushHold.completed).toEqual([]);
    await settle(500);
    expect(pushHold.completed).toEqual([{ messageId: "18100000001", heldMs: 3_000, by: "finish" }]);
    // The engine takes a turn between utterances.
    await settle(3_010);
    expect(pushHold.completed.map((c) => [c.messageId, c.by])).toEqual([
      ["18100000001", "finish"],
      ["18100000002", "finish"],
    ]);
    // The few milliseconds above 5,000 allow for the engine's turn between the two texts.
    expect(pushHold.completed[1]?.heldMs).toBeGreaterThanOrEqual(5_000);
    expect(pushHold.completed[1]?.heldMs).toBeLessThan(5_010);
    expect(spoken.map((s) => s.text)).toEqual([order.soundText, "第二单"]);
    const once = new EscPosByJson(1, { log: () => {} }).render(testTicketTemplate()).length;
    expect(ble.written(PRINTER.id).length).toBe(2 * once);
    // Past the bound nothing is given back again.
    await settle(PUSH_HOLD_LIMIT_MS);
    // The time limit of each push has passed by now; it must not complete a push that was already
    // finished.
    expect(pushHold.completed).toHaveLength(2);
    expect(pushHold.finishCalls).toEqual(["18100000001", "18100000002"]);
  });

  test("a push whose print fails is given back as soon as the speech is over", async () => {
    const { ble } = await readyForOrders("ios");
    // Without a link the print has to reconnect first, and that connection is the call made to
    // fail below.
    ble.dropConnection(PRINTER.id);
    ble.peripherals.get(PRINTER.id)?.writes.splice(0);
    ble.failures.failNext(
      "connectToDevice",
      new BleError(BleErrorCode.DeviceConnectionFailed, "Device ? connection failed"),
    );
    speechState.utteranceMs = 2_000;
    backgroundPush("18100000003");
    // Runs through the whole limit, so a push still held because of the failed print would be
    // recorded with "limit" and not "finish".
    await settle(PUSH_HOLD_LIMIT_MS);
    expect(spoken).toHaveLength(1);
    expect(ble.written(PRINTER.id)).toHaveLength(0);
    expect(pushHold.completed).toHaveLength(1);
    expect(pushHold.completed[0]?.by).toBe("finish");
    expect(pushHold.completed[0]?.heldMs).toBeLessThan(10_000);
  });

  test.each([
    ["the page has not started push (no one listens)", false, true],
    ["JavaScript cannot find the module", true, false],
  ])("%s: the push is given back at the bound, once", async (_name, launched, linked) => {
    // Set before the app starts, so the app already finds the module absent when it comes up.
    pushHold.linked = linked;
    const app = launched ? await readyForOrders("ios") : await startApp("ios");
    backgroundPush("18100000004");
    // One millisecond short of the limit nothing is given back; the next millisecond must do it,
    // which pins the bound exactly.
    await settle(PUSH_HOLD_LIMIT_MS - 1);
    expect(pushHold.completed).toEqual([]);
    await settle(1);
    expect(pushHold.completed).toEqual([
      { messageId: "18100000004", heldMs: PUSH_HOLD_LIMIT_MS, by: "limit" },
    ]);
    // Without the module the order is still spoken, and the console says why the bound applies.
    expect(spoken).toHaveLength(launched ? 1 : 0);
    expect(app.lines.filter((l) => l.includes("TavrelPushHold is not in this build"))).toHaveLength(
      linked ? 0 : 1,
    );
    await settle(PUSH_HOLD_LIMIT_MS);
    expect(pushHold.completed).toHaveLength(1);
  });
});
