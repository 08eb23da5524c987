import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUTORIAL_FOLDER } from '../../backoffice/src/data/account.js';
import { startBackoffice, type Harness } from './harness.js';

/** Debian's qpdf checks each file's structure, cross-reference table and streams. */
function qpdfCheck(file: string): string {
  try {
    return execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: string };
    if (failed.code === 'ENOENT') throw new Error('qpdf is missing: apt-get install qpdf', { cause: error });
    return `qpdf failed:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`;
  }
}

/**
 * The lines of text a PDF of ours shows, in the order drawn: qpdf writes its streams out
 * uncompressed, and each line is one TJ array of WinAnsi strings.
 */
function pdfLines(pdf: Buffer, folder: string, name: string): string[] {
  const file = path.join(folder, `${name}.pdf`);
  const plain = path.join(folder, `${name}.qdf.pdf`);
  writeFileSync(file, pdf);
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, plain]);
  const content = readFileSync(plain).toString('latin1');
  // WinAnsi is Latin-1 but for 0x80 to 0x9f, where the few signs an invoice may show sit.
  const winAnsi: Record<number, string> = { 0x80: '€', 0x92: '’', 0x96: '–', 0x97: '—', 0x85: '…' };
  const lines: string[] = [];
  for (const [, array] of content.matchAll(/\[((?:\((?:\\.|[^\\)])*\)|<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ/g)) {
    const bytes: number[] = [];
    for (const [, literal, hex] of array!.matchAll(/\(((?:\\.|[^\\)])*)\)|<([0-9a-fA-F]*)>/g)) {
      if (hex !== undefined) {
        for (let at = 0; at < hex.length; at += 2) bytes.push(parseInt(hex.slice(at, at + 2), 16));
        continue;
      }
      const raw = literal!.replace(/\\([0-7]{1,3}|.)/g, (_, code: string) =>
        /^[0-7]+$/.test(code) ? String.fromCharCode(parseInt(code, 8)) : code,
      );
      for (const char of raw) bytes.push(char.charCodeAt(0));
    }
    lines.push(bytes.map((byte) => winAnsi[byte] ?? String.fromCharCode(byte)).join(''));
  }
  return lines;
}

let bo: Harness;
beforeAll(async () => {
  bo = await startBackoffice({ BRIVO_LEGAL_VAT_NUMBER: 'FR99123456789', BRIVO_INVOICE_DUE_DAYS: '45' });
  // Titles and names a PDF must carry without breaking: accents, markup, bidi overrides, emoji.
  await bo.engine.run(
    "UPDATE documents SET cl_titre = cl_titre || ' — é€ <script>(x)\\ \u202Eevil 😀' WHERE id = (SELECT min(id) FROM documents)",
  );
  await bo.engine.run(
    "UPDATE members SET denomination = denomination || ' (ø) \\ <b>' WHERE email IS NOT NULL",
  );
});
afterAll(async () => {
  await bo.close();
});

/** Every invoice link the account route hands out, for every member who has an address. */
async function invoiceAddresses(): Promise<string[]> {
  const emails = await bo.engine.all<{ email: string }>('SELECT email FROM members WHERE email IS NOT NULL');
  const links: string[] = [];
  for (const { email } of emails) {
    const answer = await bo.inject({ method: 'POST', url: '/api/account', payload: { email } });
    const bills = (answer.json() as { bills?: { lien_vers_pdf: string }[] }).bills ?? [];
    links.push(...bills.map((bill) => new URL(bill.lien_vers_pdf).pathname));
  }
  return links;
}

describe('Every PDF the back office serves passes qpdf --check', () => {
  it('invoices and tutorial documents', async () => {
    const documents = (await bo.engine.all<{ file_name: string }>('SELECT file_name FROM documents')).map(
      (row) => `/documents/${TUTORIAL_FOLDER}/${row.file_name}`,
    );
    const invoices = await invoiceAddresses();
    expect(invoices.length).toBeGreaterThan(0);
    expect(documents.length).toBeGreaterThan(0);
    const reports: string[] = [];
    for (const [index, url] of [...invoices, ...documents].entries()) {
      const response = await bo.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type'], url).toBe('application/pdf');
      const file = path.join(bo.folder, `served-${index}.pdf`);
      writeFileSync(file, response.rawPayload);
      const report = qpdfCheck(file);
      if (!/No syntax or stream encoding errors found/.test(report) || /WARNING/i.test(report))
        reports.push(`${url}: ${report}`);
    }
    expect(reports).toEqual([]);
  });
});

describe('A PDF the back office serves', () => {
  it("is dated by the back office's clock, the same bytes for the same document at the same time", async () => {
    const [invoice] = await invoiceAddresses();
    const { file_name: tutorial } = (await bo.engine.get<{ file_name: string }>(
      'SELECT file_name FROM documents ORDER BY id LIMIT 1',
    ))!;
    for (const url of [invoice!, `/documents/${TUTORIAL_FOLDER}/${tutorial}`]) {
      const fetch = async () => (await bo.inject({ method: 'GET', url })).rawPayload;
      const first = await fetch();
      const stamp = new Date(bo.clock.now).toISOString().replace(/[-:T]/g, '').slice(0, 14);
      expect(first.toString('latin1'), url).toContain(`(D:${stamp}Z)`);
      // Drawn again a moment later by the machine's clock, the same instant by the back office's.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await fetch()).equals(first), url).toBe(true);
    }
  });
});

describe("An invoice's PDF, read back", () => {
  const dayText = (day: string) => day.split('-').reverse().join('/');
  const plusDays = (day: string, days: number) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  };

  /** A demo invoice's text, read through the address the account route gives its member. */
  async function invoiceText(reference: string) {
    const row = (await bo.engine.get<{ email: string; date_document: string }>(
      `SELECT m.email, i.date_document FROM invoices i JOIN members m ON m.id_personne_morale = i.member_id
       WHERE i.reference_document = ?`,
      [reference],
    ))!;
    const answer = await bo.inject({ method: 'POST', url: '/api/account', payload: { email: row.email } });
    const bills = (answer.json() as { bills: { reference_document_txt: string; lien_vers_pdf: string }[] })
      .bills;
    const bill = bills.find((entry) => entry.reference_document_txt === reference)!;
    const served = await bo.app.inject({ method: 'GET', url: new URL(bill.lien_vers_pdf).pathname });
    const text = pdfLines(served.rawPayload, bo.folder, reference).join('\n');
    return { text, day: row.date_document };
  }

  it('names the seller as its settings do, numbers and dates the invoice, and sets out the VAT', async () => {
    // An individual member's invoice.
    const { text, day } = await invoiceText('FC2026-0912');
    for (const mention of [
      'Velmora',
      'SAS au capital de 50 000 €',
      '5 quai de la Fosse, 44000 Nantes',
      'SIREN 912 345 678 – 912 345 678 R.C.S. Nantes',
      'N° de TVA intracommunautaire : FR99123456789',
      'Facture n° FC2026-0912',
      `Date de la facture : ${dayText(day)}`,
      // 45 days later, as the setting says.
      `Date d'échéance : ${dayText(plusDays(day, 45))}`,
      'Total HT : 333,33 €',
      'TVA 20 % : 66,67 €',
      'Total TTC : 400,00 €',
    ]) {
      expect(text).toContain(mention);
    }
    expect(text).not.toMatch(/pénalités|40 €/);
  });

  it("gives a business customer's invoice the late-payment penalty and the 40 € indemnity", async () => {
    const { text } = await invoiceText('FC2026-0930');
    const flowing = text.replace(/\n/g, ' ');
    expect(flowing).toMatch(/pénalités de retard au taux de trois fois le taux d'intérêt légal/);
    expect(flowing).toMatch(/indemnité forfaitaire pour frais de recouvrement de 40 €/);
    for (const mention of ['Total HT : 250,00 €', 'TVA 20 % : 50,00 €', 'Total TTC : 300,00 €']) {
      expect(text).toContain(mention);
    }
  });
});
