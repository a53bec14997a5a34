// Internal tasks in the demo: 孙磊 joins 翠湖花园项目部/工程部 (the task chooser offers members of
// work departments only), and 赵丽华 and the administrator have issued tasks in every state,
// with their shares, pictures, events and messages, relative to the business date.
// Conditional writes throughout, so the step also lands on a data folder seeded long ago.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type {
  TaskEventTable,
  TaskMediaTable,
  TaskPersonnelMediaTable,
  TaskPersonnelTable,
  TaskTable,
} from '../db/tables/tasks.ts';
import type { UserMessageTable } from '../db/tables/messages.ts';
import { SEED, STAFF_IDS } from './core.ts';
import { WORK_DEPARTMENTS, WO_IDS, workDept } from './work-orders.ts';
import { now as clockNow } from '../domain/calendar.ts';
import { WoRows, allPictureFiles, insertPictureUploads } from './lib/work-orders.ts';
import { newTaskText, quote } from '../domain/tasks/texts.ts';

const P = SEED.departments;

/** The upload ids of the task pictures start so (work orders hand out '0F…'). */
const PICTURE_PREFIX = '0E';
/**
 * Upper bound on the pictures SEED_TASKS may ask for, counting both task and share pictures; the
 * list now asks for 11. seedRows throws when the bound is passed, so raise it along with the list.
 */
const PICTURES = 30;
/**
 * Built when the module loads, before any task is expanded, hence the fixed count. It must use the
 * same prefix as the WoRows in seedRows, so that the upload rows and the files match.
 */
export const TASK_FILES = allPictureFiles(PICTURE_PREFIX, PICTURES);

type DeptKey = (typeof WORK_DEPARTMENTS)[number][0];

/** Who receives seeded shares: their store and work department. */
interface Receiver {
  id: string;
  name: string;
  store: string;
  dept: string;
}

/** A seed-only employee of a project (see the work-order seed): number i from 1. */
const seedOnly = (project: 1 | 2, i: number) => `ES${project}${String(i).padStart(29, '0')}`;
/**
 * Spreads the employees over the work departments in turn: number 1 gets the first, and the number
 * after the last department starts again at the first. Number 0 would index before the array and
 * fail.
 */
const seedOnlyDept = (project: 1 | 2, i: number): string =>
  workDept(project, WORK_DEPARTMENTS[(i - 1) % WORK_DEPARTMENTS.length]![0] as DeptKey);

/**
 * Shorthand for a receiver, resolved by where() in seedRows: 'es2-3' is seed-only employee 3 of
 * project 2, the plain words are keys of its fixed table. A new plain word needs an entry there
 * too.
 */
type Who = 'repair' | 'guard' | 'inspector' | 'meter' | 'wufang' | 'admin' | `es1-${number}` | `es2-${number}`;

/**
 * Without done the share stays pending and its text is dropped, as contents are stored only for a
 * completed share. Pictures are inserted either way, so give them only together with done.
 */
interface SeedShare {
  who: Who;
  /** Hours from now when the share was reported complete. */
  done?: number;
  text?: string;
  pictures?: number;
}

/**
 * A template whose times are offsets, so the demo looks equally fresh whenever it is seeded. The
 * state is not written here but derived in seedRows from end and the shares' done values.
 */
interface SeedTask {
  issuer: 'manager' | 'admin';
  types: 'Assign' | 'Ask' | 'Assist';
  contents: string;
  /** Hours from now. */
  created: number;
  /**
   * Negative means already overdue: -3 on a task without end gives a running task three hours
   * late.
   */
  deadline: number;
  pictures?: number;
  /**
   * The order matters: it becomes the share's seq and the order of receivers in the event list. At
   * least one share is needed, because an empty list would count as all done with no last report
   * to take the end time from.
   */
  shares: SeedShare[];
  /** How and when (hours from now) the issuer ended it; all done ends it at its last report. */
  end?: { how: 'stop' | 'close'; at: number };
}

/** 赵丽华's 12 running and 4 ended tasks, then the administrator's. */
export const SEED_TASKS: SeedTask[] = [
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '检查地下车库照明，损坏灯管登记后更换',
    created: -20,
    deadline: 50,
    pictures: 2,
    shares: [{ who: 'repair' }, { who: 'guard' }],
  },
  {
    issuer: 'manager',
    types: 'Ask',
    contents: '3号楼电梯年检报告是否已提交质监站？',
    created: -30,
    deadline: -3,
    shares: [{ who: 'repair' }],
  },
  {
    issuer: 'manager',
    types: 'Assist',
    contents: '配合完成二期消防栓水压测试',
    created: -26,
    deadline: 26,
    shares: [
      { who: 'repair' },
      { who: 'inspector', done: -4, text: '已检查二期12个消防栓，水压正常', pictures: 1 },
      { who: 'meter' },
    ],
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '清点南门岗亭交接物品并登记',
    created: -50,
    deadline: -24,
    shares: [{ who: 'guard', done: -6, text: '已清点并登记在交接簿上', pictures: 1 }, { who: 'es1-1' }],
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '抽查一区楼道保洁质量并拍照',
    created: -5,
    deadline: 72,
    shares: [{ who: 'inspector' }],
  },
  {
    issuer: 'manager',
    types: 'Ask',
    contents: '本月公区电表读数异常，是否需要复抄？',
    created: -3,
    deadline: 96,
    pictures: 1,
    shares: [{ who: 'meter' }],
  },
  {
    issuer: 'manager',
    types: 'Assist',
    contents: '周六业主活动场地布置',
    created: -28,
    deadline: 120,
    shares: [
      { who: 'guard' },
      { who: 'repair', done: -2, text: '音响和照明已调试完毕', pictures: 2 },
      { who: 'es1-2' },
    ],
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '回访上周报修的三户业主',
    created: -2,
    deadline: 48,
    shares: [{ who: 'wufang' }],
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '绿化带补种草皮',
    created: -1,
    deadline: 144,
    shares: [{ who: 'es1-3' }, { who: 'es1-4' }],
  },
  {
    issuer: 'manager',
    types: 'Ask',
    contents: '门禁系统升级时间能否安排在下周？',
    created: -4,
    deadline: 168,
    shares: [{ who: 'inspector' }, { who: 'guard' }],
  },
  {
    issuer: 'manager',
    types: 'Assist',
    contents: '整理上半年业主意见汇总',
    created: -6,
    deadline: 192,
    shares: [{ who: 'meter' }, { who: 'wufang' }],
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '核对车位租赁台账',
    created: -8,
    deadline: 216,
    shares: [{ who: 'es1-5' }, { who: 'admin' }],
  },
  // Ended
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '更换二区单元门禁读卡器',
    created: -48,
    deadline: 24,
    shares: [{ who: 'repair' }, { who: 'guard' }],
    end: { how: 'stop', at: -1 },
  },
  {
    issuer: 'manager',
    types: 'Assist',
    contents: '协助统计春节值班人员',
    created: -100,
    deadline: -24,
    shares: [{ who: 'inspector', done: -60, text: '品质部值班表已提交' }, { who: 'meter' }],
    end: { how: 'close', at: -2 },
  },
  {
    issuer: 'manager',
    types: 'Assign',
    contents: '清理地下室排水沟',
    created: -120,
    deadline: -48,
    pictures: 1,
    shares: [
      { who: 'repair', done: -80, text: '排水沟已清理，淤泥已外运', pictures: 2 },
      { who: 'guard', done: -75, text: '已配合封闭通道' },
      { who: 'admin', done: -72, text: '已确认' },
    ],
  },
  {
    issuer: 'manager',
    types: 'Ask',
    contents: '水泵房维保合同续签意见',
    created: -200,
    deadline: -120,
    shares: [{ who: 'repair', done: -96, text: '建议续签，维保单位响应及时', pictures: 1 }],
  },
  // The administrator's
  {
    issuer: 'admin',
    types: 'Assign',
    contents: '锦绣江南地库照明节能改造方案',
    created: -10,
    deadline: 100,
    shares: [{ who: 'es2-1' }, { who: 'es2-2' }],
  },
  {
    issuer: 'admin',
    types: 'Ask',
    contents: '锦绣江南外墙清洗报价',
    created: -90,
    deadline: -30,
    shares: [{ who: 'es2-3', done: -40, text: '已收集三家报价' }],
  },
];

/**
 * Two characters of prefix and 30 digits make 32 characters. The prefix keeps the tables apart: A1
 * for tasks, A2 for shares, A3 for events, A4 for messages.
 */
const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(30, '0')}`;
/** The seeded tasks' identifiers: A1… (the first is the step's marker). */
export const seedTaskId = (i: number) => id('A1', i + 1);

export async function seedTasks(db: Db, config: Config): Promise<void> {
  // Runs on each call, even when the tasks are already there, so an older data folder gains the
  // membership too; an existing row is left as it is. The department is the one seedRows gives the
  // shares of 'meter'.
  await db
    .insertInto('employee_department')
    .values({ employee_id: STAFF_IDS.meter, department_id: workDept(1, 'engineering'), is_leader: false })
    .onConflict((oc) => oc.columns(['employee_id', 'department_id']).doNothing())
    .execute();
  // The first task stands for the whole set. Once it exists nothing more is inserted, so later
  // edits to SEED_TASKS do not reach a folder already seeded, and a changed id format would make
  // the step run again.
  const have = await db.selectFrom('task').select('id').where('id', '=', seedTaskId(0)).executeTakeFirst();
  if (!have) await seedRows(db, config.companyId);
}

/**
 * Expands SEED_TASKS into rows held in arrays, checks the picture count, and only then writes
 * table by table.
 */
async function seedRows(db: Db, company: string): Promise<void> {
  // Read once, so that all offsets count from the same instant and equal offsets give equal times.
  const T = clockNow();
  const hr = (h: number) => new Date(T.getTime() + h * 3600_000);
  // These people all belong to project 1; seed-only employees are worked out from their number in
  // where().
  const fixed: Record<string, { id: string; store: string; dept: string }> = {
    repair: { id: STAFF_IDS.repair, store: P.cuihuProject, dept: workDept(1, 'engineering') },
    guard: { id: STAFF_IDS.guard, store: P.cuihuProject, dept: workDept(1, 'security') },
    inspector: { id: STAFF_IDS.inspector, store: P.cuihuProject, dept: workDept(1, 'quality') },
    meter: { id: STAFF_IDS.meter, store: P.cuihuProject, dept: workDept(1, 'engineering') },
    wufang: { id: WO_IDS.wufang, store: P.cuihuProject, dept: workDept(1, 'service') },
    // Outside the work departments: his shares are seeded directly.
    admin: { id: STAFF_IDS.admin, store: P.cuihuProject, dept: workDept(1, 'general') },
  };
  // 'es2-1' matches with project 2 and number 1; anything else is looked up in fixed. 'manager' is
  // in neither, so callers must handle it before calling.
  const where = (w: Who) => {
    const m = /^es([12])-(\d+)$/.exec(w);
    if (!m) return fixed[w]!;
    const project = Number(m[1]) as 1 | 2;
    const i = Number(m[2]);
    return {
      id: seedOnly(project, i),
      store: project === 1 ? P.cuihuProject : P.jinxiuProject,
      dept: seedOnlyDept(project, i),
    };
  };
  // Issuers and receivers together, each once, so that one query fetches all the names the
  // messages need.
  const everyone = [...new Set(SEED_TASKS.flatMap((t) => [t.issuer, ...t.shares.map((s) => s.who)]))];
  const people = await db
    .selectFrom('employee')
    .select(['id', 'real_name'])
    .where(
      'id',
      'in',
      everyone.map((w) => (w === 'manager' ? STAFF_IDS.manager : where(w).id)),
    )
    .execute();
  const name = new Map(people.map((p) => [p.id, p.real_name]));
  // A person missing from the employee table gets an empty name rather than stopping the seed.
  const receiver = (w: Who): Receiver => ({ ...where(w), name: name.get(where(w).id) ?? '' });

  const pics = new WoRows(PICTURE_PREFIX);
  const tasks: Insertable<TaskTable>[] = [];
  const media: Insertable<TaskMediaTable>[] = [];
  const shares: Insertable<TaskPersonnelTable>[] = [];
  const shareMedia: Insertable<TaskPersonnelMediaTable>[] = [];
  const events: Insertable<TaskEventTable>[] = [];
  const messages: Insertable<UserMessageTable>[] = [];
  // These counters run on across all tasks because the ids built from them must be unique in their
  // tables. The seq and n values, by contrast, start again for each task.
  let tpN = 0;
  let evN = 0;
  let msgN = 0;
  // Queues one message; nobody is told of their own action. Anything older than 24 hours counts as
  // read at seeding time: a task created at -26 gives a read message, one at -20 an unread one.
  const tell = (to: string, from: string, kind: string, content: string, ref: string, at: Date) => {
    if (to === from) return;
    msgN++;
    messages.push({
      id: id('A4', msgN),
      employee_id: to,
      group_key: 'Task',
      title: kind,
      kind_text: kind,
      contents: content,
      ref_id: ref,
      created_at: at,
      // The last day's messages are unread.
      read_at: at.getTime() < T.getTime() - 24 * 3600_000 ? T : null,
    });
  };

  SEED_TASKS.forEach((s, i) => {
    const tk = seedTaskId(i);
    const issuer = s.issuer === 'manager' ? STAFF_IDS.manager : STAFF_IDS.admin;
    const issuerName = name.get(issuer) ?? '';
    // Also used as the assignment time of every share and the time of the 'assigned' events and
    // messages.
    const created = hr(s.created);
    // Deadlines on the hour, as people set them.
    const deadline = new Date(Math.floor(hr(s.deadline).getTime() / 3600_000) * 3600_000);
    // Tests for undefined rather than truthiness, so a report at offset 0, meaning just now, would
    // still count.
    const done = s.shares.filter((x) => x.done !== undefined).map((x) => x.done!);
    // An explicit end takes precedence, even if every share is done. Otherwise the last report
    // ends the task: reports at -80, -75 and -72 give an end 72 hours ago.
    const allDone = !s.end && done.length === s.shares.length;
    const endedAt = s.end ? hr(s.end.at) : allDone ? hr(Math.max(...done)) : null;
    // 'stop' gives Stopped, while 'close' and all done both give Complete and differ only in
    // end_reason. A task with neither is Running, with no reason and no end time.
    tasks.push({
      id: tk,
      company_id: company,
      issuer_id: issuer,
      types: s.types,
      contents: s.contents,
      deadline_at: deadline,
      state: s.end?.how === 'stop' ? 'Stopped' : s.end || allDone ? 'Complete' : 'Running',
      end_reason: s.end ? s.end.how : allDone ? 'all_done' : null,
      ended_at: endedAt,
      created_at: created,
      create_hash: `seed-${tk}`,
    });
    for (let k = 0; k < (s.pictures ?? 0); k++) media.push({ task_id: tk, seq: k, upload_id: pics.picture() });
    const list = s.shares.map((x) => ({ ...x, r: receiver(x.who) }));
    const timeline: { at: Date; kind: TaskEventTable['kind']; tp?: string; actor?: string }[] = [];
    // Besides filling the share rows, this pass queues the messages and collects the 'completed'
    // events; it returns the share ids in order for the 'assigned' events below.
    const tps = list.map((x, seq) => {
      tpN++;
      const tp = id('A2', tpN);
      const at = x.done !== undefined ? hr(x.done) : null;
      shares.push({
        id: tp,
        task_id: tk,
        seq,
        store_id: x.r.store,
        department_id: x.r.dept,
        user_id: x.r.id,
        state: at ? 'Complete' : 'PendComplete',
        contents: at ? (x.text ?? '') : null,
        assigned_at: created,
        completed_at: at,
      });
      for (let k = 0; k < (x.pictures ?? 0); k++) shareMedia.push({ tp_id: tp, seq: k, upload_id: pics.picture() });
      tell(x.r.id, issuer, '新任务', newTaskText(issuerName, s.types, s.contents, deadline), tk, created);
      // A finished share reports back to the issuer, dated at the report and not at the seeding.
      if (at) {
        timeline.push({ at, kind: 'completed', tp, actor: x.r.id });
        tell(issuer, x.r.id, '任务反馈', `${x.r.name} 已完成任务：${quote(s.contents)}`, tk, at);
      }
      return tp;
    });
    // Publication: numbered so that newest first lists the receivers in their order.
    timeline.unshift(
      ...[...tps].reverse().map((tp) => ({ at: created, kind: 'assigned' as const, tp, actor: issuer })),
    );
    // Reports may be listed out of time order. The sort is stable, so 'assigned' events with the
    // same time keep the reversed order just given to them.
    timeline.sort((a, b) => a.at.getTime() - b.at.getTime());
    // Added after the sort because its time equals that of the last report, which it must follow.
    // With three shares, 1 to 3 are 'assigned', 4 to 6 'completed' and 7 is 'all_done'.
    if (allDone) {
      timeline.push({ at: endedAt!, kind: 'all_done' });
      tell(issuer, '', '任务已完成', `任务全部人员已完成：${quote(s.contents)}`, tk, endedAt!);
    }
    // Also appended without sorting, so end.at must not be earlier than any report in the task.
    // Only receivers who had not finished are told: where the inspector was done and the meter
    // reader was not, just the latter gets the message.
    if (s.end) {
      timeline.push({ at: endedAt!, kind: s.end.how === 'stop' ? 'stopped' : 'closed', actor: issuer });
      for (const x of list)
        if (x.done === undefined)
          tell(
            x.r.id,
            issuer,
            '任务已结束',
            `${issuerName} ${s.end.how === 'stop' ? '终止' : '结束'}了任务：${quote(s.contents)}`,
            tk,
            endedAt!,
          );
    }
    // Numbers start at 1 in each task and follow the final order of the timeline, so nothing may
    // be added to it after this point.
    timeline.forEach((e, n) => {
      evN++;
      events.push({
        id: id('A3', evN),
        task_id: tk,
        n: n + 1,
        tp_id: e.tp ?? null,
        kind: e.kind,
        actor_id: e.actor ?? null,
        at: e.at,
      });
    });
  });

  // Checked before the first insert here, so a list asking for too many pictures fails without
  // leaving part of its tasks behind.
  if (pics.uploads.length > PICTURES)
    throw new Error(`task seed hands out ${pics.uploads.length} pictures, files for ${PICTURES}`);
  await insertPictureUploads(db, pics, T);
  // Tasks go in before the rows that carry their ids, and shares before the media and events that
  // name them; keep this order.
  await db.insertInto('task').values(tasks).execute();
  // An insert with no rows is not valid SQL, so the picture tables, which may have nothing to
  // store, are skipped when empty.
  if (media.length) await db.insertInto('task_media').values(media).execute();
  await db.insertInto('task_personnel').values(shares).execute();
  if (shareMedia.length) await db.insertInto('task_personnel_media').values(shareMedia).execute();
  await db.insertInto('task_event').values(events).execute();
  await db.insertInto('user_message').values(messages).execute();
}
