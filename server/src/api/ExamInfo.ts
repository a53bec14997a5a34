// The business school: courseware, and exams from the start page to the review.
import { defineHandlers, ok, page } from '../http/handler.ts';
import { coursewareList, studyCourseware } from '../domain/school/courseware.ts';
import { examInfo, examList, paper, saveAnswer, startExam, submitExam } from '../domain/school/sitting.ts';

/**
 * Joins the courseware and exam calls to the school domain, always on behalf of the signed-in
 * employee. Lists go out through `page`; the calls that change an exam return no data, only a
 * message.
 */
export default defineHandlers('ExamInfo', {
  'ExamInfo/NGetCoursewareList': async (input, ctx) => {
    // The origin is passed along to the domain here, as it is for a single courseware and for the
    // exam list.
    const r = await coursewareList(ctx.db, ctx.me, input.IfStudy, input.PageIndex, input.PageSize, ctx.origin);
    return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
  },
  'ExamInfo/NGetCoursewareInfo': (input, ctx) => studyCourseware(ctx.db, ctx.me, input.EFID, ctx.origin),
  'ExamInfo/NGetExamInfoList': async (input, ctx) => {
    const r = await examList(ctx.db, ctx.me, input.State, input.PageIndex, input.PageSize, ctx.origin);
    return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
  },
  'ExamInfo/NGetExamInfoByERID': (input, ctx) => examInfo(ctx.db, ctx.me, input.ERID),
  'ExamInfo/StartExam': async (input, ctx) => {
    // Awaited before replying, so the success message is sent only if the start did not throw;
    // saving and submitting work alike.
    await startExam(ctx.db, ctx.me, input.ERID);
    return ok(null, '考试开始');
  },
  'ExamInfo/NGetPaperInspectionList': (input, ctx) => paper(ctx.db, ctx.me, input.EIID, input.ERID),
  'ExamInfo/NEditSingleExamResult': async (input, ctx) => {
    await saveAnswer(ctx.db, ctx.me, input.ERID, input.ETID, input.EOID, input.AnswerResult);
    return ok(null, '保存成功');
  },
  'ExamInfo/NSubmitExam': async (input, ctx) => {
    await submitExam(ctx.db, ctx.me, input.ERID);
    return ok(null, '提交成功');
  },
});
