// Project departments: the department of a community directly under head office. The
// community's work departments (工程部, 保洁部, …) sit beneath it and carry its community too.
import type { ExpressionBuilder } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { Employee } from './employee.ts';
import { communitiesFor } from './access.ts';

/** Where-clause that keeps only project departments among `department` rows. */
function isProjectDepartment(eb: ExpressionBuilder<DB, 'department'>) {
  return eb.and([
    eb('department.community_id', 'is not', null),
    eb.not(
      eb.exists(
        eb
          .selectFrom('department as up')
          .select('up.id')
          .whereRef('up.id', '=', 'department.parent_id')
          .where('up.community_id', 'is not', null),
      ),
    ),
  ]);
}

/** The project department of a community (the first by sort, then id); undefined when it has none. */
export async function projectOf(db: Db, communityId: string): Promise<{ id: string; name: string } | undefined> {
  return db
    .selectFrom('department')
    .select(['id', 'name'])
    .where('community_id', '=', communityId)
    .where(isProjectDepartment)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
}

/** Project departments of the communities where the employee holds the node, in the communities' order. */
export async function projectsFor(db: Db, me: Employee, node: NodeCode) {
  const communities = await communitiesFor(db, me, node);
  if (!communities.length) return [];
  const order = new Map(communities.map((c, i) => [c.id, i]));
  const deps = await db
    .selectFrom('department')
    .select(['id', 'name', 'community_id'])
    .where('company_id', '=', me.companyId)
    .where('community_id', 'in', [...order.keys()])
    .where(isProjectDepartment)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return deps
    .sort((a, b) => order.get(a.community_id!)! - order.get(b.community_id!)!)
    .map((d) => ({ id: d.id, name: d.name, communityId: d.community_id! }));
}
