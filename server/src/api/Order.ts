// Property-fee basket, pay by day, utility orders, pay info, cash payment, records and details.
import { fenYuan } from '@staff/protocol';
import { defineHandlers, page } from '../http/handler.ts';
import { mayServe } from '../domain/access.ts';
import { CHARGE_NODES, PROPERTY_NODES, UTILITY_NODES, WAIVE_NODE, fullNameOf, requireHouse } from '../domain/houses.ts';
import { offerOfHeld, requireHouseAccount } from '../domain/fees/bills.ts';
import {
  basketItem,
  currentOrder,
  dayPrice,
  dayQuoteFor,
  prepayItem,
  submitBasket,
  submitDays,
  submitUtilities,
} from '../domain/fees/orders.ts';
import { timeText, today } from '../domain/calendar.ts';
import { PAY_TYPE_TEXT } from '../domain/fees/payment.ts';
import { collectCash } from '../domain/fees/collect.ts';
import {
  familyOf,
  meterDetail,
  orderById,
  orderBySerial,
  paidOrders,
  periodDetail,
  periodLine,
  payTypeText,
  requireCarSpace,
  visibleHouseOrder,
  visibleOrder,
} from '../domain/fees/records.ts';
import { decideDeposit, depositPage } from '../domain/fees/deposits.ts';

/**
 * Takes charges from quote to paid record. The basket, day span and utility submissions each
 * return a serial number, which the client then uses to fetch pay info and to have cash collected;
 * paid orders are later listed by house or car space and opened in detail. Handlers that start
 * from a house or car space resolve it for the employee before using its id, while those that
 * start from an order fetch the row first and then pass it through a visibility check. Amounts
 * stay in fen until the response is built, where they become yuan.
 */
export default defineHandlers('Order', {
  // Property-fee basket
  'Order/NGetCanPayCostInfo': async (input, ctx) => {
    const { house, held } = await requireHouseAccount(ctx.db, ctx.me, input.HIID, CHARGE_NODES, 'PropertyFee');
    // The day is read once and used for both the offer and the basket items, so the two agree even
    // when a request runs across midnight.
    const day = today();
    const mayWaive = await mayServe(ctx.db, ctx.me, house.community_id, [WAIVE_NODE]);
    const head = {
      HIID: house.id,
      FullName: house.full_name,
      OwnerName: house.owner_name,
      OwnerMobileNum: house.owner_mobile,
      IfCanExemptOverdueFine: mayWaive ? 1 : 0,
    };
    // A house without a held account still gets its header, with empty lists and a zero price, so
    // the response has the same fields in both cases.
    if (!held)
      return { ...head, PropertyEndPayDateText: '', UnitPrice: 0, PayableList: [], LateList: [], PrepayPrepayList: [] };
    const offer = await offerOfHeld(ctx.db, held, day);
    const acc = offer.account;
    const item = basketItem(acc, day);
    // The late flag splits the bills, so each bill lands in exactly one of the two lists and both
    // are shaped by the same item function. Prepay choices have their own mapper, bound to the
    // same account.
    return {
      ...head,
      PropertyEndPayDateText: acc.paid_through,
      UnitPrice: fenYuan(offer.monthlyFen),
      PayableList: offer.bills.filter((b) => !b.late).map(item),
      LateList: offer.bills.filter((b) => b.late).map(item),
      PrepayPrepayList: offer.prepay.map(prepayItem(acc)),
    };
  },

  'Order/NSubmitProertyOrder': async (input, ctx) => {
    const me = ctx.me;
    const house = await requireHouse(ctx.db, me, input.HIID, CHARGE_NODES);
    // The waive right is worked out again at submission, because the flag sent with the basket
    // only informs the client. The wish to waive and the right to do so reach submitBasket as
    // separate arguments, and any IfHandFreeLate other than 1 counts as no wish.
    const mayWaive = await mayServe(ctx.db, me, house.community_id, [WAIVE_NODE]);
    return { SerialNum: await submitBasket(ctx.db, me, house, input.HPTPList, input.IfHandFreeLate === 1, mayWaive) };
  },

  // Pay by day
  'Order/NGetProertyDayPayInfo': async (input, ctx) => {
    const { house, q } = await dayQuoteFor(ctx.db, ctx.me, input.HIID);
    // When there is no lastEnd, the end date falls back to the begin date and TypesStatus becomes
    // 4 instead of 1, so a client must read TypesStatus before treating the span as selectable.
    return {
      HIID: house.id,
      FullName: house.full_name,
      OwnerName: house.owner_name,
      OwnerMobileNum: house.owner_mobile,
      PropertyEndPayDateText: q.offer.account.paid_through,
      UnitPrice: fenYuan(q.offer.monthlyFen),
      SelectBeginDateText: q.begin,
      SelectEndDateText: q.lastEnd ?? q.begin,
      TypesStatus: q.lastEnd ? 1 : 4,
    };
  },

  'Order/NGetNotOneYearPrice': async (input, ctx) => {
    // Only the total is computed; the two bounds in the response are the request's own values sent
    // back.
    const { house, total } = await dayPrice(ctx.db, ctx.me, input.HIID, input.BeginUseYear, input.EndUseYear);
    return {
      DaysPrice: fenYuan(total),
      BeginUseYear: input.BeginUseYear,
      EndUseYear: input.EndUseYear,
      FullName: house.full_name,
    };
  },

  'Order/MSubmitDayProertyOrder': async (input, ctx) => {
    const me = ctx.me;
    const house = await requireHouse(ctx.db, me, input.HIID, CHARGE_NODES);
    return { SerialNum: await submitDays(ctx.db, me, house, input.BillingEndTime) };
  },

  // Utility charges
  'Order/NSubmitUtilities': async (input, ctx) => {
    const me = ctx.me;
    // MID is a comma-separated list. Trimming and dropping blanks turns "12, 13,," into ["12",
    // "13"], and a blank value gives an empty list, which is still passed to submitUtilities.
    // Duplicates are kept.
    const mids = input.MID.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const serial = await submitUtilities(ctx.db, me, mids, input.HIID, UTILITY_NODES);
    return { SerialNum: serial };
  },

  // Paying an order
  'Order/MGetPayInfoBySerialNum': async (input, ctx) => {
    // The inner await finishes first: currentOrder resolves the serial number, and its result is
    // then checked for this employee and house. Nothing from the order is returned before that
    // check has passed.
    const o = await visibleHouseOrder(ctx.db, ctx.me, await currentOrder(ctx.db, input.SerialNum), input.HIID);
    // A missing or unmapped pay type ends as empty text instead of undefined.
    return {
      SerialNum: o.serial_num,
      PayPrice: fenYuan(o.total_fen),
      ProName: o.pro_name,
      PayState: o.state,
      FullName: await fullNameOf(ctx.db, o.house_id),
      PayTypeText: PAY_TYPE_TEXT[o.pay_type ?? ''] ?? '',
      ExpireTimeText: timeText(o.expires_at),
    };
  },

  'Order/TestPayOrder': async (input, ctx) => {
    const me = ctx.me;
    const paid = await collectCash(ctx.db, me, input.PayType, input.SerialNum);
    // A replayed collection gets the same null answer as the first one but adds no second log
    // line.
    if (!paid.replay) ctx.log.info({ order: paid.orderId, collector: me.id }, 'cash payment');
    return null;
  },

  // Paid records and details
  'Order/MGetPropertyPrepaidList': async (input, ctx) => {
    const house = await requireHouse(ctx.db, ctx.me, input.HIID, PROPERTY_NODES);
    // Orders and their lines come back as two separate lists, which the handler joins by order_id
    // below.
    const r = await paidOrders(ctx.db, {
      family: 'property',
      houseId: house.id,
      findYear: input.FindYear,
      submitSource: input.SubmitSource,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    // IfOneselfSubmit compares the order's submitter with the current employee, so the same order
    // can show 1 to one employee and 0 to another.
    const rows = r.orders.map((o) => ({
      OIID: o.id,
      SerialNum: o.serial_num,
      PayTimeText: timeText(o.paid_at),
      TotalPrice: fenYuan(o.total_fen),
      WaivedPrice: fenYuan(o.waived_fen),
      PayTypeText: payTypeText(o),
      IfOneselfSubmit: o.submitted_by === ctx.me.id ? 1 : 0,
      OPList: r.lines.filter((l) => l.order_id === o.id).map((l) => periodLine(o, l)),
    }));
    return page(rows, input.PageIndex, input.PageSize, r.totalCount);
  },

  'Order/MGetMeterPrepaidList': async (input, ctx) => {
    const house = await requireHouse(ctx.db, ctx.me, input.HIID, UTILITY_NODES);
    const r = await paidOrders(ctx.db, {
      family: 'utility',
      houseId: house.id,
      findYear: input.FindYear,
      submitSource: input.SubmitSource,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    // CreateTime and PayTimeText are both taken from paid_at, so they always match in this list.
    // Each meter line shows its principal only.
    const rows = r.orders.map((o) => ({
      OIID: o.id,
      SerialNum: o.serial_num,
      CreateTime: timeText(o.paid_at),
      PayTimeText: timeText(o.paid_at),
      TotalPrice: fenYuan(o.total_fen),
      PayTypeText: payTypeText(o),
      IfOneselfSubmit: o.submitted_by === ctx.me.id ? 1 : 0,
      MeterList: r.lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({ Title: l.title, TotalPrice: fenYuan(l.principal_fen) })),
    }));
    return page(rows, input.PageIndex, input.PageSize, r.totalCount);
  },

  'Order/MGetOrderCarPrepaidList': async (input, ctx) => {
    const me = ctx.me;
    const cs = await requireCarSpace(ctx.db, me, input.CIID);
    // The car space is the main filter. An empty HIID is turned into undefined, so the query
    // receives no house id instead of an empty one.
    const r = await paidOrders(ctx.db, {
      family: 'carport',
      carSpaceId: cs.id,
      houseId: input.HIID || undefined,
      findYear: input.FindYear,
      submitSource: input.SubmitSource,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    const rows = r.orders.map((o) => ({
      OIID: o.id,
      SerialNum: o.serial_num,
      PayTimeText: timeText(o.paid_at),
      TotalPrice: fenYuan(o.total_fen),
      WaivedPrice: fenYuan(o.waived_fen),
      PayTypeText: payTypeText(o),
      IfOneselfSubmit: o.submitted_by === me.id ? 1 : 0,
      OPList: r.lines.filter((l) => l.order_id === o.id).map((l) => periodLine(o, l)),
    }));
    return page(rows, input.PageIndex, input.PageSize, r.totalCount);
  },

  'Order/MGetPropertyPrepaidInfoByOIID': async (input, ctx) => {
    const row = await orderById(ctx.db, input.OIID);
    // A utility order is replaced by undefined, so visibleOrder gets the same argument as for an
    // id that matches no order. The test excludes only that family, so carport orders can pass
    // here as well.
    const o = await visibleOrder(ctx.db, ctx.me, row && familyOf(row) !== 'utility' ? row : undefined);
    return periodDetail(ctx.db, ctx.me, o);
  },

  'Order/MGetCarOrderPrepaidInfoByOIID': async (input, ctx) => {
    const row = await orderById(ctx.db, input.OIID);
    // HIID is optional: when given, it must equal the order's house, otherwise the row is dropped
    // to undefined before the visibility check. The carport family is passed on for visibleOrder
    // to apply.
    const o = await visibleOrder(
      ctx.db,
      ctx.me,
      row && (!input.HIID || row.house_id === input.HIID) ? row : undefined,
      'carport',
    );
    return periodDetail(ctx.db, ctx.me, o);
  },

  'Order/MGetMeterPrepaidDetailByOIID': async (input, ctx) => {
    const row = await orderById(ctx.db, input.OIID);
    const o = await visibleOrder(ctx.db, ctx.me, row, 'utility');
    return meterDetail(ctx.db, ctx.me, o);
  },

  'Order/MGetMeterPrepaidDetailBySerialNum': async (input, ctx) => {
    const row = await orderBySerial(ctx.db, input.SerialNum);
    // Differs from the lookup by OIID only in how the row is found; the visibility check and the
    // detail are the same.
    const o = await visibleOrder(ctx.db, ctx.me, row, 'utility');
    return meterDetail(ctx.db, ctx.me, o);
  },

  // Deposit refunds
  'Order/NGetOrderDepositList': async (input, ctx) => {
    const r = await depositPage(ctx.db, ctx.me, input.OrderState, input.PageIndex, input.PageSize);
    return page(r.rows, input.PageIndex, input.PageSize, r.totalCount);
  },

  'Order/NDepositRefundPass': async (input, ctx) => {
    await decideDeposit(ctx.db, ctx.me, input.SerialNum, 'complete');
    return null;
  },

  'Order/NDepositRefundNoPass': async (input, ctx) => {
    // Both decisions go through decideDeposit, but only this refusal passes a remark.
    await decideDeposit(ctx.db, ctx.me, input.SerialNum, 'refundNoPass', input.RefundRemark);
    return null;
  },
});
