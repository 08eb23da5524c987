// Records the statements the routes run, so their query plans can be read after a load:
// a full scan of a large table is where an index is missing.
import type { Database, SqlParams } from '../../backoffice/src/db/database.js';

export interface PlanFinding {
  sql: string;
  plan: string[];
}

/** Tables this small are read whole faster than through an index: their scans are not findings. */
const SMALL_TABLE_ROWS = 1000;

/** Wraps a database so every distinct read statement is kept with the parameters of its first use. */
export function recordingDatabase(db: Database): {
  db: Database;
  statements: Map<string, SqlParams | undefined>;
} {
  const statements = new Map<string, SqlParams | undefined>();
  const keep = (sql: string, params?: SqlParams) => {
    if (/^\s*(WITH|SELECT)\b/i.test(sql) && !statements.has(sql)) statements.set(sql, params);
  };
  const recorded: Database = {
    ...db,
    all: (sql, params) => {
      keep(sql, params);
      return db.all(sql, params);
    },
    get: (sql, params) => {
      keep(sql, params);
      return db.get(sql, params);
    },
  };
  return { db: recorded, statements };
}

/** The table a plan line reads whole, rather than searching it through an index. */
export function scannedTable(line: string): string | undefined {
  if (/\bUSING (COVERING )?INDEX\b/.test(line)) return undefined;
  return /^SCAN (\w+)/.exec(line.trim())?.[1];
}

/** Pass the database without the recorder, so the plan reads are not recorded themselves. */
export function fullScans(db: Database, statements: Map<string, SqlParams | undefined>): PlanFinding[] {
  const findings: PlanFinding[] = [];
  for (const [sql, params] of [...statements]) {
    let plan: string[];
    try {
      plan = db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params).map((row) => row.detail);
    } catch {
      continue;
    }
    const large = plan.some((line) => {
      const table = scannedTable(line);
      if (table === undefined) return false;
      try {
        const rows = db.get<{ n: number }>(`SELECT count(*) AS n FROM "${table.replace(/"/g, '')}"`);
        return (rows?.n ?? 0) >= SMALL_TABLE_ROWS;
      } catch {
        // An alias or a view rather than a table: report it and let a reader judge.
        return true;
      }
    });
    if (large) findings.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan });
  }
  return findings;
}
