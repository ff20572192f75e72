/** Lines the app writes to its debug console that a client reads back. */

const LOAD_FAILED = "page load failed: ";
const FRAME_LOAD_FAILED = "page frame load failed: ";

/** The line of a document that did not load at all (no answer, a refused connection, ...). */
export function pageLoadFailedLine(url: string, error: string, mainFrame: boolean): string {
  return `${mainFrame ? LOAD_FAILED : FRAME_LOAD_FAILED}${url}: ${error}`;
}

/** The address, the engine's reason and the frame of a `pageLoadFailedLine`; none for any other line. */
export function readPageLoadFailed(
  line: string,
): { readonly url: string; readonly error: string; readonly mainFrame: boolean } | undefined {
  const mainFrame = line.startsWith(LOAD_FAILED);
  if (!mainFrame && !line.startsWith(FRAME_LOAD_FAILED)) return undefined;
  const start = (mainFrame ? LOAD_FAILED : FRAME_LOAD_FAILED).length;
  // The reason ("net::ERR_CONNECTION_REFUSED") holds no ": ", the address may.
  const cut = line.lastIndexOf(": ");
  if (cut < start) return undefined;
  return { url: line.slice(start, cut), error: line.slice(cut + 2), mainFrame };
}
