// Meter reading (household, public and car-space meters) and the outstanding utility charges of
// a house: its chargeable, unpaid meter readings.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Int, OptText, Paging, Text } from '../fields.ts';

export const ReadingRow = v.object({
  MID: v.string(),
  TableType: v.number(),
  ShowText: v.string(),
  Cost: v.number(),
  Price: v.number(),
  DifferenceValue: v.number(),
  FullName: v.string(),
  CreateTime: v.string(),
});

export const ReadingDetail = v.object({
  MID: v.string(),
  HIID: v.string(),
  TableType: v.number(),
  ShowText: v.string(),
  FullName: v.string(),
  HPName: v.string(),
  HPMobileNum: v.string(),
  Price: v.number(),
  Cost: v.number(),
  CompanyName: v.string(),
  LastRealValue: v.number(),
  RealValue: v.number(),
  DifferenceValue: v.number(),
  CreateTime: v.string(),
  IfPaid: v.number(),
});

/** The last reading of a meter row: value with two decimals and its business date ("" when never read). */
const LastReading = { MRIRealValue: v.string(), MeterReadingTimeText: v.string() };

export const PrivateMeterBuilding = v.object({
  BuildingID: v.string(),
  BuildingName: v.string(),
  RoomCount: v.number(),
});
export const PrivateMeterRow = v.object({ HIID: v.string(), Name: v.string(), ...LastReading });
export const PublicMeterCommunity = v.object({
  StoreID: v.string(),
  StoreName: v.string(),
  ElectricityCount: v.number(),
  WaterCount: v.number(),
});
export const PublicMeterRow = v.object({ MPAID: v.string(), PositionName: v.string(), ...LastReading });
export const CarParkArea = v.object({
  CIID: v.string(),
  Name: v.string(),
  ElectricityMeterCount: v.number(),
  WaterMeterCount: v.number(),
});
export const CarSpaceMeterRow = v.object({ CIID: v.string(), Name: v.string(), ...LastReading });

/** What every save answers: the stored value and the business date it counts for. */
export const SavedReading = v.object({ RealValue: v.string(), MeterReadingTimeText: v.string() });

/**
 * Fields of every save. `RealValue` is judged by the server (taken as text). `ClientRecordID`
 * (made once per tap, the same on every resend) and `ReadAgeSec` (seconds from the tap to this
 * send) are optional: they let a resend that arrives on a later day be recognised.
 */
const SaveFields = {
  RealValue: v.optional(v.union([v.string(), v.number()]), ''),
  Remark: OptText(200),
  ClientRecordID: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(64, '内容过长'))),
  ReadAgeSec: v.optional(Int),
};

export default controller('MeterReading', {
  'MeterReading/NGetPrivateMeterBuildingList': {
    method: 'GET',
    paged: true,
    request: v.object({ HStoreID: Text(64), ...Paging }),
    reply: v.array(PrivateMeterBuilding),
  },
  'MeterReading/NGetPrivateMeterList': {
    method: 'GET',
    paged: true,
    request: v.object({ BuildingID: Text(64), TableType: Int, UnitID: OptText(64), FloorID: OptText(64), ...Paging }),
    reply: v.array(PrivateMeterRow),
  },
  'MeterReading/NAddPrivateMeterReadingInfo': {
    method: 'POST',
    request: v.object({ HIID: Text(64), TableType: Int, ...SaveFields }),
    reply: SavedReading,
  },
  'MeterReading/NGetPublicMeterCommunityList': {
    method: 'GET',
    paged: true,
    request: v.object({ ...Paging }),
    reply: v.array(PublicMeterCommunity),
  },
  'MeterReading/NGetPublicMeterList': {
    method: 'GET',
    paged: true,
    request: v.object({ MPAIStoreID: Text(64), Types: Int, ...Paging }),
    reply: v.array(PublicMeterRow),
  },
  'MeterReading/NAddPublicMeterReadingInfo': {
    method: 'POST',
    request: v.object({ MPAID: Text(64), ...SaveFields }),
    reply: SavedReading,
  },
  'MeterReading/NGetCarSpaceFloorList': {
    method: 'GET',
    paged: true,
    request: v.object({ HStoreID: Text(64), ...Paging }),
    reply: v.array(CarParkArea),
  },
  'MeterReading/NGetCarSpaceMeterList': {
    method: 'GET',
    paged: true,
    request: v.object({ CIID: Text(64), TableType: Int, UnitID: OptText(64), FloorID: OptText(64), ...Paging }),
    reply: v.array(CarSpaceMeterRow),
  },
  'MeterReading/NAddCarSpaceMeterReadingInfo': {
    method: 'POST',
    request: v.object({ CIID: Text(64), TableType: Int, ...SaveFields }),
    reply: SavedReading,
  },

  'MeterReading/MGetMeterReadingInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), ...Paging }),
    reply: v.array(ReadingRow),
  },
  'MeterReading/MGetMeterReadingInfoDetail': {
    method: 'GET',
    request: v.object({ MID: Text(64) }),
    reply: ReadingDetail,
  },
});
