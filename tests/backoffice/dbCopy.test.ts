import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../../backoffice/src/db/backup.js';
import { copySqliteToPostgres, dependencyOrder } from '../../backoffice/src/db/copy.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { seedPostgres } from '../../backoffice/src/db/open.js';
import { migratePostgres } from '../../backoffice/src/db/postgres/migrate.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { databaseDigest, TEST_ENGINE } from './harness.js';

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-copy-'));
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
    await target.close();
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
    await Promise.all([migratePostgres(first), migratePostgres(second)]);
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
