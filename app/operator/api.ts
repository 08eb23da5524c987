/** The console's calls to the back office: JSON, the session cookie, the CSRF token on changes. */

export interface Refused {
  result: 'error';
  message: string;
  signedOut?: boolean;
}

/**
 * Test `result` first: the fields of T exist only on the 'success' branch, while refusals and
 * failed calls both take the 'error' branch.
 */
export type Answer<T> = ({ result: 'success' } & T) | Refused;

const BASE = '/operator/api/';
const FAILURE = 'Le service ne répond pas, merci de réessayer dans un instant.';

export class ConsoleApi {
  private csrf = '';
  /** Called when an answer says the session has ended. */
  onSignedOut: () => void = () => undefined;

  setToken(token: string): void {
    this.csrf = token;
  }

  get<T>(path: string, query: Record<string, string> = {}): Promise<Answer<T>> {
    // A query of { id: '7' } on 'member' gives 'member?id=7'; an empty query adds no question
    // mark.
    const search = new URLSearchParams(query).toString();
    return this.send<T>(`${path}${search === '' ? '' : `?${search}`}`, { method: 'GET' });
  }

  post<T>(path: string, body: unknown): Promise<Answer<T>> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrf },
      body: JSON.stringify(body),
    });
  }

  private async send<T>(path: string, init: RequestInit): Promise<Answer<T>> {
    let answer: Answer<T>;
    try {
      const response = await fetch(`${BASE}${path}`, {
        ...init,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      // The HTTP status is not looked at: a JSON refusal keeps its own message whatever its
      // status, and a lost connection or a body that is not JSON lands in the catch.
      answer = (await response.json()) as Answer<T>;
    } catch {
      return { result: 'error', message: FAILURE };
    }
    // Runs before the caller receives the refusal, so the handler has already acted by then.
    if (answer.result === 'error' && answer.signedOut) this.onSignedOut();
    return answer;
  }
}
