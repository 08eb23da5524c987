import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../backoffice/src/server.js';
import { BROKEN_FORM, NOT_AN_IMAGE, isOwnUpload } from '../../backoffice/src/uploads.js';
import { databaseDigest, multipartBody, startBackoffice, type Harness, memberIdOf } from './harness.js';

const JPEG = readFileSync('backoffice/demo-media/members/member-01.jpg');
const PNG = readFileSync('backoffice/demo-media/companies/company-01.png');
const TOO_LARGE = 'La photo est trop volumineuse (1 Mo au plus).';

let bo: Harness;

beforeEach(async () => {
  bo = await startBackoffice({ BRIVO_MAX_UPLOAD_BYTES: String(1024 * 1024) });
});
afterEach(async () => {
  await bo.close();
});

const memberId = (email: string): number => memberIdOf(bo.db, email);
const pictureOf = (id: number) =>
  bo.db.get<{ logo: string }>('SELECT logo FROM members WHERE id_personne_morale = ?', [id])!.logo;
const uploads = () => readdirSync(bo.settings.uploadsDir);

/** A back office of its own on the same database, whose log lines go to `lines`. */
const loggingServer = (lines: string[]) =>
  buildServer({
    db: bo.db,
    settings: bo.settings,
    logStream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    }),
  });

async function sendPicture(data: Buffer, userId: number) {
  const form = await multipartBody([
    { field: 'logo', data, name: 'photo.jpg' },
    { field: 'user_id', value: String(userId) },
  ]);
  const response = await bo.app.inject({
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
    const tail = Buffer.from('<script>alert(1)</script>');
    expect((await sendPicture(Buffer.concat([JPEG, tail]), id)).body).toEqual({ result: 'success' });
    const first = pictureOf(id);
    expect(isOwnUpload(first)).toBe(true);
    const stored = readFileSync(path.join(bo.settings.uploadsDir, path.basename(first)));
    expect(stored.includes(tail)).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');

    expect((await sendPicture(PNG, id)).body).toEqual({ result: 'success' });
    const second = pictureOf(id);
    expect(second).toMatch(/\.png$/);
    expect(uploads()).toEqual([path.basename(second)]);
  });

  it('leave a demo picture in place when an upload replaces it', async () => {
    const id = memberId('membre@brivo.test');
    const demo = pictureOf(id);
    expect((await sendPicture(PNG, id)).body).toEqual({ result: 'success' });
    expect(pictureOf(id)).not.toBe(demo);
    expect(existsSync(path.resolve('backoffice/demo-media', demo.replace(/^media\/demo\//, '')))).toBe(true);
  });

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
    const before = databaseDigest(bo.db);
    const answer = await sendPicture(data, id);
    expect(answer).toMatchObject({ status: 200, body: { result: 'error', message: NOT_AN_IMAGE } });
    expect(databaseDigest(bo.db)).toBe(before);
    expect(uploads()).toEqual([]);
  });

  it('refuse a picture over the limit with the limit in words', async () => {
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
    expect(answer.headers.connection).toBe('close');
    expect(uploads()).toEqual([]);
  });
});

describe('malformed multipart forms', () => {
  const boundary = '----brivo';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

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
    const before = databaseDigest(bo.db);
    const response = await app.inject({
      method: 'POST',
      url: '/api/picture',
      headers: { 'content-type': contentType },
      payload,
    });
    await app.close();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ result: 'error' });
    expect([
      BROKEN_FORM,
      NOT_AN_IMAGE,
      'Veuillez choisir une photo.',
      'Membre inconnu, veuillez vous reconnecter.',
    ]).toContain(response.json().message);
    expect(databaseDigest(bo.db)).toBe(before);
    const records = lines.join('');
    expect(records).not.toMatch(/"stack"|\n\s+at /);
    expect(records.split('\n').filter((line) => /"level":(40|50)/.test(line)).length).toBeLessThanOrEqual(1);
  });
});

describe('oversized bodies on a real socket', () => {
  it('are refused at once on a declared length over the limit, before the body is sent', async () => {
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = bo.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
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
    const head =
      `--x\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${id}\r\n` +
      '--x\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const chunk = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    const answer = await new Promise<{ text: string }>((resolve, reject) => {
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/picture',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'transfer-encoding': 'chunked' },
      });
      let answered = false;
      request.on('response', (response) => {
        answered = true;
        let text = '';
        response.on('data', (data: Buffer) => (text += data.toString()));
        response.on('end', () => resolve({ text }));
      });
      request.on('error', (error) => (answered ? undefined : reject(error)));
      request.write(head);
      const pump = () => {
        // Up to 200 MB, unless the server stops it first.
        while (!answered && !request.destroyed && sent < 200 * 1024 * 1024) {
          sent += chunk.length;
          if (!request.write(chunk)) return void request.once('drain', pump);
        }
      };
      pump();
    });
    expect(JSON.parse(answer.text)).toEqual({ result: 'error', message: TOO_LARGE });
    expect(sent).toBeLessThan(20 * 1024 * 1024);
    expect(uploads()).toEqual([]);
  });
});

describe('an upload abandoned half-way', () => {
  it('is logged in one line, without a stack, and stores nothing', async () => {
    const lines: string[] = [];
    const app = await loggingServer(lines);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const before = databaseDigest(bo.db);
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/picture',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '100000' },
    });
    request.on('error', () => undefined);
    request.write(
      '--x\r\nContent-Disposition: form-data; name="logo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    request.write(PNG.subarray(0, 500));
    await new Promise((resolve) => setTimeout(resolve, 100));
    request.destroy();
    await expect.poll(() => lines.some((line) => line.includes('multipart form refused'))).toBe(true);
    await app.close();
    const records = lines.join('');
    expect(records).not.toMatch(/"stack"|\n\s+at /);
    expect(lines.filter((line) => /"level":(40|50)/.test(line))).toHaveLength(1);
    expect(databaseDigest(bo.db)).toBe(before);
    expect(uploads()).toEqual([]);
  });
});
