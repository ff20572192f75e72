// The shared fake of React Native's fetch: answers by address, fails as a network failure does (a
// TypeError "Network request failed"), and keeps every request.
import { utf8Encode } from "@tavrel/core";

export interface FakeRoute {
  readonly status?: number;
  readonly body: string | Uint8Array;
  readonly headers?: Record<string, string>;
}

export const network = {
  routes: new Map<string, FakeRoute>(),
  requests: [] as { url: string; method: string }[],
  /** Addresses whose next request fails as with no network. */
  offline: new Set<string>(),
  /** Addresses that never answer; the request ends only when its signal aborts it. */
  silent: new Set<string>(),
};

export function installFetch(): void {
  network.routes.clear();
  network.requests.length = 0;
  network.offline.clear();
  network.silent.clear();
  globalThis.fetch = (async (input: string, init?: { method?: string; signal?: AbortSignal }) => {
    const url = String(input);
    network.requests.push({ url, method: init?.method ?? "GET" });
    const bare = url.replace(/\?.*$/, "");
    if (network.offline.has(bare)) throw new TypeError("Network request failed");
    if (network.silent.has(bare)) {
      // whatwg-fetch, which React Native's fetch is, rejects an aborted request with an AbortError.
      await new Promise<void>((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("Aborted"))),
      );
    }
    const route = network.routes.get(bare) ?? { status: 404, body: "not found" };
    const bytes = typeof route.body === "string" ? utf8Encode(route.body) : route.body;
    const headers = new Map(Object.entries({ "Content-Type": "application/json", ...route.headers }));
    return {
      status: route.status ?? 200,
      statusText: route.status === 404 ? "Not Found" : "OK",
      headers: { forEach: (fn: (value: string, name: string) => void) => headers.forEach(fn) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    };
  }) as unknown as typeof fetch;
}
