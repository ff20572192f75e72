/*
 * Collects package, script and example tests, allowing 30 seconds per test, 60 per hook.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["packages/*/test/**/*.test.ts", "scripts/*.test.ts", "examples/*/test/**/*.test.ts"],
    reporters: ["default", "./vitest.summary.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
