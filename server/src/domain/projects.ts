// Project departments: the department of a community whose parent serves no community. The work
// departments under a project (工程部, 客服部…) carry its community too, so they are left out.
import type { Db } from '../db/index.ts';

/** The project departments of these communities, by sort. */
export function projectDepartments(db: Db, communityIds: readonly string[]) {
  return db.selectFrom('department').select(['department.id', 'department.name', 'department.community_id', 'department.company_id'])
    .where('department.community_id', 'in', [...communityIds, ''])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('department as up').select('up.id')
      .whereRef('up.id', '=', 'department.parent_id').where('up.community_id', 'is not', null))))
    .orderBy('department.sort').orderBy('department.id');
}
