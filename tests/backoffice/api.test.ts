import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeSettings, Env } from '../../config/settings.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { verifyPassword } from '../../backoffice/src/services/passwords.js';
import { sizeText } from '../../backoffice/src/routes/onboarding.js';
import { mailedCode, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

const MEMBER = 'membre@brivo.test';
const ADMIN = 'admin@brivo.test';
const NO_HOUSE = 'sans-maison@brivo.test';
const NO_PICTURE = 'sans-photo@brivo.test';
const MINUTE = 60_000;

const TOO_LARGE = 'Le contenu envoyé est trop volumineux.';
const INVALID_REQUEST = 'Requête invalide, merci de vérifier les informations envoyées.';
const MALFORMED_JSON = "Requête invalide : le contenu envoyé n'est pas du JSON lisible.";
const UNKNOWN_ADDRESS = "Aucun compte n'est associé à cette adresse e-mail.";
const INVALID_ADDRESS = "Cette adresse e-mail n'est pas valide.";
const TOO_MANY_CODES = 'Trop de demandes de code, veuillez réessayer dans quelques minutes.';
const CODE_EXPIRED = 'Votre code de connexion a expiré, veuillez en demander un nouveau.';
const UNKNOWN_MEMBER = 'Membre inconnu, veuillez vous reconnecter.';
const UNKNOWN_HOUSE = "Cette maison n'existe pas.";
const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";

const PNG = readFileSync('backoffice/demo-media/companies/company-01.png');
const JPEG = readFileSync('backoffice/demo-media/members/member-01.jpg');

let folder: string;
let settings: BackofficeSettings;
let bo: Harness;
let engine: Engine;
let clock: number;

/** A seeded back office on the engine of the run, its clock the `clock` of the test. */
async function boot(env: Env = {}): Promise<void> {
  bo = await startBackoffice({ BRIVO_UPLOADS_DIR: folder, BRIVO_MAX_UPLOAD_BYTES: '2048', ...env });
  ({ settings, engine } = bo);
  // The cases move `clock`; the back office reads it through the harness's own.
  Object.defineProperty(bo.clock, 'now', { get: () => clock });
}

async function shutDown(): Promise<void> {
  await bo.close();
}

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 22, 9, 0, 0);
  folder = mkdtempSync(path.join(tmpdir(), 'brivo-api-'));
  await boot();
});

afterEach(async () => {
  await shutDown();
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

async function post(
  url: string,
  payload: unknown,
  options: { headers?: Record<string, string>; raw?: boolean; remoteAddress?: string } = {},
): Promise<Answer> {
  const response = await bo.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...options.headers },
    payload: options.raw ? (payload as string) : JSON.stringify(payload),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

const refused = (message: string) => ({ result: 'error', message });

/** The pictures stored: files of the uploads folder on SQLite, rows of the uploads table on PostgreSQL. */
async function storedUploads(): Promise<string[]> {
  if (TEST_ENGINE === 'postgres')
    return (await engine.all<{ name: string }>('SELECT name FROM uploads')).map((row) => row.name).sort();
  return readdirSync(folder).sort();
}

/** The stored bytes of a picture, by its file name. */
async function uploadBytes(name: string): Promise<Buffer> {
  if (TEST_ENGINE === 'postgres')
    return (await engine.get<{ bytes: Buffer }>('SELECT bytes FROM uploads WHERE name = ?', [name]))!.bytes;
  return readFileSync(path.join(folder, name));
}

const count = async (table: string): Promise<number> =>
  (await engine.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

async function memberRow(email: string): Promise<Record<string, unknown> & { id: number }> {
  return (await engine.get<Record<string, unknown> & { id: number }>(
    'SELECT id_personne_morale AS id, * FROM members WHERE lower(email) = lower(?)',
    [email],
  ))!;
}

const codesFor = (email: string) =>
  engine.all<{ email: string; code_hash: string; client: string; expires_at: number }>(
    'SELECT email, code_hash, client, expires_at FROM signin_codes WHERE email = ?',
    [email],
  );

const mailsTo = (email: string) =>
  engine.all<{ subject: string; body_text: string }>(
    'SELECT subject, body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id',
    [email],
  );

const registration = (fields: Record<string, unknown> = {}) => ({
  compagnyname: 'Atelier Dupont',
  first_name: 'Jean',
  last_name: 'Dupont',
  address: '3 rue de la Paix',
  address2: '',
  zipcode: '44000',
  city: 'Nantes',
  phone: '06 01 02 03 04',
  email: 'jean.dupont@exemple.fr',
  password: 'motdepasse',
  ...fields,
});

describe('request envelope', () => {
  it.each([
    ['malformed JSON', '/api/connection', '{"email":', 200, MALFORMED_JSON],
    [
      'a body over 256 KiB',
      '/api/connection',
      JSON.stringify({ email: 'x'.repeat(300_000) }),
      413,
      TOO_LARGE,
    ],
    [
      'a body carrying __proto__',
      '/api/connection',
      `{"email":"${MEMBER}","__proto__":{"a":1}}`,
      200,
      MALFORMED_JSON,
    ],
    [
      'a number for a text',
      '/api/registration',
      JSON.stringify(registration({ first_name: 42 })),
      200,
      'Veuillez vérifier le prénom.',
    ],
    ['a missing field', '/api/connection', '{}', 200, "Veuillez indiquer l'adresse e-mail."],
    [
      'a text over its length limit',
      '/api/registration',
      JSON.stringify(registration({ city: 'N'.repeat(201) })),
      200,
      'Veuillez raccourcir la ville (200 caractères au plus).',
    ],
    ['a bad e-mail', '/api/connection', JSON.stringify({ email: 'pas-une-adresse' }), 200, INVALID_ADDRESS],
    ['a body that is not an object', '/api/connection', '[1,2]', 200, INVALID_REQUEST],
    // No stored text holds a NUL character (PostgreSQL takes none), wherever it stands in a body.
    [
      'an e-mail holding a NUL character',
      '/api/account/calendar/renew',
      JSON.stringify({ email: `${MEMBER}\u0000` }),
      200,
      "Veuillez vérifier l'adresse e-mail.",
    ],
    [
      'a NUL character deep in a body',
      '/api/registration',
      JSON.stringify(registration({ extra: { list: ['a\u0000'] } })),
      200,
      INVALID_REQUEST,
    ],
  ])('answers %s with an error envelope and stores nothing', async (_case, url, payload, status, message) => {
    const before = await engine.all('SELECT * FROM members ORDER BY id_personne_morale');
    const answer = await post(url, payload, { raw: true });
    expect(answer).toMatchObject({ status, body: refused(message) });
    expect(await engine.all('SELECT * FROM members ORDER BY id_personne_morale')).toEqual(before);
    expect(await engine.get('SELECT count(*) AS n FROM signin_codes')).toEqual({ n: 0 });
  });

  it('answers an unknown service with 404 and an envelope', async () => {
    const response = await bo.inject({ method: 'GET', url: '/api/nope' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(refused('Service inconnu.'));
  });
});

describe('sign-in codes', () => {
  it('mails a six-digit code to a known address, given in any case and with blanks, keeping only its hash and answering none', async () => {
    const answer = await post('/api/connection', { email: '  MEMBRE@Brivo.Test ' });
    // The code reaches the mailbox alone.
    expect(answer.body).toEqual({ result: 'success' });
    const code = await mailedCode(engine, MEMBER);
    expect(code).toMatch(/^\d{6}$/);
    const [row, ...others] = await codesFor(MEMBER);
    expect(others).toEqual([]);
    expect(row!.code_hash).not.toContain(code);
    expect(row!.expires_at).toBe(clock + settings.codeLifetimeMinutes * MINUTE);
    const mails = await mailsTo(MEMBER);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.body_text).toContain(code);
  });

  it.each([
    ['an unknown address', 'personne@brivo.test', UNKNOWN_ADDRESS],
    ['a malformed address', 'membre@brivo', INVALID_ADDRESS],
  ])('refuses %s and sends nothing', async (_case, email, message) => {
    expect(await post('/api/connection', { email })).toMatchObject({ status: 200, body: refused(message) });
    expect(await count('signin_codes')).toBe(0);
    expect(await count('outgoing_mail')).toBe(0);
  });

  it('refuses the sixth code for one address within the window, then sends again', async () => {
    for (const email of [MEMBER, 'Membre@brivo.test', MEMBER, ' MEMBRE@BRIVO.TEST', MEMBER]) {
      expect((await post('/api/connection', { email })).body.result).toBe('success');
    }
    expect((await post('/api/connection', { email: MEMBER })).body).toEqual(refused(TOO_MANY_CODES));
    expect(await codesFor(MEMBER)).toHaveLength(5);
    expect(await mailsTo(MEMBER)).toHaveLength(5);
    // Another address is not held back.
    expect((await post('/api/connection', { email: ADMIN })).body.result).toBe('success');

    clock += settings.codeLifetimeMinutes * MINUTE;
    expect((await post('/api/connection', { email: MEMBER })).body.result).toBe('success');
    expect(await codesFor(MEMBER)).toHaveLength(6);
  });

  it('limits the codes one client asks for across addresses', async () => {
    await shutDown();
    await boot({ BRIVO_CODES_PER_CLIENT: '2' });
    const from = (email: string, remoteAddress: string) =>
      post('/api/connection', { email }, { remoteAddress });
    expect((await from(MEMBER, '10.0.0.1')).body.result).toBe('success');
    expect((await from(ADMIN, '10.0.0.1')).body.result).toBe('success');
    expect((await from(NO_HOUSE, '10.0.0.1')).body).toEqual(refused(TOO_MANY_CODES));
    expect(await codesFor(NO_HOUSE)).toEqual([]);
    expect((await from(NO_HOUSE, '10.0.0.2')).body.result).toBe('success');
    expect(await codesFor(NO_HOUSE)).toMatchObject([{ client: '10.0.0.2' }]);
  });
});

describe('member record and sign-in', () => {
  it('answers the record of an address without asking for a code', async () => {
    const answer = await post('/api/user', { email: ' Membre@Brivo.test' });
    expect(answer.body).toMatchObject({
      result: 'success',
      user: {
        id_personne_morale: String((await memberRow(MEMBER)).id),
        denomination: 'Camille Martin',
        cl_type_compte: 'particulier',
        ecommerce_login: MEMBER,
      },
    });
  });

  it.each([
    ['a null address', null, MEMBER, false, UNKNOWN_ADDRESS],
    ['a sign-in without a code sent to that address', MEMBER, ADMIN, false, CODE_EXPIRED],
    ['a sign-in once the code has expired', MEMBER, MEMBER, true, CODE_EXPIRED],
  ])('refuses %s', async (_case, email, codeFor, expire, message) => {
    const { push_id, push_token } = (await post('/push/clients', { app_id: settings.pushAppId })).body;
    await post('/api/connection', { email: codeFor });
    const code = await mailedCode(engine, codeFor);
    if (expire) clock += settings.codeLifetimeMinutes * MINUTE;
    const answer = await post('/api/user', { email, code, push_id, push_token });
    expect(answer).toMatchObject({ status: 200, body: refused(message) });
    expect(await engine.get('SELECT member_id FROM push_clients')).toEqual({ member_id: null });
  });

  it('signs in until the last moment of the code', async () => {
    await post('/api/connection', { email: MEMBER });
    clock += settings.codeLifetimeMinutes * MINUTE - 1;
    const code = await mailedCode(engine, MEMBER);
    const answer = await post('/api/user', { email: MEMBER, code, push_id: null, push_token: null });
    expect(answer.body).toMatchObject({
      result: 'success',
      user: { id_personne_morale: String((await memberRow(MEMBER)).id) },
    });
  });
});

describe('push', () => {
  it('registers a client of this application only', async () => {
    const answer = await post('/push/clients', { app_id: settings.pushAppId });
    expect(answer.body).toEqual({ push_id: expect.any(String), push_token: expect.any(String) });
    const row = await engine.get<{ token_hash: string; member_id: null }>(
      'SELECT token_hash, member_id FROM push_clients WHERE push_id = ?',
      [answer.body.push_id],
    );
    expect(row).toMatchObject({ member_id: null });
    expect(row!.token_hash).not.toBe(answer.body.push_token);

    const other = await post('/push/clients', { app_id: '00000000-0000-4000-8000-000000000000' });
    expect(other).toMatchObject({ status: 403, body: { result: 'error' } });
    expect(await count('push_clients')).toBe(1);
  });

  it('links a client to the member signing in with its token, and never with a wrong one', async () => {
    const client = async () => (await post('/push/clients', { app_id: settings.pushAppId })).body;
    const right = await client();
    const wrong = await client();
    // A code signs in once: each sign-in asks for its own.
    const signIn = async (push_id: unknown, push_token: unknown) => {
      await post('/api/connection', { email: MEMBER });
      return post('/api/user', {
        email: MEMBER,
        code: await mailedCode(engine, MEMBER),
        push_id,
        push_token,
      });
    };
    expect((await signIn(right.push_id, right.push_token)).body.result).toBe('success');
    expect((await signIn(wrong.push_id, right.push_token)).body.result).toBe('success');
    const links = await engine.all<{ push_id: string; member_id: number | null }>(
      'SELECT push_id, member_id FROM push_clients',
    );
    expect(Object.fromEntries(links.map((row) => [row.push_id, row.member_id]))).toEqual({
      [right.push_id as string]: (await memberRow(MEMBER)).id,
      [wrong.push_id as string]: null,
    });
  });

  async function linkedClient(email: string): Promise<string> {
    const { push_id, push_token } = (await post('/push/clients', { app_id: settings.pushAppId })).body;
    await post('/api/connection', { email });
    await post('/api/user', { email, code: await mailedCode(engine, email), push_id, push_token });
    return push_id as string;
  }

  it('queues a notification for the linked client of a member when no stream is open', async () => {
    const pushId = await linkedClient(MEMBER);
    const answer = await post(
      '/push/send',
      { email: ' MEMBRE@brivo.test', text: 'Votre salle est prête.' },
      { headers: { authorization: `Bearer ${settings.operatorToken}` } },
    );
    expect(answer.body).toEqual({
      result: 'success',
      delivered: 0,
      queued: 1,
      failed: 0,
      removed: 0,
      send_id: expect.any(Number),
    });
    expect(await engine.all('SELECT push_id, body, delivered_at FROM push_notifications')).toEqual([
      { push_id: pushId, body: 'Votre salle est prête.', delivered_at: null },
    ]);
  });

  it.each([
    ['a wrong operator token', { authorization: 'Bearer brivo-demo-operator-tokeN' }, MEMBER, 401],
    ['an unknown member', { authorization: 'Bearer brivo-demo-operator-token' }, 'x@brivo.test', 404],
  ])('refuses a notification with %s', async (_case, headers, email, status) => {
    await linkedClient(MEMBER);
    const answer = await post('/push/send', { email, text: 'Bonjour' }, { headers });
    expect(answer).toMatchObject({ status, body: { result: 'error' } });
    expect(await count('push_notifications')).toBe(0);
  });
});

describe('house choice', () => {
  it('stores the house of a member', async () => {
    const { id } = await memberRow(NO_HOUSE);
    expect((await post('/api/home', { home: '7', user_id: String(id) })).body).toEqual({ result: 'success' });
    expect((await memberRow(NO_HOUSE)).cl_entite_pour_le_filtre_communaute).toBe(7);
  });

  it.each([
    ['an unknown house', 99, 'member', UNKNOWN_HOUSE],
    // Naming anyone but the session's member is refused as a session that ended.
    ['an unknown member', 7, 99_999, 'Votre session a expiré, veuillez vous reconnecter.'],
    ['no member', 7, null, UNKNOWN_MEMBER],
  ])('refuses %s and changes nothing', async (_case, home, user, message) => {
    const before = await engine.all('SELECT cl_entite_pour_le_filtre_communaute FROM members ORDER BY 1');
    const user_id = user === 'member' ? (await memberRow(NO_HOUSE)).id : user;
    expect((await post('/api/home', { home, user_id })).body).toEqual(refused(message));
    expect(await engine.all('SELECT cl_entite_pour_le_filtre_communaute FROM members ORDER BY 1')).toEqual(
      before,
    );
  });
});

describe('pictures', () => {
  async function upload(parts: { field: string; data: Buffer; name: string }[], userId: string) {
    const form = new FormData();
    for (const part of parts) form.append(part.field, new Blob([new Uint8Array(part.data)]), part.name);
    form.append('user_id', userId);
    const request = new Response(form);
    const response = await bo.inject({
      method: 'POST',
      url: '/api/picture',
      headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  }

  it.each([
    ['logo', 'cl_logo_personnalise', 'logo.png'],
    ['cl_logo_personnalise', 'logo', '../../evil.png'],
  ] as const)('stores a PNG sent as %s under a name of its own', async (field, other, name) => {
    const before = await memberRow(NO_PICTURE);
    const answer = await upload([{ field, data: PNG, name }], String(before.id));
    expect(answer.body).toEqual({ result: 'success' });
    const after = await memberRow(NO_PICTURE);
    expect(after[field]).toMatch(
      TEST_ENGINE === 'postgres'
        ? /^media\/uploads\/[0-9a-f]{64}-large\.png$/
        : /^media\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-large\.png$/,
    );
    expect(after[other]).toBe(before[other]);
    const stored = path.basename(after[field] as string);
    expect(await storedUploads()).toEqual([stored, stored.replace('-large.', '-small.')].sort());
    const [original, copy] = await Promise.all([
      sharp(PNG).metadata(),
      sharp(await uploadBytes(stored)).metadata(),
    ]);
    expect([copy.format, copy.width, copy.height]).toEqual(['png', original.width, original.height]);
    expect(existsSync(path.resolve(folder, name))).toBe(false);
  });

  it.each([
    ['a text file named .png', Buffer.from('pas une image\n'), NOT_AN_IMAGE],
    ['a picture over the limit', JPEG, 'La photo est trop volumineuse (2 Ko au plus).'],
  ])('refuses %s and stores nothing', async (_case, data, message) => {
    const before = await memberRow(NO_PICTURE);
    const answer = await upload([{ field: 'logo', data, name: 'photo.png' }], String(before.id));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ result: 'error' });
    expect(answer.body.message).toMatch(message);
    expect(await memberRow(NO_PICTURE)).toEqual(before);
    expect(await storedUploads()).toEqual([]);
  });
});

describe('descriptions', () => {
  it.each([
    ['particulier', 'Graphiste à Nantes.', 'cl_description', 'cl_description_entreprise'],
    ['entreprise', '', 'cl_description_entreprise', 'cl_description'],
  ] as const)('for type %s writes %j into its own field', async (type, description, written, kept) => {
    const before = await memberRow(MEMBER);
    const answer = await post('/api/description', { user_id: before.id, type, description });
    expect(answer.body).toEqual({ result: 'success' });
    const after = await memberRow(MEMBER);
    expect(after[written]).toBe(description);
    expect(after[kept]).toBe(before[kept]);
  });
});

describe('registration', () => {
  it('creates an individual account keeping only a hash of the password', async () => {
    const answer = await post('/api/registration', registration({ email: ' Jean.Dupont@Exemple.fr ' }));
    expect(answer.body).toMatchObject({
      result: 'success',
      user: {
        denomination: 'Jean Dupont',
        cl_type_compte: 'particulier',
        cl_prenom: 'Jean',
        ecommerce_login: 'jean.dupont@exemple.fr',
      },
    });
    const row = await memberRow('jean.dupont@exemple.fr');
    expect(String(row.id)).toBe((answer.body.user as { id_personne_morale: string }).id_personne_morale);
    expect(row).toMatchObject({ email: 'jean.dupont@exemple.fr', declared_company: 'Atelier Dupont' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(Object.values(row)).not.toContain('motdepasse');
    expect(await verifyPassword('motdepasse', row.password_hash as string)).toBe(true);
  });

  it.each([
    [
      'an address already used',
      { email: 'MEMBRE@brivo.test' },
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    ['a short password', { password: '1234567' }, 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['a blank first name', { first_name: '  ' }, 'Veuillez indiquer votre prénom.'],
    ['a malformed address', { email: 'jean.dupont@' }, INVALID_ADDRESS],
    ['a bad phone number', { phone: 'appelez-moi' }, "Ce numéro de téléphone n'est pas valide."],
  ])('refuses %s and creates nothing', async (_case, fields, message) => {
    const members = await count('members');
    expect((await post('/api/registration', registration(fields))).body).toEqual(refused(message));
    expect(await count('members')).toBe(members);
  });
});

describe('password reset', () => {
  it('mails a new password and keeps only its hash', async () => {
    const before = (await memberRow(MEMBER)).password_hash;
    expect((await post('/api/password', { email: ' membre@BRIVO.test' })).body).toEqual({
      result: 'success',
    });
    const hash = (await memberRow(MEMBER)).password_hash as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toBe(before);
    const [mail, ...others] = await mailsTo(MEMBER);
    expect(others).toEqual([]);
    const password = /: (\S+)/.exec(mail!.body_text)?.[1];
    expect(password).toBeDefined();
    expect(await verifyPassword(password!, hash)).toBe(true);
  });

  it('refuses an unknown address and mails nothing', async () => {
    expect((await post('/api/password', { email: 'personne@brivo.test' })).body).toEqual(
      refused(UNKNOWN_ADDRESS),
    );
    expect(await count('outgoing_mail')).toBe(0);
  });
});

describe('categories and cross-origin calls', () => {
  it('answers the categories and the houses of the database', async () => {
    const response = await bo.inject({
      method: 'GET',
      url: '/api/community/categories?{}&_=123',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json() as Record<string, unknown>;
    for (const kind of ['news', 'events']) {
      expect(body[kind]).toEqual(
        await engine.all('SELECT id, name FROM categories WHERE kind = ? ORDER BY position, id', [kind]),
      );
    }
    const houses = await engine.all<{ id_entite: number; nom: string; ville: string }>(
      'SELECT id_entite, nom, ville FROM houses',
    );
    expect(houses.length).toBeGreaterThan(0);
    expect(body.entities).toEqual(
      Object.fromEntries(
        houses.map((house) => [String(house.id_entite), { ...house, id_entite: String(house.id_entite) }]),
      ),
    );
  });

  it('lets the configured app origins call across origins, and no other', async () => {
    const preflight = async (origin: string) =>
      (
        await bo.inject({
          method: 'OPTIONS',
          url: '/api/account',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type,authorization',
          },
        })
      ).headers;
    const allowed = await preflight('capacitor://localhost');
    expect(allowed['access-control-allow-origin']).toBe('capacitor://localhost');
    // The member's session token travels in its own header.
    expect(
      String(allowed['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toEqual(expect.arrayContaining(['content-type', 'authorization']));
    expect((await preflight('https://evil.example'))['access-control-allow-origin']).toBeUndefined();
  });
});

describe('upload limit as the member reads it', () => {
  it.each([
    [5 * 1024 * 1024, '5 Mo'],
    [1.5 * 1024 * 1024, '1,5 Mo'],
    [2048, '2 Ko'],
    [100, '1 Ko'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
