import type { Engine } from '../engines/engine.js';
import { applyMigrations } from '../engines/migrate.js';
import { postgresMigrations } from './schema.js';

/** Brings a PostgreSQL database's schema up to date, under the migrations' lock. */
export function migratePostgres(engine: Engine): Promise<number[]> {
  return applyMigrations(
    engine,
    postgresMigrations.map((migration) => ({
      id: migration.id,
      name: migration.name,
      sql: { postgres: migration.sql, sqlite: '' },
    })),
  );
}
