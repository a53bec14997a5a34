// The property hierarchy: node look-ups, houses with their owners, and who may see them.
import type { Db } from '../db/index.ts';
import type { Employee } from '../http/handler.ts';
import { refuse } from '../http/handler.ts';
import { nodesOf } from './access.ts';

/** Permission nodes whose screens walk the hierarchy. */
export const HOUSE_NODES = [
  'WaterElectricityFee_PrivateAreaCharge', 'PropertyFee_PropertyCharge', 'CarportFee_CarportCharge',
  'WaterElectricityFee_PrivateAreaRecord', 'WaterElectricityFee_CarportRecord', 'HousePersonnel_OwnerLable',
  'FeeUrge_StickInform',
];

export const PROPERTY_NODES = ['PropertyFee_PropertyCharge', 'PropertyFee_PaymentRecord'];
export const UTILITY_NODES = ['WaterElectricityFee_PrivateAreaCharge'];
export const CARPORT_NODES = ['CarportFee_CarportCharge'];
export const WAIVE_NODE = 'PropertyFee_FineWaive';

/** Communities of the employee's company where the employee holds any of `nodes`. */
export async function communitiesWith(db: Db, me: Employee, nodes: string[]): Promise<Set<string>> {
  if (me.isAdmin) {
    const rows = await db.selectFrom('community').select('id').where('company_id', '=', me.companyId).execute();
    return new Set(rows.map((r) => r.id));
  }
  const held = await nodesOf(db, me);
  if (!nodes.some((n) => held.has(n))) return new Set();
  const rows = await db.selectFrom('employee_community')
    .innerJoin('community', 'community.id', 'employee_community.community_id')
    .select('community.id')
    .where('employee_community.employee_id', '=', me.id)
    .where('community.company_id', '=', me.companyId)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function mayServe(db: Db, me: Employee, communityId: string, nodes: string[]): Promise<boolean> {
  return (await communitiesWith(db, me, nodes)).has(communityId);
}

export interface NodeRow {
  id: string;
  kind: string;
  community_id: string;
  company_id: string;
  building_id: string | null;
  name: string;
  full_name: string;
}

/** A node the employee may walk, or a refusal that does not tell whether it exists. */
export async function visibleNode(db: Db, me: Employee, id: string, kinds: string[], nodes = HOUSE_NODES): Promise<NodeRow> {
  const row = id
    ? await db.selectFrom('house_node')
      .select(['id', 'kind', 'community_id', 'company_id', 'building_id', 'name', 'full_name'])
      .where('id', '=', id).executeTakeFirst()
    : undefined;
  if (!row || !kinds.includes(row.kind) || row.company_id !== me.companyId || !(await mayServe(db, me, row.community_id, nodes))) {
    refuse(kinds.includes('room') ? '未找到该房屋或无权查看' : '未找到相关信息或无权查看');
  }
  return row;
}

export interface House {
  id: string;
  community_id: string;
  company_id: string;
  full_name: string;
  area_c: number;
  owner_name: string;
  owner_mobile: string;
  owner_photo: string;
  owner_label: string;
}

export async function findHouse(db: Db, id: string): Promise<House | undefined> {
  if (!id) return undefined;
  const row = await db.selectFrom('house_node')
    .innerJoin('room', 'room.id', 'house_node.id')
    .leftJoin('person', 'person.id', 'room.owner_person_id')
    .select([
      'house_node.id', 'house_node.community_id', 'house_node.company_id', 'house_node.full_name', 'room.area_c',
      'person.name as owner_name', 'person.mobile as owner_mobile', 'person.photo_path as owner_photo', 'person.label as owner_label',
    ])
    .where('house_node.id', '=', id)
    .where('house_node.kind', '=', 'room')
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    owner_name: row.owner_name ?? '',
    owner_mobile: row.owner_mobile ?? '',
    owner_photo: row.owner_photo ?? '',
    owner_label: row.owner_label ?? '',
  };
}

/** A house the employee may serve for one of `nodes`, or a refusal. */
export async function requireHouse(db: Db, me: Employee, id: string, nodes: string[]): Promise<House> {
  const house = await findHouse(db, id);
  if (!house || house.company_id !== me.companyId || !(await mayServe(db, me, house.community_id, nodes))) {
    refuse('未找到该房屋或无权查看');
  }
  return house;
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

/** Natural order of names: "2栋" before "10栋". */
export const naturalCompare = (a: string, b: string) => collator.compare(a, b);
