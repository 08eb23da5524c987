import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { applyMigrations, stepsFor } from '../../backoffice/src/db/engines/migrate.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { migrations, type Migration } from '../../backoffice/src/db/migrations.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { rawSchema, type RawSchema } from '../support/schemaDump.js';

/**
 * Databases as the back office left them when each engine still had a list of steps of its own
 * (SQLite's steps 1 to 232; PostgreSQL's 80 to 232 with its own 150 and 160): SQLite's schema as
 * its statements, PostgreSQL's as pg_dump wrote it, and the ids and names each recorded.
 */
const before = JSON.parse(readFileSync(new URL('./fixtures/schemaBefore.json', import.meta.url), 'utf8')) as {
  sqlite: { statements: string[]; steps: [number, string][] };
  postgres: { dump: string; steps: [number, string][] };
  booking_families: { id_famille: number; nom: string }[];
};

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-upgrade-'));
const closers: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const close of closers.splice(0)) await close();
  rmSync(folder, { recursive: true, force: true });
});

/** The last step those databases had taken: the steps after it are theirs to take. */
const lastBefore = Math.max(
  ...before.sqlite.steps.map(([id]) => id),
  ...before.postgres.steps.map(([id]) => id),
);

const RECORD = 'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)';
const FAMILY = 'INSERT INTO booking_families (id_famille, nom) VALUES (?, ?)';

/** A later step, the same on both engines. */
const later: Migration = {
  id: 9_001,
  name: 'house codes',
  sql: (v) =>
    `ALTER TABLE houses ADD COLUMN code TEXT NOT NULL DEFAULT ''; CREATE TABLE later_notes (id ${v.id})`,
};

/**
 * The schema with the body of PostgreSQL's folding function left out: its class of combining marks
 * is written from the Unicode tables of the Node.js that made the database.
 */
function foldAside(schema: RawSchema): RawSchema {
  return {
    ...schema,
    functions: schema.functions.map((fn) => (fn['name'] === 'brivo_fold' ? { name: 'brivo_fold' } : fn)),
  };
}

async function oldSqlite(): Promise<Engine> {
  const file = path.join(folder, `old-${closers.length}.sqlite`);
  const old = new BetterSqlite3(file);
  for (const statement of before.sqlite.statements) old.exec(statement);
  for (const [id, name] of before.sqlite.steps) old.prepare(RECORD).run(id, name, 'before');
  for (const family of before.booking_families) old.prepare(FAMILY).run(family.id_famille, family.nom);
  old.close();
  // Opening it runs the steps it lacks.
  const db = openDatabase(file);
  closers.push(() => db.close());
  return db.engine;
}

async function oldPostgres(): Promise<Engine> {
  const url = await newPostgresDatabase('old');
  // The dump empties the search path of its connection: it has one of its own, closed after.
  const restore = postgresEngine(url, { poolSize: 1 });
  await restore.exec(before.postgres.dump);
  await restore.close();
  const engine = postgresEngine(url, { poolSize: 1 });
  closers.push(() => engine.close());
  await engine.exec(
    'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  for (const [id, name] of before.postgres.steps) await engine.run(RECORD, [id, name, 'before']);
  for (const family of before.booking_families) await engine.run(FAMILY, [family.id_famille, family.nom]);
  return engine;
}

async function freshSqlite(): Promise<Engine> {
  const db = openDatabase(':memory:');
  closers.push(() => db.close());
  return db.engine;
}

async function freshPostgres(): Promise<Engine> {
  const engine = postgresEngine(await newPostgresDatabase('fresh'), { poolSize: 1 });
  closers.push(() => engine.close());
  await applyMigrations(engine);
  return engine;
}

describe.each([
  ['SQLite', oldSqlite, freshSqlite],
  ['PostgreSQL', oldPostgres, freshPostgres],
] as const)('A %s database migrated by the lists of each engine', (_engine, old, fresh) => {
  it('runs no step again, takes those it lacks, and has then a new database’s schema', async () => {
    const engine = await old();
    const ran = await applyMigrations(engine);
    expect(ran.filter((id) => id <= lastBefore)).toEqual([]);
    expect(await applyMigrations(engine)).toEqual([]);
    const recorded = await engine.all<{ id: number; applied_at: string }>(
      'SELECT id, applied_at FROM schema_migrations ORDER BY id',
    );
    expect(recorded.map((row) => row.id)).toEqual(stepsFor(engine.dialect).map((step) => step.id));
    // Taken before, each step once; taken now, only those after.
    for (const row of recorded) expect(row.applied_at === 'before').toBe(row.id <= lastBefore);
    expect(foldAside(await rawSchema(engine))).toEqual(foldAside(await rawSchema(await fresh())));
  });

  it('takes a later step of the list', async () => {
    const engine = await old();
    const ran = await applyMigrations(engine, [...migrations, later]);
    expect(ran.filter((id) => id <= lastBefore)).toEqual([]);
    expect(ran.at(-1)).toBe(later.id);
    await engine.run("INSERT INTO houses (nom, ville, code) VALUES ('Maison neuve', 'Lyon', 'LY1')");
    expect(await engine.all('SELECT code FROM houses')).toEqual([{ code: 'LY1' }]);
    expect(await applyMigrations(engine, [...migrations, later])).toEqual([]);
  });
});
