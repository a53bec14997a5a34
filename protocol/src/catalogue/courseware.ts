// Courseware of the business school.
import * as v from 'valibot';
import { calls } from './define.ts';
import { Text } from '../fields.ts';

/**
 * Contents, VideoPath and ExternalLinks are all required strings, so a courseware without one of
 * them still has to send text there.
 */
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

/**
 * EFID is both the lookup key and part of the reply.
 */
export const coursewareCalls = calls({
  'ExamInfo/NGetCoursewareInfo': { method: 'GET', request: v.object({ EFID: Text(64) }), reply: CoursewareInfo },
});
