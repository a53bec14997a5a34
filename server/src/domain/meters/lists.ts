// Meters and their reading lists: household meters by building, public meters by community,
// car-space meters by car-park area. Every id is resolved to its community and the reading node
// of the list is checked there.
import { sql } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { communitiesFor, mayServe } from '../access.ts';
import { naturalCompare, visibleNode } from '../houses.ts';
import { dateOf } from '../calendar.ts';

export const PRIVATE_NODE: NodeCode = 'WaterElectricityFee_PrivateAreaRecord';
export const PUBLIC_NODE: NodeCode = 'WaterElectricityFee_PublicAreaRecord';
export const CARPORT_NODE: NodeCode = 'WaterElectricityFee_CarportRecord';

export const HOUSE_KINDS = [1, 2, 5];
export const PUBLIC_KINDS = [3, 4];
export const SPACE_KINDS = [6, 7];

/** A value in 1/100 units as the lists and replies show it: "1234.50". */
export const valueText = (c: number | null | undefined) =>
  c === null || c === undefined ? '' : (Number(c) / 100).toFixed(2);

export interface MeterRow {
  meterId: string;
  key: string;
  name: string;
  lastValue: string;
  lastDate: string;
}

/** The latest non-voided reading of each meter: value and business date. */
async function latestOf(db: Db, meterIds: string[]): Promise<Map<string, { value_c: number; read_date: string }>> {
  if (!meterIds.length) return new Map();
  const r = await sql<{ meter_id: string; value_c: number; read_date: string | null; read_at: Date }>`
    SELECT DISTINCT ON (meter_id) meter_id, value_c, read_date, read_at FROM meter_reading
    WHERE meter_id IN (${sql.join(meterIds)}) AND voided_at IS NULL
    ORDER BY meter_id, read_at DESC, id DESC`.execute(db);
  return new Map(
    r.rows.map((x) => [
      x.meter_id,
      { value_c: Number(x.value_c), read_date: x.read_date ?? dateOf(new Date(x.read_at)) },
    ]),
  );
}

async function withLatest<T extends { meter_id: string; initial_c: number | null }>(db: Db, list: T[]) {
  const latest = await latestOf(
    db,
    list.map((m) => m.meter_id),
  );
  return list.map((m) => {
    const l = latest.get(m.meter_id);
    return { row: m, lastValue: l ? valueText(l.value_c) : valueText(m.initial_c), lastDate: l ? l.read_date : '' };
  });
}

function paged<T>(list: T[], pageIndex: number, pageSize: number) {
  return { rows: list.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: list.length };
}

/** Buildings of a community with active household meters; RoomCount counts the building's rooms. */
export async function privateMeterBuildings(
  db: Db,
  me: Employee,
  communityId: string,
  pageIndex: number,
  pageSize: number,
) {
  const community = await visibleNode(db, me, communityId, ['community'], [PRIVATE_NODE]);
  const r = await sql<{ id: string; name: string; sort: number; rooms: number }>`
    SELECT b.id, b.name, b.sort, (SELECT count(*) FROM house_node r WHERE r.building_id = b.id AND r.kind = 'room')::int AS rooms
    FROM house_node b
    WHERE b.community_id = ${community.id} AND b.kind = 'building' AND EXISTS (
      SELECT 1 FROM meter m JOIN house_node h ON h.id = m.house_id
      WHERE h.building_id = b.id AND m.retired_at IS NULL AND m.table_type IN (1, 2, 5))`.execute(db);
  const list = r.rows.sort((a, b) => a.sort - b.sort || naturalCompare(a.name, b.name));
  return paged(
    list.map((b) => ({ id: b.id, name: b.name, rooms: Number(b.rooms) })),
    pageIndex,
    pageSize,
  );
}

/** The rooms of a building (optionally one unit, one floor) with an active meter of the kind. */
export async function privateMeters(
  db: Db,
  me: Employee,
  q: { buildingId: string; tableType: number; unitId: string; floorId: string; pageIndex: number; pageSize: number },
) {
  const building = await visibleNode(db, me, q.buildingId, ['building'], [PRIVATE_NODE]);
  if (!HOUSE_KINDS.includes(q.tableType)) return { rows: [], totalCount: 0 };
  // Paged in SQL, in natural order (sort, then shorter names first: "2单元" before "10单元",
  // "101" before "1001"); the latest reading is looked up for the page's rows only.
  const r = await sql<{
    meter_id: string;
    initial_c: number | null;
    room_id: string;
    room: string;
    unit: string;
    total: number;
    value_c: number | null;
    read_date: string | null;
    read_at: Date | null;
  }>`
    SELECT p.*, lr.value_c, lr.read_date, lr.read_at FROM (
      SELECT m.id AS meter_id, m.initial_c, r.id AS room_id, r.name AS room, u.name AS unit, count(*) OVER () AS total,
        u.sort AS us, length(u.name) AS ul, u.name AS un, f.sort AS fs, length(f.name) AS fl, f.name AS fnm, r.sort AS rs, length(r.name) AS rl
      FROM house_node r
      JOIN meter m ON m.house_id = r.id AND m.table_type = ${q.tableType} AND m.retired_at IS NULL
      JOIN house_node f ON f.id = r.parent_id
      JOIN house_node u ON u.id = f.parent_id
      WHERE r.building_id = ${building.id} AND r.kind = 'room'
        ${q.unitId ? sql`AND u.id = ${q.unitId}` : sql``} ${q.floorId ? sql`AND f.id = ${q.floorId}` : sql``}
      ORDER BY us, ul, un, fs, fl, fnm, rs, rl, r.name, r.id
      LIMIT ${q.pageSize} OFFSET ${(q.pageIndex - 1) * q.pageSize}
    ) p
    LEFT JOIN LATERAL (SELECT value_c, read_date, read_at FROM meter_reading
      WHERE meter_id = p.meter_id AND voided_at IS NULL ORDER BY read_at DESC, id DESC LIMIT 1) lr ON true
    ORDER BY p.us, p.ul, p.un, p.fs, p.fl, p.fnm, p.rs, p.rl, p.room, p.room_id`.execute(db);
  let totalCount = Number(r.rows[0]?.total ?? 0);
  if (!r.rows.length && q.pageIndex > 1) {
    const c = await privateMeters(db, me, { ...q, pageIndex: 1, pageSize: 1 });
    totalCount = c.totalCount;
  }
  const rows = r.rows.map(
    (x): MeterRow => ({
      meterId: x.meter_id,
      key: x.room_id,
      name: `${x.unit}${x.room}`,
      lastValue:
        x.value_c !== null ? valueText(x.value_c) : valueText(x.initial_c === null ? null : Number(x.initial_c)),
      lastDate: x.value_c !== null ? (x.read_date ?? dateOf(new Date(x.read_at!))) : '',
    }),
  );
  return { rows, totalCount };
}

/** Granted communities with at least one active public meter, with their counts per kind. */
export async function publicMeterCommunities(db: Db, me: Employee, pageIndex: number, pageSize: number) {
  const granted = await communitiesFor(db, me, PUBLIC_NODE);
  if (!granted.length) return { rows: [], totalCount: 0 };
  const counts = await db
    .selectFrom('meter')
    .select(['community_id', 'table_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'community_id',
      'in',
      granted.map((c) => c.id),
    )
    .where('table_type', 'in', PUBLIC_KINDS)
    .where('retired_at', 'is', null)
    .groupBy(['community_id', 'table_type'])
    .execute();
  const n = (c: string, k: number) => Number(counts.find((x) => x.community_id === c && x.table_type === k)?.n ?? 0);
  const list = granted
    .filter((c) => n(c.id, 3) + n(c.id, 4) > 0)
    .map((c) => ({ id: c.id, name: c.name, electricity: n(c.id, 3), water: n(c.id, 4) }));
  return paged(list, pageIndex, pageSize);
}

/** The active public meters of one kind in a granted community. */
export async function publicMeters(
  db: Db,
  me: Employee,
  q: { communityId: string; types: number; pageIndex: number; pageSize: number },
) {
  const community = await visibleNode(db, me, q.communityId, ['community'], [PUBLIC_NODE]);
  if (!PUBLIC_KINDS.includes(q.types)) return { rows: [], totalCount: 0 };
  const list = (
    await db
      .selectFrom('meter')
      .select(['id as meter_id', 'initial_c', 'position_name', 'sort'])
      .where('community_id', '=', community.id)
      .where('table_type', '=', q.types)
      .where('retired_at', 'is', null)
      .execute()
  ).sort((a, b) => a.sort - b.sort || naturalCompare(a.position_name, b.position_name));
  const page = paged(list, q.pageIndex, q.pageSize);
  const rows = (
    await withLatest(
      db,
      page.rows.map((m) => ({ ...m, initial_c: m.initial_c === null ? null : Number(m.initial_c) })),
    )
  ).map(
    ({ row, lastValue, lastDate }): MeterRow => ({
      meterId: row.meter_id,
      key: row.meter_id,
      name: row.position_name,
      lastValue,
      lastDate,
    }),
  );
  return { rows, totalCount: page.totalCount };
}

/** The car-park areas of a community with their active meter counts (areas without meters show 0 and 0). */
export async function carParkAreas(db: Db, me: Employee, communityId: string, pageIndex: number, pageSize: number) {
  const community = await visibleNode(db, me, communityId, ['community'], [CARPORT_NODE]);
  const areas = await db
    .selectFrom('house_node')
    .select(['id', 'name', 'sort'])
    .where('community_id', '=', community.id)
    .where('kind', '=', 'carpark_area')
    .execute();
  const counts = await db
    .selectFrom('meter')
    .innerJoin('car_space', 'car_space.id', 'meter.car_space_id')
    .select(['car_space.area_id', 'meter.table_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('meter.community_id', '=', community.id)
    .where('meter.retired_at', 'is', null)
    .where('meter.table_type', 'in', SPACE_KINDS)
    .groupBy(['car_space.area_id', 'meter.table_type'])
    .execute();
  const n = (a: string, k: number) => Number(counts.find((x) => x.area_id === a && x.table_type === k)?.n ?? 0);
  const list = areas
    .sort((a, b) => a.sort - b.sort || naturalCompare(a.name, b.name))
    .map((a) => ({ id: a.id, name: a.name, electricity: n(a.id, 6), water: n(a.id, 7) }));
  return paged(list, pageIndex, pageSize);
}

/** The car spaces of an area (optionally one level) with an active meter of the kind. */
export async function carSpaceMeters(
  db: Db,
  me: Employee,
  q: { areaId: string; tableType: number; unitId: string; floorId: string; pageIndex: number; pageSize: number },
) {
  const area = await visibleNode(db, me, q.areaId, ['carpark_area'], [CARPORT_NODE]);
  if (!SPACE_KINDS.includes(q.tableType) || (q.unitId && q.unitId !== area.id)) return { rows: [], totalCount: 0 };
  let query = db
    .selectFrom('meter')
    .innerJoin('car_space', 'car_space.id', 'meter.car_space_id')
    .select(['meter.id as meter_id', 'meter.initial_c', 'car_space.id as space_id', 'car_space.name', 'car_space.sort'])
    .where('car_space.area_id', '=', area.id)
    .where('meter.table_type', '=', q.tableType)
    .where('meter.retired_at', 'is', null);
  if (q.floorId) query = query.where('car_space.floor_id', '=', q.floorId);
  const list = (await query.execute()).sort((a, b) => a.sort - b.sort || naturalCompare(a.name, b.name));
  const page = paged(list, q.pageIndex, q.pageSize);
  const rows = (
    await withLatest(
      db,
      page.rows.map((m) => ({ ...m, initial_c: m.initial_c === null ? null : Number(m.initial_c) })),
    )
  ).map(
    ({ row, lastValue, lastDate }): MeterRow => ({
      meterId: row.meter_id,
      key: row.space_id,
      name: row.name,
      lastValue,
      lastDate,
    }),
  );
  return { rows, totalCount: page.totalCount };
}

/** True when the employee holds `node` in the community. */
export const mayRead = (db: Db, me: Employee, community: string, node: NodeCode) => mayServe(db, me, community, [node]);
