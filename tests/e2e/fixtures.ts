import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { readBackofficeSettings } from '../../config/settings';
import { openDatabase, type Database } from '../../backoffice/src/db/database';
import { seedDemoData } from '../../backoffice/src/db/seed';
import { buildServer } from '../../backoffice/src/http/server';
import { openSession } from '../../backoffice/src/data/memberSessions';

export interface Backoffice {
  url: string;
  db: Database;
  /** Moves the back office's clock on. */
  advance(ms: number): void;
  /** The text of the last mail sent to an address. */
  lastMailTo(address: string): string | undefined;
  /** Sends a push notification as the operator does. */
  push(email: string, text: string): Promise<unknown>;
  operatorToken: string;
  /** A new session token of the member, opened as signing in opens one. */
  sessionToken(email: string): Promise<string>;
}

export const DEMO = {
  member: 'membre@brivo.test',
  company: 'entreprise@brivo.test',
  admin: 'admin@brivo.test',
  noHouse: 'sans-maison@brivo.test',
  noPicture: 'sans-photo@brivo.test',
} as const;

export const FAILURE = 'Une erreur est survenue, merci de réessayer plus tard.';

/** Each test gets its own back office on a free loopback port, with a fresh seeded database. */
export const test = base.extend<{ backoffice: Backoffice; appDir: string }>({
  // The built app the back office serves; the phone packaging's tests use the device build.
  appDir: ['dist/app', { option: true }],
  // The page goes first at the end, so its push stream is closed before its back office stops.
  page: async ({ page, backoffice }, use) => {
    void backoffice;
    await use(page);
  },
  backoffice: async ({ appDir }, use) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'brivo-e2e-'));
    const settings = readBackofficeSettings({
      BRIVO_DB: path.join(folder, 'brivo.sqlite'),
      BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
      BRIVO_APP_DIR: appDir,
      BRIVO_MAX_UPLOAD_BYTES: String(1024 * 1024),
    });
    const db = openDatabase(settings.databaseFile);
    seedDemoData(db);
    let offset = 0;
    const app = await buildServer({
      engine: db.engine,
      settings,
      now: () => Date.now() + offset,
      demoMediaDir: 'backoffice/demo-media',
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    await use({
      url,
      db,
      operatorToken: settings.operatorToken,
      advance: (ms) => {
        offset += ms;
      },
      sessionToken: async (email) => {
        const member = db.get<{ id: number }>(
          'SELECT id_personne_morale AS id FROM members WHERE email = ?',
          [email],
        );
        expect(member, `a member ${email}`).toBeDefined();
        return openSession(
          db.engine,
          member!.id,
          { platform: null, pushId: null, pushToken: null },
          Date.now() + offset,
        );
      },
      lastMailTo: (address) =>
        db.get<{ body_text: string }>(
          'SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1',
          [address],
        )?.body_text,
      push: async (email, text) => {
        const response = await fetch(`${url}push/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.operatorToken}` },
          body: JSON.stringify({ email, text }),
        });
        return response.json();
      },
    });
    await app.close();
    db.close();
    await rm(folder, { recursive: true, force: true });
  },
});

export { expect };

/** The message overlay's text, once it shows. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const overlay = page.locator('#message-overlay');
  await expect(overlay).toBeVisible();
  await expect(page.locator('#message-text')).toHaveText(text);
}

export async function closeMessage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('#message-overlay')).toBeHidden();
}

/** What the app keeps in the device's store, key by key. */
export async function sessionStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index)!;
      if (key.startsWith('brivo.session.'))
        entries[key.slice('brivo.session.'.length)] = localStorage.getItem(key)!;
    }
    return entries;
  });
}

/** From the start screen, asks for a sign-in code; gives the code the back office mailed. */
export async function requestCode(page: Page, backoffice: Backoffice, email: string): Promise<string> {
  await page.goto(backoffice.url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(email);
  await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
  await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
  const code = /: (\d{6})/.exec(backoffice.lastMailTo(email) ?? '')?.[1];
  expect(code, 'a code was mailed').toBeDefined();
  return code!;
}

/** Signs in through the sign-in screen with the code the back office e-mailed. */
export async function signIn(page: Page, backoffice: Backoffice, email: string): Promise<void> {
  const code = await requestCode(page, backoffice, email);
  await page.getByPlaceholder("J'entre mon code").fill(code);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Opens the app as a member already signed in and onboarded: the session store holds what sign-in
 * and the house choice write, a real session token included, so the app starts on `headline`.
 */
export async function openAsMember(page: Page, backoffice: Backoffice, email: string): Promise<void> {
  const member = backoffice.db.get<{
    id_personne_morale: number;
    denomination: string;
    cl_edition_du_site: number;
    cl_type_compte: string;
  }>(
    'SELECT id_personne_morale, denomination, cl_edition_du_site, cl_type_compte FROM members WHERE email = ?',
    [email],
  );
  expect(member, `a member ${email}`).toBeDefined();
  const categories = (await (await fetch(`${backoffice.url}api/community/categories`)).json()) as {
    entities?: unknown;
  };
  const entries: Record<string, string> = {
    user_id: String(member!.id_personne_morale),
    user_email: email,
    user_name: member!.denomination,
    user_edition: String(member!.cl_edition_du_site),
    cl_type_compte: member!.cl_type_compte,
    notifications: 'on',
    entities: JSON.stringify(categories.entities ?? {}),
    session_token: await backoffice.sessionToken(email),
  };
  // The store is written from a page of the origin that runs no app: an app started meanwhile
  // would read the member half-written and ask for the feed itself.
  await page.goto(`${backoffice.url}healthz`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`brivo.session.${key}`, value);
  }, entries);
  await page.goto(backoffice.url);
  // The feed's views arrive as a chunk of their own: wait until the feed is shown and asked for.
  await expect(page.locator('#screen-container > [data-screen="headline"]')).toBeAttached();
}

/** The stored id of the member with this address. */
export function memberId(backoffice: Backoffice, email: string): number {
  return backoffice.db.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [
    email,
  ])!.id;
}

/** The member's credits, as the sum of their stored movements. */
export function balanceOf(backoffice: Backoffice, member: number): number {
  return backoffice.db.get<{ total: number }>(
    'SELECT coalesce(sum(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [member],
  )!.total;
}

/**
 * Holds the requests to `url` from its `from`-th call on, so that their answers arrive late; gives
 * the function that lets them through.
 */
export async function holdRequests(page: Page, url: string, from = 1): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  await page.route(url, async (route) => {
    calls += 1;
    if (calls >= from) await held;
    await route.continue();
  });
  return () => release();
}

/** The bearer header of a new session of the member, for a request made outside the app. */
export async function memberHeaders(
  backoffice: Backoffice,
  email: string,
): Promise<{ Authorization: string }> {
  return { Authorization: `Bearer ${await backoffice.sessionToken(email)}` };
}
