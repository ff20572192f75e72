import { Failure } from "../errors/failure.ts";
import { ByteSink } from "./byteSink.ts";
import { DEFAULT_TICKET_FORMAT, type PaperSize, type TicketFormat } from "./ticketFormat.ts";

export type { PaperSize } from "./ticketFormat.ts";
export type Alignment = "left" | "center" | "right";

export interface TextStyle {
  readonly bold: boolean;
  readonly align: Alignment;
  /** Height magnification, 1 to 8. */
  readonly height: number;
  /** Width magnification, 1 to 8. */
  readonly width: number;
}

export const DEFAULT_STYLE: TextStyle = { bold: false, align: "left", height: 1, width: 1 };

const ALIGNED_DEFAULT: Record<Alignment, TextStyle> = {
  left: DEFAULT_STYLE,
  center: { ...DEFAULT_STYLE, align: "center" },
  right: { ...DEFAULT_STYLE, align: "right" },
};

/** One column of a row: its text, its width in twelfths of the paper, its style. */
export interface Column {
  readonly text: string;
  readonly width: number;
  readonly style: TextStyle;
}

/** The generator's own failures; their text form is "Exception: " followed by the message. */
export class EscPosError extends Failure {
  override name = "EscPosError";
  constructor(readonly reason: string) {
    super(`Exception: ${reason}`);
  }
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
/** Free dots at the right end of every column. */
const COLUMN_GAP = 5;

const ALIGN_DIGIT: Record<Alignment, number> = { left: 0x30, center: 0x31, right: 0x32 };

export function makeColumn(text: string, width: number, style: TextStyle): Column {
  if (!(width >= 1 && width <= 12)) throw new EscPosError("Column width must be between 1..12");
  return { text, width, style };
}

/** Typographic characters that thermal printers' code pages lack, sent as their plain look-alikes. */
function replaced(unit: number): number {
  switch (unit) {
    case 0x2019:
    case 0x00b4:
      return 0x27;
    case 0x00bb:
      return 0x22;
    case 0x00a0:
      return 0x20;
    case 0x2022:
      return 0x2e;
    default:
      return unit;
  }
}

function isWide(unit: number): boolean {
  return unit > 0xff;
}

/** End of the run that starts at `start`: the first code unit of the other kind, or the end. */
function runEnd(text: string, start: number, end: number): number {
  const wide = isWide(text.charCodeAt(start));
  let i = start + 1;
  while (i < end && isWide(text.charCodeAt(i)) === wide) i++;
  return i;
}

/**
 * The ESC/POS generator of one ticket. Each operation appends its element to the ticket's bytes and
 * remembers the style it left the printer in, so that a style command goes out only when a style changes.
 */
export class EscPosGenerator {
  private readonly out: ByteSink;
  private readonly dots: number;
  private readonly chars: number;
  private readonly encodeUnit: (codeUnit: number) => number;
  private align: Alignment = "left";
  private bold = false;
  private height = 1;
  private width = 1;

  /**
   * `expectedBytes`: a guess of the ticket's length, so that its buffer rarely has to grow. `format`: the
   * printer model's paper widths and double-byte encoding.
   */
  constructor(
    readonly paperSize: PaperSize,
    expectedBytes = 512,
    format: TicketFormat = DEFAULT_TICKET_FORMAT,
  ) {
    this.out = new ByteSink(expectedBytes);
    this.dots = format.paper[paperSize].dots;
    this.chars = format.paper[paperSize].chars;
    this.encodeUnit = format.wideText.encodeUnit;
  }

  /** The ticket so far: a view of the generator's own buffer, valid until the generator writes again. */
  bytes(): Uint8Array {
    return this.out.view();
  }

  get length(): number {
    return this.out.length;
  }

  textLine(text: string, style: TextStyle): void {
    this.position(0);
    if (text.length === 0) this.styleCommands(style, false);
    for (let i = 0; i < text.length; ) {
      const end = runEnd(text, i, text.length);
      const wide = isWide(text.charCodeAt(i));
      this.styleCommands(style, wide);
      this.encodeRun(text, i, end, wide);
      i = end;
    }
    this.out.byte(LF);
  }

  rule(): void {
    this.position(0);
    this.styleCommands(DEFAULT_STYLE, false);
    const b = this.out.reserve(this.chars);
    b.fill(0x2d, this.out.length, this.out.length + this.chars);
    this.out.advance(this.chars);
    this.out.byte(LF);
  }

  feed(lines: number): void {
    if (lines >= 0 && lines <= 255) this.out.bytes3(ESC, 0x64, lines);
  }

  cut(): void {
    this.out.append([LF, LF, LF, LF, LF, GS, 0x56, 0x30]);
  }

  qrCode(text: string, align: Alignment, moduleSize: number): void {
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 0xff) {
        throw new EscPosError(`QR code text must be Latin-1, found ${JSON.stringify(text[i])} at ${i}`);
      }
    }
    // The store function's length field is 16 bits wide; a longer text would corrupt the stream.
    if (text.length + 3 > 0xffff) throw new EscPosError("QR code text is too long");
    this.styleCommands(ALIGNED_DEFAULT[align], false);
    this.qrFunction(0x43, moduleSize);
    this.qrFunction(0x45, 0x30);
    const n = text.length + 3;
    this.out.append([GS, 0x28, 0x6b, n & 0xff, n >> 8, 0x31, 0x50, 0x30]);
    const b = this.out.reserve(text.length);
    const at = this.out.length;
    for (let i = 0; i < text.length; i++) b[at + i] = text.charCodeAt(i);
    this.out.advance(text.length);
    this.qrFunction(0x52, 0x30);
    this.qrFunction(0x51, 0x30);
  }

  /** UPC-A from 11 or 12 digits, each given by its text form. */
  upcA(digits: readonly string[]): void {
    if (digits.length !== 11 && digits.length !== 12) throw new EscPosError("Barcode: Wrong data range");
    for (const d of digits) {
      const c = d.charCodeAt(0);
      if (d.length !== 1 || c < 0x30 || c > 0x39) throw new EscPosError("Barcode: Data is not valid");
    }
    this.styleCommands(ALIGNED_DEFAULT.center, false);
    this.out.bytes3(GS, 0x48, 0x02);
    this.out.bytes3(GS, 0x6b, 0x00);
    for (const d of digits) this.out.byte(d.charCodeAt(0));
    this.out.byte(0x00);
  }

  /** One line per pass; a column's text that does not fit continues in the same column on the next line. */
  row(columns: readonly Column[]): void {
    let total = 0;
    for (const column of columns) total += column.width;
    if (total !== 12) throw new EscPosError("Total columns width must be equal to 12");
    let current: readonly Column[] = columns;
    for (;;) {
      let next: Column[] | undefined;
      let boundary = 0;
      for (let i = 0; i < current.length; i++) {
        const column = current[i] as Column;
        const { text, width, style } = column;
        let cut = 0;
        if (text.length > 0) {
          const capacity = Math.floor(
            (this.boundary(boundary + width) - COLUMN_GAP - this.boundary(boundary)) / this.cell(style),
          );
          let units = 0;
          while (cut < text.length) {
            const u = isWide(text.charCodeAt(cut)) ? 2 : 1;
            if (units + u >= capacity) break;
            units += u;
            cut++;
          }
          if (cut === 0) {
            throw new EscPosError(
              `Row column ${i + 1} (width ${width}) is too narrow for ${JSON.stringify(text[0])}`,
            );
          }
        }
        this.columnPart(text, cut, boundary, width, style);
        if (cut < text.length) {
          // Columns without a rest continue as empty columns of the same width and style.
          next ??= current.map((c) => (c.text === "" ? c : { ...c, text: "" }));
          next[i] = { text: text.slice(cut), width, style };
        }
        boundary += width;
      }
      this.out.byte(LF);
      if (next === undefined) return;
      current = next;
    }
  }

  /**
   * text[0, cut) in its column. A part of one kind is one positioned piece. A part that mixes narrow and
   * wide runs is aligned as a whole: its start comes from the column's alignment and the byte count of the
   * whole part, and the runs then follow one another from there, each at the position where the previous
   * one ended. In a full-width column the printer's justification aligns the line, as for a text line, so
   * only the first run is positioned there.
   */
  private columnPart(text: string, cut: number, boundary: number, width: number, style: TextStyle): void {
    if (cut === 0) {
      this.position(this.pieceStart(boundary, width, style, 0));
      this.styleCommands(style, false);
      return;
    }
    const firstEnd = runEnd(text, 0, cut);
    const firstWide = isWide(text.charCodeAt(0));
    if (firstEnd === cut) {
      this.position(this.pieceStart(boundary, width, style, this.encodedLength(text, 0, cut, firstWide)));
      this.styleCommands(style, firstWide);
      this.encodeRun(text, 0, cut, firstWide);
      return;
    }
    let total = 0;
    for (let i = 0; i < cut; ) {
      const end = runEnd(text, i, cut);
      total += this.encodedLength(text, i, end, isWide(text.charCodeAt(i)));
      i = end;
    }
    const start = this.pieceStart(boundary, width, style, total);
    const cell = this.cell(style);
    let before = 0;
    for (let i = 0; i < cut; ) {
      const end = runEnd(text, i, cut);
      const wide = isWide(text.charCodeAt(i));
      if (i === 0 || width !== 12) this.position(start + before * cell);
      this.styleCommands(style, wide);
      before += this.encodeRun(text, i, end, wide);
      i = end;
    }
  }

  /** Bytes that text[start, end) takes when encoded as a run of its kind. */
  private encodedLength(text: string, start: number, end: number, wide: boolean): number {
    if (!wide) return end - start;
    let n = 0;
    for (let i = start; i < end; i++) n += this.encodeUnit(replaced(text.charCodeAt(i))) < 0 ? 1 : 2;
    return n;
  }

  /** Where a piece of `byteCount` bytes starts in the column at `boundary` spanning `width` twelfths. */
  private pieceStart(boundary: number, width: number, style: TextStyle, byteCount: number): number {
    let from = this.boundary(boundary);
    if (width !== 12) {
      const to = this.boundary(boundary + width) - COLUMN_GAP;
      const len = byteCount * this.cell(style);
      if (style.align === "right") from = to - len;
      else if (style.align === "center") from = from + (to - from) / 2 - len / 2;
      if (from < 0) from = 0;
    }
    return from;
  }

  private boundary(c: number): number {
    return c === 0 ? 0 : (this.dots * c) / 12 - 1;
  }

  private cell(style: TextStyle): number {
    return (this.dots / this.chars) * style.width;
  }

  /** ESC $ at `dots`, rounded half away from zero (positions are never negative). */
  private position(dots: number): void {
    const p = Math.round(dots);
    this.out.bytes4(ESC, 0x24, p & 0xff, p >> 8);
  }

  private styleCommands(style: TextStyle, wide: boolean): void {
    if (style.align !== this.align) {
      this.out.bytes3(ESC, 0x61, ALIGN_DIGIT[style.align]);
      this.align = style.align;
    }
    if (style.bold !== this.bold) {
      this.out.bytes3(ESC, 0x45, style.bold ? 1 : 0);
      this.bold = style.bold;
    }
    if (style.height !== this.height || style.width !== this.width) {
      this.out.bytes3(GS, 0x21, 16 * (style.width - 1) + (style.height - 1));
      this.height = style.height;
      this.width = style.width;
    }
    this.out.bytes2(FS, wide ? 0x26 : 0x2e);
  }

  /** Writes text[start, end) as a run of its kind; returns the number of bytes written. */
  private encodeRun(text: string, start: number, end: number, wide: boolean): number {
    const b = this.out.reserve(wide ? 2 * (end - start) : end - start);
    let o = this.out.length;
    if (wide) {
      for (let i = start; i < end; i++) {
        const unit = replaced(text.charCodeAt(i));
        const code = this.encodeUnit(unit);
        if (code < 0) b[o++] = unit & 0xff;
        else {
          b[o++] = code >> 8;
          b[o++] = code & 0xff;
        }
      }
    } else {
      for (let i = start; i < end; i++) b[o++] = replaced(text.charCodeAt(i));
    }
    const written = o - this.out.length;
    this.out.advance(written);
    return written;
  }

  private qrFunction(fn: number, value: number): void {
    this.out.append([GS, 0x28, 0x6b, 0x03, 0x00, 0x31, fn, value]);
  }
}
