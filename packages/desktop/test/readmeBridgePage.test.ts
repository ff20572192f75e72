/*
 * Takes the HTML example under the README's "The bridge" heading, serves it as the start page of a
 * headless app, and waits for the bridge's version to appear in it. The example is read from the
 * README at run time, so an edit there is tested as it stands. The module variables are filled as
 * the test proceeds, and afterAll releases whatever was reached, the app before the server its
 * page came from.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { DesktopApp } from "../src/host/desktopApp.ts";
import { until } from "./support/eventStreams.ts";
import { startServer, type TestServer } from "./support/servers.ts";

let site: TestServer | undefined;
let app: DesktopApp | undefined;
let dataDir: string | undefined;

afterAll(async () => {
  await app?.close();
  await site?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it("the README's bridge page asks for the version and shows the answer", async () => {
  const readme = await readFile(new URL("../../../README.md", import.meta.url), "utf8");
  // The lazy parts stop at the first html fence after the heading and at that fence's end.
  const page = /^## The bridge[\s\S]*?```html\n([\s\S]*?)```/m.exec(readme)?.[1] ?? "";
  expect(page.trim().split("\n").length).toBeLessThanOrEqual(10);
  site = await startServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page),
  );
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-readme-page-"));
  app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    startUrl: `${site.url}/`,
  });
  const shown = app.webView()?.page?.locator("#answer");
  if (!shown) throw new Error("the app shows no web view");
  // The README's page says "asking the app…" until the answer comes.
  await until(async () => !(await shown.textContent())?.startsWith("asking"));
  expect(await shown.textContent()).toBe("bridge version 2");
});
