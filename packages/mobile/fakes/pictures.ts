// Pictures for the fakes that decode images: a PNG signature and IHDR chunk carrying the size, then filler
// standing for the compressed pixels, so a file's byte count stands for its compressed size.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The JPEG quality of every JPEG a fake writes, in order: each one below 1 loses detail again. */
export const jpegWrites: number[] = [];

/** A picture of `width` × `height` pixels taking `bytes` bytes. */
export function pictureOf(width: number, height: number, bytes: number): Uint8Array {
  const picture = new Uint8Array(Math.max(bytes, 24));
  picture.set(SIGNATURE);
  const view = new DataView(picture.buffer);
  view.setUint32(8, 13);
  picture.set([0x49, 0x48, 0x44, 0x52], 12); // "IHDR"
  view.setUint32(16, width);
  view.setUint32(20, height);
  return picture;
}

/** The size a decoder reads from a picture made by `pictureOf`. */
export function pictureSize(picture: Uint8Array): { width: number; height: number } {
  if (picture.length < 24 || SIGNATURE.some((b, i) => picture[i] !== b)) throw new Error("not a picture");
  const view = new DataView(picture.buffer, picture.byteOffset, picture.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
