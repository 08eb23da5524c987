// A consistent copy of the database while the back office runs: of the SQLite file, or on
// PostgreSQL (BRIVO_DATABASE_URL) a dump in pg_dump's custom format, restored with pg_restore.
//   npm run db:backup -- backups/brivo-2026-12-25.sqlite
//   npm run db:backup -- backups/brivo-2026-12-25.dump
import { existsSync, rmSync } from 'node:fs';
import { readBackofficeSettings } from '../../../config/settings.js';
import { backupPostgres, backupSqlite } from '../db/backup.js';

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
  if (settings.databaseUrl) {
    await backupPostgres(settings.databaseUrl, target);
    const database = new URL(settings.databaseUrl);
    console.log(`PostgreSQL database ${database.pathname.slice(1)} on ${database.host} dumped to ${target}`);
  } else {
    const { pages } = await backupSqlite(settings.databaseFile, target);
    console.log(`${settings.databaseFile} copied to ${target} (${pages} pages)`);
  }
} catch (error) {
  // A half-written file is no backup.
  rmSync(target, { force: true });
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
