/** One HTTP exchange as the platform's client performs it: redirects are its business, bodies are bytes. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  maxRedirects: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Fails (rejects with the platform's error) when no response arrives: refused connection, time-out,
 * certificate rejected, too many redirects. Any status that arrives is a response.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
