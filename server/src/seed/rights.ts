// Rights per community: 赵丽华 is the project manager of 翠湖花园 (her manager role now holds
// there only, so she waives fines there alone) and collects fees in 锦绣江南 as well.
// Written to run on a data folder where the earlier steps ran long ago: every write is
// conditional, and running it twice leaves the same rows.
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { SEED, STAFF_IDS, roleId, type RoleSeed } from './core.ts';

/** Fee collection without the manager's waivers or the collector's cash reconciliation. */
export const FEE_DESK: RoleSeed<'feeDesk'> = {
  code: 'feeDesk',
  name: '收费岗',
  nodes: [
    'PropertyFee_PropertyCharge',
    'PropertyFee_PaymentRecord',
    'WaterElectricityFee_PrivateAreaCharge',
    'CarportFee_CarportCharge',
  ] satisfies NodeCode[],
};

/** Who holds which role where after this step; a null community is every community the employee serves. */
export const MANAGER_GRANTS = {
  employee: STAFF_IDS.manager,
  communities: [SEED.communities.cuihu, SEED.communities.jinxiu],
  roles: [
    { role: 'manager', community: SEED.communities.cuihu },
    { role: FEE_DESK.code, community: null },
  ],
} as const;

export async function seedRights(db: Db, config: Config): Promise<void> {
  const g = MANAGER_GRANTS;
  const employee = await db.selectFrom('employee').select('id').where('id', '=', g.employee).executeTakeFirst();
  if (!employee) return;

  await db
    .insertInto('role')
    .values({ id: roleId(FEE_DESK.code), company_id: config.companyId, code: FEE_DESK.code, name: FEE_DESK.name })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('role_node')
    .values(FEE_DESK.nodes.map((node_code) => ({ role_id: roleId(FEE_DESK.code), node_code })))
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();

  await db
    .insertInto('employee_community')
    .values(g.communities.map((community_id) => ({ employee_id: g.employee, community_id })))
    .onConflict((oc) => oc.columns(['employee_id', 'community_id']).doNothing())
    .execute();

  for (const r of g.roles) {
    const role_id = roleId(r.role);
    const mine = () =>
      db
        .selectFrom('employee_role')
        .select('role_id')
        .where('employee_id', '=', g.employee)
        .where('role_id', '=', role_id);
    const held = await (
      r.community === null ? mine().where('community_id', 'is', null) : mine().where('community_id', '=', r.community)
    ).executeTakeFirst();
    if (!held)
      await db
        .insertInto('employee_role')
        .values({ employee_id: g.employee, role_id, community_id: r.community })
        .execute();
    // A role now held in one community no longer holds in all of them.
    if (r.community !== null) {
      await db
        .deleteFrom('employee_role')
        .where('employee_id', '=', g.employee)
        .where('role_id', '=', role_id)
        .where('community_id', 'is', null)
        .execute();
    }
  }
}
