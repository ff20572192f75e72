/** Bytes as spaced upper-case hexadecimal: "1B 24 00 00". */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/**
 * An annotated hex fixture: one element per line, "bytes | what they mean". Only the part before "|" counts;
 * `x N` after a byte repeats it ("2D x 32").
 */
export function fixture(text: string): string {
  const out: string[] = [];
  for (const line of text.split("\n")) {
    const code = (line.split("|")[0] ?? "").trim();
    if (code === "") continue;
    const tokens = code.split(/\s+/);
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i] ?? "";
      if (token === "x") {
        const count = Number(tokens[++i]);
        for (let k = 1; k < count; k++) out.push(out[out.length - 1] ?? "");
      } else if (/^[0-9A-F]{2}$/.test(token)) out.push(token);
      else throw new Error(`bad fixture token ${token} in: ${line}`);
    }
  }
  return out.join(" ");
}

/** The hex of a Latin-1 text, for fixtures of printed words. */
export function ascii(text: string): string {
  return hex(Uint8Array.from(text, (c) => c.charCodeAt(0)));
}
