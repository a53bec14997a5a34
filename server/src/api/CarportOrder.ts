// Car-space fees: the car spaces of a house, baskets, by-month and lease orders.
import { defineHandlers, page } from '../http/handler.ts';
import { spacesOfHouse } from '../domain/parking/spaces.ts';
import {
  PROPERTY_KINDS,
  SERVICE_KINDS,
  spaceBasket,
  spaceMonthInfo,
  submitSpaceBasket,
  submitSpaceMonths,
} from '../domain/parking/basket.ts';
import { leaseInfo, leaseTotal, submitLease } from '../domain/parking/lease.ts';

/**
 * Maps the car-space calls onto the basket, month and lease functions of the parking domain.
 * Baskets and months come in two parallel families that differ only in the kinds they pass: the
 * CarSpace calls use `SERVICE_KINDS`, the Carport calls `PROPERTY_KINDS`. A query and its submit
 * have to pass the same kinds, or the order would be made from other fees than those shown.
 * Queries return the domain's result as it is, while submits wrap the awaited serial number in
 * `SerialNum`. `IfHandFreeLate` counts as set only when it is the number 1.
 */
export default defineHandlers('CarportOrder', {
  'CarportOrder/NGetCarportPaymentStatusListByHIID': async (input, ctx) => {
    // The rows go out as the domain built them; `page` adds the paging fields from the requested
    // page and the total count, not from the number of rows returned.
    const r = await spacesOfHouse(ctx.db, ctx.me, input.HIID, input.PageIndex, input.PageSize);
    return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
  },

  'CarportOrder/NGetCarSpaceCanPayCostInfo': (input, ctx) =>
    spaceBasket(ctx.db, ctx.me, input.HIID, input.CIID, SERVICE_KINDS),
  'CarportOrder/NSubmitCarSpaceProertyOrder': async (input, ctx) => ({
    SerialNum: await submitSpaceBasket(
      ctx.db,
      ctx.me,
      input.HIID,
      input.CIID,
      SERVICE_KINDS,
      input.CPTPList,
      input.IfHandFreeLate === 1,
    ),
  }),
  'CarportOrder/NGetCarportCanPayCostInfo': (input, ctx) =>
    spaceBasket(ctx.db, ctx.me, input.HIID, input.CIID, PROPERTY_KINDS),
  'CarportOrder/NSubmitCarportProertyOrder': async (input, ctx) => ({
    SerialNum: await submitSpaceBasket(
      ctx.db,
      ctx.me,
      input.HIID,
      input.CIID,
      PROPERTY_KINDS,
      input.CPTPList,
      input.IfHandFreeLate === 1,
    ),
  }),

  'CarportOrder/NGetCarSpaceProertyMonthPayInfo': (input, ctx) =>
    spaceMonthInfo(ctx.db, ctx.me, input.HIID, input.CIID, SERVICE_KINDS),
  'CarportOrder/NSubmitCarSpaceMonthProertyOrder': async (input, ctx) => ({
    SerialNum: await submitSpaceMonths(ctx.db, ctx.me, input.HIID, input.CIID, SERVICE_KINDS, input.BillingEndTime),
  }),
  'CarportOrder/NGetCarportProertyMonthPayInfo': (input, ctx) =>
    spaceMonthInfo(ctx.db, ctx.me, input.HIID, input.CIID, PROPERTY_KINDS),
  'CarportOrder/NSubmitCarportMonthProertyOrder': async (input, ctx) => ({
    SerialNum: await submitSpaceMonths(ctx.db, ctx.me, input.HIID, input.CIID, PROPERTY_KINDS, input.BillingEndTime),
  }),

  'CarportOrder/NGetRentOccupyCanPayCostInfo': (input, ctx) =>
    leaseInfo(ctx.db, ctx.me, input.HIID, input.CIID, input.OrderTypes),
  'CarportOrder/MGetRentOccupyPayTotal': (input, ctx) =>
    leaseTotal(ctx.db, ctx.me, input.CIID, input.OrderTypes, input.RentOccupyPayWay, input.BuySum),
  'CarportOrder/NSubmitRentOccupyOrder': async (input, ctx) => ({
    SerialNum: await submitLease(
      ctx.db,
      ctx.me,
      input.HIID,
      input.CIID,
      input.OrderTypes,
      input.RentOccupyPayWay,
      input.BuySum,
    ),
  }),
});
