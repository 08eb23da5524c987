import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_TODAY } from '../../backoffice/src/db/seed.js';
import { addDays } from '../../backoffice/src/routes/booking.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../../backoffice/src/services/clockText.js';
import { memberIdOn, startBackoffice, type Harness } from './harness.js';

// The days whose dates trip rules up: the back office starts on each with its demo data moved
// there, and a member reads the feed and their account, lists the rooms and books one.
const DAYS: [string, string][] = [
  ['the day after the demo data were written', addDays(DEMO_TODAY, 1)],
  ['the clocks go forward', '2027-03-28'],
  ['the clocks go back', '2027-10-31'],
  ['a month end', '2027-01-31'],
  ['31 December', '2027-12-31'],
  ['1 January', '2028-01-01'],
  ['29 February', '2028-02-29'],
  ['a Friday', '2027-01-08'],
  ['a Sunday', '2027-01-10'],
];

let bo: Harness | undefined;
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

const frenchDay = (day: string) => day.split('-').reverse().join('/');

describe('The back office on a day that matters', () => {
  it.each(DAYS)('%s (%s)', async (_case, day) => {
    bo = await startBackoffice({}, { seed: { today: day } });
    // Half past eleven at night: the latest hour a day's own rules still see that day.
    bo.clock.now = instantOf(`${day} 23:30:00`, DEFAULT_TIME_ZONE);
    const harness = bo;
    const member = await memberIdOn(harness.engine, 'membre@brivo.test');
    const post = async (url: string, payload: Record<string, unknown>) => {
      const response = await harness.inject({ method: 'POST', url: `/api/${url}`, payload });
      expect(response.statusCode, url).toBe(200);
      const body = response.json<Record<string, unknown>>();
      // The feed's answer carries its lists alone; the other routes say how they went.
      if (url !== 'community/headline')
        expect(body['result'], `${url}: ${String(body['message'])}`).toBe('success');
      return body;
    };

    const feed = await post('community/headline', { cl_edition_du_site: '1', page: 1, user_id: member });
    const newest = String((feed['news'] as { element_date: string }[])[0]!['element_date']);
    expect(newest.slice(0, 10) <= day, newest).toBe(true);

    const tomorrow = frenchDay(addDays(day, 1));
    const rooms = await post('booking/articles', { id_user: member, date: tomorrow, datetype: '18h' });
    expect((rooms['articles_entity'] as unknown[]).length).toBeGreaterThan(0);
    await post('booking', { id_user: member, date: tomorrow, datetype: '18h', id_article: '101' });

    const account = await post('account', { email: 'membre@brivo.test' });
    const booked = Object.values(
      account['booking'] as Record<string, { bill: { date_arrivee: string } }>,
    ).map((row) => row.bill.date_arrivee);
    expect(booked).toContain(`${addDays(day, 1)} 18:00:00`);
  });
});
