import type { Page } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO, expect, openAsMember, screenshot, test, type Backoffice } from './fixtures';

// The browser build's worker at work: the other tests keep it out.
test.use({ serviceWorkers: 'allow' });

/**
 * A stand-in for the back office's address that can go down, as the back office itself does: it
 * forwards every request while up, refuses the connection once closed. `nextBuild` serves the
 * build as a newer one would be: a start page and a worker whose contents differ.
 */
interface Front {
  url: string;
  down(): Promise<void>;
  nextBuild: boolean;
}

async function frontOf(backoffice: Backoffice): Promise<Front> {
  const target = new URL(backoffice.url);
  const front: Front = { url: '', nextBuild: false, down: async () => undefined };
  const server: Server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: target.host };
    // A newer build is read whole, uncompressed, to be changed.
    const changed = front.nextBuild && /^\/(index\.html|sw\.js)?$/.test(incoming.url ?? '');
    if (changed) delete headers['accept-encoding'];
    const out = forward(
      { host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers },
      (answer) => {
        if (!changed) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(chunks)
            .toString('utf8')
            .replace('<head>', '<head><meta name="brivo-build" content="next">')
            .replace(/const VERSION = "([0-9a-f]+)"/, 'const VERSION = "$1-next"');
          const kept = { ...answer.headers };
          delete kept['content-length'];
          delete kept['etag'];
          outgoing.writeHead(answer.statusCode ?? 502, kept);
          outgoing.end(text);
        });
      },
    );
    out.on('error', () => outgoing.destroy());
    incoming.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  front.down = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return front;
}

/** The worker controls the page, and has kept the build's files. */
async function workerInCharge(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
  return page.evaluate(() => caches.keys());
}

const tiles = (page: Page) => page.locator('[data-list="headline"] .tile');

test.describe("The browser build's own files", () => {
  test('a reload while the back office is down starts the app on what it kept', async ({
    page,
    backoffice,
  }) => {
    const front = await frontOf(backoffice);
    await openAsMember(page, { ...backoffice, url: front.url }, DEMO.member);
    await expect(tiles(page)).toHaveCount(10);
    const first = await tiles(page).allTextContents();
    const names = await workerInCharge(page);
    expect(names).toEqual([expect.stringMatching(/^brivo-app-[0-9a-f]{16}$/)]);
    // The app's own files alone are kept: no answer of the back office.
    const keptAddresses = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, names[0]!);
    expect(keptAddresses).toContain('/index.html');
    expect(keptAddresses.every((address) => /^\/(index\.html|assets\/|img\/)/.test(address))).toBe(true);

    await front.down();
    await page.reload();
    await expect(page.locator('.offline-band')).toHaveText(/^Hors connexion : contenu du /);
    await expect(tiles(page)).toHaveText(first);
    await expect(page.locator('#message-overlay')).toBeHidden();
    await screenshot(page, 'offline-start');

    // An API request is never answered by the worker: with the back office down, it fails.
    const asked = await page.evaluate(async () => {
      try {
        await fetch('api/community/headline', { method: 'POST', body: '{}' });
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(asked).toBe('failed');
    const viaGet = await page.evaluate(async () => {
      try {
        await fetch('api/community/categories');
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(viaGet).toBe('failed');
  });

  test('a new build served is the one the next start shows, and its worker replaces the old', async ({
    page,
    backoffice,
  }) => {
    const front = await frontOf(backoffice);
    await openAsMember(page, { ...backoffice, url: front.url }, DEMO.member);
    const [before] = await workerInCharge(page);

    front.nextBuild = true;
    await page.reload();
    await expect(page.locator('meta[name="brivo-build"]')).toHaveAttribute('content', 'next');
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual([`${before}-next`]);

    await front.down();
    await page.reload();
    await expect(page.locator('meta[name="brivo-build"]')).toHaveAttribute('content', 'next');
    await expect(page.locator('.offline-band')).toHaveText(/^Hors connexion : contenu du /);
  });
});
