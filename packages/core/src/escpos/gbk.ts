import { GBK_BY_CODE, GBK_ENCODE_EXCEPTIONS } from "./gbkTable.generated.ts";

/** The GBK (code page 936) double-byte table: lead bytes 81..FE, trail bytes 40..FE. */
const LEAD_FIRST = 0x81;
const LEAD_LAST = 0xfe;
const TRAIL_FIRST = 0x40;
const TRAIL_LAST = 0xfe;
const TRAILS = TRAIL_LAST - TRAIL_FIRST + 1;

/**
 * Code unit → two-byte code (lead << 8 | trail), 0 for none. A flat index built once: encoding a ticket's
 * text is then one array read per character, with no allocation.
 */
const ENCODE: Uint16Array = buildEncodeIndex();

function buildEncodeIndex(): Uint16Array {
  const index = new Uint16Array(0x10000);
  for (let i = 0; i < GBK_BY_CODE.length; i++) {
    const unit = GBK_BY_CODE.charCodeAt(i);
    if (unit > 0xff && index[unit] === 0) {
      index[unit] = ((LEAD_FIRST + Math.floor(i / TRAILS)) << 8) | (TRAIL_FIRST + (i % TRAILS));
    }
  }
  for (const [unit, code] of GBK_ENCODE_EXCEPTIONS) index[unit] = Math.max(code, 0);
  return index;
}

/** The two-byte GBK code of a UTF-16 code unit above U+00FF (lead << 8 | trail), or -1 when it has none. */
export function gbkEncodeUnit(codeUnit: number): number {
  if (codeUnit <= 0xff || codeUnit > 0xffff) return -1;
  const code = ENCODE[codeUnit] ?? 0;
  return code === 0 ? -1 : code;
}

/** The character of a two-byte GBK code, or undefined when the pair is not a code of the table. */
export function gbkDecodePair(lead: number, trail: number): string | undefined {
  if (lead < LEAD_FIRST || lead > LEAD_LAST || trail < TRAIL_FIRST || trail > TRAIL_LAST) return undefined;
  const unit = GBK_BY_CODE.charCodeAt((lead - LEAD_FIRST) * TRAILS + (trail - TRAIL_FIRST));
  return unit === 0 ? undefined : String.fromCharCode(unit);
}

/** Whether a byte starts a two-byte GBK code. */
export function isGbkLeadByte(byte: number): boolean {
  return byte >= LEAD_FIRST && byte <= LEAD_LAST;
}
