import { MAX_MESSAGE_UNITS } from "@tavrel/core";

/**
 * The script every document of a web view runs before its own: it gives the page `window[channel]` with
 * `postMessage(text)`, and keeps Chromium from following links it must not handle itself (telephone, map and
 * other application addresses, and addresses whose scheme is not written "http"/"https" in lower case), which
 * it reports to the host instead. Chromium left to handle a `tel:` link stops taking clicks in that tab.
 */
export function pageScript(names: { channel: string; binding: string; navigate?: string }): string {
  const config = JSON.stringify({ navigate: "__tavrelNavigate", maxUnits: MAX_MESSAGE_UNITS, ...names });
  return `(() => {
  const config = ${config};
  const post = window[config.binding];
  const report = window[config.navigate];
  try { delete window[config.binding]; } catch {}
  if (typeof post !== "function") return;
  // A text the app would refuse anyway crosses over only as far as shows it is too long.
  const channel = Object.freeze({ postMessage: (text) => {
    const s = String(text);
    post(s.length > config.maxUnits ? s.slice(0, config.maxUnits + 1) : s);
  } });
  Object.defineProperty(window, config.channel, { value: channel, configurable: false, writable: false });
  if (typeof report !== "function" || window.__tavrelNavigationWatch) return;
  Object.defineProperty(window, "__tavrelNavigationWatch", { value: true });
  try { delete window[config.navigate]; } catch {}
  let rawHref = null;
  addEventListener("click", (event) => {
    const target = event.target;
    const anchor = target && target.closest ? target.closest("a[href]") : null;
    rawHref = anchor ? anchor.getAttribute("href") : null;
  }, true);
  // The app's web view has no windows of its own: a link or window.open meant for a new window opens in
  // place, under the same navigation policy (a new tab would have no bridge and no policy).
  const ownWindow = new Set(["", "_self", "_top", "_parent"]);
  addEventListener("click", (event) => {
    const target = event.target;
    const anchor = target && target.closest ? target.closest("a[href]") : null;
    if (!anchor || event.defaultPrevented || ownWindow.has((anchor.getAttribute("target") || "").toLowerCase())) return;
    event.preventDefault();
    rawHref = anchor.getAttribute("href");
    location.assign(anchor.href);
  });
  window.open = function (url) {
    if (url === undefined || url === null || String(url) === "") return null;
    rawHref = String(url);
    location.assign(new URL(String(url), location.href).href);
    return null;
  };
  if (!window.navigation) return;
  const inner = new Set(["about", "blob", "data", "javascript"]);
  navigation.addEventListener("navigate", (event) => {
    const url = event.destination.url;
    let written = url;
    if (rawHref !== null) {
      const raw = rawHref.trim();
      // Only an absolute href says how its scheme was written; a relative one inherits the page's.
      try { if (/^[a-z][a-z0-9+.-]*:/i.test(raw) && new URL(raw).href === url) written = raw; } catch {}
      rawHref = null;
    }
    if (written.startsWith("http://") || written.startsWith("https://")) return;
    if (inner.has(url.slice(0, url.indexOf(":")).toLowerCase())) return;
    if (!event.cancelable) return;
    event.preventDefault();
    report(JSON.stringify({ url: written }));
  });
})();`;
}
