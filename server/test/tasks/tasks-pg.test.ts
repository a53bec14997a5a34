// Task moves sent side by side on PostgreSQL, where requests really run at once: every receiver
// reporting together ends the task once, and one task published five times at once is one task.
import { describe, expect, it } from 'vitest';
import { realPgDb, testApp } from '../harness.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { WO_IDS, workDept } from '../../src/seed/work-orders.ts';
import { addDays, today } from '../../src/domain/calendar.ts';

const P = SEED.departments.cuihuProject;
/**
 * Pairs of department key and employee. Engineering appears twice, so the task has five receivers
 * in four departments.
 */
const people = [
  ['engineering', STAFF_IDS.repair],
  ['security', STAFF_IDS.guard],
  ['engineering', STAFF_IDS.meter],
  ['quality', STAFF_IDS.inspector],
  ['service', WO_IDS.wufang],
] as const;

// Skipped unless TEST_PG_URL is set, which is also what the non-null assertion on realPgDb relies
// on.
describe.skipIf(!process.env.TEST_PG_URL)('tasks on PostgreSQL, side by side', () => {
  it('five receivers reporting at once end the task once; five equal publications make one task', async () => {
    const pg = await testApp({ handle: (await realPgDb())! });
    try {
      const manager = await pg.tokenFor(STAFF_IDS.manager);
      // The deadline is worked out as tomorrow at 18:00, so it lies in the future whenever the
      // test runs.
      const task = {
        TaskTypes: 'Assist',
        Contents: '同时反馈',
        Picture: '',
        Deadline: `${addDays(today(), 1)} 18:00`,
        TreeEmployeeList: people.map(([d, u]) => ({ TreeStoreID: P, TreeDepartmentID: workDept(1, d), TreeUserID: u })),
      };
      // All five calls start before any is awaited, with the same sender and fields.
      const published = await Promise.all(
        Array.from({ length: 5 }, () => pg.call('Task/NAddTask', task, { token: manager })),
      );
      expect(published.map((r) => r.status)).toEqual([1, 1, 1, 1, 1]);
      const TKID = published[0]!.data.TKID;
      // A repeated publication is answered as a success with the first task's id, not with an
      // error, so the set of ids has one member.
      expect(new Set(published.map((r) => r.data.TKID))).toEqual(new Set([TKID]));
      // Counted in the table as well, because equal ids in the replies would not reveal an extra
      // row.
      expect(await pg.db.selectFrom('task').select('id').where('contents', '=', '同时反馈').execute()).toHaveLength(1);

      // Each share's row id is needed as TPID, and its user_id decides whose token has to send the
      // report.
      const shares = await pg.db
        .selectFrom('task_personnel')
        .select(['id', 'user_id'])
        .where('task_id', '=', TKID)
        .execute();
      // Each receiver reports under their own token, and the reports overlap, so several may find
      // themselves the last one.
      const replies = await Promise.all(
        shares.map(async (s) =>
          pg.call(
            'Task/NUpdateTaskPersonnel',
            { TKID, TPID: s.id, PContents: '已完成', PPicture: '' },
            { token: await pg.tokenFor(s.user_id) },
          ),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(shares.map(() => 1));
      const events = await pg.db.selectFrom('task_event').select('kind').where('task_id', '=', TKID).execute();
      // Five reports leave five completed events but one all_done: the end of the task must be
      // recorded once, however the reports interleave.
      expect(events.filter((e) => e.kind === 'all_done')).toHaveLength(1);
      expect(events.filter((e) => e.kind === 'completed')).toHaveLength(5);
      // The notice that the task is finished must go out once too, so a second ending would show
      // up here as a second message.
      const done = await pg.db
        .selectFrom('user_message')
        .select('id')
        .where('ref_id', '=', TKID)
        .where('kind_text', '=', '任务已完成')
        .execute();
      expect(done).toHaveLength(1);
      expect(
        await pg.db.selectFrom('task').select(['state', 'end_reason']).where('id', '=', TKID).executeTakeFirst(),
      ).toEqual({ state: 'Complete', end_reason: 'all_done' });
    } finally {
      // Runs even when an expectation fails, so the app is closed in either case.
      await pg.close();
    }
  });
});
