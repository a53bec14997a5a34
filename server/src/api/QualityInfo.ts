// Quality rectification and inspection: the project's tabs and moves, the inspector's drafts,
// report groups and approval.
import { defineHandlers, ok, page } from '../http/handler.ts';
import { fixDetail, listGroups, listItems, menu } from '../domain/quality/lists.ts';
import { addDraft, deleteDrafts, editFix, qualityPass, submitDrafts, updateRectify } from '../domain/quality/moves.ts';

/**
 * Connects the rectification and inspection calls to the quality domain and adds the message shown
 * after each move. Drafts are added one at a time, then submitted together or deleted; submitting
 * returns a RectifyNum, which the item list also takes as an argument. The keys of this map are
 * FlowStates values as the client sends them.
 */
const DONE: Record<string, string> = {
  ManagerReceiv: '接单成功',
  SubmitRectify: '提交成功',
  ManagerNoPass: '重新整改信息提交成功',
  ManagerPass: '提交成功',
  QualityNoPass: '已驳回',
};

export default defineHandlers('QualityInfo', {
  'QualityInfo/NGetQualityRectifyMenuItem': (_input, ctx) => menu(ctx.db, ctx.me),
  'QualityInfo/NGetQualityRectifyList': async (input, ctx) => {
    // QualityRange and RectifyNum go to listItems unchanged, so their accepted values are decided
    // there.
    const { rows, total } = await listItems(
      ctx.db,
      ctx.me,
      input.QualityRange,
      input.RectifyNum,
      input.PageIndex,
      input.PageSize,
    );
    return page(rows, input.PageIndex, input.PageSize, total);
  },
  'QualityInfo/NUpdateRectify': async (input, ctx) => {
    await updateRectify(ctx.db, ctx.me, input);
    // The message is chosen only after updateRectify has resolved. A FlowStates value missing from
    // the map, such as a newly added one, still gets the general success text.
    return ok(null, DONE[input.FlowStates] ?? '操作成功');
  },
  'QualityInfo/NGetSubmitRectifyDetail': (input, ctx) => fixDetail(ctx.db, ctx.me, input.QFIID),
  'QualityInfo/NUpdateSubmitRectify': async (input, ctx) => {
    await editFix(ctx.db, ctx.me, input.QFIID, input.ReportText, input.ReportImgs);
    return ok(null, '修改成功');
  },
  'QualityInfo/NGetQualityRectifyNumList': async (input, ctx) => {
    const { rows, total } = await listGroups(ctx.db, ctx.me, input.IfComplete, input.PageIndex, input.PageSize);
    return page(rows, input.PageIndex, input.PageSize, total);
  },
  'QualityInfo/NSubmitMoreQualityInfo': async (input, ctx) => {
    const RectifyNum = await submitDrafts(ctx.db, ctx.me, input.QIStoreID, input.QIIDs);
    // The group number is returned so that the client can refer to the batch it has just
    // submitted.
    return ok({ RectifyNum }, '提交成功');
  },
  'QualityInfo/NDeleteSubmitNots': async (input, ctx) => {
    await deleteDrafts(ctx.db, ctx.me, input.QIIDs);
    return ok(null, '已删除');
  },
  'QualityInfo/NAddQualityInfo': async (input, ctx) => {
    const QIID = await addDraft(ctx.db, ctx.me, input);
    return ok({ QIID }, '保存成功');
  },
  'QualityInfo/NQualityPass': async (input, ctx) => {
    await qualityPass(ctx.db, ctx.me, input.QIID);
    return ok(null, '已完成');
  },
});
