/*
 * Drives the member's bookings list in a browser and checks what it shows and what cancelling
 * changes. The first test replaces the bookings in the account answer and fixes the page's clock
 * to pin the texts; the cancelling tests insert rows in the backoffice database instead. Those
 * rows go in before the list is opened, and the confirm handler is set before the click that
 * raises it. The cancelling tests look at the page first, where the checks retry until the new
 * state shows, and then read the database once.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { addRoomBooking, bookingStatus, dayFromNow } from './accountData';
import {
  DEMO,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  type Backoffice,
  balanceOf,
  memberId,
} from './fixtures';

const DAY = 86_400_000;

/**
 * Waits for the credit line, which is drawn from the account answer, so a listener added after
 * this call does not see the request that filled the list.
 */
async function openBookings(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Mon compte' }).click();
  await page.getByRole('link', { name: 'Mes réservations' }).click();
  await expect(page.locator('.account-credit')).toContainText('crédits');
}

/**
 * Can match several rows, as a weekly room has one per occurrence; callers then use first() or a
 * count. The exact name keeps out rooms whose name merely contains this one.
 */
const item = (page: Page, designation: string) =>
  page
    .locator('.booking-item')
    .filter({ has: page.getByRole('heading', { name: designation, exact: true }) });

/**
 * A coming booking of the demo member in Salle Saône (15 credits), then their bookings list. The
 * booking starts in `days` and may be cancelled until `deadlineDays`.
 */
async function openWithRoomBooking(
  page: Page,
  backoffice: Backoffice,
  days: number,
  deadlineDays: number,
): Promise<{ member: number; booking: number }> {
  // The booking is stored before the page is opened, so the first account answer already holds it
  // and its 15 credits are already taken from the balance.
  const member = memberId(backoffice, DEMO.member);
  const booking = addRoomBooking(backoffice.db, { member, article: 105, days, deadlineDays, credits: 15 });
  await openAsMember(page, backoffice, DEMO.member);
  await openBookings(page);
  return { member, booking };
}

/** Counts the account requests, to see that a cancellation asks again exactly once. */
function countAccountRequests(page: Page): { count: number } {
  // An object rather than a number, because the listener goes on counting after the return and the
  // caller must read the later value.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/account')) seen.count += 1;
  });
  return seen;
}

test.describe('Bookings list', () => {
  test('the texts of each family, in the order of the collection', async ({ page, backoffice }) => {
    // Set before the page opens, since the cancel buttons depend on today's date. Timers keep
    // running under a fixed time.
    await page.clock.setFixedTime(new Date('2018-03-10T10:00:00'));
    // The default deadline is the day before the fixed clock, so a row offers "Annuler" only if it
    // overrides the deadline, as Salle A does.
    const bill = (fields: Record<string, unknown>) => ({
      id_document: '1',
      id_entite: '3',
      date_max_annulation: '2018-03-09 10:00:00',
      ...fields,
    });
    // JavaScript walks integer-like keys in ascending order, whatever the order written here: 3,
    // 7, 8, 9, 12. That is why Bureau B, written first, is expected last. The family number comes
    // as text in Salle A and as a number in Salle Matin, and both must read as a meeting room.
    const booking = {
      '12': {
        article: { designation: 'Bureau B', id_famille: 614 },
        bill: bill({ date_arrivee: '2018-04-02 08:00:00', date_depart: '2018-04-30 18:00:00' }),
      },
      '3': {
        article: { designation: 'Salle A', id_famille: '607' },
        bill: bill({
          id_document: '31',
          date_arrivee: '2018-03-12 12:00:00',
          date_depart: '2018-03-12 13:59:59',
          date_max_annulation: '2018-03-10 08:00:00',
        }),
      },
      '7': {
        article: { designation: 'Salle Matin', id_famille: 607 },
        bill: bill({
          date_arrivee: '2018-03-14 07:30:00',
          date_depart: '2018-03-15 00:00:00',
          addData: { recurrence: { id_recurrence: '9', inactif: '0' } },
        }),
      },
      '8': {
        article: { designation: 'Abonnement', id_famille: 610 },
        bill: bill({
          date_arrivee: '2018-01-01 00:00:00',
          date_depart: '2018-06-30 23:59:59',
          addData: { recurrence: { id_recurrence: '0', inactif: '0' } },
        }),
      },
      '9': {
        article: { designation: 'Casier', id_famille: 999 },
        bill: bill({
          id_entite: '404',
          date_arrivee: '2018-01-01 00:00:00',
          date_depart: '2018-02-28 23:59:59',
          addData: { recurrence: { id_recurrence: '4', inactif: '1' } },
        }),
      },
    };
    // Replaces the bookings alone in the real answer, so the header still shows the demo member.
    // It must be in place before the account is opened.
    await page.route('**/api/account', async (route) => {
      const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...answer, booking } });
    });
    await openAsMember(page, backoffice, DEMO.member);
    await openBookings(page);
    const items = page.locator('.booking-item');
    await expect(items.getByRole('heading', { level: 2 })).toHaveText([
      'Salle A',
      'Salle Matin',
      'Abonnement',
      'Casier',
      'Bureau B',
    ]);
    // Salle A ends at 13:59:59 and reads 14h. Salle Matin runs from 14/03 07:30 to 15/03 00:00 and
    // reads 15/03, 08h to 18h. Casier has an unknown family and gets the same commitment text as
    // Abonnement.
    await expect(items.locator('.account-half:last-child .account-row-line')).toHaveText([
      'La salle de réunion vous est réservée le 12/03/2018 de 12h à 14h',
      'La salle de réunion vous est réservée le 15/03/2018 de 08h à 18h',
      "Vous êtes engagé jusqu'au 30/06/2018",
      "Vous êtes engagé jusqu'au 28/02/2018",
      'Le bureau vous est réservé le 02/04/2018',
    ]);
    await expect(item(page, 'Salle A').locator('strong')).toHaveText('12/03/2018');
    await expect(item(page, 'Salle A').getByText('Salle de réunion', { exact: true })).toBeVisible();
    await expect(item(page, 'Salle A').getByRole('heading', { level: 3 })).toHaveText('Le Comptoir');
    // The deadline of today still offers "Annuler"; one of yesterday does not.
    await expect(item(page, 'Salle A').getByRole('button')).toHaveText(['✕Annuler']);
    // The list form also pins the number of buttons: recurrence 9 is active and gives "Stopper",
    // while the deadline of 09/03 leaves no "Annuler".
    await expect(item(page, 'Salle Matin').getByRole('button')).toHaveText(['✕Stopper']);
    // A recurrence id of '0' counts as no recurrence, so there is nothing to stop.
    await expect(item(page, 'Abonnement').getByRole('button')).toHaveCount(0);
    // Family and house unknown: their lines are left out.
    await expect(item(page, 'Casier').getByRole('button')).toHaveCount(0);
    await expect(item(page, 'Casier').getByRole('heading', { level: 3 })).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'account-booking');
  });

  test('a member without bookings reads "Aucune réservation pour le moment"', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.noPicture);
    await openBookings(page);
    await expect(page.locator('.account-list')).toHaveText('Aucune réservation pour le moment');
    // Inside the list, the link of the same name leads back to the account entries.
    await page.getByRole('link', { name: /Mes réservations/ }).click();
    await expect(page.locator('.account-entries')).toBeVisible();
  });
});

test.describe('Cancelling', () => {
  test('a confirmed cancellation gives the credits back and rebuilds list and header once', async ({
    page,
    backoffice,
  }) => {
    const { member, booking } = await openWithRoomBooking(page, backoffice, 6, 4);
    // Read after the booking's debit, so a full refund gives exactly before + 15.
    const before = balanceOf(backoffice, member);
    const requests = countAccountRequests(page);
    const itemsBefore = await page.locator('.booking-item').count();
    // The stored day is turned round for display: '2018-03-12 ' is trimmed, split and reversed to
    // 12/03/2018. The stored end of 11:59:59 reads 12h.
    await expect(item(page, 'Salle Saône')).toContainText(
      `le ${dayFromNow(6, '').trim().split('-').reverse().join('/')} de 10h à 12h`,
    );

    // Must be registered before the click: Playwright dismisses a dialog that has no listener,
    // which would count as a refusal.
    page.once('dialog', (dialog) => {
      expect(dialog.type()).toBe('confirm');
      expect(dialog.message()).toBe("Confirmer l'annulation ?");
      void dialog.accept();
    });
    await item(page, 'Salle Saône').getByRole('button', { name: 'Annuler' }).click();
    // Waits for the redrawn list; the request count and the database reads below are not retried
    // and rely on it.
    await expect(item(page, 'Salle Saône')).toHaveCount(0);
    await expect(page.locator('.account-balance')).toHaveText(String(before + 15));
    await expect(page.locator('.booking-item')).toHaveCount(itemsBefore - 1);
    // One picture, name and credit line each: a rebuild that appended to the old header would show
    // two.
    await expect(page.locator('.account-header img')).toHaveCount(1);
    await expect(page.locator('.account-name')).toHaveCount(1);
    await expect(page.locator('.account-credit')).toHaveCount(1);
    expect(requests.count).toBe(1);
    expect(bookingStatus(backoffice.db, booking)).toBe('cancelled');
    expect(balanceOf(backoffice, member)).toBe(before + 15);
  });

  test('a declined confirm sends nothing', async ({ page, backoffice }) => {
    const { booking } = await openWithRoomBooking(page, backoffice, 6, 4);
    // Watches the cancel address itself, as an unchanged list alone would not prove that nothing
    // was sent.
    let sent = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/booking/cancel')) sent = true;
    });
    page.once('dialog', (dialog) => void dialog.dismiss());
    await item(page, 'Salle Saône').getByRole('button', { name: 'Annuler' }).click();
    await expect(item(page, 'Salle Saône')).toHaveCount(1);
    expect(sent).toBe(false);
    expect(bookingStatus(backoffice.db, booking)).toBe('confirmed');
  });

  test('"Stopper" ends the coming occurrences of a weekly room, not a booking of the same number', async ({
    page,
    backoffice,
  }) => {
    const { db } = backoffice;
    const member = memberId(backoffice, DEMO.member);
    const single = addRoomBooking(db, { member, article: 104, days: 9, deadlineDays: 7, credits: 30 });
    // The rule's id is the single booking's bill id: only the action tells the two apart.
    db.run(
      `INSERT INTO booking_recurrences (id_recurrence, member_id, id_article, datetype, starts_on) VALUES (?, ?, 105, '10h', ?)`,
      [single, member, dayFromNow(7, '').trim()],
    );
    // The two occurrences lie 7 and 14 days ahead with deadlines at 5 and 12 days, so both can
    // still be cancelled when the rule is stopped.
    const first = addRoomBooking(db, {
      member,
      article: 105,
      days: 7,
      deadlineDays: 5,
      credits: 15,
      recurrence: single,
    });
    const second = addRoomBooking(db, {
      member,
      article: 105,
      days: 14,
      deadlineDays: 12,
      credits: 15,
      recurrence: single,
    });
    const before = balanceOf(backoffice, member);
    await openAsMember(page, backoffice, DEMO.member);
    await openBookings(page);
    await expect(item(page, 'Salle Saône')).toHaveCount(2);
    // Taken before stopping, so the last check does not depend on how many such bookings the demo
    // data holds.
    const singles = await item(page, 'Salle Fourvière').count();
    // "Stopper" comes from the rule and "Annuler" from the open deadline; the test presses the
    // first.
    await expect(item(page, 'Salle Saône').first().getByRole('button')).toHaveText(['✕Stopper', '✕Annuler']);

    page.once('dialog', (dialog) => void dialog.accept());
    await item(page, 'Salle Saône').first().getByRole('button', { name: 'Stopper' }).click();
    await expect(item(page, 'Salle Saône')).toHaveCount(0);
    await expect(page.locator('.account-balance')).toHaveText(String(before + 30));
    // The single booking cost 30 credits, as much as both occurrences together, so the balance
    // alone cannot tell which bookings were cancelled. The statuses do.
    expect([bookingStatus(db, first), bookingStatus(db, second), bookingStatus(db, single)]).toEqual([
      'cancelled',
      'cancelled',
      'confirmed',
    ]);
    expect(
      db.get<{ inactif: number }>('SELECT inactif FROM booking_recurrences WHERE id_recurrence = ?', [
        single,
      ])!.inactif,
    ).toBe(1);
    await expect(item(page, 'Salle Fourvière')).toHaveCount(singles);
  });

  test('past its deadline a cancellation is refused with the server message, the list stays', async ({
    page,
    backoffice,
  }) => {
    // Deadline in 1 day, start in 3: moving the backoffice on by 2 days lands between them, past
    // the deadline but before the booking begins.
    const { booking } = await openWithRoomBooking(page, backoffice, 3, 1);
    const requests = countAccountRequests(page);
    // Done after the list is drawn, so the page still offers "Annuler" and the refusal has to come
    // from the server.
    backoffice.advance(2 * DAY);
    page.once('dialog', (dialog) => void dialog.accept());
    await item(page, 'Salle Saône').getByRole('button', { name: 'Annuler' }).click();
    await expectMessage(page, "Le délai d'annulation de cette réservation est dépassé.");
    await expectAccessible(page);
    await expect(item(page, 'Salle Saône')).toHaveCount(1);
    // A refusal must not reload the account. The message has been seen by now, so the answer has
    // arrived.
    expect(requests.count).toBe(0);
    expect(bookingStatus(backoffice.db, booking)).toBe('confirmed');
  });
});
