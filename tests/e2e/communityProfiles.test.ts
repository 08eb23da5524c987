/*
 * Drives the coworker and company profile screens in a browser as the signed-in demo member and
 * compares them with the back office's records. Most tests reach a profile through openProfile,
 * which searches the directory and opens a card, then read its sections through locators built on
 * their headings. The hook before each test installs the click recorder ahead of opening the app,
 * because an init script runs only in documents loaded after it. Tests that need special data or a
 * refused answer set it up before they go to the directory.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { openCommunity } from './communityHelpers';
import {
  DEMO,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  type Backoffice,
  memberHeaders,
  memberId,
} from './fixtures';

const sectionTitles = (page: Page) => page.locator('.profile-section h2');
/**
 * Keeps the sections that contain this exact heading. Two sections may share one, as "Son
 * entreprise" does for a company member; an assertion that needs a single element would then fail,
 * so that test takes the last section instead.
 */
const sectionOf = (page: Page, heading: string) =>
  page.locator('.profile-section', { has: page.getByRole('heading', { name: heading, exact: true }) });

/** Opens a profile as a member does: a search in the directory, then the card. */
async function openProfile(page: Page, screen: 'coworker' | 'company', title: string): Promise<void> {
  await openCommunity(page);
  const field = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
  await field.fill(title);
  await field.press('Enter');
  await expect(page.locator('.loader-layer')).toHaveCount(0);
  // The title matches as a substring, so "Studio" finds a longer name that contains it. The screen
  // name picks the card class, which tells a company from a coworker of the same name, and the
  // first match is taken because a click needs a single element.
  await page
    .locator(`.${screen}-card`, { has: page.locator('.card-title', { hasText: title }) })
    .first()
    .click();
  await expect(page.locator(`[data-screen="${screen}"] .profile-header`)).toBeVisible();
}

/** Records the addresses handed to the browser's mail and phone applications. */
async function spyOnHandOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handedOver: string[] }).handedOver = handed;
    // Replaces the click() that scripts call on an anchor; a user's own click does not pass
    // through it. The former method is not called, so a mailto or tel address is recorded without
    // leaving the page.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.href);
    };
  });
}
const handedOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);

test.describe('Coworker and company profiles', () => {
  // The recorder has to come first: added after the app was opened, it would miss the document
  // already loaded.
  test.beforeEach(async ({ page, backoffice }) => {
    await spyOnHandOver(page);
    await openAsMember(page, backoffice, DEMO.member);
  });

  test('an individual without a company: house, mail and call links handed to the device', async ({
    page,
  }) => {
    await openProfile(page, 'coworker', 'Camille Martin');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Camille Martin');
    await expect(page.locator('.profile-subtitle')).toHaveText('Particulier');
    // A list of texts checks count and order too, so this also proves that no company section is
    // shown.
    await expect(sectionTitles(page)).toHaveText(['Sa maison', 'Son adresse mail', 'Son contact']);
    await expect(sectionOf(page, 'Sa maison')).toContainText('Le Comptoir');
    await page.getByRole('link', { name: DEMO.member }).click();
    await page.getByRole('link', { name: '06 39 98 10 01' }).click();
    // Addresses come in the order of the clicks, and the number loses its spaces: 06 39 98 10 01
    // becomes tel:0639981001.
    expect(await handedOver(page)).toEqual([`mailto:${DEMO.member}`, 'tel:0639981001']);
    await expect(page.locator('[data-screen="coworker"]')).toBeVisible();
    await screenshot(page, 'coworker');
    await expectAccessible(page);
  });

  test('an individual with a company: one "Son entreprise" without a link', async ({ page }) => {
    await openProfile(page, 'coworker', 'Sarah Lambert');
    await expect(sectionTitles(page)).toHaveText(['Sa maison', 'Son adresse mail', 'Son entreprise']);
    // A pattern may match part of the section's text, where a plain string would have to equal all
    // of it, heading included.
    await expect(sectionOf(page, 'Son entreprise')).toHaveText(/Kerlann Conseil/);
    await expect(sectionOf(page, 'Son entreprise').getByRole('link')).toHaveCount(0);
  });

  test('a member whose house is not in the stored map, and one without any stored map', async ({ page }) => {
    await openProfile(page, 'coworker', 'Hugo Lefèvre');
    await expect(sectionOf(page, 'Sa maison')).toContainText('Maison non renseignée');
    // The page is not reloaded, so the text expected next also rules out a house name kept in
    // memory from before the removal.
    await page.evaluate(() => localStorage.removeItem('brivo.session.entities'));
    await openProfile(page, 'coworker', 'Camille Martin');
    await expect(sectionOf(page, 'Sa maison')).toContainText('Maison non renseignée');
    await expect(sectionTitles(page)).toHaveText(['Sa maison', 'Son adresse mail', 'Son contact']);
  });

  test('coworker → company → coworker, then back twice', async ({ page, backoffice }) => {
    const antoine = memberId(backoffice, 'antoine.roux@brivo.test');
    await openProfile(page, 'coworker', 'Antoine Roux');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Antoine Roux');
    await expect(page.locator('.profile-subtitle')).toHaveText('Directeur technique chez Pixelune');
    // A company member: the company of the answer first, then their own with the company block.
    await expect(sectionTitles(page)).toHaveText([
      'Sa maison',
      'Son adresse mail',
      'Son contact',
      'Son entreprise',
      'Son entreprise',
    ]);
    const block = page.locator('.profile-section').last();
    await expect(block.locator('img.row-picture')).toHaveAttribute(
      'src',
      `${backoffice.url}media/demo/companies/company-03.png`,
    );
    await expect(block.getByRole('heading', { level: 3 })).toHaveText(
      "Développement d'applications web et mobiles",
    );

    await block.getByRole('link', { name: "Voir l'entreprise Pixelune" }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pixelune');
    await expect(page.locator('.profile-subtitle')).toHaveText("Développement d'applications web et mobiles");
    await expect(sectionTitles(page)).toHaveText(['Leur adresse mail', 'Leur contact', 'Les coworkers']);
    await expect(sectionOf(page, 'Les coworkers').locator('.profile-value')).toHaveText('chez Pixelune');
    // Rows in rising id order.
    const rows = sectionOf(page, 'Les coworkers').locator('.profile-row');
    // Sorted as numbers: the default sort compares text and would put 10 before 9.
    const ids = [memberId(backoffice, 'nicolas.fontaine@brivo.test'), antoine].sort((a, b) => a - b);

    // Reads the links at once, without retrying; the section checks above have already waited for
    // the company's screen. getAttribute gives the address as written, where the href property
    // would give the full one.
    expect(
      await rows.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(ids.map((id) => `#coworker?id=${id}`));
    await expect(rows.first().locator('.row-subtitle')).toHaveText('Développeur mobile');
    await screenshot(page, 'company');
    await expectAccessible(page);

    // The way so far is Antoine, Pixelune, Nicolas, so the first step back must land on the
    // company and the second on Antoine.
    await rows.getByRole('link', { name: 'Voir le profil de Nicolas Fontaine' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Nicolas Fontaine');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pixelune');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Antoine Roux');
  });

  test('a company without coworkers and with no phone shows both contact sections', async ({ page }) => {
    await openProfile(page, 'company', 'Cap Nord Cartographie');
    await expect(sectionTitles(page)).toHaveText(['Leur adresse mail', 'Leur contact']);
    await expect(page.locator('.profile-header img')).toHaveCount(0);
    await expect(sectionOf(page, 'Leur contact').locator('a')).toHaveText('');
    await expectAccessible(page);
  });

  test('a hidden member is refused by the profile endpoint and missing from the company rows', async ({
    page,
    backoffice,
  }) => {
    const hidden = memberId(backoffice, 'margot.lemaire@brivo.test');
    // Calls the endpoint directly with a valid member's headers, so the refusal comes from the
    // hidden member asked for and not from a missing session.
    const answer = await page.request.post(`${backoffice.url}api/community/singlecoworker`, {
      data: { cl_edition_du_site: '0', id: String(hidden) },
      headers: await memberHeaders(backoffice, DEMO.member),
    });
    expect(await answer.json()).toEqual({ result: 'error', message: "Ce membre n'est pas dans l'annuaire." });
    await openProfile(page, 'company', 'Kerlann Conseil');
    const rows = sectionOf(page, 'Les coworkers').locator('.row-title');
    await expect(rows).toHaveText(['Sarah Lambert', 'Kerlann Conseil']);
    // An absence holds at once on a screen still being drawn, so it is checked after the rows have
    // appeared.
    await expect(page.getByText('Margot Lemaire')).toHaveCount(0);
  });

  test('a refused profile holds only its back control and the footer bar', async ({ page }) => {
    // Set before the card is clicked, so the profile's request meets it. The answer keeps the
    // default status 200: the refusal lies in its result field alone.
    await page.route('**/api/community/singlecompany', (route) =>
      route.fulfill({ json: { result: 'error', message: 'Profil indisponible.' } }),
    );
    await openCommunity(page);
    await page.getByRole('link', { name: 'Entreprises', exact: true }).click();
    await page.locator('.company-card').first().click();
    await expectMessage(page, 'Profil indisponible.');
    await expect(page.locator('.profile-body')).toBeEmpty();
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  });

  test('hostile markup in a name, a profession and an activity is shown as text', async ({
    page,
    backoffice,
  }) => {
    // Parsed as markup, this image would fail to load and its handler would set window.hacked to
    // 1.
    const hostile = '<img src=x onerror="window.hacked=1">';
    // Inserted before the directory is opened, so that the search can find the new company.
    insertHostileCompany(backoffice, hostile);
    await openProfile(page, 'company', 'Studio');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Studio ${hostile}`);
    await expect(page.locator('.profile-subtitle')).toHaveText(`Activité ${hostile}`);
    await expect(sectionOf(page, 'Les coworkers').locator('.row-subtitle')).toHaveText(`Métier ${hostile}`);
    await page.getByRole('link', { name: /Voir le profil de/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`<b>Jean</b> ${hostile}`);
    await expect(page.locator('.profile-subtitle')).toHaveText('Particulier');
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Communauté' })
      .click();
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Communauté' })
      .click();
    // The coworker was inserted with a creation time one hour after the company's, and its card is
    // expected first.
    await expect(page.locator('.community-card').first()).toContainText(`<b>Jean</b> ${hostile}`);
    await expect(page.locator('.company-card').first()).toContainText(`Activité ${hostile}`);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // Looks for the image element itself, which would show parsed markup even if its handler had
    // been kept from running.
    await expect(page.locator('.profile-body img[src="x"], .community img[src="x"]')).toHaveCount(0);
  });
});

/**
 * The company goes in first because its row id becomes the coworker's company_id. Bound parameters
 * store the quotes and angle brackets unchanged.
 */
function insertHostileCompany(backoffice: Backoffice, hostile: string): number {
  const company = backoffice.db.run(
    `INSERT INTO members (cl_type_compte, denomination, cl_activite_de_l_enreprise, created_at)
     VALUES ('entreprise', ?, ?, '2030-01-01 10:00:00')`,
    [`Studio ${hostile}`, `Activité ${hostile}`],
  ).lastInsertRowid;
  // The denomination differs from the first and last name columns, so the heading with the bold
  // tags proves that the profile's name is built from those two.
  backoffice.db.run(
    `INSERT INTO members (company_id, denomination, cl_prenom, cl_nom, cl_profession, created_at)
     VALUES (?, ?, '<b>Jean</b>', ?, ?, '2030-01-01 11:00:00')`,
    [company, `Jean ${hostile}`, hostile, `Métier ${hostile}`],
  );
  return company;
}
