/*
 * Checks the content security policy of the device build by parsing it back into directives and
 * comparing their source lists. Settings pass through readAppBuildSettings before they reach the
 * policy, so the handling of raw addresses is covered too. The last test ties the start script's
 * hash and storage key to the values they must agree with.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceContentSecurityPolicy } from '../../config/deviceCsp';
import { readAppBuildSettings } from '../../config/settings';
import { START_SCRIPT, START_SCRIPT_SOURCE, STORED_MEMBER_KEY } from '../../config/startScript';
import { SESSION_PREFIX } from '../../app/platform/sessionPrefix';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

describe('device build CSP', () => {
  it('allows only the app, the Capacitor origins and data pictures when the back office is the app origin', () => {
    const policy = directives(deviceContentSecurityPolicy(readAppBuildSettings({})));
    const own = ["'self'", 'capacitor://localhost', 'https://localhost'];
    // Comparing the whole record makes an unexpected additional directive fail as well.
    expect(policy).toEqual({
      'default-src': own,
      'script-src': [...own, START_SCRIPT_SOURCE],
      'style-src': own,
      'img-src': [...own, 'data:', 'blob:'],
      'connect-src': own,
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('adds the origins of the configured addresses, once each, and never a path or a wildcard', () => {
    const policy = directives(
      deviceContentSecurityPolicy(
        readAppBuildSettings({
          BRIVO_PUBLIC_URL: 'https://www.velmora.test/site/',
          BRIVO_API_URL: 'https://api.velmora.test/v2/',
          BRIVO_DOCUMENT_STORE_URL: 'https://docs.velmora.test/clients/',
          BRIVO_ERP_HOST: 'erp.velmora.test',
          BRIVO_PUSH_RELAY_URL: 'https://push.velmora.test/relay/',
        }),
      ),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
      'https://api.velmora.test',
      'https://www.velmora.test',
      'https://docs.velmora.test',
      'https://erp.velmora.test',
      'https://push.velmora.test',
    ]);
    // Pictures may come from the site, the ERP and the document store, but not from the API or the
    // push relay.
    expect(policy['img-src']).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
      'https://www.velmora.test',
      'https://erp.velmora.test',
      'https://docs.velmora.test',
      'data:',
      'blob:',
    ]);
    // Configured origins add nothing here: beyond the app's own origins, a script is allowed by
    // its hash alone.
    expect(policy['script-src']).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
      START_SCRIPT_SOURCE,
    ]);
    expect(
      Object.values(policy)
        .flat()
        .some((source) => source.includes('*')),
    ).toBe(false);
  });
});

describe('the start page script', () => {
  it('is allowed by the hash the policies carry, and reads the session store where the app keeps it', () => {
    // The browser hashes the exact text of the inline script, so a single changed character needs
    // a new digest or the script is refused.
    const digest = createHash('sha256').update(START_SCRIPT).digest('base64');
    expect(START_SCRIPT_SOURCE).toBe(`'sha256-${digest}'`);
    // The start script has its own constant for the key; if the prefix changed on one side only,
    // it would look under a key the app does not write.
    expect(STORED_MEMBER_KEY).toBe(`${SESSION_PREFIX}user_id`);
  });
});
