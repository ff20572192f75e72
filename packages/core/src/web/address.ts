/** Addresses as the web container needs them: the loaded start address and origins, without a URL library. */

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const DEFAULT_PORTS: Record<string, string> = { http: "80", https: "443", ws: "80", wss: "443" };

/**
 * The origin of an absolute hierarchical address ("scheme://host[:port]"): scheme and host in lower case,
 * a default port left out. None for anything else (opaque addresses such as "tel:" or "about:blank").
 */
export function originOf(address: string): string | undefined {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return undefined;
  const rest = address.slice(scheme.length + 1);
  if (!rest.startsWith("//")) return undefined;
  const authority = rest.slice(2).split(/[/?#\\]/, 1)[0] ?? "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  const host = match?.[1]?.toLowerCase();
  if (match === null || host === undefined || host === "") return undefined;
  const port = match[2] ? String(Number(match[2])) : "";
  const shownPort = port === "" || port === DEFAULT_PORTS[scheme] ? "" : `:${port}`;
  return `${scheme}://${host}${shownPort}`;
}

/**
 * `address` with the query parameter `name` set to `value`: an existing one is replaced in place (a name
 * given more than once keeps one place, the first, with the new value), otherwise it is added last. The query
 * is rebuilt with form encoding; everything outside the query stays as it was.
 */
export function withQueryParameter(address: string, name: string, value: string): string {
  const hashAt = address.indexOf("#");
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? "" : address.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? "" : beforeHash.slice(queryAt + 1);

  const parameters = new Map<string, string>();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    parameters.set(key, eq < 0 ? "" : formDecode(pair.slice(eq + 1)));
  }
  parameters.set(name, value);
  const rebuilt = [...parameters].map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join("&");
  return `${base}?${rebuilt}${fragment}`;
}

function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as written rather than losing the parameter.
    return spaced;
  }
}

/** application/x-www-form-urlencoded, UTF-8: letters, digits and "*-._" stay, a space becomes "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}
