import { expect, type Page } from '@playwright/test';
import type { Backoffice } from './fixtures';

export interface Listed {
  id: number;
  name: string;
  kind: 'coworker' | 'company';
}

/** The records the directory lists, by the stored flags. */
export function listedRecords(backoffice: Backoffice): Listed[] {
  return backoffice.db.all<Listed>(
    `SELECT id_personne_morale AS id,
       CASE WHEN cl_type_compte = 'entreprise' AND company_id IS NULL THEN denomination ELSE cl_prenom || ' ' || cl_nom END AS name,
       CASE WHEN cl_type_compte = 'entreprise' AND company_id IS NULL THEN 'company' ELSE 'coworker' END AS kind
     FROM members WHERE directory_hidden = 0 AND deactivated = 0`,
  );
}

export function companyId(backoffice: Backoffice, name: string): number {
  return backoffice.db.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE denomination = ? AND company_id IS NULL',
    [name],
  )!.id;
}

export const cards = (page: Page) => page.locator('.community-card');
export const cardTitles = (page: Page) => page.locator('.community-card .card-title');

export async function openCommunity(page: Page): Promise<void> {
  // The first page's request has been seen by the time this returns: a listener added afterwards
  // sees only the requests that follow it.
  const firstPage = page.waitForRequest((request) => /\/api\/community(\/search)?$/.test(request.url()));
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('link', { name: 'Communauté' })
    .click();
  await firstPage;
  await expect(page.getByRole('searchbox', { name: 'Rechercher dans la maison' })).toBeVisible();
  await expect(page.locator('.loader-layer')).toHaveCount(0);
}

/** Waits for the next frames, so that scroll handlers have run. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Scrolls to the bottom, again and again, until a scroll asks for no further page (the list came
 * to its empty page); answers the number of directory pages asked for meanwhile, the ones the list
 * asked for on its own while its end was in view included.
 */
export async function pageToTheEnd(page: Page): Promise<number> {
  let asked = 0;
  const count = (request: { url(): string }) => {
    if (request.url().endsWith('/api/community')) asked += 1;
  };
  page.on('request', count);
  try {
    for (let round = 0; round < 40; round += 1) {
      const before = asked;
      await page.evaluate(() => window.scrollTo(0, 0));
      await nextFrames(page);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await nextFrames(page);
      await expect(page.locator('.mini-loader')).toHaveCount(0);
      await nextFrames(page);
      if (asked === before) return asked;
    }
  } finally {
    page.off('request', count);
  }
  throw new Error('the directory never came to an empty page');
}

/** Scrolls to the top and to the bottom again; answers the directory pages this asked for. */
export async function requestsOnRescroll(page: Page): Promise<number> {
  let requests = 0;
  const count = (request: { url(): string }) => {
    if (request.url().endsWith('/api/community')) requests += 1;
  };
  page.on('request', count);
  await page.evaluate(() => window.scrollTo(0, 0));
  await nextFrames(page);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await nextFrames(page);
  page.off('request', count);
  return requests;
}
