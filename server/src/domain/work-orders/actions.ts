// The staff actions on a work order. Each is one transaction: the order is locked, a replay of
// the same action answers success and changes nothing, `flagsFor` decides, and the new state,
// its log entry, the child rows and the messages are written together.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { WoState } from '../../db/tables/work-orders.ts';
import type { Employee } from '../employee.ts';
import { addDays, dateOf, now as clockNow } from '../calendar.ts';
import { newId, paramsHash } from '../ids.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { refuse } from '../refusal.ts';
import { checkUploads } from '../uploads/storing.ts';
import { reasonText } from '../text.ts';
import { can } from '../access.ts';
import { flagsFor, isOpen, type Instruction2, type Relation } from './flags.ts';
import { chargeable, isBad, mayView, NOT_FOUND, type OrderRow } from './records.ts';
import { myHelp, relationOf, viewerOf, type Viewer } from './viewer.ts';
import { handleDeadline, membersHolding, settingsOf, takersAndLeaders } from './org.ts';
import { projectOf } from '../projects.ts';

/**
 * Refusal for an action the order's state no longer allows. It comes from the checks at the start
 * of an action, and from `setState` when its guarded update finds no row.
 */
const STALE = '工单状态已变化，请刷新后重试';

/**
 * What one action works with, built once after the lock. `o` is the row as read then and is not
 * refreshed by `setState`, so later code in the same action can still read the former handler and
 * department from it.
 */
interface Ctx {
  trx: Db;
  me: Employee;
  v: Viewer;
  o: OrderRow;
  rel: Relation;
  flags: Instruction2;
  canTransfer: boolean;
  /** The order's store: the project department of its community. */
  store: string;
  at: Date;
  latest: { state: string; actor_employee_id: string | null; params_hash: string } | undefined;
  /** Names the place and the report in messages. */
  about: string;
  /** Messages written with the change. */
  out: NewMessage[];
}

/**
 * Thrown to leave the transaction early when the effect is already in place. The transaction rolls
 * back, but only reads have run by then, and `act` turns the error into a normal return.
 */
class Replay extends Error {}

/**
 * Runs one action on a locked order. `replayed` says whether the effect is already in place;
 * `given` is the instant the caller checked its input against (else the clock once locked).
 */
async function act(
  db: Db,
  me: Employee,
  woid: string,
  run: (c: Ctx) => Promise<void>,
  replayed?: (c: Ctx) => boolean | Promise<boolean>,
  before?: (c: Ctx) => Promise<void>,
  given?: Date,
) {
  try {
    await db.transaction().execute(async (trx) => {
      // The row lock makes actions on one order run one after another. Everything read below,
      // including the latest log entry and the next `seq`, therefore holds until this transaction
      // ends.
      const o = await trx.selectFrom('work_order').selectAll().where('id', '=', woid).forUpdate().executeTakeFirst();
      if (!o) refuse(NOT_FOUND);
      const v = await viewerOf(trx, me);
      const help = (await myHelp(trx, v, [o.id])).get(o.id);
      const latest = await trx
        .selectFrom('wo_log')
        .select(['state', 'actor_employee_id', 'params_hash'])
        .where('wo_id', '=', o.id)
        .orderBy('seq', 'desc')
        .executeTakeFirst();
      const at = given ?? clockNow();
      const rel = relationOf(v, o, help);
      const store = (await projectOf(trx, o.community_id))?.id ?? '';
      const other = await trx
        .selectFrom('department')
        .select('id')
        .where('parent_id', '=', store)
        .where('accepts_orders', '=', true)
        .where('id', '<>', o.department_id)
        .executeTakeFirst();
      // Only the rating of the current cycle counts. Reprocessing raises `cycle`, so a bad rating
      // from an earlier round no longer makes `badUnanswered` true.
      const ev = await trx
        .selectFrom('wo_evaluation')
        .select(['star_level', 'answer'])
        .where('wo_id', '=', o.id)
        .where('cycle', '=', o.cycle)
        .executeTakeFirst();
      const badUnanswered = o.state === 'Evaluated' && !!ev && isBad(ev.star_level) && !ev.answer;
      const f = flagsFor({ state: o.state, otherDepartment: !!other, badUnanswered }, rel);
      // In `about` the report is cut to 30 code points by spreading the string, so a character
      // outside the basic plane is not split in half.
      const c: Ctx = {
        trx,
        me,
        v,
        o,
        rel,
        flags: f.Instruction2,
        canTransfer: f.IfCanTransfer === 1,
        store,
        at,
        latest,
        about: `${o.maintenance_area} ${[...o.report_text].slice(0, 30).join('')}`,
        out: [],
      };
      // The replay test comes ahead of the other checks because the first run may have changed
      // what the caller may do or see. A repeated request would otherwise be refused although it
      // had succeeded.
      if (replayed && (await replayed(c))) throw new Replay();
      // `before` runs ahead of the view check so that an action can give a more exact reason than
      // NOT_FOUND to someone who has just lost sight of the order.
      if (before) await before(c);
      if (!(await mayView(trx, v, o, help))) refuse(NOT_FOUND);
      await run(c);
      // Reached only when `run` finished without a refusal, so a replayed or refused action leaves
      // `version` and `updated_at` as they were.
      await trx
        .updateTable('work_order')
        .set({ version: sql`version + 1`, updated_at: at })
        .where('id', '=', o.id)
        .execute();
      // Messages wait in `c.out` until here and are stored through the same transaction. A refusal
      // anywhere in `run` thus leaves no message about a change that did not happen.
      await sendMessages(
        trx,
        c.out.map((m) => ({ ...m, refId: o.id })),
      );
    });
  } catch (err) {
    if (err instanceof Replay) return;
    throw err;
  }
}

/** Appends a log entry; returns its id. */
async function log(
  c: Ctx,
  e: {
    state: string;
    header: string;
    show?: string;
    text?: string;
    taker?: string | null;
    from?: string | null;
    to?: string | null;
    estimated?: string | null;
    fees?: number | null;
    evaluation?: string | null;
    /**
     * Hash of the action's name and input, which `sameLatest` compares to recognise a repeat. An
     * action that relies on `sameLatest` must pass the same hash here as in its replay test.
     */
    hash?: string;
  },
): Promise<string> {
  // The first entry of an order gets `seq` 1, since an empty log counts as 0. Reading the maximum
  // and adding one is sound only under the order's row lock: without it two actions could both
  // read 4 and both write 5.
  const last = await c.trx
    .selectFrom('wo_log')
    .select(sql<number>`coalesce(max(seq), 0)::int`.as('n'))
    .where('wo_id', '=', c.o.id)
    .executeTakeFirstOrThrow();
  const id = newId();
  await c.trx
    .insertInto('wo_log')
    .values({
      id,
      wo_id: c.o.id,
      seq: last.n + 1,
      state: e.state,
      header_text: e.header,
      show_text: e.show ?? '',
      actor_employee_id: c.me.id,
      text: e.text ?? '',
      taker_id: e.taker ?? null,
      from_department_id: e.from ?? null,
      to_department_id: e.to ?? null,
      estimated_finish: e.estimated ?? null,
      repair_fees_fen: e.fees ?? null,
      evaluation_id: e.evaluation ?? null,
      params_hash: e.hash ?? '',
      created_at: c.at,
    })
    .execute();
  return id;
}

/**
 * Queues a message for each distinct recipient, skipping empty ids and the person acting. Callers
 * can therefore pass a handler that may be null, or a member list that includes the actor.
 */
function tell(c: Ctx, to: (string | null | undefined)[], kindText: string, content: string) {
  for (const id of new Set(to))
    if (id && id !== c.me.id)
      c.out.push({ employeeId: id, group: GROUPS.WorkOrder, kindText, title: kindText, content });
}

/**
 * True when the newest log entry is this person's, for the same state and the same input. Any
 * later entry ends the match: after take then hold, a second take is no replay and is refused as
 * stale.
 */
const sameLatest = (c: Ctx, state: string, hash: string) =>
  !!c.latest && c.latest.state === state && c.latest.actor_employee_id === c.me.id && c.latest.params_hash === hash;

/**
 * Changes the order only while its state is one of `from`. The refusal throws inside the
 * transaction, so whatever the action wrote before this call is rolled back as well. The updated
 * row count is converted because it arrives as a bigint.
 */
async function setState(c: Ctx, set: Record<string, unknown>, from: WoState[]) {
  const r = await c.trx
    .updateTable('work_order')
    .set(set)
    .where('id', '=', c.o.id)
    .where('state', 'in', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse(STALE);
}

/**
 * Ends only requests still waiting for an answer; help already agreed keeps its state. Transfer
 * and completion call this, as a pending request has no purpose once the order has moved on or is
 * done.
 */
async function lapseHelp(c: Ctx) {
  await c.trx
    .updateTable('wo_assist')
    .set({ state: 'lapsed' })
    .where('wo_id', '=', c.o.id)
    .where('state', '=', 'pending')
    .execute();
}

async function nameOf(db: Db, employeeId: string | null): Promise<string> {
  if (!employeeId) return '';
  const e = await db.selectFrom('employee').select('real_name').where('id', '=', employeeId).executeTakeFirst();
  return e?.real_name ?? '';
}

export async function takeOver(db: Db, me: Employee, woid: string) {
  const hash = paramsHash('take', {});
  await act(
    db,
    me,
    woid,
    async (c) => {
      // State is tested before permission, so a person who comes too late hears that the order
      // changed and not that they lack the right.
      if (c.o.state !== 'NotReceived') refuse(STALE);
      if (!c.flags.Take) refuse('您无权接该工单');
      const s = await settingsOf(c.trx, c.store);
      await setState(
        c,
        {
          state: 'Received',
          handler_id: me.id,
          late_notified_at: null,
          handle_deadline: handleDeadline(c.at, s.handleH, c.o.appointment_at ? new Date(c.o.appointment_at) : null),
        },
        ['NotReceived'],
      );
      await log(c, { state: 'Received', header: '已接单', show: `${me.realName}已接单`, taker: me.id, hash });
    },
    (c) => c.o.handler_id === me.id && sameLatest(c, 'Received', hash),
    async (c) => {
      // Lost a race for an order of one's own department: say who took it.
      const mine = c.v.depts.has(c.o.department_id) && c.v.handle.has(c.o.community_id);
      // Applies only to someone who could have handled the order in its department. Others fall
      // through to the view check, so the taker's name is not given to them.
      if (c.o.state !== 'NotReceived' && mine && c.o.handler_id && c.o.handler_id !== me.id) {
        refuse(`手慢了，该工单已被${await nameOf(c.trx, c.o.handler_id)}接单`);
      }
    },
  );
}

/**
 * Assigns an order within its own department, either for the first time or from one handler to
 * another. Moving it to a different department is left to `transfer`, which resets the deadlines
 * and the handler.
 */
export async function dispatch(db: Db, me: Employee, woid: string, departmentId: string, toPerson: string) {
  const hash = paramsHash('dispatch', { departmentId, toPerson });
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.Assign) refuse(c.o.state === 'NotReceived' || isOpen(c.o.state) ? '您无权派单' : STALE);
      if (!toPerson) refuse('请选择派单人员');
      if (departmentId !== c.o.department_id) refuse('只能派单给本部门人员，换部门请转单');
      if (toPerson === c.o.handler_id) refuse('该员工已是当前处理人');
      const members = await membersHolding(c.trx, c.o.department_id, 'WorkOrder_Handle', c.o.community_id);
      if (!members.includes(toPerson)) refuse('该员工不能处理本部门工单');
      const name = await nameOf(c.trx, toPerson);
      const set: Record<string, unknown> = { handler_id: toPerson };
      // Only a first assignment changes the state and starts the handling deadline. Reassigning an
      // order that is received, on hold or being reprocessed changes the handler alone, so a new
      // person inherits the running deadline.
      if (c.o.state === 'NotReceived') {
        const s = await settingsOf(c.trx, c.store);
        Object.assign(set, {
          state: 'Received',
          late_notified_at: null,
          handle_deadline: handleDeadline(c.at, s.handleH, c.o.appointment_at ? new Date(c.o.appointment_at) : null),
        });
      }
      await setState(c, set, [c.o.state]);
      // The log says 'Received' even if the order stays on hold or in reprocessing. The replay
      // test compares this logged state, so it must not be swapped for the order's own state.
      await log(c, { state: 'Received', header: '已派单', show: `${me.realName}派单给${name}`, taker: toPerson, hash });
      tell(c, [toPerson], '工单派单', `${me.realName}派单给您：${c.about}`);
      // `c.o` still holds the row from before the update, so this reaches the previous handler. On
      // a first assignment there is none and nothing is sent.
      if (c.o.handler_id) tell(c, [c.o.handler_id], '工单派单', `${me.realName}已将工单改派给${name}：${c.about}`);
    },
    (c) => c.o.handler_id === toPerson && sameLatest(c, 'Received', hash),
  );
}

export async function transfer(db: Db, me: Employee, woid: string, toDepartment: string) {
  const hash = paramsHash('transfer', { toDepartment });
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.Transfer || !c.canTransfer)
        refuse(
          c.o.state === 'Processed' || c.o.state === 'Evaluated' || c.o.state === 'Reprocess' ? STALE : '您无权转单',
        );
      if (!toDepartment) refuse('请选择接单部门');
      // The target must belong to the same store and accept orders. An id from another store finds
      // no row and is refused as nonexistent.
      const target = await c.trx
        .selectFrom('department')
        .select(['id', 'name'])
        .where('id', '=', toDepartment)
        .where('parent_id', '=', c.store)
        .where('accepts_orders', '=', true)
        .executeTakeFirst();
      if (!target) refuse('接单部门不存在');
      if (target.id === c.o.department_id) refuse('工单已在该部门');
      const s = await settingsOf(c.trx, c.store);
      // The order starts over in the new department: no handler, no hold, no handling deadline,
      // and a fresh time limit for taking it. With `takeMin` at 30 the limit is 30 * 60,000 =
      // 1,800,000 ms after `c.at`. 'Reprocess' is not among the allowed states, so such an order
      // cannot be transferred.
      await setState(
        c,
        {
          state: 'NotReceived',
          department_id: target.id,
          handler_id: null,
          hold_until: null,
          handle_deadline: null,
          take_deadline: new Date(c.at.getTime() + s.takeMin * 60_000),
          escalated_at: null,
          late_notified_at: null,
        },
        ['NotReceived', 'Received', 'PendingOrder'],
      );
      await lapseHelp(c);
      // The entry is logged as 'Transfer' while the order itself goes to 'NotReceived'. The replay
      // test looks for the logged name together with the new department.
      await log(c, { state: 'Transfer', header: '转单', from: c.o.department_id, to: target.id, hash });
      tell(
        c,
        await takersAndLeaders(c.trx, target.id, c.o.community_id),
        '工单转入',
        `${me.realName}转单到${target.name}：${c.about}`,
      );
      tell(c, [c.o.handler_id], '工单转入', `${me.realName}已将您处理的工单转到${target.name}：${c.about}`);
    },
    (c) => c.o.department_id === toDepartment && sameLatest(c, 'Transfer', hash),
  );
}

/** "YYYY-MM-DD" or "YYYY-M-D" to "YYYY-MM-DD", or null. */
export function parseDay(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  const d = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  const t = new Date(`${d}T00:00:00Z`);
  // Comparing the round trip catches days that do not exist. "2023-2-30" is padded to
  // "2023-02-30", and gives null whether the engine rejects it or rolls it over into March. The
  // NaN test must come first because `toISOString` throws on an invalid date.
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d ? d : null;
}

export async function pendingOrder(db: Db, me: Employee, woid: string, textRaw: string, dateRaw: string) {
  const text = reasonText(textRaw, '请填写挂单原因');
  if (!dateRaw.trim()) refuse('请选择预计处理时间');
  const day = parseDay(dateRaw);
  if (!day) refuse('预计处理时间格式不正确');
  // This instant is handed to `act` as `given`, so the date checks and the log entry share one
  // clock reading even if waiting for the lock runs past midnight.
  const at = clockNow();
  const t = dateOf(at);
  // Both days are zero-padded YYYY-MM-DD text, for which string order is date order.
  if (day < t) refuse('预计处理时间不能早于今天');
  const yearAhead = `${Number(t.slice(0, 4)) + 1}${t.slice(4)}`;
  // The same day next year may not exist. From 2024-02-29, `yearAhead` is "2025-02-29", `parseDay`
  // gives null, and the limit becomes 365 days on, 2025-02-28.
  if (day > (parseDay(yearAhead) ?? addDays(t, 365))) refuse('预计处理时间不能超过一年');
  // Hashing the normalised day makes "2025-3-1" and "2025-03-01" the same request.
  const hash = paramsHash('hold', { text, day });
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.Pause) refuse(isOpen(c.o.state) ? '只有处理人可以挂单' : STALE);
      // 'PendingOrder' is allowed as a starting state so that an order already on hold can be
      // given a new date or reason.
      await setState(c, { state: 'PendingOrder', hold_until: day, late_notified_at: null }, [
        'Received',
        'PendingOrder',
        'Reprocess',
      ]);
      await log(c, {
        state: 'PendingOrder',
        header: '挂单',
        show: `${me.realName}设置挂单`,
        text,
        estimated: day,
        hash,
      });
    },
    (c) => c.o.state === 'PendingOrder' && sameLatest(c, 'PendingOrder', hash),
    undefined,
    at,
  );
}

export interface HelpPick {
  TreeStoreID: string;
  TreeDepartmentID: string;
  TreeUserID: string;
}

export async function assist(db: Db, me: Employee, woid: string, picks: HelpPick[], textRaw: string) {
  const seen = new Map<string, HelpPick>();
  // A person picked twice, perhaps under two departments, counts once, and the first pick wins.
  // The limit of ten applies after this.
  for (const p of picks) if (!seen.has(p.TreeUserID)) seen.set(p.TreeUserID, p);
  const list = [...seen.values()];
  if (!list.length) refuse('请选择协助人员');
  if (list.length > 10) refuse('协助人员最多选择10人');
  const text = reasonText(textRaw, '请填写协助原因');
  // The ids are sorted so that the same people picked in another order still count as a replay.
  const hash = paramsHash('assist', { text, who: list.map((p) => p.TreeUserID).sort() });
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.Assist) refuse(isOpen(c.o.state) ? '只有处理人可以请求协助' : STALE);
      // Someone with a pending or agreed request cannot be asked again; one who refused, or whose
      // request lapsed, can be.
      const open = await c.trx
        .selectFrom('wo_assist')
        .select('employee_id')
        .where('wo_id', '=', c.o.id)
        .where('state', 'in', ['pending', 'agree'])
        .execute();
      const busy = new Set(open.map((r) => r.employee_id));
      const rows: { employee_id: string; department_id: string }[] = [];
      for (const p of list) {
        // The joins check the pick as a whole: an active employee who belongs to the chosen
        // department, which in turn belongs to the order's store. The ids come from the caller, so
        // none is used before this row is found.
        const e = await c.trx
          .selectFrom('employee')
          .innerJoin('employee_department', 'employee_department.employee_id', 'employee.id')
          .innerJoin('department', 'department.id', 'employee_department.department_id')
          .select([
            'employee.id',
            'employee.real_name',
            'employee.company_id',
            'employee.is_admin',
            'employee.mobile',
            'employee.department_id',
            'employee.authenticated',
          ])
          .where('employee.id', '=', p.TreeUserID)
          .where('employee.active', '=', true)
          .where('department.id', '=', p.TreeDepartmentID)
          .where('department.parent_id', '=', c.store)
          .executeTakeFirst();
        if (!e || p.TreeStoreID !== c.store) refuse('协助人员不存在，请重新选择');
        if (e.id === me.id || e.id === c.o.handler_id) refuse('不能请求自己协助');
        if (busy.has(e.id)) refuse(`${e.real_name}已在协助中`);
        const who: Employee = {
          id: e.id,
          companyId: e.company_id,
          departmentId: e.department_id,
          realName: e.real_name,
          mobile: e.mobile,
          isAdmin: e.is_admin,
          authenticated: e.authenticated,
        };
        if (!(await can(c.trx, who, 'WorkOrder_Assist', c.o.community_id))) refuse(`${e.real_name}不能协助该工单`);
        rows.push({ employee_id: e.id, department_id: p.TreeDepartmentID });
      }
      // The log entry is written first because each `wo_assist` row carries its id.
      const id = await log(c, { state: 'Assist', header: '请求协助', show: `${me.realName}请求协助`, text, hash });
      await c.trx
        .insertInto('wo_assist')
        .values(rows.map((r) => ({ log_id: id, wo_id: c.o.id, ...r, state: 'pending' })))
        .execute();
      tell(
        c,
        rows.map((r) => r.employee_id),
        '协助请求',
        `${me.realName}请您协助处理工单：${c.about}`,
      );
    },
    (c) => sameLatest(c, 'Assist', hash),
  );
}

/**
 * Records the answer of a person asked for help. It writes no log entry, so the replay test cannot
 * use `sameLatest` and reads the `wo_assist` rows instead.
 */
async function answerHelp(db: Db, me: Employee, woid: string, agree: boolean, refuseRaw: string) {
  const refuseText = agree ? '' : reasonText(refuseRaw, '请填写拒绝原因');
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!isOpen(c.o.state)) refuse('工单已处理，无需协助');
      if (!c.flags.AssistAffirm) refuse('协助请求已失效');
      const r = await c.trx
        .updateTable('wo_assist')
        .set({ state: agree ? 'agree' : 'noAgree', refuse_text: refuseText, answered_at: c.at })
        .where('wo_id', '=', c.o.id)
        .where('employee_id', '=', me.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) < 1) refuse('协助请求已失效');
      tell(
        c,
        [c.o.handler_id],
        '协助回复',
        agree ? `${me.realName}已同意协助：${c.about}` : `${me.realName}拒绝协助（${refuseText}）：${c.about}`,
      );
    },
    async (c) => {
      const last = await c.trx
        .selectFrom('wo_assist')
        .select(['state', 'refuse_text'])
        .where('wo_id', '=', c.o.id)
        .where('employee_id', '=', me.id)
        .orderBy('answered_at', 'desc')
        .executeTakeFirst();
      // A repeat means the same answer with the same text and no request still pending. Someone
      // who refused and is then asked again can thus refuse in the same words, and it counts as a
      // new answer.
      return (
        !!last &&
        last.state === (agree ? 'agree' : 'noAgree') &&
        last.refuse_text === refuseText &&
        !(await c.trx
          .selectFrom('wo_assist')
          .select('state')
          .where('wo_id', '=', c.o.id)
          .where('employee_id', '=', me.id)
          .where('state', '=', 'pending')
          .executeTakeFirst())
      );
    },
    async (c) => {
      // One who was asked learns why the request is gone.
      const asked = await c.trx
        .selectFrom('wo_assist')
        .select('state')
        .where('wo_id', '=', c.o.id)
        .where('employee_id', '=', me.id)
        .executeTakeFirst();
      // A person who was never asked gets no hint here and goes on to the ordinary view check.
      if (!asked || c.rel.P) return;
      refuse(isOpen(c.o.state) ? '协助请求已失效' : '工单已处理，无需协助');
    },
  );
}

export const assistPass = (db: Db, me: Employee, woid: string) => answerHelp(db, me, woid, true, '');
export const assistNoPass = (db: Db, me: Employee, woid: string, text: string) => answerHelp(db, me, woid, false, text);

/** A repair fee in yuan (number or text, at most two decimals, 0 to 99999.99) as fen. */
export function parseFee(x: unknown): number {
  const bad = () => refuse('请输入正确的维修金额');
  if (x === undefined || x === null || x === '') return 0;
  const s = typeof x === 'number' ? (Number.isFinite(x) ? String(x) : bad()) : typeof x === 'string' ? x.trim() : bad();
  // Numbers are tested in their text form too, so 1e21 (written "1e+21") or 0.1 + 0.2 fails the
  // pattern. The second pattern admits a trailing point, as in "12.".
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(s) && !/^\d{1,5}\.$/.test(s)) bad();
  const [int, frac = ''] = s.split('.');
  // Works on the digits because multiplying a fraction by 100 can miss a fen: 1.15 * 100 is
  // 114.99999999999999. "12.5" splits into "12" and "5", the latter is padded to "50", and the
  // result is 1250; "12." gives 1200.
  return Number(int) * 100 + Number(frac.padEnd(2, '0') || 0);
}

export async function processed(db: Db, me: Employee, woid: string, textRaw: string, imgs: string, feeRaw: unknown) {
  const text = reasonText(textRaw, '请填写反馈内容');
  const fee = parseFee(feeRaw);
  const hash = paramsHash('done', { text, imgs, fee });
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.SubmitResult) refuse(isOpen(c.o.state) ? '只有处理人可以完成工单' : STALE);
      if (fee > 0 && !chargeable(c.o)) refuse('该工单无需收取维修费用');
      // Runs on the transaction, so a later refusal also undoes marking the pictures as used. An
      // empty field comes back as '' and is refused on the next line.
      const ids = await checkUploads(c.trx, imgs, 'Images', 5, c.at);
      if (!ids) refuse('请上传图片');
      await setState(c, { state: 'Processed', processed_at: c.at }, ['Received', 'PendingOrder', 'Reprocess']);
      await lapseHelp(c);
      const id = await log(c, {
        state: 'Processed',
        header: '已处理',
        show: `${me.realName}已处理完成`,
        text,
        fees: fee,
        hash,
      });
      // `checkUploads` accepts an upload that is already marked used, so this looks for one
      // attached to some order before. It must run before the insert below, or it would find this
      // action's own rows.
      const used = await c.trx
        .selectFrom('wo_file')
        .select('file_id')
        .where('file_id', 'in', ids.split(','))
        .executeTakeFirst();
      if (used) refuse('图片已被使用，请重新上传');
      await c.trx
        .insertInto('wo_file')
        .values(
          ids.split(',').map((file_id, seq) => ({ wo_id: c.o.id, log_id: id, evaluation_id: null, seq, file_id })),
        )
        .execute();
      // A zero fee is kept in the log entry but gets no `wo_fee` row.
      if (fee > 0)
        await c.trx
          .insertInto('wo_fee')
          .values({ log_id: id, wo_id: c.o.id, collector_id: me.id, amount_fen: fee, at: c.at })
          .execute();
    },
    (c) => c.o.state === 'Processed' && sameLatest(c, 'Processed', hash),
  );
}

/**
 * Settles a bad rating in one of two ways. Reprocessing opens a new cycle of the order; declaring
 * the rating invalid leaves the order 'Evaluated' and shows only in the rating and the log.
 */
async function answerBad(db: Db, me: Employee, woid: string, reprocess: boolean, textRaw: string) {
  const text = reasonText(textRaw, '请填写重新处理原因');
  const hash = paramsHash(reprocess ? 'reprocess' : 'invalid', { text });
  const state = reprocess ? 'Reprocess' : 'InvalidBadEvaluate';
  await act(
    db,
    me,
    woid,
    async (c) => {
      if (!c.flags.PoorEvaluation) refuse(c.o.state === 'Evaluated' && c.rel.L ? '该差评已处理' : STALE);
      // The `answer is null` condition lets a rating be answered once. It is matched on the cycle
      // as read, so this update has to use `c.o.cycle` and not the raised number set below.
      const r = await c.trx
        .updateTable('wo_evaluation')
        .set({ answer: reprocess ? 'reprocess' : 'invalid', answered_by: me.id, answered_at: c.at })
        .where('wo_id', '=', c.o.id)
        .where('cycle', '=', c.o.cycle)
        .where('answer', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse('该差评已处理');
      if (reprocess) {
        // The former handler keeps the order only while still able to handle it in this
        // department. Otherwise the order goes to 'Reprocess' without a handler.
        const stays = c.o.handler_id
          ? (await membersHolding(c.trx, c.o.department_id, 'WorkOrder_Handle', c.o.community_id)).includes(
              c.o.handler_id,
            )
          : false;
        const s = await settingsOf(c.trx, c.store);
        // Raising the cycle, say from 1 to 2, separates the coming rating from the one just
        // answered. The new deadline is counted from now with no appointment, unlike the one set
        // when an order is taken.
        await setState(
          c,
          {
            state: 'Reprocess',
            cycle: c.o.cycle + 1,
            handler_id: stays ? c.o.handler_id : null,
            processed_at: null,
            evaluated_at: null,
            handle_deadline: handleDeadline(c.at, s.handleH, null),
            late_notified_at: null,
            hold_until: null,
          },
          ['Evaluated'],
        );
        await log(c, { state, header: '重新处理', show: `${me.realName}要求重新处理`, text, hash });
      } else {
        await log(c, { state, header: '差评无效', show: `${me.realName}设置差评无效`, text, hash });
      }
      tell(
        c,
        [c.o.handler_id],
        '差评处理结果',
        reprocess ? `${me.realName}要求重新处理（${text}）：${c.about}` : `${me.realName}已将差评设为无效：${c.about}`,
      );
    },
    (c) => sameLatest(c, state, hash),
  );
}

export const reprocess = (db: Db, me: Employee, woid: string, text: string) => answerBad(db, me, woid, true, text);
export const invalidBadEvaluate = (db: Db, me: Employee, woid: string, text: string) =>
  answerBad(db, me, woid, false, text);
