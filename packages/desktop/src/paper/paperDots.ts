import { DEFAULT_PRINTER_PROFILE, type PrinterProfile, paperSizeFor } from "@tavrel/core";

// Apart from the picture drawing, which loads the canvas, the barcode and the PNG libraries: what only needs
// the paper's width does not wait for them.

/** A print head's width in dots: for today's printers 384, 512 or 576 for the three paper sizes. */
export type PaperDots = number;

/** The paper a template's page-size number prints on in the printer model; unknown numbers print as 1. */
export function paperDotsFor(pageSize: number, profile: PrinterProfile = DEFAULT_PRINTER_PROFILE): PaperDots {
  return profile.paper[paperSizeFor(pageSize)].dots;
}
