import { defineConfig } from "@playwright/test";

// The same page tests under Playwright Test: the app brings its own Chromium, so no browser of Playwright's.
export default defineConfig({ testDir: "e2e", timeout: 60_000, reporter: "line", workers: 1 });
