/*
 * Checks that the invoice and calendar links the back office answers with are built from its
 * settings or its listening address, and not from the Host or forwarded headers of the request.
 * Each test starts its own back office into the shared harness variable, which has to be set
 * before the helper asks the two account routes for their links. The variable is closed and
 * cleared after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const MEMBER = 'membre@brivo.test';
// Headers anyone can write, the forwarded ones sent from a proxy the settings trust.
const FORGED = {
  host: 'piege.example',
  'x-forwarded-host': 'piege.example',
  'x-forwarded-proto': 'https',
};

/** The links of the answers that carry one: the first invoice's and the calendar feed's. */
async function links(headers: Record<string, string>): Promise<string[]> {
  const answer = async (url: string) =>
    (await h!.inject({ method: 'POST', url: `/api/${url}`, headers, payload: { email: MEMBER } })).json() as {
      bills?: { lien_vers_pdf: string }[];
      calendar?: string;
    };
  const invoice = (await answer('account')).bills?.[0]?.lien_vers_pdf;
  const feed = (await answer('account/calendar')).calendar;
  expect(invoice).toBeDefined();
  expect(feed).toBeDefined();
  return [invoice!, feed!];
}

describe('Links in answers', () => {
  it.each([
    [
      'the public address set',
      { BRIVO_PUBLIC_URL: 'https://www.velmora.test/brivo' },
      'https://www.velmora.test/brivo/',
    ],
    [
      'no public address: the listening host and port',
      { HOST: '127.0.0.1', PORT: '8123' },
      'http://127.0.0.1:8123/',
    ],
  ])('start with %s, whatever Host the request names', async (_case, env, base) => {
    h = await startBackoffice({ ...env, BRIVO_TRUSTED_PROXIES: '127.0.0.1' });
    for (const headers of [{}, FORGED]) {
      const [invoice, feed] = await links(headers);
      expect(invoice).toMatch(new RegExp(`^${base.replace(/[./]/g, '\\$&')}invoices/[^/]+/FC[^/]+\\.pdf$`));
      expect(feed).toMatch(new RegExp(`^${base.replace(/[./]/g, '\\$&')}calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    }
  });

  it('name the port the back office listens on when it was given none of its own', async () => {
    h = await startBackoffice({ PORT: '0' });
    // With port 0 the system picks the port, so the expected link can only be written once
    // listening has begun.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.app.server.address() as AddressInfo;
    for (const link of await links(FORGED)) expect(link.startsWith(`http://127.0.0.1:${port}/`)).toBe(true);
  });
});
