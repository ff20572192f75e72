/*
 * Runs the courier page in one app instance and checks it from outside: a push, a tap or a scan
 * goes in, and the speech, ticket, toast or bridge call that results is checked. The tests share
 * that instance, so orders and recorded calls pile up from one test to the next, and lookups take
 * the last entry.
 */
import { fileURLToPath } from "node:url";
import { type Rider, startRider } from "@tavrel/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const PAGE = fileURLToPath(new URL("../page", import.meta.url));

/** The PNG's width, from its header: the paper's width in dots. */
function pngWidth(png: Uint8Array): number {
  // A PNG opens with 8 signature bytes, then the IHDR chunk's length and type, 4 bytes each, so
  // the width is at 8 + 4 + 4 = 16, big-endian as DataView reads by default. The byteOffset
  // matters when the array is a view into a larger buffer.
  return new DataView(png.buffer, png.byteOffset, png.byteLength).getUint32(16);
}

let rider: Rider;
beforeAll(async () => {
  rider = await startRider({ serve: PAGE, platform: "android", device: "pixel-7" });
  // The page is ready once its printer is connected.
  await rider.waitForCall("ConnectBlue");
});
// rider is still undefined here if startRider rejected.
afterAll(() => rider?.stop());

describe("the courier page", () => {
  it("has a pushed order spoken and its ticket printed", async () => {
    const { spoken, ticket } = await rider.pushOrder({
      soundText: "您有新的订单",
      ticketSrc: "/order.json",
      ticketType: "kitchen",
    });
    expect(spoken?.text).toBe("您有新的订单");
    expect(ticket?.text).toContain("#42 示例外卖");
    expect(ticket?.text).toContain("黄焖鸡米饭 x1");
    // The paper is torn off at the template's "cut": ESC/POS GS V 0 ends its bytes.
    expect(ticket?.hex.endsWith("1d 56 30")).toBe(true);
    // 58 mm paper: 384 dots wide.
    expect(ticket && pngWidth(ticket.png)).toBe(384);
    expect((await rider.lastTicket()).index).toBe(ticket?.index);
  });

  it("accepts an order once the courier confirms the dialog", async () => {
    await rider.pushOrder({ soundText: "第二单" });
    // The page appends orders, so the newest is the last child.
    await rider.tap("#orders li:last-child .accept");
    const dialog = await rider.waitForDialog({ title: "接单" });
    expect(dialog.content).toBe("第二单");
    await rider.answerDialog("confirm");
    await rider.waitForEvent((e) => e.type === "toast" && e.data === "已接单");
    const [answered] = (await rider.bridgeCalls("AlertDialog")).slice(-1);
    expect(answered?.answer?.result).toContain("confirm");
  });

  it("shows a scanned parcel", async () => {
    await rider.tap("#scan");
    await rider.scan("PARCEL-0042");
    await rider.waitForEvent((e) => e.type === "toast" && e.data === "已取件 PARCEL-0042");
    const [scanned] = (await rider.bridgeCalls("Scanner")).slice(-1);
    expect(scanned?.answer?.result).toEqual({ code: "PARCEL-0042" });
  });
});
