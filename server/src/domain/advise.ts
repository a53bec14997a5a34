// Staff complaints (Types 3) and suggestions (Types 4): filing with pictures, the handler's
// answer, and the records. Staff records belong to the company, not to one community.
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Employee } from './employee.ts';
import { requireNode } from './access.ts';
import { refuse } from './refusal.ts';
import { checkUploads } from './uploads/storing.ts';
import { GROUPS, sendMessage } from './messages.ts';
import { newId } from './ids.ts';

/** Kinds a staff member may file, with their names. */
export const STAFF_KINDS: Record<number, string> = { 3: '员工投诉', 4: '员工建议' };
/** The node needed to answer a record of each kind. */
const ANSWER_NODE: Record<number, NodeCode> = {
  1: 'UserAdvise_ComplaintHandle',
  2: 'UserAdvise_SuggestHandle',
  3: 'UserAdvise_StaffSuggestHandle',
  4: 'UserAdvise_StaffSuggestHandle',
};
const MAX_TEXT = 150;
const MAX_PICTURES = 30;
const chars = (s: string) => [...s].length;

/** Files a staff complaint or suggestion; returns its identifier. */
export async function fileAdvice(
  db: Db,
  me: Employee,
  f: { types: number; contents: string; coverImg: string },
): Promise<string> {
  const now = new Date();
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

/** Answers a record: it needs the handler's right and never touches the record's text or pictures. */
export async function answerAdvice(
  db: Db,
  me: Employee,
  a: { id: string; types: number; remark: string },
): Promise<string> {
  const now = new Date();
  const rec = await db
    .selectFrom('user_advise')
    .selectAll()
    .where('id', '=', a.id)
    .where('company_id', '=', me.companyId)
    .executeTakeFirst();
  if (!rec) return refuse('该记录不存在');
  if (a.types && a.types !== rec.types) refuse('记录类型不一致，请刷新后重试');
  const node = ANSWER_NODE[rec.types];
  if (!node) return refuse('该记录不能回复');
  await requireNode(db, me, node, null, '回复');
  if (!a.remark) refuse('请填写处理意见');
  if (chars(a.remark) > MAX_TEXT) refuse(`处理意见不能超过${MAX_TEXT}个字`);
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('user_advise')
      .set({ state: 4, remark: a.remark, updated_at: now })
      .where('id', '=', rec.id)
      .where('state', '=', 1)
      .returning('id')
      .executeTakeFirst();
    if (!done) refuse('该记录已处理，请勿重复回复');
    await trx
      .insertInto('user_advise_transact')
      .values({
        advise_id: rec.id,
        state: 4,
        state_text: '已处理',
        state_explain: '已回复',
        operator_id: me.id,
        operator_name: me.realName,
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
        content: `您提交的${kind}已有回复：${a.remark}`,
        refId: rec.id,
      });
    }
  });
  return rec.id;
}

export interface AdviceFilter {
  /** Only the caller's own records; otherwise every record (handlers only). */
  mine: boolean;
  /** 0: any state. */
  state: number;
  /** 0: both kinds. */
  types: number;
  pageIndex: number;
  pageSize: number;
}

/** One page of staff records, newest first, each with its history. */
export async function adviceRecords(db: Db, me: Employee, f: AdviceFilter) {
  if (!f.mine) await requireNode(db, me, 'UserAdvise_StaffSuggestHandle', null, '查看员工投诉建议');
  if (f.types && !STAFF_KINDS[f.types]) refuse('投诉建议类型不正确');
  let base = db
    .selectFrom('user_advise')
    .where('user_advise.company_id', '=', me.companyId)
    .where('user_advise.types', 'in', f.types ? [f.types] : [3, 4]);
  if (f.mine) base = base.where('user_advise.filer_employee_id', '=', me.id);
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
    ? await db.selectFrom('user_advise_transact').selectAll().where('advise_id', 'in', ids).orderBy('id').execute()
    : [];
  return {
    rows: rows.map((r) => ({ ...r, history: history.filter((h) => h.advise_id === r.id) })),
    totalCount: Number(total?.n ?? 0),
  };
}

/** Staff records of a kind still waiting for an answer: the badge of the handler's entries. */
export async function pendingAdvice(db: Db, me: Employee, types: number): Promise<number> {
  const r = await db
    .selectFrom('user_advise')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', me.companyId)
    .where('types', '=', types)
    .where('state', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
