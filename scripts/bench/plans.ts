// Records the statements the routes run, so their query plans can be read after a load:
// a full scan of a large table is where an index is missing.
import type { Database, SqlParams } from '../../backoffice/src/db/database.js';
import type { Engine, SqlValues, Statements } from '../../backoffice/src/db/engines/engine.js';
import type { TracedStatement } from './floor.js';

export interface PlanFinding {
  sql: string;
  plan: string[];
}

/** Tables this small are read whole faster than through an index: their scans are not findings. */
const SMALL_TABLE_ROWS = 1000;

/**
 * An engine that notes each reading statement it runs (inside transactions too), once, and hands
 * every statement it runs, with its values, to `onStatement` when one is given.
 */
export function recordingEngine(
  engine: Engine,
  onStatement?: (statement: TracedStatement) => void,
): {
  engine: Engine;
  statements: Map<string, SqlParams | undefined>;
} {
  const statements = new Map<string, SqlParams | undefined>();
  let transactions = 0;
  const keep = (
    method: TracedStatement['method'],
    sql: string,
    values?: SqlValues,
    transaction?: number,
    read?: boolean,
  ) => {
    if (method !== 'run' && method !== 'exec' && /^\s*(WITH|SELECT)\b/i.test(sql) && !statements.has(sql))
      statements.set(sql, values as SqlParams | undefined);
    onStatement?.({
      method,
      sql,
      values: values ? [...values] : undefined,
      transaction,
      ...(read ? { read } : {}),
    });
  };
  const noted = (inner: Statements, transaction?: number, read?: boolean): Statements => ({
    ...inner,
    all: (sql, values) => {
      keep('all', sql, values, transaction, read);
      return inner.all(sql, values);
    },
    get: (sql, values) => {
      keep('get', sql, values, transaction, read);
      return inner.get(sql, values);
    },
    run: (sql, values) => {
      keep('run', sql, values, transaction, read);
      return inner.run(sql, values);
    },
    exec: (sql) => {
      keep('exec', sql, undefined, transaction, read);
      return inner.exec(sql);
    },
  });
  const recorded: Engine = {
    ...noted(engine),
    dialect: engine.dialect,
    notices: engine.notices,
    transaction: (work) => {
      transactions += 1;
      const transaction = transactions;
      return engine.transaction((tx) => work(noted(tx, transaction)));
    },
    read: (work) => {
      transactions += 1;
      const transaction = transactions;
      return engine.read((tx) => work(noted(tx, transaction, true)));
    },
    idle: () => engine.idle(),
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
