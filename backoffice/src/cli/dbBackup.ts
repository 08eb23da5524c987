// A consistent copy of the SQLite database while the back office runs:
//   npm run db:backup -- backups/brivo-2026-12-25.sqlite
import { existsSync } from 'node:fs';
import { readBackofficeSettings } from '../../../config/settings.js';
import { backupSqlite } from '../db/backup.js';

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
const { pages } = await backupSqlite(settings.databaseFile, target);
console.log(`${settings.databaseFile} copied to ${target} (${pages} pages)`);
