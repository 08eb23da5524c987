import type { HttpClient, HttpResponse } from '../platform/http';

export type Method = 'POST' | 'GET';
export type ApiParameters = Readonly<Record<string, unknown>>;
/** An accepted answer: the whole envelope (or, for a form call declared as text, the text). */
export type ApiAnswer = Record<string, unknown>;
export type FormPart = readonly [name: string, value: string | Blob, fileName?: string];

export const FAILURE_MESSAGE = 'Une erreur est survenue, merci de réessayer plus tard.';
/** The back office's refusal of a request whose session is missing, unknown or over. */
export const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';
export const JSON_CALL_TIME_LIMIT_MS = 20_000;
/** How long an answer asked for ahead waits for the call that takes it; after that it is stale. */
export const ANSWER_AHEAD_LIFETIME_MS = 10_000;

/** The overlays the call layer drives. */
export interface CallFeedback {
  displayLoader(): void;
  removeLoader(): void;
  /** Shows or removes the thin bar at the top that stands for the loader over kept content. */
  progressBar(shown: boolean): void;
  removeMiniLoader(): void;
  displayMessage(message: string): void;
}

export interface ApiDependencies {
  http: HttpClient;
  feedback: CallFeedback;
  /** The API base URL, ending with "/". */
  apiUrl: () => string;
  now?: () => number;
  /** The member's session is over: signs out on the device, before the refusal's text is shown. */
  sessionEnded?: () => void;
}

export interface CallOptions {
  /**
   * Whether the answer still belongs to the list shown: a paging answer that comes after the
   * member has moved on leaves the mini loaders of the list shown now where they are.
   */
  current?: () => boolean;
  /**
   * Told of a refusal or a failure, before its text is shown. Answers true when the screen tells
   * of the failure itself (a kept page under the offline band): no failure text goes over it.
   */
  failed?: (how: 'refused' | 'failed') => boolean | void;
  /** A call the member did not ask for: its refusal or failure shows nothing (a session's end still signs out). */
  silent?: boolean;
}

class TransportFailure extends Error {}

interface JsonRequest {
  url: string;
  method: Method;
  body?: string | undefined;
}

/** Two requests are the same when they go to the same address with the same body. */
function aheadKey(request: JsonRequest): string {
  return `${request.method} ${request.url} ${request.body ?? ''}`;
}

interface AnswerAhead {
  askedAt: number;
  answer: Promise<ApiAnswer>;
}

/** The address of a GET: the parameters' JSON text unchanged as query, then the anti-cache number. */
export function getAddress(base: string, parameters: ApiParameters | undefined, antiCache: number): string {
  return `${base}?${JSON.stringify(parameters ?? {})}&_=${antiCache}`;
}

function isEnvelope(value: unknown): value is ApiAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJsonAnswer(response: HttpResponse): ApiAnswer {
  if (response.status < 200 || response.status > 299) throw new TransportFailure(`HTTP ${response.status}`);
  let value: unknown;
  try {
    value = JSON.parse(response.text);
  } catch {
    throw new TransportFailure('answer is not JSON');
  }
  // The back office always answers with an object; anything else is as good as no answer.
  if (!isEnvelope(value)) throw new TransportFailure('answer is not an object');
  return value;
}

/** Every exchange with the back office goes through here. */
export class Api {
  private lastAntiCache = 0;
  /** Answers on their way before anything asked for them, by request. */
  private readonly ahead = new Map<string, AnswerAhead>();

  constructor(private readonly deps: ApiDependencies) {}

  /**
   * Sends a POST now whose answer a screen still on its way will ask for: the first `apiCall`
   * with the same path and parameters, within the lifetime, takes this answer instead of sending
   * again, and handles it exactly as its own. Answers the answer as it arrives, for a look ahead
   * of the screen (undefined when the request fails).
   */
  askAhead(path: string, parameters: ApiParameters | undefined): Promise<ApiAnswer | undefined> {
    const request = this.jsonRequest(path, parameters, 'POST');
    const answer = this.sendJson(request);
    this.ahead.set(aheadKey(request), { askedAt: this.now(), answer });
    // Nobody may ever take it: its failure alone must not reach the failure alert.
    return answer.catch(() => undefined);
  }

  apiCall(
    path: string,
    parameters: ApiParameters | undefined,
    method: Method,
    success: (answer: ApiAnswer) => void,
    /**
     * true: the full-screen loader; false: a paging request's mini loader; "bar": the thin bar;
     * "none": nothing, for a call made in the background.
     */
    loader: boolean | 'bar' | 'none' = true,
    options: CallOptions = {},
  ): void {
    const { feedback } = this.deps;
    const { current } = options;
    if (loader === 'bar') feedback.progressBar(true);
    else if (loader === true) feedback.displayLoader();
    const removeLoader = () => {
      if (loader === 'none') return;
      if (loader === 'bar') feedback.progressBar(false);
      else if (loader) feedback.removeLoader();
      else if (!current || current()) feedback.removeMiniLoader();
    };
    const request = this.jsonRequest(path, parameters, method);
    (this.takeAhead(request) ?? this.sendJson(request)).then(
      (answer) => {
        removeLoader();
        this.deliver(answer, success, options.failed, options.silent);
      },
      () => {
        removeLoader();
        if (options.failed?.('failed') === true) return;
        if (!options.silent) feedback.displayMessage(FAILURE_MESSAGE);
      },
    );
  }

  apiCallForm(
    path: string,
    parts: readonly FormPart[],
    method: Method,
    success: (answer: ApiAnswer | string) => void,
    /** Runs once the answer, whatever it was, has been handled. */
    settled?: () => void,
  ): void {
    const { feedback } = this.deps;
    feedback.displayLoader();
    const body = new FormData();
    for (const [name, value, fileName] of parts) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value, fileName);
    }
    this.deps.http
      .send({ url: this.deps.apiUrl() + path, method, body })
      .then((response) => {
        if (response.status < 200 || response.status > 299)
          throw new TransportFailure(`HTTP ${response.status}`);
        return response.contentType.includes('json') ? readJsonAnswer(response) : response.text;
      })
      .then(
        (answer) => {
          feedback.removeLoader();
          this.deliver(answer, success);
        },
        () => {
          feedback.removeLoader();
          feedback.displayMessage(FAILURE_MESSAGE);
        },
      )
      .finally(settled);
  }

  private jsonRequest(path: string, parameters: ApiParameters | undefined, method: Method): JsonRequest {
    const url = this.deps.apiUrl() + path;
    return method === 'GET'
      ? { url: getAddress(url, parameters, this.antiCacheNumber()), method }
      : { url, method, body: parameters === undefined ? undefined : JSON.stringify(parameters) };
  }

  private sendJson(request: JsonRequest): Promise<ApiAnswer> {
    return this.deps.http
      .send({
        ...request,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: JSON_CALL_TIME_LIMIT_MS,
      })
      .then(readJsonAnswer);
  }

  /** The answer asked for ahead for this very request, once, while it is fresh. */
  private takeAhead(request: JsonRequest): Promise<ApiAnswer> | undefined {
    const key = aheadKey(request);
    const found = this.ahead.get(key);
    if (!found) return undefined;
    this.ahead.delete(key);
    return this.now() - found.askedAt <= ANSWER_AHEAD_LIFETIME_MS ? found.answer : undefined;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private deliver<T extends ApiAnswer | string>(
    answer: T,
    success: (answer: T) => void,
    failed?: CallOptions['failed'],
    silent = false,
  ): void {
    if (typeof answer !== 'string' && answer['result'] === 'error') {
      failed?.('refused');
      // The session is over on the back office: the member signs in again.
      const ended = answer['message'] === SESSION_ENDED;
      if (ended) this.deps.sessionEnded?.();
      if (!silent || ended) this.deps.feedback.displayMessage(refusalText(answer['message']));
      return;
    }
    success(answer);
  }

  /** Derived from the clock, and never the same twice even within one millisecond. */
  private antiCacheNumber(): number {
    const now = this.now();
    this.lastAntiCache = Math.max(now, this.lastAntiCache + 1);
    return this.lastAntiCache;
  }
}

/** The refusal's text as the server gave it; a message that is no text at all is not shown as one. */
export function refusalText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return FAILURE_MESSAGE;
}
