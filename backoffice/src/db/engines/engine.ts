import { AsyncLocalStorage } from 'node:async_hooks';

/** Values bound to the `?` placeholders of a statement, in order. */
export type SqlValues = readonly unknown[];

export interface Changes {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** Statements on one engine; `?` marks each bound value on both engines. */
export interface Statements {
  all<T>(sql: string, values?: SqlValues): Promise<T[]>;
  get<T>(sql: string, values?: SqlValues): Promise<T | undefined>;
  run(sql: string, values?: SqlValues): Promise<Changes>;
  /** Several statements without values, as a migration holds them. */
  exec(sql: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

/** What a listener of a channel is told. */
export interface NoticeListener {
  /** A text notified on the channel, by this process or another. */
  notice(payload: string): void;
  /** Listening came back after its connection was lost: what was notified meanwhile was missed. */
  resumed(): void;
}

/**
 * Short texts told to every process listening on a channel of the database. A channel is named in
 * lower case letters, digits and underscores.
 */
export interface Notices {
  notify(channel: string, payload: string): Promise<void>;
  /** Resolves once the listener is in place; the function it gives takes it away. */
  listen(channel: string, listener: NoticeListener): Promise<() => Promise<void>>;
}

export interface Engine extends Statements {
  readonly dialect: Dialect;
  /** Notices between the processes on this database. */
  readonly notices: Notices;
  /**
   * Runs `work` inside one transaction on one connection: committed when it resolves, rolled back
   * when it throws. Only the statements given to `work` belong to it.
   */
  transaction<T>(work: (tx: Statements) => Promise<T>): Promise<T>;
  /**
   * Runs reading `work`, which writes nothing, as cheaply as its engine keeps it consistent: in a
   * deferred transaction on SQLite, one snapshot for all its statements; on PostgreSQL, whose
   * transactions read each statement's own snapshot at the default isolation as statements outside
   * any do, with the pool's statements, saving a BEGIN and a COMMIT.
   */
  read<T>(work: (db: Statements) => Promise<T>): Promise<T>;
  /** Resolves once no transaction is open, those begun meanwhile included. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The transactions open on an engine, for a shutdown that waits for them to end. */
export class OpenTransactions {
  private open = 0;
  private waiting: (() => void)[] = [];

  async track<T>(transaction: () => Promise<T>): Promise<T> {
    this.open += 1;
    try {
      return await transaction();
    } finally {
      this.open -= 1;
      if (this.open === 0) for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  idle(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Every statement of `statements`, after `check` has let it through. */
function checked(statements: Statements, check: () => void): Statements {
  return {
    all: async (sql, values) => {
      check();
      return statements.all(sql, values);
    },
    get: async (sql, values) => {
      check();
      return statements.get(sql, values);
    },
    run: async (sql, values) => {
      check();
      return statements.run(sql, values);
    },
    exec: async (sql) => {
      check();
      return statements.exec(sql);
    },
  };
}

const insideTransaction = new AsyncLocalStorage<true>();

/**
 * Whether an engine marks its transactions' work so as to refuse a statement sent around one
 * (`outsideTransactions`). The mark costs every promise of the process a hook (about a quarter of a
 * small request's time), so a production back office goes without it; tests and development keep it.
 */
export interface TransactionChecks {
  transactionChecks?: boolean;
}

/** Runs a transaction's work marked as such, so that a statement outside it can be caught. */
export function asTransaction<T>(work: () => Promise<T>, checks = true): Promise<T> {
  return checks ? insideTransaction.run(true, work) : work();
}

/**
 * A statement sent to the engine from inside a transaction's work would wait for that transaction
 * for ever on SQLite, and escape it on PostgreSQL: refuse it.
 */
export function outsideTransactions(statements: Statements, checks = true): Statements {
  if (!checks) return statements;
  return checked(statements, () => {
    if (insideTransaction.getStore()) {
      throw new Error("statement outside its transaction: use the transaction's own statements");
    }
  });
}

/** A transaction's statements refuse to run once it has ended, so a late await cannot escape it. */
export function whileOpen(statements: Statements, isOpen: () => boolean): Statements {
  return checked(statements, () => {
    if (!isOpen()) throw new Error('statement after the end of its transaction');
  });
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** Refuses a channel name that could not be written as it stands into a statement. */
export function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${JSON.stringify(channel)}`);
  return channel;
}

/** Listeners of channels, by channel. */
export class ChannelListeners {
  private readonly byChannel = new Map<string, Set<NoticeListener>>();

  /** Adds a listener; true when it is the channel's first. */
  add(channel: string, listener: NoticeListener): boolean {
    const set = this.byChannel.get(checkChannel(channel));
    if (set) {
      set.add(listener);
      return false;
    }
    this.byChannel.set(channel, new Set([listener]));
    return true;
  }

  /** Takes a listener away; true when the channel has none left. */
  remove(channel: string, listener: NoticeListener): boolean {
    const set = this.byChannel.get(channel);
    if (!set?.delete(listener)) return false;
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  /** Each listener of the channel in turn; one that throws does not keep the text from the others. */
  tell(channel: string, payload: string): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        listener.notice(payload);
      } catch {
        // A listener answers for its own faults.
      }
    }
  }

  resumed(): void {
    for (const set of this.byChannel.values()) for (const listener of [...set]) listener.resumed();
  }
}

/** Notices within this process, for a database that one process serves. */
export function processNotices(): Notices {
  const listeners = new ChannelListeners();
  return {
    notify: async (channel, payload) => {
      checkChannel(channel);
      // Told after the notifying code has gone on, as a notice from another process would be.
      setImmediate(() => listeners.tell(channel, payload));
    },
    listen: async (channel, listener) => {
      listeners.add(channel, listener);
      return async () => {
        listeners.remove(channel, listener);
      };
    },
  };
}
