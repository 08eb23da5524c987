/*
 * Runs the back office against a seeded database and checks the booking API, the database's own
 * overlap rules and the ERP document endpoint. Before each test a temporary folder is made and an
 * instance started; `h` and `member` hold that instance and its demo member, and the helpers read
 * them when called. Booking tests send JSON through `post`, then read the tables through
 * `h.engine`, so the answer and what was written are checked apart. Document tests that need files
 * of their own fill the folder first, then swap the instance with `restartOn`.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Env } from '../../config/settings.js';
import { DEFAULT_TIME_ZONE, dayOf } from '../../backoffice/src/services/clockText.js';
import { addDays, readBookingDay, ROOM_TAKEN, unpaidLimitText } from '../../backoffice/src/routes/booking.js';
import { decodeDocumentPath, insideUploads } from '../../backoffice/src/routes/erp.js';
import { isConflict, isTriggerRefusal } from '../../backoffice/src/db/engines/errors.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';
import { TEST_NOW } from '../support/testDay.js';

const TOKEN = '5f2a9c3e8b1d4f7a6c0e9b2d3a4f5e61';
/**
 * Latin-1 writes one byte per character, so `é` becomes the single byte 0xE9, where UTF-8 would
 * give two. ASCII paths come out the same either way.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

let folder: string;
/**
 * `start` overwrites this, so an open instance must be closed before another is started:
 * `afterEach` closes just the current one.
 */
let h: Harness;
let member: number;

/** A back office on the test day, its demo data seeded around it. */
async function start(env: Env = {}): Promise<void> {
  h = await startBackoffice(env);
  // `h` must be set first, as the query goes through its engine. If the demo member is missing,
  // reading `.id` throws and the setup fails here, not later with an undefined id.
  member = (await h.engine.get<{ id: number }>(
    "SELECT id_personne_morale AS id FROM members WHERE email = 'membre@brivo.test'",
  ))!.id;
}

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'brivo-booking-'));
  await start();
});

afterEach(async () => {
  await h.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Starts again on an ERP folder of the test's own. */
async function restartOn(erp: string): Promise<void> {
  await h.close();
  await start({ BRIVO_ERP_UPLOADS_DIR: erp });
}

const post = async (url: string, payload: unknown) =>
  (await h.inject({ method: 'POST', url: `/api/${url}`, payload: payload as object })).json() as Record<
    string,
    unknown
  >;

/**
 * Sums the member's movements; without any, the sum is NULL and `coalesce` makes it 0.
 */
const balance = async () =>
  (await h.engine.get<{ total: number }>(
    'SELECT coalesce(sum(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [member],
  ))!.total;

const dayText = (day: string) => day.split('-').reverse().join('/');
/** The houses' today: the demo runs on the default zone. */
const localDay = (ms: number) => dayOf(ms, DEFAULT_TIME_ZONE);

describe('booking', () => {
  it('twenty bookings of one room and period at once: exactly one succeeds and the credits move once', async () => {
    const before = await balance();
    const day = addDays(localDay(TEST_NOW), 1);
    const request = { id_user: String(member), date: dayText(day), datetype: '18h', id_article: '101' };
    // `Array.from` starts the 20 calls before `Promise.all` waits for them, so they overlap.
    // Awaiting them in a loop would test no more than a repeated request.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('booking', request)));
    expect(answers.filter((answer) => answer['result'] === 'success')).toHaveLength(1);
    // Comparing with 19 copies of the text pins both the number of refusals and their reason: a
    // refusal for some other cause fails here.
    expect(
      answers.filter((answer) => answer['result'] === 'error').map((answer) => answer['message']),
    ).toEqual(Array.from({ length: 19 }, () => 'Cette salle est déjà réservée sur cette plage horaire.'));
    // 20 is the price of room 101 for the evening slot, taken once: the 19 refused requests must
    // leave no debit behind.
    expect(await balance()).toBe(before - 20);
    expect(
      await h.engine.get(
        `SELECT count(*) AS n FROM bookings
         WHERE id_article = 101 AND datetype = '18h' AND status = 'confirmed' AND date_arrivee = ?`,
        [`${day} 18:00:00`],
      ),
    ).toEqual({ n: 1 });
    expect(
      await h.engine.get(
        `SELECT count(*) AS n FROM credit_movements m JOIN bookings b ON b.id_document = m.id_document
         WHERE b.id_article = 101 AND b.date_arrivee = ?`,
        [`${day} 18:00:00`],
      ),
    ).toEqual({ n: 1 });
  });

  it('thirty bookings of one slot by members at or near their unpaid limit: one booked, the others refused with their reason, nothing else written', async () => {
    // Seven members without credits, each with one or two coming bookings left unpaid; the limit is two.
    await h.close();
    await start({ BRIVO_MAX_UNPAID_BOOKINGS: '2' });
    const members = (
      await h.engine.all<{ id: number }>(
        'SELECT id_personne_morale AS id FROM members WHERE deactivated = 0 ORDER BY id_personne_morale LIMIT 7',
      )
    ).map((row) => row.id);
    const day = addDays(localDay(TEST_NOW), 1);
    // The evening slots of the other rooms, today and the day after, which the demo data leave free.
    const freeSlots = [102, 103, 104, 105, 106, 107, 108].flatMap((room) => [
      [room, day],
      [room, addDays(day, 1)],
    ]);
    // The setup uses 10 of the 14 free slots: positions 0, 2, 4 and 6 take one each, positions 1,
    // 3 and 5 take two. With more members or a higher limit the list could run out, and
    // destructuring the result of `shift` would throw.
    for (const [index, id] of members.entries()) {
      // Adds the opposite of the sum, so 35 credits get a movement of -35. `HAVING` skips the
      // insert when the sum is 0 or, without movements, NULL. A member left without credits can
      // book only against an invoice, which then counts as unpaid.
      await h.engine.run(
        `INSERT INTO credit_movements (member_id, amount, label)
         SELECT ?, -sum(amount), 'test' FROM credit_movements WHERE member_id = ? HAVING sum(amount) <> 0`,
        [id, id],
      );
      // Every other one already holds as many unpaid bookings as the limit.
      for (let held = index % 2 === 0 ? 1 : 2; held > 0; held -= 1) {
        const [room, date] = freeSlots.shift()!;
        const booked = await post('booking', {
          id_user: String(id),
          date: dayText(String(date)),
          datetype: '18h',
          id_article: String(room),
        });
        expect(booked).toMatchObject({ result: 'success' });
      }
    }
    const before = await h.engine.get<{ bookings: number; invoices: number }>(
      'SELECT (SELECT count(*) FROM bookings) AS bookings, (SELECT count(*) FROM invoices) AS invoices',
    );
    // Deals the 30 requests to the members in turn: requests 0 and 7 both come from position 0, so
    // a member competes with itself as well as with the others.
    const request = (i: number) => ({
      id_user: String(members[i % members.length]),
      date: dayText(day),
      datetype: '18h',
      id_article: '101',
    });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => post('booking', request(i))));
    // Keeps the positions of the successes, not the answers, because `request` can tell from a
    // position which member won.
    const booked = answers.flatMap((answer, i) => (answer['result'] === 'success' ? [i] : []));
    expect(booked).toHaveLength(1);
    // Won by a member below the limit.
    expect(members.indexOf(Number(request(booked[0]!).id_user)) % 2).toBe(0);
    const refusals = new Set(
      answers.filter((answer) => answer['result'] === 'error').map((answer) => answer['message']),
    );
    // Which of the two reasons a request meets depends on how the race runs, so neither is
    // required. A third text would stay in the filtered list and fail.
    expect([...refusals].filter((text) => text !== ROOM_TAKEN && text !== unpaidLimitText(2))).toEqual([]);
    // The winner has no credits, so its booking brings one invoice with it; the 29 refused
    // requests must add neither.
    expect(
      await h.engine.get<{ bookings: number; invoices: number }>(
        'SELECT (SELECT count(*) FROM bookings) AS bookings, (SELECT count(*) FROM invoices) AS invoices',
      ),
    ).toEqual({ bookings: before!.bookings + 1, invoices: before!.invoices + 1 });
  });

  it('refuses a whole day over a slot already booked, and books the next slot', async () => {
    const date = dayText(addDays(localDay(TEST_NOW), 2));
    expect(
      await post('booking', { id_user: member, date, datetype: '16h', id_article: '102' }),
    ).toMatchObject({ result: 'success' });
    // The whole day ends at 17:59:59 and so covers the 16h slot, while the evening slot starts at
    // 18:00 and stays free.
    expect(
      await post('booking', { id_user: member, date, datetype: 'day', id_article: '102' }),
    ).toMatchObject({ result: 'error' });
    expect(
      await post('booking', { id_user: member, date, datetype: '18h', id_article: '102' }),
    ).toMatchObject({ result: 'success' });
  });

  it('records an invoice to pay when the credits do not cover the price', async () => {
    // Brings the balance to exactly 10: from 50, the movement is -50 + 10 = -40.
    await h.engine.run('INSERT INTO credit_movements (member_id, amount, label) VALUES (?, ?, ?)', [
      member,
      -(await balance()) + 10,
      'test',
    ]);
    const date = dayText(addDays(localDay(TEST_NOW), 1));
    expect(
      await post('booking', { id_user: member, date, datetype: '18h', id_article: '106' }),
    ).toMatchObject({ result: 'success' });
    // Credits are not spent in part: the 10 stay, and the invoice carries the whole price, 40
    // before tax and 48 with it.
    expect(await balance()).toBe(10);
    expect(
      await h.engine.get(
        'SELECT amount_ht, amount_ttc, reglee FROM invoices WHERE member_id = ? ORDER BY id DESC LIMIT 1',
        [member],
      ),
    ).toEqual({
      amount_ht: 40,
      amount_ttc: 48,
      reglee: 0,
    });
  });

  // Each row spoils one field of an otherwise valid request. The window runs from today to three
  // days on: day 4 is refused here, and the next test gets its list for day 3. `31/02/2027` has
  // the right form but is no day of the calendar.
  it.each([
    [
      'a day in the past',
      { date: dayText(addDays(localDay(TEST_NOW), -1)) },
      /comprise entre aujourd'hui et le/,
    ],
    [
      'a day after the window',
      { date: dayText(addDays(localDay(TEST_NOW), 4)) },
      /comprise entre aujourd'hui et le/,
    ],
    ['no real day', { date: '31/02/2027' }, /date de réservation est invalide/],
    ['an unknown period', { datetype: 'night' }, /plage horaire choisie est invalide/],
    // Naming anyone but the session's member is refused as a session that ended.
    ['an unknown member', { id_user: '999999' }, /Votre session a expiré/],
    ['a member id that is no id', { id_user: '1 OR 1=1' }, /Membre inconnu/],
  ])('articles refuses %s', async (_case, change, message) => {
    const answer = await post('booking/articles', {
      id_user: String(member),
      date: dayText(addDays(localDay(TEST_NOW), 1)),
      datetype: '18h',
      ...change,
    });
    expect(answer['result']).toBe('error');
    expect(answer['message']).toMatch(message);
  });

  it('lists the member house apart and prices the summary by date type', async () => {
    const answer = await post('booking/articles', {
      id_user: String(member),
      date: dayText(addDays(localDay(TEST_NOW), 3)),
      datetype: '18h',
    });
    const houses = (list: unknown) => (list as { cl_entite: number }[]).map((room) => room.cl_entite);
    // Comparing sets also fails on an empty list, which a check with `every` would let through.
    expect(new Set(houses(answer['articles_entity']))).toEqual(new Set([3]));
    expect(houses(answer['articles'])).not.toContain(3);
    expect(Object.keys(answer['entities'] as object).sort()).toEqual(['12', '21', '3', '7']);
    for (const [datetype, price] of [
      ['day', 90],
      ['pm', 50],
      ['10h', 20],
    ] as const) {
      expect(await post('booking/summary', { id_user: member, datetype, id_article: 101 })).toMatchObject({
        price,
        credits: await balance(),
      });
    }
  });

  it("gives the server date, the houses' today", async () => {
    const [year, month, day] = localDay(TEST_NOW).split('-').map(Number);
    expect(await post('booking/calendar', undefined)).toMatchObject({ year, month, day });
  });
});

describe('the database itself', () => {
  /** The refusal each engine gives an overlap: SQLite's trigger, PostgreSQL's exclusion or unique key. */
  const isOverlap = (error: unknown) =>
    TEST_ENGINE === 'postgres' ? isConflict(error) : isTriggerRefusal(error);
  // Writes straight to the table, so the refusal has to come from the database and not from a
  // route. `datetype` stays '10h' whatever hours are given: the overlap must show from the start
  // and end.
  const insert = (start: string, end: string, status = 'confirmed') =>
    h.engine.run(
      `INSERT INTO bookings (member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation,
         status, cancelled_at)
       VALUES (?, 103, '10h', ?, ?, ?, ?, ?)`,
      [member, start, end, start, status, status === 'cancelled' ? start : null],
    );

  it.each([
    ['the same period', '2030-01-07 10:00:00', '2030-01-07 11:59:59'],
    ['a period inside it', '2030-01-07 10:30:00', '2030-01-07 11:00:00'],
    ['a period across its start', '2030-01-07 09:00:00', '2030-01-07 10:30:00'],
    ['the whole day around it', '2030-01-07 08:00:00', '2030-01-07 17:59:59'],
  ])('refuses a confirmed booking of the room over %s', async (_case, start, end) => {
    await insert('2030-01-07 10:00:00', '2030-01-07 11:59:59');
    // Turns the outcome into a value: null if the row is taken, the error if not. The insert
    // before it is awaited bare, so a failure there ends the test and cannot pass for the expected
    // refusal.
    const refusal = await insert(start, end).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isOverlap(refusal)).toBe(true);
  });

  it('takes a booking next to it, and a cancelled one over it', async () => {
    await insert('2030-01-07 10:00:00', '2030-01-07 11:59:59');
    // Starts one second after the first period ends, so the two touch without overlapping. The
    // cancelled row after it repeats the first row's hours and is still taken, as it no longer
    // holds the room.
    await insert('2030-01-07 12:00:00', '2030-01-07 13:59:59');
    await insert('2030-01-07 10:00:00', '2030-01-07 11:59:59', 'cancelled');
    expect(
      await h.engine.get(
        "SELECT count(*) AS n FROM bookings WHERE id_article = 103 AND date_arrivee LIKE '2030-01-07%'",
      ),
    ).toEqual({ n: 3 });
  });
});

describe('ERP document endpoint', () => {
  const get = (query: string) => h.inject({ method: 'GET', url: `/erp/documentaws.php?${query}` });

  it('serves a room picture with its content type for the right token', async () => {
    const response = await get(`fichier=${b64('uploads/room-01.jpg')}&ids=0427&idsv=${TOKEN}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('reads an ISO-8859-1 name', async () => {
    const response = await get(`fichier=${b64('uploads/room-08-étage.jpg')}&ids=0427&idsv=${TOKEN}`);
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['a wrong token', `ids=0427&idsv=${'0'.repeat(32)}`],
    ['a wrong tenant', `ids=0428&idsv=${TOKEN}`],
    ['no token', 'ids=0427'],
  ])('refuses %s', async (_case, credentials) => {
    const response = await get(`fichier=${b64('uploads/room-01.jpg')}&${credentials}`);
    expect(response.statusCode).toBe(403);
    expect(response.headers['content-type']).not.toContain('image');
  });

  it.each([
    ['uploads/../../../../etc/passwd'],
    ['uploads/../../../config/settings.ts'],
    ['uploads//etc/passwd'],
    ['/etc/passwd'],
    ['uploads/..\\..\\settings.ts'],
    ['other/room-01.jpg'],
  ])('refuses %s, which leaves the folder', async (decoded) => {
    const response = await get(`fichier=${b64(decoded)}&ids=0427&idsv=${TOKEN}`);
    // Either status will do, since a path may be refused outright or lead to no file. The body
    // check then rules out the contents of a passwd file.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('root:');
  });

  it('keeps a path inside the folder and refuses the rest', () => {
    expect(insideUploads('/srv/erp', 'uploads/a.jpg')).toBe('/srv/erp/a.jpg');
    expect(insideUploads('/srv/erp', 'uploads/../a.jpg')).toBeNull();
    expect(insideUploads('/srv/erp', 'uploads/')).toBeNull();
  });

  it('does not follow a link out of the folder', async () => {
    const erp = path.join(folder, 'erp');
    rmSync(erp, { recursive: true, force: true });
    mkdirSync(erp);
    writeFileSync(path.join(folder, 'secret.txt'), 'secret');
    // The link lies in the folder and ends in `.jpg`, so its path looks right as text; the refusal
    // has to come from where the link leads.
    symlinkSync(path.join(folder, 'secret.txt'), path.join(erp, 'link.jpg'));
    await restartOn(erp);
    const response = await get(`fichier=${b64('uploads/link.jpg')}&ids=0427&idsv=${TOKEN}`);
    expect(response.statusCode).toBe(404);
  });

  describe('in a folder holding more than pictures', () => {
    // The dotfiles get the same bytes as the pictures that are served, so their refusal cannot be
    // put down to their contents.
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    beforeEach(async () => {
      const erp = path.join(folder, 'erp');
      // The outer `beforeEach` has already made `folder`. `recursive` creates `erp` on the way to
      // `.git`, which lets the next call make `sub` plainly.
      mkdirSync(path.join(erp, '.git'), { recursive: true });
      mkdirSync(path.join(erp, 'sub'));
      for (const name of ['room.jpg', 'sub/room.png', '.hidden.jpg', '.git/config.jpg'])
        writeFileSync(path.join(erp, name), JPEG);
      for (const name of ['notes.txt', 'contract.pdf', 'page.html', 'room.jpg.bak', 'README'])
        writeFileSync(path.join(erp, name), 'secret');
      // Both links stay inside the folder and carry a picture name, so these cases show that the
      // name of the target counts too.
      symlinkSync(path.join(erp, '.hidden.jpg'), path.join(erp, 'shown.jpg'));
      symlinkSync(path.join(erp, 'notes.txt'), path.join(erp, 'notes.jpg'));
      await restartOn(erp);
    });
    const status = async (decoded: string) =>
      (await get(`fichier=${b64(decoded)}&ids=0427&idsv=${TOKEN}`)).statusCode;

    it.each([['uploads/room.jpg'], ['uploads/sub/room.png']])('serves the picture %s', async (decoded) => {
      expect(await status(decoded)).toBe(200);
    });

    // `uploads/sub/../room.jpg` leads to the file served above as `uploads/room.jpg`, yet is
    // refused: a dot step is not accepted even when the path would end inside the folder.
    it.each([
      ['a dotfile', 'uploads/.hidden.jpg'],
      ['a file in a dot folder', 'uploads/.git/config.jpg'],
      ['a dot step that stays inside', 'uploads/sub/../room.jpg'],
      ['a current-folder step', 'uploads/./room.jpg'],
      ['a text file', 'uploads/notes.txt'],
      ['a PDF', 'uploads/contract.pdf'],
      ['a page', 'uploads/page.html'],
      ['a copy under another ending', 'uploads/room.jpg.bak'],
      ['a name without an ending', 'uploads/README'],
      ['a picture name leading to a dotfile', 'uploads/shown.jpg'],
      ['a picture name leading to a text file', 'uploads/notes.jpg'],
    ])('refuses %s', async (_case, decoded) => {
      expect([403, 404]).toContain(await status(decoded));
    });
  });

  // Node's base64 decoder skips characters it does not know instead of throwing, so the null for
  // `not base64!` cannot come from an error of the decoder.
  it.each([
    ['dXBsb2Fkcy9waG90by5qcGc=', 'uploads/photo.jpg'],
    ['not base64!', null],
    ['', null],
  ])('decodes %j', (fichier, decoded) => {
    expect(decodeDocumentPath(fichier)).toBe(decoded);
  });

  it('reads the app day form strictly', () => {
    // The day comes first: this is 5 January, not 1 May. The ISO form is refused although it names
    // the same day.
    expect(readBookingDay('05/01/2027')).toBe('2027-01-05');
    expect(readBookingDay('2027-01-05')).toBeNull();
  });
});
