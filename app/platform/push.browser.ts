/*
 * Keeps a push registration alive over a server-sent event stream. Starting takes the stored
 * identifiers or registers for new ones, tells the listeners, then opens the stream, whose events
 * reach the handlers given at start. A failed registration is tried again after a pause, and a
 * stream closed for good leads back to registering.
 */
import type { HttpClient } from './http';
import type { PushClient, PushIdentifiers, PushNotification, PushStartOptions } from './push';
import type { KeyValueStore } from './storage';

const RETRY_MS = 30_000;
const NO_IDENTIFIERS: PushIdentifiers = { pushId: null, pushToken: null };

function notificationOf(data: string): PushNotification | null {
  try {
    const value = JSON.parse(data) as { body?: unknown };
    // JSON without a text `body` still counts as a notification, with empty text: `{"body":5}`
    // gives `''`. Unparsable data, or a bare `null`, whose property read throws, gives null and is
    // dropped by `listen`.
    return { body: typeof value.body === 'string' ? value.body : '' };
  } catch {
    return null;
  }
}

/**
 * The browser build's push client: registers with the back office's relay once, keeps its push
 * user id and token in its own store (sign-out leaves them), and listens to the relay's stream.
 */
export class BrowserPushClient implements PushClient {
  private options: PushStartOptions | null = null;
  private identifiers: Promise<PushIdentifiers> | null = null;
  private source: EventSource | null = null;
  private readonly listeners: ((identifiers: PushIdentifiers) => void)[] = [];

  constructor(
    private readonly deps: { http: HttpClient; store: KeyValueStore; relayUrl: string; window: Window },
  ) {}

  start(options: PushStartOptions): void {
    // The options double as the started flag: a second call changes nothing and opens no second
    // stream.
    if (this.options) return;
    this.options = options;
    void this.connect();
  }

  requestIdentifiers(report: (identifiers: PushIdentifiers) => void): void {
    // Before `start`, or while a failed registration waits for its retry, the report carries
    // nulls; during a registration it waits for the outcome.
    const known = this.identifiers ?? Promise.resolve(NO_IDENTIFIERS);
    void known.then((identifiers) => this.deps.window.setTimeout(() => report(identifiers), 0));
  }

  onIdentifiers(listener: (identifiers: PushIdentifiers) => void): void {
    this.listeners.push(listener);
  }

  private async connect(): Promise<void> {
    // Set before the await, so that `requestIdentifiers` can wait on a registration still under
    // way.
    this.identifiers = this.stored() ? Promise.resolve(this.stored()!) : this.register();
    const identifiers = await this.identifiers;
    if (identifiers.pushId === null || identifiers.pushToken === null) {
      this.deps.window.setTimeout(() => void this.connect(), RETRY_MS);
      return;
    }
    for (const listener of this.listeners) listener(identifiers);
    this.listen(identifiers.pushId, identifiers.pushToken);
  }

  private stored(): PushIdentifiers | null {
    const pushId = this.deps.store.get('push_id');
    const pushToken = this.deps.store.get('push_token');
    // Half a pair, or an empty text, counts as nothing stored and leads to a new registration.
    return pushId && pushToken ? { pushId, pushToken } : null;
  }

  private async register(): Promise<PushIdentifiers> {
    try {
      const response = await this.deps.http.send({
        url: `${this.deps.relayUrl}clients`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: this.options?.appId }),
        timeoutMs: 20_000,
      });
      const answer = JSON.parse(response.text) as { push_id?: unknown; push_token?: unknown };
      if (
        response.status !== 200 ||
        typeof answer.push_id !== 'string' ||
        typeof answer.push_token !== 'string'
      ) {
        // A refusal and a thrown error end alike in null identifiers, never a rejection, so
        // `connect` has one case to retry.
        return NO_IDENTIFIERS;
      }
      this.deps.store.set('push_id', answer.push_id);
      this.deps.store.set('push_token', answer.push_token);
      return { pushId: answer.push_id, pushToken: answer.push_token };
    } catch {
      return NO_IDENTIFIERS;
    }
  }

  private listen(pushId: string, pushToken: string): void {
    // EventSource takes no headers of the caller's, so the identifiers travel in the query,
    // escaped.
    const query = new URLSearchParams({ push_id: pushId, push_token: pushToken });
    const source = new EventSource(`${this.deps.relayUrl}events?${query.toString()}`);
    this.source = source;
    const handle = (event: MessageEvent<string>, handler: 'onReceived' | 'onOpened') => {
      const notification = notificationOf(event.data);
      if (notification && this.options) this.options[handler](notification);
    };
    source.addEventListener('notification', (event) => handle(event, 'onReceived'));
    source.addEventListener('opened', (event) => handle(event, 'onOpened'));
    source.addEventListener('error', () => {
      // A dropped stream is retried by the browser; a refused one is closed: the relay no longer
      // knows these identifiers, so register afresh.
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      this.source = null;
      // Must come before `connect`, which would otherwise find the refused pair in the store and
      // use it again.
      this.deps.store.clear();
      void this.connect();
    });
  }
}
