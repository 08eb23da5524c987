/*
 * Drives the app in a browser against a running back office, from the start screen through sign-in
 * to sign-out, then checks what push notifications do along the way. The flow has two stages:
 * sending an address stores `user_email` alone, and the mailed code then brings the member's
 * identity and session token into the store. Tests compare the whole store with `sessionStore`, so
 * a leftover or extra key fails them. Several also look past the screen, into the back office's
 * database, its mail or its API. Routes, listeners and the fake clock must be set up before the
 * action they observe.
 */
import { createHash } from 'node:crypto';
import {
  DEMO,
  expect,
  expectMessage,
  FAILURE,
  openAsMember,
  requestCode,
  screenshot,
  sessionStore,
  signIn,
  test,
} from './fixtures';
import { typeAddress } from './signInSteps';

/** Names of the screen's fields as their own `<label>` elements give them, in order. */
const fieldLabels = (page: import('@playwright/test').Page) =>
  page
    .locator('[data-screen] input')
    .evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).map((input) =>
        [...(input.labels ?? [])].map((label) => label.textContent).join(' '),
      ),
    );

test.describe('Sign-in', () => {
  for (const [screen, link, labels] of [
    ['connection', 'Je me connecte', ['Adresse e-mail']],
    [
      'register',
      "Je m'inscris",
      [
        'Nom de la société',
        'Prénom',
        'Nom',
        'Adresse',
        "Complément d'adresse",
        'Code postal',
        'Ville',
        'Téléphone',
        'Adresse e-mail',
        'Mot de passe',
        'Confirmation du mot de passe',
      ],
    ],
    ['password-forgot', 'Mot de passe oublié', ['Adresse e-mail']],
  ] as const)
    test(`every field of ${screen} has its own label`, async ({ page, backoffice }) => {
      await page.goto(backoffice.url);
      await page.getByRole('link', { name: link }).click();
      // Polled because `evaluateAll` does not wait: read before the screen is drawn, it gives an
      // empty list. A field without a `<label>` gives an empty string, so a missing label fails
      // here just as a wrong order does.
      await expect.poll(() => fieldLabels(page)).toEqual(labels);
    });

  test('a member signs in with the mailed code and lands on the terms, identity stored', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await screenshot(page, 'connection-email');
    // The address is typed with spaces around it, yet the store and the mail lookup below use it
    // without them.
    await page.getByPlaceholder('camille.martin@exemple.fr').fill(`  ${DEMO.member}  `);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
    await screenshot(page, 'connection-code');
    // The exact match also shows that no identity or token is stored before the code is accepted.
    expect(await sessionStore(page)).toEqual({ user_email: DEMO.member });

    // Reading the mail relies on the confirmation awaited above. The code stays text, so ":
    // 012345" gives "012345" with its leading zero. Without a matching mail, `exec` returns null
    // and the test stops here.
    const code = /: (\d{6})/.exec(backoffice.lastMailTo(DEMO.member) ?? '')![1]!;
    // The demo setup's mailbox shows the same mail.
    const mailbox = await page.context().newPage();
    // The path is appended directly, so `backoffice.url` has to end with a slash. A second page is
    // used because navigating the first would leave the code stage.
    await mailbox.goto(`${backoffice.url}dev/mailbox`);
    await expect(mailbox.getByRole('article').first()).toContainText(
      `Voici votre code de connexion à l'application BRIVO : ${code}`,
    );
    await mailbox.close();

    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
    await screenshot(page, 'eula');

    // The expected id and name come from the database, so the test does not depend on the demo
    // data's values.
    const member = backoffice.db.get<{ id: number; denomination: string }>(
      'SELECT id_personne_morale AS id, denomination FROM members WHERE email = ?',
      [DEMO.member],
    )!;
    const stored = await sessionStore(page);
    // The id is compared as text, the form in which the store holds it. The token and the push
    // flag vary, so only their form is checked.
    expect(stored).toEqual({
      user_email: DEMO.member,
      user_id: String(member.id),
      cl_type_compte: 'particulier',
      user_name: member.denomination,
      user_edition: '0',
      notifications: 'on',
      session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      push_registered: expect.any(String),
    });
    // The back office keeps the session's token as its hash alone.
    const hash = createHash('sha256').update(stored['session_token']!).digest('hex');
    // The hash is taken over the token's text as stored, in hexadecimal. Hashing decoded bytes
    // instead would find no row.
    expect(backoffice.db.get('SELECT member_id FROM member_sessions WHERE token_hash = ?', [hash])).toEqual({
      member_id: member.id,
    });
    // The browser's push client registered itself and the sign-in tied it to the member.
    const linked = backoffice.db.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM push_clients WHERE member_id = ?',
      [member.id],
    );
    expect(linked?.count).toBe(1);

    // Signed in from here on: a restart opens the feed.
    await page.reload();
    // The terms were neither accepted nor refused in this test, and the restart still goes to the
    // feed.
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
  });

  test('a wrong code is refused as typed, and the member may try again', async ({ page, backoffice }) => {
    const code = await requestCode(page, backoffice, DEMO.member);

    // A zero in front makes 123456 into 0123456: the same number but a different text. A
    // comparison by number would wrongly accept it.
    await page.getByPlaceholder("J'entre mon code").fill(`0${code}`);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expectMessage(page, 'Erreur dans la saisie du code, veuillez réesayer.');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByPlaceholder("J'entre mon code")).toHaveValue(`0${code}`);
    expect((await sessionStore(page))['user_id']).toBeUndefined();

    // The same code must still work, so a refused attempt may not use it up.
    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
  });

  test('leaving in the code stage forgets the code; an abandoned request still starts on the start screen', async ({
    page,
    backoffice,
  }) => {
    await requestCode(page, backoffice, DEMO.member);
    await page.getByRole('link', { name: "Retour à l'accueil" }).click();
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('button', { name: 'Envoyer votre demande' })).toBeVisible();
    // Checked after the e-mail stage's button is visible, since a count of zero would also pass on
    // a screen not yet drawn.
    await expect(page.getByPlaceholder("J'entre mon code")).toHaveCount(0);

    // Asking for a code is not a sign-in: this restart leads to the start screen, where one after
    // a full sign-in opens the feed.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
  });

  test('a failed member request stores nothing and leaves the code stage to try again', async ({
    page,
    backoffice,
  }) => {
    const code = await requestCode(page, backoffice, DEMO.member);
    // The answer is made up in the browser, so the request never reaches the back office and the
    // code remains unused for the second try.
    await page.route('**/api/user', (route) =>
      route.fulfill({ status: 500, json: { result: 'error', message: 'interne' } }),
    );
    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The overlay has to show `FAILURE`, not the "interne" that the answer carries.
    await expectMessage(page, FAILURE);
    expect(await sessionStore(page)).toEqual({ user_email: DEMO.member });
    await page.getByRole('button', { name: 'Fermer' }).click();

    await page.unroute('**/api/user');
    // The code is not typed again: this click works only if the field kept it through the failure.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
  });

  test('an unknown address gets the back office refusal and nothing is stored', async ({
    page,
    backoffice,
  }) => {
    await typeAddress(page, backoffice, 'personne@brivo.test');
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
    await expectMessage(page, "Aucun compte n'est associé à cette adresse e-mail.");
    // Unlike an accepted address, a refused one is not kept, not even as `user_email`.
    expect(await sessionStore(page)).toEqual({});
  });

  test('"Refuser" on the terms signs out: empty store, start screen', async ({ page, backoffice }) => {
    await signIn(page, backoffice, DEMO.member);
    await page.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    expect(await sessionStore(page)).toEqual({});
    // The reload shows that the refusal lasts beyond the running page.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
  });

  test('sign-out ends the session on the back office: its token is refused from then on', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    // The token must be read now, because signing out empties the store.
    const token = (await sessionStore(page))['session_token']!;
    // Calls the API from the test process rather than the page, so the answer depends on the token
    // alone and not on the browser's state.
    const account = async () => {
      const response = await fetch(`${backoffice.url}api/account`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ email: DEMO.member }),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    // Shows that the token works before sign-out. Otherwise the later refusal could come from a
    // badly formed request.
    expect(await account()).toMatchObject({ result: 'success' });
    await page.getByRole('link', { name: 'Mon compte' }).click();
    // The wait starts before the click so the request cannot be missed. Awaiting it here would
    // block, as the click that causes it comes next.
    const logout = page.waitForRequest('**/api/logout');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // The request must still carry the token, although the store ends up empty.
    expect((await logout).headers()['authorization']).toBe(`Bearer ${token}`);
    expect(await sessionStore(page)).toEqual({});
    expect(await account()).toEqual({
      result: 'error',
      message: 'Votre session a expiré, veuillez vous reconnecter.',
    });
  });

  test("the device's back action after sign-out leads to the start screen, never to the member's screens", async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Mon compte' })
      .click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // Recording starts only once the start screen is back, so the requests of the signed-in
    // screens are not counted.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(request.url());
    });
    // Two screens were opened while signed in, the feed and the account, so going back is tried
    // twice and checked each time.
    for (let step = 0; step < 2; step += 1) {
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    }
    await expect(page.locator('#message-overlay')).toBeHidden();
    expect(asked).toEqual([]);
    expect(await sessionStore(page)).toEqual({});
  });
});

test.describe('Push notifications', () => {
  test('when the push client never reports, sign-in goes on without identifiers after a wait', async ({
    page,
    backoffice,
  }) => {
    // The clock and the route must be in place before `requestCode` opens the page, so that its
    // timers are fake ones and its push registration is already held.
    await page.clock.install();
    await page.route('**/push/clients', () => {
      // The relay never answers.
    });
    const code = await requestCode(page, backoffice, DEMO.member);
    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The member sees that something is under way meanwhile.
    await expect(page.locator('.loader-layer')).not.toHaveCount(0);
    // Listens before the clock moves, because the jump itself may trigger the request.
    const userRequest = page.waitForRequest('**/api/user');
    // Moves the page's clock by eight seconds at once, so the app's wait has to end within that
    // span and the test does not sit through it.
    await page.clock.fastForward(8_000);
    // The identifiers must be sent as explicit nulls: `toEqual` does not accept a missing key in
    // place of null.
    expect((await userRequest).postDataJSON()).toEqual({
      email: DEMO.member,
      code,
      push_id: null,
      push_token: null,
      push_platform: 'web',
    });
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
  });

  test('a notification shows in the overlay as text on the terms, and none reaches the device after sign-out', async ({
    page,
    backoffice,
  }) => {
    await signIn(page, backoffice, DEMO.member);
    // Each round of the poll sends the notification again, until the back office counts one
    // delivery.
    await expect
      .poll(
        async () =>
          ((await backoffice.push(DEMO.member, '<b>Atelier</b> à 18h')) as { delivered: number }).delivered,
      )
      .toBe(1);
    // The tags are expected as visible characters. Drawn as markup, the text would read "Atelier à
    // 18h" and not match.
    await expectMessage(page, '<b>Atelier</b> à 18h');
    await page.getByRole('button', { name: 'Fermer' }).click();

    // Refusing the terms signs the member out. The push below must then count zero in both fields:
    // a queued one would be waiting for a device, as in the next test.
    await page.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // Sign-out told the back office: the device is no longer the member's.
    expect(await backoffice.push(DEMO.member, 'Premier message')).toMatchObject({ delivered: 0, queued: 0 });
    await expect(page.locator('#message-overlay')).toBeHidden();
    await screenshot(page, 'push-on-index');
  });

  test('a notification sent while the app was closed shows when it opens again', async ({
    page,
    backoffice,
  }) => {
    await signIn(page, backoffice, DEMO.member);
    // The context is taken before the page closes. It holds the browser's storage, so the page
    // opened from it later is still signed in.
    const context = page.context();
    await page.close();
    // Until the back office sees the stream close, a notification may still go to it.
    await expect
      .poll(
        async () =>
          ((await backoffice.push(DEMO.member, 'Pendant votre absence')) as { queued: number }).queued,
      )
      .toBe(1);
    const reopened = await context.newPage();
    await reopened.goto(backoffice.url);
    // Nothing is sent after reopening, so the message shown is one pushed while the app was
    // closed.
    await expectMessage(reopened, 'Pendant votre absence');
  });
});
