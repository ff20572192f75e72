/**
 * A growing byte buffer for one ticket. Every element of the ticket is written straight into it, so a
 * ticket costs a handful of allocations however many commands it has.
 */
export class ByteSink {
  private buffer: Uint8Array;
  private used = 0;

  constructor(initialCapacity = 512) {
    this.buffer = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this.used;
  }

  /** Makes room for `count` more bytes and returns the buffer; write them at `length` onwards. */
  reserve(count: number): Uint8Array {
    const needed = this.used + count;
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    return this.buffer;
  }

  /** Declares `count` bytes written after `reserve`. */
  advance(count: number): void {
    this.used += count;
  }

  byte(a: number): void {
    const b = this.reserve(1);
    b[this.used++] = a;
  }

  bytes2(a: number, c: number): void {
    const b = this.reserve(2);
    b[this.used] = a;
    b[this.used + 1] = c;
    this.used += 2;
  }

  bytes3(a: number, c: number, d: number): void {
    const b = this.reserve(3);
    b[this.used] = a;
    b[this.used + 1] = c;
    b[this.used + 2] = d;
    this.used += 3;
  }

  bytes4(a: number, c: number, d: number, e: number): void {
    const b = this.reserve(4);
    b[this.used] = a;
    b[this.used + 1] = c;
    b[this.used + 2] = d;
    b[this.used + 3] = e;
    this.used += 4;
  }

  append(bytes: ArrayLike<number>): void {
    const b = this.reserve(bytes.length);
    for (let i = 0; i < bytes.length; i++) b[this.used + i] = bytes[i] ?? 0;
    this.used += bytes.length;
  }

  /** A copy of what was written, exactly as long as it. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.used);
  }
}
