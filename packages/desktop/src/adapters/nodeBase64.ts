import type { Base64Encoder } from "@tavrel/core";

/** Node's own Base64, on the bytes in place (no copy). */
export const nodeBase64: Base64Encoder = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
};
