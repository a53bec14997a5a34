// What residents do with their passes (through the demo resident page): file exit slips and
// pre-release passes, consent to their household's exit slips as owner, and cancel.
import type { Db } from '../../db/index.ts';
import type { PassState } from '../../db/tables/passes.ts';
import { refuse } from '../refusal.ts';
import { addDays, dateOf, now, timeText } from '../calendar.ts';
import { checkUploads } from '../uploads/storing.ts';
import { newId } from '../ids.ts';
import { decidedText, logPass, validityWindow } from './window.ts';
import { freeText } from '../text.ts';

const RELATION: Record<string, string> = { owner: 'owner', family: 'member', renter: 'tenant' };
/** The relation code a pass freezes from the applicant's registration in the house. */
export const personnelType = (relation: string | null | undefined) => (relation ? (RELATION[relation] ?? '') : '');

/** Photos a resident may add to an exit slip. */
export const MAX_SLIP_PHOTOS = 3;
/** How far ahead a resident may book a passage. */
export const BOOK_AHEAD_DAYS = 30;

export interface ResidentPass {
  personId: string;
  kind: 'BookedOut' | 'BookedIn';
  houseId: string;
  /** "YYYY-MM-DDTHH:mm" (or with a space) in business time. */
  bookedAt: string;
  reason: string;
  /** Exit slips: what is carried out. */
  description: string;
  /** Pre-release passes: the visitor's name and the head count. */
  passName: string;
  passCount: number;
  uploadIds: string[];
  formToken: string;
}

const BOOKED = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/;

/** A booked time typed in business time as an instant, or null. */
export function parseBooked(s: string): Date | null {
  const m = BOOKED.exec(s.trim());
  if (!m) return null;
  const d = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00+08:00`);
  return Number.isNaN(d.getTime()) || timeText(d).slice(0, 16) !== `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` ? null : d;
}

/** The houses a resident lives in now, with the relation. */
export async function residentHouses(db: Db, personId: string) {
  return db
    .selectFrom('house_resident')
    .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
    .select(['house_node.id', 'house_node.full_name', 'house_node.community_id', 'house_resident.relation'])
    .where('house_resident.person_id', '=', personId)
    .where('house_resident.ended_at', 'is', null)
    .orderBy('house_node.full_name')
    .execute();
}

/**
 * Files an exit slip or a pre-release pass. An owner's exit slip and every pre-release pass wait
 * for the guard at once; a member's or tenant's exit slip waits for the owner's consent. A form
 * sent twice finds the pass it filed. Returns the pass id.
 */
export async function fileResidentPass(db: Db, r: ResidentPass): Promise<string> {
  const again = await db
    .selectFrom('gate_pass')
    .select(['id', 'applicant_person_id'])
    .where('form_token', '=', r.formToken)
    .executeTakeFirst();
  if (again) {
    if (again.applicant_person_id !== r.personId) refuse('表单已失效，请刷新页面后重试');
    return again.id;
  }
  const out = r.kind === 'BookedOut';
  const house = (await residentHouses(db, r.personId)).find((h) => h.id === r.houseId);
  if (!house) refuse('请选择房屋');
  const booked = parseBooked(r.bookedAt);
  if (!booked) refuse(out ? '请选择出门时间' : '请选择来访时间');
  const at = now();
  if (dateOf(booked) < dateOf(at)) refuse(out ? '出门时间不能早于今天' : '来访时间不能早于今天');
  if (dateOf(booked) > addDays(dateOf(at), BOOK_AHEAD_DAYS)) refuse(`只能预约${BOOK_AHEAD_DAYS}天内的时间`);
  const reason = out
    ? freeText(r.reason, { empty: '请填写出门事由', max: 50, long: '出门事由不能超过50个字' })
    : freeText(r.reason, { empty: '请填写来访事由', max: 50, long: '来访事由不能超过50个字' });
  const description = out ? freeText(r.description, { max: 200, long: '物品描述不能超过200个字' }) : '';
  const passName = out
    ? ''
    : freeText(r.passName, { empty: '请填写访客姓名', max: 20, long: '访客姓名不能超过20个字' });
  const passCount = out ? 1 : r.passCount;
  if (!Number.isInteger(passCount) || passCount < 1 || passCount > 50) refuse('来访人数须为1至50人');
  if (!out && r.uploadIds.length) refuse('预放行无需上传照片');
  const state: PassState = out && house.relation !== 'owner' ? 'OwnerPending' : 'OwnerPass';
  const w = validityWindow(r.kind, booked, at);
  const id = newId();
  return db.transaction().execute(async (trx) => {
    const photos = await checkUploads(trx, r.uploadIds, 'Images', MAX_SLIP_PHOTOS, at);
    const made = await trx
      .insertInto('gate_pass')
      .values({
        id,
        community_id: house.community_id,
        house_id: house.id,
        types: r.kind,
        applicant_person_id: r.personId,
        personnel_types: personnelType(house.relation),
        pass_name: passName,
        pass_mobile: '',
        pass_count: passCount,
        reason,
        description,
        booked_at: booked,
        valid_from: w.from,
        valid_until: w.until,
        state,
        decided_by: null,
        decided_at: null,
        guard_no_pass_msg: null,
        gate_id: null,
        source: 'resident',
        status_token: null,
        created_at: at,
        form_token: r.formToken,
      })
      .onConflict((oc) => oc.column('form_token').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made)
      return (
        await trx.selectFrom('gate_pass').select('id').where('form_token', '=', r.formToken).executeTakeFirstOrThrow()
      ).id;
    const ids = photos ? photos.split(',') : [];
    if (ids.length)
      await trx
        .insertInto('gate_pass_image')
        .values(ids.map((upload_id, i) => ({ pass_id: id, seq: i + 1, upload_id })))
        .execute();
    await logPass(trx, id, state, out ? '住户提交出门条' : '住户提交预放行', at, 'resident', r.personId);
    return id;
  });
}

/** A pass a resident acts on, locked, with what the resident may do to it. */
async function residentPass(db: Db, personId: string, passId: string) {
  const pass = await db
    .selectFrom('gate_pass')
    .selectAll()
    .where('id', '=', passId)
    .where('types', 'in', ['BookedOut', 'BookedIn'])
    .forUpdate()
    .executeTakeFirst();
  if (!pass) refuse('该通行证不存在');
  const owner = await db
    .selectFrom('house_resident')
    .select('person_id')
    .where('house_id', '=', pass.house_id)
    .where('person_id', '=', personId)
    .where('relation', '=', 'owner')
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return { pass, applicant: pass.applicant_person_id === personId, owner: !!owner };
}

/** A repeated post of one form (a double tap, a lost reply): true when its entry exists. Ask with the pass locked. */
async function seen(db: Db, passId: string, personId: string, formToken: string): Promise<boolean> {
  const row = await db
    .selectFrom('gate_pass_log')
    .select(['pass_id', 'actor_id'])
    .where('form_token', '=', formToken)
    .executeTakeFirst();
  if (row && (row.pass_id !== passId || row.actor_id !== personId)) refuse('表单已失效，请刷新页面后重试');
  return !!row;
}

/** Why a resident can no longer change a pass. */
async function settledText(
  db: Db,
  pass: { state: PassState; decided_by: string | null; decided_at: Date | string | null; valid_until: Date | string },
  at: Date,
): Promise<string> {
  if (pass.state === 'GuardPass' || pass.state === 'GuardNoPass') return decidedText(db, pass, at);
  if (pass.state === 'Cancelled') return '该通行证已取消';
  return '该通行证状态已变化，请刷新后重试';
}

/** The owner agrees to (OwnerPass) or declines (Cancelled) a household member's or tenant's exit slip. */
export async function ownerConsent(
  db: Db,
  input: { personId: string; passId: string; agree: boolean; formToken: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { pass, owner } = await residentPass(trx, input.personId, input.passId);
    if (await seen(trx, pass.id, input.personId, input.formToken)) return;
    if (!owner || pass.types !== 'BookedOut') refuse('只有业主可以处理该出门条');
    const at = now();
    if (pass.state !== 'OwnerPending') {
      if (pass.state === 'OwnerPass') refuse('该出门条已经业主同意');
      refuse(await settledText(trx, pass, at));
    }
    if (input.agree && at.getTime() > new Date(pass.valid_until).getTime()) refuse('该出门条已失效');
    const state: PassState = input.agree ? 'OwnerPass' : 'Cancelled';
    const done = await trx
      .updateTable('gate_pass')
      .set({ state })
      .where('id', '=', pass.id)
      .where('state', '=', 'OwnerPending')
      .returning('id')
      .execute();
    if (done.length !== 1) refuse('该通行证状态已变化，请刷新后重试');
    await logPass(
      trx,
      pass.id,
      state,
      input.agree ? '业主已同意' : '业主不同意',
      at,
      'resident',
      input.personId,
      input.formToken,
    );
  });
}

/** The applicant cancels a pass the guard has not decided. */
export async function cancelResidentPass(
  db: Db,
  input: { personId: string; passId: string; formToken: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { pass, applicant } = await residentPass(trx, input.personId, input.passId);
    if (await seen(trx, pass.id, input.personId, input.formToken)) return;
    if (!applicant) refuse('只能取消自己提交的通行证');
    const at = now();
    if (pass.state !== 'OwnerPending' && pass.state !== 'OwnerPass') refuse(await settledText(trx, pass, at));
    const done = await trx
      .updateTable('gate_pass')
      .set({ state: 'Cancelled' })
      .where('id', '=', pass.id)
      .where('state', 'in', ['OwnerPending', 'OwnerPass'])
      .returning('id')
      .execute();
    if (done.length !== 1) refuse('该通行证状态已变化，请刷新后重试');
    await logPass(trx, pass.id, 'Cancelled', '住户已取消', at, 'resident', input.personId, input.formToken);
  });
}

const RESIDENT_STATE: Record<PassState, string> = {
  OwnerPending: '待业主同意',
  OwnerPass: '待放行',
  PendApproval: '待放行',
  GuardPass: '已放行',
  GuardNoPass: '已拒绝',
  Cancelled: '已取消',
};

/**
 * The passes a resident sees: those filed, and the household's exit slips waiting for this
 * owner's consent; newest first, with their history and what the resident may do.
 */
export async function residentPassList(db: Db, personId: string, limit = 30) {
  const owned = (await residentHouses(db, personId)).filter((h) => h.relation === 'owner').map((h) => h.id);
  const rows = await db
    .selectFrom('gate_pass')
    .innerJoin('house_node', 'house_node.id', 'gate_pass.house_id')
    .leftJoin('person', 'person.id', 'gate_pass.applicant_person_id')
    .select([
      'gate_pass.id',
      'gate_pass.types',
      'gate_pass.state',
      'gate_pass.applicant_person_id',
      'gate_pass.reason',
      'gate_pass.description',
      'gate_pass.pass_name',
      'gate_pass.pass_count',
      'gate_pass.booked_at',
      'gate_pass.valid_until',
      'gate_pass.guard_no_pass_msg',
      'gate_pass.house_id',
      'house_node.full_name',
      'person.name as applicant_name',
    ])
    .where('gate_pass.types', 'in', ['BookedOut', 'BookedIn'])
    .where((eb) =>
      eb.or([
        eb('gate_pass.applicant_person_id', '=', personId),
        ...(owned.length
          ? [eb.and([eb('gate_pass.house_id', 'in', owned), eb('gate_pass.state', '=', 'OwnerPending')])]
          : []),
      ]),
    )
    .orderBy('gate_pass.created_at', 'desc')
    .orderBy('gate_pass.id')
    .limit(limit)
    .execute();
  const ids = rows.map((r) => r.id);
  const logs = ids.length
    ? await db
        .selectFrom('gate_pass_log')
        .select(['pass_id', 'state_text', 'at'])
        .where('pass_id', 'in', ids)
        .orderBy('pass_id')
        .orderBy('seq')
        .execute()
    : [];
  const at = now().getTime();
  return rows.map((r) => {
    const waiting = r.state === 'OwnerPending' || r.state === 'OwnerPass';
    const lapsed = waiting && new Date(r.valid_until).getTime() < at;
    const history = logs.filter((l) => l.pass_id === r.id).map((l) => ({ text: l.state_text, time: timeText(l.at) }));
    if (lapsed) history.push({ text: '已失效', time: timeText(r.valid_until) });
    return {
      id: r.id,
      kind: r.types,
      house: r.full_name,
      applicant: r.applicant_name ?? '',
      reason: r.reason,
      description: r.description,
      passName: r.pass_name,
      passCount: r.pass_count,
      bookedText: timeText(r.booked_at).slice(0, 16),
      stateText: lapsed
        ? '已失效'
        : r.state === 'GuardNoPass'
          ? `已拒绝：${r.guard_no_pass_msg ?? ''}`
          : RESIDENT_STATE[r.state],
      history,
      canCancel: waiting && r.applicant_person_id === personId,
      canConsent: r.state === 'OwnerPending' && !lapsed && owned.includes(r.house_id),
    };
  });
}
