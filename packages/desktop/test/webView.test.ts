import { Failure } from "@tavrel/core";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChromiumHost } from "../src/web/chromium.ts";
import { openApp, type Pages, startPages, type TestApp } from "./support/webApp.ts";

declare global {
  interface Window {
    answers: unknown[][];
    clicks: number;
    call(message: object): void;
  }
}

let host: ChromiumHost;
let pages: Pages;
let app: TestApp | undefined;

beforeAll(async () => {
  host = await ChromiumHost.launch({ headless: true });
  pages = await startPages();
});
afterAll(async () => {
  await host?.close();
  await pages?.close();
});
afterEach(() => {
  app?.close();
  app = undefined;
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.call === "function" && document.readyState === "complete");
}

const answersOf = (page: Page) => page.evaluate(() => window.answers);
const waitAnswers = (page: Page, n: number) =>
  page.waitForFunction((count) => window.answers.length >= count, n).then(() => answersOf(page));

describe("the bridge in Chromium", () => {
  it('answers "version" and an unknown method exactly', async () => {
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => {
      window.call({ method: "version" });
      window.call({ method: "NoSuchMethod", flag: "a1" });
    });
    expect(await waitAnswers(page, 2)).toEqual([
      ["version", 2, "", true],
      ["NoSuchMethod", "method_not_found", "a1", false],
    ]);
    expect(app.toast.shown).toEqual([]);
  });
});
