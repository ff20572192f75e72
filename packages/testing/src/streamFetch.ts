import { request } from "node:http";
import { Readable } from "node:stream";

/** Statuses whose response has no body (`new Response` refuses one). */
const NO_BODY = new Set([101, 204, 205, 304]);

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * `fetch` over node:http for the harness's event stream: once an event stream's headers have come, its
 * connection no longer keeps the process alive, so a script that has finished without `stop()` still ends
 * (and the keeper then ends the app). Every other request keeps the process alive until answered, as
 * fetch's own do. Each request has a connection of its own, so no unref'd connection carries a later one.
 */
export const streamFetch: typeof fetch = (input, init = {}) => {
  if (typeof input !== "string" && !(input instanceof URL)) {
    return Promise.reject(new TypeError("streamFetch takes an address, not a Request"));
  }
  return new Promise<Response>((resolve, reject) => {
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== "string") {
      reject(new TypeError("streamFetch sends text bodies only"));
      return;
    }
    const sent = request(
      input,
      {
        method: init.method ?? "GET",
        headers: headerRecord(new Headers(init.headers)),
        agent: false,
        ...(init.signal ? { signal: init.signal } : {}),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (String(response.headers["content-type"]).startsWith("text/event-stream")) response.socket.unref();
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            headers.append(name, one);
          }
        }
        resolve(
          new Response(
            NO_BODY.has(status) ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>),
            { status, statusText: response.statusMessage ?? "", headers },
          ),
        );
      },
    );
    sent.on("error", reject);
    sent.end(body ?? undefined);
  });
};
