import { defineConfig } from 'vitest/config';
import { readLegalIdentity } from './config/settings';

export default defineConfig({
  define: {
    __BRIVO_SETTINGS__: 'undefined',
    __BRIVO_LEGAL__: JSON.stringify(readLegalIdentity({})),
    __BRIVO_TARGET__: '"browser"',
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/backoffice/**/*.test.ts', 'tests/cluster/**/*.test.ts'],
    environment: 'node',
    // Tests start servers, hash passwords and fill databases: a busy machine must not decide them.
    testTimeout: 15_000,
    hookTimeout: 60_000,
    // The back office's tests on PostgreSQL share one server, started once for the run.
    globalSetup: ['tests/support/postgresServer.ts'],
    // The load test measures memory after a collection it asks for itself.
    execArgv: ['--expose-gc'],
    reporters: ['default', 'json'],
    outputFile: { json: '.test-summary/vitest.json' },
  },
});
