import type { Page } from '@playwright/test';
import type { Backoffice } from './fixtures';

/** From the start screen to the sign-in screen's e-mail stage, the address typed but not sent. */
export async function typeAddress(page: Page, backoffice: Backoffice, email: string): Promise<void> {
  await page.goto(backoffice.url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(email);
}
