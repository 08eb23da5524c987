import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { readBirthday } from '../../backoffice/src/routes/account.js';
import { memberIdOf } from './harness.js';

let db: Database;
let app: FastifyInstance;
const DAY = 86_400_000;

beforeEach(async () => {
  db = openDatabase(':memory:');
  seedDemoData(db);
  const settings = readBackofficeSettings({
    BRIVO_UPLOADS_DIR: '/tmp/brivo-account-test',
    BRIVO_APP_DIR: '/nonexistent',
  });
  app = await buildServer({ db, settings, now: () => Date.now() });
});

afterEach(async () => {
  await app.close();
  db.close();
});

const idOf = (email: string): number => memberIdOf(db, email);

const post = async (url: string, payload: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: `/api/${url}`, payload });
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, unknown>;
};

function futureBooking(member: number): number {
  const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
  return db.run(
    `INSERT INTO bookings (member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation, price_ht, credits_used)
     VALUES (?, 105, '10h', ?, ?, ?, 15, 15)`,
    [member, `${day(6)} 10:00:00`, `${day(6)} 11:59:59`, `${day(4)} 10:00:00`],
  ).lastInsertRowid;
}

describe('booking/cancel', () => {
  it("refuses another member's booking and leaves it standing", async () => {
    const booking = futureBooking(idOf('membre@brivo.test'));
    const answer = await post('booking/cancel', {
      key: String(booking),
      category: '607',
      user_id: String(idOf('admin@brivo.test')),
    });
    expect(answer).toEqual({ result: 'error', message: 'Réservation introuvable.' });
    expect(
      db.get<{ status: string }>('SELECT status FROM bookings WHERE id_document = ?', [booking])!.status,
    ).toBe('confirmed');
  });

  it.each([
    ['no member', { key: '1', category: '607' }, 'Membre inconnu, veuillez vous reconnecter.'],
    ['a key that is no id', { key: '1 OR 1=1', category: '607', user_id: '11' }, 'Réservation introuvable.'],
    [
      'an unknown action',
      { key: '1', category: '607', user_id: '11', action: 'drop' },
      "Veuillez préciser l'action : annuler ou stopper.",
    ],
    [
      'a stop of a rule of another family',
      { key: '1', category: '614', user_id: '11', action: 'stop' },
      'Réservation introuvable.',
    ],
  ])('refuses %s', async (_name, payload, message) => {
    expect(await post('booking/cancel', payload)).toEqual({ result: 'error', message });
  });

  it('gives the credits back with the cancellation', async () => {
    const member = idOf('membre@brivo.test');
    const booking = futureBooking(member);
    const answer = await post('booking/cancel', {
      key: booking,
      category: 607,
      user_id: member,
      action: 'cancel',
    });
    expect(answer['result']).toBe('success');
    expect(
      db.get<{ amount: number }>('SELECT amount FROM credit_movements WHERE id_document = ? AND amount > 0', [
        booking,
      ])!.amount,
    ).toBe(15);
  });
});

describe('account/update', () => {
  const profile = (fields: Record<string, unknown> = {}) => ({
    user_id: String(idOf('membre@brivo.test')),
    cl_type_compte: 'particulier',
    firstname: 'Camille',
    lastname: 'Martin',
    password: '',
    birthday: '17/04/1991',
    birthplace: 'Angers',
    phone: '06 39 98 10 01',
    address: '8 rue Kervégan',
    address2: '',
    zipcode: '44000',
    city: 'Nantes',
    job: 'Consultante',
    cl_description: '',
    ...fields,
  });

  it.each([
    ['an empty first name', { firstname: '  ' }, 'Veuillez indiquer le prénom.'],
    ['a phone of letters', { phone: 'abc' }, 'Veuillez vérifier le téléphone.'],
    ['a too long city', { city: 'x'.repeat(101) }, 'Veuillez raccourcir la ville (100 caractères au plus).'],
    [
      'a date that is no day',
      { birthday: '31/02/1990' },
      'Veuillez vérifier la date de naissance (JJ/MM/AAAA).',
    ],
    ['a short password', { password: 'court' }, 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['a number as text field', { zipcode: 44000 }, 'Veuillez vérifier le code postal.'],
    ['an unknown member', { user_id: '999999' }, 'Membre inconnu, veuillez vous reconnecter.'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await post('account/update', profile(fields))).toEqual({ result: 'error', message });
  });

  it.each([
    '+33 (0)6 12 34 56 78',
    '06/12/34/56/78',
    '06.12.34.56.78',
    '06 12 34 56 78',
    '06-12-34-56-78',
    '0612345678',
    '+33612345678',
    '+33 6 12 34 56 78',
    '0033 6 12 34 56 78',
    '(+33) 6 12 34 56 78',
    '01 99 00 10 01',
    '+44 20 7946 0958',
  ])('stores the telephone number %j as written', async (phone) => {
    const answer = await post('account/update', profile({ phone }));
    expect(answer['result']).toBe('success');
    expect(answer['user']).toMatchObject({ telephone_fixe: phone });
  });

  it.each([
    'appelez-moi',
    '06 12 34 56',
    '06 12 34 56 78 90',
    '+33 (0)6 12 34 56',
    '+33 06 12 34 56 78',
    '06 12 34 56 7a',
    '00 00 00 00 00',
    '+',
    '++33612345678',
    '(0)6 12 34 56 78',
    '06..12.34.56.78;',
  ])('refuses the telephone number %j', async (phone) => {
    expect(await post('account/update', profile({ phone }))).toEqual({
      result: 'error',
      message: 'Veuillez vérifier le téléphone.',
    });
  });

  it('answers the stored record; an empty password keeps the hash', async () => {
    db.run("UPDATE members SET password_hash = 'scrypt$a$b' WHERE email = 'membre@brivo.test'");
    const answer = await post('account/update', profile({ birthplace: 'Saumur', birthday: '' }));
    expect(answer['user']).toMatchObject({ cl_ville_de_naissance: 'Saumur', cl_date_de_naissance: '' });
    expect(
      db.get<{ password_hash: string }>(
        "SELECT password_hash FROM members WHERE email = 'membre@brivo.test'",
      )!.password_hash,
    ).toBe('scrypt$a$b');
  });

  it.each([
    ['', null],
    ['17/04/1991', '1991-04-17'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', undefined],
    ['1991-04-17', undefined],
    ['01/01/2030', undefined],
  ])('reads the birth date %j as %j', (text, stored) => {
    expect(readBirthday(text, '2026-12-22')).toBe(stored);
  });
});

describe('files', () => {
  it.each([
    '/documents/tutoriels/..%2F..%2Fpackage.json',
    '/documents/tutoriels/unknown.pdf',
    '/documents/tutoriels/.pdf',
    '/invoices/short/FC2026-0912.pdf',
  ])('answers %s with not found', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it("serves an invoice only at its listed address, and only with its member's token", async () => {
    const answer = await post('account', { email: 'membre@brivo.test' });
    const link = new URL((answer['bills'] as { lien_vers_pdf: string }[])[0]!.lien_vers_pdf);
    const pdf = await app.inject({ method: 'GET', url: link.pathname });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const other = link.pathname.replace(/FC[^/]+\.pdf$/, 'FC2026-0930.pdf');
    expect((await app.inject({ method: 'GET', url: other })).statusCode).toBe(404);
  });
});
