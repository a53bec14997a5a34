// The organisation around an order: the settings of its store (the project department of its
// community, see projects.ts), its members and leaders, and the deadlines of the store.
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import { holdersOf } from '../access.ts';

export async function settingsOf(db: Db, storeId: string) {
  const s = await db.selectFrom('store_setting').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  return { takeMin: s?.wo_take_min ?? 30, handleH: s?.wo_handle_h ?? 24, complaintTakeH: s?.complaint_take_h ?? 2 };
}

export async function leadersOf(db: Db, departmentId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('employee_department')
    .innerJoin('employee', 'employee.id', 'employee_department.employee_id')
    .select('employee.id')
    .where('employee_department.department_id', '=', departmentId)
    .where('employee_department.is_leader', '=', true)
    .where('employee.active', '=', true)
    .execute();
  return rows.map((r) => r.id);
}

/** Members of the department who hold the node on the community. */
export async function membersHolding(
  db: Db,
  departmentId: string,
  node: NodeCode,
  communityId: string,
): Promise<string[]> {
  const holders = new Set(await holdersOf(db, node, communityId));
  const rows = await db
    .selectFrom('employee_department')
    .select('employee_id')
    .where('department_id', '=', departmentId)
    .execute();
  return rows.map((r) => r.employee_id).filter((id) => holders.has(id));
}

/** The members and leaders of a department, told of a new or moved order. */
export async function takersAndLeaders(db: Db, departmentId: string, communityId: string): Promise<string[]> {
  return [
    ...new Set([
      ...(await membersHolding(db, departmentId, 'WorkOrder_Handle', communityId)),
      ...(await leadersOf(db, departmentId)),
    ]),
  ];
}

/** A handling deadline from `at`, counted from the appointment when that is later. */
export function handleDeadline(at: Date, handleH: number, appointment: Date | null): Date {
  const from = appointment && appointment.getTime() > at.getTime() ? appointment : at;
  return new Date(from.getTime() + handleH * 3600_000);
}

/** The butler of the house's building, when it has an active one. */
export async function butlerOf(db: Db, houseId: string): Promise<string | null> {
  const r = await db
    .selectFrom('house_node')
    .innerJoin('building_butler', 'building_butler.building_id', 'house_node.building_id')
    .innerJoin('employee', 'employee.id', 'building_butler.employee_id')
    .select('employee.id')
    .where('house_node.id', '=', houseId)
    .where('employee.active', '=', true)
    .executeTakeFirst();
  return r?.id ?? null;
}

/** The active members of the quality department of the community's project. */
export async function qualityStaffOf(db: Db, communityId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('employee_department')
    .innerJoin('department', 'department.id', 'employee_department.department_id')
    .innerJoin('employee', 'employee.id', 'employee_department.employee_id')
    .select('employee.id')
    .distinct()
    .where('department.community_id', '=', communityId)
    .where('department.is_quality', '=', true)
    .where('employee.active', '=', true)
    .orderBy('employee.id')
    .execute();
  return rows.map((r) => r.id);
}
