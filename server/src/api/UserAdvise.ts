// Staff complaints (Types 3) and suggestions (Types 4): filing with pictures, the handler's
// answer, and the records. One filing call files when UAdID is "" and answers otherwise.
import { defineHandlers, page, refuse } from '../http/handler.ts';
import { requireNode } from '../domain/access.ts';
import { checkUploads, imageRecords } from '../domain/uploads.ts';
import { GROUPS, sendMessage, timeText } from '../domain/messages.ts';
import { newId } from '../domain/ids.ts';
import { photoPath } from '../domain/employee.ts';

/** Kinds a staff member may file, with their names. */
export const STAFF_KINDS: Record<number, string> = { 3: '员工投诉', 4: '员工建议' };
/** The node needed to answer a record of each kind. */
const ANSWER_NODE: Record<number, string> = {
  1: 'UserAdvise_ComplaintHandle', 2: 'UserAdvise_SuggestHandle', 3: 'UserAdvise_StaffSuggestHandle', 4: 'UserAdvise_StaffSuggestHandle',
};
const MAX_TEXT = 150;
const MAX_PICTURES = 30;
const chars = (s: string) => [...s].length;

export default defineHandlers({
  'UserAdvise/EditUserAdviseSuggestInfo': async (input, ctx) => {
    const me = ctx.me;
    const now = new Date();
    if (!input.UAdID) {
      const kind = STAFF_KINDS[input.Types];
      if (!kind) refuse('请选择投诉或建议类型');
      if (!input.Contents) refuse('请填写描述内容');
      if (chars(input.Contents) > MAX_TEXT) refuse(`描述内容不能超过${MAX_TEXT}个字`);
      const dept = await ctx.db.selectFrom('department').select('name').where('id', '=', me.departmentId).executeTakeFirst();
      const id = newId();
      await ctx.db.transaction().execute(async (trx) => {
        const cover = await checkUploads(trx, input.CoverImg, 'Images', MAX_PICTURES, now);
        await trx.insertInto('user_advise').values({
          id, company_id: me.companyId, types: input.Types, state: 1, contents: input.Contents, cover_img: cover, remark: '',
          filer_employee_id: me.id, filer_name: me.realName, filer_mobile: me.mobile, from_area_name: dept?.name ?? '',
          created_at: now, updated_at: now,
        }).execute();
        await trx.insertInto('user_advise_transact').values({
          advise_id: id, state: 1, state_text: '已提交', state_explain: `您的${kind.slice(2)}已提交，等待处理`,
          operator_id: me.id, operator_name: me.realName, created_at: now,
        }).execute();
      });
      ctx.log.info({ advise: id, types: input.Types }, 'staff advice filed');
      return { UAdID: id };
    }

    // An answer: it needs the handler's right and never touches the record's text or pictures.
    const rec = await ctx.db.selectFrom('user_advise').selectAll()
      .where('id', '=', input.UAdID).where('company_id', '=', me.companyId).executeTakeFirst();
    if (!rec) return refuse('该记录不存在');
    if (input.Types && input.Types !== rec.types) refuse('记录类型不一致，请刷新后重试');
    const node = ANSWER_NODE[rec.types];
    if (!node) return refuse('该记录不能回复');
    await requireNode(ctx.db, me, node, '回复');
    if (!input.Remark) refuse('请填写处理意见');
    if (chars(input.Remark) > MAX_TEXT) refuse(`处理意见不能超过${MAX_TEXT}个字`);
    await ctx.db.transaction().execute(async (trx) => {
      const done = await trx.updateTable('user_advise').set({ state: 4, remark: input.Remark, updated_at: now })
        .where('id', '=', rec.id).where('state', '=', 1).returning('id').executeTakeFirst();
      if (!done) refuse('该记录已处理，请勿重复回复');
      await trx.insertInto('user_advise_transact').values({
        advise_id: rec.id, state: 4, state_text: '已处理', state_explain: '已回复',
        operator_id: me.id, operator_name: me.realName, created_at: now,
      }).execute();
      if (rec.filer_employee_id) {
        const kind = STAFF_KINDS[rec.types] ?? '投诉建议';
        await sendMessage(trx, {
          employeeId: rec.filer_employee_id,
          group: GROUPS.Advise,
          title: `${kind.slice(2)}回复`,
          kindText: `${kind}回复`,
          content: `您提交的${kind}已有回复：${input.Remark}`,
          refId: rec.id,
        });
      }
    });
    return { UAdID: rec.id };
  },

  'UserAdvise/NGetStaffSuggestRecordInfoList': async (input, ctx) => {
    const me = ctx.me;
    const mine = input.IfFindByLoginUserID === 1;
    if (!mine) await requireNode(ctx.db, me, 'UserAdvise_StaffSuggestHandle', '查看员工投诉建议');
    if (input.Types && !STAFF_KINDS[input.Types]) refuse('投诉建议类型不正确');
    let base = ctx.db.selectFrom('user_advise').where('user_advise.company_id', '=', me.companyId)
      .where('user_advise.types', 'in', input.Types ? [input.Types] : [3, 4]);
    if (mine) base = base.where('user_advise.filer_employee_id', '=', me.id);
    if (input.State) base = base.where('user_advise.state', '=', input.State);
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const rows = await base
      .leftJoin('employee', 'employee.id', 'user_advise.filer_employee_id')
      .select([
        'user_advise.id', 'user_advise.types', 'user_advise.state', 'user_advise.contents', 'user_advise.cover_img',
        'user_advise.remark', 'user_advise.filer_name', 'user_advise.filer_mobile', 'user_advise.from_area_name',
        'user_advise.created_at', 'employee.head_img',
      ])
      .orderBy('user_advise.created_at', 'desc').orderBy('user_advise.id', 'desc')
      .limit(input.PageSize).offset((input.PageIndex - 1) * input.PageSize)
      .execute();
    const ids = rows.map((r) => r.id);
    const history = ids.length
      ? await ctx.db.selectFrom('user_advise_transact').selectAll().where('advise_id', 'in', ids).orderBy('id').execute()
      : [];
    return page(rows.map((r) => ({
      UAdID: r.id,
      Types: r.types,
      TypesText: STAFF_KINDS[r.types] ?? '',
      State: r.state,
      StateText: r.state === 4 ? '已处理' : '待处理',
      RealName: r.filer_name,
      UserPhoto: r.head_img ? photoPath(r.head_img) : '',
      FromAreaName: r.from_area_name,
      Contents: r.contents,
      CoverImg: r.cover_img,
      CoverImgPath: imageRecords(r.cover_img),
      Remark: r.remark,
      CreateTimeText: timeText(r.created_at),
      UserAdviseTransact: history.filter((h) => h.advise_id === r.id).map((h) => ({
        State: h.state,
        StateText: h.state_text,
        Time: timeText(h.created_at),
        StateExplain: h.state_explain,
        UOperatorName: h.state === 1 ? '' : h.operator_name,
        SubmitName: r.filer_name,
        SubmitMobileNum: r.filer_mobile,
        ReplyInfo: h.state === 4 ? r.remark : '',
      })),
    })), input.PageIndex, input.PageSize, Number(total?.n ?? 0));
  },
});
