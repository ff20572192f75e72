import type { RememberedPrinter, TicketPreview } from "@tavrel/control";
import { type DebugConsole, decodeJson, EscPosByJson, failureAtCommand, failureText } from "@tavrel/core";
import { paperDotsFor } from "../paper/paperDots.ts";
import { templateOf } from "../paper/ticketTemplate.ts";

const quietConsole: DebugConsole = { log: () => {}, enabled: false };

/**
 * A template in JSON text rendered as a print job renders it, and its paper drawn as the printer prints
 * it; a failure comes back with the command it failed at, for an editor to show it there.
 */
export async function previewTicket(text: string, pageSize: number): Promise<TicketPreview> {
  let template: ReturnType<typeof templateOf>;
  try {
    template = templateOf(decodeJson(text));
  } catch (error) {
    return { printed: false, failure: `not JSON: ${failureText(error)}`, command: null };
  }
  const outcome = new EscPosByJson(pageSize, quietConsole).check(template);
  if ("failure" in outcome) {
    return {
      printed: false,
      failure: failureAtCommand(failureText(outcome.failure), outcome.command),
      command: outcome.command ?? null,
    };
  }
  const paperDots = paperDotsFor(pageSize);
  // The drawing libraries load with the first preview asked for, not with the app.
  const { ticketPng } = await import("../paper/ticketPicture.ts");
  const png = await ticketPng(outcome.bytes, paperDots);
  return {
    printed: true,
    paperDots,
    length: outcome.bytes.length,
    picture: `data:image/png;base64,${png.toString("base64")}`,
  };
}

/** What the printer records need to list the remembered printers. */
export interface RememberedRecords {
  aliases(): Promise<string[]>;
  read(alias: string): Promise<{ readonly name: string; readonly address: string } | undefined>;
}

/** The printers remembered per alias; a damaged record is listed with its problem (its prints fail). */
export async function rememberedPrinters(records: RememberedRecords): Promise<RememberedPrinter[]> {
  const found: RememberedPrinter[] = [];
  for (const alias of await records.aliases()) {
    try {
      const record = await records.read(alias);
      if (record) found.push({ alias, name: record.name, address: record.address });
    } catch (error) {
      found.push({ alias, name: "", address: "", problem: failureText(error) });
    }
  }
  return found;
}
