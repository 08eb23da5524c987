/*
 * Follows the member's calendar feed from the button that hands it out to the entries it contains.
 * `spyOnHandOver` has to be installed before the app loads; it records the addresses that would
 * otherwise leave the page, and `addToCalendar` reads the newest of them. `webAddress` turns such
 * an address into one the tests can fetch, to see whether the feed answers and what it lists. The
 * last test covers the panel that shows the address for copying.
 */
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { expectAccessible } from './accessibility';
import { buyRoom, openBookingAsMember, searchRooms, serverDay } from './bookingSteps';
import { DEMO, expect, expectMessage, openAsMember, screenshot, sessionStore, test } from './fixtures';
import { expectFingerSized } from './tapTargets';

/** Keeps the addresses the app hands to the device instead of leaving the page. */
async function spyOnHandOver(page: Page): Promise<void> {
  // Runs before the page's own scripts on every load, so the replacement is in place when the app
  // first uses it. A full reload starts with an empty list.
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handedOver: string[] }).handedOver = handed;
    // Replaces the `click()` that scripts call on a link. Playwright clicks with real mouse
    // events, which do not go through this method, so the tests can still follow links.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.href);
    };
  });
}

/**
 * The list comes back as a copy, so a length taken from it does not move when the app hands over
 * another address.
 */
const handedOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);

async function openBookings(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Mon compte' }).click();
  await page.getByRole('link', { name: 'Mes réservations' }).click();
  await expect(page.locator('.account-credit')).toContainText('crédits');
}

const addControl = (page: Page) => page.getByRole('button', { name: 'Ajouter à mon agenda' });
const renewControl = (page: Page) => page.getByRole('button', { name: 'Changer le lien de mon agenda' });

/** Taps "Ajouter à mon agenda" and gives the webcal: address handed to the device. */
async function addToCalendar(page: Page): Promise<string> {
  // The length beforehand is also the index of the next address. On a first tap it is 0, the poll
  // waits for 1 and entry 0 is read; on a second tap it is 1 and entry 1 is read.
  const before = (await handedOver(page)).length;
  await addControl(page).click();
  await expect.poll(async () => (await handedOver(page)).length).toBe(before + 1);
  const address = (await handedOver(page))[before]!;
  expect(address).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  return address;
}

/**
 * The request client speaks HTTP, not webcal:. Only the leading scheme changes; host, port and
 * path stay the same.
 */
const webAddress = (webcal: string) => webcal.replace(/^webcal:/, 'http:');

test.describe('Calendar feed', () => {
  test.beforeEach(async ({ page }) => spyOnHandOver(page));

  test('"Ajouter à mon agenda" hands the feed to the device, and the feed lists the booking just made', async ({
    page,
    backoffice,
  }) => {
    const day = serverDay(3);
    const { member } = await openBookingAsMember(page, backoffice);
    await searchRooms(page, day, '18h');
    await buyRoom(page, 'Salle Erdre');
    // The slot '18h' is stored as a start at 18:00:00 of that day. The id found here is what
    // identifies the booking in the feed.
    const booking = backoffice.db.get<{ id: number }>(
      `SELECT b.id_document AS id FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article
       WHERE b.member_id = ? AND a.designation = 'Salle Erdre' AND b.date_arrivee = ?`,
      [member, `${day} 18:00:00`],
    )!.id;
    await page.getByRole('link', { name: 'Accéder à mon compte !' }).click();
    await page.getByRole('link', { name: 'Mes réservations' }).click();
    await expect(page.locator('.booking-item')).not.toHaveCount(0);
    await expect(addControl(page)).toBeVisible();
    await expect(renewControl(page)).toBeVisible();
    await expectAccessible(page);
    await expectFingerSized(page);
    await screenshot(page, 'account-booking-calendar');

    const address = await addToCalendar(page);
    // The app keeps the http: form in its session store, although it hands the webcal: form to the
    // device.
    expect((await sessionStore(page))['calendar_feed']).toBe(webAddress(address));
    const response = await page.request.get(webAddress(address));
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const calendar = new ICAL.Component(ICAL.parse(await response.text()) as unknown[]);
    // Zones are registered before the events are read, so that ical.js can resolve their times
    // with the definitions the feed carries.
    for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
    // The event is looked up by its uid, built from the booking id, so other bookings in the feed
    // do not matter. If it is absent, `entry` is undefined and the expectations below fail.
    const entry = calendar
      .getAllSubcomponents('vevent')
      .map((component) => new ICAL.Event(component))
      .find((event) => event.uid === `booking-${booking}@brivo`);
    expect(entry?.summary).toMatch(/^Salle Erdre – /);
    // The text has no trailing Z, so the feed must give 18:00 as local wall time, not as a UTC
    // instant.
    expect(entry?.startDate.toString()).toBe(`${day}T18:00:00`);

    // The same device asks again: the same address, so the calendar does not subscribe twice.
    expect(await addToCalendar(page)).toBe(address);
  });

  test('"Changer le lien de mon agenda" asks once, then the former address answers 404', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBookings(page);
    const first = await addToCalendar(page);

    // The handler must be in place before the click that opens the dialog. `once` removes it after
    // this use, so the accepting handler below does not meet it.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await renewControl(page).click();
    // Declining must change nothing: the first address still answers.
    await expect.poll(async () => (await page.request.get(webAddress(first))).status()).toBe(200);

    page.once('dialog', (dialog) => {
      expect(dialog.type()).toBe('confirm');
      expect(dialog.message()).toBe("Changer le lien de votre agenda ? L'ancien lien ne fonctionnera plus.");
      void dialog.accept();
    });
    await renewControl(page).click();
    await expectMessage(
      page,
      "Le lien de votre agenda a bien été changé. Touchez « Ajouter à mon agenda » pour l'ajouter de nouveau.",
    );
    // Fetched after the success message, by which time the change must have taken effect.
    const gone = await page.request.get(webAddress(first));
    expect(gone.status()).toBe(404);
    expect(await gone.text()).toBe('');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Fermer' }).click();
    const second = await addToCalendar(page);
    expect(second).not.toBe(first);
    expect((await page.request.get(webAddress(second))).status()).toBe(200);
  });
});

test.describe('Calendar feed without a calendar application', () => {
  test("the feed's web address shows, with a control that copies it", async ({ page, backoffice }) => {
    // Reading the clipboard back at the end needs a permission, granted here for the app's own
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(backoffice.url).origin,
    });
    // The address goes nowhere, as on a device without a calendar application: nothing takes the
    // focus from the page.
    await spyOnHandOver(page);
    await openAsMember(page, backoffice, DEMO.member);
    await openBookings(page);
    await addControl(page).click();
    const panel = page.getByRole('region', { name: 'Adresse de votre agenda' });
    await expect(panel).toBeVisible();
    const address = page.getByLabel("Adresse de l'agenda");
    // The field shows the http: form, which can be pasted as a web address, not the webcal: one.
    await expect(address).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const web = await address.inputValue();
    expect((await sessionStore(page))['calendar_feed']).toBe(web);
    await expectAccessible(page);
    await expectFingerSized(page);
    await screenshot(page, 'account-booking-feed-address');

    await panel.getByRole('button', { name: "Copier l'adresse" }).click();
    await expectMessage(
      page,
      "L'adresse de votre agenda est copiée : collez-la dans votre application d'agenda.",
    );
    // Compares the clipboard itself with the field, since the message alone would not show what
    // was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(web);
    expect((await page.request.get(web)).status()).toBe(200);

    // A second tap shows the address once.
    await page.getByRole('button', { name: 'Fermer' }).click();
    await addControl(page).click();
    // The second tap must reuse the panel, not add another, and keep the same address.
    await expect(panel).toHaveCount(1);
    await expect(address).toHaveValue(web);
  });
});
