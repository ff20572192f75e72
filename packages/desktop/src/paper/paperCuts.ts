const ESC = 0x1b;
const GS = 0x1d;

/** Commands of fixed length whose parameters could hold any byte, a cut's included. */
const FIXED_LENGTH: ReadonlyMap<number, ReadonlyMap<number, number>> = new Map([
  [
    ESC,
    new Map([
      [0x24, 4], // ESC $ nL nH
      [0x61, 3], // ESC a n
      [0x45, 3], // ESC E n
      [0x64, 3], // ESC d n
      [0x21, 3], // ESC ! n
      [0x33, 3], // ESC 3 n
      [0x4a, 3], // ESC J n
    ]),
  ],
  [
    GS,
    new Map([
      [0x21, 3], // GS ! n
      [0x48, 3], // GS H n
      [0x68, 3], // GS h n
      [0x77, 3], // GS w n
    ]),
  ],
]);

/** What one pass over ESC/POS bytes found. */
export interface PaperScan {
  /** The offset just past each complete cut command (GS V), in order. */
  readonly cuts: number[];
  /** Where the next pass goes on: the end, or the start of a command not complete yet. */
  readonly resume: number;
  /** The offset of the last byte that prints something (text, a QR code, a barcode), or -1. */
  readonly lastInk: number;
}

/**
 * Scans an ESC/POS stream from `from`, a command boundary, for cuts and print. Parameters and QR or
 * barcode data are stepped over, so a byte in them is never taken for a cut; a command still incomplete
 * at the end is no cut yet. Each byte is looked at once when a growing stream is scanned on from `resume`.
 */
export function scanPaper(bytes: ArrayLike<number>, from = 0): PaperScan {
  const cuts: number[] = [];
  const n = bytes.length;
  let lastInk = -1;
  let i = from;
  let resume = n;
  while (i < n) {
    const b = bytes[i] ?? 0;
    const c = i + 1 < n ? bytes[i + 1] : undefined;
    if (b !== ESC && b !== GS) {
      if (b >= 0x20 && b !== 0x7f) lastInk = i;
      i++;
      continue;
    }
    if (c === undefined) {
      resume = i;
      break;
    }
    const fixed = FIXED_LENGTH.get(b)?.get(c);
    if (fixed !== undefined) {
      if (i + fixed > n) {
        resume = i;
        break;
      }
      i += fixed;
    } else if (b === GS && c === 0x56) {
      const m = bytes[i + 2];
      // Function B (65, 66) carries a feed amount after the mode.
      const length = m === 0x41 || m === 0x42 ? 4 : 3;
      if (m === undefined || i + length > n) {
        resume = i;
        break;
      }
      i += length;
      cuts.push(i);
    } else if (b === GS && c === 0x28 && (i + 2 >= n || bytes[i + 2] === 0x6b)) {
      if (i + 4 >= n) {
        resume = i;
        break;
      }
      const end = i + 5 + (bytes[i + 3] ?? 0) + 256 * (bytes[i + 4] ?? 0);
      if (end > n) {
        resume = i;
        break;
      }
      // Function 81 prints the stored symbol.
      if (bytes[i + 5] === 0x31 && bytes[i + 6] === 0x51) lastInk = end - 1;
      i = end;
    } else if (b === GS && c === 0x6b) {
      const m = bytes[i + 2];
      if (m === undefined) {
        resume = i;
        break;
      }
      let end: number;
      if (m <= 6) {
        end = i + 3;
        while (end < n && bytes[end] !== 0) end++;
        end++;
      } else {
        end = i + 4 + (bytes[i + 3] ?? 0);
      }
      if (end > n) {
        resume = i;
        break;
      }
      lastInk = end - 1;
      i = end;
    } else {
      i += 2;
    }
  }
  return { cuts, resume, lastInk };
}

/** Where the paper is cut: the offset just past each complete cut command of a whole stream. */
export function cutOffsets(bytes: ArrayLike<number>): number[] {
  return scanPaper(bytes).cuts;
}
