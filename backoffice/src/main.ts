import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase } from './db/database.js';
import { seedDemoData } from './db/seed.js';
import { buildServer } from './http/server.js';
import { welcomeText } from './services/welcome.js';

const settings = readBackofficeSettings(process.env);
if (settings.databaseFile !== ':memory:') mkdirSync(path.dirname(settings.databaseFile), { recursive: true });
const db = openDatabase(settings.databaseFile);
seedDemoData(db, { today: settings.demoToday, timeZone: settings.timeZone });

const app = await buildServer({
  db,
  settings,
  demoMediaDir: path.resolve(import.meta.dirname, '../demo-media'),
  logger: true,
});
await app.listen({ host: settings.host, port: settings.port });
process.stdout.write(welcomeText(settings));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
