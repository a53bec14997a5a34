// Staff complaints (Types 3) and suggestions (Types 4). One filing call files when UAdID is ""
// and answers that record otherwise.
import { defineHandlers, page } from '../http/handler.ts';
import { STAFF_KINDS, adviceRecords, answerAdvice, fileAdvice } from '../domain/advise.ts';
import { imageRecords } from '../domain/uploads/paths.ts';
import { minuteText } from '../domain/calendar.ts';
import { photoPath } from '../domain/employee.ts';
import { refuse } from '../domain/refusal.ts';

export default defineHandlers('UserAdvise', {
  'UserAdvise/EditUserAdviseSuggestInfo': async (input, ctx) => {
    if (input.UAdID)
      return {
        UAdID: await answerAdvice(ctx.db, ctx.me, { id: input.UAdID, types: input.Types, remark: input.Remark }),
      };
    const id = await fileAdvice(ctx.db, ctx.me, {
      types: input.Types,
      contents: input.Contents,
      coverImg: input.CoverImg,
    });
    ctx.log.info({ advise: id, types: input.Types }, 'staff advice filed');
    return { UAdID: id };
  },

  'UserAdvise/NGetStaffSuggestRecordInfoList': async (input, ctx) => {
    const r = await adviceRecords(ctx.db, ctx.me, {
      mine: input.IfFindByLoginUserID === 1,
      state: input.State,
      types: input.Types,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    return page(
      r.rows.map((a) => ({
        UAdID: a.id,
        Types: a.types,
        TypesText: STAFF_KINDS[a.types] ?? '',
        State: a.state,
        StateText: a.state === 4 ? '已处理' : '待处理',
        RealName: a.filer_name,
        UserPhoto: a.head_img ? photoPath(a.head_img) : '',
        FromAreaName: a.from_area_name,
        Contents: a.contents,
        CoverImg: a.cover_img,
        CoverImgPath: imageRecords(a.cover_img),
        Remark: a.remark,
        CreateTimeText: minuteText(a.created_at),
        UserAdviseTransact: a.history.map((h) => ({
          State: h.state,
          StateText: h.state_text,
          Time: minuteText(h.created_at),
          StateExplain: h.state_explain,
          UOperatorName: h.state === 1 ? '' : h.operator_name,
          SubmitName: a.filer_name,
          SubmitMobileNum: a.filer_mobile,
          ReplyInfo: h.state === 4 ? a.remark : '',
        })),
      })),
      input.PageIndex,
      input.PageSize,
      r.totalCount,
    );
  },

  // Resident complaints and suggestions
  'UserAdvise/NGetUserAdviseTransactHaveOrderList': () => refuse('暂未开放'),
  'UserAdvise/HaveOrderState': () => refuse('暂未开放'),
  'UserAdvise/UserAdviseCancel': () => refuse('暂未开放'),
  'UserAdvise/QualityOrderState': () => refuse('暂未开放'),
  'UserAdvise/SaveButlerUserAdviseInfo': () => refuse('暂未开放'),
  'UserAdvise/SaveQualityUserAdviseInfo': () => refuse('暂未开放'),
  'UserAdvise/NGetSuggestRecordInfoList': () => refuse('暂未开放'),
});
