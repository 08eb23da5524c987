import type { HttpClient, HttpRequest, HttpResponse } from './http';

/** A request the start page sent before the app was loaded, for the app's first one like it to take. */
export interface StartedRequest {
  url: string;
  method: string;
  body: string;
  /** When it was sent, by the clock of `Date.now`. */
  at: number;
  response: Promise<HttpResponse>;
}

/** How long a request the start page sent may still be taken: after that its answer is stale. */
export const STARTED_REQUEST_LIFETIME_MS = 10_000;

/** What the start page left under its global, if it is a started request. */
export function startedRequestOf(value: unknown): StartedRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, method, body, at, response } = value as Partial<Record<keyof StartedRequest, unknown>>;
  if (typeof url !== 'string' || typeof method !== 'string' || typeof body !== 'string') return undefined;
  if (typeof at !== 'number' || !(response instanceof Promise)) return undefined;
  return { url, method, body, at, response: response as Promise<HttpResponse> };
}

function sameAddress(one: string, other: string): boolean {
  try {
    return new URL(one).href === new URL(other).href;
  } catch {
    return false;
  }
}

/** The answer, or a failure once the time limit is reached. */
function withinTime<T>(answer: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return answer;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time limit reached')), timeoutMs);
    answer.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export class BrowserHttpClient implements HttpClient {
  constructor(
    private started?: StartedRequest,
    private readonly now: () => number = Date.now,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.takeStarted(request) ?? this.fetch(request);
  }

  /** The start page's request, once, when this one is the very same and it is still fresh. */
  private takeStarted(request: HttpRequest): Promise<HttpResponse> | undefined {
    const started = this.started;
    if (
      !started ||
      started.method !== request.method ||
      started.body !== request.body ||
      !sameAddress(started.url, request.url)
    )
      return undefined;
    this.started = undefined;
    if (this.now() - started.at > STARTED_REQUEST_LIFETIME_MS) return undefined;
    return withinTime(started.response, request.timeoutMs);
  }

  private async fetch(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // A plain timer rather than AbortSignal.timeout, so a test clock can run it out.
    const timer =
      request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        contentType: (response.headers.get('content-type') ?? '').toLowerCase(),
        text,
      };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
