import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushServices } from './pushServices.js';

const MEMBER = 'membre@brivo.test';
const ANDROID = 'eXaMpLe0token1:APA91bH-android_device_token_for_tests-0001';
const IOS = 'c3'.repeat(32);
/**
 * Resolves with the command's output when it exits with 0, and rejects otherwise with an error
 * that carries the exit code and stderr. The tests of refused commands read both from it.
 */
const run = promisify(execFile);

let services: Awaited<ReturnType<typeof startPushServices>>;
let server: ChildProcess;
let output = '';
let base = '';

/**
 * Binds port 0 to let the system choose, and resolves only once the probe is closed, so that the
 * child process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The path is resolved against `base`, which ends in a slash: `api/user` lands right under it. It
 * works only after the setup has filled `base` in.
 */
async function post(url: string, payload: object): Promise<Record<string, unknown>> {
  const answer = await fetch(new URL(url, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The sign-in code last mailed to the address, read in the development mailbox. */
async function mailedCode(email: string): Promise<string> {
  const mails = (await (await fetch(new URL('dev/mailbox.json', base))).json()) as {
    to_address: string;
    body_text: string;
  }[];
  const mail = mails.find((one) => one.to_address === email);
  // The `!` checks nothing at run time: without a mail or a six-digit code, the index throws here
  // and the test stops before signing in with an undefined code.
  return /BRIVO : (\d{6})/.exec(mail?.body_text ?? '')![1]!;
}

beforeAll(async () => {
  services = await startPushServices();
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  // The back office as an operator runs it: its own process, trusting the stand-ins' certificate
  // through the environment, the only way Node takes extra authorities for its default agents.
  server = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    env: {
      ...process.env,
      ...services.env,
      NODE_EXTRA_CA_CERTS: services.tls.certFile,
      HOST: '127.0.0.1',
      PORT: String(port),
      BRIVO_DB: path.join(services.folder, 'brivo.sqlite'),
      BRIVO_UPLOADS_DIR: path.join(services.folder, 'uploads'),
      BRIVO_APP_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first, the start message or the exit of the process. An exit after
  // the start changes nothing here, as the promise is already resolved.
  const started = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The whole text so far is searched, because the message may be split over two chunks.
      // Collecting goes on after the start, and the search for secrets in the output relies on
      // that.
      output += chunk.toString('utf8');
      if (output.includes('BRIVO is running.')) resolve();
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.once('exit', (code) => reject(new Error(`the back office stopped (${code}):\n${output}`)));
  });
  await started;
}, 60_000);

afterAll(async () => {
  // A process that has already exited sends no second `exit` event, so waiting for one would hang.
  // The listener is attached before the signal for the same reason. The services close last, as
  // that deletes the folder holding the child's database.
  if (server.exitCode === null) {
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await stopped;
  }
  await services.close();
});

describe('npm run push', () => {
  it('says at start which phone services are on', () => {
    expect(output).toContain('Push to phones:          Android (FCM) on, iOS (APNs) on (sandbox)\n');
  });

  it("reaches a member's Android phone and iPhone through the services and says so on its last line", async () => {
    for (const [platform, token] of [
      ['android', ANDROID],
      ['ios', IOS],
    ] as const) {
      // Each phone signs in with a code of its own and a distinct `push_id`, so the member ends up
      // with two registered phones and a single send counts 2 delivered.
      await post('api/connection', { email: MEMBER });
      const answer = await post('api/user', {
        email: MEMBER,
        code: await mailedCode(MEMBER),
        push_id: `install-${platform}`,
        push_token: token,
        push_platform: platform,
      });
      expect(answer['result']).toBe('success');
    }

    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'push', '--', MEMBER, 'Bonjour', 'des', 'maisons'],
      {
        env: { ...process.env, BRIVO_BACKOFFICE_URL: base },
      },
    );
    expect(stdout.trim().split('\n').at(-1)).toBe('delivered 2, queued 0, failed 0, removed 0');
    expect(services.fcm.received).toEqual([
      { token: ANDROID, body: 'Bonjour des maisons', dataBody: 'Bonjour des maisons' },
    ]);
    expect(services.apns.received).toEqual([
      { token: IOS, body: 'Bonjour des maisons', dataBody: 'Bonjour des maisons' },
    ]);

    // Nothing secret reached the back office's output.
    const key = JSON.parse(readFileSync(services.fcm.serviceAccountFile, 'utf8')) as { private_key: string };
    const apnsKey = readFileSync(services.apns.keyFile, 'utf8');
    // Of each PEM key only the line after the BEGIN header is searched for: the whole key would
    // not be found if its line breaks had been escaped in the output.
    for (const secret of [
      ANDROID,
      IOS,
      ...services.fcm.issued,
      key.private_key.split('\n')[1]!,
      apnsKey.split('\n')[1]!,
    ]) {
      expect(output).not.toContain(secret);
    }
  }, 60_000);

  it('names what the notification is about with --news, --event or --bookings, and refuses a wrong one', async () => {
    // Drops what the earlier test sent, so that the list below holds just this test's messages.
    // The phones stay registered in the back office.
    services.fcm.reset();
    const push = (...args: string[]) =>
      run('npm', ['run', '--silent', 'push', '--', ...args], {
        env: { ...process.env, BRIVO_BACKOFFICE_URL: base },
      });
    // The option is given once before the address and once after it: both places have to work.
    await push('--bookings', MEMBER, 'Votre', 'réservation');
    await push(MEMBER, '--event', '1', 'Atelier');
    expect(services.fcm.received.map(({ body, target }) => ({ body, target }))).toEqual([
      { body: 'Votre réservation', target: { screen: 'account-booking' } },
      { body: 'Atelier', target: { screen: 'event', id: '1' } },
    ]);
    // An id that is not a number, then two subjects at once: both end in the usage text and exit
    // code 2.
    for (const wrong of [
      ['--news', 'abc', MEMBER, 'Texte'],
      ['--news', '1', '--bookings', MEMBER, 'Texte'],
    ]) {
      // A command that succeeds gives null, so the expectations below fail on it instead of
      // passing unnoticed.
      const failed = await push(...wrong).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed?.code).toBe(2);
      expect(failed?.stderr).toContain(
        'usage: npm run push -- [--wait SECONDS] [--news ID | --event ID | --bookings]',
      );
    }
    // The option is well formed this time, and the refusal is about a news item that does not
    // exist.
    const unknown = await push('--news', '987654', MEMBER, 'Texte').then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(unknown?.stderr).toContain("refused: Cette actualité n'existe pas ou a été supprimée.");
  }, 60_000);

  it('waits for the phones a bounded time, and counts queued those still waiting then', async () => {
    services.fcm.reset();
    services.apns.reset();
    // The iPhone's service asks for a minute: longer than the command waits.
    services.apns.answers.set(IOS, [
      { status: 429, headers: { 'retry-after': '60' }, body: { reason: 'TooManyRequests' } },
    ]);
    const push = (...args: string[]) =>
      run('npm', ['run', '--silent', 'push', '--', ...args], {
        env: { ...process.env, BRIVO_BACKOFFICE_URL: base },
      });
    // Android accepts at once and the iPhone's retry is 60 seconds away, so after 3 seconds the
    // count is 1 delivered and 1 queued.
    const waited = await push('--wait', '3', MEMBER, 'Plus', 'tard');
    expect(waited.stdout.trim().split('\n').at(-1)).toBe('delivered 1, queued 1, failed 0, removed 0');
    expect(services.fcm.received.map((message) => message.body)).toEqual(['Plus tard']);
    // Without waiting: the answer as the back office gives it, once the notifications are stored.
    const at = await push('--wait', '0', MEMBER, 'Tout', 'de', 'suite');
    expect(at.stdout.trim().split('\n').at(-1)).toBe('delivered 0, queued 2, failed 0, removed 0');
  }, 60_000);
});
