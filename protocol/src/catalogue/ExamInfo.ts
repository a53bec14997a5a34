// The business school: courseware to study and exams to sit.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Int, OptText, Paging, Text } from '../fields.ts';

/**
 * `CoursewareInfo` spreads these entries, so a field added here becomes required in the detail
 * reply as well.
 */
export const CoursewareRow = v.object({
  EFID: v.string(),
  LearningType: v.string(),
  FileTitle: v.string(),
  Intro: v.string(),
  CoverPicturePath: v.string(),
  LSTimeText: v.string(),
  CountDownTimeText: v.string(),
  IfStudy: v.number(),
  IfOverNotLearn: v.number(),
});

export const CoursewareInfo = v.object({
  ...CoursewareRow.entries,
  Details: v.string(),
  VideoFilesPath: v.string(),
  ExternalLinks: v.string(),
  LETimeText: v.string(),
});

export const ExamCover = v.object({ ThumbnailImage: v.string(), PrimaryImage: v.string() });

/**
 * `CoverPicturePath` is a list of thumbnail and primary pairs here, while a courseware row has one
 * plain string under the same name.
 */
export const ExamRow = v.object({
  EIID: v.string(),
  ERID: v.string(),
  State: v.number(),
  StateText: v.string(),
  ETitle: v.string(),
  Intro: v.string(),
  CoverPicturePath: v.array(ExamCover),
  ExamETimeText: v.string(),
  CountDownTimeText: v.string(),
  IfOverNotExam: v.number(),
  ExamResultScore: v.number(),
});

export const ExamInfo = v.object({
  EIID: v.string(),
  ERID: v.string(),
  ETitle: v.string(),
  Intro: v.string(),
  State: v.number(),
  StateText: v.string(),
  ExamETimeText: v.string(),
  CountDownTimeText: v.string(),
});

export const ExamOption = v.object({ EOID: v.string(), Ranks: v.string(), Options: v.string() });

/**
 * One shape serves choice and essay questions, and no field is optional or nullable: a question
 * without options still needs `ExamOptions` as [], and an unanswered one needs strings, not null,
 * in `SelectEOID` and `AnswerResult`.
 */
export const ExamQuestion = v.object({
  ETID: v.string(),
  Question: v.string(),
  TopicType: v.string(),
  ExamOptions: v.array(ExamOption),
  SelectEOID: v.string(),
  AnswerResult: v.string(),
  CorrectOptionsRanks: v.string(),
  ScorePoints: v.number(),
});

/**
 * One section of a paper with its own totals; a section without questions sends an empty
 * `TopicList`.
 */
export const ExamPart = v.object({
  TopicList: v.array(ExamQuestion),
  TotalScore: v.number(),
  ExamResultScore: v.number(),
});

/**
 * `TopicType` is an object holding both sections here, but a string on each question. Both
 * sections are required, even when a paper has questions of one kind only.
 */
export const ExamPaper = v.object({
  EIID: v.string(),
  ERID: v.string(),
  State: v.number(),
  ETitle: v.string(),
  SubmitExamTimeText: v.string(),
  IfOverTime: v.number(),
  ExamResultScore: v.number(),
  TopicType: v.object({ ChoiceQuestion: ExamPart, EssayQuestion: ExamPart }),
});

/**
 * Shared by reading, starting and submitting an exam, so a change here alters all three requests.
 */
const Record = v.object({ ERID: Text(64) });

/**
 * Starting, saving an answer and submitting all reply null, so a client has to fetch the exam or
 * paper again to see the new state or score. Answers are saved one question at a time, by `ERID`
 * and `ETID`. A missing `AnswerResult` becomes "", so the handler can't tell it from an empty
 * answer; 4000 characters pass and 4001 are refused.
 */
export default controller('ExamInfo', {
  'ExamInfo/NGetCoursewareList': {
    method: 'GET',
    paged: true,
    request: v.object({ IfStudy: Int, ...Paging }),
    reply: v.array(CoursewareRow),
  },
  'ExamInfo/NGetCoursewareInfo': { method: 'GET', request: v.object({ EFID: Text(64) }), reply: CoursewareInfo },
  'ExamInfo/NGetExamInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({ State: Int, ...Paging }),
    reply: v.array(ExamRow),
  },
  'ExamInfo/NGetExamInfoByERID': { method: 'GET', request: Record, reply: ExamInfo },
  'ExamInfo/StartExam': { method: 'POST', request: Record, reply: v.null() },
  'ExamInfo/NGetPaperInspectionList': {
    method: 'GET',
    request: v.object({ EIID: Text(64), ERID: Text(64) }),
    reply: ExamPaper,
  },
  'ExamInfo/NEditSingleExamResult': {
    method: 'POST',
    // The answer is kept verbatim (no trimming); its length is checked by the rule.
    request: v.object({
      ERID: Text(64),
      ETID: Text(64),
      EOID: OptText(64),
      AnswerResult: v.optional(v.pipe(v.string(), v.maxLength(4000, '内容过长')), ''),
    }),
    reply: v.null(),
  },
  'ExamInfo/NSubmitExam': { method: 'POST', request: Record, reply: v.null() },
});
