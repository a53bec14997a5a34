// Migrations: a database of an early release migrates to the latest, and a migration that
// lands with a name sorting before one that already ran is still applied.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely, type Migration } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openPglite, type DbHandle } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';

let h: DbHandle;
const early = '035_late_arrival';
const probe: Migration = {
  up: async (db: Kysely<any>) => {
    await db.schema
      .createTable('late_arrival')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .execute();
  },
};
beforeAll(async () => {
  h = await openPglite(new PGlite());
});
afterAll(() => h.close());

const tables = async () =>
  (
    await sql<{
      name: string;
    }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(h.db)
  ).rows.map((r) => r.name);
const applied = async () =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(h.db)).rows.map((r) => r.name);
const columns = async (table: string) =>
  (
    await sql<{
      name: string;
    }>`select column_name as name from information_schema.columns where table_name = ${table}`.execute(h.db)
  ).rows.map((r) => r.name);

describe('migrations', () => {
  it('are listed in name order with one number each', () => {
    const names = Object.keys(migrations);
    expect(names).toEqual([...names].sort());
    const numbers = names.map((n) => /^(\d{3})_[a-z0-9_]+$/.exec(n)?.[1]);
    expect(numbers).not.toContain(undefined);
    expect(new Set(numbers).size).toBe(names.length);
  });

  it('take a database migrated by the first three migrations to the latest', async () => {
    const first = Object.fromEntries(Object.entries(migrations).slice(0, 3));
    await migrate(h.db, first);
    expect(await applied()).toEqual(Object.keys(first));
    expect(await tables()).not.toContain('fee_order');
    expect(await columns('employee_role')).not.toContain('community_id');

    await migrate(h.db);
    expect(await applied()).toEqual(Object.keys(migrations));
    expect(await tables()).toEqual(
      expect.arrayContaining(['fee_order', 'fee_bill', 'meter_reading', 'courseware', 'user_advise', 'upload']),
    );
    expect(await columns('employee_role')).toContain('community_id');
    // Running again applies nothing and fails nothing.
    await migrate(h.db);
    expect(await applied()).toEqual(Object.keys(migrations));
  });

  it('apply a migration whose name sorts before one that already ran', async () => {
    const last = Object.keys(migrations).at(-1)!;
    expect(early < last).toBe(true);
    await migrate(h.db, { ...migrations, [early]: probe });
    expect(await tables()).toContain('late_arrival');
    expect(await applied()).toContain(early);
  });

  it('name the migration that failed', async () => {
    const broken: Migration = {
      up: async (db: Kysely<any>) => {
        await sql`select * from no_such_table`.execute(db);
      },
    };
    await expect(migrate(h.db, { ...migrations, [early]: probe, '990_broken': broken })).rejects.toThrow(
      /^migration 990_broken failed: .*no_such_table/,
    );
    expect(await applied()).not.toContain('990_broken');
  });

  it('refuse to run when a migration that ran is missing from the list', async () => {
    await expect(migrate(h.db)).rejects.toThrow(/^migrations refused: .*035_late_arrival/);
  });
});
