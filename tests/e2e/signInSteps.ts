import type { Page } from '@playwright/test';
import type { Backoffice } from './fixtures';

/** From the start screen to the sign-in screen's e-mail stage, the address typed but not sent. */
export async function typeAddress(page: Page, backoffice: Backoffice, email: string): Promise<void> {
  await page.goto(backoffice.url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(email);
}

/**
 * Holds the requests to `url` from its `from`-th call on, so that their answers arrive late; gives
 * the function that lets them through.
 */
export async function holdRequests(page: Page, url: string, from = 1): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  await page.route(url, async (route) => {
    calls += 1;
    if (calls >= from) await held;
    await route.continue();
  });
  return () => release();
}
