// The start's shortcuts: a migrated store skips the migrator only when exactly the listed
// migrations ran; a new embedded store is created in a worker and opens like any other.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely, Migration } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openPglite, type DbHandle } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createStore, migrationsApplied } from '../src/main.ts';

/**
 * One in-memory database serves both migrationsApplied tests, which build on each other: the first
 * expects it empty and leaves two migrations applied.
 */
let h: DbHandle;
beforeAll(async () => {
  h = await openPglite(new PGlite());
});
afterAll(() => h.close());

/**
 * Handed to migrationsApplied but not to migrate, so it stands for a listed migration that has not
 * run.
 */
const extra: Migration = {
  up: async (db: Kysely<any>) => {
    await db.schema.createTable('start_probe').addColumn('id', 'text').execute();
  },
};

describe('migrationsApplied', () => {
  it('is false on a new database and after only some migrations ran', async () => {
    expect(await migrationsApplied(h.db)).toBe(false);
    await migrate(h.db, Object.fromEntries(Object.entries(migrations).slice(0, 2)));
    expect(await migrationsApplied(h.db)).toBe(false);
  });

  it('is true once every listed migration ran, false for a list with one more or one fewer', async () => {
    // Called without a list, this brings the database from the two migrations of the previous test
    // to the full set.
    await migrate(h.db);
    expect(await migrationsApplied(h.db)).toBe(true);
    expect(await migrationsApplied(h.db, { ...migrations, '999_start_probe': extra })).toBe(false);
    // Now the database holds one migration that the list lacks. The result must be false too, so
    // the two sets have to match exactly.
    const fewer = Object.fromEntries(Object.entries(migrations).slice(1));
    expect(await migrationsApplied(h.db, fewer)).toBe(false);
  });
});

describe('createStore', () => {
  it('leaves a store folder the server opens, migrates and reopens with its data', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-store-'));
    try {
      const store = path.join(dir, 'pglite');
      await createStore(store);
      let s = await openPglite(new PGlite(store));
      await migrate(s.db, Object.fromEntries(Object.entries(migrations).slice(0, 1)));
      // The store is closed before the same folder is opened again, so the next check reads what
      // was written to disk.
      await s.close();
      s = await openPglite(new PGlite(store));
      expect(await migrationsApplied(s.db, Object.fromEntries(Object.entries(migrations).slice(0, 1)))).toBe(true);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails with the folder named when the store cannot be made there', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-store-'));
    try {
      writeFileSync(path.join(dir, 'file'), 'x');
      // A path below a regular file cannot become a folder, whatever the user's rights, so
      // creation is certain to fail.
      const store = path.join(dir, 'file', 'pglite');
      // Given a string, toThrow checks that the message contains it, here the full store path.
      await expect(createStore(store)).rejects.toThrow(store);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
