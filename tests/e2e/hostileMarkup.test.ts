/*
 * Stores markup in titles, a place, a comment and two bodies, then opens each item as a member.
 * Short fields must show the markup letter for letter, while a body keeps its formatting and loses
 * scripts, frames, images and event handlers. Each payload sets the same flag on window, so one
 * read at the end tells whether any of them ran.
 */
import { expect, test, DEMO, memberId } from './fixtures';
import { openEvent, openNews } from './headlineItems';

/**
 * The image source does not load, so the error handler would fire without a click as soon as this
 * text became an element.
 */
const ATTACK = '<img src=x onerror="window.__pwned=1">';
const BODY = `<p>Un <strong>texte gras</strong> et <a href="https://brivo.test/aide">un lien</a>.</p>
<script>window.__pwned = 1</script>
<img src="x" onerror="window.__pwned = 1">
<a href="javascript:window.__pwned = 1">piège</a>
<iframe src="https://ailleurs.test/"></iframe>
<ul><li onclick="window.__pwned = 1">un point</li></ul>`;

test.describe('Hostile markup', () => {
  test('a news title and a comment show as text, the body is cleaned, nothing runs', async ({
    page,
    backoffice,
  }) => {
    const me = memberId(backoffice, DEMO.member);
    const id = backoffice.db.run(
      "INSERT INTO news (user_id, title, content, picture, validated) VALUES (?, ?, ?, 'media/demo/news/news-03.jpg', 1)",
      [me, `Titre ${ATTACK}`, BODY],
    ).lastInsertRowid;
    backoffice.db.run('INSERT INTO comments (news_id, user_id, comment) VALUES (?, ?, ?)', [
      id,
      me,
      `Bravo ${ATTACK}`,
    ]);
    await openNews(page, backoffice, DEMO.member, id);

    await expect(page.locator('.detail-title')).toHaveText(`Titre ${ATTACK}`);
    await expect(page.locator('.comment-text')).toHaveText(`Bravo ${ATTACK}`);
    const body = page.locator('.rich-body');
    await expect(body.locator('strong')).toHaveText('texte gras');
    await expect(body.getByRole('link', { name: 'un lien' })).toHaveAttribute(
      'href',
      'https://brivo.test/aide',
    );
    await expect(body.locator('script, iframe, img, [onerror], [onclick]')).toHaveCount(0);
    await expect(body.getByText('piège')).toBeVisible();
    // Gives null when the link element was dropped and also when it was kept without its href, so
    // either way of cleaning passes.
    expect(
      await body.getByText('piège').evaluate((node) => node.closest('a')?.getAttribute('href') ?? null),
    ).toBeNull();
    // Clicked before the flag is read, because the link and the list item could set it only on a
    // click.
    await body.getByText('piège').click();
    await body.getByText('un point').click();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  test('an event place and title show as text, its body is cleaned', async ({ page, backoffice }) => {
    const event = backoffice.db.get<{ id: number }>(
      "SELECT id FROM events WHERE validated = 1 AND date >= strftime('%Y-%m-%d 00:00:00', 'now', 'localtime') LIMIT 1",
    )!;
    backoffice.db.run('UPDATE events SET entity = NULL, place = ?, content = ?, title = ? WHERE id = ?', [
      `Salle ${ATTACK}`,
      BODY,
      `Soirée ${ATTACK}`,
      event.id,
    ]);
    await openEvent(page, backoffice, DEMO.member, event.id);
    await expect(page.locator('.place-line')).toHaveText(`Salle ${ATTACK}`);
    // openEvent appends a word to the title, for instance Quokka7 for id 7, so only the start is
    // matched. The replace escapes signs such as the dot in the payload, which would otherwise act
    // as pattern characters.
    await expect(page.locator('.detail-title')).toHaveText(
      new RegExp(`^Soirée ${ATTACK.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
    await expect(page.locator('.rich-body strong')).toHaveText('texte gras');
    await expect(page.locator('.rich-body').locator('script, iframe, img, [onerror], [onclick]')).toHaveCount(
      0,
    );
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});
