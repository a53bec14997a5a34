// Building and room lookups: the property hierarchy walked one level at a time.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Text } from '../fields.ts';

/** The parent node of a lookup, whatever its level. */
const ByNode = v.object({ HIID: Text(64) });

export const DistrictEntry = v.object({
  DistrictID: v.string(),
  DistrictName: v.string(),
  BuildingList: v.array(v.object({ BuildingID: v.string(), BuildingName: v.string() })),
});

export const UnitWithRooms = v.object({
  UnitID: v.string(),
  UnitName: v.string(),
  FloorList: v.array(v.object({
    FloorID: v.string(),
    FloorName: v.string(),
    RoomList: v.array(v.object({ RoomID: v.string(), RoomName: v.string() })),
  })),
});

export const UnitWithFloors = v.object({
  UnitID: v.string(),
  UnitName: v.string(),
  FloorList: v.array(v.object({ FloorID: v.string(), FloorName: v.string() })),
});

export const BuildingSummary = v.object({
  BuildingID: v.string(),
  BuildingName: v.string(),
  FloorCount: v.number(),
  RoomCount: v.number(),
  PeopleCount: v.number(),
});

export const RoomSummary = v.object({
  RoomID: v.string(),
  RoomName: v.string(),
  FullName: v.string(),
  Name: v.string(),
  OwnerLabel: v.string(),
  Property: v.number(),
  LiveFees: v.number(),
  UserPhotoPath: v.string(),
});

export const HouseSimpleInfo = v.object({
  HIID: v.string(),
  FullName: v.string(),
  Name: v.string(),
  MobileNum: v.string(),
  Area: v.number(),
});

export default controller('House', {
  'House/NGetDistrictBuildingByCommunityID': { method: 'GET', request: ByNode, reply: v.array(DistrictEntry) },
  'House/NGetUnitFloorRoomListByBuildingID': { method: 'GET', request: ByNode, reply: v.array(UnitWithRooms) },
  'House/NGetUnitFloorListByBuildingID': { method: 'GET', request: ByNode, reply: v.array(UnitWithFloors) },
  'House/NGetRoomIDListByFloorID': { method: 'GET', request: ByNode, reply: v.array(RoomSummary) },
  'House/NGetBuildingListByCommunityID': { method: 'GET', request: ByNode, reply: v.array(BuildingSummary) },
  'House/NGetHouseSimpleInfo': { method: 'GET', request: ByNode, reply: HouseSimpleInfo },
});
