// The community builder: districts, buildings, units, floors and rooms, and their owners.
import type { Rows } from './rows.ts';

/**
 * Builds one community in memory as a tree of nodes, from the community down to its rooms, and
 * then fills those rooms with people. buildCommunity creates each parent before its children,
 * because a child's names and ids come from the parent row, and returns the rooms it made.
 * furnishRooms takes such a list and adds the room, person and resident rows. Both only append to
 * the Rows object they are given; the database is written later by insertRows.
 */
export interface BuildingSpec {
  name: string;
  sort: number;
  units: number;
  floors: number;
  perFloor: number;
}

/** A community's districts and buildings, each building `units × floors × perFloor` rooms. */
export function buildCommunity(
  rows: Rows,
  communityId: string,
  communityName: string,
  districts: { name: string; buildings: BuildingSpec[] }[],
  roomIds: (building: string, unit: number, floor: number, room: number) => string | undefined = () => undefined,
) {
  const community = rows.node('community', communityName, 0, null, {
    id: communityId,
    community: communityId,
    fullName: communityName,
  });
  const rooms: { id: string; full_name: string; community_id: string }[] = [];
  districts.forEach((d, di) => {
    const district = rows.node('district', d.name, di + 1, community);
    for (const b of d.buildings) {
      const building = rows.node('building', b.name, b.sort, { ...district, building_id: null });
      for (let u = 1; u <= b.units; u++) {
        const unit = rows.node('unit', `${u}单元`, u, { ...building, building_id: building.id });
        for (let f = 1; f <= b.floors; f++) {
          const floor = rows.node('floor', `${f}层`, f, { ...unit, building_id: building.id });
          for (let r = 1; r <= b.perFloor; r++) {
            const name = `${f}${String(r).padStart(2, '0')}`;
            // Floor 2, room 3 is named 203, and its full name is the unit's plus 203, so the floor
            // itself never shows in it. An undefined id from roomIds makes node draw the next one.
            const room = rows.node(
              'room',
              name,
              r,
              { ...floor, full_name: unit.full_name, building_id: building.id },
              { id: roomIds(b.name, u, f, r) },
            );
            rooms.push(room);
          }
        }
      }
    }
  });
  return { community, rooms };
}

/** Gives each room an area and an owner with a family. */
export function furnishRooms(rows: Rows, rooms: { id: string }[], fixedAreas: Record<string, number> = {}) {
  for (const room of rooms) {
    const owner = rows.person();
    // A drawn area runs from 5800 to 14799. A fixed area skips the draw, so adding one shifts the
    // random values of everything built after it.
    const area = fixedAreas[room.id] ?? 5800 + Math.floor(rows.random() * 9000);
    rows.rooms.push({ id: room.id, area_c: area, owner_person_id: owner });
    rows.residents.push({ house_id: room.id, person_id: owner, relation: 'owner' });
    const family = Math.floor(rows.random() * 3);
    for (let i = 0; i < family; i++)
      rows.residents.push({ house_id: room.id, person_id: rows.person(), relation: 'family' });
  }
}
