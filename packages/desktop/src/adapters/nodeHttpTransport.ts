/*
 * Sends a request over HTTP or HTTPS and gives back the whole response, held in memory. The
 * redirect loop in send makes one call to once per hop, and once does a single exchange without
 * looking at redirects. The certificate list is built when the transport is constructed, with a
 * blocking file read, and its HTTPS requests then share it.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";
import type { HttpRequest, HttpResponse, HttpTransport } from "@tavrel/core";

export interface NodeHttpSettings {
  /** PEM text of one more certificate authority to trust, e.g. for a local HTTPS log service. */
  extraCaPem?: string | undefined;
}

const SYSTEM_BUNDLES = ["/etc/ssl/certs/ca-certificates.crt", "/etc/pki/tls/certs/ca-bundle.crt"];

function systemCertificates(): string[] {
  for (const path of SYSTEM_BUNDLES) {
    try {
      return [readFileSync(path, "utf8")];
    } catch {
      // Not this distribution's bundle; try the next one.
    }
  }
  return [];
}

/** HTTP over Node's own client: certificates verified, redirects followed up to the request's limit. */
export class NodeHttpTransport implements HttpTransport {
  private readonly ca: string[];

  constructor(settings: NodeHttpSettings = {}) {
    // Passing ca to Node replaces its built-in roots instead of adding to them, so they are listed
    // here again beside the system's.
    this.ca = [...rootCertificates, ...systemCertificates()];
    if (settings.extraCaPem) this.ca.push(settings.extraCaPem);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const response = await this.once(current);
      const location = response.headers.location;
      if (![301, 302, 303, 307, 308].includes(response.status) || !location) return response;
      // With maxRedirects 2, the third redirect answer arrives with redirects at 2 and throws, so
      // at most three requests go out; with 0 the first redirect throws.
      if (redirects >= request.maxRedirects)
        throw new Error(`Redirect loop: more than ${request.maxRedirects} redirects`);
      // 307 and 308 repeat the method and body; 301, 302 and 303 go on as a GET without one.
      const keepsBody = response.status === 307 || response.status === 308;
      const next: HttpRequest = {
        method: keepsBody ? current.method : "GET",
        url: new URL(location, current.url).toString(),
        headers: { ...current.headers },
        maxRedirects: request.maxRedirects,
      };
      if (keepsBody && current.body) next.body = current.body;
      else {
        delete next.headers["content-type"];
        delete next.headers["content-length"];
      }
      current = next;
    }
  }

  private once(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      // Node's own text names no address; a page that passed a relative one needs to see which.
      return Promise.reject(new Error(`Invalid URL: "${request.url}" is not a whole http(s) address`));
    }
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:")
      return Promise.reject(new Error(`Unsupported scheme in ${request.url}`));
    const options: https.RequestOptions = { method: request.method, headers: request.headers };
    if (secure) options.ca = this.ca;
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = (secure ? https : http).request(url, options, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const headers: Record<string, string> = {};
          // Node gives set-cookie as an array, so two cookies a=1 and b=2 become "a=1, b=2".
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
          }
          // A small Buffer can sit inside a larger shared pool, so the view below needs its offset
          // and length.
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? "",
            headers,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });
      req.on("error", reject);
      if (request.body) req.end(request.body);
      else req.end();
    });
  }
}
