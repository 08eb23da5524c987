import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { foldText } from '../../backoffice/src/db/folding.js';
import { migrations } from '../../backoffice/src/db/migrations.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { search, type SearchResults } from '../../backoffice/src/data/search.js';

// Search reads folded text that the database keeps with each row: these tests change rows the way
// the data modules and the demo data do (plain SQL) and check that the search follows every change.

let db: Database;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemoData(db);
});

afterEach(() => {
  db.close();
});

const find = (text: string, withPending = true): SearchResults => search(db, { text, page: 1, withPending });
const memberNames = (results: SearchResults) =>
  [...results.coworkers, ...results.companies].map((entry) => entry.denomination).sort();

const author = (): number =>
  db.get<{ id: number }>("SELECT id_personne_morale AS id FROM members WHERE email = 'membre@brivo.test'")!
    .id;
const addMember = (denomination: string, companyId: number | null = null, type = 'particulier'): number =>
  db.run(
    `INSERT INTO members (cl_type_compte, company_id, denomination, cl_prenom, created_at)
     VALUES (?, ?, ?, ?, '2026-12-01 10:00:00')`,
    [type, companyId, denomination, type === 'particulier' ? denomination : ''],
  ).lastInsertRowid;
const addNews = (title: string, content = ''): number =>
  db.run(
    `INSERT INTO news (user_id, title, content, element_date, validated) VALUES (?, ?, ?, '2026-12-20 10:00:00', 1)`,
    [author(), title, content],
  ).lastInsertRowid;
const addEvent = (title: string, place = ''): number =>
  db.run(
    `INSERT INTO events (user_id, entity, place, title, content, date, element_date, validated)
     VALUES (?, NULL, ?, ?, '', '2026-12-28 10:00:00', '2026-12-20 10:00:00', 1)`,
    [author(), place, title],
  ).lastInsertRowid;

describe('folded search text kept with each row', () => {
  it.each([
    ['a news title', () => addNews('Zébulon au Café'), 'news', 'zebulon cafe', 'Tapioca du matin', 'tapioca'],
    ['a news content', () => addNews('Note', '<p>Œuvre commune</p>'), 'news', 'oeuvre', 'Note', 'note'],
    ['an event place', () => addEvent('Apéro', 'Quai de Bâle'), 'events', 'bale', 'Apéro', 'apero'],
  ] as const)(
    'finds %s as written, and follows an edit of it',
    (_case, add, list, word, newTitle, newWord) => {
      const id = add();
      expect(find(word)[list].map((item) => item.id)).toEqual([id]);

      const table = list === 'news' ? 'news' : 'events';
      db.run(`UPDATE ${table} SET title = ?, content = '' WHERE id = ?`, [newTitle, id]);
      if (table === 'events') db.run("UPDATE events SET place = '' WHERE id = ?", [id]);
      expect(find(word)[list]).toEqual([]);
      expect(find(newWord)[list].map((item) => item.id)).toContain(id);
    },
  );

  it('follows a member renamed, their company renamed, and their company removed', () => {
    const company = addMember('Ébénisterie Quincampoix', null, 'entreprise');
    const coworker = addMember('Gaëlle Ondine', company);
    expect(memberNames(find('quincampoix'))).toEqual(['Gaëlle Ondine', 'Ébénisterie Quincampoix']);

    db.run('UPDATE members SET cl_prenom = ?, denomination = ? WHERE id_personne_morale = ?', [
      'Maëlys',
      'Maëlys Ondine',
      coworker,
    ]);
    expect(memberNames(find('gaelle'))).toEqual([]);
    expect(memberNames(find('maelys quincampoix'))).toEqual(['Maëlys Ondine']);

    db.run('UPDATE members SET denomination = ? WHERE id_personne_morale = ?', [
      'Menuiserie Œillet',
      company,
    ]);
    expect(memberNames(find('quincampoix'))).toEqual([]);
    expect(memberNames(find('oeillet'))).toEqual(['Maëlys Ondine', 'Menuiserie Œillet']);

    db.run('DELETE FROM members WHERE id_personne_morale = ?', [company]);
    expect(memberNames(find('oeillet'))).toEqual([]);
    expect(memberNames(find('maelys'))).toEqual(['Maëlys Ondine']);
  });

  it('cannot be written out of step with the row it folds', () => {
    const id = addNews('Origami du jeudi');
    db.run("UPDATE news SET search_text = 'tout autre chose' WHERE id = ?", [id]);
    expect(find('autre').news).toEqual([]);
    expect(find('origami').news.map((item) => item.id)).toEqual([id]);
  });

  it('holds the fold of every searchable row of the demo data', () => {
    const stale = db.get<{ n: number }>(
      `SELECT (SELECT count(*) FROM news WHERE search_text <> fold(title || ' ' || content))
            + (SELECT count(*) FROM events WHERE search_text <> fold(title || ' ' || place || ' ' || content))
            + (SELECT count(*) FROM members WHERE search_name <> fold(denomination)) AS n`,
    );
    expect(stale?.n).toBe(0);
    const someNews = db.get<{ title: string; search_text: string }>(
      'SELECT title, search_text FROM news LIMIT 1',
    )!;
    expect(someNews.search_text.startsWith(foldText(someNews.title))).toBe(true);
  });
});

describe('a database from before the folded search text', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'brivo-search-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('gets the folded text of its existing rows when it is opened', () => {
    const file = path.join(folder, 'old.sqlite');
    const old = new BetterSqlite3(file);
    old.pragma('foreign_keys = ON');
    old.exec(
      'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const step of migrations.filter((migration) => migration.id < 80)) {
      old.exec(step.sql);
      old
        .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
        .run(step.id, step.name, '');
    }
    const company = old
      .prepare(
        "INSERT INTO members (cl_type_compte, denomination, created_at) VALUES ('entreprise', 'Forge Ardéchoise', '2026-12-01 10:00:00')",
      )
      .run().lastInsertRowid;
    const member = old
      .prepare(
        "INSERT INTO members (company_id, denomination, cl_prenom, cl_profession, created_at) VALUES (?, 'Hélène Brun', 'Hélène', 'Forgeronne', '2026-12-01 10:00:00')",
      )
      .run(company).lastInsertRowid;
    old
      .prepare(
        "INSERT INTO news (user_id, title, content, element_date, validated) VALUES (?, 'Fête de la forge', '<p>Noël</p>', '2026-12-20 10:00:00', 1)",
      )
      .run(member);
    old.close();

    db.close();
    db = openDatabase(file);
    const found = find('ardechoise');
    expect(memberNames(found)).toEqual(['Forge Ardéchoise', 'Hélène Brun']);
    expect(find('fete noel').news.map((item) => item.title)).toEqual(['Fête de la forge']);
    expect(memberNames(find('helene forgeronne'))).toEqual(['Hélène Brun']);
  });
});
