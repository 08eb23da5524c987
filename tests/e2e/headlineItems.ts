import type { Page } from '@playwright/test';
import { expect, openAsMember, type Backoffice } from './fixtures';

/** Makes the item the newest of the feed, then opens it from its tile as the member. */
export async function openNews(page: Page, backoffice: Backoffice, email: string, id: number): Promise<void> {
  backoffice.db.run(
    "UPDATE news SET element_date = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '+1 hour') WHERE id = ?",
    [id],
  );
  await openAsMember(page, backoffice, email);
  await page.locator(`[data-list="headline"] .tile[data-query="id=${id}"]`).click();
  await expect(page.locator('.detail-title')).toBeVisible();
}

/** Gives the event a word of its own, finds it with the search, and opens it from its tile. */
export async function openEvent(
  page: Page,
  backoffice: Backoffice,
  email: string,
  id: number,
): Promise<void> {
  const word = `Quokka${id}`;
  backoffice.db.run("UPDATE events SET title = title || ' ' || ? WHERE id = ?", [word, id]);
  await openAsMember(page, backoffice, email);
  await page.getByRole('link', { name: 'Events' }).click();
  const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
  await search.fill(word);
  await search.press('Enter');
  await page.locator(`[data-list="headline"] .tile[data-query="id=${id}"]`).click();
  await expect(page.locator('.detail-title')).toBeVisible();
}

/** Accepts (or declines) every native dialog and keeps their texts. */
export function answerDialogs(page: Page, accept: () => boolean = () => true): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void (accept() ? dialog.accept() : dialog.dismiss());
  });
  return texts;
}
