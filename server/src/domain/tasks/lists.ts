// The caller's task lists: issued running / issued ended (TaskRange 1) and own shares pending /
// complete (TaskRange 2). The counts are the totals of the very queries the lists page through.
import type { Db } from '../../db/index.ts';
import type { TaskState } from '../../db/tables/tasks.ts';
import type { Employee } from '../employee.ts';
import { photoPath } from '../employee.ts';
import { minuteText, now as clockNow } from '../calendar.ts';
import { refuse } from '../refusal.ts';
import { imageRecords } from '../uploads/paths.ts';
import { NOT_FOUND } from './common.ts';
import {
  completeText,
  deadlineText,
  deadlineText2,
  overdueText,
  personnelMsg,
  shortTime,
  stateText,
  TYPE_TEXT,
} from './texts.ts';

/**
 * These names are also the keys of the record taskCounts returns. taskPage reads the side of a
 * list from its name: a name starting with 'Issued' is range 1, anything else is range 2. A new
 * list therefore needs a fitting prefix as well as its own case in query.
 */
export const LISTS = ['IssuedPendComplete', 'IssuedComplete', 'AcceptPendComplete', 'AcceptComplete'] as const;
export type TaskList = (typeof LISTS)[number];

/** The list a request names, or a refusal. */
export function listOf(range: number, ifDeadlineEnd: number, shareState: string): TaskList {
  // For range 1 the flag decides, 2 for running and 1 for ended, and shareState is ignored; for
  // range 2 only shareState counts. So range 1 with flag 1 and shareState 'PendComplete' still
  // gives IssuedComplete.
  if (range === 1 && ifDeadlineEnd === 2) return 'IssuedPendComplete';
  if (range === 1 && ifDeadlineEnd === 1) return 'IssuedComplete';
  if (range === 2 && shareState === 'PendComplete') return 'AcceptPendComplete';
  if (range === 2 && shareState === 'Complete') return 'AcceptComplete';
  // Every other combination ends here, for example range 3, or range 2 with an empty shareState.
  return refuse('参数错误');
}

/** The rows of a list: a task, and on TaskRange 2 the caller's share of it. */
function query(db: Db, me: Employee, list: TaskList) {
  // Issued rows carry no share (the join never matches), so all four lists have the same columns.
  const issued = db
    .selectFrom('task')
    .leftJoin('task_personnel', (j) => j.onRef('task_personnel.task_id', '=', 'task.id').on(({ lit }) => lit(false)))
    .where('task.issuer_id', '=', me.id);
  // One row per share of the caller, so on these lists the share id identifies a row.
  const shares = db
    .selectFrom('task_personnel')
    .innerJoin('task', 'task.id', 'task_personnel.task_id')
    .where('task_personnel.user_id', '=', me.id);
  switch (list) {
    case 'IssuedPendComplete':
      return issued.where('task.state', '=', 'Running');
    // Covers stopped tasks as well as completed ones, whatever ended them.
    case 'IssuedComplete':
      return issued.where('task.state', '<>', 'Running');
    // Only the share's state is tested. A share left open when the issuer ended the task stays on
    // this list, so its total can exceed the badge from pendingShares, which also demands a
    // running task.
    case 'AcceptPendComplete':
      return shares.where('task_personnel.state', '=', 'PendComplete');
    case 'AcceptComplete':
      return shares.where('task_personnel.state', '=', 'Complete');
  }
}

export async function taskCounts(db: Db, me: Employee): Promise<Record<TaskList, number>> {
  // The four counts run concurrently, each from the same builder as its page, so a changed filter
  // reaches count and page together.
  const n = await Promise.all(
    LISTS.map((l) =>
      query(db, me, l)
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // Promise.all keeps the input order, so n[i] is the count of LISTS[i]. The counts are typed as
  // strings and become numbers here.
  return Object.fromEntries(LISTS.map((l, i) => [l, Number(n[i]!.n)])) as Record<TaskList, number>;
}

export async function taskPage(db: Db, me: Employee, list: TaskList, pageIndex: number, pageSize: number) {
  let q = query(db, me, list).select([
    'task.id',
    'task.issuer_id',
    'task.types',
    'task.contents',
    'task.deadline_at',
    'task.state',
    'task.end_reason',
    'task.ended_at',
    'task_personnel.id as tp_id',
    'task_personnel.state as tp_state',
    'task_personnel.contents as tp_contents',
    'task_personnel.assigned_at',
    'task_personnel.completed_at',
  ]);
  // Running work sorts by nearest deadline, finished work by latest end. Each order closes with an
  // id as tie-breaker; without it, rows with equal times could repeat or go missing between pages.
  // The pending shares first put running tasks (0) ahead of ended ones (1), since ended tasks
  // remain on that list.
  if (list === 'IssuedPendComplete') q = q.orderBy('task.deadline_at').orderBy('task.id');
  else if (list === 'IssuedComplete') q = q.orderBy('task.ended_at', 'desc').orderBy('task.id');
  else if (list === 'AcceptPendComplete')
    q = q
      .orderBy((eb) => eb.case().when('task.state', '=', 'Running').then(0).else(1).end())
      .orderBy('task.deadline_at')
      .orderBy('task_personnel.id');
  else q = q.orderBy('task_personnel.completed_at', 'desc').orderBy('task_personnel.id');
  // pageIndex counts from 1: page 3 with a size of 20 skips 40 rows. The total and the rows come
  // from separate statements, so a move committed between them can make the two disagree for one
  // answer.
  const [total, rows] = await Promise.all([
    query(db, me, list)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow(),
    q
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
  ]);
  // One clock reading serves all rows, so the deadline and overdue texts of a page are judged at
  // the same instant.
  const at = clockNow();
  const range = list.startsWith('Issued') ? 1 : 2;
  // Loads the related records of the whole page at once. A page of 20 tasks costs three queries
  // here instead of three per row.
  const about = await aboutTasks(
    db,
    rows.map((r) => r.id),
    rows.map((r) => r.issuer_id),
  );
  // tp_id is null on issued rows because their join never matches, so the non-null assertion holds
  // only for range 2.
  const ownPictures =
    range === 2
      ? await sharePictures(
          db,
          rows.map((r) => r.tp_id!),
        )
      : new Map<string, string[]>();
  const out = rows.map((r) => {
    // These are the shares of all receivers of the task, not just the caller's own.
    const shares = about.shares.get(r.id) ?? [];
    const issuer = about.people.get(r.issuer_id);
    // Null on issued rows; the share fields below then fall back to empty values.
    const share = range === 2 ? { state: r.tp_state!, completed_at: r.completed_at } : null;
    // The assignment entry. It stands alone while the share is open and follows the completion
    // entry once the share is reported, so the newest entry comes first.
    const pending = {
      StateText: '待完成',
      TimeText: minuteText(r.assigned_at),
      State: 2,
      TPContents: '',
      TPPicturePath: [],
    };
    return {
      TKID: r.id,
      TPID: r.tp_id ?? '',
      Role: range,
      IfStop: r.state === 'Running' ? 0 : 1,
      PTaskState: share?.state ?? '',
      IssuerPhotoPath: issuer?.photo ?? '',
      IssuerName: issuer?.name ?? '',
      TaskPersonnelMsg: personnelMsg(
        issuer?.name ?? '',
        r.types,
        shares.map((s) => s.name),
      ),
      TaskTypesText: TYPE_TEXT[r.types] ?? '',
      Contents: r.contents,
      PicturePath: imageRecords((about.pictures.get(r.id) ?? []).join(',')),
      DeadlineText: deadlineText(r.deadline_at),
      DeadlineText2: deadlineText2(r.state, r.end_reason, r.deadline_at, at),
      IfOverdueStateText: share ? overdueText(r.state, share, r.deadline_at, at) : '',
      EndCompletePersonnelText:
        range === 1
          ? completeText(
              r.state !== 'Running',
              shares.map((s) => ({ name: s.name, done: s.state === 'Complete' })),
            )
          : '',
      LoginStaffTaskCompleteInfo: !share
        ? []
        : share.state === 'Complete'
          ? [
              {
                StateText: '已完成',
                TimeText: minuteText(r.completed_at),
                State: 1,
                TPContents: r.tp_contents ?? '',
                TPPicturePath: imageRecords((ownPictures.get(r.tp_id!) ?? []).join(',')),
              },
              pending,
            ]
          : [pending],
    };
  });
  return { rows: out, total: Number(total.n) };
}

/** The shares (in receiver order, with names), pictures and issuers of some tasks. */
async function aboutTasks(db: Db, taskIds: string[], people: string[]) {
  const shares = new Map<string, { name: string; state: string }[]>();
  const pictures = new Map<string, string[]>();
  const who = new Map<string, { name: string; photo: string }>();
  // An empty page ends here, because an IN condition with no values is not valid SQL in
  // PostgreSQL.
  if (!taskIds.length) return { shares, pictures, people: who };
  // Shares and pictures are sorted by seq within each task, and the grouping below relies on that
  // order. Issuers are deduplicated, since one person may have issued several tasks on the page.
  const [s, m, e] = await Promise.all([
    db
      .selectFrom('task_personnel')
      .innerJoin('employee', 'employee.id', 'task_personnel.user_id')
      .select(['task_personnel.task_id', 'task_personnel.state', 'employee.real_name'])
      .where('task_personnel.task_id', 'in', taskIds)
      .orderBy('task_personnel.task_id')
      .orderBy('task_personnel.seq')
      .execute(),
    db
      .selectFrom('task_media')
      .select(['task_id', 'upload_id'])
      .where('task_id', 'in', taskIds)
      .orderBy('task_id')
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('employee')
      .select(['id', 'real_name', 'head_img'])
      .where('id', 'in', [...new Set(people)])
      .execute(),
  ]);
  // push appends in row order, so each list keeps its seq order. A task without shares or pictures
  // gets no key, which is why callers fall back to an empty list.
  for (const r of s) push(shares, r.task_id, { name: r.real_name, state: r.state });
  for (const r of m) push(pictures, r.task_id, r.upload_id);
  for (const r of e) who.set(r.id, { name: r.real_name, photo: photoPath(r.head_img) });
  return { shares, pictures, people: who };
}

/**
 * Maps each share id to its upload ids in seq order; a share reported without pictures is absent
 * from the map.
 */
async function sharePictures(db: Db, tpIds: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!tpIds.length) return out;
  const rows = await db
    .selectFrom('task_personnel_media')
    .select(['tp_id', 'upload_id'])
    .where('tp_id', 'in', tpIds)
    .orderBy('tp_id')
    .orderBy('seq')
    .execute();
  for (const r of rows) push(out, r.tp_id, r.upload_id);
  return out;
}

function push<T>(m: Map<string, T[]>, k: string, v: T) {
  const l = m.get(k);
  if (l) l.push(v);
  else m.set(k, [v]);
}

/** A task's progress for its issuer: the task's fields and its events, newest first. */
export async function taskProgress(db: Db, me: Employee, taskId: string) {
  // The issuer is part of the lookup, so somebody else's task and an unknown id get the same
  // refusal.
  const t = await db
    .selectFrom('task')
    .selectAll()
    .where('id', '=', taskId)
    .where('issuer_id', '=', me.id)
    .executeTakeFirst();
  if (!t) refuse(NOT_FOUND);
  // The joins to share and people are left joins because not every event has both: 'all_done' is
  // written without share or actor, and 'stopped' and 'closed' without a share. Inner joins would
  // drop those lines. Sorting uses n rather than the time, since events added in one call share
  // the same time.
  const [about, events] = await Promise.all([
    aboutTasks(db, [t.id], [t.issuer_id]),
    db
      .selectFrom('task_event')
      .leftJoin('task_personnel', 'task_personnel.id', 'task_event.tp_id')
      .leftJoin('employee as receiver', 'receiver.id', 'task_personnel.user_id')
      .leftJoin('employee as actor', 'actor.id', 'task_event.actor_id')
      .select([
        'task_event.kind',
        'task_event.at',
        'task_event.tp_id',
        'task_personnel.contents',
        'receiver.real_name as receiver',
        'actor.real_name as actor',
      ])
      .where('task_event.task_id', '=', t.id)
      .orderBy('task_event.n', 'desc')
      .execute(),
  ]);
  // Only completion events show pictures, so only their shares are looked up.
  const done = await sharePictures(
    db,
    events.filter((e) => e.kind === 'completed' && e.tp_id).map((e) => e.tp_id!),
  );
  const issuer = about.people.get(t.issuer_id);
  const line = (e: (typeof events)[number]) => {
    switch (e.kind) {
      case 'assigned':
        return `${e.receiver ?? ''} 待完成`;
      case 'completed':
        return `${e.receiver ?? ''} 已完成`;
      case 'stopped':
        return `${e.actor ?? ''} 终止了任务`;
      case 'closed':
        return `${e.actor ?? ''} 结束了任务`;
      // Reached by 'all_done', which names nobody.
      default:
        return '全部人员已完成';
    }
  };
  // The report text and pictures are tied to the 'completed' kind on purpose: the 'assigned' event
  // of a share joins the same share row, so without the test it would show the later report too.
  return {
    IssuerPhotoPath: issuer?.photo ?? '',
    IssuerName: issuer?.name ?? '',
    TaskPersonnelMsg: personnelMsg(
      issuer?.name ?? '',
      t.types,
      (about.shares.get(t.id) ?? []).map((s) => s.name),
    ),
    Contents: t.contents,
    PicturePath: imageRecords((about.pictures.get(t.id) ?? []).join(',')),
    DeadlineText: deadlineText(t.deadline_at),
    TaskStateText: stateText(t.state as TaskState),
    TaskPersonnelProgressList: events.map((e) => ({
      TaskText: line(e),
      TaskTimeText: shortTime(e.at),
      TPContents: e.kind === 'completed' ? (e.contents ?? '') : '',
      TPPicturePath: e.kind === 'completed' ? imageRecords((done.get(e.tp_id!) ?? []).join(',')) : [],
    })),
  };
}

/** The badge 'Task': the caller's pending shares on running tasks. */
export async function pendingShares(db: Db, me: Employee): Promise<number> {
  // The join is needed because endTask leaves unreported shares as 'PendComplete'; without the
  // state test they would stay on the badge after the task has ended.
  const r = await db
    .selectFrom('task_personnel')
    .innerJoin('task', 'task.id', 'task_personnel.task_id')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('task_personnel.user_id', '=', me.id)
    .where('task_personnel.state', '=', 'PendComplete')
    .where('task.state', '=', 'Running')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
