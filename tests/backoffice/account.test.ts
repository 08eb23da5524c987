import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBirthday } from '../../backoffice/src/routes/account.js';
import { memberIdOn, startBackoffice, type Harness } from './harness.js';

let h: Harness;
const DAY = 86_400_000;
/** The stored ids of the demo members the tests act as. */
const ids = new Map<string, number>();

beforeEach(async () => {
  h = await startBackoffice();
  for (const email of ['membre@brivo.test', 'admin@brivo.test'])
    ids.set(email, await memberIdOn(h.engine, email));
});

afterEach(async () => {
  await h.close();
});

/**
 * Works only inside a test or hook, once the ids have been looked up, and only for the two
 * addresses listed above.
 */
const idOf = (email: string): number => ids.get(email)!;

const post = async (url: string, payload: Record<string, unknown>) => {
  const response = await h.inject({ method: 'POST', url: `/api/${url}`, payload });
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, unknown>;
};

async function futureBooking(member: number): Promise<number> {
  const day = (offset: number) => new Date(h.clock.now + offset * DAY).toISOString().slice(0, 10);
  const stored = await h.engine.get<{ id: number }>(
    `INSERT INTO bookings (member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation, price_ht, credits_used)
     VALUES (?, 105, '10h', ?, ?, ?, 15, 15)
     RETURNING id_document AS id`,
    [member, `${day(6)} 10:00:00`, `${day(6)} 11:59:59`, `${day(4)} 10:00:00`],
  );
  return stored!.id;
}

describe('booking/cancel', () => {
  it("refuses another member's booking and leaves it standing", async () => {
    const booking = await futureBooking(idOf('membre@brivo.test'));
    const answer = await post('booking/cancel', {
      key: String(booking),
      category: '607',
      user_id: String(idOf('admin@brivo.test')),
    });
    // The message is the same as for a malformed key, so the answer does not reveal that the
    // booking exists.
    expect(answer).toEqual({ result: 'error', message: 'Réservation introuvable.' });
    // The row is read as well, since an error answer alone would not prove that nothing was
    // changed.
    expect(await h.engine.get('SELECT status FROM bookings WHERE id_document = ?', [booking])).toEqual({
      status: 'confirmed',
    });
  });

  // The first cell only completes the test's title. The message shows which check answered: `1 OR
  // 1=1` starts with a digit but must be refused as a whole.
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
    const booking = await futureBooking(member);
    const answer = await post('booking/cancel', {
      key: booking,
      category: 607,
      user_id: member,
      action: 'cancel',
    });
    expect(answer['result']).toBe('success');
    // Only positive amounts are credits given back. The list must match exactly, so a second
    // refund row would fail, as would an amount other than the booking's 15 credits.
    expect(
      await h.engine.all('SELECT amount FROM credit_movements WHERE id_document = ? AND amount > 0', [
        booking,
      ]),
    ).toEqual([{ amount: 15 }]);
  });

  it('gives the credits back once when the same cancellation is sent several times at once', async () => {
    const member = idOf('membre@brivo.test');
    const booking = await futureBooking(member);
    const request = { key: booking, category: 607, user_id: member, action: 'cancel' };
    // The five requests overlap, so they compete for the same booking. Each must still answer 200,
    // but only one may report success, and the single refund row below shows that the others paid
    // nothing out.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('booking/cancel', request)));
    expect(answers.filter((answer) => answer['result'] === 'success')).toHaveLength(1);
    expect(
      await h.engine.all('SELECT amount FROM credit_movements WHERE id_document = ? AND amount > 0', [
        booking,
      ]),
    ).toEqual([{ amount: 15 }]);
  });
});

describe('account/update', () => {
  // A function rather than a constant, because the member's id is not known until the hook before
  // each test has run. The given fields are spread last and so replace the valid defaults.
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
    // Naming anyone but the session's member is refused as a session that ended.
    ['an unknown member', { user_id: '999999' }, 'Votre session a expiré, veuillez vous reconnecter.'],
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
    // Comparing with the very string that was sent means the check may not tidy the number:
    // spaces, dots, slashes and brackets have to survive.
    expect(answer['user']).toMatchObject({ telephone_fixe: phone });
  });

  // Near misses of the accepted forms: eight or twelve digits instead of ten, a 0 kept after +33
  // without brackets, a bracketed 0 with no country code, doubled separators or a trailing letter.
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
    // A recognisable value is put in place first, so that any rewriting of the hash would show.
    // The default profile sends the empty password.
    await h.engine.run("UPDATE members SET password_hash = 'scrypt$a$b' WHERE email = 'membre@brivo.test'");
    const answer = await post('account/update', profile({ birthplace: 'Saumur', birthday: '' }));
    expect(answer['user']).toMatchObject({ cl_ville_de_naissance: 'Saumur', cl_date_de_naissance: '' });
    expect(await h.engine.get("SELECT password_hash FROM members WHERE email = 'membre@brivo.test'")).toEqual(
      {
        password_hash: 'scrypt$a$b',
      },
    );
  });

  // `null` means that no date was given, `undefined` that the text is refused. 29 February passes
  // in 2024, a leap year, and fails in 2023; the stored form is not accepted as input.
  it.each([
    ['', null],
    ['17/04/1991', '1991-04-17'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', undefined],
    ['1991-04-17', undefined],
    ['01/01/2030', undefined],
  ])('reads the birth date %j as %j', (text, stored) => {
    // The second argument stands for today. Fixing it keeps 01/01/2030 in the future, and so
    // refused, whenever the tests run.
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
    expect((await h.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it("serves an invoice only at its listed address, and only with its member's token", async () => {
    const answer = await post('account', { email: 'membre@brivo.test' });
    const link = new URL((answer['bills'] as { lien_vers_pdf: string }[])[0]!.lien_vers_pdf);
    const pdf = await h.inject({ method: 'GET', url: link.pathname });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const other = link.pathname.replace(/FC[^/]+\.pdf$/, 'FC2026-0930.pdf');
    expect((await h.inject({ method: 'GET', url: other })).statusCode).toBe(404);
  });

  it('stores the secret part of each invoice address with the invoice, so a copy of the database serves the same', async () => {
    const tokens = await h.engine.all<{ link_token: string | null }>('SELECT link_token FROM invoices');
    // Without this an empty table would pass, as the loop and the uniqueness check below would
    // have nothing to test.
    expect(tokens.length).toBeGreaterThan(0);
    for (const { link_token } of tokens) expect(link_token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(tokens.map((row) => row.link_token)).size).toBe(tokens.length);
  });

  it('gives each invoice stored without an address one, also to listings made at once', async () => {
    // Clears the addresses after the start, so the listings themselves have to fill them in.
    await h.engine.run('UPDATE invoices SET link_token = NULL');
    const links = async () =>
      ((await post('account', { email: 'membre@brivo.test' }))['bills'] as { lien_vers_pdf: string }[]).map(
        (bill) => bill.lien_vers_pdf,
      );
    // Both listings may find the addresses absent at the same moment; they must still agree on one
    // per invoice, or a link already handed out would stop working.
    const [first, second] = await Promise.all([links(), links()]);
    expect(first!.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    // A later listing shows that the addresses were stored and not made up for each answer.
    expect(await links()).toEqual(first);
  });
});
