/*
 * Exercises the members' calendar feed end to end: each server test starts a back office, asks for
 * a feed address over the account route, fetches that address and checks the iCalendar text it
 * gets. The helpers share `bo`, so `start` has to run before any of them; it also sets the test
 * clock that the dates below are chosen around. Bookings go in through the booking route, while
 * recurrences, events and address changes are written straight to the database. `parseFeed` turns
 * the text into events keyed by UID. The last group needs no server and calls the text functions
 * directly.
 */
import ICAL from 'ical.js';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { escapeText, feedText, foldLine } from '../../backoffice/src/services/calendarFeed.js';
import { memberIdOn, startBackoffice, type Harness } from './harness.js';

const MEMBER = 'membre@brivo.test';
const OTHER = 'entreprise@brivo.test';
const ROOM = '101';

/**
 * Read by all the request helpers below, so they can only be called once `start` has resolved.
 */
let bo: Harness;
/** The back office the current test started, if it started one. */
let running: Harness | undefined;

/**
 * `env` passes settings such as request limits or the time zone, which is why some groups call
 * this inside each test rather than in a `beforeEach`. The clock is set after the start; tests
 * then move it by assigning `bo.clock.now`.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  bo = running = await startBackoffice(env);
  // 26 March 2027, 10:00 in Paris: the clocks go forward on the night of the 27th to the 28th.
  bo.clock.now = Date.UTC(2027, 2, 26, 9, 0, 0);
}

afterEach(async () => {
  await running?.close();
  // Cleared so that the tests that start nothing, at the end, don't close the previous test's back
  // office a second time.
  running = undefined;
});

/**
 * Gives the decoded body without looking at the status code. The account routes report a refusal
 * in the body, as `result: 'error'` under a 200, so callers have to check `result` themselves.
 */
const post = async (url: string, payload: Record<string, unknown>) =>
  (await bo.inject({ method: 'POST', url: `/api/${url}`, payload })).json() as Record<string, unknown>;

/** The feed's address for a member, as the app receives it. */
async function feedAddress(email: string, held?: string): Promise<string> {
  // `calendar` is left out of the payload altogether when no address is held, which is how a new
  // device asks. With `held` given, the answer may be that same address or a new one.
  const answer = await post('account/calendar', { email, ...(held ? { calendar: held } : {}) });
  expect(answer['result']).toBe('success');
  return answer['calendar'] as string;
}

/**
 * The address is absolute, while `inject` is given the path alone. `new URL` throws on a relative
 * address, so this also requires the app to receive a complete one.
 */
const pathOf = (address: string) => new URL(address).pathname;

async function fetchFeed(address: string, headers: Record<string, string> = {}) {
  return bo.inject({ method: 'GET', url: pathOf(address), headers });
}

/**
 * Books through the route and gives the new booking's id. `date` is day/month/year and `datetype`
 * the starting slot, such as '10h'. The id is read back as the member's highest one, so two
 * bookings for the same member must not run at the same time.
 */
async function book(email: string, date: string, datetype: string, room = ROOM): Promise<number> {
  const member = await memberIdOn(bo.engine, email);
  const answer = await post('booking', { id_user: String(member), date, datetype, id_article: room });
  expect(answer).toMatchObject({ result: 'success' });
  const last = await bo.engine.get<{ id: number }>(
    'SELECT max(id_document) AS id FROM bookings WHERE member_id = ?',
    [member],
  );
  return last!.id;
}

/**
 * One feed entry, with `start` and `end` as absolute instants, so tests compare UTC strings
 * whatever the machine's own zone. `end` is null when the entry carries no DTEND.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  status: string;
  sequence: number;
  start: Date;
  end: Date | null;
  startZone: string;
}

/** Parses the feed with ical.js, its own time zone registered, and gives its events by UID. */
function parseFeed(text: string): Map<string, ParsedEvent> {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const zones = calendar.getAllSubcomponents('vtimezone');
  // Ties this helper to feeds in the Paris zone, with exactly one VTIMEZONE. A test using another
  // `BRIVO_TIME_ZONE` has to parse the text itself.
  expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Europe/Paris']);
  // Entries name their zone by TZID alone. Registering the feed's own definition before dates are
  // converted makes the instants below depend on the rules the feed sends.
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  const events = new Map<string, ParsedEvent>();
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    expect(component.getFirstPropertyValue('dtstamp')).not.toBeNull();
    events.set(event.uid, {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      status: String(component.getFirstPropertyValue('status')),
      sequence: event.sequence,
      start: event.startDate.toJSDate(),
      end: component.hasProperty('dtend') ? event.endDate.toJSDate() : null,
      startZone: String(component.getFirstProperty('dtstart')?.getParameter('tzid')),
    });
  }
  return events;
}

/**
 * For feeds that must be served: it fails on any status but 200. Tests of 304, 404 or 429 use
 * `fetchFeed` instead.
 */
async function feedEvents(address: string): Promise<Map<string, ParsedEvent>> {
  const response = await fetchFeed(address);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
  return parseFeed(response.body);
}

describe('the calendar feed of a member', () => {
  beforeEach(() => start());

  it('lists the bookings with their local times on both sides of a change of summer time', async () => {
    const before = await book(MEMBER, '27/03/2027', '10h');
    const after = await book(MEMBER, '29/03/2027', '10h');
    const events = await feedEvents(await feedAddress(MEMBER));
    // Both bookings are 10:00 to 12:00 in Paris. On the 27th Paris is at UTC+1, so the start is
    // 09:00 UTC; on the 29th it is at UTC+2, so the same wall time is 08:00 UTC. A fixed offset
    // would get one of the two wrong.
    const expected = [
      [before, '2027-03-27T09:00:00.000Z', '2027-03-27T11:00:00.000Z'],
      [after, '2027-03-29T08:00:00.000Z', '2027-03-29T10:00:00.000Z'],
    ] as const;
    for (const [id, start, end] of expected) {
      const event = events.get(`booking-${id}@brivo`);
      expect(event).toMatchObject({ status: 'CONFIRMED', sequence: 0, startZone: 'Europe/Paris' });
      expect(event?.start.toISOString()).toBe(start);
      expect(event?.end?.toISOString()).toBe(end);
      // The place reads as a name, at least one address part, then a five-digit postcode followed
      // by a town, separated by commas.
      expect(event?.location).toMatch(/^[^,]+, .+, \d{5} \S/);
      expect(event?.summary).toMatch(/ – /);
    }
  });

  it('keeps a cancelled booking as cancelled with a higher sequence, under the same UID', async () => {
    bo.clock.now = Date.UTC(2027, 2, 22, 9, 0, 0);
    const id = await book(MEMBER, '25/03/2027', '14h');
    const address = await feedAddress(MEMBER);
    // Read before the cancellation, since the sequence and start seen then are what the second
    // reading is compared with. Calendars match entries by UID and take a higher sequence as the
    // newer state.
    const first = (await feedEvents(address)).get(`booking-${id}@brivo`)!;
    const cancelled = await post('booking/cancel', {
      user_id: String(await memberIdOn(bo.engine, MEMBER)),
      key: String(id),
      category: '607',
      action: 'cancel',
    });
    expect(cancelled['result']).toBe('success');
    const second = (await feedEvents(address)).get(`booking-${id}@brivo`)!;
    expect(first.status).toBe('CONFIRMED');
    expect(second.status).toBe('CANCELLED');
    expect(second.sequence).toBeGreaterThan(first.sequence);
    expect(second.start).toEqual(first.start);
    // Still cancelled in the feed 29 days on; gone after 30.
    bo.clock.now = Date.UTC(2027, 3, 21, 9, 0, 0);
    expect((await feedEvents(address)).has(`booking-${id}@brivo`)).toBe(true);
    bo.clock.now = Date.UTC(2027, 3, 26, 9, 0, 0);
    expect((await feedEvents(address)).has(`booking-${id}@brivo`)).toBe(false);
  });

  it('cancels the coming occurrences of a weekly booking that is stopped, and keeps the past ones', async () => {
    const member = await memberIdOn(bo.engine, MEMBER);
    // The recurrence and its occurrences are written directly so that some can lie in the past.
    // The fixed id 900 is what the stop request names further down.
    await bo.engine.run(
      `INSERT INTO booking_recurrences (id_recurrence, member_id, id_article, datetype, starts_on)
       VALUES (900, ?, ?, '8h', '2027-03-12')`,
      [member, Number(ROOM)],
    );
    const occurrence = async (day: string) =>
      (await bo.engine.get<{ id: number }>(
        `INSERT INTO bookings (member_id, id_article, id_recurrence, datetype, date_arrivee, date_depart,
           date_max_annulation, created_at)
         VALUES (?, ?, 900, '8h', ?, ?, ?, '2027-03-01 10:00:00')
         RETURNING id_document AS id`,
        [member, Number(ROOM), `${day} 08:00:00`, `${day} 09:59:59`, `${day} 08:00:00`],
      ))!.id;
    // With the clock at 26 March, the 19th is past and 2 and 9 April are still to come; the stop
    // has to treat the two sides differently.
    const past = await occurrence('2027-03-19');
    const coming = [await occurrence('2027-04-02'), await occurrence('2027-04-09')];
    const address = await feedAddress(MEMBER);
    // Here `key` is the recurrence's id and the action is 'stop', where cancelling a single
    // booking sends the booking's own id with 'cancel'.
    const stopped = await post('booking/cancel', {
      user_id: String(member),
      key: '900',
      category: '607',
      action: 'stop',
    });
    expect(stopped['result']).toBe('success');
    const events = await feedEvents(address);
    expect(events.get(`booking-${past}@brivo`)).toMatchObject({ status: 'CONFIRMED', sequence: 0 });
    for (const id of coming) {
      expect(events.get(`booking-${id}@brivo`)).toMatchObject({ status: 'CANCELLED', sequence: 1 });
    }
    // The bookings list still shows only what stands.
    const account = await post('account', { email: MEMBER });
    // The account answer keys its bookings by id, and object keys are strings, hence the
    // conversions.
    expect(Object.keys(account['booking'] as object)).toContain(String(past));
    expect(Object.keys(account['booking'] as object)).not.toContain(String(coming[0]));
  });

  it('holds the events the member takes part in, with their place, until they stop taking part', async () => {
    const member = await memberIdOn(bo.engine, MEMBER);
    const house = (await bo.engine.get<{ id: number; nom: string }>(
      'SELECT id_entite AS id, nom FROM houses ORDER BY id_entite LIMIT 1',
    ))!;
    // With an entity, the feed takes the place from the house; with a null entity it uses the free
    // text of `place`. The title holds a comma and a semicolon, both special in iCalendar text, so
    // the summary checked below also proves that escaping survives the round trip.
    const event = async (entity: number | null, place: string, date: string) =>
      (await bo.engine.get<{ id: number }>(
        `INSERT INTO events (user_id, entity, place, title, date, validated, element_date)
         VALUES (?, ?, ?, 'Petit-déjeuner, réseau; et café', ?, 1, '2027-03-01 09:00:00')
         RETURNING id`,
        [member, entity, place, date],
      ))!.id;
    const inHouse = await event(house.id, '', '2027-03-30 08:30:00');
    const outside = await event(null, 'Place du marché', '2027-04-02 18:00:00');
    // The route is a toggle: the first call for an event joins it and answers true, the next one
    // leaves it and answers false. The order of the calls in this test therefore matters.
    const entry = async (id: number) =>
      (await post('community/entryevent', { id: String(id), user_id: String(member) }))['entry'];
    expect(await entry(inHouse)).toBe(true);
    expect(await entry(outside)).toBe(true);
    const address = await feedAddress(MEMBER);
    const joined = await feedEvents(address);
    expect(joined.get(`event-${inHouse}@brivo`)).toMatchObject({
      summary: 'Petit-déjeuner, réseau; et café',
      location: expect.stringMatching(new RegExp(`^${house.nom}, `)) as unknown,
      status: 'CONFIRMED',
    });
    // 30 March falls after the change to summer time, so 08:30 in Paris is 06:30 UTC.
    expect(joined.get(`event-${inHouse}@brivo`)?.start.toISOString()).toBe('2027-03-30T06:30:00.000Z');
    expect(joined.get(`event-${outside}@brivo`)?.location).toBe('Place du marché');

    // Moving the event raises its sequence; leaving it takes it out of the feed.
    await bo.engine.run("UPDATE events SET date = '2027-03-30 09:00:00' WHERE id = ?", [inHouse]);
    expect((await feedEvents(address)).get(`event-${inHouse}@brivo`)?.sequence).toBe(1);
    expect(await entry(inHouse)).toBe(false);
    const left = await feedEvents(address);
    expect(left.has(`event-${inHouse}@brivo`)).toBe(false);
    // Leaving one event must not take the member's other entries out.
    expect(left.has(`event-${outside}@brivo`)).toBe(true);
  });

  it('holds an event edited by its author only once moderation has validated it again', async () => {
    const member = await memberIdOn(bo.engine, MEMBER);
    const { id } = (await bo.engine.get<{ id: number }>(
      `INSERT INTO events (user_id, entity, place, title, date, validated, element_date)
       VALUES (?, NULL, 'Place du marché', 'Apéritif', '2027-04-02 18:00:00', 1, '2027-03-01 09:00:00')
       RETURNING id`,
      [member],
    ))!;
    // The member joins first, so that when the entry disappears later, the cause can only be
    // `validated` going back to 0.
    expect(await post('community/entryevent', { id: String(id), user_id: String(member) })).toMatchObject({
      entry: true,
    });
    const address = await feedAddress(MEMBER);
    expect((await feedEvents(address)).get(`event-${id}@brivo`)?.summary).toBe('Apéritif');
    // As the author's edit leaves it: new texts, back in moderation.
    await bo.engine.run("UPDATE events SET title = 'Voir https://exemple.test', validated = 0 WHERE id = ?", [
      id,
    ]);
    expect((await feedEvents(address)).has(`event-${id}@brivo`)).toBe(false);
    await bo.engine.run('UPDATE events SET validated = 1 WHERE id = ?', [id]);
    // The new title shows up once the row is validated again, under the same UID and without the
    // member joining a second time.
    expect((await feedEvents(address)).get(`event-${id}@brivo`)?.summary).toBe('Voir https://exemple.test');
  });

  it("raises the sequence and the stamp of the entries a house's address change moves", async () => {
    const id = await book(MEMBER, '27/03/2027', '18h');
    const address = await feedAddress(MEMBER);
    const uid = `booking-${id}@brivo`;
    // Each entry has its own DTSTAMP, so the raw text is cut at every BEGIN:VEVENT and only the
    // part holding this UID is searched.
    const stampOf = (text: string) =>
      /DTSTAMP:(\w+)/.exec(text.split('BEGIN:VEVENT').find((part) => part.includes(uid))!)![1];
    const before = await fetchFeed(address);
    const { sequence } = parseFeed(before.body).get(uid)!;
    // Finds the house of the booked room, so that the address changed next is the one this entry
    // shows.
    const { cl_entite: house } = (await bo.engine.get<{ cl_entite: number }>(
      'SELECT cl_entite FROM booking_articles WHERE id_article = ?',
      [Number(ROOM)],
    ))!;
    await bo.engine.run("UPDATE houses SET adresse = '12 rue Neuve' WHERE id_entite = ?", [house]);
    const after = await fetchFeed(address);
    const moved = parseFeed(after.body).get(uid)!;
    expect(moved.location).toContain('12 rue Neuve');
    expect(moved.sequence).toBe(sequence + 1);
    // The test does not move its clock between the two fetches, yet the stamp has to differ: the
    // change of address alone must be enough.
    expect(stampOf(after.body)).not.toBe(stampOf(before.body));
    // Writing the same address again changes nothing.
    await bo.engine.run("UPDATE houses SET adresse = '12 rue Neuve' WHERE id_entite = ?", [house]);
    expect(parseFeed((await fetchFeed(address)).body).get(uid)!.sequence).toBe(sequence + 1);
  });

  // The two bookings share a room but not a slot, so both can be accepted. Each feed is also
  // checked for its own booking, since an empty feed would otherwise pass the negative checks.
  it("never shows one member's bookings in another member's feed", async () => {
    const mine = await book(MEMBER, '27/03/2027', '16h');
    const theirs = await book(OTHER, '27/03/2027', '8h');
    const myFeed = await feedEvents(await feedAddress(MEMBER));
    const theirFeed = await feedEvents(await feedAddress(OTHER));
    expect(myFeed.has(`booking-${mine}@brivo`)).toBe(true);
    expect(myFeed.has(`booking-${theirs}@brivo`)).toBe(false);
    expect(theirFeed.has(`booking-${theirs}@brivo`)).toBe(true);
    expect(theirFeed.has(`booking-${mine}@brivo`)).toBe(false);
  });
});

describe('the feed address', () => {
  beforeEach(() => start());

  it('carries 256 random bits, stored only as their SHA-256 hash', async () => {
    const address = await feedAddress(MEMBER);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, which gives 43 characters
    // without padding.
    const token = /\/calendar\/([A-Za-z0-9_-]{43})\.ics$/.exec(address)?.[1];
    expect(token).toBeDefined();
    expect(Buffer.from(token!, 'base64url')).toHaveLength(32);
    const stored = await bo.engine.all<{ token_hash: string }>('SELECT token_hash FROM calendar_feeds');
    // The hash is taken over the token's text, not over the 32 bytes it decodes to.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token!).digest('hex') }]);
    // Searches whole rows, so the token turning up in any column would fail the test.
    expect(JSON.stringify(await bo.engine.all('SELECT * FROM calendar_feeds'))).not.toContain(token);
  });

  it('is given back while the device holds it; a device without it gets one of its own', async () => {
    const first = await feedAddress(MEMBER);
    expect(await feedAddress(MEMBER, first)).toBe(first);
    const second = await feedAddress(MEMBER);
    expect(second).not.toBe(first);
    // Another member's address is no address of this member's.
    const other = await feedAddress(OTHER);
    const mineAgain = await feedAddress(MEMBER, other);
    expect([first, second, other]).not.toContain(mineAgain);
    // Getting a further address leaves the earlier ones working; three are still under the limit
    // of five per member.
    for (const address of [first, second, mineAgain]) expect((await fetchFeed(address)).statusCode).toBe(200);
  });

  it('once changed, every former address answers a bare 404 and the new one the feed', async () => {
    const first = await feedAddress(MEMBER);
    const second = await feedAddress(MEMBER);
    const renewed = await post('account/calendar/renew', { email: MEMBER });
    expect(renewed['result']).toBe('success');
    const fresh = renewed['calendar'] as string;
    for (const old of [first, second]) {
      const response = await fetchFeed(old);
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('');
      expect(response.headers['content-type']).toBeUndefined();
    }
    expect((await fetchFeed(fresh)).statusCode).toBe(200);
    // Presenting a replaced address does not bring it back to life: the device gets a different
    // one.
    expect(await feedAddress(MEMBER, first)).not.toBe(first);
  });

  it('keeps five addresses per member: a sixth drops the oldest, also when all are made in one moment', async () => {
    const addresses = [];
    // Made one after the other, so the first in the list is the oldest. The test clock stands
    // still meanwhile, so a creation time read from it would be equal for all six and could not
    // tell which to drop.
    for (let device = 0; device < 6; device += 1) addresses.push(await feedAddress(MEMBER));
    expect((await fetchFeed(addresses[0]!)).statusCode).toBe(404);
    for (const address of addresses.slice(1)) expect((await fetchFeed(address)).statusCode).toBe(200);
    expect(
      await bo.engine.get('SELECT count(*) AS n FROM calendar_feeds WHERE member_id = ?', [
        await memberIdOn(bo.engine, MEMBER),
      ]),
    ).toEqual({ n: 5 });
  });

  it.each([
    // Naming anyone but the session's member is refused as a session that ended.
    [
      'account/calendar',
      { email: 'inconnu@brivo.test' },
      'Votre session a expiré, veuillez vous reconnecter.',
    ],
    ['account/calendar', { email: 42 }, 'Compte inconnu, veuillez vous reconnecter.'],
    ['account/calendar/renew', {}, 'Compte inconnu, veuillez vous reconnecter.'],
  ])('%s refuses %j in the envelope', async (url, payload, message) => {
    const response = await bo.inject({ method: 'POST', url: `/api/${url}`, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: 'error', message });
    // A refused request must leave no feed row behind.
    expect(await bo.engine.get('SELECT count(*) AS n FROM calendar_feeds')).toEqual({ n: 0 });
  });
});

describe('the feed as calendars poll it', () => {
  it('sends an entity tag and a last change, and answers 304 while nothing changed', async () => {
    await start();
    const address = await feedAddress(MEMBER);
    await book(MEMBER, '27/03/2027', '12h');
    const first = await fetchFeed(address);
    const tag = first.headers['etag'] as string;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(new Date(first.headers['last-modified'] as string).getTime()).toBeGreaterThan(0);
    const again = await fetchFeed(address, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(tag);
    // If-None-Match may list several tags and is compared weakly, so the `W/` prefix does not
    // prevent the match.
    expect((await fetchFeed(address, { 'if-none-match': `"other", W/${tag}` })).statusCode).toBe(304);

    await book(MEMBER, '27/03/2027', '16h');
    const changed = await fetchFeed(address, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
  });

  it("stamps its entries and its last change in UTC, from the houses' wall time", async () => {
    await start();
    // 10:00 in Paris, 09:00 UTC, in winter; 11:00 in Paris in summer.
    for (const [now, stamp] of [
      [Date.UTC(2027, 2, 26, 9, 0, 0), '20270326T090000Z'],
      [Date.UTC(2027, 3, 6, 9, 0, 0), '20270406T090000Z'],
    ] as const) {
      bo.clock.now = now;
      // The booked day comes after the current `now` in each pass: 27 March for the 26th, 7 April
      // for the 6th.
      const id = await book(MEMBER, now < Date.UTC(2027, 3, 1) ? '27/03/2027' : '07/04/2027', '18h');
      const response = await fetchFeed(await feedAddress(MEMBER));
      const entry = response.body.split('BEGIN:VEVENT').find((text) => text.includes(`booking-${id}@brivo`))!;
      // Wall time written out as if it were UTC would read 100000Z in the first pass and 110000Z
      // in the second, where both have to be 090000Z.
      expect(entry).toContain(`DTSTAMP:${stamp}\r\n`);
      expect(entry).toContain(`LAST-MODIFIED:${stamp}\r\n`);
      expect(response.headers['last-modified']).toBe(new Date(now).toUTCString());
    }
  });

  it('answers HEAD with the headers alone and refuses other methods', async () => {
    await start();
    const address = await feedAddress(MEMBER);
    const head = await bo.inject({ method: 'HEAD', url: pathOf(address) });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // HEAD has to carry the same tag as GET, so a client can check for changes without fetching
    // the body.
    expect(head.headers['etag']).toBe((await fetchFeed(address)).headers['etag']);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      const response = await bo.inject({ method, url: pathOf(address) });
      expect(response.statusCode).toBe(405);
      expect(response.headers['allow']).toBe('GET, HEAD');
    }
  });

  it.each([
    ['an unknown token', `/calendar/${'A'.repeat(43)}.ics`],
    ['a short token', '/calendar/abc.ics'],
    ['no extension', `/calendar/${'A'.repeat(43)}`],
    ['a path beyond', `/calendar/${'A'.repeat(43)}.ics/x`],
  ])('answers %s with a bare 404', async (_case, url) => {
    await start();
    const response = await bo.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // Splitting '/calendar/x.ics' on slashes gives three parts. The longer path gives four, and
    // only its status is checked.
    if (url.split('/').length === 3) expect(response.body).toBe('');
  });

  it('limits the feeds served to one client per hour', async () => {
    await start({ BRIVO_CALENDAR_REQUESTS_PER_CLIENT: '3' });
    const address = await feedAddress(MEMBER);
    const codes = [];
    for (const url of [
      pathOf(address),
      '/calendar/x.ics',
      pathOf(address),
      pathOf(address),
      pathOf(address),
    ]) {
      codes.push((await bo.inject({ method: 'GET', url })).statusCode);
    }
    // The 404 does not use up the allowance: the three served feeds do, and the fourth valid
    // request is refused. Another client address has its own count, and one hour later, 3,600,000
    // ms, the first client is served again.
    expect(codes).toEqual([200, 404, 200, 200, 429]);
    const other = await bo.inject({ method: 'GET', url: pathOf(address), remoteAddress: '10.0.0.9' });
    expect(other.statusCode).toBe(200);
    bo.clock.now += 3_600_000;
    expect((await fetchFeed(address)).statusCode).toBe(200);
  });

  it('limits each feed address per hour, and a client per hour at a higher ceiling across feeds', async () => {
    await start({ BRIVO_CALENDAR_REQUESTS_PER_FEED: '2', BRIVO_CALENDAR_REQUESTS_PER_CLIENT: '5' });
    const [mine, theirs, another] = [
      await feedAddress(MEMBER),
      await feedAddress(OTHER),
      await feedAddress('admin@brivo.test'),
    ];
    // The client address is a parameter so that the two limits can be told apart. Awaits inside
    // the array literals below run one after the other, and the expected codes rely on that order.
    const status = async (address: string, client = '10.1.0.1') =>
      (await bo.app.inject({ method: 'GET', url: pathOf(address), remoteAddress: client })).statusCode;
    // Behind one client address: each feed twice, then the feed's own limit.
    expect([await status(mine), await status(mine), await status(mine)]).toEqual([200, 200, 429]);
    expect([await status(theirs), await status(theirs)]).toEqual([200, 200]);
    // The feed's limit holds whoever asks; another feed from elsewhere is served.
    expect(await status(mine, '10.1.0.2')).toBe(429);
    expect(await status(another, '10.1.0.2')).toBe(200);
    // The fifth feed served to the first client is its last in the hour.
    expect([await status(another), await status(another)]).toEqual([200, 429]);
    bo.clock.now += 3_600_000;
    expect(await status(mine)).toBe(200);
  });

  it('counts requests sent at once against the limit, each once', async () => {
    await start({ BRIVO_CALENDAR_REQUESTS_PER_CLIENT: '3' });
    const address = await feedAddress(MEMBER);
    // All twelve requests are started before any is awaited. A limit that read the count and wrote
    // it in separate, unguarded steps could let more than three through.
    const codes = await Promise.all(
      Array.from({ length: 12 }, async () => (await fetchFeed(address)).statusCode),
    );
    expect(codes.filter((code) => code === 200)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(9);
    // Only served requests leave a row, so the nine refusals add nothing.
    expect(await bo.engine.get('SELECT count(*) AS n FROM calendar_requests')).toEqual({ n: 3 });
  });

  it('names the time zone of the setting', async () => {
    await start({ BRIVO_TIME_ZONE: 'America/New_York' });
    const id = await book(MEMBER, '27/03/2027', '10h');
    const text = (await fetchFeed(await feedAddress(MEMBER))).body;
    // Parsed here rather than with `parseFeed`, which insists on Europe/Paris.
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    const zone = calendar.getFirstSubcomponent('vtimezone')!;
    expect(zone.getFirstPropertyValue('tzid')).toBe('America/New_York');
    ICAL.TimezoneService.register(zone);
    const event = new ICAL.Event(
      calendar
        .getAllSubcomponents('vevent')
        .find((item) => item.getFirstPropertyValue('uid') === `booking-${id}@brivo`)!,
    );
    // New York is already on summer time on 27 March 2027, at UTC-4, so 10:00 there is 14:00 UTC.
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-03-27T14:00:00.000Z');
  });
});

describe('iCalendar text', () => {
  // The separators case includes a backslash: it must be doubled without doubling the ones added
  // before the comma and the semicolon. In the last case CRLF counts as one break and gives a
  // single `\n` sequence, not two.
  it.each([
    ['plain', 'Salle Lumière', 'Salle Lumière'],
    ['separators', 'a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['line breaks', 'un\ndeux\r\ntrois', 'un\\ndeux\\ntrois'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // Line breaks are escaped and tabs kept, while each of the other control or separator characters
  // becomes one space. Test names spell those as code points, such as U+0007, because the
  // characters themselves would not be readable.
  it.each<[string, string, string]>([
    ['a line break', 'Petit\ndéjeuner', 'Petit\\ndéjeuner'],
    ['a tab', 'Petit\tdéjeuner', 'Petit\tdéjeuner'],
    ...['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u2028', '\u2029'].map(
      (character) =>
        [
          `U+${character.codePointAt(0)!.toString(16).padStart(4, '0')}`,
          `Petit${character}déjeuner`,
          'Petit déjeuner',
        ] as [string, string, string],
    ),
  ])('writes %s as a content line may hold it', (_case, text, written) => {
    expect(escapeText(text)).toBe(written);
  });

  it('folds long lines at 75 octets without splitting a character, and unfolds to the same text', () => {
    // The accented letter, the euro sign and the emoji take 2, 3 and 4 octets in UTF-8, so the
    // repeated text puts characters of several widths near the fold points.
    const line = `SUMMARY:${'Réunion é€ 🎉 '.repeat(20)}`;
    const folded = foldLine(line);
    // Measured in bytes, not string length; the space that opens a continuation line counts
    // towards the 75.
    for (const piece of folded.split('\r\n')) expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(75);
    // Unfolding removes the CRLF and exactly one space, so spaces belonging to the text itself
    // must come through.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  it('an empty feed still describes its zone and parses', () => {
    // With no entries, the zone can only be described from `timeZone` and `year`; Paris has summer
    // time, so at least one daylight part is expected.
    const text = feedText({ name: 'BRIVO', timeZone: 'Europe/Paris', year: 2027, entries: [] });
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(0);
    expect(
      calendar.getFirstSubcomponent('vtimezone')?.getAllSubcomponents('daylight').length,
    ).toBeGreaterThan(0);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});
