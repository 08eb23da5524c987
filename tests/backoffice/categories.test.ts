import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import type { Engine, Statements } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

let folder: string;
let backoffice: Harness;
/** A second connection to the same database, as another process would write through. */
let other: Engine;
/**
 * Set only when the tests run on SQLite. The teardown uses it to tell whether to close this handle
 * or the engine in `other`.
 */
let otherDatabase: Database | undefined;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'brivo-categories-'));
  if (TEST_ENGINE === 'postgres') {
    backoffice = await startBackoffice();
    // The harness has to be running first, because its own engine is asked for the database name.
    // That name then replaces the path of the admin URL, which points the second connection at the
    // same database.
    const name = await backoffice.engine.get<{ name: string }>('SELECT current_database() AS name');
    const url = new URL(inject('postgresAdminUrl'));
    url.pathname = `/${name!.name}`;
    other = postgresEngine(url.toString(), { poolSize: 2 });
  } else {
    // A file is used because two connections have to see the same rows, and an in-memory SQLite
    // database belongs to the connection that opened it.
    const file = path.join(folder, 'brivo.sqlite');
    backoffice = await startBackoffice({}, { db: openDatabase(file) });
    otherDatabase = openDatabase(file);
    other = otherDatabase.engine;
  }
});

afterEach(async () => {
  if (otherDatabase) otherDatabase.close();
  else await other.close();
  otherDatabase = undefined;
  await backoffice.close();
  // The folder goes last, once both connections to the SQLite file in it have been closed.
  rmSync(folder, { recursive: true, force: true });
});

async function answerText(url = '/api/community/categories?{}&_=1'): Promise<string> {
  const response = await backoffice.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

/** The answer written from the tables: categories in offer order, houses by French name, ids as text. */
async function expectedText(db: Statements): Promise<string> {
  const list = async (kind: string) =>
    JSON.stringify(
      await db.all('SELECT id, name FROM categories WHERE kind = ? ORDER BY position, id', [kind]),
    );
  // Sorting happens here with French rules, so the expected order does not depend on the collation
  // of either database engine.
  const collator = new Intl.Collator('fr');
  const houses = (
    await db.all<{ id_entite: number; nom: string; ville: string }>(
      'SELECT id_entite, nom, ville FROM houses',
    )
  )
    .sort((a, b) => collator.compare(a.nom, b.nom))
    .map((house) => {
      const id = String(house.id_entite);
      return `${JSON.stringify(id)}:${JSON.stringify({ id_entite: id, nom: house.nom, ville: house.ville })}`;
    });
  // The entities object is joined by hand because JSON.stringify writes integer-like keys in
  // ascending order. Houses with ids 3 and 1, sorted by name in that order, would come out as 1
  // then 3.
  return `{"news":${await list('news')},"events":${await list('events')},"entities":{${houses.join(',')}}}`;
}

describe('community/categories', () => {
  it('answers the same text, byte for byte, however often and by whomever it is asked', async () => {
    const expected = await expectedText(backoffice.engine);
    expect(await answerText()).toBe(expected);
    expect(await answerText('/api/community/categories')).toBe(expected);
    expect(await answerText('/api/community/categories?{"email":"membre@brivo.test"}&_=2')).toBe(expected);
    // By now the answer is the kept one, not a fresh build.
    expect(await answerText()).toBe(expected);
  });

  // Looking up the lowest id keeps seeded ids out of the cases. The table needs at least one row,
  // since min over no rows gives a null id.
  const firstHouse = async (db: Statements) =>
    (await db.get<{ id: number }>('SELECT min(id_entite) AS id FROM houses'))!.id;
  const firstCategory = async (db: Statements) =>
    (await db.get<{ id: number }>("SELECT min(id) AS id FROM categories WHERE kind = 'news'"))!.id;

  it.each<[string, 'server' | 'other', (db: Statements) => Promise<unknown>]>([
    [
      'a category renamed',
      'server',
      async (db) =>
        db.run('UPDATE categories SET name = ? WHERE id = ?', ['Jardinage', await firstCategory(db)]),
    ],
    [
      'a category added',
      'server',
      async (db) => db.run("INSERT INTO categories (kind, name, position) VALUES ('events', 'Concerts', 99)"),
    ],
    [
      'a category removed',
      'server',
      async (db) => db.run('DELETE FROM categories WHERE id = ?', [await firstCategory(db)]),
    ],
    [
      'categories reordered',
      'server',
      async (db) =>
        db.run(
          "UPDATE categories SET position = -1 WHERE id = (SELECT max(id) FROM categories WHERE kind = 'news')",
        ),
    ],
    [
      'a house renamed',
      'server',
      async (db) =>
        db.run('UPDATE houses SET nom = ? WHERE id_entite = ?', ['Aaa Maison', await firstHouse(db)]),
    ],
    [
      'a house added',
      'server',
      async (db) =>
        db.run("INSERT INTO houses (id_entite, nom, ville) VALUES (999, 'Maison Neuve', 'Nantes')"),
    ],
    [
      'a house renamed by another connection',
      'other',
      async (db) =>
        db.run('UPDATE houses SET ville = ? WHERE id_entite = ?', ['Brest', await firstHouse(db)]),
    ],
    [
      'a category added by another connection',
      'other',
      async (db) => db.run("INSERT INTO categories (kind, name, position) VALUES ('news', 'Potager', 0)"),
    ],
  ])('shows %s in the next answer', async (_case, writer, write) => {
    // Asking before the write gives the server an answer to keep, so a stale one would show up
    // afterwards. The first check below proves that the write changed something, the second that
    // the new text is right.
    const before = await answerText();
    await write(writer === 'server' ? backoffice.engine : other);
    const after = await answerText();
    expect(after).not.toBe(before);
    expect(after).toBe(await expectedText(other));
  });

  it('shows a change made inside a transaction once it is committed, and nothing of one rolled back', async () => {
    const before = await answerText();
    await expect(
      other.transaction(async (tx) => {
        // There is no WHERE clause, so a leak from the rolled back transaction would rename every
        // house and could not go unnoticed.
        await tx.run("UPDATE houses SET nom = 'Annulée'");
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await answerText()).toBe(before);
    await other.transaction((tx) =>
      tx.run("UPDATE categories SET name = name || ' !' WHERE kind = 'events'"),
    );
    expect(await answerText()).toBe(await expectedText(backoffice.engine));
    expect(await answerText()).not.toBe(before);
  });

  it('shows a write of another connection while this one keeps the answer ready', async () => {
    // The kept answer is served again, then a write elsewhere comes between two requests.
    const kept = await answerText();
    expect(await answerText()).toBe(kept);
    await other.run("UPDATE houses SET ville = 'Quimper'");
    const fresh = await answerText();
    expect(fresh).not.toBe(kept);
    expect(fresh).toContain('"ville":"Quimper"');
    expect(await answerText()).toBe(fresh);
  });
});
