/*
 * Takes one member through sign-in, feed, room booking and invoice download against a real back
 * office server running inside the test process on PostgreSQL. The worker's fixture starts the
 * database server, and the test's fixture creates a database in it, opens it, listens on a local
 * port and hands over the address with the engine. The page goes through HTTP while the test
 * queries the same engine, so what is shown can be compared with what is stored. Teardown runs in
 * the opposite order.
 */
import { test as base, expect } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readBackofficeSettings } from '../../config/settings';
import type { Engine } from '../../backoffice/src/db/engines/engine';
import { openBackofficeDatabase } from '../../backoffice/src/db/open';
import { buildServer } from '../../backoffice/src/http/server';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/lib/postgresCluster';
import { buyRoom, openBooking, searchRooms, serverDay } from './bookingSteps';
import { DEMO } from './fixtures';
import { signInThroughOnboarding } from './signInSteps';

interface PostgresBackoffice {
  url: string;
  engine: Engine;
}

/**
 * The rest of the end-to-end suite runs on SQLite; this journey runs on a back office whose data
 * live in PostgreSQL: a throwaway server for the worker, a database of its own for the test.
 */
const test = base.extend<{ backoffice: PostgresBackoffice }, { cluster: PostgresCluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Started once per worker, with its own 60 seconds so that a slow start does not eat into
      // the test's time. The finally stops the server even when use throws.
      const cluster = await startPostgresCluster();
      try {
        await use(cluster);
      } finally {
        cluster.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  backoffice: async ({ cluster }, use, testInfo) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'brivo-e2e-pg-'));
    // Worker number and time together keep database names apart when the cluster serves several
    // tests, as in journey_0_1760000000000. Uploads go to the temporary folder, which is deleted
    // at the end.
    const settings = readBackofficeSettings({
      BRIVO_DATABASE_URL: await cluster.createDatabase(`journey_${testInfo.workerIndex}_${Date.now()}`),
      BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
      BRIVO_APP_DIR: 'dist/app',
    });
    const database = await openBackofficeDatabase(settings);
    const app = await buildServer({
      engine: database.engine,
      settings,
      demoMediaDir: 'backoffice/demo-media',
    });
    // Port 0 lets the system pick a free port, so parallel workers cannot collide. The number is
    // known only once listening has begun, hence the address is built afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    await use({ url, engine: database.engine });
    // The server closes first, because a request still being handled needs the database; the
    // folder goes last, when nothing uses it.
    await app.close();
    await database.close();
    await rm(folder, { recursive: true, force: true });
  },
});

/** The newest mail to an address, as the back office stored it. */
async function lastMailTo(engine: Engine, address: string): Promise<string> {
  const mail = await engine.get<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1',
    [address],
  );
  return mail?.body_text ?? '';
}

test('on PostgreSQL a member signs in, reads the feed, books a room and downloads an invoice', async ({
  page,
  backoffice,
}) => {
  test.setTimeout(120_000);
  const { engine } = backoffice;

  // Sign-in with the mailed code, then the first steps a new device asks for.
  await signInThroughOnboarding(page, backoffice.url, DEMO.member, () => lastMailTo(engine, DEMO.member));

  // The feed, newest news first, as stored.
  await expect(page.locator('.footer-tab.active')).toHaveText('À la une');
  const newest = await engine.get<{ id: number }>(
    'SELECT id FROM news WHERE validated = 1 ORDER BY element_date DESC, id DESC LIMIT 1',
  );
  await expect(page.locator('[data-list="headline"] .tile').first()).toHaveAttribute(
    'href',
    `#news?id=${newest!.id}`,
  );

  // A meeting room for tomorrow evening.
  const day = serverDay(1);
  await openBooking(page);
  await searchRooms(page, day, '18h');
  await buyRoom(page, 'Salle Erdre');
  const booked = await engine.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article
     JOIN members m ON m.id_personne_morale = b.member_id
     WHERE m.email = ? AND a.designation = 'Salle Erdre' AND b.date_arrivee = ? AND b.status = 'confirmed'`,
    [DEMO.member, `${day} 18:00:00`],
  );
  // The type counts too: a count is a bigint in PostgreSQL, and an engine handing it over as the
  // text "1" would fail here.
  expect(booked).toEqual({ n: 1 });

  // An invoice, saved as a PDF.
  await page.getByRole('link', { name: 'Accéder à mon compte !' }).click();
  await page.getByRole('link', { name: 'Mes factures' }).click();
  // Both listeners are set before the click, since a dialog or download that came first would be
  // missed. The dialog, if one opens, is dismissed without being awaited.
  page.once('dialog', (dialog) => void dialog.dismiss());
  const download = page.waitForEvent('download');
  await page
    .locator('.invoice-row')
    .filter({ has: page.getByRole('heading', { name: 'FC2026-0912', exact: true }) })
    .getByRole('button', { name: 'Télécharger' })
    .click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('FC2026-0912.pdf');
  // The name alone would not show a broken file, so the first five bytes are compared with the
  // signature a PDF starts with.
  expect((await readFile((await saved.path())!)).subarray(0, 5).toString()).toBe('%PDF-');
});
