/**
 * What only PostgreSQL's schema holds besides the steps of `../migrations.ts`: the extensions and
 * functions its first step starts from, and the upkeep of the identities that its ids are.
 */

/** Tables whose id is an identity, with the id column's name. */
export const IDENTITY_COLUMNS: Readonly<Record<string, string>> = {
  houses: 'id_entite',
  members: 'id_personne_morale',
  categories: 'id',
  news: 'id',
  events: 'id',
  comments: 'id',
  reports: 'id',
  booking_articles: 'id_article',
  booking_recurrences: 'id_recurrence',
  bookings: 'id_document',
  credit_movements: 'id',
  invoices: 'id',
  documents: 'id',
  signin_codes: 'id',
  outgoing_mail: 'id',
  push_notifications: 'id',
  password_requests: 'id',
  calendar_requests: 'id',
  picture_uploads: 'id',
  operator_sign_in_failures: 'id',
  operator_journal: 'id',
  push_sends: 'id',
  push_phone_queue: 'id',
};

/** After rows were inserted with their ids given, the next id of each table follows the largest. */
export function resyncIdentitiesSql(tables: Readonly<Record<string, string>> = IDENTITY_COLUMNS): string {
  return Object.entries(tables)
    .map(
      ([table, column]) =>
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false);`,
    )
    .join('\n');
}

/**
 * A regular expression class of every combining mark (Unicode category M), as ranges of `\uXXXX`
 * or `\UXXXXXXXX` escapes. Marks live in planes 0, 1 and 14 only.
 */
function combiningMarksClass(): string {
  const mark = /^\p{M}$/u;
  const escape = (code: number): string =>
    code > 0xffff ? `\\U${code.toString(16).padStart(8, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  const ranges: string[] = [];
  for (const plane of [0, 1, 14]) {
    let start = -1;
    for (let code = plane * 0x10000; code <= plane * 0x10000 + 0x10000; code += 1) {
      const isMark = code < plane * 0x10000 + 0x10000 && mark.test(String.fromCodePoint(code));
      if (isMark && start < 0) start = code;
      if (!isMark && start >= 0) {
        ranges.push(start === code - 1 ? escape(start) : `${escape(start)}-${escape(code - 1)}`);
        start = -1;
      }
    }
  }
  return `[${ranges.join('')}]`;
}

let marks: string | undefined;

/** The extensions and functions that PostgreSQL's schema starts from. */
export function postgresExtensionsAndFunctions(): string {
  // The class of marks is a walk through three Unicode planes: made once per process.
  marks ??= combiningMarksClass();
  return `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gist;

-- Text as a French reader compares it when searching: case, accents and the ligatures do not count.
-- The same steps as the search's own folding of the words looked for (foldText): decomposed, its
-- combining marks removed, lower case by Unicode's rules (ICU's root locale, whatever the database's
-- locale), then the ligatures written out. unaccent would not do: it also rewrites letters that do
-- not decompose (ø, ł, đ) and punctuation (« into <<, a curly apostrophe into a straight one), so
-- that a word typed as stored would not be found.
CREATE FUNCTION brivo_fold(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
  SELECT replace(replace(replace(
    lower(regexp_replace(normalize($1, NFD), '${marks}', '', 'g') COLLATE "und-x-icu"),
    'œ', 'oe'), 'æ', 'ae'), 'ß', 'ss')
$$;

-- A period between two date texts: they sort as the times they stand for.
CREATE TYPE brivo_period AS RANGE (subtype = text, collation = "C");
`;
}
