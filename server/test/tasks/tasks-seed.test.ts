// The tasks step on a data folder migrated and seeded before tasks existed: the migration adds
// the tables, the step adds 孙磊 to the chooser and the demo tasks; run again it changes nothing.
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { testApp, testConfig, testDb, type TestApp } from '../harness.ts';
import { migrate } from '../../src/db/index.ts';
import { seed } from '../../src/seed/index.ts';
import { staff } from '../../src/seed/accounts.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';

let t: TestApp | undefined;
afterAll(() => t?.close());

describe('the tasks seed step', () => {
  it('brings an older data folder to the demo tasks, once', async () => {
    const h = await testDb();
    const db = h.db;
    // The folder as it was before: no task tables, no step, 孙磊 in no work department.
    await sql`drop table task_event, task_personnel_media, task_personnel, task_media, task`.execute(db);
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '150_tasks' as never)
      .execute();
    await db.deleteFrom('seed_run').where('name', '=', 'tasks').execute();
    await db.deleteFrom('employee_department').where('employee_id', '=', STAFF_IDS.meter).execute();
    await db.deleteFrom('user_message').where('id', 'like', 'A4%').execute();
    await db.deleteFrom('upload').where('id', 'like', '0E%').execute();

    await migrate(db);
    await seed(db, testConfig());
    t = await testApp({ handle: h });
    const token = await t.signIn(staff('manager').mobile);
    const counts = async () => (await t!.call('Task/NGetEmployeeJoinTaskCount', {}, { token })).data;
    expect(await counts()).toMatchObject({ IssuedPendComplete: 12, IssuedComplete: 4 });
    const tree = await t.call(
      'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode',
      { LimitsEnumNode: 'Task_Handle' },
      { token },
    );
    const leaves = tree.data.EmployeeData.flatMap((s: any) => s.children.flatMap((d: any) => d.children));
    expect(leaves.filter((l: any) => l.title === '孙磊').map((l: any) => l.path)).toEqual([
      '翠湖花园项目部/工程部/孙磊',
    ]);
    const rows = async () => ({
      tasks: (await db.selectFrom('task').select('id').execute()).length,
      shares: (await db.selectFrom('task_personnel').select('id').execute()).length,
      messages: (await db.selectFrom('user_message').select('id').where('group_key', '=', 'Task').execute()).length,
      memberships: (
        await db
          .selectFrom('employee_department')
          .select('department_id')
          .where('employee_id', '=', STAFF_IDS.meter)
          .execute()
      ).length,
    });
    const first = await rows();
    expect(first.memberships).toBe(1);

    // Run by hand once more, the step adds nothing.
    await db.deleteFrom('seed_run').where('name', '=', 'tasks').execute();
    await seed(db, testConfig());
    expect(await rows()).toEqual(first);
    expect(await counts()).toMatchObject({ IssuedPendComplete: 12, IssuedComplete: 4 });
  });
});
