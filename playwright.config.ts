import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Debian's chromium: its real binary when the wrapper script is what PATH finds. */
function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'app', testIgnore: '**/newcomerStart.test.ts' },
    // `npm start` builds the app again, which the other tests serve: it starts once they are done.
    { name: 'newcomer', testMatch: '**/newcomerStart.test.ts', dependencies: ['app'] },
  ],
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  // On CI a test whose browser went away under it gets one more run; a flaky pass is reported.
  retries: process.env['CI'] ? 1 : 0,
  // Long member stories (a post with a picture, axe checks) under a full machine.
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.test-summary/playwright.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // The browser build's worker would answer the app's files itself, out of the routes' reach:
    // only the tests of the worker let it run.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});
