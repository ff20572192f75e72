/*
 * Times several routes from one ticket's ESC/POS bytes to an encoded picture, next to drawing its
 * dots with no encoding. The bytes are rendered once and shared, so each call repeats the reading
 * and drawing before its own encoder starts. Results are kept by a way's position in the list,
 * which ties a label to its times and makes the first entry the base of the ratios.
 */
import { EscPosByJson, readEscPos } from "@tavrel/core";
import { encode as fastPng } from "fast-png";
import { PNG } from "pngjs";
import sharp from "sharp";
import { drawPaper, type PaperDotsImage, paperPng } from "../packages/desktop/src/paper/ticketPicture.ts";
import { TICKET } from "./ticket.bench.ts";

const quiet = { log() {}, enabled: false };
const DOTS = 384;

/** The dots as 2-bit palette indices, rows packed to whole bytes: what a palette encoder takes. */
function packed(image: PaperDotsImage): Uint8Array {
  // Four dots share a byte, and two rows never do: 384 dots take 96 bytes, 5 dots take 2 with the
  // spare low bits left 0.
  const stride = Math.ceil(image.width / 4);
  const out = new Uint8Array(stride * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = y * stride + (x >> 2);
      // The grey's top two bits are the index, and the leftmost dot takes a byte's highest bits:
      // grey 150 at x = 5 gives index 2, shifted left by 4 in the row's second byte.
      out[at] = (out[at] ?? 0) | (((image.dots[y * image.width + x] ?? 255) >> 6) << (6 - 2 * (x & 3)));
    }
  }
  return out;
}

/**
 * The order must match the indices from `packed`: 0, 85, 150 and 255 shifted right by 6 give 0, 1,
 * 2 and 3.
 */
const PALETTE = [0, 85, 150, 255].map((g) => [g, g, g]);

/** Each way to a picture from the ticket's bytes: read them, draw the dots, encode. */
function ways(bytes: Uint8Array): [label: string, picture: () => unknown][] {
  const dots = () => drawPaper(readEscPos(bytes), DOTS);
  const grey = (image: PaperDotsImage) =>
    sharp(Buffer.from(image.dots.buffer, image.dots.byteOffset, image.dots.byteLength), {
      raw: { width: image.width, height: image.height, channels: 1 },
    });
  return [
    ["the dots alone: read and draw (baseline)", dots],
    ["ours: dots + 2-bit palette PNG (node:zlib level 1)", () => paperPng(dots())],
    [
      "dots + sharp, 8-bit grey, level 2 (the app before)",
      () => grey(dots()).png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer(),
    ],
    [
      "dots + sharp, 2-bit palette, level 1",
      () =>
        grey(dots()).png({ palette: true, colours: 3, dither: 0, effort: 1, compressionLevel: 1 }).toBuffer(),
    ],
    [
      "dots + fast-png, 2-bit palette, level 1",
      () => {
        const image = dots();
        return fastPng(
          {
            width: image.width,
            height: image.height,
            data: packed(image),
            depth: 2,
            channels: 1,
            palette: PALETTE,
          },
          { zlib: { level: 1 } },
        );
      },
    ],
    [
      "dots + pngjs, 8-bit grey, level 1",
      () => {
        const image = dots();
        const png = new PNG({ width: image.width, height: image.height });
        png.data = Buffer.from(image.dots.buffer, image.dots.byteOffset, image.dots.byteLength);
        return PNG.sync.write(png, {
          colorType: 0,
          inputColorType: 0,
          inputHasAlpha: false,
          bitDepth: 8,
          deflateLevel: 1,
          filterType: 0,
        });
      },
    ],
  ];
}

/**
 * The picture of a long order ticket against drawing its dots alone: batches of each in turns (the order
 * turning each round), the ratio the median of each round's own ratio.
 */
export async function run(): Promise<void> {
  const bytes = new EscPosByJson(1, quiet).render(TICKET);
  const all = ways(bytes);
  const calls = 10;
  const rounds = 15;
  const batch = async (picture: () => unknown) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await picture();
    // Nanoseconds of the batch to milliseconds per call: 25,000,000 ns over 10 calls is 2.5 ms.
    return Number(process.hrtime.bigint() - start) / calls / 1e6;
  };
  for (const [, picture] of all) for (let i = 0; i < 3; i++) await batch(picture);
  const ms: number[][] = all.map(() => []);
  const ratios: number[][] = all.map(() => []);
  for (let r = 0; r < rounds; r++) {
    const round: number[] = [];
    for (let k = 0; k < all.length; k++) {
      const j = (r + k) % all.length;
      round[j] = await batch(all[j]?.[1] ?? (() => {}));
    }
    // Read only once the whole round is in: from round 1 on the baseline no longer runs first.
    const base = round[0] ?? Number.NaN;
    round.forEach((t, j) => {
      ms[j]?.push(t);
      ratios[j]?.push(t / base);
    });
  }
  const median = (values: number[] | undefined) => {
    const sorted = [...(values ?? [])].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  };
  const image = drawPaper(readEscPos(bytes), DOTS);
  console.log(`ticket picture: ${bytes.length} bytes of ESC/POS, ${image.width} × ${image.height} dots`);
  // The ratio shown need not equal the quotient of two printed times, as each median may come from
  // a different round.
  all.forEach(([label], j) => {
    console.log(
      `${label.padEnd(52)} ${median(ms[j]).toFixed(2).padStart(7)} ms   ratio ${median(ratios[j]).toFixed(2)}`,
    );
  });
}
