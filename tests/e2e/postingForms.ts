import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { closeMessage, expect, expectMessage, holdRequests, type Backoffice } from './fixtures';

export const NEWS_PICTURE = path.resolve('backoffice/demo-media/news/news-03.jpg');
export const EVENT_PICTURE = path.resolve('backoffice/demo-media/events/event-02.jpg');

/** From the feed, as a member: the button "Actualité" under the tabs. */
export async function openNewsForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Actualité', exact: true }).click();
  await expect(page.getByRole('heading', { name: /Une actualité !/i })).toBeVisible();
}

/** From the feed, as a member: the button "Événement" under the tabs. */
export async function openEventForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Événement', exact: true }).click();
  await expect(page.getByRole('heading', { name: /Un événement !/i })).toBeVisible();
}

export function count(backoffice: Backoffice, table: 'news' | 'events'): number {
  return backoffice.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
}

/**
 * From the shown item, opens its form with one of the form's two answers held back: the item's
 * (`singlenews`, `singleevent`) or the choice lists' (`categories`). While the item is awaited a
 * tap on "Enregistrer !" is refused with `notLoaded`; when it came first its title is already
 * there. Then the held answer comes; gives the title field.
 */
export async function editWithOneAnswerLate(
  page: Page,
  options: { held: string; itemAwaited: boolean; notLoaded: string; title: string },
): Promise<Locator> {
  const release = await holdRequests(page, `**/api/${options.held}*`);
  await page.getByRole('link', { name: 'Modifier' }).click();
  const title = page.getByPlaceholder('Ceci est un titre !');
  if (options.itemAwaited) {
    // The tap must not post a new item.
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, options.notLoaded);
    await closeMessage(page);
  } else {
    await expect(title).toHaveValue(options.title);
  }
  release();
  return title;
}
