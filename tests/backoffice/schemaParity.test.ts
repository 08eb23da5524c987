import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { applyMigrations } from '../../backoffice/src/db/engines/migrate.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { migrations, type Migration } from '../../backoffice/src/db/migrations.js';
import { IDENTITY_COLUMNS } from '../../backoffice/src/db/postgres/schema.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { schemaOutline, type SchemaOutline } from '../support/schemaOutline.js';

/**
 * What one engine's schema holds and the other's does not, on purpose. Anything else that differs
 * is a step written for one engine alone by mistake.
 */
const ONE_ENGINE_ONLY: Record<'sqlite' | 'postgres', readonly string[]> = {
  sqlite: [
    // SQLite makes any INTEGER PRIMARY KEY the table's rowid, given when an insert gives none; the
    // booking families' ids are the ERP's numbers and the steps' ids are given, on both engines.
    'column booking_families.id_famille: integer, not null, default none, generated id',
    'column schema_migrations.id: integer, not null, default none, generated id',
    // Search: FTS5 trigram tables of the folded text, kept by triggers on every insert, update
    // and delete (PostgreSQL: a BEFORE trigger writes the text, a GIN trigram index finds it).
    'virtual table events_search',
    'virtual table members_search',
    'virtual table news_search',
    'trigger events.events_search_on_delete: delete',
    'trigger events.events_search_text_on_insert: insert',
    'trigger events.events_search_text_on_update: update of title, place, content, search_text',
    'trigger members.members_search_on_delete: delete',
    'trigger members.members_search_text_on_insert: insert',
    'trigger members.members_search_text_on_update: update of cl_prenom, cl_nom, denomination, cl_profession, cl_activite_de_l_enreprise, search_text, search_name',
    'trigger news.news_search_on_delete: delete',
    'trigger news.news_search_text_on_insert: insert',
    'trigger news.news_search_text_on_update: update of title, content, search_text',
    // Overlapping bookings: triggers under SQLite's write lock (PostgreSQL: an exclusion constraint).
    'trigger bookings.bookings_no_overlap_on_insert: insert',
    'trigger bookings.bookings_no_overlap_on_update: update of status, date_arrivee, date_depart, id_article',
  ],
  postgres: [
    'column booking_families.id_famille: integer, not null, default none',
    'column schema_migrations.id: integer, not null, default none',
    'index events.events_search: (search_text)',
    'index members.members_search: (search_text)',
    'index news.news_search: (search_text)',
    'trigger events.events_search_text: insert or update',
    'trigger members.members_search_text: insert or update',
    'trigger news.news_search_text: insert or update',
    "constraint bookings.bookings_no_overlap: EXCLUDE USING gist (id_article WITH =, brivo_period(date_arrivee, date_depart) WITH &&) WHERE ((status = 'confirmed'::text))",
    // Uploaded pictures: SQLite keeps them as files in the uploads folder.
    'column uploads.bytes: bytes, not null, default none',
    'column uploads.content_type: text, not null, default none',
    'column uploads.created_at: integer, not null, default none',
    'column uploads.name: text, not null, default none',
    'primary key uploads (name)',
    // Write versions of the answers a process keeps: SQLite's connection tells of every write itself.
    'column write_versions.name: text, not null, default none',
    'column write_versions.version: integer, not null, default none',
    'primary key write_versions (name)',
    'trigger categories.categories_write_version: delete or insert or truncate or update',
    'trigger houses.houses_write_version: delete or insert or truncate or update',
  ],
};

const closers: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const close of closers.splice(0)) await close();
});

/** Both engines' schemas from empty, after the steps. */
async function outlines(steps: readonly Migration[]): Promise<Record<'sqlite' | 'postgres', SchemaOutline>> {
  const sqlite = openDatabase(':memory:');
  closers.push(() => sqlite.close());
  await applyMigrations(sqlite.engine, steps);
  const postgres = postgresEngine(await newPostgresDatabase('parity'), { poolSize: 1 });
  closers.push(() => postgres.close());
  await applyMigrations(postgres, steps);
  return { sqlite: await schemaOutline(sqlite.engine), postgres: await schemaOutline(postgres) };
}

/** The lines of one list that the other does not match, counting repeated lines (two checks of one column). */
function without(lines: readonly string[], others: readonly string[]): string[] {
  const left = [...others];
  return lines.filter((line) => {
    const at = left.indexOf(line);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/** The lines of each engine's outline that are neither shared nor allowed. */
function unexplained(outline: Record<'sqlite' | 'postgres', SchemaOutline>): Record<string, string[]> {
  const sqlite = without(outline.sqlite, ONE_ENGINE_ONLY.sqlite);
  const postgres = without(outline.postgres, ONE_ENGINE_ONLY.postgres);
  return { sqlite: without(sqlite, postgres), postgres: without(postgres, sqlite) };
}

describe('The schema on both engines', () => {
  it('has the same tables, columns, checks, keys, indexes and triggers but for the engines’ own', async () => {
    const outline = await outlines(migrations);
    expect(unexplained(outline)).toEqual({ sqlite: [], postgres: [] });
    // Every allowance still stands for something, or it would hide a difference to come.
    for (const engine of ['sqlite', 'postgres'] as const)
      expect(
        ONE_ENGINE_ONLY[engine].filter((line) => !outline[engine].includes(line)),
        engine,
      ).toEqual([]);
    // The tables of PostgreSQL whose ids are identities are those whose identity a copy moves on.
    const identities = outline.postgres
      .filter((line) => line.endsWith(', generated id'))
      .map((line) => /^column (\w+)\.(\w+):/.exec(line)!.slice(1, 3).join('.'));
    expect(identities.sort()).toEqual(
      Object.entries(IDENTITY_COLUMNS)
        .map(([table, column]) => `${table}.${column}`)
        .sort(),
    );
  });

  it.each<[string, Migration, string]>([
    [
      'a column',
      { id: 9001, name: 'nickname', only: 'sqlite', sqlite: 'ALTER TABLE members ADD COLUMN nickname TEXT' },
      'column members.nickname',
    ],
    [
      'a check',
      {
        id: 9001,
        name: 'short names',
        only: 'postgres',
        postgres: 'ALTER TABLE houses ADD CONSTRAINT houses_short_name CHECK (length(nom) < 80)',
      },
      'check houses: nom',
    ],
    [
      'a nullability',
      {
        id: 9001,
        name: 'no picture',
        only: 'postgres',
        postgres: 'ALTER TABLE houses ALTER COLUMN picture DROP NOT NULL',
      },
      'column houses.picture',
    ],
    [
      'a default',
      {
        id: 9001,
        name: 'a town',
        only: 'postgres',
        postgres: "ALTER TABLE houses ALTER COLUMN adresse SET DEFAULT 'Lyon'",
      },
      'column houses.adresse',
    ],
    [
      'a type',
      {
        id: 9001,
        name: 'house codes',
        sqlite: 'ALTER TABLE houses ADD COLUMN code INTEGER',
        postgres: 'ALTER TABLE houses ADD COLUMN code TEXT',
      },
      'column houses.code',
    ],
    [
      'an index',
      { id: 9001, name: 'by town', sqlite: 'CREATE INDEX houses_by_town ON houses (ville)' },
      'index houses.houses_by_town',
    ],
    [
      'a trigger',
      {
        id: 9001,
        name: 'no deletion',
        sqlite: "CREATE TRIGGER houses_kept BEFORE DELETE ON houses BEGIN SELECT RAISE(ABORT, 'kept'); END",
      },
      'trigger houses.houses_kept',
    ],
  ])('notices %s on one engine alone', async (_case, step, line) => {
    const found = unexplained(await outlines([...migrations, step]));
    expect([...found['sqlite']!, ...found['postgres']!].some((text) => text.startsWith(line))).toBe(true);
  });
});
