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
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('link', { name: 'Communauté' })
    .click();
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
 * Scrolls to the bottom, page after page, until a page comes back empty; answers the number of
 * directory pages asked for by scrolling.
 */
export async function pageToTheEnd(page: Page): Promise<number> {
  let asked = 0;
  for (let round = 0; round < 20; round += 1) {
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/community'));
    await page.evaluate(() => window.scrollTo(0, 0));
    await nextFrames(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const body = (await (await answer).json()) as { coworkers: unknown[]; companies: unknown[] };
    asked += 1;
    await expect(page.locator('.mini-loader')).toHaveCount(0);
    if (body.coworkers.length + body.companies.length === 0) return asked;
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
