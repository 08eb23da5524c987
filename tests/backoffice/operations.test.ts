/*
 * Starts a back office in each test and checks, through injected requests, what it answers to
 * health probes, which client a sign-in code request counts against, and what it writes to its
 * log. The running instance sits in one shared variable, which the request helpers read when they
 * are called, so a test has to start its instance before using them. The hook after each test
 * closes that instance and clears the variable.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

let backoffice: Harness | undefined;
// The optional call covers a test whose start failed. Clearing the variable keeps a later failed
// start from closing an old instance again.
afterEach(async () => {
  await backoffice?.close();
  backoffice = undefined;
});

describe('What a load balancer asks', () => {
  it('healthz says the process lives; readyz says ready only with every step applied', async () => {
    backoffice = await startBackoffice();
    const get = (url: string) => backoffice!.inject({ method: 'GET', url });
    const health = await get('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    const last = await backoffice.engine.get<{ id: number }>('SELECT MAX(id) AS id FROM schema_migrations');
    // Only the record of the last step goes, the tables stay as they are: readiness has to follow
    // the record.
    await backoffice.engine.run('DELETE FROM schema_migrations WHERE id = ?', [last!.id]);
    const behind = await get('/readyz');
    expect([behind.statusCode, behind.json()]).toEqual([503, { status: 'not ready' }]);
    expect(behind.headers['cache-control']).toBe('no-store');
  });
});

describe('The client behind a proxy', () => {
  const codeRequest = (forwardedFor: string) =>
    backoffice!.inject({
      method: 'POST',
      url: '/api/connection',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: 'membre@brivo.test' },
    });
  // The requests go one after another, since the position of the refusal in the list is what the
  // tests compare.
  const results = async (clients: string[]) => {
    const answers = [];
    for (const client of clients) answers.push((await codeRequest(client)).json().result);
    return answers;
  };

  it('is the connection itself when no proxy is trusted: a forged header counts nothing', async () => {
    backoffice = await startBackoffice({ BRIVO_CODES_PER_CLIENT: '2' });
    expect(await results(['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual(['success', 'success', 'error']);
  });

  it('is the forwarded address when the connection comes from a trusted proxy', async () => {
    backoffice = await startBackoffice({ BRIVO_CODES_PER_CLIENT: '2', BRIVO_TRUSTED_PROXIES: '127.0.0.1' });
    expect(await results(['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual(['success', 'success', 'success']);
    // An address not used above starts from zero: its first two requests pass and the third goes
    // over the limit of 2.
    expect(await results(['10.0.0.4', '10.0.0.4', '10.0.0.4'])).toEqual(['success', 'success', 'error']);
  });
});

describe('Logs', () => {
  it('name the instance on every line', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk can hold several lines, and the piece after the last newline is empty, which
        // JSON.parse would reject. Each chunk has to end on a whole line.
        for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) lines.push(JSON.parse(line));
        done();
      },
    });
    backoffice = await startBackoffice({ BRIVO_INSTANCE: 'bo-2' }, { logStream });
    await backoffice.inject({ method: 'GET', url: '/healthz' });
    await backoffice.inject({ method: 'GET', url: '/nowhere' });
    // Without this, an empty log would pass the next check.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.filter((line) => line['instance'] !== 'bo-2')).toEqual([]);
  });
});
