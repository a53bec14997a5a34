// Work-order records as the staff lists and the detail read them, and the lists' tabs.
import { sql, type Expression, type Selectable, type SqlBool, type ExpressionBuilder } from 'kysely';
import { fenYuan } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { DB } from '../../db/schema.ts';
import type { WoState, WorkOrderTable } from '../../db/tables/work-orders.ts';
import { endOfDay, now as clockNow, timeText } from '../calendar.ts';
import { photoPath } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { pictureRecord, uploadPath } from '../uploads/paths.ts';
import { flagsFor, isOpen, OPEN_STATES } from './flags.ts';
import { inSet, myHelp, relationOf, type MyHelp, type Viewer } from './viewer.ts';

export type OrderRow = Selectable<WorkOrderTable>;

/**
 * One text for a missing order and a forbidden one, so the answer doesn't reveal whether an id
 * exists.
 */
export const NOT_FOUND = '工单不存在或无权查看';

export const AREA_TEXT: Record<string, string> = { PrivateArea: '室内', PublicArea: '公共区域' };
export const TYPE_TEXT: Record<string, string> = {
  Engineer: '工程维修',
  Cleaning: '保洁',
  Security: '秩序',
  Greening: '绿化',
  Other: '其他',
};
export const ROLE_TEXT: Record<string, string> = { owner: '业主', family: '成员', renter: '租客' };
/**
 * Indexed by the star count itself; slot 0 is a filler because ratings run from 1 to 5.
 */
export const STAR_TEXT = ['', '非常不满意', '不满意', '一般', '满意', '非常满意'];
/**
 * rateOrder silently drops a tag that is not in this list, so the texts must match what the rating
 * page sends, character for character.
 */
export const TAGS = [
  '准时上门',
  '技术专业',
  '态度热情',
  '干净整洁',
  '上门太慢',
  '问题未解决',
  '态度较差',
  '收费不合理',
];
/**
 * Shared by rateOrder, which messages the leaders, and recordsFor, which offers them the answer
 * button, so both use the same limit.
 */
export const isBad = (stars: number) => stars <= 2;

/** Private-area engineering orders collect a repair fee, except on a rework. */
export const chargeable = (o: Pick<OrderRow, 'report_area' | 'report_type' | 'state'>) =>
  o.report_area === 'PrivateArea' && o.report_type === 'Engineer' && o.state !== 'Reprocess';

/**
 * The states behind each tab. `satisfies` checks the state names while keeping the literal keys
 * that Filter is built from. The NotOrders entry is not what selects its rows: tabCondition writes
 * that tab's states out itself, because it can also include open orders.
 */
export const FILTERS = {
  NotOrders: ['NotReceived'],
  NotProcessed: ['Received', 'Reprocess'],
  PendingOrder: ['PendingOrder'],
  Processed: ['Processed'],
  Evaluated: ['Evaluated'],
} as const satisfies Record<string, readonly WoState[]>;
export type Filter = keyof typeof FILTERS;
/**
 * Tests own properties, because `in` would also accept inherited names such as "toString" coming
 * from the request.
 */
export const isFilter = (s: string): s is Filter => Object.prototype.hasOwnProperty.call(FILTERS, s);

const img = (id: string) => pictureRecord(uploadPath('Images', id));

/** The deadline of an open order: its handling deadline, or the end of its hold date. */
export function openDeadline(o: Pick<OrderRow, 'state' | 'handle_deadline' | 'hold_until'>): Date | null {
  // While an order is on hold its handling deadline is ignored and it has until the end of the
  // hold date, which agrees with the date comparison in applyDue.
  if (o.state === 'PendingOrder') return o.hold_until ? endOfDay(o.hold_until) : null;
  return o.handle_deadline ? new Date(o.handle_deadline) : null;
}

/**
 * The sign of CountDownType tells the case: negative when the deadline has passed, positive while
 * time remains, 0 when nothing is being timed. Waiting orders use -1 and 2, taken ones -2 and 1.
 */
export function timeStatus(o: OrderRow, badUnanswered: boolean, at: Date) {
  // The exact instant of the deadline counts as passed, as with `<=` in applyDue. A missing
  // deadline counts as passed too.
  const passed = (d: Date | null) => !d || at.getTime() >= d.getTime();
  switch (o.state) {
    case 'NotReceived': {
      const d = new Date(o.take_deadline);
      return passed(d)
        ? { CountDownType: -1, CountDownTime: timeText(d), Text: '超时未接单，' }
        : { CountDownType: 2, CountDownTime: timeText(d), Text: '未接单，' };
    }
    case 'Received':
    case 'Reprocess': {
      const d = openDeadline(o);
      return passed(d)
        ? { CountDownType: -2, CountDownTime: timeText(d), Text: '处理已超时' }
        : { CountDownType: 1, CountDownTime: timeText(d), Text: '剩余处理时间：' };
    }
    case 'PendingOrder': {
      const d = openDeadline(o);
      return passed(d)
        ? { CountDownType: -2, CountDownTime: timeText(d), Text: '已超过预计处理时间' }
        : { CountDownType: 1, CountDownTime: timeText(d), Text: '距预计处理时间：' };
    }
    case 'Processed':
      return { CountDownType: 0, CountDownTime: '', Text: '等待住户评价' };
    // The rating text changes once a bad rating has been answered, since badUnanswered then turns
    // false.
    default:
      return { CountDownType: 0, CountDownTime: '', Text: badUnanswered ? '差评待处理' : '住户已评价' };
  }
}

/** The store (project department) of each department, and the departments taking orders in it. */
async function storesOf(db: Db, deptIds: string[]) {
  // An empty list skips the query, because `in ()` is not valid SQL in PostgreSQL; the same guard
  // protects the takers below.
  const depts = deptIds.length
    ? await db.selectFrom('department').select(['id', 'parent_id']).where('id', 'in', deptIds).execute()
    : [];
  // A department without a parent maps to '', which matches no taker, because takers are loaded by
  // real parent ids.
  const storeOf = new Map(depts.map((d) => [d.id, d.parent_id ?? '']));
  const stores = [...new Set(depts.map((d) => d.parent_id).filter((x): x is string => !!x))];
  const takers = stores.length
    ? await db
        .selectFrom('department')
        .select(['id', 'parent_id'])
        .where('parent_id', 'in', stores)
        .where('accepts_orders', '=', true)
        .execute()
    : [];
  return { storeOf, takers };
}

/** Full records of the orders for the viewer, in the order given. */
export async function recordsFor(db: Db, v: Viewer, orders: OrderRow[], at = clockNow()) {
  // Returning early also keeps the empty id list out of the `in` conditions below.
  if (!orders.length) return [];
  const ids = orders.map((o) => o.id);
  // Everything is loaded in batches for the whole page, so the number of queries doesn't grow with
  // the number of orders. The sort orders chosen here (logs newest first, files by seq) carry
  // through the grouping below into the result.
  const [persons, logs, files, assists, evals, help, stores] = await Promise.all([
    db
      .selectFrom('person')
      .select(['id', 'name', 'mobile', 'photo_path'])
      .where('id', 'in', [...new Set(orders.map((o) => o.reporter_person_id))])
      .execute(),
    db.selectFrom('wo_log').selectAll().where('wo_id', 'in', ids).orderBy('wo_id').orderBy('seq', 'desc').execute(),
    db.selectFrom('wo_file').selectAll().where('wo_id', 'in', ids).orderBy('seq').execute(),
    db
      .selectFrom('wo_assist')
      .innerJoin('employee', 'employee.id', 'wo_assist.employee_id')
      .select([
        'wo_assist.log_id',
        'wo_assist.state',
        'wo_assist.refuse_text',
        'employee.real_name',
        'employee.mobile',
        'employee.head_img',
      ])
      .where('wo_assist.wo_id', 'in', ids)
      .orderBy('employee.real_name')
      .execute(),
    db.selectFrom('wo_evaluation').selectAll().where('wo_id', 'in', ids).execute(),
    myHelp(db, v, ids),
    storesOf(db, [...new Set(orders.map((o) => o.department_id))]),
  ]);
  // Employees and departments need a second round, because their ids are known only once the logs
  // are read. Nulls are dropped: an entry written by a resident has no employee as actor.
  const empIds = [...new Set(logs.flatMap((l) => [l.actor_employee_id, l.taker_id]).filter((x): x is string => !!x))];
  const deptIds = [
    ...new Set(logs.flatMap((l) => [l.from_department_id, l.to_department_id]).filter((x): x is string => !!x)),
  ];
  const [emps, depts] = await Promise.all([
    empIds.length
      ? db.selectFrom('employee').select(['id', 'real_name', 'mobile', 'head_img']).where('id', 'in', empIds).execute()
      : [],
    deptIds.length ? db.selectFrom('department').select(['id', 'name']).where('id', 'in', deptIds).execute() : [],
  ]);
  const personBy = new Map(persons.map((p) => [p.id, p]));
  const empBy = new Map(emps.map((e) => [e.id, e]));
  const deptBy = new Map(depts.map((d) => [d.id, d.name]));
  const evalBy = new Map(evals.map((e) => [e.id, e]));
  // Items keep their input order within a key, which is what preserves the order of the queries.
  const group = <T, K>(list: T[], key: (x: T) => K) => {
    const m = new Map<K, T[]>();
    for (const x of list) m.set(key(x), [...(m.get(key(x)) ?? []), x]);
    return m;
  };
  const logsBy = group(logs, (l) => l.wo_id);
  // A file belongs to the order itself, to a log entry or to a rating. Those with neither a log
  // nor a rating id are the pictures of the report, and the two groups below take the others.
  const filesByOrder = group(
    files.filter((f) => !f.log_id && !f.evaluation_id),
    (f) => f.wo_id,
  );
  const filesByLog = group(
    files.filter((f) => f.log_id),
    (f) => f.log_id,
  );
  const filesByEval = group(
    files.filter((f) => f.evaluation_id),
    (f) => f.evaluation_id,
  );
  const assistsBy = group(assists, (a) => a.log_id);
  const evalsByOrder = group(evals, (e) => e.wo_id);

  return orders.map((o) => {
    const p = personBy.get(o.reporter_person_id);
    // The rating of the highest cycle comes first; an order never rated gives undefined.
    const latest = (evalsByOrder.get(o.id) ?? []).sort((a, b) => b.cycle - a.cycle)[0];
    // The rating must belong to the order's current cycle: a 1-star rating of cycle 1 no longer
    // counts when the order is in cycle 2.
    const badUnanswered =
      o.state === 'Evaluated' && !!latest && latest.cycle === o.cycle && isBad(latest.star_level) && !latest.answer;
    const store = stores.storeOf.get(o.department_id) ?? '';
    // The order's own department is excluded, so a store with a single department taking orders
    // offers no transfer.
    const otherDepartment = stores.takers.some((t) => t.parent_id === store && t.id !== o.department_id);
    const rel = relationOf(v, o, help.get(o.id));
    // The same flagsFor result supplies both the buttons and IfCanTransfer, so the record holds no
    // permission rule of its own.
    const flags = flagsFor({ state: o.state, otherDepartment, badUnanswered }, rel);
    // The still picture shares the video's name: "a.mp4" gives "a.jpg".
    const video = o.video_file_id;
    return {
      WOID: o.id,
      PhotoPath: p?.photo_path ?? '',
      Name: p?.name ?? '',
      Role: ROLE_TEXT[o.reporter_role] ?? '',
      MobileNum: p?.mobile ?? '',
      MaintenanceArea: o.maintenance_area,
      ReportRrea: o.report_area,
      ReportRreaText: AREA_TEXT[o.report_area] ?? '',
      ReportType: o.report_type,
      ReportTypeText: TYPE_TEXT[o.report_type] ?? '',
      ReportText: o.report_text,
      ReportVideoInfo: video
        ? {
            VideoFileImgPath: uploadPath('Videos', video.replace(/mp4$/, 'jpg')),
            VideoFilePath: uploadPath('Videos', video),
          }
        : { VideoFileImgPath: '', VideoFilePath: '' },
      ReportImgsPath: (filesByOrder.get(o.id) ?? []).map((f) => img(f.file_id)),
      ContactNumber: o.contact_number,
      WorkOrderState: o.state,
      IfCanTransfer: flags.IfCanTransfer,
      Instruction2: flags.Instruction2,
      TimeStatusInfo: timeStatus(o, badUnanswered, at),
      WorkOrderLogList: (logsBy.get(o.id) ?? []).map((l) => {
        // Lookups may find nothing, and the fields below then fall back to empty text instead of
        // failing.
        const actor = l.actor_employee_id ? empBy.get(l.actor_employee_id) : undefined;
        const taker = l.taker_id ? empBy.get(l.taker_id) : undefined;
        const ev = l.evaluation_id ? evalBy.get(l.evaluation_id) : undefined;
        // An entry without a fee counts as 0, which also sets StateNum to 0.
        const fee = l.repair_fees_fen ?? 0;
        // Some fields are filled for one kind of entry only: FURealName on a transfer,
        // AppointmentTime on the report entry. A help request not yet answered shows an empty
        // State.
        return {
          WorkOrderState: l.state,
          WorkOrderStateText: l.header_text,
          CreateTimeText: timeText(l.created_at),
          WorkOrderStateShowText: l.show_text,
          FDPName: l.from_department_id ? (deptBy.get(l.from_department_id) ?? '') : '',
          FURealName: l.state === 'Transfer' ? (actor?.real_name ?? '') : '',
          TDPName: l.to_department_id ? (deptBy.get(l.to_department_id) ?? '') : '',
          AppointmentTime: l.state === 'NotReceived' && o.appointment_at ? timeText(o.appointment_at).slice(0, 16) : '',
          TUUserPhotoPath: taker ? photoPath(taker.head_img) : '',
          TURealName: taker?.real_name ?? '',
          TUMobileNum: taker?.mobile ?? '',
          Text: l.text,
          EstimatedFinishFimeText: l.estimated_finish ?? '',
          WorkOrderAssistList: (assistsBy.get(l.id) ?? []).map((a) => ({
            UserPhotoPath: photoPath(a.head_img),
            RealName: a.real_name,
            MobileNum: a.mobile,
            State: a.state === 'agree' || a.state === 'noAgree' ? a.state : '',
            RefuseText: a.refuse_text,
          })),
          ImgsPath: (filesByLog.get(l.id) ?? []).map((f) => img(f.file_id)),
          StateNum: fee > 0 ? 1 : 0,
          RepairFees: fenYuan(fee),
          EvaluateInfo: ev
            ? {
                StarLevel: ev.star_level,
                StarLevelText: STAR_TEXT[ev.star_level] ?? '',
                TagNames: ev.tags.map((Name) => ({ Name })),
                Contents: ev.contents,
                PicturesPath: (filesByEval.get(ev.id) ?? []).map((f) => img(f.file_id)),
              }
            : null,
        };
      }),
    };
  });
}

type Eb = ExpressionBuilder<DB, 'work_order'>;

/** The orders with the viewer's own pending or agreed help request. */
async function helpOrders(db: Db, v: Viewer, state: 'pending' | 'agree'): Promise<Set<string>> {
  // Limited to the viewer's own requests in one state, so a refused request brings no order onto a
  // tab.
  const rows = await db
    .selectFrom('wo_assist')
    .select('wo_id')
    .where('employee_id', '=', v.me.id)
    .where('state', '=', state)
    .execute();
  return new Set(rows.map((r) => r.wo_id));
}

/**
 * Orders the viewer sees on a tab, as a condition. The help orders come as a list, not a
 * subquery, so each branch of the condition can use its own index.
 */
function tabCondition(eb: Eb, v: Viewer, filter: Filter, help: Set<string> | null) {
  const states = FILTERS[filter] as readonly WoState[];
  // Null and an empty set differ: null means help orders were not asked for, an empty set that
  // there are none. The fallback in `mine` only satisfies the type.
  const withHelp = help !== null;
  const mine = () => inSet('work_order.id', help ?? new Set());
  // Leading the department or holding dispatch on the community is enough alone, and it applies on
  // every tab.
  const L = eb.or([inSet('work_order.department_id', v.led), inSet('work_order.community_id', v.dispatch)]);
  if (filter === 'NotOrders') {
    // A waiting order shows to department members who also hold the handling node on its
    // community, to those covered by L, and to overtime holders. Membership without the node is
    // not enough.
    const parts = [
      eb.and([
        eb('work_order.state', '=', 'NotReceived'),
        eb.or([
          eb.and([inSet('work_order.department_id', v.depts), inSet('work_order.community_id', v.handle)]),
          L,
          inSet('work_order.community_id', v.overtime),
        ]),
      ]),
    ];
    // A help request concerns an order someone has already taken, so this branch looks at the open
    // states instead of NotReceived.
    if (withHelp) parts.push(eb.and([eb('work_order.state', 'in', OPEN_STATES), mine()]));
    return eb.or(parts);
  }
  // On the other tabs help widens who may see an order, not which states are listed: the state
  // condition still applies to all of them.
  const who: Expression<SqlBool>[] = [eb('work_order.handler_id', '=', v.me.id), L];
  if (withHelp) who.push(mine());
  return eb.and([eb('work_order.state', 'in', states), eb.or(who)]);
}

/** One page of a tab, sorted by the tab's column, then by id. */
export async function listOrders(
  db: Db,
  v: Viewer,
  filter: string,
  ifShouAssist: number,
  pageIndex: number,
  pageSize: number,
) {
  // Checked before any query; it also narrows `filter` to the known tab names for the code below.
  if (!isFilter(filter) || (ifShouAssist !== 0 && ifShouAssist !== 1)) refuse('参数错误');
  // The waiting tab shows requests still to be answered, the others the orders the viewer agreed
  // to help on.
  const help = ifShouAssist === 1 ? await helpOrders(db, v, filter === 'NotOrders' ? 'pending' : 'agree') : null;
  // Page and count share this condition, so the total matches the rows being paged.
  const where = (eb: Eb) => tabCondition(eb, v, filter, help);
  let q = db.selectFrom('work_order').selectAll().where(where);
  // Unfinished work is sorted with the nearest deadline first, finished work with the newest
  // first. Orders without a handling deadline go to the end.
  switch (filter) {
    case 'NotOrders':
      q = q.orderBy('take_deadline');
      break;
    case 'NotProcessed':
      q = q.orderBy(sql`handle_deadline asc nulls last`);
      break;
    case 'PendingOrder':
      q = q.orderBy('hold_until');
      break;
    case 'Processed':
      q = q.orderBy('processed_at', 'desc');
      break;
    case 'Evaluated':
      q = q.orderBy('evaluated_at', 'desc');
      break;
  }
  // The id breaks ties; without it, orders with equal times could repeat or go missing between
  // pages. Pages count from 1, so page 3 of size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .orderBy('id')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
    db
      .selectFrom('work_order')
      .select(sql<number>`count(*)::int`.as('n'))
      .where(where)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: await recordsFor(db, v, rows), total: count.n };
}

/** Rows of the viewer's "待接单" tab. */
export async function waitingCount(db: Db, v: Viewer): Promise<number> {
  // Pending help requests are included here, so the number equals the tab's total when it is
  // listed with ifShouAssist 1.
  const help = await helpOrders(db, v, 'pending');
  const r = await db
    .selectFrom('work_order')
    .select(sql<number>`count(*)::int`.as('n'))
    .where((eb) => tabCondition(eb, v, 'NotOrders', help))
    .executeTakeFirstOrThrow();
  return r.n;
}

/** True when the viewer may see the order: on one of their tabs, as an overseer, or as an author of its log. */
export async function mayView(db: Db, v: Viewer, o: OrderRow, help?: MyHelp): Promise<boolean> {
  const r = relationOf(v, o, help);
  // These three relations give sight of the order in every state; the ones below depend on its
  // state.
  if (r.Ov || r.H || r.L) return true;
  // Department members lose sight once the order is taken, unless another rule covers them.
  if (o.state === 'NotReceived' && r.M) return true;
  // A pending request gives sight only while the order is open, whereas an agreed helper keeps it
  // after the order is processed and rated.
  if (isOpen(o.state) && r.P) return true;
  if (o.state !== 'NotReceived' && r.A) return true;
  // Queried last, when no relation was enough. It lets an employee who acted on the order, such as
  // by transferring it away, still open it.
  const wrote = await db
    .selectFrom('wo_log')
    .select('id')
    .where('wo_id', '=', o.id)
    .where('actor_employee_id', '=', v.me.id)
    .executeTakeFirst();
  return !!wrote;
}

export async function singleOrder(db: Db, v: Viewer, woid: string) {
  const o = await db.selectFrom('work_order').selectAll().where('id', '=', woid).executeTakeFirst();
  if (!o) refuse(NOT_FOUND);
  // Loaded once for the access check; recordsFor reads the help requests again for its own flags.
  const help = (await myHelp(db, v, [o.id])).get(o.id);
  if (!(await mayView(db, v, o, help))) refuse(NOT_FOUND);
  // One order in gives one record out, so the first element exists.
  return (await recordsFor(db, v, [o]))[0]!;
}

export type { SqlBool };
