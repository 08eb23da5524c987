export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Readonly<Record<string, string>>;
  /** A JSON text, a multipart form (the client sets its boundary), or nothing at all. */
  body?: string | FormData;
  /** Gives up after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The content type the server declared, lower-cased; empty when none. */
  contentType: string;
  text: string;
}

/**
 * Sends one request with no cache and no cookies. Resolves with any HTTP answer, whatever its
 * status; rejects when no answer came (no network, refused connection, time limit reached).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
