/*
 * Walks a member through the screens that follow signing in: the legal text, the choice of a
 * house, the picture, the description and finally the feed. A later screen is reached by going
 * through the earlier ones, so the tests repeat the same opening clicks. Row snapshots taken
 * before and after show what was really saved. Faked responses are installed just before the step
 * that triggers the request, so that the earlier steps still get real answers.
 */
import path from 'node:path';
import {
  DEMO,
  FAILURE,
  expect,
  expectMessage,
  screenshot,
  sessionStore,
  signIn,
  test,
  type Backoffice,
} from './fixtures';
import { expectLegalIdentity } from './legalText';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains backoffice.
 */
const PICTURE = path.resolve('backoffice/demo-media/members/member-05.jpg');

/**
 * Returns a fresh snapshot at each call, so a row read before the flow can be compared with one
 * read after it. The description columns may be null, which is not the same as an empty text. An
 * unknown email gives undefined despite the declared type.
 */
function memberRow(backoffice: Backoffice, email: string) {
  return backoffice.db.get<{
    house: number | null;
    logo: string;
    cl_logo_personnalise: string;
    cl_description: string | null;
    cl_description_entreprise: string | null;
  }>(
    `SELECT cl_entite_pour_le_filtre_communaute AS house, logo, cl_logo_personnalise, cl_description, cl_description_entreprise
     FROM members WHERE email = ?`,
    [email],
  )!;
}

test.describe('First-run onboarding', () => {
  test('an individual member: house, photo, description, then the feed', async ({ page, backoffice }) => {
    // Read before signing in, because the flow overwrites house, logo and description.
    const before = memberRow(backoffice, DEMO.member);
    await signIn(page, backoffice, DEMO.member);
    await expectLegalIdentity(page);
    await page.getByRole('button', { name: 'Accepter' }).click();

    await expect(page.getByRole('heading', { name: 'Je choisis ma maison' })).toBeVisible();
    const choice = page.getByRole('combobox', { name: 'Maison' });
    const houses = backoffice.db.all<{ id: number; nom: string }>(
      'SELECT id_entite AS id, nom FROM houses ORDER BY id_entite',
    );
    // The disabled option is the placeholder and is left out. The remaining names must follow the
    // order of the house ids.
    await expect(choice.locator('option:not([disabled])')).toHaveText(houses.map((house) => house.nom));
    await expect(choice).toHaveValue(String(before.house));
    const stored = JSON.parse((await sessionStore(page))['entities']!) as Record<string, unknown>;
    // Object keys are strings, so the ids are converted and both sides sorted as text: 10 comes
    // before 2 on either side, and the comparison holds.
    expect(Object.keys(stored).sort()).toEqual(houses.map((house) => String(house.id)).sort());
    await screenshot(page, 'home-choice');

    // A house other than the current one, as confirming the preselected one would leave nothing to
    // tell a save from no save.
    const other = houses.find((house) => house.id !== before.house)!;
    await choice.selectOption(String(other.id));
    await page.getByRole('button', { name: 'Valider sa maison' }).click();

    await expect(page.getByRole('heading', { name: 'Je choisis ma photo' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Votre photo actuelle:' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Photo actuelle' })).toHaveAttribute(
      'src',
      `${backoffice.url}${before.logo}`,
    );
    // Clicked with no file chosen: the screen must ask for one and stay where it is.
    await page.getByRole('button', { name: 'Changer ma photo' }).click();
    await expectMessage(page, 'Veuillez choisir une photo.');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('input[type=file]').setInputFiles(PICTURE);
    await expect(page.locator('label.picture-label')).toHaveText('member-05.jpg');
    await screenshot(page, 'picture-choice');
    await page.getByRole('button', { name: 'Changer ma photo' }).click();

    await expect(page.getByRole('heading', { name: 'Mon parcours professionel' })).toBeVisible();
    const description = page.getByPlaceholder('Mon parcours professionel');
    // A null description is shown as an empty field.
    await expect(description).toHaveValue(before.cl_description ?? '');
    await screenshot(page, 'fill-description');
    await description.fill('Développeuse, passionnée de vélo.');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    // The feed tab becomes active only after the last screen is done, so the row can then be read
    // once without a race.
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');

    const after = memberRow(backoffice, DEMO.member);
    expect(after.house).toBe(other.id);
    // The stored name is 36 hexadecimal digits and hyphens, the length of a UUID in text form,
    // followed by the size suffix. The uploaded file's own name is not kept.
    expect(after.logo).toMatch(/^media\/uploads\/[0-9a-f-]{36}-large\.jpg$/);
    expect(after.cl_description).toBe('Développeuse, passionnée de vélo.');
    // Fetches the stored path to check that an image is really served there.
    const uploaded = await page.request.get(`${backoffice.url}${after.logo}`);
    expect(uploaded.headers()['content-type']).toBe('image/jpeg');
  });

  test('a company member: company picture part, company description, empty text accepted', async ({
    page,
    backoffice,
  }) => {
    const before = memberRow(backoffice, DEMO.company);
    await signIn(page, backoffice, DEMO.company);
    await page.getByRole('button', { name: 'Accepter' }).click();
    // Confirms the preselected house without changing it.
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    // For a company the current picture comes from cl_logo_personnalise, where an individual
    // member's comes from logo.
    await expect(page.getByRole('img', { name: 'Photo actuelle' })).toHaveAttribute(
      'src',
      `${backoffice.url}${before.cl_logo_personnalise}`,
    );
    await page.locator('input[type=file]').setInputFiles(PICTURE);
    await page.getByRole('button', { name: 'Changer ma photo' }).click();

    await expect(page.getByRole('heading', { name: 'La description de mon entreprise' })).toBeVisible();
    await expect(page.getByPlaceholder('La description de mon entreprise')).toHaveValue(
      before.cl_description_entreprise ?? '',
    );
    // Clears whatever was prefilled; unlike a news comment, a description may be sent empty.
    await page.getByPlaceholder('La description de mon entreprise').fill('');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');

    const after = memberRow(backoffice, DEMO.company);
    expect(after.cl_logo_personnalise).toMatch(/^media\/uploads\//);
    // The upload must replace the company picture alone and leave the logo column as it was.
    expect(after.logo).toBe(before.logo);
    // The cleared text is stored as an empty string, not as null.
    expect(after.cl_description_entreprise).toBe('');
  });

  test('a member without a house has none selected and must choose one', async ({ page, backoffice }) => {
    await signIn(page, backoffice, DEMO.noHouse);
    await page.getByRole('button', { name: 'Accepter' }).click();
    const choice = page.getByRole('combobox', { name: 'Maison' });
    // A select without options also reports index -1, so the houses must be there before that
    // value means anything.
    await expect(choice.locator('option:not([disabled])')).not.toHaveCount(0);
    // The member record has arrived once the loader is gone.
    await expect(page.locator('.loader-layer')).toHaveCount(0);
    // Here -1 means that not even the placeholder is selected. The value is read once without
    // retrying, which is why both waits come first.
    expect(await choice.evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(-1);
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await expectMessage(page, 'Veuillez choisir votre maison');
  });

  test('a member without a picture is offered only the upload', async ({ page, backoffice }) => {
    await signIn(page, backoffice, DEMO.noPicture);
    await page.getByRole('button', { name: 'Accepter' }).click();
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await expect(page.getByRole('heading', { name: 'Choisir une photo:' })).toBeVisible();
    // With no current picture there is nothing to keep, so the link that skips the upload must be
    // absent.
    await expect(page.getByRole('link', { name: 'Garder cette photo' })).toHaveCount(0);
  });

  test('"Garder cette photo" goes on without sending anything', async ({ page, backoffice }) => {
    const before = memberRow(backoffice, DEMO.member);
    await signIn(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Accepter' }).click();
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await page.getByRole('link', { name: 'Garder cette photo' }).click();
    await expect(page.getByRole('heading', { name: 'Mon parcours professionel' })).toBeVisible();
    // The same path as before shows that no new picture was stored.
    expect(memberRow(backoffice, DEMO.member).logo).toBe(before.logo);
  });

  test('without the houses nothing else is asked, and the choice stays empty', async ({
    page,
    backoffice,
  }) => {
    await signIn(page, backoffice, DEMO.member);
    // Installed after signing in and before accepting, the step that leads to the house list. The
    // trailing star lets the pattern match an address with a query string.
    await page.route('**/api/community/categories*', (route) => route.fulfill({ status: 503, body: '' }));
    let askedForMember = false;
    // The handler only takes note of the request and lets it through.
    await page.route('**/api/user', (route) => {
      askedForMember = true;
      return route.continue();
    });
    await page.getByRole('button', { name: 'Accepter' }).click();
    await expectMessage(page, FAILURE);
    await page.getByRole('button', { name: 'Fermer' }).click();
    // The one option left is the placeholder, so confirming must be refused just as for a member
    // without a house.
    await expect(page.getByRole('combobox', { name: 'Maison' }).locator('option')).toHaveCount(1);
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await expectMessage(page, 'Veuillez choisir votre maison');
    // Checked last, so that a request made at any earlier point of the test would have set the
    // flag.
    expect(askedForMember).toBe(false);
  });

  test('when the member record cannot be had, the description screen shows only its title', async ({
    page,
    backoffice,
  }) => {
    await signIn(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Accepter' }).click();
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    // The link appears once the picture screen has its data, so the refusal installed next affects
    // only the request of the description screen.
    await expect(page.getByRole('link', { name: 'Garder cette photo' })).toBeVisible();
    await page.route('**/api/user', (route) =>
      route.fulfill({ json: { result: 'error', message: 'Compte suspendu.' } }),
    );
    await page.getByRole('link', { name: 'Garder cette photo' }).click();
    await expectMessage(page, 'Compte suspendu.');
    await expect(page.getByRole('heading', { name: 'Je remplis ma description:' })).toBeVisible();
    // Without the record there is no text to prefill. Offering an empty field and a save button
    // could overwrite the stored description.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Enregistrer !' })).toHaveCount(0);
  });

  test('a form answer declared as text still counts as accepted', async ({ page, backoffice }) => {
    await signIn(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Accepter' }).click();
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    // The body reads like a refusal, but it is declared as plain text with status 200. The screen
    // must go on to the description, so the content is not to be taken as a JSON answer.
    await page.route('**/api/picture', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: '{"result":"error","message":"non"}' }),
    );
    await page.locator('input[type=file]').setInputFiles(PICTURE);
    await page.getByRole('button', { name: 'Changer ma photo' }).click();
    await expect(page.getByRole('heading', { name: 'Je remplis ma description:' })).toBeVisible();
  });
});
