// The floor of a start: node and playwright-core launching the same Chromium, with the app's flags (given as
// a JSON list in the first argument), on one page; prints "ready" once the page is there.
import { chromium } from "playwright-core";

const flags = process.argv[2];
if (flags === undefined)
  throw new Error("usage: node bench/chromiumFloor.mjs '<the app's Chromium flags as JSON>'");
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
  headless: true,
  chromiumSandbox: !isRoot,
  args: JSON.parse(flags),
});
const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
await context.newPage();
process.stdout.write("ready\n");
process.stdin.resume();
process.stdin.once("end", () => browser.close().then(() => process.exit(0)));
process.once("SIGTERM", () => browser.close().then(() => process.exit(0)));
