// A consistent copy of the database while the back office runs: of the SQLite file, or on
// PostgreSQL (BRIVO_DATABASE_URL) a dump in pg_dump's custom format, restored with pg_restore.
//   npm run db:backup -- backups/brivo-2026-12-25.sqlite
//   npm run db:backup -- backups/brivo-2026-12-25.dump
import { existsSync, rmSync } from 'node:fs';
import { readBackofficeSettings } from '../../../config/settings.js';
import { backupDatabase } from '../db/backup.js';

const target = process.argv[2];
if (!target) {
  console.error('usage: npm run db:backup -- <file>');
  process.exit(2);
}
if (existsSync(target)) {
  console.error(`${target} exists already: choose a new file`);
  process.exit(1);
}
const settings = readBackofficeSettings(process.env);
try {
  console.log(await backupDatabase(settings, target));
} catch (error) {
  // A half-written file is no backup.
  rmSync(target, { force: true });
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
