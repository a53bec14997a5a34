// Walking the property hierarchy one level at a time. Levels that lead to no room are left out.
import { defineHandlers } from '../http/handler.ts';
import { HOUSE_NODES, districtsOf, requireHouse, unitsWithFloors, unitsWithRooms } from '../domain/houses.ts';
import {
  houseDetail,
  housePersonnel,
  ownerBuildings,
  ownerLabels,
  ownerRooms,
  updateOwnerLabel,
} from '../domain/owners/owners.ts';
import { idCardKey } from '../domain/owners/idcards.ts';
import { page } from '../http/handler.ts';

/**
 * Turns the house and owner queries of the domain into replies, renaming fields level by level,
 * from districts down to rooms and their people. `absolute` completes the picture paths on the way
 * out: an empty path stays empty, a full http or https address is kept, and anything else gets the
 * origin with exactly one slash added if it has none, so 'a/b.jpg' becomes the origin followed by
 * '/a/b.jpg'.
 */
const absolute = (origin: string, p: string) =>
  !p ? '' : /^https?:\/\//.test(p) ? p : `${origin}${p.startsWith('/') ? '' : '/'}${p}`;

/**
 * `HIID` stands for a different level in each call: a community for districts and buildings, a
 * building for units, a floor for rooms, and otherwise a house. Each handler passes it on with
 * `ctx.me`, so the domain knows who is asking. Yes-or-no values leave as 1 or 0.
 */
export default defineHandlers('House', {
  'House/NGetDistrictBuildingByCommunityID': async (input, ctx) =>
    (await districtsOf(ctx.db, ctx.me, input.HIID)).map((d) => ({
      DistrictID: d.district.id,
      DistrictName: d.district.name,
      BuildingList: d.buildings.map((b) => ({ BuildingID: b.id, BuildingName: b.name })),
    })),

  'House/NGetUnitFloorRoomListByBuildingID': async (input, ctx) =>
    (await unitsWithRooms(ctx.db, ctx.me, input.HIID)).map((u) => ({
      UnitID: u.unit.id,
      UnitName: u.unit.name,
      FloorList: u.floors.map((f) => ({
        FloorID: f.floor.id,
        FloorName: f.floor.name,
        RoomList: f.rooms.map((r) => ({ RoomID: r.id, RoomName: r.name })),
      })),
    })),

  'House/NGetUnitFloorListByBuildingID': async (input, ctx) =>
    (await unitsWithFloors(ctx.db, ctx.me, input.HIID)).map((u) => ({
      UnitID: u.unit.id,
      UnitName: u.unit.name,
      FloorList: u.floors.map((f) => ({ FloorID: f.id, FloorName: f.name })),
    })),

  'House/NGetRoomIDListByFloorID': async (input, ctx) =>
    (await ownerRooms(ctx.db, ctx.me, input.HIID)).map((r) => ({
      RoomID: r.id,
      RoomName: r.name,
      FullName: r.fullName,
      Name: r.owner,
      OwnerLabel: r.label,
      Property: r.owesProperty ? 1 : 0,
      LiveFees: r.owesUtilities ? 1 : 0,
      UserPhotoPath: absolute(ctx.origin, r.photo),
    })),

  'House/NGetBuildingListByCommunityID': async (input, ctx) =>
    (await ownerBuildings(ctx.db, ctx.me, input.HIID)).map((b) => ({
      BuildingID: b.id,
      BuildingName: b.name,
      FloorCount: b.floors,
      RoomCount: b.rooms,
      PeopleCount: b.people,
    })),

  'House/NGetHouseSimpleInfo': async (input, ctx) => {
    // The area is stored in hundredths, so 8950 goes out as 89.5.
    const h = await requireHouse(ctx.db, ctx.me, input.HIID, HOUSE_NODES);
    return { HIID: h.id, FullName: h.full_name, Name: h.owner_name, MobileNum: h.owner_mobile, Area: h.area_c / 100 };
  },

  // Owners and households
  'House/NGetHouseDetailInfo': async (input, ctx) => {
    // In the reply the spread comes first, so that the completed photo address replaces the stored
    // path.
    const d = await houseDetail(ctx.db, ctx.me, input.HIID);
    return { ...d, UserPhotoPath: absolute(ctx.origin, d.UserPhotoPath) };
  },

  'House/GetOwnerLabelList': async (_input, ctx) => ownerLabels(ctx.db, ctx.me),

  'House/NUpdateOwnerLabel': async (input, ctx) => {
    await updateOwnerLabel(ctx.db, ctx.me, input.HPID, input.OwnerLabel);
    return null;
  },

  'House/MGetHousePersonnelList': async (input, ctx) => {
    // The key derived from the configured secret is handed in as an argument, so the domain
    // function does not read the config itself.
    const { list, total } = await housePersonnel(
      ctx.db,
      ctx.me,
      input.HIID,
      input.Types,
      input.PageIndex,
      input.PageSize,
      idCardKey(ctx.config.codeSecret),
    );
    // Only the two picture paths are rewritten; the other fields pass through unchanged.
    const rows = list.map((r) => ({
      ...r,
      IDFrontImgPath: absolute(ctx.origin, r.IDFrontImgPath),
      IDContraryImgPath: absolute(ctx.origin, r.IDContraryImgPath),
    }));
    // `total` comes from the query and covers all pages, whereas `rows` holds just the requested
    // one.
    return page(rows, input.PageIndex, input.PageSize, total);
  },
});
