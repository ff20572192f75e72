import type { Base64Encoder } from "./base64Encoder.ts";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="

// Character codes are collected in one byte array and turned into text a slice at a time: a picture of
// several megabytes must neither build a string per character nor overflow the argument limit.
const SLICE = 0x1000;

/** Standard Base64 (RFC 4648 alphabet), the last group filled up with "=". */
export function base64Encode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = CODES[n >>> 18] ?? PAD;
    out[o++] = CODES[(n >>> 12) & 63] ?? PAD;
    out[o++] = CODES[(n >>> 6) & 63] ?? PAD;
    out[o++] = CODES[n & 63] ?? PAD;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[o++] = CODES[n >>> 18] ?? PAD;
    out[o++] = CODES[(n >>> 12) & 63] ?? PAD;
    out[o++] = rest === 2 ? (CODES[(n >>> 6) & 63] ?? PAD) : PAD;
    out[o++] = PAD;
  }
  const pieces: string[] = [];
  for (let start = 0; start < out.length; start += SLICE) {
    pieces.push(String.fromCharCode.apply(null, out.subarray(start, start + SLICE) as unknown as number[]));
  }
  return pieces.join("");
}

/** The encoder written here, for hosts that have no faster one of their own. */
export const portableBase64: Base64Encoder = { encode: base64Encode };
