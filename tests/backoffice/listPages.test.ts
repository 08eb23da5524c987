/*
 * Checks list order, index use and text folding against a database started anew for each test.
 * Event pages are joined until one comes back empty, then compared with the ids from a single
 * sorted query. The list statements are judged by their query plan rather than their rows, and
 * `foldText` is compared with a step-by-step Unicode folding.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldText } from '../../backoffice/src/db/folding.js';
import { eventsPage } from '../../backoffice/src/data/events.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

let h: Harness;

beforeEach(async () => {
  h = await startBackoffice();
});

afterEach(() => h.close());

/** The feed's event order written as one sort: coming soonest first, then past latest first. */
async function expectedOrder(today: string, everything: boolean): Promise<number[]> {
  // `date < ?` gives 0 for coming events and 1 for past ones, which puts the coming ones first.
  // The CASE is null for past events, so they tie there and fall through to `date DESC`. With
  // today on the 5th, the days 3, 4, 6 and 7 come out as 6, 7, 4, 3.
  const rows = await h.engine.all<{ id: number }>(
    `SELECT id FROM events WHERE validated = 1 OR ? = 1
     ORDER BY date < ? ASC, CASE WHEN date >= ? THEN date END ASC, date DESC, id ASC`,
    [everything ? 1 : 0, today, today],
  );
  return rows.map((row) => row.id);
}

async function pagedOrder(today: string, everything: boolean, limit: number): Promise<number[]> {
  const ids: number[] = [];
  // The bound of 500 ends the loop even if no page ever comes back empty, so the stored events
  // must number fewer than that.
  for (let offset = 0; offset < 500; offset += limit) {
    const page = await eventsPage(h.engine, { everything, today, limit, offset });
    expect(page.length).toBeLessThanOrEqual(limit);
    if (page.length === 0) break;
    ids.push(...page.map((event) => event.id));
  }
  return ids;
}

/** A day between the stored events' dates, so both parts of the list have events. */
async function middleDay(): Promise<string> {
  // With 7 events this picks index 3. That event counts as coming, since the comparison is `date
  // >= today`. An empty table would throw here.
  const rows = await h.engine.all<{ date: string }>('SELECT date FROM events ORDER BY date');
  return rows[Math.floor(rows.length / 2)]!.date;
}

describe('events pages', () => {
  it.each([
    ['a page boundary inside the coming events', 3, false],
    ['one event a page', 1, false],
    ['pages larger than the coming part', 7, true],
    ['everything in one page', 200, true],
  ])('follow the one-sort order with %s', async (_case, limit, everything) => {
    const today = await middleDay();
    // Arrays are compared position by position, so an event skipped, repeated or moved at a page
    // boundary fails.
    expect(await pagedOrder(today, everything, limit)).toEqual(await expectedOrder(today, everything));
  });

  it.each([
    ['every event still to come', '1990-01-01 00:00:00'],
    ['every event past', '2999-01-01 00:00:00'],
  ])('follow it too with %s', async (_case, today) => {
    expect(await pagedOrder(today, false, 4)).toEqual(await expectedOrder(today, false));
  });
});

// EXPLAIN QUERY PLAN and the wording matched below belong to SQLite, so other engines skip this
// block.
describe.runIf(TEST_ENGINE === 'sqlite')('list statements', () => {
  it.each([
    [
      'news, validated',
      'SELECT id, title, picture, element_date FROM news WHERE validated = 1 ORDER BY element_date DESC, id DESC LIMIT 10',
    ],
    [
      'news, all',
      'SELECT id, title, picture, element_date FROM news ORDER BY element_date DESC, id DESC LIMIT 10',
    ],
    [
      'the directory',
      `SELECT m.id_personne_morale FROM members m WHERE (m.directory_hidden = 0 AND m.deactivated = 0)
       ORDER BY m.created_at DESC, (m.cl_type_compte = 'entreprise' AND m.company_id IS NULL) DESC,
         m.id_personne_morale DESC LIMIT 10`,
    ],
  ])('read %s in index order, without sorting', (_case, sql) => {
    const plan = h.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((row) => row.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    // SQLite reports a temporary B-tree when it has to sort the rows itself, which means reading
    // every match before LIMIT 10 can apply.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('folding', () => {
  // NFD splits é into e and a combining accent, which the next step drops. The letters œ, æ and ß
  // don't decompose, so they are replaced by hand, after lowercasing so that Œ and Æ are caught
  // too.
  const fullFold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/œ/g, 'oe')
      .replace(/æ/g, 'ae')
      .replace(/ß/g, 'ss');

  it('folds plain ASCII as the Unicode passes would', () => {
    // Random strings of characters 0 to 127, control characters included, must fold the same both
    // ways.
    fc.assert(fc.property(fc.string({ unit: 'binary-ascii' }), (text) => foldText(text) === fullFold(text)));
  });

  it.each([
    ['Événement', 'evenement'],
    ['Œuvre', 'oeuvre'],
    ['ATELIER', 'atelier'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
