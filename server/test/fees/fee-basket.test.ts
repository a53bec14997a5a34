// The property-fee basket and pay by day: what the server offers, and what it accepts and charges.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { owingRoom, testApp, type TestApp } from '../harness.ts';
import { SEED } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { addDays, addMonths, daysInclusive, monthEnd, monthStart, today } from '../../src/domain/calendar.ts';
import { divHalfUp, lateFine } from '../../src/domain/fees/pricing.ts';
import { staff } from '../../src/seed/accounts.ts';

const COLLECTOR = staff('collector').mobile;
const MANAGER = staff('manager').mobile;
const H = FEES_SEED.houses;
/**
 * One month's property fee of H1 in fen. Responses carry yuan, so it appears there as 210.47; the
 * order columns ending in _fen compare with it directly.
 */
const MONTH = 21047;

let t: TestApp;
let collector: string;
beforeEach(async () => {
  t = await testApp();
  collector = await t.signIn(COLLECTOR);
});
afterEach(async () => t.close());

const basket = (hiid: string, token = collector) => t.call('Order/NGetCanPayCostInfo', { HIID: hiid }, { token });
/**
 * The fields are spread last, so a test can override the defaults, as the waiver cases do with
 * IfHandFreeLate.
 */
const submit = (fields: Record<string, unknown>, token = collector) =>
  t.call('Order/NSubmitProertyOrder', { CCID: '', IfHandFreeLate: 0, ...fields }, { token });
/**
 * Reduces a basket item to the kind, state and period that the server matches against its own
 * offer. Amounts are left out because the server works them out itself.
 */
const pick = (x: any) => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});
const orderOf = (serial: string) =>
  t.db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirstOrThrow();
/**
 * Checks that an amount in yuan has no fraction of a fen. The small tolerance is needed because
 * multiplying a decimal such as 210.47 by 100 in floating point need not give an exact integer.
 */
const isFen = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-9;

describe('the basket of a house', () => {
  it('splits H1 into three overdue months with fines and the current month, with whole-year prepayments', async () => {
    // Periods are counted from today, so the expectations hold in whatever month the test runs. In
    // June, H1 is paid through the end of February, owes March to May as overdue, and has June as
    // the current month.
    const T = today();
    const r = await basket(H.h1);
    expect(r.status).toBe(1);
    const d = r.data;
    expect(d).toMatchObject({
      FullName: '翠湖花园1栋1单元101',
      OwnerName: '周明华',
      OwnerMobileNum: '13812341234',
      IfCanExemptOverdueFine: 0,
      UnitPrice: 210.47,
    });
    expect(d.PropertyEndPayDateText).toBe(monthEnd(addMonths(T, -4)));
    expect(d.LateList.map((x: any) => x.BeginDateText)).toEqual([-3, -2, -1].map((k) => monthStart(addMonths(T, k))));
    expect(d.PayableList.map((x: any) => [x.BeginDateText, x.EndDateText, x.CostState])).toEqual([
      [monthStart(T), monthEnd(T), 'Payable'],
    ]);
    for (const x of d.LateList) {
      expect(x).toMatchObject({
        TotalPrice: 210.47,
        PayPrice: 210.47,
        PaidPrice: 0,
        CostTypes: 'PropertyFee',
        CostState: 'Late',
      });
      // The fine is worked out again in fen from the item's own due date. Rounding removes the
      // floating-point error of the yuan amount before the exact comparison.
      expect(Math.round(x.OverdueFinePrice * 100)).toBe(lateFine(MONTH, x.DueDateText, T, 5));
      // Without this, the line above would also pass if both sides were zero.
      expect(x.OverdueFinePrice).toBeGreaterThan(0);
    }
    expect(d.PayableList[0].OverdueFinePrice).toBe(0);
    // A prepayment of n years starts the day after the current month ends and costs 12 * n months
    // with no discount: one year is 12 * 21047 = 252564 fen, shown as 2525.64. Taken in June, it
    // runs from 1 July to 30 June of the next year.
    expect(
      d.PrepayPrepayList.map((p: any) => [
        p.PrePayYears,
        p.PayPrice,
        p.AttainmentValue,
        p.BeginDateText,
        p.EndDateText,
      ]),
    ).toEqual(
      [1, 2, 3].map((n) => [
        n,
        Math.round(12 * n * MONTH) / 100,
        100 * n,
        addDays(monthEnd(T), 1),
        addDays(addMonths(addDays(monthEnd(T), 1), 12 * n), -1),
      ]),
    );
    const money = [...d.LateList, ...d.PayableList].flatMap((x: any) => [x.TotalPrice, x.PayPrice, x.OverdueFinePrice]);
    expect(money.every(isFen)).toBe(true);
  });

  // The two numbers are the expected counts of overdue and current items. Prepayments must be
  // offered in all three cases, even to H3, which owes nothing.
  it.each([
    ['H2: a yearly bill overdue, the next not issued', H.h2, 1, 0],
    ['H3: paid ahead', H.h3, 0, 0],
    ['H4: the current month only', H.h4, 0, 1],
  ])('%s', async (_name, hiid, late, payable) => {
    const r = await basket(hiid);
    expect(r.status).toBe(1);
    expect(r.data.LateList).toHaveLength(late);
    expect(r.data.PayableList).toHaveLength(payable);
    expect(r.data.PrepayPrepayList.length).toBeGreaterThan(0);
  });

  it('tells who may waive fines', async () => {
    const manager = await t.signIn(MANAGER);
    expect((await basket(H.h1, manager)).data.IfCanExemptOverdueFine).toBe(1);
  });

  it('issues new bills lazily, once, when a month has passed', async () => {
    // This read also makes sure the current bill has been issued, and keeps the answer that the
    // later reads must reproduce.
    const before = await basket(H.h4);
    // Remove the current bill: the next read issues it again, exactly once.
    const acc = await t.db
      .selectFrom('fee_account')
      .select('id')
      .where('house_id', '=', H.h4)
      .where('kind', '=', 'PropertyFee')
      .executeTakeFirstOrThrow();
    // H4 has the current month as its one open item, so deleting the unpaid bills puts the account
    // back to the state before that bill was issued.
    await t.db.deleteFrom('fee_bill').where('account_id', '=', acc.id).where('state', '=', 'unpaid').execute();
    // Two reads at once both find the bill missing or race to issue it. Both must show it, and the
    // count below must still find a single row.
    const [a, b] = await Promise.all([basket(H.h4), basket(H.h4)]);
    expect(a.data.PayableList).toEqual(before.data.PayableList);
    expect(b.data.PayableList).toEqual(before.data.PayableList);
    const n = await t.db
      .selectFrom('fee_bill')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', acc.id)
      .where('state', '=', 'unpaid')
      .executeTakeFirstOrThrow();
    // The cast is there because a PostgreSQL driver may return a count as text.
    expect(Number(n.n)).toBe(1);
  });
});

describe('submitting a basket: the server prices it', () => {
  // A number is the expected principal in fen and means the basket is accepted; a text is the
  // exact refusal message. Of the fines option only 'waived' changes what is checked: any other
  // value, or none, expects the fines within the total.
  type Case = [
    string,
    (d: any) => unknown[],
    number | string,
    { waive?: 1; who?: 'manager'; fines?: 'paid' | 'waived' }?,
  ];
  // Rounds each fine to fen before adding, so floating-point errors can't build up in the sum.
  const fines = (d: any) => d.LateList.reduce((s: number, x: any) => s + Math.round(x.OverdueFinePrice * 100), 0);
  // The rules behind the cases: the current month needs all overdue months with it, a prepayment
  // needs the current month as well, and at most one prepayment may be chosen. H1's full basket is
  // 4 * 21047 = 84188 fen, and one prepaid year adds 12 months, which makes 16. Fines fall away
  // with a prepayment or through a waiver by an employee with that right.
  const cases: Case[] = [
    [
      'overdue and current with fines',
      (d) => [...d.PayableList, ...d.LateList].map(pick),
      4 * MONTH,
      { fines: 'paid' },
    ],
    ['overdue only (current left out)', (d) => d.LateList.map(pick), 3 * MONTH, { fines: 'paid' }],
    [
      'a prepayment waives the fines',
      (d) => [d.PrepayPrepayList[0], ...d.PayableList, ...d.LateList].map(pick),
      16 * MONTH,
      { fines: 'waived' },
    ],
    [
      'a waiver by an employee who may waive',
      (d) => [...d.PayableList, ...d.LateList].map(pick),
      4 * MONTH,
      { waive: 1, who: 'manager', fines: 'waived' },
    ],
    [
      'a waiver by an employee who may not',
      (d) => [...d.PayableList, ...d.LateList].map(pick),
      '您没有减免滞纳金的权限',
      { waive: 1 },
    ],
    ['current without the overdue', (d) => d.PayableList.map(pick), '欠缴费用须一并缴纳'],
    [
      'a prepayment without the current month',
      (d) => [d.PrepayPrepayList[0], ...d.LateList].map(pick),
      '请选择' + '%current%',
    ],
    [
      'two prepayments',
      (d) => [d.PrepayPrepayList[0], d.PrepayPrepayList[1], ...d.PayableList, ...d.LateList].map(pick),
      '预缴只能选择一项',
    ],
    ['nothing', () => [], '请选择缴费项目'],
    [
      'a tampered period',
      (d) => [
        ...d.LateList.map(pick),
        { ...pick(d.PayableList[0]), EndDateText: addDays(d.PayableList[0].EndDateText, 30) },
      ],
      '费用信息已变更，请刷新后重试',
    ],
    [
      'a tampered state',
      (d) => d.LateList.map((x: any) => ({ ...pick(x), CostState: 'Payable' })),
      '费用信息已变更，请刷新后重试',
    ],
    ['the same item twice', (d) => [...d.LateList, d.LateList[0]].map(pick), '费用信息已变更，请刷新后重试'],
  ];

  it.each(cases)('%s', async (_name, choose, expected, opts = {}) => {
    const token = opts.who === 'manager' ? await t.signIn(MANAGER) : collector;
    // The basket is read with the token that submits, so the items sent are the ones this employee
    // was offered.
    const d = (await basket(H.h1, token)).data;
    const r = await submit({ HIID: H.h1, HPTPList: choose(d), IfHandFreeLate: opts.waive ?? 0 }, token);
    if (typeof expected === 'string') {
      expect(r.status).toBe(0);
      // The title of the current bill is known only at run time, so the table holds a placeholder.
      // Messages without it pass through unchanged.
      expect(r.msg).toBe(expected.replace('%current%', d.PayableList[0].Title));
      // A refused basket must leave no order behind. The query covers all houses, so it relies on
      // the seed having no unpaid order.
      expect(await t.db.selectFrom('fee_order').select('id').where('state', '=', 'unpaid').execute()).toHaveLength(0);
      return;
    }
    expect(r.status).toBe(1);
    expect(r.data.SerialNum).toMatch(/^\d{24}$/);
    const o = await orderOf(r.data.SerialNum);
    const f = fines(d);
    expect(o.principal_fen).toBe(expected);
    // The fine is recorded on the order even when it is waived; only the total leaves it out. With
    // a waiver, the total therefore equals the principal.
    expect(o.fine_fen).toBe(f);
    expect(o.total_fen).toBe(expected + (opts.fines === 'waived' ? 0 : f));
    // A waiver asked for by the employee is stored as 'manual', one that comes with a prepayment
    // as 'prepay'.
    if (opts.fines === 'waived') expect(o.waive_reason).toBe(opts.waive ? 'manual' : 'prepay');
    const info = await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: r.data.SerialNum, HIID: H.h1 }, { token });
    expect(info.data).toMatchObject({
      PayPrice: o.total_fen / 100,
      PayState: 'unpaid',
      FullName: '翠湖花园1栋1单元101',
    });
    expect(info.data.ProName).toMatch(/^物业费 \d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}/);
  });

  it('takes the list as a JSON text too, and ignores any amount sent with the items', async () => {
    const d = (await basket(H.h1)).data;
    // The items keep their valid period and state but claim a cent each and no fine. The order
    // must still come to four full months.
    const items = [...d.PayableList, ...d.LateList].map((x: any) => ({
      ...pick(x),
      PayPrice: 0.01,
      TotalPrice: 0.01,
      OverdueFinePrice: 0,
    }));
    const r = await submit({ HIID: H.h1, HPTPList: JSON.stringify(items) });
    expect(r.status).toBe(1);
    expect((await orderOf(r.data.SerialNum)).principal_fen).toBe(4 * MONTH);
    // Text that can't be parsed has to come back as an ordinary refusal with status 0.
    expect((await submit({ HIID: H.h1, HPTPList: '{not json' })).status).toBe(0);
  });

  it("refuses a house outside the employee's communities", async () => {
    const manager = await t.signIn(MANAGER);
    // A room in a community outside the manager's grant. The refusal must come from both the
    // basket read and the submission, since the client can send any house id to either.
    const binjiang = await owingRoom(t.db, SEED.communities.binjiang);
    expect(await basket(binjiang, manager)).toMatchObject({ status: 0, msg: '未找到该房屋或无权查看' });
    expect((await submit({ HIID: binjiang, HPTPList: [] }, manager)).status).toBe(0);
  });

  it('closes the older unpaid order of the house when a newer one is submitted', async () => {
    const d = (await basket(H.h1)).data;
    // Both orders cover the three overdue months, so leaving the first one open would let the same
    // months be paid twice.
    const first = await submit({ HIID: H.h1, HPTPList: d.LateList.map(pick) });
    const second = await submit({ HIID: H.h1, HPTPList: [...d.PayableList, ...d.LateList].map(pick) });
    expect((await orderOf(first.data.SerialNum)).state).toBe('closed');
    expect((await orderOf(second.data.SerialNum)).state).toBe('unpaid');
    const info = await t.call(
      'Order/MGetPayInfoBySerialNum',
      { SerialNum: first.data.SerialNum },
      { token: collector },
    );
    expect(info.data.PayState).toBe('closed');
  });

  it('shows the pay info of an order only under its own house', async () => {
    const d = (await basket(H.h1)).data;
    const r = await submit({ HIID: H.h1, HPTPList: d.LateList.map(pick) });
    const info = (hiid: string) =>
      t.call('Order/MGetPayInfoBySerialNum', { SerialNum: r.data.SerialNum, HIID: hiid }, { token: collector });
    // An empty house id means no house check, while the id of another house makes the order look
    // as if it didn't exist.
    expect((await info('')).data.PayState).toBe('unpaid');
    expect(await info(H.h2)).toMatchObject({ status: 0, msg: '订单不存在' });
  });
});

describe('pay by day', () => {
  it('offers the owed span and prices an end inside a bill pro rata with fines', async () => {
    const T = today();
    const info = await t.call('Order/NGetProertyDayPayInfo', { HIID: H.h1 }, { token: collector });
    expect(info.data).toMatchObject({
      TypesStatus: 1,
      SelectBeginDateText: monthStart(addMonths(T, -3)),
      SelectEndDateText: monthEnd(T),
      UnitPrice: 210.47,
    });
    // The fifteenth day of the second unpaid month, so the span covers one whole bill and part of
    // the next.
    const end = addDays(monthStart(addMonths(T, -2)), 14);
    // The Price sent along must have no influence; the result is compared with an amount worked
    // out here from the bills alone.
    const price = await t.call(
      'Order/NGetNotOneYearPrice',
      { HIID: H.h1, BeginUseYear: info.data.SelectBeginDateText, EndUseYear: end, Price: 99999 },
      { token: collector },
    );
    expect(price.status).toBe(1);
    const firstDue = monthEnd(addMonths(T, -3));
    const secondDue = monthEnd(addMonths(T, -2));
    // Fifteen days' share of the month, rounded half up to a fen. In a 30-day month that is 21047
    // * 15 / 30 = 10523.5, so 10524; in a 31-day month it is 10184.
    const part = divHalfUp(MONTH * 15, daysInclusive(monthStart(addMonths(T, -2)), secondDue));
    // The two bills are fined separately, each from its own due date, and the second on the part
    // being paid, not on the whole month.
    const expected = MONTH + lateFine(MONTH, firstDue, T, 5) + part + lateFine(part, secondDue, T, 5);
    expect(Math.round(price.data.DaysPrice * 100)).toBe(expected);

    // Only the end is sent here, as the begin is the first unpaid day in any case. The order must
    // cost exactly what was quoted.
    const r = await t.call('Order/MSubmitDayProertyOrder', { HIID: H.h1, BillingEndTime: end }, { token: collector });
    expect(r.status).toBe(1);
    expect((await orderOf(r.data.SerialNum)).total_fen).toBe(expected);
    // Paid in cash: the bill holding the end splits, and the basket shows the rest as a whole bill.
    expect(
      (await t.call('Order/TestPayOrder', { SerialNum: r.data.SerialNum, PayType: 'cash' }, { token: collector }))
        .status,
    ).toBe(1);
    const after = (await basket(H.h1)).data;
    expect(after.PropertyEndPayDateText).toBe(end);
    expect(after.LateList[0]).toMatchObject({ BeginDateText: addDays(end, 1), EndDateText: secondDue, PaidPrice: 0 });
    // The rest is the month minus the paid part, not a second pro rata share. In a 30-day month it
    // is 21047 - 10524 = 10523; rounding it separately would give 10524 and charge one fen too
    // much.
    expect(Math.round(after.LateList[0].TotalPrice * 100)).toBe(MONTH - part);
    const again = await t.call('Order/NGetProertyDayPayInfo', { HIID: H.h1 }, { token: collector });
    expect(again.data.SelectBeginDateText).toBe(addDays(end, 1));
  });

  // Each function gets the first unpaid day and builds a span that breaks one rule. 2024-02-30 has
  // the right shape but is no real day, so a check of the pattern alone would let it through.
  it.each([
    [
      'a begin that is not the first unpaid day',
      (b: string) => ({ BeginUseYear: addDays(b, 1), EndUseYear: addDays(b, 20) }),
      '缴费起始时间已变更，请刷新后重试',
    ],
    [
      'an end past the last bill',
      (b: string) => ({ BeginUseYear: b, EndUseYear: addDays(monthEnd(today()), 1) }),
      /^缴费截止时间须在/,
    ],
    ['an end before the begin', (b: string) => ({ BeginUseYear: b, EndUseYear: addDays(b, -1) }), /^缴费截止时间须在/],
    ['a malformed date', (b: string) => ({ BeginUseYear: b, EndUseYear: '2024-02-30' }), '日期格式不正确'],
  ])('refuses %s', async (_n, fields, msg) => {
    const info = await t.call('Order/NGetProertyDayPayInfo', { HIID: H.h1 }, { token: collector });
    const r = await t.call(
      'Order/NGetNotOneYearPrice',
      { HIID: H.h1, ...fields(info.data.SelectBeginDateText) },
      { token: collector },
    );
    expect(r.status).toBe(0);
    // Messages given as a pattern go on after the tested words, so only their beginning is
    // compared.
    if (typeof msg === 'string') expect(r.msg).toBe(msg);
    else expect(r.msg).toMatch(msg);
  });

  // Empty required fields must be refused with a message about the field, before any price or
  // order is made.
  it.each([
    [
      'a price without a house',
      'Order/NGetNotOneYearPrice',
      { HIID: '', BeginUseYear: '', EndUseYear: '' },
      '请求参数不正确：HIID',
    ],
    ['an order without an end', 'Order/MSubmitDayProertyOrder', { HIID: H.h1, BillingEndTime: '' }, '请选择截止时间'],
  ])('refuses %s', async (_n, api, fields, msg) => {
    expect(await t.call(api, fields, { token: collector })).toMatchObject({ status: 0, msg });
  });

  it('says a paid-up house is paid up', async () => {
    const info = await t.call('Order/NGetProertyDayPayInfo', { HIID: H.h3 }, { token: collector });
    expect(info.data.TypesStatus).toBe(4);
    // With nothing owed, begin and end fall on the same day. Submitting that very day must still
    // be refused, so the client can't turn it into an order.
    expect(info.data.SelectBeginDateText).toBe(info.data.SelectEndDateText);
    const r = await t.call(
      'Order/MSubmitDayProertyOrder',
      { HIID: H.h3, BillingEndTime: info.data.SelectEndDateText },
      { token: collector },
    );
    expect(r).toMatchObject({ status: 0, msg: '物业费已缴清' });
  });
});
