// Study assignments of courseware, exams with their questions, records and answers, and the
// sessions of the marking page.
import type { Generated } from 'kysely';
import type { DefaultText, Defaulted, Nullable, NullableTime, Timestamp } from './types.ts';

/**
 * Links one courseware to one employee. open_count may be left out on insert because the database
 * supplies it.
 */
export interface CoursewareAssignmentTable {
  courseware_id: string;
  employee_id: string;
  study_begin: Timestamp;
  study_end: Timestamp;
  first_opened_at: NullableTime;
  last_opened_at: NullableTime;
  open_count: Generated<number>;
}

export interface ExamTable {
  id: string;
  company_id: string;
  title: string;
  intro: DefaultText;
  period_begin: Timestamp;
  period_end: Timestamp;
  /** Minutes from the start; null: until the end of the period. */
  duration_min: number | null;
  /** 'period_end' (the default) or 'immediate'. */
  release_mode: Defaulted<string>;
  created_at: Generated<Date>;
}

/**
 * Covers sit in their own table so that one exam can have several, told apart by seq.
 */
export interface ExamCoverTable {
  exam_id: string;
  seq: number;
  upload_id: string;
}

export interface ExamQuestionTable {
  id: string;
  exam_id: string;
  seq: number;
  /** ChoiceQuestion | EssayQuestion */
  topic_type: string;
  question: string;
  points: number;
  /**
   * The id of an ExamOptionTable row; null when no option is the right one, as with an essay
   * question.
   */
  correct_option_id: string | null;
}

export interface ExamOptionTable {
  id: string;
  question_id: string;
  seq: number;
  ranks: string;
  options: string;
}

export interface ExamRecordTable {
  id: string;
  exam_id: string;
  employee_id: string;
  /** 1 to sit, 3 started, 4 submitted, 5 released. */
  state: Defaulted<number>;
  started_at: NullableTime;
  deadline_at: NullableTime;
  submitted_at: NullableTime;
  /** True when the clock submitted the paper. */
  by_clock: Defaulted<boolean>;
  on_time: Nullable<boolean>;
  choice_score: Defaulted<number>;
  essay_score: Defaulted<number>;
  total_score: Defaulted<number>;
  marked_complete_at: NullableTime;
  released_at: NullableTime;
}

/**
 * An answer has no id of its own; it is found by its record and question.
 */
export interface ExamAnswerTable {
  record_id: string;
  question_id: string;
  option_id: string | null;
  answer_text: string | null;
  saved_at: Timestamp;
  /**
   * Null means no score is stored, which differs from a score of 0.
   */
  score: number | null;
  marked_by: string | null;
  marked_at: NullableTime;
}

/**
 * Kept apart from the session table: it carries a CSRF token, but no device or last-use time.
 */
export interface MarkingSessionTable {
  token_hash: string;
  employee_id: string;
  csrf_token: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

/**
 * The keys are the table names used in Kysely queries, so they must match the database.
 */
export interface ExamTables {
  courseware_assignment: CoursewareAssignmentTable;
  exam: ExamTable;
  exam_cover: ExamCoverTable;
  exam_question: ExamQuestionTable;
  exam_option: ExamOptionTable;
  exam_record: ExamRecordTable;
  exam_answer: ExamAnswerTable;
  marking_session: MarkingSessionTable;
}
