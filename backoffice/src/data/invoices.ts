import { randomBytes } from 'node:crypto';
import type { Statements } from '../db/engines/engine.js';

interface InvoiceRow {
  id: number;
  house: string;
  reference_document: string;
  date_document: string;
  reglee: number;
  cl_annulee_par_un_avoir: number;
  link_token: string | null;
}

/** An invoice of the invoices list, before its address is known. */
export interface InvoiceListEntry {
  house: string;
  reference: string;
  date: string;
  reglee: string;
  cl_annulee_par_un_avoir: string;
  linkToken: string;
}

/** What the PDF of an invoice shows. */
export interface InvoiceDocument {
  reference_document: string;
  date_document: string;
  label: string;
  amount_ht: number;
  amount_ttc: number;
  reglee: number;
  cl_annulee_par_un_avoir: number;
  house_nom: string;
  house_adresse: string;
  house_code_postal: string;
  house_ville: string;
  denomination: string;
  adresse: string;
  adresse_complement: string;
  code_postal: string;
  ville: string;
  /** The customer's account type: 'particulier', or a business. */
  cl_type_compte: string;
}

/** The file part of an invoice's address: the reference with only address-safe characters. */
export function invoiceFileName(reference: string): string {
  return `${reference.replace(/[^A-Za-z0-9._-]/g, '-')}.pdf`;
}

/**
 * The secret part of an invoice's address, drawn when the invoice is written and stored with it:
 * only the member it is listed to can fetch it, and a copy of the database serves the same address.
 */
export const newInvoiceToken = (): string => randomBytes(18).toString('base64url');

/**
 * The member's invoices, oldest first. An invoice stored without a token (before invoices were given
 * one when written) gets it the first time it is listed. A token once given is kept: of two
 * listings at once, the later one finds the first one's token and answers it too.
 */
export async function memberInvoices(db: Statements, memberId: number): Promise<InvoiceListEntry[]> {
  const rows = await db.all<InvoiceRow>(
    `SELECT i.id, h.nom AS house, i.reference_document, i.date_document, i.reglee, i.cl_annulee_par_un_avoir,
       i.link_token
     FROM invoices i JOIN houses h ON h.id_entite = i.id_entite
     WHERE i.member_id = ? ORDER BY i.date_document, i.id`,
    [memberId],
  );
  const entries: InvoiceListEntry[] = [];
  for (const row of rows) {
    let token = row.link_token;
    if (token === null) {
      const given = await db.get<{ link_token: string }>(
        'UPDATE invoices SET link_token = COALESCE(link_token, ?) WHERE id = ? RETURNING link_token',
        [newInvoiceToken(), row.id],
      );
      token = given!.link_token;
    }
    entries.push({
      house: row.house,
      reference: row.reference_document,
      date: row.date_document,
      reglee: String(row.reglee),
      cl_annulee_par_un_avoir: String(row.cl_annulee_par_un_avoir),
      linkToken: token,
    });
  }
  return entries;
}

export function invoiceByToken(db: Statements, token: string): Promise<InvoiceDocument | undefined> {
  return db.get<InvoiceDocument>(
    `SELECT i.reference_document, i.date_document, i.label, i.amount_ht, i.amount_ttc, i.reglee,
       i.cl_annulee_par_un_avoir, h.nom AS house_nom, h.adresse AS house_adresse,
       h.code_postal AS house_code_postal, h.ville AS house_ville, m.denomination, m.adresse,
       m.adresse_complement, m.code_postal, m.ville, m.cl_type_compte
     FROM invoices i JOIN houses h ON h.id_entite = i.id_entite
     JOIN members m ON m.id_personne_morale = i.member_id
     WHERE i.link_token = ?`,
    [token],
  );
}
