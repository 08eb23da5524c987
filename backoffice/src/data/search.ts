import { dialectOf, perDialect, type SqlDialect } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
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
 * but as bound values, and the dialect's `contains` compares plainly: "%" and "_" match themselves.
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
function matchesAll(dialect: SqlDialect, haystack: string, words: readonly unknown[]): string {
  return words.map(() => `${dialect.contains}(${haystack}, ?) > 0`).join(' AND ');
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

type ListName = 'news' | 'events' | 'coworkers' | 'companies';

interface ListStatements {
  /** Every row read in order: for texts with no word the index knows. */
  scan: string;
  /**
   * Rows named by the index, then sorted: its first value is the indexed word, as the dialect's
   * word index asks for it.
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
  dialect: SqlDialect,
  list: 'news' | 'events',
  wordCount: number,
  withPending: boolean,
): ListStatements {
  const { table, columns, order } = ITEMS[list];
  const words = Array.from({ length: wordCount }, () => '?');
  const pending = withPending ? '' : 'AND validated = 1';
  const matches = matchesAll(dialect, 'search_text', words);
  return {
    scan: `SELECT ${columns} FROM ${table} WHERE ${matches} ${pending} ORDER BY ${order} LIMIT ? OFFSET ?`,
    recent: `SELECT ${columns} FROM (
         SELECT * FROM ${table} WHERE 1 = 1 ${pending} ORDER BY ${order} LIMIT ${SEARCH_RECENT_ROWS}
       ) AS newest WHERE ${matches} ORDER BY ${order} LIMIT ? OFFSET ?`,
    // Serves words too rare to fill a page among the newest rows.
    indexed: dialect.wordIndex.itemsNamed(
      table,
      columns,
      `WHERE ${matches} ${pending} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  };
}

function memberStatements(
  dialect: SqlDialect,
  kind: 'coworker' | 'company',
  wordCount: number,
): ListStatements {
  const words = Array.from({ length: wordCount }, () => '?');
  const where = `${IS_LISTED('m')} AND ${kind === 'company' ? '' : 'NOT '}${IS_COMPANY('m')}
       AND ${matchesAll(dialect, MEMBER_TEXT, words)}`;
  const order = 'ORDER BY m.created_at DESC, m.id_personne_morale DESC LIMIT ? OFFSET ?';
  // A member is found by their company's name too: the coworkers of every company the index names.
  return {
    scan: `SELECT ${directoryEntryColumns('m')} FROM members m
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${where} ${order}`,
    indexed: `WITH hits (id) AS (${dialect.wordIndex.membersNamed}),
       candidates (id) AS (
         SELECT id FROM hits
         UNION SELECT w.id_personne_morale FROM members w WHERE w.company_id IN (SELECT id FROM hits)
       )
     SELECT ${directoryEntryColumns('m')} FROM candidates k
     ${dialect.wordIndex.memberJoin} members m ON m.id_personne_morale = k.id
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${where} ${order}`,
  };
}

type SearchStatements = Record<ListName, ListStatements>;

function searchStatements(dialect: SqlDialect, wordCount: number, withPending: boolean): SearchStatements {
  return {
    news: itemStatements(dialect, 'news', wordCount, withPending),
    events: itemStatements(dialect, 'events', wordCount, withPending),
    coworkers: memberStatements(dialect, 'coworker', wordCount),
    companies: memberStatements(dialect, 'company', wordCount),
  };
}

/** The statement texts of each engine by word count and pending flag, built once each. */
const statementsOf = perDialect(() => new Map<number, SearchStatements>());

function statementsFor(db: Engine, wordCount: number, withPending: boolean): SearchStatements {
  const built = statementsOf(db);
  const key = wordCount * 2 + (withPending ? 1 : 0);
  let statements = built.get(key);
  if (!statements) {
    statements = searchStatements(dialectOf(db), wordCount, withPending);
    built.set(key, statements);
  }
  return statements;
}

/**
 * One page of one list. The newest rows answer when they hold the whole page: those are then the
 * page's rows, as the full reading would find them. Otherwise the index names the rows that may
 * match, and every word is checked on them.
 */
async function listPage<T>(
  dialect: SqlDialect,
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
  return db.all<T>(sql.indexed, [dialect.wordIndex.value(indexed), ...words, ...paging]);
}

const listHit = <T extends NewsHit>(hit: T): T => ({ ...hit, picture: listPicture(hit.picture) });

/** One page of each list, showing the small variants of the pictures; no words, no results. */
export async function search(db: Engine, { text, page, withPending }: SearchRequest): Promise<SearchResults> {
  const words = searchWords(text);
  if (words.length === 0) return { news: [], events: [], coworkers: [], companies: [] };
  const dialect = dialectOf(db);
  const sql = statementsFor(db, words.length, withPending);

  return db.transaction(async (tx) => {
    // The four lists read one state of the data.
    await dialect.readOneState(tx);
    return {
      news: (await listPage<NewsHit>(dialect, tx, sql.news, words, page)).map(listHit),
      events: (await listPage<EventHit>(dialect, tx, sql.events, words, page)).map(listHit),
      coworkers: (await listPage<DirectoryEntry>(dialect, tx, sql.coworkers, words, page)).map(listCard),
      companies: (await listPage<DirectoryEntry>(dialect, tx, sql.companies, words, page)).map(listCard),
    };
  });
}
