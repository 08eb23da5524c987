import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { ApnsSender } from '../../backoffice/src/services/push/apns.js';
import type { PhoneSenders } from '../../backoffice/src/services/push/delivery.js';
import { FcmSender } from '../../backoffice/src/services/push/fcm.js';
import { mailedCode, memberIdOn, startBackoffice, type Harness } from './harness.js';
import { startPushServices, type Answer } from './pushServices.js';

const MEMBER = 'membre@brivo.test';
const OTHER = 'entreprise@brivo.test';
const UNKNOWN_DEVICE = "Cet appareil n'a pas pu être inscrit aux notifications, merci de réessayer.";
// Tokens as each service writes them: FCM's registration tokens, APNs' hexadecimal device tokens.
const ANDROID = 'eXaMpLe0token1:APA91bH-android_device_token_for_tests-0001';
const ANDROID_2 = 'eXaMpLe0token2:APA91bH-android_device_token_for_tests-0002';
const IOS = 'a1'.repeat(32);
const IOS_2 = 'b2'.repeat(32);

let services: Awaited<ReturnType<typeof startPushServices>>;
let bo: Harness | null = null;
let sleeps: number[] = [];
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
    pushRetry: { sleep: async (ms) => void sleeps.push(ms) },
    logStream,
  });
  return bo;
}

beforeEach(() => {
  services.fcm.reset();
  services.apns.reset();
  services.fcm.issued.length = 0;
  sleeps = [];
});

afterEach(async () => {
  await bo?.close();
  bo = null;
});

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

function send(email: string, text: string) {
  return post('/push/send', { email, text }, { authorization: `Bearer ${bo!.settings.operatorToken}` });
}

function devices() {
  return bo!.engine.all<{ platform: string; token: string; member_id: number }>(
    'SELECT platform, token, member_id FROM push_devices ORDER BY platform, token',
  );
}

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
    expect(await send(MEMBER, 'Pour vous')).toEqual({
      result: 'success',
      delivered: 1,
      queued: 0,
      failed: 0,
      removed: 0,
    });
    expect(await send(OTHER, 'Pour l’autre')).toMatchObject({ delivered: 1 });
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
    expect(await send(MEMBER, 'Votre salle est prête.')).toEqual({
      result: 'success',
      delivered: 2,
      queued: 0,
      failed: 0,
      removed: 0,
    });
    await send(MEMBER, 'Second message');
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

    it.each([
      ['a gone token is forgotten', () => [gone[platform]], counts(0, 0, 1), 1, [], false],
      [
        'a throttled send is tried again after the Retry-After wait, then delivered',
        () => [throttled(platform, 2)],
        counts(1, 0, 0),
        2,
        [2000],
        true,
      ],
      [
        'an unavailable service is tried a bounded number of times with a growing wait',
        () => [unavailable[platform], unavailable[platform], unavailable[platform], unavailable[platform]],
        counts(0, 1, 0),
        4,
        [500, 1000, 2000],
        true,
      ],
      [
        'a service asking to wait longer than a send may last is not tried again',
        () => [throttled(platform, 60)],
        counts(0, 1, 0),
        1,
        [],
        true,
      ],
    ])('%s', async (_case, script, expected, attempts, waits, kept) => {
      await boot();
      await signIn(MEMBER, { push_token: token, push_platform: platform });
      service().answers.set(token, script());
      expect(await send(MEMBER, 'Bonjour')).toEqual({ result: 'success', ...expected });
      expect(service().attempts.get(token)).toBe(attempts);
      expect(sleeps).toEqual(waits);
      expect((await devices()).map((device) => device.token)).toEqual(kept ? [token] : []);
    });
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
    expect(await send(MEMBER, 'Bonjour')).toMatchObject(counts(0, 1, 0));
    expect(sleeps).toEqual([]);
    expect(await devices()).toHaveLength(1);
  });

  it('forgets an iPhone token APNs calls a bad device token', async () => {
    await boot();
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    services.apns.answers.set(IOS, [{ status: 400, body: { reason: 'BadDeviceToken' } }]);
    expect(await send(MEMBER, 'Bonjour')).toMatchObject(counts(0, 0, 1));
    expect(await devices()).toEqual([]);
  });

  it('counts a phone whose service is off as failed and keeps its token', async () => {
    await boot({ android: false, ios: true });
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    expect(await send(MEMBER, 'Bonjour')).toMatchObject(counts(1, 1, 0));
    expect(services.fcm.issued).toEqual([]);
    expect(await devices()).toHaveLength(2);
  });

  it('counts services whose certificate is not trusted as failed without trying again', async () => {
    await boot({ android: true, ios: true, trusted: false });
    await signIn(MEMBER, { push_token: ANDROID, push_platform: 'android' });
    await signIn(MEMBER, { push_token: IOS, push_platform: 'ios' });
    expect(await send(MEMBER, 'Bonjour')).toMatchObject(counts(0, 2, 0));
    expect(sleeps).toEqual([]);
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

    expect(await send(MEMBER, 'Atelier à 18h')).toEqual({ result: 'success', ...counts(2, 0, 0) });
    await arrived;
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
    expect(await fcm.send(ANDROID, 'Un')).toEqual({ kind: 'delivered' });
    // The stand-in's tokens last an hour less a second.
    clock.now += 54 * 60_000;
    expect(await fcm.send(ANDROID, 'Deux')).toEqual({ kind: 'delivered' });
    expect(services.fcm.issued).toHaveLength(1);
    clock.now += 2 * 60_000;
    expect(await fcm.send(ANDROID, 'Trois')).toEqual({ kind: 'delivered' });
    expect(services.fcm.issued).toHaveLength(2);
    await fcm.close();
  });
});
