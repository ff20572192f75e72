// The floor of a start: node and playwright-core launching the same Chromium, with the app's flags, on one
// page; prints "ready" once the page is there.
import { chromium } from "playwright-core";

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
  headless: true,
  chromiumSandbox: !isRoot,
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-auto-reload",
    "--autoplay-policy=no-user-gesture-required",
  ],
});
const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
await context.newPage();
process.stdout.write("ready\n");
process.stdin.resume();
process.stdin.once("end", () => browser.close().then(() => process.exit(0)));
process.once("SIGTERM", () => browser.close().then(() => process.exit(0)));
