import type { Statements } from '../../db/engines/engine.js';

/** What the console did, as the journal names it. */
export type JournalAction =
  | 'sign-in'
  | 'sign-out'
  | 'validate'
  | 'delete'
  | 'ignore-reports'
  | 'remove-reported'
  | 'deactivate'
  | 'reactivate'
  | 'hide'
  | 'show'
  | 'credits'
  | 'cancel-booking'
  | 'notify';

/** The kind of record an action was on. */
export type JournalTarget = 'news' | 'event' | 'comment' | 'member' | 'house' | 'everyone' | 'session';

export interface JournalEntry {
  /** null: the back office on its own. */
  operator: { id: number | null; name: string };
  action: JournalAction;
  target: JournalTarget;
  targetId: number | null;
  /** How the record read when the action was taken (a title, a name), kept once it is gone. */
  label: string;
  detail: string;
  at: string;
}

export interface JournalLine {
  id: number;
  at: string;
  operator: string;
  action: JournalAction;
  target: JournalTarget;
  targetId: number | null;
  label: string;
  detail: string;
}

export async function writeJournal(db: Statements, entry: JournalEntry): Promise<void> {
  await db.run(
    `INSERT INTO operator_journal (operator_id, operator_name, action, target_kind, target_id, target_label, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.operator.id,
      entry.operator.name,
      entry.action,
      entry.target,
      entry.targetId,
      entry.label,
      entry.detail,
      entry.at,
    ],
  );
}

/** The journal, newest first. */
export async function journalLines(db: Statements, limit: number, offset: number): Promise<JournalLine[]> {
  return db.all<JournalLine>(
    `SELECT id, created_at AS at, operator_name AS operator, action, target_kind AS target,
       target_id AS "targetId", target_label AS label, detail
     FROM operator_journal ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}
