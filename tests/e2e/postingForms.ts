import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, type Backoffice } from './fixtures';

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

/** Holds the answers of an endpoint back until `release` is called. */
export async function holdAnswers(page: Page, endpoint: string): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/api/${endpoint}*`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

export function memberId(backoffice: Backoffice, email: string): number {
  return backoffice.db.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [
    email,
  ])!.id;
}

export function count(backoffice: Backoffice, table: 'news' | 'events'): number {
  return backoffice.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
}
