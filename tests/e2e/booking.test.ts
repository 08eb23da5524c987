/*
 * Buys a meeting room through the screens and checks what the purchase leaves behind: the booking
 * row, the credit balance and the mail with its calendar attachment. The member's id and balance
 * are read before the first click, so that later checks can work with differences rather than
 * fixed amounts. The second test makes its own first purchase and then repeats it from the
 * browser's history, and it uses another day and another room than the first.
 */
import ICAL from 'ical.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../../backoffice/src/services/clockText';
import { expectAccessible } from './accessibility';
import { balanceOf, DEMO, expect, expectMessage, screenshot, sessionStore, test } from './fixtures';
import {
  buyRoom,
  freeRoomCount,
  holderText,
  openBookingAsMember,
  searchRooms,
  serverDay,
} from './bookingSteps';

test.describe('Booking a meeting room', () => {
  test('from the footer tab to the success screen: booking stored, credits taken, mail with its calendar entry', async ({
    page,
    backoffice,
  }) => {
    const day = serverDay(1);
    const { member, before } = await openBookingAsMember(page, backoffice);
    await expectAccessible(page);
    await screenshot(page, 'booking-date');

    await searchRooms(page, day, '18h');

    // The expected number is counted in the database before the purchase, while the room about to
    // be booked is still free. The period ends at 19:59:59 because a stored two-hour booking ends
    // one second before the hour.
    const free = freeRoomCount(backoffice, `${day} 18:00:00`, `${day} 19:59:59`);
    await expect(page.getByRole('heading', { name: `${free} disponibilité(s) !` })).toBeVisible();
    await expect(page.getByText(`le ${holderText(day)}`)).toBeVisible();
    await expect(page.getByText('de 18 à 20 heures')).toBeVisible();
    const stored = await sessionStore(page);
    expect(stored['booking.date']).toBe(holderText(day));
    expect(stored['booking.datetype']).toBe('18h');

    // The member's house (Le Comptoir) comes first; every room's picture arrives from the ERP.
    const counts = page.locator('.room-count');
    await expect(counts.first()).toHaveText('2 disponibilité(s) dans ma maison favorite');
    // The two lines split the total: with 7 free rooms, 2 are in the member's house and 7 - 2 = 5
    // are elsewhere.
    await expect(counts.nth(1)).toHaveText(`${free - 2} disponibilité(s) dans les maisons environnantes`);
    const erdre = page.locator('.room-card', { hasText: 'Salle Erdre' });
    await expect(erdre.locator('.room-price')).toHaveText('20€HT');
    await expect(page.locator('.room-card').first()).toContainText('Le Comptoir');
    // A picture that failed to load is also "complete", so the width above zero is what proves
    // that it arrived. An empty list would pass at once, but the cards have already been seen
    // above.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.room-picture')].every(
        (picture) => picture.complete && picture.naturalWidth > 0,
      ),
    );
    await expectAccessible(page);
    await screenshot(page, 'booking-articles');

    await erdre.getByRole('button', { name: 'Réserver !' }).click();
    await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
    await expect(page.locator('[data-block="price"]')).toHaveText('Tout ça pour la modique somme de 20€HT');
    await expect(page.locator('[data-block="price"] strong')).toHaveText('20€HT');
    await expect(page.locator('[data-block="credits"]')).toHaveText(`Nombre de crédits actuel : ${before}`);
    await expectAccessible(page);
    await screenshot(page, 'booking-summary');

    await page.getByRole('button', { name: "J'achète !" }).click();
    await expect(page.getByRole('heading', { name: "C'est validé !" })).toBeVisible();
    await expect(page.getByText('Merci pour votre réservation.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Accéder à mon compte !' })).toBeVisible();
    await expect(page.locator('.booking-back')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'booking-success');

    // Article 101 is the Erdre room chosen on the results screen. Its displayed price of 20€HT
    // must turn up twice more: as credits_used in the row and as the drop in the balance.
    const booking = backoffice.db.get<{ id_document: number; date_depart: string; credits_used: number }>(
      "SELECT id_document, date_depart, credits_used FROM bookings WHERE member_id = ? AND id_article = 101 AND date_arrivee = ? AND status = 'confirmed'",
      [member, `${day} 18:00:00`],
    );
    expect(booking).toMatchObject({ date_depart: `${day} 19:59:59`, credits_used: 20 });
    expect(balanceOf(backoffice, member)).toBe(before - 20);

    // The member may have received other mails, so the newest one is taken.
    const mail = backoffice.db.get<{ attachments: string }>(
      'SELECT attachments FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1',
      [DEMO.member],
    );
    // The attachments are stored as JSON with base64 contents. When no mail is found, the "[]"
    // fallback gives an empty list, and the test then fails on the file name below instead of
    // inside JSON.parse.
    const mailed = JSON.parse(mail?.attachments ?? '[]') as {
      filename: string;
      contentType: string;
      content: string;
    }[];
    const attachment = mailed[0] && {
      filename: mailed[0].filename,
      content_type: mailed[0].contentType,
      content: Buffer.from(mailed[0].content, 'base64').toString('utf8'),
    };
    expect(attachment?.filename).toMatch(/\.ics$/);
    expect(attachment?.content_type).toContain('text/calendar');
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(attachment!.content) as unknown[]).getFirstSubcomponent('vevent')!,
    );
    expect(event.summary).toContain('Salle Erdre');
    expect(event.location).toContain('5 quai de la Fosse');
    expect(event.location).toContain('Nantes');
    // The houses' 18:00 to 20:00, written in UTC.
    const utcText = (wall: string) =>
      `${new Date(instantOf(`${day} ${wall}`, DEFAULT_TIME_ZONE)).toISOString().slice(0, 19)}Z`;
    // The calendar entry ends at 20:00:00 although the row ends at 19:59:59. utcText cuts the
    // milliseconds, so "2026-12-22T17:00:00.000Z" becomes "2026-12-22T17:00:00Z", the form in
    // which ical.js prints a UTC time.
    expect(event.startDate.toString()).toBe(utcText('18:00:00'));
    expect(event.endDate.toString()).toBe(utcText('20:00:00'));
    // The expected text stops before the date, which depends on the day of the run.
    expect(backoffice.lastMailTo(DEMO.member)).toContain(
      'Votre réservation de la salle Erdre au Comptoir le ',
    );
  });

  test('the same room and period booked again is refused with the server message, credits moved once', async ({
    page,
    backoffice,
  }) => {
    const day = serverDay(2);
    const { member, before } = await openBookingAsMember(page, backoffice);
    await searchRooms(page, day, '18h');
    await buyRoom(page, 'Salle Loire');

    // Going back restores the summary of the same room and period, so the button can send the same
    // purchase again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
    await page.getByRole('button', { name: "J'achète !" }).click();
    await expectMessage(page, 'Cette salle est déjà réservée sur cette plage horaire.');
    await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
    // One Loire booking costs 35 credits. Had the refused attempt been charged too, the balance
    // would be before - 70.
    expect(balanceOf(backoffice, member)).toBe(before - 35);
  });
});
