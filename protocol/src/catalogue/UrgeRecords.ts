// Arrears reminders: buildings and rooms in arrears, a room's debts and reminders, new reminders.
// Principal and late fines are separate figures, never added into each other.
import * as v from 'valibot';
import { controller } from './define.ts';
import { OptText, Paging, Text } from '../fields.ts';
import { ImageRecord } from './UserAdvise.ts';

export const LateBuilding = v.object({
  BuildingID: v.string(),
  DistrictName: v.string(),
  BuildingName: v.string(),
  /** Households with an overdue item. */
  LateCount: v.number(),
});

export const RecentUrge = v.object({ UrgeRecordsWayText: v.string(), CreateTimeText: v.string() });

export const LateRoom = v.object({
  RoomID: v.string(),
  UnitName: v.string(),
  RoomName: v.string(),
  /** TatolArrears (so spelled): the principal owed; LateFee: the fines. */
  LateInfo: v.object({ TatolArrears: v.number(), LateFee: v.number() }),
  OwnerName: v.string(),
  OwnerMobileNum: v.string(),
  RecentUrgeRecordsInfo: v.nullable(RecentUrge),
});

export const LateItem = v.object({ Title: v.string(), PayPrice: v.number(), OverdueFinePrice: v.number() });

export const UrgeRecord = v.object({
  UrgeRecordsWayText: v.string(),
  CreateTimeText: v.string(),
  UrgeRecordsWayTextDescribe: v.string(),
  UrgeTitle: v.string(),
  UrgeImgPath: v.array(ImageRecord),
});

export const RoomUrgeRecords = v.object({
  HIID: v.string(),
  FullName: v.string(),
  OwnerName: v.string(),
  OwnerMobileNum: v.string(),
  PropertyEndPayDateText: v.string(),
  LateList: v.array(LateItem),
  /** The principal owed. */
  TotalArrears: v.number(),
  /** The late fines. */
  TotalOverdueFinePrice: v.number(),
  UrgeRecordsList: v.array(UrgeRecord),
});

export default controller('UrgeRecords', {
  'UrgeRecords/NGetLateDistrictBuildingByCommunityID': {
    method: 'GET',
    request: v.object({ HIID: Text(64) }),
    reply: v.array(LateBuilding),
  },
  /** Rooms in arrears of a building, searched by unit and room, owner's name or (4 digits on) mobile number. */
  'UrgeRecords/NGetLateRoomList': {
    method: 'GET',
    paged: true,
    request: v.object({ BuildingID: Text(64), FindCondition: v.optional(Text(50), ''), ...Paging }),
    reply: v.array(LateRoom),
  },
  'UrgeRecords/NGetUrgeRecordsListByHIID': {
    method: 'GET',
    request: v.object({ HIID: Text(64) }),
    reply: RoomUrgeRecords,
  },
  /** A visit reminder: text of at most 150 characters, pictures as upload ids joined with ",". */
  'UrgeRecords/NAddUrgeRecords': {
    method: 'POST',
    request: v.object({ HIID: Text(64), UrgeTitle: OptText(2000), UrgeImg: OptText(4000) }),
    reply: v.null(),
  },
});
