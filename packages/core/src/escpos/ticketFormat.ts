import { gbkDecodePair, gbkEncodeUnit, isGbkLeadByte } from "./gbk.ts";

export type PaperSize = 1 | 2 | 3;

/** A paper's printable width in dots and the number of characters that make one line of it. */
export interface PaperGeometry {
  readonly dots: number;
  readonly chars: number;
}

/**
 * How characters above U+00FF go out in the printer's double-byte mode, and how the reader takes them back:
 * `encodeUnit` gives the two-byte code of a UTF-16 code unit (lead << 8 | trail), or -1 when the printer's
 * table has none; `decodePair` is its inverse.
 */
export interface WideTextEncoding {
  readonly name: string;
  readonly encodeUnit: (codeUnit: number) => number;
  /** Whether a byte starts a two-byte code. */
  readonly isLeadByte: (byte: number) => boolean;
  /** Whether a byte after a lead byte is the second of its code. */
  readonly isTrailByte: (byte: number) => boolean;
  /** The character of a two-byte code, or undefined when the table has none. */
  readonly decodePair: (lead: number, trail: number) => string | undefined;
}

/** What the bytes of a ticket depend on besides its template: the paper per page size and the encoding. */
export interface TicketFormat {
  readonly paper: Readonly<Record<PaperSize, PaperGeometry>>;
  readonly wideText: WideTextEncoding;
}

export const GBK_TEXT: WideTextEncoding = {
  name: "GBK",
  encodeUnit: gbkEncodeUnit,
  isLeadByte: isGbkLeadByte,
  isTrailByte: (byte) => byte >= 0x40,
  decodePair: gbkDecodePair,
};

/** Page sizes 1 to 3; size 2 has 48 characters per line like size 3, although it is narrower. */
export const STANDARD_PAPER: Readonly<Record<PaperSize, PaperGeometry>> = {
  1: { dots: 384, chars: 32 },
  2: { dots: 512, chars: 48 },
  3: { dots: 576, chars: 48 },
};

export const DEFAULT_TICKET_FORMAT: TicketFormat = { paper: STANDARD_PAPER, wideText: GBK_TEXT };
