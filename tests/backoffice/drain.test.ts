import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { addDays } from '../../backoffice/src/routes/booking.js';
import { DEFAULT_TIME_ZONE, dayOf } from '../../backoffice/src/services/clockText.js';
import { TEST_NOW } from '../support/testDay.js';
import { memberIdOn, startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

let backoffice: Harness | undefined;
afterEach(async () => {
  await backoffice?.close();
  backoffice = undefined;
});

async function listening(): Promise<string> {
  backoffice = await startBackoffice({ BRIVO_CODES_PER_CLIENT: '1000', BRIVO_CODES_PER_ADDRESS: '1000' });
  await backoffice.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(backoffice.app.server.address() as AddressInfo).port}/`;
}

describe('Stopping an instance', () => {
  it('answers every request it took, and each one answered success is stored', async () => {
    const url = await listening();
    type Outcome = { status: number; body: { result?: string } } | null;
    const ask = (): Promise<Outcome> =>
      fetch(`${url}api/connection`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'membre@brivo.test' }),
      })
        .then(async (response) => ({
          status: response.status,
          body: (await response.json()) as { result?: string },
        }))
        // A connection refused or cut: the request was never taken.
        .catch(() => null);
    // Clients keep asking from before the stop until after it, so the stop falls in the middle.
    let stopped = false;
    const clients = Array.from({ length: 10 }, async () => {
      const mine: Outcome[] = [];
      while (!stopped) mine.push(await ask());
      return mine;
    });
    const count = async () =>
      (await backoffice!.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM signin_codes'))?.n ?? 0;
    while ((await count()) < 5) await new Promise((resolve) => setTimeout(resolve, 1));
    await backoffice!.app.close();
    stopped = true;
    const outcomes = (await Promise.all(clients)).flat();
    const succeeded = outcomes.filter((outcome) => outcome?.body.result === 'success').length;
    // Refused at the door, or answered: never taken and dropped halfway.
    for (const outcome of outcomes) if (outcome) expect([200, 503]).toContain(outcome.status);
    expect(succeeded).toBeGreaterThan(0);
    // The stop came in the middle: some requests never got in.
    expect(outcomes.filter((outcome) => outcome?.body.result !== 'success').length).toBeGreaterThan(0);
    const stored = await backoffice!.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM signin_codes');
    expect(stored?.n).toBe(succeeded);
  });

  it('ends the connection of a request answered during the stop with its answer', async () => {
    backoffice = await startBackoffice();
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held until the stop has begun: the back office's own hooks of the stop run first.
    backoffice.app.addHook('preHandler', async () => {
      arrived();
      await held;
    });
    backoffice.app.addHook('preClose', async () => release());
    await backoffice.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = backoffice.app.server.address() as AddressInfo;
    const answer = fetch(`http://127.0.0.1:${port}/api/community/categories?{}&_=1`);
    await inFlight;
    const closed = backoffice.app.close();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.headers.get('connection')).toBe('close');
    await response.text();
    // Kept alive, the connection would hold the stop until the client let it go.
    await closed;
  });

  it('ends the push streams with a hint to come back soon', async () => {
    const url = await listening();
    const client = (await (
      await fetch(`${url}push/clients`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: backoffice!.settings.pushAppId }),
      })
    ).json()) as { push_id: string; push_token: string };
    const stream = await fetch(`${url}push/events?push_id=${client.push_id}&push_token=${client.push_token}`);
    const reader = stream.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('retry: 3000');
    const closing = backoffice!.app.close();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    await closing;
    expect(rest.endsWith('retry: 1000\n\n')).toBe(true);
  });
});

const UNAVAILABLE =
  "Le service est momentanément indisponible, rien n'a été enregistré : merci de réessayer dans un instant.";

// Only PostgreSQL lets a transaction wait on a row that another one holds.
describe.runIf(TEST_ENGINE === 'postgres')('A booking waiting on a row locked elsewhere', () => {
  let holder: pg.Client | undefined;
  afterEach(async () => {
    await holder?.end();
    holder = undefined;
  });

  /** A back office whose member row is held by another connection, and the booking it is sent. */
  async function heldMember(): Promise<{
    url: string;
    booking: () => Promise<unknown>;
    stored: () => Promise<number>;
  }> {
    backoffice = await startBackoffice({ BRIVO_PG_LOCK_TIMEOUT_MS: '500' }, { limits: { drainMs: 100 } });
    await backoffice.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(backoffice.app.server.address() as AddressInfo).port}/`;
    const engine = backoffice.engine;
    const member = await memberIdOn(engine, 'membre@brivo.test');
    // The member's session is opened before their row is held.
    const session = await backoffice.memberHeaders(member);
    const { name } = (await engine.get<{ name: string }>('SELECT current_database() AS name'))!;
    const address = new URL(inject('postgresAdminUrl'));
    address.pathname = `/${name}`;
    holder = new pg.Client({ connectionString: address.toString() });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT 1 FROM members WHERE id_personne_morale = $1 FOR UPDATE', [member]);
    const day = addDays(dayOf(TEST_NOW, DEFAULT_TIME_ZONE), 1);
    const booking = () =>
      fetch(`${url}api/booking`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...session },
        body: JSON.stringify({
          id_user: String(member),
          date: day.split('-').reverse().join('/'),
          datetype: '18h',
          id_article: '104',
        }),
      }).then((response) => response.json());
    const stored = async () =>
      (await engine.get<{ n: number }>(
        "SELECT count(*) AS n FROM bookings WHERE member_id = ? AND id_article = 104 AND date_arrivee = ? AND status = 'confirmed'",
        [member, `${day} 18:00:00`],
      ))!.n;
    return { url, booking, stored };
  }

  /** Lets the member row go after a while, in case the booking still waits for it. */
  const releaseLater = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => void holder!.query('COMMIT').then(() => resolve()), 2_000),
    );

  it('is answered as storage out of reach once the lock is not granted in time, and nothing is stored', async () => {
    const { booking, stored } = await heldMember();
    const released = releaseLater();
    expect(await booking()).toEqual({ result: 'error', message: UNAVAILABLE });
    await released;
    expect(await stored()).toBe(0);
  });

  it('is answered before the instance stops, rather than cut and stored afterwards', async () => {
    const { booking, stored } = await heldMember();
    const answer = booking().catch((error: unknown) => ({ cut: String(error) }));
    while (
      (
        await holder!.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
      ).rows[0].n === 0
    )
      await new Promise((resolve) => setTimeout(resolve, 20));
    const closed = backoffice!.app.close();
    const released = releaseLater();
    expect(await answer).toEqual({ result: 'error', message: UNAVAILABLE });
    await Promise.all([closed, released]);
    expect(await stored()).toBe(0);
  });
});
