// What residents do with complaints and suggestions (through the demo resident page): file a
// complaint, rate its closure, file a suggestion, and the demo control on a filed complaint.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { now as clockNow } from '../calendar.ts';
import { newId } from '../ids.ts';
import { GROUPS, sendMessages } from '../messages.ts';
import { holdersOf } from '../access.ts';
import { refuse } from '../refusal.ts';
import { freeText } from '../text.ts';
import { checkUploads } from '../uploads/storing.ts';
import { projectOf } from '../projects.ts';
import { butlerOf, settingsOf } from '../work-orders/org.ts';
import { reasonText } from '../text.ts';
import { housesOf } from '../work-orders/resident.ts';
import { STAR_TEXT } from '../work-orders/records.ts';
import { BAD_RATING_EXPLAIN, aboutComplaint, toQuality } from './due.ts';
import { NOT_FOUND } from './actions.ts';
import { CLOSED, FILED, RATED, TO_QUALITY, afterRating } from './rule.ts';

export interface Filing {
  /**
   * The resident who files; the house below must be one of theirs.
   */
  personId: string;
  houseId: string;
  text: string;
  /**
   * Upload ids as the form sent them; they are checked inside the filing transaction before being
   * stored.
   */
  images: string[];
  /**
   * Identifies one filled-in form. It is stored on the record, which is how a second sending finds
   * the first one's result.
   */
  formToken: string;
}

/** A resident's house, or the refusal. */
async function houseOf(db: Db, personId: string, houseId: string) {
  // Searches only among the resident's own houses, so another person's house id gets the same
  // refusal as an unknown one.
  const house = (await housesOf(db, personId)).find((h) => h.id === houseId);
  if (!house) refuse('请选择房屋');
  return house;
}

async function companyOf(db: Db, communityId: string): Promise<string> {
  // The community id comes from a house already found, so a missing row is broken data and throws
  // instead of giving the resident a refusal.
  const c = await db
    .selectFrom('community')
    .select('company_id')
    .where('id', '=', communityId)
    .executeTakeFirstOrThrow();
  return c.company_id;
}

/**
 * Files a complaint about one of the resident's houses, in a category under `categoryParent`;
 * the butler of the building is told, or the managers when it has none. A form sent twice finds
 * the complaint it made. Returns its id.
 */
export async function fileComplaint(
  db: Db,
  f: Filing & { categoryId: string; categoryParent: string; video: string },
): Promise<string> {
  // This comes before every other check, so a form sent again still gets its id back even if the
  // house, the category or the project has changed since the first sending.
  const again = await db
    .selectFrom('user_advise')
    .select('id')
    .where('form_token', '=', f.formToken)
    .executeTakeFirst();
  if (again) return again.id;
  const house = await houseOf(db, f.personId, f.houseId);
  const company = await companyOf(db, house.community_id);
  // The category must be active, belong to the house's company and sit under the given parent. An
  // empty id skips the query and ends in the same refusal as an unknown one.
  const category = f.categoryId
    ? await db
        .selectFrom('base_data')
        .select('id')
        .where('id', '=', f.categoryId)
        .where('parent_id', '=', f.categoryParent)
        .where('company_id', '=', company)
        .where('active', '=', true)
        .executeTakeFirst()
    : undefined;
  if (!category) refuse('请选择投诉类别');
  const text = reasonText(f.text, '请填写投诉内容', 300);
  // The time allowed for taking a complaint is a setting of the community's project, so without a
  // project no deadline can be set and the filing is refused.
  const store = (await projectOf(db, house.community_id))?.id;
  if (!store) refuse('该小区暂未开通投诉');
  const takeH = (await settingsOf(db, store)).complaintTakeH;
  const person = await db.selectFrom('person').select('name').where('id', '=', f.personId).executeTakeFirstOrThrow();
  // One instant serves the upload checks, the deadline, the record and its first step. The
  // deadline is this plus the setting in hours: with 2 hours, 2 * 3600_000 = 7,200,000 ms later.
  // From that moment on, moveLate hands a complaint that is still filed to quality.
  const at = clockNow();
  // Made before the transaction because the record, its step, the message and the return value all
  // need the same id.
  const id = newId();
  // Uploads, record, first step and messages succeed or fail together: an upload that is refused
  // leaves no complaint behind, and nobody is told of one that was not saved.
  await db.transaction().execute(async (trx) => {
    const images = await checkUploads(trx, f.images, 'Images', 9, at);
    const video = f.video ? await checkUploads(trx, [f.video], 'Videos', 1, at) : '';
    await trx
      .insertInto('user_advise')
      .values({
        id,
        company_id: company,
        types: 1,
        state: FILED,
        contents: text,
        cover_img: images,
        remark: '',
        filer_employee_id: null,
        filer_name: person.name,
        filer_mobile: '',
        from_area_name: '',
        community_id: house.community_id,
        house_id: house.id,
        person_id: f.personId,
        filer_role: house.relation,
        category_id: category.id,
        video_file_id: video || null,
        take_deadline: new Date(at.getTime() + takeH * 3600_000),
        form_token: f.formToken,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The resident is recorded in operator_person_id, not in operator_id, which holds employees.
    // The replay check of the staff actions and the involvement test of the list both compare
    // operator_id, so a resident's step does not count as an employee's.
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: id,
        state: FILED,
        state_text: '已提交',
        state_explain: '住户提交投诉',
        operator_name: person.name,
        operator_person_id: f.personId,
        created_at: at,
      })
      .execute();
    await tellHandlers(
      trx,
      house,
      'complaint',
      id,
      `住户${person.name}投诉：${aboutComplaint({ full_name: house.full_name, contents: text })}`,
    );
  });
  return id;
}

/**
 * The resident rates a closed complaint. A bad rating (2 or fewer) of the butler's closure sends
 * it to the quality department; after a quality closure every rating is final. Rating it again
 * changes nothing.
 */
export async function rateComplaint(
  db: Db,
  r: { personId: string; id: string; stars: number; contents: string },
): Promise<void> {
  // Rejects fractions and NaN as well as numbers outside 1 to 5; the value later picks the wording
  // from STAR_TEXT.
  if (!Number.isInteger(r.stars) || r.stars < 1 || r.stars > 5) refuse('请选择评价星级');
  const contents = freeText(r.contents, { max: 150, long: '评价内容不能超过150个字', lines: true });
  await db.transaction().execute(async (trx) => {
    // The row lock makes two ratings sent at once run one after the other: the second waits, then
    // finds the complaint no longer closed and goes through the branch below. Another resident's
    // complaint looks the same as a missing one.
    const c = await trx
      .selectFrom('user_advise')
      .selectAll()
      .where('id', '=', r.id)
      .where('types', '=', 1)
      .where('person_id', '=', r.personId)
      .forUpdate()
      .executeTakeFirst();
    if (!c) refuse(NOT_FOUND);
    // A complaint that is not closed was either rated already or is not ready for it. The latest
    // rating step tells which. A repeat counts as done while the state is still what the rating
    // left, RATED or TO_QUALITY; once quality staff have taken the complaint, it is refused.
    if (c.state !== CLOSED) {
      const latestRating = await trx
        .selectFrom('user_advise_transact')
        .select('operator_person_id')
        .where('advise_id', '=', c.id)
        .where('state', '=', RATED)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // A form sent again after its rating: nothing new.
      if (latestRating?.operator_person_id === r.personId && (c.state === RATED || c.state === TO_QUALITY)) return;
      refuse('投诉尚未处理完成，暂不能评价');
    }
    const at = clockNow();
    // Needs taken_as as it was at the closure, so it is worked out before the update below clears
    // it. Two stars after a butler's closure give TO_QUALITY; the same two stars after a quality
    // closure give RATED.
    const next = afterRating(r.stars, c.taken_as);
    // The step is written as RATED even when the complaint itself goes on to TO_QUALITY, because
    // the repeat check above looks for a step in that state.
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: c.id,
        state: RATED,
        state_text: '已评价',
        state_explain: `住户评价：${STAR_TEXT[r.stars]}`,
        remark: contents,
        operator_name: c.filer_name,
        operator_person_id: r.personId,
        created_at: at,
      })
      .execute();
    const set: Record<string, unknown> = { state: next, rating: r.stars, updated_at: at, version: sql`version + 1` };
    // Clearing the taker, as moveLate does, leaves the complaint open for the quality staff to
    // take; the rating itself stays on the row.
    if (next === TO_QUALITY) Object.assign(set, { taker_id: null, taken_as: null });
    // The id alone is enough as a condition: the row has been locked since it was read, so its
    // state cannot have changed.
    await trx.updateTable('user_advise').set(set).where('id', '=', c.id).execute();
    // Adds a second step after the rating, with the same time, and messages the quality staff in
    // the same transaction.
    if (next === TO_QUALITY) await toQuality(trx, [c], BAD_RATING_EXPLAIN, at);
  });
}

/** Files a suggestion about one of the resident's houses; its butler is told. Returns its id. */
export async function fileSuggestion(db: Db, f: Filing): Promise<string> {
  // As with complaints, a form sent again returns the first id before anything is checked.
  const again = await db
    .selectFrom('user_advise')
    .select('id')
    .where('form_token', '=', f.formToken)
    .executeTakeFirst();
  if (again) return again.id;
  const house = await houseOf(db, f.personId, f.houseId);
  const company = await companyOf(db, house.community_id);
  const text = reasonText(f.text, '请填写建议内容', 300);
  const person = await db.selectFrom('person').select('name').where('id', '=', f.personId).executeTakeFirstOrThrow();
  const at = clockNow();
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const images = await checkUploads(trx, f.images, 'Images', 9, at);
    // A suggestion has no category, video or take deadline. The late move looks at `types` 1 only,
    // so a suggestion stays in state 1 until it is answered.
    await trx
      .insertInto('user_advise')
      .values({
        id,
        company_id: company,
        types: 2,
        state: 1,
        contents: text,
        cover_img: images,
        remark: '',
        filer_employee_id: null,
        filer_name: person.name,
        filer_mobile: '',
        from_area_name: '',
        community_id: house.community_id,
        house_id: house.id,
        person_id: f.personId,
        filer_role: house.relation,
        form_token: f.formToken,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: id,
        state: 1,
        state_text: '已提交',
        state_explain: '住户提交建议',
        operator_name: person.name,
        operator_person_id: f.personId,
        created_at: at,
      })
      .execute();
    await tellHandlers(
      trx,
      house,
      'suggestion',
      id,
      `住户${person.name}建议：${aboutComplaint({ full_name: house.full_name, contents: text })}`,
    );
  });
  return id;
}

/** Demo control: a filed complaint's take deadline moves to now + 10 s; the due step does the rest. */
export async function moveComplaintDeadline(db: Db, personId: string, id: string): Promise<void> {
  // The state condition is part of the update itself, so a complaint taken a moment earlier keeps
  // its old deadline.
  const r = await db
    .updateTable('user_advise')
    .set({ take_deadline: new Date(clockNow().getTime() + 10_000) })
    .where('id', '=', id)
    .where('types', '=', 1)
    .where('person_id', '=', personId)
    .where('state', '=', FILED)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) {
    // Nothing was updated, for one of two reasons. This second look, without the state condition,
    // tells a complaint that has moved on from one that does not exist or is not the resident's.
    const mine = await db
      .selectFrom('user_advise')
      .select('id')
      .where('id', '=', id)
      .where('types', '=', 1)
      .where('person_id', '=', personId)
      .executeTakeFirst();
    refuse(mine ? '该投诉当前状态无需调整时限' : NOT_FOUND);
  }
}

/** A resident's complaints or suggestions, newest first, each with its steps newest first. */
export async function residentRecords(db: Db, personId: string, types: 1 | 2) {
  // Only the newest 30 are returned, without paging. The left join on the category matters for
  // suggestions, which are filed without one and get null there.
  const rows = await db
    .selectFrom('user_advise')
    .leftJoin('house_node', 'house_node.id', 'user_advise.house_id')
    .leftJoin('base_data', 'base_data.id', 'user_advise.category_id')
    .select([
      'user_advise.id',
      'user_advise.state',
      'user_advise.contents',
      'house_node.full_name',
      'base_data.name as category',
    ])
    .where('user_advise.person_id', '=', personId)
    .where('user_advise.types', '=', types)
    .orderBy('user_advise.created_at', 'desc')
    .orderBy('user_advise.id', 'desc')
    .limit(30)
    .execute();
  const ids = rows.map((r) => r.id);
  // Skipped when the resident has no records, as an `in` list needs at least one id.
  const steps = ids.length
    ? await db
        .selectFrom('user_advise_transact')
        .select(['advise_id', 'state', 'state_text', 'state_explain', 'remark', 'operator_name', 'created_at'])
        .where('advise_id', 'in', ids)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];
  return rows.map((r) => ({ ...r, steps: steps.filter((s) => s.advise_id === r.id) }));
}

/**
 * What differs between the two kinds of filing: the access node whose holders are told when there
 * is no butler, the message group, and the wording used as both kind and title.
 */
const NEWS = {
  complaint: { node: 'UserAdvise_ComplaintHandle', group: GROUPS.Complaint, kind: '新投诉' },
  suggestion: { node: 'UserAdvise_SuggestHandle', group: GROUPS.Suggest, kind: '新建议' },
} as const;

/** Tells the building's butler of a resident's new filing, or the community's holders of the node without one. */
async function tellHandlers(
  trx: Db,
  house: { id: string; community_id: string },
  what: keyof typeof NEWS,
  refId: string,
  content: string,
): Promise<void> {
  const n = NEWS[what];
  const butler = await butlerOf(trx, house.id);
  // The butler alone is told when there is one; the holders are a fallback, not an addition. Both
  // lookups run on `trx`, within the filing's transaction.
  const to = butler ? [butler] : await holdersOf(trx, n.node, house.community_id);
  await sendMessages(
    trx,
    to.map((employeeId) => ({ employeeId, group: n.group, kindText: n.kind, title: n.kind, refId, content })),
  );
}
