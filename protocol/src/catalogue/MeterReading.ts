// Outstanding utility charges of a house: its chargeable, unpaid meter readings.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Paging, Text } from '../fields.ts';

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

export default controller('MeterReading', {
  'MeterReading/MGetMeterReadingInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), ...Paging }),
    reply: v.array(ReadingRow),
  },
  'MeterReading/MGetMeterReadingInfoDetail': { method: 'GET', request: v.object({ MID: Text(64) }), reply: ReadingDetail },
});
