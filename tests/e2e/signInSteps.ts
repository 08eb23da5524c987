import { expect, type Page } from '@playwright/test';
import type { Backoffice } from './fixtures';

/** From the start screen to the sign-in screen's e-mail stage, the address typed but not sent. */
export async function typeAddress(page: Page, backoffice: Backoffice, email: string): Promise<void> {
  await page.goto(backoffice.url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(email);
}

/**
 * A newcomer's first sign-in from the start screen at `startUrl`: the address, the code read from
 * the last mail sent to it, then the onboarding's steps left as they come, to the feed.
 */
export async function signInThroughOnboarding(
  page: Page,
  startUrl: string,
  email: string,
  lastMail: () => Promise<string | undefined>,
): Promise<void> {
  await page.goto(startUrl);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(email);
  await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
  await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
  const code = /: (\d{6})/.exec((await lastMail()) ?? '')?.[1];
  expect(code, 'a code was mailed').toBeDefined();
  await page.getByPlaceholder("J'entre mon code").fill(code!);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Accepter' }).click();
  await page.getByRole('button', { name: 'Valider sa maison' }).click();
  await page.getByRole('link', { name: 'Garder cette photo' }).click();
  await page.getByRole('button', { name: 'Enregistrer !' }).click();
  await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
}
