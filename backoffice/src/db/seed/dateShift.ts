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
 * columns (an end after its start) hold; unique indexes are set aside meanwhile, since rows of a
 * weekly series would otherwise meet their neighbour's old day. Runs inside the caller's transaction.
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
    const uniqueIndexes = db.all<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql LIKE 'CREATE UNIQUE%'",
      [table],
    );
    for (const index of uniqueIndexes) db.exec(`DROP INDEX ${quoted(index.name)}`);
    const sets = columns.map(({ name }) => {
      const column = quoted(name);
      return `${column} = CASE
        WHEN ${column} GLOB ${DATE_TIME} THEN strftime('%Y-%m-%d %H:%M:%S', ${column}, @offset)
        WHEN ${column} GLOB ${DAY} THEN date(${column}, @offset)
        ELSE ${column} END`;
    });
    // Moving the demo's days is no change a calendar should see: a row that counts its changes
    // (`sequence`, raised with its time of change by a trigger unless the writer moves it) keeps
    // its count and its time, so the seed gives the same rows whenever it runs.
    const counted = db
      .all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table])
      .some((column) => column.name === 'sequence');
    if (counted) sets.push('"sequence" = "sequence" + 1');
    db.run(`UPDATE ${quoted(table)} SET ${sets.join(', ')}`, { offset });
    if (counted) db.run(`UPDATE ${quoted(table)} SET "sequence" = "sequence" - 1`);
    for (const index of uniqueIndexes) db.exec(index.sql);
  }
}
