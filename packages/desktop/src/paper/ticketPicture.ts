import { createCanvas } from "@napi-rs/canvas";
import {
  DEFAULT_PRINTER_PROFILE,
  type PaperElement,
  type PrintedPaper,
  type PrintedRun,
  type PrinterProfile,
  readEscPos,
} from "@tavrel/core";
import bwipjs from "bwip-js/node";
import QRCode from "qrcode";
import type { PaperDots } from "./paperDots.ts";
import { BARE, DOT, type PaperDotsImage, paperPng, TEAR_GREY } from "./paperPng.ts";

export { type PaperDots, paperDotsFor } from "./paperDots.ts";
export { type PaperDotsImage, paperPng } from "./paperPng.ts";

/** Font A of a thermal printer: 12 × 24 dots for single-byte characters, 24 × 24 for GBK ones. */
const CELL_HEIGHT = 24;
const NARROW_CELL = 12;
const WIDE_CELL = 24;
/** The printer's default line spacing: a line of 24-dot characters advances 30 dots. */
const LINE_GAP = 6;
const LINE_ADVANCE = CELL_HEIGHT + LINE_GAP;
/** The font's baseline from the top of its 24-dot em box. */
const BASELINE = 21;
const FONT = `${CELL_HEIGHT}px "Noto Sans Mono CJK SC", "Noto Sans CJK SC", "Noto Sans CJK JP", monospace`;
/** Printer defaults for barcodes that the generator does not change: module 3 dots, bars 162 dots high. */
const BAR_MODULE = 3;
const BAR_HEIGHT = 162;
/** The QR module size a printer uses when none was set. */
const QR_DEFAULT_MODULE = 3;
const MARGIN = 12;
const TEAR_HEIGHT = 10;

interface Glyph {
  readonly char: string;
  readonly x: number;
  readonly width: number;
  readonly run: PrintedRun;
}

/** Dots of a ticket being drawn: one byte per dot, `DOT` printed, `BARE` paper. */
class DotSheet {
  readonly dots: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.dots = new Uint8Array(width * height).fill(BARE);
  }
  fill(x: number, y: number, w: number, h: number, value = DOT): void {
    const x0 = Math.max(0, Math.round(x));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y0 = Math.max(0, Math.round(y));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let row = y0; row < y1; row++) this.dots.fill(value, row * this.width + x0, row * this.width + x1);
  }
}

interface Block {
  readonly height: number;
  draw(sheet: DotSheet, top: number): void;
}

/** A character of the printer's font: its cell width and the printed dots of its cell, row by row. */
interface FontGlyph {
  readonly width: number;
  readonly dots: Uint8Array;
}

/**
 * The printer's font, rasterised from the CJK font once per character and kept: the printer's character
 * generator is a table of bitmaps, and so is this.
 */
const fontGlyphs = new Map<string, FontGlyph>();
const glyphCanvas = createCanvas(WIDE_CELL, CELL_HEIGHT);
const glyphContext = glyphCanvas.getContext("2d");

function fontGlyph(char: string): FontGlyph {
  const known = fontGlyphs.get(char);
  if (known) return known;
  const width = isWide(char.codePointAt(0) ?? 0) ? WIDE_CELL : NARROW_CELL;
  const ctx = glyphContext;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, WIDE_CELL, CELL_HEIGHT);
  ctx.fillStyle = "#000";
  ctx.font = FONT;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(char, 0, BASELINE);
  const rgba = ctx.getImageData(0, 0, width, CELL_HEIGHT).data;
  const dots = new Uint8Array(width * CELL_HEIGHT);
  // A thermal head has no grey: each dot is burnt or not.
  for (let k = 0; k < dots.length; k++) dots[k] = (rgba[k * 4] ?? 255) < 128 ? 1 : 0;
  const glyph = { width, dots };
  fontGlyphs.set(char, glyph);
  return glyph;
}

function isWide(code: number): boolean {
  return code > 0xff;
}

/**
 * A line as the printer lays it out: runs at their ESC $ positions (or after the run before), the line
 * justified as a whole when only its left edge is addressed, and wrapped where it passes the paper's edge.
 */
function lineBlocks(runs: readonly PrintedRun[], dots: number): Block[] {
  const rows: Glyph[][] = [[]];
  let x = 0;
  for (const run of runs) {
    if (run.position !== undefined) x = Math.min(run.position, dots);
    for (const char of run.text) {
      const width = (isWide(char.codePointAt(0) ?? 0) ? WIDE_CELL : NARROW_CELL) * run.style.width;
      let row = rows[rows.length - 1] ?? [];
      if (x + width > dots && row.length > 0) {
        row = [];
        rows.push(row);
        x = 0;
      }
      row.push({ char, x, width, run });
      x += width;
    }
  }
  const justified = !runs.some((run) => (run.position ?? 0) > 0);
  const align = runs[0]?.style.align ?? "left";
  return rows.map((row) => {
    const height = Math.max(CELL_HEIGHT, ...row.map((g) => CELL_HEIGHT * g.run.style.height));
    const last = row[row.length - 1];
    const used = last ? last.x + last.width : 0;
    const shift = !justified || align === "left" ? 0 : align === "center" ? (dots - used) / 2 : dots - used;
    return {
      height: height + LINE_GAP,
      draw: (sheet, top) => {
        for (const glyph of row) drawGlyph(sheet, glyph, Math.round(glyph.x + shift), top + height);
      },
    };
  });
}

/** Magnified characters are the same dots made bigger; bold is the character struck again a dot further right. */
function drawGlyph(sheet: DotSheet, glyph: Glyph, x: number, bottom: number): void {
  const { width: mx, height: my, bold } = glyph.run.style;
  const font = fontGlyph(glyph.char);
  const top = bottom - CELL_HEIGHT * my;
  const { dots, width, height } = sheet;
  // Each font dot becomes mx × my printed dots, one more to the right when bold.
  const span = mx + (bold ? 1 : 0);
  for (let row = 0; row < CELL_HEIGHT; row++) {
    for (let col = 0; col < font.width; col++) {
      if (font.dots[row * font.width + col] === 0) continue;
      const left = x + col * mx;
      const right = Math.min(width, left + span);
      if (left < 0 || left >= width) continue;
      for (let dy = 0; dy < my; dy++) {
        const y = top + row * my + dy;
        if (y < 0 || y >= height) continue;
        const at = y * width;
        for (let dx = left; dx < right; dx++) dots[at + dx] = DOT;
      }
    }
  }
}

function alignedX(align: "left" | "center" | "right", width: number, dots: number): number {
  return align === "left" ? 0 : align === "center" ? Math.floor((dots - width) / 2) : dots - width;
}

const NOTHING: Block = { height: 0, draw: () => {} };

function qrBlock(element: Extract<PaperElement, { kind: "qr" }>, dots: number): Block {
  const module =
    element.moduleSize !== undefined && element.moduleSize >= 1 ? element.moduleSize : QR_DEFAULT_MODULE;
  const level = (["L", "M", "Q", "H"] as const)[(element.errorCorrection ?? 0x30) - 0x30] ?? "L";
  let modules: QRCode.BitMatrix | undefined;
  try {
    // The bytes the printer stored, as they are: its payload is Latin-1, one byte per character.
    const data = Uint8Array.from(element.payload, (c) => c.charCodeAt(0) & 0xff);
    modules = QRCode.create([{ data, mode: "byte" }], { errorCorrectionLevel: level }).modules;
  } catch {
    // Data no QR version holds: the printer prints nothing.
  }
  if (!modules) return NOTHING;
  const { data: pixs, size } = modules;
  const pixx = size;
  const pixy = size;
  const left = alignedX(element.align, pixx * module, dots);
  return {
    height: pixy * module,
    draw: (sheet, top) => {
      for (let row = 0; row < pixy; row++) {
        for (let col = 0; col < pixx; col++) {
          if (pixs[row * pixx + col]) sheet.fill(left + col * module, top + row * module, module, module);
        }
      }
    },
  };
}

/** GS k systems, both forms, by the symbology that prints them. */
const BARCODE_SYMBOLOGIES: ReadonlyMap<number, string> = new Map([
  [0, "upca"],
  [65, "upca"],
  [1, "upce"],
  [66, "upce"],
  [2, "ean13"],
  [67, "ean13"],
  [3, "ean8"],
  [68, "ean8"],
  [4, "code39"],
  [69, "code39"],
  [5, "interleaved2of5"],
  [70, "interleaved2of5"],
  [6, "rationalizedCodabar"],
  [71, "rationalizedCodabar"],
  [73, "code128"],
]);

/** The check digit of a UPC-A or EAN number, which the printer adds when it is not sent. */
function withCheckDigit(digits: string, length: number): string {
  if (digits.length !== length - 1 || !/^\d+$/.test(digits)) return digits;
  let sum = 0;
  for (let k = 0; k < digits.length; k++) {
    const weight = (digits.length - k) % 2 === 1 ? 3 : 1;
    sum += Number(digits[k]) * weight;
  }
  return digits + String((10 - (sum % 10)) % 10);
}

function barcodeBlock(element: Extract<PaperElement, { kind: "barcode" }>, dots: number): Block {
  const bcid = BARCODE_SYMBOLOGIES.get(element.system);
  if (!bcid) return NOTHING;
  const digits =
    bcid === "upca"
      ? withCheckDigit(element.digits, 12)
      : bcid === "ean13"
        ? withCheckDigit(element.digits, 13)
        : element.digits;
  let bars: number[] | undefined;
  try {
    const [symbol] = bwipjs.raw({ bcid, text: digits });
    if (symbol && "sbs" in symbol) bars = symbol.sbs;
  } catch {
    // A printer given data its symbology refuses prints nothing.
  }
  if (!bars) return NOTHING;
  const widths = bars;
  const width = widths.reduce((a, b) => a + b, 0) * BAR_MODULE;
  const left = alignedX(element.align, width, dots);
  const hri = element.humanReadable ?? 0;
  const above = hri === 1 || hri === 3 ? LINE_ADVANCE : 0;
  const below = hri === 2 || hri === 3 ? LINE_ADVANCE : 0;
  const style = { align: "left", bold: false, width: 1, height: 1 } as const;
  const run: PrintedRun = { text: digits, position: 0, style, doubleByte: false };
  const drawDigits = (sheet: DotSheet, top: number) => {
    const x0 = left + Math.floor((width - digits.length * NARROW_CELL) / 2);
    [...digits].forEach((char, k) => {
      drawGlyph(sheet, { char, x: 0, width: NARROW_CELL, run }, x0 + k * NARROW_CELL, top + CELL_HEIGHT);
    });
  };
  return {
    height: above + BAR_HEIGHT + below,
    draw: (sheet, top) => {
      if (above) drawDigits(sheet, top);
      let x = left;
      widths.forEach((units, k) => {
        // Bar, space, bar…: the even entries of the run-lengths are bars.
        if (k % 2 === 0) sheet.fill(x, top + above, units * BAR_MODULE, BAR_HEIGHT);
        x += units * BAR_MODULE;
      });
      if (below) drawDigits(sheet, top + above + BAR_HEIGHT + 2);
    },
  };
}

/** The ticket's pieces from top to bottom; a cut is a block of its own that the tear line is drawn in. */
function layout(paper: PrintedPaper, dots: number): Array<Block | "cut"> {
  const blocks: Array<Block | "cut"> = [];
  for (const element of paper.elements) {
    switch (element.kind) {
      case "line":
        if (element.runs.length === 0) blocks.push({ ...NOTHING, height: LINE_ADVANCE });
        else blocks.push(...lineBlocks(element.runs, dots));
        break;
      case "rule": {
        const style = { align: "left", bold: false, width: 1, height: 1 } as const;
        const run: PrintedRun = { text: "-".repeat(element.length), position: 0, style, doubleByte: false };
        blocks.push(...lineBlocks([run], dots));
        break;
      }
      case "feed":
        if (element.lines > 0) blocks.push({ ...NOTHING, height: element.lines * LINE_ADVANCE });
        break;
      case "cut":
        blocks.push("cut");
        break;
      case "qr":
        blocks.push(qrBlock(element, dots));
        break;
      case "barcode":
        blocks.push(barcodeBlock(element, dots));
        break;
      case "raw":
        break;
    }
  }
  return blocks;
}

/**
 * Draws printed paper the way a thermal printer puts it on the roll: black dots or none, at the head's
 * width, with a tear line where the cutter went through.
 */
export function drawPaper(paper: PrintedPaper, dots: PaperDots): PaperDotsImage {
  const blocks = layout(paper, dots);
  let height = MARGIN;
  for (const block of blocks) height += block === "cut" ? TEAR_HEIGHT : block.height;
  if (blocks[blocks.length - 1] !== "cut") height += MARGIN;
  const sheet = new DotSheet(dots, height);
  let top = MARGIN;
  for (const block of blocks) {
    if (block === "cut") {
      drawTear(sheet.dots, dots, top);
      top += TEAR_HEIGHT;
      continue;
    }
    block.draw(sheet, top);
    top += block.height;
  }
  return { width: dots, height, dots: sheet.dots };
}

/** A zigzag across the paper: the torn edge. */
function drawTear(out: Uint8Array, width: number, top: number): void {
  const period = 12;
  for (let x = 0; x < width; x++) {
    const phase = x % period;
    const y = top + 2 + Math.round(((phase < period / 2 ? phase : period - phase) * 6) / period);
    for (const dy of [0, 1]) {
      const at = (y + dy) * width + x;
      if (at < out.length) out[at] = TEAR_GREY;
    }
  }
}

/** The picture of an ESC/POS byte stream as the printer would print it, its double-byte text in `wideText`. */
export function ticketPng(
  bytes: Uint8Array,
  dots: PaperDots,
  wideText: PrinterProfile["wideText"] = DEFAULT_PRINTER_PROFILE.wideText,
): Buffer {
  return paperPng(drawPaper(readEscPos(bytes, wideText), dots));
}
