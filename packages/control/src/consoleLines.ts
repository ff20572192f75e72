/** Lines the app writes to its debug console that a client reads back. */

const LOAD_FAILED = "page load failed: ";

/** The line of a page whose document did not load at all (no answer, a refused connection, ...). */
export function pageLoadFailedLine(url: string, error: string): string {
  return `${LOAD_FAILED}${url}: ${error}`;
}

/** The address and the engine's reason of a `pageLoadFailedLine`; none for any other line. */
export function readPageLoadFailed(
  line: string,
): { readonly url: string; readonly error: string } | undefined {
  if (!line.startsWith(LOAD_FAILED)) return undefined;
  // The reason ("net::ERR_CONNECTION_REFUSED") holds no ": ", the address may.
  const cut = line.lastIndexOf(": ");
  if (cut < LOAD_FAILED.length) return undefined;
  return { url: line.slice(LOAD_FAILED.length, cut), error: line.slice(cut + 2) };
}
