import { decodeJson, encodeJson, type JsonValue } from "../json/json.ts";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/http.ts";
import { utf8Decode, utf8Encode } from "../text/utf8.ts";

export interface HttpResult<T> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Query parameters added to the address. */
  query?: Record<string, string>;
  /** Which statuses count as an answer; the others fail with `HttpStatusError`. Default: 200-299. */
  acceptStatus?: (status: number) => boolean;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class HttpStatusError extends Error {
  override name = "HttpStatusError";
  constructor(readonly response: HttpResponse) {
    super(`HTTP status ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`);
  }
}

const MAX_REDIRECTS = 5;

/**
 * A client with the platform client's defaults: no base address, no time-outs, at most 5 redirects,
 * 200-299 is success, map bodies sent as JSON, JSON responses decoded by content type.
 */
export class HttpClient {
  constructor(private readonly transport: HttpTransport) {}

  /** GET whose body is decoded: JSON types into values, anything else as UTF-8 text. */
  async get(url: string, options: RequestOptions = {}): Promise<HttpResult<JsonValue>> {
    const response = await this.send("GET", url, options);
    return { status: response.status, headers: response.headers, data: decodeBody(response) };
  }

  /** GET whose body is handed over as raw bytes. */
  async getBytes(url: string, options: RequestOptions = {}): Promise<HttpResult<Uint8Array>> {
    const response = await this.send("GET", url, options);
    return { status: response.status, headers: response.headers, data: response.body };
  }

  /** POST of a JSON value (encoded compactly) or of a text sent as it is. */
  async post(url: string, body: JsonValue, options: RequestOptions = {}): Promise<HttpResult<JsonValue>> {
    const response = await this.send(
      "POST",
      url,
      options,
      typeof body === "string" ? body : encodeJson(body),
    );
    return { status: response.status, headers: response.headers, data: decodeBody(response) };
  }

  private async send(
    method: HttpRequest["method"],
    url: string,
    options: RequestOptions,
    bodyText?: string,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
    const request: HttpRequest = {
      method,
      url: withQuery(url, options.query),
      headers,
      maxRedirects: MAX_REDIRECTS,
    };
    if (bodyText !== undefined) {
      const body = utf8Encode(bodyText);
      headers["content-type"] ??= "application/json";
      headers["content-length"] = String(body.length);
      request.body = body;
    }
    const response = await this.transport.send(request);
    if (!(options.acceptStatus ?? isSuccessStatus)(response.status)) throw new HttpStatusError(response);
    return response;
  }
}

/** Hands out a new client per request: clients are never shared between calls. */
export class HttpClientFactory {
  constructor(private readonly transport: HttpTransport) {}

  getHttpInstance(): HttpClient {
    return new HttpClient(this.transport);
  }
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return url;
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? "" : url.slice(hash);
  return `${base}${base.includes("?") ? "&" : "?"}${pairs.join("&")}${fragment}`;
}

export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

function decodeBody(response: HttpResponse): JsonValue {
  const text = utf8Decode(response.body);
  return isJsonContentType(response.headers["content-type"]) ? decodeJson(text) : text;
}
