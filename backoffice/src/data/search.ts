import type { Dialect, Engine, Statements } from '../db/engines/engine.js';
import { foldText } from '../db/folding.js';
import { listPicture } from '../services/images.js';
import { directoryEntryColumns, IS_COMPANY, IS_LISTED, listCard, type DirectoryEntry } from './community.js';

/** Results per page of each of the four lists. */
export const SEARCH_PAGE_SIZE = 20;
/** More words than this are not looked for: the rest of the text is ignored. */
export const SEARCH_MAX_WORDS = 8;

export interface NewsHit {
  id: number;
  title: string;
  picture: string;
  element_date: string;
  validated: string;
}

export interface EventHit extends NewsHit {
  date: string;
}

export interface SearchResults {
  news: NewsHit[];
  events: EventHit[];
  coworkers: DirectoryEntry[];
  companies: DirectoryEntry[];
}

export interface SearchRequest {
  text: string;
  page: number;
  /** Items still waiting for validation are found too. */
  withPending: boolean;
}

/**
 * The folded words of a search text, each looked for on its own. Nothing of the text reaches the SQL
 * but as bound values, and `instr` (`strpos` on PostgreSQL) compares plainly: "%" and "_" match
 * themselves.
 */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(/\s+/u)
    .filter((word) => word !== '')
    .slice(0, SEARCH_MAX_WORDS);
}

/**
 * Every word somewhere in a row's folded text. The folded text is stored with the row (see the
 * `search_text` triggers): a member's holds names, job and activity, and their company's folded name
 * (`search_name`) is added here; a news item's holds title and content, an event's title, place and
 * content. Words never hold a space, so none can match across the spaces that join the parts.
 */
function matchesAll(dialect: Dialect, haystack: string, words: readonly unknown[]): string {
  const contains = dialect === 'postgres' ? 'strpos' : 'instr';
  return words.map(() => `${contains}(${haystack}, ?) > 0`).join(' AND ');
}

// A company hidden from the directory, or deactivated, lends its name to no search: its coworkers
// are not found by it, not even the company's own account that bears its name (the folded name is
// taken out of their text), so that the search cannot tell who works there.
const MEMBER_TEXT = `CASE
    WHEN c.id_personne_morale IS NULL THEN m.search_text
    WHEN ${IS_LISTED('c')} THEN m.search_text || ' ' || c.search_name
    ELSE replace(m.search_text, c.search_name, ' ')
  END`;

/** The trigram indexes only know words of this many characters or more. */
const INDEXED_WORD_LENGTH = 3;
/**
 * Newest rows read in order before the index is asked: a common word fills its page among them at
 * once, where the index would hand over thousands of rows to sort. Fewer hits than a page there,
 * and the index answers.
 */
export const SEARCH_RECENT_ROWS = 300;

/** The longest word the trigram index can look for; the others are checked on its rows. */
export function indexedWord(words: readonly string[]): string | undefined {
  let longest: string | undefined;
  for (const word of words) {
    const length = [...word].length;
    if (length >= INDEXED_WORD_LENGTH && (longest === undefined || length > [...longest].length))
      longest = word;
  }
  return longest;
}

/** An FTS5 query for the word as it is: one quoted phrase, its quotes doubled. */
export function phraseQuery(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** A LIKE pattern for the word anywhere, its `%`, `_` and `\` matching themselves (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

type ListName = 'news' | 'events' | 'coworkers' | 'companies';

interface ListStatements {
  /** Every row read in order: for texts with no word the index knows. */
  scan: string;
  /**
   * Rows named by the index, then sorted: its first value is the indexed word, as an FTS5 phrase
   * on SQLite and as a LIKE pattern on PostgreSQL (see `indexValue`).
   */
  indexed: string;
  /** Only the newest rows, read in order (news and events). */
  recent?: string;
}

const ITEMS = {
  news: {
    table: 'news',
    columns: 'id, title, picture, element_date, CAST(validated AS TEXT) AS validated',
    order: 'element_date DESC, id DESC',
  },
  events: {
    table: 'events',
    columns: 'id, title, picture, date, element_date, CAST(validated AS TEXT) AS validated',
    order: 'date DESC, id DESC',
  },
} as const;

// The orders are dates, texts of one fixed form that every collation sorts alike, then ids: both
// engines give the same pages, and PostgreSQL can read them from its date indexes.

function itemStatements(
  dialect: Dialect,
  list: 'news' | 'events',
  wordCount: number,
  withPending: boolean,
): ListStatements {
  const { table, columns, order } = ITEMS[list];
  const words = Array.from({ length: wordCount }, () => '?');
  const pending = withPending ? '' : 'AND validated = 1';
  const matches = matchesAll(dialect, 'search_text', words);
  const scan = `SELECT ${columns} FROM ${table} WHERE ${matches} ${pending} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const recent = `SELECT ${columns} FROM (
         SELECT * FROM ${table} WHERE 1 = 1 ${pending} ORDER BY ${order} LIMIT ${SEARCH_RECENT_ROWS}
       ) AS newest WHERE ${matches} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const sqlite = {
    scan,
    recent,
    // CROSS JOIN keeps the index first: its few rows are fetched by id, not the table walked.
    indexed: `SELECT ${columns} FROM (SELECT rowid AS hit FROM ${table}_search WHERE ${table}_search MATCH ?) h
       CROSS JOIN ${table} ON ${table}.id = h.hit
       WHERE ${matches} ${pending} ORDER BY ${order} LIMIT ? OFFSET ?`,
  };
  const postgres = {
    scan,
    recent,
    // The trigram index (news_search, events_search) answers the LIKE of the longest word first,
    // kept apart (MATERIALIZED) so that the planner cannot walk the dates' index instead: this
    // statement serves words too rare to fill a page among the newest rows.
    indexed: `WITH hits (hit) AS MATERIALIZED (SELECT id FROM ${table} WHERE search_text LIKE ? ESCAPE '\\')
       SELECT ${columns} FROM hits JOIN ${table} ON ${table}.id = hits.hit
       WHERE ${matches} ${pending} ORDER BY ${order} LIMIT ? OFFSET ?`,
  };
  return dialect === 'postgres' ? postgres : sqlite;
}

function memberStatements(dialect: Dialect, kind: 'coworker' | 'company', wordCount: number): ListStatements {
  const words = Array.from({ length: wordCount }, () => '?');
  const where = `${IS_LISTED('m')} AND ${kind === 'company' ? '' : 'NOT '}${IS_COMPANY('m')}
       AND ${matchesAll(dialect, MEMBER_TEXT, words)}`;
  const order = 'ORDER BY m.created_at DESC, m.id_personne_morale DESC LIMIT ? OFFSET ?';
  const scan = `SELECT ${directoryEntryColumns('m')} FROM members m
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${where} ${order}`;
  // A member is found by their company's name too: the coworkers of every company the index names.
  const candidates = (hits: string): string => `WITH hits (id) AS (${hits}),
       candidates (id) AS (
         SELECT id FROM hits
         UNION SELECT w.id_personne_morale FROM members w WHERE w.company_id IN (SELECT id FROM hits)
       )`;
  const sqlite = {
    scan,
    indexed: `${candidates('SELECT rowid FROM members_search WHERE members_search MATCH ?')}
     SELECT ${directoryEntryColumns('m')} FROM candidates k
     CROSS JOIN members m ON m.id_personne_morale = k.id
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${where} ${order}`,
  };
  const postgres = {
    scan,
    // The LIKE of the longest word is what the trigram index members_search answers.
    indexed: `${candidates("SELECT id_personne_morale FROM members WHERE search_text LIKE ? ESCAPE '\\'")}
     SELECT ${directoryEntryColumns('m')} FROM candidates k
     JOIN members m ON m.id_personne_morale = k.id
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${where} ${order}`,
  };
  return dialect === 'postgres' ? postgres : sqlite;
}

type SearchStatements = Record<ListName, ListStatements>;

function searchStatements(dialect: Dialect, wordCount: number, withPending: boolean): SearchStatements {
  return {
    news: itemStatements(dialect, 'news', wordCount, withPending),
    events: itemStatements(dialect, 'events', wordCount, withPending),
    coworkers: memberStatements(dialect, 'coworker', wordCount),
    companies: memberStatements(dialect, 'company', wordCount),
  };
}

/** The statement texts by engine, word count and pending flag, built once each. */
const STATEMENTS = new Map<string, SearchStatements>();

function statementsFor(dialect: Dialect, wordCount: number, withPending: boolean): SearchStatements {
  const key = `${dialect}:${wordCount}:${withPending ? 1 : 0}`;
  let statements = STATEMENTS.get(key);
  if (!statements) {
    statements = searchStatements(dialect, wordCount, withPending);
    STATEMENTS.set(key, statements);
  }
  return statements;
}

/** The value the index is asked with for the word. */
function indexValue(dialect: Dialect, word: string): string {
  return dialect === 'postgres' ? containsPattern(word) : phraseQuery(word);
}

/**
 * One page of one list. The newest rows answer when they hold the whole page: those are then the
 * page's rows, as the full reading would find them. Otherwise the index names the rows that may
 * match, and every word is checked on them.
 */
async function listPage<T>(
  dialect: Dialect,
  db: Statements,
  sql: ListStatements,
  words: string[],
  page: number,
): Promise<T[]> {
  const paging = [SEARCH_PAGE_SIZE, (page - 1) * SEARCH_PAGE_SIZE];
  const indexed = indexedWord(words);
  if (indexed === undefined) return db.all<T>(sql.scan, [...words, ...paging]);
  if (sql.recent !== undefined && page * SEARCH_PAGE_SIZE <= SEARCH_RECENT_ROWS) {
    const recent = await db.all<T>(sql.recent, [...words, ...paging]);
    if (recent.length === SEARCH_PAGE_SIZE) return recent;
  }
  return db.all<T>(sql.indexed, [indexValue(dialect, indexed), ...words, ...paging]);
}

const listHit = <T extends NewsHit>(hit: T): T => ({ ...hit, picture: listPicture(hit.picture) });

/** One page of each list, showing the small variants of the pictures; no words, no results. */
export async function search(db: Engine, { text, page, withPending }: SearchRequest): Promise<SearchResults> {
  const words = searchWords(text);
  if (words.length === 0) return { news: [], events: [], coworkers: [], companies: [] };
  const { dialect } = db;
  const sql = statementsFor(dialect, words.length, withPending);

  return db.transaction(async (tx) => {
    // The four lists read one state of the data on PostgreSQL too, as they do on SQLite.
    if (dialect === 'postgres') await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    return {
      news: (await listPage<NewsHit>(dialect, tx, sql.news, words, page)).map(listHit),
      events: (await listPage<EventHit>(dialect, tx, sql.events, words, page)).map(listHit),
      coworkers: (await listPage<DirectoryEntry>(dialect, tx, sql.coworkers, words, page)).map(listCard),
      companies: (await listPage<DirectoryEntry>(dialect, tx, sql.companies, words, page)).map(listCard),
    };
  });
}
