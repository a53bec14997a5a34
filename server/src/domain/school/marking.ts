// Marking of written answers by the personnel department (the node Exam_Mark).
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { DB } from '../../db/schema.ts';
import type { Employee } from '../employee.ts';
import { can } from '../access.ts';
import { refuse } from '../refusal.ts';
import { now } from '../calendar.ts';
import { completeIfMarked } from './authoring.ts';
import { settleExams } from './exam-clock.ts';

/** True when the employee may mark papers: the node in any community counts for the company. */
export async function mayMark(db: Db, me: Employee): Promise<boolean> {
  return can(db, me, 'Exam_Mark', null);
}

async function requireMarker(db: Db, me: Employee) {
  if (!(await mayMark(db, me))) refuse('无评分权限');
}

/**
 * The marker's own paper of the record's exam, when she is among its examinees, is submitted:
 * until then she sees none of its papers.
 */
function ownPaperDone(me: Employee) {
  return (eb: ExpressionBuilder<DB & { r: DB['exam_record'] }, 'r'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('exam_record as mine')
          .select('mine.id')
          .whereRef('mine.exam_id', '=', 'r.exam_id')
          .where('mine.employee_id', '=', me.id)
          .where('mine.state', 'not in', [4, 5]),
      ),
    );
}

export interface QueueRow {
  id: string;
  title: string;
  examinee: string;
  department: string;
  submittedAt: Date | null;
  state: number;
  complete: boolean;
}

/** Papers of the company in state 4 with written answers, and released ones; unmarked first, oldest first. */
export async function markingQueue(db: Db, me: Employee): Promise<QueueRow[]> {
  await requireMarker(db, me);
  await settleExams(db);
  const rows = await db
    .selectFrom('exam_record as r')
    .innerJoin('exam as e', 'e.id', 'r.exam_id')
    .innerJoin('employee as p', 'p.id', 'r.employee_id')
    .innerJoin('department as d', 'd.id', 'p.department_id')
    .select([
      'r.id',
      'e.title',
      'p.real_name',
      'd.name as department',
      'r.submitted_at',
      'r.state',
      'r.marked_complete_at',
    ])
    .where('e.company_id', '=', me.companyId)
    .where('r.employee_id', '<>', me.id)
    .where('r.state', 'in', [4, 5])
    .where(ownPaperDone(me))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('exam_question as q')
          .select('q.id')
          .whereRef('q.exam_id', '=', 'r.exam_id')
          .where('q.topic_type', '=', 'EssayQuestion'),
      ),
    )
    .orderBy('r.state')
    .orderBy((eb) => eb.case().when('r.marked_complete_at', 'is', null).then(0).else(1).end())
    .orderBy('r.submitted_at')
    .orderBy('r.id')
    .limit(500)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    examinee: r.real_name,
    department: r.department,
    submittedAt: r.submitted_at,
    state: r.state,
    complete: r.marked_complete_at !== null,
  }));
}

/** One paper's written questions with the answers and marks, for a marker. */
export async function markingPaper(db: Db, me: Employee, recordId: string) {
  await requireMarker(db, me);
  const r = await db
    .selectFrom('exam_record as r')
    .innerJoin('exam as e', 'e.id', 'r.exam_id')
    .innerJoin('employee as p', 'p.id', 'r.employee_id')
    .select([
      'r.id',
      'r.state',
      'r.employee_id',
      'r.submitted_at',
      'r.total_score',
      'e.title',
      'e.id as exam_id',
      'p.real_name',
    ])
    .where('r.id', '=', recordId)
    .where('e.company_id', '=', me.companyId)
    .where(ownPaperDone(me))
    .executeTakeFirst();
  if (!r || r.employee_id === me.id || (r.state !== 4 && r.state !== 5)) refuse('记录不存在或无权查看');
  const questions = await db
    .selectFrom('exam_question as q')
    .leftJoin('exam_answer as a', (j) => j.onRef('a.question_id', '=', 'q.id').on('a.record_id', '=', recordId))
    .select(['q.id', 'q.seq', 'q.question', 'q.points', 'a.answer_text', 'a.score'])
    .where('q.exam_id', '=', r.exam_id)
    .where('q.topic_type', '=', 'EssayQuestion')
    .orderBy('q.seq')
    .execute();
  return { ...r, questions };
}

/** Saves the marks of a paper, all or nothing; the paper must still be waiting for release. */
export async function savePaperMarks(
  db: Db,
  me: Employee,
  recordId: string,
  marks: Record<string, string>,
): Promise<void> {
  const p = await markingPaper(db, me, recordId);
  const values = new Map<string, number>();
  for (const q of p.questions) {
    // A blank answer keeps the 0 it was given at submission.
    if ((q.answer_text ?? '').trim() === '') continue;
    const raw = (marks[q.id] ?? '').trim();
    if (raw === '') continue;
    if (!/^\d{1,4}$/.test(raw) || Number(raw) > q.points) refuse(`分数须为0到${q.points}之间的整数`);
    values.set(q.id, Number(raw));
  }
  await db.transaction().execute(async (trx) => {
    const locked = await trx
      .selectFrom('exam_record')
      .select('state')
      .where('id', '=', recordId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    if (locked.state !== 4) refuse('试卷已发布，不能修改');
    const at = now();
    for (const [qid, score] of values) {
      await trx
        .updateTable('exam_answer')
        .set({ score, marked_by: me.id, marked_at: at })
        .where('record_id', '=', recordId)
        .where('question_id', '=', qid)
        .execute();
    }
    await completeIfMarked(trx, recordId, at);
  });
}
