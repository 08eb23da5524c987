import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_FAILURE } from '../../backoffice/src/http/envelope.js';
import {
  API_FAILURE_LOCATION,
  API_FAILURES,
  startLoadBalancer,
  type LoadBalancer,
} from '../../scripts/lib/nginx.js';
import { freePort } from '../../scripts/lib/postgresCluster.js';

// nginx in front of an instance that is not there: what it answers by itself.
let balancer: LoadBalancer;
beforeAll(async () => {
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
    const deployed = readFileSync('deploy/nginx/brivo.conf', 'utf8').replace(/^\s+/gm, '');
    expect(deployed).toContain(API_FAILURES);
    expect(deployed).toContain(API_FAILURE_LOCATION.replace(/^\s+/gm, ''));
  });
});
