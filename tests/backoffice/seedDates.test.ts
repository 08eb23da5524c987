import { afterEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { DEMO_TODAY, seedDemoData } from '../../backoffice/src/db/seed.js';
import { daysBetween } from '../../backoffice/src/db/seed/dateShift.js';

const opened: Database[] = [];
function seeded(today: string | null): Database {
  const db = openDatabase(':memory:');
  opened.push(db);
  seedDemoData(db, { today });
  return db;
}

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

const moved = (text: string, days: number): string => {
  const [day, time] = text.split(' ');
  const [y, m, d] = day!.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! + days));
  const out = date.toISOString().slice(0, 10);
  return time ? `${out} ${time}` : out;
};

describe('demo dates', () => {
  it.each([
    ['a later day', 45],
    ['an earlier day', -400],
    ['a leap day away', daysBetween(DEMO_TODAY, '2028-02-29')],
  ])('move every date text by the days to %s, birth dates and machine times aside', (_case, days) => {
    const authored = seeded(DEMO_TODAY);
    const shifted = seeded(moved(DEMO_TODAY, days));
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
      const read = (db: Database) =>
        db
          .all<{ v: string | null }>(`SELECT ${column} AS v FROM ${table} ORDER BY ${key}`)
          .map((row) => row.v);
      const before = read(authored);
      expect(before.length, `${table}.${column}`).toBeGreaterThan(0);
      expect(read(shifted), `${table}.${column}`).toEqual(
        before.map((v) => (v === null ? null : moved(v, days))),
      );
    }
    const births = (db: Database) =>
      db.all('SELECT cl_date_de_naissance FROM members ORDER BY id_personne_morale');
    expect(births(shifted)).toEqual(births(authored));
  });

  it('follows the clock by default: the newest item is recent and most events are still to come', () => {
    const db = seeded(null);
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const newest = db.get<{ d: string }>('SELECT max(element_date) AS d FROM news')!.d;
    expect(daysBetween(newest.slice(0, 10), day)).toBeLessThanOrEqual(3);
    const counts = db.get<{ coming: number; past: number }>(
      'SELECT sum(date >= ?) AS coming, sum(date < ?) AS past FROM events',
      [day, day],
    )!;
    expect(counts.coming).toBeGreaterThan(counts.past);
    expect(counts.past).toBeGreaterThan(0);
  });

  it.each([['2026-02-30'], ['22/12/2026'], ['demain']])('refuses BRIVO_DEMO_TODAY=%s', (value) => {
    expect(() => readBackofficeSettings({ BRIVO_DEMO_TODAY: value })).toThrow(/BRIVO_DEMO_TODAY/);
  });

  it('reads a pinned day', () => {
    expect(readBackofficeSettings({ BRIVO_DEMO_TODAY: '2027-03-01' }).demoToday).toBe('2027-03-01');
    expect(readBackofficeSettings({}).demoToday).toBeNull();
  });
});
