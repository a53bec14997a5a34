// The exam clock: a deadline fixed at start, submission exactly once (by the examinee or by the
// clock) with the choice questions scored here, and the sweep that submits and releases what is due.
import type { Db } from '../../db/index.ts';
import { now } from '../calendar.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { completeIfMarked, releaseIfDue } from './authoring.ts';

/** Saves and the submission are taken this long past the deadline. */
export const ALLOWANCE_MS = 30_000;

type RecordRow = {
  id: string;
  exam_id: string;
  employee_id: string;
  state: number;
  deadline_at: Date | null;
  submitted_at: Date | null;
  by_clock: boolean;
  on_time: boolean | null;
  marked_complete_at: Date | null;
};

/**
 * Submits a started paper exactly once: locks it, checks it is still started, scores the choice
 * questions, gives 0 to every empty written answer, and moves it to 4, or to 5 when nothing is
 * left to mark and the release rule is met. Returns false when it was no longer started.
 * Without `at`, the time is read once the record is locked, and an examinee's submission that
 * comes past the deadline's allowance is the clock's.
 */
export async function submitPaper(trx: Db, recordId: string, byClock: boolean, atGiven?: Date): Promise<boolean> {
  const rec = await trx.selectFrom('exam_record').selectAll().where('id', '=', recordId).forUpdate().executeTakeFirst();
  if (!rec || rec.state !== 3) return false;
  const at = atGiven ?? now();
  if (!atGiven && rec.deadline_at && at.getTime() > new Date(rec.deadline_at).getTime() + ALLOWANCE_MS) byClock = true;
  const questions = await trx
    .selectFrom('exam_question')
    .select(['id', 'topic_type', 'points', 'correct_option_id'])
    .where('exam_id', '=', rec.exam_id)
    .execute();
  const answers = await trx
    .selectFrom('exam_answer')
    .select(['question_id', 'option_id', 'answer_text'])
    .where('record_id', '=', recordId)
    .execute();
  const byQuestion = new Map(answers.map((a) => [a.question_id, a]));
  let choice = 0;
  for (const q of questions) {
    const a = byQuestion.get(q.id);
    let score: number | null;
    if (q.topic_type === 'ChoiceQuestion') {
      score = a?.option_id && a.option_id === q.correct_option_id ? q.points : 0;
      choice += score;
    } else {
      score = (a?.answer_text ?? '').trim() === '' ? 0 : null;
    }
    await trx
      .insertInto('exam_answer')
      .values({
        record_id: recordId,
        question_id: q.id,
        option_id: a?.option_id ?? null,
        answer_text: a?.answer_text ?? null,
        saved_at: at,
        score,
      })
      .onConflict((oc) => oc.columns(['record_id', 'question_id']).doUpdateSet({ score }))
      .execute();
  }
  const deadline = rec.deadline_at ? new Date(rec.deadline_at) : at;
  const submittedAt = byClock ? deadline : at;
  await trx
    .updateTable('exam_record')
    .set({
      state: 4,
      submitted_at: submittedAt,
      by_clock: byClock,
      on_time: !byClock,
      choice_score: choice,
      essay_score: 0,
      total_score: choice,
    })
    .where('id', '=', recordId)
    .execute();
  const messages: NewMessage[] = [];
  const exam = await trx.selectFrom('exam').select(['title']).where('id', '=', rec.exam_id).executeTakeFirstOrThrow();
  if (byClock) {
    messages.push({
      employeeId: rec.employee_id,
      group: GROUPS.Exam,
      kindText: '已自动交卷',
      refId: recordId,
      content: `《${exam.title}》考试时间已到，已按已保存的答案自动交卷`,
    });
  }
  await sendMessages(trx, messages);
  await completeIfMarked(trx, recordId, at);
  return true;
}

/**
 * Submits overdue papers and releases due ones, each in its own transaction with the rows locked
 * and skipped when another instance holds them. `employeeId` limits it to one examinee's records.
 */
export async function settleExams(
  db: Db,
  opts: { employeeId?: string; recordId?: string; at?: Date } = {},
): Promise<number> {
  const at = opts.at ?? now();
  const overdue = new Date(at.getTime() - ALLOWANCE_MS);
  let done = 0;
  const pick = (trx: Db, state: number) => {
    let q = trx.selectFrom('exam_record as r').select('r.id').where('r.state', '=', state);
    if (opts.employeeId) q = q.where('r.employee_id', '=', opts.employeeId);
    if (opts.recordId) q = q.where('r.id', '=', opts.recordId);
    return q;
  };
  for (;;) {
    const n = await db.transaction().execute(async (trx) => {
      const due = await pick(trx, 3)
        .where('r.deadline_at', '<', overdue)
        .orderBy('r.deadline_at')
        .limit(100)
        .forUpdate()
        .skipLocked()
        .execute();
      for (const r of due) if (await submitPaper(trx, r.id, true, at)) done++;
      return due.length;
    });
    if (n < 100) break;
  }
  for (;;) {
    const n = await db.transaction().execute(async (trx) => {
      const due = await pick(trx, 4)
        .where('r.marked_complete_at', 'is not', null)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('exam as e')
              .select('e.id')
              .whereRef('e.id', '=', 'r.exam_id')
              .where((w) => w.or([w('e.release_mode', '=', 'immediate'), w('e.period_end', '<=', at)])),
          ),
        )
        .limit(100)
        .forUpdate()
        .skipLocked()
        .execute();
      let moved = 0;
      for (const r of due) if (await releaseIfDue(trx, r.id, at)) moved++;
      done += moved;
      return due.length;
    });
    if (n < 100) break;
  }
  return done;
}

/** True when the clock has to submit or release the record now. */
export function due(
  r: {
    state: number;
    deadline_at: Date | null;
    marked_complete_at: Date | null;
    release_mode: string;
    period_end: Date;
  },
  at: Date,
) {
  if (r.state === 3) return !!r.deadline_at && new Date(r.deadline_at).getTime() + ALLOWANCE_MS < at.getTime();
  if (r.state === 4) return !!r.marked_complete_at && (r.release_mode === 'immediate' || new Date(r.period_end) <= at);
  return false;
}
