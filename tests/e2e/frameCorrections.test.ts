/*
 * Checks the sign-in screens when answers come late or are refused, and how the loader stacks over
 * the message overlay. Late answers are made with `holdRequests`, set up before the address is
 * sent; the test acts while the request hangs, then calls `release` and looks at the outcome. The
 * session store is compared whole, so a key written too early fails the test as surely as a
 * missing one.
 */
import { expectAccessible } from './accessibility';
import { DEMO, expect, expectMessage, screenshot, sessionStore, test, holdRequests } from './fixtures';
import { typeAddress } from './signInSteps';

test.describe('Sign-in answers that arrive late, and the code as typed', () => {
  test('an answer that arrives once the member has left the screen still keeps the address', async ({
    page,
    backoffice,
  }) => {
    const release = await holdRequests(page, '**/api/connection');
    await typeAddress(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    // The loader takes every tap; the member goes back with the browser's own control.
    await page.goBack();
    // Released only after the member has gone back, so the answer finds the sign-in screen already
    // left.
    release();
    // Polled because the answer is handled some time after the release. The start screen must then
    // still be showing: a late answer keeps the address but does not pull the member to the code
    // stage.
    await expect.poll(() => sessionStore(page)).toEqual({ user_email: DEMO.member });
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
  });

  test('an accepted answer leads to the code stage, and the code goes to the back office as typed', async ({
    page,
    backoffice,
  }) => {
    await typeAddress(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
    await expectAccessible(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest('**/api/user');
    // The spaces around the digits must reach the back office, which shows that the app does not
    // trim the code.
    await page.getByPlaceholder("J'entre mon code").fill(' 0123 ');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ email: DEMO.member, code: ' 0123 ' });
    await expectMessage(page, /Erreur dans la saisie du code|Votre code de connexion a expiré/);
    // A refused code leaves only the address in the store, with no token or member id.
    expect(await sessionStore(page)).toEqual({ user_email: DEMO.member });
  });

  test('a refusal of the server names the field in French instead of the failure text', async ({
    page,
    backoffice,
  }) => {
    await typeAddress(page, backoffice, `${'a'.repeat(330)}@brivo.test`);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expectMessage(page, "Veuillez raccourcir l'adresse e-mail (320 caractères au plus).");
  });
});

test.describe('Overlays', () => {
  test('the full-screen loader is darker than the message overlay it covers', async ({
    page,
    backoffice,
  }) => {
    // The first request is answered; the second waits.
    const release = await holdRequests(page, '**/api/connection', 2);
    await typeAddress(page, backoffice, 'inconnu@brivo.test');
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expectMessage(page, "Aucun compte n'est associé à cette adresse e-mail.");
    // A second request while the message shows: its loader goes above the overlay.
    await page.evaluate(() => (document.querySelector('form button') as HTMLButtonElement).click());
    await expect(page.locator('.loader-layer')).toBeVisible();
    // Gives the opacity of an element's background from its computed colour: "rgba(0, 0, 0, 0.5)"
    // splits into four parts and gives 0.5, "50%" as the fourth part gives the same, and "rgb(0,
    // 0, 0)" has only three parts and counts as opaque, 1.
    const alpha = (selector: string) =>
      page.$eval(selector, (element) => {
        const colour = getComputedStyle(element).backgroundColor;
        const parts = /rgba?\(([^)]+)\)/
          .exec(colour)![1]!
          .split(/[ ,/]+/)
          .filter(Boolean);
        return parts.length > 3
          ? Number(parts[3]!.replace('%', '')) / (parts[3]!.endsWith('%') ? 100 : 1)
          : 1;
      });
    // Measured while the second request is still held, since the loader goes away once it is
    // answered.
    const [loader, overlay] = [await alpha('.loader-layer'), await alpha('#message-overlay')];
    expect(loader).toBeGreaterThan(overlay);
    // A computed `zIndex` is text; "auto" would become NaN and fail the comparison, so both layers
    // need a number of their own.
    const [loaderLayer, overlayLayer] = await page.evaluate(() =>
      ['.loader-layer', '#message-overlay'].map((s) =>
        Number(getComputedStyle(document.querySelector(s)!).zIndex),
      ),
    );
    expect(loaderLayer).toBeGreaterThan(overlayLayer!);
    await screenshot(page, 'loader-over-message');
    release();
    await expect(page.locator('.loader-layer')).toHaveCount(0);
  });
});
