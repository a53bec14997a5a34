// The start's check that lets a migrated store skip the migrator: true only when exactly the
// listed migrations ran.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely, Migration } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openPglite, type DbHandle } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { migrationsApplied } from '../src/main.ts';

/**
 * Both tests share this database and depend on their order: the first leaves two migrations
 * applied, and the second carries on from there.
 */
let h: DbHandle;
beforeAll(async () => {
  h = await openPglite(new PGlite());
});
afterAll(() => h.close());

/**
 * Only listed and never run, so its table is not created. It serves to make the list one entry
 * longer than what was applied.
 */
const extra: Migration = { up: async (db: Kysely<any>) => { await db.schema.createTable('start_probe').addColumn('id', 'text').execute(); } };

describe('migrationsApplied', () => {
  it('is false on a new database and after only some migrations ran', async () => {
    expect(await migrationsApplied(h.db)).toBe(false);
    // Applies the first two entries only, which leaves a store that is neither new nor complete.
    await migrate(h.db, Object.fromEntries(Object.entries(migrations).slice(0, 2)));
    expect(await migrationsApplied(h.db)).toBe(false);
  });

  it('is true once every listed migration ran, false for a list with one more or one fewer', async () => {
    await migrate(h.db);
    expect(await migrationsApplied(h.db)).toBe(true);
    expect(await migrationsApplied(h.db, { ...migrations, '999_start_probe': extra })).toBe(false);
    // Dropping the first entry leaves the database with an applied migration the list lacks, and
    // that must count as a mismatch too.
    const fewer = Object.fromEntries(Object.entries(migrations).slice(1));
    expect(await migrationsApplied(h.db, fewer)).toBe(false);
  });
});
