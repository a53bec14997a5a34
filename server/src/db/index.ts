import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type Db = Kysely<DB>;

// Numeric and bigint columns come back as JS numbers (counts and fen stay far below 2^53).
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  close(): Promise<void>;
  pglite?: PGlite;
}

export async function openPglite(pglite: PGlite): Promise<DbHandle> {
  await pglite.waitReady;
  const db = new Kysely<DB>({ dialect: new PGliteDialect(pglite) });
  return { db, pglite, close: async () => { await db.destroy(); if (!pglite.closed) await pglite.close(); } };
}

/** PostgreSQL through `pg` when a URL is given, else embedded PGlite in `dataDir`. */
export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<DbHandle> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, close: () => db.destroy() };
  }
  return openPglite(new PGlite(opts.dataDir ?? 'memory://'));
}

/**
 * Runs every migration not yet applied. Areas land in any order on a data folder that already
 * ran others, so a migration whose name sorts before one that ran is still applied.
 */
export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const why = String((error as Error).message ?? error);
    // Without a failed migration the list itself was refused, e.g. one that ran is missing here.
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${why}` : `migrations refused: ${why}`);
  }
}
