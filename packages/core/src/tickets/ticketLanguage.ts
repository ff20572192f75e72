import { Failure } from "../errors/failure.ts";
import type { Alignment } from "../escpos/escPosGenerator.ts";
import { encodeJson, JsonDouble, type JsonObject, type JsonValue } from "../json/json.ts";

/**
 * The ticket template language as data: each command with the members it reads, each member with its kind,
 * its value when absent and what other values do. The renderer reads members through these declarations,
 * and the reference (docs/tickets.md) and the ticket checks are made from them.
 */

/** Where a member was read, for the messages of template type errors. */
export interface Site {
  /** 0-based index of the command in the template. */
  readonly index: number;
  readonly method: string;
  /** 0-based index of the column in "rows", or -1 outside a row's columns. */
  readonly column: number;
}

/** A JSON value in a few characters, for failure texts. */
export function describeValue(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  const text = encodeJson(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

export function typeError(
  site: Site,
  member: string,
  expected: string,
  value: JsonValue | undefined,
): Failure {
  const column = site.column < 0 ? "" : `, column ${site.column + 1}`;
  return new Failure(
    `command ${site.index + 1} ("${site.method}")${column}: "${member}" must be ${expected}, got ${describeValue(value)}`,
  );
}

function isWhole(value: JsonValue): value is number {
  return typeof value === "number" && Number.isInteger(value);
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

/** What the reference says of one member. */
export interface TicketMemberInfo {
  readonly key: string;
  /** The JSON value it takes, in words ("whole number", "true or false", ...). */
  readonly kind: string;
  /** Absent or null fails the render. */
  readonly required: boolean;
  /** What absent or null means; for a required member, that the render fails. */
  readonly whenAbsent: string;
  /** What the values of its kind do, and what a value of another kind does. */
  readonly values: string;
}

/**
 * One member of a command or a column object: how its value is read. A value of the wrong kind fails the
 * render with the type error of `expected`, unless the member takes every value.
 */
export class TicketMember<V> {
  constructor(
    readonly info: TicketMemberInfo,
    /** The value read, or undefined for a value of the wrong kind. */
    private readonly accept: (value: JsonValue) => V | undefined,
    /** The value of an absent or null member; undefined for a required one. */
    private readonly absent: V | undefined,
    private readonly expected: string,
  ) {}

  read(command: JsonObject, site: Site): V {
    const value = command[this.info.key];
    if (value === undefined || value === null) {
      if (this.absent !== undefined) return this.absent;
      throw typeError(site, this.info.key, this.expected, value);
    }
    const read = this.accept(value);
    if (read === undefined) throw typeError(site, this.info.key, this.expected, value);
    return read;
  }
}

function alignmentOf(value: JsonValue): Alignment {
  return value === "center" ? "center" : value === "right" ? "right" : "left";
}

/** Every member of the language, by key. */
export const TICKET_MEMBERS = {
  text: new TicketMember<string>(
    {
      key: "text",
      kind: "any value",
      required: false,
      whenAbsent: "the empty text",
      values:
        "printed by its text form: texts as they are, numbers in decimal, true/false, lists and objects as JSON; an empty text prints as one space",
    },
    (value) => {
      const text = ticketTextForm(value);
      return text === "" ? " " : text;
    },
    " ",
    "",
  ),
  font: new TicketMember<number>(
    {
      key: "font",
      kind: "whole number",
      required: true,
      whenAbsent: "the render fails",
      values: "the magnification, by the font table; a fraction or a text fails the render",
    },
    (value) => (isWhole(value) ? value : undefined),
    undefined,
    "a whole number",
  ),
  bold: new TicketMember<boolean>(
    {
      key: "bold",
      kind: "true or false",
      required: false,
      whenAbsent: "false",
      values: "true prints emphasised; any other kind fails the render",
    },
    (value) => (typeof value === "boolean" ? value : undefined),
    false,
    "true or false",
  ),
  align: new TicketMember<Alignment>(
    {
      key: "align",
      kind: "text",
      required: false,
      whenAbsent: "left",
      values: '"left", "center" and "right" (exactly, lower case); any other value means left',
    },
    alignmentOf,
    "left",
    "",
  ),
  width: new TicketMember<number>(
    {
      key: "width",
      kind: "whole number",
      required: false,
      whenAbsent: "2",
      values:
        "the column's share of the paper in twelfths, 1 to 12, and the widths of a row add up to 12; another number or a fraction fails the render",
    },
    (value) => (isWhole(value) ? value : undefined),
    2,
    "a whole number",
  ),
  rows: new TicketMember<readonly JsonValue[]>(
    {
      key: "rows",
      kind: "list of column objects",
      required: true,
      whenAbsent: "the render fails",
      values: "the row's columns, left to right; anything but a list of objects fails the render",
    },
    (value) => (Array.isArray(value) ? value : undefined),
    undefined,
    "a list of column objects",
  ),
  line: new TicketMember<number>(
    {
      key: "line",
      kind: "whole number",
      required: false,
      whenAbsent: "1",
      values: "the lines to feed, 0 to 255; outside that nothing is fed; a fraction fails the render",
    },
    (value) => (isWhole(value) ? value : undefined),
    1,
    "a whole number",
  ),
  size: new TicketMember<number>(
    {
      key: "size",
      kind: "whole number",
      required: false,
      whenAbsent: "1",
      values: "the QR module size in dots, 1 to 8; any other value (0, 9, a fraction, a text) means 1",
    },
    (value) => (isWhole(value) && value >= 1 && value <= 8 ? value : 1),
    1,
    "",
  ),
  data: new TicketMember<readonly string[]>(
    {
      key: "data",
      kind: "list of digits",
      required: false,
      whenAbsent: "the empty list, which fails as too few digits",
      values:
        'the 11 or 12 digits of a UPC-A code, each a number 0 to 9 or a one-character text "0" to "9"; a text of digits fails the render',
    },
    (value) => (Array.isArray(value) ? value.map(ticketTextForm) : undefined),
    [],
    "a list of digits",
  ),
} as const;

export type TicketMemberKey = keyof typeof TICKET_MEMBERS;

/** A template that fails, with what is wrong in it: the reference shows the failure text it gets. */
export interface TicketFailureCase {
  readonly case: string;
  readonly template: JsonValue;
}

/** What the reference says of one command, with a template that shows it. */
export interface TicketCommandInfo {
  readonly method: string;
  /** What it prints. */
  readonly summary: string;
  readonly members: readonly TicketMemberKey[];
  /** A template that shows it. */
  readonly example: JsonValue;
  readonly failures: readonly TicketFailureCase[];
}

/** The members of a column object of a "row" command. */
export const COLUMN_MEMBERS: readonly TicketMemberKey[] = ["text", "width", "font", "bold", "align"];

/** The commands in the order the renderer compares "method" with them; any other "method" prints nothing. */
export const TICKET_COMMANDS: readonly TicketCommandInfo[] = [
  {
    method: "text",
    summary: "One line of text in its style; a text longer than the line wraps on the printer.",
    members: ["text", "font", "bold", "align"],
    example: [
      { method: "text", text: "#18 美味小厨", font: 2, align: "center", bold: true },
      { method: "text", text: "备注：不要辣", font: 1 },
      { method: "text", text: "总计 ¥36.50", font: 3, align: "right" },
    ],
    failures: [
      { case: 'no "font"', template: [{ method: "text", text: "1号口袋" }] },
      { case: 'a "font" that is a text', template: [{ method: "text", text: "1号口袋", font: "2" }] },
      { case: 'a "bold" that is a text', template: [{ method: "text", font: 1, bold: "yes" }] },
    ],
  },
  {
    method: "row",
    summary:
      "One line of columns side by side; a column's text that does not fit goes on in the same column on the next lines.",
    members: ["rows"],
    example: [
      {
        method: "row",
        rows: [
          { text: "商品", width: 6, font: 1, bold: true },
          { text: "数量", width: 3, font: 1, align: "right", bold: true },
          { text: "价格", width: 3, font: 1, align: "right", bold: true },
        ],
      },
      {
        method: "row",
        rows: [
          { text: "宫保鸡丁（大份，微辣）", width: 6, font: 1 },
          { text: "x1", width: 3, font: 1, align: "right" },
          { text: "28.00", width: 3, font: 1, align: "right" },
        ],
      },
    ],
    failures: [
      { case: 'no "rows"', template: [{ method: "row" }] },
      { case: "a column that is no object", template: [{ method: "row", rows: ["商品"] }] },
      {
        case: "widths that do not add up to 12",
        template: [
          {
            method: "row",
            rows: [
              { text: "商品", width: 6, font: 1 },
              { text: "价格", width: 3, font: 1 },
            ],
          },
        ],
      },
      {
        case: "a width outside 1 to 12",
        template: [{ method: "row", rows: [{ text: "商品", width: 13, font: 1 }] }],
      },
      {
        case: "a column too narrow for its first character",
        template: [
          {
            method: "row",
            rows: [
              { text: "商品", width: 11, font: 1 },
              { text: "价", width: 1, font: 4 },
            ],
          },
        ],
      },
    ],
  },
  {
    method: "hr",
    summary: "A rule: a line of dashes across the paper, in the default style.",
    members: [],
    example: [
      { method: "text", text: "小计", font: 1 },
      { method: "hr" },
      { method: "text", text: "总计", font: 1 },
    ],
    failures: [],
  },
  {
    method: "cut",
    summary: "Five line feeds, then a full cut of the paper.",
    members: [],
    example: [{ method: "text", text: "** 18 完 **", font: 2, align: "center" }, { method: "cut" }],
    failures: [],
  },
  {
    method: "feed",
    summary: "Blank lines: the paper fed by that many lines.",
    members: ["line"],
    example: [
      { method: "text", text: "上", font: 1 },
      { method: "feed", line: 3 },
      { method: "text", text: "下", font: 1 },
    ],
    failures: [{ case: 'a "line" that is a text', template: [{ method: "feed", line: "2" }] }],
  },
  {
    method: "barcode",
    summary: "A UPC-A barcode, centred, its digits printed below it.",
    members: ["data"],
    example: [{ method: "barcode", data: [1, 4, 6, 8, 0, 9, 9, 9, 7, 7, 8] }],
    failures: [
      { case: '"data" as a text of digits', template: [{ method: "barcode", data: "14680999778" }] },
      { case: "too few digits", template: [{ method: "barcode", data: [1, 2, 3] }] },
      {
        case: "a digit that is no digit",
        template: [{ method: "barcode", data: [1, 4, 6, 8, 0, 9, 9, 9, 7, 7, "x"] }],
      },
    ],
  },
  {
    method: "qrcode",
    summary:
      'A QR code of the text, in the default style with its alignment ("font" and "bold" do not apply); its text is Latin-1.',
    members: ["text", "align", "size"],
    example: [{ method: "qrcode", text: "https://courier.example.com/o/18", align: "center", size: 6 }],
    failures: [{ case: "a character beyond Latin-1", template: [{ method: "qrcode", text: "订单18" }] }],
  },
];

/** The "method" values a ticket command can have; a command with any other prints nothing. */
export const TICKET_COMMAND_METHODS: readonly string[] = TICKET_COMMANDS.map((c) => c.method);

/** Failures of a template as a whole, before its commands are read. */
export const TEMPLATE_FAILURES: readonly TicketFailureCase[] = [
  {
    case: "a template that is no list (the ticket server's whole answer, say)",
    template: { data: [{ method: "hr" }] },
  },
  { case: "a command that is no object", template: [{ method: "hr" }, "hr"] },
];
