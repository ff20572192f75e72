import { Failure } from "../errors/failure.ts";
import {
  type Alignment,
  type Column,
  DEFAULT_STYLE,
  EscPosGenerator,
  makeColumn,
  type PaperSize,
  type TextStyle,
} from "../escpos/escPosGenerator.ts";
import { DEFAULT_TICKET_FORMAT, type TicketFormat } from "../escpos/ticketFormat.ts";
import { encodeJson, isJsonObject, JsonDouble, type JsonObject, type JsonValue } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";

/** The paper size a template's page-size number chooses; unknown numbers print on the narrowest paper. */
export function paperSizeFor(pageSize: number): PaperSize {
  return pageSize === 2 ? 2 : pageSize === 3 ? 3 : 1;
}

/** The text form of a member value: texts as they are, numbers in decimal, true/false, lists and objects as JSON. */
export function ticketTextForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean" || value instanceof JsonDouble) {
    return String(value);
  }
  if (value === null) return "null";
  try {
    return encodeJson(value);
  } catch (error) {
    // Only a value built in code can nest deeper than the JSON decoder allows; the stack gives out first.
    if (error instanceof RangeError) throw new Failure("a ticket value is nested too deeply to print");
    throw error;
  }
}

/** The "text" member as printed: absent or null is empty, and an empty text prints as one space. */
export function ticketText(command: JsonObject): string {
  const value = command.text;
  const text = value === null ? "" : ticketTextForm(value);
  return text === "" ? " " : text;
}

function alignmentOf(value: JsonValue | undefined): Alignment {
  return value === "center" ? "center" : value === "right" ? "right" : "left";
}

const ALIGNMENTS: readonly Alignment[] = ["left", "center", "right"];

/**
 * The font table: the height is the font when 1 to 8, else 1; the width is one step below the font from
 * font 2 on, taken when 1 to 8, else 1. Fonts 10 and more, 1 and below all print 1 × 1, so the table is
 * indexed by 1 to 9 and every style is built once.
 */
function fontKey(font: number): number {
  return font >= 2 && font <= 9 ? font : 1;
}

const STYLES: readonly TextStyle[] = (() => {
  const styles: TextStyle[] = [];
  for (const bold of [false, true]) {
    for (const align of ALIGNMENTS) {
      for (let font = 0; font <= 9; font++) {
        const height = font >= 1 && font <= 8 ? font : 1;
        const w = font > 1 ? font - 1 : font;
        const width = w >= 1 && w <= 8 ? w : 1;
        styles.push({ bold, align, height, width });
      }
    }
  }
  return styles;
})();

function styleOf(bold: boolean, align: Alignment, font: number): TextStyle {
  return STYLES[((bold ? 1 : 0) * 3 + ALIGNMENTS.indexOf(align)) * 10 + fontKey(font)] ?? DEFAULT_STYLE;
}

/** Where a member was read, for the messages of template type errors. */
export interface Site {
  /** 0-based index of the command in the template. */
  readonly index: number;
  readonly method: string;
  /** 0-based index of the column in "rows", or -1 outside a row's columns. */
  readonly column: number;
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  const text = encodeJson(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function typeError(site: Site, member: string, expected: string, value: JsonValue | undefined): Failure {
  const column = site.column < 0 ? "" : `, column ${site.column + 1}`;
  return new Failure(
    `command ${site.index + 1} ("${site.method}")${column}: "${member}" must be ${expected}, got ${describe(value)}`,
  );
}

function isWhole(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The "method" values a ticket command can have; a command with any other prints nothing. */
export const TICKET_COMMAND_METHODS: readonly string[] = [
  "text",
  "hr",
  "row",
  "cut",
  "feed",
  "barcode",
  "qrcode",
];

/**
 * Renders a ticket template, for one page size, into the bytes for the printer. A render fails whole: the
 * first failing command ends it and no bytes come out.
 */
export class EscPosByJson {
  /** `format`: the paper widths and double-byte encoding of the printer model printed on. */
  constructor(
    readonly pageSize: number,
    private readonly console: DebugConsole,
    private readonly format: TicketFormat = DEFAULT_TICKET_FORMAT,
  ) {}

  async build(template: JsonValue): Promise<Uint8Array> {
    return this.render(template);
  }

  /** `build` without the promise, for callers that render in one step; throws the render's failure. */
  render(template: JsonValue): Uint8Array {
    if (!Array.isArray(template)) {
      throw new Failure(`a ticket template must be a JSON array of commands, got ${describe(template)}`);
    }
    // Most commands take 10 to 60 bytes: one buffer of this size usually holds the whole ticket.
    const generator = new EscPosGenerator(paperSizeFor(this.pageSize), 48 * template.length, this.format);
    for (let i = 0; i < template.length; i++) {
      this.generatorPrintOneCommand(template[i] as JsonValue, generator, i);
    }
    return generator.bytes();
  }

  /** Appends the bytes of one command to the generator's ticket. */
  generatorPrintOneCommand(command: JsonValue, generator: EscPosGenerator, index = 0): void {
    if (!isJsonObject(command)) {
      throw new Failure(`command ${index + 1}: must be an object with a "method", got ${describe(command)}`);
    }
    switch (command.method) {
      case "text":
        this.buildText(command, generator, index);
        break;
      case "hr":
        generator.rule();
        break;
      case "row":
        this.buildRow(command, generator, index);
        break;
      case "cut":
        generator.cut();
        break;
      case "feed": {
        const line = command.line ?? 1;
        if (!isWhole(line)) {
          throw typeError({ index, method: "feed", column: -1 }, "line", "a whole number", line);
        }
        generator.feed(line);
        break;
      }
      case "barcode": {
        const data = command.data ?? [];
        if (!Array.isArray(data)) {
          throw typeError({ index, method: "barcode", column: -1 }, "data", "a list of digits", data);
        }
        generator.upcA(data.map(ticketTextForm));
        break;
      }
      case "qrcode":
        this.buildQrcode(command, generator);
        break;
      // Any other "method", or none: commands of later template versions print nothing.
    }
  }

  buildText(command: JsonObject, generator: EscPosGenerator, index = 0): void {
    generator.textLine(ticketText(command), this.getPosStyles(command, index));
  }

  buildRow(command: JsonObject, generator: EscPosGenerator, index = 0): void {
    if (this.console.enabled !== false) this.console.log(encodeJson(command));
    const rows = command.rows;
    if (!Array.isArray(rows)) {
      throw typeError({ index, method: "row", column: -1 }, "rows", "a list of column objects", rows);
    }
    const columns: Column[] = [];
    for (let i = 0; i < rows.length; i++) {
      const item = rows[i];
      if (!isJsonObject(item)) {
        throw typeError({ index, method: "row", column: i }, "rows", "a list of objects", item);
      }
      const width = item.width ?? 2;
      if (!isWhole(width))
        throw typeError({ index, method: "row", column: i }, "width", "a whole number", width);
      columns.push(makeColumn(ticketText(item), width, this.getPosStyles(item, index, "row", i)));
    }
    generator.row(columns);
  }

  buildQrcode(command: JsonObject, generator: EscPosGenerator): void {
    const size = command.size;
    const moduleSize = isWhole(size) && size >= 1 && size <= 8 ? size : 1;
    generator.qrCode(ticketText(command), alignmentOf(command.align), moduleSize);
  }

  getText(command: JsonObject): string {
    return ticketText(command);
  }

  /** Bold, alignment and magnification of a "text" command or a column object. */
  getPosStyles(command: JsonObject, index = 0, method = "text", column = -1): TextStyle {
    const font = command.font;
    if (!isWhole(font)) throw typeError({ index, method, column }, "font", "a whole number", font);
    const bold = command.bold ?? false;
    if (typeof bold !== "boolean") throw typeError({ index, method, column }, "bold", "true or false", bold);
    return styleOf(bold, alignmentOf(command.align), font);
  }
}
