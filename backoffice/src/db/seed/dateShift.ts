import type { Database } from '../database.js';

/** Columns that keep their dates whatever the day: a birth date does not move with the demo. */
const FIXED_COLUMNS = new Set(['cl_date_de_naissance']);
const SKIPPED_TABLES = new Set(['schema_migrations']);

const DATE_TIME = "'[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9] [0-2][0-9]:[0-5][0-9]:[0-5][0-9]'";
const DAY = "'[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'";

/** Whole days from one 'YYYY-MM-DD' to another. */
export function daysBetween(from: string, to: string): number {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1);
  };
  return Math.round((day(to) - day(from)) / 86_400_000);
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Moves every date text of the domain tables by a number of days: 'YYYY-MM-DD HH:MM:SS' and
 * 'YYYY-MM-DD' values of the text columns, whatever helper's rows they are. Integer columns (the
 * machine times in ms) and birth dates stay. One statement per table, so that checks across
 * columns (an end after its start) hold. A table's triggers and unique indexes are set aside while
 * it moves: row by row, a booking would otherwise meet the old slot of a neighbour not moved yet, a
 * weekly copy its neighbour's old day, and moving the demo's days is no change a calendar should
 * count. The rules they keep are checked once everything has moved. Runs inside the caller's
 * transaction, so a failure leaves nothing half moved.
 */
export function shiftDemoDates(db: Database, days: number): void {
  if (days === 0) return;
  const offset = `${days > 0 ? '+' : ''}${days} days`;
  const tables = db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map((row) => row.name)
    .filter((name) => !SKIPPED_TABLES.has(name));
  for (const table of tables) {
    const columns = db
      .all<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info(?)`, [table])
      .filter((column) => column.type.toUpperCase() === 'TEXT' && !FIXED_COLUMNS.has(column.name));
    if (columns.length === 0) continue;
    const setAside = db.all<{ type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM sqlite_master
       WHERE tbl_name = ? AND (type = 'trigger' OR (type = 'index' AND sql LIKE 'CREATE UNIQUE%'))`,
      [table],
    );
    for (const item of setAside) db.exec(`DROP ${item.type.toUpperCase()} ${quoted(item.name)}`);
    const sets = columns.map(({ name }) => {
      const column = quoted(name);
      return `${column} = CASE
        WHEN ${column} GLOB ${DATE_TIME} THEN strftime('%Y-%m-%d %H:%M:%S', ${column}, @offset)
        WHEN ${column} GLOB ${DAY} THEN date(${column}, @offset)
        ELSE ${column} END`;
    });
    db.run(`UPDATE ${quoted(table)} SET ${sets.join(', ')}`, { offset });
    for (const item of setAside) db.exec(item.sql);
  }
  checkDemoDates(db);
}

/** Each rule the moved dates must keep, as the rows that break it. */
const DATE_RULES: { rule: string; sql: string }[] = [
  {
    rule: 'two confirmed bookings of one article overlap',
    sql: `SELECT a.id_document || ' and ' || b.id_document AS row FROM bookings a
          JOIN bookings b ON b.id_article = a.id_article AND b.id_document > a.id_document
          WHERE a.status = 'confirmed' AND b.status = 'confirmed'
            AND a.date_arrivee < b.date_depart AND b.date_arrivee < a.date_depart`,
  },
  {
    rule: 'a booking ends before it starts',
    sql: `SELECT id_document AS row FROM bookings WHERE date_depart <= date_arrivee`,
  },
  {
    rule: 'a recurrence ends before it starts',
    sql: `SELECT id_recurrence AS row FROM booking_recurrences WHERE ends_on IS NOT NULL AND ends_on < starts_on`,
  },
  {
    rule: 'a booking of a weekly series falls on another weekday than the series',
    sql: `SELECT b.id_document AS row FROM bookings b
          JOIN booking_recurrences r ON r.id_recurrence = b.id_recurrence
          WHERE strftime('%w', b.date_arrivee) <> strftime('%w', r.starts_on)`,
  },
  {
    rule: "an event's copy is not a whole number of weeks from its original",
    sql: `SELECT c.id AS row FROM events c JOIN events o ON o.id = c.recurrence_of
          WHERE (julianday(c.date) - julianday(o.date)) % 7 <> 0`,
  },
];

/** Throws, naming the rows, when the moved demo data break a rule of the schema's. */
export function checkDemoDates(db: Database): void {
  const broken = DATE_RULES.flatMap(({ rule, sql }) => {
    const rows = db.all<{ row: string | number }>(sql).map((found) => String(found.row));
    return rows.length > 0 ? [`${rule}: ${rows.join(', ')}`] : [];
  });
  if (broken.length > 0)
    throw new Error(`The demo dates do not hold after moving them: ${broken.join('; ')}`);
}
