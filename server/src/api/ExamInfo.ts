// Courseware and (later) exams of the business school.
import { defineHandlers } from '../http/handler.ts';
import { coursewareOf } from '../domain/courseware.ts';

export default defineHandlers('ExamInfo', {
  'ExamInfo/NGetCoursewareInfo': async (input, ctx) => {
    const row = await coursewareOf(ctx.db, ctx.me, input.EFID);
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
