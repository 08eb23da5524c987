/*
 * Measures the heap, loads a listening backoffice with two kinds of request, then checks for
 * failures and measures the heap again. One server serves the whole run.
 */
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

// A long run on its own: 100 connections for 20 seconds on loopback.
let bo: Harness;
beforeAll(async () => {
  bo = await startBackoffice();
  // Port 0 lets the system pick a free port, which the test reads back from the server.
  await bo.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await bo.close();
});

function heapAfterRest(): Promise<number> {
  // `gc` exists only under --expose-gc. Without a forced collection, leftover garbage would count
  // as growth.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the load test needs node --expose-gc to measure memory');
  gc();
  return sleep(500).then(() => process.memoryUsage().heapUsed);
}

describe('under load', () => {
  it('answers 100 connections for 20 seconds without an error, and its memory comes back', async () => {
    const { port } = bo.app.server.address() as AddressInfo;
    const start = await heapAfterRest();
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 100,
      duration: 20,
      requests: [
        {
          method: 'POST',
          path: '/api/user',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'membre@brivo.test' }),
        },
        { method: 'GET', path: '/api/community/categories?{}&_=1' },
      ],
    });
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(result.non2xx).toBe(0);
    // Fewer than about 50 requests a second fails, so a stalled server can't pass merely by
    // reporting no errors.
    expect(result.requests.total).toBeGreaterThan(1000);
    const end = await heapAfterRest();
    // Allows 64 MiB of growth between the two readings.
    expect(end - start).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);
});
