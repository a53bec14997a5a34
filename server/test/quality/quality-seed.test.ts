// The quality seed step on a data folder seeded before it existed: it adds the audit node to the
// manager role, the 整改员 role held in one community each, 郑凯, the inspectors' message group
// and the items; run again, it changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp, testConfig, testDb, type TestApp } from '../harness.ts';
import type { Db } from '../../src/db/index.ts';
import { seed } from '../../src/seed/index.ts';
import { SEED, STAFF_IDS, roleId } from '../../src/seed/core.ts';
import { WO_IDS } from '../../src/seed/work-orders.ts';
import { ZHENGKAI_ID } from '../../src/seed/quality.ts';
import { staff } from '../../src/seed/accounts.ts';

const C = SEED.communities;

/** Takes away what the quality step adds, leaving the folder as the steps before it left it. */
async function beforeTheStep(db: Db) {
  for (const table of [
    'quality_flow_revision',
    'quality_flow_media',
    'quality_flow',
    'quality_item_media',
    'quality_item',
    'quality_group',
    'daily_counter',
  ])
    await sql`delete from ${sql.table(table)}`.execute(db);
  await db.deleteFrom('user_message').where('group_key', '=', 'QualityControl').execute();
  await db.deleteFrom('user_message').where('id', 'like', 'AE%').execute();
  await db.deleteFrom('message_group').where('sort_key', '=', 'QualityControl').execute();
  await db.deleteFrom('role').where('id', '=', roleId('rectifier')).execute();
  await db.deleteFrom('role_node').where('node_code', '=', 'Quality_RectifyAudit').execute();
  await db.deleteFrom('permission_node').where('code', '=', 'Quality_RectifyAudit').execute();
  await db.deleteFrom('employee').where('id', '=', ZHENGKAI_ID).execute();
  await db.deleteFrom('seed_run').where('name', '=', 'quality').execute();
}

const rectifiers = async (db: Db) =>
  db
    .selectFrom('employee_role')
    .select(['employee_id', 'community_id'])
    .where('role_id', '=', roleId('rectifier'))
    .orderBy('employee_id')
    .execute();
const counts = async (db: Db) => {
  const out: Record<string, number> = {};
  for (const table of [
    'quality_item',
    'quality_group',
    'quality_flow',
    'quality_flow_media',
    'role_node',
    'employee_role',
    'user_message',
    'upload',
  ])
    out[table] = Number(
      (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(db)).rows[0]!.n,
    );
  return out;
};

let t: TestApp;
beforeAll(async () => {
  const handle = await testDb();
  await beforeTheStep(handle.db);
  t = await testApp({ handle });
});
afterAll(() => t.close());

describe('the quality seed step', () => {
  it('brings an older data folder to the quality rights, people and items', async () => {
    expect(await rectifiers(t.db)).toEqual([]);
    expect(
      await t.call('QualityInfo/NGetQualityRectifyMenuItem', {}, { token: await t.tokenFor(STAFF_IDS.repair) }),
    ).toMatchObject({
      status: 0,
    });

    const config = testConfig();
    await seed(t.db, config);
    expect(await rectifiers(t.db)).toEqual(
      [
        { employee_id: STAFF_IDS.repair, community_id: C.cuihu },
        { employee_id: WO_IDS.wufang, community_id: C.cuihu },
        { employee_id: ZHENGKAI_ID, community_id: C.jinxiu },
      ].sort((a, b) => a.employee_id.localeCompare(b.employee_id)),
    );
    const audit = await t.db
      .selectFrom('role_node')
      .select('role_id')
      .where('node_code', '=', 'Quality_RectifyAudit')
      .execute();
    expect(audit).toEqual([{ role_id: roleId('manager') }]);
    expect(
      await t.db
        .selectFrom('message_group')
        .select(['name', 'sort', 'node_code', 'page'])
        .where('sort_key', '=', 'QualityControl')
        .execute(),
    ).toEqual([
      { name: '品质管理消息', sort: 9, node_code: 'Quality_ProblemSubmit', page: 'Propertyfee/QualityControl' },
    ]);
    const icon = await t.db
      .selectFrom('message_group')
      .select('img_path')
      .where('sort_key', '=', 'QualityControl')
      .executeTakeFirstOrThrow();
    expect((await t.app.request(icon.img_path)).status).toBe(200);

    // The people it adds can sign in and work.
    const zheng = await t.signIn(staff('zhengkai').mobile);
    expect((await t.call('QualityInfo/NGetQualityRectifyList', { QualityRange: 1 }, { token: zheng })).totalCount).toBe(
      1,
    );
    const repair = await t.signIn(staff('repair').mobile);
    expect((await t.call('QualityInfo/NGetQualityRectifyMenuItem', {}, { token: repair })).data).toHaveLength(3);
    const manager = await t.signIn(staff('manager').mobile);
    expect((await t.call('QualityInfo/NGetQualityRectifyMenuItem', {}, { token: manager })).data).toHaveLength(4);
    const inspector = await t.signIn(staff('inspector').mobile);
    const groups = await t.call('ModuleLimits/GetEmployeeMessage', {}, { token: inspector });
    expect(groups.data.map((g: { MessageSort: string }) => g.MessageSort)).toContain('QualityControl');

    // Run by hand once more, the step leaves the same rows.
    const before = await counts(t.db);
    await t.db.deleteFrom('seed_run').where('name', '=', 'quality').execute();
    await seed(t.db, config);
    expect(await counts(t.db)).toEqual(before);
  });
});
