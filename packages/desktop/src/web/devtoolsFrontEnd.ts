import type { Page } from "playwright-core";
import { CHROMIUM_FLAGS, runsAsRoot } from "./chromium.ts";
import { ChromiumPipe } from "./chromiumPipe.ts";
import { DevtoolsHub } from "./devtoolsHub.ts";
import { loadPlaywright } from "./playwright.ts";

/** Where Chromium keeps the DevTools front end it ships with. */
const BUNDLED = "devtools://devtools/bundled/";
/** A file of the front end: a path of plain names, never a way up. */
const FRONT_END_PATH = /^(?:[\w-]+(?:\.[\w-]+)*\/)*[\w-]+(?:\.[\w-]+)+$/;

export interface FrontEndFile {
  readonly type: string;
  readonly body: Buffer;
}

/**
 * The DevTools front end that ships inside Chromium, served as Chromium's debugging port used to serve it.
 * Its files are read by a Chromium of its own (headless, on its own pipe), never by the app's: the front
 * end's pages may read local files, and no client of the relay can reach this one. That Chromium starts
 * when a signed-in client asks for a link (`start`); before, no file is served, so a request without the
 * token starts nothing.
 */
export class DevtoolsFrontEnd {
  private reader: Promise<{ page: Page; close: () => Promise<void> }> | undefined;

  constructor(private readonly executablePath: string) {}

  /** Starts the reader, if it is not running yet; done once it can read. */
  async start(): Promise<void> {
    await this.open();
  }

  /** A file of the front end by its path under `/devtools/`, or undefined when it has none such. */
  async file(path: string): Promise<FrontEndFile | undefined> {
    if (!FRONT_END_PATH.test(path) || !this.reader) return undefined;
    const { page } = await this.reader;
    const found = await page.evaluate(async (url) => {
      const answer = await fetch(url).catch(() => undefined);
      if (!answer?.ok) return undefined;
      const bytes = new Uint8Array(await answer.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { type: answer.headers.get("content-type") ?? "application/octet-stream", body: btoa(binary) };
    }, `${BUNDLED}${path}`);
    return found && { type: found.type, body: Buffer.from(found.body, "base64") };
  }

  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = undefined;
    await (await reader?.catch(() => undefined))?.close();
  }

  private open(): Promise<{ page: Page; close: () => Promise<void> }> {
    this.reader ??= (async () => {
      const pipe = await ChromiumPipe.spawn({
        executablePath: this.executablePath,
        headless: true,
        sandbox: !runsAsRoot(),
        args: CHROMIUM_FLAGS,
      });
      try {
        const { chromium } = loadPlaywright();
        const browser = await chromium.connectOverCDP(new DevtoolsHub(pipe).own, { isLocal: true });
        const page = await (await browser.newContext()).newPage();
        await page.goto(`${BUNDLED}inspector.html`, { waitUntil: "commit" });
        return {
          page,
          close: async () => {
            await browser.close().catch(() => {});
            await pipe.close();
          },
        };
      } catch (error) {
        await pipe.close();
        throw error;
      }
    })();
    // A reader that failed to start is tried anew at the next request.
    this.reader.catch(() => {
      this.reader = undefined;
    });
    return this.reader;
  }
}
