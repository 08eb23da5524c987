/*
 * Checks the screen where a member picks a day and a part of it: the days on offer, the interplay
 * of the two lists, and what a search sends and keeps. Expected days come from serverDay, so the
 * tests follow the back office's date and not a fixed one. The results of a search are looked at
 * only as far as the request, the period text and session storage, which must stay without results
 * when the search is refused.
 */
import { expectAccessible } from './accessibility';
import { closeMessage, DEMO, expect, expectMessage, openAsMember, sessionStore, test } from './fixtures';
import { calendarDayName, chooseDay, holderText, openBooking, serverDay } from './bookingSteps';

test.describe('Choosing the day and the period', () => {
  test('the calendar is French and offers today to the server date plus three days', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    // Capitalised, as the calendar's title shows them; the names of single days, built by
    // calendarDayName, use lower-case months.
    const months = [
      'Janvier',
      'Février',
      'Mars',
      'Avril',
      'Mai',
      'Juin',
      'Juillet',
      'Août',
      'Septembre',
      'Octobre',
      'Novembre',
      'Décembre',
    ];
    // For "2026-12-22", the characters 5 to 7 give 12, and index 12 - 1 = 11 is "Décembre", so the
    // title reads "Décembre 2026".
    const today = serverDay(0);
    // The month and its year, with no comma between them.
    await expect(page.locator('.air-datepicker-nav--title')).toHaveText(
      `${months[Number(today.slice(5, 7)) - 1]!} ${today.slice(0, 4)}`,
    );
    await expect(page.locator('.air-datepicker-body--day-names')).toContainText('Lu');

    // Gives "true" for a day that is closed and null for one that can be chosen. It can only move
    // forward, and by one month at most, so the days must be asked from the earliest to the
    // latest.
    const state = async (day: string) => {
      const cell = page.getByRole('button', { name: calendarDayName(day), exact: true });
      if ((await cell.count()) === 0) await page.getByRole('button', { name: 'Mois suivant' }).click();
      return cell.getAttribute('aria-disabled');
    };
    // The edges of the window are tested on both sides: offset -1 is closed, 3 is the last open
    // day and 4 is closed again.
    expect(await state(serverDay(-1))).toBe('true');
    expect(await state(serverDay(3))).toBeNull();
    expect(await state(serverDay(4))).toBe('true');

    // A day beyond the window cannot be chosen: the search still lacks a date.
    await page
      .getByRole('button', { name: calendarDayName(serverDay(4)), exact: true })
      .click({ force: true });
    // The click above is forced, which skips Playwright's own checks before clicking, so it is
    // sent although the cell is marked as disabled.
    await page.getByRole('button', { name: 'Lancer la recherche' }).click();
    await expectMessage(page, 'Veuillez choisir une date.');
    await expectAccessible(page);
    await closeMessage(page);
    expect(Object.keys(await sessionStore(page)).filter((key) => key.startsWith('booking.'))).toEqual([]);
  });

  test('the day part and the slot take the highlight in turn, acting only on change', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    const dayPart = page.locator('[data-block="daypart-tile"]');
    const hours = page.locator('.slot-hours .booking-tile');
    // Both lists write to this one field, and the last real change decides its value: "10h" from
    // the slots, later "day" or "pm" from the day parts.
    const datetype = page.locator('input[name="datetype"]');

    await page.getByLabel('Créneau de deux heures').selectOption('10h');
    await expect(hours).toHaveText(['10heures', '12heures']);
    await expect(hours.first()).toHaveClass(/is-highlighted/);
    await expect(dayPart).not.toHaveClass(/is-highlighted/);
    await expect(datetype).toHaveValue('10h');

    // "Jour entier" is what the list shows already: nothing changes.
    await page.getByLabel('Partie de la journée').selectOption('day');
    await expect(datetype).toHaveValue('10h');
    await expect(hours.nth(1)).toHaveClass(/is-highlighted/);

    await page.getByLabel('Partie de la journée').selectOption('am');
    await expect(dayPart).toHaveText('Lematin');
    await expect(dayPart).toHaveClass(/is-highlighted/);
    await expect(hours.first()).not.toHaveClass(/is-highlighted/);
    // Choosing a day part moves the highlight away from the slot but leaves its hours on the
    // tiles.
    await expect(hours).toHaveText(['10heures', '12heures']);
    await page.getByLabel('Partie de la journée').selectOption('pm');
    await expect(dayPart).toHaveText("L'aprèsmidi");
    // The same choice had no effect earlier because the list already showed it. Now the list shows
    // "pm", so "day" is a change and takes effect.
    await page.getByLabel('Partie de la journée').selectOption('day');
    await expect(dayPart).toHaveText('Jourentier');
    await expect(datetype).toHaveValue('day');
    await expectAccessible(page);

    // A search for the afternoon sends and keeps the two texts.
    await page.getByLabel('Partie de la journée').selectOption('pm');
    const day = serverDay(1);
    await chooseDay(page, day);
    const request = page.waitForRequest((r) => r.url().endsWith('/api/booking/articles'));
    await page.getByRole('button', { name: 'Lancer la recherche' }).click();
    // toEqual allows no further field. The day travels as day/month/year, the same text that
    // session storage must hold afterwards.
    expect((await request).postDataJSON()).toEqual({
      id_user: expect.any(String),
      date: holderText(day),
      datetype: 'pm',
    });
    await expect(page.getByText("l'après-midi")).toBeVisible();
    const stored = await sessionStore(page);
    expect([stored['booking.date'], stored['booking.datetype']]).toEqual([holderText(day), 'pm']);
  });

  test('a refused search keeps the screen and stores nothing', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    await chooseDay(page, serverDay(1));
    // The refusal is in the body, under a successful HTTP status, so the page has to look at
    // "result". The tags in the message must appear as plain characters.
    await page.route('**/api/booking/articles', (route) =>
      route.fulfill({ json: { result: 'error', message: '<b>Service fermé</b>' } }),
    );
    await page.getByRole('button', { name: 'Lancer la recherche' }).click();
    await expectMessage(page, '<b>Service fermé</b>');
    await closeMessage(page);
    await expect(page.getByRole('heading', { name: 'Dates de réservation' })).toBeVisible();
    // Results are kept only after a successful search, so a refused one must leave no such key.
    expect((await sessionStore(page))['booking.articles']).toBeUndefined();
  });
});
