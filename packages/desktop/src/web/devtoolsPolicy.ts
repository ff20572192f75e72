/**
 * What a relayed DevTools client may not ask of the app's Chromium. Chromium itself would carry these out
 * for anyone on its debugging connection, with the app's own rights on this machine: open or fetch a local
 * file (`file:`, `view-source:file:`, ...), hand local files to a page, give a page the protocol itself, or
 * end the browser the courier's pages run in. Everything else (evaluating, the DOM, network, input,
 * screenshots, profiles) stays open to a signed-in client.
 */

/** The addresses a client may open or fetch: the web's, a blank page and inline documents. */
const OPEN_SCHEMES = new Set(["http:", "https:", "about:", "data:"]);

/** Commands refused whatever their parameters, with why. */
const REFUSED: Readonly<Record<string, string>> = {
  "DOM.setFileInputFiles": "it would hand files of this machine to the page",
  "Target.exposeDevToolsProtocol": "it would give a page the protocol itself",
  "Browser.close": "the courier's pages run in this Chromium; end the app instead",
  "Browser.crash": "the courier's pages run in this Chromium; end the app instead",
  "Browser.crashGpuProcess": "the courier's pages run in this Chromium",
  "Target.openDevTools": "its DevTools window may read files of this machine; ask POST /devtools instead",
  // Messages inside it would pass unchecked: the relay carries flattened sessions, as DevTools uses them.
  "Target.sendMessageToTarget": "send on the session itself (attach with flatten)",
  "Extensions.loadUnpacked": "it would load code from a folder of this machine",
};

/**
 * The parameter holding an address, for the commands that open or fetch one; `web` where only http and
 * https make sense, `optional` where leaving it out keeps Chromium's own choice.
 */
const ADDRESS_OF: Readonly<Record<string, { key: string; web?: true; optional?: true }>> = {
  // Chromium opens about:blank for a target without an address.
  "Target.createTarget": { key: "url", optional: true },
  "Page.navigate": { key: "url" },
  "Network.loadNetworkResource": { key: "url", web: true },
  // An intercepted request sent on elsewhere.
  "Fetch.continueRequest": { key: "url", web: true, optional: true },
  "Network.continueInterceptedRequest": { key: "url", web: true, optional: true },
  "PWA.install": { key: "installUrlOrBundleUrl", web: true, optional: true },
};

/** Why a command is refused to a relayed client, or undefined when it may go to Chromium. */
export function refusedCommand(
  method: string,
  params: Readonly<Record<string, unknown>>,
): string | undefined {
  const why = REFUSED[method];
  if (why !== undefined) return `${method} is not relayed: ${why}`;
  const opens = ADDRESS_OF[method];
  if (opens === undefined) return undefined;
  const { key } = opens;
  const address = params[key];
  if (address === undefined && opens.optional) return undefined;
  if (typeof address !== "string" || !URL.canParse(address))
    return `${method} is not relayed: "${key}" must be an absolute address`;
  // Parsed as Chromium does: spaces and control characters around it, tabs and line breaks in it, and
  // the scheme's case do not change which scheme it is.
  const scheme = new URL(address).protocol;
  if (opens.web ? scheme !== "http:" && scheme !== "https:" : !OPEN_SCHEMES.has(scheme))
    return `${method} is not relayed: ${scheme} addresses are not opened for a DevTools client, since they may read this machine's files; only ${opens.web ? "http and https" : "http, https, about and data"}`;
  return undefined;
}
