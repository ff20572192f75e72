import { crc32, deflateSync } from "node:zlib";

/** A ticket as dots: one byte per dot, `PAPER_SHADES` only. */
export interface PaperDotsImage {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

/** The shades paper takes: a burnt dot, the grey of a tear line (no printed dot), bare paper. */
export const DOT = 0;
export const TEAR_GREY = 150;
export const BARE = 255;

/**
 * The palette, indexed by a shade's top two bits, so that packing a dot is one shift: 0 → 0, 150 → 2,
 * 255 → 3. Entry 1 is never used.
 */
const PALETTE = [DOT, 85, TEAR_GREY, BARE] as const;

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
/** Deflate's fastest level: paper is long runs of the same byte, which even it finds. */
const DEFLATE_LEVEL = 1;

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const PLTE = chunk("PLTE", Uint8Array.from(PALETTE.flatMap((shade) => [shade, shade, shade])));
const IEND = chunk("IEND", new Uint8Array(0));

/** Four dots, one byte each, as their four 2-bit indices in one byte: each shade's top two bits. */
function packedWord(w: number): number {
  return (w & 0xc0) | ((w >>> 10) & 0x30) | ((w >>> 20) & 0x0c) | (w >>> 30);
}

/** PNG scanlines of 2-bit palette indices, each after its filter byte 0 (none). */
function scanlines(image: PaperDotsImage): Uint8Array {
  const { width, height, dots } = image;
  const stride = 1 + Math.ceil(width / 4);
  const out = new Uint8Array(stride * height);
  // Sixteen dots read as four words make four packed bytes, stored as one; rows must start on a word.
  if (LITTLE_ENDIAN && width % 16 === 0 && dots.byteOffset % 4 === 0) {
    const words = new Uint32Array(dots.buffer, dots.byteOffset, (width * height) / 4);
    const store = new DataView(out.buffer);
    const wordsPerRow = width / 4;
    for (let y = 0; y < height; y++) {
      let at = y * stride + 1;
      const end = (y + 1) * wordsPerRow;
      for (let k = y * wordsPerRow; k < end; k += 4) {
        const four =
          (packedWord(words[k] ?? 0) << 24) |
          (packedWord(words[k + 1] ?? 0) << 16) |
          (packedWord(words[k + 2] ?? 0) << 8) |
          packedWord(words[k + 3] ?? 0);
        store.setUint32(at, four);
        at += 4;
      }
    }
    return out;
  }
  for (let y = 0; y < height; y++) {
    let at = y * stride + 1;
    const row = y * width;
    for (let x = 0; x < width; x += 4) {
      let packed = 0;
      for (let k = 0; k < 4; k++)
        packed = (packed << 2) | (x + k < width ? (dots[row + x + k] ?? BARE) >> 6 : 0);
      out[at++] = packed;
    }
  }
  return out;
}

/**
 * The PNG of a ticket's dots, exactly the paper's width wide: 2-bit palette colour, since paper holds three
 * shades (a 1-bit picture would lose the tear line), unfiltered, deflated fast.
 */
export function paperPng(image: PaperDotsImage): Buffer {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  header[8] = 2; // bits per index
  header[9] = 3; // palette colour
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    PLTE,
    chunk("IDAT", deflateSync(scanlines(image), { level: DEFLATE_LEVEL })),
    IEND,
  ]);
}
