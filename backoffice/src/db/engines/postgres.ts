import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  asTransaction,
  ChannelListeners,
  OpenTransactions,
  checkChannel,
  outsideTransactions,
  whileOpen,
  type Engine,
  type NoticeListener,
  type Notices,
  type SqlValues,
  type Statements,
  type TransactionChecks,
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

/** A statement as PostgreSQL is sent it: its numbered text, and the name it is prepared under. */
interface PreparedText {
  text: string;
  name: string;
}

const texts = new Map<string, PreparedText>();
function postgresText(sql: string): PreparedText {
  let prepared = texts.get(sql);
  if (prepared === undefined) {
    const text = numberPlaceholders(sql);
    // Named after its text, so that every connection knows a statement by the same name and a
    // name never stands for two texts.
    prepared = { text, name: `brivo_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}` };
    if (texts.size > 2000) texts.clear();
    texts.set(sql, prepared);
  }
  return prepared;
}

/** The state PostgreSQL gives a connection that failed: what a lost connection is reported as. */
const CONNECTION_FAILURE = '08006';

/**
 * pg reports a connection lost under a statement ("Connection terminated unexpectedly", "not
 * queryable") without an error code: it is given the server's own, so that the request is answered
 * as storage that is out of reach rather than as a fault.
 */
function withConnectionCode(error: unknown): unknown {
  if (error instanceof pg.DatabaseError || !(error instanceof Error)) return error;
  const coded = error as Error & { code?: unknown };
  if (typeof coded.code === 'string') return error;
  if (/connection|terminated|not queryable|timeout/i.test(error.message)) coded.code = CONNECTION_FAILURE;
  return error;
}

async function coded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw withConnectionCode(error);
  }
}

function statementsOn(client: pg.Pool | pg.PoolClient): Statements {
  // Each text is parsed and planned once per connection, then only bound and run: parsing and
  // planning cost the server more than running most of these small statements.
  const query = (sql: string, values: SqlValues = []) =>
    coded(client.query({ ...postgresText(sql), values: values as unknown[] }));
  return {
    all: async <T>(sql: string, values?: SqlValues) => (await query(sql, values)).rows as T[],
    get: async <T>(sql: string, values?: SqlValues) => (await query(sql, values)).rows[0] as T | undefined,
    run: async (sql, values) => ({ changes: (await query(sql, values)).rowCount ?? 0 }),
    exec: async (sql) => {
      await coded(client.query(sql));
    },
  };
}

export interface PostgresOptions extends TransactionChecks {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** The first wait before listening is tried again after a loss, doubled up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How long one statement may run, and wait for a lock, before the server cancels it (0: no bound). */
  statementTimeoutMs?: number;
  lockTimeoutMs?: number;
  /** Times a transaction is run when PostgreSQL ends it as a deadlock or a serialisation failure. */
  transactionAttempts?: number;
}

/** A deadlock or a serialisation failure: the transaction was rolled back and may run again as it is. */
function mayRunAgain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** The name the listening connection gives itself, as `pg_stat_activity` shows it. */
export const LISTENER_NAME = 'brivo listener';

/**
 * NOTIFY through the pool, LISTEN on a connection of its own, opened at the first listener. When
 * that connection is lost it is opened again (after a wait that grows up to a bound) and every
 * listener is told it resumed, since what was notified meanwhile never reached it.
 */
class PostgresNotices implements Notices {
  private readonly listeners = new ChannelListeners();
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client | null> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryMs: number;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly shared: Statements,
    private readonly firstRetryMs: number,
    private readonly maxRetryMs: number,
  ) {
    this.retryMs = firstRetryMs;
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.shared.get('SELECT pg_notify(?, ?)', [checkChannel(channel), payload]);
  }

  async listen(channel: string, listener: NoticeListener): Promise<() => Promise<void>> {
    if (this.closed) throw new Error('the engine is closed');
    const first = this.listeners.add(channel, listener);
    const client = this.client ?? (await this.connect());
    // A connection opened meanwhile listens already to every channel.
    if (first && client && client === this.client) await this.quietly(client, `LISTEN ${channel}`);
    return async () => {
      if (!this.listeners.remove(channel, listener) || !this.client) return;
      await this.quietly(this.client, `UNLISTEN ${channel}`);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Opens the listening connection; null when the server cannot be reached (tried again later). */
  private connect(): Promise<pg.Client | null> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
      client.on('notification', (message) => this.listeners.tell(message.channel, message.payload ?? ''));
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      try {
        await client.connect();
        for (const channel of this.listeners.channels()) await client.query(`LISTEN ${channel}`);
      } catch {
        this.lost(client);
        await client.end().catch(() => undefined);
        return null;
      }
      if (this.closed) {
        await client.end().catch(() => undefined);
        return null;
      }
      this.client = client;
      this.retryMs = this.firstRetryMs;
      return client;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.client === client) this.client = null;
    if (this.closed || this.retry || this.client) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect().then((again) => {
        if (again) this.listeners.resumed();
      });
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
  }

  /** A statement on the listening connection whose failure the connection's own handlers meet. */
  private async quietly(client: pg.Client, sql: string): Promise<void> {
    try {
      await client.query(sql);
    } catch {
      // A lost connection is opened again, and listens to every channel then.
    }
  }
}

/** PostgreSQL through pg's pool: statements share the pool, a transaction holds one connection. */
export function postgresEngine(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A statement stuck behind a lock is cancelled before the request's answer is due, so that a
    // client is never told of a failure that the database later stores as a success.
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    ...(options.lockTimeoutMs ? { lock_timeout: options.lockTimeoutMs } : {}),
  });
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => undefined);
  const checks = options.transactionChecks ?? true;
  const shared = outsideTransactions(statementsOn(pool), checks);
  const notices = new PostgresNotices(url, shared, options.firstRetryMs ?? 100, options.maxRetryMs ?? 5_000);
  const transactions = new OpenTransactions();
  const once = async <T>(work: (tx: Statements) => Promise<T>): Promise<T> => {
    const client = await coded(pool.connect());
    let open = true;
    let broken = false;
    // A checked-out connection that the server drops emits `error`: unheard, that event would end
    // the process. The statement waiting on it fails by itself, and so does this transaction.
    const lost = () => {
      broken = true;
    };
    client.on('error', lost);
    try {
      await coded(client.query('BEGIN'));
      const tx = whileOpen(statementsOn(client), () => open);
      const result = await asTransaction(() => work(tx), checks);
      await coded(client.query('COMMIT'));
      return result;
    } catch (error) {
      if (!broken) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
      }
      throw error;
    } finally {
      open = false;
      client.removeListener('error', lost);
      client.release(broken);
    }
  };
  return {
    dialect: 'postgres',
    notices,
    ...shared,
    transaction: <T>(work: (tx: Statements) => Promise<T>) =>
      transactions.track(async () => {
        // A transaction's work only reads and writes through its statements, so it may run again.
        const attempts = Math.max(1, options.transactionAttempts ?? 3);
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await once(work);
          } catch (error) {
            if (attempt >= attempts || !mayRunAgain(error)) throw error;
          }
        }
      }),
    read: (work) => work(shared),
    idle: () => transactions.idle(),
    close: async () => {
      await notices.close();
      await pool.end();
    },
  };
}
