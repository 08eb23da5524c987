import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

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
