import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { applyMigrations } from '../../backoffice/src/db/engines/migrate.js';
import type { Migration } from '../../backoffice/src/db/migrations.js';
import {
  LISTENER_NAME,
  numberPlaceholders,
  postgresEngine,
} from '../../backoffice/src/db/engines/postgres.js';
import { sqliteEngine } from '../../backoffice/src/db/engines/sqlite.js';
import { isStorageUnavailable } from '../../backoffice/src/db/engines/errors.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';

describe('Placeholders on PostgreSQL', () => {
  it.each([
    ['each mark in order', 'SELECT ? , ?', 'SELECT $1 , $2'],
    ['a mark inside a quoted text stays', "SELECT '?', ?", "SELECT '?', $1"],
    ['a doubled quote does not end the text', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    [
      'a mark inside a quoted name stays',
      'SELECT "a?" FROM t WHERE x = ?',
      'SELECT "a?" FROM t WHERE x = $1',
    ],
    ['a mark inside a comment stays', 'SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
  ])('%s', (_case, sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

const schema: Migration[] = [
  { id: 1, name: 'counters', sql: 'CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)' },
  {
    id: 2,
    name: 'notes',
    sqlite: 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)',
    postgres: 'CREATE TABLE notes (id BIGSERIAL PRIMARY KEY, text TEXT NOT NULL)',
  },
];

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-engines-'));
let databases = 0;

const engines: Record<string, () => Promise<Engine>> = {
  sqlite: async () => {
    databases += 1;
    const raw = new BetterSqlite3(path.join(folder, `${databases}.sqlite`));
    raw.pragma('journal_mode = WAL');
    return sqliteEngine(raw);
  },
  postgres: async () => postgresEngine(await newPostgresDatabase('engine')),
};

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe.each(Object.keys(engines))('The %s engine', (name) => {
  const open = async (): Promise<Engine> => {
    const engine = await engines[name]!();
    await applyMigrations(engine, schema);
    return engine;
  };

  it('answers rows, one row, nothing, and counts as numbers', async () => {
    const db = await open();
    const inserted = await db.get<{ id: number }>('INSERT INTO notes (text) VALUES (?) RETURNING id', ['un']);
    await db.run('INSERT INTO notes (text) VALUES (?), (?)', ['deux', "l'autre ?"]);
    expect(inserted?.id).toBe(1);
    expect(await db.all('SELECT id, text FROM notes ORDER BY id')).toEqual([
      { id: 1, text: 'un' },
      { id: 2, text: 'deux' },
      { id: 3, text: "l'autre ?" },
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 3 });
    expect(await db.get('SELECT id FROM notes WHERE text = ?', ['aucun'])).toBeUndefined();
    expect(await db.run('DELETE FROM notes WHERE id > ?', [1])).toEqual({ changes: 2 });
    await db.close();
  });

  it('keeps a transaction that ends well and nothing of one that throws', async () => {
    const db = await open();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['gardée']);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['perdue']);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.all('SELECT text FROM notes')).toEqual([{ text: 'gardée' }]);
    await db.close();
  });

  it('refuses a statement sent around an open transaction or after its end', async () => {
    const db = await open();
    let kept: { run(sql: string): Promise<unknown> } | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await db.run("INSERT INTO notes (text) VALUES ('dehors')");
      }),
    ).rejects.toThrow('outside its transaction');
    await expect(kept!.run("INSERT INTO notes (text) VALUES ('tard')")).rejects.toThrow('after the end');
    expect(await db.all('SELECT text FROM notes')).toEqual([]);
    await db.close();
  });

  it("reads nothing of another request's transaction until it commits", async () => {
    const db = await open();
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['dedans']);
      inside();
      await released;
    });
    await held;
    const read = db.all<{ text: string }>('SELECT text FROM notes');
    // On SQLite the read waits its turn behind the open transaction; on PostgreSQL it runs on a
    // connection of its own and sees the state before it.
    if (name === 'postgres') expect(await read).toEqual([]);
    release();
    await transaction;
    if (name === 'sqlite') expect(await read).toEqual([{ text: 'dedans' }]);
    expect(await db.all('SELECT text FROM notes')).toEqual([{ text: 'dedans' }]);
    await db.close();
  });

  it('counts every one of twenty concurrent upserts and transactions', async () => {
    const db = await open();
    const upsert =
      'INSERT INTO counters (name, n) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET n = counters.n + 1';
    await Promise.all(Array.from({ length: 20 }, () => db.run(upsert, ['plain'])));
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          await tx.run(upsert, ['in transaction']);
          await tx.run('INSERT INTO notes (text) VALUES (?)', ['une de plus']);
        }),
      ),
    );
    expect(await db.all('SELECT name, n FROM counters ORDER BY name')).toEqual([
      { name: 'in transaction', n: 20 },
      { name: 'plain', n: 20 },
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 20 });
    await db.close();
  });
});

describe('Migrations', () => {
  it('two PostgreSQL processes starting at once apply each step once', async () => {
    const url = await newPostgresDatabase('migrated');
    const first = postgresEngine(url);
    const second = postgresEngine(url);
    const done = await Promise.all([applyMigrations(first, schema), applyMigrations(second, schema)]);
    expect(done.map((ids) => ids.join(',')).sort()).toEqual(['', '1,2']);
    expect(await first.all('SELECT id FROM schema_migrations ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await Promise.all([first.close(), second.close()]);
  });

  it('a step that fails leaves the schema as it was', async () => {
    const db = await engines['sqlite']!();
    await applyMigrations(db, schema);
    const broken: Migration = { id: 3, name: 'broken', sql: 'CREATE TABLE x (a); NONSENSE' };
    await expect(applyMigrations(db, [...schema, broken])).rejects.toThrow();
    expect(await db.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'x'")).toEqual({ n: 0 });
    expect(await db.all('SELECT id FROM schema_migrations ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await db.close();
  });
});

/** A listener that keeps what it is told, and can wait for it. */
function keeper() {
  const told: string[] = [];
  let resumed = 0;
  let wake: () => void = () => undefined;
  const listener = {
    notice: (payload: string) => {
      told.push(payload);
      wake();
    },
    resumed: () => {
      resumed += 1;
      wake();
    },
  };
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { told, listener, until, resumedTimes: () => resumed };
}

describe.each(Object.keys(engines))('Notices on the %s engine', (name) => {
  it("reach the channel's listeners, in order, and no longer once a listener is taken away", async () => {
    const db = await engines[name]!();
    const [first, second, elsewhere] = [keeper(), keeper(), keeper()];
    const stopFirst = await db.notices.listen('brivo_test', first.listener);
    await db.notices.listen('brivo_test', second.listener);
    await db.notices.listen('brivo_other', elsewhere.listener);
    await db.notices.notify('brivo_test', 'un');
    await db.notices.notify('brivo_test', 'deux, trois');
    await first.until(() => first.told.length === 2);
    await stopFirst();
    await db.notices.notify('brivo_test', 'quatre');
    await second.until(() => second.told.length === 3);
    expect(first.told).toEqual(['un', 'deux, trois']);
    expect(second.told).toEqual(['un', 'deux, trois', 'quatre']);
    expect(elsewhere.told).toEqual([]);
    await db.close();
  });

  it.each(['Brivo', 'a b', 'x"; DROP TABLE notes; --', ''])(
    'refuses the channel name %j',
    async (channel) => {
      const db = await engines[name]!();
      await expect(db.notices.notify(channel, 'x')).rejects.toThrow('not a channel name');
      await expect(db.notices.listen(channel, keeper().listener)).rejects.toThrow('not a channel name');
      await db.close();
    },
  );
});

describe('Notices between PostgreSQL processes', () => {
  it('reach a process listening on the same database, and again after its connection is lost', async () => {
    const url = await newPostgresDatabase('notices');
    const listening = postgresEngine(url, { firstRetryMs: 10 });
    const sending = postgresEngine(url);
    const kept = keeper();
    await listening.notices.listen('brivo_test', kept.listener);
    await sending.notices.notify('brivo_test', 'avant');
    await kept.until(() => kept.told.length === 1);

    const cut = await sending.all(
      'SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?',
      [LISTENER_NAME],
    );
    expect(cut).toEqual([{ cut: true }]);
    await kept.until(() => kept.resumedTimes() === 1);
    await sending.notices.notify('brivo_test', 'après');
    await kept.until(() => kept.told.length === 2);
    expect(kept.told).toEqual(['avant', 'après']);
    await Promise.all([listening.close(), sending.close()]);
  });
});

describe('A PostgreSQL connection dropped by the server', () => {
  it('fails the transaction waiting on it as storage out of reach, and the engine goes on', async () => {
    const engine = postgresEngine(await newPostgresDatabase('dropped'));
    const watcher = postgresEngine(await newPostgresDatabase('dropped_watch'));
    await applyMigrations(engine, schema);
    let backend = 0;
    const waiting = engine.transaction(async (tx) => {
      backend = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
      await tx.run("INSERT INTO notes (text) VALUES ('perdue')");
      await tx.get('SELECT pg_sleep(30)');
    });
    const failure = waiting.catch((error: unknown) => error);
    while (backend === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await watcher.get('SELECT pg_terminate_backend(?) AS cut', [backend])).toEqual({ cut: true });
    expect(isStorageUnavailable(await failure)).toBe(true);
    // The process is still here, and the engine answers on its other connections.
    expect(await engine.all('SELECT text FROM notes')).toEqual([]);
    await engine.transaction((tx) => tx.run("INSERT INTO notes (text) VALUES ('gardée')"));
    expect(await engine.all('SELECT text FROM notes')).toEqual([{ text: 'gardée' }]);
    await Promise.all([engine.close(), watcher.close()]);
  });
});

describe('A read on SQLite', () => {
  it('keeps one snapshot and takes no write lock: another connection writes meanwhile', async () => {
    const file = path.join(folder, 'read.sqlite');
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    const db = sqliteEngine(raw);
    await applyMigrations(db, schema);
    await db.run("INSERT INTO notes (text) VALUES ('avant')");
    const other = new BetterSqlite3(file);
    other.pragma('busy_timeout = 0');
    const seen = await db.read(async (tx) => {
      const first = await tx.all<{ text: string }>('SELECT text FROM notes ORDER BY id');
      other.prepare("INSERT INTO notes (text) VALUES ('pendant')").run();
      const second = await tx.all<{ text: string }>('SELECT text FROM notes ORDER BY id');
      return [first, second];
    });
    expect(seen).toEqual([[{ text: 'avant' }], [{ text: 'avant' }]]);
    expect(await db.all('SELECT text FROM notes ORDER BY id')).toEqual([
      { text: 'avant' },
      { text: 'pendant' },
    ]);
    other.close();
    await db.close();
  });
});

describe('PostgreSQL statements', () => {
  it('are parsed once per connection, then only bound and run', async () => {
    const db = postgresEngine(await newPostgresDatabase('prepared'), { poolSize: 1 });
    const prepared = await db.transaction(async (tx) => {
      for (const value of [1, 2, 3])
        expect(await tx.get('SELECT ? + 1 AS n', [value])).toEqual({ n: value + 1 });
      return tx.all<{ statement: string }>(
        "SELECT statement FROM pg_prepared_statements WHERE statement LIKE 'SELECT $1 + 1%'",
      );
    });
    expect(prepared).toEqual([{ statement: 'SELECT $1 + 1 AS n' }]);
    await db.close();
  });
});

describe('PostgreSQL transactions that deadlock', () => {
  it('are run again, so that both end well', async () => {
    const engine = postgresEngine(await newPostgresDatabase('deadlock'));
    await applyMigrations(engine, schema);
    await engine.run("INSERT INTO counters (name, n) VALUES ('a', 0), ('b', 0)");
    let bothIn!: () => void;
    const met = new Promise<void>((resolve) => (bothIn = resolve));
    let inside = 0;
    // Each takes one row, waits for the other to hold its own, then asks for the other's.
    const crossing = (first: string, second: string) =>
      engine.transaction(async (tx) => {
        await tx.run('UPDATE counters SET n = n + 1 WHERE name = ?', [first]);
        inside += 1;
        if (inside === 2) bothIn();
        await Promise.race([met, new Promise((resolve) => setTimeout(resolve, 2_000))]);
        await tx.run('UPDATE counters SET n = n + 1 WHERE name = ?', [second]);
      });
    await Promise.all([crossing('a', 'b'), crossing('b', 'a')]);
    expect(await engine.all('SELECT name, n FROM counters ORDER BY name')).toEqual([
      { name: 'a', n: 2 },
      { name: 'b', n: 2 },
    ]);
    await engine.close();
  });
});
