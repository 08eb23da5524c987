import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The legal text names the build's operator in full: no placeholder in brackets anywhere on the screen. */
export async function expectLegalIdentity(page: Page): Promise<void> {
  const legal = page.locator('article.legal');
  await expect(legal).toContainText(
    'Propriétaire : Velmora, SAS au capital de 50 000 €, immatriculée au registre du commerce et des sociétés sous le numéro 912 345 678 R.C.S. Nantes, siège social : 5 quai de la Fosse, 44000 Nantes.',
  );
  await expect(legal).toContainText(
    "Responsable de la publication : Claire Morel, présidente, joignable à l'adresse contact@brivo.test. Webmaster : Julien Faure,",
  );
  await expect(legal).toContainText('Hébergeur : Nuage Atlantique SAS, 12 rue de Strasbourg, 44000 Nantes.');
  const shown = await page.locator('body').innerText();
  expect(shown).not.toMatch(/[[\]]/);
}
