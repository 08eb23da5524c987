import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { foldText } from '../../backoffice/src/db/folding.js';
import { migrations } from '../../backoffice/src/db/migrations.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { search, SEARCH_PAGE_SIZE, type SearchResults } from '../../backoffice/src/data/search.js';
import { growDatabase } from '../../scripts/bench/grow.js';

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

describe('search through the trigram index', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'brivo-search-'));
    const file = path.join(folder, 'grown.sqlite');
    db.close();
    db = openDatabase(file);
    seedDemoData(db);
    db.close();
    growDatabase(file, { members: 400, news: 1500, events: 300 });
    db = openDatabase(file);
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  interface Row {
    id: number;
    order: string;
    text: string;
    validated: number;
  }
  /** What the search must answer, read the slow way: every row folded here and compared. */
  const expected = (rows: Row[], text: string, page: number, withPending: boolean): number[] => {
    const words = foldText(text).split(/\s+/u).filter(Boolean).slice(0, 8);
    return rows
      .filter(
        (row) =>
          (withPending || row.validated === 1) && words.every((word) => foldText(row.text).includes(word)),
      )
      .sort((a, b) => (a.order < b.order ? 1 : a.order > b.order ? -1 : b.id - a.id))
      .slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      .map((row) => row.id);
  };
  const newsRows = () =>
    db.all<Row>("SELECT id, element_date AS 'order', title || ' ' || content AS text, validated FROM news");
  /**
   * A coworker's text and their company's name, which a company hidden from the directory or
   * deactivated does not lend: it is then taken out of the coworker's own text too.
   */
  const coworkerRows = () =>
    db
      .all<Row & { company: string | null; listed: number }>(
        `SELECT m.id_personne_morale AS id, m.created_at AS 'order', 1 AS validated,
           m.cl_prenom || ' ' || m.cl_nom || ' ' || m.denomination || ' ' || m.cl_profession || ' ' ||
           m.cl_activite_de_l_enreprise AS text, c.denomination AS company,
           COALESCE(c.directory_hidden = 0 AND c.deactivated = 0, 0) AS listed
         FROM members m LEFT JOIN members c ON c.id_personne_morale = m.company_id
         WHERE m.directory_hidden = 0 AND m.deactivated = 0 AND NOT (m.cl_type_compte = 'entreprise' AND m.company_id IS NULL)`,
      )
      .map(({ company, listed, ...row }) => ({
        ...row,
        text:
          company === null
            ? row.text
            : listed === 1
              ? `${row.text} ${company}`
              : foldText(row.text).replaceAll(foldText(company), ' '),
      }));

  it.each([
    ['a common word', 'atelier', 1],
    ['a common word, far down', 'atelier', 12],
    ['a rare word', 'Actualité 1234', 1],
    ['a word with accents typed plainly', 'conference', 3],
    ['a short word only', 'de', 2],
    ['no match', 'zzzq', 1],
    ['a percent sign', '% atelier', 1],
    ['a quote', '"atelier', 1],
  ])('finds the same news as reading every row: %s', (_case, text, page) => {
    db.run('UPDATE news SET validated = 0 WHERE id % 7 = 0');
    for (const withPending of [false, true]) {
      expect(search(db, { text, page, withPending }).news.map((item) => item.id)).toEqual(
        expected(newsRows(), text, page, withPending),
      );
    }
  });

  it.each([
    ['a trade', 'graphiste', 2],
    ['a company name', 'studio', 1],
    ['a name and a company', 'camille studio', 1],
    ['a short word', 'n', 1],
  ])('finds the same coworkers as reading every row, some companies hidden: %s', (_case, text, page) => {
    db.run(
      `UPDATE members SET directory_hidden = id_personne_morale % 3 = 0, deactivated = id_personne_morale % 3 = 1
       WHERE cl_type_compte = 'entreprise' AND company_id IS NULL AND id_personne_morale % 2 = 0`,
    );
    const found = search(db, { text, page, withPending: false }).coworkers.map((entry) =>
      Number(entry.id_personne_morale),
    );
    expect(found).toEqual(expected(coworkerRows(), text, page, true));
  });

  it('forgets a removed item and a removed member', () => {
    const id = addNews('Origami du jeudi');
    expect(find('origami').news.map((item) => item.id)).toEqual([id]);
    db.run('DELETE FROM members WHERE email = ?', ['membre@brivo.test']);
    expect(find('origami').news).toEqual([]);
    expect(
      db.get<{ n: number }>('SELECT count(*) AS n FROM news_search WHERE news_search MATCH ?', ['"origami"'])
        ?.n,
    ).toBe(0);
  });
});
