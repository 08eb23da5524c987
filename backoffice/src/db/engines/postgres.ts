import pg from 'pg';
import {
  asTransaction,
  outsideTransactions,
  whileOpen,
  type Engine,
  type SqlValues,
  type Statements,
} from './engine.js';

// Counts and sums come back as numbers, as on SQLite; dates and times stay the texts stored.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/**
 * Turns the `?` placeholders into PostgreSQL's `$1`, `$2`…, leaving question marks inside quoted
 * texts, quoted names and comments alone.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let index = 0;
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, i, char);
      out += sql.slice(i, end);
      i = end;
    } else if (char === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
      i += 1;
    } else {
      out += char;
      i += 1;
    }
  }
  return out;
}

/** The position just after the quote that closes the one at `start` (a doubled quote is kept). */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  return sql.length;
}

const texts = new Map<string, string>();
function postgresText(sql: string): string {
  let text = texts.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    if (texts.size > 2000) texts.clear();
    texts.set(sql, text);
  }
  return text;
}

function statementsOn(client: pg.Pool | pg.PoolClient): Statements {
  const query = (sql: string, values: SqlValues = []) => client.query(postgresText(sql), values as unknown[]);
  return {
    all: async <T>(sql: string, values?: SqlValues) => (await query(sql, values)).rows as T[],
    get: async <T>(sql: string, values?: SqlValues) => (await query(sql, values)).rows[0] as T | undefined,
    run: async (sql, values) => ({ changes: (await query(sql, values)).rowCount ?? 0 }),
    exec: async (sql) => {
      await client.query(sql);
    },
  };
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

/** PostgreSQL through pg's pool: statements share the pool, a transaction holds one connection. */
export function postgresEngine(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => undefined);
  const shared = outsideTransactions(statementsOn(pool));
  return {
    dialect: 'postgres',
    ...shared,
    transaction: async <T>(work: (tx: Statements) => Promise<T>) => {
      const client = await pool.connect();
      let open = true;
      let broken = false;
      try {
        await client.query('BEGIN');
        const tx = whileOpen(statementsOn(client), () => open);
        const result = await asTransaction(() => work(tx));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        open = false;
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
