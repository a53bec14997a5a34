// Permissions as data: an employee's roles grant permission nodes; the employee's communities
// bound where those nodes apply. Administrators hold every node in every community of their company.
import type { Db } from '../db/index.ts';
import type { Employee } from '../http/handler.ts';
import { refuse } from '../http/handler.ts';

/** The permission nodes the employee holds. */
export async function nodesOf(db: Db, me: Employee): Promise<Set<string>> {
  if (me.isAdmin) {
    const all = await db.selectFrom('permission_node').select('code').execute();
    return new Set(all.map((r) => r.code));
  }
  const rows = await db.selectFrom('employee_role')
    .innerJoin('role_node', 'role_node.role_id', 'employee_role.role_id')
    .select('role_node.node_code')
    .where('employee_role.employee_id', '=', me.id)
    .execute();
  return new Set(rows.map((r) => r.node_code));
}

export async function can(db: Db, me: Employee, node: string): Promise<boolean> {
  if (me.isAdmin) return true;
  const row = await db.selectFrom('employee_role')
    .innerJoin('role_node', 'role_node.role_id', 'employee_role.role_id')
    .select('role_node.node_code')
    .where('employee_role.employee_id', '=', me.id)
    .where('role_node.node_code', '=', node)
    .executeTakeFirst();
  return !!row;
}

/** Refuses with status 0 unless the employee holds the node. */
export async function requireNode(db: Db, me: Employee, node: string, what = '此操作'): Promise<void> {
  if (!(await can(db, me, node))) refuse(`无权限进行${what}`);
}

/** Communities where the employee holds `node` (ordered by sort, then name); [] when none. */
export async function communitiesFor(db: Db, me: Employee, node: string): Promise<{ id: string; name: string }[]> {
  let q = db.selectFrom('community').select(['community.id', 'community.name']).where('community.company_id', '=', me.companyId);
  if (!me.isAdmin) {
    if (!(await can(db, me, node))) return [];
    q = q.where('community.id', 'in', db.selectFrom('employee_community').select('community_id').where('employee_id', '=', me.id));
  }
  return q.orderBy('community.sort').orderBy('community.name').orderBy('community.id').execute();
}

/** True when the employee holds `node` in the community. */
export async function canInCommunity(db: Db, me: Employee, node: string, communityId: string): Promise<boolean> {
  const list = await communitiesFor(db, me, node);
  return list.some((c) => c.id === communityId);
}
