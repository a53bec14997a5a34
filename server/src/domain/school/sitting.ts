// Sitting an exam: the examinee's own record, starting the clock, answers saved one by one,
// submitting, the paper by state and the page of one's exams.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { requireNode } from '../access.ts';
import { refuse } from '../refusal.ts';
import { now } from '../calendar.ts';
import { thumbnailPath, uploadPath } from '../uploads/paths.ts';
import { fullTime, shortTime, spanText } from './time.ts';
import { ALLOWANCE_MS, due, settleExams, submitPaper } from './exam-clock.ts';

/**
 * The limit is compared with text.length, so it counts UTF-16 code units. An answer of exactly
 * 1000 is accepted and one of 1001 is refused, and only questions that are not ChoiceQuestion are
 * checked.
 */
export const MAX_ANSWER = 1000;
/**
 * There is no entry for 2, so the lookups below fall back to an empty text for a state that is not
 * listed.
 */
export const STATE_TEXT: Record<number, string> = { 1: '待考试', 3: '考试中', 4: '待评分', 5: '已评分' };
/**
 * An empty id, a record of another employee or company and a mismatched exam id all give this same
 * text, so the reply does not tell the caller which it was.
 */
const NOT_FOUND = '记录不存在或无权查看';

/**
 * Loads a record for its own examinee, after the access check. A record whose time has run out is
 * settled here first, so callers can branch on the returned state without testing the clock for
 * that themselves. The eiid is compared only when the caller passes one.
 */
async function ownRecord(db: Db, me: Employee, erid: string, eiid?: string) {
  await requireNode(db, me, 'Exam_Study', null, '考试');
  if (!erid) refuse(NOT_FOUND);
  // Kept as a function because the same query may have to run twice, before and after settling.
  const find = () =>
    db
      .selectFrom('exam_record as r')
      .innerJoin('exam as e', 'e.id', 'r.exam_id')
      .selectAll('r')
      .select([
        'e.title',
        'e.intro',
        'e.period_begin',
        'e.period_end',
        'e.duration_min',
        'e.release_mode',
        'e.company_id',
      ])
      .where('r.id', '=', erid)
      .where('r.employee_id', '=', me.id)
      .where('e.company_id', '=', me.companyId)
      .executeTakeFirst();
  let r = await find();
  if (!r) refuse(NOT_FOUND);
  if (due(r, now())) {
    await settleExams(db, { recordId: erid, employeeId: me.id });
    // Settling changes the stored row and not the object already read, so the record is read
    // again. Without this the caller would go on with the old state.
    r = (await find())!;
  }
  if (eiid !== undefined && eiid !== r.exam_id) refuse(NOT_FOUND);
  return r;
}

/**
 * Derived from the query, so a column added to or dropped from the select in ownRecord changes
 * this type too.
 */
type Rec = Awaited<ReturnType<typeof ownRecord>>;

const closedText = (r: { by_clock: boolean }) => (r.by_clock ? '考试时间已到，试卷已自动提交' : '试卷已提交');

function periodText(r: { period_begin: Date; period_end: Date; duration_min: number | null }) {
  return `${shortTime(r.period_begin)} 至 ${shortTime(r.period_end)}${r.duration_min ? ` · 限时${r.duration_min}分钟` : ''}`;
}

/**
 * An unstarted paper counts towards the exam's period, a started one towards its own deadline. For
 * a period from 09:00 to 11:00, an unstarted paper shows 30 minutes to the start at 08:30, 45
 * minutes to the end at 10:15, and nothing from 11:00 on.
 */
function countdown(r: { state: number; period_begin: Date; period_end: Date; deadline_at: Date | null }, at: Date) {
  if (r.state === 1) {
    const begin = new Date(r.period_begin).getTime();
    const end = new Date(r.period_end).getTime();
    if (at.getTime() < begin) return `距开始还有${spanText(begin - at.getTime())}`;
    if (at.getTime() < end) return `距截止还有${spanText(end - at.getTime())}`;
    return '';
  }
  if (r.state === 3 && r.deadline_at) {
    const left = new Date(r.deadline_at).getTime() - at.getTime();
    // A paper can still be in state 3 once its deadline has passed, so zero or a negative rest
    // gets a fixed text and never reaches spanText.
    return left > 0 ? `剩余${spanText(left)}` : '剩余0分钟';
  }
  return '';
}

/** The start page of an exam. */
export async function examInfo(db: Db, me: Employee, erid: string) {
  const r = await ownRecord(db, me, erid);
  const at = now();
  // The intro may be empty; the filter below then drops it so that the joined text does not begin
  // with a blank line.
  const lines = [r.intro];
  if (r.duration_min) lines.push(`本考试限时${r.duration_min}分钟，开始后计时，到时自动交卷`);
  if (r.state === 3 && r.deadline_at) {
    const left = Math.max(0, new Date(r.deadline_at).getTime() - at.getTime());
    lines.push(`剩余时间：${left > 0 ? spanText(left) : '0分钟'}`);
  }
  return {
    EIID: r.exam_id,
    ERID: r.id,
    ETitle: r.title,
    Intro: lines.filter((l) => l !== '').join('\n'),
    State: r.state,
    StateText: STATE_TEXT[r.state] ?? '',
    ExamETimeText: periodText(r),
    CountDownTimeText: countdown(r, at),
  };
}

/** Starts the clock of a paper within its period; a started paper answers as started. */
export async function startExam(db: Db, me: Employee, erid: string): Promise<void> {
  const r = await ownRecord(db, me, erid);
  // Starting again returns before anything is written, so reopening the paper cannot move its
  // deadline.
  if (r.state === 3) return;
  if (r.state !== 1) refuse(closedText(r));
  const at = now();
  // The beginning of the period is inclusive and its end exclusive: a start at the exact end is
  // refused.
  if (at < new Date(r.period_begin)) refuse('考试尚未开始');
  if (at >= new Date(r.period_end)) refuse('考试已结束');
  const end = new Date(r.period_end).getTime();
  // The time limit never reaches past the period. With a limit of 60 minutes and a period ending
  // at 11:00, a start at 09:30 gives 10:30 and a start at 10:40 gives 11:00. Without a limit the
  // deadline is the end of the period.
  const deadline = new Date(r.duration_min ? Math.min(at.getTime() + r.duration_min * 60_000, end) : end);
  // The condition on state 1 settles two simultaneous starts: the later update matches no row,
  // raises no error and leaves the first deadline in place.
  await db
    .updateTable('exam_record')
    .set({ state: 3, started_at: at, deadline_at: deadline })
    .where('id', '=', r.id)
    .where('state', '=', 1)
    .execute();
}

/**
 * Refuses unless the paper is in state 3 and within its deadline plus ALLOWANCE_MS. A save exactly
 * at that limit still passes, one millisecond later it does not. A null deadline skips the time
 * check.
 */
function openForAnswers(r: Rec, at: Date) {
  if (r.state === 1) refuse('请先开始考试');
  if (r.state !== 3) refuse(closedText(r));
  if (r.deadline_at && at.getTime() > new Date(r.deadline_at).getTime() + ALLOWANCE_MS)
    refuse('考试时间已到，试卷已自动提交');
}

/** Saves one answer of a started paper. */
export async function saveAnswer(
  db: Db,
  me: Employee,
  erid: string,
  etid: string,
  eoid: string,
  text: string,
): Promise<void> {
  const r = await ownRecord(db, me, erid);
  const at = now();
  // An early check that spares the lookups below for a closed paper. The one that decides is
  // repeated under the lock.
  openForAnswers(r, at);
  // The question must belong to the exam of this record, so an id from another exam is answered as
  // not existing.
  const q = etid
    ? await db
        .selectFrom('exam_question')
        .select(['id', 'topic_type'])
        .where('id', '=', etid)
        .where('exam_id', '=', r.exam_id)
        .executeTakeFirst()
    : undefined;
  if (!q) refuse('试题不存在');
  let option: string | null = null;
  let answer: string | null = null;
  if (q.topic_type === 'ChoiceQuestion') {
    // An empty eoid leaves the option null, which clears a choice saved earlier. A given one must
    // belong to this very question.
    if (eoid) {
      const o = await db
        .selectFrom('exam_option')
        .select('id')
        .where('id', '=', eoid)
        .where('question_id', '=', q.id)
        .executeTakeFirst();
      if (!o) refuse('选项不存在');
      option = o.id;
    }
  } else {
    if (text.length > MAX_ANSWER) refuse(`答案不能超过${MAX_ANSWER}字`);
    answer = text;
  }
  await db.transaction().execute(async (trx) => {
    // The record is locked so a save never lands after the clock's submission.
    const locked = await trx
      .selectFrom('exam_record')
      .select(['state', 'by_clock', 'deadline_at'])
      .where('id', '=', r.id)
      .forUpdate()
      .executeTakeFirstOrThrow();
    // The time that counts is read once the record is locked: a save that waited for the lock
    // past the deadline's allowance is late.
    const savedAt = now();
    // The locked columns are spread last so that they replace the state and deadline read before
    // the transaction. In the other order the check would run on stale values.
    openForAnswers({ ...r, ...locked }, savedAt);
    // One row is kept per record and question: a later save overwrites the earlier one, including
    // with null. The conflict clause needs a unique constraint on these two columns.
    await trx
      .insertInto('exam_answer')
      .values({ record_id: r.id, question_id: q.id, option_id: option, answer_text: answer, saved_at: savedAt })
      .onConflict((oc) =>
        oc
          .columns(['record_id', 'question_id'])
          .doUpdateSet({ option_id: option, answer_text: answer, saved_at: savedAt }),
      )
      .execute();
  });
}

/** Submits the paper; a paper already submitted answers as done. */
export async function submitExam(db: Db, me: Employee, erid: string): Promise<void> {
  const r = await ownRecord(db, me, erid);
  if (r.state === 1) refuse('请先开始考试');
  // Reached for states 4 and 5, also when ownRecord has just settled the paper itself, so a late
  // or repeated submission ends quietly and does not submit twice.
  if (r.state !== 3) return;
  await db.transaction().execute(async (trx) => {
    await submitPaper(trx, r.id, false);
  });
}

/** The paper by state: questions and saved answers; the key and the scores only once released. */
export async function paper(db: Db, me: Employee, eiid: string, erid: string) {
  const r = await ownRecord(db, me, erid, eiid);
  // The questions stay hidden until the clock has been started.
  if (r.state === 1) refuse('请先开始考试');
  const released = r.state === 5;
  const questions = await db
    .selectFrom('exam_question')
    .selectAll()
    .where('exam_id', '=', r.exam_id)
    .orderBy('seq')
    .execute();
  // The query is skipped for an exam without questions, because an empty list after "in" is not
  // valid SQL in PostgreSQL.
  const options = questions.length
    ? await db
        .selectFrom('exam_option')
        .selectAll()
        .where(
          'question_id',
          'in',
          questions.map((q) => q.id),
        )
        .orderBy('question_id')
        .orderBy('seq')
        .execute()
    : [];
  const answers = await db.selectFrom('exam_answer').selectAll().where('record_id', '=', r.id).execute();
  const answerOf = new Map(answers.map((a) => [a.question_id, a]));
  // Builds one section of the paper. Until release the correct rank is empty and the scores are 0,
  // whatever is stored, while TotalScore is the sum of the points on offer and is shown in any
  // state. Questions worth 5, 5 and 10 give 20.
  const part = (type: 'ChoiceQuestion' | 'EssayQuestion') => {
    const list = questions
      .filter((q) => q.topic_type === type)
      .map((q) => {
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
    return {
      TopicList: list,
      TotalScore: questions.filter((q) => q.topic_type === type).reduce((s, q) => s + q.points, 0),
      ExamResultScore: released ? list.reduce((s, q) => s + q.ScorePoints, 0) : 0,
    };
  };
  // IfOverTime is 1 for a paper submitted on time and for one not yet submitted, and 0 for a
  // submitted paper that was not on time.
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
export async function examList(
  db: Db,
  me: Employee,
  state: number,
  pageIndex: number,
  pageSize: number,
  origin: string,
) {
  await requireNode(db, me, 'Exam_Study', null, '考试');
  if (state !== 1 && state !== 4 && state !== 5) refuse('考试状态不正确');
  // Settling comes before the count and the page, so a paper whose time has run out is listed
  // under its new state in both.
  await settleExams(db, { employeeId: me.id });
  const states = state === 1 ? [1, 3] : [state];
  // Kysely builders are immutable, so the count and the page both extend this base and share the
  // same filters.
  const base = db
    .selectFrom('exam_record as r')
    .innerJoin('exam as e', 'e.id', 'r.exam_id')
    .where('r.employee_id', '=', me.id)
    .where('e.company_id', '=', me.companyId)
    .where('r.state', 'in', states);
  const count = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  let q = base.select([
    'r.id',
    'r.exam_id',
    'r.state',
    'r.deadline_at',
    'r.total_score',
    'e.title',
    'e.intro',
    'e.period_begin',
    'e.period_end',
    'e.duration_min',
  ]);
  // A started paper sorts by its own deadline and an unstarted one, whose deadline is null, by the
  // end of the period. The id breaks ties, so that rows do not shift between pages.
  if (state === 1) q = q.orderBy(sql`coalesce(r.deadline_at, e.period_end)`, 'asc').orderBy('r.id');
  else if (state === 4) q = q.orderBy('r.submitted_at', 'desc').orderBy('r.id');
  else q = q.orderBy('r.released_at', 'desc').orderBy('r.id');
  // Pages count from 1: page 3 with a size of 10 skips 20 rows.
  const rows = await q
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  // Covers are fetched in one query for the whole page. Their order by seq survives the filter per
  // exam below.
  const covers = rows.length
    ? await db
        .selectFrom('exam_cover')
        .select(['exam_id', 'upload_id'])
        .where(
          'exam_id',
          'in',
          rows.map((r) => r.exam_id),
        )
        .orderBy('seq')
        .execute()
    : [];
  // One moment serves all rows, so the countdowns and IfOverNotExam on a page agree with each
  // other.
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
      CoverPicturePath: covers
        .filter((c) => c.exam_id === r.exam_id)
        .map((c) => {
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
