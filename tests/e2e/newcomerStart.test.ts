import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { signInThroughOnboarding } from './signInSteps';

// A newcomer's first start, as the README gives it: `npm start` on the machine's own day, with
// no day pinned and a database made anew, then a sign-in through the mailbox's code, to the feed.
// It runs after every other browser test, since its build writes the app they serve.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let folder: string;
let started: ChildProcess | undefined;
let output = '';

test.afterEach(async () => {
  if (started?.pid && started.exitCode === null) {
    process.kill(-started.pid, 'SIGTERM');
    await new Promise((resolve) => started!.once('exit', resolve));
  }
  await rm(folder, { recursive: true, force: true });
});

test('npm start serves the app with its demo data on the real day, and a member signs in to the feed', async ({
  page,
}) => {
  test.setTimeout(180_000);
  folder = await mkdtemp(path.join(tmpdir(), 'brivo-newcomer-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    BRIVO_DB: path.join(folder, 'brivo.sqlite'),
    BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
  };
  delete env['BRIVO_DEMO_TODAY'];
  delete env['BRIVO_DATABASE_URL'];
  started = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  await expect
    .poll(
      async () => {
        expect(started!.exitCode, output).toBeNull();
        return (await fetch(`${url}healthz`).catch(() => undefined))?.status;
      },
      { timeout: 150_000, intervals: [250] },
    )
    .toBe(200);

  await signInThroughOnboarding(page, url, 'membre@brivo.test', async () => {
    const mails = (await (await fetch(`${url}dev/mailbox.json`)).json()) as { body_text: string }[];
    return mails[0]?.body_text;
  });
  // The demo data's newest news item, moved to this day, its title cut as the feed shows it.
  await expect(page.getByRole('link', { name: 'Le programme des événements de...' })).toBeVisible();
});
