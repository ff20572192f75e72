/*
 * Drives the courier page in the app under Playwright Test, with one rider started before the
 * tests and stopped after them.
 */
import { expect, test } from "@playwright/test";
import { type Rider, startRider } from "@tavrel/testing";

const PAGE = new URL("../page", import.meta.url).pathname;

let rider: Rider;
test.beforeAll(async () => {
  rider = await startRider({ serve: PAGE, platform: "ios" });
  await rider.waitForCall("ConnectBlue");
});
// The rider is still undefined here if starting it failed.
test.afterAll(() => rider?.stop());

test("a pushed order is spoken and printed, and accepted in its dialog", async () => {
  const { spoken, ticket } = await rider.pushOrder({
    soundText: "新订单来了",
    ticketSrc: "/order.json",
    ticketType: "kitchen",
  });
  expect(spoken?.text).toBe("新订单来了");
  expect(ticket?.text).toContain("#42 示例外卖");
  await rider.tap("#orders li:last-child .accept");
  await rider.waitForDialog({ title: "接单" });
  await rider.answerDialog("confirm");
  // The page shows this toast only after the dialog has answered "confirm".
  await rider.waitForEvent((e) => e.type === "toast" && e.data === "已接单");
});
