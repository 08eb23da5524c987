import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { importPKCS8, SignJWT } from 'jose';
import type { FcmSettings } from '../../../../config/settings.js';
import { retryAfterMs, type PhoneSender, type SendOutcome } from './delivery.js';
import type { PhoneDevice } from '../../data/push.js';
import { httpsRequest, networkOutcome } from './https.js';
import { targetFields, type PushMessage, type PushTarget } from './message.js';
import { fittedPayload } from './payload.js';

/** What the sender uses of a Google service account's key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** An access token is renewed this long before it expires. */
const RENEW_BEFORE_MS = 5 * 60_000;
const TIMEOUT_MS = 10_000;
/** FCM's quota refusals often come without Retry-After; its documentation asks for a minute. */
const QUOTA_WAIT_MS = 60_000;

/** Reads the key file; its errors name the file, never its content. */
export function readServiceAccount(file: string): ServiceAccount {
  const fail = (why: string) => new Error(`BRIVO_FCM_SERVICE_ACCOUNT: ${file} ${why}`);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw fail(typeof code === 'string' ? `cannot be read (${code})` : 'is not a JSON file');
  }
  const field = (name: string) => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') throw fail(`has no ${name}`);
    return value;
  };
  const tokenUri = field('token_uri');
  if (!/^https:\/\//.test(tokenUri)) throw fail('has a token_uri that is not an https address');
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof json['private_key_id'] === 'string' ? json['private_key_id'] : null,
    tokenUri,
  };
}

class TokenRefused extends Error {
  constructor(readonly status: number) {
    super(`token endpoint answered ${status}`);
  }
}

/**
 * Android phones through FCM's HTTP v1 API. Its OAuth2 access token comes from the service
 * account's token endpoint in exchange for a JWT signed with the account's key, and is kept until
 * shortly before it expires.
 */
export class FcmSender implements PhoneSender {
  private access: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly agent: Agent;
  private readonly now: () => number;

  constructor(
    private readonly options: {
      account: ServiceAccount;
      endpoint: string;
      /** Trusted certificates in place of the system's: tests only. */
      ca?: string;
      now?: () => number;
    },
  ) {
    this.agent = new Agent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) });
    this.now = options.now ?? Date.now;
  }

  /** `extra`: a certificate to trust and a clock, for tests. */
  static async fromSettings(
    settings: FcmSettings,
    extra: { ca?: string; now?: () => number } = {},
  ): Promise<FcmSender> {
    const account = readServiceAccount(settings.serviceAccountFile);
    try {
      await importPKCS8(account.privateKey, 'RS256');
    } catch {
      throw new Error(
        `BRIVO_FCM_SERVICE_ACCOUNT: ${settings.serviceAccountFile} holds no usable private_key`,
      );
    }
    return new FcmSender({ account, endpoint: settings.endpoint, ...extra });
  }

  get projectId(): string {
    return this.options.account.projectId;
  }

  async send(device: PhoneDevice, message: PushMessage, collapseId?: string): Promise<SendOutcome> {
    const { token } = device;
    const { target } = message;
    const fitted = fittedPayload(message.text, (candidate) =>
      JSON.stringify(messageOf(token, candidate, target, collapseId)),
    );
    if (!fitted) return { kind: 'failed', reason: 'FCM payload too large' };
    let access: string;
    try {
      access = await this.accessToken();
    } catch (error) {
      if (error instanceof TokenRefused) {
        return error.status === 429 || error.status >= 500
          ? { kind: 'retry', afterMs: null, reason: error.message }
          : { kind: 'failed', reason: error.message, setUp: true };
      }
      return networkOutcome(error);
    }
    const { account, endpoint } = this.options;
    const url = new URL(`projects/${encodeURIComponent(account.projectId)}/messages:send`, endpoint);
    let answer;
    try {
      answer = await httpsRequest(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: messageOf(token, fitted.text, target, collapseId) }),
        agent: this.agent,
        timeoutMs: TIMEOUT_MS,
      });
    } catch (error) {
      return networkOutcome(error);
    }
    const { status } = answer;
    if (status === 200) return { kind: 'delivered' };
    const error = fcmErrorOf(answer.text);
    const reason = `FCM ${status}${error.code ? ` ${error.code}` : ''}`;
    // Only FCM's own word forgets a token: a 404 of a wrong address must not wipe every phone.
    if (error.code === 'UNREGISTERED') return { kind: 'gone' };
    if (status === 400 && error.fields.includes('message.token')) return { kind: 'gone' };
    if (status === 401 && error.code === 'THIRD_PARTY_AUTH_ERROR') {
      // The APNs credentials in the Firebase project (or the web push ones) are missing or wrong.
      return { kind: 'failed', reason, setUp: true };
    }
    if (status === 401) {
      // The access token was refused: fetch another one for the next try.
      this.access = null;
      return { kind: 'retry', afterMs: null, reason };
    }
    if (status === 404) return { kind: 'failed', reason, setUp: true };
    if (status === 429 || status >= 500) {
      const told = retryAfterMs(answer.headers['retry-after'], Date.now());
      const afterMs = told ?? (error.code === 'QUOTA_EXCEEDED' ? QUOTA_WAIT_MS : null);
      return { kind: 'retry', afterMs, reason };
    }
    return { kind: 'failed', reason };
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }

  private accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.renewAt) return Promise.resolve(this.access.token);
    // Devices sent to at once share one token request.
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const { account } = this.options;
    const key = await importPKCS8(account.privateKey, 'RS256');
    const issuedAt = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const answer = await httpsRequest(new URL(account.tokenUri), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      agent: this.agent,
      timeoutMs: TIMEOUT_MS,
    });
    if (answer.status !== 200) throw new TokenRefused(answer.status);
    const body = parsed(answer.text) as { access_token?: unknown; expires_in?: unknown } | null;
    const token = body?.access_token;
    if (typeof token !== 'string' || token === '') throw new TokenRefused(answer.status);
    const lifetimeMs = (typeof body?.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    // A short-lived token is kept for half its life rather than not at all.
    const keepMs = lifetimeMs > 2 * RENEW_BEFORE_MS ? lifetimeMs - RENEW_BEFORE_MS : lifetimeMs / 2;
    this.access = { token, renewAt: this.now() + keepMs };
    return token;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** What FCM sends: the text as the notification's body, and again in the data a tapped one gives. */
function messageOf(token: string, text: string, target: PushTarget | null, collapseId: string | undefined) {
  return {
    token,
    notification: { body: text },
    // The tray hands the app a tapped notification's data alone: the text travels there too.
    data: { body: text, ...targetFields(target) },
    // A notification sent again (its first try's answer lost) replaces itself in the tray.
    android: { priority: 'high', ...(collapseId ? { notification: { tag: collapseId } } : {}) },
  };
}

/**
 * FCM's error code (UNREGISTERED, QUOTA_EXCEEDED, ...), else its status text, and the request
 * fields its details name as wrong.
 */
function fcmErrorOf(text: string): { code: string | null; fields: string[] } {
  const error = (parsed(text) as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return { code: null, fields: [] };
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  const detail = details.find((item) => typeof item?.['errorCode'] === 'string');
  const fields = details.flatMap((item) =>
    Array.isArray(item?.['fieldViolations'])
      ? (item['fieldViolations'] as { field?: unknown }[]).flatMap((violation) =>
          typeof violation?.field === 'string' ? [violation.field] : [],
        )
      : [],
  );
  const code = detail
    ? String(detail['errorCode']).slice(0, 60)
    : typeof error.status === 'string'
      ? error.status.slice(0, 60)
      : null;
  return { code, fields };
}
