// Paid orders: record lists by year, order details.
import * as v from 'valibot';
import { calls } from './define.ts';
import { OptText, Paging, Text } from '../fields.ts';

/** A paid billing period of a property or parking order. */
export const PaidPeriod = v.object({
  Title: v.string(),
  BillingStartTimeText: v.string(),
  BillingEndTimeText: v.string(),
  OPTotalPrice: v.number(),
  OverdueFinePrice: v.number(),
});

/**
 * Row of both the property and the parking list, so a field changed here changes two calls at
 * once. OPList has no default: an order without periods has to carry [], since a missing key fails
 * the parse.
 */
export const PeriodRecord = v.object({
  OIID: v.string(),
  SerialNum: v.string(),
  PayTimeText: v.string(),
  TotalPrice: v.number(),
  PayTypeText: v.string(),
  IfOneselfSubmit: v.number(),
  OPList: v.array(PaidPeriod),
});

/**
 * Differs from PeriodRecord in two places: CreateTime is added, and MeterList takes the place of
 * OPList. Its entries hold a title and a price only; the readings themselves are in
 * MeterOrderDetail.
 */
export const MeterRecord = v.object({
  OIID: v.string(),
  SerialNum: v.string(),
  CreateTime: v.string(),
  PayTimeText: v.string(),
  TotalPrice: v.number(),
  PayTypeText: v.string(),
  IfOneselfSubmit: v.number(),
  MeterList: v.array(v.object({ Title: v.string(), TotalPrice: v.number() })),
});

/**
 * Reply for a property order and a parking order alike. No field is optional or nullable, so a
 * value that does not exist, such as a collector's name, has to be sent as "" and not as null.
 */
export const PeriodOrderDetail = v.object({
  OIID: v.string(),
  FullName: v.string(),
  OwnerName: v.string(),
  OwnerMobileNum: v.string(),
  SerialNum: v.string(),
  PayTimeText: v.string(),
  SHPName: v.string(),
  SHPMobileNum: v.string(),
  TotalPrice: v.number(),
  RealityPrice: v.number(),
  OverdueFinePrice: v.number(),
  WaivedPrice: v.number(),
  PayTypeText: v.string(),
  CollectorName: v.string(),
  IfOneselfSubmit: v.number(),
  OPList: v.array(PaidPeriod),
});

/**
 * Reply of two calls that differ only in how the order is looked up, by OIID or by SerialNum. The
 * schema checks types and not sums: DifferenceValue is not compared with RealValue and
 * LastRealValue.
 */
export const MeterOrderDetail = v.object({
  OIID: v.string(),
  FullName: v.string(),
  HPName: v.string(),
  HPMobileNum: v.string(),
  SerialNum: v.string(),
  PayTimeText: v.string(),
  HPSName: v.string(),
  HPSMobileNum: v.string(),
  TotalPrice: v.number(),
  PayPrice: v.number(),
  PayTypeText: v.string(),
  CollectorName: v.string(),
  IfOneselfSubmit: v.number(),
  MeterReadingList: v.array(v.object({
    MID: v.string(),
    Title: v.string(),
    Cost: v.number(),
    CompanyName: v.string(),
    LastRealValue: v.number(),
    RealValue: v.number(),
    DifferenceValue: v.number(),
    MRICreateTimeText: v.string(),
  })),
});

/**
 * A plain record of fields, not a schema, so that it can be spread into a request beside Paging.
 * An omitted year reads as "", and the number 2024 reads as "2024"; nothing here checks that the
 * text is a year.
 */
const Year = { FindYear: OptText(20) };

/**
 * In the paged calls only the ids without a default have to be sent: { HIID: " 7 " } to the
 * property list parses to HIID "7", empty SubmitSource and FindYear, PageIndex 1 and PageSize 10.
 * The parking list is keyed by CIID instead, with HIID optional.
 */
export const recordCalls = calls({
  'Order/MGetPropertyPrepaidList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), SubmitSource: OptText(40), ...Year, ...Paging }),
    reply: v.array(PeriodRecord),
  },
  'Order/MGetMeterPrepaidList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), SubmitSource: OptText(40), ...Year, ...Paging }),
    reply: v.array(MeterRecord),
  },
  'Order/MGetOrderCarPrepaidList': {
    method: 'GET',
    paged: true,
    request: v.object({ CIID: Text(64), HIID: OptText(64), SubmitSource: OptText(40), ...Year, ...Paging }),
    reply: v.array(PeriodRecord),
  },
  'Order/MGetPropertyPrepaidInfoByOIID': {
    method: 'GET',
    request: v.object({ OIID: Text(64), HIID: OptText(64), SubmitSource: OptText(40) }),
    reply: PeriodOrderDetail,
  },
  'Order/MGetCarOrderPrepaidInfoByOIID': {
    method: 'GET',
    request: v.object({ OIID: Text(64), HIID: OptText(64), SubmitSource: OptText(40) }),
    reply: PeriodOrderDetail,
  },
  'Order/MGetMeterPrepaidDetailByOIID': {
    method: 'GET',
    request: v.object({ OIID: Text(64), SubmitSource: OptText(40) }),
    reply: MeterOrderDetail,
  },
  'Order/MGetMeterPrepaidDetailBySerialNum': {
    method: 'GET',
    request: v.object({ SerialNum: Text(40), HIID: OptText(64) }),
    reply: MeterOrderDetail,
  },
});
