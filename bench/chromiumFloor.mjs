// The floor of a start: node and playwright-core launching the same Chromium with the app's flags, one page
// on the app's phone, navigated to an address and evaluated in once. Arguments: the app's Chromium flags and
// the page's context options, each as JSON, and the address. Prints "ready" once the evaluation is back.
import { createRequire } from "node:module";

// Playwright loaded the quickest way Node has, through `require`, as the app loads it.
const { chromium } = createRequire(import.meta.url)("playwright-core");

const [flags, contextOptions, url] = process.argv.slice(2);
if (flags === undefined || contextOptions === undefined || url === undefined)
  throw new Error("usage: node bench/chromiumFloor.mjs '<flags as JSON>' '<context options as JSON>' URL");
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
  headless: true,
  chromiumSandbox: !isRoot,
  args: JSON.parse(flags),
});
const context = await browser.newContext(JSON.parse(contextOptions));
const page = await context.newPage();
const session = await context.newCDPSession(page);
await page.goto(url);
await session.send("Runtime.evaluate", { expression: "document.title" });
process.stdout.write("ready\n");
process.stdin.resume();
process.stdin.once("end", () => browser.close().then(() => process.exit(0)));
process.once("SIGTERM", () => browser.close().then(() => process.exit(0)));
