// Permissions as data: an employee's roles grant permission nodes, each role row on one community
// or (without a community) on all of the employee's communities. A scope the employee does not
// serve grants nothing. Administrators hold every node in every community of their company.
import { isNodeCode, type NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Employee, Rights } from './employee.ts';
import { refuse } from './refusal.ts';

/** Where a right is asked for: one community, or null for anywhere in the company. */
export type Where = string | null;

/** `can` on rights read with the session: the same rule as the queries below. */
function holds(r: Rights, isAdmin: boolean, node: string, where: Where): boolean {
  if (isAdmin) return r.adminNodes.has(node) && (where === null || r.companyCommunities.has(where));
  const scopes = r.roles.get(node);
  if (!scopes) return false;
  if (where === null) return scopes.some((c) => c === null || r.served.has(c));
  return r.served.has(where) && scopes.some((c) => c === null || c === where);
}

/** The communities of the employee's company that the employee serves. */
function served(db: Db, me: Employee) {
  return db
    .selectFrom('employee_community')
    .innerJoin('community', 'community.id', 'employee_community.community_id')
    .select('employee_community.community_id')
    .where('employee_community.employee_id', '=', me.id)
    .where('community.company_id', '=', me.companyId);
}

/** Role rows of the employee that hold in `where`, joined to their nodes. */
function grants(db: Db, me: Employee, where: Where) {
  let q = db
    .selectFrom('employee_role')
    .innerJoin('role_node', 'role_node.role_id', 'employee_role.role_id')
    .where('employee_role.employee_id', '=', me.id);
  if (where === null) {
    q = q.where((eb) =>
      eb.or([eb('employee_role.community_id', 'is', null), eb('employee_role.community_id', 'in', served(db, me))]),
    );
  } else {
    q = q.where((eb) =>
      eb.and([
        eb(eb.val(where), 'in', served(db, me)),
        eb.or([eb('employee_role.community_id', 'is', null), eb('employee_role.community_id', '=', where)]),
      ]),
    );
  }
  return q;
}

/** True when administrators hold the node by being administrators. */
async function adminHolds(db: Db, nodes: readonly NodeCode[]): Promise<boolean> {
  const row = await db
    .selectFrom('permission_node')
    .select('code')
    .where('code', 'in', nodes)
    .where('admin_implied', '=', true)
    .executeTakeFirst();
  return !!row;
}

async function inCompany(db: Db, me: Employee, community: string): Promise<boolean> {
  const row = await db
    .selectFrom('community')
    .select('id')
    .where('id', '=', community)
    .where('company_id', '=', me.companyId)
    .executeTakeFirst();
  return !!row;
}

/** The permission nodes the employee holds in `community`, or in any community when it is left out. */
export async function nodesOf(db: Db, me: Employee, community?: string): Promise<Set<NodeCode>> {
  const r = me.rights;
  if (r) {
    const all = me.isAdmin ? [...r.adminNodes] : [...r.roles.keys()];
    return new Set(all.filter((n) => holds(r, me.isAdmin, n, community ?? null)).filter(isNodeCode));
  }
  if (me.isAdmin) {
    if (community !== undefined && !(await inCompany(db, me, community))) return new Set();
    const all = await db.selectFrom('permission_node').select('code').where('admin_implied', '=', true).execute();
    return new Set(all.map((r) => r.code).filter(isNodeCode));
  }
  const rows = await grants(db, me, community ?? null)
    .select('role_node.node_code')
    .distinct()
    .execute();
  return new Set(rows.map((r) => r.node_code).filter(isNodeCode));
}

/** True when the employee holds `node` in the community (null: in any community). */
export async function can(db: Db, me: Employee, node: NodeCode, where: Where): Promise<boolean> {
  if (me.rights) return holds(me.rights, me.isAdmin, node, where);
  if (me.isAdmin) return (await adminHolds(db, [node])) && (where === null || inCompany(db, me, where));
  const row = await grants(db, me, where)
    .select('role_node.node_code')
    .where('role_node.node_code', '=', node)
    .executeTakeFirst();
  return !!row;
}

/** True when the employee holds any of `nodes` in the community. */
export async function mayServe(db: Db, me: Employee, community: string, nodes: readonly NodeCode[]): Promise<boolean> {
  if (!nodes.length) return false;
  const r = me.rights;
  if (r) return nodes.some((n) => holds(r, me.isAdmin, n, community));
  if (me.isAdmin) return (await adminHolds(db, nodes)) && inCompany(db, me, community);
  const row = await grants(db, me, community)
    .select('role_node.node_code')
    .where('role_node.node_code', 'in', nodes)
    .executeTakeFirst();
  return !!row;
}

/** Refuses with status 0 unless the employee holds the node in the community (null: anywhere). */
export async function requireNode(db: Db, me: Employee, node: NodeCode, where: Where, what = '此操作'): Promise<void> {
  if (!(await can(db, me, node, where))) refuse(`无权限进行${what}`);
}

/** Communities where the employee holds `node` (ordered by sort, then name); [] when none. */
export async function communitiesFor(db: Db, me: Employee, node: NodeCode): Promise<{ id: string; name: string }[]> {
  let q = db
    .selectFrom('community')
    .select(['community.id', 'community.name'])
    .where('community.company_id', '=', me.companyId);
  if (me.isAdmin) {
    if (!(await adminHolds(db, [node]))) return [];
  } else {
    q = q.where('community.id', 'in', served(db, me)).where((eb) =>
      eb.exists(
        db
          .selectFrom('employee_role')
          .innerJoin('role_node', 'role_node.role_id', 'employee_role.role_id')
          .select('role_node.node_code')
          .where('employee_role.employee_id', '=', me.id)
          .where('role_node.node_code', '=', node)
          .where((w) =>
            w.or([
              w('employee_role.community_id', 'is', null),
              w('employee_role.community_id', '=', eb.ref('community.id')),
            ]),
          ),
      ),
    );
  }
  return q.orderBy('community.sort').orderBy('community.name').orderBy('community.id').execute();
}

/** True when the node exists and, within `module` when given, the employee holds it anywhere. */
export async function holdsNode(db: Db, me: Employee, node: NodeCode | null, module: string): Promise<boolean> {
  if (!node) return false;
  const row = await db
    .selectFrom('permission_node')
    .select(['code', 'module'])
    .where('code', '=', node)
    .executeTakeFirst();
  if (!row || (module && row.module !== module)) return false;
  return can(db, me, node, null);
}

/**
 * The active employees who hold `node` in the community: through a role row there or on all of
 * their communities (when they serve it), or as administrators of its company where the node is
 * implied for them.
 */
export async function holdersOf(db: Db, node: NodeCode, community: string): Promise<string[]> {
  const byRole = await db
    .selectFrom('employee_role')
    .innerJoin('role_node', 'role_node.role_id', 'employee_role.role_id')
    .innerJoin('employee', 'employee.id', 'employee_role.employee_id')
    .innerJoin('employee_community', (j) =>
      j
        .onRef('employee_community.employee_id', '=', 'employee.id')
        .on('employee_community.community_id', '=', community),
    )
    .select('employee.id')
    .distinct()
    .where('role_node.node_code', '=', node)
    .where('employee.active', '=', true)
    .where((eb) =>
      eb.or([eb('employee_role.community_id', 'is', null), eb('employee_role.community_id', '=', community)]),
    )
    .execute();
  const ids = new Set(byRole.map((r) => r.id));
  if (await adminHolds(db, [node])) {
    const admins = await db
      .selectFrom('employee')
      .innerJoin('community', 'community.company_id', 'employee.company_id')
      .select('employee.id')
      .where('community.id', '=', community)
      .where('employee.is_admin', '=', true)
      .where('employee.active', '=', true)
      .execute();
    for (const a of admins) ids.add(a.id);
  }
  return [...ids];
}
