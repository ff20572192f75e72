import { base64Encode } from "@tavrel/core";
import { nsPerCall, report } from "./measure.ts";

/** Encoding a 2 MB picture for a "ChooseMedia" answer, against Node's own Base64 of the same bytes. */
export async function run(): Promise<void> {
  const picture = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const buffer = Buffer.from(picture.buffer);
  const baseline = await nsPerCall(() => buffer.toString("base64"), 20, 5);
  const ours = await nsPerCall(() => base64Encode(picture), 20, 5);
  report(
    [
      ["Buffer base64 of 2 MB (baseline)", baseline],
      ["base64Encode of 2 MB", ours],
    ],
    baseline,
  );
}
