import { paperSizeFor, STANDARD_PAPER } from "@tavrel/core";

// Apart from the picture drawing, which loads the canvas, the barcode and the PNG libraries: what only needs
// the paper's width does not wait for them.

/** A print head's width in dots: 384, 512 or 576 for the three paper sizes. */
export type PaperDots = number;

/** The paper a template's page-size number prints on; unknown numbers print on the narrowest. */
export function paperDotsFor(pageSize: number): PaperDots {
  return STANDARD_PAPER[paperSizeFor(pageSize)].dots;
}
