const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Pieces are joined once at the end: a picture of several megabytes must not build a string per byte.
const CHUNK = 0x6000;

/** Standard Base64 (RFC 4648 alphabet), the last group filled up with "=". */
export function base64Encode(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += CHUNK) {
    const end = Math.min(start + CHUNK, whole);
    let piece = "";
    for (let i = start; i < end; i += 3) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      piece +=
        ALPHABET.charAt(n >>> 18) +
        ALPHABET.charAt((n >>> 12) & 63) +
        ALPHABET.charAt((n >>> 6) & 63) +
        ALPHABET.charAt(n & 63);
    }
    pieces.push(piece);
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole] ?? 0;
    const b = rest === 2 ? (bytes[whole + 1] ?? 0) : 0;
    const n = (a << 16) | (b << 8);
    pieces.push(
      ALPHABET.charAt(n >>> 18) +
        ALPHABET.charAt((n >>> 12) & 63) +
        (rest === 2 ? ALPHABET.charAt((n >>> 6) & 63) : "=") +
        "=",
    );
  }
  return pieces.join("");
}
