import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { DEMO_TODAY, seedDemoData } from '../../backoffice/src/db/seed.js';
import { databaseDigest } from './harness.js';

/**
 * The rows of the demo data on their own day, every table but the migrations' log. Many tests and
 * screens count on these rows: when they change on purpose, write the new digest here.
 */
const DEMO_DIGEST = 'd7c1d5179d9becddcc76c4acc63865899eda56a2ec9ab932aa6f06dedfa7a660';

describe('demo data', () => {
  it('write the same rows on every run', () => {
    const db = openDatabase(':memory:');
    try {
      seedDemoData(db, { today: DEMO_TODAY });
      const digest = createHash('sha256')
        .update(databaseDigest(db, ['schema_migrations']))
        .digest('hex');
      expect(digest).toBe(DEMO_DIGEST);
    } finally {
      db.close();
    }
  });
});
