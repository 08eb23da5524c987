/*
 * Checks how nginx fares when no instance stands behind it, and how the waiting times nest. One
 * balancer serves the fetch test and is stopped after the run, while the other tests read
 * configuration text and constants.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { SERVER_FAILURE } from '../../backoffice/src/http/envelope.js';
import { CONNECTION_LIMITS } from '../../backoffice/src/http/server.js';
import {
  API_FAILURE_LOCATION,
  API_FAILURES,
  loadBalancerConfig,
  startLoadBalancer,
  type LoadBalancer,
} from '../../scripts/lib/nginx.js';
import { freePort } from '../../scripts/lib/postgresCluster.js';

// nginx in front of an instance that is not there: what it answers by itself.
let balancer: LoadBalancer;
beforeAll(async () => {
  // freePort picks a port on which nothing is started, so nginx finds no one to pass the request
  // to.
  balancer = await startLoadBalancer([await freePort()]);
});
afterAll(async () => {
  await balancer?.stop();
});

describe('The load balancer with no instance to answer', () => {
  it("answers the app's services in the back office's envelope, its status kept", async () => {
    const response = await fetch(`${balancer.url}api/connection`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'membre@brivo.test' }),
    });
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ result: 'error', message: SERVER_FAILURE });
  });

  it('is set up so in the deployed site too', () => {
    // Indentation is stripped from each line so that nesting depth in the deployed file does not
    // matter to the comparison.
    const deployed = readFileSync('deploy/nginx/brivo.conf', 'utf8').replace(/^\s+/gm, '');
    expect(deployed).toContain(API_FAILURES);
    expect(deployed).toContain(API_FAILURE_LOCATION.replace(/^\s+/gm, ''));
  });
});

describe('The time-outs, each inside the next', () => {
  it("bound a lock's wait and a statement below a request, and a request below nginx's wait for it", () => {
    const settings = readBackofficeSettings({});
    // Reads a directive such as "name 40s;" and gives 40000 milliseconds. Only whole seconds
    // match, and a missing directive throws, which fails the test.
    const seconds = (name: string, text: string) =>
      Number(new RegExp(`${name} (\\d+)s;`).exec(text)![1]) * 1000;
    for (const text of [
      readFileSync('deploy/nginx/brivo.conf', 'utf8'),
      loadBalancerConfig('/tmp', 1, [2]),
    ]) {
      expect(seconds('proxy_read_timeout', text)).toBeGreaterThan(CONNECTION_LIMITS.requestTimeoutMs);
    }
    // Zero must be excluded because PostgreSQL takes a lock time-out of 0 as no limit.
    expect(settings.postgresLockTimeoutMs).toBeGreaterThan(0);
    expect(settings.postgresLockTimeoutMs).toBeLessThan(settings.postgresStatementTimeoutMs);
    expect(settings.postgresStatementTimeoutMs).toBeLessThan(CONNECTION_LIMITS.requestTimeoutMs);
  });
});
