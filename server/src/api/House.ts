// Walking the property hierarchy one level at a time. Levels that lead to no room are left out.
import { sql } from 'kysely';
import { defineHandlers, refuse } from '../http/handler.ts';
import { HOUSE_NODES, naturalCompare, requireHouse, visibleNode } from '../domain/houses.ts';
import { today } from '../domain/calendar.ts';
import type { Db } from '../db/index.ts';

interface Named { id: string; name: string; sort: number; parent_id: string | null }

const bySortThenName = (a: Named, b: Named) => a.sort - b.sort || naturalCompare(a.name, b.name) || (a.id < b.id ? -1 : 1);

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

/** The units, floors and rooms of a building in one round trip (a JSON array of rows). */
async function buildingNodes(db: Db, buildingId: string): Promise<(Named & { kind: string })[]> {
  const r = await sql<{ j: string | null }>`
    SELECT json_agg(json_build_array(id, name, sort, parent_id, kind))::text AS j
    FROM house_node WHERE building_id = ${buildingId} AND kind IN ('unit', 'floor', 'room')`.execute(db);
  const list = JSON.parse(r.rows[0]?.j ?? '[]') as [string, string, number, string | null, string][];
  return list.map(([id, name, sort, parent_id, kind]) => ({ id, name, sort, parent_id, kind }));
}

const absolute = (origin: string, p: string) => (!p ? '' : /^https?:\/\//.test(p) ? p : `${origin}${p.startsWith('/') ? '' : '/'}${p}`);

export default defineHandlers({
  'House/NGetDistrictBuildingByCommunityID': async (input, ctx) => {
    const community = await visibleNode(ctx.db, ctx.me, input.HIID, ['community']);
    const rows = await ctx.db.selectFrom('house_node').select(['id', 'name', 'sort', 'parent_id', 'kind'])
      .where('community_id', '=', community.id).where('kind', 'in', ['district', 'building']).execute();
    const districts = rows.filter((r) => r.kind === 'district').sort(bySortThenName);
    const buildings = groupBy(rows.filter((r) => r.kind === 'building'));
    const out = [];
    // Buildings straight under the community form a district without a name.
    const loose = buildings.get(community.id);
    if (loose?.length) out.push({ DistrictID: community.id, DistrictName: '', BuildingList: loose.map((b) => ({ BuildingID: b.id, BuildingName: b.name })) });
    for (const d of districts) {
      const list = buildings.get(d.id);
      if (list?.length) out.push({ DistrictID: d.id, DistrictName: d.name, BuildingList: list.map((b) => ({ BuildingID: b.id, BuildingName: b.name })) });
    }
    if (!out.length) refuse('该小区暂无楼栋信息');
    return out;
  },

  'House/NGetUnitFloorRoomListByBuildingID': async (input, ctx) => {
    const building = await visibleNode(ctx.db, ctx.me, input.HIID, ['building']);
    const rows = await buildingNodes(ctx.db, building.id);
    const children = groupBy(rows.filter((r) => r.kind !== 'unit'));
    const units = rows.filter((r) => r.kind === 'unit').sort(bySortThenName);
    const out = [];
    for (const u of units) {
      const floors = [];
      for (const f of children.get(u.id) ?? []) {
        if (f.kind !== 'floor') continue;
        const rooms = (children.get(f.id) ?? []).filter((r) => r.kind === 'room');
        if (rooms.length) floors.push({ FloorID: f.id, FloorName: f.name, RoomList: rooms.map((r) => ({ RoomID: r.id, RoomName: r.name })) });
      }
      if (floors.length) out.push({ UnitID: u.id, UnitName: u.name, FloorList: floors });
    }
    if (!out.length) refuse('该楼栋暂无房屋');
    return out;
  },

  'House/NGetUnitFloorListByBuildingID': async (input, ctx) => {
    const node = await visibleNode(ctx.db, ctx.me, input.HIID, ['building', 'carpark_area']);
    if (node.kind === 'carpark_area') {
      const floors = await ctx.db.selectFrom('house_node').select(['id', 'name', 'sort', 'parent_id'])
        .where('parent_id', '=', node.id).where('kind', '=', 'carpark_floor').execute();
      return [{ UnitID: node.id, UnitName: node.name, FloorList: floors.sort(bySortThenName).map((f) => ({ FloorID: f.id, FloorName: f.name })) }];
    }
    const rows = await buildingNodes(ctx.db, node.id);
    const withRooms = new Set(rows.filter((r) => r.kind === 'room').map((r) => r.parent_id));
    const floors = groupBy(rows.filter((r) => r.kind === 'floor' && withRooms.has(r.id)));
    const out = rows.filter((r) => r.kind === 'unit').sort(bySortThenName)
      .map((u) => ({ UnitID: u.id, UnitName: u.name, FloorList: (floors.get(u.id) ?? []).map((f) => ({ FloorID: f.id, FloorName: f.name })) }))
      .filter((u) => u.FloorList.length);
    if (!out.length) refuse('该楼栋暂无房屋');
    return out;
  },

  'House/NGetRoomIDListByFloorID': async (input, ctx) => {
    const floor = await visibleNode(ctx.db, ctx.me, input.HIID, ['floor']);
    const day = today();
    const rows = await ctx.db.selectFrom('house_node')
      .innerJoin('room', 'room.id', 'house_node.id')
      .leftJoin('person', 'person.id', 'room.owner_person_id')
      .select([
        'house_node.id', 'house_node.name', 'house_node.sort', 'house_node.parent_id', 'house_node.full_name',
        'person.name as owner', 'person.label', 'person.photo_path',
        (eb) => eb.exists(eb.selectFrom('fee_account').select(sql.lit(1).as('x'))
          .whereRef('fee_account.house_id', '=', 'house_node.id').where('fee_account.kind', '=', 'PropertyFee')
          .where('fee_account.paid_through', '<', day)).as('owes_property'),
        (eb) => eb.exists(eb.selectFrom('meter_reading').select(sql.lit(1).as('x'))
          .whereRef('meter_reading.house_id', '=', 'house_node.id').where('meter_reading.paid_order_id', 'is', null)
          .where('meter_reading.chargeable', '=', true)).as('owes_utilities'),
      ])
      .where('house_node.parent_id', '=', floor.id).where('house_node.kind', '=', 'room')
      .execute();
    return rows.sort(bySortThenName).map((r) => ({
      RoomID: r.id,
      RoomName: r.name,
      FullName: r.full_name,
      Name: r.owner ?? '',
      OwnerLabel: r.label ?? '',
      Property: r.owes_property ? 1 : 0,
      LiveFees: r.owes_utilities ? 1 : 0,
      UserPhotoPath: absolute(ctx.origin, r.photo_path ?? ''),
    }));
  },

  'House/NGetBuildingListByCommunityID': async (input, ctx) => {
    const community = await visibleNode(ctx.db, ctx.me, input.HIID, ['community']);
    const buildings = await ctx.db.selectFrom('house_node').select(['id', 'name', 'sort', 'parent_id'])
      .where('community_id', '=', community.id).where('kind', '=', 'building').execute();
    const counts = await ctx.db.selectFrom('house_node')
      .select(['building_id', (eb) => eb.fn.countAll<number>().as('rooms'), (eb) => eb.fn.count<number>('parent_id').distinct().as('floors')])
      .where('community_id', '=', community.id).where('kind', '=', 'room')
      .groupBy('building_id').execute();
    const people = await ctx.db.selectFrom('house_resident')
      .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
      .select(['house_node.building_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('house_node.community_id', '=', community.id)
      .groupBy('house_node.building_id').execute();
    const count = (b: string, what: 'rooms' | 'floors') => Number(counts.find((c) => c.building_id === b)?.[what] ?? 0);
    return buildings.sort(bySortThenName).map((b) => ({
      BuildingID: b.id,
      BuildingName: b.name,
      FloorCount: count(b.id, 'floors'),
      RoomCount: count(b.id, 'rooms'),
      PeopleCount: Number(people.find((p) => p.building_id === b.id)?.n ?? 0),
    }));
  },

  'House/NGetHouseSimpleInfo': async (input, ctx) => {
    const h = await requireHouse(ctx.db, ctx.me, input.HIID, HOUSE_NODES);
    return { HIID: h.id, FullName: h.full_name, Name: h.owner_name, MobileNum: h.owner_mobile, Area: h.area_c / 100 };
  },
});
