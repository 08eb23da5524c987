/*
 * Checks the booking rules that depend on the moment, on credits and on unpaid invoices, through
 * requests to a back office whose clock the test sets. Each test calls `start` first: it puts a
 * new instance in `bo` and the demo member's id in `member`, which the other helpers rely on. A
 * test then arranges credits and rows, acts through the API and reads the tables back. Moments
 * given to the clock are UTC, while the times stored with bookings are on the houses' clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../../config/settings.js';
import { invoiceByToken } from '../../backoffice/src/data/invoices.js';
import { invoiceState } from '../../backoffice/src/services/pdf/invoice.js';
import { startBackoffice, type Harness } from './harness.js';

const MEMBER = 'membre@brivo.test';
/**
 * The added `Z` matters: without it the text would be read in the time zone of the machine, and
 * the moments would shift from one computer to another.
 */
const utc = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`);

let bo: Harness | undefined;
let member: number;

/** A back office whose demo data sit around 22 December 2026, its clock at a UTC moment. */
async function start(clock: string, env: Env = {}): Promise<Harness> {
  // The demo data are seeded around a fixed day, whatever `clock` says. The clock is set once the
  // instance is up, and a test may move it between requests, even backwards.
  bo = await startBackoffice(env, { seed: { today: '2026-12-22' } });
  bo.clock.now = utc(clock);
  member = (await bo.engine.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE email = ?',
    [MEMBER],
  ))!.id;
  return bo;
}

afterEach(async () => {
  // `?.` covers a test that failed before `bo` was set. Clearing it afterwards keeps a later
  // failed start from closing the same instance twice.
  await bo?.close();
  bo = undefined;
});

const post = async (url: string, payload: unknown): Promise<Record<string, unknown>> => {
  const response = await bo!.inject({ method: 'POST', url: `/api/${url}`, payload: payload as object });
  // A refusal also comes with status 200 and is told by `result: 'error'`, so another status means
  // the request itself broke down.
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, unknown>;
};

const balance = async (): Promise<number> =>
  (await bo!.engine.get<{ total: number }>(
    'SELECT coalesce(sum(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [member],
  ))!.total;

async function setBalance(amount: number): Promise<void> {
  // Writes the difference as a movement: to go from 80 to 50 it adds -30. When the balance is
  // already right, no row is written.
  const change = amount - (await balance());
  if (change !== 0)
    await bo!.engine.run('INSERT INTO credit_movements (member_id, amount, label) VALUES (?, ?, ?)', [
      member,
      change,
      'test',
    ]);
}

const book = (date: string, datetype: string, room: number) =>
  post('booking', { id_user: String(member), date, datetype, id_article: String(room) });

const status = async (id: number): Promise<string> =>
  (await bo!.engine.get<{ status: string }>('SELECT status FROM bookings WHERE id_document = ?', [id]))!
    .status;

/** A confirmed meeting-room booking of the member, paid with credits, stored as the booking step does. */
async function storedBooking(fields: {
  /**
   * Given when a test needs a known key, such as one shared with a weekly rule; otherwise the
   * database numbers the row.
   */
  id?: number;
  room?: number;
  start: string;
  end: string;
  /**
   * The last moment to cancel, on the houses' clock like `start` and `end`. It is stored as given,
   * not worked out from `start`, so the caller must keep them consistent.
   */
  deadline: string;
  credits?: number;
  rule?: number;
}): Promise<number> {
  const credits = fields.credits ?? 0;
  const values = [
    member,
    fields.room ?? 105,
    fields.rule ?? null,
    fields.start,
    fields.end,
    fields.deadline,
    credits,
    credits,
  ];
  // Placeholders are filled by position. With an id, the column list and the placeholders each
  // gain a first entry and the id goes first in the values; the three must stay in step.
  const stored = await bo!.engine.get<{ id: number }>(
    `INSERT INTO bookings (${fields.id === undefined ? '' : 'id_document, '}member_id, id_article, id_recurrence,
       datetype, date_arrivee, date_depart, date_max_annulation, price_ht, credits_used, created_at)
     VALUES (${fields.id === undefined ? '' : '?, '}?, ?, ?, '18h', ?, ?, ?, ?, ?, '2026-12-01 10:00:00')
     RETURNING id_document AS id`,
    fields.id === undefined ? values : [fields.id, ...values],
  );
  const id = stored!.id;
  // The debit carries the booking's id, by which `refunded` looks movements up. Being negative, it
  // stays out of that sum.
  if (credits > 0)
    await bo!.engine.run(
      'INSERT INTO credit_movements (member_id, amount, label, id_document) VALUES (?, ?, ?, ?)',
      [member, -credits, 'Réservation', id],
    );
  return id;
}

async function weeklyRule(id: number): Promise<void> {
  await bo!.engine.run(
    `INSERT INTO booking_recurrences (id_recurrence, member_id, id_article, datetype, starts_on) VALUES (?, ?, 105, '18h', '2026-12-01')`,
    [id, member],
  );
}

/**
 * Leaves out the debit made at booking, so that a refund shows in full: -15 and +15 give 15, not
 * 0.
 */
const refunded = async (id: number): Promise<number> =>
  (await bo!.engine.get<{ total: number }>(
    'SELECT coalesce(sum(amount), 0) AS total FROM credit_movements WHERE id_document = ? AND amount > 0',
    [id],
  ))!.total;

/** Each of the values `read` gives for the ids, in order. */
const each = <T>(ids: number[], read: (id: number) => Promise<T>): Promise<T[]> => Promise.all(ids.map(read));

describe('A booking billed by invoice', () => {
  it('is cancelled with its invoice, which a credit note settles', async () => {
    await start('2026-12-22 08:00:00');
    await setBalance(0);
    expect(await book('25/12/2026', '18h', 106)).toMatchObject({ result: 'success' });
    const { id_document: booking } = (await bo!.engine.get<{ id_document: number }>(
      'SELECT max(id_document) AS id_document FROM bookings WHERE member_id = ?',
      [member],
    ))!;
    // A function and not a value, because the row is read before the cancellation and again after
    // it.
    const invoice = async () =>
      (await bo!.engine.get<{ reference_document: string; reglee: number; cl_annulee_par_un_avoir: number }>(
        'SELECT reference_document, reglee, cl_annulee_par_un_avoir FROM invoices WHERE id_document = ?',
        [booking],
      ))!;
    expect(await invoice()).toMatchObject({ reglee: 0, cl_annulee_par_un_avoir: 0 });
    // Its address is stored with it, before any listing shows it.
    expect(await bo!.engine.get('SELECT link_token FROM invoices WHERE id_document = ?', [booking])).toEqual({
      link_token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });

    expect(
      await post('booking/cancel', { key: booking, category: '607', user_id: member, action: 'cancel' }),
    ).toMatchObject({ result: 'success' });
    expect(await status(booking)).toBe('cancelled');
    // `reglee` turns to 1 though the member paid nothing: the credit note settles the invoice. The
    // balance stays at 0, as no credits had been used.
    expect(await invoice()).toMatchObject({ reglee: 1, cl_annulee_par_un_avoir: 1 });
    expect(await balance()).toBe(0);

    // The invoices list and the invoice's PDF both read it as cancelled by a credit note.
    const account = await post('account', { email: MEMBER });
    const bills = account['bills'] as {
      reference_document_txt: string;
      reglee: string;
      cl_annulee_par_un_avoir: string;
    }[];
    const { reference_document: reference } = await invoice();
    expect(bills.find((bill) => bill.reference_document_txt === reference)).toMatchObject({
      reglee: '1',
      cl_annulee_par_un_avoir: '1',
    });
    const { link_token: token } = (await bo!.engine.get<{ link_token: string }>(
      'SELECT link_token FROM invoices WHERE id_document = ?',
      [booking],
    ))!;
    expect(invoiceState((await invoiceByToken(bo!.engine, token))!)).toBe('Annulée par un avoir');
  });
});

describe('"Stopper" on a weekly booking', () => {
  it('ends the rule and cancels only the occurrences still before their deadline', async () => {
    // 09:00 in Paris.
    await start('2026-12-22 08:00:00');
    await weeklyRule(900);
    // The deadlines lie 48 hours before the start. At 09:00 on the 22nd, those of the 20th and
    // 21st have passed and that of the 27th has not, so a single occurrence can still be
    // cancelled.
    const occurrence = (day: string, deadline: string) =>
      storedBooking({ start: `${day} 18:00:00`, end: `${day} 19:59:59`, deadline, credits: 15, rule: 900 });
    const past = await occurrence('2026-12-15', '2026-12-13 18:00:00');
    const laterToday = await occurrence('2026-12-22', '2026-12-20 18:00:00');
    const tomorrow = await occurrence('2026-12-23', '2026-12-21 18:00:00');
    const nextWeek = await occurrence('2026-12-29', '2026-12-27 18:00:00');
    // Read after the four debits, so one refund shows as exactly +15.
    const before = await balance();

    expect(
      await post('booking/cancel', { key: '900', category: '607', user_id: member, action: 'stop' }),
    ).toEqual({ result: 'success', message: 'Votre réservation récurrente a bien été arrêtée.' });
    expect(await each([past, laterToday, tomorrow, nextWeek], status)).toEqual([
      'confirmed',
      'confirmed',
      'confirmed',
      'cancelled',
    ]);
    expect(await each([past, laterToday, tomorrow, nextWeek], refunded)).toEqual([0, 0, 0, 15]);
    expect(await balance()).toBe(before + 15);
    // The rule ends on the day of the request, although the occurrence it cancelled lies a week
    // later.
    expect(
      await bo!.engine.get('SELECT inactif, ends_on FROM booking_recurrences WHERE id_recurrence = 900'),
    ).toEqual({
      inactif: 1,
      ends_on: '2026-12-22',
    });
  });
});

describe('Bookings left unpaid', () => {
  const LIMIT_TEXT =
    "Vous avez déjà 3 réservations à venir en attente de paiement : merci de régler vos factures ou d'acheter des crédits avant de réserver à nouveau.";

  it.each([
    ['three by default', {}, 3, LIMIT_TEXT],
    [
      'as many as the setting says',
      { BRIVO_MAX_UNPAID_BOOKINGS: '1' },
      1,
      "Vous avez déjà une réservation à venir en attente de paiement : merci de régler vos factures ou d'acheter des crédits avant de réserver à nouveau.",
    ],
    [
      'none when the setting is 0',
      { BRIVO_MAX_UNPAID_BOOKINGS: '0' },
      0,
      "Vos crédits ne couvrent pas cette réservation : merci d'acheter des crédits avant de réserver.",
    ],
  ])('a member without credits holds %s, then is refused', async (_case, env, limit, text) => {
    await start('2026-12-22 08:00:00', env);
    await setBalance(0);
    // One room per booking, so the last request asks for a room the test has not taken and meets
    // the unpaid limit instead. With a limit of 3, rooms 101 to 103 are booked and 104 is refused.
    const rooms = [101, 102, 103, 104, 105];
    for (const room of rooms.slice(0, limit))
      expect(await book('24/12/2026', '18h', room)).toMatchObject({ result: 'success' });
    const counts = async () =>
      (await bo!.engine.get<{ bookings: number; invoices: number }>(
        `SELECT (SELECT count(*) FROM bookings WHERE member_id = ?) AS bookings,
           (SELECT count(*) FROM invoices WHERE member_id = ?) AS invoices`,
        [member, member],
      ))!;
    // Taken just before the refused request and compared after it, so the demo rows in the counts
    // do not matter.
    const held = await counts();
    expect(await book('24/12/2026', '18h', rooms[limit]!)).toEqual({ result: 'error', message: text });
    expect(await counts()).toEqual(held);
    expect(text).not.toContain('’');

    // Credits still book: only bookings left to pay are capped.
    await setBalance(100);
    expect(await book('25/12/2026', '18h', 101)).toMatchObject({ result: 'success' });
    expect(await balance()).toBe(80);
  });

  it('counts only coming bookings whose invoice is still to pay, also when requests race', async () => {
    await start('2026-12-22 08:00:00');
    await setBalance(0);
    // The rooms differ, so these requests cannot refuse each other over a room: what stops three
    // of them is the limit. If each request counted the unpaid bookings before the others had
    // written theirs, more than three would pass.
    const answers = await Promise.all(
      [101, 102, 103, 104, 105, 106].map((room) => book('24/12/2026', '18h', room)),
    );
    expect(answers.filter((answer) => answer['result'] === 'success')).toHaveLength(3);
    expect(answers.filter((answer) => answer['message'] === LIMIT_TEXT)).toHaveLength(3);

    // An invoice paid, or a booking over, leaves room for another.
    await bo!.engine.run(
      'UPDATE invoices SET reglee = 1 WHERE id = (SELECT min(id) FROM invoices WHERE member_id = ? AND id_document IS NOT NULL)',
      [member],
    );
    // With one invoice paid, two bookings count as unpaid; this one makes three again, and the
    // next is refused.
    expect(await book('25/12/2026', '18h', 101)).toMatchObject({ result: 'success' });
    expect(await book('25/12/2026', '18h', 102)).toEqual({ result: 'error', message: LIMIT_TEXT });
    // This is 20:30 in Paris. The evening slots of the 24th ended at 19:59:59, so their unpaid
    // bookings are no longer to come. Taken as local time, 19:30 would still fall inside the slot.
    bo!.clock.now = utc('2026-12-24 19:30:00');
    expect(await book('25/12/2026', '18h', 102)).toMatchObject({ result: 'success' });
  });
});

describe('Credits under bookings sent at once', () => {
  it('pay for the bookings they cover, never more, and the rest is invoiced up to the limit', async () => {
    await start('2026-12-22 08:00:00');
    await setBalance(50);
    // Which bookings get the 50 credits depends on how the race runs, so the checks below hold for
    // any order and name no room.
    const answers = await Promise.all(
      [101, 102, 103, 104, 105, 106].map((room) => book('24/12/2026', '18h', room)),
    );
    const made = await bo!.engine.all<{ price_ht: number; credits_used: number }>(
      `SELECT price_ht, credits_used FROM bookings
       WHERE member_id = ? AND status = 'confirmed' AND date_arrivee = '2026-12-24 18:00:00'`,
      [member],
    );
    const paid = made.filter((booking) => booking.credits_used > 0);
    const invoiced = made.filter((booking) => booking.credits_used === 0);
    const left = await balance();
    expect(left).toBeGreaterThanOrEqual(0);
    // Nothing is lost or spent twice: what is left and what the bookings used add up to the 50
    // credits given.
    expect(left + paid.reduce((sum, booking) => sum + booking.credits_used, 0)).toBe(50);
    expect(paid.length).toBeGreaterThan(0);
    // A booking was invoiced only when the credits left did not cover it.
    for (const booking of invoiced) expect(booking.price_ht).toBeGreaterThan(left);
    // Bookings not covered by credits are invoiced until three are unpaid. If two are paid with
    // credits, four remain: three are invoiced and one is refused.
    expect(invoiced).toHaveLength(Math.min(3, 6 - paid.length));
    expect(answers.filter((answer) => answer['result'] === 'success')).toHaveLength(made.length);
  });
});

describe('booking/cancel without an action', () => {
  it('refuses a key that names both a booking and a weekly rule of the member, and changes nothing', async () => {
    await start('2026-12-22 08:00:00');
    await weeklyRule(9001);
    // Bookings and rules are numbered apart, so 9001 can name one of each. This booking has no
    // `rule`, so it is not an occurrence of the rule that shares its number, and stopping that
    // rule must leave it confirmed.
    const single = await storedBooking({
      id: 9001,
      start: '2026-12-30 18:00:00',
      end: '2026-12-30 19:59:59',
      deadline: '2026-12-28 18:00:00',
      credits: 15,
    });
    const before = await balance();
    expect(await post('booking/cancel', { key: '9001', category: '607', user_id: member })).toEqual({
      result: 'error',
      message:
        "Impossible de savoir s'il faut annuler cette réservation ou arrêter sa récurrence : merci de mettre à jour l'application.",
    });
    expect(await status(single)).toBe('confirmed');
    expect(
      await bo!.engine.get('SELECT inactif FROM booking_recurrences WHERE id_recurrence = 9001'),
    ).toEqual({
      inactif: 0,
    });
    expect(await balance()).toBe(before);

    // Named, each action does its own part.
    expect(
      await post('booking/cancel', { key: '9001', category: '607', user_id: member, action: 'stop' }),
    ).toMatchObject({ result: 'success' });
    expect(await status(single)).toBe('confirmed');
    expect(
      await post('booking/cancel', { key: '9001', category: '607', user_id: member, action: 'cancel' }),
    ).toMatchObject({ result: 'success' });
    expect(await status(single)).toBe('cancelled');
  });

  it.each([
    ['only a weekly rule', 'stop', 'Votre réservation récurrente a bien été arrêtée.'],
    ['only a booking', 'cancel', 'Votre réservation a bien été annulée.'],
  ])('acts on a key that names %s', async (_case, kind, message) => {
    await start('2026-12-22 08:00:00');
    // `kind` is not sent to the API: it picks which row exists under 9002, and the text of the
    // answer shows which of the two was acted on.
    if (kind === 'stop') await weeklyRule(9002);
    else
      await storedBooking({
        id: 9002,
        start: '2026-12-30 18:00:00',
        end: '2026-12-30 19:59:59',
        deadline: '2026-12-28 18:00:00',
        credits: 15,
      });
    expect(await post('booking/cancel', { key: '9002', category: '607', user_id: member })).toEqual({
      result: 'success',
      message,
    });
  });
});

describe("Every date rule follows the houses' time zone", () => {
  // The moments are UTC; the rows say what each rule answers in the zone.
  it.each([
    {
      zone: 'Europe/Paris',
      calendar: { year: 2027, month: 1, day: 1 },
      todayWindow: 'success',
      periodOver: 'error',
      deadline: 'error',
    },
    {
      zone: 'UTC',
      calendar: { year: 2026, month: 12, day: 31 },
      todayWindow: 'error',
      periodOver: 'success',
      deadline: 'success',
    },
  ])('in $zone', async ({ zone, calendar, todayWindow, periodOver, deadline }) => {
    // 23:30 UTC is 00:30 on 1 January in Paris, so day, month and year all differ between the two
    // zones.
    await start('2026-12-31 23:30:00', { BRIVO_TIME_ZONE: zone });
    expect(await post('booking/calendar', undefined)).toEqual({ result: 'success', ...calendar });

    // 23:30 UTC on the 22nd is already the 23rd in Paris, whose window reaches the 26th.
    bo!.clock.now = utc('2026-12-22 23:30:00');
    // The window reaches three days past today. In UTC it is still the 22nd, so the last day is
    // the 25th and the 26th is refused.
    expect(
      await post('booking/articles', { id_user: String(member), date: '26/12/2026', datetype: '18h' }),
    ).toMatchObject({ result: todayWindow });

    // 09:05 UTC is 10:05 in Paris: the 8 to 10 slot is over there.
    bo!.clock.now = utc('2026-12-22 09:05:00');
    // In UTC the slot has begun but runs until 10:00, so it can still be asked for.
    expect(
      await post('booking/articles', { id_user: String(member), date: '22/12/2026', datetype: '8h' }),
    ).toMatchObject({ result: periodOver });

    // A deadline at 09:30 on the houses' clock, at 09:00 UTC.
    bo!.clock.now = utc('2026-12-22 09:00:00');
    // One stored deadline gives both answers: 09:00 UTC is 10:00 in Paris, half an hour too late,
    // but half an hour early for houses that keep UTC.
    const booking = await storedBooking({
      start: '2026-12-24 18:00:00',
      end: '2026-12-24 19:59:59',
      deadline: '2026-12-22 09:30:00',
      credits: 15,
    });
    expect(
      await post('booking/cancel', { key: booking, category: '607', user_id: member, action: 'cancel' }),
    ).toMatchObject({ result: deadline });
  });
});

describe('A booking across a change of the clock', () => {
  // Paris changes its clocks on 29 March and 25 October 2026, inside the 48 hours before each
  // booking. 30 March 10:00 is 08:00 UTC; 48 hours earlier is 28 March 08:00 UTC, which is 09:00
  // in Paris. 26 October 10:00 is 09:00 UTC, and its deadline falls at 11:00 in Paris. Taking two
  // days off the local text would give 10:00 both times, an hour off.
  it.each([
    {
      season: 'the first summer week',
      clock: '2026-03-27 12:00:00',
      date: '30/03/2026',
      start: '2026-03-30 10:00:00',
      deadline: '2026-03-28 09:00:00',
      lastMoment: '2026-03-28 08:00:00',
      dtstart: '20260330T080000Z',
      dtend: '20260330T100000Z',
    },
    {
      season: 'the first winter week',
      clock: '2026-10-23 12:00:00',
      date: '26/10/2026',
      start: '2026-10-26 10:00:00',
      deadline: '2026-10-24 11:00:00',
      lastMoment: '2026-10-24 09:00:00',
      dtstart: '20261026T090000Z',
      dtend: '20261026T110000Z',
    },
  ])(
    'at 10:00 in $season: 48 real hours to cancel, and UTC times in the calendar entry',
    async ({ clock, date, start: startText, deadline, lastMoment, dtstart, dtend }) => {
      // Three days before the booking, the furthest ahead the window allows.
      await start(clock);
      expect(await book(date, '10h', 101)).toMatchObject({ result: 'success' });
      const booking = (await bo!.engine.get<{
        id_document: number;
        date_arrivee: string;
        date_max_annulation: string;
      }>(
        'SELECT id_document, date_arrivee, date_max_annulation FROM bookings WHERE member_id = ? ORDER BY id_document DESC LIMIT 1',
        [member],
      ))!;
      expect(booking).toMatchObject({ date_arrivee: startText, date_max_annulation: deadline });

      const mail = (await bo!.engine.get<{ attachments: string }>(
        "SELECT attachments FROM outgoing_mail WHERE to_address = ? AND subject LIKE 'Confirmation%' ORDER BY id DESC LIMIT 1",
        [MEMBER],
      ))!;
      // The column holds JSON text whose entries carry their file in base64, hence two decodings.
      const [entry] = JSON.parse(mail.attachments) as { content: string }[];
      const ics = Buffer.from(entry!.content, 'base64').toString('utf8');
      expect(ics).toContain(`DTSTART:${dtstart}`);
      expect(ics).toContain(`DTEND:${dtend}`);
      // A start without the final `Z` would be a floating time, which a calendar reads in its own
      // user's zone.
      expect(ics).not.toMatch(/DTSTART:\d{8}T\d{6}\r?\n/);

      const cancel = () =>
        post('booking/cancel', {
          key: booking.id_document,
          category: '607',
          user_id: member,
          action: 'cancel',
        });
      // The late attempt must come first: its refusal leaves the booking confirmed, while a
      // success would leave nothing to cancel for the second attempt.
      bo!.clock.now = utc(lastMoment) + 60_000;
      expect(await cancel()).toEqual({
        result: 'error',
        message: "Le délai d'annulation de cette réservation est dépassé.",
      });
      // The deadline itself is still in time: exactly 48 hours before the start, the cancellation
      // goes through.
      bo!.clock.now = utc(lastMoment);
      expect(await cancel()).toMatchObject({ result: 'success' });
    },
  );
});
