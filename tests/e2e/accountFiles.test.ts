/*
 * Follows the invoice and document downloads of the account pages in a real browser, from the
 * button to the saved file. Most tests sign in a demo member, open one of the two lists and then
 * watch downloads, dialogs or tabs. Routes that alter or hold an answer are set before the request
 * they concern, and listeners before the click that triggers their event. The last group repeats
 * an invoice under an iPhone's user agent, where a window replaces the download.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectAccessible } from './accessibility';
import { DEMO, expect, openAsMember, screenshot, test } from './fixtures';

async function openEntry(page: Page, entry: 'Mes factures' | 'Mes documents'): Promise<void> {
  await page.getByRole('link', { name: 'Mon compte' }).click();
  await page.getByRole('link', { name: entry }).click();
  // Waiting for the credit line makes sure the account page has content before a test goes on.
  await expect(page.locator('.account-credit')).toContainText('crédits');
}

const invoice = (page: Page, reference: string) =>
  page.locator('.invoice-row').filter({ has: page.getByRole('heading', { name: reference, exact: true }) });

/** Holds the file's answer until released, so that the progress dialog can be seen. */
function holdFile(page: Page, pattern: string): { release: () => void } {
  // A placeholder for the type's sake: the promise below runs its function at once and puts the
  // real resolver in its place.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  void page.route(pattern, async (route) => {
    // The real answer is fetched first and only its delivery is held back, so the saved file is
    // the back office's own.
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  return { release: () => release() };
}

test.describe('Invoices', () => {
  test('labels by payment state, and a real PDF saved, then offered to open', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mes factures');
    await expect(page.locator('.invoice-row .account-status')).toHaveText([
      'Payée',
      'Payée',
      'Annulée par un avoir',
      'Attente de paiement',
    ]);
    // A cancelled invoice was not paid: it does not wear the colours of a paid one.
    const colours = await page
      .locator('.invoice-row .account-status')
      .evaluateAll((labels) =>
        labels.map((label) => `${getComputedStyle(label).backgroundColor} ${getComputedStyle(label).color}`),
      );
    // Four labels, three colour pairs: the two paid invoices share one. The next line rules out
    // that the cancelled one shares it with them.
    expect(new Set(colours).size).toBe(3);
    expect(colours[2]).not.toBe(colours[0]);
    // The demo dates move with the day the database is made: read the stored one.
    const [year, month, day] = backoffice.db
      .get<{ date_document: string }>('SELECT date_document FROM invoices WHERE reference_document = ?', [
        'FC2026-1201',
      ])!
      .date_document.split('-');
    // The stored date is year first, the page shows day first: 2026-01-12 must read 12/01/2026.
    await expect(invoice(page, 'FC2026-1201')).toContainText(`Facture du ${day}/${month}/${year}`);
    await expect(invoice(page, 'FC2026-1201').getByRole('heading', { level: 2 })).toHaveText('Le Comptoir');
    await expectAccessible(page);
    await screenshot(page, 'account-invoices');

    const held = holdFile(page, '**/invoices/**');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // Both waits begin before the click and are awaited later, so neither event can slip by in
    // between.
    const download = page.waitForEvent('download');
    const opened = page.context().waitForEvent('page');
    await invoice(page, 'FC2026-1201').getByRole('button', { name: 'Télécharger' }).click();
    const progress = page.getByRole('dialog', { name: 'Téléchargement en cours...' });
    await expect(progress).toBeVisible();
    await expect(progress.getByRole('progressbar', { name: 'Téléchargement en cours...' })).toBeVisible();
    await expect(progress).toBeFocused();
    await expectAccessible(page);
    await screenshot(page, 'account-download');
    held.release();

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('FC2026-1201.pdf');
    // Every PDF starts with these five characters, so an error page saved under a .pdf name would
    // fail.
    expect((await readFile((await saved.path())!)).subarray(0, 5).toString()).toBe('%PDF-');
    await expect(progress).toBeHidden();
    // "Ok" opens the stored file in a tab of its own (headless Chromium, without a PDF viewer, saves it).
    await opened;
    // The whole list is compared, which also proves that one question was asked and no other.
    expect(dialogs).toEqual(['Téléchargement terminé\n\nVoulez vous ouvrir le fichier']);
  });

  test('"Exit" keeps the file unopened', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mes factures');
    // Once a listener is attached Playwright stops dismissing dialogs itself, so the handler must
    // answer or the page would hang.
    page.once('dialog', (dialog) => void dialog.dismiss());
    let tabs = 0;
    // Attached after the member's page is open, so only tabs opened from here on are counted.
    page.context().on('page', () => (tabs += 1));
    const download = page.waitForEvent('download');
    await invoice(page, 'FC2026-0912').getByRole('button', { name: 'Télécharger' }).click();
    expect((await download).suggestedFilename()).toBe('FC2026-0912.pdf');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(tabs).toBe(0);
  });

  test('a member without invoices reads "Aucune facture pour le moment"', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.noPicture);
    await openEntry(page, 'Mes factures');
    await expect(page.locator('.account-list')).toHaveText('Aucune facture pour le moment');
  });

  // Each case spoils one thing: the first has a PDF's type and opening characters under a 404, the
  // second a good status and type around HTML. Checking only the status or only the content would
  // let one of them through.
  for (const [name, answer] of [
    ['an HTTP error', { status: 404, contentType: 'application/pdf', body: '%PDF-1.3 not found' }],
    ['a body that is not a PDF', { status: 200, contentType: 'application/pdf', body: '<html>panne</html>' }],
  ] as const) {
    test(`${name} is never saved, the dialog closes without a message`, async ({ page, backoffice }) => {
      await page.route('**/invoices/**', (route) => route.fulfill(answer));
      await openAsMember(page, backoffice, DEMO.member);
      await openEntry(page, 'Mes factures');
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      let dialogs = 0;
      page.on('dialog', (dialog) => {
        dialogs += 1;
        void dialog.dismiss();
      });
      const answered = page.waitForResponse('**/invoices/**');
      await invoice(page, 'FC2026-0912').getByRole('button', { name: 'Télécharger' }).click();
      // The counts below must stay at zero, which would be true too early if they were read before
      // the answer had arrived.
      await answered;
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('#message-overlay')).toBeHidden();
      expect([downloads, dialogs]).toEqual([0, 0]);
    });
  }

  // Each pair is the reference sent and the file name expected. Leading dots and separators go,
  // plain or percent-encoded, a separator left inside becomes an underscore, and control
  // characters are dropped: a, NUL, b, newline, c gives abc.pdf.
  for (const [hostile, stored] of [
    ['../../x', 'x.pdf'],
    ['..\\x', 'x.pdf'],
    ['..%2F..%2Fetc%2Fx', 'etc_x.pdf'],
    ['a\u0000b\nc', 'abc.pdf'],
  ] as const) {
    // JSON.stringify keeps the control characters visible as escapes in the test's title.
    test(`the file name ${JSON.stringify(hostile)} stays in the download folder`, async ({
      page,
      backoffice,
    }) => {
      await page.route('**/api/account', async (route) => {
        const answer = (await (await route.fetch()).json()) as { bills: Record<string, unknown>[] };
        // The real answer is kept except for its bills, cut down to one with the altered
        // reference. That leaves a single download button, so the click below needs no row to aim
        // at.
        await route.fulfill({
          json: { ...answer, bills: [{ ...answer.bills[0], reference_document_txt: hostile }] },
        });
      });
      await openAsMember(page, backoffice, DEMO.member);
      await openEntry(page, 'Mes factures');
      page.once('dialog', (dialog) => void dialog.dismiss());
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Télécharger' }).click();
      expect((await download).suggestedFilename()).toBe(stored);
    });
  }
});

test.describe('Documents', () => {
  test('the tutorials, each fetched from the document store', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mes documents');
    // Read in the order the page must show, since the list is compared row by row.
    const titles = backoffice.db
      .all<{ cl_titre: string }>('SELECT cl_titre FROM documents ORDER BY position, id')
      .map((row) => row.cl_titre);
    await expect(page.locator('.document-row .account-row-line')).toHaveText(titles);
    await expect(page.locator('.document-row h2').first()).toHaveText('Mes tutoriels');
    await expect(page.locator('.footer-bar .footer-label')).toHaveText([
      'À la une',
      'Communauté',
      'Mon compte',
    ]);
    await expectAccessible(page);
    await screenshot(page, 'account-documents');

    page.once('dialog', (dialog) => void dialog.dismiss());
    const request = page.waitForRequest('**/documents/**');
    const download = page.waitForEvent('download');
    await page.locator('.document-row').first().getByRole('button', { name: 'Télécharger' }).click();
    expect((await request).url()).toBe(`${backoffice.url}documents/tutoriels/guide-accueil.pdf`);
    const saved = await download;
    // The file is named after the document's title, not after the last part of its address,
    // guide-accueil.pdf.
    expect(saved.suggestedFilename()).toBe(`${titles[0]}.pdf`);
    expect((await readFile((await saved.path())!)).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('no documents: no row and no text', async ({ page, backoffice }) => {
    // Emptied before the app opens, so the page never receives a document.
    backoffice.db.run('DELETE FROM documents');
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mes documents');
    // Unlike the invoice list, an empty document list shows no sentence.
    await expect(page.locator('.account-list')).toBeEmpty();
  });
});

test.describe('On an iPhone', () => {
  // Only the user agent changes, not the browser engine, so this tests the path the app chooses
  // for such a device.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });

  test('the invoice opens as is in a window of its own, with no dialog', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mes factures');
    let dialogs = 0;
    page.on('dialog', () => (dialogs += 1));
    // The address is taken from the button before the click, to be compared with where the new
    // window ends up.
    const link = await invoice(page, 'FC2026-1201')
      .getByRole('button', { name: 'Télécharger' })
      .getAttribute('data-url');
    const opened = page.context().waitForEvent('page');
    await invoice(page, 'FC2026-1201').getByRole('button', { name: 'Télécharger' }).click();
    const tab = await opened;
    // A new window may be reported before it has reached its address, so the test waits for it.
    await tab.waitForURL(link!);
    expect(tab.url()).toBe(link);
    // Checks the in-page progress dialog, while the counter on the next line covers the browser's
    // own dialogs.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(dialogs).toBe(0);
  });
});
