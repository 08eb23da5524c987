/*
 * Checks that member services answer only the member whose session token comes with the request,
 * and follows sessions and push devices from opening to end. A table of sample requests, one per
 * service, drives the first group: each is sent without a valid token, with another member's
 * token, then with the right one. The later groups go through mailed codes, registration, session
 * expiry, sign-out and push registration. All tests share one back office, its database and its
 * clock, so changes made by one test are still there for the next. The ids in the samples are read
 * once, before the first test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession, sessionTokenHash } from '../../backoffice/src/data/memberSessions.js';
import { PUBLIC_MEMBER_ROUTES } from '../../backoffice/src/http/memberSession.js';
import { testDayPlus, testDayPlusInForms } from '../support/testDay.js';
import {
  databaseDigest,
  mailedCode,
  memberIdOn,
  multipartBody,
  startBackoffice,
  type Harness,
} from './harness.js';

/**
 * The member most samples are written for. `OTHER` supplies the foreign token in the refusal
 * tests, and `ADMIN` sends the requests that manage news and events.
 */
const MEMBER = 'membre@brivo.test';
const OTHER = 'thomas.bernard@brivo.test';
const ADMIN = 'admin@brivo.test';
const ENDED = { result: 'error', message: 'Votre session a expiré, veuillez vous reconnecter.' };
const WRONG = { result: 'error', message: 'Erreur dans la saisie du code, veuillez réesayer.' };
const SPENT = {
  result: 'error',
  message: "Trop d'essais pour ce code de connexion, veuillez en demander un nouveau.",
};
const EXPIRED = {
  result: 'error',
  message: 'Votre code de connexion a expiré, veuillez en demander un nouveau.',
};
/**
 * The path is relative to the working directory, so the tests have to run from the repository
 * root.
 */
const JPEG = readFileSync('backoffice/demo-media/members/member-01.jpg');
const DAY_MS = 24 * 60 * 60_000;

/** The ids a request is written with, read from the seeded database. */
interface Ids {
  member: number;
  admin: number;
  news: number;
  event: number;
  comment: number;
  /** Items the table removes or validates, apart from those it reads. */
  doomedNews: number;
  /**
   * Kept apart from `event` so that deleting this one leaves the other for the requests that read
   * it. The same holds for news and comments.
   */
  doomedEvent: number;
  doomedComment: number;
  /**
   * Not yet validated, as the validation services need an item that is still waiting.
   */
  pendingNews: number;
  pendingEvent: number;
  /** A meeting-room booking of the member that may still be cancelled. */
  booking: number;
  newsCategory: number;
  eventCategory: number;
}

/**
 * `as` is the member whose token makes the request succeed. Fields and parts are functions because
 * the table is built when the module loads, before `beforeAll` has read any id.
 */
type Sample =
  | { kind: 'json'; as: string; fields?: (ids: Ids) => Record<string, unknown> }
  | { kind: 'form'; as: string; parts: (ids: Ids) => { field: string; value?: string; data?: Buffer }[] };

/**
 * Without `fields` the request is sent with no body at all, and the test with another member's
 * token leaves it out, since it names nobody.
 */
const json = (fields?: (ids: Ids) => Record<string, unknown>, as = MEMBER): Sample =>
  fields ? { kind: 'json', as, fields } : { kind: 'json', as };
/**
 * A string becomes a plain form field and a Buffer becomes file data, so numbers must be turned
 * into strings first.
 */
const form = (parts: (ids: Ids) => Record<string, string | Buffer>, as = MEMBER): Sample => ({
  kind: 'form',
  as,
  parts: (ids) =>
    Object.entries(parts(ids)).map(([field, value]) =>
      typeof value === 'string' ? { field, value } : { field, data: value },
    ),
});

/**
 * Names the ordinary member. The update sample spreads this form and then overrides `user_id` with
 * the administrator, so the override has to come after the spread.
 */
const newsForm = (ids: Ids) => ({
  user_id: String(ids.member),
  title: 'Nouveau four à pizza',
  content: 'Il chauffe à 400 degrés.',
  families: String(ids.newsCategory),
  picture: JPEG,
});
/**
 * Names the administrator from the start, matching the `ADMIN` given to both event samples. The
 * date is counted from the test day, so it stays three days ahead whenever the tests run.
 */
const eventForm = (ids: Ids) => ({
  user_id: String(ids.admin),
  title: 'Apéro du jeudi',
  content: 'Chips et jus de pomme',
  families: String(ids.eventCategory),
  date: testDayPlusInForms(3),
  time: '18:30',
  entity: '0',
  place: 'Place du marché',
  entry: '25',
  picture: JPEG,
});

/**
 * A request each member service answers with success for the member it names (`as`). A service
 * registered without one here fails the table below: every new service is checked.
 */
const SAMPLES: Readonly<Record<string, Sample>> = {
  '/api/user': json(() => ({ email: MEMBER })),
  '/api/home': json((ids) => ({ home: '3', user_id: ids.member })),
  '/api/description': json((ids) => ({ user_id: ids.member, type: 'particulier', description: 'Bonjour' })),
  '/api/picture': form((ids) => ({ user_id: String(ids.member), logo: JPEG })),
  '/api/booking/calendar': json(),
  '/api/booking/articles': json((ids) => ({
    id_user: ids.member,
    date: testDayPlusInForms(1),
    datetype: 'day',
  })),
  '/api/booking/summary': json((ids) => ({ id_user: ids.member, id_article: 101, datetype: '18h' })),
  '/api/booking': json((ids) => ({
    id_user: ids.member,
    id_article: '101',
    date: testDayPlusInForms(1),
    datetype: '18h',
  })),
  '/api/community/addnews': form(newsForm),
  '/api/community/updatenews': form(
    (ids) => ({ ...newsForm(ids), id: String(ids.news), user_id: String(ids.admin) }),
    ADMIN,
  ),
  '/api/community/addevent': form(eventForm, ADMIN),
  '/api/community/updateevent': form((ids) => ({ ...eventForm(ids), id: String(ids.event) }), ADMIN),
  '/api/community/headline': json((ids) => ({ page: 1, user_id: ids.member })),
  '/api/community/singlenews': json((ids) => ({ id: ids.news, user_id: ids.member })),
  '/api/community/likenews': json((ids) => ({ id: ids.news, user_id: ids.member })),
  '/api/community/commentnews': json((ids) => ({ id: ids.news, user_id: ids.member, comment: 'Bravo' })),
  '/api/community/deletecomment': json((ids) => ({ id: ids.doomedComment, user_id: ids.admin }), ADMIN),
  '/api/community/report/comment': json((ids) => ({ id: ids.comment, user_id: ids.member })),
  '/api/community/report/news': json((ids) => ({ id: ids.news, user_id: ids.member })),
  '/api/community/deletenews': json((ids) => ({ id: ids.doomedNews, user_id: ids.admin }), ADMIN),
  '/api/community/validationnews': json((ids) => ({ id: ids.pendingNews, user_id: ids.admin }), ADMIN),
  '/api/community/singleevent': json((ids) => ({ id: ids.event, user_id: ids.member })),
  '/api/community/entryevent': json((ids) => ({ id: ids.event, user_id: ids.member })),
  '/api/community/deleteevent': json((ids) => ({ id: ids.doomedEvent, user_id: ids.admin }), ADMIN),
  '/api/community/validationevent': json((ids) => ({ id: ids.pendingEvent, user_id: ids.admin }), ADMIN),
  '/api/community/report/event': json((ids) => ({ id: ids.event, user_id: ids.member })),
  '/api/account': json(() => ({ email: MEMBER })),
  '/api/account/update': json((ids) => ({ user_id: ids.member, firstname: 'Camille', lastname: 'Martin' })),
  '/api/account/calendar': json(() => ({ email: MEMBER })),
  '/api/account/calendar/renew': json(() => ({ email: MEMBER })),
  '/api/booking/cancel': json((ids) => ({ key: ids.booking, category: '607', user_id: ids.member })),
  '/api/community/search': json((ids) => ({ q: 'salle', user_id: ids.member })),
  '/api/community': json(() => ({ page: 1 })),
  '/api/community/singlecoworker': json((ids) => ({ id: ids.member })),
  '/api/community/singlecompany': json(() => ({ id: 1 })),
  '/api/logout': json(),
  '/api/push/register': json(() => ({ push_user_id: null, push_token: null, enabled: false })),
};

/**
 * Both are set in `beforeAll`, so they can be read inside tests and helpers but not while the
 * tests are being declared.
 */
let h: Harness;
let ids: Ids;

beforeAll(async () => {
  h = await startBackoffice();
  // An aggregate over no rows still returns one row, holding null, which `Number` turns into 0.
  // The seed must therefore contain a match for each query.
  const first = async (sql: string) => Number((await h.engine.get<{ id: number }>(sql))!.id);
  // Items to read take the lowest id and items to delete the highest, so they differ as long as
  // the seed has at least two of each. The booking must belong to family 607, the category the
  // cancel sample sends, and have a cancellation deadline later than the start of tomorrow.
  ids = {
    member: await memberIdOn(h.engine, MEMBER),
    admin: await memberIdOn(h.engine, ADMIN),
    news: await first('SELECT min(id) AS id FROM news WHERE validated = 1'),
    event: await first('SELECT min(id) AS id FROM events WHERE validated = 1'),
    comment: await first('SELECT min(id) AS id FROM comments'),
    doomedNews: await first('SELECT max(id) AS id FROM news WHERE validated = 1'),
    doomedEvent: await first('SELECT max(id) AS id FROM events WHERE validated = 1'),
    doomedComment: await first('SELECT max(id) AS id FROM comments'),
    pendingNews: await first('SELECT min(id) AS id FROM news WHERE validated = 0'),
    pendingEvent: await first('SELECT min(id) AS id FROM events WHERE validated = 0'),
    booking: Number(
      (await h.engine.get<{ id: number }>(
        `SELECT min(b.id_document) AS id FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article
         WHERE b.member_id = ? AND a.id_famille = 607 AND b.status = 'confirmed' AND b.date_max_annulation > ?`,
        [await memberIdOn(h.engine, MEMBER), `${testDayPlus(1)} 00:00:00`],
      ))!.id,
    ),
    newsCategory: await first("SELECT min(id) AS id FROM categories WHERE kind = 'news'"),
    eventCategory: await first("SELECT min(id) AS id FROM categories WHERE kind = 'events'"),
  };
});

afterAll(async () => h.close());

/** A new session of the member, opened as signing in opens one. */
async function tokenOf(email: string): Promise<string> {
  // Opens the session directly in the database, without a mailed code, so it uses up none of the
  // codes' limits. It is dated by the harness clock, which the expiry test moves.
  return openSession(
    h.engine,
    await memberIdOn(h.engine, email),
    { platform: null, pushId: null, pushToken: null },
    h.clock.now,
  );
}

/**
 * A null token leaves the authorization header out altogether, which is a different case from
 * sending an unknown token.
 */
async function send(route: string, sample: Sample, token: string | null) {
  const authorization = token === null ? {} : { authorization: `Bearer ${token}` };
  if (sample.kind === 'form') {
    // The content type comes from the same call as the payload because it names the boundary that
    // separates the parts.
    const { contentType, payload } = await multipartBody(sample.parts(ids));
    return h.inject({
      method: 'POST',
      url: route,
      headers: { 'content-type': contentType, ...authorization },
      payload,
      as: null,
    });
  }
  // The payload key is left out, not set to undefined, when the sample has no fields.
  return h.inject({
    method: 'POST',
    url: route,
    headers: authorization,
    ...(sample.fields ? { payload: sample.fields(ids) } : {}),
    as: null,
  });
}

/** The member services: every route under /api/ but those open to anyone. */
const memberRoutes = () =>
  h.app.apiRoutes.map((route) => route.url).filter((url) => !PUBLIC_MEMBER_ROUTES.has(url));

describe('every member service', () => {
  it('has a request in the table, and the table no service that is gone', () => {
    // Compared in both directions as lists, so a failure shows the URLs concerned: first routes
    // with no sample, then samples with no route.
    expect(memberRoutes().filter((url) => !(url in SAMPLES))).toEqual([]);
    expect(Object.keys(SAMPLES).filter((url) => !memberRoutes().includes(url))).toEqual([]);
  });

  const routes = Object.keys(SAMPLES);
  it.each(routes)(
    '%s refuses a request without a token, or with an unknown one, and changes nothing',
    async (route) => {
      // Taken before the two refused requests and compared after both, so a write by either one is
      // noticed.
      const before = await databaseDigest(h.engine);
      // Sessions are also compared row by row, in a fixed order, so neither refusal may open,
      // extend or remove one.
      const sessions = await h.engine.all('SELECT * FROM member_sessions ORDER BY token_hash');
      // 43 characters is the length of a real token: 32 bytes are 256 bits, and at 6 bits per
      // base64url character that takes 43. The second request thus fails for being unknown, not
      // for its length.
      for (const token of [null, 'x'.repeat(43)]) {
        expect((await send(route, SAMPLES[route]!, token)).json()).toEqual(ENDED);
      }
      expect(await databaseDigest(h.engine)).toBe(before);
      expect(await h.engine.all('SELECT * FROM member_sessions ORDER BY token_hash')).toEqual(sessions);
    },
  );

  // Requests without fields name no member, so there is nothing to contradict the token. Leaving
  // them out is also what makes `sample.fields!` valid below.
  it.each(routes.filter((route) => SAMPLES[route]!.kind === 'form' || SAMPLES[route]!.fields !== undefined))(
    '%s refuses a request that names another member than the token’s, and changes nothing',
    async (route) => {
      const sample = SAMPLES[route]!;
      // Opened before the digest is taken, so the new session cannot count as a change made by the
      // request. Samples for `MEMBER` and `ADMIN` both get a token of `OTHER`.
      const token = await tokenOf(sample.as === OTHER ? MEMBER : OTHER);
      // A form's picture counts against its client's hourly share as it arrives, refused or not.
      const before = await databaseDigest(h.engine, ['picture_uploads']);
      const answer = (await send(route, sample, token)).json<Record<string, unknown>>();
      // A service that names no member serves the token's own member: nothing is refused.
      if (answer['result'] !== 'error') {
        const fields = sample.kind === 'json' ? sample.fields!(ids) : {};
        // These are the names under which the JSON samples carry the member. `/api/community`
        // sends just a page and may answer, but `/api/home` sends `user_id`, so an answer without
        // an error would fail here with the route's name.
        expect(
          ['user_id', 'id_user', 'email'].some((name) => name in fields),
          route,
        ).toBe(false);
        return;
      }
      // The refusal is the same as for a missing token, so it does not reveal that the named
      // member exists.
      expect(answer).toEqual(ENDED);
      expect(await databaseDigest(h.engine, ['picture_uploads'])).toBe(before);
    },
  );

  // These requests succeed for real and change the shared database: items are deleted, validated
  // and cancelled. Each gets a fresh token, so the logout sample ends its own session and no
  // other.
  it.each(routes)('%s answers the token’s own member', async (route) => {
    const sample = SAMPLES[route]!;
    const answer = (await send(route, sample, await tokenOf(sample.as))).json<Record<string, unknown>>();
    // Checked before the general error so that a token problem is told apart from a bad sample.
    // The answer is passed as the message to show what came back.
    expect(answer, JSON.stringify(answer)).not.toEqual(ENDED);
    expect(answer['result'], JSON.stringify(answer)).not.toBe('error');
  });
});

/** A client of its own for each case: the codes' limits count per client. */
let clientNumber = 0;
/**
 * The counter goes up before it is used, so the first client is 10.9.0.1. It makes the last part
 * of the address, which leaves room for 255 clients.
 */
const newClient = () => `10.9.0.${++clientNumber}`;

/**
 * The client address matters beyond the limits: the code can be used only from the client that
 * asked for it.
 */
async function askCode(email: string, client: string) {
  const answer = await h.inject({
    method: 'POST',
    url: '/api/connection',
    payload: { email },
    remoteAddress: client,
  });
  return answer.json<Record<string, unknown>>();
}

/**
 * `device` is spread last so that its push fields replace the nulls, which stand for a phone
 * without notifications.
 */
async function signIn(email: string, code: string, client: string, device: Record<string, unknown> = {}) {
  const answer = await h.inject({
    method: 'POST',
    url: '/api/user',
    payload: { email, code, push_id: null, push_token: null, ...device },
    remoteAddress: client,
  });
  return answer.json<Record<string, unknown>>();
}

/** A code that is not the one mailed. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('signing in with the mailed code', () => {
  it('answers no code, and the mailed one signs in once, with a token kept only as its hash', async () => {
    const client = newClient();
    // `toEqual` allows no further key, so a code slipped into the answer would fail here. The test
    // has to read it from the mail.
    expect(await askCode(OTHER, client)).toEqual({ result: 'success' });
    const code = await mailedCode(h.engine, OTHER);
    const answer = await signIn(OTHER, code, client);
    expect(answer).toMatchObject({ result: 'success', user: { ecommerce_login: OTHER } });
    const token = answer['token'] as string;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The whole table is searched as text, so the raw token may not appear in any column, while
    // its hash must be there.
    const stored = await h.engine.all<Record<string, unknown>>('SELECT * FROM member_sessions');
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(stored.map((row) => row['token_hash'])).toContain(sessionTokenHash(token));
    // A code already used gets the same answer as an expired one, not the one for a typing
    // mistake.
    expect(await signIn(OTHER, code, client)).toEqual(EXPIRED);
    // Signed in, the member reads the same record, field by field and in the same order.
    const read = await h.inject({
      method: 'POST',
      url: '/api/user',
      payload: { email: OTHER },
      headers: { authorization: `Bearer ${token}` },
      as: null,
    });
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is checked.
    expect(read.body).toBe(JSON.stringify({ result: 'success', user: answer['user'] }));
  });

  it('refuses a wrong code as the screen says, and spends the code at the sixth try', async () => {
    const client = newClient();
    await askCode(OTHER, client);
    const code = await mailedCode(h.engine, OTHER);
    // Five wrong tries are answered as wrong, then the right code is refused as the sixth. The
    // wrong code is the mailed one plus one, padded to six digits: 000041 gives 000042, and 999999
    // wraps round to 000000.
    for (let tries = 0; tries < 5; tries += 1)
      expect(await signIn(OTHER, wrongOf(code), client)).toEqual(WRONG);
    expect(await signIn(OTHER, code, client)).toEqual(SPENT);
    // A new code signs in.
    await askCode(OTHER, client);
    // The same client succeeds at once with a new code, so the tries are counted against the code,
    // not the client or the member.
    expect(await signIn(OTHER, await mailedCode(h.engine, OTHER), client)).toMatchObject({
      result: 'success',
    });
  });

  it('lets no other client spend a member’s code nor use up their share of codes', async () => {
    const member = newClient();
    const intruder = newClient();
    // Uses up the intruder's whole share for this address. The next request must fail for the
    // intruder, while the member's own client still gets a code.
    for (let asked = 0; asked < h.settings.codesPerAddressPerWindow; asked += 1)
      expect(await askCode(OTHER, intruder)).toEqual({ result: 'success' });
    expect((await askCode(OTHER, intruder))['result']).toBe('error');
    expect(await askCode(OTHER, member)).toEqual({ result: 'success' });
    // Read after the member's request, so this is the code tied to the member's client and not one
    // of the intruder's.
    const code = await mailedCode(h.engine, OTHER);
    // The intruder guesses, with the right code too: only the client that asked may try it.
    for (let tries = 0; tries < 6; tries += 1)
      expect((await signIn(OTHER, wrongOf(code), intruder))['result']).toBe('error');
    expect(await signIn(OTHER, code, intruder)).not.toMatchObject({ result: 'success' });
    // Six guesses would have spent the code had they counted, as the test above shows. Signing in
    // now proves that tries from another client leave it untouched.
    expect(await signIn(OTHER, code, member)).toMatchObject({ result: 'success', token: expect.any(String) });
  });

  it('answers a registration with a token that opens the member’s services', async () => {
    const answer = (
      await h.inject({
        method: 'POST',
        url: '/api/registration',
        payload: {
          compagnyname: '',
          first_name: 'Nina',
          last_name: 'Nouvelle',
          address: '',
          address2: '',
          zipcode: '',
          city: '',
          phone: '',
          email: 'nina.nouvelle@brivo.test',
          password: 'motdepasse',
        },
      })
    ).json<Record<string, unknown>>();
    // Registering signs the new member in directly: no code is mailed or typed before the token is
    // used below.
    expect(answer).toMatchObject({ result: 'success', token: expect.any(String) });
    const account = await h.inject({
      method: 'POST',
      url: '/api/account',
      payload: { email: 'nina.nouvelle@brivo.test' },
      headers: { authorization: `Bearer ${answer['token'] as string}` },
      as: null,
    });
    expect(account.json()).toMatchObject({
      result: 'success',
      user: { ecommerce_login: 'nina.nouvelle@brivo.test' },
    });
  });
});

describe('a session', () => {
  // Used as a probe of whether a token still works. A successful call is itself a use of the
  // session and moves its end further away.
  const account = (token: string) =>
    h.inject({
      method: 'POST',
      url: '/api/account',
      payload: { email: OTHER },
      headers: { authorization: `Bearer ${token}` },
      as: null,
    });
  let started: number;
  // The clock belongs to the shared back office. Without putting it back, the jumps below would
  // carry into the tests that follow.
  beforeEach(() => {
    started = h.clock.now;
  });
  afterEach(() => {
    h.clock.now = started;
  });

  it('lasts the configured days after its last use, and no longer', async () => {
    const token = await tokenOf(OTHER);
    const days = h.settings.memberSessionDays;
    // With a setting of 30 days, the two jumps of 29 make the session 58 days old, yet it still
    // answers because the days run from the last use.
    h.clock.now += (days - 1) * DAY_MS;
    expect((await account(token)).json()).toMatchObject({ result: 'success' });
    h.clock.now += (days - 1) * DAY_MS;
    expect((await account(token)).json()).toMatchObject({ result: 'success' });
    // Exactly the configured number of days without use is already too long: the limit itself is
    // outside the session's life.
    h.clock.now += days * DAY_MS;
    expect((await account(token)).json()).toEqual(ENDED);
  });

  it('ends at sign-out, and the device it was opened on gets nothing more', async () => {
    const client = newClient();
    await askCode(OTHER, client);
    // An iOS token has to be hexadecimal, hence a repeated hex digit. The last test of this file
    // shows another text being refused.
    const device = { push_id: 'install-z', push_token: 'f'.repeat(64), push_platform: 'ios' };
    const { token } = (await signIn(OTHER, await mailedCode(h.engine, OTHER), client, device)) as {
      token: string;
    };
    const phones = async () =>
      (
        await h.engine.all<{ token: string }>(
          'SELECT token FROM push_devices WHERE member_id = (SELECT id_personne_morale FROM members WHERE email = ?)',
          [OTHER],
        )
      ).map((row) => row.token);
    // Signing in with push fields registers the phone by itself, with no call to the push service.
    // This also makes the empty list after sign-out meaningful.
    expect(await phones()).toEqual([device.push_token]);
    const out = await h.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
      as: null,
    });
    expect(out.json()).toEqual({ result: 'success' });
    expect(await phones()).toEqual([]);
    // Removing the phone is not enough: the token must stop opening services too.
    expect((await account(token)).json()).toEqual(ENDED);
  });
});

describe('the device’s push identifiers', () => {
  // Reads the stored rows directly, sorted, so a leftover token would show up as an extra entry.
  const phones = async () =>
    (
      await h.engine.all<{ token: string }>(
        'SELECT token FROM push_devices WHERE member_id = (SELECT id_personne_morale FROM members WHERE email = ?) ORDER BY token',
        [ADMIN],
      )
    ).map((row) => row.token);
  const register = (token: string, fields: Record<string, unknown>) =>
    h.inject({
      method: 'POST',
      url: '/api/push/register',
      payload: fields,
      headers: { authorization: `Bearer ${token}` },
      as: null,
    });
  // Sending takes the operator's token, not a member's. Inside this group the name hides the
  // `send` that posts samples.
  const send = async () =>
    (
      await h.inject({
        method: 'POST',
        url: '/push/send',
        payload: { email: ADMIN, text: 'Bonjour' },
        headers: { authorization: `Bearer ${h.settings.operatorToken}` },
      })
    ).json<{ failed: number }>();

  it('follow the device: a rotated token replaces the old one, and a device that said no gets nothing until it says yes', async () => {
    const token = await tokenOf(ADMIN);
    const first = {
      push_user_id: 'install-r',
      push_token: 'a'.repeat(64),
      push_platform: 'ios',
      enabled: true,
    };
    expect((await register(token, first)).json()).toEqual({ result: 'success' });
    expect(await phones()).toEqual([first.push_token]);
    // Only the push token changes. The install identifier stays the same, and that is how the old
    // entry is replaced instead of a second one being added.
    const rotated = { ...first, push_token: 'b'.repeat(64) };
    await register(token, rotated);
    expect(await phones()).toEqual([rotated.push_token]);
    // This back office has no phone service turned on: each phone reached counts as failed.
    expect((await send()).failed).toBe(1);

    // Saying no removes the stored token even though the request still carries it, so the zero
    // below means no phone was tried.
    await register(token, { ...rotated, enabled: false });
    expect(await phones()).toEqual([]);
    expect((await send()).failed).toBe(0);
    await register(token, rotated);
    expect(await phones()).toEqual([rotated.push_token]);
    expect((await send()).failed).toBe(1);
  });

  it('refuse a token that is no token of its platform', async () => {
    const token = await tokenOf(ADMIN);
    // The platform is a known one, so it is the token's form that gets refused, with a message fit
    // for the member.
    const answer = await register(token, {
      push_user_id: 'x',
      push_token: 'not hex',
      push_platform: 'ios',
      enabled: true,
    });
    expect(answer.json()).toEqual({
      result: 'error',
      message: "Cet appareil n'a pas pu être inscrit aux notifications, merci de réessayer.",
    });
  });
});
