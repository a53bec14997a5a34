// Courseware of the business school.
import type { Db } from '../db/index.ts';
import type { Employee } from './employee.ts';
import { requireNode } from './access.ts';
import { refuse } from './refusal.ts';

/** A courseware of the employee's company; studying it needs the school's node in any community. */
export async function coursewareOf(db: Db, me: Employee, id: string) {
  await requireNode(db, me, 'Exam_Study', null, '课件学习');
  if (!id) refuse('请选择课件');
  const row = await db.selectFrom('courseware').selectAll()
    .where('id', '=', id).where('company_id', '=', me.companyId).executeTakeFirst();
  if (!row) refuse('课件不存在或已下架');
  return row;
}
