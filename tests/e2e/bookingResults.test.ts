/*
 * Checks how the results screen draws the free rooms and hands the chosen one on to the summary
 * and the purchase. The first two tests replace the search answer with a prepared one, which
 * allows cases such as no room at all, odd equipment flags or an unknown house. The last test
 * searches the real back office and lets only the summary fail. Routes are set before the action
 * that triggers the request, otherwise the real answer would arrive.
 */
import { expectAccessible } from './accessibility';
import { closeMessage, DEMO, expect, expectMessage, FAILURE, openAsMember, test } from './fixtures';
import { chooseDay, openBooking, searchRooms, serverDay } from './bookingSteps';

test.describe('Free rooms', () => {
  test('no room free: zero counts and no card', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    await page.route('**/api/booking/articles', (route) =>
      route.fulfill({ json: { result: 'success', articles: [], articles_entity: [], entities: {} } }),
    );
    await searchRooms(page, serverDay(1));
    await expect(page.getByRole('heading', { name: '0 disponibilité(s) !' })).toBeVisible();
    await expect(page.locator('.room-count')).toHaveText([
      '0 disponibilité(s) dans ma maison favorite',
      '0 disponibilité(s) dans les maisons environnantes',
    ]);
    await expect(page.locator('.room-card')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('prices by date type, equipment flags, hostile markup as text, back from the summary', async ({
    page,
    backoffice,
  }) => {
    // The three prices differ so that the displayed one tells which field was read: 90 for a day,
    // 50 for a half-day, 20 for two hours. The flags are typed unknown because the test passes
    // numbers, texts and null.
    const room = (id: number, tv: unknown, board: unknown, house: number) => ({
      id_article: id,
      designation: `<img src=x onerror="window.hacked=1">Salle ${id}`,
      logo: 'room-01.jpg',
      cl_entite: house,
      cl_nombre_de_personnes: 6,
      cl_prix_a_la_journee: 90,
      tarif_ht: 50,
      cl_tarif_pour_2h: 20,
      cl_tv_disponible_salle_de_reunion_: tv,
      cl_board_disponible_salle_de_reunion_: board,
    });
    // The favourite house's rooms are in articles_entity and the others in articles, which gives 1
    // + 2 = 3 cards in the order 101, 102, 103. Room 102 names house 99, which the entities map
    // lacks on purpose.
    const answer = {
      result: 'success',
      articles_entity: [room(101, 1, null, 3)],
      articles: [room(102, '', '', 99), room(103, '0', 0, 7)],
      entities: {
        '3': { id_entite: 3, nom: 'Le Comptoir', ville: 'Nantes' },
        '7': { id_entite: 7, nom: 'La Canopée', ville: 'Lyon' },
      },
    };
    await page.route('**/api/booking/articles', (route) => route.fulfill({ json: answer }));
    await openAsMember(page, backoffice, DEMO.member);

    // The choices are functions because each must run on a freshly opened booking screen. The
    // order counts as well: "14h" comes last, and the requests checked further down expect that
    // period.
    for (const [choose, price] of [
      [async () => page.getByLabel('Partie de la journée').selectOption('day'), '90€HT'],
      [async () => page.getByLabel('Partie de la journée').selectOption('am'), '50€HT'],
      [async () => page.getByLabel('Créneau de deux heures').selectOption('14h'), '20€HT'],
    ] as const) {
      await openBooking(page);
      await chooseDay(page, serverDay(1));
      await choose();
      await page.getByRole('button', { name: 'Lancer la recherche' }).click();
      await expect(page.locator('.room-price').first()).toHaveText(price);
    }

    const cards = page.locator('.room-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).getByRole('img', { name: 'Télévision' })).toBeVisible();
    await expect(cards.nth(0).getByRole('img', { name: 'Tableau' })).toHaveCount(0);
    await expect(cards.nth(1).locator('.room-equipment li')).toHaveCount(0);
    // Room 103 has the text "0" for the television and the number 0 for the board. In JavaScript
    // the text is truthy and the number is not, hence exactly one icon.
    await expect(cards.nth(2).locator('.room-equipment li')).toHaveCount(1);
    // A house the map does not hold shows no house lines.
    await expect(cards.nth(1).locator('.room-house')).toHaveText('');
    await expect(cards.nth(0).locator('.room-name')).toHaveText(
      '<img src=x onerror="window.hacked=1">Salle 101',
    );
    // If the name had been inserted as markup, the broken image would have run its onerror code
    // and set this property.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await expectAccessible(page);

    const summary = page.waitForRequest((r) => r.url().endsWith('/api/booking/summary'));
    await cards.nth(2).getByRole('button', { name: 'Réserver !' }).click();
    expect((await summary).postDataJSON()).toMatchObject({ datetype: '14h', id_article: 103 });
    // The way back must restore the rooms and the period of the last search without a new one
    // being started.
    await page.getByRole('link', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: '3 disponibilité(s) !' })).toBeVisible();
    await expect(page.getByText('de 14 à 16 heures')).toBeVisible();
    await expect(cards).toHaveCount(3);

    // Matching the end of the address keeps out /api/booking/summary, which choosing a card sends
    // before the purchase.
    const booking = page.waitForRequest((r) => r.url().endsWith('/api/booking'));
    await cards.nth(0).getByRole('button', { name: 'Réserver !' }).click();
    await page.getByRole('button', { name: "J'achète !" }).click();
    // The room number is a text here, while the summary request above carries the number 103.
    // toMatchObject does not convert between the two, so a change of type fails the test.
    expect((await booking).postDataJSON()).toMatchObject({ datetype: '14h', id_article: '101' });
  });

  test('a summary that fails leaves its lines empty and the purchase still works', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    await searchRooms(page, serverDay(3), '18h');
    // Set after the search and limited to the summary address, so the purchase at the end still
    // reaches the back office.
    await page.route('**/api/booking/summary', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await page
      .locator('.room-card', { hasText: 'Salle Erdre' })
      .getByRole('button', { name: 'Réserver !' })
      .click();
    await expectMessage(page, FAILURE);
    await closeMessage(page);
    // The failed summary leaves both lines blank, and the purchase does not depend on them.
    await expect(page.locator('[data-block="price"]')).toHaveText('');
    await expect(page.locator('[data-block="credits"]')).toHaveText('');
    await page.getByRole('button', { name: "J'achète !" }).click();
    await expect(page.getByRole('heading', { name: "C'est validé !" })).toBeVisible();
  });
});
