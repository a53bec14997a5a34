// Courseware and (later) exams of the business school.
import { defineHandlers, refuse } from '../http/handler.ts';
import { requireNode } from '../domain/access.ts';

export default defineHandlers({
  'ExamInfo/NGetCoursewareInfo': async (input, ctx) => {
    const me = ctx.me;
    await requireNode(ctx.db, me, 'Exam_Study', '课件学习');
    if (!input.EFID) refuse('请选择课件');
    const row = await ctx.db.selectFrom('courseware').selectAll()
      .where('id', '=', input.EFID).where('company_id', '=', me.companyId).executeTakeFirst();
    if (!row) refuse('课件不存在或已下架');
    const link = row.external_links.startsWith('/') ? `${ctx.origin}${row.external_links}` : row.external_links;
    return {
      EFID: row.id,
      FileTitle: row.title,
      Intro: row.intro,
      LearningType: row.learning_type,
      CoverPath: row.cover_path,
      Contents: row.content,
      VideoPath: row.video_path,
      ExternalLinks: /^https?:\/\//i.test(link) ? link : '',
    };
  },
});
