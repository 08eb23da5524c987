// `npm run screens`: builds the app, starts a back office with the demo data on a free loopback
// port, signs in as the demo member in headless Chromium at 390x844 and photographs the main
// screens (feed, an event, the directory, booking, the account), then sets them side by side in
// docs/screens.png, the picture near the top of the README.
//   SCREENS_SKIP_BUILD=1  uses the browser build already in dist/app
//   SCREENS_OUT=<file>    writes the picture elsewhere
import BetterSqlite3 from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from './bench/browser.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.resolve(ROOT, process.env['SCREENS_OUT'] ?? 'docs/screens.png');
const MEMBER = 'membre@brivo.test';
const VIEWPORT = { width: 390, height: 844 };
/** Each screen's width in the picture, and the space around and between them. */
const SHOT_WIDTH = 240;
const GAP = 16;
const BACKGROUND = '#faf7f0';

function log(text: string): void {
  console.error(`[screens] ${text}`);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The back office as `npm run serve` starts it, on its own database and uploads folder. */
async function startBackoffice(folder: string): Promise<{ child: ChildProcess; url: string; db: string }> {
  const port = await freePort();
  const db = path.join(folder, 'brivo.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BRIVO_DB: db,
      BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
      BRIVO_APP_DIR: 'dist/app',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const stopped = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code}) before it listened`))),
  );
  const listening = (async () => {
    for (;;) {
      try {
        if ((await fetch(url)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await Promise.race([listening, stopped]);
  return { child, url, db };
}

/** The sign-in code the back office last mailed to an address, from its outgoing mail. */
function mailedCode(dbFile: string, address: string): string {
  const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  try {
    const mail = db
      .prepare('SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1')
      .get(address) as { body_text: string } | undefined;
    const code = /: (\d{6})/.exec(mail?.body_text ?? '')?.[1];
    if (!code) throw new Error(`no sign-in code was mailed to ${address}`);
    return code;
  } finally {
    db.close();
  }
}

/** What `settled` reads of the page; the scripts are built without the DOM's types. */
interface PageDocument {
  querySelector(selector: string): unknown;
  images: ArrayLike<{ complete: boolean }>;
  fonts: { status: string };
}

/** Once no loader shows, every picture of the page has arrived and the fonts are there. */
async function settled(page: Page): Promise<void> {
  // A function, not a string: the page's content policy allows no evaluated text.
  await page.waitForFunction(() => {
    const { document } = globalThis as unknown as { document: PageDocument };
    return (
      !document.querySelector('.loader-layer') &&
      Array.from(document.images).every((image) => image.complete) &&
      document.fonts.status === 'loaded'
    );
  });
}

async function shoot(page: Page, name: string, shots: Buffer[]): Promise<void> {
  await settled(page);
  log(name);
  shots.push(await page.screenshot());
}

const footerTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name, exact: true });

/** A new member's way in: sign-in code, terms, house, picture and description, then the feed. */
async function signIn(page: Page, url: string, dbFile: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(MEMBER);
  await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
  await page.getByText('Votre code de connexion vous a été envoyé par email.').waitFor();
  await page.getByPlaceholder("J'entre mon code").fill(mailedCode(dbFile, MEMBER));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Accepter' }).click();
  await page.getByRole('button', { name: 'Valider sa maison' }).click();
  await page.getByRole('link', { name: 'Garder cette photo' }).click();
  await page.getByRole('button', { name: 'Enregistrer !' }).click();
  await page.locator('.footer-tab.active', { hasText: 'À la une' }).waitFor();
}

async function photograph(url: string, dbFile: string): Promise<Buffer[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    const shots: Buffer[] = [];
    await signIn(page, url, dbFile);
    await page.locator('[data-list="headline"] .tile').first().waitFor();
    await shoot(page, 'feed', shots);

    await page.getByRole('link', { name: 'Events' }).click();
    await page.locator('[data-list="headline"] .tile').first().click();
    await page.locator('.detail-title').waitFor();
    await shoot(page, 'event', shots);

    await footerTab(page, 'Communauté').click();
    await page.locator('[data-list="community"] > *').first().waitFor();
    await shoot(page, 'directory', shots);

    await footerTab(page, 'Réservation').click();
    await page.getByRole('group', { name: 'Calendrier de réservation' }).waitFor();
    await shoot(page, 'booking', shots);

    await page.getByRole('link', { name: 'Mon compte' }).click();
    await page.locator('.account-credit', { hasText: 'crédits' }).waitFor();
    await shoot(page, 'account', shots);
    return shots;
  } finally {
    await browser.close();
  }
}

/** The screens side by side, each scaled to SHOT_WIDTH, on the start page's paper colour. */
async function compose(shots: Buffer[]): Promise<Buffer> {
  const height = Math.round((VIEWPORT.height * SHOT_WIDTH) / VIEWPORT.width);
  const scaled = await Promise.all(
    shots.map((shot) => sharp(shot).resize(SHOT_WIDTH, height, { fit: 'fill' }).toBuffer()),
  );
  return sharp({
    create: {
      width: GAP + shots.length * (SHOT_WIDTH + GAP),
      height: height + 2 * GAP,
      channels: 3,
      background: BACKGROUND,
    },
  })
    .composite(scaled.map((input, index) => ({ input, left: GAP + index * (SHOT_WIDTH + GAP), top: GAP })))
    .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

const folder = await mkdtemp(path.join(tmpdir(), 'brivo-screens-'));
let child: ChildProcess | undefined;
try {
  if (process.env['SCREENS_SKIP_BUILD'] !== '1') {
    log('building the app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  }
  const backoffice = await startBackoffice(folder);
  child = backoffice.child;
  log(`back office at ${backoffice.url}`);
  const picture = await compose(await photograph(backoffice.url, backoffice.db));
  await mkdir(path.dirname(OUT), { recursive: true });
  await writeFile(OUT, picture);
  log(`${path.relative(ROOT, OUT)}: ${Math.round(picture.length / 1024)} KB`);
} finally {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(folder, { recursive: true, force: true });
}
