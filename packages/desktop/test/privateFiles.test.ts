import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writePrivateFile } from "../src/adapters/privateFiles.ts";

// A neighbour who guessed the temporary file's name: the random part made known.
const guessed = vi.hoisted(() => ({ bytes: undefined as Buffer | undefined }));
vi.mock("node:crypto", async (original) => {
  const crypto = await original<typeof import("node:crypto")>();
  return {
    ...crypto,
    randomBytes: (size: number) => guessed.bytes ?? crypto.randomBytes(size),
  };
});

let base = "";
afterEach(async () => {
  guessed.bytes = undefined;
  if (base) await rm(base, { recursive: true, force: true });
});

describe("writePrivateFile", () => {
  it.each([
    ["a link to a file", true],
    ["a link to nothing yet", false],
  ])(
    "follows %s planted at the temporary file's name nowhere, and keeps the old content",
    async (_, exists) => {
      base = await mkdtemp(join(tmpdir(), "tavrel-private-"));
      const path = join(base, "store.json");
      await writePrivateFile(path, "old");
      const target = join(base, "target.txt");
      if (exists) await writeFile(target, "not the app's");
      guessed.bytes = Buffer.alloc(8, 0xab);
      await symlink(target, `${path}.${process.pid}.${"ab".repeat(8)}.tmp`);
      await expect(writePrivateFile(path, "new")).rejects.toMatchObject({ code: "EEXIST" });
      expect(await readFile(path, "utf8")).toBe("old");
      if (exists) expect(await readFile(target, "utf8")).toBe("not the app's");
      else expect((await readdir(base)).includes("target.txt")).toBe(false);
    },
  );

  it("names each write's temporary file afresh", async () => {
    base = await mkdtemp(join(tmpdir(), "tavrel-private-"));
    const path = join(base, "store.json");
    await Promise.all(["a", "b", "c"].map((text) => writePrivateFile(path, text)));
    expect(["a", "b", "c"]).toContain(await readFile(path, "utf8"));
    expect(await readdir(base)).toEqual(["store.json"]);
  });
});
