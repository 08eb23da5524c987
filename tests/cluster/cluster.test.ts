/*
 * Runs three instances over one database and checks that work begun at one can be finished, seen
 * or refused correctly at another. Requests go to chosen instances by their own URLs, except the
 * load test, which goes through nginx. A separate SQL connection prepares rows and reads what was
 * really stored. The tests share the cluster and run in order, and the last one kills the second
 * instance, so any test needing all three must come before it.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { ROOM_TAKEN, unpaidLimitText } from '../../backoffice/src/routes/booking.js';
import { startCluster, type Cluster } from '../../scripts/lib/cluster.js';

// Three back-office instances on one PostgreSQL database, nginx in front: whatever instance a
// request lands on, it sees and changes the same data.
let cluster: Cluster;
let sql: pg.Client;

beforeAll(async () => {
  // The two large values keep ordinary limits from refusing the many registrations and codes
  // requested here. The unpaid limit of 2 must stay equal to the number given to unpaidLimitText
  // in the booking test.
  cluster = await startCluster({
    instances: 3,
    postgresAdminUrl: inject('postgresAdminUrl'),
    env: {
      BRIVO_PUSH_CLIENTS_PER_CLIENT: '100000',
      BRIVO_CODES_PER_CLIENT: '100000',
      BRIVO_MAX_UNPAID_BOOKINGS: '2',
    },
  });
  // This connection goes straight to the database, past the instances, so a check does not depend
  // on what an instance claims.
  sql = new pg.Client({ connectionString: cluster.databaseUrl });
  await sql.connect();
}, 120_000);

afterAll(async () => {
  // Closed before the cluster stops, while its server is still there. The optional calls let a
  // failed set-up report its own error.
  await sql?.end();
  await cluster?.stop();
});

async function post(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: callers judge by the result field. An answer that is not
  // JSON rejects, which the load test counts as a failure.
  return (await response.json()) as Record<string, unknown>;
}

/** The sign-in code last mailed to the address, read in the shared database. */
async function mailedCode(email: string): Promise<string> {
  const mail = await sql.query<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE to_address = $1 ORDER BY id DESC LIMIT 1',
    [email],
  );
  // Takes the six digits after the marker. With no mail the text is empty, nothing matches and the
  // access throws, so the test stops here instead of signing in with a wrong code.
  return /BRIVO : (\d{6})/.exec(mail.rows[0]?.body_text ?? '')![1]!;
}

/** The bearer header of a session of the member, opened by signing in at one instance. */
async function memberHeaders(base: string, email: string): Promise<Record<string, string>> {
  // The code must be asked for and the answer awaited before the mail is read. Two overlapping
  // calls for one address could pick up each other's code, so callers open sessions one after
  // another.
  await post(base, 'api/connection', { email });
  const signedIn = await post(base, 'api/user', { email, code: await mailedCode(email) });
  return { Authorization: `Bearer ${String(signedIn['token'])}` };
}

const run = promisify(execFile);

/**
 * Returns a function because cluster is still undefined when this line runs; the URL is looked up
 * at each call, after beforeAll.
 */
const instanceUrl = (index: number) => (): string => cluster.instances[index]!.url;
const [a, b, c] = [instanceUrl(0), instanceUrl(1), instanceUrl(2)];

/** A day from today in the houses' zone, as the app writes a booking day (tomorrow by default). */
function tomorrowText(days = 1): string {
  // The French format gives day/month/year, so 31 December 2025 at noon plus one day becomes
  // 01/01/2026.
  const day = new Date(Date.now() + days * 86_400_000).toLocaleDateString('fr-FR', {
    timeZone: 'Europe/Paris',
  });
  return day;
}

describe('Instances on one database', () => {
  it('accept at one instance the sign-in code asked through another', async () => {
    expect(await post(a(), 'api/connection', { email: 'membre@brivo.test' })).toMatchObject({
      result: 'success',
    });
    // The second instance did not issue this code, so it can accept it only through the data both
    // share.
    const signedIn = await post(b(), 'api/user', {
      email: 'membre@brivo.test',
      code: await mailedCode('membre@brivo.test'),
      push_id: null,
      push_token: null,
    });
    expect(signedIn).toMatchObject({ result: 'success', user: { ecommerce_login: 'membre@brivo.test' } });
    // The session it opened serves at the third.
    const headers = { Authorization: `Bearer ${String(signedIn['token'])}` };
    expect(await post(c(), 'api/account', { email: 'membre@brivo.test' }, headers)).toMatchObject({
      result: 'success',
    });
  });

  it('book one slot once, of twenty requests spread over the three', async () => {
    const member = await sql.query<{ id: number }>(
      "SELECT id_personne_morale AS id FROM members WHERE email = 'membre@brivo.test'",
    );
    const request = {
      id_user: String(member.rows[0]!.id),
      date: tomorrowText(),
      datetype: '8h',
      id_article: '103',
    };
    const bases = [a(), b(), c()];
    const headers = await memberHeaders(a(), 'membre@brivo.test');
    // All twenty are sent before any answer is awaited, so they compete for the slot. The
    // remainder by 3 gives seven requests to the first instance, seven to the second and six to
    // the third.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(bases[i % 3]!, 'api/booking', request, headers)),
    );
    expect(answers.filter((answer) => answer['result'] !== 'error')).toHaveLength(1);
    // The date is turned round to match the stored text: 05/03/2026 becomes 2026-03-05, and the %
    // leaves the time of day open. Counting rows catches a second booking that the answers alone
    // might hide.
    const stored = await sql.query(
      "SELECT COUNT(*)::int AS n FROM bookings WHERE id_article = 103 AND datetype = '8h' AND status = 'confirmed' AND date_arrivee LIKE $1",
      [`${request.date.split('/').reverse().join('-')}%`],
    );
    expect(stored.rows[0]).toEqual({ n: 1 });
  });

  it('book one slot once, of thirty requests from members at or near their unpaid limit, the others refused with their reason', async () => {
    // Seven members without credits, holding one or two unpaid bookings of the 18h slots the demo
    // data leave free; the limit is two.
    const rows = (
      await sql.query<{ id: number; email: string }>(
        'SELECT id_personne_morale AS id, email FROM members WHERE deactivated = 0 ORDER BY id_personne_morale LIMIT 7',
      )
    ).rows;
    const members = rows.map((row) => row.id);
    // Each member books through a session of their own.
    const sessions = new Map<number, Record<string, string>>();
    for (const row of rows) sessions.set(row.id, await memberHeaders(a(), row.email));
    // Fourteen room and day pairs, seven rooms over two days. The set-up below takes ten of them,
    // and room 101 is left out because it is the one fought over.
    const free = [102, 103, 104, 105, 106, 107, 108].flatMap((room) => [
      [room, 1],
      [room, 2],
    ]);
    for (const [index, id] of members.entries()) {
      // Adds one opposite movement so that the member's credits sum to zero. A balance of +30 gets
      // a line of -30; a sum already zero, or no movement at all, inserts nothing because of the
      // HAVING clause.
      await sql.query(
        `INSERT INTO credit_movements (member_id, amount, label)
         SELECT $1, -sum(amount), 'test' FROM credit_movements WHERE member_id = $1 HAVING sum(amount) <> 0`,
        [id],
      );
      // Members at even positions hold one unpaid booking and can take one more; those at odd
      // positions hold two and are at the limit. That makes four times one plus three times two,
      // ten bookings, made one by one so the set-up itself has no race.
      for (let held = index % 2 === 0 ? 1 : 2; held > 0; held -= 1) {
        const [room, days] = free.shift()!;
        const booked = await post(
          a(),
          'api/booking',
          { id_user: String(id), date: tomorrowText(days), datetype: '18h', id_article: String(room) },
          sessions.get(id),
        );
        expect(booked).toMatchObject({ result: 'success' });
      }
    }
    const bases = [a(), b(), c()];
    const request = (i: number) => ({
      id_user: String(members[i % members.length]),
      date: tomorrowText(),
      datetype: '18h',
      id_article: '101',
    });
    // Since 3 and 7 share no divisor, the first 21 requests pair every member with every instance.
    // Each member sends four or five requests at once, so the room and the member's own limit are
    // both contested.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(bases[i % 3]!, 'api/booking', request(i), sessions.get(members[i % members.length]!)),
      ),
    );
    // Keeps the positions of the successful answers, from which the winning member can be worked
    // out again.
    const booked = answers.flatMap((answer, i) => (answer['result'] === 'success' ? [i] : []));
    expect(booked).toHaveLength(1);
    // The winner must be at an even position. Request 9, for example, comes from position 2, who
    // held one booking; a win from request 8, position 1, would have passed the limit.
    expect(members.indexOf(Number(request(booked[0]!).id_user)) % 2).toBe(0);
    const refusals = new Set(
      answers.filter((answer) => answer['result'] === 'error').map((answer) => answer['message']),
    );
    // Either reason is allowed, since which check refuses first depends on timing. Any other
    // message, such as a database error, stays in the list and is shown when the test fails.
    expect([...refusals].filter((text) => text !== ROOM_TAKEN && text !== unpaidLimitText(2))).toEqual([]);
  });

  it("give the categories changed through one database connection in every instance's next answer", async () => {
    const categories = async (base: string) =>
      (await (await fetch(`${base}api/community/categories`)).json()) as { news: { name: string }[] };
    // Each instance has its answer ready before the change.
    for (const base of [a(), b(), c()]) await categories(base);
    // Written by SQL, so no instance handles the change and none can learn of it from a request of
    // its own.
    await sql.query("INSERT INTO categories (kind, name, position) VALUES ('news', 'Nouvelle rubrique', 99)");
    for (const base of [a(), b(), c()]) {
      // The very first answer after the change is checked, without retry, so an old answer served
      // even briefly fails.
      expect((await categories(base)).news.map((category) => category.name)).toContain('Nouvelle rubrique');
    }
  });
});

describe('A picture posted through one instance', () => {
  it('is shown by another', async () => {
    const ids = await sql.query<{ member: number; category: number }>(
      `SELECT (SELECT id_personne_morale FROM members WHERE email = 'membre@brivo.test') AS member,
              (SELECT id FROM categories WHERE kind = 'news' ORDER BY position, id LIMIT 1) AS category`,
    );
    const { member, category } = ids.rows[0]!;
    // The fields and the file part as the news form of the app sends them.
    const form = new FormData();
    form.append('title', 'Une photo de la terrasse');
    form.append('content', 'Prise ce matin.');
    form.append('families', String(category));
    form.append('user_id', String(member));
    form.append('user_name', 'Camille Martin');
    form.append('cl_edition_du_site', '0');
    const jpeg = readFileSync('backoffice/demo-media/members/member-01.jpg');
    form.append('picture', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'terrasse.jpg');
    // No Content-Type is given here: fetch must write it itself, with the boundary that separates
    // the form's parts. The session was opened at the second instance while the first receives the
    // post.
    const posted = await fetch(`${a()}api/community/addnews`, {
      method: 'POST',
      body: form,
      headers: await memberHeaders(b(), 'membre@brivo.test'),
    });
    expect(await posted.json()).toMatchObject({ result: 'success' });

    const news = await sql.query<{ picture: string }>(
      "SELECT picture FROM news WHERE title = 'Une photo de la terrasse'",
    );
    const picture = news.rows[0]!.picture;
    // The last segment of the picture's path is its key in the uploads table.
    const name = picture.split('/').at(-1)!;
    const stored = await sql.query<{ bytes: Buffer }>('SELECT bytes FROM uploads WHERE name = $1', [name]);
    const shown = await fetch(`${b()}${picture}`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    // Compared with the stored bytes and not with the demo file, so the check does not depend on
    // the upload being kept unaltered.
    expect(Buffer.from(await shown.arrayBuffer()).equals(stored.rows[0]!.bytes)).toBe(true);
    // The third knows it as the same picture, by the tag the second gave it.
    const again = await fetch(`${c()}${picture}`, {
      headers: { 'If-None-Match': shown.headers.get('etag')! },
    });
    // A tag that differed between instances would bring a full 200 answer here.
    expect(again.status).toBe(304);
  });
});

describe('A notification sent at one instance', () => {
  it("reaches the member's stream held by another, once", async () => {
    const client = (await post(a(), 'push/clients', { app_id: readBackofficeSettings({}).pushAppId })) as {
      push_id: string;
      push_token: string;
    };
    await post(a(), 'api/connection', { email: 'membre@brivo.test' });
    // Signing in with the push id and token is what links this push client to the member the
    // notification is addressed to.
    expect(
      await post(a(), 'api/user', {
        email: 'membre@brivo.test',
        code: await mailedCode('membre@brivo.test'),
        ...client,
      }),
    ).toMatchObject({ result: 'success' });
    const abort = new AbortController();
    const stream = await fetch(
      `${a()}push/events?push_id=${client.push_id}&push_token=${client.push_token}`,
      {
        signal: abort.signal,
      },
    );
    const reader = stream.body!.getReader();
    // Waiting for a first chunk makes sure the stream is running before the notification is sent.
    let received = new TextDecoder().decode((await reader.read()).value);
    try {
      // The command runs as a process of its own and talks to the third instance, while the stream
      // is held by the first.
      const { stdout } = await run(
        'npm',
        ['run', '--silent', 'push', '--', 'membre@brivo.test', 'Bonjour de C'],
        {
          env: { ...process.env, BRIVO_BACKOFFICE_URL: c() },
        },
      );
      expect(stdout.trim().split('\n').at(-1)).toBe('delivered 1, queued 0, failed 0, removed 0');
      // A notification may arrive in several chunks, so they are joined until the text appears. If
      // it never comes, the test's time-out ends the wait.
      while (!received.includes('Bonjour de C'))
        received += new TextDecoder().decode((await reader.read()).value);
      expect(received.match(/event: notification\n/g)).toHaveLength(1);
      // A row without a delivery time would still count as waiting, although the stream already
      // showed it.
      const left = await sql.query(
        'SELECT COUNT(*)::int AS n FROM push_notifications WHERE push_id = $1 AND delivered_at IS NULL',
        [client.push_id],
      );
      expect(left.rows[0]).toEqual({ n: 0 });
    } finally {
      // The event stream does not end by itself, so it is closed here even when an expectation
      // above fails.
      abort.abort();
    }
  });
});

describe('An instance killed during a load of writes', () => {
  it(
    'leaves the others answering, and every write answered success is stored',
    { timeout: 30_000 },
    async () => {
      const settingsAppId = readBackofficeSettings({}).pushAppId;
      const registered: string[] = [];
      let failures = 0;
      const deadline = Date.now() + 3_000;
      // Each worker sends its next request only after the previous one is settled, so at most
      // twenty are under way. Only an answer carrying a push_id counts as a promised write;
      // refusals and broken connections are counted as failures.
      const worker = async () => {
        while (Date.now() < deadline) {
          try {
            const answer = await post(cluster.url, 'push/clients', { app_id: settingsAppId });
            if (typeof answer['push_id'] === 'string') registered.push(answer['push_id']);
            else failures += 1;
          } catch {
            failures += 1;
          }
        }
      };
      const load = Promise.all(Array.from({ length: 20 }, () => worker()));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // One second into a load of three, so requests are under way at the kill and about two
      // seconds remain to watch the survivors.
      await cluster.instances[1]!.kill();
      // Gone for good: its port answers nothing any more.
      await expect(fetch(`${cluster.instances[1]!.url}healthz`)).rejects.toThrow();
      const killedAt = registered.length;
      // More than twenty new registrations are required because up to twenty, one per worker, may
      // have been under way when the count was taken.
      await load;
      // The survivors went on answering after the kill.
      expect(registered.length).toBeGreaterThan(killedAt + 20);
      const stored = await sql.query<{ push_id: string }>(
        'SELECT push_id FROM push_clients WHERE push_id = ANY($1)',
        [registered],
      );
      // The counts are equal only if each acknowledged id is stored and no id was given out twice.
      expect(stored.rows.length).toBe(registered.length);
      expect(failures).toBeLessThan(registered.length);
    },
  );
});
