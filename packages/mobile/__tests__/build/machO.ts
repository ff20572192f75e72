// The external symbols of a static library as Apple's linker sees them: a fat file's arm64 slice, the
// `ar` archive in it, and each member's Mach-O symbol table (what `nm -u` / `nm -U` print).
import { readFileSync } from "node:fs";

const FAT_MAGIC = 0xcafebabe;
const CPU_TYPE_ARM64 = 0x0100000c;
const MH_MAGIC_64 = 0xfeedfacf;
const LC_SYMTAB = 0x2;
const N_STAB = 0xe0;
const N_TYPE = 0x0e;
const N_EXT = 0x01;
const N_UNDF = 0x0;

export interface ArchiveSymbols {
  /** External symbols some member defines. */
  readonly defined: ReadonlySet<string>;
  /** External symbols some member needs and no member defines: what the rest of the link must supply. */
  readonly undefined: ReadonlySet<string>;
}

function arm64Slice(file: Buffer): Buffer {
  if (file.readUInt32BE(0) !== FAT_MAGIC) return file;
  const count = file.readUInt32BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 8 + i * 20;
    if (file.readUInt32BE(entry) === CPU_TYPE_ARM64) {
      const offset = file.readUInt32BE(entry + 8);
      return file.subarray(offset, offset + file.readUInt32BE(entry + 12));
    }
  }
  throw new Error("no arm64 slice");
}

/** The members of an `ar` archive (BSD long names `#1/<length>` come before the member's data). */
function* archiveMembers(archive: Buffer): Generator<Buffer> {
  if (archive.toString("latin1", 0, 8) !== "!<arch>\n") throw new Error("not an ar archive");
  let at = 8;
  while (at + 60 <= archive.length) {
    const name = archive.toString("latin1", at, at + 16).trim();
    const size = Number.parseInt(archive.toString("latin1", at + 48, at + 58).trim(), 10);
    let data = archive.subarray(at + 60, at + 60 + size);
    const longName = /^#1\/(\d+)$/.exec(name);
    if (longName?.[1]) data = data.subarray(Number(longName[1]));
    yield data;
    at += 60 + size + (size % 2);
  }
}

function memberSymbols(member: Buffer, defined: Set<string>, needed: Set<string>): void {
  if (member.length < 32 || member.readUInt32LE(0) !== MH_MAGIC_64) return; // the symbol index, padding
  const commands = member.readUInt32LE(16);
  let at = 32;
  for (let i = 0; i < commands; i++) {
    const cmd = member.readUInt32LE(at);
    if (cmd === LC_SYMTAB) {
      const symoff = member.readUInt32LE(at + 8);
      const nsyms = member.readUInt32LE(at + 12);
      const stroff = member.readUInt32LE(at + 16);
      for (let s = 0; s < nsyms; s++) {
        const entry = symoff + s * 16;
        const type = member.readUInt8(entry + 4);
        if (type & N_STAB || !(type & N_EXT)) continue;
        const start = stroff + member.readUInt32LE(entry);
        const name = member.toString("latin1", start, member.indexOf(0, start));
        const common = member.readBigUInt64LE(entry + 8) !== 0n;
        if ((type & N_TYPE) === N_UNDF && !common) needed.add(name);
        else defined.add(name);
      }
    }
    at += member.readUInt32LE(at + 4);
  }
}

export function archiveSymbols(path: string): ArchiveSymbols {
  const defined = new Set<string>();
  const needed = new Set<string>();
  for (const member of archiveMembers(arm64Slice(readFileSync(path)))) memberSymbols(member, defined, needed);
  return { defined, undefined: new Set([...needed].filter((name) => !defined.has(name))) };
}
