import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppBuildSettings } from '../../config/settings.js';
import { START_SCRIPT_SOURCE } from '../../config/startScript.js';
import { normaliseAddress } from '../../backoffice/src/services/addresses.js';
import { REQUEST_HEAD_TOO_LONG } from '../../backoffice/src/http/clientErrors.js';
import { INVALID_REQUEST } from '../../backoffice/src/http/envelope.js';
import { contentSecurityPolicy } from '../../backoffice/src/http/securityHeaders.js';
import { precompressFolder } from '../../scripts/lib/precompress.js';
import { databaseDigest, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

let bo: Harness | undefined;
// Some tests start no back office, hence the optional call. Clearing the variable keeps the next
// hook from closing the same one twice.
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

async function post(url: string, payload: unknown, remoteAddress = '127.0.0.1') {
  const response = await bo!.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
    remoteAddress,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Compared with toEqual against the whole body, so an additional field in a refusal, such as a
 * stack, fails the test.
 */
const refused = (message: string) => ({ result: 'error', message });
const mailCount = async () =>
  (await bo!.engine.get<{ n: number }>('SELECT count(*) AS n FROM outgoing_mail'))!.n;
/**
 * The address must be given in its stored form, as the query compares it exactly; an unknown one
 * makes the test throw.
 */
const hashOf = async (email: string) =>
  (await bo!.engine.get<{ h: string }>('SELECT password_hash AS h FROM members WHERE email = ?', [email]))!.h;

describe('slow clients', () => {
  it(
    'are closed once their time is up, while other clients are served',
    { timeout: 10_000, retry: 2 },
    async () => {
      bo = await startBackoffice(
        {},
        {
          limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 600, checkIntervalMs: 100 },
        },
      );
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The real one is
      // read from the server afterwards.
      await bo.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = bo.app.server.address() as AddressInfo;
      const slow = Array.from({ length: 20 }, () => {
        const socket = connect(port, '127.0.0.1');
        // Without a listener, a connection reset would be thrown as an uncaught error. The close
        // event still follows it, so a reset counts as an ended socket.
        socket.on('error', () => undefined);
        // The head is complete, so the 300 ms limit on headers is met. One byte of the 1000
        // announced has been sent, and the server has to give up on the rest under its 600 ms
        // limits.
        socket.write(
          'POST /api/connection HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        return new Promise<void>((resolve) => socket.on('close', () => resolve()));
      });
      // Sent while the twenty sockets are still waiting on their bodies, to show that they do not
      // hold up a normal request.
      const answer = await fetch(`http://127.0.0.1:${port}/api/community/categories?{}&_=1`);
      expect(answer.status).toBe(200);
      // Every slow socket ends: none is held for ever. The server's own limits are under a second;
      // the test's time is generous, and a loaded machine that starves the sockets' timers gets a
      // second try, so that only a server that really keeps a socket fails it.
      await Promise.all(slow);
    },
  );

  it('are capped in number', async () => {
    bo = await startBackoffice({}, { limits: { maxConnections: 3 } });
    expect(bo.app.server.maxConnections).toBe(3);
    // The test passes in neither of these two limits, so it checks the server's own defaults: at
    // most 30 seconds for a request and 10 for its headers.
    expect(bo.app.server.requestTimeout).toBeLessThanOrEqual(30_000);
    expect(bo.app.server.headersTimeout).toBeLessThanOrEqual(10_000);
  });
});

describe('new passwords', () => {
  // Each case lets one limit trip alone. In the first, the address stays the same while the client
  // changes with i, so the fourth request breaks the limit of 3 per address. In the second, one
  // client goes through four addresses; the fifth request has i = 4, and 4 % 4 = 0 returns to the
  // first address, which is then asked for only the second time, so the limit of 4 per client is
  // what refuses it.
  it.each([
    ['one address', (i: number) => ['membre@brivo.test', `10.0.0.${i}`], 3],
    [
      'one client',
      (i: number) => [
        ['membre@brivo.test', 'entreprise@brivo.test', 'admin@brivo.test', 'sans-photo@brivo.test'][i % 4]!,
        '10.0.0.9',
      ],
      4,
    ],
  ] as const)(
    'are limited per %s, and a refused request neither mails nor changes a password',
    async (_case, who, allowed) => {
      bo = await startBackoffice({ BRIVO_PASSWORDS_PER_ADDRESS: '3', BRIVO_PASSWORDS_PER_CLIENT: '4' });
      for (let i = 0; i < allowed; i += 1) {
        const [email, client] = who(i) as [string, string];
        expect((await post('/api/password', { email }, client)).body).toEqual({ result: 'success' });
      }
      const [email, client] = who(allowed) as [string, string];
      // Read after the accepted requests, so that whatever they changed or mailed is not counted
      // against the refused one.
      const before = await hashOf(email);
      const mails = await mailCount();
      expect((await post('/api/password', { email }, client)).body).toEqual(
        refused('Trop de demandes de nouveau mot de passe, veuillez réessayer dans quelques minutes.'),
      );
      expect(await hashOf(email)).toBe(before);
      expect(await mailCount()).toBe(mails);
      // Once the window has passed, the member may ask again.
      bo.clock.now += 61 * 60_000;
      // Same address and same client as the refused request: only the clock, moved on by 61
      // minutes, can make the difference.
      expect((await post('/api/password', { email }, client)).body).toEqual({ result: 'success' });
    },
  );
});

describe('security headers', () => {
  it('come with every answer: the app page, a service, a missing page', async () => {
    const appDir = path.join(process.cwd(), 'test-results', 'hardening-app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>BRIVO</title>');
    bo = await startBackoffice({ BRIVO_PUBLIC_URL: 'https://www.velmora.test' }, { appDir });
    for (const url of ['/', '/api/community/categories', '/nulle-part']) {
      const response = await bo.inject({ method: 'GET', url });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('allow only the app itself and the addresses of the settings', () => {
    const policy = contentSecurityPolicy(
      readAppBuildSettings({
        BRIVO_PUBLIC_URL: 'https://www.velmora.test/',
        BRIVO_API_URL: 'https://api.velmora.test/api/',
        BRIVO_DOCUMENT_STORE_URL: 'https://docs.example-store.test/velmora/',
        BRIVO_ERP_HOST: 'erp.example.test',
        BRIVO_PUSH_RELAY_URL: 'https://push.velmora.test/push/',
      }),
    );
    // Gives the sources of one directive, or undefined when it is absent. The blank after the name
    // keeps script-src from matching a longer name such as script-src-elem.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((part) => part.startsWith(`${name} `))
        ?.split(' ')
        .slice(1);
    // These comparisons are exact, order included, so a source added to the policy must be added
    // here too.
    expect(directive('script-src')).toEqual(["'self'", START_SCRIPT_SOURCE]);
    expect(directive('style-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toEqual([
      "'self'",
      'https://api.velmora.test',
      'https://www.velmora.test',
      'https://docs.example-store.test',
      'https://erp.example.test',
      'https://push.velmora.test',
    ]);
    expect(directive('img-src')).toEqual([
      "'self'",
      'https://www.velmora.test',
      'https://erp.example.test',
      'https://docs.example-store.test',
      'data:',
      'blob:',
    ]);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });
});

describe('push registrations', () => {
  const register = (client: string) => post('/push/clients', { app_id: bo!.settings.pushAppId }, client);

  it('are limited per client', async () => {
    bo = await startBackoffice({ BRIVO_PUSH_CLIENTS_PER_CLIENT: '5' });
    // The five allowed registrations use up one client's share. The sixth gets 429, while another
    // client address can still register, which shows that the count is not global.
    for (let i = 0; i < 5; i += 1) expect((await register('10.1.1.1')).body).toHaveProperty('push_id');
    expect((await register('10.1.1.1')).status).toBe(429);
    expect((await register('10.1.1.2')).body).toHaveProperty('push_id');
  });

  it('that never connect are forgotten after their lifetime', async () => {
    bo = await startBackoffice({ BRIVO_PUSH_CLIENT_LIFETIME_HOURS: '24' });
    const first = (await register('10.1.1.1')).body.push_id;
    bo.clock.now += 25 * 60 * 60_000;
    // Registers again 25 hours after the first time, one hour past the lifetime, and the table is
    // read only after this request.
    await register('10.1.1.1');
    const ids = (await bo.engine.all<{ push_id: string }>('SELECT push_id FROM push_clients')).map(
      (row) => row.push_id,
    );
    expect(ids).not.toContain(first);
  });
});

// The uploads folder is served on SQLite; on PostgreSQL pictures are rows of the uploads table.
describe.runIf(TEST_ENGINE === 'sqlite')('static files', () => {
  it.each([
    ['a dotfile', '/media/uploads/.secret'],
    ['a link out of the uploads folder', '/media/uploads/passwd'],
    ['a link to a folder outside', '/media/uploads/etc/hostname'],
  ])('never serve %s', async (_case, url) => {
    bo = await startBackoffice();
    writeFileSync(path.join(bo.settings.uploadsDir, '.secret'), 'secret');
    symlinkSync('/etc/passwd', path.join(bo.settings.uploadsDir, 'passwd'));
    symlinkSync('/etc', path.join(bo.settings.uploadsDir, 'etc'));
    const response = await bo.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toMatch(/root:|secret/);
    expect(response.json()).toEqual(refused('Page introuvable.'));
  });

  it('serve an uploaded file that lies in its folder', async () => {
    bo = await startBackoffice();
    writeFileSync(path.join(bo.settings.uploadsDir, 'photo.txt'), 'ok');
    expect((await bo.inject({ method: 'GET', url: '/media/uploads/photo.txt' })).body).toBe('ok');
  });

  it("send the app's files compressed as the browser accepts, and keep only its named-by-content files a year", async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'brivo-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    const script = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id })))};`;
    writeFileSync(path.join(appDir, 'assets', 'index-Bx1.js'), script);
    writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>BRIVO</title>${' '.repeat(2000)}`);
    writeFileSync(path.join(appDir, 'assets', 'tiny-Cq2.css'), 'a{}');
    await precompressFolder(appDir);
    bo = await startBackoffice({}, { appDir });
    const get = (url: string, accepted: string) =>
      bo!.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    for (const [accepted, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['', undefined, (body: Buffer) => body],
    ] as const) {
      const response = await get('/assets/index-Bx1.js', accepted);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(decode(response.rawPayload).toString()).toBe(script);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // Too small to gain from it: sent as it is.
    expect((await get('/assets/tiny-Cq2.css', 'br')).headers['content-encoding']).toBeUndefined();
    // A compressed copy that links out of the folder is never sent for its file.
    writeFileSync(path.join(appDir, 'assets', 'leak-Dz3.js'), script);
    symlinkSync('/etc/passwd', path.join(appDir, 'assets', 'leak-Dz3.js.br'));
    const leak = await get('/assets/leak-Dz3.js', 'br');
    expect(leak.statusCode).toBe(404);
    expect(leak.body).not.toMatch(/root:/);
    // The start page names the files of each build: it is checked at each start.
    const page = await get('/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('public, max-age=0');
    expect(brotliDecompressSync(page.rawPayload).toString()).toMatch(/^<!doctype html><title>BRIVO/);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('uploads kept in the database', () => {
  // This name is written to the folder but gets no row in the table, so its 404 shows that files
  // on disk are not served on this engine.
  const UPLOAD = `${'a'.repeat(64)}-large.png`;

  it.each([
    ['a dotfile of the uploads table', '/media/uploads/.secret'],
    ['a row of the uploads table under a name no upload has', '/media/uploads/passwd'],
    ['a file of the uploads folder', `/media/uploads/${UPLOAD}`],
    ['a link in the uploads folder', '/media/uploads/etc/hostname'],
  ])('never serve %s', async (_case, url) => {
    bo = await startBackoffice();
    for (const name of ['.secret', 'passwd']) {
      await bo.engine.run('INSERT INTO uploads (name, content_type, bytes, created_at) VALUES (?, ?, ?, 0)', [
        name,
        'text/plain',
        Buffer.from('secret'),
      ]);
    }
    mkdirSync(bo.settings.uploadsDir, { recursive: true });
    writeFileSync(path.join(bo.settings.uploadsDir, UPLOAD), 'secret');
    symlinkSync('/etc', path.join(bo.settings.uploadsDir, 'etc'));
    const response = await bo.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toMatch(/root:|secret/);
    expect(response.json()).toEqual(refused('Page introuvable.'));
  });
});

describe('errors outside the services', () => {
  it.each([
    ['a missing page', '/nulle-part', 404, 'Page introuvable.'],
    ['a malformed address', '/media/uploads/%E0%A4%A', 400, 'Adresse de la requête invalide.'],
    ['a traversal', '/media/uploads/..%2f..%2fetc%2fpasswd', 404, 'Page introuvable.'],
  ])('answer %s in our envelope, with no internals', async (_case, url, status, message) => {
    bo = await startBackoffice();
    const response = await bo.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(refused(message));
  });
});

describe('requests the HTTP reader cannot read', () => {
  /** Sends raw bytes and reads the whole answer, until the server closes the connection. */
  async function rawExchange(port: number, request: string): Promise<{ head: string; body: string }> {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server may cut the connection while the rest of a long request is still on its way.
    socket.on('error', () => undefined);
    socket.write(request);
    // Waiting for the close is a check in itself: a server that kept the connection open would let
    // the test run into its time limit.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const text = Buffer.concat(chunks).toString('utf8');
    // The first blank line parts head from body. The head therefore ends without a line break,
    // which is why the check for "connection: close" also accepts the end of the text.
    const cut = text.indexOf('\r\n\r\n');
    return { head: text.slice(0, cut), body: text.slice(cut + 4) };
  }

  // The 20,000 characters go beyond 16,384 bytes, Node's default limit for a request's head. The
  // last case gives both a Content-Length and a chunked body, which leaves the end of the request
  // ambiguous.
  it.each([
    [
      'an over-long address',
      `GET /api/community/categories?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      REQUEST_HEAD_TOO_LONG,
    ],
    [
      'an over-long header',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      REQUEST_HEAD_TOO_LONG,
    ],
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400, INVALID_REQUEST],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400, INVALID_REQUEST],
    [
      'two lengths at once',
      'POST /api/connection HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      INVALID_REQUEST,
    ],
  ])('answer %s in our envelope and close the connection', async (_case, request, status, message) => {
    bo = await startBackoffice();
    // A real port is needed because inject hands over a ready-made request and never runs the HTTP
    // parser that these bytes must fail in.
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = bo.app.server.address() as AddressInfo;
    const { head, body } = await rawExchange(port, request);
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toMatch(/\r\nconnection: close(\r\n|$)/i);
    expect(JSON.parse(body)).toEqual(refused(message));
    // The server still serves the next client.
    expect((await fetch(`http://127.0.0.1:${port}/api/community/categories?{}`)).status).toBe(200);
  });
});

describe('e-mail addresses', () => {
  // Variants of ordinary letters are folded, so the single ligature character becomes the two
  // letters "fi". Invisible characters and line breaks give null, a refusal, and are not silently
  // removed.
  it.each([
    ['blanks and capitals', '  Membre@Brivo.TEST ', 'membre@brivo.test'],
    ['full-width letters', 'ｍｅｍｂｒｅ@brivo.test', 'membre@brivo.test'],
    ['a ligature', 'ﬁlm@brivo.test', 'film@brivo.test'],
    ['a zero-width space', 'mem\u200Bbre@brivo.test', null],
    ['a right-to-left override', 'membre\u202E@brivo.test', null],
    ['a soft hyphen', 'mem\u00ADbre@brivo.test', null],
    ['a line break', 'membre@brivo.test\r\nBcc: x@y.z', null],
  ])('with %s are normalised or refused', (_case, text, expected) => {
    expect(normaliseAddress(text)).toBe(expected);
  });

  it('that only look like an account are refused or lead to it, never to a new one', async () => {
    bo = await startBackoffice();
    const before = await databaseDigest(bo.engine);
    // Both attempts share these fields, so the e-mail address alone decides between the two
    // refusals.
    const registration = {
      compagnyname: '',
      first_name: 'Eve',
      last_name: 'Imposteur',
      address: '',
      address2: '',
      zipcode: '',
      city: '',
      phone: '',
      password: 'motdepasse',
    };
    expect(
      (await post('/api/registration', { ...registration, email: 'mem\u200Bbre@brivo.test' })).body,
    ).toEqual(refused("Cette adresse e-mail n'est pas valide."));
    expect(
      (await post('/api/registration', { ...registration, email: 'ＭＥＭＢＲＥ@brivo.test' })).body,
    ).toEqual(refused('Un compte existe déjà avec cette adresse e-mail.'));
    // Compared before the next request, which is meant to succeed and so is not bound to leave the
    // data unchanged.
    expect(await databaseDigest(bo.engine)).toBe(before);
    // The full-width spelling must find the existing account, shown by the plain address in the
    // answer.
    const user = await post('/api/user', { email: 'ｍｅｍｂｒｅ@brivo.test' });
    expect(user.body).toMatchObject({ result: 'success', user: { ecommerce_login: 'membre@brivo.test' } });
    // The zero-width space stands at the very start, where trimming does not help: JavaScript's
    // trim does not count it as a blank.
    expect((await post('/api/connection', { email: '\u200Bmembre@brivo.test' })).body).toEqual(
      refused("Cette adresse e-mail n'est pas valide."),
    );
  });
});
