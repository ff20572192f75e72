import { Failure, failureText } from "../errors/failure.ts";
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
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import { describeValue, type Site, TICKET_MEMBERS, typeError } from "./ticketLanguage.ts";

export { TICKET_COMMAND_METHODS, ticketTextForm } from "./ticketLanguage.ts";

/** The paper size a template's page-size number chooses; unknown numbers print on the narrowest paper. */
export function paperSizeFor(pageSize: number): PaperSize {
  return pageSize === 2 ? 2 : pageSize === 3 ? 3 : 1;
}

/** The "text" member as printed: absent or null is empty, and an empty text prints as one space. */
export function ticketText(
  command: JsonObject,
  site: Site = { index: 0, method: "text", column: -1 },
): string {
  return TICKET_MEMBERS.text.read(command, site);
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

/** The height and width magnification that a "font" prints with. */
export function fontMagnification(font: number): { readonly height: number; readonly width: number } {
  const { height, width } = styleOf(false, "left", font);
  return { height, width };
}

/** A render failure as a person reads it: its command named by number, unless the text names it already. */
export function failureAtCommand(text: string, command: number | undefined): string {
  return command === undefined || text.startsWith("command ") ? text : `command ${command}: ${text}`;
}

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
    const outcome = this.check(template);
    if ("failure" in outcome) throw outcome.failure;
    return outcome.bytes;
  }

  /** `render` for a person reading its failure: the failure names the command it failed at by number. */
  renderNamingCommand(template: JsonValue): Uint8Array {
    const outcome = this.check(template);
    if ("failure" in outcome) {
      throw new Failure(failureAtCommand(failureText(outcome.failure), outcome.command));
    }
    return outcome.bytes;
  }

  /**
   * The render, telling where it failed: the failure with the number of the command that failed, counted
   * from 1 as the failure texts count (none when the template is no list), for an editor to show it there.
   */
  check(
    template: JsonValue,
  ): { readonly bytes: Uint8Array } | { readonly failure: unknown; readonly command?: number } {
    if (!Array.isArray(template)) {
      return {
        failure: new Failure(
          `a ticket template must be a JSON array of commands, got ${describeValue(template)}`,
        ),
      };
    }
    // Most commands take 10 to 60 bytes: one buffer of this size usually holds the whole ticket.
    const generator = new EscPosGenerator(paperSizeFor(this.pageSize), 48 * template.length, this.format);
    for (let i = 0; i < template.length; i++) {
      try {
        this.generatorPrintOneCommand(template[i] as JsonValue, generator, i);
      } catch (failure) {
        return { failure, command: i + 1 };
      }
    }
    return { bytes: generator.bytes() };
  }

  /** Appends the bytes of one command to the generator's ticket. */
  generatorPrintOneCommand(command: JsonValue, generator: EscPosGenerator, index = 0): void {
    if (!isJsonObject(command)) {
      throw new Failure(
        `command ${index + 1}: must be an object with a "method", got ${describeValue(command)}`,
      );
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
      case "feed":
        generator.feed(TICKET_MEMBERS.line.read(command, { index, method: "feed", column: -1 }));
        break;
      case "barcode":
        generator.upcA(TICKET_MEMBERS.data.read(command, { index, method: "barcode", column: -1 }));
        break;
      case "qrcode":
        this.buildQrcode(command, generator, index);
        break;
      // Any other "method", or none: commands of later template versions print nothing.
    }
  }

  buildText(command: JsonObject, generator: EscPosGenerator, index = 0): void {
    const site = { index, method: "text", column: -1 };
    generator.textLine(ticketText(command, site), this.getPosStyles(command, index));
  }

  buildRow(command: JsonObject, generator: EscPosGenerator, index = 0): void {
    if (this.console.enabled !== false) this.console.log(encodeJson(command));
    const rows = TICKET_MEMBERS.rows.read(command, { index, method: "row", column: -1 });
    const columns: Column[] = [];
    for (let i = 0; i < rows.length; i++) {
      const item = rows[i];
      const site = { index, method: "row", column: i };
      if (!isJsonObject(item)) throw typeError(site, "rows", "a list of objects", item);
      const width = TICKET_MEMBERS.width.read(item, site);
      columns.push(makeColumn(ticketText(item, site), width, this.getPosStyles(item, index, "row", i)));
    }
    generator.row(columns);
  }

  buildQrcode(command: JsonObject, generator: EscPosGenerator, index = 0): void {
    const site = { index, method: "qrcode", column: -1 };
    generator.qrCode(
      ticketText(command, site),
      TICKET_MEMBERS.align.read(command, site),
      TICKET_MEMBERS.size.read(command, site),
    );
  }

  getText(command: JsonObject): string {
    return ticketText(command);
  }

  /** Bold, alignment and magnification of a "text" command or a column object. */
  getPosStyles(command: JsonObject, index = 0, method = "text", column = -1): TextStyle {
    const site = { index, method, column };
    const font = TICKET_MEMBERS.font.read(command, site);
    const bold = TICKET_MEMBERS.bold.read(command, site);
    return styleOf(bold, TICKET_MEMBERS.align.read(command, site), font);
  }
}
