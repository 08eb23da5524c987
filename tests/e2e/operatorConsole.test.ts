/*
 * Runs the operators' console on a desktop page beside members' phones, and checks that what is
 * done in one shows in the other. Each phone is a separate browser context on the same backoffice,
 * so both sides work on the same data. A test usually performs an action in the console, waits for
 * its status text, then looks at the member's app, the database or the "Journal" section. That
 * wait matters: the phone must not look before the action has been carried out. Tests close the
 * phones they open.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  DEMO,
  closeMessage,
  expect,
  expectMessage,
  openAsMember,
  sessionStore,
  screenshot,
  signIn,
  test,
  type Backoffice,
} from './fixtures';
import { answerDialogs, openNews } from './headlineItems';

// The console is for a desktop or a tablet.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

/**
 * Finds the pending item's card, its buttons and its row in the journal, so it has to match the
 * demo data exactly.
 */
const PENDING_TITLE = 'Vends écran 27 pouces, très bon état';

/**
 * Signs the administrator in with a code sent by e-mail and returns once the moderation section,
 * the console's first, is shown. The sign-in form is checked for accessibility on the way.
 */
async function openConsole(page: Page, backoffice: Backoffice): Promise<void> {
  await page.goto(`${backoffice.url}operator/`);
  await expect(page.getByRole('heading', { name: 'Console BRIVO' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Adresse e-mail').fill(DEMO.admin);
  await page.getByRole('button', { name: 'Recevoir un code' }).click();
  await expect(page.getByText('Votre code de connexion vous a été envoyé par e-mail.')).toBeVisible();
  // Read only after the page says the code was sent. A mail containing "console BRIVO : 123456"
  // gives "123456"; with no such mail there is no code to fill in.
  const code = /console BRIVO : (\d{6})/.exec(backoffice.lastMailTo(DEMO.admin) ?? '')?.[1];
  await page.getByLabel('Code reçu par e-mail').fill(code!);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Modération' })).toBeVisible();
}

/** A member's phone, in a context of its own. */
async function phone(browser: Browser): Promise<Page> {
  // These options replace the desktop ones set above for the console's page. Storage is separate
  // too, so the member's sign-in and the operator's do not mix.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  // Only the page is returned; callers close the phone through page.context().
  return context.newPage();
}

async function section(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections de la console' })
    .getByRole('button', { name })
    .click();
  // Waits for the section's main heading, so that later checks do not read the section being left.
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test.describe('The operators’ console', () => {
  test('an administrator validates a pending item, which a member then sees in the feed', async ({
    page,
    backoffice,
    browser,
  }) => {
    const before = await phone(browser);
    await openAsMember(before, backoffice, DEMO.member);
    // Item 30 must be visible first: until the feed is drawn, the two zero counts below would pass
    // on an empty screen.
    await expect(before.locator('[data-list="headline"] .tile[data-query="id=30"]')).toBeVisible();
    await expect(before.locator('[data-list="headline"] .tile[data-query="id=32"]')).toHaveCount(0);
    await expect(before.locator('[data-list="headline"] .tile[data-query="id=33"]')).toHaveCount(0);
    await before.context().close();

    await openConsole(page, backoffice);
    const card = page.locator('article').filter({ hasText: PENDING_TITLE });
    // The picture's accessible name carries the item's title, which ties it to this card.
    const picture = card.getByRole('img', { name: `Photo : ${PENDING_TITLE}` });
    await expect(picture).toBeVisible();
    // A broken image can still take up room on the page; a natural width above zero shows that the
    // file was loaded and decoded.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect(card.getByText(/^Actualité · par /)).toBeVisible();
    await screenshot(page, 'console-moderation');
    await expectAccessible(page);
    await page.getByRole('button', { name: `Valider « ${PENDING_TITLE} »` }).click();
    await expect(page.getByRole('status').first()).toHaveText("L'actualité a bien été validée !");
    // Once validated, the item leaves the pending list without a reload.
    await expect(card).toHaveCount(0);

    // A deletion asks once first; "Annuler" keeps the item.
    const next = page.locator('article').first();
    // Any remaining item will do, so the title is read from the card that now comes first.
    const title = (await next.locator('h2').textContent())!;
    await next.getByRole('button', { name: `Supprimer « ${title} »` }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('article').filter({ hasText: title })).toHaveCount(1);

    const member = await phone(browser);
    // A new phone loads the feed from scratch. Item 33, absent at the start of the test, must now
    // be there.
    await openAsMember(member, backoffice, DEMO.member);
    await expect(member.locator('[data-list="headline"] .tile[data-query="id=33"]')).toBeVisible();
    await member.context().close();

    await section(page, 'Journal');
    await expect(page.getByRole('row').filter({ hasText: PENDING_TITLE })).toContainText('Validation');
  });

  test('a member’s report shows in "Signalements", and "Retirer" takes the item out of the app', async ({
    page,
    backoffice,
    browser,
  }) => {
    const member = await phone(browser);
    answerDialogs(member);
    await openNews(member, backoffice, DEMO.member, 3);
    // The title links the two sides: the console's card, its button and the journal rows are all
    // found by it.
    const title = (await member.locator('.detail-title').textContent())!.trim();
    await member.getByRole('button', { name: 'Signaler cette actualité' }).click();
    await expectMessage(member, "L'actualité a bien été signalée !");
    await closeMessage(member);

    await openConsole(page, backoffice);
    // The report is sent before this section is opened, so the card should be there on arrival.
    await section(page, 'Signalements');
    const card = page.locator('article').filter({ hasText: title });
    await expect(card).toContainText('1 signalement');
    await expect(card).toContainText('Signalé par : Camille Martin');
    await screenshot(page, 'console-reports');
    await expectAccessible(page);
    await card.getByRole('button', { name: `Retirer « ${title} »` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Retirer' }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      "L'élément a été retiré et ses signalements sont clos.",
    );
    await expect(card).toHaveCount(0);

    // Signs in again on the same phone so that the feed is loaded after the removal; item 3 is the
    // one reported above.
    await openAsMember(member, backoffice, DEMO.member);
    await expect(member.locator('[data-list="headline"] .tile[data-query="id=3"]')).toHaveCount(0);
    await member.context().close();

    await section(page, 'Journal');
    // The title appears in rows of more than one kind, so each check below narrows them by a
    // second text.
    const rows = page.getByRole('row').filter({ hasText: title });
    await expect(rows.filter({ hasText: 'Julien Moreau' })).toContainText('Retrait après signalement');
    // The site administrators were told of the report on their own.
    await expect(rows.filter({ hasText: 'Envoi automatique' })).toContainText('Une actualité a été signalée');
  });

  test('a booking cancelled from "Membres" is cancelled and the member told, a tap opening their bookings', async ({
    page,
    backoffice,
    browser,
  }) => {
    const member = await phone(browser);
    // The member's app must be open and signed in before the cancellation, as the message is
    // expected on this screen.
    await signIn(member, backoffice, DEMO.member);
    // Takes the member's confirmed booking furthest ahead, at least a day away, so it cannot start
    // while the test runs.
    const booking = backoffice.db.get<{ id: number; room: string; start: string }>(
      `SELECT b.id_document AS id, a.designation AS room, b.date_arrivee AS start
       FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article
       JOIN members m ON m.id_personne_morale = b.member_id
       WHERE m.email = ? AND b.status = 'confirmed' AND b.date_arrivee > datetime('now', '+1 day')
       ORDER BY b.date_arrivee DESC LIMIT 1`,
      [DEMO.member],
    )!;

    await openConsole(page, backoffice);
    await section(page, 'Membres');
    await page.getByLabel('Rechercher un membre (nom, entreprise ou adresse)').fill('camille martin');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('button', { name: 'Ouvrir la fiche de Camille Martin' }).click();
    // The member's page lists the latest bookings: the one furthest ahead is there.
    const day = `${booking.start.slice(8, 10)}/${booking.start.slice(5, 7)}/${booking.start.slice(0, 4)}`;
    // Cut from the stored text without parsing a date, so no time zone shifts it: "2026-12-24
    // 18:05:00" gives "24/12/2026 à 18:05".
    const when = `${day} à ${booking.start.slice(11, 16)}`;
    // Room and time together pick out one booking among the member's several buttons.
    const cancel = page.getByRole('button', { name: `Annuler la réservation ${booking.room} du ${when}` });
    await cancel.scrollIntoViewIfNeeded();
    await screenshot(page, 'console-member-bookings');
    await cancel.click();
    await expectAccessible(page);
    // Looked up inside the dialog, because names match by part and the buttons on the page behind
    // begin with the same words.
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler la réservation' }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      'La réservation est annulée, ses crédits rendus, et le membre prévenu.',
    );
    // The status text alone would not prove the change, so the booking's row is read as well.
    expect(backoffice.db.get('SELECT status FROM bookings WHERE id_document = ?', [booking.id])).toEqual({
      status: 'cancelled',
    });

    // The phone has done nothing since signing in: the message reaches it while the app is open.
    await expectMessage(
      member,
      `Votre réservation « ${booking.room} » du ${when} a été annulée par l'équipe.`,
    );
    await screenshot(member, 'automatic-booking-cancelled');
    // The newest notification row holds the screen a tap leads to, here the member's bookings.
    expect(
      backoffice.db.get('SELECT target_screen FROM push_notifications ORDER BY id DESC LIMIT 1'),
    ).toEqual({ target_screen: 'account-booking' });
    await member.context().close();

    await section(page, 'Journal');
    const rows = page.getByRole('row').filter({ hasText: 'Camille Martin' });
    // One cancellation leaves two traces: the operator's action and the message sent
    // automatically.
    await expect(rows.filter({ hasText: 'Annulation de réservation' })).toContainText(booking.room);
    await expect(rows.filter({ hasText: 'Envoi automatique' })).toContainText("a été annulée par l'équipe");
  });

  test('a member deactivated in "Membres" is refused at the app’s sign-in', async ({
    page,
    backoffice,
    browser,
  }) => {
    await openConsole(page, backoffice);
    await section(page, 'Membres');
    await expectAccessible(page);
    await page.getByLabel('Rechercher un membre (nom, entreprise ou adresse)').fill('camille martin');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('button', { name: 'Ouvrir la fiche de Camille Martin' }).click();
    await expect(page.getByRole('heading', { name: 'Camille Martin' })).toBeVisible();
    await screenshot(page, 'console-member');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Désactiver' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Désactiver' }).click();
    // The phone tries to sign in only after this confirmation, so it meets an account already
    // deactivated.
    await expect(page.getByRole('status').first()).toHaveText('Le compte est désactivé.');
    await expect(page.getByRole('button', { name: 'Réactiver' })).toBeVisible();

    const member = await phone(browser);
    // The sign-in is done step by step here, since it has to stop at the refusal instead of
    // reaching the feed.
    await member.goto(backoffice.url);
    await member.getByRole('link', { name: 'Je me connecte' }).click();
    await member.getByPlaceholder('camille.martin@exemple.fr').fill(DEMO.member);
    await member.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expectMessage(member, 'Ce compte est désactivé.');
    await member.context().close();

    await section(page, 'Journal');
    await expect(page.getByRole('row').filter({ hasText: 'Camille Martin' })).toContainText('Désactivation');
  });

  test('a member deactivated in "Membres" while signed in is brought back to the start screen at their next action', async ({
    page,
    backoffice,
    browser,
  }) => {
    const member = await phone(browser);
    // Signed in before the deactivation, unlike the test above, so that a live session is what
    // gets ended.
    await openAsMember(member, backoffice, DEMO.member);
    await expect(member.locator('.footer-tab.active')).toHaveText('À la une');

    await openConsole(page, backoffice);
    await section(page, 'Membres');
    await page.getByLabel('Rechercher un membre (nom, entreprise ou adresse)').fill('camille martin');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('button', { name: 'Ouvrir la fiche de Camille Martin' }).click();
    await page.getByRole('button', { name: 'Désactiver' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Désactiver' }).click();
    await expect(page.getByRole('status').first()).toHaveText('Le compte est désactivé.');

    // This tap is the next action: the app asks for the account, learns that the session is over
    // and returns to the start screen.
    await member.getByRole('link', { name: 'Mon compte' }).click();
    await expectMessage(member, 'Votre session a expiré, veuillez vous reconnecter.');
    await expect(member.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await screenshot(member, 'session-ended');
    // Nothing of the session may stay on the phone, or a later start could take it up again.
    expect(await sessionStore(member)).toEqual({});
    await member.context().close();
  });

  test('a message to a house reaches an open app of that house and not another house’s', async ({
    page,
    backoffice,
    browser,
  }) => {
    // Camille Martin belongs to Le Comptoir, Kerlann Conseil to La Halle aux Draps.
    const inHouse = await phone(browser);
    await signIn(inHouse, backoffice, DEMO.member);
    // The second phone is the control: signed in and open in the same way, but belonging to
    // another house.
    const elsewhere = await phone(browser);
    await signIn(elsewhere, backoffice, 'contact@kerlann-conseil.test');

    await openConsole(page, backoffice);
    await section(page, 'Notifications');
    await page.getByLabel("Les membres d'une maison").check();
    // An exact match is needed, as "Maison" is also part of the label "Les membres d'une maison",
    // whatever its case.
    await page.getByLabel('Maison', { exact: true }).selectOption({ label: 'Le Comptoir (Nantes)' });
    await page.getByLabel('Message').fill('Le Comptoir ferme à 18 h ce soir.');
    // The number field stays hidden until the message is said to concern an item, which the next
    // step does.
    await expect(page.getByLabel("Numéro de l'actualité ou de l'événement")).toBeHidden();
    await page.getByLabel('Concerne').selectOption({ label: 'Une actualité' });
    // The number comes from the database, so it belongs to a news item that exists and is
    // validated.
    const news = backoffice.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM news WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    await page.getByLabel("Numéro de l'actualité ou de l'événement").fill(String(news.id));
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // The dialog must name the chosen house, so the operator sees who will be reached before
    // confirming.
    await expect(page.getByRole('dialog')).toHaveText(/tous les membres de la maison Le Comptoir \(Nantes\)/);
    await page.getByRole('dialog').getByRole('button', { name: 'Envoyer' }).click();
    // Two phones are signed in but only one delivery is counted, with none waiting and none
    // failed.
    await expect(page.getByText(/^Remises : 1 · En attente : 0 · En échec : 0$/)).toBeVisible();
    await screenshot(page, 'console-notifications');
    await expectMessage(inHouse, 'Le Comptoir ferme à 18 h ce soir.');
    // Checked after the first phone has its message, so the sending is known to have taken place.
    await expect(elsewhere.locator('#message-overlay')).toBeHidden();
    // Received while the app is in front: the text alone; opened later, it leads to the item.
    expect(
      backoffice.db.get('SELECT target_screen, target_id FROM push_notifications ORDER BY id DESC LIMIT 1'),
    ).toEqual({ target_screen: 'news', target_id: news.id });

    await section(page, 'Journal');
    await expect(page.getByRole('row').filter({ hasText: 'Le Comptoir' })).toContainText('Notification');
    await screenshot(page, 'console-journal');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Vous êtes déconnecté.')).toBeVisible();
    // Reloading shows that sign-out ended the session: the console asks for a code again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Recevoir un code' })).toBeVisible();
    await inHouse.context().close();
    await elsewhere.context().close();
  });
});
