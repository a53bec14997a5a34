// Building and room lookups: the property hierarchy walked one level at a time.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Empty, OptText, Paging, Text } from '../fields.ts';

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
  FloorList: v.array(
    v.object({
      FloorID: v.string(),
      FloorName: v.string(),
      RoomList: v.array(v.object({ RoomID: v.string(), RoomName: v.string() })),
    }),
  ),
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

// Owners and households: the house detail, owner labels, members and tenants.
export const HouseDetailInfo = v.object({
  FullName: v.string(),
  UserPhotoPath: v.string(),
  /** The primary owner's house-person identifier; "" for a vacant room. */
  HPID: v.string(),
  Name: v.string(),
  MobileNum: v.string(),
  OwnerLabelName: v.string(),
  /** Square metres as text, "89.56". */
  HouseArea: v.string(),
  /** Overdue property fees with their fines ("￥631.41") or "无欠费". */
  Property: v.string(),
  /** Overdue readings ("￥86.20") or "无欠费". */
  LiveFees: v.string(),
  MemberCount: v.number(),
  TenantCount: v.number(),
});

export const OwnerLabel = v.object({ BaseID: v.string(), Name: v.string() });

export const HousePerson = v.object({
  Name: v.string(),
  MobileNum: v.string(),
  /** Members: 配偶, 子女, 父母, 其他 ("" for tenants). */
  HouseholdRelation: v.string(),
  /** Tenants: the identity-card number and the two pictures' signed addresses, valid ten minutes. */
  IDNumber: v.string(),
  IDFrontImgPath: v.string(),
  IDContraryImgPath: v.string(),
});

export default controller('House', {
  'House/NGetDistrictBuildingByCommunityID': { method: 'GET', request: ByNode, reply: v.array(DistrictEntry) },
  'House/NGetUnitFloorRoomListByBuildingID': { method: 'GET', request: ByNode, reply: v.array(UnitWithRooms) },
  'House/NGetUnitFloorListByBuildingID': { method: 'GET', request: ByNode, reply: v.array(UnitWithFloors) },
  'House/NGetRoomIDListByFloorID': { method: 'GET', request: ByNode, reply: v.array(RoomSummary) },
  'House/NGetBuildingListByCommunityID': { method: 'GET', request: ByNode, reply: v.array(BuildingSummary) },
  'House/NGetHouseSimpleInfo': { method: 'GET', request: ByNode, reply: HouseSimpleInfo },

  // Owners and households
  'House/NGetHouseDetailInfo': { method: 'GET', request: ByNode, reply: HouseDetailInfo },
  'House/GetOwnerLabelList': { method: 'GET', request: Empty, reply: v.array(OwnerLabel) },
  /** Sets the primary owner's label; the label it already has answers 1 and changes nothing. */
  'House/NUpdateOwnerLabel': {
    method: 'POST',
    request: v.object({ HPID: OptText(64), OwnerLabel: OptText(64) }),
    reply: v.null(),
  },
  /** One page (at most 100) of a room's active members or tenants. */
  'House/MGetHousePersonnelList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), Types: v.picklist(['member', 'tenant'], '人员类型不正确'), ...Paging }),
    reply: v.array(HousePerson),
  },
});
