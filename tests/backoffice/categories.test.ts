import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { startBackoffice, type Harness } from './harness.js';

let folder: string;
let backoffice: Harness;
/** A second connection to the same file, as another process would write through. */
let other: Database;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'brivo-categories-'));
  const file = path.join(folder, 'brivo.sqlite');
  backoffice = await startBackoffice({}, { db: openDatabase(file) });
  other = openDatabase(file);
});

afterEach(async () => {
  other.close();
  await backoffice.close();
  rmSync(folder, { recursive: true, force: true });
});

async function answerText(url = '/api/community/categories?{}&_=1'): Promise<string> {
  const response = await backoffice.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

/** The answer written from the tables: categories in offer order, houses by French name, ids as text. */
function expectedText(db: Database): string {
  const list = (kind: string) =>
    JSON.stringify(db.all('SELECT id, name FROM categories WHERE kind = ? ORDER BY position, id', [kind]));
  const collator = new Intl.Collator('fr');
  const houses = db
    .all<{ id_entite: number; nom: string; ville: string }>('SELECT id_entite, nom, ville FROM houses')
    .sort((a, b) => collator.compare(a.nom, b.nom))
    .map((house) => {
      const id = String(house.id_entite);
      return `${JSON.stringify(id)}:${JSON.stringify({ id_entite: id, nom: house.nom, ville: house.ville })}`;
    });
  return `{"news":${list('news')},"events":${list('events')},"entities":{${houses.join(',')}}}`;
}

describe('community/categories', () => {
  it('answers the same text, byte for byte, however often and by whomever it is asked', async () => {
    const expected = expectedText(backoffice.db);
    expect(await answerText()).toBe(expected);
    expect(await answerText('/api/community/categories')).toBe(expected);
    expect(await answerText('/api/community/categories?{"email":"membre@brivo.test"}&_=2')).toBe(expected);
    // By now the answer is the kept one, not a fresh build.
    expect(await answerText()).toBe(expected);
  });

  const firstHouse = (db: Database) => db.get<{ id: number }>('SELECT min(id_entite) AS id FROM houses')!.id;
  const firstCategory = (db: Database) =>
    db.get<{ id: number }>("SELECT min(id) AS id FROM categories WHERE kind = 'news'")!.id;

  it.each<[string, 'server' | 'other', (db: Database) => void]>([
    [
      'a category renamed',
      'server',
      (db) => db.run('UPDATE categories SET name = ? WHERE id = ?', ['Jardinage', firstCategory(db)]),
    ],
    [
      'a category added',
      'server',
      (db) => db.run("INSERT INTO categories (kind, name, position) VALUES ('events', 'Concerts', 99)"),
    ],
    [
      'a category removed',
      'server',
      (db) => db.run('DELETE FROM categories WHERE id = ?', [firstCategory(db)]),
    ],
    [
      'categories reordered',
      'server',
      (db) =>
        db.run(
          "UPDATE categories SET position = -1 WHERE id = (SELECT max(id) FROM categories WHERE kind = 'news')",
        ),
    ],
    [
      'a house renamed',
      'server',
      (db) => db.run('UPDATE houses SET nom = ? WHERE id_entite = ?', ['Aaa Maison', firstHouse(db)]),
    ],
    [
      'a house added',
      'server',
      (db) => db.run("INSERT INTO houses (id_entite, nom, ville) VALUES (999, 'Maison Neuve', 'Nantes')"),
    ],
    [
      'a house renamed by another connection',
      'other',
      (db) => db.run('UPDATE houses SET ville = ? WHERE id_entite = ?', ['Brest', firstHouse(db)]),
    ],
    [
      'a category added by another connection',
      'other',
      (db) => db.run("INSERT INTO categories (kind, name, position) VALUES ('news', 'Potager', 0)"),
    ],
  ])('shows %s in the next answer', async (_case, writer, write) => {
    const before = await answerText();
    write(writer === 'server' ? backoffice.db : other);
    const after = await answerText();
    expect(after).not.toBe(before);
    expect(after).toBe(expectedText(other));
  });

  it('shows a change made inside a transaction once it is committed, and nothing of one rolled back', async () => {
    const before = await answerText();
    expect(() =>
      other.transaction(() => {
        other.run("UPDATE houses SET nom = 'Annulée'");
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(await answerText()).toBe(before);
    other.transaction(() => other.run("UPDATE categories SET name = name || ' !' WHERE kind = 'events'"));
    expect(await answerText()).toBe(expectedText(backoffice.db));
    expect(await answerText()).not.toBe(before);
  });
});
