/**
 * Loopback stand-ins of the phones' push services, speaking their real protocols over TLS with a
 * certificate made here: Google's OAuth2 token endpoint and FCM's HTTP v1 API (HTTPS), and APNs
 * (HTTP/2). Each checks what the real service checks and answers as a script per device token says.
 */
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import {
  createSecureServer,
  type Http2SecureServer,
  type ServerHttp2Session,
  type ServerHttp2Stream,
} from 'node:http2';
import {
  connect as connectTcp,
  createServer as createTcpServer,
  type AddressInfo,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { Env } from '../../config/settings.js';

export const BUNDLE_ID = 'fr.velmora.brivo';
export const PROJECT_ID = 'velmora-brivo-test';
export const TEAM_ID = 'TEAM123456';
export const KEY_ID = 'KEY1234567';
const CLIENT_EMAIL = 'brivo-push@velmora-brivo-test.iam.gserviceaccount.com';
const SERVICE_KEY_ID = 'a1b2c3d4e5f6';
/**
 * Compared with the assertion's whole `scope` claim, so a list of scopes that merely contains this
 * one is refused.
 */
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * One scripted answer; once the script is used up, the service accepts. `silent`: none at all;
 * `hold`: answered once it resolves (a status of 200 accepts then).
 */
export interface Answer {
  status: number;
  body?: object;
  headers?: Record<string, string>;
  silent?: boolean;
  hold?: Promise<void>;
}

/** Both services refuse a notification whose payload passes 4 KB. */
export const PAYLOAD_LIMIT = 4096;

export interface Received {
  token: string;
  /** The notification's text, as the tray shows it. */
  body: string;
  /** The text in the data the app reads from a tapped notification. */
  dataBody: string | undefined;
  /** What the notification is about, from the data: a screen and an id. */
  target?: { screen: string; id?: string };
}

function targetIn(data: Record<string, unknown> | undefined): Received['target'] {
  const screen = data?.['screen'];
  if (typeof screen !== 'string') return undefined;
  const id = data?.['id'];
  return typeof id === 'string' ? { screen, id } : { screen };
}

/** A certificate for 127.0.0.1, its own authority, made with the openssl command line. */
export function makeCertificate(folder: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(folder, 'tls-key.pem');
  const certFile = path.join(folder, 'tls-cert.pem');
  // `-nodes` leaves the key without a passphrase, so the servers can load it as it is. The IP
  // address is in `subjectAltName` because TLS clients check the host there. `execFileSync` throws
  // when openssl exits with an error, even with its output ignored.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  // The certificate is its own authority, so a client has to be given it before it accepts these
  // servers; the path serves clients that take authorities from a file.
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

/**
 * Joins the chunks before decoding: an é whose two bytes fall in two chunks would be garbled if
 * each were decoded alone. An empty body gives ''.
 */
function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise of a number.
 */
function listen(server: Server | Http2SecureServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Scripts of answers per device token, and what was accepted. */
class Script {
  readonly answers = new Map<string, Answer[]>();
  readonly received: Received[] = [];
  /** Requests per device token, accepted or not. */
  readonly attempts = new Map<string, number>();
  /** Requests the service refused for a reason of its own (address, credentials, headers, payload). */
  readonly refusals: string[] = [];
  /** The collapse id of each request (APNs' apns-collapse-id, FCM's Android tag), in order. */
  readonly collapseIds: (string | undefined)[] = [];

  /**
   * Counts the request, then takes the next scripted answer. With one 503 queued, the first call
   * returns it and the second returns undefined, at two attempts. Both servers call this after
   * their own checks, so a refused request uses up no answer and counts as no attempt.
   */
  answerFor(token: string): Answer | undefined {
    this.attempts.set(token, (this.attempts.get(token) ?? 0) + 1);
    return this.answers.get(token)?.shift();
  }

  reset(): void {
    this.answers.clear();
    this.received.length = 0;
    this.attempts.clear();
    this.refusals.length = 0;
    this.collapseIds.length = 0;
  }
}

export interface FcmStandIn extends Script {
  port: number;
  /** The service account file for BRIVO_FCM_SERVICE_ACCOUNT. */
  serviceAccountFile: string;
  /**
   * Ends in `/v1/`; the client adds `projects/…/messages:send` to it.
   */
  endpoint: string;
  /** Access tokens handed out by the token endpoint. */
  issued: string[];
  close(): Promise<void>;
}

/** Google's token endpoint and FCM's HTTP v1 API on one HTTPS server. */
export async function startFcm(tls: { key: string; cert: string }, folder: string): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const script = new Script();
  const issued: string[] = [];
  let port = 0;
  const tokenUri = () => `https://127.0.0.1:${port}/token`;
  const server = createHttpsServer(tls, (request, response) => {
    void (async () => {
      const text = await readAll(request);
      const answer = (status: number, body: object, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(body));
      };
      const refuse = (why: string, status: number) => {
        script.refusals.push(why);
        answer(status, { error: { code: status, message: why, status: 'UNAUTHENTICATED' } });
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return refuse('grant type', 400);
        }
        const assertion = form.get('assertion') ?? '';
        try {
          if (decodeProtectedHeader(assertion).kid !== SERVICE_KEY_ID) return refuse('key id', 400);
          const { payload } = await jwtVerify(assertion, publicKey, {
            algorithms: ['RS256'],
            issuer: CLIENT_EMAIL,
            audience: tokenUri(),
            requiredClaims: ['iat', 'exp'],
          });
          if (payload['scope'] !== FCM_SCOPE) return refuse('scope', 400);
        } catch {
          return refuse('assertion', 400);
        }
        const token = `ya29.${randomBytes(24).toString('hex')}`;
        issued.push(token);
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method !== 'POST' || request.url !== `/v1/projects/${PROJECT_ID}/messages:send`) {
        return refuse(`address ${request.method} ${request.url}`, 404);
      }
      const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!issued.includes(bearer)) return refuse('bearer token', 401);
      const message = (
        JSON.parse(text) as {
          message?: {
            token?: string;
            notification?: { body?: string };
            data?: Record<string, string>;
            android?: { notification?: { tag?: string } };
          };
        }
      ).message;
      if (typeof message?.token !== 'string' || typeof message.notification?.body !== 'string') {
        return refuse('message', 400);
      }
      // FCM counts the notification and the data together.
      if (
        Buffer.byteLength(JSON.stringify({ n: message.notification, d: message.data ?? {} })) > PAYLOAD_LIMIT
      ) {
        script.refusals.push('message too big');
        return answer(400, {
          error: {
            code: 400,
            message: 'Android message is too big',
            status: 'INVALID_ARGUMENT',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'INVALID_ARGUMENT',
              },
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message', description: 'Android message is too big' }],
              },
            ],
          },
        });
      }
      script.collapseIds.push(message.android?.notification?.tag);
      const scripted = script.answerFor(message.token);
      if (scripted?.hold) await scripted.hold;
      if (scripted && scripted.status !== 200)
        return answer(scripted.status, scripted.body ?? {}, scripted.headers);
      script.received.push({
        token: message.token,
        body: message.notification.body,
        dataBody: message.data?.['body'],
        target: targetIn(message.data),
      });
      return answer(200, { name: `projects/${PROJECT_ID}/messages/${script.received.length}` });
    })();
  });
  port = await listen(server);
  const serviceAccountFile = path.join(folder, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: SERVICE_KEY_ID,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      client_id: '100000000000000000001',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri(),
    }),
  );
  return Object.assign(script, {
    port,
    serviceAccountFile,
    endpoint: `https://127.0.0.1:${port}/v1/`,
    issued,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export interface ApnsStandIn extends Script {
  port: number;
  /** Connections the back office opened, PINGs it sent, and the provider tokens it used. */
  sessionCount(): number;
  pingCount(): number;
  bearers: Set<string>;
  /** The token key file for BRIVO_APNS_KEY_FILE. */
  keyFile: string;
  endpoint: string;
  close(): Promise<void>;
}

/**
 * APNs' provider API over HTTP/2: one environment (production or sandbox). Both environments of a
 * team take the same token key, given here for the second one.
 */
export async function startApns(
  tls: { key: string; cert: string },
  folder: string,
  key: KeyObject = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey,
): Promise<ApnsStandIn & { privateKey: KeyObject }> {
  const privateKey = key;
  const publicKey: KeyObject = createPublicKey(privateKey);
  const script = new Script();
  const server = createSecureServer(tls);
  // Sessions are tracked so that closing does not wait for the back office to hang up.
  const sessions = new Set<ServerHttp2Session>();
  let opened = 0;
  const counters = { pings: 0 };
  const bearers = new Set<string>();
  server.on('session', (session) => {
    opened += 1;
    sessions.add(session);
    session.on('ping', () => (counters.pings += 1));
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream: ServerHttp2Stream, headers) => {
    void (async () => {
      const text = await readAll(stream);
      const answer = (status: number, body?: object, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex'), ...extra });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      const refuse = (why: string, status: number, reason: string) => {
        script.refusals.push(why);
        answer(status, { reason });
      };
      const match = /^\/3\/device\/([0-9a-f]+)$/i.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !match) return refuse(`path ${headers[':path']}`, 404, 'BadPath');
      if (headers['apns-topic'] !== BUNDLE_ID) return refuse('topic', 400, 'DeviceTokenNotForTopic');
      if (headers['apns-push-type'] !== 'alert') return refuse('push type', 400, 'InvalidPushType');
      const bearer = String(headers['authorization'] ?? '').replace(/^bearer /, '');
      bearers.add(bearer);
      try {
        if (decodeProtectedHeader(bearer).kid !== KEY_ID)
          return refuse('key id', 403, 'InvalidProviderToken');
        await jwtVerify(bearer, publicKey, {
          algorithms: ['ES256'],
          issuer: TEAM_ID,
          requiredClaims: ['iat'],
        });
      } catch {
        return refuse('provider token', 403, 'InvalidProviderToken');
      }
      if (Buffer.byteLength(text) > PAYLOAD_LIMIT) return refuse('payload too large', 413, 'PayloadTooLarge');
      const payload = JSON.parse(text) as { aps?: { alert?: { body?: unknown } }; body?: unknown };
      const body = payload.aps?.alert?.body;
      if (typeof body !== 'string') return refuse('payload', 400, 'PayloadEmpty');
      const token = match[1]!;
      const collapseId = headers['apns-collapse-id'];
      script.collapseIds.push(typeof collapseId === 'string' ? collapseId : undefined);
      const scripted = script.answerFor(token);
      if (scripted?.silent) return;
      if (scripted?.hold) await scripted.hold;
      // The sender may have given up meanwhile.
      if (stream.closed) return;
      if (scripted && scripted.status !== 200)
        return answer(scripted.status, scripted.body, scripted.headers);
      script.received.push({
        token,
        body,
        dataBody: typeof payload.body === 'string' ? payload.body : undefined,
        target: targetIn(payload as Record<string, unknown>),
      });
      return answer(200);
    })();
  });
  const port = await listen(server);
  const keyFile = path.join(folder, `AuthKey_${KEY_ID}.p8`);
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return Object.assign(script, {
    port,
    keyFile,
    privateKey,
    sessionCount: () => opened,
    pingCount: () => counters.pings,
    bearers,
    endpoint: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
      }),
  });
}

/** The stand-ins with their certificate, and the settings that point the back office at them. */
export async function startPushServices(): Promise<{
  folder: string;
  tls: { key: string; cert: string; certFile: string };
  fcm: FcmStandIn;
  /** The back office's own APNs environment, and the other one. */
  apns: ApnsStandIn;
  apnsOther: ApnsStandIn;
  env: Env;
  close(): Promise<void>;
}> {
  const folder = mkdtempSync(path.join(tmpdir(), 'brivo-push-'));
  const tls = makeCertificate(folder);
  const fcm = await startFcm(tls, folder);
  const apns = await startApns(tls, folder);
  const apnsOther = await startApns(tls, folder, apns.privateKey);
  return {
    folder,
    tls,
    fcm,
    apns,
    apnsOther,
    env: {
      BRIVO_FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      BRIVO_FCM_ENDPOINT: fcm.endpoint,
      BRIVO_APNS_KEY_FILE: apns.keyFile,
      BRIVO_APNS_KEY_ID: KEY_ID,
      BRIVO_APNS_TEAM_ID: TEAM_ID,
      BRIVO_APNS_ENDPOINT: apns.endpoint,
      BRIVO_APNS_OTHER_ENDPOINT: apnsOther.endpoint,
    },
    close: async () => {
      await Promise.all([fcm.close(), apns.close(), apnsOther.close()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface HalfOpenProxy {
  endpoint: string;
  /** Connections the sender opened through the proxy, and how many of them it has closed. */
  opened(): number;
  closedBySender(): number;
  /**
   * From now on the connections already open stay up but carry nothing either way: what the sender
   * writes is read and dropped, and the service's answers are dropped too, PING frames included.
   * With `newOnes`, connections opened later are accepted and then treated the same.
   */
  goHalfOpen(options?: { newOnes?: boolean }): void;
  /** New connections pass through again (those already half-open stay so). */
  heal(): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of a service that can turn its connections half-open, as a NAT or a
 * firewall that forgot them does: the sockets stay open, nothing answers.
 */
export async function startHalfOpenProxy(target: { port: number }): Promise<HalfOpenProxy> {
  const live = new Set<{ client: Socket; upstream: Socket; swallow(): void }>();
  let opened = 0;
  let closedBySender = 0;
  let swallowNew = false;
  const server = createTcpServer((client) => {
    opened += 1;
    let cutHere = false;
    client.on('close', () => {
      if (!cutHere) closedBySender += 1;
    });
    const upstream = connectTcp(target.port, '127.0.0.1');
    const link = {
      client,
      upstream,
      swallow() {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.removeAllListeners('data');
        upstream.removeAllListeners('data');
        // Unpiped streams are paused: they go on being read, into nothing.
        client.on('data', () => undefined).resume();
        upstream.on('data', () => undefined).resume();
      },
    };
    live.add(link);
    const forget = () => {
      live.delete(link);
      if (!client.destroyed) cutHere = true;
      client.destroy();
      upstream.destroy();
    };
    client.on('close', forget);
    upstream.on('close', forget);
    client.on('error', forget);
    upstream.on('error', forget);
    if (swallowNew) link.swallow();
    else {
      client.pipe(upstream);
      upstream.pipe(client);
    }
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  return {
    endpoint: `https://127.0.0.1:${port}`,
    opened: () => opened,
    closedBySender: () => closedBySender,
    goHalfOpen(options = {}) {
      for (const link of live) link.swallow();
      swallowNew = options.newOnes ?? false;
    },
    heal() {
      swallowNew = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const link of live) link.upstream.destroy();
        server.close(() => resolve());
      }),
  };
}
