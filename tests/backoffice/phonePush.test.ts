import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { ApnsSender } from '../../backoffice/src/services/push/apns.js';
import type { PhoneSenders } from '../../backoffice/src/services/push/delivery.js';
import { FcmSender } from '../../backoffice/src/services/push/fcm.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { mailedCode, memberIdOn, startBackoffice, type Harness } from './harness.js';
import { startHalfOpenProxy, startPushServices, type Answer, type HalfOpenProxy } from './pushServices.js';

const MEMBER = 'membre@brivo.test';
const OTHER = 'entreprise@brivo.test';
const UNKNOWN_DEVICE = "Cet appareil n'a pas pu être inscrit aux notifications, merci de réessayer.";
// Tokens as each service writes them: FCM's registration tokens, APNs' hexadecimal device tokens.
const ANDROID = 'eXaMpLe0token1:APA91bH-android_device_token_for_tests-0001';
const ANDROID_2 = 'eXaMpLe0token2:APA91bH-android_device_token_for_tests-0002';
const IOS = 'a1'.repeat(32);
const IOS_2 = 'b2'.repeat(32);

/** How long a claimed notification is its back office's: no wait the services ask for is as long. */
const LEASE_MS = 3_600_000;

let services: Awaited<ReturnType<typeof startPushServices>>;
let bo: Harness | null = null;
let logs = '';

beforeAll(async () => {
  services = await startPushServices();
});

afterAll(async () => {
  await services.close();
});

/** The senders the settings make, trusting the stand-ins' certificate. */
async function sendersFor(on: { android: boolean; ios: boolean; trusted?: boolean }): Promise<PhoneSenders> {
  const settings = readBackofficeSettings(services.env);
  const trust = on.trusted === false ? {} : { ca: services.tls.cert };
  return {
    android: on.android ? await FcmSender.fromSettings(settings.fcm!, trust) : null,
    ios: on.ios ? await ApnsSender.fromSettings(settings.apns!, trust) : null,
  };
}

async function boot(
  on: { android: boolean; ios: boolean; trusted?: boolean } = { android: true, ios: true },
) {
  logs = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs += chunk.toString('utf8');
      done();
    },
  });
  bo = await startBackoffice(services.env, {
    pushSenders: await sendersFor(on),
    // The queue is looked at often; the tests move the clock to when its rows are due.
    pushRetry: { intervalMs: 10, leaseMs: LEASE_MS },
    logStream,
  });
  return bo;
}

beforeEach(() => {
  services.fcm.reset();
  services.apns.reset();
  services.apnsOther.reset();
  services.apns.bearers.clear();
  services.fcm.issued.length = 0;
});

afterEach(async () => {
  await bo?.close();
  bo = null;
});

/** The first queued phone notification once at rest: sent (none left), or waiting for its next try. */
async function queueAtRest(triedMoreThan: number) {
  let row: { attempts: number; not_before: number } | undefined;
  await expect
    .poll(async () => {
      row = await bo!.engine.get<{ attempts: number; not_before: number }>(
        'SELECT attempts, not_before FROM push_phone_queue ORDER BY id LIMIT 1',
      );
      // A row under a lease is being sent.
      return !row || (row.attempts > triedMoreThan && row.not_before - bo!.clock.now !== LEASE_MS);
    })
    .toBe(true);
  return row;
}

/**
 * Lets the queue send what it holds, moving the clock to each next try's time; gives the waits
 * the database held the notifications for, in order.
 */
async function drainQueue(): Promise<number[]> {
  const waits: number[] = [];
  for (let row = await queueAtRest(0); row; row = await queueAtRest(row.attempts)) {
    waits.push(row.not_before - bo!.clock.now);
    bo!.clock.now = row.not_before;
  }
  return waits;
}

async function post(url: string, payload: object, headers: Record<string, string> = {}) {
  const answer = await bo!.inject({ method: 'POST', url, payload, headers });
  return answer.json<Record<string, unknown>>();
}

/** Signs in on a device as the app does: a code is asked for, then `user` with the push fields. */
async function signIn(
  email: string,
  fields: { push_id?: string | null; push_token: string; push_platform?: string },
) {
  await post('/api/connection', { email });
  return post('/api/user', { email, code: await mailedCode(bo!.engine, email), push_id: null, ...fields });
}

/** A send at `push/send`, answered once its notifications are stored. */
function send(email: string, text: string, extra: object = {}) {
  return post(
    '/push/send',
    { email, text, ...extra },
    { authorization: `Bearer ${bo!.settings.operatorToken}` },
  );
}

/** What a send came to so far, as the back office tells the operator. */
async function outcomeOf(answer: Record<string, unknown>, at: FastifyInstance = bo!.app) {
  const state = await at.inject({
    method: 'GET',
    url: `/push/sends/${String(answer['send_id'])}`,
    headers: { authorization: `Bearer ${bo!.settings.operatorToken}` },
  });
  const counts = state.json<Record<string, unknown>>();
  delete counts['waiting'];
  return counts;
}

/** Sends, lets the queue send the phones' notifications, and gives what the send came to. */
async function sendAndDrain(email: string, text: string, extra: object = {}) {
  const answer = await send(email, text, extra);
  await drainQueue();
  return outcomeOf(answer);
}

function devices() {
  return bo!.engine.all<{ platform: string; token: string; member_id: number }>(
    'SELECT platform, token, member_id FROM push_devices ORDER BY platform, token',
  );
}

const android = (token: string) => ({ platform: 'android' as const, token });
const iphone = (token: string) => ({ platform: 'ios' as const, token });

describe('phone tokens at sign-in', () => {
  it('keeps each token with its member and platform; a token signed in with for another member moves to that member', async () => {
    await boot();
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_id: 'install-b', push_token: IOS, push_platform: 'ios' });
    const member = await memberIdOn(bo!.engine, MEMBER);
    expect(await devices()).toEqual([
      { platform: 'android', token: ANDROID, member_id: member },
      { platform: 'ios', token: IOS, member_id: member },
    ]);

    // The phone changes hands: the other member signs in on it.
    expect(
      (await signIn(OTHER, { push_id: 'install-b', push_token: IOS, push_platform: 'ios' })).result,
    ).toBe('success');
    expect(await devices()).toEqual([
      { platform: 'android', token: ANDROID, member_id: member },
      { platform: 'ios', token: IOS, member_id: await memberIdOn(bo!.engine, OTHER) },
    ]);
    expect(await sendAndDrain(MEMBER, 'Pour vous')).toEqual({
      result: 'success',
      delivered: 1,
      queued: 0,
      failed: 0,
      removed: 0,
    });
    expect(await sendAndDrain(OTHER, 'Pour l’autre')).toMatchObject({ delivered: 1 });
    expect(services.fcm.received.map((message) => message.body)).toEqual(['Pour vous']);
    expect(services.apns.received.map((message) => message.body)).toEqual(['Pour l’autre']);
  });

  it('replaces the token an installation held before with its renewed one', async () => {
    await boot();
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID_2, push_platform: 'android' });
    await signIn(MEMBER, { push_id: 'install-c', push_token: IOS, push_platform: 'ios' });
    await signIn(MEMBER, { push_id: 'install-c', push_token: IOS_2, push_platform: 'ios' });
    expect((await devices()).map((device) => device.token)).toEqual([ANDROID_2, IOS_2]);
  });

  it.each([
    ['a platform no push service serves', 'windows', ANDROID],
    ['an iOS token that is not hexadecimal', 'ios', ANDROID],
    ['an Android token with a blank', 'android', 'abc def ghi jkl mno pqr'],
    ['an iOS token that would change the address', 'ios', `${IOS}/../../x`],
  ])('refuses %s and keeps nothing', async (_case, platform, token) => {
    await boot();
    expect(await signIn(MEMBER, { push_token: token, push_platform: platform })).toEqual({
      result: 'error',
      message: UNKNOWN_DEVICE,
    });
    expect(await devices()).toEqual([]);
  });

  it('ties a browser to the relay, not to a phone service', async () => {
    await boot();
    const client = await post('/push/clients', { app_id: bo!.settings.pushAppId });
    await signIn(MEMBER, {
      push_id: client['push_id'] as string,
      push_token: client['push_token'] as string,
      push_platform: 'web',
    });
    expect(await bo!.engine.get('SELECT member_id FROM push_clients')).toEqual({
      member_id: await memberIdOn(bo!.engine, MEMBER),
    });
    expect(await devices()).toEqual([]);
  });
});

describe('delivery to phones', () => {
  it('reaches an Android phone through FCM and an iPhone through APNs with the text as body and in the data', async () => {
    await boot();
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    // Both services take their time: the sends answer once their notifications are stored.
    let answerNow: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (answerNow = resolve));
    services.fcm.answers.set(ANDROID, [{ status: 200, hold }]);
    services.apns.answers.set(IOS, [{ status: 200, hold }]);
    const first = await send(MEMBER, 'Votre salle est prête.');
    const waiting = { result: 'success', delivered: 0, queued: 2, failed: 0, removed: 0 };
    expect(first).toEqual({ ...waiting, send_id: expect.any(Number) });
    const second = await send(MEMBER, 'Second message');
    expect(second).toMatchObject(waiting);
    // The first try is under way, from the queue; the second notification waits its turn.
    await expect
      .poll(() => [services.fcm.attempts.get(ANDROID), services.apns.attempts.get(IOS)])
      .toEqual([1, 1]);
    expect(await outcomeOf(first)).toEqual(waiting);
    expect(services.fcm.received).toEqual([]);
    answerNow();
    await drainQueue();
    expect(await outcomeOf(first)).toEqual({ ...waiting, delivered: 2, queued: 0 });
    expect(await outcomeOf(second)).toEqual({ ...waiting, delivered: 2, queued: 0 });
    const expected = (token: string) => [
      { token, body: 'Votre salle est prête.', dataBody: 'Votre salle est prête.' },
      { token, body: 'Second message', dataBody: 'Second message' },
    ];
    expect(services.fcm.received).toEqual(expected(ANDROID));
    expect(services.apns.received).toEqual(expected(IOS));
    expect([...services.fcm.refusals, ...services.apns.refusals]).toEqual([]);
    // One access token serves both sends.
    expect(services.fcm.issued).toHaveLength(1);
  });

  const gone: Record<'android' | 'ios', Answer> = {
    android: {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      },
    },
    ios: { status: 410, body: { reason: 'Unregistered' } },
  };
  const unavailable: Record<'android' | 'ios', Answer> = {
    android: { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } },
    ios: { status: 503, body: { reason: 'ServiceUnavailable' } },
  };
  const throttled = (platform: 'android' | 'ios', seconds: number): Answer => ({
    status: 429,
    headers: { 'retry-after': String(seconds) },
    body:
      platform === 'android'
        ? { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }
        : { reason: 'TooManyRequests' },
  });
  const counts = (delivered: number, failed: number, removed: number) => ({
    delivered,
    queued: 0,
    failed,
    removed,
  });

  describe.each(['android', 'ios'] as const)('%s', (platform) => {
    const token = platform === 'android' ? ANDROID : IOS;
    const service = () => (platform === 'android' ? services.fcm : services.apns);

    const waiting = { delivered: 0, queued: 1, failed: 0, removed: 0 };
    it.each([
      ['a gone token is forgotten', () => [gone[platform]], counts(0, 0, 1), 1, [], false, 0],
      [
        'a throttled send waits in the database what Retry-After says, then is delivered',
        () => [throttled(platform, 2)],
        counts(1, 0, 0),
        2,
        [2000],
        true,
        1,
      ],
      [
        'an unavailable service is tried a bounded number of times with a growing wait',
        () => [unavailable[platform], unavailable[platform], unavailable[platform], unavailable[platform]],
        counts(0, 1, 0),
        4,
        [500, 1000, 2000],
        true,
        0,
      ],
      [
        'a service asking for a long wait is tried again no sooner',
        () => [throttled(platform, 60)],
        counts(1, 0, 0),
        2,
        [60_000],
        true,
        1,
      ],
    ])('%s', async (_case, script, expected, attempts, waits, kept, received) => {
      await boot();
      await signIn(MEMBER, { push_token: token, push_platform: platform });
      service().answers.set(token, script());
      const answer = await send(MEMBER, 'Bonjour');
      expect(answer).toEqual({ result: 'success', ...waiting, send_id: expect.any(Number) });
      expect(await drainQueue()).toEqual(waits);
      expect(await outcomeOf(answer)).toEqual({ result: 'success', ...expected });
      // Every try carried the same collapse id: a phone shows once what reached it twice.
      expect(new Set(service().collapseIds).size).toBe(1);
      expect(service().attempts.get(token)).toBe(attempts);
      expect(service().received).toHaveLength(received);
      expect((await devices()).map((device) => device.token)).toEqual(kept ? [token] : []);
    });
  });

  /** Another back office on the same database, as behind the load balancer. */
  async function secondBackoffice() {
    return buildServer({
      engine: bo!.engine,
      settings: bo!.settings,
      now: () => bo!.clock.now,
      pushSenders: await sendersFor({ android: true, ios: true }),
      pushRetry: { intervalMs: 10, leaseMs: LEASE_MS },
      logger: false,
    });
  }

  it('retries from the database: a retry queued by one back office is sent by another', async () => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.apns.answers.set(IOS, [throttled('ios', 5)]);
    const answer = await send(MEMBER, 'Plus tard');
    expect(answer).toMatchObject({ queued: 1 });
    // The first back office stops before the retry is due; nothing of it is kept in memory.
    const row = (await queueAtRest(0))!;
    await bo!.app.close();
    const second = await secondBackoffice();
    bo!.clock.now = row.not_before;
    await expect.poll(() => services.apns.received.map((message) => message.body)).toEqual(['Plus tard']);
    await expect.poll(() => bo!.engine.get('SELECT id FROM push_phone_queue')).toBeUndefined();
    expect(await outcomeOf(answer, second)).toMatchObject({ delivered: 1, queued: 0 });
    await second.close();
  });

  it('shares the queue between back offices: each notification is claimed by one and sent once', async () => {
    await boot();
    const member = await memberIdOn(bo!.engine, MEMBER);
    const tokens = Array.from({ length: 30 }, (_, index) => (index + 1).toString(16).padStart(64, 'a'));
    for (const token of tokens) {
      await bo!.engine.run(
        "INSERT INTO push_devices (platform, token, member_id, created_at, updated_at) VALUES ('ios', ?, ?, 0, 0)",
        [token, member],
      );
    }
    const second = await secondBackoffice();
    const answers = [await send(MEMBER, 'Un'), await send(MEMBER, 'Deux'), await send(MEMBER, 'Trois')];
    for (const answer of answers)
      await expect.poll(() => outcomeOf(answer)).toMatchObject({ delivered: 30, queued: 0 });
    await second.close();
    expect(services.apns.received).toHaveLength(90);
    // Each phone got each text once, in the order sent.
    for (const token of tokens) {
      expect(services.apns.received.filter((one) => one.token === token).map((one) => one.body)).toEqual([
        'Un',
        'Deux',
        'Trois',
      ]);
    }
  });

  it('takes back, after its lease, a notification whose back office stopped mid-send, and counts it once', async () => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    // The first back office's try does not come back to it in time, as if the process had stopped.
    let firstAnswer: () => void = () => undefined;
    let secondAnswer: () => void = () => undefined;
    services.apns.answers.set(IOS, [
      { status: 400, body: { reason: 'BadTopic' }, hold: new Promise((resolve) => (firstAnswer = resolve)) },
      { status: 200, hold: new Promise((resolve) => (secondAnswer = resolve)) },
    ]);
    const answer = await send(MEMBER, 'Une fois');
    await expect.poll(() => services.apns.attempts.get(IOS)).toBe(1);
    const second = await secondBackoffice();
    // Not before the lease is over: the row is the first one's.
    bo!.clock.now += LEASE_MS - 1;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(services.apns.attempts.get(IOS)).toBe(1);
    bo!.clock.now += 1;
    await expect.poll(() => services.apns.attempts.get(IOS)).toBe(2);
    // The first try's late answer no longer decides: the row is the later claim's.
    firstAnswer();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await outcomeOf(answer)).toMatchObject({ delivered: 0, queued: 1, failed: 0 });
    secondAnswer();
    await expect.poll(() => outcomeOf(answer)).toMatchObject({ delivered: 1, queued: 0, failed: 0 });
    await second.close();
    expect(services.apns.received.map((message) => message.body)).toEqual(['Une fois']);
    // Both tries under one collapse id: a phone that got both shows it once.
    expect(services.apns.collapseIds).toEqual([expect.any(String), services.apns.collapseIds[0]]);
  });

  it('holds no more than a bounded number of sends on a service that hangs, the rest waiting in the database', async () => {
    await boot();
    const member = await memberIdOn(bo!.engine, MEMBER);
    const tokens = Array.from({ length: 60 }, (_, index) => index.toString(16).padStart(64, '0'));
    let answerNow: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (answerNow = resolve));
    for (const token of tokens) {
      await bo!.engine.run(
        "INSERT INTO push_devices (platform, token, member_id, created_at, updated_at) VALUES ('ios', ?, ?, 0, 0)",
        [token, member],
      );
      services.apns.answers.set(token, [{ status: 200, hold }]);
    }
    const answer = await send(MEMBER, 'Pour tous vos iPhone');
    expect(answer).toMatchObject({ delivered: 0, queued: 60 });
    const tried = () => [...services.apns.attempts.values()].reduce((sum, count) => sum + count, 0);
    await expect.poll(tried).toBe(50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(tried()).toBe(50);
    answerNow();
    await expect.poll(() => outcomeOf(answer)).toMatchObject({ delivered: 60, queued: 0 });
    expect(services.apns.received).toHaveLength(60);
  });

  it('costs a notification on a half-open APNs connection one try: the next goes on a new connection', async () => {
    const proxy = await startHalfOpenProxy(services.apns);
    const settings = readBackofficeSettings({ ...services.env, BRIVO_APNS_ENDPOINT: proxy.endpoint });
    bo = await startBackoffice(services.env, {
      pushSenders: {
        android: null,
        ios: await ApnsSender.fromSettings(settings.apns!, { ca: services.tls.cert, timeoutMs: 300 }),
      },
      pushRetry: { intervalMs: 10, leaseMs: LEASE_MS },
    });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    expect(await sendAndDrain(MEMBER, 'Avant')).toMatchObject({ delivered: 1 });
    proxy.goHalfOpen();
    const answer = await send(MEMBER, 'Pendant');
    expect(await drainQueue()).toEqual([500]);
    expect(await outcomeOf(answer)).toMatchObject({ delivered: 1, queued: 0, failed: 0 });
    expect(await sendAndDrain(MEMBER, 'Après')).toMatchObject({ delivered: 1 });
    expect(services.apns.received.map((message) => message.body)).toEqual(['Avant', 'Pendant', 'Après']);
    expect(proxy.opened()).toBe(2);
    await bo.close();
    bo = null;
    await proxy.close();
  });

  it("keeps the console's journal true: a send that fails later shows there as failed", async () => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.apns.answers.set(IOS, Array(4).fill(unavailable.ios));
    const consoleApi = async (method: 'GET' | 'POST', url: string, body?: object, cookie = '', csrf = '') => {
      const response = await bo!.inject({
        method,
        url: `/operator/api/${url}`,
        headers: {
          host: 'console.test',
          origin: 'http://console.test',
          'content-type': 'application/json',
          cookie,
          'x-csrf-token': csrf,
        },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
      return { response, answer: response.json<Record<string, unknown>>() };
    };
    await consoleApi('POST', 'code', { email: 'admin@brivo.test' });
    const signed = await consoleApi('POST', 'sign-in', {
      email: 'admin@brivo.test',
      code: await mailedCode(bo!.engine, 'admin@brivo.test'),
    });
    const cookie = String(signed.response.headers['set-cookie']).split(';')[0]!;
    const csrf = String(signed.answer['csrf']);
    const sent = await consoleApi(
      'POST',
      'notifications',
      { audience: 'member', email: MEMBER, text: 'Fermeture à 18 h' },
      cookie,
      csrf,
    );
    expect(sent.answer).toEqual({ result: 'success', delivered: 0, queued: 1, failed: 0, removed: 0 });
    const journal = async () =>
      ((await consoleApi('GET', 'journal', undefined, cookie)).answer['lines'] as { detail: string }[])[0]!
        .detail;
    expect(await journal()).toBe('« Fermeture à 18 h » : 0 remis, 1 en attente, 0 en échec');
    await drainQueue();
    expect(await journal()).toBe('« Fermeture à 18 h » : 0 remis, 0 en attente, 1 en échec');
  });

  it.each([
    [
      'an FCM refusal of the message',
      'android',
      ANDROID,
      { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } },
    ],
    ['an APNs refusal of the payload', 'ios', IOS, { status: 413, body: { reason: 'PayloadTooLarge' } }],
  ] as const)('counts %s as failed without trying again', async (_case, platform, token, answer) => {
    await boot();
    await signIn(MEMBER, { push_token: token, push_platform: platform });
    (platform === 'android' ? services.fcm : services.apns).answers.set(token, [answer]);
    const sent = await send(MEMBER, 'Bonjour');
    expect(await drainQueue()).toEqual([]);
    expect(await outcomeOf(sent)).toMatchObject(counts(0, 1, 0));
    expect(await devices()).toHaveLength(1);
  });

  it('counts a phone whose service is off as failed and keeps its token', async () => {
    await boot({ android: false, ios: true });
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    // Known at once: no service would take it.
    const answer = await send(MEMBER, 'Bonjour');
    expect(answer).toMatchObject({ delivered: 0, queued: 1, failed: 1 });
    await drainQueue();
    expect(await outcomeOf(answer)).toMatchObject(counts(1, 1, 0));
    expect(services.fcm.issued).toEqual([]);
    expect(await devices()).toHaveLength(2);
  });

  it('counts services whose certificate is not trusted as failed without trying again', async () => {
    await boot({ android: true, ios: true, trusted: false });
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    const answer = await send(MEMBER, 'Bonjour');
    expect(await drainQueue()).toEqual([]);
    expect(await outcomeOf(answer)).toMatchObject(counts(0, 2, 0));
  });

  it('reaches a member with a phone and a browser once on each', async () => {
    await boot();
    await bo!.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = bo!.app.server.address() as AddressInfo;
    const client = await post('/push/clients', { app_id: bo!.settings.pushAppId });
    await signIn(MEMBER, {
      push_id: client['push_id'] as string,
      push_token: client['push_token'] as string,
      push_platform: 'web',
    });
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID, push_platform: 'android' });
    const query = new URLSearchParams({
      push_id: client['push_id'] as string,
      push_token: client['push_token'] as string,
    });
    let stream = '';
    const arrived = new Promise<void>((resolve, reject) => {
      const request = get(`http://127.0.0.1:${port}/push/events?${query.toString()}`, (answer) => {
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => {
          stream += chunk;
          if (stream.includes('event: notification')) resolve();
        });
      });
      request.on('error', reject);
    });
    await expect.poll(() => stream).toContain('retry: 3000');

    const answer = await send(MEMBER, 'Atelier à 18h');
    // The browser's stream is written at once; the phone waits in the queue.
    expect(answer).toEqual({ result: 'success', ...counts(1, 0, 0), queued: 1, send_id: expect.any(Number) });
    await arrived;
    await drainQueue();
    expect(await outcomeOf(answer)).toEqual({ result: 'success', ...counts(2, 0, 0) });
    expect(stream.match(/event: notification\ndata: (.*)\n/g)).toEqual([
      `event: notification\ndata: ${JSON.stringify({ body: 'Atelier à 18h' })}\n`,
    ]);
    expect(services.fcm.received.map((message) => message.body)).toEqual(['Atelier à 18h']);
  });

  it('logs no key, token or device token', async () => {
    await boot();
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.fcm.answers.set(ANDROID, [
      unavailable.android,
      { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } },
    ]);
    services.apns.answers.set(IOS, [gone.ios]);
    await send(MEMBER, 'Bonjour');
    await drainQueue();
    expect(logs).toContain('push refused');
    expect(logs).toContain('push token gone');
    const account = JSON.parse(readFileSync(services.fcm.serviceAccountFile, 'utf8')) as {
      private_key: string;
    };
    for (const secret of [
      ANDROID,
      IOS,
      ...services.fcm.issued,
      account.private_key.split('\n')[1]!,
      bo!.settings.operatorToken,
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe('key files', () => {
  it.each([
    ['FCM', 'BRIVO_FCM_SERVICE_ACCOUNT', '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIsecret'],
    ['APNs', 'BRIVO_APNS_KEY_FILE', '-----BEGIN PRIVATE KEY-----\nMIGsecret\n-----END PRIVATE KEY-----\n'],
  ])('stop the start on an unusable %s file without showing its content', async (_service, name, content) => {
    const file = path.join(services.folder, `broken-${name}`);
    writeFileSync(file, content);
    const settings = readBackofficeSettings({ ...services.env, [name]: file });
    const start = async () =>
      name === 'BRIVO_FCM_SERVICE_ACCOUNT'
        ? FcmSender.fromSettings(settings.fcm!)
        : ApnsSender.fromSettings(settings.apns!);
    const error = await start().then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toContain(name);
    expect(error?.message).not.toContain('secret');
    expect(String(error?.stack)).not.toContain('secret');
  });
});

describe('the FCM access token', () => {
  it('is kept until shortly before it expires, then fetched again', async () => {
    const clock = { now: Date.UTC(2026, 11, 22, 9, 0, 0) };
    const settings = readBackofficeSettings(services.env);
    const fcm = await FcmSender.fromSettings(settings.fcm!, { ca: services.tls.cert, now: () => clock.now });
    expect(await fcm.send(android(ANDROID), { text: 'Un', target: null })).toEqual({ kind: 'delivered' });
    // The stand-in's tokens last an hour less a second.
    clock.now += 54 * 60_000;
    expect(await fcm.send(android(ANDROID), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
    expect(services.fcm.issued).toHaveLength(1);
    clock.now += 2 * 60_000;
    expect(await fcm.send(android(ANDROID), { text: 'Trois', target: null })).toEqual({ kind: 'delivered' });
    expect(services.fcm.issued).toHaveLength(2);
    await fcm.close();
  });
});

const sent = (delivered: number, failed: number, removed: number) => ({
  result: 'success',
  delivered,
  queued: 0,
  failed,
  removed,
});

function apnsEnvironments() {
  return bo!.engine.all<{ token: string; apns_environment: string | null }>(
    "SELECT token, apns_environment FROM push_devices WHERE platform = 'ios' ORDER BY token",
  );
}

describe('the two APNs environments', () => {
  // The back office's own environment is the sandbox here (not production); the other one is production.
  const badToken: Answer = { status: 400, body: { reason: 'BadDeviceToken' } };

  it('sends a token the own environment calls bad to the other one, and keeps it there for later sends', async () => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.apns.answers.set(IOS, [badToken]);
    expect(await sendAndDrain(MEMBER, 'Un')).toEqual(sent(1, 0, 0));
    expect(await apnsEnvironments()).toEqual([{ token: IOS, apns_environment: 'production' }]);
    expect(await sendAndDrain(MEMBER, 'Deux')).toEqual(sent(1, 0, 0));
    expect(services.apns.attempts.get(IOS)).toBe(1);
    expect(services.apnsOther.received.map((message) => message.body)).toEqual(['Un', 'Deux']);
    // Signing in again with the same token keeps what was learnt of it.
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    expect(await apnsEnvironments()).toEqual([{ token: IOS, apns_environment: 'production' }]);
  });

  it.each([
    ['forgets a token both environments call bad', [badToken], [badToken], sent(0, 0, 1), 1],
    [
      'forgets a token its environment reports as unregistered without asking the other',
      [{ status: 410, body: { reason: 'Unregistered' } }],
      [],
      sent(0, 0, 1),
      0,
    ],
    [
      'keeps a token the other environment cannot be asked about yet',
      [badToken],
      [{ status: 400, body: { reason: 'BadTopic' } }],
      sent(0, 1, 0),
      1,
    ],
  ])('%s', async (_case, own, other, expected, otherAttempts) => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.apns.answers.set(IOS, [...own]);
    services.apnsOther.answers.set(IOS, [...other]);
    expect(await sendAndDrain(MEMBER, 'Bonjour')).toEqual(expected);
    expect(services.apnsOther.attempts.get(IOS) ?? 0).toBe(otherAttempts);
    expect(await devices()).toHaveLength(expected.removed === 1 ? 0 : 1);
  });

  it('follows BRIVO_ENV unless BRIVO_APNS_PRODUCTION says otherwise', () => {
    const production = { BRIVO_ENV: 'production', BRIVO_OPERATOR_TOKEN: 'operator' };
    const apple = (env: Record<string, string>) => {
      const apns = readBackofficeSettings({
        ...services.env,
        ...env,
        BRIVO_APNS_ENDPOINT: '',
        BRIVO_APNS_OTHER_ENDPOINT: '',
      }).apns!;
      return [apns.production, apns.endpoint, apns.otherEndpoint];
    };
    expect(apple(production)).toEqual([
      true,
      'https://api.push.apple.com',
      'https://api.sandbox.push.apple.com',
    ]);
    expect(apple({ ...production, BRIVO_APNS_PRODUCTION: 'off' })).toEqual([
      false,
      'https://api.sandbox.push.apple.com',
      'https://api.push.apple.com',
    ]);
    expect(apple({})).toEqual([false, 'https://api.sandbox.push.apple.com', 'https://api.push.apple.com']);
    expect(apple({ BRIVO_APNS_PRODUCTION: 'on' })[0]).toBe(true);
  });
});

describe('payloads that fit the services', () => {
  const graphemes = (text: string) =>
    Array.from(new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(text), (piece) => piece.segment);
  // The longest texts `push/send` accepts: 2000 characters.
  const longest = {
    accents: 'Réunion à l’atelier, café offert à 18h ! '.repeat(60).slice(0, 2000),
    emoji: '👩🏽‍💻'.repeat(400),
  };

  it.each(Object.entries(longest))(
    'cuts a text of %s between two characters to fit both services',
    async (_case, text) => {
      await boot();
      await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
      await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
      expect(await sendAndDrain(MEMBER, text)).toEqual(sent(2, 0, 0));
      expect([...services.fcm.refusals, ...services.apns.refusals]).toEqual([]);
      for (const received of [...services.fcm.received, ...services.apns.received]) {
        expect(received.dataBody).toBe(received.body);
        expect(received.body.endsWith('…')).toBe(true);
        const kept = graphemes(received.body.slice(0, -1));
        expect(kept).toEqual(graphemes(text).slice(0, kept.length));
        // Cut no shorter than needed: a few characters more would not fit.
        expect(kept.length).toBeGreaterThan(text === longest.emoji ? 100 : 900);
      }
    },
  );

  it.each([
    ['of accents', 'é'.repeat(900)],
    ['of 2000 ASCII letters', 'a'.repeat(2000)],
  ])('sends a text %s that fits whole', async (_case, text) => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    expect(await sendAndDrain(MEMBER, text)).toEqual(sent(1, 0, 0));
    expect(services.apns.received.map((message) => message.body)).toEqual([text]);
  });
});

describe('what FCM answers', () => {
  const fcmError = (status: number, code: string, extra: object[] = []): Answer => ({
    status,
    body: {
      error: {
        code: status,
        status: code,
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
          ...extra,
        ],
      },
    },
  });
  const violation = (field: string) => ({
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field, description: 'Invalid value' }],
  });

  it.each([
    [
      'a 400 naming the token forgets it',
      fcmError(400, 'INVALID_ARGUMENT', [violation('message.token')]),
      sent(0, 0, 2),
      1,
      [],
    ],
    [
      'a 400 on the payload keeps the token',
      fcmError(400, 'INVALID_ARGUMENT', [violation('message.data')]),
      sent(0, 2, 0),
      1,
      [],
    ],
    [
      'a 404 without UNREGISTERED keeps the token',
      { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } },
      sent(0, 2, 0),
      1,
      [],
    ],
    [
      'a third party auth error is not tried again',
      fcmError(401, 'THIRD_PARTY_AUTH_ERROR'),
      sent(0, 2, 0),
      1,
      [],
    ],
    [
      'a quota refusal without Retry-After waits a minute',
      fcmError(429, 'QUOTA_EXCEEDED'),
      sent(2, 0, 0),
      2,
      // Both phones wait together.
      [60_000],
    ],
  ])('%s', async (_case, answer, expected, attempts, waits) => {
    await boot();
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_id: 'install-b', push_token: ANDROID_2, push_platform: 'android' });
    services.fcm.answers.set(ANDROID, [answer]);
    services.fcm.answers.set(ANDROID_2, [answer]);
    const sent = await send(MEMBER, 'Bonjour');
    expect(sent).toMatchObject({ delivered: 0, queued: 2 });
    expect(await drainQueue()).toEqual(waits);
    expect(await outcomeOf(sent)).toEqual(expected);
    expect(services.fcm.attempts.get(ANDROID)).toBe(attempts);
    expect(await devices()).toHaveLength(expected.removed === 0 ? 2 : 0);
  });

  it('says a refusal of its own credentials once in the log, not once per phone', async () => {
    await boot();
    await signIn(MEMBER, { push_id: 'install-a', push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_id: 'install-b', push_token: ANDROID_2, push_platform: 'android' });
    for (const token of [ANDROID, ANDROID_2])
      services.fcm.answers.set(token, [
        fcmError(401, 'THIRD_PARTY_AUTH_ERROR'),
        fcmError(401, 'THIRD_PARTY_AUTH_ERROR'),
      ]);
    await sendAndDrain(MEMBER, 'Un');
    await sendAndDrain(MEMBER, 'Deux');
    expect(logs.match(/push service refuses the back office/g)).toHaveLength(1);
  });

  it('keeps every token when its address is wrong', async () => {
    await boot();
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await bo!.close();
    const wrong = { ...services.env, BRIVO_FCM_ENDPOINT: `${services.fcm.endpoint}wrong/` };
    const settings = readBackofficeSettings(wrong);
    const fcm = await FcmSender.fromSettings(settings.fcm!, { ca: services.tls.cert });
    expect(await fcm.send(android(ANDROID), { text: 'Bonjour', target: null })).toMatchObject({
      kind: 'failed',
      setUp: true,
    });
    await fcm.close();
    bo = null;
  });
});

describe('the APNs connection and provider token', () => {
  const clock = { now: Date.UTC(2026, 11, 22, 9, 0, 0) };
  async function sender(extra: { timeoutMs?: number; pingTimeoutMs?: number; endpoint?: string } = {}) {
    const { endpoint, ...limits } = extra;
    const settings = readBackofficeSettings({
      ...services.env,
      ...(endpoint ? { BRIVO_APNS_ENDPOINT: endpoint } : {}),
    });
    return ApnsSender.fromSettings(settings.apns!, {
      ca: services.tls.cert,
      now: () => clock.now,
      ...limits,
    });
  }

  it('drops a connection whose request got no answer in time, and sends the next on a new one', async () => {
    const apns = await sender({ timeoutMs: 300 });
    const opened = services.apns.sessionCount();
    services.apns.answers.set(IOS, [{ status: 0, silent: true }]);
    expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toMatchObject({ kind: 'retry' });
    expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
    expect(services.apns.sessionCount() - opened).toBe(2);
    await apns.close();
  });

  describe('through a connection that goes half-open: up, but nothing answers on it, PING included', () => {
    let proxy: HalfOpenProxy;
    beforeEach(async () => {
      proxy = await startHalfOpenProxy(services.apns);
    });
    afterEach(async () => {
      await proxy.close();
    });
    const tokens = ['c3', 'd4', 'e5', 'f6'].map((pair) => pair.repeat(32));

    it('while idle: its PING goes unanswered, it is dropped, and the sends waiting share one new connection', async () => {
      const apns = await sender({ endpoint: proxy.endpoint, pingTimeoutMs: 200 });
      expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toEqual({ kind: 'delivered' });
      proxy.goHalfOpen();
      clock.now += 5 * 60_000;
      const outcomes = await Promise.all(
        tokens.map((token) => apns.send(iphone(token), { text: 'Ensemble', target: null })),
      );
      expect(outcomes).toEqual(Array(tokens.length).fill({ kind: 'delivered' }));
      expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
      expect(proxy.opened()).toBe(2);
      // The half-open connection is closed from this end, not left to linger.
      await expect.poll(() => proxy.closedBySender()).toBe(1);
      expect(services.apns.received.map((message) => message.body)).toEqual([
        'Un',
        ...tokens.map(() => 'Ensemble'),
        'Deux',
      ]);
      await apns.close();
    });

    it('while in use: the sends on it time out, it is dropped, and later sends take a new one', async () => {
      const apns = await sender({ endpoint: proxy.endpoint, timeoutMs: 300 });
      expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toEqual({ kind: 'delivered' });
      proxy.goHalfOpen();
      const outcomes = await Promise.all(
        tokens.map((token) => apns.send(iphone(token), { text: 'Perdu', target: null })),
      );
      expect(outcomes).toEqual(Array(tokens.length).fill(expect.objectContaining({ kind: 'retry' })));
      expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
      expect(await apns.send(iphone(IOS), { text: 'Trois', target: null })).toEqual({ kind: 'delivered' });
      expect(proxy.opened()).toBe(2);
      // The half-open connection is closed from this end, not left to linger.
      await expect.poll(() => proxy.closedBySender()).toBe(1);
      expect(services.apns.received.map((message) => message.body)).toEqual(['Un', 'Deux', 'Trois']);
      await apns.close();
    });

    it('from the start: a peer that takes the connection and never answers holds a send no longer than its time-out', async () => {
      proxy.goHalfOpen({ newOnes: true });
      const apns = await sender({ endpoint: proxy.endpoint, timeoutMs: 300 });
      expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toMatchObject({ kind: 'retry' });
      proxy.heal();
      expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
      expect(proxy.opened()).toBe(2);
      // The half-open connection is closed from this end, not left to linger.
      await expect.poll(() => proxy.closedBySender()).toBe(1);
      await apns.close();
      await expect.poll(() => proxy.closedBySender()).toBe(2);
    });
  });

  it('checks an idle connection with a PING before it carries a send', async () => {
    const apns = await sender();
    const opened = services.apns.sessionCount();
    const pings = services.apns.pingCount();
    expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toEqual({ kind: 'delivered' });
    expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
    expect(services.apns.pingCount() - pings).toBe(0);
    clock.now += 5 * 60_000;
    expect(await apns.send(iphone(IOS), { text: 'Trois', target: null })).toEqual({ kind: 'delivered' });
    expect(services.apns.pingCount() - pings).toBe(1);
    expect(services.apns.sessionCount() - opened).toBe(1);
    await apns.close();
  });

  it('makes one provider token for sends at once, and a new one no sooner than 20 minutes later', async () => {
    const apns = await sender();
    const outcomes = await Promise.all(
      ['c3', 'd4', 'e5', 'f6'].map((pair) =>
        apns.send(iphone(pair.repeat(32)), { text: 'Ensemble', target: null }),
      ),
    );
    expect(outcomes).toEqual(Array(4).fill({ kind: 'delivered' }));
    expect(services.apns.bearers.size).toBe(1);

    // Refused while young: the key or the clock is at fault, and a new token would not help.
    clock.now += 5 * 60_000;
    services.apns.answers.set(IOS, [{ status: 403, body: { reason: 'InvalidProviderToken' } }]);
    expect(await apns.send(iphone(IOS), { text: 'Un', target: null })).toMatchObject({
      kind: 'failed',
      setUp: true,
    });
    expect(await apns.send(iphone(IOS), { text: 'Deux', target: null })).toEqual({ kind: 'delivered' });
    expect(services.apns.bearers.size).toBe(1);

    clock.now += 16 * 60_000;
    services.apns.answers.set(IOS, [{ status: 403, body: { reason: 'InvalidProviderToken' } }]);
    expect(await apns.send(iphone(IOS), { text: 'Trois', target: null })).toMatchObject({ kind: 'retry' });
    expect(await apns.send(iphone(IOS), { text: 'Quatre', target: null })).toEqual({ kind: 'delivered' });
    expect(services.apns.bearers.size).toBe(2);
    await apns.close();
  });
});

describe('what a notification is about, in its data', () => {
  async function firstId(table: 'news' | 'events') {
    const row = await bo!.engine.get<{ id: number }>(`SELECT MIN(id) AS id FROM ${table}`);
    return row!.id;
  }

  it.each([
    ['a news item', 'news', 'news'],
    ['an event', 'event', 'events'],
    ['the bookings', 'bookings', null],
  ] as const)('sends %s as the data of every phone', async (_case, target, table) => {
    await boot();
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    const id = table ? await firstId(table) : null;
    expect(
      await sendAndDrain(MEMBER, 'À voir', { target, ...(id === null ? {} : { target_id: id }) }),
    ).toEqual(sent(2, 0, 0));
    const expected = id === null ? { screen: 'account-booking' } : { screen: target, id: String(id) };
    expect(services.fcm.received.map((message) => message.target)).toEqual([expected]);
    expect(services.apns.received.map((message) => message.target)).toEqual([expected]);
  });

  it.each([
    ['news', 987654, "Cette actualité n'existe pas ou a été supprimée."],
    ['event', 987654, "Cet événement n'existe pas ou a été supprimé."],
    ['news', 'abc', "Cette actualité n'existe pas ou a été supprimée."],
  ])('refuses a %s target %s that does not exist and sends nothing', async (target, id, message) => {
    await boot();
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    const answer = await post(
      '/push/send',
      { email: MEMBER, text: 'À voir', target, target_id: id },
      { authorization: `Bearer ${bo!.settings.operatorToken}` },
    );
    expect(answer).toEqual({ result: 'error', message });
    expect(services.fcm.attempts.size).toBe(0);
  });
});
