// The employee as the complaint and suggestion rules see them: the buildings they are butler of,
// the communities they manage complaints or answer suggestions in, and those whose quality
// department they belong to.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { communitiesFor } from '../access.ts';
import { INVOLVING, type Role } from './rule.ts';

export interface AdviseViewer {
  me: Employee;
  /** Buildings whose butler the employee is. */
  buildings: ReadonlySet<string>;
  /** Communities where the employee holds UserAdvise_ComplaintHandle. */
  managed: ReadonlySet<string>;
  /** Communities whose project's quality department the employee belongs to. */
  quality: ReadonlySet<string>;
  /** Communities where the employee holds UserAdvise_SuggestHandle. */
  suggest: ReadonlySet<string>;
}

export async function adviseViewer(db: Db, me: Employee): Promise<AdviseViewer> {
  const buildings = await db
    .selectFrom('building_butler')
    .select('building_id')
    .where('employee_id', '=', me.id)
    .execute();
  const quality = await db
    .selectFrom('employee_department')
    .innerJoin('department', 'department.id', 'employee_department.department_id')
    .select('department.community_id')
    .where('employee_department.employee_id', '=', me.id)
    .where('department.is_quality', '=', true)
    .where('department.company_id', '=', me.companyId)
    .execute();
  return {
    me,
    buildings: new Set(buildings.map((b) => b.building_id)),
    managed: new Set((await communitiesFor(db, me, 'UserAdvise_ComplaintHandle')).map((c) => c.id)),
    quality: new Set(quality.map((q) => q.community_id).filter((c): c is string => !!c)),
    suggest: new Set((await communitiesFor(db, me, 'UserAdvise_SuggestHandle')).map((c) => c.id)),
  };
}

/** A complaint or suggestion as the rules read it. */
export interface AdviseRow {
  id: string;
  house_id: string | null;
  community_id: string | null;
  taker_id: string | null;
}

/** The building of a house, or null. */
export async function buildingOf(db: Db, houseId: string | null): Promise<string | null> {
  if (!houseId) return null;
  const h = await db.selectFrom('house_node').select('building_id').where('id', '=', houseId).executeTakeFirst();
  return h?.building_id ?? null;
}

/** The employee's relation to one complaint. */
export async function roleOf(db: Db, v: AdviseViewer, row: AdviseRow): Promise<Role> {
  const building = await buildingOf(db, row.house_id);
  const step = await db
    .selectFrom('user_advise_transact')
    .select('id')
    .where('advise_id', '=', row.id)
    .where('operator_id', '=', v.me.id)
    .where('state', 'in', INVOLVING)
    .executeTakeFirst();
  const community = row.community_id ?? '';
  return {
    butler: !!building && v.buildings.has(building),
    manager: v.managed.has(community),
    quality: v.quality.has(community),
    taker: row.taker_id === v.me.id,
    involved: !!step,
  };
}

/** True when the employee is the butler of some building. */
export async function isButler(db: Db, me: Employee): Promise<boolean> {
  const r = await db
    .selectFrom('building_butler')
    .select('building_id')
    .where('employee_id', '=', me.id)
    .executeTakeFirst();
  return !!r;
}

/** True when the employee belongs to some project's quality department. */
export async function isQualityStaff(db: Db, me: Employee): Promise<boolean> {
  const r = await db
    .selectFrom('employee_department')
    .innerJoin('department', 'department.id', 'employee_department.department_id')
    .select('department.id')
    .where('employee_department.employee_id', '=', me.id)
    .where('department.is_quality', '=', true)
    .where('department.company_id', '=', me.companyId)
    .executeTakeFirst();
  return !!r;
}
