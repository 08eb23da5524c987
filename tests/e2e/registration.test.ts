/*
 * Follows the registration form and the password reset from the start screen to the member's
 * stored row. The tests fill the form from one shared list, then compare what the browser sent,
 * the message shown, the session store and the database. A complete registration fills the session
 * store; the refused or incomplete answers that are checked for it, and the reset, leave it empty.
 * Most requests reach the real back office, and one test puts its own answer in place of the
 * server's.
 */
import { expectAccessible } from './accessibility';
import { DEMO, FAILURE, expect, expectMessage, screenshot, sessionStore, test } from './fixtures';

/**
 * Pairs of a field's label and its value, in the order the request must carry them. The labels
 * need exact matching: "Nom" is also part of "Prénom" and "Nom de la société". The e-mail address
 * and the passwords are left to the tests, which vary them.
 */
const FIELDS: [string, string][] = [
  ['Nom de la société', 'Lune'],
  ['Prénom', 'Camille'],
  ['Nom', 'Dupré'],
  ['Adresse', '12 rue Nationale'],
  ["Complément d'adresse", ''],
  ['Code postal', '59000'],
  ['Ville', 'Lille'],
  ['Téléphone', '06 11 22 33 44'],
];

test.describe('Registration', () => {
  test('different passwords are refused before anything is sent', async ({ page, backoffice }) => {
    // Turned true by the route below as soon as the browser sends a registration. The route is set
    // before the page opens, so no request can slip past it.
    let sent = false;
    await page.route('**/api/registration', (route) => {
      sent = true;
      return route.continue();
    });
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    // The other fields stay empty, so the message about different passwords also shows that this
    // comparison comes before any complaint about them.
    await page.locator('input[name=password]').fill('motdepasse1');
    await page.locator('input[name=password_confirmation]').fill('motdepasse2');
    await page.getByRole('button', { name: 'Je poursuis !' }).click();
    await expectMessage(page, 'Attention, les mots de passe sont différents !');
    // Read after the message has shown, when the form has finished handling the tap; read earlier,
    // `false` would prove nothing.
    expect(sent).toBe(false);
    await expect(page.locator('input[name=password]')).toHaveValue('motdepasse1');
  });

  test('a visitor registers and is signed in on the feed', async ({ page, backoffice }) => {
    // Starts waiting before the tap so that the request is not missed. Its entries are later
    // compared as an array, which makes the order of the fields count; comparing objects would
    // ignore it.
    const sent = page.waitForRequest('**/api/registration');
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    for (const [label, value] of FIELDS) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('Adresse e-mail').fill('  lune@exemple.fr ');
    // Without `exact` this label would also match "Confirmation du mot de passe".
    await page.getByLabel('Mot de passe', { exact: true }).fill('un mot de passe');
    await page.getByLabel('Confirmation du mot de passe').fill('un mot de passe');
    await expectAccessible(page);
    await screenshot(page, 'register');
    await page.getByRole('button', { name: 'Je poursuis !' }).click();

    await expectMessage(page, 'Votre compte a bien été créé, bienvenue à la maison !');
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
    // The fields go in their fixed order, the address trimmed and the confirmation left out.
    expect(Object.entries((await sent).postDataJSON() as Record<string, unknown>)).toEqual([
      ['compagnyname', 'Lune'],
      ['first_name', 'Camille'],
      ['last_name', 'Dupré'],
      ['address', '12 rue Nationale'],
      ['address2', ''],
      ['zipcode', '59000'],
      ['city', 'Lille'],
      ['phone', '06 11 22 33 44'],
      ['email', 'lune@exemple.fr'],
      ['password', 'un mot de passe'],
    ]);
    // Looking the row up by the trimmed address proves that it was stored without the spaces typed
    // around it.
    const row = backoffice.db.get<{ id: number; password_hash: string; ville: string }>(
      'SELECT id_personne_morale AS id, password_hash, ville FROM members WHERE email = ?',
      ['lune@exemple.fr'],
    )!;
    expect(row.ville).toBe('Lille');
    // The stored value must start with `scrypt$`, and the next check makes sure the typed password
    // does not appear inside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('un mot de passe');
    // Further keys are allowed in the store. The id is kept as text, so a row with id 57 gives
    // '57', and the name joins the first and last names.
    expect(await sessionStore(page)).toMatchObject({
      user_email: 'lune@exemple.fr',
      user_id: String(row.id),
      cl_type_compte: 'particulier',
      user_name: 'Camille Dupré',
      notifications: 'on',
    });
  });

  test('two empty passwords count as equal: the back office judges the empty password', async ({
    page,
    backoffice,
  }) => {
    const sent = page.waitForRequest('**/api/registration');
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    for (const [label, value] of FIELDS) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('Adresse e-mail').fill('vide@exemple.fr');
    await page.getByRole('button', { name: 'Je poursuis !' }).click();
    // An empty string in the sent body proves that the form let the two equal, empty passwords
    // through and that the refusal below is the server's.
    expect(((await sent).postDataJSON() as { password: unknown }).password).toBe('');
    await expectMessage(page, 'Le mot de passe doit contenir au moins 8 caractères.');
    expect(await sessionStore(page)).toEqual({});
  });

  test('an accepted answer without the member record signs nobody in', async ({ page, backoffice }) => {
    // The answer says "success" but carries no member, and the request does not reach the back
    // office. The app must treat it as a failure, not as a sign-in.
    await page.route('**/api/registration', (route) => route.fulfill({ json: { result: 'success' } }));
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    for (const [label, value] of FIELDS) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('Adresse e-mail').fill('lune@exemple.fr');
    await page.getByRole('button', { name: 'Je poursuis !' }).click();
    await expectMessage(page, FAILURE);
    await expect(page.getByRole('heading', { name: 'Je ne suis pas encore inscrit' })).toBeVisible();
    // The field with the placeholder "Tokyo" is the city. Its value shows that the failure kept
    // what the visitor had typed.
    await expect(page.getByPlaceholder('Tokyo')).toHaveValue('Lille');
    expect(await sessionStore(page)).toEqual({});
  });

  test('the back office refusal of a used address keeps the filled form', async ({ page, backoffice }) => {
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    for (const [label, value] of FIELDS) await page.getByLabel(label, { exact: true }).fill(value);
    await page.locator('input[name=email]').fill(DEMO.member);
    // Two equal passwords of 15 characters, above the minimum of 8, leave the used address as the
    // reason for the refusal.
    await page.locator('input[name=password]').fill('un mot de passe');
    await page.locator('input[name=password_confirmation]').fill('un mot de passe');
    await page.getByRole('button', { name: 'Je poursuis !' }).click();
    await expectMessage(page, 'Un compte existe déjà avec cette adresse e-mail.');
    await expect(page.getByPlaceholder('Tokyo')).toHaveValue('Lille');
    expect(await sessionStore(page)).toEqual({});
  });
});

test.describe('Password reset', () => {
  test('a new password is mailed and stored only as a hash', async ({ page, backoffice }) => {
    // Read before the reset for the comparison at the end. It may be null for a member without a
    // password, and a new hash differs from that too.
    const before = backoffice.db.get<{ hash: string | null }>(
      'SELECT password_hash AS hash FROM members WHERE email = ?',
      [DEMO.member],
    )!.hash;
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await screenshot(page, 'password-forgot');
    // The spaces around the address must not keep the member from being found.
    await page.getByPlaceholder('camille.martin@exemple.fr').fill(` ${DEMO.member} `);
    await page.getByRole('button', { name: 'Envoyer !' }).click();
    await expectMessage(page, 'Un nouveau mot de passe vous a été envoyé, veuillez vérifier vos e-mails.');
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();

    // With the `m` flag `$` matches at a line's end, so this takes the unbroken word that closes a
    // line after a colon and a space: "code : Ab12" gives "Ab12". Without such a line the test
    // stops here.
    const password = /: (\S+)$/m.exec(backoffice.lastMailTo(DEMO.member) ?? '')![1]!;
    const after = backoffice.db.get<{ hash: string }>(
      'SELECT password_hash AS hash FROM members WHERE email = ?',
      [DEMO.member],
    )!.hash;
    expect(after).not.toBe(before);
    expect(after).not.toContain(password);
    // Asking for a new password must not sign the member in.
    expect(await sessionStore(page)).toEqual({});
  });
});
