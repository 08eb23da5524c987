import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseDigest, startBackoffice, type Harness } from './harness.js';
import { CONSOLE_ROUTES } from './operatorRoutes.js';

/**
 * Every route of the back office and the fields it reads. Adding a route is one line: its method,
 * its address and its field names (the fuzzer also sends fields no route knows).
 */
const ROUTES: readonly [method: 'GET' | 'POST', url: string, fields: readonly string[]][] = [
  ['GET', '/api/community/categories', []],
  ['POST', '/api/connection', ['email']],
  ['POST', '/api/user', ['email', 'push_id', 'push_token', 'push_platform']],
  ['POST', '/api/home', ['home', 'user_id']],
  ['POST', '/api/description', ['user_id', 'type', 'description']],
  ['POST', '/api/picture', ['user_id', 'logo']],
  [
    'POST',
    '/api/registration',
    [
      'compagnyname',
      'first_name',
      'last_name',
      'address',
      'address2',
      'zipcode',
      'city',
      'phone',
      'email',
      'password',
    ],
  ],
  ['POST', '/api/password', ['email']],
  ['POST', '/push/clients', ['app_id']],
  ['POST', '/push/send', ['email', 'text']],
  ['GET', '/push/events', ['push_id', 'push_token']],
  ['POST', '/api/community/headline', ['page', 'cl_edition_du_site', 'user_id']],
  ['POST', '/api/community/search', ['q', 'page', 'cl_edition_du_site', 'user_id', 'id_user']],
  ['POST', '/api/community/singlenews', ['id', 'user_id']],
  ['POST', '/api/community/likenews', ['id', 'user_id']],
  ['POST', '/api/community/commentnews', ['id', 'user_id', 'comment']],
  ['POST', '/api/community/deletecomment', ['id', 'user_id']],
  ['POST', '/api/community/report/comment', ['id', 'user_id']],
  ['POST', '/api/community/report/news', ['id', 'user_id']],
  ['POST', '/api/community/deletenews', ['id', 'user_id']],
  ['POST', '/api/community/validationnews', ['id', 'user_id']],
  ['POST', '/api/community/singleevent', ['id', 'user_id']],
  ['POST', '/api/community/entryevent', ['id', 'user_id']],
  ['POST', '/api/community/deleteevent', ['id', 'user_id']],
  ['POST', '/api/community/validationevent', ['id', 'user_id']],
  ['POST', '/api/community/report/event', ['id', 'user_id']],
  // Multipart forms: a JSON body must be refused cleanly.
  ['POST', '/api/community/addnews', ['user_id', 'title', 'content', 'families', 'picture']],
  ['POST', '/api/community/updatenews', ['id', 'user_id', 'title', 'content', 'families']],
  [
    'POST',
    '/api/community/addevent',
    ['user_id', 'title', 'content', 'families', 'date', 'time', 'entity', 'place', 'entry', 'recurrence'],
  ],
  [
    'POST',
    '/api/community/updateevent',
    ['id', 'user_id', 'title', 'content', 'families', 'date', 'time', 'entity', 'place', 'entry'],
  ],
  ['POST', '/api/community', ['page']],
  ['POST', '/api/community/singlecoworker', ['id']],
  ['POST', '/api/community/singlecompany', ['id']],
  ['POST', '/api/account', ['email']],
  ['POST', '/api/account/calendar', ['email', 'calendar']],
  ['POST', '/api/account/calendar/renew', ['email']],
  ['GET', '/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics', []],
  [
    'POST',
    '/api/account/update',
    [
      'user_id',
      'firstname',
      'lastname',
      'birthday',
      'birthplace',
      'phone',
      'address',
      'address2',
      'zipcode',
      'city',
      'job',
      'cl_description',
      'password',
    ],
  ],
  ['POST', '/api/booking/calendar', []],
  ['POST', '/api/booking/articles', ['id_user', 'date', 'datetype']],
  ['POST', '/api/booking/summary', ['id_user', 'datetype', 'id_article']],
  ['POST', '/api/booking', ['id_user', 'date', 'datetype', 'id_article']],
  ['POST', '/api/booking/cancel', ['user_id', 'key', 'category', 'action']],
  ['GET', '/erp/documentaws.php', ['ids', 'idsv', 'fichier']],
  ['GET', '/invoices/1/facture.pdf', ['token']],
  ...CONSOLE_ROUTES,
];

/** What an answer must never show: stacks, SQL, file paths, the framework's own error names. */
const INTERNALS =
  /\bat [\w.<>]+ \(|\.ts:\d+|\/work\/|node_modules|\bSELECT\b|\bINSERT\b|\bUPDATE \w+ SET\b|SQLITE_|FST_|"stack"|statusCode/i;

/**
 * The first generator keeps to printable ASCII by default, while the binary unit of the last one
 * adds control characters and the rest of Unicode. Several fixed entries imitate the seeded
 * member's address: the full-width one normalises to it, the one with a zero-width space must not.
 * The twenty nines exceed the largest safe integer, so they lose precision if read as a number.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    "' OR 1=1 --",
    '"; DROP TABLE members; --',
    '<script>alert(1)</script>',
    '../../../../etc/passwd',
    'membre@brivo.test',
    'mem\u200Bbre@brivo.test',
    'ＭＥＭＢＲＥ@brivo.test',
    '\u202Eevil',
    'a\r\nBcc: x@y.z',
    '%00',
    '1',
    '-1',
    '99999999999999999999',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

/**
 * fc.double also yields NaN and the infinities, which JSON.stringify writes as null, so the server
 * receives null for them.
 */
const value = fc.oneof(
  { depthSize: 'small' },
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Mixes three shapes: any subset of the known fields, since no key is required; all of them with
 * up to four random keys; and any JSON value at all, such as an array, a bare number or null. In
 * the second shape the known fields are spread last, so a random key of the same name cannot
 * replace one.
 */
function bodyFor(fields: readonly string[]) {
  return fc.oneof(
    fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] }),
    fc
      .tuple(
        fc.record(Object.fromEntries(fields.map((field) => [field, value]))),
        fc.dictionary(fc.string({ maxLength: 12 }), value, { maxKeys: 4 }),
      )
      .map(([known, extra]) => ({ ...extra, ...known })),
    fc.jsonValue({ maxDepth: 3 }),
  );
}

let bo: Harness;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(async () => {
  await bo.close();
});

describe('JSON fuzzing of every route', () => {
  it.each(ROUTES)(
    '%s %s: no fault, no internals, and a refusal changes nothing',
    async (method, url, fields) => {
      await fc.assert(
        fc.asyncProperty(bodyFor(fields), fc.boolean(), async (body, asText) => {
          const before = await databaseDigest(bo.engine);
          const text = JSON.stringify(body);
          const response = await bo.inject(
            method === 'GET'
              ? { method, url: `${url}?${asText ? text : new URLSearchParams(flat(body)).toString()}` }
              : { method, url, headers: { 'content-type': 'application/json' }, payload: text },
          );
          expect(response.statusCode).toBeLessThan(500);
          expect(response.body).not.toMatch(INTERNALS);
          const answer = safeJson(response.body);
          const refusedAnswer =
            response.statusCode >= 400 ||
            (answer !== null &&
              typeof answer === 'object' &&
              'result' in answer &&
              answer.result === 'error');
          if (refusedAnswer) expect(await databaseDigest(bo.engine)).toBe(before);
        }),
        { numRuns: 60 },
      );
    },
  );
});

/**
 * URLSearchParams needs text values, so strings stay as they are and the rest is written as JSON:
 * { id: null, q: "a" } gives id=null&q=a. Input that has no field names goes whole under q, so
 * [1,2] gives q=[1,2] before escaping.
 */
function flat(body: unknown): Record<string, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { q: JSON.stringify(body) };
  return Object.fromEntries(
    Object.entries(body).map(([key, item]) => [key, typeof item === 'string' ? item : JSON.stringify(item)]),
  );
}

/**
 * Some routes may answer with something other than JSON. Null then means that only the status can
 * mark a refusal.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

describe('Ids past what the id columns hold', () => {
  // 2^31 - 1 is the largest id a PostgreSQL INTEGER column holds; past it, every route refuses as
  // it refuses an id it does not know.
  const fieldsWithIds = ROUTES.filter(([, , fields]) =>
    fields.some((field) => /(^|_)id(_|$)|^id_|^ids$/.test(field)),
  );
  it.each(fieldsWithIds)('%s %s answers without a fault', async (method, url, fields) => {
    for (const large of ['2147483648', 2147483648, '9007199254740991']) {
      const body = Object.fromEntries(fields.map((field) => [field, /id/.test(field) ? large : '1']));
      const response = await bo.app.inject(
        method === 'GET'
          ? { method, url: `${url}?${new URLSearchParams(flat(body)).toString()}` }
          : { method, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) },
      );
      expect(response.statusCode, `${url} ${large}`).toBeLessThan(500);
    }
  });
});
