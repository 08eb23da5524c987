/*
 * Runs the queries behind a member's account: credits, bookings, tutorials and profile. The
 * functions keep no state and work on the Statements they are given, so the caller decides on
 * which connection or transaction they run. Reads return rows as they are or reshape them into the
 * texts the app expects, bookingEntries most of all. The one write, updateProfile, reports whether
 * it found the member.
 */
import type { Statements } from '../db/engines/engine.js';

/** A booking of the bookings list, with its article and its weekly rule as the app reads them. */
export interface BookingEntry {
  /**
   * The family id is text here but a number in BookingFamily, so matching the two takes a
   * conversion.
   */
  article: { designation: string; id_famille: string };
  bill: {
    id_document: string;
    id_entite: string;
    date_arrivee: string;
    date_depart: string;
    date_max_annulation: string;
    addData: { recurrence: { id_recurrence: string; inactif: string } };
  };
}

export interface BookingFamily {
  id_famille: number;
  nom: string;
}

export interface DocumentEntry {
  cl_document: string;
  cl_titre: string;
}

/** The folder of the tutorials inside the operator's document store. */
export const TUTORIAL_FOLDER = 'tutoriels';

/** Every credit movement of the member, oldest first: the balance is their sum. */
export async function creditAmounts(db: Statements, memberId: number): Promise<number[]> {
  // The id settles the order of movements with the same created_at. A member without movements
  // gets an empty array, whose sum is 0.
  const rows = await db.all<{ amount: number }>(
    'SELECT amount FROM credit_movements WHERE member_id = ? ORDER BY created_at, id',
    [memberId],
  );
  return rows.map((row) => row.amount);
}

/**
 * A row as the query returns it, before its ids become text. The last two columns are null for a
 * booking without a weekly rule.
 */
interface BookingRow {
  id_document: number;
  designation: string;
  id_famille: number;
  cl_entite: number;
  date_arrivee: string;
  date_depart: string;
  date_max_annulation: string;
  id_recurrence: number | null;
  inactif: number | null;
}

/** The member's bookings that still stand, keyed by bill id. */
export async function bookingEntries(
  db: Statements,
  memberId: number,
): Promise<Record<string, BookingEntry>> {
  // The LEFT JOIN keeps bookings that have no weekly rule, where a plain join would drop them.
  // Dates are not filtered, so confirmed bookings already over are included.
  const rows = await db.all<BookingRow>(
    `SELECT b.id_document, a.designation, a.id_famille, a.cl_entite, b.date_arrivee, b.date_depart,
       b.date_max_annulation, b.id_recurrence, r.inactif
     FROM bookings b
     JOIN booking_articles a ON a.id_article = b.id_article
     LEFT JOIN booking_recurrences r ON r.id_recurrence = b.id_recurrence
     WHERE b.member_id = ? AND b.status = 'confirmed'
     ORDER BY b.date_arrivee, b.id_document`,
    [memberId],
  );
  // Whole-number keys are listed in ascending order whatever the order of insertion: rows 12 then
  // 7, sorted by arrival, are listed as 7 then 12. Code that needs date order has to sort on
  // date_arrivee.
  const entries: Record<string, BookingEntry> = {};
  for (const row of rows) {
    // A booking without a rule gets '0' for both id_recurrence and inactif, so the app reads text
    // in each case and never null.
    entries[String(row.id_document)] = {
      article: { designation: row.designation, id_famille: String(row.id_famille) },
      bill: {
        id_document: String(row.id_document),
        id_entite: String(row.cl_entite),
        date_arrivee: row.date_arrivee,
        date_depart: row.date_depart,
        date_max_annulation: row.date_max_annulation,
        addData: {
          recurrence: {
            id_recurrence: String(row.id_recurrence ?? 0),
            inactif: String(row.inactif ?? 0),
          },
        },
      },
    };
  }
  return entries;
}

export function bookingFamilies(db: Statements): Promise<BookingFamily[]> {
  return db.all<BookingFamily>('SELECT id_famille, nom FROM booking_families ORDER BY id_famille');
}

/** The tutorials, each under its path in the document store ("clients_ged/id<tenant>/..."). */
export async function tutorialDocuments(db: Statements, tenant: string): Promise<DocumentEntry[]> {
  // Position sets the order, and the id separates documents that share one.
  const rows = await db.all<{ cl_titre: string; file_name: string }>(
    'SELECT cl_titre, file_name FROM documents ORDER BY position, id',
  );
  return rows.map((row) => ({
    cl_titre: row.cl_titre,
    cl_document: `clients_ged/id${tenant}/${TUTORIAL_FOLDER}/${row.file_name}`,
  }));
}

export function tutorialByFileName(
  db: Statements,
  fileName: string,
): Promise<{ cl_titre: string } | undefined> {
  // Matches the bare stored name, not the full path tutorialDocuments returns: for
  // "clients_ged/id5/tutoriels/guide.pdf" the caller passes "guide.pdf". No match gives undefined.
  return db.get<{ cl_titre: string }>('SELECT cl_titre FROM documents WHERE file_name = ?', [fileName]);
}

/** The profile fields a member edits, as stored. */
export interface ProfileChange {
  cl_prenom: string;
  cl_nom: string;
  /** Kept as it is when null. */
  denomination: string | null;
  /**
   * Null is written as it stands and clears the stored date, unlike null in denomination or
   * password_hash.
   */
  cl_date_de_naissance: string | null;
  cl_ville_de_naissance: string;
  telephone_fixe: string;
  adresse: string;
  adresse_complement: string;
  code_postal: string;
  ville: string;
  cl_profession: string;
  cl_description: string;
  /** Kept as it is when null. */
  password_hash: string | null;
}

export async function updateProfile(
  db: Statements,
  memberId: number,
  change: ProfileChange,
): Promise<boolean> {
  // COALESCE falls back to the stored column when its parameter is null; an empty string is not
  // null and overwrites it. The parameters are matched by position, so the array must follow the
  // order of the SET list, with memberId last for the WHERE.
  const done = await db.run(
    `UPDATE members SET cl_prenom = ?, cl_nom = ?, denomination = COALESCE(?, denomination),
       cl_date_de_naissance = ?, cl_ville_de_naissance = ?, telephone_fixe = ?, adresse = ?,
       adresse_complement = ?, code_postal = ?, ville = ?, cl_profession = ?, cl_description = ?,
       password_hash = COALESCE(?, password_hash)
     WHERE id_personne_morale = ?`,
    [
      change.cl_prenom,
      change.cl_nom,
      change.denomination,
      change.cl_date_de_naissance,
      change.cl_ville_de_naissance,
      change.telephone_fixe,
      change.adresse,
      change.adresse_complement,
      change.code_postal,
      change.ville,
      change.cl_profession,
      change.cl_description,
      change.password_hash,
      memberId,
    ],
  );
  // SQLite and PostgreSQL count a matched row even if its values stay the same, so false means
  // that no member has this id.
  return done.changes > 0;
}
