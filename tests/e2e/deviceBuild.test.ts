/*
 * Opens the built device app from dist/device in Chromium, under the address found in its content
 * policy, while requests to that address go to the current test's back office. withNativeBridge
 * plants the native side in the page: it logs calls, answers them from a small table and keeps the
 * app's listeners. Tests read that log through nativeCalls and send events the other way with
 * fireNative. The bridge must be installed before openDevice, and an event reaches the app only
 * once it has subscribed, so tests wait for a sign of that first.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CAPACITOR_ORIGINS } from '../../config/deviceCsp';
import { START_SCRIPT_SOURCE } from '../../config/startScript';
import { expectAccessible } from './accessibility';
import { DEMO, expect, expectMessage, screenshot, test, type Backoffice } from './fixtures';

/**
 * The device build in Chromium. Plugins with a web side (dialogs, preferences) run it; those with
 * none are answered by a stand-in of the native bridge, which records every call made to it.
 */
test.use({ appDir: 'dist/device' });

/**
 * The back office address the device build was made with, as the content policy of its page
 * names it. The tests' device build is made with one address (BRIVO_PUBLIC_URL alone).
 */
function builtAddress(): string {
  // The apostrophe entity has to be decoded before the policy is split: it ends in a semicolon, so
  // an encoded 'self' would cut the connect-src directive short and lose the address after it.
  const page = readFileSync('dist/device/index.html', 'utf8').replaceAll('&#39;', "'");
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  const connect = policy.split(';').find((directive) => directive.trim().startsWith('connect-src')) ?? '';
  const own: readonly string[] = CAPACITOR_ORIGINS;
  // Drops the directive's name, keywords such as 'self', sources with another scheme and
  // Capacitor's own origins. A directive with 'self', one of those origins and the back office
  // leaves just the back office.
  const origins = connect
    .trim()
    .split(/\s+/)
    .filter((source) => /^https?:\/\//.test(source) && !own.includes(source));
  // With no policy or no connect-src the list is empty, and it fails here with a clear message
  // instead of returning a broken address.
  expect(origins, 'the device build names one back office address').toHaveLength(1);
  return `${origins[0]}/`;
}

/**
 * Opens the device build at the address it was made with, every request to which this test's back
 * office answers: the page, its files and the calls the app makes to its back office.
 */
async function openDevice(page: Page, backoffice: Backoffice): Promise<string> {
  const address = builtAddress();
  // Registered before the page is opened, so that the document itself is routed too. The page goes
  // on seeing the built address, which its content policy allows, whatever address the test's back
  // office runs at.
  await page.route(`${address}**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      // The path and query move onto the test's back office: /api/user keeps its path and changes
      // only its origin.
      const response = await route.fetch({
        url: new URL(`${url.pathname}${url.search}`, backoffice.url).href,
      });
      await route.fulfill({ response });
    } catch (error) {
      // A request still on its way when the test closes the page has no page to answer.
      if (!page.isClosed()) throw error;
    }
  });
  await page.goto(address);
  return address;
}

/**
 * One entry of the bridge's log. The options are undefined when the app called the method without
 * any.
 */
interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * The methods announced for each plugin; the listener methods are added in withNativeBridge. A
 * plugin name passed there must be a key of this table, or building its header throws.
 */
const NATIVE_PLUGINS: Record<string, string[]> = {
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setOverlaysWebView', 'setBackgroundColor', 'setStyle'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register'],
  // The app's own: whether the Android build carries Firebase.
  BrivoPush: ['status'],
};

/** The platform the stand-in bridge claims to be; the device build's push depends on it. */
type NativePlatform = 'ios' | 'android';

async function withNativeBridge(
  page: Page,
  plugins: string[],
  platform: NativePlatform = 'ios',
  /** What the Android build's flag says: made with a Firebase configuration. */
  firebase = false,
): Promise<void> {
  // Capacitor treats a plugin as native when it finds a header for it, and rtype decides the way a
  // call goes: "promise" through nativePromise, "callback" through nativeCallback.
  const headers = plugins.map((name) => ({
    name,
    methods: [
      ...NATIVE_PLUGINS[name]!.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  // The function is sent to the page as text and cannot see variables of this module, so the
  // headers, platform and flag travel as its argument.
  await page.addInitScript(
    ({ pluginHeaders, platform, firebase }) => {
      const calls: NativeCall[] = [];
      const listeners = new Map<string, (event: unknown) => void>();
      // Calls not listed here resolve to undefined. The permission counts as already granted, so
      // the app has no need to ask for it.
      const answers: Record<string, unknown> = {
        'PushNotifications.checkPermissions': { receive: 'granted' },
        'BrivoPush.status': { available: firebase },
      };
      const bridge = window as unknown as Record<string, unknown>;
      // Capacitor takes its platform name from this object, which is how a desktop Chromium passes
      // for a phone.
      bridge['CapacitorCustomPlatform'] = { name: platform };
      bridge['__nativeCalls'] = calls;
      // An event without a listener is dropped silently. A test that fires too early would
      // therefore see no error, just an app that does not react.
      bridge['__fireNative'] = (plugin: string, eventName: string, event: unknown) =>
        listeners.get(`${plugin}.${eventName}`)?.(event);
      bridge['Capacitor'] = {
        PluginHeaders: pluginHeaders,
        // The call is logged before it is answered, under a key such as BrivoPush.status, which
        // gives the Firebase flag back as available.
        nativePromise: (plugin: string, method: string, options: unknown) => {
          calls.push({ plugin, method, options });
          return Promise.resolve(answers[`${plugin}.${method}`]);
        },
        // Only addListener is announced as a callback method, so its options carry an event name.
        // The key joins plugin and event, as in PushNotifications.registration; a second
        // subscription to the same event replaces the first.
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName: string },
          callback: (event: unknown) => void,
        ) => {
          calls.push({ plugin, method, options });
          listeners.set(`${plugin}.${options.eventName}`, callback);
          return String(listeners.size);
        },
      };
    },
    { pluginHeaders: headers, platform, firebase },
  );
}

/** A native plugin's event, handed to the app's listener as the bridge would. */
const fireNative = (page: Page, plugin: string, eventName: string, event: unknown) =>
  page.evaluate(
    (fired) =>
      (window as unknown as { __fireNative: (p: string, e: string, v: unknown) => void }).__fireNative(
        fired.plugin,
        fired.eventName,
        fired.event,
      ),
    { plugin, eventName, event },
  );

/**
 * Returns a copy of the log as it stands, so a test that waits for a call has to ask again, hence
 * the polling around it.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);

/**
 * The returned array goes on filling while the test runs. Call this before opening the page to
 * catch alerts raised at start. Each dialog is accepted because, once a listener exists, the page
 * stays blocked until the dialog is handled.
 */
function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

test.describe('Device build', () => {
  // While its back office still answers: requests still on their way then end with the page.
  test.afterEach(async ({ page }) => page.close());

  test('starts past its splash at device ready, shows the first screen and takes taps', async ({
    page,
    backoffice,
  }) => {
    const alerts = collectAlerts(page);
    await withNativeBridge(page, Object.keys(NATIVE_PLUGINS));
    await openDevice(page, backoffice);

    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // The calls at start arrive at their own pace, so the log is polled. arrayContaining accepts
    // any order and further calls, such as the permission check.
    await expect
      .poll(async () => (await nativeCalls(page)).filter((call) => call.method !== 'addListener'))
      .toEqual(
        expect.arrayContaining([
          { plugin: 'SplashScreen', method: 'hide', options: { fadeOutDuration: 0 } },
          { plugin: 'StatusBar', method: 'setOverlaysWebView', options: { overlay: false } },
          { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: '#2f2f2f' } },
          { plugin: 'StatusBar', method: 'setStyle', options: { style: 'DARK' } },
          { plugin: 'PushNotifications', method: 'register', options: undefined },
        ]),
      );
    // The semicolon closes the expected text, so one more script source at the end of the
    // directive would fail the test.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(
      `script-src 'self' capacitor://localhost https://localhost ${START_SCRIPT_SOURCE};`,
    );
    await screenshot(page, 'device-index');
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Je me connecte' }).tap();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();

    // A notification that arrives while the app is in front shows in the app's own overlay.
    await fireNative(page, 'PushNotifications', 'pushNotificationReceived', {
      id: '1',
      data: {},
      title: 'BRIVO',
      body: 'Bonjour <b>les membres</b> !',
    });
    // The tags are expected as plain characters, which shows that the body was not parsed as
    // markup.
    await expectMessage(page, 'Bonjour <b>les membres</b> !');
    await screenshot(page, 'device-push-message');
    await expectAccessible(page);
    expect(alerts).toEqual([]);
  });

  // A null token stands for a build that gets none: sign-in must then send push_token as null.
  for (const build of [
    { name: 'without Firebase', firebase: false, token: null },
    { name: 'with Firebase', firebase: true, token: 'fcm-token:APA91b-device-build' },
  ]) {
    test(`on Android ${build.name} asks the native build, registers only if it says so, and signs in with what it got`, async ({
      page,
      backoffice,
    }) => {
      const alerts = collectAlerts(page);
      await withNativeBridge(page, Object.keys(NATIVE_PLUGINS), 'android', build.firebase);
      // Starts listening before the app opens; the promise is awaited after sign-in, when the
      // request has long gone.
      const signIn = page.waitForRequest((request) => request.url().endsWith('/api/user'));
      await openDevice(page, backoffice);
      await expect
        .poll(async () => (await nativeCalls(page)).some((call) => call.plugin === 'BrivoPush'))
        .toBe(true);
      // Without Firebase no registration is due, so waiting for one would time out. With it, the
      // token is handed over before sign-in, which can then carry it.
      if (build.token) {
        await expect
          .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'register'))
          .toBe(true);
        await fireNative(page, 'PushNotifications', 'registration', { value: build.token });
      }

      await page.getByRole('link', { name: 'Je me connecte' }).tap();
      await page.getByPlaceholder('camille.martin@exemple.fr').fill(DEMO.member);
      await page.getByRole('button', { name: 'Envoyer votre demande' }).tap();
      await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
      // Takes the six digits that follow a colon and a space: a mail containing ": 123456" gives
      // 123456.
      const code = /: (\d{6})/.exec(backoffice.lastMailTo(DEMO.member) ?? '')?.[1];
      await page.getByPlaceholder("J'entre mon code").fill(code ?? '');
      await page.getByRole('button', { name: 'Se connecter' }).tap();
      await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();

      expect((await signIn).postDataJSON()).toMatchObject({ push_token: build.token });
      const calls = await nativeCalls(page);
      // An exact list, unlike the check at start in the first test: the permission check comes
      // before the registration, and no permission request appears because it was already granted.
      // Without Firebase the push plugin may receive nothing but listener calls.
      expect(
        calls.filter((call) => call.plugin === 'PushNotifications' && call.method !== 'addListener'),
      ).toEqual(
        build.firebase
          ? [
              { plugin: 'PushNotifications', method: 'checkPermissions', options: undefined },
              { plugin: 'PushNotifications', method: 'register', options: undefined },
            ]
          : [],
      );
      expect(calls).toContainEqual({
        plugin: 'SplashScreen',
        method: 'hide',
        options: { fadeOutDuration: 0 },
      });
      expect(alerts).toEqual([]);
    });
  }

  test("sends the phone's identifiers with sign-in, and again, with the session's token, once the push service rotates its token", async ({
    page,
    backoffice,
  }) => {
    const alerts = collectAlerts(page);
    await withNativeBridge(page, Object.keys(NATIVE_PLUGINS));
    await openDevice(page, backoffice);
    const fire = (value: string) => fireNative(page, 'PushNotifications', 'registration', { value });
    // The registration call shows that the app has set up its push side; a token fired before its
    // listener exists would be lost.
    await expect
      .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'register'))
      .toBe(true);
    // A token of 64 characters, the pair repeated 32 times; the rotated one below has the same
    // form and differs throughout.
    const first = 'a1'.repeat(32);
    await fire(first);

    const signIn = page.waitForRequest((request) => request.url().endsWith('/api/user'));
    await page.getByRole('link', { name: 'Je me connecte' }).tap();
    await page.getByPlaceholder('camille.martin@exemple.fr').fill(DEMO.member);
    await page.getByRole('button', { name: 'Envoyer votre demande' }).tap();
    await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
    const code = /: (\d{6})/.exec(backoffice.lastMailTo(DEMO.member) ?? '')?.[1];
    await page.getByPlaceholder("J'entre mon code").fill(code ?? '');
    await page.getByRole('button', { name: 'Se connecter' }).tap();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
    const sent = (await signIn).postDataJSON() as { push_id: string };
    expect(sent).toMatchObject({ push_token: first, push_platform: 'ios' });
    // A function rather than a value, so that the poll at the end reads the table anew on each
    // try.
    const devices = () =>
      backoffice.db.all<{ token: string }>(
        'SELECT token FROM push_devices WHERE member_id = (SELECT id_personne_morale FROM members WHERE email = ?)',
        [DEMO.member],
      );
    expect(devices()).toEqual([{ token: first }]);

    // APNs hands the phone a new token: the back office hears of it with the session's token.
    const rotated = 'b2'.repeat(32);
    // The wait is set up before the token is fired, as the request may leave at once.
    const registered = page.waitForRequest((request) => request.url().endsWith('/api/push/register'));
    await fire(rotated);
    const request = await registered;
    // The whole body must match, and its push_user_id must be the push_id sent at sign-in, which
    // ties the new token to the same device.
    expect(request.postDataJSON()).toEqual({
      push_user_id: sent.push_id,
      push_token: rotated,
      push_platform: 'ios',
      enabled: true,
    });
    expect(request.headers()['authorization']).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    // Polled because the request is seen when it leaves, before the back office has stored
    // anything. A single row is expected: the new token takes the place of the first.
    await expect.poll(devices).toEqual([{ token: rotated }]);
    expect(alerts).toEqual([]);
  });

  test('a member kept in the preferences starts on the feed though the web view storage was purged', async ({
    page,
    backoffice,
  }) => {
    await withNativeBridge(page, Object.keys(NATIVE_PLUGINS));
    // Storage belongs to an origin, so the page has to be open at the device address before its
    // values can be written.
    await openDevice(page, backoffice);
    // The preferences' web side keeps its values under its own group in the origin's storage.
    const token = await backoffice.sessionToken(
      backoffice.db.get<{ email: string }>('SELECT email FROM members WHERE id_personne_morale = 1')!.email,
    );
    // Clearing first removes the session's plain keys, so only the two preference values are left
    // for the next start. The id and the token must belong to the same member, here number 1.
    await page.evaluate((kept) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.brivo.session.user_id', '1');
      localStorage.setItem('CapacitorStorage.brivo.session.session_token', kept);
    }, token);
    await page.reload();

    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
    // This plain key was wiped above, so finding it again shows that the start copied it back from
    // the preferences.
    expect(await page.evaluate(() => localStorage.getItem('brivo.session.user_id'))).toBe('1');
  });

  test('a notification tapped in the notification area shows its text over the screen shown, whatever its data names', async ({
    page,
    backoffice,
  }) => {
    // A real validated item, so the notification names a screen and an id that exist; staying on
    // the feed is then not due to a missing record.
    const news = backoffice.db.get<{ id: number }>(
      'SELECT id FROM news WHERE validated = 1 ORDER BY id LIMIT 1',
    )!;
    const member = backoffice.db.get<{ id: number }>(
      'SELECT id_personne_morale AS id FROM members WHERE email = ?',
      [DEMO.member],
    )!;
    await withNativeBridge(page, Object.keys(NATIVE_PLUGINS));
    await openDevice(page, backoffice);
    const token = await backoffice.sessionToken(DEMO.member);
    await page.evaluate(
      ({ id, kept }) => {
        localStorage.setItem('CapacitorStorage.brivo.session.user_id', String(id));
        localStorage.setItem('CapacitorStorage.brivo.session.session_token', kept);
      },
      { id: member.id, kept: token },
    );
    await page.reload();
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
    // The reload emptied the log, so a registration found here comes from the signed-in start and
    // not from the first opening.
    await expect
      .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'register'))
      .toBe(true);
    // As Android's tray hands it: the id and the data alone.
    await fireNative(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { body: 'À lire', screen: 'news', id: String(news.id) } },
    });
    await expectMessage(page, 'À lire');
    await screenshot(page, 'device-push-opened');
    // The data named the news screen, yet the feed must still be the one in place under the
    // message.
    await expect(page.locator('#screen-container > [data-screen="headline"]')).toBeAttached();
    await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
  });

  test('a notification tapped on a signed-out device shows its text and opens nothing', async ({
    page,
    backoffice,
  }) => {
    await withNativeBridge(page, Object.keys(NATIVE_PLUGINS));
    await openDevice(page, backoffice);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await expect
      .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'register'))
      .toBe(true);
    await fireNative(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { body: 'Bonjour', screen: 'news', id: '1' } },
    });
    await expectMessage(page, 'Bonjour');
    await expect(page.locator('#screen-container > [data-screen="index"]')).toBeAttached();
  });

  test('a missing plugin fails loudly, once, and the app still starts and takes taps', async ({
    page,
    backoffice,
  }) => {
    const alerts = collectAlerts(page);
    // StatusBar gets no header, so Capacitor rejects calls to it as not implemented on the claimed
    // platform, ios by default.
    await withNativeBridge(page, ['SplashScreen', 'PushNotifications']);
    await openDevice(page, backoffice);

    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // With the plugin present, the start makes three StatusBar calls, as the first test lists;
    // here they must lead to one alert, not three.
    await expect.poll(() => alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^erreur => .*"StatusBar" plugin is not implemented on ios/);

    await page.getByRole('link', { name: "Je m'inscris" }).tap();
    await expect(page.getByRole('heading', { name: 'Je ne suis pas encore inscrit' })).toBeVisible();
    await page.getByRole('link', { name: 'Déjà un compte à la maison ?' }).tap();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // Checked again after moving between screens, so that an alert raised by later navigation
    // would be caught too.
    expect(alerts).toHaveLength(1);
  });
});
