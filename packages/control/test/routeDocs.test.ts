/*
 * Fails when the documentation file or readme on disk differs from a fresh rendering.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DOCS_FILE, README_FILE, readmeWithTable, routeDocs } from "../scripts/routeDocs.ts";

describe("the route documentation", () => {
  it("is what the declarations make (else run: npm run generate -w @tavrel/control)", () => {
    expect(readFileSync(DOCS_FILE, "utf8")).toBe(routeDocs());
    const readme = readFileSync(README_FILE, "utf8");
    // The readme is its own input, so text that readmeWithTable leaves alone cannot fail here.
    expect(readme).toBe(readmeWithTable(readme));
  });
});
