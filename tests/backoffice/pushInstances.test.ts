/*
 * Runs two back offices over one PostgreSQL database and checks that a notification sent at either
 * reaches a client's open stream exactly once. Streams are read over real HTTP by a small event
 * parser that collects events in the background, so the tests wait for a count or poll before
 * comparing. Clients are registered and signed in at the first back office and can be used at
 * both, since what they share is the database and the settings. The suite runs only when the test
 * engine is PostgreSQL.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { mailedCode, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

const MEMBER = 'membre@brivo.test';

/** One event of a push stream: its name and the text it carries. */
interface PushEvent {
  event: string;
  body: string;
}

/** An open push stream, read as it comes. */
interface Stream {
  events: PushEvent[];
  /** Resolves once the stream holds this many events. */
  holding(count: number): Promise<void>;
  close(): void;
}

/**
 * Returns once the first chunk has arrived, so a notification sent afterwards finds the stream
 * attached. Reading goes on in the background and fills `events`, the same array the caller holds.
 */
async function openStream(base: string, client: { push_id: string; push_token: string }): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(
    `${base}push/events?push_id=${client.push_id}&push_token=${client.push_token}`,
    { signal: abort.signal },
  );
  expect(response.status).toBe(200);
  const events: PushEvent[] = [];
  // Replaced by `holding` while it waits. There is one slot, so a stream supports one waiter at a
  // time.
  let wake: () => void = () => undefined;
  let text = '';
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // The stream is attached once its first line is in; what waited is read after it.
  let attached: () => void = () => undefined;
  const isAttached = new Promise<void>((resolve) => (attached = resolve));
  void (async () => {
    for (;;) {
      // Aborting the request makes the pending read reject. It is turned into a normal end, so
      // closing a stream leaves no unhandled rejection behind.
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) return;
      // `stream: true` keeps the bytes of a character cut between two chunks, such as the `ê` of
      // `prête`, until the rest comes.
      text += decoder.decode(chunk.value, { stream: true });
      attached();
      let end: number;
      // A blank line ends a frame. One chunk may hold several frames or part of one: what follows
      // the last blank line stays in `text` for the next chunk.
      while ((end = text.indexOf('\n\n')) !== -1) {
        const frame = text.slice(0, end);
        text = text.slice(end + 2);
        const event = /^event: (.*)$/m.exec(frame)?.[1];
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        // Frames without both an event name and data are skipped and do not count towards
        // `holding`.
        if (event && data) events.push({ event, body: (JSON.parse(data) as { body: string }).body });
      }
      wake();
    }
  })();
  await isAttached;
  return {
    events,
    holding: async (count) => {
      // The count is checked again after each chunk, as a chunk may bring no event or several.
      // Nothing is awaited between the check and setting `wake`, so no chunk can slip in between.
      while (events.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
    close: () => abort.abort(),
  };
}

async function post(base: string, path: string, body: object, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Port 0 gives each back office a free port of its own. The address ends in a slash because the
 * paths are appended without one.
 */
const listeningAt = async (app: FastifyInstance): Promise<string> => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
};

// Two back offices on one PostgreSQL database, as behind a load balancer: a browser's stream is
// held by one, a notification may be sent at the other.
describe.runIf(TEST_ENGINE === 'postgres')('Push across back offices on one database', () => {
  let first: Harness;
  let secondEngine: Engine;
  let second: FastifyInstance;
  let a: string;
  let b: string;
  const streams: Stream[] = [];

  beforeEach(async () => {
    first = await startBackoffice();
    // The harness's own connection tells which database it uses, and that name replaces the path
    // of the admin URL so that the second engine opens the same one.
    const { name } = (await first.engine.get<{ name: string }>('SELECT current_database() AS name'))!;
    const url = new URL(inject('postgresAdminUrl'));
    url.pathname = `/${name}`;
    secondEngine = postgresEngine(url.toString(), { poolSize: 4 });
    // The same settings go to both, so the operator token that `send` presents is the same at
    // either address.
    second = await buildServer({ engine: secondEngine, settings: first.settings });
    a = await listeningAt(first.app);
    b = await listeningAt(second);
  });

  afterEach(async () => {
    // Each back office ends its streams as it stops.
    await second.close();
    await secondEngine.close();
    await first.close();
    // `splice(0)` empties the shared list while handing over its streams, so the next test starts
    // with none.
    for (const stream of streams.splice(0)) stream.close();
  });

  /** A browser's push client, tied to the member by signing in. */
  async function memberClient(): Promise<{ push_id: string; push_token: string }> {
    const client = (await post(a, 'push/clients', { app_id: first.settings.pushAppId })) as {
      push_id: string;
      push_token: string;
    };
    await post(a, 'api/connection', { email: MEMBER });
    const code = await mailedCode(first.engine, MEMBER);
    // Sending the client's id and token along with the code is what ties it to the member. Without
    // it a send to the member's address would not find this client.
    expect(await post(a, 'api/user', { email: MEMBER, code, ...client })).toMatchObject({
      result: 'success',
    });
    return client;
  }

  const open = async (base: string, client: { push_id: string; push_token: string }) => {
    const stream = await openStream(base, client);
    streams.push(stream);
    return stream;
  };

  const send = (base: string, text: string) =>
    post(
      base,
      'push/send',
      { email: MEMBER, text },
      { authorization: `Bearer ${first.settings.operatorToken}` },
    );

  // Counts over the shared database, so it covers notifications sent at either back office.
  const undelivered = async () =>
    (await first.engine.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_notifications WHERE delivered_at IS NULL',
    ))!.n;

  it('brings a notification sent at one back office, once, to the stream held by the other', async () => {
    const stream = await open(a, await memberClient());
    expect(await send(b, 'Votre salle est prête.')).toEqual({
      result: 'success',
      delivered: 1,
      queued: 0,
      failed: 0,
      removed: 0,
      send_id: expect.any(Number),
    });
    expect(await send(a, 'Le café est servi.')).toMatchObject({ delivered: 1, queued: 0 });
    await stream.holding(2);
    // The comparison is exact, so a notification given twice by then would show as an extra event.
    expect(stream.events).toEqual([
      { event: 'notification', body: 'Votre salle est prête.' },
      { event: 'notification', body: 'Le café est servi.' },
    ]);
    expect(await undelivered()).toBe(0);
  });

  it('keeps what is sent while no stream is open, and gives it once to the stream opened at the other', async () => {
    const client = await memberClient();
    expect(await send(a, 'Pendant votre absence')).toMatchObject({ delivered: 0, queued: 1 });
    const stream = await open(b, client);
    // Sent at the back office that does not hold the stream. Waiting for this second event also
    // gives a repeat of the stored one the chance to show.
    await send(a, 'De retour');
    await stream.holding(2);
    expect(stream.events).toEqual([
      { event: 'opened', body: 'Pendant votre absence' },
      { event: 'notification', body: 'De retour' },
    ]);
    expect(await undelivered()).toBe(0);
  });

  it('gives each notification to one of two streams of a client held by the two back offices', async () => {
    const client = await memberClient();
    // Both streams are attached before the first send, so either can take any of the messages.
    const [atA, atB] = [await open(a, client), await open(b, client)];
    const texts = Array.from({ length: 12 }, (_, index) => `Message ${index + 1}`);
    // Even indexes go to one back office and odd ones to the other, 6 each, all at the same time.
    const answers = await Promise.all(texts.map((text, index) => send(index % 2 === 0 ? a : b, text)));
    const delivered = answers.reduce((sum, answer) => sum + (answer['delivered'] as number), 0);
    const queued = answers.reduce((sum, answer) => sum + (answer['queued'] as number), 0);
    // How many count as delivered or queued depends on timing, and only their sum is fixed: 12.
    expect(delivered + queued).toBe(texts.length);
    // A last one, once read, shows that nothing of the others is still on its way.
    expect(await undelivered()).toBe(0);
    await send(a, 'Fin');
    const all = () => [...atA.events, ...atB.events].map((event) => event.body);
    // `Fin` may arrive on either stream, so no count on a single one can be waited for.
    await expect.poll(() => all().includes('Fin')).toBe(true);
    // Sorted because the order across two streams is not fixed. Both lists must hold the same 13
    // texts, so a lost or doubled message fails.
    expect(all().sort()).toEqual([...texts, 'Fin'].sort());
  });
});
