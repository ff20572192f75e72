/** Where something sits in a text: from `start` to before `end`. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * Where each command of a template stands in its JSON text: the elements of the top-level list, or of the
 * list under "data" of the ticket server's answer. Nothing for a text that does not read as JSON this far.
 */
export function commandSpans(text: string): Span[] {
  let i = 0;
  const fail = (): never => {
    throw new Error("not JSON");
  };
  const blank = () => {
    while (i < text.length && /\s/.test(text.charAt(i))) i++;
  };
  const string = () => {
    if (text.charAt(i) !== '"') fail();
    i++;
    while (i < text.length) {
      const c = text.charAt(i);
      if (c === "\\") i += 2;
      else if (c === '"') {
        i++;
        return;
      } else i++;
    }
    fail();
  };
  const value = (): void => {
    blank();
    const c = text.charAt(i);
    if (c === '"') {
      string();
      return;
    }
    if (c !== "[" && c !== "{") {
      const from = i;
      while (i < text.length && !/[\s,\]}]/.test(text.charAt(i))) i++;
      if (i === from) fail();
      return;
    }
    const close = c === "[" ? "]" : "}";
    i++;
    blank();
    if (text.charAt(i) === close) {
      i++;
      return;
    }
    for (;;) {
      if (c === "{") {
        blank();
        string();
        blank();
        if (text.charAt(i) !== ":") fail();
        i++;
      }
      value();
      blank();
      if (text.charAt(i) === ",") i++;
      else if (text.charAt(i) === close) {
        i++;
        return;
      } else fail();
    }
  };
  const elements = (): Span[] => {
    const spans: Span[] = [];
    i++;
    blank();
    if (text.charAt(i) === "]") return spans;
    for (;;) {
      blank();
      const start = i;
      value();
      spans.push({ start, end: i });
      blank();
      if (text.charAt(i) === ",") i++;
      else if (text.charAt(i) === "]") return spans;
      else fail();
    }
  };
  try {
    blank();
    if (text.charAt(i) === "[") return elements();
    if (text.charAt(i) !== "{") return [];
    i++;
    for (;;) {
      blank();
      const keyStart = i;
      string();
      const key: unknown = JSON.parse(text.slice(keyStart, i));
      blank();
      if (text.charAt(i) !== ":") return [];
      i++;
      blank();
      if (key === "data" && text.charAt(i) === "[") return elements();
      value();
      blank();
      if (text.charAt(i) !== ",") return [];
      i++;
    }
  } catch {
    return [];
  }
}

/** The 1-based line a position of the text is on. */
export function lineAt(text: string, position: number): number {
  let line = 1;
  for (let i = 0; i < position && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Where the browser's JSON reader stopped in a text it could not read, if it says. */
export function syntaxErrorAt(text: string): number | undefined {
  try {
    JSON.parse(text);
    return undefined;
  } catch (error) {
    const position = /position (\d+)/.exec(error instanceof Error ? error.message : "");
    return position ? Math.min(Number(position[1]), Math.max(0, text.length - 1)) : undefined;
  }
}
