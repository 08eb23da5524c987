/*
 * Starts the back office: settings, then database, then HTTP server, each needing the one before,
 * and closes them on a signal.
 */
import path from 'node:path';
import { readBackofficeSettings } from '../../config/settings.js';
import { openBackofficeDatabase } from './db/open.js';
import { buildServer } from './http/server.js';
import { welcomeText } from './services/welcome.js';

const settings = readBackofficeSettings(process.env);
// PostgreSQL when BRIVO_DATABASE_URL is set, else the SQLite file of BRIVO_DB; migrated and seeded.
const database = await openBackofficeDatabase(settings);

const app = await buildServer({
  engine: database.engine,
  settings,
  demoMediaDir: path.resolve(import.meta.dirname, '../demo-media'),
  logger: true,
});
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * The port really bound can differ from the configured one, for instance when that is 0.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
process.stdout.write(welcomeText({ ...settings, port }));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The server closes before the database, so requests still finishing keep their connection.
  process.once(signal, () => {
    void app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0));
  });
}
