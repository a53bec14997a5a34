// Every change of a rectification item. Each is one transaction: the items are locked in id
// order, the move is judged on each item's current state and store, a request whose effect is
// already in place answers success and changes nothing, a batch is applied whole or not at all,
// and the flow records, media and messages are written together.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { QualityState } from '../../db/tables/quality.ts';
import type { Employee } from '../employee.ts';
import { dateOf, now as clockNow } from '../calendar.ts';
import { holdersOf } from '../access.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { newId, paramsHash } from '../ids.ts';
import { refuse } from '../refusal.ts';
import { reasonText } from '../work-orders/actions.ts';
import { checkUploads, releaseUpload } from '../uploads/storing.ts';
import { parseDeadline } from './deadline.ts';
import {
  MAX_IDS,
  NOT_FOUND,
  PASS,
  STALE_ONE,
  idList,
  isRecordId,
  isTypes,
  moveOf,
  quote,
  staleMany,
  type Move,
} from './model.ts';
import { mayAct, maySee, rightsOf, type QualityRights } from './rights.ts';
import { editableFix } from './lists.ts';
import { flowPictures, type ItemRow } from './records.ts';

/** A repeat counts within this long of the record it repeats. */
const REPEAT_MS = 10 * 60_000;
/** The same draft saved again within this long is the first one. */
const CREATE_REPEAT_MS = 2 * 60_000;

/**
 * Parses the raw id text before any transaction opens. It refuses an empty list and one longer
 * than MAX_IDS; exactly MAX_IDS ids still pass.
 */
function ids(raw: string): string[] {
  const list = idList(raw);
  if (!list.length) refuse('至少选择一个工单');
  if (list.length > MAX_IDS) refuse(`一次最多选择${MAX_IDS}个工单`);
  return list;
}

/** The items, locked in id order; unknown and malformed ids are left out. */
async function lockItems(trx: Db, list: string[]): Promise<ItemRow[]> {
  // Dropping malformed ids here raises no error, so the caller has to compare the returned rows
  // with its own list to notice what is missing.
  const known = list.filter(isRecordId);
  if (!known.length) return [];
  // Taking the row locks in id order means two overlapping batches queue behind each other instead
  // of deadlocking on these rows.
  return trx
    .selectFrom('quality_item')
    .selectAll()
    .where('id', 'in', known)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .forUpdate()
    .execute();
}

/**
 * Refuses pictures already attached to another quality record, the earlier versions of edited
 * fix reports included (an edit of `exceptFlow` may bring back its own).
 */
async function unused(trx: Db, uploads: string[], exceptFlow?: string): Promise<void> {
  // Leaves early because an empty list would build an empty IN and an untyped empty ARRAY.
  if (!uploads.length) return;
  const onItem = await trx
    .selectFrom('quality_item_media')
    .select('upload_id')
    .where('upload_id', 'in', uploads)
    .executeTakeFirst();
  let onFlow = trx.selectFrom('quality_flow_media').select('upload_id').where('upload_id', 'in', uploads);
  // `&&` is the Postgres array overlap operator: one shared upload id is enough for a revision to
  // match.
  let onRevision = trx
    .selectFrom('quality_flow_revision')
    .select('flow_id')
    .where(sql<boolean>`upload_ids && ARRAY[${sql.join(uploads)}]::text[]`);
  // The builders are immutable, so each narrowed query has to be assigned back. The item check
  // stays unnarrowed, so a picture on a draft or submitted item is still refused.
  if (exceptFlow) {
    onFlow = onFlow.where('flow_id', '<>', exceptFlow);
    onRevision = onRevision.where('flow_id', '<>', exceptFlow);
  }
  if (onItem || (await onFlow.executeTakeFirst()) || (await onRevision.executeTakeFirst()))
    refuse('图片已被使用，请重新上传');
}

/**
 * Splitting an empty string would give one empty id, so it is mapped to an empty list instead.
 */
const split = (s: string) => (s ? s.split(',') : []);

interface Newest {
  item_id: string;
  flow_state: QualityState;
  actor_id: string;
  created_at: Date;
  params_hash: string;
}

/**
 * DISTINCT ON keeps the first row of each item, so the sort decides which one that is: latest
 * `created_at`, then highest id on a tie. Items without flow records have no entry.
 */
async function newestFlows(trx: Db, itemIds: string[]): Promise<Map<string, Newest>> {
  if (!itemIds.length) return new Map();
  const rows = await trx
    .selectFrom('quality_flow')
    .select(['item_id', 'flow_state', 'actor_id', 'created_at', 'params_hash'])
    .distinctOn('item_id')
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return new Map(rows.map((r) => [r.item_id, r]));
}

/** The reporter of each item's newest fix. */
async function reporters(trx: Db, itemIds: string[]): Promise<Map<string, string>> {
  // Same DISTINCT ON technique as `newestFlows`, but narrowed to fix records first, so a later
  // rejection or pass does not hide who reported the fix.
  if (!itemIds.length) return new Map();
  const rows = await trx
    .selectFrom('quality_flow')
    .select(['item_id', 'actor_id'])
    .distinctOn('item_id')
    .where('item_id', 'in', itemIds)
    .where('flow_state', '=', 'SubmitRectify')
    .orderBy('item_id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return new Map(rows.map((r) => [r.item_id, r.actor_id]));
}

async function storeInfo(trx: Db, storeId: string) {
  return trx
    .selectFrom('department')
    .select(['id', 'name', 'community_id'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow();
}

/** The active holders of any of the nodes on the store's community, the caller excepted. */
async function holders(trx: Db, me: Employee, storeId: string, nodes: ('Quality_Rectify' | 'Quality_RectifyAudit')[]) {
  const s = await storeInfo(trx, storeId);
  // Nodes are looked up by community, so a store without one yields no recipients and the move
  // goes through without a message.
  if (!s.community_id) return [];
  // The set merges people who hold several of the nodes, so each gets one message.
  const out = new Set<string>();
  for (const n of nodes) for (const id of await holdersOf(trx, n, s.community_id)) out.add(id);
  out.delete(me.id);
  return [...out];
}

/**
 * Fields that a move does not use stay empty strings. All three go into the hash that recognises a
 * repeated request.
 */
interface MoveInput {
  checkMsg: string;
  reportText: string;
  /** Picture ids, checked. */
  pictures: string;
}

/** Applies `move` to the items of `list`; the caller's rights and each item's state decide. */
async function applyMove(db: Db, me: Employee, move: Move, list: string[], input: MoveInput): Promise<void> {
  if (!move.batch && list.length > 1) refuse('只能选择一个工单');
  const hash = paramsHash(input.reportText, input.checkMsg, input.pictures);
  await db.transaction().execute(async (trx) => {
    // Rights are read inside the transaction, before the items are locked and judged.
    const r = await rightsOf(trx, me);
    // The lock comes before the flow records are read. Another move on the same items waits here,
    // so the state and newest record judged below cannot change until this transaction ends.
    const items = await lockItems(trx, list);
    const groups = await submitters(
      trx,
      items.map((i) => i.group_id),
    );
    const newest = await newestFlows(
      trx,
      items.map((i) => i.id),
    );
    const at = clockNow();
    // A repeat needs the item to stand in the target state, put there by the same person with the
    // same parameters, at most REPEAT_MS ago. A resend after 9 minutes counts, one at exactly 10
    // still does, one after 11 is judged as a new move.
    const repeat = (i: ItemRow) => {
      const f = newest.get(i.id);
      return (
        i.state === move.to &&
        !!f &&
        f.flow_state === move.to &&
        f.actor_id === me.id &&
        f.params_hash === hash &&
        at.getTime() - f.created_at.getTime() <= REPEAT_MS
      );
    };
    const byId = new Map(items.map((i) => [i.id, i]));
    const todo: ItemRow[] = [];
    let bad = 0;
    // Walks the requested ids rather than the locked rows, so an id that found no row is also
    // counted. With one id the caller gets the exact reason; with several, failures are only
    // counted.
    for (const id of list) {
      const i = byId.get(id);
      const submitter = i?.group_id ? (groups.get(i.group_id) ?? null) : null;
      const seen = !!i && maySee(r, i.store_id, submitter);
      if (list.length === 1) {
        // An item the caller may not see gets the same answer as one that does not exist. Drafts
        // end here too, because they have no store until they are submitted.
        if (!i || !seen) refuse(NOT_FOUND);
        // Must come before the state check: after the first request succeeded the item is already
        // in the target state, and a resend could be refused as stale.
        if (repeat(i)) return;
        if (!mayAct(r, move.who, i.store_id, submitter)) refuse(`您没有${move.what}的权限`);
        if (!move.from.includes(i.state)) refuse(STALE_ONE);
        todo.push(i);
      } else if (i && seen && repeat(i)) {
        // A repeat inside a batch is neither applied again nor counted as bad. Of five ids with
        // two repeats and three movable items, three are written and the request succeeds.
        continue;
      } else if (i && seen && mayAct(r, move.who, i.store_id, submitter) && move.from.includes(i.state)) {
        todo.push(i);
      } else bad++;
    }
    // One bad item stops the whole batch before anything is written: with five ids and two bad
    // ones, the refusal is built from the count 2 and no item moves.
    if (bad) refuse(staleMany(bad));
    if (!todo.length) return;

    // Accepting an item sends nothing to a fix reporter, so the lookup is skipped for that move.
    const fixers =
      move.to === 'ManagerReceiv'
        ? new Map()
        : await reporters(
            trx,
            todo.map((i) => i.id),
          );
    // One flow record per moved item, all with the same time. The hash stored here is what
    // `repeat` compares when the request comes again.
    const flows = todo.map((i) => ({
      id: newId(),
      item_id: i.id,
      flow_state: move.to,
      actor_id: me.id,
      created_at: at,
      report_text: move.to === 'SubmitRectify' ? input.reportText : null,
      check_msg: move.to === 'ManagerNoPass' || move.to === 'QualityNoPass' ? input.checkMsg : null,
      params_hash: hash,
    }));
    // Checked after the judging loop on purpose: a resent report carries pictures already attached
    // by the first one, and `unused` would refuse them if the repeat had not returned earlier.
    if (move.to === 'SubmitRectify') {
      await checkUploads(trx, input.pictures, 'Images', 5);
      await unused(trx, split(input.pictures));
    }
    await trx.insertInto('quality_flow').values(flows).execute();
    // `seq` records the order in which the pictures were sent; `flowPictures` sorts by it when
    // reading them back.
    if (move.to === 'SubmitRectify' && input.pictures)
      await trx
        .insertInto('quality_flow_media')
        .values(split(input.pictures).map((upload_id, seq) => ({ flow_id: flows[0]!.id, seq, upload_id })))
        .execute();
    // `accepted_by` is written on acceptance alone, so later moves leave the person who accepted
    // the item in place.
    await trx
      .updateTable('quality_item')
      .set({
        state: move.to,
        last_move_at: at,
        ...(move.to === 'ManagerReceiv' ? { accepted_by: me.id } : {}),
      })
      .where(
        'id',
        'in',
        todo.map((i) => i.id),
      )
      .execute();

    const out: NewMessage[] = [];
    const one = todo[0]!;
    if (move.to === 'SubmitRectify')
      for (const id of await holders(trx, me, one.store_id!, ['Quality_RectifyAudit']))
        out.push({
          employeeId: id,
          group: GROUPS.Quality,
          kindText: '整改待审核',
          content: `${me.realName} 提交了整改反馈：${quote(one.rectify_text)}`,
          refId: one.id,
        });
    // Sends nothing when the item has no fix record or when the caller reported the fix
    // personally.
    const toReporter = (kindText: string, content: string) => {
      const to = fixers.get(one.id);
      if (to && to !== me.id) out.push({ employeeId: to, group: GROUPS.Quality, kindText, content, refId: one.id });
    };
    if (move.to === 'ManagerNoPass') toReporter('项目退回', `整改被退回：${quote(input.checkMsg)}`);
    if (move.to === 'QualityNoPass') toReporter('品质驳回', `整改被品质部驳回：${quote(input.checkMsg)}`);
    if (move.to === 'QualityPass') toReporter('整改已通过', `整改已通过品质审核：${quote(one.rectify_text)}`);
    if (move.to === 'ManagerPass') out.push(...(await passedOn(trx, me, todo)));
    // Messages are written through the same transaction, so a failure here also rolls back the
    // flow records and the state change.
    await sendMessages(trx, out);
  });
}

/**
 * Maps group id to the person who submitted it. Items without a group are skipped and repeated
 * group ids are asked for once.
 */
async function submitters(trx: Db, groupIds: (string | null)[]): Promise<Map<string, string>> {
  const list = [...new Set(groupIds.filter((g): g is string => !!g))];
  if (!list.length) return new Map();
  const rows = await trx.selectFrom('quality_group').select(['id', 'submitted_by']).where('id', 'in', list).execute();
  return new Map(rows.map((g) => [g.id, g.submitted_by]));
}

/** One message per submitter of the groups the passed items belong to. */
async function passedOn(trx: Db, me: Employee, items: ItemRow[]): Promise<NewMessage[]> {
  // Sorted by number so that the list of numbers in each message comes out in order.
  const groups = await trx
    .selectFrom('quality_group')
    .innerJoin('department', 'department.id', 'quality_group.store_id')
    .select(['quality_group.id', 'quality_group.rectify_num', 'quality_group.submitted_by', 'department.name'])
    .where(
      'quality_group.id',
      'in',
      items.map((i) => i.group_id!),
    )
    .orderBy('quality_group.rectify_num')
    .execute();
  // Collects by submitter, not by group. If someone submitted two groups, with 2 and 3 of their
  // items passed now, they get one message saying 5 items and naming both numbers.
  const bySubmitter = new Map<string, { store: string; nums: string[]; n: number }>();
  for (const g of groups) {
    if (g.submitted_by === me.id) continue;
    const n = items.filter((i) => i.group_id === g.id).length;
    const entry = bySubmitter.get(g.submitted_by) ?? { store: g.name, nums: [], n: 0 };
    entry.nums.push(g.rectify_num);
    entry.n += n;
    bySubmitter.set(g.submitted_by, entry);
  }
  return [...bySubmitter].map(([employeeId, e]) => ({
    employeeId,
    group: GROUPS.QualityControl,
    kindText: '整改待品质审核',
    content: `${e.store} 有${e.n}项整改待您审核（${e.nums.join('、')}）`,
  }));
}

/** `QualityInfo/NUpdateRectify`. */
export async function updateRectify(
  db: Db,
  me: Employee,
  f: { QIIDs: string; FlowStates: string; CheckMsg: string; ReportText: string; ReportImgs: string },
): Promise<void> {
  const move = moveOf(f.FlowStates);
  if (!move) refuse('不支持的操作');
  const list = ids(f.QIIDs);
  // Just the field that belongs to the move is filled in below. Stray text sent for another field
  // is ignored and cannot change the hash.
  const input: MoveInput = { checkMsg: '', reportText: '', pictures: '' };
  if (move.to === 'SubmitRectify') input.reportText = reasonText(f.ReportText, '请填写反馈内容', 150);
  if (move.to === 'ManagerNoPass') input.checkMsg = reasonText(f.CheckMsg, '请填写重新整改的原因', 150);
  if (move.to === 'QualityNoPass') input.checkMsg = reasonText(f.CheckMsg, '请填写不通过原因', 150);
  if (move.to === 'SubmitRectify') input.pictures = idList(f.ReportImgs).join(',');
  await applyMove(db, me, move, list, input);
}

/** `QualityInfo/NQualityPass`. */
export async function qualityPass(db: Db, me: Employee, qiid: string): Promise<void> {
  // With all inputs empty the hash is the same for every pass, so a repeat is told apart by item,
  // actor and time alone.
  await applyMove(db, me, PASS, ids(qiid), { checkMsg: '', reportText: '', pictures: '' });
}

/** `QualityInfo/NUpdateSubmitRectify`: replaces the newest fix report, keeping the previous version. */
export async function editFix(db: Db, me: Employee, qfiid: string, rawText: string, rawImgs: string): Promise<void> {
  const text = reasonText(rawText, '请填写反馈内容', 150);
  const pictures = idList(rawImgs);
  await db.transaction().execute(async (trx) => {
    const r = await rightsOf(trx, me);
    // This read happens before the item is locked, so the record may be out of date by the time
    // the lock is held. The checks after `lockItems` judge it again.
    const f = isRecordId(qfiid) ? await editableFix(trx, r, qfiid) : undefined;
    if (!f) refuse(NOT_FOUND);
    const item = (await lockItems(trx, [f.item_id]))[0];
    if (!item) refuse(NOT_FOUND);
    const newest = (await newestFlows(trx, [item.id])).get(item.id);
    // Only the report the item stands on: a later move makes it history.
    if (item.state !== 'SubmitRectify' || f.flow_state !== 'SubmitRectify' || newest?.flow_state !== 'SubmitRectify')
      refuse(STALE_ONE);
    // `newestFlows` does not return the record id, so the newest record is read once more, now
    // with its id and text.
    const current = await trx
      .selectFrom('quality_flow')
      .select(['id', 'report_text'])
      .where('item_id', '=', item.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The state check alone is not enough. After a fix, a rejection and a second fix, both fix
    // records have the state SubmitRectify, and only the id shows that the first one is history.
    if (current.id !== f.id) refuse(STALE_ONE);
    const before = (await flowPictures(trx, [f.id])).get(f.id) ?? [];
    // Saving without a change writes no revision and sends no message. Pictures are compared as
    // joined text, so a new order counts as a change.
    if ((current.report_text ?? '') === text && before.join(',') === pictures.join(',')) return;
    await checkUploads(trx, pictures, 'Images', 5);
    await unused(trx, pictures, f.id);
    const at = clockNow();
    // `max` gives null while there are no revisions, so the first one becomes 1, and after
    // revision 3 comes 4. The item lock keeps two edits of this report from taking the same
    // number.
    const rev = await trx
      .selectFrom('quality_flow_revision')
      .select((eb) => eb.fn.max<number>('rev').as('rev'))
      .where('flow_id', '=', f.id)
      .executeTakeFirst();
    await trx
      .insertInto('quality_flow_revision')
      .values({
        flow_id: f.id,
        rev: Number(rev?.rev ?? 0) + 1,
        report_text: current.report_text ?? '',
        upload_ids: before,
        edited_by: me.id,
        edited_at: at,
      })
      .execute();
    // The hash follows the edited content, so a resend of the old text no longer matches as a
    // repeat. `created_at` stays as it was, which keeps the record's place in the newest-first
    // order.
    await trx
      .updateTable('quality_flow')
      .set({ report_text: text, edited_at: at, params_hash: paramsHash(text, '', pictures.join(',')) })
      .where('id', '=', f.id)
      .execute();
    // The picture rows are replaced as a whole. Dropped pictures remain listed in the revision
    // stored above, so `unused` still refuses them for other records.
    await trx.deleteFrom('quality_flow_media').where('flow_id', '=', f.id).execute();
    if (pictures.length)
      await trx
        .insertInto('quality_flow_media')
        .values(pictures.map((upload_id, seq) => ({ flow_id: f.id, seq, upload_id })))
        .execute();
    const out: NewMessage[] = (await holders(trx, me, item.store_id!, ['Quality_RectifyAudit'])).map((id) => ({
      employeeId: id,
      group: GROUPS.Quality,
      kindText: '整改待审核',
      content: `${me.realName} 提交了整改反馈：${quote(item.rectify_text)}`,
      refId: item.id,
    }));
    await sendMessages(trx, out);
  });
}

/** `QualityInfo/NAddQualityInfo`: a draft of the caller. Returns its id (the first one's on a repeat). */
export async function addDraft(
  db: Db,
  me: Employee,
  f: { Types: string; RectifyText: string; Deadline: string; RectifyImgs: string; RectifyVideo: string },
): Promise<string> {
  // Any store in the submit rights is enough here, because a draft is not tied to a store;
  // `submitDrafts` checks the chosen one.
  const r = await rightsOf(db, me);
  if (!r.submit.size) refuse('您没有提交品质问题的权限');
  if (!isTypes(f.Types)) refuse('请选择整改类型');
  const types = f.Types;
  const text = reasonText(f.RectifyText, '请填写整改说明', 300);
  const deadline = parseDeadline(f.Deadline, { empty: '请选择整改时限', past: '整改时限不能早于当前时间' });
  const pictures = idList(f.RectifyImgs);
  const videos = idList(f.RectifyVideo);
  // Encoding the fields as a JSON array keeps their borders apart, so text moved from one field to
  // another gives a different hash. The order of pictures counts too.
  const hash = createHash('sha256')
    .update(JSON.stringify([me.id, types, text, deadline.toISOString(), pictures, videos]))
    .digest('hex');
  return db.transaction().execute(async (trx) => {
    // No row exists yet that could be locked, so the lock is taken on the hash. A second identical
    // request waits until the first commits and then finds its draft. Two different drafts that
    // share a hashtext value merely wait for each other.
    await sql`SELECT pg_advisory_xact_lock(hashtext(${hash}))`.execute(trx);
    const at = clockNow();
    // The time is read after the wait for the lock. A draft that was deleted in between is not
    // matched, so saving it again creates a new one.
    const same = await trx
      .selectFrom('quality_item')
      .select('id')
      .where('create_hash', '=', hash)
      .where('author_id', '=', me.id)
      .where('created_at', '>', new Date(at.getTime() - CREATE_REPEAT_MS))
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // Returns before the upload checks, since the pictures already belong to the first draft and
    // `unused` would refuse them.
    if (same) return same.id;
    const imgs = split(await checkUploads(trx, pictures, 'Images', 8));
    const video = split(await checkUploads(trx, videos, 'Videos', 1));
    await unused(trx, [...imgs, ...video]);
    const id = newId();
    await trx
      .insertInto('quality_item')
      .values({
        id,
        author_id: me.id,
        types,
        rectify_text: text,
        deadline_at: deadline,
        state: 'SubmitNot',
        created_at: at,
        last_move_at: at,
        create_hash: hash,
      })
      .execute();
    // The video goes first in the numbering: one video and two images get seq 0, 1 and 2.
    const media = [
      ...video.map((upload_id) => ({ kind: 'video' as const, upload_id })),
      ...imgs.map((upload_id) => ({ kind: 'image' as const, upload_id })),
    ];
    if (media.length)
      await trx
        .insertInto('quality_item_media')
        .values(media.map((m, seq) => ({ item_id: id, seq, ...m })))
        .execute();
    return id;
  });
}

/** The next report-group number of the day: "ZG" + yyyyMMdd + a 4-digit sequence. */
async function nextRectifyNum(trx: Db, at: Date): Promise<string> {
  const day = dateOf(at);
  // The upsert starts a day at 1 and adds one after that. The counter row stays locked until the
  // transaction ends, so parallel submissions get different numbers and a rollback gives its
  // number back.
  const row = await trx
    .insertInto('daily_counter')
    .values({ kind: 'quality_group', day, last: 1 })
    .onConflict((oc) => oc.columns(['kind', 'day']).doUpdateSet({ last: sql`daily_counter.last + 1` }))
    .returning('last')
    .executeTakeFirstOrThrow();
  // A counter of 7 becomes 0007. Padding never cuts, so 10000 would appear with five digits.
  return `ZG${day.replace(/-/g, '')}${String(row.last).padStart(4, '0')}`;
}

/** `QualityInfo/NSubmitMoreQualityInfo`: the caller's drafts become one report group of the store. */
export async function submitDrafts(db: Db, me: Employee, storeId: string, raw: string): Promise<string> {
  const list = ids(raw);
  if (!storeId) refuse('请选择项目');
  return db.transaction().execute(async (trx) => {
    const r = await rightsOf(trx, me);
    const store = r.submit.get(storeId);
    if (!store) refuse('您没有向该项目提交问题的权限');
    const items = await lockItems(trx, list);
    const mine = items.filter((i) => i.author_id === me.id);
    // Sent again after a lost reply: every item already in one group of this store, by the caller.
    const groupIds = new Set(mine.map((i) => i.group_id));
    // All requested items must be the caller's, share one group and belong to the chosen store.
    // Drafts have a null group and fall through to the normal path.
    if (mine.length === list.length && groupIds.size === 1 && mine[0]!.group_id && mine[0]!.store_id === storeId) {
      const g = await trx
        .selectFrom('quality_group')
        .select(['rectify_num', 'submitted_by', 'submitted_at'])
        .where('id', '=', mine[0]!.group_id)
        .executeTakeFirstOrThrow();
      const all = await trx
        .selectFrom('quality_item')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', '=', mine[0]!.group_id)
        .executeTakeFirstOrThrow();
      // The group must also have exactly as many items as were requested. Sending 3 ids of a group
      // of 5 is no repeat; it falls through and is refused because those items are no longer
      // drafts.
      if (g.submitted_by === me.id && Number(all.n) === list.length) return g.rectify_num;
    }
    const drafts = mine.filter((i) => i.state === 'SubmitNot');
    if (list.length === 1 && !mine.length) refuse(NOT_FOUND);
    if (list.length === 1 && !drafts.length) refuse(STALE_ONE);
    // Items that are unknown, deleted, someone else's or already submitted all count as missing: 6
    // ids with 4 usable drafts refuse with the count 2.
    if (drafts.length < list.length) refuse(staleMany(list.length - drafts.length));

    const at = clockNow();
    // Taken after the last refusal, so the shared counter row is locked just for the writes that
    // follow.
    const num = await nextRectifyNum(trx, at);
    const groupId = newId();
    await trx
      .insertInto('quality_group')
      .values({ id: groupId, rectify_num: num, store_id: storeId, submitted_by: me.id, submitted_at: at })
      .execute();
    // This is where an item first gets its store and group, and from here on `maySee` and `mayAct`
    // can answer true for it.
    await trx
      .updateTable('quality_item')
      .set({ state: 'Submitted', store_id: storeId, group_id: groupId, submitted_at: at, last_move_at: at })
      .where(
        'id',
        'in',
        drafts.map((i) => i.id),
      )
      .execute();
    await trx
      .insertInto('quality_flow')
      .values(
        drafts.map((i) => ({
          id: newId(),
          item_id: i.id,
          flow_state: 'Submitted' as const,
          actor_id: me.id,
          created_at: at,
          params_hash: paramsHash(storeId),
        })),
      )
      .execute();
    const to = await holders(trx, me, storeId, ['Quality_Rectify', 'Quality_RectifyAudit']);
    await sendMessages(
      trx,
      to.map((employeeId) => ({
        employeeId,
        group: GROUPS.Quality,
        kindText: '新整改问题',
        content: `${me.realName} 向${store.name}提交了${drafts.length}个整改问题（${num}），请及时接单`,
        refId: groupId,
      })),
    );
    return num;
  });
}

/** `QualityInfo/NDeleteSubmitNots`: the caller's drafts go, and their files with them. */
export async function deleteDrafts(db: Db, me: Employee, raw: string): Promise<void> {
  const list = ids(raw);
  if (!list.every(isRecordId)) refuse(NOT_FOUND);
  await db.transaction().execute(async (trx) => {
    // Unlike `lockItems`, this keeps deleted rows, so that a repeated request can recognise items
    // it has already removed.
    const items = await trx
      .selectFrom('quality_item')
      .selectAll()
      .where('id', 'in', list)
      .orderBy('id')
      .forUpdate()
      .execute();
    const byId = new Map(items.map((i) => [i.id, i]));
    const todo: ItemRow[] = [];
    for (const id of list) {
      const i = byId.get(id);
      if (!i || i.author_id !== me.id) refuse(NOT_FOUND);
      // Already deleted counts as done, which lets a resent request succeed. The author check
      // comes first, so another person's item is still not found.
      if (i.deleted_at) continue;
      if (i.state !== 'SubmitNot') refuse('已提交的问题不能删除');
      todo.push(i);
    }
    if (!todo.length) return;
    const at = clockNow();
    const itemIds = todo.map((i) => i.id);
    await trx.updateTable('quality_item').set({ deleted_at: at }).where('id', 'in', itemIds).execute();
    // The item row stays and is marked as deleted, but its media rows are removed. The returned
    // upload ids are the ones to release below, in the same transaction.
    const media = await trx
      .deleteFrom('quality_item_media')
      .where('item_id', 'in', itemIds)
      .returning('upload_id')
      .execute();
    for (const m of media) await releaseUpload(trx, m.upload_id, at);
  });
}
