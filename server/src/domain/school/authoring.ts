// Exams of the business school as they are written and given out: papers of choice and written
// questions, one record per examinee with a message, and the release of a paper once it is marked.
import type { Db } from '../../db/index.ts';
import { refuse } from '../refusal.ts';
import { newId } from '../ids.ts';
import { now } from '../calendar.ts';
import { GROUPS, sendMessages } from '../messages.ts';
import { shortTime } from './time.ts';

/**
 * An option's letter comes from its position here, so index 0 is A and index 2 is C. The length
 * also caps a choice question at 26 options, which keeps a letter available for each one.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export interface NewQuestion {
  type: 'ChoiceQuestion' | 'EssayQuestion';
  question: string;
  points: number;
  /** Choice questions: the option texts in letter order, and the index of the right one. */
  options?: string[];
  /**
   * Zero-based position in `options`. An array must hold a single entry: 1 and [1] both point at
   * option B, while [] and [0, 1] are refused.
   */
  correct?: number | number[];
}

/**
 * Fields left out get their defaults in createExam: a new id, an empty intro, no time limit, and
 * release at the end of the period.
 */
export interface NewExam {
  id?: string;
  companyId: string;
  title: string;
  intro?: string;
  periodBegin: Date;
  periodEnd: Date;
  durationMin?: number | null;
  releaseMode?: 'period_end' | 'immediate';
  coverUploadIds?: string[];
  questions: NewQuestion[];
}

/** Stores an exam with its questions; a choice question needs exactly one right option. */
export async function createExam(
  db: Db,
  e: NewExam,
): Promise<{ id: string; questions: { id: string; options: string[] }[] }> {
  if (!e.title.trim()) refuse('请填写考试标题');
  // Written as a negation, this also refuses an invalid Date, because a comparison with NaN is
  // false. An end equal to the begin is refused too.
  if (!(e.periodEnd > e.periodBegin)) refuse('考试时间不正确');
  // Both null and undefined mean no time limit; 0, -5 and 1.5 are refused.
  if (e.durationMin != null && (!Number.isInteger(e.durationMin) || e.durationMin <= 0))
    refuse('考试时长须为正整数分钟');
  if (e.questions.length === 0) refuse('请添加试题');
  const id = e.id ?? newId();
  await db
    .insertInto('exam')
    .values({
      id,
      company_id: e.companyId,
      title: e.title.trim(),
      intro: e.intro ?? '',
      period_begin: e.periodBegin,
      period_end: e.periodEnd,
      duration_min: e.durationMin ?? null,
      release_mode: e.releaseMode ?? 'period_end',
    })
    .execute();
  if (e.coverUploadIds?.length) {
    await db
      .insertInto('exam_cover')
      .values(e.coverUploadIds.map((u, i) => ({ exam_id: id, seq: i, upload_id: u })))
      .execute();
  }
  const made: { id: string; options: string[] }[] = [];
  for (const [seq, q] of e.questions.entries()) {
    if (!q.question.trim()) refuse('试题内容不能为空');
    if (!Number.isInteger(q.points) || q.points <= 0) refuse('试题分值须为正整数');
    const qid = newId();
    const optionIds: string[] = [];
    let correct: string | null = null;
    if (q.type === 'ChoiceQuestion') {
      const opts = q.options ?? [];
      if (opts.length < 2 || opts.length > LETTERS.length) refuse('选择题须有2个以上选项');
      // Turns each accepted shape into an array, so undefined becomes [] and 2 becomes [2]. One
      // length check then catches a missing key as well as several keys.
      const right = Array.isArray(q.correct) ? q.correct : q.correct === undefined ? [] : [q.correct];
      if (right.length !== 1 || !Number.isInteger(right[0]) || right[0]! < 0 || right[0]! >= opts.length)
        refuse('选择题须有且只有一个正确选项');
      // The option ids must exist before the question is inserted, because the question row names
      // its right option while the option rows are written after it. With three options and
      // `correct` 1, the second id becomes the key.
      for (let i = 0; i < opts.length; i++) optionIds.push(newId());
      correct = optionIds[right[0]!]!;
    }
    await db
      .insertInto('exam_question')
      .values({
        id: qid,
        exam_id: id,
        seq,
        topic_type: q.type,
        question: q.question,
        points: q.points,
        correct_option_id: correct,
      })
      .execute();
    // Id, letter and text are matched by index, and the key chosen above relies on that same
    // order. Essay questions have no ids here and skip the insert.
    if (optionIds.length) {
      await db
        .insertInto('exam_option')
        .values(
          optionIds.map((oid, i) => ({
            id: oid,
            question_id: qid,
            seq: i,
            ranks: LETTERS[i]!,
            options: q.options![i]!,
          })),
        )
        .execute();
    }
    // Questions and options keep the order of the input, so a caller can match the ids by index;
    // an essay question returns an empty list.
    made.push({ id: qid, options: optionIds });
  }
  return { id, questions: made };
}

/** Publishes an exam to employees: one record each in state 1, and a message. Returns the record ids by employee. */
export async function publishExam(db: Db, examId: string, employeeIds: string[]): Promise<Map<string, string>> {
  const exam = await db.selectFrom('exam').selectAll().where('id', '=', examId).executeTakeFirst();
  if (!exam) refuse('考试不存在');
  const ids = new Map<string, string>();
  if (employeeIds.length === 0) return ids;
  const rows = employeeIds.map((e) => ({ id: newId(), exam_id: examId, employee_id: e }));
  // Rows that hit the conflict are not returned, so `stored` holds just the new records. An
  // employee who already had one keeps it untouched, gets no second message and is absent from the
  // returned map.
  const stored = await db
    .insertInto('exam_record')
    .values(rows)
    .onConflict((oc) => oc.columns(['exam_id', 'employee_id']).doNothing())
    .returning(['id', 'employee_id'])
    .execute();
  for (const r of stored) ids.set(r.employee_id, r.id);
  await sendMessages(
    db,
    stored.map((r) => ({
      employeeId: r.employee_id,
      group: GROUPS.Exam,
      kindText: '新考试',
      refId: r.id,
      content: `新考试《${exam.title}》，考试时间 ${shortTime(exam.period_begin)} 至 ${shortTime(exam.period_end)}`,
    })),
  );
  return ids;
}

/** Sets the paper's essay and total scores; when every written answer has a mark, it is complete and released once the rule allows. */
export async function completeIfMarked(trx: Db, recordId: string, at = now()): Promise<void> {
  const rec = await trx.selectFrom('exam_record').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
  // Scores are summed only for a submitted paper that is not yet released; in another state the
  // call changes nothing.
  if (rec.state !== 4) return;
  const essays = await trx
    .selectFrom('exam_answer as a')
    .innerJoin('exam_question as q', 'q.id', 'a.question_id')
    .select(['a.score'])
    .where('a.record_id', '=', recordId)
    .where('q.topic_type', '=', 'EssayQuestion')
    .execute();
  const essayCount = await trx
    .selectFrom('exam_question')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('exam_id', '=', rec.exam_id)
    .where('topic_type', '=', 'EssayQuestion')
    .executeTakeFirstOrThrow();
  // Comparing the counts catches a written question without an answer row, which the join alone
  // would not show. An exam without written questions gives 0 = 0 and `every` on an empty list is
  // true, so it is complete at once.
  const complete = essays.length === Number(essayCount.n) && essays.every((a) => a.score !== null);
  const essay = essays.reduce((s, a) => s + (a.score ?? 0), 0);
  // Unmarked answers count as 0 for now: with 60 choice points and essay marks 15 and null, the
  // total is 75 and the paper stays incomplete. Once set, the completion time survives later calls
  // as long as the paper remains complete.
  await trx
    .updateTable('exam_record')
    .set({
      essay_score: essay,
      total_score: rec.choice_score + essay,
      marked_complete_at: complete ? (rec.marked_complete_at ?? at) : null,
    })
    .where('id', '=', recordId)
    .execute();
  if (complete) await releaseIfDue(trx, recordId, at);
}

/** Moves a completely marked paper to 5 when its exam releases at once or its period is over. */
export async function releaseIfDue(trx: Db, recordId: string, at: Date): Promise<boolean> {
  const r = await trx
    .selectFrom('exam_record as r')
    .innerJoin('exam as e', 'e.id', 'r.exam_id')
    .select([
      'r.id',
      'r.state',
      'r.employee_id',
      'r.total_score',
      'r.marked_complete_at',
      'e.title',
      'e.release_mode',
      'e.period_end',
    ])
    .where('r.id', '=', recordId)
    .executeTakeFirstOrThrow();
  if (r.state !== 4 || !r.marked_complete_at) return false;
  const end = new Date(r.period_end);
  // An exam that releases at period end holds its marked papers back until then; an end exactly
  // equal to `at` already counts as over.
  if (r.release_mode !== 'immediate' && end > at) return false;
  // The release time follows from the rule, not from when this runs. With a period ending at
  // 12:00, a paper marked at 11:00 is released as of 12:00, and one marked at 15:00 as of 15:00.
  const releasedAt =
    r.release_mode === 'immediate'
      ? new Date(r.marked_complete_at)
      : new Date(Math.max(end.getTime(), new Date(r.marked_complete_at).getTime()));
  await trx
    .updateTable('exam_record')
    .set({ state: 5, released_at: releasedAt })
    .where('id', '=', recordId)
    .where('state', '=', 4)
    .execute();
  await sendMessages(trx, [
    {
      employeeId: r.employee_id,
      group: GROUPS.Exam,
      kindText: '成绩已发布',
      refId: recordId,
      content: `《${r.title}》已评分，得分 ${r.total_score} 分`,
    },
  ]);
  return true;
}
