// What residents do with work orders (through the demo resident page): report, rate, and the
// demo deadline controls on their own orders.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { now as clockNow } from '../calendar.ts';
import { newId } from '../ids.ts';
import { GROUPS, sendMessages } from '../messages.ts';
import { holdersOf } from '../access.ts';
import { refuse } from '../refusal.ts';
import { checkUploads } from '../uploads/storing.ts';
import { entryOf, freeText, reasonText } from '../text.ts';
import { isBad, NOT_FOUND, STAR_TEXT, TAGS, TYPE_TEXT, AREA_TEXT } from './records.ts';
import { leadersOf, settingsOf, takersAndLeaders } from './org.ts';
import { projectOf } from '../projects.ts';

export const CONTACT = /^\+?[0-9-]{5,20}$/;

/** Log entries whose note is for the resident; others (help requests, hold reasons, transfers) are staff notes. */
const RESIDENT_NOTES = new Set(['NotReceived', 'Processed', 'Evaluated']);

/** The timelines of a resident's orders, newest entry first: the note only where it is for the resident, and the repair fee charged. */
export async function residentTimelines(db: Db, woIds: string[]) {
  if (!woIds.length) return [];
  const rows = await db
    .selectFrom('wo_log')
    .select(['wo_id', 'state', 'header_text', 'show_text', 'text', 'repair_fees_fen', 'created_at'])
    .where('wo_id', 'in', woIds)
    .orderBy('seq', 'desc')
    .execute();
  return rows.map((l) => ({
    woId: l.wo_id,
    header: l.header_text,
    show: l.show_text,
    note: RESIDENT_NOTES.has(l.state) ? l.text : '',
    feeFen: l.state === 'Processed' ? (l.repair_fees_fen ?? 0) : 0,
    at: l.created_at,
  }));
}

export interface Report {
  personId: string;
  area: string;
  type: string;
  houseId: string;
  /** The place typed, for a public-area report. */
  place: string;
  communityId: string;
  text: string;
  /** "YYYY-MM-DDTHH:mm" or "YYYY-MM-DD HH:mm" in business time, or "". */
  appointment: string;
  contact: string;
  images: string[];
  video: string;
  formToken: string;
}

/** The houses of a resident, with the relation. */
export async function housesOf(db: Db, personId: string) {
  return db
    .selectFrom('house_resident')
    .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
    .innerJoin('community', 'community.id', 'house_node.community_id')
    .select([
      'house_node.id',
      'house_node.full_name',
      'house_node.community_id',
      'community.name as community_name',
      'house_resident.relation',
    ])
    .where('house_resident.person_id', '=', personId)
    .orderBy('house_node.full_name')
    .execute();
}

/** "2026-05-01 09:30" (or with "T") in business time as an instant, or null. */
export function parseAppointment(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/.exec(s.trim());
  if (!m) return null;
  const d = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00+08:00`);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Files a report; a form sent twice finds the order it made. Returns the order id. */
export async function reportRepair(db: Db, r: Report): Promise<string> {
  const again = await db.selectFrom('work_order').select('id').where('form_token', '=', r.formToken).executeTakeFirst();
  if (again) return again.id;
  if (!entryOf(AREA_TEXT, r.area)) refuse('请选择报修区域');
  if (!entryOf(TYPE_TEXT, r.type)) refuse('请选择报修类型');
  const text = reasonText(r.text, '请填写报修内容', 300);
  const houses = await housesOf(db, r.personId);
  let house = houses.find((h) => h.id === r.houseId);
  if (!house) {
    if (r.area === 'PrivateArea' || !houses.length) refuse('请选择房屋');
    house = houses.find((h) => h.community_id === r.communityId) ?? houses[0]!;
  }
  const place = r.area === 'PublicArea' ? reasonText(r.place, '请填写报修位置', 50) : '';
  const person = await db
    .selectFrom('person')
    .select(['mobile'])
    .where('id', '=', r.personId)
    .executeTakeFirstOrThrow();
  const contact = (r.contact.trim() || person.mobile).replace(/\s/g, '');
  if (!CONTACT.test(contact)) refuse('联系电话格式不正确');
  const at = clockNow();
  let appointment: Date | null = null;
  if (r.area === 'PrivateArea' && r.type === 'Engineer' && r.appointment.trim()) {
    appointment = parseAppointment(r.appointment);
    if (!appointment) refuse('预约时间格式不正确');
    if (appointment.getTime() < at.getTime() - 60_000) refuse('预约时间不能早于现在');
  }
  const store = (await projectOf(db, house.community_id))?.id;
  if (!store) refuse('该小区暂未开通报修');
  const route = await db
    .selectFrom('wo_route')
    .select('department_id')
    .where('store_id', '=', store)
    .where('report_type', '=', r.type)
    .executeTakeFirst();
  if (!route) refuse('该小区暂未开通此类报修');
  const s = await settingsOf(db, store);
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const imgs = await checkUploads(trx, r.images, 'Images', 9, at);
    const video = r.video ? await checkUploads(trx, [r.video], 'Videos', 1, at) : '';
    await trx
      .insertInto('work_order')
      .values({
        id,
        community_id: house.community_id,
        house_id: r.area === 'PrivateArea' ? house.id : null,
        reporter_person_id: r.personId,
        reporter_role: house.relation,
        report_area: r.area,
        report_type: r.type,
        maintenance_area: r.area === 'PrivateArea' ? house.full_name : `${house.community_name} ${place}`,
        report_text: text,
        contact_number: contact,
        appointment_at: appointment,
        video_file_id: video || null,
        state: 'NotReceived',
        department_id: route.department_id,
        take_deadline: new Date(at.getTime() + s.takeMin * 60_000),
        form_token: r.formToken,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const logId = newId();
    await trx
      .insertInto('wo_log')
      .values({
        id: logId,
        wo_id: id,
        seq: 1,
        state: 'NotReceived',
        header_text: '提交报修',
        show_text: '住户提交报修',
        actor_person_id: r.personId,
        created_at: at,
      })
      .execute();
    if (imgs)
      await trx
        .insertInto('wo_file')
        .values(imgs.split(',').map((file_id, seq) => ({ wo_id: id, log_id: null, evaluation_id: null, seq, file_id })))
        .execute();
    const to = await takersAndLeaders(trx, route.department_id, house.community_id);
    await sendMessages(
      trx,
      to.map((employeeId) => ({
        employeeId,
        group: GROUPS.WorkOrder,
        kindText: '新工单',
        title: '新工单',
        refId: id,
        content: `新的报修工单：${r.area === 'PrivateArea' ? house.full_name : `${house.community_name} ${place}`} ${[...text].slice(0, 30).join('')}`,
      })),
    );
  });
  return id;
}

export interface Rating {
  personId: string;
  woid: string;
  stars: number;
  tags: string[];
  contents: string;
  images: string[];
}

/** The reporter rates a completed order, once per cycle. */
export async function rateOrder(db: Db, r: Rating): Promise<void> {
  if (!Number.isInteger(r.stars) || r.stars < 1 || r.stars > 5) refuse('请选择评价星级');
  const tags = [...new Set(r.tags)].filter((t) => TAGS.includes(t));
  const contents = freeText(r.contents, { max: 150, long: '评价内容不能超过150个字', lines: true });
  await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('work_order')
      .selectAll()
      .where('id', '=', r.woid)
      .where('reporter_person_id', '=', r.personId)
      .forUpdate()
      .executeTakeFirst();
    if (!o) refuse(NOT_FOUND);
    const done = await trx
      .selectFrom('wo_evaluation')
      .select('id')
      .where('wo_id', '=', o.id)
      .where('cycle', '=', o.cycle)
      .executeTakeFirst();
    if (done) return;
    if (o.state !== 'Processed') refuse('工单尚未处理完成，暂不能评价');
    const at = clockNow();
    const imgs = await checkUploads(trx, r.images, 'Images', 3, at);
    const evalId = newId();
    await trx
      .insertInto('wo_evaluation')
      .values({
        id: evalId,
        wo_id: o.id,
        cycle: o.cycle,
        handler_id: o.handler_id,
        star_level: r.stars,
        tags: sql<string[]>`${sql.val(tags)}::text[]` as never,
        contents,
        created_at: at,
      })
      .execute();
    if (imgs)
      await trx
        .insertInto('wo_file')
        .values(
          imgs.split(',').map((file_id, seq) => ({ wo_id: o.id, log_id: null, evaluation_id: evalId, seq, file_id })),
        )
        .execute();
    const last = await trx
      .selectFrom('wo_log')
      .select(sql<number>`max(seq)::int`.as('n'))
      .where('wo_id', '=', o.id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('wo_log')
      .values({
        id: newId(),
        wo_id: o.id,
        seq: last.n + 1,
        state: 'Evaluated',
        header_text: '已评价',
        show_text: '住户已评价',
        actor_person_id: r.personId,
        evaluation_id: evalId,
        created_at: at,
      })
      .execute();
    await trx
      .updateTable('work_order')
      .set({ state: 'Evaluated', evaluated_at: at, updated_at: at, version: sql`version + 1` })
      .where('id', '=', o.id)
      .execute();
    if (isBad(r.stars)) {
      const to = new Set([
        ...(await leadersOf(trx, o.department_id)),
        ...(await holdersOf(trx, 'WorkOrder_Dispatch', o.community_id)),
      ]);
      to.delete(o.handler_id ?? '');
      await sendMessages(
        trx,
        [...to].map((employeeId) => ({
          employeeId,
          group: GROUPS.WorkOrder,
          kindText: '差评待处理',
          title: '差评待处理',
          refId: o.id,
          content: `住户给出${STAR_TEXT[r.stars]}评价，请处理：${o.maintenance_area} ${[...o.report_text].slice(0, 30).join('')}`,
        })),
      );
    }
  });
}

/** Demo control: the take deadline (waiting) or the handling deadline (open) moves to now + 10 s. */
export async function moveDeadline(db: Db, personId: string, woid: string): Promise<void> {
  const o = await db
    .selectFrom('work_order')
    .select(['id', 'state', 'department_id'])
    .where('id', '=', woid)
    .where('reporter_person_id', '=', personId)
    .executeTakeFirst();
  if (!o) refuse(NOT_FOUND);
  const soon = new Date(clockNow().getTime() + 10_000);
  if (o.state === 'NotReceived') {
    await db
      .updateTable('work_order')
      .set({ take_deadline: soon, escalated_at: null })
      .where('id', '=', o.id)
      .where('state', '=', 'NotReceived')
      .execute();
  } else if (o.state === 'Received' || o.state === 'Reprocess') {
    await db
      .updateTable('work_order')
      .set({ handle_deadline: soon, late_notified_at: null })
      .where('id', '=', o.id)
      .execute();
  } else {
    refuse('该工单当前状态无需调整时限');
  }
}
