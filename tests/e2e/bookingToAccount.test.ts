/*
 * Follows one purchase from the booking screens to the account and checks that both tell the same
 * story. The price, family and house are read from the database after the purchase and become the
 * expected texts, so the test holds no copy of them. The balance taken before the booking, less
 * that price, must then appear in the database, on the account page and above the list of
 * bookings.
 */
import { expectAccessible } from './accessibility';
import { balanceOf, expect, screenshot, test } from './fixtures';
import { buyRoom, holderText, openBookingAsMember, searchRooms, serverDay } from './bookingSteps';

test.describe('From a booking to the account', () => {
  test('a room booked from the footer tab shows on the account: balance lowered, booking listed with its texts', async ({
    page,
    backoffice,
  }) => {
    // The farthest day offered, so that the deadline (two days before the start) is still to come.
    const day = serverDay(3);
    const { member, before } = await openBookingAsMember(page, backoffice);
    await searchRooms(page, day, '18h');
    await buyRoom(page, 'Salle Erdre');

    const stored = backoffice.db.get<{ price: number; family: string; house: string }>(
      `SELECT b.credits_used AS price, f.nom AS family, h.nom AS house
       FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article
       JOIN booking_families f ON f.id_famille = a.id_famille JOIN houses h ON h.id_entite = a.cl_entite
       WHERE b.member_id = ? AND a.designation = 'Salle Erdre' AND b.date_arrivee = ? AND b.status = 'confirmed'`,
      [member, `${day} 18:00:00`],
    );
    // A price of zero would make the lowered balance meaningless. A booking that was not found
    // gives undefined and also fails here, before the "!" on the next line relies on it.
    expect(stored?.price).toBeGreaterThan(0);
    const after = before - stored!.price;
    expect(balanceOf(backoffice, member)).toBe(after);

    await page.getByRole('link', { name: 'Accéder à mon compte !' }).click();
    await expect(page.getByRole('link', { name: 'Mes réservations' })).toBeVisible();
    await expect(page.locator('.account-credit')).toHaveText(`Vous avez ${after} crédits`);
    await expect(page.locator('.account-credit strong')).toHaveText(String(after));
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Mes réservations' }).click();
    // The member may have other bookings, even of the same room, so the row is narrowed by its
    // exact title and then by day and hours. Exactly one must remain.
    const item = page
      .locator('.booking-item')
      .filter({ has: page.getByRole('heading', { name: 'Salle Erdre', exact: true }) })
      .filter({ hasText: `${holderText(day)} de 18h à 20h` });
    await expect(item).toHaveCount(1);
    await expect(item.getByRole('heading', { name: stored!.house, exact: true })).toBeVisible();
    await expect(item.getByText(stored!.family, { exact: true })).toBeVisible();
    await expect(item.locator('.account-row-line').last()).toHaveText(
      `La salle de réunion vous est réservée le ${holderText(day)} de 18h à 20h`,
    );
    // Only the date is in bold; as the locator must match a single element, a second bold text in
    // the row would fail this check.
    await expect(item.locator('strong')).toHaveText(holderText(day));
    // Its cancellation deadline is still to come; a single booking has nothing to stop.
    await expect(item.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await expect(item.getByRole('button', { name: 'Stopper' })).toHaveCount(0);
    // The list of bookings shows the credits too, and must agree with the account page seen
    // before.
    await expect(page.locator('.account-credit')).toHaveText(`Vous avez ${after} crédits`);
    await expectAccessible(page);
    await item.scrollIntoViewIfNeeded();
    await screenshot(page, 'booking-to-account');
  });
});
