import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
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

let bo: Harness;
beforeAll(async () => {
  bo = await startBackoffice();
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
