/*
 * Exercises the app's frame around its screens: start-up with and without a stored session,
 * navigation, the alert for uncaught errors, and the handling of server answers. The server-call
 * tests replace the sign-in request's answer through a route, then submit the form and look at
 * message, loader and stored session. Such a route must be set before the form is sent. The last
 * test skips the page and compares an answer of the server with the database.
 */
import {
  closeMessage,
  DEMO,
  expect,
  expectMessage,
  FAILURE,
  screenshot,
  sessionStore,
  test,
} from './fixtures';

test.describe('Start-up', () => {
  test('a visitor starts on the start screen, which leads to sign-in, registration and password reset', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await screenshot(page, 'index');

    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    await page.getByRole('link', { name: "Retour à l'accueil" }).click();
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    await expect(page.getByRole('heading', { name: 'Je ne suis pas encore inscrit' })).toBeVisible();
    await page.getByRole('link', { name: 'Déjà un compte à la maison ?' }).click();
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expect(page.getByRole('heading', { name: 'Demandez donc' })).toBeVisible();
    await page.getByRole('link', { name: 'En fait, je me souviens !' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();

    // The device's back action walks the same history.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Demandez donc' })).toBeVisible();
  });

  test('a stored member id alone opens the feed, with its four tabs and "À la une" active', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    const token = await backoffice.sessionToken(DEMO.member);
    // Storage belongs to an origin, so the app has to be loaded before anything can be written,
    // and reloaded to start with it. The token is real and only the id is invented; it is passed
    // as an argument because the function runs in the browser and cannot see the test's variables.
    await page.evaluate((kept) => {
      localStorage.setItem('brivo.session.user_id', 'whatever');
      localStorage.setItem('brivo.session.session_token', kept);
    }, token);
    await page.reload();
    // The feed's request names the member: the made-up id is refused, over the feed's frame.
    await expectMessage(page, 'Membre inconnu, veuillez vous reconnecter.');
    await closeMessage(page);
    const tabs = page.locator('.footer-tab');
    await expect(tabs).toHaveText(['À la une', 'Communauté', 'Mon compte', 'Réservation']);
    const active = page.locator('.footer-tab.active .footer-label');
    await expect(active).toHaveText('À la une');
    // Browsers report the computed colour, so a style written as #f5b800 reads as rgb(245, 184,
    // 0).
    await expect(active).toHaveCSS('color', 'rgb(245, 184, 0)');
    await screenshot(page, 'headline-frame');

    await page.getByRole('link', { name: 'Mon compte' }).click();
    await expect(page.locator('.footer-tab.active')).toHaveText('Mon compte');
    // The made-up id is refused by the account request.
    await closeMessage(page);
    await page.getByRole('link', { name: 'Réservation', exact: true }).click();
    await expect(page.locator('.footer-tab.active')).toHaveText('Réservation');
  });

  test('an uncaught failure shows the native alert and the app goes on', async ({ page, backoffice }) => {
    await page.goto(backoffice.url);
    await page.route('**/broken.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "\nsetTimeout(() => { throw new Error('panne simulée'); });",
      }),
    );
    // The wait begins before the script is added, since the alert may open at once and then holds
    // up the page until it is accepted.
    const dialog = page.waitForEvent('dialog');
    await page.addScriptTag({ url: `${backoffice.url}broken.js` });
    const alert = await dialog;
    expect(alert.type()).toBe('alert');
    expect(alert.message()).toBe(`erreur => Uncaught Error: panne simulée (${backoffice.url}broken.js, 2)`);
    await alert.accept();
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
  });
});

test.describe('Server calls', () => {
  // Loads the app itself, so routes and a false clock have to be set up before the call. It
  // returns right after the tap, leaving the outcome to the caller.
  async function askForCode(page: import('@playwright/test').Page, url: string) {
    await page.goto(url);
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await page.getByPlaceholder('camille.martin@exemple.fr').fill(DEMO.member);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
  }

  // Each entry breaks one thing. The first has a well-formed body, but its status 500 must win, so
  // "interne" is not shown. The last is labelled as JSON by the default below and fails for its
  // missing body.
  const faults = [
    {
      name: 'an HTTP error carrying an envelope',
      status: 500,
      body: '{"result":"error","message":"interne"}',
    },
    { name: 'a non-JSON answer', status: 200, body: '<html>maintenance</html>', contentType: 'text/html' },
    { name: 'an empty answer', status: 200, body: '' },
  ];
  for (const fault of faults) {
    test(`${fault.name} is a transport failure`, async ({ page, backoffice }) => {
      await page.route('**/api/connection', (route) =>
        route.fulfill({
          status: fault.status,
          body: fault.body,
          contentType: fault.contentType ?? 'application/json',
        }),
      );
      await askForCode(page, backoffice.url);
      await expectMessage(page, FAILURE);
      await expect(page.locator('.loader-layer')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Envoyer votre demande' })).toBeVisible();
      // A failed call must leave nothing behind that a later start could take for a session.
      expect(await sessionStore(page)).toEqual({});
    });
  }

  test('no answer at all is a transport failure', async ({ page, backoffice }) => {
    await page.route('**/api/connection', (route) => route.abort('connectionrefused'));
    await askForCode(page, backoffice.url);
    await expectMessage(page, FAILURE);
  });

  test('a refusal shows its message as plain text, and the close control hides it', async ({
    page,
    backoffice,
  }) => {
    // The status here is 200 and the envelope is valid, so this counts as an answer: its own
    // message is shown, not the general failure text.
    await page.route('**/api/connection', (route) =>
      route.fulfill({ json: { result: 'error', message: '<img src=x onerror=alert(1)>Refusé' } }),
    );
    await askForCode(page, backoffice.url);
    await expectMessage(page, '<img src=x onerror=alert(1)>Refusé');
    // The visible text alone would not prove it was inserted as text; an image element here would
    // mean the markup had been parsed.
    await expect(page.locator('#message-text img')).toHaveCount(0);
    await screenshot(page, 'message-overlay');
    await closeMessage(page);
    await expect(page.getByRole('button', { name: 'Envoyer votre demande' })).toBeVisible();
  });

  test('a JSON call with no answer in 20 seconds ends as a failure; the loader shows meanwhile', async ({
    page,
    backoffice,
  }) => {
    // Installed before the app loads, so that the timers it sets run on the clock the test
    // controls.
    await page.clock.install();
    await page.route('**/api/connection', () => {
      // Never answered.
    });
    await askForCode(page, backoffice.url);
    await expect(page.locator('.loader-layer')).toHaveCount(1);
    await screenshot(page, 'loader');
    // 19 seconds stay under the limit, so the loader must still be there; 1.5 more make 20.5 and
    // pass it without any real waiting.
    await page.clock.fastForward(19_000);
    await expect(page.locator('.loader-layer')).toHaveCount(1);
    await page.clock.fastForward(1_500);
    await expectMessage(page, FAILURE);
    await expect(page.locator('.loader-layer')).toHaveCount(0);
  });

  test('the categories come from the database, through a GET with the JSON query and anti-cache number', async ({
    request,
    backoffice,
  }) => {
    const answer = await request.get(`${backoffice.url}api/community/categories?{}&_=1`, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status()).toBe(200);
    const body = (await answer.json()) as {
      news: unknown[];
      events: unknown[];
      entities: Record<string, { nom: string }>;
    };
    const houses = backoffice.db.all<{ id_entite: number; nom: string }>('SELECT id_entite, nom FROM houses');
    // Object keys are texts while the ids are numbers, so the ids are converted first. Both lists
    // are then sorted as text, where "10" comes before "2", and the query needs no order of its
    // own.
    expect(Object.keys(body.entities).sort()).toEqual(houses.map((house) => String(house.id_entite)).sort());
    expect(body.news.length).toBeGreaterThan(0);
    expect(body.events.length).toBeGreaterThan(0);
  });
});
