/*
 * Checks that a ticketSrc given as a path is resolved against the app's site, while an absolute
 * address or a value that is not text passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { withAbsoluteTicketSrc } from "../src/host/controlApi.ts";

const SITE = "http://127.0.0.1:4100";

describe("the ticketSrc of a push sent through the control API", () => {
  it.each([
    ["a path on the app's site", "/tickets/order.json", `${SITE}/tickets/order.json`],
    ["a relative path", "tickets/pickup.json?id=7", `${SITE}/tickets/pickup.json?id=7`],
    ["an absolute address, kept", "https://h5.example.com/t/1.json", "https://h5.example.com/t/1.json"],
    ["not a text, kept for the app to refuse", 42, 42],
  ])("%s", (_, ticketSrc, delivered) => {
    const fields = { soundText: "新订单", ticketSrc, ticketType: "kitchen" };
    // Spreading fields into the expected value also pins that soundText and ticketType come
    // through untouched.
    expect(withAbsoluteTicketSrc(fields, SITE)).toEqual({ ...fields, ticketSrc: delivered });
  });

  it("is left out when the push has none", () => {
    expect(withAbsoluteTicketSrc({ soundText: "新订单" }, SITE)).toEqual({ soundText: "新订单" });
  });
});
