/*
 * Fails while the documentation script reports anything stale, so a changed template declaration
 * needs the documents generated again.
 */
import { describe, expect, it } from "vitest";
import { staleTicketDocs } from "../scripts/ticketDocs.ts";

describe("docs/tickets.md", () => {
  it("matches the ticket template declarations and the app's pictures of its examples (run `npm run generate -w @tavrel/desktop`)", async () => {
    expect(await staleTicketDocs()).toEqual([]);
  });
});
