import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseDigest, memberIdOn, startBackoffice, type Harness } from './harness.js';

const HOST = 'console.test';
const ORIGIN = `http://${HOST}`;
const ADMIN = 'admin@brivo.test';
const MEMBER = 'membre@brivo.test';
const UNKNOWN = "Aucun compte n'est associé à cette adresse e-mail.";
const ENDED = 'Votre session a pris fin, veuillez vous reconnecter.';

interface Signed {
  cookie: string;
  csrf: string;
}

let h: Harness;
beforeEach(async () => {
  h = await startBackoffice();
});
afterEach(async () => {
  await h.close();
});

async function call(
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; cookie?: string; csrf?: string; origin?: string | null } = {},
) {
  const headers: Record<string, string> = { host: HOST, 'content-type': 'application/json' };
  if (options.origin !== null) headers['origin'] = options.origin ?? ORIGIN;
  if (options.cookie !== undefined) headers['cookie'] = options.cookie;
  if (options.csrf !== undefined) headers['x-csrf-token'] = options.csrf;
  const response = await h.inject({
    method,
    url: `/operator/api/${url}`,
    headers,
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { response, answer: response.json<Record<string, unknown>>() };
}

async function mailedCode(email: string): Promise<string> {
  const mail = await h.engine.get<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1',
    [email],
  );
  return /: (\d{6})/.exec(mail?.body_text ?? '')![1]!;
}

async function signIn(email = ADMIN, cookie?: string): Promise<Signed> {
  const asked = await call('POST', 'code', { body: { email } });
  expect(asked.answer).toEqual({
    result: 'success',
    message: 'Votre code de connexion vous a été envoyé par e-mail.',
  });
  const code = await mailedCode(email);
  const { response, answer } = await call('POST', 'sign-in', {
    body: { email, code },
    ...(cookie ? { cookie } : {}),
  });
  expect(answer['result']).toBe('success');
  const setCookie = String(response.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0]!, csrf: String(answer['csrf']) };
}

const validate = (signed: Partial<Signed>, extra: { origin?: string | null } = {}) =>
  call('POST', 'moderation/validate', { body: { kind: 'news', id: 33 }, ...signed, ...extra });

describe('Signing in to the console', () => {
  it('gives a site administrator a session in an HttpOnly, SameSite=Strict cookie, stored by hash only', async () => {
    const signed = await signIn();
    const { response } = await call('GET', 'session', { cookie: signed.cookie });
    expect(response.json()).toEqual({
      result: 'success',
      operator: { name: 'Julien Moreau', email: ADMIN },
      csrf: signed.csrf,
    });
    const rows = await h.engine.all<{ id_hash: string }>('SELECT id_hash FROM operator_sessions');
    const id = signed.cookie.split('=')[1]!;
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id_hash).not.toContain(id);
    const code = await call('POST', 'code', { body: { email: ADMIN } });
    expect(code.answer).not.toHaveProperty('code');
  });

  it('sets the cookie Secure over https only', async () => {
    const { response } = await call('POST', 'code', { body: { email: ADMIN } });
    expect(response.statusCode).toBe(200);
    const code = await mailedCode(ADMIN);
    const signedIn = await call('POST', 'sign-in', { body: { email: ADMIN, code } });
    const cookie = String(signedIn.response.headers['set-cookie']);
    expect(cookie).toMatch(/; Path=\/operator; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain('Secure');
  });

  it.each([
    ['an unknown address', 'personne@brivo.test'],
    ['a member who is not a site administrator', MEMBER],
    ['a deactivated member', 'olivier.renaud@brivo.test'],
  ])('answers %s as an unknown address and stores nothing', async (_case, email) => {
    const before = await databaseDigest(h.engine);
    const asked = await call('POST', 'code', { body: { email } });
    expect(asked.answer).toEqual({ result: 'error', message: UNKNOWN });
    const signing = await call('POST', 'sign-in', { body: { email, code: '123456' } });
    expect(signing.answer).toEqual({ result: 'error', message: UNKNOWN });
    expect(await databaseDigest(h.engine)).toBe(before);
  });

  it('refuses a code the app asked for: only a code sent for the console signs in to it', async () => {
    const app = await h.inject({ method: 'POST', url: '/api/connection', payload: { email: ADMIN } });
    const code = app.json<{ code: string }>().code;
    const { answer } = await call('POST', 'sign-in', { body: { email: ADMIN, code } });
    expect(answer['result']).toBe('error');
    expect(await h.engine.get('SELECT 1 FROM operator_sessions')).toBeUndefined();
  });

  it('stops taking codes after too many wrong ones, the right one included', async () => {
    await call('POST', 'code', { body: { email: ADMIN } });
    const code = await mailedCode(ADMIN);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < h.settings.codesPerAddressPerWindow; attempt += 1) {
      const { answer } = await call('POST', 'sign-in', { body: { email: ADMIN, code: wrong } });
      expect(answer['message']).toMatch(/^Ce code n'est pas le bon/);
    }
    const { answer } = await call('POST', 'sign-in', { body: { email: ADMIN, code } });
    expect(answer).toEqual({
      result: 'error',
      message: 'Trop de codes erronés, veuillez réessayer dans quelques minutes.',
    });
  });

  it('uses a code once', async () => {
    await call('POST', 'code', { body: { email: ADMIN } });
    const code = await mailedCode(ADMIN);
    expect((await call('POST', 'sign-in', { body: { email: ADMIN, code } })).answer['result']).toBe(
      'success',
    );
    expect((await call('POST', 'sign-in', { body: { email: ADMIN, code } })).answer['result']).toBe('error');
  });
});

describe('Refusals of the console leave the database as it was', () => {
  it.each<[string, (signed: Signed) => Promise<Partial<Signed> & { origin?: string | null }>]>([
    ['no session', async () => ({ csrf: 'x' })],
    ['a made-up session id', async (s) => ({ cookie: `brivo_operator=${'A'.repeat(43)}`, csrf: s.csrf })],
    [
      'a session idle for more than 30 minutes',
      async (s) => {
        h.clock.now += 30 * 60_000 + 1;
        return s;
      },
    ],
    [
      'a session older than 8 hours, however active',
      async (s) => {
        for (let step = 0; step < 16; step += 1) {
          h.clock.now += 29 * 60_000;
          expect((await call('GET', 'journal', { cookie: s.cookie })).answer['result']).toBe('success');
        }
        h.clock.now += 17 * 60_000;
        return s;
      },
    ],
    ['a POST from another origin', async (s) => ({ ...s, origin: 'https://evil.test' })],
    ['a POST without an origin', async (s) => ({ ...s, origin: null })],
    ['a POST without the CSRF token', async (s) => ({ cookie: s.cookie })],
    [
      'a POST with another session’s CSRF token',
      async (s) => ({ cookie: s.cookie, csrf: (await signIn()).csrf }),
    ],
    [
      'a member who is no longer a site administrator',
      async (s) => {
        await h.engine.run("UPDATE members SET cl_edition_du_site = 0 WHERE email = 'admin@brivo.test'");
        return s;
      },
    ],
    [
      'a session id fixed before sign-in',
      async () => {
        const planted = `brivo_operator=${'Bz'.repeat(21)}B`;
        const signed = await signIn(ADMIN, planted);
        expect(signed.cookie).not.toBe(planted);
        return { cookie: planted, csrf: signed.csrf };
      },
    ],
  ])('with %s', async (_case, attack) => {
    const signed = await signIn();
    const request = await attack(signed);
    const before = await databaseDigest(h.engine);
    const { answer } = await validate(request, 'origin' in request ? { origin: request.origin } : {});
    expect(answer['result']).toBe('error');
    expect(await databaseDigest(h.engine)).toBe(before);
    const item = await h.engine.get<{ validated: number }>('SELECT validated FROM news WHERE id = 33');
    expect(item?.validated).toBe(0);
  });

  it('tells the page it is signed out when the session has ended', async () => {
    const { answer } = await call('GET', 'moderation');
    expect(answer).toEqual({ result: 'error', message: ENDED, signedOut: true });
  });

  it('ends the session at sign-out', async () => {
    const signed = await signIn();
    const out = await call('POST', 'sign-out', signed);
    expect(out.answer).toEqual({ result: 'success' });
    expect(String(out.response.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await call('GET', 'moderation', signed)).answer['signedOut']).toBe(true);
  });
});

describe('The console at work', () => {
  it('lists pending items newest first, validates and deletes them, each in the journal', async () => {
    const signed = await signIn();
    const list = await call('GET', 'moderation', signed);
    const items = list.answer['items'] as { kind: string; id: number; postedAt: string; author: string }[];
    expect(items.map((item) => `${item.kind} ${item.id}`)).toEqual([
      'news 33',
      'event 26',
      'event 25',
      'news 32',
      'news 31',
    ]);
    expect((await validate(signed)).answer).toEqual({
      result: 'success',
      message: "L'actualité a bien été validée !",
    });
    expect((await validate(signed)).answer['message']).toBe('Cette publication est déjà validée.');
    const deleted = await call('POST', 'moderation/delete', { ...signed, body: { kind: 'event', id: 26 } });
    expect(deleted.answer['result']).toBe('success');
    expect(await h.engine.get('SELECT 1 FROM events WHERE id = 26')).toBeUndefined();
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as {
      action: string;
      label: string;
    }[];
    expect(journal.map((line) => `${line.action} ${line.label}`)).toEqual([
      'delete Sortie raquettes dans le Vercors',
      'validate Vends écran 27 pouces, très bon état',
      'sign-in admin@brivo.test',
    ]);
  });

  it('gathers reports by item, closes them with "Ignorer", and a new report opens the item again', async () => {
    const signed = await signIn();
    const member = await memberIdOn(h.engine, MEMBER);
    await h.inject({
      method: 'POST',
      url: '/api/community/report/news',
      payload: { id: 5, user_id: member },
    });
    await h.inject({ method: 'POST', url: '/api/community/report/news', payload: { id: 5 } });
    const groups = (await call('GET', 'reports', signed)).answer['groups'] as {
      kind: string;
      id: number;
      reports: number;
      reporters: string[];
      anonymous: number;
    }[];
    const group = groups.find((entry) => entry.kind === 'news' && entry.id === 5);
    expect(group).toMatchObject({ reports: 2, reporters: ['Camille Martin'], anonymous: 1 });
    const ignored = await call('POST', 'reports/ignore', { ...signed, body: { kind: 'news', id: 5 } });
    expect(ignored.answer['result']).toBe('success');
    const after = (await call('GET', 'reports', signed)).answer['groups'] as { kind: string; id: number }[];
    expect(after.some((entry) => entry.kind === 'news' && entry.id === 5)).toBe(false);
    await h.inject({
      method: 'POST',
      url: '/api/community/report/news',
      payload: { id: 5, user_id: member },
    });
    const reopened = (await call('GET', 'reports', signed)).answer['groups'] as {
      kind: string;
      id: number;
    }[];
    expect(reopened.find((entry) => entry.kind === 'news' && entry.id === 5)).toMatchObject({ reports: 1 });
    const removed = await call('POST', 'reports/remove', { ...signed, body: { kind: 'comment', id: 1 } });
    expect(removed.answer['result']).toBe('success');
    expect(await h.engine.get('SELECT 1 FROM comments WHERE id = 1')).toBeUndefined();
  });

  it('finds members accent-folded, deactivates one (the app refuses them) and adjusts credits', async () => {
    const signed = await signIn();
    const found = (await call('GET', 'members?q=lefevre', signed)).answer['members'] as { name: string }[];
    expect(found.map((line) => line.name)).toEqual(['Hugo Lefèvre']);
    const byCompany = (await call('GET', 'members?q=editions%20quai', signed)).answer['members'] as {
      name: string;
    }[];
    expect(byCompany.map((line) => line.name)).toContain('Les Éditions du Quai');
    const member = await memberIdOn(h.engine, MEMBER);
    const session = await h.memberHeaders(MEMBER);
    const account = (headers: Record<string, string>) =>
      h.inject({ method: 'POST', url: '/api/account', payload: { email: MEMBER }, headers });
    const feed = (await account(session)).json<{ result: string }>();
    expect(feed.result).toBe('success');
    const calendar = (
      await h.inject({
        method: 'POST',
        url: '/api/account/calendar',
        payload: { email: MEMBER },
        headers: session,
      })
    ).json<{ calendar: string }>().calendar;
    const feedStatus = async () =>
      (await h.inject({ method: 'GET', url: new URL(calendar).pathname })).statusCode;
    expect(await feedStatus()).toBe(200);
    const off = await call('POST', 'member/activation', { ...signed, body: { id: member, active: false } });
    expect(off.answer['result']).toBe('success');
    const app = await h.inject({ method: 'POST', url: '/api/connection', payload: { email: MEMBER } });
    expect(app.json()).toEqual({ result: 'error', message: 'Ce compte est désactivé.' });
    // Their sessions and calendar feeds end with the account, and stay ended once it is back.
    const ended = { result: 'error', message: 'Votre session a expiré, veuillez vous reconnecter.' };
    expect((await account(session)).json()).toEqual(ended);
    expect(await feedStatus()).toBe(404);
    const on = await call('POST', 'member/activation', { ...signed, body: { id: member, active: true } });
    expect(on.answer['result']).toBe('success');
    expect((await account(session)).json()).toEqual(ended);
    expect(await feedStatus()).toBe(404);
    await call('POST', 'member/activation', { ...signed, body: { id: member, active: false } });
    const self = await call('POST', 'member/activation', {
      ...signed,
      body: { id: await memberIdOn(h.engine, ADMIN), active: false },
    });
    expect(self.answer['message']).toBe('Vous ne pouvez pas désactiver votre propre compte.');

    const page = (await call('GET', `member?id=${member}`, signed)).answer['member'] as { credits: number };
    const credit = await call('POST', 'member/credits', {
      ...signed,
      body: { id: member, amount: '2,5', reason: 'Geste commercial' },
    });
    expect(credit.answer).toMatchObject({ result: 'success', credits: page.credits + 2.5 });
    const movement = await h.engine.get<{ amount: number; label: string }>(
      'SELECT amount, label FROM credit_movements WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      [member],
    );
    expect(movement).toEqual({ amount: 2.5, label: 'Geste commercial' });
    const before = await databaseDigest(h.engine);
    for (const body of [
      { id: member, amount: '3', reason: '   ' },
      { id: member, amount: '0', reason: 'Rien' },
      { id: member, amount: '1e3', reason: 'Rien' },
      { id: member, amount: -(page.credits + 3), reason: 'Trop' },
    ]) {
      expect((await call('POST', 'member/credits', { ...signed, body })).answer['result']).toBe('error');
    }
    expect(await databaseDigest(h.engine)).toBe(before);
  });

  it('sends a message to a house and journals the counts', async () => {
    const signed = await signIn();
    const sent = await call('POST', 'notifications', {
      ...signed,
      body: { audience: 'house', id: 7, text: 'La Canopée ferme à 18 h.' },
    });
    expect(sent.answer).toEqual({ result: 'success', delivered: 0, queued: 0, failed: 0, removed: 0 });
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as {
      action: string;
      label: string;
    }[];
    expect(journal[0]).toMatchObject({ action: 'notify', label: 'La Canopée' });
  });
});
