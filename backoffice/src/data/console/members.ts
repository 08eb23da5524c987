import { dialectOf, perDialect } from '../../db/dialect.js';
import type { Engine, Statements } from '../../db/engines/engine.js';
import { foldText } from '../../db/folding.js';
import type { MemberLine, MemberPage } from '../../../../shared/consoleAnswers.js';

const LINE_COLUMNS = `m.id_personne_morale AS id, m.denomination AS name, COALESCE(m.email, '') AS email,
  m.cl_type_compte AS kind, COALESCE(c.denomination, '') AS company, COALESCE(h.nom, '') AS house,
  m.deactivated AS deactivated, m.directory_hidden AS "directoryHidden"`;
const LINE_TABLES = `members m
  LEFT JOIN members c ON c.id_personne_morale = m.company_id
  LEFT JOIN houses h ON h.id_entite = m.cl_entite_pour_le_filtre_communaute`;

/** Words of a search, folded as the directory folds them; LIKE's own signs taken literally. */
export function searchPatterns(text: string): string[] {
  return foldText(text)
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 8)
    .map((word) => `%${word.replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`);
}

/** One word of a search in any of the member's texts, folded by the directory's own function. */
const ONE_WORD = perDialect(
  (dialect) => `(m.search_text LIKE ? ESCAPE '\\' OR m.search_name LIKE ? ESCAPE '\\'
    OR COALESCE(c.search_name, '') LIKE ? ESCAPE '\\' OR lower(COALESCE(m.email, '')) LIKE ? ESCAPE '\\'
    OR ${dialect.fold}(m.adresse || ' ' || m.code_postal || ' ' || m.ville) LIKE ? ESCAPE '\\')`,
);

/**
 * Members whose name, company, sign-in address or postal address holds every word of the search,
 * accents and case aside; at most `limit`, by id, then put in name order.
 */
export async function searchMembers(db: Engine, text: string, limit: number): Promise<MemberLine[]> {
  const patterns = searchPatterns(text);
  if (patterns.length === 0) return [];
  const oneWord = ONE_WORD(db);
  const rows = await db.all<MemberLine>(
    `SELECT ${LINE_COLUMNS} FROM ${LINE_TABLES}
     WHERE ${patterns.map(() => oneWord).join(' AND ')}
     ORDER BY m.id_personne_morale LIMIT ?`,
    [...patterns.flatMap((pattern) => [pattern, pattern, pattern, pattern, pattern]), limit],
  );
  const collator = new Intl.Collator('fr');
  return rows.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
}

/**
 * A page of every member, newest sign-up first (hidden and deactivated ones included: the console
 * looks after them too); `more` says whether a further page holds any.
 */
export async function newestMembers(
  db: Statements,
  page: number,
  size: number,
): Promise<{ members: MemberLine[]; more: boolean }> {
  const rows = await db.all<MemberLine>(
    `SELECT ${LINE_COLUMNS} FROM ${LINE_TABLES}
     ORDER BY m.created_at DESC, m.id_personne_morale DESC LIMIT ? OFFSET ?`,
    [size + 1, (page - 1) * size],
  );
  return { members: rows.slice(0, size), more: rows.length > size };
}

export async function memberLine(db: Statements, id: number): Promise<MemberLine | undefined> {
  return db.get<MemberLine>(`SELECT ${LINE_COLUMNS} FROM ${LINE_TABLES} WHERE m.id_personne_morale = ?`, [
    id,
  ]);
}

export async function memberPage(db: Statements, id: number): Promise<MemberPage | undefined> {
  const record = await db.get<Omit<MemberPage, 'credits' | 'movements' | 'bookings'>>(
    `SELECT ${LINE_COLUMNS}, m.cl_prenom AS "firstName", m.cl_nom AS "lastName", m.cl_profession AS profession,
       m.telephone_fixe AS phone, m.adresse AS address, m.code_postal AS zipcode, m.ville AS city,
       m.cl_edition_du_site AS administrator, m.created_at AS "createdAt"
     FROM ${LINE_TABLES} WHERE m.id_personne_morale = ?`,
    [id],
  );
  if (!record) return undefined;
  const balance = await db.get<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [id],
  );
  const movements = await db.all<MemberPage['movements'][number]>(
    `SELECT id, created_at AS at, amount, label FROM credit_movements WHERE member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 20`,
    [id],
  );
  const bookings = await db.all<MemberPage['bookings'][number]>(
    `SELECT b.id_document AS id, a.designation AS room, h.nom AS house, b.date_arrivee AS start,
       b.date_depart AS "end", b.status AS status
     FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article JOIN houses h ON h.id_entite = a.cl_entite
     WHERE b.member_id = ? ORDER BY b.date_arrivee DESC, b.id_document DESC LIMIT 20`,
    [id],
  );
  return { ...record, credits: roundCredits(Number(balance?.total ?? 0)), movements, bookings };
}

/** Credit amounts as they are shown: two decimals at most, without the float's noise. */
export function roundCredits(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** Sets the flag; gives whether it changed. */
export async function setDeactivated(db: Statements, id: number, deactivated: boolean): Promise<boolean> {
  const flag = deactivated ? 1 : 0;
  const sql = 'UPDATE members SET deactivated = ? WHERE id_personne_morale = ? AND deactivated <> ?';
  return (await db.run(sql, [flag, id, flag])).changes > 0;
}

/** Sets the flag; gives whether it changed. */
export async function setDirectoryHidden(db: Statements, id: number, hidden: boolean): Promise<boolean> {
  const flag = hidden ? 1 : 0;
  const sql =
    'UPDATE members SET directory_hidden = ? WHERE id_personne_morale = ? AND directory_hidden <> ?';
  return (await db.run(sql, [flag, id, flag])).changes > 0;
}

/**
 * Writes a credit movement of `amount` with its reason, inside the caller's transaction, unless it
 * would take the balance below zero; gives the new balance, or null when refused.
 */
export async function adjustCredits(
  tx: Statements,
  engine: Pick<Engine, 'dialect'>,
  change: { memberId: number; amount: number; reason: string; at: string },
): Promise<number | null> {
  // Two adjustments of one member wait for each other: the balance they check is the one they change.
  await dialectOf(engine).lockMember(tx, change.memberId);
  const balance = await tx.get<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [change.memberId],
  );
  const after = roundCredits(Number(balance?.total ?? 0) + change.amount);
  if (after < 0) return null;
  await tx.run('INSERT INTO credit_movements (member_id, amount, label, created_at) VALUES (?, ?, ?, ?)', [
    change.memberId,
    change.amount,
    change.reason,
    change.at,
  ]);
  return after;
}

/** A member's booking as the console cancels it. */
export interface ConsoleBooking {
  id: number;
  memberId: number;
  room: string;
  house: string;
  start: string;
  status: string;
}

export async function consoleBooking(db: Statements, id: number): Promise<ConsoleBooking | undefined> {
  return db.get<ConsoleBooking>(
    `SELECT b.id_document AS id, b.member_id AS "memberId", a.designation AS room, h.nom AS house,
       b.date_arrivee AS start, b.status AS status
     FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article JOIN houses h ON h.id_entite = a.cl_entite
     WHERE b.id_document = ?`,
    [id],
  );
}
