/*
 * Puts the sign-in screen through answers that are well formed but awkward: a success without its
 * content, and two successes for one intention. Both tests intercept requests in the browser
 * before triggering them, then check that the screen settles in a single, usable state.
 */
import { expectAccessible } from './accessibility';
import {
  DEMO,
  expect,
  expectMessage,
  FAILURE,
  requestCode,
  sessionStore,
  test,
  holdRequests,
} from './fixtures';
import { typeAddress } from './signInSteps';

test.describe('Sign-in answers the app cannot use as they are', () => {
  test('an accepted member answer without the member record shows the failure text and signs nobody in', async ({
    page,
    backoffice,
  }) => {
    const code = await requestCode(page, backoffice, DEMO.member);
    // The status is 200 and the result says success, so a check of those two alone would let it
    // through; only the absent member record shows that it is unusable.
    await page.route('**/api/user', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'success' }) }),
    );
    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expectMessage(page, FAILURE);
    await expectAccessible(page);
    // Still the code stage, and only the address is kept.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeAttached();
    expect(await sessionStore(page)).toEqual({ user_email: DEMO.member });
  });

  test('two code requests answered one after the other show the code stage once', async ({
    page,
    backoffice,
  }) => {
    // The hold has to be in place before the form is sent, otherwise the first answer could be
    // back before the second request.
    const release = await holdRequests(page, '**/api/connection');
    await typeAddress(page, backoffice, DEMO.member);
    // The enter key twice, before the first answer is back.
    await page.evaluate(() => {
      // Both submissions happen in one script run, so no answer can be handled between them.
      // Calling requestSubmit fires the submit event the app listens to, which a plain submit
      // would skip.
      const form = document.querySelector<HTMLFormElement>('form[data-role="connection-form"]')!;
      form.requestSubmit();
      form.requestSubmit();
    });
    release();
    // Once the loader is gone the answers have been dealt with, and only then do the counts mean
    // something: a stage drawn twice would give two.
    await expect(page.locator('.loader-layer')).toHaveCount(0);
    await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toHaveCount(1);
    await expect(page.getByPlaceholder("J'entre mon code")).toHaveCount(1);
  });
});
