// Staff complaints (Types 3) and suggestions (Types 4): filing with pictures, the answers to
// them and to residents' suggestions (Types 2), and the staff records. A staff record is
// answered by those holding the node on one of the filer's communities; a resident suggestion
// by the butler of the house or a holder of the node on its community.
import { sql, type ExpressionBuilder } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { Employee } from './employee.ts';
import { can, communitiesFor, requireNode } from './access.ts';
import { refuse } from './refusal.ts';
import { checkUploads } from './uploads/storing.ts';
import { GROUPS, sendMessage } from './messages.ts';
import { newId, paramsHash } from './ids.ts';
import { now as clockNow } from './calendar.ts';
import { freeText } from './text.ts';
import { butlerOf } from './work-orders/org.ts';
import { isButler } from './complaints/viewer.ts';

/** Kinds a staff member may file, with their names. */
export const STAFF_KINDS: Record<number, string> = { 3: '员工投诉', 4: '员工建议' };
/** The node needed to answer a record of each kind; complaints (kind 1) are handled, not answered. */
const ANSWER_NODE: Record<number, NodeCode> = {
  2: 'UserAdvise_SuggestHandle',
  3: 'UserAdvise_StaffSuggestHandle',
  4: 'UserAdvise_StaffSuggestHandle',
};
/**
 * Applies to both the description and the answer; exactly 150 characters still pass.
 */
const MAX_TEXT = 150;
const MAX_PICTURES = 30;
/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts as one
 * character here, where `.length` would give 2.
 */
const chars = (s: string) => [...s].length;

/** Files a staff complaint or suggestion; returns its identifier. */
export async function fileAdvice(
  db: Db,
  me: Employee,
  f: { types: number; contents: string; coverImg: string },
): Promise<string> {
  const now = clockNow();
  const kind = STAFF_KINDS[f.types];
  if (!kind) refuse('请选择投诉或建议类型');
  if (!f.contents) refuse('请填写描述内容');
  if (chars(f.contents) > MAX_TEXT) refuse(`描述内容不能超过${MAX_TEXT}个字`);
  const dept = await db.selectFrom('department').select('name').where('id', '=', me.departmentId).executeTakeFirst();
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const cover = await checkUploads(trx, f.coverImg, 'Images', MAX_PICTURES, now);
    await trx
      .insertInto('user_advise')
      .values({
        id,
        company_id: me.companyId,
        types: f.types,
        state: 1,
        contents: f.contents,
        cover_img: cover,
        remark: '',
        filer_employee_id: me.id,
        filer_name: me.realName,
        filer_mobile: me.mobile,
        from_area_name: dept?.name ?? '',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: id,
        state: 1,
        state_text: '已提交',
        state_explain: `您的${kind.slice(2)}已提交，等待处理`,
        operator_id: me.id,
        operator_name: me.realName,
        created_at: now,
      })
      .execute();
  });
  return id;
}

/** The replay key of an answer. */
export const answerHash = (remark: string) => paramsHash('answer', { remark });

/** Communities served by a staff record's filer. */
const filerCommunities = (db: Db, filer: string | null) =>
  db
    .selectFrom('employee_community')
    .select('community_id')
    .where('employee_id', '=', filer ?? '');

/** May the employee answer this record (the right held somewhere is checked before)? */
async function inScope(
  db: Db,
  me: Employee,
  rec: { types: number; house_id: string | null; community_id: string | null; filer_employee_id: string | null },
  node: NodeCode,
): Promise<boolean> {
  if (rec.types === 2)
    return (
      (!!rec.house_id && (await butlerOf(db, rec.house_id)) === me.id) ||
      (!!rec.community_id && (await can(db, me, node, rec.community_id)))
    );
  const mine = new Set((await communitiesFor(db, me, node)).map((c) => c.id));
  const served = await filerCommunities(db, rec.filer_employee_id).execute();
  return served.some((c) => mine.has(c.community_id));
}

/**
 * Answers a resident suggestion or a staff record of the kind `types`: only the state, the
 * answer, the operator and the time change (the record's text and pictures stay). The same
 * answer again by the same employee answers success and changes nothing.
 */
export async function answerAdvice(
  db: Db,
  me: Employee,
  a: { id: string; types: number; remark: string },
): Promise<string> {
  if (!a.types) refuse('记录类型不一致，请刷新后重试');
  return db.transaction().execute(async (trx) => {
    const rec = await trx
      .selectFrom('user_advise')
      .selectAll()
      .where('id', '=', a.id)
      .where('company_id', '=', me.companyId)
      .forUpdate()
      .executeTakeFirst();
    if (!rec) return refuse('该记录不存在');
    if (a.types !== rec.types) refuse('记录类型不一致，请刷新后重试');
    const node = ANSWER_NODE[rec.types];
    if (!node) return refuse('该记录不能回复');
    const butler =
      rec.types === 2 &&
      !!(await trx
        .selectFrom('building_butler')
        .select('building_id')
        .where('employee_id', '=', me.id)
        .executeTakeFirst());
    if (!butler) await requireNode(trx, me, node, null, '回复');
    if (!(await inScope(trx, me, rec, node))) refuse('该记录不存在');
    const what = rec.types === 2 ? '处理结果' : '处理意见';
    const remark = freeText(a.remark, {
      empty: `请填写${what}`,
      max: MAX_TEXT,
      long: `${what}不能超过${MAX_TEXT}个字`,
      lines: true,
    });
    const hash = answerHash(remark);
    if (rec.state !== 1) {
      const latest = await trx
        .selectFrom('user_advise_transact')
        .select(['state', 'operator_id', 'params_hash'])
        .where('advise_id', '=', rec.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (latest?.state === 4 && latest.operator_id === me.id && latest.params_hash === hash) return rec.id;
      refuse('该记录已处理，请勿重复回复');
    }
    const now = clockNow();
    // A resident suggestion keeps its answer on the answer step; a staff record on the record.
    await trx
      .updateTable('user_advise')
      .set({
        state: 4,
        answered_by: me.id,
        updated_at: now,
        version: sql`version + 1`,
        ...(rec.types === 2 ? {} : { remark }),
      })
      .where('id', '=', rec.id)
      .where('state', '=', 1)
      .execute();
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: rec.id,
        state: 4,
        state_text: rec.types === 2 ? '已回复' : '已处理',
        state_explain: '已回复',
        remark: rec.types === 2 ? remark : '',
        operator_id: me.id,
        operator_name: me.realName,
        params_hash: hash,
        created_at: now,
      })
      .execute();
    if (rec.filer_employee_id) {
      const kind = STAFF_KINDS[rec.types] ?? '投诉建议';
      await sendMessage(trx, {
        employeeId: rec.filer_employee_id,
        group: GROUPS.Advise,
        title: `${kind.slice(2)}回复`,
        kindText: `${kind}回复`,
        content: `您提交的${kind}已有回复：${remark}`,
        refId: rec.id,
      });
    }
    return rec.id;
  });
}

export interface AdviceFilter {
  /** Only the caller's own records; otherwise every record (handlers only). */
  mine: boolean;
  /** 0: any state. */
  state: number;
  /** 0: both kinds. */
  types: number;
  /**
   * Counted from 1: page 3 with a size of 20 skips 40 rows.
   */
  pageIndex: number;
  pageSize: number;
}

const STAFF_NODE: NodeCode = 'UserAdvise_StaffSuggestHandle';

/** Staff records filed by employees serving a community where `me` holds the answering node. */
async function answerable(db: Db, me: Employee) {
  const ids = (await communitiesFor(db, me, STAFF_NODE)).map((c) => c.id);
  return (eb: ExpressionBuilder<DB, 'user_advise'>) =>
    ids.length
      ? eb(
          'user_advise.filer_employee_id',
          'in',
          eb.selectFrom('employee_community').select('employee_id').where('community_id', 'in', ids),
        )
      : sql<boolean>`false`;
}

/** One page of staff records, newest first, each with its history newest first. */
export async function adviceRecords(db: Db, me: Employee, f: AdviceFilter) {
  if (!f.mine) await requireNode(db, me, STAFF_NODE, null, '查看员工投诉建议');
  if (f.types && !STAFF_KINDS[f.types]) refuse('投诉建议类型不正确');
  let base = db
    .selectFrom('user_advise')
    .where('user_advise.company_id', '=', me.companyId)
    .where('user_advise.types', 'in', f.types ? [f.types] : [3, 4]);
  if (f.mine) base = base.where('user_advise.filer_employee_id', '=', me.id);
  else base = base.where(await answerable(db, me));
  if (f.state) base = base.where('user_advise.state', '=', f.state);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .leftJoin('employee', 'employee.id', 'user_advise.filer_employee_id')
    .select([
      'user_advise.id',
      'user_advise.types',
      'user_advise.state',
      'user_advise.contents',
      'user_advise.cover_img',
      'user_advise.remark',
      'user_advise.filer_name',
      'user_advise.filer_mobile',
      'user_advise.from_area_name',
      'user_advise.created_at',
      'employee.head_img',
    ])
    .orderBy('user_advise.created_at', 'desc')
    .orderBy('user_advise.id', 'desc')
    .limit(f.pageSize)
    .offset((f.pageIndex - 1) * f.pageSize)
    .execute();
  const ids = rows.map((r) => r.id);
  const history = ids.length
    ? await db
        .selectFrom('user_advise_transact')
        .selectAll()
        .where('advise_id', 'in', ids)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];
  return {
    rows: rows.map((r) => ({ ...r, history: history.filter((h) => h.advise_id === r.id) })),
    totalCount: Number(total?.n ?? 0),
  };
}

/** Staff records of a kind still waiting for the employee's answer: the badge of the handler's entries. */
export async function pendingAdvice(db: Db, me: Employee, types: number): Promise<number> {
  const r = await db
    .selectFrom('user_advise')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', me.companyId)
    .where('types', '=', types)
    .where('state', '=', 1)
    .where(await answerable(db, me))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
