// Orders: the property-fee basket, pay by day, utility orders, paying an order, and the paid
// records with their details.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Flag, JsonList, OptText, Paging, Text } from '../fields.ts';

/**
 * Shared request of the basket and pay-by-day queries, so a field added here changes what both
 * calls accept.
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
 * Where a property-fee payment starts. Entries of all three lists carry CostTypes, CostState,
 * BeginDateText and EndDateText, the four fields ChosenItem needs; the client sends them back in
 * HPTPList with the HIID. Renaming one of the four here without ChosenItem breaks that round trip.
 * ChosenItem has no amount field, so the prices shown here are not part of the order request.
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

/** A list of chosen items: a JSON array in the envelope, or a JSON text holding one. */
export const ChosenList = JsonList(ChosenItem, 240, '缴费项目格式不正确', '缴费项目过多');

/**
 * Shared reply of the three calls that create an order: basket, pay by day and utilities. The
 * number is the key for MGetPayInfoBySerialNum and TestPayOrder, which both take it as Text(40),
 * so its format has to stay within that limit.
 */
const Serial = v.object({ SerialNum: v.string() });

/**
 * Opens the pay-by-day flow. NGetNotOneYearPrice quotes a price for a begin and end date, then
 * MSubmitDayProertyOrder takes just the HIID and BillingEndTime. The begin date is therefore not
 * part of the submitted order, though it is shown here and used in the quote.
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
 * What the pay screen shows for one serial number, whichever of the submit calls produced it.
 * PayState is a plain string in the schema, so a misspelt state would still pass; keep to the
 * three values listed below.
 */
export const PayInfo = v.object({
  SerialNum: v.string(),
  PayPrice: v.number(),
  ProName: v.string(),
  /** "unpaid", "prepaid" (paid) or "closed". */
  PayState: v.string(),
  FullName: v.string(),
  PayTypeText: v.string(),
  ExpireTimeText: v.string(),
});

/** A paid billing period of a property or parking order. */
export const PaidPeriod = v.object({
  Title: v.string(),
  BillingStartTimeText: v.string(),
  BillingEndTimeText: v.string(),
  /** The period's amount with its late fine, without it when the order waived the fines. */
  OPTotalPrice: v.number(),
  /** The period's late fine, waived or not. */
  OverdueFinePrice: v.number(),
});

/**
 * One row for both property and parking orders; its OIID opens the matching detail call. Take a
 * period of 100 yuan with a 5 yuan fine. Unwaived, OPTotalPrice is 105, OverdueFinePrice 5 and
 * WaivedPrice 0. Waived, OPTotalPrice is 100, OverdueFinePrice still 5 and WaivedPrice 5. Adding
 * OverdueFinePrice to OPTotalPrice would count an unwaived fine twice.
 */
export const PeriodRecord = v.object({
  OIID: v.string(),
  SerialNum: v.string(),
  PayTimeText: v.string(),
  TotalPrice: v.number(),
  /** The late fines the order waived (its periods' `OPTotalPrice` then leave their fines out). */
  WaivedPrice: v.number(),
  PayTypeText: v.string(),
  IfOneselfSubmit: v.number(),
  OPList: v.array(PaidPeriod),
});

/**
 * The utility counterpart of PeriodRecord: charges per meter in place of billing periods, and no
 * waived fine. Its lines hold just a title and a price; the readings behind them come with
 * MeterOrderDetail, fetched by OIID or SerialNum.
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
 * Reply of both the property and the parking detail call, so a change for one reaches the other.
 * OverdueFinePrice appears twice, here for the order and inside OPList for each period.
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
 * Reached by two keys: OIID, as the paid list gives it, or the SerialNum from submitting. Both
 * calls share this shape. A line can outlive its reading, and TableType is then 0, so treat 0 as
 * "no reading" and not as a meter kind.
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
  MeterReadingList: v.array(
    v.object({
      MID: v.string(),
      /** The meter kind (0 when the reading is gone). */
      TableType: v.number(),
      Title: v.string(),
      Cost: v.number(),
      CompanyName: v.string(),
      LastRealValue: v.number(),
      RealValue: v.number(),
      DifferenceValue: v.number(),
      MRICreateTimeText: v.string(),
    }),
  ),
});

/**
 * A bare set of entries, not a schema, so that the three paid-record lists can spread it into
 * their own v.object beside Paging.
 */
const Year = { FindYear: OptText(20) };

/** A deposit with its history (deposit refunds). Amounts in yuan. */
export const DepositRecord = v.object({
  SerialNum: v.string(),
  UserPhotoPath: v.array(v.object({ ThumbnailImage: v.string(), PrimaryImage: v.string() })),
  HPName: v.string(),
  TypesText: v.string(),
  FullName: v.string(),
  TotalPrice: v.number(),
  PayPrice: v.number(),
  PayTimeText: v.string(),
  OrderDepositStateLogInfo: v.array(
    v.object({ OrderState: v.string(), OrderStateText: v.string(), Time: v.string(), ShowText: v.string() }),
  ),
});

/**
 * The keys are the call paths, so spellings such as "Proerty" are part of the contract and must
 * match on both sides. Lists marked paged also spread Paging into their request; keep the two
 * together. Property and meter records need a HIID, while parking records are found by CIID with
 * HIID optional. A deposit refund is passed or refused by its SerialNum, and a refusal may carry a
 * remark.
 */
export default controller('Order', {
  // Property-fee basket
  'Order/NGetCanPayCostInfo': { method: 'GET', request: ByHouse, reply: Basket },
  'Order/NSubmitProertyOrder': {
    method: 'POST',
    request: v.object({ HIID: Text(64), CCID: OptText(64), HPTPList: ChosenList, IfHandFreeLate: Flag }),
    reply: Serial,
  },

  // Pay by day
  'Order/NGetProertyDayPayInfo': { method: 'GET', request: ByHouse, reply: DayPayInfo },
  'Order/NGetNotOneYearPrice': {
    method: 'GET',
    request: v.object({
      HIID: OptText(64),
      BeginUseYear: Text(10),
      EndUseYear: Text(10),
      Price: v.optional(v.unknown()),
    }),
    reply: v.object({ DaysPrice: v.number(), BeginUseYear: v.string(), EndUseYear: v.string(), FullName: v.string() }),
  },
  'Order/MSubmitDayProertyOrder': {
    method: 'POST',
    request: v.object({ HIID: Text(64), BillingEndTime: Text(10) }),
    reply: Serial,
  },

  // Utility charges
  'Order/NSubmitUtilities': {
    method: 'POST',
    request: v.object({ MID: Text(4000), HIID: OptText(64) }),
    reply: Serial,
  },

  // Paying an order
  'Order/MGetPayInfoBySerialNum': {
    method: 'GET',
    request: v.object({ SerialNum: Text(40), HIID: OptText(64) }),
    reply: PayInfo,
  },
  'Order/TestPayOrder': {
    method: 'POST',
    request: v.object({ SerialNum: Text(40), PayType: OptText(20) }),
    reply: v.null(),
  },

  // Paid records and details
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

  // Deposit refunds
  'Order/NGetOrderDepositList': {
    method: 'GET',
    paged: true,
    request: v.object({ OrderState: Text(40), ...Paging }),
    reply: v.array(DepositRecord),
  },
  'Order/NDepositRefundPass': { method: 'POST', request: v.object({ SerialNum: Text(40) }), reply: v.null() },
  'Order/NDepositRefundNoPass': {
    method: 'POST',
    request: v.object({ SerialNum: Text(40), RefundRemark: OptText(1000) }),
    reply: v.null(),
  },
});
