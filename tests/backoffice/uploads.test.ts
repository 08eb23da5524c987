/*
 * Follows pictures from the multipart request to the stored file and back out: decoding, limits in
 * bytes, pixels and number, the large and small variants, serving, replacement and deletion. A
 * fresh back office is started before each test and closed after it; the helpers read it from
 * `bo`, so they work only while a test runs. `uploads` and `uploadBytes` hide where pictures are
 * kept, which lets most tests run on both engines, and `databaseDigest` shows that a refusal wrote
 * nothing. The last block applies to PostgreSQL alone, where pictures are rows named by their
 * content.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { copySqliteToPostgres } from '../../backoffice/src/db/copy.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { listPicture } from '../../backoffice/src/services/images.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { pictureStoreFor } from '../../backoffice/src/services/pictureStore.js';
import {
  BROKEN_FORM,
  NOT_AN_IMAGE,
  Slots,
  TOO_MANY_PIXELS,
  TOO_MANY_UPLOADS,
  isOwnUpload,
  storeUploadedPicture,
} from '../../backoffice/src/http/uploads.js';
import type { Statements } from '../../backoffice/src/db/engines/engine.js';
import {
  DEMO_MEMBER,
  memberSessions,
  multipartBody,
  startBackoffice,
  TEST_ENGINE,
  type Harness,
} from './harness.js';
import { testDayPlusInForms } from '../support/testDay.js';

/**
 * The paths are relative to the working directory, so the tests have to be run from the root of
 * the project.
 */
const JPEG = readFileSync('backoffice/demo-media/members/member-01.jpg');
const PNG = readFileSync('backoffice/demo-media/companies/company-01.png');
/**
 * The size in this message follows the limit of 1024 × 1024 bytes that the first `beforeEach`
 * sets; changing one means changing the other.
 */
const TOO_LARGE = 'La photo est trop volumineuse (1 Mo au plus).';

let bo: Harness;
/** Stored ids of the demo members, by address. */
const members = new Map<string, number>();

/**
 * Assigns `bo` and reads the member ids again, since each back office has its own database. A
 * block that needs other settings closes the current one first and calls this again. Members
 * without an e-mail are left out because the address is the key of the map.
 */
async function start(env: Record<string, string>): Promise<void> {
  bo = await startBackoffice(env);
  for (const row of await bo.engine.all<{ id: number; email: string }>(
    'SELECT id_personne_morale AS id, email FROM members WHERE email IS NOT NULL',
  )) {
    members.set(row.email, row.id);
  }
}

beforeEach(() => start({ BRIVO_MAX_UPLOAD_BYTES: String(1024 * 1024) }));
afterEach(async () => {
  await bo.close();
});

/**
 * The `!` only quiets the compiler: an address absent from the demo data gives undefined here.
 */
const memberId = (email: string): number => members.get(email)!;
const pictureOf = async (id: number) =>
  (await bo.engine.get<{ logo: string }>('SELECT logo FROM members WHERE id_personne_morale = ?', [id]))!
    .logo;
/** The pictures stored: files of the uploads folder on SQLite, rows of the uploads table on PostgreSQL. */
async function uploads(): Promise<string[]> {
  // Both branches return sorted names, so tests can compare the whole list without caring for the
  // order in which a table or a folder yields them.
  if (TEST_ENGINE === 'postgres') {
    return (await bo.engine.all<{ name: string }>('SELECT name FROM uploads')).map((row) => row.name).sort();
  }
  const folder = bo.settings.uploadsDir;
  // A folder that does not exist yet counts as holding no picture.
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}
/** The stored bytes of a picture, by its file name. */
async function uploadBytes(name: string): Promise<Buffer> {
  if (TEST_ENGINE === 'postgres') {
    return (await bo.engine.get<{ bytes: Buffer }>('SELECT bytes FROM uploads WHERE name = ?', [name]))!
      .bytes;
  }
  return readFile(path.join(bo.settings.uploadsDir, name));
}
/**
 * Number of upload attempts recorded against clients. It counts attempts and not stored pictures,
 * so it can be 1 while `uploads` is empty.
 */
const countedUploads = async () =>
  (await bo.engine.get<{ n: number }>('SELECT count(*) AS n FROM picture_uploads'))!.n;

/** Every row of every table but those named, one text: two equal digests, equal data. */
async function databaseDigest(db: Statements, except: readonly string[] = []): Promise<string> {
  // The tables are read from the catalogue, so a new table joins the comparison by itself.
  // SQLite's internal tables are left out.
  const tables = await db.all<{ name: string }>(
    TEST_ENGINE === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const texts: string[] = [];
  for (const { name } of tables) {
    // The sessions the harness opens for its requests are not what these tests compare.
    if (except.includes(name) || name === 'member_sessions') continue;
    const rows = (await db.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row));
    // Rows are sorted as texts because the SELECT sets no order; without this, equal data could
    // give two different digests.
    texts.push(`${name}:${rows.sort().join(',')}`);
  }
  return texts.join('\n');
}

/** A back office of its own on the same database, whose log lines go to `lines`. */
const loggingServer = (lines: string[]) =>
  buildServer({
    engine: bo.engine,
    settings: bo.settings,
    logStream: new Writable({
      // `done` must be called for the stream to accept its next chunk; without it the log would
      // stop after the first one.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    }),
  });

/**
 * Sends the form a member's page would send for a new logo. The file is called photo.jpg whatever
 * its bytes are, so the server has to tell the format from the content.
 */
async function sendPicture(data: Buffer, userId: number) {
  const form = await multipartBody([
    { field: 'logo', data, name: 'photo.jpg' },
    { field: 'user_id', value: String(userId) },
  ]);
  const response = await bo.inject({
    method: 'POST',
    url: '/api/picture',
    headers: { 'content-type': form.contentType },
    payload: form.payload,
  });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
    headers: response.headers,
  };
}

describe('uploaded pictures', () => {
  it('are stored re-encoded, without what rode along, and replace the previous upload', async () => {
    const id = memberId('sans-photo@brivo.test');
    // Markup appended after the end of the JPEG data: the picture still decodes, but a plain copy
    // of the file would keep the text.
    const tail = Buffer.from('<script>alert(1)</script>');
    expect((await sendPicture(Buffer.concat([JPEG, tail]), id)).body).toEqual({ result: 'success' });
    const first = await pictureOf(id);
    expect(isOwnUpload(first)).toBe(true);
    const stored = await uploadBytes(path.basename(first));
    // Only the pixels survive re-encoding, so the added bytes must be gone from what is stored.
    expect(stored.includes(tail)).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');

    expect((await sendPicture(PNG, id)).body).toEqual({ result: 'success' });
    const second = await pictureOf(id);
    // The extension comes from the content: this PNG was sent under the name photo.jpg.
    expect(second).toMatch(/-large\.png$/);
    const large = path.basename(second);
    // Exactly one pair remains, so both variants of the first upload were removed. '-large' sorts
    // before '-small', which matches the sorted list.
    expect(await uploads()).toEqual([large, large.replace('-large.', '-small.')]);
  });

  it('leave a demo picture in place when an upload replaces it', async () => {
    const id = memberId('membre@brivo.test');
    const demo = await pictureOf(id);
    expect((await sendPicture(PNG, id)).body).toEqual({ result: 'success' });
    expect(await pictureOf(id)).not.toBe(demo);
    // Dropping the media/demo/ prefix turns the public path into a path under the demo folder,
    // where the original file must still be.
    expect(existsSync(path.resolve('backoffice/demo-media', demo.replace(/^media\/demo\//, '')))).toBe(true);
  });

  // Each sample looks like a picture at its start, or is a format that is not accepted. The first
  // two carry a genuine signature, so a test of the leading bytes alone would let them through.
  it.each([
    [
      'a JPEG header followed by markup',
      Buffer.concat([JPEG.subarray(0, 64), Buffer.from('<html><script>x</script></html>')]),
    ],
    ['a GIF header followed by script', Buffer.from('GIF89a/*\x00\x00*/=1;alert(document.domain)//')],
    ['a PNG cut in half', PNG.subarray(0, Math.floor(PNG.length / 2))],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>')],
  ])('refuse %s and store nothing', async (_case, data) => {
    const id = memberId('sans-photo@brivo.test');
    // `picture_uploads` is set aside because a refused attempt is still recorded there; the rest
    // of the database must not change.
    const before = await databaseDigest(bo.engine, ['picture_uploads']);
    const answer = await sendPicture(data, id);
    expect(answer).toMatchObject({ status: 200, body: { result: 'error', message: NOT_AN_IMAGE } });
    // The attempt is counted against the client, and nothing else is written.
    expect(await databaseDigest(bo.engine, ['picture_uploads'])).toBe(before);
    expect(await countedUploads()).toBe(1);
    expect(await uploads()).toEqual([]);
  });

  it('refuse a picture over the limit with the limit in words', async () => {
    // Noise without compression gives a heavy file: 1200 × 1200 × 3 is 4,320,000 bytes of pixels
    // against a limit of 1,048,576. At 1.44 million pixels it stays far below the pixel limit, so
    // weight is the only ground for refusal.
    const big = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const answer = await sendPicture(big, memberId('sans-photo@brivo.test'));
    expect(answer).toMatchObject({ status: 200, body: { result: 'error', message: TOO_LARGE } });
    // The server announces that it ends the connection, so the client does not go on sending the
    // rest of the body on it.
    expect(answer.headers.connection).toBe('close');
    expect(await uploads()).toEqual([]);
  });
});

describe('malformed multipart forms', () => {
  const boundary = '----brivo';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Headers of a file part with no content and no closing boundary, so that a case can cut the
  // body wherever it needs to.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  // Each case gives the content type and the raw body by hand, because the form helper would only
  // build well-formed ones. In the third, the form stops just after the first bytes of the file.
  it.each([
    ['no boundary', 'multipart/form-data', `${part('user_id', '1')}--${boundary}--\r\n`],
    [
      'a duplicated boundary',
      `multipart/form-data; boundary=${boundary}; boundary=other`,
      `${part('user_id', '1')}--${boundary}--\r\n`,
    ],
    [
      'a body cut before its closing boundary',
      `multipart/form-data; boundary=${boundary}`,
      `${part('user_id', '1')}${filePart}\x89PNG`,
    ],
    ['garbage', `multipart/form-data; boundary=${boundary}`, 'not a form at all'],
  ])('answer %s with a refusal and one log line', async (_case, contentType, payload) => {
    const lines: string[] = [];
    // A logging server of its own: the refusal must not write a stack.
    const app = await loggingServer(lines);
    const before = await databaseDigest(bo.engine);
    // The request goes to the logging server and not to `bo`, but with the same database and
    // clock, so the digest taken before still applies.
    const response = await memberSessions(app, bo.engine, bo.clock).inject({
      method: 'POST',
      url: '/api/picture',
      headers: { 'content-type': contentType },
      payload,
    });
    await app.close();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ result: 'error' });
    // Which refusal comes back depends on how much of the form could be read before it broke, so
    // any of the four is accepted.
    expect([
      BROKEN_FORM,
      NOT_AN_IMAGE,
      'Veuillez choisir une photo.',
      'Membre inconnu, veuillez vous reconnecter.',
    ]).toContain(response.json().message);
    // `picture_uploads` is not set aside this time: a form that cannot be read is not even counted
    // as an attempt.
    expect(await databaseDigest(bo.engine)).toBe(before);
    const records = lines.join('');
    // Looks for a stack in both shapes it could take: a JSON field, or indented lines that start
    // with 'at'.
    expect(records).not.toMatch(/"stack"|\n\s+at /);
    expect(records.split('\n').filter((line) => /"level":(40|50)/.test(line)).length).toBeLessThanOrEqual(1);
  });
});

describe('oversized bodies on a real socket', () => {
  it('are refused at once on a declared length over the limit, before the body is sent', async () => {
    // Port 0 lets the system choose a free one. A real socket is needed because `inject` hands
    // over a complete request and cannot show an answer that comes before the body.
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = bo.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Declares 209,715,200 bytes where 1,048,576 are allowed. No member headers are sent, and
      // the answer is still about the size.
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/picture',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(200 * 1024 * 1024),
        },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      // Without this, a connection dropped by the server would leave the promise pending until the
      // test times out.
      request.on('error', reject);
      // Only the headers go out: the answer must come without the 200 MB.
      request.flushHeaders();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ result: 'error', message: TOO_LARGE });
  });

  it('are refused as soon as a streamed picture passes the limit, and the connection ends', async () => {
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = bo.app.server.address() as AddressInfo;
    const id = memberId('sans-photo@brivo.test');
    const memberHeaders = await bo.memberHeaders(id);
    // The form is written by hand so that its file part can stay open: the chunks that follow are
    // the picture, and no closing boundary is ever sent.
    const head =
      `--x\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${id}\r\n` +
      '--x\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const chunk = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    const answer = await new Promise<{ text: string }>((resolve, reject) => {
      // Chunked encoding declares no length, so the server can find out that the limit is passed
      // only by counting what arrives.
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/picture',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'transfer-encoding': 'chunked',
          ...memberHeaders,
        },
      });
      let answered = false;
      request.on('response', (response) => {
        answered = true;
        let text = '';
        response.on('data', (data: Buffer) => (text += data.toString()));
        response.on('end', () => resolve({ text }));
      });
      // Once the server has answered, it ends the connection and further writes may fail; that is
      // expected and ignored. An error before the answer is a real failure.
      request.on('error', (error) => (answered ? undefined : reject(error)));
      request.write(head);
      const pump = () => {
        // Up to 200 MB, unless the server stops it first.
        while (!answered && !request.destroyed && sent < 200 * 1024 * 1024) {
          sent += chunk.length;
          // `write` returns false when its buffer is full. Leaving the loop until 'drain' keeps
          // memory down and, above all, gives the event loop a chance to deliver the response that
          // sets `answered`.
          if (!request.write(chunk)) return void request.once('drain', pump);
        }
      };
      pump();
    });
    expect(JSON.parse(answer.text)).toEqual({ result: 'error', message: TOO_LARGE });
    // The bound is well above the 1 MB limit because data already in the socket buffers counts as
    // sent, yet a tenth of what the loop would send if nobody stopped it.
    expect(sent).toBeLessThan(20 * 1024 * 1024);
    expect(await uploads()).toEqual([]);
  });
});

describe('an upload abandoned half-way', () => {
  it('is logged in one line, without a stack, and stores nothing', async () => {
    const lines: string[] = [];
    const app = await loggingServer(lines);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const before = await databaseDigest(bo.engine);
    // Promises 100,000 bytes but will send only the part's headers and 500 bytes of picture, so
    // the server is still waiting when the connection breaks.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/picture',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': '100000',
        ...(await bo.memberHeaders(DEMO_MEMBER)),
      },
    });
    // Destroying the request may raise an error on this side; without a listener it would end the
    // test process.
    request.on('error', () => undefined);
    request.write(
      '--x\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    request.write(PNG.subarray(0, 500));
    // Gives the server time to start reading the form, so that the break falls in the middle of it
    // and not before it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    request.destroy();
    // The server notices the break in its own time, so the log is polled instead of being read
    // once.
    await expect.poll(() => lines.some((line) => line.includes('multipart form refused'))).toBe(true);
    await app.close();
    const records = lines.join('');
    expect(records).not.toMatch(/"stack"|\n\s+at /);
    // Exactly one line here, where the malformed forms allow one or none: an upload that is cut
    // off must leave a trace.
    expect(lines.filter((line) => /"level":(40|50)/.test(line))).toHaveLength(1);
    // Compared with no table set aside, so the abandoned upload is not counted against the client
    // either.
    expect(await databaseDigest(bo.engine)).toBe(before);
    expect(await uploads()).toEqual([]);
  });
});

/** A single-colour picture: large on screen, a few kilobytes on the wire. */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } });
/**
 * Reads the size from the stored bytes, not from what the server reports. `pages` is absent for a
 * picture with a single frame and is then taken as 1.
 */
const sizeOf = async (file: string) => {
  const { width, height, pages } = await sharp(await uploadBytes(file)).metadata();
  return { width, height, pages: pages ?? 1 };
};
/**
 * Turns name-large.jpg into name-small.jpg, keeping the extension. A path without that ending
 * comes back unchanged.
 */
const smallOf = (picturePath: string) => picturePath.replace(/-large\.(\w+)$/, '-small.$1');

/**
 * One form field: a text is sent as a value, a Buffer as a file.
 */
type Part = readonly [name: string, value: string | Buffer];

/**
 * `remoteAddress` is the address the server sees and counts uploads by, so a test can play several
 * clients. The HTTP status is not returned, as a refusal is told by `result` in the body.
 */
async function sendForm(url: string, parts: readonly Part[], remoteAddress = '127.0.0.1') {
  const form = await multipartBody(
    parts.map(([field, value]) => (typeof value === 'string' ? { field, value } : { field, data: value })),
  );
  const response = await bo.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': form.contentType },
    payload: form.payload,
    remoteAddress,
  });
  return response.json() as Record<string, unknown>;
}

async function post(url: string, payload: Record<string, unknown>) {
  const response = await bo.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return response.json() as Record<string, unknown>;
}

/** The first category of each kind, read once per back office. */
const firstCategories = new Map<string, number>();
// Reads from `bo`, so it must run after the hook that starts the back office. The map is filled
// again each time because the ids belong to that database.
beforeEach(async () => {
  for (const kind of ['news', 'events']) {
    const row = await bo.engine.get<{ id: number }>(
      'SELECT id FROM categories WHERE kind = ? ORDER BY position, id LIMIT 1',
      [kind],
    );
    firstCategories.set(kind, row!.id);
  }
});
const category = (kind: string) => firstCategories.get(kind)!;
const admin = () => String(memberId('admin@brivo.test'));
/**
 * Fields of a news item that is accepted as it stands, sent by the administrator. Only the picture
 * matters to most tests; the title serves to find the item again.
 */
const newsForm = (picture: Buffer, title = 'Photo du toit'): Part[] => [
  ['title', title],
  ['content', 'Vue depuis la terrasse.'],
  ['families', String(category('news'))],
  ['picture', picture],
  ['user_id', admin()],
];
/**
 * The date lies sixteen days after the test day, written as forms send it. `recurrence` is left
 * out altogether when not wanted, rather than sent as false.
 */
const eventForm = (picture: Buffer, recurrence = false): Part[] => [
  ['title', 'Petit déjeuner'],
  ['content', 'Croissants.'],
  ['families', String(category('events'))],
  ['date', testDayPlusInForms(16)],
  ['time', '08:30'],
  ['entity', '0'],
  ['place', 'Terrasse'],
  ['entry', ''],
  ...(recurrence ? ([['recurrence', 'true']] as Part[]) : []),
  ['picture', picture],
  ['user_id', admin()],
];
const lastRowById = async (id: number) =>
  (await bo.engine.get<{ picture: string }>('SELECT picture FROM events WHERE id = ?', [id]))!.picture;
/**
 * The highest id is the item just added, as these tests add their items one after the other.
 */
const lastRow = async (table: 'news' | 'events') =>
  (await bo.engine.get<{ id: number; picture: string }>(
    `SELECT id, picture FROM ${table} ORDER BY id DESC LIMIT 1`,
  ))!;

describe('pictures that unfold into too many pixels', () => {
  // Filled in `beforeAll`, which runs after the `it.each` tables are built; that is why the tables
  // carry the keys 'GIF' and 'PNG' and not the pictures.
  const bombs: Record<string, Buffer> = {};
  beforeAll(async () => {
    // 7000 × 7000 makes 49,000,000 pixels, about twice the 24,000,000 that are accepted, while a
    // single colour compresses to almost nothing.
    bombs['GIF'] = await plain(7000, 7000).gif().toBuffer();
    bombs['PNG'] = await plain(7000, 7000).png({ compressionLevel: 9 }).toBuffer();
  });

  it.each([
    ['picture', 'GIF'],
    ['picture', 'PNG'],
    ['community/addnews', 'GIF'],
    ['community/addevent', 'PNG'],
  ])('are refused on %s (a 7000 × 7000 %s of a few kilobytes), and nothing is stored', async (url, kind) => {
    const bomb = bombs[kind]!;
    // Shows that the file is far under the limit in bytes, so that only its pixel count can get it
    // refused.
    expect(bomb.length).toBeLessThan(200 * 1024);
    // Each address expects its own form, and the picture goes by `logo` for a member but by
    // `picture` for news and events.
    const parts: Part[] =
      url === 'picture'
        ? [
            ['logo', bomb],
            ['user_id', String(memberId('sans-photo@brivo.test'))],
          ]
        : url.endsWith('addnews')
          ? newsForm(bomb)
          : eventForm(bomb);
    const before = await databaseDigest(bo.engine, ['picture_uploads']);
    // `maxRSS` is the highest memory use of the process so far, in kilobytes. The difference
    // divided by 1024 is therefore the growth of that peak in megabytes.
    const peakBefore = process.resourceUsage().maxRSS;
    expect(await sendForm(url, parts)).toEqual({ result: 'error', message: TOO_MANY_PIXELS });
    // Decoding it would take some 150 MB; its header alone is read.
    expect((process.resourceUsage().maxRSS - peakBefore) / 1024).toBeLessThan(100);
    expect(await databaseDigest(bo.engine, ['picture_uploads'])).toBe(before);
    expect(await uploads()).toEqual([]);
  });

  it('are refused eight at once', async () => {
    const id = String(memberId('sans-photo@brivo.test'));
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        sendForm(
          'picture',
          [
            ['logo', bombs['GIF']!],
            ['user_id', id],
          ],
          `10.0.0.${index + 1}`,
        ),
      ),
    );
    // All eight get the refusal about pixels, and none is turned away because too many pictures
    // are being decoded.
    expect(answers).toEqual(Array.from({ length: 8 }, () => ({ result: 'error', message: TOO_MANY_PIXELS })));
    expect(await uploads()).toEqual([]);
  });

  // 6000 × 4000 is exactly 24,000,000 pixels and passes; 4000 × 6001 is 24,004,000 and does not.
  // The accepted one shrinks to 2048 wide, and 4000 × 2048 / 6000 gives 1365 high. A null in the
  // last column stands for a refusal.
  it.each([
    ['6000 × 4000 is taken, stored at 2048 at most', 6000, 4000, { width: 2048, height: 1365 }],
    ['4000 × 6001 is refused', 4000, 6001, null],
  ])('at the limit: %s', async (_case, width, height, stored) => {
    const id = memberId('sans-photo@brivo.test');
    const answer = (await sendPicture(await plain(width, height).jpeg().toBuffer(), id)).body;
    if (stored === null) {
      expect(answer).toEqual({ result: 'error', message: TOO_MANY_PIXELS });
      expect(await uploads()).toEqual([]);
      return;
    }
    expect(answer).toEqual({ result: 'success' });
    const picture = await pictureOf(id);
    expect(await sizeOf(path.basename(picture))).toEqual({ ...stored, pages: 1 });
    expect(await sizeOf(path.basename(smallOf(picture)))).toEqual({ width: 640, height: 426, pages: 1 });
  });
});

describe('stored pictures', () => {
  // The longer side is brought to 2048 and the other follows: 1000 × 2048 / 3000 rounds to 683.
  // The small variant of the tall picture is 427 × 1280 and not 640 × 1920, so its height is
  // bounded as well.
  it.each([
    ['a wide one', 3000, 1000, { width: 2048, height: 683 }, { width: 640, height: 213 }],
    ['a tall one', 1000, 3000, { width: 683, height: 2048 }, { width: 427, height: 1280 }],
    ['a small one, never enlarged', 300, 200, { width: 300, height: 200 }, { width: 300, height: 200 }],
  ])('keep %s within 2048 px, and a small variant within 640 px of width', async (_c, w, h, large, small) => {
    const id = memberId('sans-photo@brivo.test');
    expect((await sendPicture(await plain(w, h).png().toBuffer(), id)).body).toEqual({ result: 'success' });
    const picture = await pictureOf(id);
    expect(await sizeOf(path.basename(picture))).toEqual({ ...large, pages: 1 });
    expect(await sizeOf(path.basename(smallOf(picture)))).toEqual({ ...small, pages: 1 });
  });

  it('keep only the first frame of an animated GIF', async () => {
    // A plain square of one colour, so that a single pixel is enough to tell which frame was kept.
    const frame = (colour: string) =>
      sharp({ create: { width: 20, height: 20, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const animated = await sharp([await frame('#ff0000'), await frame('#0000ff')], {
      join: { animated: true },
    })
      .gif()
      .toBuffer();
    // Makes sure the sample really has two frames; otherwise the test would pass without proving
    // anything.
    expect((await sharp(animated).metadata()).pages).toBe(2);
    const id = memberId('sans-photo@brivo.test');
    expect((await sendPicture(animated, id)).body).toEqual({ result: 'success' });
    const stored = path.basename(await pictureOf(id));
    expect(stored).toMatch(/-large\.gif$/);
    expect(await sizeOf(stored)).toEqual({ width: 20, height: 20, pages: 1 });
    const { data } = await sharp(await uploadBytes(stored))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The first three raw values are the red, green and blue of the top left pixel. Red means the
    // first frame; the second would give 0, 0, 255.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });
});

describe('uploads of one client', () => {
  beforeEach(async () => {
    // Replaces the back office started by the outer hook with one that allows two uploads per
    // client. The first must be closed here, since `bo` will no longer point to it.
    await bo.close();
    await start({ BRIVO_UPLOADS_PER_CLIENT: '2' });
  });
  // Sends the same valid picture each time, so that an answer can differ only because of the
  // address and what was sent from it before.
  const send = (remoteAddress: string) =>
    sendForm(
      'picture',
      [
        ['logo', PNG],
        ['user_id', String(memberId('sans-photo@brivo.test'))],
      ],
      remoteAddress,
    );

  it('are limited per hour, counted in the database, refused ones included', async () => {
    expect(await send('10.1.1.1')).toEqual({ result: 'success' });
    // A refused picture counts too: decoding it is what costs.
    expect(
      await sendForm(
        'picture',
        [
          ['logo', Buffer.from('GIF89a pas une image')],
          ['user_id', '1'],
        ],
        '10.1.1.1',
      ),
    ).toMatchObject({ result: 'error', message: NOT_AN_IMAGE });
    // Taken after two counted attempts, with `picture_uploads` included: the third request must be
    // refused without adding a row of its own.
    const before = await databaseDigest(bo.engine);
    expect(await send('10.1.1.1')).toEqual({ result: 'error', message: TOO_MANY_UPLOADS });
    expect(await databaseDigest(bo.engine)).toBe(before);
    // Two rows for three requests: the accepted upload and the broken picture were counted, the
    // one over the limit was not.
    expect(
      (await bo.engine.all<{ client: string }>('SELECT client FROM picture_uploads ORDER BY id')).map(
        (row) => row.client,
      ),
    ).toEqual(['10.1.1.1', '10.1.1.1']);
    // Another client is not held up, and the first one may send again an hour later.
    expect(await send('10.1.1.2')).toEqual({ result: 'success' });
    // One hour is 3,600,000 ms, and the extra millisecond puts the first attempts outside it. The
    // harness clock is moved by hand, so nothing waits.
    bo.clock.now += 60 * 60_000 + 1;
    expect(await send('10.1.1.1')).toEqual({ result: 'success' });
  });

  it('are not counted when the form carries no picture', async () => {
    // Three tries against a limit of two: if forms without a picture were counted, the upload that
    // follows would be refused.
    for (let i = 0; i < 3; i += 1) {
      expect(
        await sendForm(
          'community/updatenews',
          [
            ['id', '1'],
            ['user_id', admin()],
          ],
          '10.1.1.3',
        ),
      ).toMatchObject({
        result: 'error',
      });
    }
    expect(await send('10.1.1.3')).toEqual({ result: 'success' });
  });
});

describe('pictures in lists and in details', () => {
  it('lists point to the small variant, details to the large picture', async () => {
    // The title is one unusual word, so that the search further down finds this item.
    expect(
      await sendForm('community/addnews', newsForm(await plain(1600, 900).jpeg().toBuffer(), 'Toitvégétal')),
    ).toMatchObject({ result: 'success' });
    const news = await lastRow('news');
    expect(
      await sendForm('community/addevent', eventForm(await plain(1600, 900).jpeg().toBuffer())),
    ).toMatchObject({
      result: 'success',
    });
    const event = await lastRow('events');
    const coworker = memberId('sans-photo@brivo.test');
    expect((await sendPicture(await plain(1200, 1200).png().toBuffer(), coworker)).body).toEqual({
      result: 'success',
    });
    const logo = await pictureOf(coworker);

    const feed = await post('community/headline', { page: 1, cl_edition_du_site: '1', user_id: admin() });
    // Finds the item by id and gives its picture. An item absent from the list gives undefined,
    // which then fails the comparison.
    const tile = (list: unknown, id: number) =>
      (list as { id: number; picture: string }[]).find((item) => item.id === id)?.picture;
    // The rows hold the path of the large picture; the lists must turn it into the small one when
    // they answer.
    expect(tile(feed['news'], news.id)).toBe(smallOf(news.picture));
    expect(tile(feed['events'], event.id)).toBe(smallOf(event.picture));

    const found = await post('community/search', { q: 'Toitvégétal', page: 1, user_id: admin() });
    expect(tile(found['news'], news.id)).toBe(smallOf(news.picture));

    const single = await post('community/singlenews', { id: news.id, user_id: admin() });
    expect((single['news'] as { picture: string }).picture).toBe(news.picture);
    const singleEvent = await post('community/singleevent', { id: event.id, user_id: admin() });
    expect((singleEvent['event'] as { picture: string }).picture).toBe(event.picture);

    let card: { logo: string } | undefined;
    // The directory comes in pages, and the member's place in it is not known, so pages are read
    // until it turns up. An empty page ends the search, and the bound on `page` guards against a
    // directory that never runs out.
    for (let page = 1; card === undefined && page < 50; page += 1) {
      const directory = await post('community', { page });
      const entries = [...(directory['coworkers'] as []), ...(directory['companies'] as [])] as {
        id_personne_morale: string;
        logo: string;
      }[];
      if (entries.length === 0) break;
      // The directory gives ids as texts, hence the conversion.
      card = entries.find((entry) => entry.id_personne_morale === String(coworker));
    }
    expect(card?.logo).toBe(smallOf(logo));
    const profile = await post('community/singlecoworker', { id: coworker });
    expect((profile['user'] as { logo: string }).logo).toBe(logo);

    // Both are served, the small one 640 px wide.
    for (const picture of [news.picture, smallOf(news.picture)]) {
      expect((await bo.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(200);
    }
    expect((await sizeOf(path.basename(smallOf(news.picture)))).width).toBe(640);
  });

  it('demo pictures and uploads kept before the variants are listed as they are', () => {
    // Neither of these paths ends in '-large', so there is no small variant to point to and the
    // path must come back untouched. The same goes for an empty path, which means no picture.
    expect(listPicture('media/demo/news/news-01.jpg')).toBe('media/demo/news/news-01.jpg');
    const older = 'media/uploads/0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b.jpg';
    expect(listPicture(older)).toBe(older);
    expect(listPicture('')).toBe('');
  });
});

describe('deleting an item', () => {
  const exists = async (picturePath: string) => (await uploads()).includes(path.basename(picturePath));

  it('removes the picture of a news item, large and small, and it is no longer served', async () => {
    expect(await sendForm('community/addnews', newsForm(JPEG))).toMatchObject({ result: 'success' });
    const news = await lastRow('news');
    // Both variants are seen before the deletion, so their absence afterwards can only be due to
    // it.
    expect([await exists(news.picture), await exists(smallOf(news.picture))]).toEqual([true, true]);
    expect(await post('community/deletenews', { id: news.id, user_id: admin() })).toEqual({
      result: 'success',
    });
    expect(await uploads()).toEqual([]);
    expect((await bo.inject({ method: 'GET', url: `/${news.picture}` })).statusCode).toBe(404);
  });

  it('keeps an event picture its weekly copies still show, and removes it with the last of them', async () => {
    expect(await sendForm('community/addevent', eventForm(JPEG, true))).toMatchObject({ result: 'success' });
    // The original is the latest event that is not itself a copy, and its copies refer to it
    // through `recurrence_of`. Together they form the series that the form above created.
    const series = await bo.engine.all<{ id: number; picture: string }>(
      `WITH original AS (SELECT max(id) AS id FROM events WHERE recurrence_of IS NULL)
       SELECT id, picture FROM events WHERE id = (SELECT id FROM original) OR recurrence_of = (SELECT id FROM original)
       ORDER BY id`,
    );
    expect(series.length).toBeGreaterThan(1);
    const picture = series[0]!.picture;
    // The whole series shares a single stored picture, which is why deleting one event must not
    // remove the file.
    expect(new Set(series.map((event) => event.picture))).toEqual(new Set([picture]));
    for (const [index, event] of series.entries()) {
      expect(await post('community/deleteevent', { id: event.id, user_id: admin() })).toEqual({
        result: 'success',
      });
      // With three events, the files must be there after the first and second deletion and gone
      // after the third. Both variants follow the same rule.
      const last = index === series.length - 1;
      expect([await exists(picture), await exists(smallOf(picture))]).toEqual([!last, !last]);
    }
  });

  it('keeps a demo picture in place', async () => {
    // A demo picture is shipped with the application and not uploaded, so deleting the item that
    // shows it must leave the file alone.
    const news = (await bo.engine.get<{ id: number; picture: string }>(
      "SELECT id, picture FROM news WHERE picture LIKE 'media/demo/%' ORDER BY id LIMIT 1",
    ))!;
    expect(await post('community/deletenews', { id: news.id, user_id: admin() })).toEqual({
      result: 'success',
    });
    expect(
      existsSync(path.resolve('backoffice/demo-media', news.picture.replace(/^media\/demo\//, ''))),
    ).toBe(true);
  });

  it('replacing the picture of a series original keeps the old one for its copies', async () => {
    expect(await sendForm('community/addevent', eventForm(JPEG, true))).toMatchObject({ result: 'success' });
    const original = (await bo.engine.get<{ id: number; picture: string }>(
      'SELECT id, picture FROM events WHERE recurrence_of IS NULL ORDER BY id DESC LIMIT 1',
    ))!;
    // The original alone is updated, with another picture; its copies go on showing the old one.
    expect(
      await sendForm('community/updateevent', [...eventForm(PNG), ['id', String(original.id)]]),
    ).toMatchObject({
      result: 'success',
    });
    const updated = await lastRowById(original.id);
    expect(updated).not.toBe(original.picture);
    // Both are kept: the old picture for the copies, the new one for the original.
    expect([await exists(original.picture), await exists(updated)]).toEqual([true, true]);
  });

  it('replacing the picture of a single event removes the old one', async () => {
    expect(await sendForm('community/addevent', eventForm(JPEG))).toMatchObject({ result: 'success' });
    const event = await lastRow('events');
    expect(
      await sendForm('community/updateevent', [...eventForm(PNG), ['id', String(event.id)]]),
    ).toMatchObject({
      result: 'success',
    });
    const updated = await lastRowById(event.id);
    // Comparing the whole list shows two things at once: the new pair is stored and the old pair
    // is gone.
    expect(await uploads()).toEqual([path.basename(updated), path.basename(smallOf(updated))].sort());
  });
});

describe('decoding slots', () => {
  it('run two tasks at once, the others in turn, and refuse past the queue', async () => {
    // Two tasks may run and two may wait, so the fifth request below is one too many.
    const slots = new Slots(2, 2);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // A task that ends only when the test says so: it records that it has started and leaves in
    // `releases` the function that ends it. `most` keeps the highest number seen running together.
    const task = () =>
      slots.run(
        () =>
          new Promise<number>((resolve) => {
            running += 1;
            most = Math.max(most, running);
            releases.push(() => {
              running -= 1;
              resolve(running);
            });
          }),
        () => new Error('full'),
      );
    const started = [task(), task(), task(), task()];
    // The fifth task is refused at once with the error built by the second argument, while the
    // four others are still pending.
    await expect(task()).rejects.toThrow('full');
    await Promise.resolve();
    // Only tasks that have started leave a release function, so the other two are still in the
    // queue.
    expect(releases).toHaveLength(2);
    while (releases.length > 0) {
      releases.shift()!();
      // Ending a task frees its slot, but the next one starts through promises. Waiting for
      // `setImmediate` lets them settle, so that its release function is in the list before the
      // loop tests the length again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(started);
    // Four tasks went through and never more than two at the same time.
    expect(most).toBe(2);
    expect(releases).toHaveLength(0);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('pictures kept in the database', () => {
  /** The address of the database the harness's back office runs on. */
  async function databaseUrl(engine: Statements): Promise<string> {
    // Asks the connection for its database name and puts it in the administrator's URL, so host
    // and account stay the same and only the database changes.
    const { name } = (await engine.get<{ name: string }>('SELECT current_database() AS name'))!;
    const url = new URL(inject('postgresAdminUrl'));
    url.pathname = `/${name}`;
    return url.toString();
  }

  it('are named by their content, served by a second back office on the same database, and kept a year', async () => {
    expect(await sendForm('community/addnews', newsForm(JPEG))).toMatchObject({ result: 'success' });
    const news = await lastRow('news');
    const large = path.basename(news.picture);
    const bytes = await uploadBytes(large);
    // The name is the SHA-256 of the stored bytes, after re-encoding and not as sent, so the same
    // content gives the same name.
    expect(large).toBe(`${createHash('sha256').update(bytes).digest('hex')}-large.jpg`);
    expect(existsSync(bo.settings.uploadsDir) ? readdirSync(bo.settings.uploadsDir) : []).toEqual([]);

    // A second engine with its own connections, so that what the other server serves can come only
    // from the database and not from memory shared with the first.
    const engine = postgresEngine(await databaseUrl(bo.engine), { poolSize: 2 });
    const other = await buildServer({ engine, settings: bo.settings });
    try {
      for (const picture of [news.picture, smallOf(news.picture)]) {
        const answer = await other.inject({ method: 'GET', url: `/${picture}` });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-type']).toBe('image/jpeg');
        // 31,536,000 seconds are 365 days. A name derived from the content cannot later stand for
        // other bytes, so the answer may be kept that long without asking again.
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(answer.rawPayload.equals(await uploadBytes(path.basename(picture)))).toBe(true);
        const tag = answer.headers['etag'] as string;
        // The tag is the file name without its extension, in double quotes, so it differs between
        // the large and the small variant.
        expect(tag).toBe(`"${path.basename(picture).replace(/\.jpg$/, '')}"`);
        // Sending the tag back gives 304 and an empty body: the client already has these bytes.
        const again = await other.inject({
          method: 'GET',
          url: `/${picture}`,
          headers: { 'if-none-match': tag },
        });
        expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      }
      // Removed through the first back office, it is gone from the second.
      expect(await post('community/deletenews', { id: news.id, user_id: admin() })).toEqual({
        result: 'success',
      });
      expect((await other.inject({ method: 'GET', url: `/${news.picture}` })).statusCode).toBe(404);
    } finally {
      // The server goes first, as it uses the engine; the engine was made by this test, so the
      // test closes it.
      await other.close();
      await engine.close();
    }
  });

  it('are stored once for two items showing the same picture, and stay while one still shows it', async () => {
    for (const title of ['Première', 'Seconde']) {
      expect(await sendForm('community/addnews', newsForm(PNG, title))).toMatchObject({ result: 'success' });
    }
    const rows = await bo.engine.all<{ id: number; picture: string }>(
      "SELECT id, picture FROM news WHERE title IN ('Première', 'Seconde') ORDER BY id",
    );
    expect(rows[0]!.picture).toBe(rows[1]!.picture);
    // Two names for two items: one large and one small variant, shared by both.
    expect(await uploads()).toHaveLength(2);
    await post('community/deletenews', { id: rows[0]!.id, user_id: admin() });
    expect(await uploads()).toHaveLength(2);
    await post('community/deletenews', { id: rows[1]!.id, user_id: admin() });
    expect(await uploads()).toEqual([]);
  });

  it('stay for a record saved with them while the last record showing them is removed', async () => {
    expect(await sendForm('community/addnews', newsForm(PNG, 'Première'))).toMatchObject({
      result: 'success',
    });
    const first = await lastRow('news');
    // Puts together what the upload function needs, on the same database and clock as `bo`, so
    // that it can be called directly with a callback that runs between storing the picture and
    // saving the record.
    const stores = { engine: bo.engine, settings: bo.settings, now: () => bo.clock.now };
    const context = { ...stores, pictures: pictureStoreFor(stores) };
    // The same picture again, for a member's logo: the first item is deleted between the upload
    // and the logo's own write, so that its removal cannot see the logo.
    const logo = await storeUploadedPicture(context, PNG, async (picture) => {
      expect(await post('community/deletenews', { id: first.id, user_id: admin() })).toEqual({
        result: 'success',
      });
      await bo.engine.run('UPDATE members SET logo = ? WHERE email = ?', [picture, 'membre@brivo.test']);
      return picture;
    });
    // The same bytes lead to the same stored name, which is what makes the logo depend on a
    // picture that the news item was the last to show.
    expect(logo).toBe(first.picture);
    expect(await uploads()).toEqual([path.basename(logo), path.basename(smallOf(logo))].sort());
    expect((await bo.app.inject({ method: 'GET', url: `/${logo}` })).statusCode).toBe(200);
  });

  it('come over from the uploads folder of a SQLite back office with its database', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'brivo-copy-uploads-'));
    const file = path.join(folder, 'brivo.sqlite');
    // Backed by a file because the copy is given a path and opens the database itself; the uploads
    // folder sits beside it so that one removal clears both.
    const sqlite = await startBackoffice(
      { BRIVO_UPLOADS_DIR: path.join(folder, 'uploads') },
      { db: openDatabase(file) },
    );
    const target = postgresEngine(await newPostgresDatabase('copied_uploads'), { poolSize: 2 });
    try {
      const admin = (await sqlite.engine.get<{ id: number }>(
        "SELECT id_personne_morale AS id FROM members WHERE email = 'admin@brivo.test'",
      ))!.id;
      // The administrator's id is read from the SQLite database, but the category comes from the
      // back office in `bo`; the form relies on the demo data giving it the same id in both.
      const form = await multipartBody([
        { field: 'title', value: 'Avant la copie' },
        { field: 'content', value: 'Sur SQLite.' },
        { field: 'families', value: String(category('news')) },
        { field: 'picture', data: JPEG },
        { field: 'user_id', value: String(admin) },
      ]);
      const answer = await sqlite.inject({
        method: 'POST',
        url: '/api/community/addnews',
        headers: { 'content-type': form.contentType },
        payload: form.payload,
      });
      expect(answer.json()).toMatchObject({ result: 'success' });
      const { picture } = (await sqlite.engine.get<{ picture: string }>(
        "SELECT picture FROM news WHERE title = 'Avant la copie'",
      ))!;
      const report = await copySqliteToPostgres(file, target, { uploadsDir: sqlite.settings.uploadsDir });
      // One picture makes two files, its large and its small variant.
      expect(report.uploads).toBe(2);
      const served = await buildServer({ engine: target, settings: bo.settings });
      try {
        for (const picturePath of [picture, smallOf(picture)]) {
          const copied = await served.inject({ method: 'GET', url: `/${picturePath}` });
          expect(copied.statusCode).toBe(200);
          // The copy must carry the bytes over unchanged, without encoding the picture again.
          expect(
            copied.rawPayload.equals(readFileSync(path.join(folder, 'uploads', path.basename(picturePath)))),
          ).toBe(true);
        }
      } finally {
        await served.close();
      }
    } finally {
      // Both databases are closed before the folder that holds the SQLite file is deleted.
      await target.close();
      await sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
