import type http from "node:http";
import { appRoutes } from "@tavrel/control";
import { readEscPos } from "@tavrel/core";
import type { RecentList } from "./hostEvents.ts";
import type { PrintedTicket } from "./printedTickets.ts";
import { refuse } from "./routeInput.ts";

/** Pictures of finished tickets, drawn once: the paper does not change after it was torn off. */
const drawn = new WeakMap<PrintedTicket, Promise<Buffer>>();

export function ticketPicture(ticket: PrintedTicket): Promise<Buffer> {
  const known = drawn.get(ticket);
  if (known) return known;
  // The drawing libraries load with the first picture asked for, not with the app.
  const picture = import("../paper/ticketPicture.ts").then(({ drawPaper, paperPng }) =>
    paperPng(drawPaper(readEscPos(ticket.bytes, ticket.wideText), ticket.paperDots)),
  );
  if (ticket.finishedAt !== undefined) drawn.set(ticket, picture);
  return picture;
}

/** `GET /prints/N.png`: the picture of ticket number N of `GET /prints` (numbered from the first one ever). */
export function sendTicketPicture(
  res: http.ServerResponse,
  tickets: RecentList<PrintedTicket>,
  index: number,
): void {
  const ticket = tickets.at(index - tickets.dropped);
  if (!ticket) {
    const { gone, none } = appRoutes.printPicture.errors;
    const refused =
      tickets.length > 0
        ? refuse(gone, { index, first: tickets.dropped, last: tickets.total - 1 })
        : refuse(none, { index });
    res.writeHead(refused.status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ error: refused.message }));
    return;
  }
  ticketPicture(ticket).then(
    (png) => {
      res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
      res.end(png);
    },
    (error: unknown) => {
      res.writeHead(500, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    },
  );
}
