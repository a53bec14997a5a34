// The seed: steps run once each; the rights step works on a data folder where the earlier steps
// ran before it existed, and running it again leaves the same rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openPglite, type Db, type DbHandle } from '../src/db/index.ts';
import { seed, steps } from '../src/seed/index.ts';
import { SEED, STAFF_IDS, roleId } from '../src/seed/core.ts';
import { FEE_DESK } from '../src/seed/rights.ts';
import { testConfig } from './harness.ts';

const C = SEED.communities;
const ZHAO = STAFF_IDS.manager;

const grants = async (db: Db) =>
  await db
    .selectFrom('employee_role')
    .select(['role_id', 'community_id'])
    .where('employee_id', '=', ZHAO)
    .orderBy('role_id')
    .execute();
const serves = async (db: Db) =>
  (
    await db
      .selectFrom('employee_community')
      .select('community_id')
      .where('employee_id', '=', ZHAO)
      .orderBy('community_id')
      .execute()
  ).map((r) => r.community_id);
const done = async (db: Db) =>
  (await db.selectFrom('seed_run').select('name').orderBy('name').execute()).map((r) => r.name);

let h: DbHandle;
beforeAll(async () => {
  h = await openPglite(new PGlite());
  await migrate(h.db);
});
afterAll(() => h.close());

describe('seed', () => {
  it('refuses a list that names a step twice, before running any', async () => {
    await expect(seed(h.db, testConfig(), [steps[0]!, steps[0]!])).rejects.toThrow(/listed twice/);
    expect(await done(h.db)).toEqual([]);
  });

  it('brings a data folder seeded before the rights step to the rights of 赵丽华', async () => {
    const config = testConfig();
    const before = steps.filter((s) => s.name !== 'rights-per-community');
    await seed(h.db, config, before);
    expect(await grants(h.db)).toEqual([{ role_id: roleId('manager'), community_id: null }]);
    expect(await serves(h.db)).toEqual([C.cuihu]);

    await seed(h.db, config);
    const after = [
      { role_id: roleId(FEE_DESK.code), community_id: null },
      { role_id: roleId('manager'), community_id: C.cuihu },
    ].sort((a, b) => a.role_id.localeCompare(b.role_id));
    expect(await grants(h.db)).toEqual(after);
    expect(await serves(h.db)).toEqual([C.cuihu, C.jinxiu].sort());
    expect(await done(h.db)).toEqual(steps.map((s) => s.name).sort());
    const nodes = await h.db
      .selectFrom('role_node')
      .select('node_code')
      .where('role_id', '=', roleId(FEE_DESK.code))
      .execute();
    expect(nodes.map((n) => n.node_code).sort()).toEqual([...FEE_DESK.nodes].sort());
    expect(FEE_DESK.nodes).not.toContain('PropertyFee_FineWaive');

    // A step that ran does not run again; run by hand once more, the rights step changes nothing.
    await seed(h.db, config);
    await h.db.deleteFrom('seed_run').where('name', '=', 'rights-per-community').execute();
    await seed(h.db, config);
    expect(await grants(h.db)).toEqual(after);
    expect(await serves(h.db)).toEqual([C.cuihu, C.jinxiu].sort());
    expect(await h.db.selectFrom('role').select('id').where('id', '=', roleId(FEE_DESK.code)).execute()).toHaveLength(
      1,
    );
  });
});
