/*
 * Sends one ordered list of requests to two servers, one on a SQLite file and one on a PostgreSQL
 * copy of it, and fails when a status, content type or body differs. The demo data is seeded and
 * copied before either server starts, so both begin from the same rows. Each request is built just
 * before it is sent, from the SQLite answers kept so far, and goes unchanged to both sides. Order
 * matters: writes change what later requests show, and some requests need values from earlier
 * answers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { noSqliteConnection } from '../support/noSqliteConnection.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { memberSessions, TEST_ENGINE, type Harness } from './harness.js';

const DAY = '2026-12-22';
/**
 * Must fall on DAY: Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 0, 0);
const MEMBER = 'membre@brivo.test';
const ADMIN = 'admin@brivo.test';
const NO_HOUSE = 'sans-maison@brivo.test';

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-same-'));
const demoFile = path.join(folder, 'demo.sqlite');

/**
 * Hides the global fetch type of the same name inside this module.
 */
interface Request {
  method: 'GET' | 'POST';
  url: string;
  /**
   * When left out of a POST, an empty JSON object is sent instead.
   */
  body?: unknown;
}

/** Ids read from the demo database, the same on both engines once copied. */
interface DemoIds {
  member: number;
  admin: number;
  noHouse: number;
  company: number;
  news: number;
  otherNews: number;
  event: number;
  comment: number;
  /**
   * The stored file name, not a number: it goes into the path of the tutorial request.
   */
  document: string;
  room: number;
}

/**
 * Looks the ids up with plain SQL on a separate read-only connection, so that the requests name
 * rows that exist without relying on the routes under test.
 */
function demoIds(file: string): DemoIds {
  const db = new BetterSqlite3(file, { readonly: true });
  const one = <T>(sql: string, ...values: unknown[]): T => {
    const row = db.prepare(sql).get(...values) as Record<string, T> | undefined;
    if (!row) throw new Error(`no demo row for ${sql}`);
    // Takes the first column whatever its name, so each query passed here must select a single
    // value.
    return Object.values(row)[0]!;
  };
  const idOf = (email: string) =>
    one<number>('SELECT id_personne_morale FROM members WHERE email = ?', email);
  // The connection is closed even when a lookup throws for a missing row.
  try {
    return {
      member: idOf(MEMBER),
      admin: idOf(ADMIN),
      noHouse: idOf(NO_HOUSE),
      company: idOf('entreprise@brivo.test'),
      news: one('SELECT min(id) FROM news WHERE validated = 1'),
      otherNews: one('SELECT max(id) FROM news WHERE validated = 1'),
      event: one(`SELECT min(id) FROM events WHERE validated = 1 AND date >= '${DAY}'`),
      comment: one('SELECT min(id) FROM comments'),
      document: one('SELECT file_name FROM documents ORDER BY id LIMIT 1'),
      room: one('SELECT min(id_article) FROM booking_articles WHERE id_famille = 607'),
    };
  } finally {
    db.close();
  }
}

/**
 * The requests the app sends, in the order a member's day would: reads first, then a few writes,
 * then reads that show them. Each one is built from the answers seen so far on SQLite.
 */
function requests(ids: DemoIds): ((seen: Map<string, unknown>) => [label: string, Request])[] {
  const member = String(ids.member);
  // Returns a builder that ignores the earlier answers, so that fixed requests sit in the same
  // list as the two that read them.
  const post = (label: string, url: string, body?: unknown) => () =>
    [label, { method: 'POST', url: `/api/${url}`, body }] as [string, Request];
  const get = (label: string, url: string) => () => [label, { method: 'GET', url }] as [string, Request];
  return [
    get('categories', '/api/community/categories?{}&_=1'),
    post('member record', 'user', { email: MEMBER }),
    post('feed, first page', 'community/headline', { page: 1, cl_edition_du_site: '0', user_id: member }),
    post('feed, second page', 'community/headline', { page: 2, cl_edition_du_site: '0', user_id: member }),
    post('feed of an administrator', 'community/headline', {
      page: 1,
      cl_edition_du_site: '1',
      user_id: String(ids.admin),
    }),
    post('news item', 'community/singlenews', { id: ids.news, user_id: member }),
    post('event', 'community/singleevent', { id: ids.event, user_id: member }),
    post('feed search, folded', 'community/search', {
      q: 'evenement',
      page: 1,
      cl_edition_du_site: '0',
      user_id: member,
    }),
    post('feed search, a ligature', 'community/search', {
      q: 'oeuvre',
      page: 1,
      cl_edition_du_site: '0',
      user_id: member,
    }),
    post('feed search, a percent sign', 'community/search', {
      q: '%',
      page: 1,
      cl_edition_du_site: '0',
      user_id: member,
    }),
    post('directory, first page', 'community', { page: 1, cl_edition_du_site: '0' }),
    post('directory, second page', 'community', { page: 2, cl_edition_du_site: '0' }),
    post('directory search', 'community/search', {
      q: 'gra',
      page: 1,
      cl_edition_du_site: '0',
      id_user: member,
    }),
    post('coworker', 'community/singlecoworker', { id: member, cl_edition_du_site: '0' }),
    post('company', 'community/singlecompany', { id: String(ids.company) }),
    post('account', 'account', { email: MEMBER }),
    post('booking calendar', 'booking/calendar'),
    post('free rooms', 'booking/articles', { id_user: member, date: '23/12/2026', datetype: 'day' }),
    post('booking summary', 'booking/summary', { id_user: member, datetype: 'day', id_article: ids.room }),
    (seen) => {
      // The link comes from the SQLite answer and is used for both servers. It must be an absolute
      // URL for the parser; only its path and query are kept, as the request is injected without a
      // host. With no bill, a path that names no invoice is asked for, and the two refusals are
      // compared.
      const bills = (seen.get('account') as { bills?: { lien_vers_pdf: string }[] } | undefined)?.bills;
      const link = bills?.[0]?.lien_vers_pdf;
      const url = link ? new URL(link) : null;
      return [
        'invoice file',
        { method: 'GET', url: url ? `${url.pathname}${url.search}` : '/invoices/none' },
      ];
    },
    get('tutorial file', `/documents/tutoriels/${encodeURIComponent(ids.document)}`),
    // The writes.
    post('sign-in code', 'connection', { email: MEMBER }),
    post('like', 'community/likenews', { id: ids.news, user_id: member }),
    post('comment', 'community/commentnews', { id: ids.news, user_id: member, comment: 'Bravo !' }),
    post('participation', 'community/entryevent', { id: String(ids.event), user_id: member }),
    post('report of a news item', 'community/report/news', { id: ids.otherNews, user_id: member }),
    post('report of a comment', 'community/report/comment', { id: ids.comment, user_id: member }),
    post('booking', 'booking', {
      id_user: member,
      date: '25/12/2026',
      datetype: '14h',
      id_article: ids.room,
    }),
    post('house', 'home', { home: 7, user_id: String(ids.noHouse) }),
    post('description', 'description', {
      user_id: member,
      type: 'particulier',
      description: 'Graphiste à Nantes.',
    }),
    post('registration', 'registration', {
      compagnyname: '',
      first_name: 'Jeanne',
      last_name: 'Martin',
      address: '',
      address2: '',
      zipcode: '',
      city: '',
      phone: '',
      email: 'jeanne.martin@exemple.fr',
      password: 'motdepasse',
    }),
    post('new password', 'password', { email: NO_HOUSE }),
    // What the writes show.
    post('news item after the writes', 'community/singlenews', { id: ids.news, user_id: member }),
    post('event after the writes', 'community/singleevent', { id: ids.event, user_id: member }),
    post('feed after the writes', 'community/headline', {
      page: 1,
      cl_edition_du_site: '0',
      user_id: member,
    }),
    post('account after the booking', 'account', { email: MEMBER }),
    (seen) => {
      // The newest booking of the account: the one just made.
      const account = seen.get('account after the booking') as
        { booking?: Record<string, { article: { id_famille: string } }> } | undefined;
      // Sorted as numbers, highest first: as text, '9' would come before '10' in a descending sort
      // and an older booking could be cancelled.
      const keys = Object.keys(account?.booking ?? {}).sort((a, b) => Number(b) - Number(a));
      const key = keys[0] ?? '0';
      return [
        'cancelling the booking',
        {
          method: 'POST',
          url: '/api/booking/cancel',
          body: { user_id: member, key, category: account?.booking?.[key]?.article.id_famille ?? '607' },
        },
      ];
    },
    post('member record after the writes', 'user', { email: NO_HOUSE }),
  ];
}

/** Fields drawn at random on each call: their values are not compared, their place is. */
const DRAWN_FIELDS = new Set(['code', 'token']);

/**
 * Gives the bytes to compare. In JSON, the string value of a drawn field is replaced, so
 * "code":"1234" and "code":"9876" both become "code":"…", while a field missing or moved on one
 * side still differs. Only quoted values are replaced. Other content, such as a PDF, is compared
 * as it stands.
 */
function comparable(answer: Answer): Buffer {
  if (!answer.type.startsWith('application/json')) return answer.body;
  const text = answer.body
    .toString('utf8')
    .replace(/"([a-z_]+)":"[^"]*"/g, (field, name: string) =>
      DRAWN_FIELDS.has(name) ? `"${name}":"…"` : field,
    );
  return Buffer.from(text, 'utf8');
}

/**
 * The body stays in raw bytes so that files and JSON take the same path, and so that a difference
 * in key order or spacing is seen.
 */
interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/**
 * Sends one request in process and reduces the response to what is compared. Headers other than
 * the content type are left out of the comparison.
 */
async function answer(app: Pick<Harness, 'inject'>, request: Request): Promise<Answer> {
  const response = await app.inject(
    request.method === 'GET'
      ? { method: 'GET', url: request.url }
      : {
          method: 'POST',
          url: request.url,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(request.body ?? {}),
        },
  );
  return {
    status: response.statusCode,
    type: String(response.headers['content-type'] ?? ''),
    body: response.rawPayload,
  };
}

/**
 * Both are set late in beforeAll, so afterAll closes them with optional calls in case the setup
 * failed first.
 */
let sqlite: Database;
let postgres: Engine;
const apps: FastifyInstance[] = [];

/**
 * Builds one server. The name gives each its own uploads folder, so files written by one are not
 * seen by the other; the day, the clock and the demo media are the same for both.
 */
async function backoffice(name: string, db: Database, engine: Engine): Promise<Pick<Harness, 'inject'>> {
  const settings = readBackofficeSettings({
    BRIVO_UPLOADS_DIR: path.join(folder, name, 'uploads'),
    BRIVO_APP_DIR: '/nonexistent',
    BRIVO_DEMO_TODAY: DAY,
  });
  const app = await buildServer({
    engine,
    settings,
    // A fixed clock, so that dates in the answers do not depend on which server was asked first.
    now: () => NOW,
    demoMediaDir: 'backoffice/demo-media',
  });
  // Registered before the sessions are set up, so that afterAll closes it whatever happens next.
  apps.push(app);
  return memberSessions(app, engine, { now: NOW });
}

describe.runIf(TEST_ENGINE === 'postgres')(
  'The same requests on SQLite and on its copy in PostgreSQL',
  () => {
    let url: string;
    beforeAll(async () => {
      const seeded = openDatabase(demoFile);
      seedDemoData(seeded, { today: DAY });
      // Closed before the copy, which opens the same file from another process.
      seeded.close();
      url = await newPostgresDatabase('same_answers');
      // Copied as an operator moves over, with the command.
      const copy = spawnSync(
        path.resolve('node_modules/.bin/tsx'),
        ['backoffice/src/cli/dbCopy.ts', '--from', demoFile, '--to', url],
        { encoding: 'utf8' },
      );
      // The status is null when the command could not start or was killed, which also counts as a
      // failure here.
      if (copy.status !== 0) throw new Error(`db:copy failed: ${copy.stderr}${copy.stdout}`);
      // Opened after the copy, so that no write on this side can reach the other.
      sqlite = openDatabase(demoFile);
      postgres = postgresEngine(url, { poolSize: 4 });
    }, 60_000);

    afterAll(async () => {
      // The servers go first, as they still hold the databases closed below.
      for (const app of apps) await app.close();
      sqlite?.close();
      await postgres?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('get the same answers, byte for byte, route after route', async () => {
      const ids = demoIds(demoFile);
      const onSqlite = await backoffice('sqlite', sqlite, sqlite.engine);
      // This server gets a stand-alone placeholder for its SQLite connection, and its PostgreSQL
      // engine for the data.
      const onPostgres = await backoffice('postgres', noSqliteConnection(), postgres);
      const seen = new Map<string, unknown>();
      const differences: string[] = [];
      for (const build of requests(ids)) {
        // Built here and not ahead of the loop: the cancelling request, for one, needs the account
        // answered after the booking.
        const [label, request] = build(seen);
        // One side at a time, SQLite first, with the very same request object.
        const [left, right] = [await answer(onSqlite, request), await answer(onPostgres, request)];
        // Kept under its label, which later builders and the checks below look up, so labels must
        // stay distinct.
        if (left.type.startsWith('application/json')) seen.set(label, JSON.parse(left.body.toString('utf8')));
        // Two servers failing alike would compare as equal, so an error of the server itself is
        // refused here. Refusals in the 400s are allowed, as long as both sides give the same one.
        expect(left.status, `${label} on SQLite`).toBeLessThan(500);
        if (
          left.status !== right.status ||
          left.type !== right.type ||
          !comparable(left).equals(comparable(right))
        ) {
          // Collected instead of thrown, so that one run names every route that differs. The
          // PostgreSQL body is cut to 120 characters.
          differences.push(
            `${label} (${request.method} ${request.url.split('?')[0]}): SQLite ${left.status} ${left.body.length} bytes, PostgreSQL ${right.status} ${right.body.toString('utf8').slice(0, 120)}`,
          );
        }
      }
      // The writes went through on SQLite: the answers compared are those of a member's real day.
      for (const label of ['booking', 'cancelling the booking', 'comment', 'registration'])
        expect(seen.get(label), label).toMatchObject({ result: 'success' });
      // Checked after the writes, so a write refused on SQLite is reported first.
      expect(differences).toEqual([]);
    }, 60_000);
  },
);
