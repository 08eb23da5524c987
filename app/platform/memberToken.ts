import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { KeyValueStore } from './storage';

/** The session store's key of the member's session token; sign-out clears it with the rest. */
export const TOKEN_KEY = 'session_token';

/** The services whose accepted answer opens a session: they carry the token, once. */
const SIGN_IN_PATHS = ['user', 'registration'];

/**
 * The HTTP client of the back office's API with the member's session: every request to the API
 * carries the token as a bearer, and the token an answer hands out is kept in the session store and
 * taken out of the answer, so that no model ever holds it.
 */
export class MemberTokenHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly store: KeyValueStore,
    private readonly apiUrl: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.startsWith(this.apiUrl)) return this.inner.send(request);
    const token = this.store.get(TOKEN_KEY);
    const response = await this.inner.send(
      token === null
        ? request
        : { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } },
    );
    return SIGN_IN_PATHS.includes(request.url.slice(this.apiUrl.length))
      ? this.keepToken(response)
      : response;
  }

  private keepToken(response: HttpResponse): HttpResponse {
    if (response.status < 200 || response.status > 299 || !response.contentType.includes('json'))
      return response;
    let answer: unknown;
    try {
      answer = JSON.parse(response.text);
    } catch {
      return response;
    }
    if (typeof answer !== 'object' || answer === null || !('token' in answer)) return response;
    const { token, ...rest } = answer as Record<string, unknown>;
    if (typeof token === 'string' && token !== '') this.store.set(TOKEN_KEY, token);
    return { ...response, text: JSON.stringify(rest) };
  }
}
