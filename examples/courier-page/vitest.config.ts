import { defineConfig } from "vitest/config";

export default defineConfig({
  // Each test starts the app (Chromium included): seconds, not milliseconds.
  test: { include: ["test/**/*.test.ts"], testTimeout: 60_000, hookTimeout: 60_000 },
});
