// Car-space fees: the car spaces of a house, the service and property baskets, paying up to a
// month end, and lease or occupancy fees by a count of months or years.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Flag, OptText, Paging, Text } from '../fields.ts';
import { ChosenList, FeeItem, PrepayOption } from './Order.ts';

const Space = { HIID: Text(64), CIID: Text(64) };
const Serial = v.object({ SerialNum: v.string() });

/** One car space of a house with its fees. Flags are 0 or 1. */
export const CarSpaceRow = v.object({
  CIID: v.string(),
  /** "sell", "rent" or "idle". */
  States: v.string(),
  StatesText: v.string(),
  CarportFullName: v.string(),
  HPName: v.string(),
  HPMobileNum: v.string(),
  CarportPaymentStatusInfo: v.array(
    v.object({
      PaymentTypesText: v.string(),
      UnitPrice: v.object({ Price: v.number(), UnitText: v.string() }),
      EndPaymentDateText: v.string(),
    }),
  ),
  IfCarSpaceManage: v.number(),
  IfCarportProperty: v.number(),
  IfCarportTrash: v.number(),
  IfCarSpaceRent: v.number(),
  IfCarPlaceOccupy: v.number(),
});

const Holder = {
  HIID: v.string(),
  CIID: v.string(),
  States: v.string(),
  CarportFullName: v.string(),
  HPName: v.string(),
  HPMobileNum: v.string(),
  PropertyEndPayDateText: v.string(),
};

export const SpaceBasket = v.object({
  ...Holder,
  IfCanExemptOverdueFine: v.number(),
  UnitPrice: v.number(),
  PayableList: v.array(FeeItem),
  LateList: v.array(FeeItem),
  PrepayPrepayList: v.array(PrepayOption),
});

export const MonthPayInfo = v.object({
  ...Holder,
  NewPayBeginDateText: v.string(),
  PayMonthInfo: v.array(v.object({ Title: v.string(), Value: v.string(), Price: v.number() })),
});

export const LeaseInfo = v.object({
  CarportFullName: v.string(),
  EndPayDateText: v.string(),
  UnitPrice: v.optional(v.object({ Name: v.string(), Price: v.number(), UnitText: v.string() })),
  NewPayBeginDateText: v.string(),
  /** "month", "year" or "all". */
  PayWay: v.string(),
  ContractEndDateText: v.string(),
});

/** Chosen items of a car-space basket: as a house basket's, at most 50. */
const CPTPList = v.pipe(ChosenList, v.maxLength(50, '缴费项目过多'));
const Basket = v.object({ ...Space, CPTPList, IfHandFreeLate: Flag });
const Months = v.object({ ...Space, BillingEndTime: OptText(10) });
const Lease = { OrderTypes: Text(32), RentOccupyPayWay: OptText(10), BuySum: OptText(10) };

export default controller('CarportOrder', {
  'CarportOrder/NGetCarportPaymentStatusListByHIID': {
    method: 'GET',
    paged: true,
    request: v.object({ HIID: Text(64), ...Paging }),
    reply: v.array(CarSpaceRow),
  },

  // Service fee and property (refuse) fee baskets
  'CarportOrder/NGetCarSpaceCanPayCostInfo': { method: 'GET', request: v.object(Space), reply: SpaceBasket },
  'CarportOrder/NSubmitCarSpaceProertyOrder': { method: 'POST', request: Basket, reply: Serial },
  'CarportOrder/NGetCarportCanPayCostInfo': { method: 'GET', request: v.object(Space), reply: SpaceBasket },
  'CarportOrder/NSubmitCarportProertyOrder': { method: 'POST', request: Basket, reply: Serial },

  // By month
  'CarportOrder/NGetCarSpaceProertyMonthPayInfo': { method: 'GET', request: v.object(Space), reply: MonthPayInfo },
  'CarportOrder/NSubmitCarSpaceMonthProertyOrder': { method: 'POST', request: Months, reply: Serial },
  'CarportOrder/NGetCarportProertyMonthPayInfo': { method: 'GET', request: v.object(Space), reply: MonthPayInfo },
  'CarportOrder/NSubmitCarportMonthProertyOrder': { method: 'POST', request: Months, reply: Serial },

  // Lease and occupancy
  'CarportOrder/NGetRentOccupyCanPayCostInfo': {
    method: 'GET',
    request: v.object({ ...Space, OrderTypes: Text(32) }),
    reply: LeaseInfo,
  },
  'CarportOrder/MGetRentOccupyPayTotal': {
    method: 'GET',
    request: v.object({ CIID: Text(64), ...Lease }),
    reply: v.object({ PayPrice: v.number(), BeginDateText: v.string(), EndDateText: v.string() }),
  },
  'CarportOrder/NSubmitRentOccupyOrder': {
    method: 'POST',
    request: v.object({ ...Space, ...Lease }),
    reply: Serial,
  },
});
