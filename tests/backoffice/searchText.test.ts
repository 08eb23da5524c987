/*
 * Checks a search that ignores accents and case, on whichever engine the tests run. A table of
 * cases and a set of edits go through the public search function, other tests compare the stored
 * fold with foldText, and one opens a SQLite file that stopped at an earlier schema step. The last
 * group grows the data and compares the search with a slow reading of every row, then looks at the
 * indexes. The helpers that add and find rows share one engine variable, which is set before each
 * test and pointed at the grown database in that last group.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { copySqliteToPostgres } from '../../backoffice/src/db/copy.js';
import type { Engine, SqlValues, Statements } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { foldText } from '../../backoffice/src/db/folding.js';
import { stepsFor } from '../../backoffice/src/db/engines/migrate.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { search, SEARCH_PAGE_SIZE, type SearchResults } from '../../backoffice/src/data/search.js';
import { growDatabase } from '../../scripts/bench/grow.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';
import { TEST_DAY } from '../support/testDay.js';

// Search reads folded text that the database keeps with each row: these tests change rows the way
// the data modules and the demo data do (plain SQL) and check that the search follows every change.

let h: Harness;
/**
 * Read by the helpers at the time of each call, so replacing it in a hook redirects all of them at
 * once.
 */
let engine: Engine;

// Outer hooks run before those of a nested group, so the trigram group can replace the engine set
// here.
beforeEach(async () => {
  h = await startBackoffice();
  engine = h.engine;
});

// Closes what the harness opened; the groups that open a database of their own close it in their
// own hook.
afterEach(async () => {
  await h.close();
});

/**
 * Reads the first page only, and includes items awaiting validation unless told otherwise.
 */
const find = (text: string, withPending = true): Promise<SearchResults> =>
  search(engine, { text, page: 1, withPending });
/**
 * Sorted by character code, not by French rules: É comes after every plain capital, so 'Gaëlle
 * Ondine' precedes 'Ébénisterie Quincampoix' in the expected lists.
 */
const memberNames = (results: SearchResults) =>
  [...results.coworkers, ...results.companies].map((entry) => entry.denomination).sort();

/**
 * The statement must end with a RETURNING clause that names its column id; members need an alias
 * for that.
 */
const inserted = async (sql: string, values: SqlValues): Promise<number> =>
  (await engine.get<{ id: number }>(sql, values))!.id;
/**
 * The demo member who owns the news and events added here. Removing this member later is how a
 * test removes their news.
 */
const author = async (): Promise<number> =>
  (await engine.get<{ id: number }>(
    "SELECT id_personne_morale AS id FROM members WHERE email = 'membre@brivo.test'",
  ))!.id;
/**
 * Writes a person's full name to both cl_prenom and denomination, so a renaming has to change the
 * two. A company gets an empty cl_prenom. The flags are 0 unless given, and extra properties of
 * the options are ignored.
 */
const addMember = (
  denomination: string,
  companyId: number | null = null,
  type = 'particulier',
  { hidden = 0, deactivated = 0 } = {},
): Promise<number> =>
  inserted(
    `INSERT INTO members (cl_type_compte, company_id, denomination, cl_prenom, created_at, directory_hidden, deactivated)
     VALUES (?, ?, ?, ?, '2026-12-01 10:00:00', ?, ?) RETURNING id_personne_morale AS id`,
    [type, companyId, denomination, type === 'particulier' ? denomination : '', hidden, deactivated],
  );
/**
 * Adds the item as validated, so it can be found with or without pending items.
 */
const addNews = async (title: string, content = ''): Promise<number> =>
  inserted(
    `INSERT INTO news (user_id, title, content, element_date, validated)
     VALUES (?, ?, ?, '2026-12-20 10:00:00', 1) RETURNING id`,
    [await author(), title, content],
  );
/**
 * The content stays empty, so a match can come only from the title or the place.
 */
const addEvent = async (title: string, place = ''): Promise<number> =>
  inserted(
    `INSERT INTO events (user_id, entity, place, title, content, date, element_date, validated)
     VALUES (?, NULL, ?, ?, '', '2026-12-28 10:00:00', '2026-12-20 10:00:00', 1) RETURNING id`,
    [await author(), place, title],
  );

/** Every name and title a search answers, in its four lists. */
const everythingFound = (results: SearchResults): string[] => [
  ...results.news.map((item) => item.title),
  ...results.events.map((item) => item.title),
  ...memberNames(results),
];

/**
 * The rows one case adds, the text it looks for, and the names that must or must not come back. A
 * flag left out means 0.
 */
interface SearchCase {
  /**
   * The company is given by name and must appear in the companies of the same case.
   */
  members?: { name: string; company?: string; hidden?: 1; deactivated?: 1 }[];
  companies?: { name: string; hidden?: 1; deactivated?: 1 }[];
  news?: string[];
  events?: string[];
  text: string;
  /**
   * These must be among the answers; rows of the demo data may come back beside them.
   */
  finds: string[];
  /**
   * Near misses, such as 'Remise 1000 bio' for '100%', which would come back if a LIKE wildcard
   * were not escaped.
   */
  never: string[];
}

/** What every engine's search must answer alike, each case on the demo data plus its own rows. */
const SEARCH_CASES: [string, SearchCase][] = [
  [
    'accents typed plainly',
    {
      news: ['Grand Événement du Quai'],
      events: ['Événement de rentrée'],
      members: [{ name: 'Éléonore Évènement' }],
      text: 'evenement',
      finds: ['Grand Événement du Quai', 'Événement de rentrée', 'Éléonore Évènement'],
      never: [],
    },
  ],
  [
    'capitals with accents',
    { news: ['grand evenement du quai'], text: 'ÉVÉNEMENT', finds: ['grand evenement du quai'], never: [] },
  ],
  [
    'the œ ligature',
    {
      news: ['Œuvre commune'],
      companies: [{ name: 'Chef-d’Œuvre Studio' }],
      text: 'oeuvre',
      finds: ['Œuvre commune', 'Chef-d’Œuvre Studio'],
      never: [],
    },
  ],
  [
    'the æ ligature and ß',
    { news: ['Cæsar an der Straße'], text: 'caesar strasse', finds: ['Cæsar an der Straße'], never: [] },
  ],
  [
    'a letter that does not decompose, typed as stored',
    {
      news: ['Søren à Øresund', 'Soren au port'],
      text: 'søren',
      finds: ['Søren à Øresund'],
      never: ['Soren au port'],
    },
  ],
  [
    'punctuation as stored',
    {
      news: ['« Marée haute » d’octobre', "Marée << basse >> d'avril"],
      text: '«',
      finds: ['« Marée haute » d’octobre'],
      never: ["Marée << basse >> d'avril"],
    },
  ],
  [
    'a curly apostrophe as stored',
    {
      news: ['Chef-d’œuvre', "Chef-d'oeuvre"],
      text: 'd’oeuvre',
      finds: ['Chef-d’œuvre'],
      never: ["Chef-d'oeuvre"],
    },
  ],
  [
    'a percent sign alone',
    {
      news: ['Taux à 100%'],
      members: [{ name: 'Cent Pourcent' }],
      text: '%',
      finds: ['Taux à 100%'],
      never: ['Cent Pourcent'],
    },
  ],
  [
    'a percent sign in a word',
    {
      news: ['Remise 100% bio', 'Remise 1000 bio'],
      text: '100%',
      finds: ['Remise 100% bio'],
      never: ['Remise 1000 bio'],
    },
  ],
  [
    'an underscore',
    {
      members: [{ name: 'Studio a_b' }, { name: 'Studio axb' }],
      text: 'a_b',
      finds: ['Studio a_b'],
      never: ['Studio axb'],
    },
  ],
  [
    'an underscore in a word',
    {
      members: [{ name: 'Studio a_b' }, { name: 'Studio axb' }],
      news: ['Fichier x_y_z', 'Fichier xayaz'],
      text: 'x_y_z',
      finds: ['Fichier x_y_z'],
      never: ['Fichier xayaz', 'Studio axb'],
    },
  ],
  [
    'a backslash',
    {
      news: ['Chemin c:\\brivo', 'Chemin c:brivo'],
      text: 'c:\\brivo',
      finds: ['Chemin c:\\brivo'],
      never: ['Chemin c:brivo'],
    },
  ],
  [
    'a quote',
    {
      members: [{ name: "L'Atelier du Coin" }, { name: 'Latelier du Coin' }],
      text: "l'atelier",
      finds: ["L'Atelier du Coin"],
      never: ['Latelier du Coin'],
    },
  ],
  [
    'a hidden or a deactivated member',
    {
      members: [
        { name: 'Zéphyrin Caché', hidden: 1 },
        { name: 'Zéphyrin Parti', deactivated: 1 },
        { name: 'Zéphyrin Là' },
      ],
      text: 'zephyrin',
      finds: ['Zéphyrin Là'],
      never: ['Zéphyrin Caché', 'Zéphyrin Parti'],
    },
  ],
  [
    'the name of a hidden company',
    {
      companies: [{ name: 'Quincampoix Ébénisterie', hidden: 1 }],
      members: [{ name: 'Gaëlle Ondine', company: 'Quincampoix Ébénisterie' }],
      text: 'quincampoix',
      finds: [],
      never: ['Quincampoix Ébénisterie', 'Gaëlle Ondine'],
    },
  ],
  [
    'the name of a deactivated company',
    {
      companies: [{ name: 'Quincampoix Ébénisterie', deactivated: 1 }],
      members: [{ name: 'Gaëlle Ondine', company: 'Quincampoix Ébénisterie' }],
      text: 'ebenisterie gaelle',
      finds: [],
      never: ['Quincampoix Ébénisterie', 'Gaëlle Ondine'],
    },
  ],
  [
    'a coworker of a hidden company by their own name',
    {
      companies: [{ name: 'Quincampoix Ébénisterie', hidden: 1 }],
      members: [{ name: 'Gaëlle Ondine', company: 'Quincampoix Ébénisterie' }],
      text: 'gaelle',
      finds: ['Gaëlle Ondine'],
      never: ['Quincampoix Ébénisterie'],
    },
  ],
  [
    'the name of a listed company',
    {
      companies: [{ name: 'Quincampoix Ébénisterie' }],
      members: [{ name: 'Gaëlle Ondine', company: 'Quincampoix Ébénisterie' }],
      text: 'quincampoix',
      finds: ['Quincampoix Ébénisterie', 'Gaëlle Ondine'],
      never: [],
    },
  ],
];

describe('search cases answered alike by every engine', () => {
  it.each(SEARCH_CASES)(
    '%s',
    async (_case, { members = [], companies = [], news = [], events = [], text, finds, never }) => {
      // Companies are inserted first, so that each member can be given the id of theirs.
      const companyIds = new Map<string, number>();
      for (const company of companies)
        companyIds.set(company.name, await addMember(company.name, null, 'entreprise', company));
      // The member itself is passed as the options: only its hidden and deactivated flags are read
      // from it.
      for (const member of members)
        await addMember(
          member.name,
          member.company === undefined ? null : companyIds.get(member.company)!,
          'particulier',
          member,
        );
      for (const title of news) await addNews(title);
      for (const title of events) await addEvent(title);

      const found = everythingFound(await find(text));
      // Compares whole names: 'Soren au port' does not count as found because some other title
      // contains it.
      for (const name of finds) expect(found).toContain(name);
      for (const name of never) expect(found).not.toContain(name);
    },
  );
});

describe('folded search text kept with each row', () => {
  // Each row gives the way to add an item, the list to look in, a search that finds it, a new
  // title, and a search for that title. In the last two rows the title stays the same, so what
  // must be forgotten is the content or the place.
  it.each([
    ['a news title', () => addNews('Zébulon au Café'), 'news', 'zebulon cafe', 'Tapioca du matin', 'tapioca'],
    ['a news content', () => addNews('Note', '<p>Œuvre commune</p>'), 'news', 'oeuvre', 'Note', 'note'],
    ['an event place', () => addEvent('Apéro', 'Quai de Bâle'), 'events', 'bale', 'Apéro', 'apero'],
  ] as const)(
    'finds %s as written, and follows an edit of it',
    async (_case, add, list, word, newTitle, newWord) => {
      const id = await add();
      // Exactly this item, so the words must not occur in that list of the demo data.
      expect((await find(word))[list].map((item) => item.id)).toEqual([id]);

      const table = list === 'news' ? 'news' : 'events';
      // Plain SQL with no mention of the folded text: the database has to refresh it by itself.
      // Emptying the content removes 'Œuvre commune' in the second row.
      await engine.run(`UPDATE ${table} SET title = ?, content = '' WHERE id = ?`, [newTitle, id]);
      // The place is folded with the title, so 'bale' would go on matching if 'Quai de Bâle'
      // stayed.
      if (table === 'events') await engine.run("UPDATE events SET place = '' WHERE id = ?", [id]);
      expect((await find(word))[list]).toEqual([]);
      // Looser than the first check, since demo items may also contain an ordinary word such as
      // 'note'.
      expect((await find(newWord))[list].map((item) => item.id)).toContain(id);
    },
  );

  // A coworker is also found by the name of their company, which is stored on another row. Each
  // step changes one of the two rows and checks both the old words and the new ones.
  it('follows a member renamed, their company renamed, and their company removed', async () => {
    const company = await addMember('Ébénisterie Quincampoix', null, 'entreprise');
    const coworker = await addMember('Gaëlle Ondine', company);
    expect(memberNames(await find('quincampoix'))).toEqual(['Gaëlle Ondine', 'Ébénisterie Quincampoix']);

    // Both columns hold the old name, so both are changed; otherwise 'gaelle' would still match.
    await engine.run('UPDATE members SET cl_prenom = ?, denomination = ? WHERE id_personne_morale = ?', [
      'Maëlys',
      'Maëlys Ondine',
      coworker,
    ]);
    expect(memberNames(await find('gaelle'))).toEqual([]);
    // The two words come from different rows, 'maelys' from the coworker and 'quincampoix' from
    // the company. The company is not listed, as its own text lacks the first word.
    expect(memberNames(await find('maelys quincampoix'))).toEqual(['Maëlys Ondine']);

    // Only the company's row is written, yet the coworker must stop matching the old name and
    // start matching the new one.
    await engine.run('UPDATE members SET denomination = ? WHERE id_personne_morale = ?', [
      'Menuiserie Œillet',
      company,
    ]);
    expect(memberNames(await find('quincampoix'))).toEqual([]);
    expect(memberNames(await find('oeillet'))).toEqual(['Maëlys Ondine', 'Menuiserie Œillet']);

    // The coworker's row outlives the company: it loses the company's words and keeps its own.
    await engine.run('DELETE FROM members WHERE id_personne_morale = ?', [company]);
    expect(memberNames(await find('oeillet'))).toEqual([]);
    expect(memberNames(await find('maelys'))).toEqual(['Maëlys Ondine']);
  });

  it('cannot be written out of step with the row it folds', async () => {
    const id = await addNews('Origami du jeudi');
    // Writes the folded column directly. The database must fold the row's title and content again
    // in place of the given text, so the search still follows the title.
    await engine.run("UPDATE news SET search_text = 'tout autre chose' WHERE id = ?", [id]);
    expect((await find('autre')).news).toEqual([]);
    expect((await find('origami')).news.map((item) => item.id)).toEqual([id]);
  });

  // Characters on which a fold in the database and one in JavaScript could easily disagree. In the
  // last row the accents are separate combining characters after their letters.
  it.each([
    ['letters that do not decompose', 'Søren, Łódź, Đakovo'],
    ['punctuation', '« Marée » d’octobre… ½ ™'],
    ['other ligatures', 'ﬁn ﬂeur Ǆ'],
    ['other scripts', 'ΟΔΟΣ Σοφία Привет İstanbul'],
    ['a capital sharp s and a ring', 'GROẞ Ångström'],
    ['combining marks typed apart', 'Cafe\u0301 n\u0303'],
  ])('folds %s the same way as the words looked for', async (_case, title) => {
    const id = await addNews(title);
    const row = await engine.get<{ search_text: string }>('SELECT search_text FROM news WHERE id = ?', [id]);
    // The space at the end is needed: the stored text is the title, a space, then the content, and
    // the content is empty here.
    expect(row?.search_text).toBe(foldText(`${title} `));
  });

  it('holds the fold of every searchable row of the demo data, as the search folds its words', async () => {
    // Returns the rows that differ instead of a count, so a failure shows their text and what was
    // stored.
    const stale = (rows: { text: string; search_text: string }[]) =>
      rows.filter((row) => row.search_text !== foldText(row.text));
    expect(stale(await engine.all("SELECT title || ' ' || content AS text, search_text FROM news"))).toEqual(
      [],
    );
    expect(
      stale(
        await engine.all("SELECT title || ' ' || place || ' ' || content AS text, search_text FROM events"),
      ),
    ).toEqual([]);
    // The columns must be joined in the order the database folds them, with a space between each,
    // or every row would look stale.
    expect(
      stale(
        await engine.all(
          `SELECT cl_prenom || ' ' || cl_nom || ' ' || denomination || ' ' || cl_profession || ' ' ||
             cl_activite_de_l_enreprise AS text, search_text FROM members`,
        ),
      ),
    ).toEqual([]);
    // The name alone is folded into a second column, renamed in the query so that the same helper
    // can check it.
    expect(
      stale(await engine.all('SELECT denomination AS text, search_name AS search_text FROM members')),
    ).toEqual([]);
    // An empty table would pass the checks above without proving anything.
    expect(await engine.get<{ n: number }>('SELECT count(*) AS n FROM news')).not.toEqual({ n: 0 });
  });
});

// The earlier state is rebuilt by running SQLite's own steps on a file, so this has no meaning on
// the other engine.
describe.runIf(TEST_ENGINE === 'sqlite')('a database from before the folded search text', () => {
  let folder: string;
  let db: Database;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'brivo-search-'));
  });
  afterEach(() => {
    // The database may be unset if the test failed early. It is closed before its folder is
    // removed.
    db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gets the folded text of its existing rows when it is opened', async () => {
    const file = path.join(folder, 'old.sqlite');
    // Opened with the bare library, because openDatabase would bring the schema up to date at
    // once.
    const old = new BetterSqlite3(file);
    old.pragma('foreign_keys = ON');
    // The table of applied steps is made by hand, as the steps are run here without the usual
    // runner.
    old.exec(
      'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Stops before step 80, so the rows below are inserted without any folded text; the remaining
    // steps are left for the opening.
    for (const step of stepsFor('sqlite').filter((migration) => migration.id < 80)) {
      old.exec(step.sql);
      // Records the step as done, so that the opening runs only those from 80 on and not the whole
      // list again.
      old
        .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
        .run(step.id, step.name, '');
    }
    // The company goes in first, because its row id is the company_id of the next member.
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
    // Releases the file before it is opened again through the application's own code.
    old.close();

    // The act under test: the remaining steps must also fill in the rows that were already there.
    db = openDatabase(file);
    // Searches this file, not the shared engine, which still points at the harness.
    const findThere = (text: string) => search(db.engine, { text, page: 1, withPending: true });
    // The coworker's own columns do not contain the word: the match shows that the company's name
    // is followed for old rows too.
    expect(memberNames(await findThere('ardechoise'))).toEqual(['Forge Ardéchoise', 'Hélène Brun']);
    // One word is in the title and the other in the content, inside a paragraph tag.
    expect((await findThere('fete noel')).news.map((item) => item.title)).toEqual(['Fête de la forge']);
    expect(memberNames(await findThere('helene forgeronne'))).toEqual(['Hélène Brun']);
  });
});

/** The statements a search sends, with their values, as the engine receives them. */
function recording(target: Engine, sent: { sql: string; values: SqlValues }[]): Engine {
  // Notes a statement, then passes it on unchanged. Missing values are noted as an empty list, so
  // a reader of the record can index it without a check.
  const record = (statements: Statements): Statements => ({
    all: (sql, values = []) => {
      sent.push({ sql, values });
      return statements.all(sql, values);
    },
    get: (sql, values = []) => {
      sent.push({ sql, values });
      return statements.get(sql, values);
    },
    // Writes are passed on without being noted, as only the queries of a search are of interest.
    run: (sql, values) => statements.run(sql, values),
    exec: (sql) => statements.exec(sql),
  });
  return {
    ...record(target),
    dialect: target.dialect,
    notices: target.notices,
    // The work receives wrapped statements as well; without this, queries sent inside a
    // transaction or a read would be missing from the record.
    transaction: (work) => target.transaction((tx) => work(record(tx))),
    read: (work) => target.read((tx) => work(record(tx))),
    idle: () => target.idle(),
    close: () => target.close(),
  };
}

describe('search through the trigram index', () => {
  let folder: string;
  let grown: Engine;
  // Differs by engine: on SQLite the database object is closed, on PostgreSQL the engine and its
  // pool.
  let closeGrown: () => Promise<void>;
  // Rebuilt for every test, because the tests below hide, invalidate and delete rows.
  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'brivo-search-'));
    const file = path.join(folder, 'grown.sqlite');
    const seeded = openDatabase(file);
    seedDemoData(seeded, { today: TEST_DAY });
    // Closed first, since the growing step is given the path and not this connection.
    seeded.close();
    growDatabase(file, { members: 400, news: 1500, events: 300 });
    // PostgreSQL gets a copy of the same grown file, so both engines are tested on the same rows.
    if (TEST_ENGINE === 'postgres') {
      const copy = postgresEngine(await newPostgresDatabase('grown'), { poolSize: 2 });
      await copySqliteToPostgres(file, copy);
      grown = copy;
      closeGrown = () => copy.close();
    } else {
      const db = openDatabase(file);
      grown = db.engine;
      closeGrown = async () => db.close();
    }
    // Makes find and addNews work on the grown database from here on.
    engine = grown;
  });
  afterEach(async () => {
    // The database lets go of its file before the folder is deleted.
    await closeGrown();
    rmSync(folder, { recursive: true, force: true });
  });

  // What the slow reading needs of a news item or a coworker. The order is a date kept as text,
  // year first, so comparing strings compares dates.
  interface Row {
    id: number;
    order: string;
    text: string;
    validated: number;
  }
  /** What the search must answer, read the slow way: every row folded here and compared. */
  const expected = (rows: Row[], text: string, page: number, withPending: boolean): number[] => {
    // Folds and splits the text as typed, keeping at most eight words: '% atelier' gives '%' and
    // 'atelier'. A word matches anywhere in the text, even inside a longer one.
    const words = foldText(text).split(/\s+/u).filter(Boolean).slice(0, 8);
    // Newest first, and the higher id first for equal dates, so that the order is complete and
    // pages never overlap. Page 3 skips two pages of SEARCH_PAGE_SIZE and takes the next one; past
    // the end the list is empty.
    return rows
      .filter(
        (row) =>
          (withPending || row.validated === 1) && words.every((word) => foldText(row.text).includes(word)),
      )
      .sort((a, b) => (a.order < b.order ? 1 : a.order > b.order ? -1 : b.id - a.id))
      .slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      .map((row) => row.id);
  };
  // The alias is quoted because ORDER is a reserved word in SQL.
  const newsRows = () =>
    grown.all<Row>(
      `SELECT id, element_date AS "order", title || ' ' || content AS text, validated FROM news`,
    );
  /**
   * A coworker's text and their company's name, which a company hidden from the directory or
   * deactivated does not lend: it is then taken out of the coworker's own text too.
   */
  const coworkerRows = async () =>
    (
      await grown.all<Row & { company: string | null; listed: number }>(
        `SELECT m.id_personne_morale AS id, m.created_at AS "order", 1 AS validated,
           m.cl_prenom || ' ' || m.cl_nom || ' ' || m.denomination || ' ' || m.cl_profession || ' ' ||
           m.cl_activite_de_l_enreprise AS text, c.denomination AS company,
           CASE WHEN c.directory_hidden = 0 AND c.deactivated = 0 THEN 1 ELSE 0 END AS listed
         FROM members m LEFT JOIN members c ON c.id_personne_morale = m.company_id
         WHERE m.directory_hidden = 0 AND m.deactivated = 0 AND NOT (m.cl_type_compte = 'entreprise' AND m.company_id IS NULL)`,
      )
    ).map(({ company, listed, ...row }) => ({
      ...row,
      text:
        company === null
          ? row.text
          : listed === 1
            ? `${row.text} ${company}`
            : foldText(row.text).replaceAll(foldText(company), ' '),
    }));

  // The page is the last value of each row. Words of one or two letters are included because they
  // are shorter than a trigram, and later pages because they show a mistake in the order that a
  // first page could hide.
  it.each([
    ['a common word', 'atelier', 1],
    ['a common word, far down', 'atelier', 12],
    ['a rare word', 'Actualité 1234', 1],
    ['a word with accents typed plainly', 'conference', 3],
    ['a short word only', 'de', 2],
    ['no match', 'zzzq', 1],
    ['a percent sign', '% atelier', 1],
    ['a quote', '"atelier', 1],
  ])('finds the same news as reading every row: %s', async (_case, text, page) => {
    // Puts ids 7, 14, 21 and so on back to pending, so that the two passes below have different
    // answers to give.
    await grown.run('UPDATE news SET validated = 0 WHERE id % 7 = 0');
    for (const withPending of [false, true]) {
      // Compares ids in order, so a right set of items in the wrong order fails.
      expect((await search(grown, { text, page, withPending })).news.map((item) => item.id)).toEqual(
        expected(await newsRows(), text, page, withPending),
      );
    }
  });

  it.each([
    ['a trade', 'graphiste', 2],
    ['a company name', 'studio', 1],
    ['a name and a company', 'camille studio', 1],
    ['a short word', 'n', 1],
  ])(
    'finds the same coworkers as reading every row, some companies hidden: %s',
    async (_case, text, page) => {
      // Touches companies with an even id and splits them by the remainder of a division by 3: id
      // 6 is hidden, id 4 is deactivated and id 8 stays listed. Companies with an odd id keep
      // their state, so coworkers of all three kinds are searched.
      await grown.run(
        `UPDATE members SET directory_hidden = CASE WHEN id_personne_morale % 3 = 0 THEN 1 ELSE 0 END,
         deactivated = CASE WHEN id_personne_morale % 3 = 1 THEN 1 ELSE 0 END
       WHERE cl_type_compte = 'entreprise' AND company_id IS NULL AND id_personne_morale % 2 = 0`,
      );
      // Converted to numbers so that the ids compare with those read straight from the table.
      const found = (await search(grown, { text, page, withPending: false })).coworkers.map((entry) =>
        Number(entry.id_personne_morale),
      );
      // Passing true changes nothing for members: the query gives each of them validated = 1.
      expect(found).toEqual(expected(await coworkerRows(), text, page, true));
    },
  );

  it('forgets a removed item and a removed member', async () => {
    const id = await addNews('Origami du jeudi');
    expect((await find('origami')).news.map((item) => item.id)).toEqual([id]);
    // Deletes the author, not the item: the news must go with its owner, and its folded text with
    // it.
    await grown.run('DELETE FROM members WHERE email = ?', ['membre@brivo.test']);
    expect((await find('origami')).news).toEqual([]);
  });

  it.runIf(TEST_ENGINE === 'sqlite')('takes a removed item out of the FTS5 index', async () => {
    await addNews('Origami du jeudi');
    await grown.run('DELETE FROM members WHERE email = ?', ['membre@brivo.test']);
    // Asks the index table itself, because an entry left behind for a deleted row need not show in
    // the answers of a search. The inner double quotes make the word an FTS5 string.
    expect(
      await grown.get<{ n: number }>('SELECT count(*) AS n FROM news_search WHERE news_search MATCH ?', [
        '"origami"',
      ]),
    ).toEqual({ n: 0 });
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'asks the trigram indexes for the longest word, with LIKE patterns that match it as itself',
    async () => {
      const sent: { sql: string; values: SqlValues }[] = [];
      // Two words of different lengths: 'zq' has two letters and gives a trigram index little to
      // work with, while 'ateliers_%' is longer and ends in both LIKE wildcards.
      await search(recording(grown, sent), { text: 'zq ateliers_%', page: 1, withPending: false });
      // Keeps the statements that use a bound pattern and leaves out the others a search may send.
      const indexed = sent.filter((statement) => statement.sql.includes('LIKE ?'));
      // One pattern for each of the four lists, always the first bound value. Each backslash is
      // doubled in the source, so the pattern sent is %ateliers\_\%%: the outer percent signs are
      // wildcards, the escaped ones are plain characters.
      expect(indexed.map((statement) => statement.values[0])).toEqual(
        ['news', 'events', 'coworkers', 'companies'].map(() => '%ateliers\\_\\%%'),
      );
      // A transaction keeps the setting and the plans on one connection of the pool, and the
      // setting ends with it.
      const plans = await grown.transaction(async (tx) => {
        // On a table this small the planner could prefer to read every row. With that discouraged,
        // the plan shows whether the index can serve the query at all, not whether it is the
        // cheapest way.
        await tx.run('SET LOCAL enable_seqscan = off');
        const texts: string[] = [];
        for (const { sql, values } of indexed) {
          // EXPLAIN plans the statement without running it, and answers one row for each line of
          // the plan.
          const lines = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, values);
          texts.push(lines.map((line) => line['QUERY PLAN']).join('\n'));
        }
        return texts;
      });
      // Coworkers and companies are both rows of members, hence the same index twice. A plan with
      // no bitmap scan gives undefined and fails here.
      expect(plans.map((plan) => /Bitmap Index Scan on (\w+)/.exec(plan)?.[1])).toEqual([
        'news_search',
        'events_search',
        'members_search',
        'members_search',
      ]);
    },
  );
});
