/*
 * Drives the operator console in a phone-sized page and checks its layout, accessibility, wording
 * and confirmation dialogs. Every test signs in with the mailed code, then moves between sections
 * through the navigation buttons and, where a member's record is needed, through the search form.
 * Expected names, counts and states are read from the back office's own database, so they follow
 * the demo data. The helpers act on whatever the page currently shows: sign-in comes before any
 * section, and the members section before a member can be opened.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO, expect, memberId, screenshot, test, type Backoffice } from './fixtures';

// An operator on a phone: the configuration's 390 by 844.

async function signInToConsole(page: Page, backoffice: Backoffice): Promise<void> {
  await page.goto(`${backoffice.url}operator/`);
  await expect(page.getByRole('heading', { name: 'Console BRIVO' })).toBeVisible();
  await expectFits(page);
  await expectAccessible(page);
  await screenshot(page, 'console-phone-sign-in');
  await page.getByLabel('Adresse e-mail').fill(DEMO.admin);
  await page.getByRole('button', { name: 'Recevoir un code' }).click();
  await expect(page.getByText('Votre code de connexion vous a été envoyé par e-mail.')).toBeVisible();
  // The mail is looked up once, without a retry, so the notice awaited above is what tells that
  // the request was answered. "console BRIVO : 123456" gives "123456"; with no mail the pattern
  // runs on an empty text, the code stays undefined and the fill below fails.
  const code = /console BRIVO : (\d{6})/.exec(backoffice.lastMailTo(DEMO.admin) ?? '')?.[1];
  await page.getByLabel('Code reçu par e-mail').fill(code!);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Modération' })).toBeVisible();
}

/**
 * Works only with the members section already open, since the search field belongs to it. The
 * first matching button is taken because several results may carry the same name, and the level 2
 * heading shows that the record has replaced the wait.
 */
async function openMember(page: Page, name: string): Promise<void> {
  await page.getByLabel('Rechercher un membre (nom, entreprise ou adresse)').fill(name);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page
    .getByRole('button', { name: `Ouvrir la fiche de ${name}` })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
}

/**
 * The click is limited to the navigation, so a button with a similar label inside a section cannot
 * be hit. Waiting for the level 1 heading keeps the caller from acting on the section being left.
 */
async function section(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections de la console' })
    .getByRole('button', { name })
    .click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** Nothing runs off the right edge: the page is no wider than the screen. */
async function expectFits(page: Page): Promise<void> {
  // Both widths are read in one call, so they describe the same layout. A table 420 px wide that
  // pushes the page out gives 420 against 390 and fails; content that scrolls inside its own box
  // does not widen the page and passes.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: window.innerWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
}

/**
 * A count gives one row even when no line matches, with n at 0, which is why the result can be
 * read without a null check.
 */
const journalLines = (backoffice: Backoffice, action: string) =>
  backoffice.db.get<{ n: number }>('SELECT count(*) AS n FROM operator_journal WHERE action = ?', [action])!
    .n;

test.describe('The console on a phone', () => {
  test('every section fits 390 px without sideways scrolling and passes axe', async ({
    page,
    backoffice,
  }) => {
    await signInToConsole(page, backoffice);
    // One word serves as button label, heading and, in lower case, part of the picture's name, so
    // a renamed section has to change here too.
    for (const name of ['Modération', 'Signalements', 'Membres', 'Notifications', 'Journal']) {
      await section(page, name);
      // The heading can stand before the data has come. Waiting for a record, a table, a form or
      // the empty notice keeps the width and accessibility checks from passing on a blank section.
      await expect(
        page.locator('.section-body').locator('article, table, form, .empty').first(),
      ).toBeVisible();
      await expectFits(page);
      await expectAccessible(page);
      await screenshot(page, `console-phone-${name.toLowerCase()}`);
    }
    await section(page, 'Membres');
    await openMember(page, 'Camille Martin');
    await expectFits(page);
    await expectAccessible(page);
    await screenshot(page, 'console-phone-member');
  });

  test('"Membres" opens on the newest members, paged, with the search above them', async ({
    page,
    backoffice,
  }) => {
    // The id settles the order of members created at the same moment; without it the comparison
    // with the screen could change from run to run.
    const newest = backoffice.db
      .all<{ denomination: string }>(
        'SELECT denomination FROM members ORDER BY created_at DESC, id_personne_morale DESC',
      )
      .map((row) => row.denomination);
    // With 20 members or fewer there would be no second page to ask for, and the paging steps
    // below would prove nothing.
    expect(newest.length).toBeGreaterThan(20);
    await signInToConsole(page, backoffice);
    await section(page, 'Membres');
    // The locator is evaluated again at each use and is tied to the table's title, so it can also
    // tell, after the search, that the list of newest members is back.
    const names = page.getByRole('table', { name: 'Derniers membres inscrits' }).getByRole('button');
    await expect(names).toHaveCount(20);
    expect(await names.allTextContents()).toEqual(newest.slice(0, 20));
    await page.getByRole('button', { name: 'Afficher les membres suivants' }).click();
    // The next page is added below the first instead of replacing it. With 33 members the expected
    // count is min(40, 33) = 33, and the slice below stops at 33 as well.
    await expect(names).toHaveCount(Math.min(40, newest.length));
    expect(await names.allTextContents()).toEqual(newest.slice(0, 40));

    // A search, then an empty one: the newest again, never "nothing matches".
    const search = page.getByLabel('Rechercher un membre (nom, entreprise ou adresse)');
    // Typed without accent or capital, the name must still find "Hugo Lefèvre", and nobody else: a
    // list given to toHaveText also fixes the number of matches.
    await search.fill('lefevre');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByRole('table', { name: 'Membres trouvés' }).getByRole('button')).toHaveText([
      'Hugo Lefèvre',
    ]);
    await search.fill('  ');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(names).toHaveCount(20);
    await expect(page.getByText('Aucun membre ne correspond')).toHaveCount(0);
  });

  test('"Désactiver" asks once, naming the member; "Annuler" keeps the account', async ({
    page,
    backoffice,
  }) => {
    const id = memberId(backoffice, DEMO.member);
    // A function and not a value, because the column has to be read afresh after the cancelled and
    // after the confirmed attempt.
    const deactivated = () =>
      backoffice.db.get<{ deactivated: number }>(
        'SELECT deactivated FROM members WHERE id_personne_morale = ?',
        [id],
      )!.deactivated;
    await signInToConsole(page, backoffice);
    await section(page, 'Membres');
    await openMember(page, 'Camille Martin');
    await page.getByRole('button', { name: 'Désactiver' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Désactiver le compte de Camille Martin ?');
    await expectFits(page);
    await expectAccessible(page);
    await screenshot(page, 'console-phone-deactivate');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The dialog must be gone before the database is read, so that the 0 below describes the state
    // after the cancellation.
    await expect(dialog).toHaveCount(0);
    expect(deactivated()).toBe(0);

    await page.getByRole('button', { name: 'Désactiver' }).click();
    // The dialog's button has the same label as the one on the record, so the search for it stays
    // inside the dialog. The locator made earlier finds the newly opened dialog.
    await dialog.getByRole('button', { name: 'Désactiver' }).click();
    // This message is the sign that the server has answered; the read below happens once and could
    // otherwise come too early.
    await expect(page.getByRole('status').first()).toHaveText('Le compte est désactivé.');
    expect(deactivated()).toBe(1);
  });

  test('a notification to every member asks once first; "Annuler" sends nothing', async ({
    page,
    backoffice,
  }) => {
    await signInToConsole(page, backoffice);
    await section(page, 'Notifications');
    await page.getByLabel('Tous les membres').check();
    await page.getByLabel('Message').fill('Fermeture exceptionnelle vendredi.');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Envoyer ce message à tous les membres ?');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    // The journal serves as the proof of sending: a cancelled message must leave no "notify" line,
    // a confirmed one exactly one.
    expect(journalLines(backoffice, 'notify')).toBe(0);

    await page.getByRole('button', { name: 'Envoyer' }).click();
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    // The three counts depend on the members' devices, so any numbers are accepted. Their
    // appearance also marks the end of the request before the journal is read.
    await expect(page.getByText(/^Remises : \d+ · En attente : \d+ · En échec : \d+$/)).toBeVisible();
    expect(journalLines(backoffice, 'notify')).toBe(1);

    // One member only: nothing to confirm.
    await page.getByLabel('Un membre').check();
    await page.getByLabel('Adresse e-mail du membre').fill(DEMO.member);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // The result text of the earlier sending may still be on the page, so the journal is polled
    // instead. The expected 2 is the confirmed sending to all plus this one.
    await expect.poll(() => journalLines(backoffice, 'notify')).toBe(2);
    await expect(dialog).toHaveCount(0);
  });

  test('the wording: "du commentaire", "envoyé le" for items awaiting validation, slot ends on the hour', async ({
    page,
    backoffice,
  }) => {
    await signInToConsole(page, backoffice);
    const pending = page.locator('article .meta').first();
    await expect(pending).toContainText('envoyé le ');
    // An absence check passes at once on an empty page; the line above has already made sure that
    // an item is there.
    await expect(page.locator('article .meta').filter({ hasText: 'publié le' })).toHaveCount(0);

    await section(page, 'Signalements');
    const ignoreComment = page.getByRole('button', { name: /^Ignorer les signalements du commentaire de / });
    await expect(ignoreComment.first()).toBeVisible();
    await expect(page.getByRole('button', { name: /de le commentaire/ })).toHaveCount(0);

    // The member with the most bookings is sure to have rows to show, whichever member the demo
    // data favours.
    const { id } = backoffice.db.get<{ id: number }>(
      `SELECT member_id AS id FROM bookings GROUP BY member_id ORDER BY count(*) DESC LIMIT 1`,
    )!;
    const ends = backoffice.db
      .all<{ date_depart: string }>('SELECT date_depart FROM bookings WHERE member_id = ?', [id])
      .map((row) => row.date_depart);
    // Makes sure the case under test exists: a slot stored as ending at 18:59:59 must not show as
    // 18:59, since the cells checked below all have to end in ":00".
    expect(ends.some((end) => end.endsWith(':59:59'))).toBe(true);
    const name = backoffice.db.get<{ denomination: string }>(
      'SELECT denomination FROM members WHERE id_personne_morale = ?',
      [id],
    )!.denomination;
    await section(page, 'Membres');
    await openMember(page, name);
    const endCells = page.getByRole('table', { name: 'Réservations' }).locator('td[data-label="Fin"]');
    // Reading all the texts does not wait for anything, so the full number of rows is awaited
    // first; an empty list would let the loop pass unseen.
    await expect(endCells).toHaveCount(ends.length);
    for (const text of await endCells.allTextContents()) expect(text).toMatch(/à \d{2}:00$/);
  });
});
