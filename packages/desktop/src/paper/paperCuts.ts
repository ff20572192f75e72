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

/**
 * Where the paper is cut: the offset just past each complete cut command (GS V) of an ESC/POS stream.
 * Parameters and QR or barcode data are stepped over, so a byte in them is never taken for a cut; a
 * command still incomplete at the end is no cut yet.
 */
export function cutOffsets(bytes: ArrayLike<number>): number[] {
  return scanCuts(bytes, 0).cuts;
}

/**
 * The cuts from `from` on (a command boundary), and where the next scan must start: the first command
 * not yet complete, so paper coming out a chunk at a time is scanned once, not again with every chunk.
 */
export function scanCuts(bytes: ArrayLike<number>, from: number): { cuts: number[]; resumeAt: number } {
  const cuts: number[] = [];
  const n = bytes.length;
  let i = from;
  let command = from;
  while (i < n) {
    command = i;
    const b = bytes[i];
    const c = i + 1 < n ? bytes[i + 1] : undefined;
    if (b !== ESC && b !== GS) {
      i++;
      continue;
    }
    // Whether GS ( is stored QR data shows only in its third byte.
    if (c === undefined || (b === GS && c === 0x28 && i + 2 >= n)) break;
    const fixed = FIXED_LENGTH.get(b)?.get(c);
    if (fixed !== undefined) {
      i += fixed;
    } else if (b === GS && c === 0x56) {
      const m = bytes[i + 2];
      if (m === undefined) break;
      // Function B (65, 66) carries a feed amount after the mode.
      const length = m === 0x41 || m === 0x42 ? 4 : 3;
      if (i + length > n) break;
      i += length;
      cuts.push(i);
    } else if (b === GS && c === 0x28 && bytes[i + 2] === 0x6b) {
      if (i + 4 >= n) break;
      i += 5 + (bytes[i + 3] ?? 0) + 256 * (bytes[i + 4] ?? 0);
    } else if (b === GS && c === 0x6b) {
      const m = bytes[i + 2];
      if (m === undefined) break;
      if (m <= 6) {
        let end = i + 3;
        while (end < n && bytes[end] !== 0) end++;
        i = end + 1;
      } else {
        i += 4 + (bytes[i + 3] ?? 0);
      }
    } else {
      i += 2;
    }
  }
  // Stopped inside a command, or stepped past the end over parameters still to come: resume at its start.
  return { cuts, resumeAt: i === n ? n : command };
}
