import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseDigest, memberIdOn, multipartBody, startBackoffice, type Harness } from './harness.js';

const DEACTIVATED = 'olivier.renaud@brivo.test';
const REFUSED = { result: 'error', message: 'Ce compte est désactivé.' };

let backoffice: Harness;
let id: string;
let newsId: string;
let eventId: string;

beforeAll(async () => {
  backoffice = await startBackoffice();
  id = String(await memberIdOn(backoffice.engine, DEACTIVATED));
  const first = async (table: string) =>
    String(
      (await backoffice.engine.get<{ id: number }>(`SELECT min(id) AS id FROM ${table} WHERE validated = 1`))!
        .id,
    );
  newsId = await first('news');
  eventId = await first('events');
});

afterAll(async () => backoffice.close());

type Fields = Record<string, string>;

// Stand-ins for the stored ids, filled in once the database is seeded.
const MEMBER = '<member>';
const NEWS = '<news>';
const EVENT = '<event>';
const filled = (fields: Fields): Fields =>
  Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      ({ [MEMBER]: id, [NEWS]: newsId, [EVENT]: eventId } as Fields)[value] ?? value,
    ]),
  );

/** Each service with a request that names the deactivated account as a member of its own would. */
const jsonRoutes: [string, Fields][] = [
  ['connection', { email: DEACTIVATED }],
  ['connection', { email: ` ${DEACTIVATED.toUpperCase()} ` }],
  ['user', { email: DEACTIVATED }],
  ['user', { email: DEACTIVATED, push_id: 'p', push_token: 't' }],
  ['password', { email: DEACTIVATED }],
  ['account', { email: DEACTIVATED }],
  ['account/update', { user_id: MEMBER, firstname: 'Olivier', lastname: 'Renaud' }],
  ['home', { home: '3', user_id: MEMBER }],
  ['description', { user_id: MEMBER, type: 'particulier', description: 'Bonjour' }],
  ['community/headline', { page: '1', user_id: MEMBER }],
  ['community/search', { q: 'salle', user_id: MEMBER }],
  ['community/singlenews', { id: NEWS, user_id: MEMBER }],
  ['community/likenews', { id: NEWS, user_id: MEMBER }],
  ['community/commentnews', { id: NEWS, user_id: MEMBER, comment: 'Bravo' }],
  ['community/report/news', { id: NEWS, user_id: MEMBER }],
  ['community/singleevent', { id: EVENT, user_id: MEMBER }],
  ['community/entryevent', { id: EVENT, user_id: MEMBER }],
  ['community/report/event', { id: EVENT, user_id: MEMBER }],
  ['booking/articles', { id_user: MEMBER, date: '23/12/2026', datetype: 'day' }],
  ['booking/summary', { id_user: MEMBER, id_article: '101', datetype: 'day' }],
  ['booking', { id_user: MEMBER, id_article: '101', date: '23/12/2026', datetype: 'day' }],
  ['booking/cancel', { key: '1', category: '607', user_id: MEMBER }],
];

describe('a deactivated account', () => {
  it.each(jsonRoutes)('is refused by %s (%j) and changes nothing', async (route, fields) => {
    const before = await databaseDigest(backoffice.engine);
    const response = await backoffice.inject({
      method: 'POST',
      url: `/api/${route}`,
      payload: filled(fields),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(REFUSED);
    expect(await databaseDigest(backoffice.engine)).toBe(before);
  });

  it.each([
    ['picture', () => [{ field: 'user_id', value: id }]],
    [
      'community/addnews',
      () => [
        { field: 'user_id', value: id },
        { field: 'title', value: 'Titre' },
      ],
    ],
    [
      'community/updateevent',
      () => [
        { field: 'id', value: eventId },
        { field: 'user_id', value: id },
      ],
    ],
  ])('is refused by the form %s', async (route, parts) => {
    const before = await databaseDigest(backoffice.engine);
    const { contentType, payload } = await multipartBody(parts());
    const response = await backoffice.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.json()).toEqual(REFUSED);
    expect(await databaseDigest(backoffice.engine)).toBe(before);
  });

  it('gets no sign-in code by mail', async () => {
    await backoffice.inject({ method: 'POST', url: '/api/connection', payload: { email: DEACTIVATED } });
    expect(
      await backoffice.engine.get('SELECT 1 AS found FROM outgoing_mail WHERE lower(to_address) = lower(?)', [
        DEACTIVATED,
      ]),
    ).toBeUndefined();
  });

  it('leaves active accounts served', async () => {
    const response = await backoffice.inject({
      method: 'POST',
      url: '/api/account',
      payload: { email: 'membre@brivo.test', user_id: '' },
    });
    expect(response.json()).toMatchObject({ result: 'success' });
  });
});
