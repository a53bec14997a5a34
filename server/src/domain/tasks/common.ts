// What the task moves share: the refusals, picture checks, event numbers and the task's messages.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { TaskEventKind } from '../../db/tables/tasks.ts';
import { newId } from '../ids.ts';
import { GROUPS, sendMessages } from '../messages.ts';
import { refuse } from '../refusal.ts';
import { checkUploads } from '../uploads/storing.ts';
import { splitIds } from '../uploads/paths.ts';

export const NOT_FOUND = '记录不存在或无权查看';

/** Checks pictures for a new record: uploaded here, at most `max`, attached to no task or share yet. */
export async function freshPictures(trx: Db, raw: string, max: number, at: Date): Promise<string[]> {
  const ids = splitIds(await checkUploads(trx, raw, 'Images', max, at));
  if (!ids.length) return ids;
  const [task, share] = await Promise.all([
    trx.selectFrom('task_media').select('upload_id').where('upload_id', 'in', ids).executeTakeFirst(),
    trx.selectFrom('task_personnel_media').select('upload_id').where('upload_id', 'in', ids).executeTakeFirst(),
  ]);
  if (task || share) refuse('图片已被使用，请重新上传');
  return ids;
}

/** Appends events to a task whose row the caller holds locked; they number on from its last. */
export async function addEvents(
  trx: Db,
  taskId: string,
  at: Date,
  events: { kind: TaskEventKind; tpId?: string | null; actorId?: string | null }[],
): Promise<void> {
  if (!events.length) return;
  const last = await trx
    .selectFrom('task_event')
    .select(sql<number>`coalesce(max(n), 0)::int`.as('n'))
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('task_event')
    .values(
      events.map((e, i) => ({
        id: newId(),
        task_id: taskId,
        n: last.n + i + 1,
        tp_id: e.tpId ?? null,
        kind: e.kind,
        actor_id: e.actorId ?? null,
        at,
      })),
    )
    .execute();
}

/** Task messages, one per receiver; nobody is told of his own move. */
export async function tell(
  trx: Db,
  me: string,
  taskId: string,
  to: string[],
  kindText: string,
  content: string,
): Promise<void> {
  await sendMessages(
    trx,
    [...new Set(to)]
      .filter((id) => id !== me)
      .map((employeeId) => ({ employeeId, group: GROUPS.Task, kindText, title: kindText, content, refId: taskId })),
  );
}
