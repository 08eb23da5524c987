/*
 * Drives the screen of a single news item through Playwright and checks what the page shows
 * against the rows of the back office's database. A test first picks or inserts a row, then sets
 * up its dialog answers or faked responses, and only then opens the item, because these must be in
 * place before the clicks that depend on them. Page assertions retry until they hold, while
 * database reads happen once, so a visible change is awaited before the matching row is read.
 */
import { expectAccessible } from './accessibility';
import { DEMO, closeMessage, expect, expectMessage, screenshot, test, memberId } from './fixtures';
import { answerDialogs, openNews } from './headlineItems';

/**
 * Scoped to the row because comments carry buttons of their own, which would otherwise spoil the
 * exact count of two below.
 */
const controls = (page: import('@playwright/test').Page) => page.locator('.control-row');

test.describe('News item', () => {
  test('a member likes and unlikes, comments, deletes the comment and reports', async ({
    page,
    backoffice,
  }) => {
    const me = memberId(backoffice, DEMO.member);
    // The item must belong to someone else, so that no edit controls appear, must not be liked
    // yet, so that the button starts as "J'aime", and must already have a comment, which is the
    // one reported at the end.
    const item = backoffice.db.get<{ id: number; title: string }>(
      `SELECT id, title FROM news WHERE validated = 1 AND user_id <> ? AND id NOT IN (SELECT news_id FROM news_likes WHERE member_id = ?)
       AND id IN (SELECT news_id FROM comments) ORDER BY id LIMIT 1`,
      [me, me],
    )!;
    // Playwright dismisses dialogs when nothing listens for them, so the answers are registered
    // before any click that asks. The returned array fills with the dialog texts in the order they
    // appear.
    const dialogs = answerDialogs(page);
    await openNews(page, backoffice, DEMO.member, item.id);
    await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
    await expect(page.locator('.comment').first()).toBeVisible();
    // Neither author nor administrator: like and report only.
    await expect(controls(page).locator('button, a')).toHaveCount(2);
    await expect(controls(page).getByRole('button', { name: "J'aime" })).toBeVisible();
    await expect(controls(page).getByRole('button', { name: 'Signaler cette actualité' })).toBeVisible();
    await expect(controls(page).getByRole('link', { name: 'Modifier' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    await screenshot(page, 'news-item');
    await expectAccessible(page);

    // A function, so that each call queries again: a row means liked, undefined means not liked.
    const liked = () =>
      backoffice.db.get('SELECT 1 FROM news_likes WHERE news_id = ? AND member_id = ?', [item.id, me]);
    await page.getByRole('button', { name: "J'aime" }).click();
    // String names match as case-insensitive substrings, but "Je n'aime plus" does not contain
    // "J'aime", so the two labels tell the states apart. Waiting for the new label also lets the
    // request finish before the single database read.
    await expect(page.getByRole('button', { name: "Je n'aime plus" })).toBeVisible();
    expect(liked()).toBeDefined();
    await page.getByRole('button', { name: "Je n'aime plus" }).click();
    await expect(page.getByRole('button', { name: "J'aime" })).toBeVisible();
    expect(liked()).toBeUndefined();

    // The field is still untouched here, which covers the empty comment; the blank one follows.
    await page.getByRole('button', { name: 'Envoyer !' }).click();
    await expectMessage(page, 'Veuillez ajouter votre commentaire.');
    await closeMessage(page);

    const comments = page.locator('.comment');
    const before = await comments.count();
    // Blanks only are sent, and the back office refuses them with the same text: no empty bubble.
    const stored = () =>
      backoffice.db.get<{ n: number }>('SELECT count(*) AS n FROM comments WHERE news_id = ?', [item.id])!.n;
    const storedBefore = stored();
    // A space, a no-break space, a line feed and a tab: a check that strips ordinary spaces alone
    // would let this text through.
    await page.getByLabel('Votre commentaire').fill(' \u00a0\n\t ');
    await page.getByRole('button', { name: 'Envoyer !' }).click();
    await expectMessage(page, 'Veuillez ajouter votre commentaire.');
    await closeMessage(page);
    // Both sides are compared, since a bubble could appear on the page without a stored row, or a
    // row be stored without a bubble.
    await expect(comments).toHaveCount(before);
    expect(stored()).toBe(storedBefore);
    await page.getByLabel('Votre commentaire').fill('Je viendrai avec plaisir !');
    await page.getByRole('button', { name: 'Envoyer !' }).click();
    await expectMessage(page, 'Votre commentaire a bien été ajouté !');
    await closeMessage(page);
    await expect(comments).toHaveCount(before + 1);
    // The locator is resolved again at each use, so it means the new comment only while that one
    // is last. After the deletion it would point at an older comment.
    const mine = comments.last();
    await expect(mine.locator('.comment-text')).toHaveText('Je viendrai avec plaisir !');
    await expect(mine.locator('.comment-byline')).toHaveText(
      /^Camille Martin le \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
    await screenshot(page, 'news-item-commented');

    await mine.getByRole('button', { name: 'Supprimer le commentaire' }).click();
    // Waiting for the count to fall back ensures that the dialog was answered and the deletion
    // done before the one-time checks below.
    await expect(comments).toHaveCount(before);
    expect(dialogs).toEqual(['Confirmer la suppression ?']);
    expect(
      backoffice.db.get('SELECT 1 FROM comments WHERE news_id = ? AND user_id = ? AND comment = ?', [
        item.id,
        me,
        'Je viendrai avec plaisir !',
      ]),
    ).toBeUndefined();

    await page.getByRole('button', { name: 'Signaler cette actualité' }).click();
    await expectMessage(page, "L'actualité a bien été signalée !");
    await closeMessage(page);
    await comments.first().getByRole('button', { name: 'Signaler ce commentaire' }).click();
    await expectMessage(page, 'Le commentaire a bien été signalé !');
    // Index 0 is the deletion confirm checked above; slicing it off leaves the two report
    // questions in click order.
    expect(dialogs.slice(1)).toEqual(['Signaler cette actualité ?', 'Signaler ce commentaire ?']);
    // Two reports were sent, yet exactly one row may carry this news id for this member, so the
    // comment's report must not count as a second report of the item.
    expect(
      backoffice.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM reports WHERE news_id = ? AND reporter_id = ?',
        [item.id, me],
      )!.n,
    ).toBe(1);
    await expectAccessible(page);
  });

  test('declining the confirm of a comment deletion leaves everything as it was', async ({
    page,
    backoffice,
  }) => {
    const me = memberId(backoffice, DEMO.member);
    const item = backoffice.db.get<{ id: number }>(
      'SELECT id FROM news WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    // Inserted before the screen opens, so that it loads with the list, and written by the
    // signed-in member, who can therefore delete it.
    backoffice.db.run("INSERT INTO comments (news_id, user_id, comment) VALUES (?, ?, 'Mon avis')", [
      item.id,
      me,
    ]);
    // The callback's false declines the confirm.
    const dialogs = answerDialogs(page, () => false);
    await openNews(page, backoffice, DEMO.member, item.id);
    await page.locator('.comment').last().getByRole('button', { name: 'Supprimer le commentaire' }).click();
    // The array is plain data without the retrying of a locator, hence the poll.
    await expect.poll(() => dialogs).toEqual(['Confirmer la suppression ?']);
    await expect(page.locator('.comment').last().locator('.comment-text')).toHaveText('Mon avis');
    expect(backoffice.db.get("SELECT 1 FROM comments WHERE comment = 'Mon avis'")).toBeDefined();
  });

  test('the author sees the pencil and the bin, and deletes the item', async ({ page, backoffice }) => {
    const me = memberId(backoffice, DEMO.member);
    // Stored as validated, so that the author's controls are seen without a moderation step; the
    // new row id is used to open the item and to check its link.
    const id = backoffice.db.run(
      "INSERT INTO news (user_id, title, content, picture, validated) VALUES (?, 'Ma petite annonce', '<p>Texte</p>', 'media/demo/news/news-02.jpg', 1)",
      [me],
    ).lastInsertRowid;
    answerDialogs(page);
    await openNews(page, backoffice, DEMO.member, id);
    // The link carries the parameters of the edit form: for id 42 the attribute must be
    // type=update&id=42.
    await expect(page.getByRole('link', { name: 'Modifier' })).toHaveAttribute(
      'data-query',
      `type=update&id=${id}`,
    );
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    // Without exact, the name would also match any "Supprimer le commentaire" button, and
    // Playwright refuses a click on several matches.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expectMessage(page, "L'actualité a bien été suprimée !");
    await expect(page.locator('.headline')).toBeVisible();
    expect(backoffice.db.get('SELECT 1 FROM news WHERE id = ?', [id])).toBeUndefined();
  });

  test('a site administrator validates a pending item', async ({ page, backoffice }) => {
    const pending = backoffice.db.get<{ id: number }>(
      'SELECT id FROM news WHERE validated = 0 ORDER BY id LIMIT 1',
    )!;
    await openNews(page, backoffice, DEMO.admin, pending.id);
    await expect(page.getByRole('link', { name: 'Modifier' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Supprimer', exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expectMessage(page, "L'actualité a bien été validée !");
    // Validation can be done once: the button must go, and the stored flag must turn from 0 to 1.
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    expect(
      backoffice.db.get<{ v: number }>('SELECT validated AS v FROM news WHERE id = ?', [pending.id])!.v,
    ).toBe(1);
  });

  test('a refused like leaves the control as it was', async ({ page, backoffice }) => {
    const me = memberId(backoffice, DEMO.member);
    const item = backoffice.db.get<{ id: number }>(
      'SELECT id FROM news WHERE validated = 1 AND id NOT IN (SELECT news_id FROM news_likes WHERE member_id = ?) LIMIT 1',
      [me],
    )!;
    // The browser's request is answered here and never reaches the back office. The refusal comes
    // as a normal response whose result field says error, and its message must be shown word for
    // word.
    await page.route('**/api/community/likenews', (route) =>
      route.fulfill({ json: { result: 'error', message: 'Pas maintenant.' } }),
    );
    await openNews(page, backoffice, DEMO.member, item.id);
    await page.getByRole('button', { name: "J'aime" }).click();
    await expectMessage(page, 'Pas maintenant.');
    await closeMessage(page);
    await expect(page.getByRole('button', { name: "J'aime" })).toBeVisible();
  });
});
