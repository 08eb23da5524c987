/*
 * Drives the member's profile form and notification settings in a browser and compares what the
 * page shows, what it sends and what is kept afterwards. The tests sign the demo member in with
 * `openAsMember`, and most reach their form through `openEntry`. Profile results are read back
 * from the database with `stored`, after the message that answers the save. The notification
 * choice is read from the app's session store, and in one test from the member's sessions in the
 * database too.
 */
import type { Page } from '@playwright/test';
import { verifyPassword } from '../../backoffice/src/services/passwords';
import { expectAccessible } from './accessibility';
import {
  DEMO,
  closeMessage,
  expect,
  expectMessage,
  memberId,
  openAsMember,
  screenshot,
  sessionStore,
  test,
  type Backoffice,
} from './fixtures';

/**
 * Both entries lead to a screen with a credit line, and the last wait holds until that line
 * contains "crédits". Callers can then read field values without racing the account data.
 */
async function openEntry(page: Page, entry: 'Mon profil' | 'Paramètres'): Promise<void> {
  await page.getByRole('link', { name: 'Mon compte' }).click();
  await page.getByRole('link', { name: entry }).click();
  await expect(page.locator('.account-credit')).toContainText('crédits');
}

/**
 * Queries the row afresh on every call, so a call made after a save sees the new values. The `!`
 * relies on the demo member being in the database.
 */
function stored(backoffice: Backoffice) {
  return backoffice.db.get<{
    cl_prenom: string;
    cl_ville_de_naissance: string;
    cl_date_de_naissance: string | null;
    telephone_fixe: string;
    password_hash: string | null;
    denomination: string;
  }>(
    'SELECT cl_prenom, cl_ville_de_naissance, cl_date_de_naissance, telephone_fixe, password_hash, denomination FROM members WHERE email = ?',
    [DEMO.member],
  )!;
}

test.describe('Profile', () => {
  test('the stored values, sent back as typed, the password kept when left empty', async ({
    page,
    backoffice,
  }) => {
    // A known hash is written first, so that the check after saving can compare the column
    // character for character.
    backoffice.db.run("UPDATE members SET password_hash = 'scrypt$c2VsMQ==$a2V5MQ==' WHERE email = ?", [
      DEMO.member,
    ]);
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mon profil');
    await expect(page.getByLabel('Prénom')).toHaveValue('Camille');
    // Label matching is by substring and ignores case, so without `exact` "Nom" would match
    // "Prénom" as well.
    await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Martin');
    await expect(page.getByLabel('Mot de passe *')).toHaveValue('');
    await expect(page.getByLabel('Date de naissance')).toHaveValue('1991-04-17');
    await expect(page.getByLabel('Lieu de naissance')).toHaveValue('Angers');
    await expect(page.getByLabel("Complément d'adresse")).toHaveValue('Bâtiment B, 2e étage');
    await expect(page.getByLabel('Status')).toHaveValue('Consultante en communication');
    await expect(page.getByText('* Laisser vide afin de ne pas modifier')).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'account-profile');

    await page.getByLabel('Prénom').fill('Camille-Anne');
    // The trailing space is deliberate: the request must still carry 'Saumur ', while the row must
    // hold 'Saumur'. The trimming therefore belongs to the back office, not to the form.
    await page.getByLabel('Lieu de naissance').fill('Saumur ');
    await page.getByLabel('Date de naissance').fill('1991-05-03');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already left.
    const request = page.waitForRequest('**/api/account/update');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    const sent = (await request).postDataJSON() as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order of the fields, so a field added,
    // dropped or moved in the form fails here.
    expect(Object.keys(sent)).toEqual([
      'user_id',
      'cl_type_compte',
      'firstname',
      'lastname',
      'password',
      'birthday',
      'birthplace',
      'phone',
      'address',
      'address2',
      'zipcode',
      'city',
      'job',
      'cl_description',
    ]);
    // The date field holds 1991-05-03, but the request writes it day first, as 03/05/1991.
    expect(sent).toMatchObject({
      password: '',
      birthday: '03/05/1991',
      birthplace: 'Saumur ',
      firstname: 'Camille-Anne',
    });
    await expectMessage(page, 'Vos informations de compte ont bien été mise à jour !');
    await expect(page.locator('.account-entries')).toBeVisible();
    await closeMessage(page);
    // The date comes back to 1991-05-03 in storage, and the empty password leaves the hash set
    // above untouched. `denomination` follows the first name: 'Camille-Anne' joined to the
    // unchanged 'Martin'.
    expect(stored(backoffice)).toMatchObject({
      cl_prenom: 'Camille-Anne',
      cl_ville_de_naissance: 'Saumur',
      cl_date_de_naissance: '1991-05-03',
      password_hash: 'scrypt$c2VsMQ==$a2V5MQ==',
      denomination: 'Camille-Anne Martin',
    });
    // Saving has already led back to the account entries, so a single click reopens the form.
    await page.getByRole('link', { name: 'Mon profil' }).click();
    await expect(page.getByLabel('Date de naissance')).toHaveValue('1991-05-03');
  });

  test('a new password is stored hashed; an emptied birth date is sent as the empty text', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mon profil');
    await page.getByLabel('Mot de passe *').fill('nouveau-secret-42');
    await page.getByLabel('Date de naissance').fill('');
    const request = page.waitForRequest('**/api/account/update');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    expect((await request).postDataJSON()).toMatchObject({ birthday: '', password: 'nouveau-secret-42' });
    await expectMessage(page, 'Vos informations de compte ont bien été mise à jour !');
    const row = stored(backoffice);
    // The empty text sent for the date must end as NULL, not as an empty string.
    expect(row.cl_date_de_naissance).toBeNull();
    expect(row.password_hash).not.toContain('nouveau-secret-42');
    // The previous check would pass for any unrelated text; verifying with the back office's own
    // function shows that the stored hash really belongs to this password.
    expect(await verifyPassword('nouveau-secret-42', row.password_hash!)).toBe(true);
  });

  test('a refused field keeps the form as typed, with the server message', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEntry(page, 'Mon profil');
    await page.getByLabel('Téléphone').fill('appelez-moi');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Veuillez vérifier le téléphone.');
    await expectAccessible(page);
    await closeMessage(page);
    await expect(page.getByLabel('Téléphone')).toHaveValue('appelez-moi');
    // The refusal must leave the row alone: the former number is still stored while the field
    // keeps the rejected text.
    expect(stored(backoffice).telephone_fixe).toBe('06 39 98 10 01');
  });
});

test.describe('Parameters', () => {
  test('ticked after sign-in; saved as "off" then "on", each choice told to the back office', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const requests: string[] = [];
    // The listener is added after sign-in, so the requests of the sign-in itself stay out of the
    // list examined at the end.
    page.on('request', (request) => requests.push(request.url()));
    await openEntry(page, 'Paramètres');
    const box = page.getByRole('checkbox', { name: 'Activer les notifications' });
    await expect(box).toBeChecked();
    await expectAccessible(page);
    await screenshot(page, 'account-parameters');

    await box.uncheck();
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Les paramètres ont biené été mis à jour !');
    await expect(page.locator('.account-entries')).toBeVisible();
    // The choice is kept as the text 'off' or 'on', not as a boolean.
    expect((await sessionStore(page))['notifications']).toBe('off');
    await closeMessage(page);

    await page.getByRole('link', { name: 'Paramètres' }).click();
    await expect(page.locator('.account-credit')).toContainText('crédits');
    await expect(box).not.toBeChecked();
    await box.check();
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Les paramètres ont biené été mis à jour !');
    expect((await sessionStore(page))['notifications']).toBe('on');
    // Plain account reads are dropped because showing the screens causes them. `endsWith` keeps
    // longer paths such as /api/account/update in the list, so an unexpected save would show up.
    // Two registrations must remain, one for "off" and one for "on".
    const others = requests.filter((url) => url.includes('/api/') && !url.endsWith('/api/account'));
    expect(others.map((url) => new URL(url).pathname)).toEqual(['/api/push/register', '/api/push/register']);
    // The device said yes again: it is the member's once more.
    const member = memberId(backoffice, DEMO.member);
    // Polled, because the session row may change a little after the message shows. Exactly one
    // session of the member must have notifications on.
    await expect
      .poll(() =>
        backoffice.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM member_sessions WHERE member_id = ? AND notifications = 1',
          [member],
        ),
      )
      .toEqual({ n: 1 });
  });

  test('a failed account request leaves the box unticked, so saving stores "off"', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    // The status is 200 but the body is not JSON, so the failure comes from reading the answer,
    // not from an HTTP error. The pattern ends at /api/account and leaves deeper addresses
    // untouched.
    await page.route('**/api/account', (route) => route.fulfill({ status: 200, body: 'pas du JSON' }));
    await page.getByRole('link', { name: 'Mon compte' }).click();
    // A message has to be closed after each of the two screens, which is why the links are
    // followed here without `openEntry`.
    await closeMessage(page);
    await page.getByRole('link', { name: 'Paramètres' }).click();
    await closeMessage(page);
    await expect(page.getByRole('checkbox', { name: 'Activer les notifications' })).not.toBeChecked();
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    // The box was never touched: saving stores the state shown, so the unticked box becomes 'off'.
    expect((await sessionStore(page))['notifications']).toBe('off');
  });
});
