/*
 * Lays out an invoice as a French PDF page, with its amounts and payment state turned into text on
 * the way. The drawing callback writes from top to bottom: each text starts where the last one
 * ended, and font and size hold until changed, so the order of calls is the layout.
 */
import type { InvoiceDocument } from '../../data/invoices.js';
import { renderPdf } from './render.js';

/** An amount as an invoice shows it: "1 234,50 €". */
export function euros(amount: number): string {
  const text = amount.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // pdfkit's standard fonts have no narrow no-break space: a plain one reads the same.
  return `${text.replace(/[\u202f\u00a0]/g, ' ')} €`;
}

/**
 * Payment is tested first, so an unpaid invoice reads "Attente de paiement" even when its
 * credit-note flag is 1.
 */
export function invoiceState(invoice: Pick<InvoiceDocument, 'reglee' | 'cl_annulee_par_un_avoir'>): string {
  if (invoice.reglee !== 1) return 'Attente de paiement';
  return invoice.cl_annulee_par_un_avoir === 1 ? 'Annulée par un avoir' : 'Payée';
}

/** The invoice's PDF, drawn from the stored invoice, its house and its member, dated `createdAt`. */
export function invoicePdf(invoice: InvoiceDocument, createdAt: Date): Promise<Buffer> {
  // Split as text, so no time zone can shift the day: "2024-03-05" prints as 05/03/2024.
  const [year, month, day] = invoice.date_document.split('-');
  return renderPdf(`Facture ${invoice.reference_document}`, createdAt, (doc) => {
    doc.font('Helvetica-Bold').fontSize(20).text(invoice.house_nom);
    doc.font('Helvetica').fontSize(10).text(invoice.house_adresse);
    doc.text(`${invoice.house_code_postal} ${invoice.house_ville}`.trim());
    doc.moveDown(2);
    // Empty lines are dropped to leave no gaps; without a denomination, the next filled line
    // becomes the bold one.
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
    doc.moveDown(2);
    doc.font('Helvetica-Bold').fontSize(16).text(`Facture ${invoice.reference_document}`);
    doc.font('Helvetica').fontSize(11).text(`Date : ${day}/${month}/${year}`);
    doc.text(`État : ${invoiceState(invoice)}`);
    doc.moveDown(1.5);
    doc.font('Helvetica-Bold').text('Désignation');
    doc.font('Helvetica').text(invoice.label || 'Prestation');
    doc.moveDown();
    // The tax is derived, so the three totals agree: 120 less 100 shows 20,00 €.
    const tax = invoice.amount_ttc - invoice.amount_ht;
    for (const [label, amount] of [
      ['Total HT', invoice.amount_ht],
      ['TVA', tax],
      ['Total TTC', invoice.amount_ttc],
    ] as const) {
      doc.text(`${label} : ${euros(amount)}`, { align: 'right' });
    }
    doc.moveDown(3);
    doc.fontSize(9).fillColor('#555555').text('Velmora – réseau de maisons de coworking.');
  });
}
