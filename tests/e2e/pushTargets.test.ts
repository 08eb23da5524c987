/*
 * Checks what the app does at start-up with a notification that was queued while none of its pages
 * was open. Each test signs a member in, closes that page, sends through the back office's push
 * address with the operator's token, and then loads the app in another page of the same browser
 * context, which still holds the session. The order matters: a message sent while the first page
 * is still open would not have to wait.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO, expect, expectMessage, screenshot, signIn, test, type Backoffice } from './fixtures';

/**
 * A notification that waited while the browser app was closed comes as opened when the app is
 * back, as one tapped in a phone's notification area: it shows its text and opens what it
 * announces.
 */

function sendTo(backoffice: Backoffice, text: string, target: object) {
  // The target's fields are spread beside the address and text, as in { target: 'news', target_id:
  // 3 }. The HTTP status is not looked at, so a refusal shows as an answer without "queued".
  return fetch(`${backoffice.url}push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backoffice.operatorToken}` },
    body: JSON.stringify({ email: DEMO.member, text, ...target }),
  }).then((answer) => answer.json() as Promise<{ queued?: number; result?: string }>);
}

/** Signs in (which ties the browser's push stream to the member), then leaves the app. */
async function signInAndLeave(page: Page, backoffice: Backoffice): Promise<Page> {
  await signIn(page, backoffice, DEMO.member);
  // The new page comes from the same context, so it shares the stored session, and it is opened
  // before the old one closes so that the context is never without a page.
  const next = await page.context().newPage();
  await page.close();
  return next;
}

/** Sends until the notification waits for the closed app: one sent as its stream was closing is lost with it. */
async function sendWhileAway(backoffice: Backoffice, text: string, target: object) {
  // Every round of the poll sends a new notification, so several may go out before one is reported
  // as queued. An answer without "queued" simply leads to another round.
  await expect.poll(async () => (await sendTo(backoffice, text, target)).queued).toBe(1);
}

/**
 * Only a direct child of the container counts, so an element deeper in a screen with the same
 * attribute is not taken for the screen itself.
 */
const screen = (page: Page, id: string) => page.locator(`#screen-container > [data-screen="${id}"]`);

test.describe('A notification opened in the browser build', () => {
  test('opens the news item it announces over the feed, whose back path leads to the feed', async ({
    page,
    backoffice,
  }) => {
    const item = backoffice.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM news WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    const app = await signInAndLeave(page, backoffice);
    await sendWhileAway(backoffice, 'Une actualité à lire', { target: 'news', target_id: item.id });

    await app.goto(backoffice.url);
    await expect(app.getByRole('heading', { name: item.title })).toBeVisible();
    await expectMessage(app, 'Une actualité à lire');
    await expect(app.locator('.footer-tab.active')).toHaveText('À la une');
    await screenshot(app, 'push-opened-news');
    await expectAccessible(app);
    // The message lies over the item and is closed before going back. The app was loaded straight
    // onto the item, so the step back works only if the feed was put into the history beneath it.
    await app.getByRole('button', { name: 'Fermer' }).click();
    await app.goBack();
    await expect(screen(app, 'headline')).toBeAttached();
    await app.close();
  });

  test('opens an event, then the bookings', async ({ page, backoffice }) => {
    const item = backoffice.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM events WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    const app = await signInAndLeave(page, backoffice);
    await sendWhileAway(backoffice, 'Un événement', { target: 'event', target_id: item.id });
    await app.goto(backoffice.url);
    await expect(app.getByRole('heading', { name: item.title })).toBeVisible();
    await expectMessage(app, 'Un événement');

    // Opened before the current page closes, for the same reason as at sign-in; it stays blank
    // until the second notification is waiting.
    const later = await app.context().newPage();
    await app.close();
    await sendWhileAway(backoffice, 'Votre réservation est annulée.', { target: 'bookings' });
    await later.goto(backoffice.url);
    await expect(screen(later, 'account-booking')).toBeAttached();
    await expectMessage(later, 'Votre réservation est annulée.');
    await expect(later.locator('.footer-tab.active')).toHaveText('Mon compte');
    await screenshot(later, 'push-opened-bookings');
    await later.close();
  });

  test('says so when what it announces no longer exists', async ({ page, backoffice }) => {
    const item = backoffice.db.get<{ id: number }>(
      'SELECT id FROM news WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    const app = await signInAndLeave(page, backoffice);
    await sendWhileAway(backoffice, 'Une actualité à lire', { target: 'news', target_id: item.id });
    // Deleted after the sending, so that the queued notification holds an id that was valid when
    // it was accepted and matches nothing when opened.
    backoffice.db.run('DELETE FROM news WHERE id = ?', [item.id]);

    await app.goto(backoffice.url);
    await expect(screen(app, 'news')).toBeAttached();
    // The explanation is expected in place of the notification's own text, over a news screen that
    // is still attached.
    await expectMessage(app, "Cette actualité n'existe pas ou a été supprimée.");
    await screenshot(app, 'push-opened-gone');
    await app.close();
  });
});
