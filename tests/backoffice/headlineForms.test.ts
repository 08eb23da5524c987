/*
 * Drives the community endpoints that add and update news and events through injected multipart
 * requests, then reads the database and the stored pictures to check what was really written.
 * Before each test the harness starts, its clock is set and the ids of the demo members and
 * categories are loaded into two maps; the part builders turn those ids into form fields, and send
 * posts them. The clock must be set before a request, since stored dates and the past-day rule are
 * measured against it. Date parsing and weekly dates are also tested directly as plain functions.
 * The last suite leaves the endpoints aside and replays a schema upgrade on a SQLite file of its
 * own.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import {
  RECURRENCE_COPIES,
  TEXTS,
  eventStart,
  weeklyCopies,
} from '../../backoffice/src/routes/headlineForms.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

/**
 * Relative paths resolve against the working directory, so the tests must be run from the folder
 * that holds backoffice.
 */
const JPEG = readFileSync('backoffice/demo-media/members/member-01.jpg');
const PNG = readFileSync('backoffice/demo-media/companies/company-01.png');
/**
 * These three messages are spelled out here, so a change of their wording fails the tests. The
 * messages read from TEXTS follow the routes module by themselves.
 */
const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';
const NO_PICTURE = 'Veuillez choisir une photo.';
const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";

let h: Harness;
/** Stored ids of the demo members by address, and of the categories by kind and name. */
const members = new Map<string, number>();
const categories = new Map<string, number>();

beforeEach(async () => {
  // The limit of 256 KiB has to stay above the size of the demo pictures and below the 300 KiB
  // buffer used for the oversized case. It also fixes the "256 Ko" in the message expected there.
  h = await startBackoffice({ BRIVO_MAX_UPLOAD_BYTES: String(256 * 1024) });
  // 09:30 in Paris, the houses' zone.
  h.clock.now = Date.UTC(2026, 11, 22, 8, 30, 0);
  for (const row of await h.engine.all<{ id: number; email: string }>(
    'SELECT id_personne_morale AS id, email FROM members WHERE email IS NOT NULL',
  )) {
    members.set(row.email, row.id);
  }
  for (const row of await h.engine.all<{ id: number; kind: string; name: string }>(
    'SELECT id, kind, name FROM categories',
  )) {
    // The kind is part of the key, so a news category and an event category with the same name
    // stay apart.
    categories.set(`${row.kind}/${row.name}`, row.id);
  }
});

afterEach(() => h.close());

/** The pictures stored so far: files of the uploads folder on SQLite, rows on PostgreSQL. */
async function storedUploads(): Promise<string[]> {
  // The two engines keep pictures in different places, so this helper lets the same expectations
  // run on both. Sorting makes the result independent of folder or row order.
  if (TEST_ENGINE === 'postgres') {
    return (await h.engine.all<{ name: string }>('SELECT name FROM uploads')).map((row) => row.name).sort();
  }
  const folder = h.settings.uploadsDir;
  // The folder may not exist while nothing has been uploaded, which counts as no pictures rather
  // than as an error.
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/** The name a stored picture gets: a random UUID in the folder, the content hash in the database. */
const UPLOAD_ID = TEST_ENGINE === 'postgres' ? '[0-9a-f]{64}' : '[0-9a-f-]{36}';

type Part = readonly [name: string, value: string | Buffer];

/**
 * Posts the parts in the given order and returns the status with the parsed JSON body. Repeated
 * names are sent as repeated fields, because append never replaces an earlier one.
 */
async function send(endpoint: string, parts: readonly Part[]) {
  const form = new FormData();
  for (const [name, value] of parts) {
    // Text becomes a plain field and a Buffer becomes a file part. The file name is photo.jpg
    // whatever the bytes are, so PNG or text content also arrives under a .jpg name.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), 'photo.jpg');
  }
  // Wrapping the form in a Response makes the platform encode it as multipart. The content-type
  // header holds the boundary that separates the parts, so header and payload must come from this
  // same object; a second encoding would have another boundary.
  const request = new Response(form);
  const response = await h.inject({
    method: 'POST',
    url: `/api/community/${endpoint}`,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * The address must belong to a demo member. For an unknown one the map gives undefined, which
 * identity would send as the text "undefined". The category lookup below has the same
 * precondition.
 */
const memberId = (email: string): number => members.get(email)!;
const categoryId = (kind: string, name: string): number => categories.get(`${kind}/${name}`)!;
/**
 * The table name is put into the SQL text because a name cannot be a bound parameter, so callers
 * pass fixed names only.
 */
const count = async (table: string) =>
  (await h.engine.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
/**
 * The edition field is the request's own claim to act as site administration. It is '0' by
 * default, even for the administrator, so tests can show that rights do not come from it.
 */
const identity = (email: string, edition = '0'): Part[] => [
  ['user_id', String(memberId(email))],
  ['user_name', 'Nom envoyé'],
  ['cl_edition_du_site', edition],
];

/**
 * Builds a complete, acceptable news form in which a test changes only what it is about. An
 * override of null leaves the part out altogether, whereas '' sends it empty. Identity parts come
 * last, so an override such as user_id precedes the regular one and both are in the list.
 */
function newsParts(email: string, overrides: Record<string, string | Buffer | null> = {}): Part[] {
  const parts: Record<string, string | Buffer | null> = {
    title: 'Nouveau four à pizza',
    content: 'Il chauffe à 400 degrés.',
    families: String(categoryId('news', 'Vie de la maison')),
    picture: JPEG,
    ...overrides,
  };
  return [
    ...Object.entries(parts).filter((entry): entry is [string, string | Buffer] => entry[1] !== null),
    ...identity(email),
  ];
}

/**
 * Same scheme as newsParts. Entity '0' stands for a place outside the houses, described by the
 * place field, and recurrence is left out by default, as a browser does with an unchecked box.
 */
function eventParts(email: string, overrides: Record<string, string | Buffer | null> = {}): Part[] {
  const parts: Record<string, string | Buffer | null> = {
    title: 'Apéro du jeudi',
    content: '<p>Chips et jus de pomme</p>',
    families: String(categoryId('events', 'Afterwork')),
    date: '07/01/2027',
    time: '18:30',
    entity: '0',
    place: 'Place du marché',
    entry: '25',
    picture: PNG,
    recurrence: null,
    ...overrides,
  };
  return [
    ...Object.entries(parts).filter((entry): entry is [string, string | Buffer] => entry[1] !== null),
    ...identity(email),
  ];
}

/**
 * Takes the item with the highest id as the newest, so it must be called right after the insert it
 * checks. Category ids are joined in ascending order, so ids 2 and 5 would give '2,5' and one
 * string comparison covers the whole set.
 */
async function lastNews(): Promise<Record<string, unknown>> {
  const item = (await h.engine.get<Record<string, unknown>>(
    'SELECT * FROM news WHERE id = (SELECT max(id) FROM news)',
  ))!;
  const families = await h.engine.all<{ category_id: number }>(
    'SELECT category_id FROM news_families WHERE news_id = ? ORDER BY category_id',
    [item['id']],
  );
  return { ...item, families: families.map((row) => row.category_id).join(',') };
}

describe('pure rules', () => {
  // Dates are read day first, so '1/2/2027' is 1 February, and single digits are padded. 29
  // February passes in 2028 but not in 2027, which is no leap year. Impossible days, 24:00, empty
  // fields and the ISO form give null instead of rolling over to another date.
  it.each([
    ['07/01/2027', '18:30', '2027-01-07 18:30:00'],
    ['1/2/2027', '9:05', '2027-02-01 09:05:00'],
    ['29/02/2028', '00:00', '2028-02-29 00:00:00'],
    ['29/02/2027', '10:00', null],
    ['31/04/2027', '10:00', null],
    ['', '18:00', null],
    ['2027-01-07', '18:00', null],
    ['07/01/2027', '24:00', null],
    ['07/01/2027', '', null],
  ])('eventStart(%j, %j) is %j', (day, time, expected) => {
    expect(eventStart(day, time)).toBe(expected);
  });

  it.each([
    ['2027-01-07 18:30:00', ['2027-01-14', '2027-01-21', '2027-01-28', '2027-02-04']],
    ['2026-12-29 12:30:00', ['2027-01-05', '2027-01-12', '2027-01-19', '2027-01-26']],
    // Across the change to summer time the copies keep their weekday and time.
    ['2027-03-22 09:00:00', ['2027-03-29', '2027-04-05', '2027-04-12', '2027-04-19']],
  ])('weekly copies of %s', (start, days) => {
    // slice(10) keeps everything after the date, including the space: '2027-01-07 18:30:00' leaves
    // ' 18:30:00', and with the day '2027-01-14' the expected copy is '2027-01-14 18:30:00'.
    expect(weeklyCopies(start)).toEqual(days.map((day) => `${day}${start.slice(10)}`));
  });
});

describe('community/addnews', () => {
  // Both members send the edition claim '0', yet the administrator's item is stored validated. The
  // state therefore follows from who the member is, not from that field.
  it.each([
    ['membre@brivo.test', 0, TEXTS.newsPending],
    ['admin@brivo.test', 1, TEXTS.newsPublished],
  ])(
    'stores what %s sends, validated %i, with the picture under a name of its own',
    async (email, validated, message) => {
      const answer = await send('addnews', newsParts(email));
      expect(answer).toEqual({ status: 200, body: { result: 'success', message } });
      const stored = await lastNews();
      expect(stored).toMatchObject({
        user_id: memberId(email),
        title: 'Nouveau four à pizza',
        content: 'Il chauffe à 400 degrés.',
        element_date: '2026-12-22 09:30:00',
        validated,
        families: String(categoryId('news', 'Vie de la maison')),
      });
      expect(stored['picture']).toMatch(new RegExp(`^media/uploads/${UPLOAD_ID}-large\\.jpg$`));
      const large = path.basename(stored['picture'] as string);
      // One upload leaves exactly two files, a large and a small one with the same id. Sorted,
      // '-large' comes before '-small', which fixes the order of the expected list.
      expect(await storedUploads()).toEqual([large, large.replace('-large.', '-small.')]);
    },
  );

  it('keeps markup in the title as typed', async () => {
    await send('addnews', newsParts('membre@brivo.test', { title: '<img src=x onerror=alert(1)>' }));
    expect((await lastNews())['title']).toBe('<img src=x onerror=alert(1)>');
  });

  // Each case breaks one field of an otherwise acceptable form, so the message shows which rule
  // refused it. A title of blanks counts as missing. The oversized buffer is no image either, so
  // its message shows that the size is reported ahead of the type.
  it.each([
    ['no title', { title: '   ' }, TEXTS.noTitle],
    ['a title too long', { title: 'a'.repeat(151) }, TEXTS.titleTooLong],
    ['a line break in the title', { title: 'Nouveau\nfour' }, TEXTS.titleControl],
    ['a control character in the title', { title: 'Nouveau four\u0007' }, TEXTS.titleControl],
    ['a line separator in the title', { title: 'Nouveau\u2028four' }, TEXTS.titleControl],
    ['no category', { families: '' }, TEXTS.noCategory],
    ['an event category', { families: '6' }, TEXTS.noCategory],
    ['no picture part', { picture: null }, NO_PICTURE],
    ['an empty picture', { picture: Buffer.alloc(0) }, NO_PICTURE],
    ['a text as picture', { picture: Buffer.from('<svg onload=alert(1)>') }, NOT_AN_IMAGE],
    [
      'a picture over the limit',
      { picture: Buffer.alloc(300 * 1024, 0xff) },
      'La photo est trop volumineuse (256 Ko au plus).',
    ],
    // Naming anyone but the session's member is refused as a session that ended.
    ['an unknown member', { user_id: '999999' }, SESSION_ENDED],
    // No stored text holds a NUL character: PostgreSQL takes none.
    ['a NUL character in the title', { title: 'Nouveau four\u0000' }, 'Veuillez vérifier le titre.'],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    const before = await count('news');
    // Keeps the first part of each name. For the unknown member the list holds user_id '999999'
    // from the overrides and later the real id from identity; only the first is sent, so the
    // override takes effect.
    const parts = newsParts('membre@brivo.test', overrides).filter(
      ([name], index, all) => all.findIndex(([other]) => other === name) === index,
    );
    const answer = await send('addnews', parts);
    // A refusal also answers with status 200; callers have to read result to tell it from a
    // success.
    expect(answer).toEqual({ status: 200, body: { result: 'error', message } });
    expect(await count('news')).toBe(before);
    expect(await storedUploads()).toEqual([]);
  });
});

describe('community/updatenews', () => {
  const newsOf = async (email: string) =>
    (await h.engine.get<{ id: number; picture: string }>(
      'SELECT id, picture FROM news WHERE user_id = ? ORDER BY id LIMIT 1',
      [memberId(email)],
    ))!;

  it.each([
    ['its author, which sends it back to moderation', 'membre@brivo.test', 0, TEXTS.newsUpdatePending],
    ['a site administrator, which keeps it validated', 'admin@brivo.test', 1, TEXTS.newsUpdated],
  ])(
    'lets %s change the item and keeps the picture when none is sent',
    async (_who, email, validated, message) => {
      const item = await newsOf('membre@brivo.test');
      // Starting from a validated item makes both cases meaningful: the author's change has to
      // turn 1 into 0, while the administrator's has to leave 1 in place.
      await h.engine.run('UPDATE news SET validated = 1 WHERE id = ?', [item.id]);
      const answer = await send('updatenews', [
        ['id', String(item.id)],
        ...newsParts(email, {
          title: 'Titre corrigé',
          picture: null,
          families: String(categoryId('news', 'Annonces')),
        }),
      ]);
      expect(answer.body).toEqual({ result: 'success', message });
      const stored = (await h.engine.get<Record<string, unknown>>('SELECT * FROM news WHERE id = ?', [
        item.id,
      ]))!;
      // The item still belongs to its author after an administrator edits it, and the old picture
      // path survives because the request had no picture part.
      expect(stored).toMatchObject({
        title: 'Titre corrigé',
        picture: item.picture,
        user_id: memberId('membre@brivo.test'),
        validated,
      });
      // Exactly one row is expected, so the new category replaces the earlier ones rather than
      // being added to them.
      expect(
        await h.engine.all('SELECT category_id FROM news_families WHERE news_id = ?', [item.id]),
      ).toEqual([{ category_id: categoryId('news', 'Annonces') }]);
    },
  );

  // A change never publishes a pending item here, not even one by an administrator: approval stays
  // a separate step.
  it.each([
    ['its author, even claiming the site administration', 'membre@brivo.test', 0],
    ['a site administrator', 'admin@brivo.test', 0],
  ])(
    'leaves a pending item pending when %s changes it, with a new picture too',
    async (_who, email, validated) => {
      const item = await newsOf('membre@brivo.test');
      await h.engine.run('UPDATE news SET validated = 0 WHERE id = ?', [item.id]);
      // The default claim of '0' is removed before '1' is appended, so the request holds a single,
      // unambiguous edition field.
      const parts = newsParts(email, { title: 'Nouvelle photo' }).filter(
        ([name]) => name !== 'cl_edition_du_site',
      );
      await send('updatenews', [['id', String(item.id)], ...parts, ['cl_edition_du_site', '1']]);
      expect(await h.engine.get('SELECT title, validated FROM news WHERE id = ?', [item.id])).toEqual({
        title: 'Nouvelle photo',
        validated,
      });
    },
  );

  it('refuses another member, even one whose request claims the site administration', async () => {
    const item = await newsOf('membre@brivo.test');
    const before = await h.engine.get('SELECT * FROM news WHERE id = ?', [item.id]);
    const parts: Part[] = [
      ['id', String(item.id)],
      ...newsParts('entreprise@brivo.test', { title: 'Piraté' }).filter(
        ([name]) => name !== 'cl_edition_du_site',
      ),
      ['cl_edition_du_site', '1'],
    ];
    expect((await send('updatenews', parts)).body).toEqual({ result: 'error', message: TEXTS.notYourNews });
    expect(await h.engine.get('SELECT * FROM news WHERE id = ?', [item.id])).toEqual(before);
    // The refused request did carry a picture, as newsParts adds one by default, so an empty list
    // shows that none of it was kept.
    expect(await storedUploads()).toEqual([]);
  });

  // The administrator sends these, so the refusal cannot be about authorship. Text and an empty id
  // get the same answer as a number that matches no item.
  it.each([['999999'], ['abc'], ['']])('refuses the unknown item %j', async (id) => {
    const answer = await send('updatenews', [['id', id], ...newsParts('admin@brivo.test')]);
    expect(answer.body).toEqual({ result: 'error', message: TEXTS.unknownNews });
  });
});

describe('community/addevent', () => {
  const eventsTitled = (title: string) =>
    h.engine.all<Record<string, unknown>>('SELECT * FROM events WHERE title = ? ORDER BY date', [title]);

  it('stores a place outside the houses, the participants and the start', async () => {
    const answer = await send('addevent', eventParts('membre@brivo.test'));
    expect(answer.body).toEqual({ result: 'success', message: TEXTS.eventPending });
    const [stored, ...others] = await eventsTitled('Apéro du jeudi');
    expect(others).toEqual([]);
    // Entity '0' is stored as null next to the free text place, and the participants sent as '25'
    // come back as a number.
    expect(stored).toMatchObject({
      entity: null,
      place: 'Place du marché',
      date: '2027-01-07 18:30:00',
      entry: 25,
      recurrence: 0,
      validated: 0,
      content: '<p>Chips et jus de pomme</p>',
    });
    // The part was sent as photo.jpg, yet the stored name ends in .png: the extension does not
    // come from the name in the request.
    expect(stored!['picture']).toMatch(new RegExp(`^media/uploads/${UPLOAD_ID}-large\\.png$`));
  });

  it(`makes ${RECURRENCE_COPIES} weekly copies of a recurrent event`, async () => {
    const answer = await send(
      'addevent',
      eventParts('admin@brivo.test', { entity: '7', place: null, entry: '', recurrence: 'true' }),
    );
    expect(answer.body).toEqual({ result: 'success', message: TEXTS.eventPublished + TEXTS.copiesMade });
    const series = await eventsTitled('Apéro du jeudi');
    // The original comes first because its copies all start later; each start is seven days after
    // the one before, at the same hour.
    expect(series.map((event) => event['date'])).toEqual([
      '2027-01-07 18:30:00',
      '2027-01-14 18:30:00',
      '2027-01-21 18:30:00',
      '2027-01-28 18:30:00',
      '2027-02-04 18:30:00',
    ]);
    const [original, ...copies] = series;
    expect(original).toMatchObject({
      recurrence: 1,
      recurrence_of: null,
      entity: 7,
      entry: null,
      validated: 1,
    });
    // A copy points back to its original and shares its picture path instead of getting a file of
    // its own. Its own recurrence is 0, so only the original counts as recurrent.
    for (const copy of copies) {
      expect(copy).toMatchObject({
        recurrence: 0,
        recurrence_of: original!['id'],
        picture: original!['picture'],
      });
    }
    // Five rows for five events: the copies get the category of the original too.
    expect(
      await h.engine.get<{ n: number }>(
        'SELECT count(*) AS n FROM event_families WHERE event_id IN (SELECT id FROM events WHERE title = ?)',
        ['Apéro du jeudi'],
      ),
    ).toEqual({ n: 5 });
  });

  it.each([
    ['no date', { date: '' }, TEXTS.badDate],
    ['a date that does not exist', { date: '31/02/2027' }, TEXTS.badDate],
    ['no time', { time: '' }, TEXTS.badTime],
    ['no place', { entity: '' }, TEXTS.noPlace],
    ['an unknown house', { entity: '999' }, TEXTS.noPlace],
    ['a news category', { families: '1' }, TEXTS.noCategory],
    ['participants in letters', { entry: 'vingt' }, TEXTS.badEntry],
    ['a control character in the place', { entity: '0', place: 'Place\u001bdu marché' }, TEXTS.placeControl],
    [
      'a next-line character in the place',
      { entity: '0', place: 'Place\u0085du marché' },
      TEXTS.placeControl,
    ],
    ['negative participants', { entry: '-3' }, TEXTS.badEntry],
    ['no picture', { picture: null }, NO_PICTURE],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    const before = await count('events');
    expect((await send('addevent', eventParts('membre@brivo.test', overrides))).body).toEqual({
      result: 'error',
      message,
    });
    expect(await count('events')).toBe(before);
  });
});

describe("the day of an event, against today in the houses' zone", () => {
  // 22/12/2026 at 00:30 in Paris is still 21/12/2026 in UTC.
  const justAfterMidnight = Date.UTC(2026, 11, 21, 23, 30, 0);

  // Only the day is compared, not the hour: at 00:30 an event at 00:00 the same day is accepted.
  // Yesterday at 23:59 is refused although UTC still has that date, so "today" has to be computed
  // in the Paris zone.
  it.each([
    ['the form as it opens', '01/01/2018', '18:00', false],
    ['yesterday', '21/12/2026', '23:59', false],
    ['today, at an hour already gone', '22/12/2026', '00:00', true],
    ['tomorrow', '23/12/2026', '08:00', true],
  ])('a new event on %s: accepted %s', async (_case, date, time, accepted) => {
    h.clock.now = justAfterMidnight;
    const before = await count('events');
    const answer = await send('addevent', eventParts('membre@brivo.test', { date, time }));
    if (accepted) expect(answer.body).toEqual({ result: 'success', message: TEXTS.eventPending });
    else {
      expect(answer.body).toEqual({ result: 'error', message: TEXTS.pastDate(date) });
      // The comparison above uses the same pastDate function on both sides, so this line checks
      // separately that the text names the refused day.
      expect(answer.body['message']).toContain(date);
    }
    expect(await count('events')).toBe(before + (accepted ? 1 : 0));
  });

  // Puts an original event of the demo member on 1 December, three weeks before the test clock. It
  // writes to the database directly because the form would refuse such a day.
  const pastEvent = async () => {
    const { id } = (await h.engine.get<{ id: number }>(
      'SELECT id FROM events WHERE user_id = ? AND recurrence_of IS NULL ORDER BY id LIMIT 1',
      [memberId('membre@brivo.test')],
    ))!;
    await h.engine.run(`UPDATE events SET date = '2026-12-01 18:30:00' WHERE id = ?`, [id]);
    return id;
  };

  // The day sent equals the stored one, so the past-day rule does not apply, and the hour may
  // still move from 18:30 to 19:00.
  it('an event already past keeps its day through a change of its text', async () => {
    const id = await pastEvent();
    const answer = await send('updateevent', [
      ['id', String(id)],
      ...eventParts('membre@brivo.test', {
        date: '01/12/2026',
        time: '19:00',
        content: 'Compte rendu',
        picture: null,
      }),
    ]);
    expect(answer.body).toEqual({ result: 'success', message: TEXTS.eventUpdatePending });
    expect(await h.engine.get('SELECT date, content FROM events WHERE id = ?', [id])).toEqual({
      date: '2026-12-01 19:00:00',
      content: 'Compte rendu',
    });
  });

  // 2 December is as past as the stored day but differs from it, which is enough for a refusal,
  // and the stored start stays as it was.
  it('a change that moves an event to another day already past is refused', async () => {
    const id = await pastEvent();
    const answer = await send('updateevent', [
      ['id', String(id)],
      ...eventParts('membre@brivo.test', { date: '02/12/2026', picture: null }),
    ]);
    expect(answer.body).toEqual({ result: 'error', message: TEXTS.pastDate('02/12/2026') });
    expect(await h.engine.get('SELECT date FROM events WHERE id = ?', [id])).toEqual({
      date: '2026-12-01 18:30:00',
    });
  });
});

describe('community/updateevent', () => {
  const eventOf = async (email: string) =>
    (await h.engine.get<{ id: number; picture: string }>(
      'SELECT id, picture FROM events WHERE user_id = ? AND recurrence_of IS NULL ORDER BY id LIMIT 1',
      [memberId(email)],
    ))!;

  it('lets the author move the event to a house, keeping its picture, and makes the copies once', async () => {
    const event = await eventOf('membre@brivo.test');
    // Removes any copies the demo event already has and clears both flags, so the first update
    // below is the one that makes them.
    await h.engine.run('DELETE FROM events WHERE recurrence_of = ?', [event.id]);
    await h.engine.run('UPDATE events SET recurrence = 0, copies_made = 0 WHERE id = ?', [event.id]);
    const parts = (): Part[] => [
      ['id', String(event.id)],
      ...eventParts('membre@brivo.test', { entity: '12', place: null, picture: null, recurrence: 'true' }),
    ];
    expect((await send('updateevent', parts())).body).toEqual({
      result: 'success',
      message: TEXTS.eventUpdatePending + TEXTS.copiesMade,
    });
    // The same form sent again succeeds but no longer announces copies, and the count further down
    // stays at one set.
    expect((await send('updateevent', parts())).body).toEqual({
      result: 'success',
      message: TEXTS.eventUpdatePending,
    });
    const stored = (await h.engine.get<Record<string, unknown>>('SELECT * FROM events WHERE id = ?', [
      event.id,
    ]))!;
    // The place part was not sent, and the stored place becomes an empty string, not null, once a
    // house is chosen.
    expect(stored).toMatchObject({
      entity: 12,
      place: '',
      picture: event.picture,
      recurrence: 1,
      date: '2027-01-07 18:30:00',
    });
    expect(
      await h.engine.get('SELECT count(*) AS n FROM events WHERE recurrence_of = ?', [event.id]),
    ).toEqual({
      n: RECURRENCE_COPIES,
    });
  });

  // Both requests claim the edition '1'; only the member differs, and so does the answer.
  it.each([
    ['another member', 'entreprise@brivo.test', { result: 'error', message: TEXTS.notYourEvent }],
    ['a site administrator', 'admin@brivo.test', { result: 'success', message: TEXTS.eventUpdated }],
  ])('answers %s as the stored record says', async (_who, email, expected) => {
    const event = await eventOf('membre@brivo.test');
    const answer = await send('updateevent', [
      ['id', String(event.id)],
      ...eventParts(email, { picture: null }).filter(([name]) => name !== 'cl_edition_du_site'),
      ['cl_edition_du_site', '1'],
    ]);
    expect(answer.body).toEqual(expected);
  });
});

describe('moderation of changed events and their weekly copies', () => {
  const original = async () =>
    (await h.engine.get<{ id: number }>(
      'SELECT id FROM events WHERE user_id = ? AND recurrence_of IS NULL ORDER BY id LIMIT 1',
      [memberId('membre@brivo.test')],
    ))!.id;
  /** A validated event of the demo member with no copies, never made any. */
  const validatedEvent = async (): Promise<number> => {
    const id = await original();
    await h.engine.run('DELETE FROM events WHERE recurrence_of = ?', [id]);
    await h.engine.run('UPDATE events SET validated = 1, recurrence = 0, copies_made = 0 WHERE id = ?', [id]);
    return id;
  };
  // Sends the box checked and no picture unless a test overrides it. The overrides are spread
  // last, so recurrence: null unchecks the box again.
  const update = (id: number, email: string, overrides: Record<string, string | Buffer | null> = {}) =>
    send('updateevent', [
      ['id', String(id)],
      ...eventParts(email, { picture: null, recurrence: 'true', ...overrides }),
    ]);
  // The original comes first because its copies are inserted later and get higher ids. CASE turns
  // the test into 0 or 1, since a bare comparison would give a boolean on PostgreSQL and a number
  // on SQLite.
  const states = (id: number) =>
    h.engine.all<{ validated: number; copy: number }>(
      `SELECT validated, CASE WHEN recurrence_of IS NOT NULL THEN 1 ELSE 0 END AS copy FROM events
       WHERE id = ? OR recurrence_of = ? ORDER BY id`,
      [id, id],
    );
  const copyCount = async (id: number) =>
    (await h.engine.get<{ n: number }>('SELECT count(*) AS n FROM events WHERE recurrence_of = ?', [id]))!.n;

  it.each([
    ['its author', 'membre@brivo.test', 0, TEXTS.eventUpdatePending],
    ['a site administrator', 'admin@brivo.test', 1, TEXTS.eventUpdated],
  ])(
    'a validated event changed by %s with the box checked: it and its copies take that state',
    async (_who, email, validated, message) => {
      const id = await validatedEvent();
      expect((await update(id, email)).body).toEqual({
        result: 'success',
        message: message + TEXTS.copiesMade,
      });
      expect(await states(id)).toEqual([
        { validated, copy: 0 },
        ...Array.from({ length: RECURRENCE_COPIES }, () => ({ validated, copy: 1 })),
      ]);
    },
  );

  // Whether copies were made is remembered apart from the copies themselves, so deleting the rows
  // does not bring them back. Neither unchecking and rechecking the box nor moving the event to 14
  // January starts a new series.
  it('makes the copies of an event once: not again after they were removed', async () => {
    const id = await validatedEvent();
    await update(id, 'membre@brivo.test');
    expect(await copyCount(id)).toBe(RECURRENCE_COPIES);
    await h.engine.run('DELETE FROM events WHERE recurrence_of = ?', [id]);
    expect((await update(id, 'membre@brivo.test')).body).toEqual({
      result: 'success',
      message: TEXTS.eventUpdatePending,
    });
    // Unchecked, then checked again, it still makes none.
    await update(id, 'membre@brivo.test', { recurrence: null });
    await update(id, 'membre@brivo.test', { date: '14/01/2027' });
    expect(await copyCount(id)).toBe(0);
  });

  // The five requests overlap, so more than one may find the event without copies. All must
  // succeed, but exactly one may make the copies and say so.
  it('makes the copies once when five changes arrive at the same moment, each with a picture', async () => {
    const id = await validatedEvent();
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        update(id, 'membre@brivo.test', { picture: PNG, title: `Apéro ${index}` }),
      ),
    );
    expect(answers.map((answer) => answer.body['result'])).toEqual(Array(5).fill('success'));
    expect(
      answers.filter((answer) => String(answer.body['message']).endsWith(TEXTS.copiesMade)),
    ).toHaveLength(1);
    const copies = await h.engine.all<{ date: string }>(
      'SELECT date FROM events WHERE recurrence_of = ? ORDER BY date',
      [id],
    );
    // Comparing the full list rules out duplicates as well as gaps. All five changes send the same
    // start, so the expected dates do not depend on which one wins.
    expect(copies.map((row) => row.date)).toEqual(weeklyCopies('2027-01-07 18:30:00'));
  });

  it('never makes a copy of a copy', async () => {
    const id = await original();
    const copy = await h.engine.get<{ id: number }>(
      'SELECT id FROM events WHERE recurrence_of IS NOT NULL AND user_id = ? ORDER BY id LIMIT 1',
      [memberId('membre@brivo.test')],
    );
    // Uses a copy from the demo data if there is one; otherwise the right side of ?? runs and
    // inserts one by hand.
    const target =
      copy?.id ??
      (await h.engine.get<{ id: number }>(
        `INSERT INTO events (user_id, title, date, recurrence_of, validated)
         VALUES (?, 'Copie', '2027-01-14 18:30:00', ?, 1) RETURNING id`,
        [memberId('membre@brivo.test'), id],
      ))!.id;
    // Counted after the possible insert above, so any further row can only come from the update.
    // That update sends the box checked, yet the copy keeps recurrence 0.
    const before = await count('events');
    expect((await update(target, 'membre@brivo.test')).body['result']).toBe('success');
    expect(await count('events')).toBe(before);
    expect(await h.engine.get('SELECT recurrence FROM events WHERE id = ?', [target])).toEqual({
      recurrence: 0,
    });
  });
});

// Needs SQLite because it opens the database file directly and undoes parts of its schema.
describe.runIf(TEST_ENGINE === 'sqlite')(
  'weekly copies of a database from before copies were made once',
  () => {
    let oldFolder: string;
    beforeEach(() => {
      oldFolder = mkdtempSync(path.join(tmpdir(), 'brivo-copies-'));
    });
    afterEach(() => {
      rmSync(oldFolder, { recursive: true, force: true });
    });

    it('keeps one copy per start, removing only untouched duplicates, and refuses a second copy', () => {
      const file = path.join(oldFolder, 'old.sqlite');
      // Opening creates the current schema in the new file. The raw connection then drops what
      // migrations 95 and 96 added and deletes their rows from schema_migrations, so the next
      // openDatabase applies them again, this time to existing events. Triggers and indexes go
      // before the columns because SQLite refuses to drop a column they still use.
      const old = openDatabase(file);
      old.close();
      const raw = new BetterSqlite3(file);
      // SQL functions belong to one connection, so this raw one has to register fold itself.
      // SQLite accepts only deterministic functions in indexes and generated columns.
      raw.function('fold', { deterministic: true }, (value: unknown) => String(value ?? '').toLowerCase());
      raw.pragma('foreign_keys = ON');
      // Back to the schema before: no copies_made, no unique start per original.
      raw.exec(`
      DROP TRIGGER events_copies_made_on_copy;
      DROP INDEX events_one_copy_per_start;
      ALTER TABLE events DROP COLUMN copies_made;
      DROP INDEX reports_once_anonymous_news;
      DROP INDEX reports_once_anonymous_event;
      DROP INDEX reports_once_anonymous_comment;
      ALTER TABLE reports DROP COLUMN client;
      DELETE FROM schema_migrations WHERE id IN (95, 96);
    `);
      const member = raw
        .prepare(
          "INSERT INTO members (denomination, created_at) VALUES ('Ancien Membre', '2026-12-01 10:00:00')",
        )
        .run().lastInsertRowid;
      const insert = raw.prepare(
        `INSERT INTO events (user_id, title, date, recurrence, recurrence_of, validated)
       VALUES (?, ?, ?, ?, ?, 1)`,
      );
      // One original with four copies on 14 January and one on 21 January. Number() is needed
      // because lastInsertRowid is typed as number or bigint, while the rows read later are
      // compared with plain numbers.
      const first = Number(insert.run(member, 'Yoga', '2027-01-07 18:30:00', 1, null).lastInsertRowid);
      const kept = Number(insert.run(member, 'Yoga', '2027-01-14 18:30:00', 0, first).lastInsertRowid);
      const same = Number(insert.run(member, 'Yoga', '2027-01-14 18:30:00', 0, first).lastInsertRowid);
      const joined = Number(insert.run(member, 'Yoga', '2027-01-14 18:30:00', 0, first).lastInsertRowid);
      const renamed = Number(
        insert.run(member, 'Yoga au parc', '2027-01-14 18:30:00', 0, first).lastInsertRowid,
      );
      const other = Number(insert.run(member, 'Yoga', '2027-01-21 18:30:00', 0, first).lastInsertRowid);
      // A participation is the only thing that sets this copy apart from the plain duplicate
      // inserted just before it.
      raw
        .prepare(
          "INSERT INTO event_participations (event_id, member_id, created_at) VALUES (?, ?, '2026-12-02 10:00:00')",
        )
        .run(joined, member);
      raw.close();

      const reopened = openDatabase(file);
      try {
        const rows = reopened.all<{ id: number; recurrence_of: number | null; copies_made: number }>(
          'SELECT id, recurrence_of, copies_made FROM events WHERE user_id = ? ORDER BY id',
          [member],
        );
        // For 14 January the copy with the lowest id stays linked. The one with a participant and
        // the renamed one are kept but detached, with recurrence_of null, so nothing people joined
        // or edited is lost. The copy of 21 January has its start to itself and is unchanged. The
        // original is marked as having made its copies.
        expect(rows).toEqual([
          { id: first, recurrence_of: null, copies_made: 1 },
          { id: kept, recurrence_of: first, copies_made: 0 },
          { id: joined, recurrence_of: null, copies_made: 0 },
          { id: renamed, recurrence_of: null, copies_made: 0 },
          { id: other, recurrence_of: first, copies_made: 0 },
        ]);
        expect(rows.some((row) => row.id === same)).toBe(false);
        // The kept copy already holds this start for this original, so the database itself refuses
        // another, even when the insert bypasses the routes.
        expect(() =>
          reopened.run(
            `INSERT INTO events (user_id, title, date, recurrence_of) VALUES (?, 'Yoga', '2027-01-14 18:30:00', ?)`,
            [member, first],
          ),
        ).toThrow(/UNIQUE/);
      } finally {
        // Closes the file even when an expectation fails, because afterEach then deletes the
        // folder it lies in.
        reopened.close();
      }
    });
  },
);
