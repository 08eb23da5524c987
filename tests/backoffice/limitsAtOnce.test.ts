/*
 * Sends bursts of simultaneous requests to the back office and checks that the number let through
 * is exact, both in the answers and in the database. Every test starts its own back office, with
 * small limits passed as environment settings where limits are under test, and keeps it in the
 * shared `bo`, through which the helpers send requests and count rows. The helpers therefore work
 * only after that start. The answers are tallied first, then the rows they should have left, so a
 * request refused in words but still recorded would be noticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

// Requests sent together, as several phones or a script would: each limit lets exactly its share
// through, however the engine interleaves them.

let bo: Harness | undefined;
// Optional chaining covers a test whose start failed before `bo` was set. Clearing it keeps a
// later failed start from closing the same back office twice.
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

/**
 * Must stay above the limits set below, the highest being 7, or nothing would be refused.
 */
const AT_ONCE = 20;
/**
 * Four addresses keep the client's limit the deciding one: 20 requests make 5 per address, which
 * the codes' limit of 5 allows, and for passwords 4 × 3 = 12 still exceeds the client's 6.
 */
const ADDRESSES = ['membre@brivo.test', 'entreprise@brivo.test', 'admin@brivo.test', 'sans-photo@brivo.test'];

/**
 * Returns the status as well as the body because refusals differ: the /api/ services answer 200
 * with an error result, push registration answers 429.
 */
async function post(url: string, payload: unknown, remoteAddress: string) {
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
 * The text goes in right after FROM, so it may carry its own WHERE clause, with `values` filling
 * the placeholders.
 */
const count = async (sql: string, values: unknown[] = []) =>
  (await bo!.engine.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, values))!.n;

// `perAddress` and `perClient` repeat the numbers in `env` and must change with them.
describe.each([
  {
    what: 'sign-in codes',
    url: '/api/connection',
    table: 'signin_codes',
    refusal: 'Trop de demandes de code, veuillez réessayer dans quelques minutes.',
    perAddress: 5,
    perClient: 7,
    codesPerClient: true,
    env: { BRIVO_CODES_PER_ADDRESS: '5', BRIVO_CODES_PER_CLIENT: '7' },
  },
  {
    what: 'new passwords',
    url: '/api/password',
    table: 'password_requests',
    refusal: 'Trop de demandes de nouveau mot de passe, veuillez réessayer dans quelques minutes.',
    perAddress: 3,
    perClient: 6,
    codesPerClient: false,
    env: { BRIVO_PASSWORDS_PER_ADDRESS: '3', BRIVO_PASSWORDS_PER_CLIENT: '6' },
  },
])('$what asked for at once', ({ url, table, refusal, perAddress, perClient, codesPerClient, env }) => {
  // A case's label, how many of its requests must pass, and a function from the request's index to
  // its e-mail and client address.
  type Senders = [string, number, (i: number) => readonly [string, string]];
  const oneAddress: Senders[] = codesPerClient
    ? [
        // A sign-in code's share of an address is counted per client: no client uses up another's.
        ['one address from one client', perAddress, () => [ADDRESSES[0]!, '10.2.0.1']],
        ['one address from many clients', AT_ONCE, (i) => [ADDRESSES[0]!, `10.2.0.${i}`]],
      ]
    : [['one address from many clients', perAddress, (i) => [ADDRESSES[0]!, `10.2.0.${i}`]]];
  // For sign-in codes, twenty clients asking for one address send one request each, so all 20
  // pass. For passwords the address is counted across clients and 3 pass.
  it.each<Senders>([
    ...oneAddress,
    ['many addresses from one client', perClient, (i) => [ADDRESSES[i % 4]!, '10.2.1.1']],
  ])('from %s are let through exactly up to the limit', async (_case, limit, who) => {
    bo = await startBackoffice(env);
    // Mail is compared as a difference, so messages already in the table do not disturb the count.
    const mailsBefore = await count('outgoing_mail');
    // All the requests are started before any is awaited. Awaiting them one by one would never let
    // two checks of the same limit overlap.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => {
        const [email, client] = who(i);
        return post(url, { email }, client);
      }),
    );
    const results = answers.map((answer) => answer.body['result']);
    expect(results.filter((result) => result === 'success')).toHaveLength(limit);
    for (const answer of answers.filter((one) => one.body['result'] !== 'success')) {
      expect(answer).toEqual({ status: 200, body: { result: 'error', message: refusal } });
    }
    // A granted request leaves one row and one mail, a refused one neither.
    expect(await count(table)).toBe(limit);
    expect((await count('outgoing_mail')) - mailsBefore).toBe(limit);
  });
});

describe('push registrations at once', () => {
  it('from one client are let through exactly up to the limit', async () => {
    bo = await startBackoffice({ BRIVO_PUSH_CLIENTS_PER_CLIENT: '6' });
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        post('/push/clients', { app_id: bo!.settings.pushAppId }, '10.3.0.1'),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(6);
    // With 6 let through, the other 14 must all be 429, so no other failure can hide among them.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(AT_ONCE - 6);
    expect(await count('push_clients WHERE client = ?', ['10.3.0.1'])).toBe(6);
  });
});

describe('registrations at once', () => {
  it('of one address, in any case, make exactly one account and refuse the others', async () => {
    bo = await startBackoffice();
    const registration = (email: string) => ({
      compagnyname: '',
      first_name: 'Jean',
      last_name: 'Dupont',
      address: '',
      address2: '',
      zipcode: '',
      city: '',
      phone: '',
      email,
      password: 'motdepasse',
    });
    // Twelve requests give each spelling four tries, and each comes from its own client address,
    // so a per-client share cannot explain the refusals.
    const spellings = ['jean.double@exemple.fr', 'Jean.Double@exemple.fr', 'JEAN.DOUBLE@EXEMPLE.FR'];
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('/api/registration', registration(spellings[i % 3]!), `10.4.0.${i}`),
      ),
    );
    expect(answers.filter((answer) => answer.body['result'] === 'success')).toHaveLength(1);
    for (const answer of answers.filter((one) => one.body['result'] !== 'success')) {
      expect(answer).toEqual({
        status: 200,
        body: { result: 'error', message: 'Un compte existe déjà avec cette adresse e-mail.' },
      });
    }
    // Whichever spelling won the race is the one stored, hence the comparison in lower case.
    expect(await count("members WHERE lower(email) = 'jean.double@exemple.fr'")).toBe(1);
  });
});
