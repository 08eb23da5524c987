/*
 * Exercises the storage layer directly, with no HTTP request: the schema steps, the demo rows, the
 * member, house and category queries, and the constraints the database enforces by itself. Two
 * paths lead to a database. `seeded` opens SQLite in memory and is used with the synchronous calls
 * and the member queries, while `seededEngine` takes the engine the harness selects and hands it
 * to the shared `afterEach` for closing. Tests on the second path meet two SQL dialects, which is
 * why their catalogue queries and error patterns come in pairs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listCategories } from '../../backoffice/src/data/categories.js';
import { houseMap } from '../../backoffice/src/data/houses.js';
import {
  createMember,
  findMemberByEmail,
  houseExists,
  memberRecord,
  setDescription,
  setHouse,
  setPicture,
} from '../../backoffice/src/data/members.js';
import { readBackofficeSettings, type Env } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import type { Engine, Statements } from '../../backoffice/src/db/engines/engine.js';
import { stepsFor } from '../../backoffice/src/db/engines/migrate.js';
import { openBackofficeDatabase, type OpenedDatabase } from '../../backoffice/src/db/open.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { freshDatabase, seededDatabase, TEST_ENGINE } from './harness.js';
import { TEST_DAY } from '../support/testDay.js';

/**
 * The order counts as much as the names: the test compares this list with `Object.keys` of a
 * record, so a field added, dropped or moved makes it fail.
 */
const MEMBER_RECORD_FIELDS = [
  'id_personne_morale',
  'denomination',
  'cl_type_compte',
  'cl_edition_du_site',
  'cl_prenom',
  'cl_nom',
  'cl_profession',
  'logo',
  'cl_logo_personnalise',
  'cl_activite_de_l_enreprise',
  'cl_description',
  'cl_description_entreprise',
  'cl_entite_pour_le_filtre_communaute',
  'ecommerce_login',
  'telephone_fixe',
  'adresse',
  'adresse_complement',
  'code_postal',
  'ville',
  'cl_date_de_naissance',
  'cl_ville_de_naissance',
];

/**
 * Gives SQLite in memory whatever TEST_ENGINE says, so no file is left behind. Passing TEST_DAY
 * pins the demo dates to a fixed day instead of the day the tests run.
 */
function seeded(): Database {
  const db = openDatabase(':memory:');
  seedDemoData(db, { today: TEST_DAY });
  return db;
}

/**
 * `sql` is whatever follows FROM, so a WHERE clause may ride along with the table name. The
 * fallback of -1 cannot be mistaken for a result, since a count is zero or more.
 */
function count(db: Database, sql: string): number {
  return db.get<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`)?.n ?? -1;
}

/**
 * Throws with the address when the account is missing, so that a change in the demo data shows up
 * here and not as an undefined id in a later query.
 */
async function demoMember(db: Database, email: string): Promise<number> {
  const member = await findMemberByEmail(db.engine, email);
  if (!member) throw new Error(`no demo member ${email}`);
  return member.id;
}

/**
 * Both queries return their column as `name`, so the caller can pick one by dialect and read the
 * rows the same way. The PostgreSQL one keeps to the current schema and to base tables, which
 * leaves views out.
 */
const TABLES_SQL = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table'",
  postgres:
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
};

/**
 * Databases opened by the running test. A test that opens one through the harness pushes it here,
 * and it is closed even when an assertion fails half-way.
 */
const opened: OpenedDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // the same database again.
  for (const database of opened.splice(0)) await database.close();
});

/**
 * The database is registered before its engine is returned, so callers have nothing to close
 * themselves.
 */
async function seededEngine(): Promise<Engine> {
  const database = await seededDatabase();
  opened.push(database);
  return database.engine;
}

/**
 * Asynchronous counterpart of `count`, with the same convention for `sql` and the same -1 when no
 * row comes back. It needs only `Statements`, so it runs on either engine.
 */
async function countOn(engine: Statements, sql: string): Promise<number> {
  return (await engine.get<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`))?.n ?? -1;
}

describe('migrations', () => {
  // Temporary folders made by the reopening test for its SQLite file; the list stays empty on
  // PostgreSQL.
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('apply every step on a fresh database', async () => {
    const database = await freshDatabase();
    opened.push(database);
    const { engine } = database;
    const applied = (await engine.all<{ id: number }>('SELECT id FROM schema_migrations ORDER BY id')).map(
      (row) => row.id,
    );
    // The whole list is compared, in order: a step skipped, recorded under another id or recorded
    // without being declared for this dialect fails the test.
    expect(applied).toEqual(stepsFor(engine.dialect).map((step) => step.id));
    // PostgreSQL records SQLite's first steps as one, 80; SQLite each of them.
    expect(applied.slice(0, 2)).toEqual(TEST_ENGINE === 'sqlite' ? [1, 2] : [80, 86]);
    // A set drops duplicates, so equal sizes mean that no step id is declared and recorded twice.
    expect(new Set(applied).size).toBe(applied.length);
    const tables = (await engine.all<{ name: string }>(TABLES_SQL[engine.dialect])).map((t) => t.name);
    // `arrayContaining` asks for these tables at least and accepts others, so a new table does not
    // break the test.
    expect(tables).toEqual(
      expect.arrayContaining([
        'members',
        'houses',
        'news',
        'events',
        'bookings',
        'signin_codes',
        'push_notifications',
      ]),
    );
    // The steps create the schema alone; demo members come from seeding, which has not taken place
    // here.
    expect(await countOn(engine, 'members')).toBe(0);
  });

  it('leave a database as it is when it is opened again', async () => {
    let env: Env;
    // The data has to outlive a close. An in-memory SQLite database would vanish with its
    // connection, so a real file is used, and PostgreSQL gets a database reached by its URL.
    if (TEST_ENGINE === 'sqlite') {
      const dir = mkdtempSync(path.join(tmpdir(), 'brivo-storage-'));
      dirs.push(dir);
      env = { BRIVO_DB: path.join(dir, 'backoffice.sqlite') };
    } else env = { BRIVO_DATABASE_URL: await newPostgresDatabase('reopened') };
    const settings = readBackofficeSettings({ ...env, BRIVO_DEMO_TODAY: TEST_DAY });

    // The same settings serve both openings. This first one creates the schema and inserts the
    // demo members, as the counts below show.
    const first = await openBackofficeDatabase(settings);
    const members = await countOn(first.engine, 'members');
    const steps = await countOn(first.engine, 'schema_migrations');
    // Without this check, two empty databases would compare as equal and the test would prove
    // nothing.
    expect(members).toBeGreaterThan(0);
    // Closed before the second opening, so that the second one finds only what was really
    // persisted.
    await first.close();

    const second = await openBackofficeDatabase(settings);
    opened.push(second);
    // One more recorded step would mean a migration ran twice; one more member below would mean
    // the demo data was inserted again.
    expect(await countOn(second.engine, 'schema_migrations')).toBe(steps);
    expect(await countOn(second.engine, 'members')).toBe(members);
  });
});

describe('demo data', () => {
  // Limited to SQLite because `seeded`, `count` and this direct call of `seedDemoData` all work on
  // the synchronous `Database`.
  it.runIf(TEST_ENGINE === 'sqlite')('is inserted once: a second run adds nothing', () => {
    const db = seeded();
    const tables = [
      'members',
      'news',
      'events',
      'comments',
      'news_likes',
      'bookings',
      'credit_movements',
      'invoices',
    ];
    const before = tables.map((table) => count(db, table));
    // Called without `today`, unlike the first run in `seeded`: the row counts must hold even when
    // no day is given.
    seedDemoData(db);
    expect(tables.map((table) => count(db, table))).toEqual(before);
    db.close();
  });

  it('is the same on every run', async () => {
    // Ordering by the first two columns gives the rows a stable order, as the comparison is made
    // on arrays and neither engine promises an order without ORDER BY.
    const dump = async (engine: Engine) => {
      const tables: unknown[] = [];
      for (const table of ['comments', 'news_likes', 'event_participations', 'bookings'])
        tables.push(await engine.all(`SELECT * FROM ${table} ORDER BY 1, 2`));
      return tables;
    };
    // Two databases are obtained one after the other and compared row by row, so a value drawn at
    // random in one of these four tables would show as a difference.
    expect(await dump(await seededEngine())).toEqual(await dump(await seededEngine()));
  });

  it('moves its days without counting the move as a change of its bookings and events', async () => {
    const engine = await seededEngine();
    // The second argument of `expect` is the message shown on failure; it names the table, which
    // the bare count would not.
    for (const table of ['bookings', 'events']) {
      expect(await engine.get(`SELECT COUNT(*) AS n FROM ${table} WHERE sequence <> 0`), table).toEqual({
        n: 0,
      });
    }
    expect(await engine.get('SELECT COUNT(*) AS n FROM bookings WHERE updated_at IS NOT NULL')).toEqual({
      n: 0,
    });
  });

  // Each row holds a label, the text that goes after FROM, and a minimum. Minimums let the demo
  // data grow without touching the tests. An event on TEST_DAY itself counts as one to come. A
  // member with a `company_id` counts as a coworker whatever its account type, so no member is
  // counted both as a coworker and as a company.
  it.each([
    ['houses', 'houses', 4],
    ['news categories', "categories WHERE kind = 'news'", 5],
    ['event categories', "categories WHERE kind = 'events'", 5],
    ['news items', 'news', 30],
    ['news items pending moderation', 'news WHERE validated = 0', 1],
    ['events', 'events', 20],
    ['events already past', `events WHERE date < '${TEST_DAY}'`, 3],
    ['events to come', `events WHERE date >= '${TEST_DAY}'`, 3],
    ['events pending moderation', 'events WHERE validated = 0', 1],
    ['coworkers', "members WHERE cl_type_compte = 'particulier' OR company_id IS NOT NULL", 25],
    ['companies', "members WHERE cl_type_compte = 'entreprise' AND company_id IS NULL", 10],
    ['members without picture', "members WHERE cl_type_compte = 'particulier' AND logo = ''", 2],
    ['comments', 'comments', 1],
    ['likes', 'news_likes', 1],
    ['participations', 'event_participations', 1],
    ['meeting rooms', 'booking_articles WHERE id_famille = 607', 6],
    ['cancelled bookings', "bookings WHERE status = 'cancelled'", 1],
    ['invoices', 'invoices', 6],
    ['tutorial documents', 'documents', 4],
  ])('holds enough %s', async (_label, from, minimum) => {
    expect(await countOn(await seededEngine(), from)).toBeGreaterThanOrEqual(minimum);
  });

  it('gives the demo member bookings past, to come and cancelled, and a credit balance', async () => {
    const engine = await seededEngine();
    const { id } = (await engine.get<{ id: number }>(
      'SELECT id_personne_morale AS id FROM members WHERE email = ?',
      ['membre@brivo.test'],
    ))!;
    // The cancelled status is tested first, so a cancelled booking of last month counts as
    // cancelled and not as past. DISTINCT leaves one row per kind, hence three rows at most.
    const kinds = await engine.all<{ kind: string }>(
      `SELECT DISTINCT CASE WHEN status = 'cancelled' THEN 'cancelled'
         WHEN date_arrivee < '${TEST_DAY}' THEN 'past' ELSE 'future' END AS kind
       FROM bookings WHERE member_id = ?`,
      [id],
    );
    // Sorted because the query sets no order; all three kinds must be there.
    expect(kinds.map((row) => row.kind).sort()).toEqual(['cancelled', 'future', 'past']);
    const balance = await engine.get<{ total: number }>(
      'SELECT sum(amount) AS total FROM credit_movements WHERE member_id = ?',
      [id],
    );
    // A sum over no rows is NULL, which is not greater than zero, so a member without any credit
    // movement fails here as well.
    expect(balance?.total).toBeGreaterThan(0);
  });
});

describe('member records', () => {
  it('carry exactly the fields of the API record, all texts but the descriptions', async () => {
    const db = seeded();
    const record = await memberRecord(db.engine, await demoMember(db, 'entreprise@brivo.test'));
    // An absent record becomes an empty object, so the failure shows a missing list of fields
    // instead of an exception.
    expect(Object.keys(record ?? {})).toEqual(MEMBER_RECORD_FIELDS);
    for (const [field, value] of Object.entries(record ?? {})) {
      // Field and type are compared as a pair so that a failure names the field. The two
      // descriptions are left out because they can be null, as they are for a new member.
      if (field !== 'cl_description' && field !== 'cl_description_entreprise')
        expect([field, typeof value]).toEqual([field, 'string']);
    }
  });

  // The expected values are texts even where they stand for ids or flags: house 3 reads '3', and a
  // member without a house reads an empty text rather than null.
  it.each([
    [
      'membre@brivo.test',
      { cl_type_compte: 'particulier', cl_entite_pour_le_filtre_communaute: '3', cl_edition_du_site: '0' },
    ],
    ['entreprise@brivo.test', { cl_type_compte: 'entreprise', cl_edition_du_site: '0' }],
    ['admin@brivo.test', { cl_edition_du_site: '1' }],
    ['sans-maison@brivo.test', { cl_entite_pour_le_filtre_communaute: '', cl_date_de_naissance: '' }],
    ['sans-photo@brivo.test', { cl_type_compte: 'particulier', logo: '' }],
  ])('of %s read as expected', async (email, expected) => {
    const db = seeded();
    const record = await memberRecord(db.engine, await demoMember(db, email));
    // `toMatchObject` looks only at the fields listed for the account. The e-mail is added to each
    // case, since the record carries it as `ecommerce_login`.
    expect(record).toMatchObject({ ...expected, ecommerce_login: email });
  });

  it('give the demo accounts their pictures and descriptions', async () => {
    const db = seeded();
    const member = await memberRecord(db.engine, await demoMember(db, 'membre@brivo.test'));
    const company = await memberRecord(db.engine, await demoMember(db, 'entreprise@brivo.test'));
    expect(member?.logo).toMatch(/^media\/demo\/members\/member-\d\d\.jpg$/);
    expect(member?.cl_description).toBeTruthy();
    expect(company?.cl_logo_personnalise).toMatch(/^media\/demo\/companies\/company-\d\d\.png$/);
    expect(company?.cl_description_entreprise).toBeTruthy();
  });

  it('are found by e-mail whatever its case, and the address is unique in any case', async () => {
    const db = seeded();
    const member = await findMemberByEmail(db.engine, '  Membre@BRIVO.test ');
    expect(member).toMatchObject({ email: 'membre@brivo.test', password_hash: null });
    expect(await findMemberByEmail(db.engine, 'personne@brivo.test')).toBeUndefined();
    // The insert itself is refused by a unique constraint that ignores case, so uniqueness does
    // not depend on a lookup made beforehand.
    await expect(createMember(db.engine, { email: 'MEMBRE@brivo.test' })).rejects.toThrow(/UNIQUE/);
  });

  it('are created as individuals and changed field by field', async () => {
    const db = seeded();
    // No `denomination` is given: it must come out as 'Nina Lopez', built from the first and last
    // name. The address keeps its capitals in the record although the lookup ignores them.
    const id = await createMember(db.engine, {
      email: 'Nouveau@Brivo.test',
      cl_prenom: 'Nina',
      cl_nom: 'Lopez',
      password_hash: 'scrypt$x',
    });
    expect(await findMemberByEmail(db.engine, 'nouveau@brivo.test')).toMatchObject({
      id,
      password_hash: 'scrypt$x',
    });
    expect(await memberRecord(db.engine, id)).toMatchObject({
      cl_type_compte: 'particulier',
      denomination: 'Nina Lopez',
      ecommerce_login: 'Nouveau@Brivo.test',
      logo: '',
      cl_description: null,
    });

    // House 7 exists and 8 does not; the same two ids are then used to show that `setHouse`
    // accepts the first and is refused on the second.
    expect(await houseExists(db.engine, 7)).toBe(true);
    expect(await houseExists(db.engine, 8)).toBe(false);
    await setHouse(db.engine, id, 7);
    // The column is chosen by the argument: `cl_logo_personnalise` changes and `logo` must stay
    // empty.
    await setPicture(db.engine, id, 'cl_logo_personnalise', 'media/uploads/a.png');
    // The type passed in chooses the column, not the member's own type, so this individual ends up
    // with both descriptions filled.
    await setDescription(db.engine, id, 'particulier', 'Parcours');
    await setDescription(db.engine, id, 'entreprise', 'Société');
    expect(await memberRecord(db.engine, id)).toMatchObject({
      cl_entite_pour_le_filtre_communaute: '7',
      logo: '',
      cl_logo_personnalise: 'media/uploads/a.png',
      cl_description: 'Parcours',
      cl_description_entreprise: 'Société',
    });
    // `setHouse` leaves this check to the foreign key, so an unknown house surfaces as a database
    // error.
    await expect(setHouse(db.engine, id, 8)).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('houses and categories', () => {
  it('map the houses by id as text', async () => {
    const map = await houseMap(seeded().engine);
    // `sort()` compares texts, so '12' and '21' come before '3'.
    expect(Object.keys(map).sort()).toEqual(['12', '21', '3', '7']);
    for (const [key, house] of Object.entries(map)) {
      expect(Object.keys(house)).toEqual(['id_entite', 'nom', 'ville']);
      // The id inside each house is the same text as its key, not a number.
      expect(house.id_entite).toBe(key);
    }
    expect(map['3']).toEqual({ id_entite: '3', nom: 'Le Comptoir', ville: 'Nantes' });
  });

  it('list the categories of one kind in their offered order', async () => {
    const db = openDatabase(':memory:');
    // Inserted out of order on purpose: 'Afterwork' comes last but has position 1, ahead of
    // 'Atelier' at 2. 'Annonces' is the second insert, hence the id 2 expected for it below.
    for (const [kind, name, position] of [
      ['events', 'Atelier', 2],
      ['news', 'Annonces', 0],
      ['events', 'Afterwork', 1],
    ] as const) {
      db.run('INSERT INTO categories (kind, name, position) VALUES (?, ?, ?)', [kind, name, position]);
    }
    expect((await listCategories(db.engine, 'events')).map((category) => category.name)).toEqual([
      'Afterwork',
      'Atelier',
    ]);
    expect(await listCategories(db.engine, 'news')).toEqual([{ id: 2, name: 'Annonces' }]);
  });
});

describe('integrity', () => {
  // The statements go straight to the engine, past the data functions, so only the database can
  // refuse them. Where `min(id)` is used it picks a row that exists, leaving a single wrong
  // reference. In the category case both rows exist and only the kind is wrong, so the foreign key
  // must cover the kind too.
  it.each([
    [
      'a member of an unknown house',
      "INSERT INTO members (denomination, cl_entite_pour_le_filtre_communaute) VALUES ('X', 999)",
    ],
    [
      'a comment on an unknown news item',
      "INSERT INTO comments (news_id, user_id, comment) VALUES (999, 1, 'Oui')",
    ],
    [
      'a like by an unknown member',
      'INSERT INTO news_likes (news_id, member_id) SELECT min(id), 999 FROM news',
    ],
    [
      'a booking of an unknown article',
      "INSERT INTO bookings (member_id, id_article, date_arrivee, date_depart, date_max_annulation) VALUES (1, 999, '2027-01-04 08:00:00', '2027-01-04 09:59:59', '2027-01-02 08:00:00')",
    ],
    [
      'an event category on a news item',
      "INSERT INTO news_families (news_id, category_id) SELECT min(id), (SELECT min(id) FROM categories WHERE kind = 'events') FROM news",
    ],
    [
      'a notification for an unknown device',
      "INSERT INTO push_notifications (push_id, body, created_at) VALUES ('nope', 'Bonjour', 0)",
    ],
  ])('refuses %s', async (_label, sql) => {
    // The two spellings are those of SQLite and PostgreSQL.
    await expect((await seededEngine()).exec(sql)).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  // Values the constraints must reject, whichever code writes them. 'Particulier' differs from the
  // accepted value by its capital alone. The UPDATE cases need rows to act on: one that matched
  // nothing would break no rule and the test would fail.
  it.each([
    [
      'an unknown account type',
      "INSERT INTO members (denomination, cl_type_compte) VALUES ('X', 'Particulier')",
    ],
    [
      'an unknown date type',
      "UPDATE bookings SET datetype = 'night' WHERE id_document = (SELECT min(id_document) FROM bookings)",
    ],
    [
      'a cancelled booking without its date',
      "UPDATE bookings SET status = 'cancelled', cancelled_at = NULL WHERE status = 'confirmed'",
    ],
    [
      'a date not written as a date text',
      "UPDATE news SET element_date = '22/12/2026' WHERE id = (SELECT min(id) FROM news)",
    ],
    ['a report of nothing', 'INSERT INTO reports (reporter_id) VALUES (1)'],
    ['an invoice file name with a folder', "UPDATE invoices SET pdf_file = '../secret.pdf'"],
    [
      'an invoice cancelled by a credit note but unsettled',
      'UPDATE invoices SET reglee = 0, cl_annulee_par_un_avoir = 1',
    ],
  ])('refuses %s', async (_label, sql) => {
    await expect((await seededEngine()).exec(sql)).rejects.toThrow(/CHECK|check constraint/);
  });

  it('refuses a second confirmed booking of a room at the same start', async () => {
    const engine = await seededEngine();
    // Copies an existing confirmed booking, leaving `id_document` and `status` for the database to
    // fill in, so that only the room and its hours collide. The pattern accepts a unique index as
    // well as an overlap constraint, since the engines enforce the rule differently.
    await expect(
      engine.exec(
        `INSERT INTO bookings (member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation)
         SELECT member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation
         FROM bookings WHERE status = 'confirmed' LIMIT 1`,
      ),
    ).rejects.toThrow(/UNIQUE|overlaps|bookings_no_overlap/);
  });

  it('lets a coworker belong to a company only', async () => {
    const engine = await seededEngine();
    const idOf = async (email: string) =>
      (await engine.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [
        email,
      ]))!.id;
    const individual = await idOf('membre@brivo.test');
    const company = await idOf('entreprise@brivo.test');
    // Tries to attach the company to an individual, which is the wrong way round.
    await expect(
      engine.run('UPDATE members SET company_id = ? WHERE id_personne_morale = ?', [individual, company]),
    ).rejects.toThrow(/company/);
    // The right way round succeeds, and it has to come before the next check: it gives the company
    // a coworker.
    await engine.run('UPDATE members SET company_id = ? WHERE id_personne_morale = ?', [company, individual]);
    // With a coworker attached, turning the company into an individual would leave that coworker
    // belonging to a non-company, so the change of type is refused too.
    await expect(
      engine.run("UPDATE members SET cl_type_compte = 'particulier' WHERE id_personne_morale = ?", [company]),
    ).rejects.toThrow(/company/);
  });

  it('cascades what hangs on a news item and forgets a deleted member on its devices', async () => {
    const engine = await seededEngine();
    // Picks a news item that has at least one comment, so that the cascade has something to
    // remove.
    const news = await engine.get<{ id: number }>(
      'SELECT news_id AS id FROM comments GROUP BY news_id ORDER BY news_id LIMIT 1',
    );
    await engine.run('DELETE FROM news WHERE id = ?', [news?.id]);
    expect(await countOn(engine, `comments WHERE news_id = ${news?.id}`)).toBe(0);
    expect(await countOn(engine, `news_likes WHERE news_id = ${news?.id}`)).toBe(0);

    // A member created for this test carries no bookings or news, so its device is the only row
    // that refers to it.
    const member = (await engine.get<{ id: number }>(
      "INSERT INTO members (denomination, email) VALUES ('Appareil', 'appareil@brivo.test') RETURNING id_personne_morale AS id",
    ))!.id;
    await engine.run(
      "INSERT INTO push_clients (push_id, token_hash, member_id, created_at) VALUES ('p1', 'h', ?, 0)",
      [member],
    );
    await engine.run('DELETE FROM members WHERE id_personne_morale = ?', [member]);
    // The device row survives with an empty `member_id`. Had it been deleted along with the
    // member, the query would return undefined and not match.
    expect(await engine.get("SELECT member_id FROM push_clients WHERE push_id = 'p1'")).toEqual({
      member_id: null,
    });
  });
});
