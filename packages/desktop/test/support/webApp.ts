/*
 * Puts the core's page stack on a real Chromium host for tests, with simulated devices, virtual
 * HTTP and recorders around it. startPages serves the test page from two origins, and openApp
 * builds the core, starts the application state by hand and waits for the first page. The object
 * it returns gives access to the ports, the stack and the Chromium page behind each web entry, and
 * its counters keep changing as the application runs.
 */
import {
  ChannelHandlerMap,
  Core,
  type CorePorts,
  type CoreSettings,
  type MethodTable,
  MyApp,
  PageStack,
  RootWebPage,
  SmartBusinessWebView,
  systemClock,
} from "@tavrel/core";
import {
  bundlePorts,
  RecordingConsole,
  RecordingToast,
  simulatedDevices,
  VirtualHttpTransport,
  VirtualPreferences,
  VirtualUrlLauncher,
  VirtualVolume,
} from "@tavrel/core/sim";
import type { Page } from "playwright-core";
import type { ChromiumHost } from "../../src/web/chromium.ts";
import type { ChromiumWebView } from "../../src/web/chromiumWebView.ts";
import { type Received, startServer, type TestServer } from "./servers.ts";

/** A core whose registry is the test's own table next to the real "version". */
class TestCore extends Core {
  override readonly registry: ChannelHandlerMap;
  constructor(ports: CorePorts, settings: CoreSettings, methods: MethodTable) {
    super(ports, settings);
    // The test's methods are spread last, so a table with its own "version" replaces the one given
    // here.
    this.registry = new ChannelHandlerMap({ version: async () => 2, ...methods });
  }
}

/** The page of our own that plays the courier web application: it records every callback it gets. */
export const APP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>courier test</title></head><body>
<a id="tel" href="tel:10086">call</a>
<a id="caps" href="HTTPS://example.test/x">caps</a>
<a id="next" href="/second.html">next</a>
<a id="blank-tel" href="tel:10010" target="_blank">call in a new window</a>
<a id="blank-next" href="/second.html" target="_blank">next in a new window</a>
<button id="count" onclick="window.clicks++">count</button>
<script>
window.clicks = 0;
window.answers = [];
window.externalMsgHandler = (...args) => { window.answers.push(args); };
window.call = (message) => NativeFun.postMessage(JSON.stringify(message));
</script></body></html>`;

export interface Pages {
  readonly server: TestServer;
  /** Another origin on the same host (another port). */
  readonly foreign: TestServer;
  /** Bodies by path; unknown paths get the app page. */
  readonly routes: Map<string, string | ((req: Received) => string | undefined)>;
  close(): Promise<void>;
}

/** The test page's servers: the app's own origin and a foreign one. */
export async function startPages(): Promise<Pages> {
  const routes = new Map<string, string | ((req: Received) => string | undefined)>();
  const handler = (req: Received, res: import("node:http").ServerResponse) => {
    // The query is cut off before the lookup: /second.html?a=1 uses the route for /second.html.
    const path = req.url.split("?")[0] ?? "";
    const route = routes.get(path);
    // Only a route function can yield undefined and so leave the request unanswered. A path
    // without a route falls back to the app page.
    const body = typeof route === "function" ? route(req) : (route ?? APP_PAGE);
    if (body === undefined) return; // left hanging: a load that never finishes
    // With no-store a reload asks the server again, so a route changed during a test takes effect
    // at the next load.
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(body);
  };
  // Both servers share one handler and so one routes map. They differ in their port, which is
  // enough to make them different origins.
  const server = await startServer(handler);
  const foreign = await startServer(handler);
  return {
    server,
    foreign,
    routes,
    close: async () => {
      await server.close();
      await foreign.close();
    },
  };
}

export interface TestApp {
  readonly core: Core;
  readonly console: RecordingConsole;
  readonly toast: RecordingToast;
  readonly http: VirtualHttpTransport;
  readonly volume: VirtualVolume;
  readonly urlLauncher: VirtualUrlLauncher;
  readonly stack: PageStack;
  readonly root: RootWebPage;
  /** How often the back action left the application. */
  left: number;
  /** The root page's progress at each of its redraws. */
  rootProgress: number[];
  /** The Chromium page of a stack entry (root by default). */
  page(at?: number): Promise<Page>;
  /** The secondary page at `at` of the stack. */
  secondary(at: number): SmartBusinessWebView;
  logReports(): number;
  close(): void;
}

export async function openApp(
  host: ChromiumHost,
  startUrl: string,
  methods: MethodTable | ((stack: PageStack) => MethodTable) = {},
  trustedOrigins: string[] = [],
): Promise<TestApp> {
  // Setting TAVREL_ECHO copies the console lines to stdout while a test runs.
  const console = new RecordingConsole(
    process.env.TAVREL_ECHO ? (l) => process.stdout.write(`${l}\n`) : undefined,
  );
  const toast = new RecordingToast();
  const http = new VirtualHttpTransport();
  const volume = new VirtualVolume();
  const urlLauncher = new VirtualUrlLauncher();
  // The stack's callback and redraw write to this one object, and it is also the object handed
  // back to the test.
  const app: { left: number; rootProgress: number[] } = { left: 0, rootProgress: [] };
  const stack = new PageStack(() => app.left++);
  // The same virtual transport serves the simulated devices and the core, so http.requests shows
  // the traffic of both.
  const core = new TestCore(
    bundlePorts({
      ...simulatedDevices(http),
      console,
      toast,
      preferences: new VirtualPreferences(),
      http,
      clock: systemClock,
      webViews: host,
      volume,
      urlLauncher,
      navigator: stack,
    }),
    { platform: "android", logEndpoint: "https://log.test", trustedOrigins },
    typeof methods === "function" ? methods(stack) : methods,
  );
  // Reads the bottom entry of the stack, so redraws are recorded for the root page even while a
  // secondary page lies on top. Nothing is recorded when the stack is empty.
  const redraw = () => {
    const first = stack.pages[0]?.page;
    if (first instanceof RootWebPage) app.rootProgress.push(first.body.progress);
  };
  const state = new MyApp({
    web: core.webContainer,
    scanner: core.scanner,
    console: core.console,
    startUrl,
    navigator: stack,
    redraw,
  }).createState();
  // Called by hand because no framework drives the state here. It has to come before the read of
  // stack.top, which expects the first page to be in place.
  state.initState();
  const root = stack.top?.page;
  if (!(root instanceof RootWebPage)) throw new Error("the first page is not the web container");
  await root.body.started;
  // Finds the web view behind a stack entry and throws for an index that is out of range or not a
  // web page, so a wrong index fails with a clear message. The cast relies on the Chromium host
  // passed as webViews.
  const viewOf = (at: number) => {
    const page = stack.pages[at]?.page;
    const body = page instanceof RootWebPage || page instanceof SmartBusinessWebView ? page.body : undefined;
    if (!body) throw new Error(`no web page at ${at}`);
    return body.controller as ChromiumWebView;
  };
  // Extends app itself instead of copying it. In a copy, left would stay at the number it had when
  // openApp returned.
  return Object.assign(app, {
    core,
    console,
    toast,
    http,
    volume,
    urlLauncher,
    stack,
    root,
    page: (at = 0) => viewOf(at).whenReady(),
    secondary: (at: number) => {
      const page = stack.pages[at]?.page;
      if (!(page instanceof SmartBusinessWebView)) throw new Error(`no secondary page at ${at}`);
      return page;
    },
    // Counts the requests sent to the log endpoint's track path so far; the number is worked out
    // anew at each call.
    logReports: () => http.requests.filter((r) => r.url.includes("/logstores/client-log/track")).length,
    // Pops the bottom entry through its own context and does nothing when the stack is already
    // empty.
    close: () => {
      const first = stack.pages[0];
      if (first) stack.pop(first.context);
    },
  });
}
