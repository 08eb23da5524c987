/*
 * Sends requests to the back office's community services and compares each answer with what is
 * expected of it, often reading the rows behind it straight from the database. A newly seeded back
 * office is started before each test, so a test may delete rows or move the clock without
 * affecting the next one. Requests go through `post`, which sends the fields as JSON text; the
 * harness reads `user_id` from that text to choose whose session token goes along. Rights are
 * tested by pairing the site flag a request claims with the member it names, to show that the
 * stored member decides and not the flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOfDayText } from '../../backoffice/src/services/clockText.js';
import { EVENTS_PAGE_SIZE, NEWS_PAGE_SIZE } from '../../backoffice/src/routes/headline.js';
import { startBackoffice, type Harness } from './harness.js';

const NOT_ALLOWED = "Vous n'avez pas les droits pour cette action.";
const UNKNOWN_NEWS = "Cette actualité n'existe pas ou a été supprimée.";
const UNKNOWN_MEMBER = 'Membre inconnu, veuillez vous reconnecter.';

let h: Harness;
/** Stored ids of the demo members, by address. */
const ids = new Map<string, number>();
/**
 * `idOf` knows only these addresses. One missing from the list would give undefined at run time,
 * and `JSON.stringify` would then drop `user_id` from the request without a word, turning a
 * member's request into one that names nobody.
 */
const ADDRESSES = ['membre@brivo.test', 'admin@brivo.test', 'thomas.bernard@brivo.test'];

// The ids are looked up again for every back office rather than written down, so no test depends
// on the numbers the seed happens to give. A demo address missing from the seed stops the test
// here, on `row!.id`.
beforeEach(async () => {
  h = await startBackoffice();
  for (const email of ADDRESSES) {
    const row = await h.engine.get<{ id: number }>(
      'SELECT id_personne_morale AS id FROM members WHERE email = ?',
      [email],
    );
    ids.set(email, row!.id);
  }
});

// The promise is returned so that the runner waits for the server and database to close and the
// uploads folder to be removed before the next test starts.
afterEach(() => h.close());

type Body = Record<string, unknown>;

/**
 * `client` becomes the remote address the server sees, which is what tells apart reports that name
 * no member. Fields set to undefined vanish in `JSON.stringify`, so `{ user_id: undefined }` is
 * sent as `{}`: the tests use this to leave a field out.
 */
async function post(
  url: string,
  payload: unknown,
  client = '127.0.0.1',
): Promise<{ status: number; body: Body }> {
  const response = await h.inject({
    method: 'POST',
    remoteAddress: client,
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return { status: response.statusCode, body: response.json() };
}

const idOf = (email: string): number => ids.get(email)!;
/**
 * A function, like `admin` and `nobody`, because the `it.each` tables are built while the tests
 * are being collected, before `beforeEach` has filled `ids`. The tables hold the function and the
 * test calls it once the id exists.
 */
const member = (): number => idOf('membre@brivo.test');
const admin = (): number => idOf('admin@brivo.test');
const nobody = (): number | undefined => undefined;
/**
 * The whole body of a refusal. It is compared with `toEqual`, so an answer that carried any
 * further field with a value would fail.
 */
const refused = (message: string) => ({ result: 'error', message });

/** An item of the given state written by someone other than the demo member. */
async function newsBy(validated: 0 | 1, notBy = member()): Promise<{ id: number; user_id: number }> {
  // Taking the lowest id makes repeated calls give the same row as long as nothing changed in
  // between. `notBy` matters to the tests of rights: the member who is to be refused must not turn
  // out to be the author.
  const row = await h.engine.get<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM news WHERE validated = ? AND user_id <> ? ORDER BY id LIMIT 1',
    [validated, notBy],
  );
  return row!;
}

/** The first row's id that a statement reads. */
async function firstId(sql: string, values: unknown[] = []): Promise<number> {
  return (await h.engine.get<{ id: number }>(sql, values))!.id;
}

async function countOf(sql: string, values: unknown[] = []): Promise<number> {
  return (await h.engine.get<{ n: number }>(sql, values))!.n;
}

async function allPages(
  edition: unknown,
  userId?: number,
): Promise<{ news: Body[]; events: Body[]; pages: Body[][] }> {
  const news: Body[] = [];
  const events: Body[] = [];
  const pages: Body[][] = [];
  // The bound stops a service that never runs out of pages. In that case the loop ends after page
  // 49 without having seen an empty page, and the caller's check that the last page is empty
  // fails.
  for (let page = 1; page < 50; page += 1) {
    const { status, body } = await post('community/headline', {
      cl_edition_du_site: edition,
      page,
      user_id: userId,
    });
    expect(status).toBe(200);
    const pageNews = body['news'] as Body[];
    const pageEvents = body['events'] as Body[];
    expect(pageNews.length).toBeLessThanOrEqual(NEWS_PAGE_SIZE);
    expect(pageEvents.length).toBeLessThanOrEqual(EVENTS_PAGE_SIZE);
    // The page is kept before the test for emptiness, so the closing empty page is part of
    // `pages`. Two full pages and the empty one give a length of 3.
    pages.push([...pageNews, ...pageEvents]);
    if (pageNews.length === 0 && pageEvents.length === 0) break;
    news.push(...pageNews);
    events.push(...pageEvents);
  }
  return { news, events, pages };
}

describe('community/headline', () => {
  // The last column is the SQL condition for the rows that the caller should see: validated ones,
  // or all of them. Only the stored administrator gets `1 = 1`, whether the flag says '1', 1 or
  // '0'; claiming '1' gains an ordinary member nothing.
  it.each([
    ['an ordinary member', '0', member, 'validated = 1'],
    ['no flag and no member', null, nobody, 'validated = 1'],
    ['the flag claimed without a member', '1', nobody, 'validated = 1'],
    ['the flag claimed by a member who is no administrator', '1', member, 'validated = 1'],
    ['a stored site administrator', '1', admin, '1 = 1'],
    ['a stored site administrator, flag as a number', 1, admin, '1 = 1'],
    ['a stored site administrator whose flag says otherwise', '0', admin, '1 = 1'],
  ])(
    'pages through every visible item once for %s, then an empty page',
    async (_case, edition, who, where) => {
      const { news, events, pages } = await allPages(edition, who());
      const stored = async (table: string) =>
        (await h.engine.all<{ id: number }>(`SELECT id FROM ${table} WHERE ${where}`)).map((row) => row.id);
      // The default sort compares numbers as text, so 10 comes before 2, but both sides are sorted
      // the same way and only the contents matter. An item repeated on two pages, or skipped
      // between them, makes the lists differ.
      expect(news.map((item) => item['id']).sort()).toEqual((await stored('news')).sort());
      expect(events.map((item) => item['id']).sort()).toEqual((await stored('events')).sort());
      // At least two pages with items before the empty one, or paging would not really be tested.
      expect(pages.length).toBeGreaterThan(2);
      expect(pages.at(-1)).toEqual([]);
      // Newest first across pages; pending ones say so.
      const dates = news.map((item) => String(item['element_date']));
      expect(dates).toEqual([...dates].sort().reverse());
      // Pending items must appear for the administrator as well as being hidden from the others,
      // so the seed has to hold at least one pending news item.
      expect(news.some((item) => item['validated'] === 0)).toBe(where === '1 = 1');
    },
  );

  // Naming anyone but the session's member is refused as a session that ended.
  it.each([
    ['999999', 'Votre session a expiré, veuillez vous reconnecter.'],
    ['abc', UNKNOWN_MEMBER],
    [{ id: 1 }, UNKNOWN_MEMBER],
  ])('refuses the unknown member %j', async (userId, message) => {
    // For 999999 the harness finds no such member and sends the request without a token, hence the
    // message about the session. The other two values are not ids at all and are answered as an
    // unknown member.
    const { status, body } = await post('community/headline', {
      cl_edition_du_site: '1',
      page: 1,
      user_id: userId,
    });
    expect(status).toBe(200);
    expect(body).toEqual(refused(message));
  });

  it('lists coming events soonest first, then past ones', async () => {
    const { events } = await allPages('0');
    const dates = events.map((item) => String(item['date']));
    // The order rises through the coming events and then falls through the past ones, so the first
    // date lower than the one before it marks the boundary. With days 10, 12, 15, 9, 7 that is
    // index 3: the first three must rise and the rest must fall. Finding no drop gives -1 and
    // fails the next check.
    const firstPast = dates.findIndex((date, index) => index > 0 && date < dates[index - 1]!);
    expect(firstPast).toBeGreaterThan(0);
    expect(dates.slice(0, firstPast)).toEqual([...dates.slice(0, firstPast)].sort());
    expect(dates.slice(firstPast)).toEqual([...dates.slice(firstPast)].sort().reverse());
  });

  it.each([['abc'], [0], [-1], [1.5], ['1; DROP TABLE news']])('refuses the page %j', async (page) => {
    const { status, body } = await post('community/headline', { cl_edition_du_site: '0', page });
    expect(status).toBe(200);
    expect(body).toEqual(refused('Le numéro de page doit être un nombre entier à partir de 1.'));
  });
});

describe('community/singlenews', () => {
  it('answers the item with its families, comments and like, ids as digit text too', async () => {
    const item = await newsBy(1);
    const { body } = await post('community/singlenews', {
      cl_edition_du_site: '0',
      id: String(item.id),
      user_id: String(member()),
    });
    const news = body['news'] as Body;
    expect(news).toMatchObject({ id: item.id, user_id: item.user_id, validated: 1 });
    expect(typeof news['created_at']).toBe('string');
    expect(Array.isArray(news['families'])).toBe(true);
    expect(Array.isArray(body['comments'])).toBe(true);
    expect(body['like']).toBe(false);
  });

  it.each([
    ['an ordinary member, even claiming the flag', () => member(), '1', false],
    ['a site administrator', () => admin(), '0', true],
    ['its author', (item: { user_id: number }) => item.user_id, '0', true],
  ])('shows a pending item to %s: %s', async (_case, who, edition, shown) => {
    // The item is pending and not written by the demo member, so the first case is refused for
    // want of rights, whatever flag it claims.
    const item = await newsBy(0);
    const { body } = await post('community/singlenews', {
      cl_edition_du_site: edition,
      id: item.id,
      user_id: who(item),
    });
    // A hidden item gets the very answer of an id that does not exist, so the caller cannot learn
    // that something is awaiting validation.
    if (shown) expect((body['news'] as Body)['id']).toBe(item.id);
    else expect(body).toEqual(refused(UNKNOWN_NEWS));
  });

  it.each([['x'], [null], [999999]])('refuses the id %j', async (id) => {
    const { body } = await post('community/singlenews', { id, user_id: member() });
    expect(body).toEqual(refused(UNKNOWN_NEWS));
  });
});

describe('toggles', () => {
  it('likes and unlikes, answering the stored state', async () => {
    const item = await newsBy(1);
    const like = async () =>
      (await post('community/likenews', { id: item.id, user_id: member(), user_name: 'x' })).body;
    const liked = () =>
      h.engine.get('SELECT 1 FROM news_likes WHERE news_id = ? AND member_id = ?', [item.id, member()]);
    // The service flips whatever state it finds, so a like left by the seed is removed first.
    // Without this the two answers below would come out reversed.
    if (await liked()) await like();
    expect(await like()).toEqual({ like: true });
    expect(await liked()).toBeDefined();
    expect(await like()).toEqual({ like: false });
    expect(await liked()).toBeUndefined();
  });

  it.each([
    ['likes', 'community/likenews', 'news_likes', 'news_id', 'like'],
    ['participations', 'community/entryevent', 'event_participations', 'event_id', 'entry'],
  ])(
    'toggles %s sent at once by their parity, each answer a state',
    async (_kind, url, table, column, key) => {
      // Any validated news item can be liked, but an event has to be today or later, since joining
      // a past one is refused and the answer would hold no state.
      const id =
        column === 'news_id'
          ? (await newsBy(1)).id
          : await firstId('SELECT id FROM events WHERE validated = 1 AND date >= ? ORDER BY id LIMIT 1', [
              startOfDayText(h.clock.now, h.settings.timeZone),
            ]);
      // Starts both kinds from no row, which the hard-coded `before` of the first round relies on.
      await h.engine.run(`DELETE FROM ${table} WHERE ${column} = ? AND member_id = ?`, [id, member()]);
      const rows = () =>
        countOf(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ? AND member_id = ?`, [id, member()]);
      // The rounds depend on their order. Seven toggles from 0 leave 1, for instance 4 on and 3
      // off: 0 + 4 - 3 = 1. Eight more start from that 1 and return to it with 4 on and 4 off: 1 +
      // 4 - 4 = 1, which is also (1 + 8) % 2.
      for (const times of [7, 8]) {
        const answers = await Promise.all(
          Array.from({ length: times }, async () => (await post(url, { id, user_id: member() })).body[key]),
        );
        // Each toggle flips the state once and says the state it left: the "on" answers outnumber
        // the "off" ones by the change, and the stored row follows the count's parity.
        const on = answers.filter((answer) => answer === true).length;
        const off = answers.filter((answer) => answer === false).length;
        const before = times === 7 ? 0 : 1;
        // A refusal has no such key and counts as neither on nor off, so this fails if even one of
        // the simultaneous requests was turned away.
        expect(on + off).toBe(times);
        expect(before + on - off).toBe((before + times) % 2);
        // Counting the rows, rather than looking for one, also catches two simultaneous toggles
        // that each inserted a row.
        expect(await rows()).toBe((before + times) % 2);
      }
    },
  );

  it('takes part and stops, refuses to join a past event', async () => {
    const today = startOfDayText(h.clock.now, h.settings.timeZone);
    const coming = (await h.engine.get<{ id: number }>(
      'SELECT id FROM events WHERE validated = 1 AND date >= ? ORDER BY id LIMIT 1',
      [today],
    ))!;
    // Events the member already takes part in are left out: a toggle on one of those would be
    // leaving it, not joining it.
    const past = (await h.engine.get<{ id: number }>(
      `SELECT id FROM events WHERE validated = 1 AND date < ? AND id NOT IN
         (SELECT event_id FROM event_participations WHERE member_id = ?) ORDER BY id LIMIT 1`,
      [today, member()],
    ))!;
    const entry = async (id: number) =>
      (await post('community/entryevent', { id: String(id), user_id: String(member()) })).body;
    await h.engine.run('DELETE FROM event_participations WHERE event_id = ? AND member_id = ?', [
      coming.id,
      member(),
    ]);
    expect(await entry(coming.id)).toEqual({ entry: true });
    expect(await entry(coming.id)).toEqual({ entry: false });
    expect(await entry(past.id)).toEqual(refused('Cet événement est déjà passé.'));
  });
});

describe('reports', () => {
  it.each([
    ['news', 'community/report/news', async () => (await newsBy(1)).id, 'news_id'],
    [
      'event',
      'community/report/event',
      () => firstId('SELECT id FROM events WHERE validated = 1 ORDER BY id LIMIT 1'),
      'event_id',
    ],
    [
      'comment',
      'community/report/comment',
      () => firstId('SELECT id FROM comments ORDER BY id LIMIT 1'),
      'comment_id',
    ],
  ])('counts a second report of a %s by the same member once', async (_kind, url, target, column) => {
    const id = await target();
    const reports = () => countOf(`SELECT count(*) AS n FROM reports WHERE ${column} = ?`, [id]);
    // The seed may already hold reports of this target, so the checks count from here and not from
    // zero.
    const before = await reports();
    expect((await post(url, { id, user_id: member() })).body).toEqual({ result: 'success' });
    // The repeat sends both ids as digit text, so it must be recognised as the same report despite
    // the different type. It is still answered as a success: the caller is not told that nothing
    // was added.
    expect((await post(url, { id: String(id), user_id: String(member()) })).body).toEqual({
      result: 'success',
    });
    expect(await reports()).toBe(before + 1);
    const row = (await h.engine.get<{ reporter_id: number; created_at: string }>(
      `SELECT reporter_id, created_at FROM reports WHERE ${column} = ? ORDER BY id DESC LIMIT 1`,
      [id],
    ))!;
    expect(row.reporter_id).toBe(member());
  });
});

describe('reports that name no member', () => {
  const DAY_MS = 86_400_000;
  it.each([
    ['news', 'community/report/news', async () => (await newsBy(1)).id, 'news_id'],
    [
      'event',
      'community/report/event',
      () => firstId('SELECT id FROM events WHERE validated = 1 ORDER BY id LIMIT 1'),
      'event_id',
    ],
    [
      'comment',
      'community/report/comment',
      () => firstId('SELECT id FROM comments ORDER BY id LIMIT 1'),
      'comment_id',
    ],
  ])('count a %s once per client address and day', async (_kind, url, target, column) => {
    // From a starting count b, the seven reports from one address give b + 1, another address
    // gives b + 2, and the first address on the next day gives b + 3, even though it reports
    // twice.
    const id = await target();
    const reports = () =>
      countOf(`SELECT count(*) AS n FROM reports WHERE ${column} = ? AND reporter_id IS NULL`, [id]);
    const before = await reports();
    for (let sent = 0; sent < 7; sent += 1) {
      expect((await post(url, { id }, '203.0.113.7')).body).toEqual({ result: 'success' });
    }
    expect(await reports()).toBe(before + 1);
    expect((await post(url, { id: String(id) }, '203.0.113.8')).body).toEqual({ result: 'success' });
    expect(await reports()).toBe(before + 2);
    // The server reads its time from this object at each call, so the change takes effect at once.
    // A full day moves the report to another calendar day, whatever the hour was.
    h.clock.now += DAY_MS;
    await post(url, { id }, '203.0.113.7');
    await post(url, { id }, '203.0.113.7');
    expect(await reports()).toBe(before + 3);
    // A member's report stays counted apart from the address's.
    await post(url, { id, user_id: member() }, '203.0.113.7');
    expect(await reports()).toBe(before + 3);
    expect(
      await countOf(`SELECT count(*) AS n FROM reports WHERE ${column} = ? AND reporter_id = ?`, [
        id,
        member(),
      ]),
    ).toBe(1);
  });

  it.each([
    ['news', 'community/report/news', async () => (await newsBy(1)).id, 'news_id'],
    [
      'event',
      'community/report/event',
      () => firstId('SELECT id FROM events WHERE validated = 1 ORDER BY id LIMIT 1'),
      'event_id',
    ],
    [
      'comment',
      'community/report/comment',
      () => firstId('SELECT id FROM comments ORDER BY id LIMIT 1'),
      'comment_id',
    ],
  ])(
    'count a %s once per member and once per client and day when sent at once',
    async (_kind, url, target, column) => {
      const id = await target();
      // `who` goes into the statement as SQL text, so it takes only conditions written in this
      // test.
      const count = (who: string) =>
        countOf(`SELECT count(*) AS n FROM reports WHERE ${column} = ? AND ${who}`, [id]);
      const anonymousBefore = await count("reporter_id IS NULL AND client = '203.0.113.9'");
      const memberBefore = await count(`reporter_id = ${member()}`);
      // All twenty requests are started before any answer is awaited, so checks for an earlier
      // report can overlap. The two groups use different addresses, which keeps the member's
      // reports apart from the anonymous ones.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, () => post(url, { id }, '203.0.113.9')),
        ...Array.from({ length: 10 }, () => post(url, { id, user_id: member() }, '203.0.113.10')),
      ]);
      for (const answer of answers) expect(answer.body).toEqual({ result: 'success' });
      // One row is expected whether or not a report was there before: 0 before gives min(1, 1) =
      // 1, and 1 before gives min(1, 2) = 1.
      expect(await count("reporter_id IS NULL AND client = '203.0.113.9'")).toBe(
        Math.min(1, anonymousBefore + 1),
      );
      expect(await count(`reporter_id = ${member()}`)).toBe(Math.min(1, memberBefore + 1));
    },
  );
});

describe('rights', () => {
  const other = () => idOf('thomas.bernard@brivo.test');

  // The last column is the refusal expected, or null where the deletion must succeed. The author
  // succeeds with the flag at '0', so the right comes from having written the item.
  it.each([
    ['another member claiming the flag', () => other(), '1', NOT_ALLOWED],
    // Naming anyone but the session's member is refused as a session that ended.
    ['an unknown member', () => 999999, '1', 'Votre session a expiré, veuillez vous reconnecter.'],
    ['the author', (author: number) => author, '0', null],
    ['a site administrator', () => admin(), '1', null],
  ])('deletenews by %s', async (_case, who, edition, refusal) => {
    // Excludes the other member's own items, or the first case would be an author deleting their
    // own news and would succeed.
    const item = await newsBy(1, other());
    const { body } = await post('community/deletenews', {
      id: item.id,
      user_id: who(item.user_id),
      user_name: 'x',
      cl_edition_du_site: edition,
    });
    // Read before the outcome is judged, so that a refusal which deleted the item anyway, or a
    // success which left it there, is caught.
    const left = await h.engine.get('SELECT 1 FROM news WHERE id = ?', [item.id]);
    if (refusal) {
      expect(body).toEqual(refused(refusal));
      expect(left).toBeDefined();
    } else {
      expect(body).toEqual({ result: 'success' });
      expect(left).toBeUndefined();
    }
  });

  it.each([
    ['news', 'community/validationnews', 'news', "L'actualité a bien été validée !"],
    ['event', 'community/validationevent', 'events', "L'événement a bien été validé !"],
  ])('validates a pending %s only for a stored site administrator', async (_kind, url, table, message) => {
    const pending = { id: await firstId(`SELECT id FROM ${table} WHERE validated = 0 ORDER BY id LIMIT 1`) };
    const state = async () =>
      (await h.engine.get<{ v: number }>(`SELECT validated AS v FROM ${table} WHERE id = ?`, [pending.id]))!
        .v;
    // The refused attempts come first, while the item is still pending. Checking the state between
    // them and the administrator's request shows that neither changed it. Leaving the member out
    // is an error here, unlike when reading the headline.
    expect((await post(url, { id: pending.id, cl_edition_du_site: '1', user_id: member() })).body).toEqual(
      refused(NOT_ALLOWED),
    );
    expect((await post(url, { id: pending.id, cl_edition_du_site: '1' })).body).toEqual(
      refused(UNKNOWN_MEMBER),
    );
    expect(await state()).toBe(0);
    expect((await post(url, { id: pending.id, cl_edition_du_site: '1', user_id: admin() })).body).toEqual({
      result: 'success',
      message,
    });
    expect(await state()).toBe(1);
  });

  it('deletes a comment for its writer or an administrator only', async () => {
    const item = await newsBy(1);
    await post('community/commentnews', {
      id: item.id,
      comment: 'Bonjour à tous',
      user_id: member(),
      user_name: 'x',
    });
    const comment = (await h.engine.get<{ id: number }>(
      'SELECT id FROM comments WHERE news_id = ? AND user_id = ?',
      [item.id, member()],
    ))!;
    // The refused deletion has to come before the allowed one, which needs the comment still to be
    // there.
    expect(
      (await post('community/deletecomment', { id: comment.id, user_id: other(), cl_edition_du_site: '1' }))
        .body,
    ).toEqual(refused(NOT_ALLOWED));
    expect(
      (await post('community/deletecomment', { id: comment.id, user_id: member(), cl_edition_du_site: '0' }))
        .body,
    ).toEqual({ result: 'success' });
    expect(await h.engine.get('SELECT 1 FROM comments WHERE id = ?', [comment.id])).toBeUndefined();
  });

  it('deletes an event for its author only', async () => {
    const event = (await h.engine.get<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM events WHERE user_id <> ? ORDER BY id LIMIT 1',
      [member()],
    ))!;
    // The flag claimed here is '1' and the author's below is '0', so authorship alone explains the
    // difference between the two answers.
    expect(
      (await post('community/deleteevent', { id: event.id, user_id: member(), cl_edition_du_site: '1' }))
        .body,
    ).toEqual(refused(NOT_ALLOWED));
    expect(
      (await post('community/deleteevent', { id: event.id, user_id: event.user_id, cl_edition_du_site: '0' }))
        .body,
    ).toEqual({ result: 'success' });
    expect(await h.engine.get('SELECT 1 FROM events WHERE id = ?', [event.id])).toBeUndefined();
  });
});

describe('community/commentnews', () => {
  // JavaScript's `trim` removes the non-breaking and ideographic spaces and U+FEFF, but not the
  // zero-width space U+200B, so the mixed case needs more than a plain `trim` to be seen as empty.
  // The undefined comment is left out of the JSON altogether. The long text is one character over
  // the limit of 2000.
  it.each([
    ['empty', '', 'Veuillez ajouter votre commentaire.'],
    ['missing', undefined, 'Veuillez ajouter votre commentaire.'],
    ['of spaces', '   ', 'Veuillez ajouter votre commentaire.'],
    ['of tabs and line breaks', '\t\n \r\n\t', 'Veuillez ajouter votre commentaire.'],
    ['of non-breaking spaces', '\u00a0\u202f\u00a0', 'Veuillez ajouter votre commentaire.'],
    [
      'of mixed blanks and zero-width spaces',
      ' \u200b\u00a0\u3000\ufeff\n',
      'Veuillez ajouter votre commentaire.',
    ],
    ['too long', 'a'.repeat(2001), 'Le commentaire est trop long (2000 caractères au plus).'],
  ])('refuses a comment %s and stores nothing', async (_case, comment, message) => {
    // Counts the comments of every item, so one stored under a different item would be noticed
    // too.
    const before = await countOf('SELECT count(*) AS n FROM comments');
    const { status, body } = await post('community/commentnews', {
      id: (await newsBy(1)).id,
      comment,
      user_id: member(),
    });
    expect(status).toBe(200);
    expect(body).toEqual(refused(message));
    expect(await countOf('SELECT count(*) AS n FROM comments')).toBe(before);
  });

  it('stores the text as typed, markup included, under the stored name', async () => {
    const item = await newsBy(1);
    const text = '<img src=x onerror="alert(1)"> très bien';
    expect(
      (
        await post('community/commentnews', {
          id: item.id,
          comment: text,
          user_id: member(),
          user_name: 'Quelqu’un d’autre',
        })
      ).body,
    ).toEqual({
      result: 'success',
      message: 'Votre commentaire a bien été ajouté !',
    });
    // Reads the comment back through the service that members use, where the newest comment is
    // expected last. The author shown must be the stored name of the member, not the `user_name`
    // sent with the comment, and the markup must come back unchanged.
    const { body } = await post('community/singlenews', { id: item.id, user_id: member() });
    const last = (body['comments'] as Body[]).at(-1)!;
    expect(last).toMatchObject({ comment: text, user_id: member(), author: 'Camille Martin' });
  });
});
