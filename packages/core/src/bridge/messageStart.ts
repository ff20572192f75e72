/** How far into a refused text its "method" and "flag" are looked for. */
const SCANNED_UNITS = 64 * 1024;

/**
 * The "method" and "flag" of a message text too long to decode, when both are string members of the top-level
 * object that come before the first member this scan cannot step over within the text's first 64 Ki code
 * units. Nothing else of the text is decoded. Without a readable pair the answer could reach the wrong call,
 * so there is none.
 */
export function readMessageStart(text: string): { method: string; flag: string } | undefined {
  const end = Math.min(text.length, SCANNED_UNITS);
  let at = 0;
  const space = () => {
    while (at < end && " \t\n\r".includes(text.charAt(at))) at++;
  };
  /** A JSON string starting at `at`, decoded; undefined when it does not end within the scan. */
  const string = (): string | undefined => {
    const start = at;
    at++;
    while (at < end) {
      const c = text.charAt(at);
      if (c === '"') {
        at++;
        try {
          return JSON.parse(text.slice(start, at)) as string;
        } catch {
          return undefined;
        }
      }
      at += c === "\\" ? 2 : 1;
    }
    return undefined;
  };
  /** Steps over any value; false when it does not end within the scan. */
  const skip = (): boolean => {
    let depth = 0;
    while (at < end) {
      const c = text.charAt(at);
      if (c === '"') {
        if (string() === undefined) return false;
      } else if (c === "{" || c === "[") {
        depth++;
        at++;
      } else if (c === "}" || c === "]") {
        if (depth === 0) return true;
        depth--;
        at++;
      } else if (c === "," && depth === 0) {
        return true;
      } else {
        at++;
      }
      if (depth === 0 && at < end && /[\s,}\]]/.test(text.charAt(at))) return true;
    }
    return false;
  };
  let method: string | undefined;
  let flag: string | undefined;
  space();
  if (text.charAt(at) !== "{") return undefined;
  at++;
  for (;;) {
    space();
    if (text.charAt(at) !== '"') return undefined;
    const key = string();
    space();
    if (key === undefined || text.charAt(at) !== ":") return undefined;
    at++;
    space();
    if ((key === "method" || key === "flag") && text.charAt(at) === '"') {
      const value = string();
      if (value === undefined) return undefined;
      if (key === "method") method = value;
      else flag = value;
      if (method !== undefined && flag !== undefined) return { method, flag };
    } else if (key === "method" || key === "flag" || !skip()) {
      return undefined;
    }
    space();
    if (text.charAt(at) !== ",") return undefined;
    at++;
  }
}
