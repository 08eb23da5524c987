import type { Dialect, Engine, Statements } from './engines/engine.js';
import { isConflict, isTriggerRefusal } from './engines/errors.js';
import { FOLD_FUNCTION } from './folding.js';

/**
 * How the folded words of a search are looked up in the stored word index: SQLite's FTS5 tables
 * (`<table>_search`), PostgreSQL's trigram indexes on `search_text`.
 */
export interface WordIndex {
  /** The value the index is asked with for one word. */
  value(word: string): string;
  /**
   * A statement reading `columns` of the rows of `table` that the index names for its first bound
   * value, kept to `rest` (a WHERE clause and what follows it).
   */
  itemsNamed(table: string, columns: string, rest: string): string;
  /** The ids of the members the index names for its first bound value. */
  readonly membersNamed: string;
  /** How the members named are joined to their rows, index first. */
  readonly memberJoin: string;
}

/**
 * What differs between the two engines, in one place: the data modules write their SQL once and take
 * from here the pieces and steps that one engine needs and the other does without. The texts are
 * built once, when this module loads; nothing here builds SQL per call.
 */
export interface SqlDialect {
  readonly name: Dialect;
  /**
   * Several processes serve the database at once (PostgreSQL). A SQLite file is served by one, so
   * what this process holds (its streams, its locks) is all there is.
   */
  readonly sharedByProcesses: boolean;
  /**
   * Ends a SELECT whose rows stay held until the transaction ends. Empty on SQLite, whose writing
   * transactions run one at a time and hold the whole file.
   */
  readonly forUpdate: string;
  /** The same, leaving the rows' keys alone: rows that merely refer to them are not kept waiting. */
  readonly forNoKeyUpdate: string;
  /**
   * Ends a SELECT that claims rows for this transaction: rows another transaction is claiming are
   * passed over rather than waited for. `of` names the table (or alias) whose rows are held.
   */
  claimRows(of?: string): string;
  /** Follows a text column in ORDER BY so that it sorts by its bytes, as SQLite sorts every text. */
  readonly byteOrder: string;
  /** `name(haystack, needle)` > 0 when the needle is in the haystack, compared plainly. */
  readonly contains: string;
  /** The function folding a text as the searches do (see folding.ts). */
  readonly fold: string;
  /** The larger of its arguments. */
  readonly greatest: string;
  readonly wordIndex: WordIndex;
  /**
   * Holds a member's row for the transaction, its key left alone, so that the member's bookings and
   * credit changes take turns, each reading what the other left.
   */
  lockMember(tx: Statements, memberId: number): Promise<void>;
  /**
   * Makes the transaction wait for every other transaction holding one of these keys, and hold them
   * itself until it ends, so that a limit counted and then written cannot be passed by requests
   * arriving together. Each key is a scope and a value ('sign-in codes of', the address); they are
   * taken in the order given, so callers that take several name them in one fixed order.
   */
  lockKeys(tx: Statements, keys: readonly (readonly [scope: string, value: string])[]): Promise<void>;
  /** The same for one key named by a number of the caller's own (its lock class) and a text. */
  lockClassKey(tx: Statements, lockClass: number, key: string): Promise<void>;
  /** Makes the transaction's reads, its first statement on, all see one state of the data. */
  readOneState(tx: Statements): Promise<void>;
  /**
   * A stamp that moves after every write to the tables behind `name`: equal stamps mean nothing the
   * kept text depends on was written in between.
   */
  writeStamp(db: Statements, name: string): Promise<string>;
  /**
   * The database refused a booking row because another confirmed booking of the room overlaps it
   * (SQLite's trigger, PostgreSQL's exclusion constraint) or starts at the same moment (the unique
   * index).
   */
  isOverlapRefusal(error: unknown): boolean;
}

const noStatement = async (): Promise<void> => undefined;

const SQLITE_STAMP = 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version';

const sqlite: SqlDialect = {
  name: 'sqlite',
  sharedByProcesses: false,
  forUpdate: '',
  forNoKeyUpdate: '',
  claimRows: () => '',
  byteOrder: '',
  contains: 'instr',
  fold: FOLD_FUNCTION,
  greatest: 'max',
  wordIndex: {
    // An FTS5 query for the word as it is: one quoted phrase, its quotes doubled.
    value: (word) => `"${word.replace(/"/g, '""')}"`,
    // CROSS JOIN keeps the index first: its few rows are fetched by id, not the table walked.
    itemsNamed: (table, columns, rest) =>
      `SELECT ${columns} FROM (SELECT rowid AS hit FROM ${table}_search WHERE ${table}_search MATCH ?) h
       CROSS JOIN ${table} ON ${table}.id = h.hit
       ${rest}`,
    membersNamed: 'SELECT rowid FROM members_search WHERE members_search MATCH ?',
    memberJoin: 'CROSS JOIN',
  },
  // One connection serialises the writing transactions already, across processes too.
  lockMember: noStatement,
  lockKeys: noStatement,
  lockClassKey: noStatement,
  // A SQLite transaction reads one state of the file already.
  readOneState: noStatement,
  /*
   * `total_changes()` counts this connection's own rows written (trigger and cascade rows included)
   * and `data_version` moves when another connection or process commits.
   */
  writeStamp: async (db) => {
    const row = await db.get<{ changes: number; version: number }>(SQLITE_STAMP);
    if (!row) throw new Error('SQLite answered no data_version');
    return `${row.changes}:${row.version}`;
  },
  isOverlapRefusal: (error) => isConflict(error) || isTriggerRefusal(error),
};

const POSTGRES_STAMP = 'SELECT COALESCE(MAX(version), 0) AS version FROM write_versions WHERE name = ?';
const LOCK_MEMBER = 'SELECT 1 FROM members WHERE id_personne_morale = ? FOR NO KEY UPDATE';
const LOCK_KEY = 'SELECT pg_advisory_xact_lock(hashtext(?), hashtext(?)) AS locked';
const LOCK_CLASS_KEY = 'SELECT pg_advisory_xact_lock(?, hashtext(?)) AS locked';
const ONE_STATE = 'SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY';

const postgres: SqlDialect = {
  name: 'postgres',
  sharedByProcesses: true,
  forUpdate: ' FOR UPDATE',
  forNoKeyUpdate: ' FOR NO KEY UPDATE',
  claimRows: (of) => (of === undefined ? ' FOR UPDATE SKIP LOCKED' : ` FOR UPDATE OF ${of} SKIP LOCKED`),
  byteOrder: ' COLLATE "C"',
  contains: 'strpos',
  fold: 'brivo_fold',
  greatest: 'GREATEST',
  wordIndex: {
    // A LIKE pattern for the word anywhere, its `%`, `_` and `\` matching themselves (ESCAPE '\').
    value: (word) => `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`,
    // The trigram index (news_search, events_search) answers the LIKE of the longest word first,
    // kept apart (MATERIALIZED) so that the planner cannot walk the dates' index instead.
    itemsNamed: (table, columns, rest) =>
      `WITH hits (hit) AS MATERIALIZED (SELECT id FROM ${table} WHERE search_text LIKE ? ESCAPE '\\')
       SELECT ${columns} FROM hits JOIN ${table} ON ${table}.id = hits.hit
       ${rest}`,
    // The LIKE of the longest word is what the trigram index members_search answers.
    membersNamed: "SELECT id_personne_morale FROM members WHERE search_text LIKE ? ESCAPE '\\'",
    memberJoin: 'JOIN',
  },
  lockMember: async (tx, memberId) => {
    await tx.get(LOCK_MEMBER, [memberId]);
  },
  // Transaction-scoped advisory locks: another process's count waits for this one's insert to commit.
  lockKeys: async (tx, keys) => {
    for (const [scope, value] of keys) await tx.get(LOCK_KEY, [scope, value]);
  },
  lockClassKey: async (tx, lockClass, key) => {
    await tx.get(LOCK_CLASS_KEY, [lockClass, key]);
  },
  readOneState: async (tx) => {
    await tx.exec(ONE_STATE);
  },
  // Every process keeps its own text: the database keeps a version per name in `write_versions`,
  // moved by statement triggers on the tables behind that name (see `bump_write_version`).
  writeStamp: async (db, name) => {
    const row = await db.get<{ version: number }>(POSTGRES_STAMP, [name]);
    return String(row?.version ?? 0);
  },
  // A trigger's check shares its state with every CHECK constraint: not an overlap.
  isOverlapRefusal: isConflict,
};

const DIALECTS: Readonly<Record<Dialect, SqlDialect>> = { sqlite, postgres };

/** The dialect of the engine's database. */
export function dialectOf(engine: Pick<Engine, 'dialect'>): SqlDialect {
  return DIALECTS[engine.dialect];
}

/**
 * A value built once per dialect, when the module that asks for it loads (a statement's text, most
 * often), then looked up by engine.
 */
export function perDialect<T>(build: (dialect: SqlDialect) => T): (engine: Pick<Engine, 'dialect'>) => T {
  const built: Readonly<Record<Dialect, T>> = { sqlite: build(sqlite), postgres: build(postgres) };
  return (engine) => built[engine.dialect];
}
