// The business school: courseware.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Text } from '../fields.ts';

export const CoursewareInfo = v.object({
  EFID: v.string(),
  FileTitle: v.string(),
  Intro: v.string(),
  LearningType: v.string(),
  CoverPath: v.string(),
  Contents: v.string(),
  VideoPath: v.string(),
  ExternalLinks: v.string(),
});

export default controller('ExamInfo', {
  'ExamInfo/NGetCoursewareInfo': { method: 'GET', request: v.object({ EFID: Text(64) }), reply: CoursewareInfo },
});
