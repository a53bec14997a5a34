// The guards' side of gate passes: the lists and the workbench badge of the communities a guard
// checks, and decisions. Every decision is conditional: it applies only to a pass still waiting
// and inside its window, so two guards never both decide one pass.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PassKind, PassState } from '../../db/tables/passes.ts';
import type { Employee } from '../employee.ts';
import { communitiesFor, can } from '../access.ts';
import { refuse } from '../refusal.ts';
import { now, timeText } from '../calendar.ts';
import { imageRecords, pictureRecord } from '../uploads/paths.ts';
import { photoPath } from '../employee.ts';
import { decidedText, logPass, md } from './window.ts';
import { freeText } from '../text.ts';

export const VISITOR_NAME = '访客';

/** An upload identifier, or the address of a seeded picture, as the lists send pictures. */
const pictureRecords = (id: string) => (id.startsWith('/UploadFiles/') ? [pictureRecord(id)] : imageRecords(id));

export interface PassQuery {
  Types: PassKind;
  States: 'OwnerPass' | 'PendApproval' | 'GuardPass' | 'GuardNoPass';
  /**
   * 2 keeps passes that have not lapsed, 1 keeps lapsed ones, and any other number applies no
   * filter.
   */
  IfExpire: number;
  PageIndex: number;
  PageSize: number;
}

/** Communities where the guard checks passes. */
const gateCommunities = async (db: Db, me: Employee) => (await communitiesFor(db, me, 'Passed_Check')).map((c) => c.id);

/**
 * The conditions shared by the list and the badge. `communities` must not be empty, so both
 * callers return early when the guard has none.
 */
function baseQuery(db: Db, communities: string[], kind: PassKind, state: PassState, ifExpire: number, at: Date) {
  let q = db
    .selectFrom('gate_pass')
    .where('gate_pass.community_id', 'in', communities)
    .where('gate_pass.types', '=', kind)
    .where('gate_pass.state', '=', state);
  // A pass whose `valid_until` equals `at` still counts as valid; the lapsed test below is strict,
  // so no pass falls into both groups.
  if (ifExpire === 2) q = q.where('gate_pass.valid_until', '>=', at);
  if (ifExpire === 1) q = q.where('gate_pass.valid_until', '<', at);
  return q;
}

export async function listPasses(db: Db, me: Employee, p: PassQuery) {
  const communities = await gateCommunities(db, me);
  // Read once, so the filter, the sort order and the lapsed mark on each row agree even if a pass
  // runs out while the queries are under way.
  const at = now();
  if (!communities.length) return { rows: [], total: 0 };
  const q = baseQuery(db, communities, p.Types, p.States, p.IfExpire, at);
  // Counted before the sort and page limits are added, so the total covers all pages.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  const waiting = p.States === 'OwnerPass' || p.States === 'PendApproval';
  let rq = q
    .innerJoin('house_node', 'house_node.id', 'gate_pass.house_id')
    .leftJoin('person', 'person.id', 'gate_pass.applicant_person_id')
    .select([
      'gate_pass.id',
      'gate_pass.types',
      'gate_pass.personnel_types',
      'gate_pass.pass_name',
      'gate_pass.pass_mobile',
      'gate_pass.pass_count',
      'gate_pass.reason',
      'gate_pass.description',
      'gate_pass.booked_at',
      'gate_pass.created_at',
      'gate_pass.valid_until',
      'gate_pass.state',
      'house_node.full_name',
      'person.name as person_name',
      'person.photo_path',
    ]);
  // The second sort key is null for lapsed passes, which leaves their order to `valid_until`. At
  // noon, passes booked for 14:00 and 13:00 and two that lapsed yesterday and the day before come
  // out as 13:00, 14:00, yesterday, the day before.
  if (waiting) {
    // Valid passes by booked time, soonest first; lapsed ones after them, newest first.
    rq = rq
      .orderBy(sql`case when gate_pass.valid_until >= ${at} then 0 else 1 end`)
      .orderBy(sql`case when gate_pass.valid_until >= ${at} then gate_pass.booked_at end asc`)
      .orderBy('gate_pass.valid_until', 'desc');
  } else {
    rq = rq.orderBy('gate_pass.decided_at', 'desc');
  }
  // The identifier settles equal sort keys, so that a pass keeps its place from one page to the
  // next.
  const rows = await rq
    .orderBy('gate_pass.id')
    .limit(p.PageSize)
    .offset((p.PageIndex - 1) * p.PageSize)
    .execute();
  const ids = rows.map((r) => r.id);
  // Images and log entries are fetched for the whole page at once and matched to their passes in
  // memory below. An empty page skips both queries.
  const [images, logs] = ids.length
    ? await Promise.all([
        db
          .selectFrom('gate_pass_image')
          .select(['pass_id', 'upload_id'])
          .where('pass_id', 'in', ids)
          .orderBy('pass_id')
          .orderBy('seq')
          .execute(),
        db
          .selectFrom('gate_pass_log')
          .select(['pass_id', 'state', 'state_text', 'at'])
          .where('pass_id', 'in', ids)
          .orderBy('pass_id')
          .orderBy('seq')
          .execute(),
      ])
    : [[], []];
  const out = rows.map((r) => {
    const visitor = r.types === 'QRCodeRegister';
    const history = logs
      .filter((l) => l.pass_id === r.id)
      .map((l) => ({ State: l.state, StateText: l.state_text, Time: timeText(l.at) }));
    // Lapsing is not a stored state: the row keeps its waiting state and is judged against the
    // clock. A decided or cancelled pass is never marked lapsed, however old it is.
    const lapsed =
      (r.state === 'OwnerPass' || r.state === 'PendApproval') && new Date(r.valid_until).getTime() < at.getTime();
    // This entry exists only in the answer, not in the log table. It carries the end of the window
    // as its time and follows the logged entries.
    if (lapsed) history.push({ State: 'Lapsed', StateText: '已失效', Time: timeText(r.valid_until) });
    // A visitor registration has no applicant on record, so it gets the fixed name, no photo and
    // no relation, and shows when it was filed instead of a booked time. Cutting the time text to
    // 16 characters leaves "YYYY-MM-DD HH:mm".
    return {
      PIID: r.id,
      UserPhotoPath: visitor ? '' : photoPath(r.photo_path ?? ''),
      Name: visitor ? VISITOR_NAME : (r.person_name ?? ''),
      PersonnelTypes: visitor ? '' : (r.personnel_types ?? ''),
      FullName: r.full_name,
      BookedPassTimeText: timeText(visitor ? r.created_at : r.booked_at).slice(0, 16),
      InOutReason: r.reason,
      InOutDescription: r.description,
      PassName: r.pass_name,
      PassMobileNum: r.pass_mobile,
      PassCount: r.pass_count,
      OutImgsPath: images
        .filter((i) => i.pass_id === r.id)
        .map((i) => i.upload_id)
        .flatMap(pictureRecords),
      PassedStateList: history,
    };
  });
  return { rows: out, total };
}

/** Waiting passes of one kind, not lapsed, in the guard's communities: the workbench badge. */
export async function waitingPasses(db: Db, me: Employee, kind: PassKind): Promise<number> {
  const communities = await gateCommunities(db, me);
  if (!communities.length) return 0;
  // The state in which a pass waits for the guard depends on its kind: visitor registrations wait
  // in PendApproval, residents' passes in OwnerPass.
  const state: PassState = kind === 'QRCodeRegister' ? 'PendApproval' : 'OwnerPass';
  const { n } = await baseQuery(db, communities, kind, state, 2, now())
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A guard lets a pass through (GuardPass) or refuses it with a reason (GuardNoPass). */
export async function decidePass(
  db: Db,
  me: Employee,
  input: { PIID: string; States: 'GuardPass' | 'GuardNoPass'; GuardNoPassMsg: string },
): Promise<void> {
  const release = input.States === 'GuardPass';
  // The reason is checked before the transaction opens, so a bad one is refused without locking
  // the pass. On release the message is ignored.
  const reason = release
    ? ''
    : freeText(input.GuardNoPassMsg, { empty: '请填写拒放行原因', max: 50, long: '拒放行原因不能超过50个字' });
  await db.transaction().execute(async (trx) => {
    // The row lock makes a second guard wait here until the first transaction ends, and then read
    // the state it left behind.
    const pass = await trx
      .selectFrom('gate_pass')
      .selectAll()
      .where('id', '=', input.PIID)
      .forUpdate()
      .executeTakeFirst();
    if (!pass) refuse('该通行证不存在');
    // The right is checked in the pass's own community, which is known only after the row is read.
    if (!(await can(trx, me, 'Passed_Check', pass.community_id))) refuse('无权限核验该小区的通行证');
    const at = now();
    if (pass.state === 'GuardPass' || pass.state === 'GuardNoPass') {
      // The same guard sending the same decision again (a lost reply) is answered as done.
      if (pass.state === input.States && pass.decided_by === me.id) return;
      refuse(await decidedText(trx, pass, at));
    }
    if (pass.state !== 'OwnerPass' && pass.state !== 'PendApproval')
      refuse(pass.state === 'Cancelled' ? '该通行证已由住户取消' : '该通行证尚未经业主同意');
    // Both ends of the window are inclusive: a decision exactly at `valid_from` or `valid_until`
    // is accepted, and one a millisecond outside is refused.
    if (at.getTime() < new Date(pass.valid_from).getTime()) refuse(`未到预约放行日期（${md(pass.valid_from)}）`);
    if (at.getTime() > new Date(pass.valid_until).getTime()) refuse('该通行证已失效');
    // The waiting states are repeated as a condition of the update itself, so a decided pass
    // cannot be overwritten. No returned row means the state had changed, and the refusal then
    // rolls the transaction back.
    const done = await trx
      .updateTable('gate_pass')
      .set({ state: input.States, decided_by: me.id, decided_at: at, guard_no_pass_msg: release ? null : reason })
      .where('id', '=', pass.id)
      .where('state', 'in', ['OwnerPass', 'PendApproval'])
      .returning('id')
      .execute();
    if (done.length !== 1) refuse('该通行证状态已变化，请刷新后重试');
    // Written through `trx`, so the new state and its log entry are committed together or not at
    // all.
    await logPass(
      trx,
      pass.id,
      input.States,
      release ? `保安已放行（${me.realName}）` : `保安拒绝放行：${reason}`,
      at,
      'employee',
      me.id,
    );
  });
}
