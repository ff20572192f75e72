import { mkdtemp, rm } from "node:fs/promises";
import { get, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type ScreenFrame as Frame } from "@tavrel/control";
import { type Browser, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopApp } from "../src/host/desktopApp.ts";
import { findChromium } from "../src/web/chromium.ts";
import { startServer, type TestServer } from "./support/servers.ts";
import { type SimulatedApp, startSimulatedApp } from "./support/simulatedApp.ts";

type Rgb = readonly [number, number, number];

/** Flat colours far enough apart that a JPEG of one is never taken for another. */
const CHANGES: readonly Rgb[] = [
  [230, 20, 20],
  [20, 200, 20],
  [20, 20, 230],
  [240, 220, 20],
  [220, 20, 220],
  [20, 210, 220],
];
/** What a document shows before the test changes it; none of `CHANGES`. */
const LANDINGS: readonly Rgb[] = [
  [255, 255, 255],
  [0, 0, 0],
];
/** A wait for a picture that never comes ends here: far beyond a loaded machine's slowest frame. */
const PICTURE_WAIT_MS = 15_000;

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) < 48);

/** A page that is one colour, the one its address names, until the test paints it another. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<div id="c" style="position:fixed;inset:0"></div>
<script>document.getElementById("c").style.background = new URLSearchParams(location.search).get("c");</script>
</body></html>`;

let simulated: SimulatedApp;
let app: DesktopApp;
let dataDir: string;
let browser: Browser;
let sim: Page;
let site: TestServer;
let stream: AbortController;
/** The latest picture `GET /phone/screen` sent. */
let latest: Frame | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-phone-screen-"));
  simulated = await startSimulatedApp(dataDir);
  app = simulated.app;
  site = await startServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(PAGE);
  });
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
  sim = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await sim.goto(simulated.simulator.link(simulated.control.url));
  stream = new AbortController();
  // Through the typed client, so that what it declares is what the route sends.
  const frames = connect({ url: simulated.control.url, token: simulated.control.token }).phoneScreen({
    signal: stream.signal,
  });
  void (async () => {
    for await (const frame of frames) latest = frame;
  })().catch((error: unknown) => {
    if (!stream.signal.aborted) throw error;
  });
});

afterAll(async () => {
  stream?.abort();
  await browser?.close();
  await simulated?.close();
  await site?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The middle pixel of a screen picture. */
async function middleOf(frame: Frame): Promise<Rgb> {
  const picture = sharp(Buffer.from(frame.jpeg, "base64"));
  const { width = 1, height = 1 } = await picture.metadata();
  const pixel = await picture
    .extract({ left: Math.floor(width / 2), top: Math.floor(height / 2), width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
}

/** Waits until the frames of `GET /phone/screen` show `colour`; what they showed last when they never do. */
async function streamShows(colour: Rgb): Promise<string | undefined> {
  const deadline = performance.now() + PICTURE_WAIT_MS;
  let checked: Frame | undefined;
  let seen: Rgb | undefined;
  while (performance.now() < deadline) {
    const frame = latest;
    if (frame && frame !== checked) {
      checked = frame;
      seen = await middleOf(frame);
      if (near(seen, colour)) return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return `GET /phone/screen still showed ${seen ? css(seen) : "nothing"} (frame ${checked?.seq})`;
}

/** Waits until the simulator page's picture shows `colour`, as drawn; what it showed when it never does. */
async function simulatorShows(colour: Rgb): Promise<string | undefined> {
  const shown = await sim
    .waitForFunction(
      ([r, g, b]) => {
        const img = document.getElementById("web-picture") as HTMLImageElement | null;
        // As drawn: a picture still being decoded is not on the screen yet.
        if (!img?.src.startsWith("data:") || !img.complete || img.naturalWidth === 0) return false;
        const canvas = document.createElement("canvas");
        canvas.width = 1;
        canvas.height = 1;
        const context = canvas.getContext("2d");
        context?.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
        const [pr = 0, pg = 0, pb = 0] = context?.getImageData(0, 0, 1, 1).data ?? [];
        return [pr - r, pg - g, pb - b].every((d) => Math.abs(d) < 48);
      },
      colour,
      { polling: "raf", timeout: PICTURE_WAIT_MS },
    )
    .then(
      () => undefined,
      () => "the simulator's picture did not show it",
    );
  return shown;
}

/** Paints the test page `colour`. */
async function paint(page: Page, colour: Rgb): Promise<void> {
  await page.evaluate((to) => {
    const c = document.getElementById("c");
    if (c) c.style.background = to;
  }, css(colour));
}

/** Resolves when the app receives its next picture of the phone; fails when none comes. */
function nextPicture(): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no picture came within ${PICTURE_WAIT_MS} ms of a change`));
    }, PICTURE_WAIT_MS);
    const stop = simulated.simulator.screen.onFrame(() => {
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

describe("the phone's picture", () => {
  it("follows every change of the page, through reloads and navigations to another site", async () => {
    const view = app.webView(0);
    if (!view) throw new Error("no web view");
    const page = await view.whenReady();
    // Two sites, so that a navigation between them moves the page to another renderer.
    const origins = [site.url, site.url.replace("127.0.0.1", "localhost")];
    const check = async (what: string, colour: Rgb) => {
      const misses = (await Promise.all([streamShows(colour), simulatorShows(colour)])).filter(Boolean);
      expect(misses, `${what}, ${css(colour)}`).toEqual([]);
    };
    let changes = 0;
    for (let round = 0; round < 6; round++) {
      const landing = LANDINGS[round % 2] ?? [0, 0, 0];
      const url = `${origins[round % 2]}/?c=${encodeURIComponent(css(landing))}`;
      await page.evaluate((to) => {
        location.href = to;
      }, url);
      await page.waitForURL(url);
      await check(`navigation ${round} to ${url}`, landing);
      for (let held = 0; held < 6; held++) {
        // Changes that come the moment the picture of the one before reached the app, when Chromium is
        // likeliest to leave a paint out; each waits for a picture of its own.
        for (let i = 0; i < 7; i++, changes++) {
          const pictured = nextPicture();
          await paint(page, CHANGES[changes % CHANGES.length] ?? [0, 0, 0]);
          await pictured;
        }
        // Then one the page keeps: it must reach both viewers.
        const colour = CHANGES[changes++ % CHANGES.length] ?? [0, 0, 0];
        await paint(page, colour);
        await check(`change ${changes}`, colour);
        if (held === 2) {
          await page.reload();
          await check(`reload in round ${round}`, landing);
        }
      }
    }
    expect(changes).toBe(6 * 6 * 8);
  }, 120_000);
});

describe("a viewer that reads slowly", () => {
  it("gets the latest picture once it reads again, the ones between passed over", async () => {
    const view = app.webView(0);
    if (!view) throw new Error("no web view");
    const page = await view.whenReady();
    const url = `${site.url}/?c=${encodeURIComponent(css([0, 0, 0]))}`;
    await page.evaluate((to) => {
      location.href = to;
    }, url);
    await page.waitForURL(url);
    // Node's own client: paused, it takes nothing more from the connection, so the app's writes back up.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      get(
        `${simulated.control.url}/phone/screen`,
        { headers: { authorization: `Bearer ${simulated.control.token}` } },
        resolve,
      ).on("error", reject);
    });
    response.pause();
    response.setEncoding("utf8");
    try {
      // Noise, so that each picture is large and a few fill every buffer on the way.
      let published = 0;
      const stop = simulated.simulator.screen.onFrame(() => published++);
      for (let i = 0; i < 40; i++) {
        const pictured = nextPicture();
        await page.evaluate(() => {
          const canvas = document.createElement("canvas");
          canvas.width = innerWidth;
          canvas.height = innerHeight;
          canvas.style.cssText = "position:fixed;inset:0;z-index:9";
          const context = canvas.getContext("2d");
          if (!context) return;
          const noise = new Uint32Array(canvas.width * canvas.height);
          for (let k = 0; k < noise.length; k += 16384) crypto.getRandomValues(noise.subarray(k, k + 16384));
          for (let k = 0; k < noise.length; k++) noise[k] = (noise[k] ?? 0) | 0xff000000;
          context.putImageData(new ImageData(new Uint8ClampedArray(noise.buffer), canvas.width), 0, 0);
          document.getElementById("noise")?.remove();
          canvas.id = "noise";
          document.body.append(canvas);
        });
        await pictured;
      }
      const last: Rgb = [20, 200, 20];
      await page.evaluate((to) => {
        document.getElementById("noise")?.remove();
        const c = document.getElementById("c");
        if (c) c.style.background = to;
      }, css(last));
      expect(await streamShows(last)).toBeUndefined();
      stop();
      // Read again: what was on the way comes, then the page as it is now.
      let received = 0;
      let buffer = "";
      let frame: Frame | undefined;
      const newest = simulated.simulator.screen.lastFrame?.seq;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the newest picture did not come within ${PICTURE_WAIT_MS} ms`)),
          PICTURE_WAIT_MS,
        );
        response.on("data", (text: string) => {
          buffer += text;
          for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
            const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
            buffer = buffer.slice(end + 2);
            if (!data) continue;
            received++;
            frame = JSON.parse(data) as Frame;
            if (frame.seq !== newest) continue;
            clearTimeout(timer);
            resolve();
          }
        });
        response.resume();
      });
      expect(near(frame ? await middleOf(frame) : [0, 0, 0], last)).toBe(true);
      // Pictures were passed over, so the slow way was the one taken.
      expect(received).toBeLessThan(published);
    } finally {
      response.destroy();
    }
  });
});

describe("POST /phone/tap", () => {
  /** The test page with `body` in place of its content; the touches and clicks each element got. */
  async function pageWith(body: string): Promise<Page> {
    const view = app.webView(0);
    if (!view) throw new Error("no web view");
    const page = await view.whenReady();
    await page.evaluate((html) => {
      document.body.innerHTML = html;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ["touchstart", "touchend", "click"])
        document.addEventListener(type, (e) => seen.push(`${type} ${(e.target as Element).id}`), true);
    }, body);
    return page;
  }
  const control = () => connect({ url: simulated.control.url, token: simulated.control.token });
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

  it("touches the middle of an element below the fold, scrolled into view first, as a finger does", async () => {
    const page = await pageWith(
      '<div style="height:3000px"></div><button id="far" style="width:100px;height:40px">far</button>',
    );
    const at = await control().phoneTap({ selector: "#far" });
    const box = await page.locator("#far").boundingBox();
    expect(box).not.toBeNull();
    expect(at.y).toBeLessThan(await page.evaluate(() => innerHeight));
    expect(at.x).toBeCloseTo((box?.x ?? 0) + 50, 0);
    expect(at.y).toBeCloseTo((box?.y ?? 0) + 20, 0);
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes("click far"));
    expect(await seen(page)).toEqual(["touchstart far", "touchend far", "click far"]);
  });

  it("waits for an element that comes later within its time", async () => {
    const page = await pageWith("");
    await page.evaluate(() => {
      setTimeout(() => {
        document.body.insertAdjacentHTML("beforeend", '<button id="late">late</button>');
      }, 300);
    });
    await control().phoneTap({ selector: "#late", timeoutMs: 10_000 });
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes("click late"));
  });

  it.each([
    ["nothing matches", "#nope"],
    ["the element is not shown", "#hidden"],
    ["the element has no size", "#empty"],
    ["the selector is not CSS", "#("],
  ])("refuses with 404 when %s", async (_case, selector) => {
    const page = await pageWith(
      '<button id="hidden" style="display:none">x</button><span id="empty"></span>',
    );
    const refused = await control()
      .phoneTap({ selector, timeoutMs: 200 })
      .catch((error: unknown) => error);
    expect(String(refused)).toBe(`ControlError: phoneTap: nothing on the page matches ${selector} (404)`);
    expect(await seen(page)).toEqual([]);
  });

  it("refuses with 404, touching nothing, on a page that broke what finding an element uses", async () => {
    const page = await pageWith('<button id="b">b</button>');
    await page.evaluate(() => {
      Object.defineProperty(Element.prototype, "getBoundingClientRect", { value: 1, configurable: true });
    });
    try {
      const refused = await control()
        .phoneTap({ selector: "#b", timeoutMs: 0 })
        .catch((error: unknown) => error);
      expect(String(refused)).toBe("ControlError: phoneTap: nothing on the page matches #b (404)");
      expect(await seen(page)).toEqual([]);
    } finally {
      await page.reload();
    }
  });
});
