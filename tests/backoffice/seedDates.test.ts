/*
 * Checks that the demo data keeps its content and its rules when its dates move with the day taken
 * as today. The first group seeds through the harness, on the engine of the run, and compares a
 * shifted database with one seeded for DEMO_TODAY. The second group works on in-memory databases,
 * whose row counts and schema objects must match a reference for every day of a three-year span.
 * Both rely on `moved`, a separate calculation of the expected date, so the seeding code is not
 * checked against itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import type { OpenedDatabase } from '../../backoffice/src/db/open.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { DEMO_TODAY, seedDemoData } from '../../backoffice/src/db/seed.js';
import { checkDemoDates, daysBetween } from '../../backoffice/src/db/seed/dateShift.js';
import { seededDatabase } from './harness.js';

/**
 * Filled by `seeded` and emptied after each test, so a test that fails halfway still has its
 * databases closed.
 */
const opened: OpenedDatabase[] = [];
/** The demo data seeded for `today`, or for the clock's day, on the engine of the run. */
async function seeded(today: string | null): Promise<Engine> {
  const database = await seededDatabase(
    today === null ? { BRIVO_DEMO_TODAY: '' } : { BRIVO_DEMO_TODAY: today },
  );
  opened.push(database);
  return database.engine;
}

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one go, so the next test doesn't close
  // the same databases again.
  for (const database of opened.splice(0)) await database.close();
});

/**
 * Moves a date text by whole days and keeps its time, if there is one, untouched. `Date.UTC`
 * carries a day number beyond the month: '2026-12-22 09:30:00' moved by 45 asks for 67 December
 * and gives '2027-02-05 09:30:00'. Working in UTC keeps daylight saving out of the sum.
 */
const moved = (text: string, days: number): string => {
  const [day, time] = text.split(' ');
  const [y, m, d] = day!.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! + days));
  const out = date.toISOString().slice(0, 10);
  return time ? `${out} ${time}` : out;
};

describe('demo dates', () => {
  // The third case computes its distance, so that today lands on 29 February whatever DEMO_TODAY
  // is.
  it.each([
    ['a later day', 45],
    ['an earlier day', -400],
    ['a leap day away', daysBetween(DEMO_TODAY, '2028-02-29')],
  ])('move every date text by the days to %s, birth dates and machine times aside', async (_case, days) => {
    const authored = await seeded(DEMO_TODAY);
    const shifted = await seeded(moved(DEMO_TODAY, days));
    // Table, column and sort key. The key gives both databases the same row order, so the values
    // can be compared position by position.
    const columns: [string, string, string][] = [
      ['news', 'element_date', 'id'],
      ['events', 'date', 'id'],
      ['comments', 'updated_at', 'id'],
      ['bookings', 'date_arrivee', 'id_document'],
      ['bookings', 'date_max_annulation', 'id_document'],
      ['booking_recurrences', 'starts_on', 'id_recurrence'],
      ['invoices', 'date_document', 'id'],
      ['members', 'created_at', 'id_personne_morale'],
      ['reports', 'created_at', 'id'],
    ];
    for (const [table, column, key] of columns) {
      const read = async (engine: Engine) =>
        (await engine.all<{ v: string | null }>(`SELECT ${column} AS v FROM ${table} ORDER BY ${key}`)).map(
          (row) => row.v,
        );
      const before = await read(authored);
      // Without this, an empty table would pass the comparison below with nothing compared.
      expect(before.length, `${table}.${column}`).toBeGreaterThan(0);
      expect(await read(shifted), `${table}.${column}`).toEqual(
        before.map((v) => (v === null ? null : moved(v, days))),
      );
    }
    const births = (engine: Engine) =>
      engine.all('SELECT cl_date_de_naissance FROM members ORDER BY id_personne_morale');
    expect(await births(shifted)).toEqual(await births(authored));
  });

  it('follows the clock by default: the newest item is recent and most events are still to come', async () => {
    const engine = await seeded(null);
    const today = new Date();
    // Built from the local parts of the date, since `toISOString` would give the UTC day, which
    // can differ from the local one around midnight. `getMonth` counts from 0.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const newest = (await engine.get<{ d: string }>('SELECT max(element_date) AS d FROM news'))!.d;
    expect(daysBetween(newest.slice(0, 10), day)).toBeLessThanOrEqual(3);
    // Dates are compared as text. An event on the day itself counts as coming, with or without a
    // time, because '2026-12-22 09:00:00' sorts after '2026-12-22'.
    const counts = (await engine.get<{ coming: number; past: number }>(
      'SELECT sum(CASE WHEN date >= ? THEN 1 ELSE 0 END) AS coming, sum(CASE WHEN date < ? THEN 1 ELSE 0 END) AS past FROM events',
      [day, day],
    ))!;
    expect(counts.coming).toBeGreaterThan(counts.past);
    expect(counts.past).toBeGreaterThan(0);
  });

  // The first value has the right form but names a day that doesn't exist, so a check of the
  // pattern alone would let it through.
  it.each([['2026-02-30'], ['22/12/2026'], ['demain']])('refuses BRIVO_DEMO_TODAY=%s', (value) => {
    expect(() => readBackofficeSettings({ BRIVO_DEMO_TODAY: value })).toThrow(/BRIVO_DEMO_TODAY/);
  });

  it('reads a pinned day', () => {
    expect(readBackofficeSettings({ BRIVO_DEMO_TODAY: '2027-03-01' }).demoToday).toBe('2027-03-01');
    expect(readBackofficeSettings({}).demoToday).toBeNull();
  });
});

/** Rows per table of a seeded database, the schema's own record aside. */
function rowCounts(db: Database): Record<string, number> {
  const tables = db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map((row) => row.name)
    .filter((name) => name !== 'schema_migrations');
  // The names are quoted because they come from the schema and could clash with SQL keywords.
  return Object.fromEntries(
    tables.map((name) => [name, db.get<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`)!.n]),
  );
}

/** The schema's own objects, which moving the dates sets aside and puts back. */
const schemaObjects = (db: Database) =>
  db.all("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'index') ORDER BY name");

describe('demo dates on every day', () => {
  // Runs while the tests are being collected, so the reference values exist before the first test
  // starts. They are plain objects, which is why the database can be closed at once.
  const reference = openDatabase(':memory:');
  seedDemoData(reference, { today: DEMO_TODAY });
  const counts = rowCounts(reference);
  const objects = schemaObjects(reference);
  reference.close();

  // From a year before the demo's own day to two years after it, whatever that day is: each day
  // seeds, keeps the schema's rules (checked by the move itself) and the same rows.
  it.each([
    ['the year before', -365, 0],
    ['the first year after', 0, 365],
    ['the second year after', 365, 731],
  ])(
    'seed on each day of %s',
    (_span, from, to) => {
      // `to` is left out, so the spans meet without testing a day twice: -365 to -1, 0 to 364,
      // then 365 to 730.
      for (let days = from; days < to; days += 1) {
        const today = moved(DEMO_TODAY, days);
        const db = openDatabase(':memory:');
        try {
          seedDemoData(db, { today });
          expect(rowCounts(db), today).toEqual(counts);
          // The schema comparison is made on every 61st day only, such as -305, 0 and 366. A
          // negative multiple leaves -0, which still equals 0 here.
          if (days % 61 === 0) expect(schemaObjects(db), today).toEqual(objects);
        } finally {
          db.close();
        }
      }
    },
    180_000,
  );

  it('names the rows that break a rule', () => {
    const db = openDatabase(':memory:');
    try {
      seedDemoData(db, { today: DEMO_TODAY });
      const [first, second] = db.all<{ id_document: number }>(
        "SELECT id_document FROM bookings WHERE status = 'confirmed' ORDER BY id_document LIMIT 2",
      );
      // The second booking laid over the first, by hand under the overlap trigger's back.
      db.exec('DROP TRIGGER bookings_no_overlap_on_update');
      // The second booking takes the article and the end of the first and starts one minute later.
      // If the first begins at 09:00:00, the second begins at 09:01:00, inside it.
      db.run(
        `UPDATE bookings SET id_article = o.id_article, date_arrivee = strftime('%Y-%m-%d %H:%M:%S', o.date_arrivee, '+1 minute'), date_depart = o.date_depart
         FROM bookings o WHERE o.id_document = ? AND bookings.id_document = ?`,
        [first!.id_document, second!.id_document],
      );
      // The ids were read in ascending order, and the message must name them in that same order.
      expect(() => checkDemoDates(db)).toThrow(
        `two confirmed bookings of one article overlap: ${first!.id_document} and ${second!.id_document}`,
      );
    } finally {
      db.close();
    }
  });
});
