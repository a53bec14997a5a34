// The property hierarchy: node look-ups, houses with their owners, and who may see them.
import { sql } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Employee } from './employee.ts';
import { refuse } from './refusal.ts';
import { mayServe } from './access.ts';

/** Permission nodes whose screens walk the hierarchy. */
export const HOUSE_NODES: readonly NodeCode[] = [
  'WaterElectricityFee_PrivateAreaCharge',
  'PropertyFee_PropertyCharge',
  'CarportFee_CarportCharge',
  'WaterElectricityFee_PrivateAreaRecord',
  'WaterElectricityFee_CarportRecord',
  'HousePersonnel_OwnerLable',
  'FeeUrge_StickInform',
];

export const PROPERTY_NODES: readonly NodeCode[] = ['PropertyFee_PropertyCharge', 'PropertyFee_PaymentRecord'];
export const CHARGE_NODES: readonly NodeCode[] = ['PropertyFee_PropertyCharge'];
export const UTILITY_NODES: readonly NodeCode[] = ['WaterElectricityFee_PrivateAreaCharge'];
export const CARPORT_NODES: readonly NodeCode[] = ['CarportFee_CarportCharge'];
export const WAIVE_NODE: NodeCode = 'PropertyFee_FineWaive';

export interface NodeRow {
  id: string;
  kind: string;
  community_id: string;
  company_id: string;
  building_id: string | null;
  name: string;
  full_name: string;
}

/** What a node look-up reads besides the node: the rows under a building or a community. */
type Below = 'building' | 'community';

const NODE_COLUMNS = [
  'n.id',
  'n.kind',
  'n.community_id',
  'n.company_id',
  'n.building_id',
  'n.name',
  'n.full_name',
] as const;

/** A node the employee may walk, or a refusal that does not tell whether it exists. */
export async function visibleNode(
  db: Db,
  me: Employee,
  id: string,
  kinds: string[],
  nodes: readonly NodeCode[] = HOUSE_NODES,
): Promise<NodeRow> {
  return (await visibleNodeWith(db, me, id, kinds, nodes)).node;
}

/**
 * `visibleNode` that, with `below`, reads in the same statement the rows under the node when the
 * node is of that kind ([] otherwise).
 */
export async function visibleNodeWith(
  db: Db,
  me: Employee,
  id: string,
  kinds: string[],
  nodes: readonly NodeCode[],
  below?: Below,
): Promise<{ node: NodeRow; below: Named[] }> {
  const row = id
    ? await db
        .selectFrom('house_node as n')
        .select(NODE_COLUMNS)
        .select(belowOf(below))
        .where('n.id', '=', id)
        .executeTakeFirst()
    : undefined;
  if (
    !row ||
    !kinds.includes(row.kind) ||
    row.company_id !== me.companyId ||
    !(await mayServe(db, me, row.community_id, nodes))
  ) {
    refuse(kinds.includes('room') ? '未找到该房屋或无权查看' : '未找到相关信息或无权查看');
  }
  const { j, ...node } = row;
  return { node, below: namedRows(j) };
}

/** The rows under the node as a JSON array of [id, name, sort, parent_id, kind], null when `below` is not its kind. */
function belowOf(below: Below | undefined) {
  if (below === 'building') {
    return sql<string | null>`CASE WHEN n.kind = 'building' THEN (
      SELECT json_agg(json_build_array(c.id, c.name, c.sort, c.parent_id, c.kind))::text
      FROM house_node c WHERE c.building_id = n.id AND c.kind IN ('unit', 'floor', 'room')) END`.as('j');
  }
  if (below === 'community') {
    return sql<string | null>`CASE WHEN n.kind = 'community' THEN (
      SELECT json_agg(json_build_array(c.id, c.name, c.sort, c.parent_id, c.kind))::text
      FROM house_node c WHERE c.community_id = n.id AND c.kind IN ('district', 'building')) END`.as('j');
  }
  return sql<string | null>`NULL::text`.as('j');
}

function namedRows(j: string | null): Named[] {
  const list = JSON.parse(j ?? '[]') as [string, string, number, string | null, string][];
  return list.map(([id, name, sort, parent_id, kind]) => ({ id, name, sort, parent_id, kind }));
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

/** The columns of a house and its owner, for a query on house_node joined to room and person. */
export const HOUSE_COLUMNS = [
  'house_node.id',
  'house_node.community_id',
  'house_node.company_id',
  'house_node.full_name',
  'room.area_c',
  'person.name as owner_name',
  'person.mobile as owner_mobile',
  'person.photo_path as owner_photo',
  'person.label as owner_label',
] as const;

/** The room `id` with its owner, as a query other reads may add columns to. */
export function houseQuery(db: Db, id: string) {
  return db
    .selectFrom('house_node')
    .innerJoin('room', 'room.id', 'house_node.id')
    .leftJoin('person', 'person.id', 'room.owner_person_id')
    .select(HOUSE_COLUMNS)
    .where('house_node.id', '=', id)
    .where('house_node.kind', '=', 'room');
}

type HouseRow = Omit<House, 'owner_name' | 'owner_mobile' | 'owner_photo' | 'owner_label'> & {
  owner_name: string | null;
  owner_mobile: string | null;
  owner_photo: string | null;
  owner_label: string | null;
};

/** A house from a row of `houseQuery`: a room without an owner has empty owner fields. */
export function houseOf(row: HouseRow): House {
  return {
    id: row.id,
    community_id: row.community_id,
    company_id: row.company_id,
    full_name: row.full_name,
    area_c: row.area_c,
    owner_name: row.owner_name ?? '',
    owner_mobile: row.owner_mobile ?? '',
    owner_photo: row.owner_photo ?? '',
    owner_label: row.owner_label ?? '',
  };
}

export async function findHouse(db: Db, id: string): Promise<House | undefined> {
  if (!id) return undefined;
  const row = await houseQuery(db, id).executeTakeFirst();
  return row ? houseOf(row) : undefined;
}

/** Refuses unless the house exists and the employee may serve it for one of `nodes`. */
export async function checkHouse(
  db: Db,
  me: Employee,
  house: House | undefined,
  nodes: readonly NodeCode[],
): Promise<House> {
  if (!house || house.company_id !== me.companyId || !(await mayServe(db, me, house.community_id, nodes))) {
    refuse('未找到该房屋或无权查看');
  }
  return house;
}

/** A house the employee may serve for one of `nodes`, or a refusal. */
export async function requireHouse(db: Db, me: Employee, id: string, nodes: readonly NodeCode[]): Promise<House> {
  return checkHouse(db, me, await findHouse(db, id), nodes);
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

/** Natural order of names: "2栋" before "10栋". */
export const naturalCompare = (a: string, b: string) => collator.compare(a, b);

interface Named {
  id: string;
  name: string;
  sort: number;
  parent_id: string | null;
  kind: string;
}

const bySortThenName = (a: Named, b: Named) =>
  a.sort - b.sort || naturalCompare(a.name, b.name) || (a.id < b.id ? -1 : 1);

function groupBy<T extends Named>(rows: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of [...rows].sort(bySortThenName)) {
    const k = r.parent_id ?? '';
    let list = m.get(k);
    if (!list) m.set(k, (list = []));
    list.push(r);
  }
  return m;
}

type Ref = { id: string; name: string };

/** A community's districts with their buildings; buildings straight under the community form a district without a name (id: the community's). */
export async function districtsOf(db: Db, me: Employee, communityId: string) {
  const { node: community, below: rows } = await visibleNodeWith(
    db,
    me,
    communityId,
    ['community'],
    HOUSE_NODES,
    'community',
  );
  const districts = rows.filter((r) => r.kind === 'district').sort(bySortThenName);
  const buildings = groupBy(rows.filter((r) => r.kind === 'building'));
  const out: { district: Ref; buildings: Ref[] }[] = [];
  const loose = buildings.get(community.id);
  if (loose?.length) out.push({ district: { id: community.id, name: '' }, buildings: loose });
  for (const d of districts) {
    const list = buildings.get(d.id);
    if (list?.length) out.push({ district: d, buildings: list });
  }
  if (!out.length) refuse('该小区暂无楼栋信息');
  return out;
}

/** A building's units with their floors and rooms, leaving out floors without rooms and units without floors. */
export async function unitsWithRooms(db: Db, me: Employee, buildingId: string) {
  const { below: rows } = await visibleNodeWith(db, me, buildingId, ['building'], HOUSE_NODES, 'building');
  const children = groupBy(rows.filter((r) => r.kind !== 'unit'));
  const units = rows.filter((r) => r.kind === 'unit').sort(bySortThenName);
  const out: { unit: Ref; floors: { floor: Ref; rooms: Ref[] }[] }[] = [];
  for (const u of units) {
    const floors = [];
    for (const f of children.get(u.id) ?? []) {
      if (f.kind !== 'floor') continue;
      const rooms = (children.get(f.id) ?? []).filter((r) => r.kind === 'room');
      if (rooms.length) floors.push({ floor: f, rooms });
    }
    if (floors.length) out.push({ unit: u, floors });
  }
  if (!out.length) refuse('该楼栋暂无房屋');
  return out;
}

/** A building's units with the floors that hold rooms; a car park area is one group of its floors. */
export async function unitsWithFloors(db: Db, me: Employee, nodeId: string) {
  const { node, below: rows } = await visibleNodeWith(
    db,
    me,
    nodeId,
    ['building', 'carpark_area'],
    HOUSE_NODES,
    'building',
  );
  if (node.kind === 'carpark_area') {
    const floors = await db
      .selectFrom('house_node')
      .select(['id', 'name', 'sort', 'parent_id', 'kind'])
      .where('parent_id', '=', node.id)
      .where('kind', '=', 'carpark_floor')
      .execute();
    return [{ unit: node as Ref, floors: floors.sort(bySortThenName) as Ref[] }];
  }
  const withRooms = new Set(rows.filter((r) => r.kind === 'room').map((r) => r.parent_id));
  const floors = groupBy(rows.filter((r) => r.kind === 'floor' && withRooms.has(r.id)));
  const out = rows
    .filter((r) => r.kind === 'unit')
    .sort(bySortThenName)
    .map((u) => ({ unit: u as Ref, floors: (floors.get(u.id) ?? []) as Ref[] }))
    .filter((u) => u.floors.length);
  if (!out.length) refuse('该楼栋暂无房屋');
  return out;
}

/** The full name of a house node, "" when there is none. */
export async function fullNameOf(db: Db, id: string): Promise<string> {
  const row = await db.selectFrom('house_node').select('full_name').where('id', '=', id).executeTakeFirst();
  return row?.full_name ?? '';
}
