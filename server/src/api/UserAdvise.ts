// Complaints and suggestions: residents' complaints (Types 1) and their handling, residents'
// suggestions (Types 2), staff complaints (Types 3) and suggestions (Types 4). One filing call
// files a staff record when UAdID is "" and answers that record otherwise.
import { defineHandlers, ok, page } from '../http/handler.ts';
import { STAFF_KINDS, adviceRecords, answerAdvice, fileAdvice } from '../domain/advise.ts';
import { imageRecords } from '../domain/uploads/paths.ts';
import { minuteText } from '../domain/calendar.ts';
import { photoPath } from '../domain/employee.ts';
import { complaintList, suggestionList } from '../domain/complaints/records.ts';
import { cancelComplaint, closeComplaint, qualityTakeComplaint, takeComplaint } from '../domain/complaints/actions.ts';

/**
 * Handles staff advice and residents' complaints and suggestions for the signed-in employee. Staff
 * records are filed, answered and listed with their history; complaints are listed, taken,
 * cancelled or closed, with butler and quality staff each having their own take and close calls.
 * Both close calls use `closing` to pick the treatment, remark and cover image from the request.
 * The `before` hook runs the due complaint work ahead of the handlers, so they act on complaints
 * that have already been moved on.
 */
const closing = (i: { Treatment: string; Remark: string; CoverImg: string }) => ({
  treatment: i.Treatment,
  remark: i.Remark,
  coverImg: i.CoverImg,
});

export default defineHandlers(
  'UserAdvise',
  {
    'UserAdvise/EditUserAdviseSuggestInfo': async (input, ctx) => {
      // The presence of UAdID selects the branch. When answering, only the id, types and remark
      // are used, and any Contents or CoverImg in the request is ignored; the early return also
      // keeps answers out of the filing log below.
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
      // Only an IfFindByLoginUserID of exactly 1 asks for the employee's own records; any other
      // value sends mine as false.
      const r = await adviceRecords(ctx.db, ctx.me, {
        mine: input.IfFindByLoginUserID === 1,
        state: input.State,
        types: input.Types,
        pageIndex: input.PageIndex,
        pageSize: input.PageSize,
      });
      // State 4 is shown as handled and any other state as pending. In the history, a step with
      // state 1 hides the operator name, and only a step with state 4 carries the record's remark
      // as its reply. A record with steps 1 and 4 thus shows a blank operator and reply first,
      // then the operator with the answer.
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
    'UserAdvise/NGetUserAdviseTransactHaveOrderList': async (input, ctx) => {
      // The request's Sorts value is passed as the category filter.
      const r = await complaintList(ctx.db, ctx.me, {
        state: input.State,
        category: input.Sorts,
        pageIndex: input.PageIndex,
        pageSize: input.PageSize,
      });
      return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
    },
    'UserAdvise/HaveOrderState': async (input, ctx) => {
      await takeComplaint(ctx.db, ctx.me, input.UAdID);
      return ok(null, '接单成功');
    },
    'UserAdvise/UserAdviseCancel': async (input, ctx) => {
      await cancelComplaint(ctx.db, ctx.me, input.UAdID, input.Remark);
      return ok(null, '工单已经取消');
    },
    'UserAdvise/QualityOrderState': async (input, ctx) => {
      await qualityTakeComplaint(ctx.db, ctx.me, input.UAdID);
      return ok(null, '接单成功');
    },
    'UserAdvise/SaveButlerUserAdviseInfo': async (input, ctx) => {
      // Closing by the butler and by quality staff share closeComplaint; the role argument is all
      // that tells them apart, so it must match the handler.
      await closeComplaint(ctx.db, ctx.me, input.UAdID, 'butler', closing(input));
      return ok(null, '反馈成功');
    },
    'UserAdvise/SaveQualityUserAdviseInfo': async (input, ctx) => {
      await closeComplaint(ctx.db, ctx.me, input.UAdID, 'quality', closing(input));
      return ok(null, '反馈成功');
    },
    'UserAdvise/NGetSuggestRecordInfoList': async (input, ctx) => {
      const r = await suggestionList(ctx.db, ctx.me, {
        state: input.State,
        pageIndex: input.PageIndex,
        pageSize: input.PageSize,
      });
      return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
    },
  },
  // Every call first moves the complaints nobody took in time to the quality department.
  { before: (ctx) => ctx.areas.runDue('complaints', ctx.db) },
);
