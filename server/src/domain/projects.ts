// Project departments: the department of a community directly under head office. The
// community's work departments (工程部, 保洁部, …) sit beneath it and carry its community too.
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Where-clause that keeps only project departments among `department` rows. */
export function isProjectDepartment(eb: ExpressionBuilder<DB, 'department'>) {
  return eb.and([
    eb('department.community_id', 'is not', null),
    eb.not(eb.exists(
      eb.selectFrom('department as up').select('up.id')
        .whereRef('up.id', '=', 'department.parent_id').where('up.community_id', 'is not', null),
    )),
  ]);
}
