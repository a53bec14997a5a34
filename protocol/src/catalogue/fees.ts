// What a house owes: the property-fee basket, pay by day, and utility charges from meter readings.
import * as v from 'valibot';
import { calls } from './define.ts';
import { Flag, OptText, Paging, Text } from '../fields.ts';

/**
 * Used by the basket and day-pay queries, which need nothing but the house.
 */
const ByHouse = v.object({ HIID: Text(64) });

/** One fee item of a basket (current or overdue). Amounts in yuan. */
export const FeeItem = v.object({
  Title: v.string(),
  TotalPrice: v.number(),
  PayPrice: v.number(),
  PaidPrice: v.number(),
  OverdueFinePrice: v.number(),
  CostTypes: v.string(),
  CostState: v.string(),
  BeginDateText: v.string(),
  EndDateText: v.string(),
  DueDateText: v.string(),
  OverdueDays: v.number(),
});

/** A whole-year prepayment option. */
export const PrepayOption = v.object({
  Title: v.string(),
  PrePayYears: v.number(),
  PayPrice: v.number(),
  TotalPrice: v.number(),
  AttainmentValue: v.number(),
  CostTypes: v.string(),
  CostState: v.string(),
  BeginDateText: v.string(),
  EndDateText: v.string(),
});

/**
 * PayableList and LateList share FeeItem, so current and overdue items differ by the list they are
 * in, not by shape.
 */
export const Basket = v.object({
  HIID: v.string(),
  FullName: v.string(),
  OwnerName: v.string(),
  OwnerMobileNum: v.string(),
  PropertyEndPayDateText: v.string(),
  IfCanExemptOverdueFine: v.number(),
  UnitPrice: v.number(),
  PayableList: v.array(FeeItem),
  LateList: v.array(FeeItem),
  PrepayPrepayList: v.array(PrepayOption),
});

/** A chosen item: the identifiers of a fee item or prepayment option, copied unchanged. */
export const ChosenItem = v.object({
  CostTypes: Text(64),
  CostState: Text(32),
  BeginDateText: Text(10),
  EndDateText: Text(10),
});

/**
 * Runs inside ChosenList before the array check and never throws, so bad input ends as a
 * validation message. The text '[]' becomes [], while 'abc' comes out unchanged and is refused by
 * v.array.
 */
function parseJsonText(x: unknown): unknown {
  // Arrays pass straight through; so do null and numbers, which v.array then refuses.
  if (typeof x !== 'string') return x;
  const s = x.trim();
  // JSON.parse throws on empty text, so blank input is turned into an empty choice first.
  if (!s) return [];
  try {
    // Valid JSON need not be a list: '{}' parses to an object and fails at the next step.
    return JSON.parse(s);
  } catch {
    // Keeps the value a string so that v.array reports the format message; an error thrown within
    // v.transform would escape the validation.
    return x;
  }
}

/** A list of chosen items: a JSON array in the envelope, or a JSON text holding one. */
export const ChosenList = v.pipe(
  v.optional(v.unknown(), []),
  v.transform(parseJsonText),
  v.array(ChosenItem, '缴费项目格式不正确'),
  v.maxLength(240, '缴费项目过多'),
);

/**
 * Common reply of the three submissions in feeCalls.
 */
const Serial = v.object({ SerialNum: v.string() });

/**
 * UnitPrice and TypesStatus are numbers, while all dates travel as text.
 */
export const DayPayInfo = v.object({
  HIID: v.string(),
  FullName: v.string(),
  OwnerName: v.string(),
  OwnerMobileNum: v.string(),
  PropertyEndPayDateText: v.string(),
  UnitPrice: v.number(),
  SelectBeginDateText: v.string(),
  SelectEndDateText: v.string(),
  TypesStatus: v.number(),
});

/**
 * The list row has no IfPaid or meter values; MGetMeterReadingInfoDetail supplies them for its
 * MID.
 */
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

/**
 * LastRealValue, RealValue and DifferenceValue are sent separately, and the schema does not check
 * that they agree.
 */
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

/**
 * The keys span two controllers, Order and MeterReading, which controller() would refuse under a
 * single name. MID is limited to 64 for one reading's detail but to 4000 in NSubmitUtilities, so
 * the two fields cannot share a schema.
 */
export const feeCalls = calls({
  'Order/NGetCanPayCostInfo': { method: 'GET', request: ByHouse, reply: Basket },
  'Order/NSubmitProertyOrder': {
    method: 'POST',
    request: v.object({ HIID: Text(64), CCID: OptText(64), HPTPList: ChosenList, IfHandFreeLate: Flag }),
    reply: Serial,
  },
  'Order/NGetProertyDayPayInfo': { method: 'GET', request: ByHouse, reply: DayPayInfo },
  'Order/NGetNotOneYearPrice': {
    method: 'GET',
    request: v.object({ HIID: OptText(64), BeginUseYear: Text(10), EndUseYear: Text(10), Price: v.optional(v.unknown()) }),
    reply: v.object({ DaysPrice: v.number(), BeginUseYear: v.string(), EndUseYear: v.string(), FullName: v.string() }),
  },
  'Order/MSubmitDayProertyOrder': {
    method: 'POST',
    request: v.object({ HIID: Text(64), BillingEndTime: Text(10) }),
    reply: Serial,
  },
  'MeterReading/MGetMeterReadingInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), ...Paging }),
    reply: v.array(ReadingRow),
  },
  'MeterReading/MGetMeterReadingInfoDetail': { method: 'GET', request: v.object({ MID: Text(64) }), reply: ReadingDetail },
  'Order/NSubmitUtilities': {
    method: 'POST',
    request: v.object({ MID: Text(4000), HIID: OptText(64) }),
    reply: Serial,
  },
});
