/*
 * Fails with the paths, relative to the working directory, of generated files that no longer
 * match, so the message names them.
 */
import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { staleFiles } from "../scripts/generate.ts";

describe("generated files", () => {
  it("match the app's bridge declarations (run `npm run generate -w @tavrel/bridge-client`)", async () => {
    const stale = (await staleFiles()).map((path) => relative(process.cwd(), path));
    expect(stale).toEqual([]);
  });
});
