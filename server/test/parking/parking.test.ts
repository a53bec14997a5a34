// Car-space fees: the car spaces of a house, baskets, by-month and lease orders, and paying them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { addDays, addMonths, monthEnd, monthStart, today } from '../../src/domain/calendar.ts';
import { staff } from '../../src/seed/accounts.ts';

const H = FEES_SEED.houses;
const S = FEES_SEED.carSpaces;

let t: TestApp;
let collector: string;
// Each test gets a fresh app because most of them create or pay orders, which would change the
// baskets of the next.
beforeEach(async () => {
  t = await testApp();
  collector = await t.signIn(staff('collector').mobile);
});
afterEach(async () => t.close());

/**
 * The four fields that name a basket item in a submit call. Amounts are left out, so the order
 * must be priced from stored data.
 */
const pick = (x: any) => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});
/**
 * Finds the order behind a serial number from a reply; it throws when there is none, so a test
 * cannot go on without it.
 */
const order = (serial: string) =>
  t.db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirstOrThrow();
/**
 * The default token is read at each call, which it must be, since beforeEach signs in a new
 * collector for every test.
 */
const call = (name: string, fields: Record<string, unknown>, token = collector) => t.call(name, fields, { token });
/**
 * The basket of the service fee, always for house H1; the space and the caller can be changed.
 */
const serviceBasket = (ciid = S.s1, token = collector) =>
  call('CarportOrder/NGetCarSpaceCanPayCostInfo', { HIID: H.h1, CIID: ciid }, token);
/**
 * Puts the current items before the overdue ones, so orders are submitted with their items out of
 * date order.
 */
const everything = (d: any) => [...d.PayableList, ...d.LateList].map(pick);

describe('the car spaces of a house', () => {
  it('lists the four spaces of H1 with their fees and flags', async () => {
    const r = await call('CarportOrder/NGetCarportPaymentStatusListByHIID', { HIID: H.h1, PageIndex: 1, PageSize: 10 });
    expect(r.status).toBe(1);
    expect(r.totalCount).toBe(4);
    // Keyed by space id, so the checks below do not depend on the order of the list.
    const by = Object.fromEntries(r.data.map((x: any) => [x.CIID, x]));
    expect(by[S.s1]).toMatchObject({
      States: 'sell',
      IfCarSpaceManage: 1,
      IfCarportProperty: 1,
      IfCarportTrash: 0,
      IfCarSpaceRent: 0,
      IfCarPlaceOccupy: 0,
    });
    expect(by[S.s2]).toMatchObject({ States: 'rent', IfCarSpaceManage: 1, IfCarportProperty: 0, IfCarSpaceRent: 1 });
    expect(by[S.s3]).toMatchObject({ IfCarportTrash: 1, IfCarPlaceOccupy: 1, IfCarSpaceManage: 0 });
    expect(by[S.s4]).toMatchObject({ States: 'idle', IfCarSpaceManage: 1 });
    // S3 was never paid: no last payment date on either fee.
    expect(by[S.s3].CarportPaymentStatusInfo.map((x: any) => x.EndPaymentDateText)).toEqual(['', '']);
    // Looks for the fee anywhere in the list, since S3 carries two fees. UnitPrice is in yuan,
    // while orders are stored in fen.
    expect(by[S.s3].CarportPaymentStatusInfo).toContainEqual({
      PaymentTypesText: '场地费',
      UnitPrice: { Price: 1500, UnitText: '元/年' },
      EndPaymentDateText: '',
    });
    expect(by[S.s1].CarportPaymentStatusInfo[0]).toMatchObject({
      PaymentTypesText: '车位服务费',
      UnitPrice: { Price: 80, UnitText: '元/月' },
    });
    // Only the form is checked, because the date moves with the day the demo is seeded.
    expect(by[S.s1].CarportPaymentStatusInfo[0].EndPaymentDateText).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('refuses a house of a community the employee does not serve', async () => {
    // The guard has a valid session, so the refusal is about the community and not about signing
    // in.
    const guard = await t.signIn(staff('guard').mobile);
    const r = await call('CarportOrder/NGetCarportPaymentStatusListByHIID', { HIID: H.h1 }, guard);
    expect(r.status).toBe(0);
    expect(r.msg).toBe('未找到该房屋或无权查看');
  });
});

describe('a car space must belong to the house and carry the fee', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['CarportOrder/NGetCarSpaceCanPayCostInfo', {}],
    ['CarportOrder/NGetCarportCanPayCostInfo', {}],
    ['CarportOrder/NGetCarSpaceProertyMonthPayInfo', {}],
    ['CarportOrder/NGetCarportProertyMonthPayInfo', {}],
    ['CarportOrder/NGetRentOccupyCanPayCostInfo', { OrderTypes: 'carSpaceRent' }],
    ['CarportOrder/NSubmitCarSpaceProertyOrder', { CPTPList: [], IfHandFreeLate: 0 }],
    ['CarportOrder/NSubmitCarportProertyOrder', { CPTPList: [], IfHandFreeLate: 0 }],
    ['CarportOrder/NSubmitCarSpaceMonthProertyOrder', { BillingEndTime: monthEnd(today()) }],
    ['CarportOrder/NSubmitCarportMonthProertyOrder', { BillingEndTime: monthEnd(today()) }],
    ['CarportOrder/NSubmitRentOccupyOrder', { OrderTypes: 'carSpaceRent', RentOccupyPayWay: 'month', BuySum: '1' }],
  ];

  it.each(calls)('%s with a space of another house', async (name, fields) => {
    // A real space that another house holds, so the refusal comes from ownership and not from an
    // unknown id.
    const other = await t.db
      .selectFrom('car_space')
      .select('id')
      .where('holder_house_id', 'is not', null)
      .where('holder_house_id', '!=', H.h1)
      .where('community_id', '=', 'C0000000000000000000000000000001')
      .executeTakeFirstOrThrow();
    const r = await call(name, { HIID: H.h1, CIID: other.id, ...fields });
    // The item lists in the table are empty, yet the answer is about the space: that check decides
    // the reply before the missing items do.
    expect([r.status, r.msg]).toEqual([0, '该车位不属于此房屋']);
    // Looks at the whole table, so it also relies on the seeded demo holding no unpaid order.
    expect(await t.db.selectFrom('fee_order').select('id').where('state', '=', 'unpaid').execute()).toHaveLength(0);
  });

  // These spaces do belong to H1, unlike those above, but lack the fee asked for: S1, for example,
  // is sold and has no rent.
  it.each([
    ['CarportOrder/NGetCarportCanPayCostInfo', S.s4, {}],
    ['CarportOrder/NGetCarSpaceProertyMonthPayInfo', S.s3, {}],
    ['CarportOrder/NGetRentOccupyCanPayCostInfo', S.s1, { OrderTypes: 'carSpaceRent' }],
    [
      'CarportOrder/MGetRentOccupyPayTotal',
      S.s2,
      { OrderTypes: 'carPlaceOccupy', RentOccupyPayWay: 'year', BuySum: '1' },
    ],
  ] as const)('%s on a space without that fee', async (name, ciid, fields) => {
    const r = await call(name, { HIID: H.h1, CIID: ciid, ...fields });
    expect([r.status, r.msg]).toEqual([0, '该车位无此项费用']);
  });

  it('the lease price call takes the house from the space', async () => {
    // No HIID is sent, and the price still comes out: two months at 300 make 600.
    const r = await call('CarportOrder/MGetRentOccupyPayTotal', {
      CIID: S.s2,
      OrderTypes: 'carSpaceRent',
      RentOccupyPayWay: 'month',
      BuySum: '2',
    });
    expect(r.status).toBe(1);
    expect(r.data.PayPrice).toBe(600);
  });
});

describe('lease and occupancy pricing', () => {
  // S2: rent 300 a month, monthly only, contract to the end of month T+17. S3: occupancy 1500 a year, yearly only.
  const cases: [string, string, string, string, string, number | string][] = [
    ['rent, 1 month', S.s2, 'carSpaceRent', 'month', '1', 300],
    ['rent, 12 months', S.s2, 'carSpaceRent', 'month', '12', 3600],
    ['rent by the year is not allowed', S.s2, 'carSpaceRent', 'year', '1', '该费用不支持按年缴费'],
    ['rent, 0 months', S.s2, 'carSpaceRent', 'month', '0', '请选择正确的缴费数量'],
    ['rent, 13 months', S.s2, 'carSpaceRent', 'month', '13', '请选择正确的缴费数量'],
    ['rent, 3.5 months', S.s2, 'carSpaceRent', 'month', '3.5', '请选择正确的缴费数量'],
    ['rent, no count', S.s2, 'carSpaceRent', 'month', '', '请选择正确的缴费数量'],
    ['rent, an unknown mode', S.s2, 'carSpaceRent', 'week', '1', '请选择缴费方式'],
    ['occupancy, 1 year', S.s3, 'carPlaceOccupy', 'year', '1', 1500],
    ['occupancy, 12 years', S.s3, 'carPlaceOccupy', 'year', '12', 18000],
    ['occupancy by the month is not allowed', S.s3, 'carPlaceOccupy', 'month', '1', '该费用不支持按月缴费'],
    ['an unknown fee kind', S.s3, 'carParking', 'year', '1', '费用类型不正确'],
  ];

  // Prices and submits the same fields, so the two calls cannot drift apart. A string in the last
  // column is the message both must refuse with; a number is the price in yuan.
  it.each(cases)('%s', async (_n, ciid, kind, way, count, expected) => {
    const fields = { HIID: H.h1, CIID: ciid, OrderTypes: kind, RentOccupyPayWay: way, BuySum: count };
    const price = await call('CarportOrder/MGetRentOccupyPayTotal', fields);
    const sub = await call('CarportOrder/NSubmitRentOccupyOrder', fields);
    // Refused rows end here; there is no order to look up.
    if (typeof expected === 'string') {
      expect([price.status, price.msg]).toEqual([0, expected]);
      expect([sub.status, sub.msg]).toEqual([0, expected]);
      return;
    }
    expect(price.data.PayPrice).toBe(expected);
    expect(sub.status).toBe(1);
    const o = await order(sub.data.SerialNum);
    // The reply is in yuan and the order in fen: 12 months of rent give 3600 and a stored total of
    // 360000.
    expect(o.total_fen).toBe(expected * 100);
    // The order must cover the very period that was shown with the price.
    expect(o.cover_begin).toBe(price.data.BeginDateText);
    expect(o.cover_end).toBe(price.data.EndDateText);
    expect(o.car_space_id).toBe(ciid);
  });

  it('refuses a count past the contract end', async () => {
    const T = today();
    const fields = { HIID: H.h1, CIID: S.s2, OrderTypes: 'carSpaceRent', RentOccupyPayWay: 'month' };
    // Moves the contract end to the end of the second month after this one, which leaves exactly
    // three months to pay, the current one included.
    await t.db
      .updateTable('fee_account')
      .set({ contract_end: monthEnd(addMonths(T, 2)) })
      .where('car_space_id', '=', S.s2)
      .where('kind', '=', 'carSpaceRent')
      .execute();
    // Three months end on the last day of the contract, which is still allowed: 3 × 300 = 900.
    expect((await call('CarportOrder/MGetRentOccupyPayTotal', { ...fields, BuySum: '3' })).data.PayPrice).toBe(900);
    // A fourth month would pass the contract end. The submit call checks this itself, without a
    // price call before it.
    const r = await call('CarportOrder/NSubmitRentOccupyOrder', { ...fields, BuySum: '4' });
    expect([r.status, r.msg]).toEqual([0, `缴费截止时间不能超过合同到期日${monthEnd(addMonths(T, 2))}`]);
  });

  it('the lease reply: dates and the one mode of the account', async () => {
    const r = await call('CarportOrder/NGetRentOccupyCanPayCostInfo', {
      HIID: H.h1,
      CIID: S.s3,
      OrderTypes: 'carPlaceOccupy',
    });
    expect(r.data).toMatchObject({
      CarportFullName: '翠湖花园地面停车场地面-08',
      PayWay: 'year',
      UnitPrice: { Name: '场地费', Price: 1500, UnitText: '元/年' },
    });
    // The two dates always meet: the day paid up to is the day before the new period begins. On
    // 2024-06-15 they would be 2024-05-31 and 2024-06-01, even though S3 was never paid.
    expect(r.data.NewPayBeginDateText).toBe(monthStart(today()));
    expect(r.data.EndPayDateText).toBe(addDays(monthStart(today()), -1));
  });
});

describe('baskets and by month', () => {
  it('the service basket of S1: two overdue months with fines and the current month; a waiver needs the grant', async () => {
    const d = (await serviceBasket()).data;
    expect(d).toMatchObject({ States: 'sell', CarportFullName: '翠湖花园地下车库B2-015', IfCanExemptOverdueFine: 0 });
    expect(d.LateList).toHaveLength(2);
    expect(d.PayableList).toHaveLength(1);
    // The collector asks for the waiver although the basket said 0 for it, so the refusal has to
    // come from the submit call.
    const r = await call('CarportOrder/NSubmitCarSpaceProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      CPTPList: everything(d),
      IfHandFreeLate: 1,
    });
    expect([r.status, r.msg]).toEqual([0, '您没有减免滞纳金的权限']);
    const manager = await t.signIn(staff('manager').mobile);
    // The basket is read again as the manager, because the flag for the waiver depends on the
    // caller.
    const md = (await serviceBasket(S.s1, manager)).data;
    expect(md.IfCanExemptOverdueFine).toBe(1);
    const ok = await call(
      'CarportOrder/NSubmitCarSpaceProertyOrder',
      { HIID: H.h1, CIID: S.s1, CPTPList: everything(md), IfHandFreeLate: 1 },
      manager,
    );
    expect(ok.status).toBe(1);
    const o = await order(ok.data.SerialNum);
    // Three months at 80.00 make 24000 fen. The total equals the principal because the fine is
    // waived.
    expect(o).toMatchObject({
      waive_reason: 'manual',
      principal_fen: 3 * 8000,
      total_fen: 3 * 8000,
      car_space_id: S.s1,
    });
    // The waived fine is still stored on the order, so it stays visible how much was given up.
    expect(o.fine_fen).toBeGreaterThan(0);
  });

  it('offers whole-year prepayments without achievement points, even where the standard credits them', async () => {
    // The credit per year sits on the fee standard, which is reached through the account of the
    // space.
    const acc = await t.db
      .selectFrom('fee_account')
      .select('standard_id')
      .where('car_space_id', '=', S.s1)
      .where('kind', '=', 'CarSpaceManage')
      .executeTakeFirstOrThrow();
    // Set to 50 so that the 0 expected below cannot simply come from a standard without points.
    await t.db.updateTable('fee_standard').set({ attainment_per_year: 50 }).where('id', '=', acc.standard_id).execute();
    // A prepayment starts after the current month, which is still payable in the basket itself.
    const begin = addDays(monthEnd(today()), 1);
    // Exactly one offer: 12 months at 80 make 960. A begin of 2024-07-01 gives an end of
    // 2025-06-30, the day before the same date a year on.
    expect((await serviceBasket()).data.PrepayPrepayList).toEqual([
      {
        Title: '预缴1年',
        PrePayYears: 1,
        PayPrice: 960,
        TotalPrice: 960,
        AttainmentValue: 0,
        CostTypes: 'CarSpaceManage',
        CostState: 'Prepay',
        BeginDateText: begin,
        EndDateText: addDays(addMonths(begin, 12), -1),
      },
    ]);
  });

  it('accepts at most 50 chosen items', async () => {
    const d = (await serviceBasket()).data;
    // Fifty-one copies of one real item, one over the limit; the reply is about the number of
    // items, not about the repeats.
    const r = await call('CarportOrder/NSubmitCarSpaceProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      CPTPList: Array(51).fill(pick(d.LateList[0])),
      IfHandFreeLate: 0,
    });
    expect([r.status, r.msg]).toEqual([0, 'CPTPList：缴费项目过多']);
  });

  it('by month: twelve month ends from the first unpaid day; only a recomputed end is accepted', async () => {
    const T = today();
    const r = await call('CarportOrder/NGetCarSpaceProertyMonthPayInfo', { HIID: H.h1, CIID: S.s1 });
    expect(r.status).toBe(1);
    // The first unpaid day: two overdue months come before the current one.
    const begin = monthStart(addMonths(T, -2));
    expect(r.data.NewPayBeginDateText).toBe(begin);
    // Month ends counted from that day. With a begin of 2024-04-01 they run from 2024-04-30 to
    // 2025-03-31.
    expect(r.data.PayMonthInfo.map((x: any) => x.Value)).toEqual(
      Array.from({ length: 12 }, (_, k) => monthEnd(addMonths(begin, k))),
    );
    // The prices are running totals up to each month end, turned into whole fen so that the
    // differences below are exact.
    const prices = r.data.PayMonthInfo.map((x: any) => Math.round(x.Price * 100));
    // Two overdue months carry fines; every later month adds 80.00.
    expect(prices[0]).toBeGreaterThan(8000);
    // Index 2 is the current month, so these steps compare totals that already hold all the fines;
    // what is added each time is one plain month.
    for (let k = 3; k < 12; k++) expect(prices[k] - prices[k - 1]).toBe(8000);
    // One day before an offered month end. The end must match one that the server works out, not
    // merely fall inside the range.
    const bad = await call('CarportOrder/NSubmitCarSpaceMonthProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      BillingEndTime: addDays(r.data.PayMonthInfo[3].Value, -1),
    });
    expect([bad.status, bad.msg]).toEqual([0, '缴费截止时间不正确，请刷新后重试']);
    // An empty end has a message of its own, apart from the one for a wrong date.
    const none = await call('CarportOrder/NSubmitCarSpaceMonthProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      BillingEndTime: '',
    });
    expect([none.status, none.msg]).toEqual([0, '请选择截止时间']);
    // Index 5 takes six months: the two overdue ones, the current one and three to come.
    const ok = await call('CarportOrder/NSubmitCarSpaceMonthProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      BillingEndTime: r.data.PayMonthInfo[5].Value,
    });
    expect(ok.status).toBe(1);
    const o = await order(ok.data.SerialNum);
    // The total equals the price shown for that month end, fines of the overdue months included.
    expect([o.total_fen, o.cover_begin, o.cover_end]).toEqual([prices[5], begin, r.data.PayMonthInfo[5].Value]);
    // Paid in cash, the months are gone: the next by-month reply starts after them.
    expect((await call('Order/TestPayOrder', { SerialNum: ok.data.SerialNum, PayType: 'cash' })).status).toBe(1);
    const after = await call('CarportOrder/NGetCarSpaceProertyMonthPayInfo', { HIID: H.h1, CIID: S.s1 });
    expect(after.data.NewPayBeginDateText).toBe(addDays(r.data.PayMonthInfo[5].Value, 1));
    // The six paid months include all that the basket held, so both of its lists are now empty,
    // although the payment was made by month.
    const basket = (await serviceBasket()).data;
    expect([basket.LateList.length, basket.PayableList.length]).toEqual([0, 0]);
  });
});

describe('paying a parking order', () => {
  it('goes through the one payment path: once, the same collector repeats with 1, the car-space node is needed', async () => {
    const d = (await serviceBasket()).data;
    const sub = await call('CarportOrder/NSubmitCarSpaceProertyOrder', {
      HIID: H.h1,
      CIID: S.s1,
      CPTPList: everything(d),
      IfHandFreeLate: 0,
    });
    const serial = sub.data.SerialNum;
    // The meter reader is signed in but lacks the car-space node. The reply says that the order
    // does not exist, so it does not confirm the serial number.
    const reader = await t.signIn(staff('meter').mobile);
    const denied = await call('Order/TestPayOrder', { SerialNum: serial, PayType: 'cash' }, reader);
    expect([denied.status, denied.msg]).toEqual([0, '订单不存在']);
    // Two payments sent at the same time by the same collector, as with a double tap. Both must
    // answer 1, while only one of them may take the money.
    const [a, b] = await Promise.all(
      [1, 2].map(() => call('Order/TestPayOrder', { SerialNum: serial, PayType: 'cash' })),
    );
    expect([a.status, b.status]).toEqual([1, 1]);
    const o = await order(serial);
    expect(o.state).toBe('prepaid');
    const payments = await t.db.selectFrom('payment').selectAll().where('order_id', '=', o.id).execute();
    // The replies alone cannot tell whether the order was paid twice, so the rows are counted: one
    // payment and, below, one receipt.
    expect(payments).toHaveLength(1);
    expect(
      await t.db.selectFrom('cash_receipt').select('payment_id').where('order_id', '=', o.id).execute(),
    ).toHaveLength(1);
    // Another employee gets a refusal where the first collector got a success, so that two people
    // do not both believe they took the cash.
    const manager = await t.signIn(staff('manager').mobile);
    const again = await call('Order/TestPayOrder', { SerialNum: serial, PayType: 'cash' }, manager);
    expect([again.status, again.msg]).toEqual([0, '该订单已支付，请勿重复收款']);
    const list = await call('CarportOrder/NGetCarportPaymentStatusListByHIID', { HIID: H.h1 });
    const s1 = list.data.find((x: any) => x.CIID === S.s1);
    // The list shows the day the payment was made, not the last day it covers, which here is the
    // end of the month.
    expect(s1.CarportPaymentStatusInfo[0].EndPaymentDateText).toBe(today());
  });

  it('records of a car space are those of the house; a detail of another house is refused', async () => {
    const mine = await call('Order/MGetOrderCarPrepaidList', {
      CIID: S.s1,
      HIID: H.h1,
      FindYear: '',
      SubmitSource: 'employeeApp',
    });
    // Read straight from the table: the detail calls below need the id of a paid order, and the
    // seed must provide at least one for this space.
    const all = await t.db
      .selectFrom('fee_order')
      .select('id')
      .where('car_space_id', '=', S.s1)
      .where('state', '=', 'prepaid')
      .execute();
    expect(mine.status).toBe(1);
    // The space is the same and only the house differs, so the empty list shows that records are
    // filtered by house as well. FindYear is last year.
    const other = await call('Order/MGetOrderCarPrepaidList', {
      CIID: S.s1,
      HIID: H.h2,
      FindYear: String(Number(today().slice(0, 4)) - 1),
    });
    expect(other.data).toEqual([]);
    const oiid = all[0].id;
    const detail = await call('Order/MGetCarOrderPrepaidInfoByOIID', {
      OIID: oiid,
      HIID: H.h1,
      SubmitSource: 'employeeApp',
    });
    expect(detail.status).toBe(1);
    // The same order as just before, asked for under another house; the answer is the one given
    // for an order that does not exist.
    const wrong = await call('Order/MGetCarOrderPrepaidInfoByOIID', {
      OIID: oiid,
      HIID: H.h2,
      SubmitSource: 'employeeApp',
    });
    expect([wrong.status, wrong.msg]).toEqual([0, '订单不存在']);
  });
});
