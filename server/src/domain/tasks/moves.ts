// A receiver's completion report and the issuer's stop and close. Each is one transaction with
// the task row locked first (then the share), so two last reports cannot both miss the end and a
// report cannot slip in beside a stop. The same move sent again answers success and changes nothing.
import type { Db } from '../../db/index.ts';
import type { TaskEndReason } from '../../db/tables/tasks.ts';
import type { Employee } from '../employee.ts';
import { now as clockNow } from '../calendar.ts';
import { refuse } from '../refusal.ts';
import { splitIds } from '../uploads/paths.ts';
import { reasonText } from '../text.ts';
import { addEvents, freshPictures, NOT_FOUND, tell } from './common.ts';
import { quote } from './texts.ts';

export const MAX_REPORT_PICTURES = 5;

/**
 * Must run inside a transaction, since the row lock lasts until that transaction ends. A competing
 * move waits here and then reads the state the first one left. Only the company is checked; the
 * caller still has to check its own right to the move.
 */
async function lockTask(trx: Db, me: Employee, taskId: string) {
  const t = await trx
    .selectFrom('task')
    .selectAll()
    .where('id', '=', taskId)
    .where('company_id', '=', me.companyId)
    .forUpdate()
    .executeTakeFirst();
  if (!t) refuse(NOT_FOUND);
  return t;
}

/**
 * Order counts: the same pictures in another order are a different report.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The caller reports their share `tpId` of task `taskId` complete; the last report completes the task. */
export async function reportShare(
  db: Db,
  me: Employee,
  taskId: string,
  tpId: string,
  textRaw: string,
  picturesRaw: string,
): Promise<void> {
  const text = reasonText(textRaw, '请填写反馈内容');
  // Repeated ids collapse to their first place, so a,b,a becomes a,b. Both the comparison with an
  // earlier report and the storing use this list.
  const pictures = [...new Set(splitIds(picturesRaw))];
  await db.transaction().execute(async (trx) => {
    const t = await lockTask(trx, me, taskId);
    const share = await trx
      .selectFrom('task_personnel')
      .selectAll()
      .where('id', '=', tpId)
      .where('task_id', '=', t.id)
      .where('user_id', '=', me.id)
      .forUpdate()
      .executeTakeFirst();
    if (!share) refuse(NOT_FOUND);
    // The repeat check comes before the state and picture checks. The last report ends the task
    // and attaches its pictures, so an identical resend would otherwise be refused by one of them.
    if (share.state === 'Complete') {
      const had = await trx
        .selectFrom('task_personnel_media')
        .select('upload_id')
        .where('tp_id', '=', share.id)
        .orderBy('seq')
        .execute();
      if (
        share.contents === text &&
        sameList(
          had.map((m) => m.upload_id),
          pictures,
        )
      )
        return;
    }
    if (t.state !== 'Running') refuse('任务已结束，无法提交反馈');
    if (share.state === 'Complete') refuse('您已提交过反馈');
    const at = clockNow();
    // Checked under the task lock and before the first write, so a refusal leaves the share
    // pending.
    const ids = await freshPictures(trx, pictures.join(','), MAX_REPORT_PICTURES, at);
    await trx
      .updateTable('task_personnel')
      .set({ state: 'Complete', contents: text, completed_at: at })
      .where('id', '=', share.id)
      .execute();
    if (ids.length)
      await trx
        .insertInto('task_personnel_media')
        .values(ids.map((upload_id, seq) => ({ tp_id: share.id, seq, upload_id })))
        .execute();
    // Runs after the caller's share was updated, so that share no longer counts as open. With
    // three receivers and one still pending a row is found; with none pending this was the last
    // report.
    const open = await trx
      .selectFrom('task_personnel')
      .select('id')
      .where('task_id', '=', t.id)
      .where('state', '=', 'PendComplete')
      .executeTakeFirst();
    // Both events go in one call to number on in order: after a last n of 4, 'completed' gets 5
    // and 'all_done' gets 6.
    await addEvents(trx, t.id, at, [
      { kind: 'completed', tpId: share.id, actorId: me.id },
      ...(open ? [] : [{ kind: 'all_done' as const }]),
    ]);
    await tell(trx, me.id, t.id, [t.issuer_id], '任务反馈', `${me.realName} 已完成任务：${quote(t.contents)}`);
    if (!open) {
      await trx
        .updateTable('task')
        .set({ state: 'Complete', end_reason: 'all_done', ended_at: at })
        .where('id', '=', t.id)
        .execute();
      await tell(trx, me.id, t.id, [t.issuer_id], '任务已完成', `任务全部人员已完成：${quote(t.contents)}`);
    }
  });
}

/** The issuer ends a running task: 'stop' ("终止") or 'close' ("完成"). Open shares stay open. */
export async function endTask(db: Db, me: Employee, taskId: string, how: Exclude<TaskEndReason, 'all_done'>) {
  await db.transaction().execute(async (trx) => {
    const t = await lockTask(trx, me, taskId);
    // lockTask admits anyone of the company, so the issuer is checked here, with the same refusal
    // as for an unknown task.
    if (t.issuer_id !== me.id) refuse(NOT_FOUND);
    if (t.state !== 'Running') {
      // Stopping a stopped task succeeds silently; stopping one that was closed or fully reported
      // is refused.
      if (t.end_reason === how) return;
      refuse('任务已结束');
    }
    const at = clockNow();
    // A closed task gets the same state as a fully reported one; only end_reason tells them apart.
    await trx
      .updateTable('task')
      .set({ state: how === 'stop' ? 'Stopped' : 'Complete', end_reason: how, ended_at: at })
      .where('id', '=', t.id)
      .execute();
    await addEvents(trx, t.id, at, [{ kind: how === 'stop' ? 'stopped' : 'closed', actorId: me.id }]);
    // Only receivers who had not yet reported are told of the end.
    const open = await trx
      .selectFrom('task_personnel')
      .select('user_id')
      .where('task_id', '=', t.id)
      .where('state', '=', 'PendComplete')
      .execute();
    await tell(
      trx,
      me.id,
      t.id,
      open.map((s) => s.user_id),
      '任务已结束',
      `${me.realName} ${how === 'stop' ? '终止' : '结束'}了任务：${quote(t.contents)}`,
    );
  });
}
