import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backupPostgres,
  backupSqlite,
  libpqEnvironment,
  pgDumpCommand,
} from '../../backoffice/src/db/backup.js';
import { copySqliteToPostgres, dependencyOrder } from '../../backoffice/src/db/copy.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { seedPostgres } from '../../backoffice/src/db/open.js';
import { applyMigrations } from '../../backoffice/src/db/engines/migrate.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { databaseDigest, TEST_ENGINE } from './harness.js';

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-copy-'));
const run = promisify(execFile);
const demoFile = path.join(folder, 'demo.sqlite');

beforeAll(async () => {
  const db = openDatabase(demoFile);
  seedDemoData(db, { today: '2026-12-22' });
  db.close();
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('Copying a SQLite database to PostgreSQL', () => {
  it('copies every table with equal counts and digests, and new rows take the next ids', async () => {
    const target = postgresEngine(await newPostgresDatabase('copied'));
    const report = await copySqliteToPostgres(demoFile, target);
    const source = new BetterSqlite3(demoFile, { readonly: true });
    const count = (table: string): number =>
      (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const byTable = Object.fromEntries(report.tables.map((table) => [table.table, table.rows]));
    for (const table of [
      'members',
      'news',
      'events',
      'comments',
      'bookings',
      'invoices',
      'credit_movements',
    ]) {
      expect(byTable[table], table).toBe(count(table));
      expect(byTable[table], table).toBeGreaterThan(0);
    }
    const largest = (source.prepare('SELECT MAX(id) AS id FROM news').get() as { id: number }).id;
    source.close();
    const next = await target.get<{ id: number }>(
      "INSERT INTO news (user_id, title) SELECT MIN(id_personne_morale), 'Après la copie' FROM members RETURNING id",
    );
    expect(next?.id).toBe(largest + 1);
    // The folded search text is made again by the target's own triggers, to the same words.
    expect(await target.get("SELECT COUNT(*) AS n FROM news WHERE search_text = ''")).toEqual({ n: 0 });
    // The planner knows the copied rows at once: taken for empty, a feed page sorts every event.
    const unanalysed = await target.all<{ relname: string }>(
      `SELECT relname FROM pg_stat_user_tables
       WHERE relname IN ('members', 'news', 'events', 'bookings') AND last_analyze IS NULL AND last_autoanalyze IS NULL`,
    );
    expect(unanalysed).toEqual([]);
    await target.close();
  });

  it('moves on the ids of the phone notifications waiting in the queue', async () => {
    const file = path.join(folder, 'retries.sqlite');
    copyFileSync(demoFile, file);
    const retry =
      "INSERT INTO push_phone_queue (collapse_id, platform, token, body, attempts, not_before, created_at) VALUES ('c', 'android', 'jeton', '{}', 1, 0, 0) RETURNING id";
    const source = openDatabase(file);
    expect(source.get(retry)).toEqual({ id: 1 });
    source.close();
    const target = postgresEngine(await newPostgresDatabase('retries'));
    try {
      await copySqliteToPostgres(file, target);
      expect(await target.get(retry)).toEqual({ id: 2 });
    } finally {
      await target.close();
    }
  });

  it('gives a database with the same digest as its source', async () => {
    const target = postgresEngine(await newPostgresDatabase('digested'));
    await copySqliteToPostgres(demoFile, target);
    const source = openDatabase(demoFile);
    try {
      const digest = await databaseDigest(target);
      expect(digest).toBe(databaseDigest(source));
      expect(digest).toBe(await databaseDigest(source.engine));
      expect(digest).toContain('\nmembers(');
    } finally {
      source.close();
      await target.close();
    }
  });

  it('refuses a target that holds data, and writes nothing', async () => {
    const target = postgresEngine(await newPostgresDatabase('not_empty'));
    await copySqliteToPostgres(demoFile, target);
    const before = await target.get<{ n: number }>('SELECT COUNT(*) AS n FROM members');
    await expect(copySqliteToPostgres(demoFile, target)).rejects.toThrow('not empty');
    expect(await target.get('SELECT COUNT(*) AS n FROM members')).toEqual(before);
    await target.close();
  });

  it('seeds a new database once when two processes start on it at the same moment', async () => {
    const url = await newPostgresDatabase('seeded_twice');
    const [first, second] = [postgresEngine(url), postgresEngine(url)];
    await Promise.all([applyMigrations(first), applyMigrations(second)]);
    await Promise.all([
      seedPostgres(first, { today: '2026-12-22' }),
      seedPostgres(second, { today: '2026-12-22' }),
    ]);
    const source = new BetterSqlite3(demoFile, { readonly: true });
    const members = (source.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    source.close();
    expect(await first.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: members });
    await Promise.all([first.close(), second.close()]);
  });

  it('copies the state of one moment while another connection writes to the file', async () => {
    const file = path.join(folder, 'written-during-copy.sqlite');
    copyFileSync(demoFile, file);
    const writer = new BetterSqlite3(file);
    writer.pragma('journal_mode = WAL');
    const before = (sql: string) => writer.prepare(sql).all();
    const housesBefore = before('SELECT id_entite, nom FROM houses ORDER BY id_entite');
    const bookingsBefore = before('SELECT id_document, status FROM bookings ORDER BY id_document');
    const target = postgresEngine(await newPostgresDatabase('copied_while_written'));
    // Once the houses are written to the target, one change of two tables lands in the file: the
    // houses, read already, and the bookings, read later.
    let written = false;
    const writing: Engine = {
      ...target,
      transaction: (work) =>
        target.transaction((tx) =>
          work({
            ...tx,
            run: async (sql, values) => {
              const done = await tx.run(sql, values);
              if (!written && sql.startsWith('INSERT INTO "houses"')) {
                written = true;
                writer.transaction(() => {
                  writer.exec("UPDATE houses SET nom = nom || ' (renommée)'");
                  writer.exec("UPDATE bookings SET status = 'cancelled', cancelled_at = created_at");
                })();
              }
              return done;
            },
          }),
        ),
    };
    try {
      await copySqliteToPostgres(file, writing);
      expect(written).toBe(true);
      expect(await target.all('SELECT id_entite, nom FROM houses ORDER BY id_entite')).toEqual(housesBefore);
      expect(await target.all('SELECT id_document, status FROM bookings ORDER BY id_document')).toEqual(
        bookingsBefore,
      );
    } finally {
      writer.close();
      await target.close();
    }
  });

  it('refuses a copy whose records show uploaded pictures it did not find, naming them, and writes nothing', async () => {
    const file = path.join(folder, 'missing-pictures.sqlite');
    copyFileSync(demoFile, file);
    const id = '0b6f1d7e-3c2a-4f5e-9a8b-1c2d3e4f5a6b';
    const db = new BetterSqlite3(file);
    db.prepare('UPDATE news SET picture = ? WHERE id = (SELECT MIN(id) FROM news)').run(
      `media/uploads/${id}-large.jpg`,
    );
    db.close();
    const target = postgresEngine(await newPostgresDatabase('missing_pictures'));
    try {
      await expect(
        copySqliteToPostgres(file, target, { uploadsDir: path.join(folder, 'none') }),
      ).rejects.toThrow(
        `2 uploaded pictures that records show were not found in the uploads folder: ${id}-large.jpg, ${id}-small.jpg`,
      );
      expect(await target.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
    } finally {
      await target.close();
    }
  });

  it('takes the pictures from the uploads folder of the settings when none is named', async () => {
    const file = path.join(folder, 'with-pictures.sqlite');
    copyFileSync(demoFile, file);
    const uploads = path.join(folder, 'settings-uploads');
    mkdirSync(uploads, { recursive: true });
    const id = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
    const jpeg = readFileSync('backoffice/demo-media/members/member-01.jpg');
    for (const name of [`${id}-large.jpg`, `${id}-small.jpg`]) writeFileSync(path.join(uploads, name), jpeg);
    const db = new BetterSqlite3(file);
    db.prepare('UPDATE news SET picture = ? WHERE id = (SELECT MIN(id) FROM news)').run(
      `media/uploads/${id}-large.jpg`,
    );
    db.close();
    const url = await newPostgresDatabase('settings_uploads');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'backoffice/src/cli/dbCopy.ts', '--from', file, '--to', url],
      {
        env: { ...process.env, BRIVO_UPLOADS_DIR: uploads },
      },
    );
    expect(stdout).toMatch(/copied \d+ tables and 2 uploaded pictures from /);
    const target = postgresEngine(url);
    try {
      expect(await target.all('SELECT name FROM uploads ORDER BY name')).toEqual([
        { name: `${id}-large.jpg` },
        { name: `${id}-small.jpg` },
      ]);
    } finally {
      await target.close();
    }
  });

  it('orders tables after those they refer to', () => {
    const keys = [
      { table: 'bookings', column: 'member_id', references: 'members' },
      { table: 'members', column: 'company_id', references: 'members' },
      { table: 'members', column: 'house', references: 'houses' },
    ];
    expect(dependencyOrder(['bookings', 'members', 'houses'], keys)).toEqual([
      'houses',
      'members',
      'bookings',
    ]);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('Backing up SQLite', () => {
  it('makes a copy equal to the database while it is open and written to', async () => {
    const db = openDatabase(demoFile);
    db.run(
      "UPDATE members SET cl_profession = 'Sauvegardée' WHERE id_personne_morale = (SELECT MIN(id_personne_morale) FROM members)",
    );
    const copy = path.join(folder, 'backup.sqlite');
    const { pages } = await backupSqlite(demoFile, copy);
    expect(pages).toBeGreaterThan(0);
    const restored = openDatabase(copy);
    expect(databaseDigest(restored)).toBe(databaseDigest(db));
    restored.close();
    db.close();
  });
});

describe('Backing up PostgreSQL', () => {
  it('dumps the database of BRIVO_DATABASE_URL in the custom format, never a leftover SQLite file', async () => {
    const url = await newPostgresDatabase('backed_up');
    const target = postgresEngine(url);
    await copySqliteToPostgres(demoFile, target);
    await target.close();
    const dump = path.join(folder, 'brivo.dump');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'backoffice/src/cli/dbBackup.ts', dump],
      {
        env: { ...process.env, BRIVO_DATABASE_URL: url, BRIVO_DB: demoFile },
      },
    );
    expect(stdout).toContain(`dumped to ${dump}`);
    expect(readFileSync(dump).subarray(0, 5).toString('latin1')).toBe('PGDMP');
    const { stdout: listed } = await run(pgDumpCommand().replace(/pg_dump$/, 'pg_restore'), ['--list', dump]);
    expect(listed).toMatch(/TABLE DATA public members /);
  });

  it('without pg_dump, says what to install or run', async () => {
    const url = await newPostgresDatabase('no_pg_dump');
    await expect(backupPostgres(url, path.join(folder, 'none.dump'), '/nonexistent/pg_dump')).rejects.toThrow(
      /"postgresql-client" package, or run pg_dump -Fc -f brivo\.dump postgres:\/\/…/,
    );
  });

  it.each([
    [
      'postgres://brivo:s%C3%A9cret@db.example:5433/brivo?sslmode=require',
      {
        PGHOST: 'db.example',
        PGPORT: '5433',
        PGUSER: 'brivo',
        PGPASSWORD: 'sécret',
        PGDATABASE: 'brivo',
        PGSSLMODE: 'require',
      },
    ],
    ['postgres://brivo@127.0.0.1/brivo', { PGHOST: '127.0.0.1', PGUSER: 'brivo', PGDATABASE: 'brivo' }],
  ])('gives pg_dump the address %s through its environment', (url, env) => {
    expect(libpqEnvironment(url)).toEqual(env);
  });
});
