import type { Database } from '../db/database.js';
import { foldText } from '../db/folding.js';
import { directoryEntryColumns, IS_COMPANY, IS_LISTED, type DirectoryEntry } from './community.js';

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
 * but as bound values, and `instr` compares plainly: "%" and "_" match themselves.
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
function matchesAll(haystack: string, words: readonly unknown[]): string {
  return words.map(() => `instr(${haystack}, ?) > 0`).join(' AND ');
}

const MEMBER_TEXT = "m.search_text || ' ' || COALESCE(c.search_name, '')";

interface SearchStatements {
  news: string;
  events: string;
  coworkers: string;
  companies: string;
}

function searchStatements(wordCount: number, withPending: boolean): SearchStatements {
  const words = Array.from({ length: wordCount }, () => '?');
  const pending = withPending ? '' : 'AND validated = 1';
  const members = (kind: 'coworker' | 'company') =>
    `SELECT ${directoryEntryColumns('m')} FROM members m
     LEFT JOIN members c ON c.id_personne_morale = m.company_id
     WHERE ${IS_LISTED('m')} AND ${kind === 'company' ? '' : 'NOT '}${IS_COMPANY('m')}
       AND ${matchesAll(MEMBER_TEXT, words)}
     ORDER BY m.created_at DESC, m.id_personne_morale DESC LIMIT ? OFFSET ?`;
  return {
    news: `SELECT id, title, picture, element_date, CAST(validated AS TEXT) AS validated FROM news
       WHERE ${matchesAll('search_text', words)} ${pending}
       ORDER BY element_date DESC, id DESC LIMIT ? OFFSET ?`,
    events: `SELECT id, title, picture, date, element_date, CAST(validated AS TEXT) AS validated FROM events
       WHERE ${matchesAll('search_text', words)} ${pending}
       ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    coworkers: members('coworker'),
    companies: members('company'),
  };
}

/** The statement texts by word count and pending flag, built once each. */
const STATEMENTS = new Map<string, SearchStatements>();

function statementsFor(wordCount: number, withPending: boolean): SearchStatements {
  const key = `${wordCount}:${withPending ? 1 : 0}`;
  let statements = STATEMENTS.get(key);
  if (!statements) {
    statements = searchStatements(wordCount, withPending);
    STATEMENTS.set(key, statements);
  }
  return statements;
}

/** One page of each list; no words, no results. */
export function search(db: Database, { text, page, withPending }: SearchRequest): SearchResults {
  const words = searchWords(text);
  if (words.length === 0) return { news: [], events: [], coworkers: [], companies: [] };
  const values = [...words, SEARCH_PAGE_SIZE, (page - 1) * SEARCH_PAGE_SIZE];
  const sql = statementsFor(words.length, withPending);

  return db.transaction(() => ({
    news: db.all<NewsHit>(sql.news, values),
    events: db.all<EventHit>(sql.events, values),
    coworkers: db.all<DirectoryEntry>(sql.coworkers, values),
    companies: db.all<DirectoryEntry>(sql.companies, values),
  }));
}
