import http from "node:http";
import type { AddressInfo } from "node:net";
import { Core, RootWebPage, SmartWebView, systemClock } from "@tavrel/core";
import {
  bundlePorts,
  RecordingToast,
  simulatedDevices,
  VirtualHttpTransport,
  VirtualPreferences,
} from "@tavrel/core/sim";
import type { Page } from "playwright-core";
import { ChromiumHost } from "../packages/desktop/src/web/chromium.ts";

/**
 * A bench page served on loopback and opened as the app's root web page in Chromium, with a core on quiet
 * simulated devices: what the bridge benchmarks measure through. `files` maps paths to scripts besides the
 * page, which is answered for every other path.
 */
export async function openBenchPage(
  html: string,
  files: Readonly<Record<string, string>> = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const script = files[req.url ?? ""];
    if (script !== undefined) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
      res.end(script);
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench.html`;
  const host = await ChromiumHost.launch({ headless: true });
  const close = async () => {
    await host.close();
    server.close();
  };
  try {
    const core = new Core(
      bundlePorts({
        ...simulatedDevices(new VirtualHttpTransport()),
        webViews: host,
        console: { log: () => {} },
        toast: new RecordingToast(),
        preferences: new VirtualPreferences(),
        http: new VirtualHttpTransport(),
        clock: systemClock,
      }),
      { platform: "android" },
    );
    const root = new RootWebPage(
      new SmartWebView(url, "zorvo_dudur"),
      { pageId: "bench" },
      { ...core.webContainer, webViews: host },
    );
    await root.body.started;
    return { page: await root.body.controller.whenReady(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
