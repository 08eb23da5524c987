import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { ApnsSettings } from '../../../../config/settings.js';
import { retryAfterMs, type PhoneSender, type SendOutcome } from './delivery.js';
import type { ApnsEnvironment, PhoneDevice } from '../../data/push.js';
import { networkOutcome } from './https.js';
import { targetFields, type PushMessage, type PushTarget } from './message.js';
import { fittedPayload } from './payload.js';

const { HTTP2_HEADER_METHOD, HTTP2_HEADER_PATH, HTTP2_HEADER_STATUS } = constants;
/** Apple takes a provider token for an hour, and wants it renewed no more often than every 20 minutes. */
const TOKEN_RENEWAL_MS = 50 * 60_000;
const TOKEN_MIN_AGE_MS = 20 * 60_000;
const TIMEOUT_MS = 10_000;
/** A connection left idle this long is asked a PING before it carries a send. */
const IDLE_CHECK_MS = 60_000;
const PING_TIMEOUT_MS = 5_000;
const MAX_ANSWER_BYTES = 16 * 1024;

/** What APNs answered: its status, its Retry-After header and the reason of a refusal. */
interface ApnsAnswer {
  status: number;
  retryAfter: string | undefined;
  reason: string | null;
}

interface Connection {
  session: ClientHttp2Session;
  lastUsed: number;
  /** The PING check under way, which the sends arriving meanwhile wait for. */
  check: Promise<void> | null;
}

const otherThan = (environment: ApnsEnvironment): ApnsEnvironment =>
  environment === 'production' ? 'sandbox' : 'production';

/**
 * The notification: the text as the alert's body, and beside it in the data, with what it is
 * about, as the app reads a tapped one's data.
 */
const payloadOf = (text: string, target: PushTarget | null) =>
  JSON.stringify({ aps: { alert: { body: text }, sound: 'default' }, body: text, ...targetFields(target) });

/**
 * iPhones through APNs over HTTP/2 with a provider token: an ES256 JWT signed with the team's
 * token key (.p8), kept for most of an hour. One connection per environment is kept open, opened
 * again when the service closes it or a request on it gets no answer in time.
 *
 * A token belongs to the environment its build was signed for (sandbox for development builds,
 * production for store and TestFlight ones). Both refuse the other's tokens as a bad device token,
 * so a token refused so is tried once on the other environment before it is given up.
 */
export class ApnsSender implements PhoneSender {
  private readonly connections = new Map<ApnsEnvironment, Connection>();
  private providerToken: { value: string; madeAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  private readonly now: () => number;
  private readonly environment: ApnsEnvironment;
  private closed = false;

  constructor(
    private readonly options: {
      key: CryptoKey;
      keyId: string;
      teamId: string;
      topic: string;
      production: boolean;
      endpoint: string;
      otherEndpoint: string;
      /** Trusted certificates in place of the system's: tests only. */
      ca?: string;
      now?: () => number;
      timeoutMs?: number;
      pingTimeoutMs?: number;
    },
  ) {
    this.now = options.now ?? Date.now;
    this.environment = options.production ? 'production' : 'sandbox';
  }

  /** `extra`: a certificate to trust, a clock and time limits, for tests. */
  static async fromSettings(
    settings: ApnsSettings,
    extra: { ca?: string; now?: () => number; timeoutMs?: number; pingTimeoutMs?: number } = {},
  ): Promise<ApnsSender> {
    let pem: string;
    try {
      pem = readFileSync(settings.keyFile, 'utf8');
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new Error(`BRIVO_APNS_KEY_FILE: ${settings.keyFile} cannot be read (${String(code)})`, {
        cause: error,
      });
    }
    let key: CryptoKey;
    try {
      key = await importPKCS8(pem, 'ES256');
    } catch {
      throw new Error(`BRIVO_APNS_KEY_FILE: ${settings.keyFile} is not a P-256 token key (.p8)`);
    }
    return new ApnsSender({ ...settings, key, ...extra });
  }

  async send(device: PhoneDevice, message: PushMessage, collapseId?: string): Promise<SendOutcome> {
    const fitted = fittedPayload(message.text, (text) => payloadOf(text, message.target));
    if (!fitted) return { kind: 'failed', reason: 'APNs payload too large' };
    const first = device.apnsEnvironment ?? this.environment;
    let answer: ApnsAnswer;
    let bearer: string;
    let environment = first;
    try {
      bearer = await this.bearer();
      answer = await this.post(first, device.token, bearer, fitted.payload, collapseId);
      if (answer.status === 400 && answer.reason === 'BadDeviceToken') {
        environment = otherThan(first);
        answer = await this.post(environment, device.token, bearer, fitted.payload, collapseId);
      }
    } catch (error) {
      return networkOutcome(error);
    }
    const { status, reason } = answer;
    const described = `APNs ${status}${reason ? ` ${reason}` : ''}`;
    if (status === 200) {
      return environment === first
        ? { kind: 'delivered' }
        : { kind: 'delivered', apnsEnvironment: environment };
    }
    // Refused as bad by both environments, or gone from the one it belongs to.
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { kind: 'gone' };
    if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      const made = this.providerToken;
      if (made?.value !== bearer) return { kind: 'retry', afterMs: null, reason: described };
      // Apple refuses tokens renewed more often; a young token refused is the key's or the clock's fault.
      if (this.now() - made.madeAt < TOKEN_MIN_AGE_MS)
        return { kind: 'failed', reason: described, setUp: true };
      this.providerToken = null;
      return { kind: 'retry', afterMs: null, reason: described };
    }
    if (status === 429 || status >= 500) {
      return { kind: 'retry', afterMs: retryAfterMs(answer.retryAfter, Date.now()), reason: described };
    }
    return { kind: 'failed', reason: described };
  }

  async close(): Promise<void> {
    this.closed = true;
    const sessions = [...this.connections.values()].map((known) => known.session);
    this.connections.clear();
    await Promise.all(
      sessions.map((session) =>
        session.closed ? undefined : new Promise<void>((resolve) => session.close(() => resolve())),
      ),
    );
  }

  /** The provider token; sends that need a new one at once share the one being made. */
  private bearer(): Promise<string> {
    const known = this.providerToken;
    if (known && this.now() - known.madeAt < TOKEN_RENEWAL_MS) return Promise.resolve(known.value);
    this.pendingToken ??= this.makeToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async makeToken(): Promise<string> {
    const { key, keyId, teamId } = this.options;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setIssuedAt(Math.floor(Date.now() / 1000))
      .sign(key);
    this.providerToken = { value, madeAt: this.now() };
    return value;
  }

  /**
   * The environment's connection, opened if there is none. One left idle is first asked a PING;
   * sends arriving meanwhile wait for that one check, and one that fails leaves one new connection
   * for all of them.
   */
  private async connection(environment: ApnsEnvironment): Promise<ClientHttp2Session> {
    for (;;) {
      if (this.closed) throw new Error('APNs sender closed');
      const known = this.connections.get(environment);
      if (!known || known.session.closed || known.session.destroyed) return this.open(environment);
      if (!known.check && this.now() - known.lastUsed < IDLE_CHECK_MS) {
        known.lastUsed = this.now();
        return known.session;
      }
      known.check ??= answersPing(known.session, this.options.pingTimeoutMs ?? PING_TIMEOUT_MS).then(
        (answered) => {
          known.check = null;
          if (answered) known.lastUsed = this.now();
          // Half-open: nothing answers on it any more.
          else this.drop(environment, known.session);
        },
      );
      await known.check;
    }
  }

  private open(environment: ApnsEnvironment): ClientHttp2Session {
    const endpoint = environment === this.environment ? this.options.endpoint : this.options.otherEndpoint;
    const session = connect(endpoint, this.options.ca ? { ca: this.options.ca } : {});
    const forget = () => {
      if (this.connections.get(environment)?.session === session) this.connections.delete(environment);
    };
    // A failed or closing connection is forgotten; the requests on it fail on their own.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    this.connections.set(environment, { session, lastUsed: this.now(), check: null });
    return session;
  }

  private drop(environment: ApnsEnvironment, session: ClientHttp2Session): void {
    if (this.connections.get(environment)?.session === session) this.connections.delete(environment);
    session.destroy();
  }

  private async post(
    environment: ApnsEnvironment,
    token: string,
    bearer: string,
    payload: string,
    collapseId: string | undefined,
  ): Promise<ApnsAnswer> {
    const session = await this.connection(environment);
    return new Promise((resolve, reject) => {
      const stream = session.request({
        [HTTP2_HEADER_METHOD]: 'POST',
        [HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
        // A notification sent again (its first try's answer lost) replaces itself on the phone.
        ...(collapseId ? { 'apns-collapse-id': collapseId } : {}),
      });
      // No answer in time: the connection may be half-open, and is not trusted with another send.
      stream.setTimeout(this.options.timeoutMs ?? TIMEOUT_MS, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        this.drop(environment, session);
      });
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('response', (headers) => {
        status = Number(headers[HTTP2_HEADER_STATUS] ?? 0);
        const header = headers['retry-after'];
        retryAfter = Array.isArray(header) ? header[0] : header;
      });
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      stream.on('error', reject);
      stream.on('close', () => {
        if (status === 0) {
          reject(Object.assign(new Error('no answer from APNs'), { code: 'APNS_NO_ANSWER' }));
          return;
        }
        resolve({ status, retryAfter, reason: reasonOf(Buffer.concat(chunks).toString('utf8')) });
      });
      stream.end(payload);
    });
  }
}

/** Whether the peer answers a PING in time. */
function answersPing(session: ClientHttp2Session, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const sent = session.ping((error) => {
      clearTimeout(timer);
      resolve(!error);
    });
    if (!sent) {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

/**
 * Gives null for an empty body, as a 200 has, for text that is not JSON and for a reason that is
 * not a string. Longer reasons are cut to 60 characters.
 */
function reasonOf(text: string): string | null {
  try {
    const reason = (JSON.parse(text) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason.slice(0, 60) : null;
  } catch {
    return null;
  }
}
