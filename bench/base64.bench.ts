import { base64Encode } from "@tavrel/core";
import { nodeBase64 } from "../packages/desktop/src/adapters/nodeBase64.ts";
import { nsPerCallInTurns, report } from "./measure.ts";

/**
 * Encoding a 2 MB picture for a "ChooseMedia" answer, against Node's own Base64 of the same bytes: the
 * portable encoder, and the desktop host's encoder as the app uses it.
 */
export async function run(): Promise<void> {
  const picture = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const buffer = Buffer.from(picture.buffer);
  // The portable encoder's garbage would land on whoever runs after it, so it is measured apart.
  const [baseline = Number.NaN, host = Number.NaN] = nsPerCallInTurns(
    [() => buffer.toString("base64"), () => nodeBase64.encode(picture)],
    40,
    15,
  );
  const [portable = Number.NaN] = nsPerCallInTurns([() => base64Encode(picture)], 3, 5);
  report(
    [
      ["Buffer base64 of 2 MB (baseline)", baseline],
      ["desktop host's encoder (port) of 2 MB", host],
      ["portable base64Encode of 2 MB (fallback)", portable],
    ],
    baseline,
  );
}
