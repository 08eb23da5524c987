import type { Engine, Statements } from '../../backoffice/src/db/engines/engine.js';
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
/** An engine that notes each reading statement it runs (inside transactions too), once. */
export function recordingEngine(engine: Engine): {
  engine: Engine;
  statements: Map<string, SqlParams | undefined>;
} {
  const statements = new Map<string, SqlParams | undefined>();
  const keep = (sql: string, params?: SqlParams) => {
    if (/^\s*(WITH|SELECT)\b/i.test(sql) && !statements.has(sql)) statements.set(sql, params);
  };
  const noted = (inner: Statements): Statements => ({
    ...inner,
    all: (sql, values) => {
      keep(sql, values);
      return inner.all(sql, values);
    },
    get: (sql, values) => {
      keep(sql, values);
      return inner.get(sql, values);
    },
    run: (sql, values) => inner.run(sql, values),
    exec: (sql) => inner.exec(sql),
  });
  const recorded: Engine = {
    ...noted(engine),
    dialect: engine.dialect,
    notices: engine.notices,
    transaction: (work) => engine.transaction((tx) => work(noted(tx))),
    close: () => engine.close(),
  };
  return { engine: recorded, statements };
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
