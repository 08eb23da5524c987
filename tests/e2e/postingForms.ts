import path from 'node:path';
import type { Page } from '@playwright/test';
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

export function count(backoffice: Backoffice, table: 'news' | 'events'): number {
  return backoffice.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
}
