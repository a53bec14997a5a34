// Publishing a task: kind, description, deadline, pictures and receivers checked, then the task,
// one share per receiver, their "assigned" events and the receivers' messages in one transaction.
// The same task published again within two minutes answers with the first one.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { TASK_TYPES } from '@staff/protocol/catalogue/Task';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { can } from '../access.ts';
import { now as clockNow } from '../calendar.ts';
import { parseDeadline } from '../deadline.ts';
import { newId } from '../ids.ts';
import { refuse } from '../refusal.ts';
import { splitIds } from '../uploads/paths.ts';
import { reasonText } from '../text.ts';
import { taskReceivers } from '../work-orders/tree.ts';
import { addEvents, freshPictures, tell } from './common.ts';
import { newTaskText } from './texts.ts';

export const MAX_TASK_PICTURES = 30;
const REPEAT_MS = 2 * 60_000;

export interface NewTask {
  TaskTypes: string;
  Contents: string;
  Picture: string;
  Deadline: string;
  TreeEmployeeList: { TreeStoreID: string; TreeDepartmentID: string; TreeUserID: string }[];
}

/** Publishes a task; returns its TKID (the first one's, for a repeat). */
export async function addTask(db: Db, me: Employee, input: NewTask): Promise<string> {
  if (!(await can(db, me, 'Task_Publish', null))) refuse('您没有发布任务的权限');
  const types = input.TaskTypes;
  if (!(TASK_TYPES as readonly string[]).includes(types)) refuse('请选择任务类型');
  const contents = reasonText(input.Contents, '请对任务进行描述');
  const at = clockNow();
  const deadline = parseDeadline(input.Deadline, '完成时间不能早于当前时间', at);
  if (!input.TreeEmployeeList.length) refuse('请指定任务人员');
  for (const p of input.TreeEmployeeList)
    if (!p.TreeStoreID || !p.TreeDepartmentID || !p.TreeUserID) refuse('指定人员格式不正确');
  const offered = new Set((await taskReceivers(db, me)).map((l) => `${l.store}|${l.dept}|${l.user}`));
  // Every record is checked; a person listed twice (in any of their departments) gets one share.
  const people = new Map<string, { store: string; dept: string; user: string }>();
  for (const p of input.TreeEmployeeList) {
    if (!offered.has(`${p.TreeStoreID}|${p.TreeDepartmentID}|${p.TreeUserID}`)) refuse('所选人员不在可指派范围内');
    if (!people.has(p.TreeUserID))
      people.set(p.TreeUserID, { store: p.TreeStoreID, dept: p.TreeDepartmentID, user: p.TreeUserID });
  }
  const pictures = [...new Set(splitIds(input.Picture))];
  const receivers = [...people.values()];
  const hash = createHash('sha256')
    .update(JSON.stringify([me.id, types, contents, deadline.toISOString(), receivers.map((r) => r.user), pictures]))
    .digest('hex');

  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${hash}))`.execute(trx);
    const repeat = await trx
      .selectFrom('task')
      .select('id')
      .where('create_hash', '=', hash)
      .where('issuer_id', '=', me.id)
      .where('created_at', '>', new Date(at.getTime() - REPEAT_MS))
      .executeTakeFirst();
    if (repeat) return repeat.id;
    const ids = await freshPictures(trx, pictures.join(','), MAX_TASK_PICTURES, at);
    const id = newId();
    await trx
      .insertInto('task')
      .values({
        id,
        company_id: me.companyId,
        issuer_id: me.id,
        types,
        contents,
        deadline_at: deadline,
        state: 'Running',
        created_at: at,
        create_hash: hash,
      })
      .execute();
    if (ids.length)
      await trx
        .insertInto('task_media')
        .values(ids.map((upload_id, seq) => ({ task_id: id, seq, upload_id })))
        .execute();
    const shares = receivers.map((r, seq) => ({
      id: newId(),
      task_id: id,
      seq,
      store_id: r.store,
      department_id: r.dept,
      user_id: r.user,
      state: 'PendComplete' as const,
      assigned_at: at,
    }));
    await trx.insertInto('task_personnel').values(shares).execute();
    // Newest first, the publication lines then read in the order the receivers were chosen.
    await addEvents(
      trx,
      id,
      at,
      [...shares].reverse().map((s) => ({ kind: 'assigned' as const, tpId: s.id, actorId: me.id })),
    );
    await tell(
      trx,
      me.id,
      id,
      receivers.map((r) => r.user),
      '新任务',
      newTaskText(me.realName, types, contents, deadline),
    );
    return id;
  });
}
