/*
 * Exercises the form that creates and changes news items, from filling it in to the row stored in
 * the database. A member's item is stored unvalidated and waits for approval, while an
 * administrator's is announced as published at once. Changes start from the pencil of an existing
 * item and first check that the form is prefilled. Row counts taken before a send are compared
 * afterwards, which shows that a refused send stored nothing and that a change added no second
 * row.
 */
import { expectAccessible } from './accessibility';
import {
  DEMO,
  FAILURE,
  closeMessage,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  memberId,
} from './fixtures';
import { openNews } from './headlineItems';
import { NEWS_PICTURE, count, editWithOneAnswerLate, openNewsForm } from './postingForms';

/**
 * Put into the page as HTML, the broken image would run its handler and set the window flag to 1,
 * and the bold tags would vanish from the text. Shown as text, the title stays whole and the flag
 * stays unset.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.__hostile = 1">Atelier <b>vélo</b>';

/**
 * A row of the news table plus category, which is the joined category name and not a column of
 * that table.
 */
interface StoredNews {
  id: number;
  user_id: number;
  title: string;
  content: string;
  picture: string;
  validated: number;
  category: string;
}

/**
 * The highest id is taken as the newest item. Both joins are inner, so an item stored without a
 * category is passed over and an older one comes back, which then fails the comparison of the
 * title. The parameter type is borrowed from memberId.
 */
function lastNews(backoffice: Parameters<typeof memberId>[0]): StoredNews {
  return backoffice.db.get<StoredNews>(
    `SELECT n.*, c.name AS category FROM news n
     JOIN news_families f ON f.news_id = n.id JOIN categories c ON c.id = f.category_id
     ORDER BY n.id DESC LIMIT 1`,
  )!;
}

test.describe('Posting a news item', () => {
  test('a member posts an item with a picture; a double tap posts it once', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openNewsForm(page);
    // The heading may break between its two parts, so any whitespace, or none, is accepted there.
    await expect(page.getByRole('heading', { name: /Je veux poster\s*Une actualité !/i })).toBeVisible();
    const category = page.getByRole('combobox', { name: 'Catégorie' });
    // Given an array, toHaveText requires the same number of options in the same order, so a
    // category added to the demo data must be added here too.
    await expect(category.locator('option')).toHaveText([
      'Choisir la catégorie',
      'Vie de la maison',
      'Entrepreneuriat',
      'Partenariats',
      'Bons plans',
      'Annonces',
    ]);
    // The hint about keeping the photo belongs to the update form, where the tests below expect it
    // to be visible.
    await expect(page.getByText('(laisser vide pour ne pas modifier la photo)')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'news-form');

    const before = count(backoffice, 'news');
    await page.getByPlaceholder('Ceci est un titre !').fill(HOSTILE_TITLE);
    await category.selectOption({ label: 'Bons plans' });
    await page.getByLabel('Parcourir').setInputFiles(NEWS_PICTURE);
    // The label takes over the file's name, which shows that the form has noticed the choice
    // before it is sent.
    await expect(page.locator('label.picture-label')).toHaveText('news-03.jpg');
    await page.getByPlaceholder('Quelque chose à raconter ?').fill('Rendez-vous <b>jeudi</b> &amp; vendredi');
    // Two clicks in quick succession; the count below must still rise by exactly one.
    await page.getByRole('button', { name: 'Enregistrer !' }).dblclick();

    await expectMessage(page, "Merci ! Votre actualité sera publiée dès sa validation par l'équipe.");
    // The return to the headline screen is awaited before the count, which is read only once.
    await expect(page).toHaveURL(/#headline$/);
    expect(count(backoffice, 'news')).toBe(before + 1);
    const stored = lastNews(backoffice);
    expect(stored).toMatchObject({
      user_id: memberId(backoffice, DEMO.member),
      title: HOSTILE_TITLE,
      content: 'Rendez-vous <b>jeudi</b> &amp; vendredi',
      validated: 0,
      category: 'Bons plans',
    });
    expect(stored.picture).toMatch(/^media\/uploads\/.+\.jpg$/);
    // The path is appended without a separator, so the back office url has to end with a slash.
    // Fetching it proves that the picture is served and not merely recorded.
    expect((await page.request.get(backoffice.url + stored.picture)).ok()).toBe(true);

    // Validated and changed afterwards by its author from its screen's pencil, the title comes back
    // as text and the body as its plain text.
    await closeMessage(page);
    // Sets the flag directly in place of an administrator's approval.
    backoffice.db.run('UPDATE news SET validated = 1 WHERE id = ?', [stored.id]);
    await openNews(page, backoffice, DEMO.member, stored.id);
    await page.getByRole('link', { name: 'Modifier' }).click();
    await expect(page.getByPlaceholder('Ceci est un titre !')).toHaveValue(HOSTILE_TITLE);
    // The stored body keeps its tags and entity exactly as typed; the form drops the bold tags and
    // turns the entity into a plain ampersand.
    await expect(page.getByPlaceholder('Quelque chose à raconter ?')).toHaveValue(
      'Rendez-vous jeudi & vendredi',
    );
    // The select holds the category id as a string, so the id is looked up by name among the news
    // categories.
    await expect(category).toHaveValue(
      String(
        backoffice.db.get<{ id: number }>(
          "SELECT id FROM categories WHERE kind = 'news' AND name = 'Bons plans'",
        )!.id,
      ),
    );
    // Read last, once the title has been through both the item's screen and the edit form.
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  });

  test('a send without category or picture shows the reason and keeps the form filled', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openNewsForm(page);
    const before = count(backoffice, 'news');
    await page.getByPlaceholder('Ceci est un titre !').fill('Sans catégorie');
    // Category and picture are both missing, and the category is asked for first. The picture's
    // turn comes only when a category is chosen.
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Veuillez choisir une catégorie.');
    await closeMessage(page);
    await page.getByRole('combobox', { name: 'Catégorie' }).selectOption({ label: 'Annonces' });
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Veuillez choisir une photo.');
    await closeMessage(page);
    await expect(page.getByPlaceholder('Ceci est un titre !')).toHaveValue('Sans catégorie');
    expect(count(backoffice, 'news')).toBe(before);
  });
});

test.describe('A send that fails', () => {
  // A null answer stands for a dropped connection; otherwise the object is the response to give.
  // The const assertion keeps the two cases distinct, so that the null check below narrows the
  // type.
  for (const [fault, answer] of [
    [
      'an HTTP error',
      { status: 500, contentType: 'application/json', body: '{"result":"error","message":"x"}' },
    ],
    ['no answer at all', null],
  ] as const) {
    test(`${fault} leaves the form filled, and it can be sent again`, async ({ page, backoffice }) => {
      await openAsMember(page, backoffice, DEMO.admin);
      await openNewsForm(page);
      await page.getByPlaceholder('Ceci est un titre !').fill('Deuxième essai');
      await page.getByRole('combobox', { name: 'Catégorie' }).selectOption({ label: 'Annonces' });
      await page.getByLabel('Parcourir').setInputFiles(NEWS_PICTURE);
      // Sends are caught in the browser, so the back office receives nothing and the row count
      // cannot move. Both faults must lead to the same general failure text.
      await page.route('**/api/community/addnews', (route) =>
        answer === null ? route.abort('connectionfailed') : route.fulfill(answer),
      );
      const before = count(backoffice, 'news');
      await page.getByRole('button', { name: 'Enregistrer !' }).click();
      await expectMessage(page, FAILURE);
      await closeMessage(page);
      await expect(page.getByPlaceholder('Ceci est un titre !')).toHaveValue('Deuxième essai');
      expect(count(backoffice, 'news')).toBe(before);

      // With the route removed, the same button reaches the back office. Category and picture are
      // not entered again, so success proves that they survived the failure along with the title.
      await page.unroute('**/api/community/addnews');
      await page.getByRole('button', { name: 'Enregistrer !' }).click();
      await expectMessage(page, 'Votre actualité a bien été publiée !');
      expect(count(backoffice, 'news')).toBe(before + 1);
    });
  }
});

test.describe('Changing a news item', () => {
  // The edit form needs two answers, the item and the category list, and they may arrive in either
  // order. If the item comes first, there is no option yet to select for its category, so the
  // choice has to be applied once the list is there.
  for (const first of ['the item', 'the categories'] as const) {
    test(`the author changes an item; ${first} answering first`, async ({ page, backoffice }) => {
      const item = backoffice.db.get<{ id: number; picture: string; title: string }>(
        'SELECT id, picture, title FROM news WHERE user_id = ? AND validated = 1 LIMIT 1',
        [memberId(backoffice, DEMO.member)],
      )!;
      const family = backoffice.db.get<{ id: number }>(
        'SELECT category_id AS id FROM news_families WHERE news_id = ? LIMIT 1',
        [item.id],
      )!;
      await openNews(page, backoffice, DEMO.member, item.id);
      const before = count(backoffice, 'news');
      // The request held back is the opposite of the one named in the title: when the item answers
      // first, the categories are delayed. The item is awaited only when it is the late one.
      const title = await editWithOneAnswerLate(page, {
        held: first === 'the item' ? 'community/categories' : 'community/singlenews',
        itemAwaited: first === 'the categories',
        notLoaded:
          "L'actualité à modifier n'est pas encore chargée : patientez, ou rouvrez-la depuis son écran.",
        title: item.title,
      });
      await expect(title).toHaveValue(item.title);
      await expect(page.getByRole('combobox', { name: 'Catégorie' })).toHaveValue(String(family.id));
      await expect(page.getByText('(laisser vide pour ne pas modifier la photo)')).toBeVisible();
      await expectAccessible(page);
      // Taken in one of the two runs, as both would produce a screenshot of the same name.
      if (first === 'the item') await screenshot(page, 'news-form-update');

      await title.fill('Titre revu par son auteur');
      await page.getByRole('button', { name: 'Enregistrer !' }).click();
      // A member's change waits for moderation again.
      await expectMessage(
        page,
        "Merci ! Votre actualité modifiée sera publiée dès sa validation par l'équipe.",
      );
      expect(count(backoffice, 'news')).toBe(before);
      // No file was chosen, so the picture must be the old one, while the flag falls from 1 to 0.
      expect(backoffice.db.get('SELECT title, picture, validated FROM news WHERE id = ?', [item.id])).toEqual(
        {
          title: 'Titre revu par son auteur',
          picture: item.picture,
          validated: 0,
        },
      );
    });
  }

  test('a site administrator who lost the right meanwhile is refused by the back office', async ({
    page,
    backoffice,
  }) => {
    // The item belongs to the member, so the administrator can change it only through the site
    // right, not as its author.
    const item = backoffice.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM news WHERE user_id = ? AND validated = 1 LIMIT 1',
      [memberId(backoffice, DEMO.member)],
    )!;
    await openNews(page, backoffice, DEMO.admin, item.id);
    await page.getByRole('link', { name: 'Modifier' }).click();
    const title = page.getByPlaceholder('Ceci est un titre !');
    // Waiting for the prefilled title makes sure the form was loaded while the right still held,
    // so that the refusal can come only from the send.
    await expect(title).toHaveValue(item.title);
    // The session still says administrator; the stored record no longer does.
    backoffice.db.run('UPDATE members SET cl_edition_du_site = 0 WHERE email = ?', [DEMO.admin]);
    await title.fill('Pas mon actualité');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(
      page,
      "Seul l'auteur de cette actualité ou un administrateur du site peut la modifier.",
    );
    // A refusal message alone would not prove that the row was left untouched.
    expect(backoffice.db.get('SELECT title FROM news WHERE id = ?', [item.id])).toEqual({
      title: item.title,
    });
  });
});
