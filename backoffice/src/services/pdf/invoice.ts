import type { LegalIdentity } from '../../../../config/settings.js';
import type { InvoiceDocument } from '../../data/invoices.js';
import { renderPdf } from './render.js';

/** An amount as an invoice shows it: "1 234,50 €". */
export function euros(amount: number): string {
  const text = amount.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // pdfkit's standard fonts have no narrow no-break space: a plain one reads the same.
  return `${text.replace(/[\u202f\u00a0]/g, ' ')} €`;
}

/** A rate as an invoice shows it: "20 %", "5,5 %". */
export function percentText(rate: number): string {
  return `${rate.toLocaleString('fr-FR', { maximumFractionDigits: 2 })} %`;
}

/**
 * Payment is tested first, so an unpaid invoice reads "Attente de paiement" even when its
 * credit-note flag is 1.
 */
export function invoiceState(invoice: Pick<InvoiceDocument, 'reglee' | 'cl_annulee_par_un_avoir'>): string {
  if (invoice.reglee !== 1) return 'Attente de paiement';
  return invoice.cl_annulee_par_un_avoir === 1 ? 'Annulée par un avoir' : 'Payée';
}

/** What the seller prints on every invoice. */
export interface InvoiceSeller {
  legal: LegalIdentity;
  /** The rate new invoices are billed at, in percent. */
  vatRate: number;
  /** Days from the invoice's date to its payment due date. */
  dueDays: number;
}

/**
 * The VAT rate an invoice was billed at. Its stored amounts are what was billed: the rate set now
 * when they agree with it to the cent, otherwise the rate they show, so that an invoice written at
 * another rate never prints one its amounts contradict.
 */
export function billedRate(amountHt: number, amountTtc: number, vatRate: number): number {
  if (amountHt <= 0) return vatRate;
  const tax = amountTtc - amountHt;
  if (Math.abs(amountHt * (vatRate / 100) - tax) <= 0.011) return vatRate;
  return Math.round((tax / amountHt) * 1000) / 10;
}

/** The day `days` after a 'YYYY-MM-DD' day, as 'YYYY-MM-DD'. */
export function daysAfter(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

const dayText = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The SIREN within a register number ("912 345 678 R.C.S. Nantes"), or null. */
export function sirenOf(rcs: string): string | null {
  const digits = /\d[\d ]{7,}\d/.exec(rcs)?.[0].replace(/ /g, '');
  return digits && digits.length === 9 ? digits.replace(/(\d{3})(\d{3})(\d{3})/, '$1 $2 $3') : null;
}

/** The terms a business customer's invoice must state: late-payment penalty and indemnity. */
export const BUSINESS_TERMS = [
  "En cas de retard de paiement, des pénalités de retard au taux de trois fois le taux d'intérêt légal " +
    "sont exigibles dès le lendemain de la date d'échéance, sans qu'un rappel soit nécessaire.",
  'Toute facture payée en retard donne lieu à une indemnité forfaitaire pour frais de recouvrement ' +
    'de 40 € (articles L441-10 et D441-5 du code de commerce).',
  'Aucun escompte pour paiement anticipé.',
] as const;

/** The invoice's PDF, drawn from the stored invoice, its house and its member, dated `createdAt`. */
export function invoicePdf(
  invoice: InvoiceDocument,
  seller: InvoiceSeller,
  createdAt: Date,
): Promise<Buffer> {
  const { legal } = seller;
  const rate = billedRate(invoice.amount_ht, invoice.amount_ttc, seller.vatRate);
  const due = daysAfter(invoice.date_document, seller.dueDays);
  const siren = sirenOf(legal.rcs);
  return renderPdf(`Facture ${invoice.reference_document}`, createdAt, (doc) => {
    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    doc.font('Helvetica-Bold').fontSize(18).text(legal.name);
    doc.font('Helvetica').fontSize(9);
    doc.text(`${legal.form} au capital de ${legal.capital}`);
    doc.text(legal.address);
    doc.text(siren ? `SIREN ${siren} – ${legal.rcs}` : legal.rcs);
    doc.text(`N° de TVA intracommunautaire : ${legal.vatNumber}`);
    doc.moveDown(0.6);
    doc.text(`Maison : ${invoice.house_nom}, ${invoice.house_adresse}`);
    doc.text(`${invoice.house_code_postal} ${invoice.house_ville}`.trim());
    doc.moveDown(1.5);
    const customer = [
      invoice.denomination,
      invoice.adresse,
      invoice.adresse_complement,
      `${invoice.code_postal} ${invoice.ville}`.trim(),
    ].filter((line) => line !== '');
    doc
      .font('Helvetica-Bold')
      .fontSize(11)
      .text(customer[0] ?? '', { align: 'right' });
    doc.font('Helvetica').text(customer.slice(1).join('\n'), { align: 'right' });
    doc.moveDown(1.5);
    doc.font('Helvetica-Bold').fontSize(16).text(`Facture n° ${invoice.reference_document}`);
    doc.font('Helvetica').fontSize(11);
    doc.text(`Date de la facture : ${dayText(invoice.date_document)}`);
    doc.text(`Date d'échéance : ${dayText(due)}`);
    doc.text(`État : ${invoiceState(invoice)}`);
    doc.moveDown(1.5);

    // One line: what was sold, its quantity, unit price and VAT rate.
    const columns = [
      ['Désignation', 0.46, 'left'],
      ['Qté', 0.08, 'right'],
      ['Prix unitaire HT', 0.18, 'right'],
      ['TVA', 0.1, 'right'],
      ['Montant HT', 0.18, 'right'],
    ] as const;
    const row = (cells: readonly string[], font: string) => {
      const top = doc.y;
      let x = left;
      let bottom = top;
      doc.font(font).fontSize(10);
      cells.forEach((cell, index) => {
        const [, share, align] = columns[index]!;
        doc.text(cell, x, top, { width: width * share - 6, align });
        bottom = Math.max(bottom, doc.y);
        x += width * share;
      });
      doc.x = left;
      doc.y = bottom + 4;
    };
    row(
      columns.map(([heading]) => heading),
      'Helvetica-Bold',
    );
    doc
      .moveTo(left, doc.y - 2)
      .lineTo(left + width, doc.y - 2)
      .strokeColor('#999999')
      .stroke();
    row(
      [
        invoice.label || 'Prestation',
        '1',
        euros(invoice.amount_ht),
        percentText(rate),
        euros(invoice.amount_ht),
      ],
      'Helvetica',
    );
    doc.moveDown();

    const tax = invoice.amount_ttc - invoice.amount_ht;
    doc.font('Helvetica').fontSize(11);
    for (const [label, amount] of [
      ['Total HT', invoice.amount_ht],
      [`TVA ${percentText(rate)}`, tax],
      ['Total TTC', invoice.amount_ttc],
    ] as const) {
      doc.text(`${label} : ${euros(amount)}`, left, doc.y, { width, align: 'right' });
    }
    doc.moveDown(2);
    doc.fontSize(9).fillColor('#333333');
    doc.text(`Paiement à ${seller.dueDays} jours, au plus tard le ${dayText(due)}.`, left, doc.y, { width });
    if (invoice.cl_type_compte !== 'particulier') {
      for (const line of BUSINESS_TERMS) doc.text(line, { width });
    }
    doc.moveDown(2);
    doc.fillColor('#555555').text(`${legal.name} – réseau de maisons de coworking.`, { width });
  });
}
