/*
 * Seeds the credits and invoices of the demo accounts, and one list of tutorials. The constant
 * lists name their owner by a short key in `by`, which `members` turns into a member id, so the
 * member rows have to exist first. Credits are signed movements: the packs enter here as positive
 * amounts, while insertBookings calls insertCredit for its debits and refunds. Invoices and
 * tutorials go straight from their list to their table.
 */
import type { Database } from '../database.js';
import type { DemoMembers } from './members.js';
import { newInvoiceToken } from '../../data/invoices.js';

// Credits, invoices and the tutorials of every account.

const CREDIT_PACKS: { by: string; amount: number; label: string; at: string }[] = [
  { by: 'membre', amount: 400, label: 'Pack 400 crédits', at: '2026-09-01 10:05:00' },
  { by: 'membre', amount: 2.5, label: 'Geste commercial', at: '2026-10-14 15:20:00' },
  { by: 'lumen', amount: 300, label: 'Pack 300 crédits', at: '2026-09-30 11:00:00' },
  { by: 'admin', amount: 100, label: 'Pack 100 crédits', at: '2026-10-15 09:00:00' },
  // A small balance with decimals, on an account without bookings or invoices.
  { by: 'sans-photo', amount: 10, label: 'Crédits de bienvenue', at: '2026-11-02 09:00:00' },
  { by: 'sans-photo', amount: 2.5, label: 'Geste commercial', at: '2026-11-20 17:30:00' },
];

/**
 * The amounts are typed in, not computed: ttc is ht plus 20 percent to the nearest cent, so 333.33
 * goes with 400 and 12.5 with 15. Change both together.
 */
const INVOICES: {
  by: string;
  reference: string;
  date: string;
  label: string;
  ht: number;
  ttc: number;
  /**
   * 'avoir' means an invoice cancelled by a credit note, not the credit note itself;
   * insertInvoices splits this one word into two flags.
   */
  state: 'payée' | 'en attente' | 'avoir';
}[] = [
  {
    by: 'membre',
    reference: 'FC2026-0912',
    date: '2026-09-01',
    label: 'Pack 400 crédits',
    ht: 333.33,
    ttc: 400,
    state: 'payée',
  },
  {
    by: 'membre',
    reference: 'FC2026-1004',
    date: '2026-10-01',
    label: 'Abonnement résident – octobre à mars',
    ht: 791.67,
    ttc: 950,
    state: 'payée',
  },
  {
    by: 'membre',
    reference: 'FC2026-1105',
    date: '2026-11-05',
    label: 'Impressions et fournitures',
    ht: 12.5,
    ttc: 15,
    state: 'avoir',
  },
  {
    by: 'membre',
    reference: 'FC2026-1201',
    date: '2026-12-01',
    label: 'Bureau privatif 2 postes – janvier',
    ht: 37.5,
    ttc: 45,
    state: 'en attente',
  },
  {
    by: 'lumen',
    reference: 'FC2026-0930',
    date: '2026-09-30',
    label: 'Pack 300 crédits',
    ht: 250,
    ttc: 300,
    state: 'payée',
  },
  {
    by: 'lumen',
    reference: 'FC2026-1202',
    date: '2026-12-02',
    label: 'Domiciliation – décembre',
    ht: 40,
    ttc: 48,
    state: 'en attente',
  },
  {
    by: 'admin',
    reference: 'FC2026-1015',
    date: '2026-10-15',
    label: 'Pack 100 crédits',
    ht: 83.33,
    ttc: 100,
    state: 'payée',
  },
];

const DOCUMENTS: [titre: string, file: string][] = [
  ["Guide d'accueil du coworker", 'guide-accueil.pdf'],
  ['Se connecter au Wi-Fi', 'connexion-wifi.pdf'],
  ['Réserver une salle de réunion', 'reserver-une-salle.pdf'],
  ['Imprimer et scanner', 'imprimer-scanner.pdf'],
  ['Charte de vie de la maison', 'charte-de-la-maison.pdf'],
];

/** One movement of a member's credits; `booking` names the booking it pays or refunds. */
export function insertCredit(
  db: Database,
  members: DemoMembers,
  movement: { by: string; amount: number; label: string; at: string; booking: number | null },
): void {
  const { by, amount, label, at, booking } = movement;
  // The amount is stored with the sign the caller gives it, so a debit must arrive negative. The
  // booking id goes into id_document, which stays null for a pack or a gift.
  db.run(
    'INSERT INTO credit_movements (member_id, amount, label, id_document, created_at) VALUES (?, ?, ?, ?, ?)',
    [members.idOf(by), amount, label, booking, at],
  );
}

/** The packs of credits bought (and the gifts given) before any booking. */
export function insertCreditPacks(db: Database, members: DemoMembers): void {
  for (const pack of CREDIT_PACKS) insertCredit(db, members, { ...pack, booking: null });
}

export function insertInvoices(db: Database, members: DemoMembers): void {
  const { idOf, houseOf } = members;
  for (const invoice of INVOICES) {
    // The state gives reglee and cl_annulee_par_un_avoir: 'payée' is 1 and 0, 'en attente' is 0
    // and 0, 'avoir' is 1 and 1. The file name and creation time are derived too: FC2026-0912
    // gives FC2026-0912.pdf, created on 2026-09-01 at 08:00:00. An owner without an entry in
    // houseOf is billed by house 3.
    db.run(
      `INSERT INTO invoices (member_id, id_entite, reference_document, date_document, label, amount_ht, amount_ttc,
         reglee, cl_annulee_par_un_avoir, pdf_file, created_at, link_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(invoice.by),
        houseOf.get(invoice.by) ?? 3,
        invoice.reference,
        invoice.date,
        invoice.label,
        invoice.ht,
        invoice.ttc,
        invoice.state === 'en attente' ? 0 : 1,
        invoice.state === 'avoir' ? 1 : 0,
        `${invoice.reference}.pdf`,
        `${invoice.date} 08:00:00`,
        newInvoiceToken(),
      ],
    );
  }
}

/** The tutorials every member finds among their documents. */
export function insertDocuments(db: Database): void {
  DOCUMENTS.forEach(([titre, file], position) => {
    // Position is the index in the list, 0 to 4, so reordering DOCUMENTS reorders the tutorials.
    // No member id is stored: one set of rows serves everybody.
    db.run('INSERT INTO documents (cl_titre, file_name, position, created_at) VALUES (?, ?, ?, ?)', [
      titre,
      file,
      position,
      '2026-06-01 09:00:00',
    ]);
  });
}
