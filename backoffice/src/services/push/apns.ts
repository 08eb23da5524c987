/*
 * Delivers one alert per call to an iPhone through APNs and sorts the answer into an outcome:
 * delivered, gone, retry or failed. A send first obtains the signed provider token, then posts on
 * the shared HTTP/2 session, which is opened on demand. Token and session live on the instance and
 * are reused by later sends until they age, are refused or close. Once the sender is closed, it
 * opens no further connection.
 */
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { ApnsSettings } from '../../../../config/settings.js';
import { retryAfterMs, type PhoneSender, type SendOutcome } from './delivery.js';
import { networkOutcome } from './https.js';

const { HTTP2_HEADER_METHOD, HTTP2_HEADER_PATH, HTTP2_HEADER_STATUS } = constants;
/** Apple takes a provider token for an hour, and wants it renewed no more often than every 20 minutes. */
const TOKEN_RENEWAL_MS = 50 * 60_000;
const TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 16 * 1024;

/** What APNs answered: its status, its Retry-After header and the reason of a refusal. */
interface ApnsAnswer {
  status: number;
  retryAfter: string | undefined;
  reason: string | null;
}

/**
 * iPhones through APNs over HTTP/2 with a provider token: an ES256 JWT signed with the team's
 * token key (.p8), kept for most of an hour. One connection is kept open and opened again when
 * the service closes it.
 */
export class ApnsSender implements PhoneSender {
  private session: ClientHttp2Session | null = null;
  private providerToken: { value: string; madeAt: number } | null = null;
  private readonly now: () => number;
  private closed = false;

  constructor(
    private readonly options: {
      key: CryptoKey;
      keyId: string;
      teamId: string;
      topic: string;
      endpoint: string;
      /** Trusted certificates in place of the system's: tests only. */
      ca?: string;
      now?: () => number;
    },
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Reads and parses the key up front, so a bad key file fails here, with the setting's name and
   * the path in the message, and not at the first send.
   */
  static async fromSettings(settings: ApnsSettings, trust: { ca?: string } = {}): Promise<ApnsSender> {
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
    return new ApnsSender({ ...settings, key, ...trust });
  }

  async send(token: string, text: string): Promise<SendOutcome> {
    const payload = JSON.stringify({
      aps: { alert: { body: text }, sound: 'default' },
      // Beside the alert, as the app reads a tapped notification's data.
      body: text,
    });
    let answer: ApnsAnswer;
    try {
      // Signing happens inside the try as well, so a failure there becomes an outcome through
      // networkOutcome, like a lost connection, and does not reject the send.
      answer = await this.post(`/3/device/${encodeURIComponent(token)}`, await this.bearer(), payload);
    } catch (error) {
      return networkOutcome(error);
    }
    const { status, reason } = answer;
    const described = `APNs ${status}${reason ? ` ${reason}` : ''}`;
    if (status === 200) return { kind: 'delivered' };
    // Either sign is enough: a 400 with BadDeviceToken counts as gone just as a 410 does.
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { kind: 'gone' };
    if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      // Dropping the cached token makes the next attempt sign a new one; without this, the refused
      // token would be reused until its 50 minutes were up.
      this.providerToken = null;
      return { kind: 'retry', afterMs: null, reason: described };
    }
    if (status === 429 || status >= 500) {
      return { kind: 'retry', afterMs: retryAfterMs(answer.retryAfter, Date.now()), reason: described };
    }
    return { kind: 'failed', reason: described };
  }

  async close(): Promise<void> {
    // Set before waiting, so a send arriving meanwhile cannot open a new session. Closing the
    // session lets requests already under way finish first.
    this.closed = true;
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }

  private async bearer(): Promise<string> {
    const known = this.providerToken;
    // A token made 49 minutes ago is reused; at exactly 50 minutes a new one is signed.
    if (known && this.now() - known.madeAt < TOKEN_RENEWAL_MS) return known.value;
    const { key, keyId, teamId } = this.options;
    // The issue time is in seconds and comes from the real clock even when options.now is
    // replaced, because APNs compares it with its own time.
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setIssuedAt(Math.floor(Date.now() / 1000))
      .sign(key);
    this.providerToken = { value, madeAt: this.now() };
    return value;
  }

  private connection(): ClientHttp2Session {
    if (this.closed) throw new Error('APNs sender closed');
    const known = this.session;
    if (known && !known.closed && !known.destroyed) return known;
    const session = connect(this.options.endpoint, this.options.ca ? { ca: this.options.ca } : {});
    // The identity check keeps a late event of an old session from clearing the newer one that
    // took its place.
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // A failed or closing connection is forgotten; the requests on it fail on their own.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // Stored before the connection is established, so sends made meanwhile share it instead of
    // each opening their own.
    this.session = session;
    return session;
  }

  private post(path: string, bearer: string, payload: string): Promise<ApnsAnswer> {
    return new Promise((resolve, reject) => {
      // A throw from connection() inside this executor rejects the promise, so send handles it
      // like a network failure.
      const stream = this.connection().request({
        [HTTP2_HEADER_METHOD]: 'POST',
        [HTTP2_HEADER_PATH]: path,
        authorization: `bearer ${bearer}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      // Counts inactivity, not total time. A stream cancelled before any response closes with
      // status still 0 and is rejected below; one cancelled after the headers resolves with what
      // has arrived.
      stream.setTimeout(TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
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
        // The chunk that crosses the limit and those after it are read but not kept, which bounds
        // memory while the stream still runs to its end.
        size += chunk.length;
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      stream.on('error', reject);
      // Also follows an error, but a promise settles once, so the first rejection stands.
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
