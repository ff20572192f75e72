/*
 * Simulates the network from a map of address to prepared outcome. Tests fill the map through
 * `route` or `json`, then `send` logs the request, looks up its address and either returns a
 * response or rejects. Requests to a hanging route park their resolvers in a shared list, which
 * `release` drains.
 */
import { utf8Encode } from "../text/utf8.ts";
import type { HttpRequest, HttpResponse, HttpTransport } from "./http.ts";

export type VirtualHttpRoute =
  | { kind: "respond"; status?: number; headers?: Record<string, string>; body?: string | Uint8Array }
  | { kind: "refuse" }
  | { kind: "timeout" }
  /** Never answers until `release` is called. */
  | { kind: "hang" };

/**
 * An HTTP transport answering from a table of addresses. It fails the way a real client does: a refused
 * connection, a time-out, any status; unknown addresses get 404.
 */
export class VirtualHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, VirtualHttpRoute>();
  private readonly hanging: (() => void)[] = [];

  route(url: string, route: VirtualHttpRoute): this {
    this.routes.set(url, route);
    return this;
  }

  json(url: string, value: unknown, status = 200): this {
    return this.route(url, {
      kind: "respond",
      status,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify(value),
    });
  }

  release(): void {
    // `splice(0)` empties the list before any resolver runs, so a second `release` finds only
    // requests that hung since.
    for (const done of this.hanging.splice(0)) done();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The key is the whole address, query included: a route for "/a" does not match "/a?x=1",
    // which gets the 404.
    const route = this.routes.get(request.url) ?? { kind: "respond", status: 404, body: "not found" };
    switch (route.kind) {
      case "refuse":
        throw new Error(`SocketException: Connection refused (${request.url})`);
      case "timeout":
        throw new Error(`TimeoutException: no answer from ${request.url}`);
      case "hang":
        // Releasing a request ends it with the error below, not with a response.
        await new Promise<void>((resolve) => this.hanging.push(resolve));
        throw new Error(`Connection closed before an answer from ${request.url}`);
      case "respond": {
        const body = route.body ?? "";
        return {
          status: route.status ?? 200,
          statusText: "",
          headers: route.headers ?? { "content-type": "text/plain" },
          body: typeof body === "string" ? utf8Encode(body) : body,
        };
      }
    }
  }
}
