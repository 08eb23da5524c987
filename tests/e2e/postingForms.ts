import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { Backoffice } from './fixtures';

export const NEWS_PICTURE = path.resolve('backoffice/demo-media/news/news-03.jpg');
export const EVENT_PICTURE = path.resolve('backoffice/demo-media/events/event-02.jpg');

/**
 * Opens a screen as the device's history does (back and forward): the way in from the feed's
 * buttons and the detail screens' pencils is theirs to test.
 */
export async function openScreen(page: Page, screen: string, query = ''): Promise<void> {
  await page.evaluate(
    ([id, text]) => {
      const depth = ((history.state as { depth?: number } | null)?.depth ?? 0) + 1;
      const state = { id, query: text, depth };
      history.pushState(state, '', `#${id}${text ? `?${text}` : ''}`);
      dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    [screen, query] as const,
  );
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
