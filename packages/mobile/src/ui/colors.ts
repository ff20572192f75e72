/** A 32-bit ARGB colour as React Native writes colours. */
export function argbColor(argb: number): string {
  const a = argb >>> 0;
  return `rgba(${(a >>> 16) & 255}, ${(a >>> 8) & 255}, ${a & 255}, ${((a >>> 24) & 255) / 255})`;
}
