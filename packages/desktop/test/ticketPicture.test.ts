/*
 * Checks the drawing of tickets by measuring pixels. Templates are rendered to printer bytes, read
 * back and drawn, so most cases cover encoder, reader and drawing together. Some measure the box
 * around the black dots, others have zbar read the codes, and the last ones compare decoded PNGs
 * with stored pictures or with a made-up dot pattern. In the dot arrays 0 is a printed dot, 255 is
 * bare paper, and a grey between them belongs to a tear line.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { EscPosByJson, type JsonObject, readEscPos, testTicketTemplate } from "@tavrel/core";
import { RecordingConsole } from "@tavrel/core/sim";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  drawPaper,
  type PaperDots,
  type PaperDotsImage,
  paperPng,
  ticketPng,
} from "../src/paper/ticketPicture.ts";

const render = (template: JsonObject[], pageSize = 1) =>
  new EscPosByJson(pageSize, new RecordingConsole()).render(template);

/** The codes zbar reads in a picture, as "TYPE:payload" lines. */
async function decoded(png: Buffer): Promise<string[]> {
  const file = join(mkdtempSync(join(tmpdir(), "tavrel-picture-")), "ticket.png");
  writeFileSync(file, png);
  // Needs the zbarimg program on the path. It exits with an error when it finds no code, which
  // rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)("zbarimg", ["-q", "-Supca.enable", file]);
  // Sorted, so the expected list does not depend on the order in which zbar finds the codes.
  return stdout.trim().split("\n").sort();
}

describe("the test ticket as a picture", () => {
  it.each([
    [1, 384],
    [2, 512],
    [3, 576],
  ] as const)(
    "on page size %i is %i dots wide and its QR code and barcode read back",
    async (pageSize, dots) => {
      // The barcode's check digit can be worked out by hand: in 14680999778 the odd places add up
      // to 31 and the even ones to 37, and 3 × 31 + 37 = 130 is a multiple of ten, so the digit is
      // 0.
      const png = await ticketPng(render(testTicketTemplate(), pageSize), dots);
      expect(await sharp(png).metadata()).toMatchObject({ format: "png", width: dots });
      // The template's payloads: "test qrcode" and the digits 1468099977 8, the printer adding the check digit.
      expect(await decoded(png)).toEqual(["QR-Code:test qrcode", "UPC-A:146809997780"]);
    },
  );
});

/** Where the printed dots are, and how many. */
function ink(image: PaperDotsImage) {
  // The edges start inside out so that the first black dot sets all four. An image without one
  // gives a negative width: -384 on paper 384 dots wide.
  let left = image.width;
  let right = -1;
  let top = image.height;
  let bottom = -1;
  let count = 0;
  let tear = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const dot = image.dots[y * image.width + x];
      if (dot !== 0) {
        // Grey dots are counted apart and left out of the box, so a cut does not change the
        // measured text.
        if (dot !== 255) tear++;
        continue;
      }
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, right, width: right - left + 1, height: bottom - top + 1, count, tear };
}

/**
 * The bytes are rendered for page size 1 whatever width is asked for, which matches the default of
 * 384 dots.
 */
const draw = (template: JsonObject[], dots: PaperDots = 384) => drawPaper(readEscPos(render(template)), dots);
const text = (t: string, extra: JsonObject = {}) => ({ method: "text", text: t, font: 1, ...extra });

describe("a thermal printer's text", () => {
  const normal = ink(draw([text("WWWW")]));

  it("prints single-byte characters in 12 × 24 cells and GBK characters in 24 × 24", () => {
    // Four cells of 12 dots make 48, so ink wider than 36 must reach into the fourth cell. Two GBK
    // cells of 24 give the same limits below.
    expect(normal.width).toBeGreaterThan(36);
    expect(normal.width).toBeLessThanOrEqual(48);
    expect(normal.height).toBeLessThanOrEqual(24);
    const chinese = ink(draw([text("测试")]));
    expect(chinese.width).toBeGreaterThan(36);
    expect(chinese.width).toBeLessThanOrEqual(48);
    // Drawn from a CJK font: two different characters, not two of the same empty box.
    const one = draw([text("测")]).dots;
    const other = draw([text("试")]).dots;
    expect(Buffer.from(one).equals(Buffer.from(other))).toBe(false);
  });

  // The two numbers are the width and height factors: font 3 is twice as wide and three times as
  // tall.
  it.each([
    ["font 3", { font: 3 }, 2, 3],
    ["font 2", { font: 2 }, 1, 2],
    ["font 9", { font: 9 }, 8, 1],
  ])("magnifies %s by its width and height", (_name, extra, wide, tall) => {
    const big = ink(draw([text("WWWW", extra)]));
    // The box may be off by one dot of the unmagnified text, which at font 9 is 8 dots across.
    expect(big.width).toBeGreaterThanOrEqual(normal.width * wide - wide);
    expect(big.width).toBeLessThanOrEqual(normal.width * wide + wide);
    expect(big.height).toBeGreaterThanOrEqual(normal.height * tall - tall);
    expect(big.height).toBeLessThanOrEqual(normal.height * tall + tall);
  });

  it("prints bold as the character struck again one dot to the right", () => {
    const bold = ink(draw([text("WWWW", { bold: true })]));
    expect(bold.width).toBe(normal.width + 1);
    expect(bold.count).toBeGreaterThan(normal.count);
  });

  // Columns run from 0 to 383, so 383 - right is the margin on the right; the slack of 12 dots is
  // one character cell.
  it.each([
    ["left", (b: ReturnType<typeof ink>) => b.left <= 2],
    ["center", (b: ReturnType<typeof ink>) => Math.abs(b.left - (383 - b.right)) <= 12],
    ["right", (b: ReturnType<typeof ink>) => 383 - b.right <= 12],
  ])("aligns a line %s", (align, placed) => {
    expect(placed(ink(draw([text("WWWW", { align })])))).toBe(true);
  });

  it("prints a rule across the paper, wraps what passes the edge, and feeds lines of 30 dots", () => {
    expect(ink(draw([{ method: "hr" }])).width).toBeGreaterThan(370);
    // A line holds 384 / 12 = 32 characters. Forty therefore take two lines and 32 exactly one,
    // which leaves a difference of one 30-dot line.
    const wrapped = draw([text("W".repeat(40))]);
    const oneLine = draw([text("W".repeat(32))]);
    expect(wrapped.height - oneLine.height).toBe(30);
    expect(draw([text("W"), { method: "feed", line: 3 }]).height - draw([text("W")]).height).toBe(90);
  });

  it("draws a tear line at each cut and none without", () => {
    expect(ink(draw([text("W")])).tear).toBe(0);
    const once = ink(draw([text("W"), { method: "cut" }])).tear;
    // More grey dots than one row of the paper holds, so the tear line covers more than a single
    // row.
    expect(once).toBeGreaterThan(384);
    expect(ink(draw([text("W"), { method: "cut" }, text("W"), { method: "cut" }])).tear).toBe(once * 2);
  });

  it("places a row's right-aligned column against its boundary", () => {
    const row = draw([
      {
        method: "row",
        rows: [
          { text: "A", width: 6, font: 1 },
          { text: "B", width: 6, font: 1, align: "right" },
        ],
      },
    ]);
    const box = ink(row);
    expect(box.left).toBeLessThan(12);
    // The widths 6 and 6 fill the twelve columns, so B ends at the paper's right side: its last
    // dot must lie beyond 366.
    expect(box.right).toBeGreaterThan(383 - 5 - 12);
  });
});

/** A PNG's pixels as one grey byte each; a colour pixel whose channels differ fails. */
async function greys(png: Buffer): Promise<PaperDotsImage> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const dots = new Uint8Array(info.width * info.height);
  for (let k = 0; k < dots.length; k++) {
    const at = k * info.channels;
    const grey = data[at] ?? -1;
    // Compares at most the three colour channels, so a fourth one, alpha, is not looked at.
    for (let c = 1; c < Math.min(3, info.channels); c++) {
      if (data[at + c] !== grey) throw new Error(`pixel ${k} is not grey`);
    }
    dots[k] = grey;
  }
  return { width: info.width, height: info.height, dots };
}

const pictures = new URL("./pictures/", import.meta.url);
/** Tickets with their pictures as the app drew them before its PNGs were made for paper. */
const earlier = JSON.parse(readFileSync(new URL("tickets.json", pictures), "utf8")) as {
  /**
   * Also the file name, without .png, of the stored picture to compare with.
   */
  name: string;
  pageSize: number;
  dots: PaperDots;
  template: JsonObject[];
}[];

describe("a ticket's PNG", () => {
  it.each(earlier)(
    "holds the same pixels as before for $name",
    async ({ name, pageSize, dots, template }) => {
      const png = ticketPng(render(template, pageSize), dots);
      const before = await greys(readFileSync(new URL(`${name}.png`, pictures)));
      const now = await greys(png);
      expect({ width: now.width, height: now.height }).toEqual({ width: dots, height: before.height });
      // Compares decoded pixels and not file bytes, so the PNG encoding may change as long as the
      // picture does not.
      expect(Buffer.from(now.dots).equals(Buffer.from(before.dots))).toBe(true);
    },
  );

  it.each([
    ["a width of whole words", 16, 0],
    ["a width that ends mid-byte", 13, 0],
    ["dots that start off a word boundary", 16, 1],
  ])("keeps every dot, tear grey included, for %s", async (_case, width, offset) => {
    const height = 5;
    const shades = [0, 150, 255];
    // With an offset of 1 the view below starts at an odd byte, where a typed array of wider
    // elements cannot be laid over the same buffer.
    const backing = new Uint8Array(offset + width * height);
    const dots = backing.subarray(offset);
    // Cycles through black, tear grey and white, and k >> 3 moves the cycle on one step every
    // eight dots, so neighbouring groups of eight differ: dot 7 is 150 and dot 8 is 0, where the
    // plain cycle would give 255.
    for (let k = 0; k < dots.length; k++) dots[k] = shades[(k * 7 + (k >> 3)) % 3] ?? 255;
    const image = await greys(paperPng({ width, height, dots }));
    expect(image).toEqual({ width, height, dots: Uint8Array.from(dots) });
  });
});
