/*
 * Drives the console's HTTP interface under /operator/api as its page would, and checks the
 * answers against the rows left in the database. Signing in takes two requests: the first has a
 * code mailed, which the tests read back from the outgoing mail table, and the second trades it
 * for a cookie and a CSRF token that later calls send along. Each test has a back office of its
 * own in a shared variable, and moves its clock forward to age sessions instead of waiting. Many
 * refusals are checked twice, by the answer and by a digest of the database that must not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseDigest, memberIdOn, startBackoffice, type Harness } from './harness.js';

const HOST = 'console.test';
const ORIGIN = `http://${HOST}`;
const ADMIN = 'admin@brivo.test';
const MEMBER = 'membre@brivo.test';
const UNKNOWN = "Aucun compte n'est associé à cette adresse e-mail.";
const ENDED = 'Votre session a pris fin, veuillez vous reconnecter.';

/**
 * What a signed-in page holds. The field names are those of the options of call, so a test can
 * spread the whole object into them.
 */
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

/**
 * Sends one console request and returns both the raw response, for its status and headers, and the
 * parsed body. The body has to be JSON, or parsing throws and the test fails there.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; cookie?: string; csrf?: string; origin?: string | null; client?: string } = {},
) {
  const headers: Record<string, string> = { host: HOST, 'content-type': 'application/json' };
  // An origin left out means the console's own, which matches the host header; null sends no
  // origin header at all; a string is sent as it is. Null and undefined must therefore stay
  // distinct here.
  if (options.origin !== null) headers['origin'] = options.origin ?? ORIGIN;
  if (options.cookie !== undefined) headers['cookie'] = options.cookie;
  if (options.csrf !== undefined) headers['x-csrf-token'] = options.csrf;
  const response = await h.inject({
    method,
    url: `/operator/api/${url}`,
    headers,
    ...(options.client ? { remoteAddress: options.client } : {}),
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { response, answer: response.json<Record<string, unknown>>() };
}

/**
 * Takes the newest mail to the address, so after a second request it gives the second code. The
 * code is the six digits after a colon and a space, kept as text so that leading zeros survive.
 * With no mail, or no such digits, the match is null and the helper throws.
 */
async function mailedCode(email: string): Promise<string> {
  const mail = await h.engine.get<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1',
    [email],
  );
  return /: (\d{6})/.exec(mail?.body_text ?? '')![1]!;
}

/**
 * Goes through the whole sign-in and checks both steps on the way, so a failure shows here and not
 * in the test that needed the session. A cookie passed in goes with the second request only, as if
 * the browser had held it before signing in.
 */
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
  // Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
  // back: "brivo_operator=abc; Path=/operator" becomes "brivo_operator=abc".
  return { cookie: setCookie.split(';')[0]!, csrf: String(answer['csrf']) };
}

/**
 * The write that the refusal cases try to get through, and that the moderation test does for real.
 * It takes a partial session so that a case can leave out the cookie or the token, and the extra
 * options come last so that their origin wins.
 */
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
    // The part after the equals sign is the session id itself. The stored value may not contain
    // it, so reading the table does not give a usable cookie.
    const id = signed.cookie.split('=')[1]!;
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id_hash).not.toContain(id);
    const code = await call('POST', 'code', { body: { email: ADMIN } });
    // The code has to travel by mail only; the app's own sign-in request, used further down, does
    // return one in these tests.
    expect(code.answer).not.toHaveProperty('code');
  });

  it('sets the cookie Secure over https only', async () => {
    const { response } = await call('POST', 'code', { body: { email: ADMIN } });
    expect(response.statusCode).toBe(200);
    const code = await mailedCode(ADMIN);
    const signedIn = await call('POST', 'sign-in', { body: { email: ADMIN, code } });
    const cookie = String(signedIn.response.headers['set-cookie']);
    // 28800 seconds are 8 hours, the age at which the refusal cases below expect a session to end.
    // The pattern is anchored at the end, so no attribute may follow SameSite.
    expect(cookie).toMatch(/; Path=\/operator; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain('Secure');
  });

  it.each([
    ['an unknown address', 'personne@brivo.test'],
    ['a member who is not a site administrator', MEMBER],
    ['a deactivated member', 'olivier.renaud@brivo.test'],
  ])('answers %s as an unknown address and stores nothing', async (_case, email) => {
    // Taken before the first request, so that neither asking for a code nor trying one may leave a
    // trace.
    const before = await databaseDigest(h.engine);
    const asked = await call('POST', 'code', { body: { email } });
    expect(asked.answer).toEqual({ result: 'error', message: UNKNOWN });
    // No code was sent, yet the answer is about the address and not about a wrong code: the
    // address is checked first.
    const signing = await call('POST', 'sign-in', { body: { email, code: '123456' } });
    expect(signing.answer).toEqual({ result: 'error', message: UNKNOWN });
    expect(await databaseDigest(h.engine)).toBe(before);
  });

  it('refuses a code the app asked for: only a code sent for the console signs in to it', async () => {
    const app = await h.inject({ method: 'POST', url: '/api/connection', payload: { email: ADMIN } });
    // The app returns its code in the answer here, so the test holds a genuine code for the right
    // person, refused only because it was asked for elsewhere.
    const code = app.json<{ code: string }>().code;
    const { answer } = await call('POST', 'sign-in', { body: { email: ADMIN, code } });
    expect(answer['result']).toBe('error');
    expect(await h.engine.get('SELECT 1 FROM operator_sessions')).toBeUndefined();
  });

  it('stops taking codes after too many wrong ones, the right one included', async () => {
    await call('POST', 'code', { body: { email: ADMIN } });
    const code = await mailedCode(ADMIN);
    // Picks a code sure to be wrong, even when the one drawn happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The limit is read from the settings, so the test follows a change of it. Every try within
    // the limit is told the code is wrong; the next one is refused for the number of tries,
    // although its code is right.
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

  it('keeps the wrong codes of one client from holding back another, and spends a code after five', async () => {
    await call('POST', 'code', { body: { email: ADMIN } });
    const code = await mailedCode(ADMIN);
    const wrong = code === '000000' ? '111111' : '000000';
    // Hides the file's own signIn within this test: it asks for no code, checks nothing, and sends
    // the given code from the given client address.
    const signIn = (client: string, tried: string) =>
      call('POST', 'sign-in', { body: { email: ADMIN, code: tried }, client });
    for (let attempt = 0; attempt < 4; attempt += 1) await signIn('10.9.0.1', wrong);
    // Four wrong tries elsewhere: the right code still signs in.
    expect((await signIn('10.9.0.2', code)).answer['result']).toBe('success');

    h.clock.now += 1_000;
    await call('POST', 'code', { body: { email: ADMIN } });
    const next = await mailedCode(ADMIN);
    const wrongNext = next === '000000' ? '111111' : '000000';
    // Four wrong tries left the first code usable; the fifth is the one that spends this code.
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn('10.9.0.3', wrongNext);
    // The prober is held back, even with the right code; the code is spent for everyone.
    expect((await signIn('10.9.0.3', next)).answer['message']).toBe(
      'Trop de codes erronés, veuillez réessayer dans quelques minutes.',
    );
    // This client has made no wrong try, so it is not held back. That the right code is called
    // wrong shows that the code itself no longer counts.
    expect((await signIn('10.9.0.2', next)).answer['message']).toMatch(/^Ce code n'est pas le bon/);
    // A new code, asked and tried from the administrator's own client, signs in.
    h.clock.now += 1_000;
    await call('POST', 'code', { body: { email: ADMIN }, client: '10.9.0.2' });
    expect((await signIn('10.9.0.2', await mailedCode(ADMIN))).answer['result']).toBe('success');
  });

  it("sends a console code whatever codes the app's sign-in asked for the address", async () => {
    for (let asked = 0; asked < h.settings.codesPerAddressPerWindow; asked += 1) {
      const app = await h.app.inject({
        method: 'POST',
        url: '/api/connection',
        payload: { email: ADMIN },
        remoteAddress: `10.8.0.${asked + 1}`,
      });
      expect(app.json()).toMatchObject({ result: 'success' });
    }
    expect((await call('POST', 'code', { body: { email: ADMIN } })).answer).toMatchObject({
      result: 'success',
    });
    expect(
      (await call('POST', 'sign-in', { body: { email: ADMIN, code: await mailedCode(ADMIN) } })).answer,
    ).toMatchObject({ result: 'success' });
  });

  it('uses a code once', async () => {
    await call('POST', 'code', { body: { email: ADMIN } });
    const code = await mailedCode(ADMIN);
    expect((await call('POST', 'sign-in', { body: { email: ADMIN, code } })).answer['result']).toBe(
      'success',
    );
    // The clock has not moved since the first use, so the refusal cannot come from the code's age.
    expect((await call('POST', 'sign-in', { body: { email: ADMIN, code } })).answer['result']).toBe('error');
  });
});

describe("The console's page", () => {
  it.each([
    ['/operator', '/operator/'],
    ['/operator?depuis=1', '/operator/?depuis=1'],
  ])('at %s, without its slash, is sent to %s', async (url, location) => {
    // The query has to survive the redirect, so that a link with parameters still opens what it
    // points to.
    const response = await h.app.inject({ method: 'GET', url });
    expect([response.statusCode, response.headers['location']]).toEqual([301, location]);
  });
});

describe('Refusals of the console leave the database as it was', () => {
  // Each case receives a good session and returns what the request will be sent with. Most change
  // a single thing, so that the refusal can only come from it; some alter the clock or the
  // database on the way.
  it.each<[string, (signed: Signed) => Promise<Partial<Signed> & { origin?: string | null }>]>([
    ['no session', async () => ({ csrf: 'x' })],
    ['a made-up session id', async (s) => ({ cookie: `brivo_operator=${'A'.repeat(43)}`, csrf: s.csrf })],
    [
      'a session idle for more than 30 minutes',
      async (s) => {
        // One millisecond past the 30 minutes, with no request since sign-in.
        h.clock.now += 30 * 60_000 + 1;
        return s;
      },
    ],
    [
      'a session older than 8 hours, however active',
      async (s) => {
        // Sixteen steps of 29 minutes make 464 minutes, each too short for the idle limit, and the
        // journal request in each keeps the session in use. The last 17 minutes bring it to 481,
        // one more than 8 hours, while the session has been idle for only 17. Its age alone can
        // end it.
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
        // Changes the member directly in the table, after sign-in: the right has to be looked at
        // again, not remembered from when the session began.
        await h.engine.run("UPDATE members SET cl_edition_du_site = 0 WHERE email = 'admin@brivo.test'");
        return s;
      },
    ],
    [
      'a session id fixed before sign-in',
      async () => {
        // A well-formed value of 43 characters, as long as the made-up id above. Sign-in has to
        // ignore it and issue another id, and it must stay useless afterwards, even with the CSRF
        // token of the real session.
        const planted = `brivo_operator=${'Bz'.repeat(21)}B`;
        const signed = await signIn(ADMIN, planted);
        expect(signed.cookie).not.toBe(planted);
        return { cookie: planted, csrf: signed.csrf };
      },
    ],
  ])('with %s', async (_case, attack) => {
    const signed = await signIn();
    const request = await attack(signed);
    // Taken after the case has run, because the case itself may sign in again or update a member,
    // and those writes are not the refused request's.
    const before = await databaseDigest(h.engine);
    // A case that names no origin goes out with the console's own, so it is refused for its own
    // reason and not for the origin. A null origin is still passed on, since the key is there.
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

  it.each([
    ['deactivated', 'deactivated = 1', 'deactivated = 0'],
    ['no longer a site administrator', 'cl_edition_du_site = 0', 'cl_edition_du_site = 1'],
  ])('ends the sessions of an operator %s, for good', async (_case, loses, regains) => {
    const signed = await signIn();
    const admin = await memberIdOn(h.engine, ADMIN);
    // The right is lost and given back before the session is used again. Checking the member only
    // when a request arrives would find an administrator and let the session go on, so the loss
    // itself has to end it.
    await h.engine.run(`UPDATE members SET ${loses} WHERE id_personne_morale = ?`, [admin]);
    await h.engine.run(`UPDATE members SET ${regains} WHERE id_personne_morale = ?`, [admin]);
    expect((await call('GET', 'moderation', signed)).answer['signedOut']).toBe(true);
    expect(await h.engine.get('SELECT 1 FROM operator_sessions')).toBeUndefined();
  });

  it('ends the session at sign-out', async () => {
    const signed = await signIn();
    const out = await call('POST', 'sign-out', signed);
    expect(out.answer).toEqual({ result: 'success' });
    // Max-Age=0 makes the browser drop the cookie. The next request sends the old one all the
    // same, to show that the session has ended on the server too.
    expect(String(out.response.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await call('GET', 'moderation', signed)).answer['signedOut']).toBe(true);
  });
});

describe('The console at work', () => {
  it('lists pending items newest first, validates and deletes them, each in the journal', async () => {
    const signed = await signIn();
    const list = await call('GET', 'moderation', signed);
    const items = list.answer['items'] as { kind: string; id: number; postedAt: string; author: string }[];
    // News and events come in one list sorted by date, which is why the two kinds alternate.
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
    // The second validation is refused, and the journal below holds a single validate line: a
    // refused action is not recorded.
    expect((await validate(signed)).answer['message']).toBe('Cette publication est déjà validée.');
    const deleted = await call('POST', 'moderation/delete', { ...signed, body: { kind: 'event', id: 26 } });
    expect(deleted.answer['result']).toBe('success');
    expect(await h.engine.get('SELECT 1 FROM events WHERE id = 26')).toBeUndefined();
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as {
      action: string;
      label: string;
    }[];
    // Newest first, down to the sign-in. The deleted event still has its title here though its row
    // is gone, so the journal keeps a label of its own.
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
    // Sent without a user id, this report counts as anonymous: the group then has two reports, one
    // reporter by name and one without.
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
    // One report and not three: those closed by ignoring stay closed, and only the new one counts.
    // The same member may report the item again.
    expect(reopened.find((entry) => entry.kind === 'news' && entry.id === 5)).toMatchObject({ reports: 1 });
    const removed = await call('POST', 'reports/remove', { ...signed, body: { kind: 'comment', id: 1 } });
    expect(removed.answer['result']).toBe('success');
    expect(await h.engine.get('SELECT 1 FROM comments WHERE id = 1')).toBeUndefined();
  });

  it('without words to look for, lists every member newest first, page by page', async () => {
    const signed = await signIn();
    // The id settles the order of members created at the same time. Without it their order would
    // be open, and a member could show up on two pages or on none.
    const stored = await h.engine.all<{ id: number }>(
      'SELECT id_personne_morale AS id FROM members ORDER BY created_at DESC, id_personne_morale DESC',
    );
    const pages: number[][] = [];
    // The loop has no bound of its own and ends at the first page that announces no more. Should a
    // page be refused, the check on its answer fails the test before the loop can go on.
    for (let page = 1; ; page += 1) {
      // The search is a single encoded space, which has to count as no words at all.
      const { answer } = await call('GET', `members?q=%20&page=${page}`, signed);
      expect(answer).toMatchObject({ result: 'success', page });
      pages.push((answer['members'] as { id: number }[]).map((line) => line.id));
      if (!answer['more']) break;
    }
    // With one page only, the comparison below would say nothing about how pages follow each
    // other.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toHaveLength(20);
    // Joined end to end, the pages must give the stored list exactly: nobody missing, repeated or
    // out of order.
    expect(pages.flat()).toEqual(stored.map((row) => row.id));
    // Without a page, the first.
    expect((await call('GET', 'members', signed)).answer['members']).toHaveLength(20);
    // Zero, a negative, a fraction, a word and a number far too large are refused, not quietly
    // turned into the first page.
    for (const page of ['0', '-1', '1.5', 'deux', '99999999']) {
      expect((await call('GET', `members?page=${page}`, signed)).answer).toEqual({
        result: 'error',
        message: 'La page demandée est invalide.',
      });
    }
  });

  it('finds members accent-folded, deactivates one (the app refuses them) and adjusts credits', async () => {
    const signed = await signIn();
    const found = (await call('GET', 'members?q=lefevre', signed)).answer['members'] as { name: string }[];
    expect(found.map((line) => line.name)).toEqual(['Hugo Lefèvre']);
    // The words are looked for separately: in the name found, another word stands between them.
    const byCompany = (await call('GET', 'members?q=editions%20quai', signed)).answer['members'] as {
      name: string;
    }[];
    expect(byCompany.map((line) => line.name)).toContain('Les Éditions du Quai');
    const member = await memberIdOn(h.engine, MEMBER);
    const session = await h.memberHeaders(MEMBER);
    // Takes the headers as a parameter so that the very same session can be tried before
    // deactivation, during it and after.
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
    // The account is active again, so this refusal shows that deactivation ended the old session
    // for good instead of suspending it.
    expect((await account(session)).json()).toEqual(ended);
    expect(await feedStatus()).toBe(404);
    // Off again, so the credits below are adjusted on a deactivated account, which has to work as
    // well.
    await call('POST', 'member/activation', { ...signed, body: { id: member, active: false } });
    const self = await call('POST', 'member/activation', {
      ...signed,
      body: { id: await memberIdOn(h.engine, ADMIN), active: false },
    });
    expect(self.answer['message']).toBe('Vous ne pouvez pas désactiver votre propre compte.');

    // The balance is read first, since the expected results are relative to it.
    const page = (await call('GET', `member?id=${member}`, signed)).answer['member'] as { credits: number };
    const credit = await call('POST', 'member/credits', {
      ...signed,
      body: { id: member, amount: '2,5', reason: 'Geste commercial' },
    });
    // The amount was typed with a decimal comma, "2,5", and has to count as 2.5.
    expect(credit.answer).toMatchObject({ result: 'success', credits: page.credits + 2.5 });
    const movement = await h.engine.get<{ amount: number; label: string }>(
      'SELECT amount, label FROM credit_movements WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      [member],
    );
    expect(movement).toEqual({ amount: 2.5, label: 'Geste commercial' });
    const before = await databaseDigest(h.engine);
    // Each body breaks one rule: a reason made of spaces, an amount of zero, an exponent that
    // Number would read as 1000, and a withdrawal larger than the balance. The balance is now 2.5
    // above the one read earlier, so taking that one plus 3 would leave it at -0.5.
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

  it('cancels a coming booking of a member with its credits, once, and journals it', async () => {
    const signed = await signIn();
    const member = await memberIdOn(h.engine, MEMBER);
    // Prefers the booking that used the most credits, so that the refund has an amount to show.
    // The test data must hold a confirmed booking after that date, or the assertion hides an
    // undefined that fails on the next use.
    const booking = (await h.engine.get<{ id: number; credits: number }>(
      `SELECT id_document AS id, credits_used AS credits FROM bookings
       WHERE member_id = ? AND status = 'confirmed' AND date_arrivee > '2027-01-02'
       ORDER BY credits_used DESC, date_arrivee LIMIT 1`,
      [member],
    ))!;
    // The id is of unknown type because the test also sends one that is not a number.
    const cancel = (id: unknown) => call('POST', 'member/booking/cancel', { ...signed, body: { id } });
    expect((await cancel(booking.id)).answer).toEqual({
      result: 'success',
      message: 'La réservation est annulée, ses crédits rendus, et le membre prévenu.',
    });
    expect(await h.engine.get('SELECT status FROM bookings WHERE id_document = ?', [booking.id])).toEqual({
      status: 'cancelled',
    });
    // Only positive movements are summed, so a charge recorded for the same booking does not
    // cancel out the refund.
    const back = await h.engine.get<{ amount: number }>(
      'SELECT SUM(amount) AS amount FROM credit_movements WHERE id_document = ? AND amount > 0',
      [booking.id],
    );
    // A sum over no rows is null, read here as 0, which fits a booking that used no credits.
    expect(back?.amount ?? 0).toBe(booking.credits);
    // The member is told in the background, the send kept in the journal.
    await expect
      .poll(() => h.engine.get("SELECT operator_name FROM operator_journal WHERE action = 'notify'"))
      .toEqual({ operator_name: 'Envoi automatique' });
    // Taken only once the background notice has reached the journal. Any earlier, that late write
    // could fall between the two digests and look like a change made by a refused cancellation.
    const before = await databaseDigest(h.engine);
    // The booking just cancelled, an id that matches nothing, and one that is not a number: the
    // last two get the same answer.
    for (const [id, message] of [
      [booking.id, 'Seule une réservation confirmée et pas encore commencée peut être annulée.'],
      [987654, "Cette réservation n'existe pas."],
      ['x', "Cette réservation n'existe pas."],
    ] as const) {
      expect((await cancel(id)).answer).toEqual({ result: 'error', message });
    }
    expect(await databaseDigest(h.engine)).toBe(before);
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as { action: string }[];
    expect(journal.map((line) => line.action)).toContain('cancel-booking');
  });

  it('sends a message to a house and journals the counts', async () => {
    const signed = await signIn();
    const sent = await call('POST', 'notifications', {
      ...signed,
      body: { audience: 'house', id: 7, text: 'La Canopée ferme à 18 h.' },
    });
    // All counts are zero and the send still succeeds. The journal must get its line even when
    // nobody was reached.
    expect(sent.answer).toEqual({ result: 'success', delivered: 0, queued: 0, failed: 0, removed: 0 });
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as {
      action: string;
      label: string;
    }[];
    // The journal is newest first, so its first line is the message just sent, labelled with the
    // house's name and not its id.
    expect(journal[0]).toMatchObject({ action: 'notify', label: 'La Canopée' });
  });

  it('sends what the message is about, and refuses an item that does not exist', async () => {
    const signed = await signIn();
    // Any existing event will do; taking the lowest id avoids tying the test to one number.
    const event = (await h.engine.get<{ id: number }>('SELECT MIN(id) AS id FROM events'))!.id;
    const sent = await call('POST', 'notifications', {
      ...signed,
      body: { audience: 'everyone', text: 'Atelier ce soir', target: 'event', target_id: String(event) },
    });
    expect(sent.answer['result']).toBe('success');
    const journal = (await call('GET', 'journal', signed)).answer['lines'] as { detail: string }[];
    expect(journal[0]!.detail).toContain(`« Atelier ce soir », ouvre l'événement ${event} :`);
    // The refusal is worded for the kind of item, news or event, so each kind is tried with its
    // own message.
    for (const [body, message] of [
      [{ target: 'news', target_id: '987654' }, "Cette actualité n'existe pas ou a été supprimée."],
      [{ target: 'event', target_id: '' }, "Cet événement n'existe pas ou a été supprimé."],
    ] as const) {
      const refused = await call('POST', 'notifications', {
        ...signed,
        body: { audience: 'everyone', text: 'Atelier ce soir', ...body },
      });
      expect(refused.answer).toEqual({ result: 'error', message });
    }
  });
});
