// Moves a back office from its SQLite file to PostgreSQL, its uploaded pictures with it (from
// BRIVO_UPLOADS_DIR unless --uploads names another folder):
//   npm run db:copy -- --from data/brivo.sqlite --to postgres://user@host/brivo [--uploads data/uploads]
import { parseArgs } from 'node:util';
import { readBackofficeSettings } from '../../../config/settings.js';
import { copySqliteToPostgres } from '../db/copy.js';
import { postgresEngine } from '../db/engines/postgres.js';

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' }, uploads: { type: 'string' } },
});
if (!values.from || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
  console.error('usage: npm run db:copy -- --from <sqlite file> --to <postgres://…> [--uploads <folder>]');
  process.exit(2);
}
const uploadsDir = values.uploads ?? readBackofficeSettings(process.env).uploadsDir;
const target = postgresEngine(values.to, { poolSize: 2 });
try {
  const report = await copySqliteToPostgres(values.from, target, { uploadsDir });
  for (const table of report.tables)
    console.log(`${table.table}: ${table.rows} rows, ${table.digest.slice(0, 16)}`);
  console.log(
    `copied ${report.tables.length} tables and ${report.uploads} uploaded pictures from ${uploadsDir}; row counts and digests equal on both sides`,
  );
} catch (error) {
  console.error(`copy refused, nothing written: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await target.close();
}
