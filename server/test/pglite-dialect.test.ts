// The embedded store's statements: prepared once, run in one batch, and still right after a
// failed statement, a rolled-back transaction, an altered table and more statements than are
// kept prepared.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { openPglite, type DbHandle } from '../src/db/index.ts';

let h: DbHandle | undefined;
afterEach(async () => h?.close());

async function store() {
  h = await openPglite(new PGlite('memory://'));
  await sql`create table t (id int primary key, v text, at timestamptz, doc jsonb, n numeric)`.execute(h.db);
  return h.db;
}

describe('statements on the embedded store', () => {
  it('reads and writes values of every kind the app uses', async () => {
    const db = await store();
    const at = new Date('2026-03-01T08:30:00.000Z');
    await sql`insert into t values (${1}, ${'缴费'}, ${at}, ${JSON.stringify({ a: [1, '二'] })}, ${12.5})`.execute(db);
    const row = (
      await sql<{ id: number; v: string; at: Date; doc: unknown; n: string }>`select * from t where id = ${1}`.execute(
        db,
      )
    ).rows[0]!;
    expect(row).toEqual({ id: 1, v: '缴费', at, doc: { a: [1, '二'] }, n: '12.5' });
    expect((await sql`select ${null}::text as x, ${[3, 4]}::int[] as a`.execute(db)).rows).toEqual([
      { x: null, a: [3, 4] },
    ]);
    const upd = await sql`update t set v = ${'x'} where id > ${0}`.execute(db);
    expect(upd.numAffectedRows).toBe(1n);
  });

  it('answers the next statement normally after one fails', async () => {
    const db = await store();
    await sql`insert into t (id) values (${1})`.execute(db);
    await expect(sql`insert into t (id) values (${1})`.execute(db)).rejects.toMatchObject({ code: '23505' });
    await expect(sql`selec nothing`.execute(db)).rejects.toMatchObject({ code: '42601' });
    await expect(sql`selec nothing`.execute(db)).rejects.toMatchObject({ code: '42601' });
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t (id) values (${2})`.execute(trx);
        await sql`insert into t (id) values (${1})`.execute(trx);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect((await sql<{ n: number }>`select count(*)::int as n from t`.execute(db)).rows[0]!.n).toBe(1);
  });

  it('follows a table altered after its statements were prepared', async () => {
    const db = await store();
    await sql`insert into t (id, v) values (${1}, ${'a'})`.execute(db);
    expect(Object.keys((await sql`select * from t where id = ${1}`.execute(db)).rows[0]!)).toHaveLength(5);
    await sql`alter table t add column w text default 'w'`.execute(db);
    expect((await sql`select * from t where id = ${1}`.execute(db)).rows[0]).toMatchObject({ v: 'a', w: 'w' });
  });

  it('keeps working past the number of statements it keeps prepared', async () => {
    const db = await store();
    for (let i = 0; i < 620; i++) {
      const r = await sql<{ x: number }>`select ${i}::int + ${sql.lit(i)} as x`.execute(db);
      expect(r.rows[0]!.x).toBe(2 * i);
    }
    expect((await sql<{ x: number }>`select ${5}::int + 0 as x`.execute(db)).rows[0]!.x).toBe(5);
  });
});
