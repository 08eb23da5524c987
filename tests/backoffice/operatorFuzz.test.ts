import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseDigest, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';
import { CONSOLE_ROUTES } from './operatorRoutes.js';

const HOST = 'console.test';
const ORIGIN = `http://${HOST}`;
/** What an answer must never show: stacks, SQL, file paths, the framework's own error names. */
const INTERNALS =
  /\bat [\w.<>]+ \(|\.ts:\d+|\/work\/|node_modules|\bSELECT\b|\bINSERT\b|SQLITE_|FST_|"stack"/i;

const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    'news',
    'event',
    'comment',
    'house',
    'everyone',
    'member',
    '1',
    '33',
    '-1',
    '1e3',
    ' ',
    '9,5',
  ),
  fc.integer({ min: -5, max: 60 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

let bo: Harness;
let cookie = '';
let csrf = '';

beforeAll(async () => {
  bo = await startBackoffice();
  const headers = { host: HOST, origin: ORIGIN, 'content-type': 'application/json' };
  await bo.inject({
    method: 'POST',
    url: '/operator/api/code',
    headers,
    payload: { email: 'admin@brivo.test' },
  });
  const mail = await bo.engine.get<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail ORDER BY id DESC LIMIT 1',
  );
  const code = /: (\d{6})/.exec(mail!.body_text)![1];
  const signedIn = await bo.inject({
    method: 'POST',
    url: '/operator/api/sign-in',
    headers,
    payload: { email: 'admin@brivo.test', code },
  });
  cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
  csrf = signedIn.json<{ csrf: string }>().csrf;
});
afterAll(async () => {
  await bo.close();
});

// Signing out would end the session the sweep runs in.
const SIGNED_IN_ROUTES = CONSOLE_ROUTES.filter(([, url]) => !url.endsWith('/sign-out'));

describe.runIf(TEST_ENGINE === 'sqlite')('JSON fuzzing of the console with a live session', () => {
  it.each(SIGNED_IN_ROUTES)(
    '%s %s: no fault, no internals, and a refusal changes nothing',
    async (method, url, fields) => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] }),
            fc.jsonValue({ maxDepth: 2 }),
          ),
          async (body) => {
            // A session's last activity and the wrong codes typed are what a refusal may still write.
            const before = databaseDigest(bo.db, ['operator_sessions', 'operator_sign_in_failures']);
            const headers = {
              host: HOST,
              origin: ORIGIN,
              cookie,
              'x-csrf-token': csrf,
              'content-type': 'application/json',
            };
            const query =
              body !== null && typeof body === 'object' && !Array.isArray(body)
                ? new URLSearchParams(
                    Object.entries(body).map(([key, item]) => [
                      key,
                      typeof item === 'string' ? item : JSON.stringify(item),
                    ]),
                  ).toString()
                : `q=${encodeURIComponent(JSON.stringify(body))}`;
            const response = await bo.inject(
              method === 'GET'
                ? { method, url: `${url}?${query}`, headers }
                : { method, url, headers, payload: JSON.stringify(body) },
            );
            expect(response.statusCode).toBeLessThan(500);
            expect(response.body).not.toMatch(INTERNALS);
            const answer = response.json<{ result?: string; signedOut?: boolean }>();
            expect(answer.signedOut).toBeUndefined();
            if (answer.result === 'error') {
              expect(databaseDigest(bo.db, ['operator_sessions', 'operator_sign_in_failures'])).toBe(before);
            }
          },
        ),
        { numRuns: 40 },
      );
    },
  );
});
