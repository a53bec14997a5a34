// Exams of the business school: papers of choice and written questions, one record per
// examinee with a deadline fixed at start, answers saved one by one, submission exactly once (by
// the examinee or by the clock), choice questions scored here, release of the marked paper.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { requireNode } from '../access.ts';
import { refuse } from '../refusal.ts';
import { newId } from '../ids.ts';
import { now } from '../calendar.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { thumbnailPath, uploadPath } from '../uploads.ts';
import { fullTime, shortTime, spanText } from './time.ts';
import type { Logger } from '../../log.ts';

/** Saves and the submission are taken this long past the deadline. */
export const ALLOWANCE_MS = 30_000;
/**
 * Compared with String.length, which counts UTF-16 units, so a character outside the basic plane,
 * such as many emoji, takes two.
 */
export const MAX_ANSWER = 1000;
/**
 * A record moves from 1 to 3 in startExam, to 4 in submitPaper and to 5 in releaseIfDue. There is
 * no state 2; a number without an entry shows as an empty text.
 */
export const STATE_TEXT: Record<number, string> = { 1: '待考试', 3: '考试中', 4: '待评分', 5: '已评分' };
/**
 * One text for an empty id, a record that does not exist, one that belongs to someone else and one
 * of another exam, so the answer does not reveal which it was.
 */
const NOT_FOUND = '记录不存在或无权查看';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * `options` and `correct` matter only for a choice question; createExam ignores both on an essay
 * question.
 */
export interface NewQuestion {
  type: 'ChoiceQuestion' | 'EssayQuestion';
  question: string;
  points: number;
  /** Choice questions: the option texts in letter order, and the index of the right one. */
  options?: string[];
  correct?: number | number[];
}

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
export async function createExam(db: Db, e: NewExam): Promise<{ id: string; questions: { id: string; options: string[] }[] }> {
  if (!e.title.trim()) refuse('请填写考试标题');
  // An invalid Date is refused here too, since comparing NaN gives false and the negation turns
  // that into a refusal.
  if (!(e.periodEnd > e.periodBegin)) refuse('考试时间不正确');
  if (e.durationMin != null && (!Number.isInteger(e.durationMin) || e.durationMin <= 0)) refuse('考试时长须为正整数分钟');
  if (e.questions.length === 0) refuse('请添加试题');
  const id = e.id ?? newId();
  await db.insertInto('exam').values({
    id, company_id: e.companyId, title: e.title.trim(), intro: e.intro ?? '', period_begin: e.periodBegin, period_end: e.periodEnd,
    duration_min: e.durationMin ?? null, release_mode: e.releaseMode ?? 'period_end',
  }).execute();
  // Skipped for an empty list, as an insert needs at least one row. `seq` is the position in the
  // list, and examList shows the covers in that order.
  if (e.coverUploadIds?.length) {
    await db.insertInto('exam_cover').values(e.coverUploadIds.map((u, i) => ({ exam_id: id, seq: i, upload_id: u }))).execute();
  }
  const made: { id: string; options: string[] }[] = [];
  // The index becomes `seq`, which is the order in which `paper` lists the questions.
  for (const [seq, q] of e.questions.entries()) {
    if (!q.question.trim()) refuse('试题内容不能为空');
    if (!Number.isInteger(q.points) || q.points <= 0) refuse('试题分值须为正整数');
    const qid = newId();
    const optionIds: string[] = [];
    let correct: string | null = null;
    if (q.type === 'ChoiceQuestion') {
      const opts = q.options ?? [];
      if (opts.length < 2 || opts.length > LETTERS.length) refuse('选择题须有2个以上选项');
      // A missing key becomes [] and a single number becomes a one-element array, so the next line
      // can judge all shapes alike: 0 passes for two options, while 2, -1 and [0, 1] are refused.
      const right = Array.isArray(q.correct) ? q.correct : q.correct === undefined ? [] : [q.correct];
      if (right.length !== 1 || !Number.isInteger(right[0]) || right[0]! < 0 || right[0]! >= opts.length) refuse('选择题须有且只有一个正确选项');
      for (let i = 0; i < opts.length; i++) optionIds.push(newId());
      // The key is stored as an option id, not as a letter or index; submitPaper compares it
      // directly with the option id saved by the examinee.
      correct = optionIds[right[0]!]!;
    }
    await db.insertInto('exam_question').values({ id: qid, exam_id: id, seq, topic_type: q.type, question: q.question, points: q.points, correct_option_id: correct }).execute();
    // Index i joins the id, the letter and the text of one option, so the three lists must keep
    // the same order.
    if (optionIds.length) {
      await db.insertInto('exam_option').values(optionIds.map((oid, i) => ({ id: oid, question_id: qid, seq: i, ranks: LETTERS[i]!, options: q.options![i]! }))).execute();
    }
    made.push({ id: qid, options: optionIds });
  }
  return { id, questions: made };
}

/** Publishes an exam to employees: one record each in state 1, and a message. Returns the record ids by employee. */
export async function publishExam(db: Db, examId: string, employeeIds: string[]): Promise<Map<string, string>> {
  const exam = await db.selectFrom('exam').selectAll().where('id', '=', examId).executeTakeFirst();
  if (!exam) refuse('考试不存在');
  const ids = new Map<string, string>();
  // Leaves before the insert, which needs at least one row. The exam has been looked up by then,
  // so an unknown id is refused even for an empty list.
  if (employeeIds.length === 0) return ids;
  const rows = employeeIds.map((e) => ({ id: newId(), exam_id: examId, employee_id: e }));
  // On a repeated publication the conflict rule skips employees who already have a record, and
  // `returning` leaves them out. With A published before and A and B given now, only B is in the
  // map and only B gets a message.
  const stored = await db.insertInto('exam_record').values(rows)
    .onConflict((oc) => oc.columns(['exam_id', 'employee_id']).doNothing())
    .returning(['id', 'employee_id']).execute();
  for (const r of stored) ids.set(r.employee_id, r.id);
  await sendMessages(db, stored.map((r) => ({
    employeeId: r.employee_id, group: GROUPS.Exam, kindText: '新考试', refId: r.id,
    content: `新考试《${exam.title}》，考试时间 ${shortTime(exam.period_begin)} 至 ${shortTime(exam.period_end)}`,
  })));
  return ids;
}

type RecordRow = {
  id: string; exam_id: string; employee_id: string; state: number; deadline_at: Date | null; submitted_at: Date | null;
  by_clock: boolean; on_time: boolean | null; marked_complete_at: Date | null;
};

/**
 * Submits a started paper exactly once: locks it, checks it is still started, scores the choice
 * questions, gives 0 to every empty written answer, and moves it to 4, or to 5 when nothing is
 * left to mark and the release rule is met. Returns false when it was no longer started.
 */
export async function submitPaper(trx: Db, recordId: string, byClock: boolean, at = now()): Promise<boolean> {
  // The row lock makes the examinee and the clock take turns: whoever comes second waits, then
  // sees a state other than 3 and returns false. The caller must supply a transaction, or the lock
  // ends with this statement.
  const rec = await trx.selectFrom('exam_record').selectAll().where('id', '=', recordId).forUpdate().executeTakeFirst();
  if (!rec || rec.state !== 3) return false;
  const questions = await trx.selectFrom('exam_question').select(['id', 'topic_type', 'points', 'correct_option_id'])
    .where('exam_id', '=', rec.exam_id).execute();
  const answers = await trx.selectFrom('exam_answer').select(['question_id', 'option_id', 'answer_text'])
    .where('record_id', '=', recordId).execute();
  // Answers by question, so that a question left blank is found as undefined and still gets a
  // score below.
  const byQuestion = new Map(answers.map((a) => [a.question_id, a]));
  let choice = 0;
  for (const q of questions) {
    const a = byQuestion.get(q.id);
    let score: number | null;
    if (q.topic_type === 'ChoiceQuestion') {
      // An unanswered question scores 0, and the check on `option_id` keeps a missing choice from
      // ever matching a missing key.
      score = a?.option_id && a.option_id === q.correct_option_id ? q.points : 0;
      choice += score;
    } else {
      // null means that a mark is still owed. A blank or whitespace-only answer gets 0 right away,
      // so nobody has to mark it and it does not hold up the release.
      score = (a?.answer_text ?? '').trim() === '' ? 0 : null;
    }
    // Each question ends up with an answer row, which completeIfMarked relies on when it compares
    // counts. For a row that exists, only the score is written; the saved choice, text and time
    // stay as the examinee left them.
    await trx.insertInto('exam_answer')
      .values({ record_id: recordId, question_id: q.id, option_id: a?.option_id ?? null, answer_text: a?.answer_text ?? null, saved_at: at, score })
      .onConflict((oc) => oc.columns(['record_id', 'question_id']).doUpdateSet({ score }))
      .execute();
  }
  const deadline = rec.deadline_at ? new Date(rec.deadline_at) : at;
  // A submission by the clock is dated at the deadline, not at the moment the sweep reached it:
  // with a deadline of 10:00 and a sweep at 10:01, the paper shows 10:00.
  const submittedAt = byClock ? deadline : at;
  // State 4 has to be written before completeIfMarked is called, since that returns early for
  // other states. The essay score starts at 0 and is summed up there.
  await trx.updateTable('exam_record').set({
    state: 4, submitted_at: submittedAt, by_clock: byClock, on_time: !byClock, choice_score: choice, essay_score: 0, total_score: choice,
  }).where('id', '=', recordId).execute();
  const messages: NewMessage[] = [];
  const exam = await trx.selectFrom('exam').select(['title']).where('id', '=', rec.exam_id).executeTakeFirstOrThrow();
  if (byClock) {
    messages.push({ employeeId: rec.employee_id, group: GROUPS.Exam, kindText: '已自动交卷', refId: recordId, content: `《${exam.title}》考试时间已到，已按已保存的答案自动交卷` });
  }
  await sendMessages(trx, messages);
  // A paper with no written answer left to mark is completed here, and may move straight on to 5
  // within the same transaction.
  await completeIfMarked(trx, recordId, at);
  return true;
}

/** Sets the paper's essay and total scores; when every written answer has a mark, it is complete and released once the rule allows. */
export async function completeIfMarked(trx: Db, recordId: string, at = now()): Promise<void> {
  const rec = await trx.selectFrom('exam_record').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
  if (rec.state !== 4) return;
  const essays = await trx.selectFrom('exam_answer as a').innerJoin('exam_question as q', 'q.id', 'a.question_id')
    .select(['a.score']).where('a.record_id', '=', recordId).where('q.topic_type', '=', 'EssayQuestion').execute();
  const essayCount = await trx.selectFrom('exam_question').select((eb) => eb.fn.countAll<string>().as('n'))
    .where('exam_id', '=', rec.exam_id).where('topic_type', '=', 'EssayQuestion').executeTakeFirstOrThrow();
  // Both conditions are needed: the count catches a written question that has no answer row, and
  // `every` catches a row without a mark. With no written questions, both hold and the paper is
  // complete.
  const complete = essays.length === Number(essayCount.n) && essays.every((a) => a.score !== null);
  const essay = essays.reduce((s, a) => s + (a.score ?? 0), 0);
  // With 40 choice points and essay marks 10 and null, this stores 10 and 50 and leaves the
  // completion time empty. When the last mark of 5 arrives, it stores 15 and 55 and sets the time,
  // which later calls keep while the paper stays complete.
  await trx.updateTable('exam_record').set({
    essay_score: essay, total_score: rec.choice_score + essay, marked_complete_at: complete ? (rec.marked_complete_at ?? at) : null,
  }).where('id', '=', recordId).execute();
  if (complete) await releaseIfDue(trx, recordId, at);
}

/** Moves a completely marked paper to 5 when its exam releases at once or its period is over. */
async function releaseIfDue(trx: Db, recordId: string, at: Date): Promise<boolean> {
  const r = await trx.selectFrom('exam_record as r').innerJoin('exam as e', 'e.id', 'r.exam_id')
    .select(['r.id', 'r.state', 'r.employee_id', 'r.total_score', 'r.marked_complete_at', 'e.title', 'e.release_mode', 'e.period_end'])
    .where('r.id', '=', recordId).executeTakeFirstOrThrow();
  // Guards against a paper that is already released or still has marks missing, so calling this
  // again sends no second message.
  if (r.state !== 4 || !r.marked_complete_at) return false;
  const end = new Date(r.period_end);
  if (r.release_mode !== 'immediate' && end > at) return false;
  // For release at period end, the later of the two times counts: a period ending at 12:00 gives
  // 12:00 for a paper marked at 11:00, and 15:00 for one marked at 15:00. A sweep that runs late
  // does not shift the date.
  const releasedAt = r.release_mode === 'immediate' ? new Date(r.marked_complete_at) : new Date(Math.max(end.getTime(), new Date(r.marked_complete_at).getTime()));
  await trx.updateTable('exam_record').set({ state: 5, released_at: releasedAt }).where('id', '=', recordId).where('state', '=', 4).execute();
  await sendMessages(trx, [{
    employeeId: r.employee_id, group: GROUPS.Exam, kindText: '成绩已发布', refId: recordId,
    content: `《${r.title}》已评分，得分 ${r.total_score} 分`,
  }]);
  return true;
}

/**
 * Submits overdue papers and releases due ones, each in its own transaction with the rows locked
 * and skipped when another instance holds them. `employeeId` limits it to one examinee's records.
 */
export async function settleExams(db: Db, opts: { employeeId?: string; recordId?: string; at?: Date } = {}): Promise<number> {
  const at = opts.at ?? now();
  // Turns the allowance around so the database can compare `deadline_at` directly. At 10:01:00
  // this is 10:00:30, and papers with an earlier deadline are due.
  const overdue = new Date(at.getTime() - ALLOWANCE_MS);
  let done = 0;
  // Both sweeps share this narrowing by state, employee and record; without options it covers the
  // records of all employees.
  const pick = (trx: Db, state: number) => {
    let q = trx.selectFrom('exam_record as r').select('r.id').where('r.state', '=', state);
    if (opts.employeeId) q = q.where('r.employee_id', '=', opts.employeeId);
    if (opts.recordId) q = q.where('r.id', '=', opts.recordId);
    return q;
  };
  for (;;) {
    const n = await db.transaction().execute(async (trx) => {
      // Rows locked elsewhere are skipped instead of waited for, so instances sweeping at the same
      // time work on different papers. The locks last until this batch commits.
      const due = await pick(trx, 3).where('r.deadline_at', '<', overdue).orderBy('r.deadline_at').limit(100)
        .forUpdate().skipLocked().execute();
      for (const r of due) if (await submitPaper(trx, r.id, true, at)) done++;
      return due.length;
    });
    // A full batch means more may be waiting. With 250 overdue papers the batches are 100, 100 and
    // 50, and the last one ends the loop.
    if (n < 100) break;
  }
  for (;;) {
    const n = await db.transaction().execute(async (trx) => {
      // Finds papers that were fully marked earlier but had to wait for their period to end. The
      // condition mirrors the rule in releaseIfDue, which checks it again for each paper.
      const due = await pick(trx, 4).where('r.marked_complete_at', 'is not', null)
        .where((eb) => eb.exists(eb.selectFrom('exam as e').select('e.id').whereRef('e.id', '=', 'r.exam_id')
          .where((w) => w.or([w('e.release_mode', '=', 'immediate'), w('e.period_end', '<=', at)]))))
        .limit(100).forUpdate().skipLocked().execute();
      let moved = 0;
      for (const r of due) if (await releaseIfDue(trx, r.id, at)) moved++;
      done += moved;
      return due.length;
    });
    if (n < 100) break;
  }
  return done;
}

/** Runs the sweep every minute; returns the stop function. */
export function startExamSweep(db: Db, log: Logger, everyMs = 60_000): () => void {
  // The catch logs a failed sweep and keeps it from becoming an unhandled rejection; the timer
  // goes on and the next run tries again.
  const run = () => settleExams(db).catch((err) => log.error({ err }, 'exam sweep failed'));
  const timer = setInterval(run, everyMs);
  // The timer alone does not keep the process alive.
  timer.unref?.();
  // The first sweep starts at once, so papers that fell due while the server was down do not wait
  // for the first interval.
  void run();
  // Stops further runs; a sweep already under way still finishes.
  return () => clearInterval(timer);
}

// ---- the examinee's calls ----

/** True when the clock has to submit or release the record now. */
function due(r: { state: number; deadline_at: Date | null; marked_complete_at: Date | null; release_mode: string; period_end: Date }, at: Date) {
  // Uses the same strict limit as settleExams: for a deadline of 10:00:00 the paper is not due at
  // 10:00:30.000 but is one millisecond later.
  if (r.state === 3) return !!r.deadline_at && new Date(r.deadline_at).getTime() + ALLOWANCE_MS < at.getTime();
  if (r.state === 4) return !!r.marked_complete_at && (r.release_mode === 'immediate' || new Date(r.period_end) <= at);
  return false;
}

/**
 * Entry point for the calls on a single record: checks access, finds the record only for its own
 * employee and company, and brings it up to date before the caller looks at its state.
 */
async function ownRecord(db: Db, me: Employee, erid: string, eiid?: string) {
  await requireNode(db, me, 'Exam_Study', null, '考试');
  if (!erid) refuse(NOT_FOUND);
  const find = () => db.selectFrom('exam_record as r').innerJoin('exam as e', 'e.id', 'r.exam_id')
    .selectAll('r')
    .select(['e.title', 'e.intro', 'e.period_begin', 'e.period_end', 'e.duration_min', 'e.release_mode', 'e.company_id'])
    .where('r.id', '=', erid).where('r.employee_id', '=', me.id).where('e.company_id', '=', me.companyId)
    .executeTakeFirst();
  let r = await find();
  if (!r) refuse(NOT_FOUND);
  // Nobody has to wait for the minute sweep: an overdue or releasable record is settled now and
  // read again, because its state, scores and times may have changed.
  if (due(r, now())) {
    await settleExams(db, { recordId: erid, employeeId: me.id });
    r = (await find())!;
  }
  // Only `paper` passes an exam id, and it must match the record's own.
  if (eiid !== undefined && eiid !== r.exam_id) refuse(NOT_FOUND);
  return r;
}

type Rec = Awaited<ReturnType<typeof ownRecord>>;

const closedText = (r: { by_clock: boolean }) => (r.by_clock ? '考试时间已到，试卷已自动提交' : '试卷已提交');

/**
 * A limit is added only when there is one, so an exam without a duration shows just its period.
 */
function periodText(r: { period_begin: Date; period_end: Date; duration_min: number | null }) {
  return `${shortTime(r.period_begin)} 至 ${shortTime(r.period_end)}${r.duration_min ? ` · 限时${r.duration_min}分钟` : ''}`;
}

function countdown(r: { state: number; period_begin: Date; period_end: Date; deadline_at: Date | null }, at: Date) {
  // Before the start the text counts down to the opening, and within the period to its end. For a
  // period from 9:00 to 12:00, it shows one hour at 8:00, two hours at 10:00, and nothing from
  // 12:00 on.
  if (r.state === 1) {
    const begin = new Date(r.period_begin).getTime();
    const end = new Date(r.period_end).getTime();
    if (at.getTime() < begin) return `距开始还有${spanText(begin - at.getTime())}`;
    if (at.getTime() < end) return `距截止还有${spanText(end - at.getTime())}`;
    return '';
  }
  // A started paper counts to its own deadline, which may lie before the end of the period. During
  // the allowance the remainder is negative and is shown as zero minutes.
  if (r.state === 3 && r.deadline_at) {
    const left = new Date(r.deadline_at).getTime() - at.getTime();
    return left > 0 ? `剩余${spanText(left)}` : '剩余0分钟';
  }
  return '';
}

/** The start page of an exam. */
export async function examInfo(db: Db, me: Employee, erid: string) {
  const r = await ownRecord(db, me, erid);
  const at = now();
  // Joined with line breaks below, where empty entries are dropped, so an exam without an intro
  // does not begin with a blank line.
  const lines = [r.intro];
  if (r.duration_min) lines.push(`本考试限时${r.duration_min}分钟，开始后计时，到时自动交卷`);
  if (r.state === 3 && r.deadline_at) {
    const left = Math.max(0, new Date(r.deadline_at).getTime() - at.getTime());
    lines.push(`剩余时间：${left > 0 ? spanText(left) : '0分钟'}`);
  }
  return {
    EIID: r.exam_id, ERID: r.id, ETitle: r.title, Intro: lines.filter((l) => l !== '').join('\n'), State: r.state,
    StateText: STATE_TEXT[r.state] ?? '', ExamETimeText: periodText(r), CountDownTimeText: countdown(r, at),
  };
}

/** Starts the clock of a paper within its period; a started paper answers as started. */
export async function startExam(db: Db, me: Employee, erid: string): Promise<void> {
  const r = await ownRecord(db, me, erid);
  // Starting twice is harmless for the caller: the second call returns quietly and the first
  // deadline stands.
  if (r.state === 3) return;
  if (r.state !== 1) refuse(closedText(r));
  const at = now();
  if (at < new Date(r.period_begin)) refuse('考试尚未开始');
  // The period includes its begin but not its end: 9:00 sharp may start, 12:00 sharp may not.
  if (at >= new Date(r.period_end)) refuse('考试已结束');
  const end = new Date(r.period_end).getTime();
  // The deadline is never later than the end of the period. With an end of 12:00 and 60 minutes, a
  // start at 10:00 gives 11:00 and a start at 11:30 gives 12:00; without a limit it is 12:00
  // either way.
  const deadline = new Date(r.duration_min ? Math.min(at.getTime() + r.duration_min * 60_000, end) : end);
  // The condition on state 1 makes two simultaneous starts count once; the later update matches no
  // row and cannot push the deadline back.
  await db.updateTable('exam_record').set({ state: 3, started_at: at, deadline_at: deadline })
    .where('id', '=', r.id).where('state', '=', 1).execute();
}

function openForAnswers(r: Rec, at: Date) {
  if (r.state === 1) refuse('请先开始考试');
  if (r.state !== 3) refuse(closedText(r));
  // Still needed after ownRecord: its settling skips a row that is locked elsewhere, so an overdue
  // paper can come back in state 3.
  if (r.deadline_at && at.getTime() > new Date(r.deadline_at).getTime() + ALLOWANCE_MS) refuse('考试时间已到，试卷已自动提交');
}

/** Saves one answer of a started paper. */
export async function saveAnswer(db: Db, me: Employee, erid: string, etid: string, eoid: string, text: string): Promise<void> {
  const r = await ownRecord(db, me, erid);
  const at = now();
  openForAnswers(r, at);
  // The question must belong to the record's exam, so an id from another exam is refused like an
  // unknown one. An empty id is refused without a query.
  const q = etid ? await db.selectFrom('exam_question').select(['id', 'topic_type']).where('id', '=', etid).where('exam_id', '=', r.exam_id).executeTakeFirst() : undefined;
  if (!q) refuse('试题不存在');
  let option: string | null = null;
  let answer: string | null = null;
  if (q.topic_type === 'ChoiceQuestion') {
    // An empty option id leaves `option` null, which clears an earlier choice. A given id must be
    // an option of this very question.
    if (eoid) {
      const o = await db.selectFrom('exam_option').select('id').where('id', '=', eoid).where('question_id', '=', q.id).executeTakeFirst();
      if (!o) refuse('选项不存在');
      option = o.id;
    }
  } else {
    // Text over the limit is refused as a whole, not cut. For a choice question, the text is
    // ignored.
    if (text.length > MAX_ANSWER) refuse(`答案不能超过${MAX_ANSWER}字`);
    answer = text;
  }
  await db.transaction().execute(async (trx) => {
    // The record is locked so a save never lands after the clock's submission.
    const locked = await trx.selectFrom('exam_record').select(['state', 'by_clock']).where('id', '=', r.id).forUpdate().executeTakeFirstOrThrow();
    // The state was checked before the lock, and the paper may have been submitted in between, so
    // it is checked again under the lock.
    if (locked.state !== 3) refuse(closedText(locked));
    // One row per record and question: a later save replaces the earlier answer and its time. The
    // score is left unset until submission.
    await trx.insertInto('exam_answer').values({ record_id: r.id, question_id: q.id, option_id: option, answer_text: answer, saved_at: at })
      .onConflict((oc) => oc.columns(['record_id', 'question_id']).doUpdateSet({ option_id: option, answer_text: answer, saved_at: at }))
      .execute();
  });
}

/** Submits the paper; a paper already submitted answers as done. */
export async function submitExam(db: Db, me: Employee, erid: string): Promise<void> {
  const r = await ownRecord(db, me, erid);
  if (r.state === 1) refuse('请先开始考试');
  // A paper the clock has already submitted, perhaps within ownRecord just now, is treated as
  // done, so the examinee sees no error.
  if (r.state !== 3) return;
  await db.transaction().execute(async (trx) => {
    // The result is not needed: false only means that the clock or a second request was faster,
    // and the paper is submitted either way. Within the allowance, the submission counts as the
    // examinee's own and as on time.
    await submitPaper(trx, r.id, false, now());
  });
}

/** The paper by state: questions and saved answers; the key and the scores only once released. */
export async function paper(db: Db, me: Employee, eiid: string, erid: string) {
  const r = await ownRecord(db, me, erid, eiid);
  if (r.state === 1) refuse('请先开始考试');
  // This single flag controls the key and all scores below. In state 4 the choice score is already
  // stored but still goes out as 0.
  const released = r.state === 5;
  const questions = await db.selectFrom('exam_question').selectAll().where('exam_id', '=', r.exam_id).orderBy('seq').execute();
  // With no questions the query is skipped, because an empty `in` list is not valid SQL in common
  // databases.
  const options = questions.length
    ? await db.selectFrom('exam_option').selectAll().where('question_id', 'in', questions.map((q) => q.id)).orderBy('question_id').orderBy('seq').execute()
    : [];
  const answers = await db.selectFrom('exam_answer').selectAll().where('record_id', '=', r.id).execute();
  const answerOf = new Map(answers.map((a) => [a.question_id, a]));
  // Builds one half of the paper, filtered by type with the order of `seq` kept. Missing answers
  // become empty strings, so the fields are present whether or not a question was answered.
  const part = (type: 'ChoiceQuestion' | 'EssayQuestion') => {
    const list = questions.filter((q) => q.topic_type === type).map((q) => {
      const a = answerOf.get(q.id);
      const opts = options.filter((o) => o.question_id === q.id);
      return {
        ETID: q.id,
        Question: q.question,
        TopicType: q.topic_type,
        ExamOptions: opts.map((o) => ({ EOID: o.id, Ranks: o.ranks, Options: o.options })),
        SelectEOID: a?.option_id ?? '',
        AnswerResult: a?.answer_text ?? '',
        CorrectOptionsRanks: released ? (opts.find((o) => o.id === q.correct_option_id)?.ranks ?? '') : '',
        ScorePoints: released ? (a?.score ?? 0) : 0,
      };
    });
    // TotalScore is the number of points that can be reached and is shown in every state; the
    // score reached stays 0 until release. Points of 5, 5 and 10 with two right answers worth 5
    // give 20 and 10.
    return {
      TopicList: list,
      TotalScore: questions.filter((q) => q.topic_type === type).reduce((s, q) => s + q.points, 0),
      ExamResultScore: released ? list.reduce((s, q) => s + q.ScorePoints, 0) : 0,
    };
  };
  return {
    EIID: r.exam_id,
    ERID: r.id,
    State: r.state,
    ETitle: r.title,
    SubmitExamTimeText: r.state >= 4 ? fullTime(r.submitted_at) : '',
    IfOverTime: r.state >= 4 ? (r.on_time ? 1 : 0) : 1,
    ExamResultScore: released ? r.total_score : 0,
    TopicType: { ChoiceQuestion: part('ChoiceQuestion'), EssayQuestion: part('EssayQuestion') },
  };
}

/** A page of the employee's exams: state 1 lists 1 and 3 (nearest deadline first), 4 and 5 newest first. */
export async function examList(db: Db, me: Employee, state: number, pageIndex: number, pageSize: number, origin: string) {
  await requireNode(db, me, 'Exam_Study', null, '考试');
  if (state !== 1 && state !== 4 && state !== 5) refuse('考试状态不正确');
  // Settling comes before the query, so a paper whose time ran out is listed under 4 or 5 instead
  // of still appearing as open.
  await settleExams(db, { employeeId: me.id });
  const states = state === 1 ? [1, 3] : [state];
  const base = db.selectFrom('exam_record as r').innerJoin('exam as e', 'e.id', 'r.exam_id')
    .where('r.employee_id', '=', me.id).where('e.company_id', '=', me.companyId).where('r.state', 'in', states);
  // Counted over the same filters as the page, without limit and offset, so the total covers all
  // pages.
  const count = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  let q = base.select(['r.id', 'r.exam_id', 'r.state', 'r.deadline_at', 'r.total_score', 'e.title', 'e.intro', 'e.period_begin', 'e.period_end', 'e.duration_min']);
  // A started paper sorts by its own deadline and one not yet started by the end of its period.
  // The id settles ties, which keeps rows from moving between pages.
  if (state === 1) q = q.orderBy(sql`coalesce(r.deadline_at, e.period_end)`, 'asc').orderBy('r.id');
  else if (state === 4) q = q.orderBy('r.submitted_at', 'desc').orderBy('r.id');
  else q = q.orderBy('r.released_at', 'desc').orderBy('r.id');
  const rows = await q.limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
  // Covers for the whole page are read in one query and matched to their exam below, instead of
  // one query per row.
  const covers = rows.length
    ? await db.selectFrom('exam_cover').select(['exam_id', 'upload_id']).where('exam_id', 'in', rows.map((r) => r.exam_id)).orderBy('seq').execute()
    : [];
  // One instant for the page, so the countdown and the missed-exam flag of a row cannot contradict
  // each other.
  const at = now();
  return {
    totalCount: Number(count.n),
    rows: rows.map((r) => ({
      EIID: r.exam_id,
      ERID: r.id,
      State: r.state,
      StateText: STATE_TEXT[r.state] ?? '',
      ETitle: r.title,
      Intro: r.intro,
      CoverPicturePath: covers.filter((c) => c.exam_id === r.exam_id).map((c) => {
        const p = uploadPath('Images', c.upload_id);
        return { ThumbnailImage: `${origin}${thumbnailPath(p)}`, PrimaryImage: `${origin}${p}` };
      }),
      ExamETimeText: periodText(r),
      CountDownTimeText: countdown(r, at),
      IfOverNotExam: r.state === 1 && at >= new Date(r.period_end) ? 1 : 0,
      ExamResultScore: r.state === 5 ? r.total_score : 0,
    })),
  };
}
