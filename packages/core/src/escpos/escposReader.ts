import { GBK_TEXT, type WideTextEncoding } from "./ticketFormat.ts";

export type PaperAlignment = "left" | "center" | "right";

export interface PrintStyle {
  readonly align: PaperAlignment;
  readonly bold: boolean;
  /** Magnifications 1 to 8. */
  readonly width: number;
  readonly height: number;
}

/** A stretch of text printed in one style and one character mode. */
export interface PrintedRun {
  readonly text: string;
  /** The absolute position (ESC $) in dots that the run starts at; none: it follows the previous run. */
  readonly position: number | undefined;
  readonly style: PrintStyle;
  readonly doubleByte: boolean;
}

export type PaperElement =
  /** A line ended by LF. A line with no runs is an empty line. */
  | { readonly kind: "line"; readonly runs: readonly PrintedRun[] }
  /** A line of nothing but "-", as the generator draws rules. */
  | { readonly kind: "rule"; readonly length: number }
  | { readonly kind: "feed"; readonly lines: number }
  | { readonly kind: "cut"; readonly mode: number }
  | {
      readonly kind: "qr";
      readonly payload: string;
      readonly moduleSize: number | undefined;
      readonly errorCorrection: number | undefined;
      readonly align: PaperAlignment;
    }
  | {
      readonly kind: "barcode";
      readonly system: number;
      readonly digits: string;
      /** GS H: 0 none, 1 above, 2 below, 3 both; undefined when never set. */
      readonly humanReadable: number | undefined;
      readonly align: PaperAlignment;
    }
  /** A command the reader does not know, or bytes it cannot place; kept as they came. */
  | { readonly kind: "raw"; readonly bytes: readonly number[] };

export interface PrintedPaper {
  readonly elements: readonly PaperElement[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const DEFAULT_STYLE: PrintStyle = { align: "left", bold: false, width: 1, height: 1 };
const ALIGNMENTS: readonly PaperAlignment[] = ["left", "center", "right"];

/**
 * Parameter byte counts of common commands outside the generator's set, so that their parameters are kept
 * with them instead of being read as text.
 */
const OTHER_COMMANDS: ReadonlyMap<number, ReadonlyMap<number, number>> = new Map([
  [
    ESC,
    new Map([
      [0x40, 0], // ESC @ initialise
      [0x21, 1], // ESC ! print mode
      [0x2d, 1], // ESC - underline
      [0x32, 0], // ESC 2 default line spacing
      [0x33, 1], // ESC 3 line spacing
      [0x47, 1], // ESC G double strike
      [0x4a, 1], // ESC J feed dots
      [0x4d, 1], // ESC M font
      [0x52, 1], // ESC R character set
      [0x56, 1], // ESC V rotation
      [0x74, 1], // ESC t code page
      [0x7b, 1], // ESC { upside down
      [0x5c, 2], // ESC \ relative position
      [0x70, 3], // ESC p drawer pulse
    ]),
  ],
  [
    GS,
    new Map([
      [0x42, 1], // GS B reverse
      [0x4c, 2], // GS L left margin
      [0x57, 2], // GS W print area width
      [0x66, 1], // GS f HRI font
      [0x68, 1], // GS h bar height
      [0x77, 1], // GS w bar width
    ]),
  ],
  [
    FS,
    new Map([
      [0x21, 1], // FS ! Kanji print mode
      [0x2d, 1], // FS - Kanji underline
      [0x43, 1], // FS C Kanji code system
      [0x57, 1], // FS W Kanji quadruple size
    ]),
  ],
]);

/** Reads an ESC/POS byte stream back into what a printer would put on paper; double-byte text by `wideText`. */
export function readEscPos(bytes: Uint8Array, wideText: WideTextEncoding = GBK_TEXT): PrintedPaper {
  const elements: PaperElement[] = [];
  let style = DEFAULT_STYLE;
  let doubleByte = false;
  let position: number | undefined;
  let runs: PrintedRun[] = [];
  let text = "";
  let runPosition: number | undefined;
  let runStyle = style;
  let runDoubleByte = false;
  let hri: number | undefined;
  let qrModule: number | undefined;
  let qrLevel: number | undefined;
  let qrData = "";

  const endRun = () => {
    if (text === "") return;
    runs.push({ text, position: runPosition, style: runStyle, doubleByte: runDoubleByte });
    text = "";
  };
  const addText = (chars: string) => {
    if (text === "") {
      runPosition = position;
      position = undefined;
      runStyle = style;
      runDoubleByte = doubleByte;
    }
    text += chars;
  };
  /** Unknown commands met inside a line; they follow it, so that the line stays whole. */
  let rawInLine: PaperElement[] = [];
  const endLine = () => {
    endRun();
    const only = runs.length === 1 ? runs[0] : undefined;
    if (only && /^-+$/.test(only.text) && (only.position ?? 0) === 0) {
      elements.push({ kind: "rule", length: only.text.length });
    } else {
      elements.push({ kind: "line", runs });
    }
    runs = [];
    position = undefined;
    elements.push(...rawInLine);
    rawInLine = [];
  };
  const lineOpen = () => text !== "" || runs.length > 0;
  /** Codes, barcodes and cuts print what the printer holds first. */
  const flushLine = () => {
    if (lineOpen()) endLine();
  };
  /** A command between pieces of text ends the running piece. */
  const command = () => endRun();
  const raw = (from: number, to: number) => {
    command();
    const element: PaperElement = {
      kind: "raw",
      bytes: [...bytes.subarray(from, Math.min(to, bytes.length))],
    };
    if (lineOpen()) rawInLine.push(element);
    else elements.push(element);
  };

  let i = 0;
  const at = (k: number): number | undefined => bytes[k];
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    const n1 = at(i + 1);
    if (b === LF) {
      endLine();
      i++;
    } else if (b === ESC && n1 === 0x24 && i + 3 < bytes.length) {
      command();
      position = (at(i + 2) ?? 0) + 256 * (at(i + 3) ?? 0);
      i += 4;
    } else if (b === ESC && n1 === 0x61 && i + 2 < bytes.length) {
      command();
      const n = (at(i + 2) ?? 0) & 0x0f;
      style = { ...style, align: ALIGNMENTS[n] ?? style.align };
      i += 3;
    } else if (b === ESC && n1 === 0x45 && i + 2 < bytes.length) {
      command();
      style = { ...style, bold: ((at(i + 2) ?? 0) & 1) === 1 };
      i += 3;
    } else if (b === ESC && n1 === 0x64 && i + 2 < bytes.length) {
      flushLine();
      elements.push({ kind: "feed", lines: at(i + 2) ?? 0 });
      i += 3;
    } else if (b === GS && n1 === 0x21 && i + 2 < bytes.length) {
      command();
      const n = at(i + 2) ?? 0;
      style = { ...style, width: (n >> 4) + 1, height: (n & 0x0f) + 1 };
      i += 3;
    } else if (b === FS && n1 === 0x26) {
      command();
      doubleByte = true;
      i += 2;
    } else if (b === FS && n1 === 0x2e) {
      command();
      doubleByte = false;
      i += 2;
    } else if (b === GS && n1 === 0x56 && i + 2 < bytes.length) {
      flushLine();
      const m = at(i + 2) ?? 0;
      // Function B (65, 66) carries a feed amount as well.
      const length = m === 0x41 || m === 0x42 ? 4 : 3;
      elements.push({ kind: "cut", mode: m });
      i += length;
    } else if (b === GS && n1 === 0x48 && i + 2 < bytes.length) {
      command();
      hri = (at(i + 2) ?? 0) & 0x03;
      i += 3;
    } else if (b === GS && n1 === 0x6b && i + 2 < bytes.length) {
      command();
      const m = at(i + 2) ?? 0;
      let digits: number[];
      let next: number;
      if (m <= 6) {
        const end = bytes.indexOf(0, i + 3);
        if (end < 0) {
          raw(i, bytes.length);
          break;
        }
        digits = [...bytes.subarray(i + 3, end)];
        next = end + 1;
      } else {
        const count = at(i + 3) ?? 0;
        digits = [...bytes.subarray(i + 4, i + 4 + count)];
        next = i + 4 + count;
      }
      flushLine();
      elements.push({
        kind: "barcode",
        system: m,
        digits: String.fromCharCode(...digits),
        humanReadable: hri,
        align: style.align,
      });
      i = next;
    } else if (b === GS && n1 === 0x28 && at(i + 2) === 0x6b && i + 4 < bytes.length) {
      command();
      const length = (at(i + 3) ?? 0) + 256 * (at(i + 4) ?? 0);
      const body = bytes.subarray(i + 5, i + 5 + length);
      const cn = body[0];
      const fn = body[1];
      if (cn === 0x31 && fn === 0x43) qrModule = body[2];
      else if (cn === 0x31 && fn === 0x45) qrLevel = body[2];
      else if (cn === 0x31 && fn === 0x50) qrData = String.fromCharCode(...body.subarray(3));
      else if (cn === 0x31 && fn === 0x51) {
        flushLine();
        elements.push({
          kind: "qr",
          payload: qrData,
          moduleSize: qrModule,
          errorCorrection: qrLevel,
          align: style.align,
        });
      } else if (!(cn === 0x31 && fn === 0x52)) raw(i, i + 5 + length);
      i += 5 + length;
    } else if (b === ESC || b === GS || b === FS) {
      const params = n1 === undefined ? undefined : OTHER_COMMANDS.get(b)?.get(n1);
      const length = 2 + (params ?? 0);
      raw(i, i + length);
      i += length;
    } else if (b < 0x20 || b === 0x7f) {
      raw(i, i + 1);
      i++;
    } else if (doubleByte && wideText.isLeadByte(b) && n1 !== undefined && wideText.isTrailByte(n1)) {
      addText(wideText.decodePair(b, n1) ?? "\uFFFD");
      i += 2;
    } else if (doubleByte && b >= 0x80) {
      addText("\uFFFD");
      i++;
    } else {
      addText(String.fromCharCode(b));
      i++;
    }
  }
  // Text still in the printer's buffer: kept, though a printer would print it only with the next LF.
  flushLine();
  elements.push(...rawInLine);
  return { elements };
}

export interface PaperRenderOptions {
  /** Characters per line: 32 for 384-dot paper, 48 for the wider ones. Found from the rules when absent. */
  readonly charsPerLine?: number;
  /** Printable width in dots; 12 dots per character when absent. */
  readonly paperDots?: number;
}

/** Cells a character takes on paper: code points up to U+00FF one, others two. */
function cells(text: string): number {
  let n = 0;
  for (let k = 0; k < text.length; k++) n += text.charCodeAt(k) > 0xff ? 2 : 1;
  return n;
}

function aligned(text: string, align: PaperAlignment, width: number): string {
  const free = Math.max(0, width - cells(text));
  const left = align === "left" ? 0 : align === "right" ? free : Math.floor(free / 2);
  return `${" ".repeat(left)}${text}`.trimEnd();
}

/**
 * The paper as plain text: one text line per printed line, rules as dashes, feeds as empty lines, a cut as
 * "[cut]", QR codes and barcodes as bracketed labels with their content, unknown commands as hex.
 */
export function renderPaper(paper: PrintedPaper, options: PaperRenderOptions = {}): string {
  const rule = paper.elements.find((e) => e.kind === "rule");
  const columns = options.charsPerLine ?? (rule?.kind === "rule" && rule.length >= 48 ? 48 : 32);
  const dotsPerChar = (options.paperDots ?? columns * 12) / columns;
  const out: string[] = [];
  for (const element of paper.elements) {
    switch (element.kind) {
      case "line":
        out.push(renderLine(element.runs, columns, dotsPerChar));
        break;
      case "rule":
        out.push("-".repeat(element.length));
        break;
      case "feed":
        for (let k = 0; k < element.lines; k++) out.push("");
        break;
      case "cut":
        out.push("[cut]");
        break;
      case "qr":
        out.push(aligned(`[QR x${element.moduleSize ?? "?"}: ${element.payload}]`, element.align, columns));
        break;
      case "barcode":
        out.push(aligned(`[barcode ${element.digits}]`, element.align, columns));
        break;
      case "raw":
        out.push(
          `[raw ${element.bytes.map((x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ")}]`,
        );
        break;
    }
  }
  return `${out.join("\n")}\n`;
}

function renderLine(runs: readonly PrintedRun[], columns: number, dotsPerChar: number): string {
  const placed = runs.filter((run) => run.position !== undefined && run.position > 0);
  const first = runs[0];
  if (first && placed.length === 0) {
    // Only the left edge is addressed: the justification aligns the whole line.
    return aligned(runs.map((run) => run.text).join(""), first.style.align, columns);
  }
  let line = "";
  for (const run of runs) {
    if (run.position !== undefined) {
      const column = Math.round(run.position / dotsPerChar);
      const width = cells(line);
      // A run placed over earlier text starts right after it, as the printer cannot go back.
      if (column > width) line += " ".repeat(column - width);
    }
    line += run.text;
  }
  return line.trimEnd();
}
