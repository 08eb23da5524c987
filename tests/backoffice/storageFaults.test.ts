/*
 * Provokes two write failures of a SQLite file, no free page and a lock held by another
 * connection, and checks how a registration request answers them. Each test follows the same path:
 * cause the fault, take a digest of the database, send the request, expect the refusal and an
 * unchanged digest, then lift the fault and see the same request succeed. The back office in `bo`
 * is closed after each test, before the temporary folders are removed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from '../../backoffice/src/data/members.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { databaseDigest, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

const UNAVAILABLE =
  "Le service est momentanément indisponible, rien n'a été enregistré : merci de réessayer dans un instant.";

/**
 * Only the address varies between calls, so a registration refused during a fault can be repeated
 * unchanged afterwards.
 */
const registration = (email: string) => ({
  compagnyname: '',
  first_name: 'Jean',
  last_name: 'Dupont',
  address: '',
  address2: '',
  zipcode: '',
  city: '',
  phone: '',
  email,
  password: 'motdepasse',
});

let bo: Harness | undefined;
const folders: string[] = [];
afterEach(async () => {
  await bo?.close();
  // Cleared so that a test failing before it starts its own back office does not lead to a second
  // close of the previous one.
  bo = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function register(email: string) {
  const response = await bo!.inject({
    method: 'POST',
    url: '/api/registration',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(registration(email)),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

// A full disk and another writer holding the file are faults of SQLite's file alone.
describe.runIf(TEST_ENGINE === 'sqlite')('storage faults of the SQLite file', () => {
  it('a full disk is answered with a refusal and the write rolled back', async () => {
    bo = await startBackoffice();
    const db = bo.db;
    // A little room left, then members written straight to the table, shaped as a registration
    // writes them (its password hash included), until a write finds no page: the same steps each
    // time, and no password to hash.
    const pages = db.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
    // Four pages above the present size: enough for some inserts to succeed, few enough for the
    // loop to end soon.
    db.exec(`PRAGMA max_page_count = ${pages + 4}`);
    const hash = `scrypt$${'s'.repeat(24)}$${'k'.repeat(88)}`;
    let written = 0;
    for (;;) {
      try {
        await createMember(db.engine, {
          email: `plein${String(written).padStart(5, '0')}@exemple.fr`,
          cl_prenom: 'Jean',
          cl_nom: 'Dupont',
          password_hash: hash,
        });
        written += 1;
      } catch (error) {
        // Any other error, such as a duplicate address, fails the test instead of passing for a
        // full disk.
        expect((error as { code?: string }).code).toBe('SQLITE_FULL');
        break;
      }
      if (written > 100_000) throw new Error('the database never filled up');
    }
    expect(written).toBeGreaterThan(0);
    // Taken once the database is full, so the rows added by the loop are part of the reference.
    const before = databaseDigest(db);
    expect(await register('plein-inscription@exemple.fr')).toEqual({
      status: 200,
      body: { result: 'error', message: UNAVAILABLE },
    });
    expect(databaseDigest(db)).toBe(before);
    // With room again, the same registration goes through.
    db.exec(`PRAGMA max_page_count = ${pages + 1000}`);
    expect((await register('plein-inscription@exemple.fr')).body).toMatchObject({ result: 'success' });
  });

  it('a database held busy by another writer is answered with a refusal and nothing written', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'brivo-busy-'));
    folders.push(folder);
    const file = path.join(folder, 'brivo.sqlite');
    const db = openDatabase(file);
    bo = await startBackoffice({}, { db });
    // Shortens SQLite's wait for the lock to 50 ms, so the refusal comes quickly.
    db.exec('PRAGMA busy_timeout = 50');
    const before = databaseDigest(db);
    const other = new BetterSqlite3(file);
    // IMMEDIATE takes the write lock at once, without any write. It needs a connection of its own,
    // because a lock does not block the connection that holds it.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await register('occupe@exemple.fr')).toEqual({
        status: 200,
        body: { result: 'error', message: UNAVAILABLE },
      });
    } finally {
      // In `finally`, so that the lock is released even when the expectation above fails.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(databaseDigest(db)).toBe(before);
    // Once the other writer is gone, the same request goes through.
    expect((await register('occupe@exemple.fr')).body).toMatchObject({ result: 'success' });
  });
});
