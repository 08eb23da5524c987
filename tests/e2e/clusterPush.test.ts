/*
 * Checks that a notification sent through one back-office instance reaches a browser whose event
 * stream another instance holds. The cluster and a PostgreSQL client on its database live as long
 * as the test worker; the client depends on the cluster, so it is closed before the cluster stops.
 * The test logs in through the first instance, reads the login code from the stored mail, then
 * sends through the third and waits for the text on the page.
 */
import { test as base, expect } from '@playwright/test';
import pg from 'pg';
import { readBackofficeSettings } from '../../config/settings';
import { startCluster, type Cluster } from '../../scripts/lib/cluster';
import { DEMO, expectMessage, screenshot } from './fixtures';

/** Three back-office instances on one PostgreSQL database behind nginx, for the worker's tests. */
const test = base.extend<object, { cluster: Cluster; sql: pg.Client }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startCluster({ instances: 3 });
      try {
        await use(cluster);
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  sql: [
    async ({ cluster }, use) => {
      const sql = new pg.Client({ connectionString: cluster.databaseUrl });
      await sql.connect();
      await use(sql);
      await sql.end();
    },
    { scope: 'worker' },
  ],
});

test('a notification sent at one instance shows in the app whose stream another instance holds', async ({
  page,
  cluster,
  sql,
}) => {
  const [first, , third] = cluster.instances;
  // Opened from the first instance's own address, the app talks to it alone, its stream included.
  const streamRequest = page.waitForRequest('**/push/events?**');
  await page.goto(first!.url);
  await page.getByRole('link', { name: 'Je me connecte' }).click();
  await page.getByPlaceholder('camille.martin@exemple.fr').fill(DEMO.member);
  await page.getByRole('button', { name: 'Envoyer votre demande' }).click();
  await expect(page.getByText('Votre code de connexion vous a été envoyé par email.')).toBeVisible();
  const mail = await sql.query<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE to_address = $1 ORDER BY id DESC LIMIT 1',
    [DEMO.member],
  );
  // Takes the six digits after a colon and a space, so "code : 123456" gives "123456". With no
  // mail row the text is empty and the result undefined, which the next check reports by name.
  const code = /: (\d{6})/.exec(mail.rows[0]?.body_text ?? '')?.[1];
  expect(code, 'a code was mailed').toBeDefined();
  await page.getByPlaceholder("J'entre mon code").fill(code!);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
  // The wait was registered before the page was opened, so a stream request made at any moment of
  // the login is caught.
  expect(new URL((await streamRequest).url()).origin).toBe(new URL(first!.url).origin);

  // Each call sends a new notification, so polling it repeats the sending until one stream has
  // taken the text.
  const sendAtThird = async (text: string) => {
    const answer = await fetch(`${third!.url}push/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${readBackofficeSettings({}).operatorToken}`,
      },
      body: JSON.stringify({ email: DEMO.member, text }),
    });
    return (await answer.json()) as { delivered: number };
  };
  // The stream may still be opening while the terms show.
  await expect.poll(async () => (await sendAtThird('Votre salle est prête.')).delivered).toBe(1);
  await expectMessage(page, 'Votre salle est prête.');
  await screenshot(page, 'push-from-another-instance');
});
