/**
 * The exact JSON reader: character by character, the grammar and nothing more, numbers kept as written, and
 * the one that words the failures.
 */
import { PARSES_ONLY_JSON } from "./engineJson.ts";
import { JsonDouble, type JsonObject, JsonSyntaxError, type JsonValue, MAX_DEPTH } from "./jsonValue.ts";

/**
 * UTF-16 code units as `charCodeAt` returns them. Past the end of a text that call gives NaN,
 * which equals no member and fails each range test, so the readers need no separate length check
 * for most steps.
 */
export enum Ch {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  UpperE = 69,
  LBracket = 91,
  Backslash = 92,
  RBracket = 93,
  LowerE = 101,
  LowerN = 110,
  LBrace = 123,
  RBrace = 125,
}

/**
 * One cursor, `pos`, is shared by all the readers. Each starts with it on the first character of
 * its token and leaves it just past the last one; white space after a token is left to whoever
 * called. `depth` counts the containers still open.
 */
class Parser {
  pos = 0;
  depth = 0;
  constructor(readonly text: string) {}

  /**
   * Reports `pos` as it stands, so a reader that scans with a local index has to store it in `pos`
   * first, or the message names the wrong place.
   */
  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) p++;
      else break;
    }
    this.pos = p;
  }

  /**
   * Picks the reader from the first character alone. Objects and arrays call back into it for
   * their contents, so the native stack grows with the nesting, which `enter` bounds.
   */
  value(): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.LBrace:
        return this.object();
      case Ch.LBracket:
        return this.array();
      case Ch.Quote:
        return this.string();
      case 116: // t
        return this.word("true", true);
      case 102: // f
        return this.word("false", false);
      case 110: // n
        return this.word("null", null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.number();
        return this.fail(Number.isNaN(c) ? "Unexpected end of JSON" : "Unexpected character");
    }
  }

  /**
   * Checks only the word itself: in `[nullx]` the null is read, and the array then refuses the x
   * where it expects a comma or bracket.
   */
  word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  /**
   * Runs before the opening bracket is consumed, so the failure points at the bracket that goes
   * one level too far. A container lowers `depth` again only when it closes; a failure ends the
   * whole read.
   */
  enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail("Nesting too deep");
  }

  object(): JsonObject {
    this.enter();
    this.pos++;
    const out: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.RBrace) {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.skipSpace();
      // Also reached after a comma, which is how `{"a":1,}` is refused: a key must follow.
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail("Expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail("Expected ':'");
      this.pos++;
      const v = this.value();
      // A plain assignment to this key would go to the setter inherited from `Object.prototype`
      // and create no member. Defining it makes it an own member like the others.
      if (key === "__proto__") {
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      } else {
        // With a repeated key the last value wins: `{"a":1,"a":2}` gives a = 2.
        out[key] = v;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.Comma) continue;
      if (c === Ch.RBrace) break;
      // The character was already stepped over when it was read; going back makes the message
      // point at it.
      this.pos--;
      this.fail("Expected ',' or '}'");
    }
    this.depth--;
    return out;
  }

  array(): JsonValue[] {
    this.enter();
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.RBracket) {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.Comma) continue;
      if (c === Ch.RBracket) break;
      this.pos--;
      this.fail("Expected ',' or ']'");
    }
    this.depth--;
    return out;
  }

  string(): string {
    const t = this.text;
    const start = ++this.pos;
    // Fast path: no escapes before the closing quote.
    let p = start;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === Ch.Backslash) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
      p++;
    }
    // Escapes: an engine that reads by the rules reads the literal in one go; it is only asked once the
    // closing quote is known, and a literal it refuses is read again below to say what is wrong where.
    const end = PARSES_ONLY_JSON ? closingQuote(t, p) : -1;
    // `pos` has not moved yet, so if the engine throws, the slower reader below can still start
    // from the first backslash.
    if (end >= 0) {
      try {
        const value: unknown = JSON.parse(t.slice(start - 1, end + 1));
        if (typeof value === "string") {
          this.pos = end + 1;
          return value;
        }
      } catch {
        // read below for the precise failure
      }
    }
    return this.escapedString(start, p);
  }

  /**
   * The text from `start` to `from` was already scanned and holds no escape, so it is copied
   * whole. After that, plain runs are appended in one slice and escapes one at a time.
   */
  private escapedString(start: number, from: number): string {
    const t = this.text;
    let p = from;
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        return out;
      }
      if (Number.isNaN(c) || c < 0x20) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
      if (c !== Ch.Backslash) {
        const runStart = p;
        // The length check is needed here: NaN matches none of the stops, so an unterminated
        // string would otherwise loop forever.
        while (p < t.length) {
          const d = t.charCodeAt(p);
          if (d === Ch.Quote || d === Ch.Backslash || d < 0x20) break;
          p++;
        }
        out += t.slice(runStart, p);
        continue;
      }
      const e = t.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case Ch.Quote:
          out += '"';
          break;
        case Ch.Backslash:
          out += "\\";
          break;
        case 47:
          out += "/";
          break;
        case 98:
          out += "\b";
          break;
        case 102:
          out += "\f";
          break;
        case 110:
          out += "\n";
          break;
        case 114:
          out += "\r";
          break;
        case 116:
          out += "\t";
          break;
        case 117: {
          const hex = t.slice(p, p + 4);
          // Near the end of the text the slice is shorter than four characters and fails this test
          // too.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail("Bad unicode escape");
          }
          // Each escape adds one code unit, so the two halves of a surrogate pair, escaped one
          // after the other, join into one character, and a lone half is kept.
          out += String.fromCharCode(Number.parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          // `p` is already past the escape's letter; one back is that letter.
          this.pos = p - 1;
          this.fail("Bad escape");
      }
    }
  }

  number(): number | JsonDouble {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let fraction = false;
    if (t.charCodeAt(p) === Ch.Minus) p++;
    const first = t.charCodeAt(p);
    // A leading zero ends the integer part, so `01` stops after the 0 and the caller refuses the
    // 1.
    if (first === Ch.Zero) p++;
    else if (first >= 49 && first <= Ch.Nine) {
      while (isDigit(t.charCodeAt(p))) p++;
    } else {
      this.pos = p;
      this.fail("Bad number");
    }
    if (t.charCodeAt(p) === Ch.Dot) {
      fraction = true;
      p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail("Bad number");
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      fraction = true;
      p++;
      const s = t.charCodeAt(p);
      if (s === Ch.Plus || s === Ch.Minus) p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail("Bad number");
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.pos = p;
    const value = Number(t.slice(start, p));
    // The spelling decides, not the value: `18` gives a plain 18, while `18.0` and `1e2` give a
    // `JsonDouble` of 18 and 100.
    return fraction ? new JsonDouble(value) : value;
  }
}

export function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

/** The index of the quotation mark that ends the string whose body reaches `from`, or -1 if it never ends. */
function closingQuote(t: string, from: number): number {
  let q = t.indexOf('"', from);
  while (q >= 0) {
    let b = q - 1;
    while (t.charCodeAt(b) === Ch.Backslash) b--;
    // `q - b - 1` backslashes stand before the quotation mark, and an even number of them leaves
    // it unescaped. In `a\"b"` the first mark has one (2 - 0 = 2, skipped), the last none (4 - 3 =
    // 1, returned).
    if ((q - b) % 2 === 1) return q;
    q = t.indexOf('"', q + 1);
  }
  return -1;
}

export function isSpace(c: number): boolean {
  return c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab;
}

/** Reads the text here, character by character: exact in every case, and the one that words the failures. */
export function decodeExactly(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value();
  parser.skipSpace();
  // `value` stops after one complete value, so `1 2` gets this far and fails at position 2.
  if (parser.pos !== text.length) parser.fail("Unexpected text after JSON");
  return value;
}
