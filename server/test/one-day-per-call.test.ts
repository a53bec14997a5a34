// One business day per call: a call served across midnight answers as it would at its first
// instant. Each case runs on two fresh copies of the demo, once on a clock pinned half a second
// before midnight and once on a clock that moves a second on at every read, and the outcomes
// must agree.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { WO } from '../src/seed/work-orders.ts';
import { staff, type AccountKey } from '../src/seed/accounts.ts';
import { addDays, dateOf, now, setClock } from '../src/domain/calendar.ts';
import { resolveSession } from '../src/domain/session.ts';
import { applyPayment } from '../src/domain/fees/payment.ts';
import { pendingOrder } from '../src/domain/work-orders/actions.ts';

const H = FEES_SEED.houses;
const S = FEES_SEED.carSpaces;

/**
 * Apps that outcome() has opened during the running test, two for each case, kept here so that
 * they can be closed even when an assertion fails.
 */
const opened: TestApp[] = [];
afterEach(async () => {
  // Needed besides the reset inside outcome(): a failure in a case's ready step happens before
  // that try block and would leave the pinned clock to the next test.
  setClock(null);
  // splice(0) empties the list while handing over its apps, so the next test does not close the
  // same ones again.
  await Promise.all(opened.splice(0).map((t) => t.close()));
});

/** The business day the demo was seeded on: its fees and work orders are laid out around it. */
async function seedDay(t: TestApp): Promise<string> {
  const run = await t.db.selectFrom('seed_run').select('at').where('name', '=', 'fees').executeTakeFirstOrThrow();
  return dateOf(new Date(run.at));
}

/**
 * Cuts a basket item down to the four fields sent back when ordering: the fee, its state and its
 * period. Prices are not sent.
 */
const pick = (x: any) => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});

/** What an order stores that its pricing instant decides. */
async function orderOf(t: TestApp, r: { status: number; msg: string; data: any }) {
  // Status and message are compared as a pair, so a refused order shows its message in the
  // failure.
  expect([r.status, r.msg]).toEqual([1, '操作成功']);
  const o = await t.db
    .selectFrom('fee_order')
    .select([
      'id',
      'kind',
      'principal_fen',
      'fine_fen',
      'total_fen',
      'cover_begin',
      'cover_end',
      'state',
      'created_at',
      'expires_at',
    ])
    .where('serial_num', '=', r.data.SerialNum)
    .executeTakeFirstOrThrow();
  // Sorted by seq because toEqual compares arrays position by position.
  const lines = await t.db
    .selectFrom('order_line')
    .select(['title', 'cost_state', 'begin_date', 'end_date', 'principal_fen', 'fine_fen'])
    .where('order_id', '=', o.id)
    .orderBy('seq')
    .execute();
  // The id is dropped because each run has its own database and its own rows. The created_at and
  // expires_at instants stay in, so the moving run must store the very instants of the pinned one.
  const { id: _id, ...order } = o;
  return { order, lines };
}

/**
 * What ready returns is handed to run as its third argument, and what run returns is compared
 * between the two clocks with toEqual.
 */
interface Case {
  name: string;
  who: AccountKey;
  /** Runs on the pinned clock before the call; gives what the call needs. */
  ready?: (t: TestApp, token: string, day: string) => Promise<any>;
  /** The call, and what of its outcome must not depend on the clock moving. */
  run: (t: TestApp, token: string, ready: any, day: string) => Promise<unknown>;
}

/**
 * Reads the period on offer for paying by day. Two cases use it as their ready step, so the period
 * is fixed before the clock starts to move.
 */
const dayPay = async (t: TestApp, token: string) => {
  const r = await t.call('Order/NGetProertyDayPayInfo', { HIID: H.h1 }, { token });
  expect(r.data.TypesStatus).toBe(1);
  return { begin: r.data.SelectBeginDateText, end: r.data.SelectEndDateText };
};

const cases: Case[] = [
  {
    name: 'the price of paying by day: its bills and its fines of one day',
    who: 'collector',
    ready: dayPay,
    run: async (t, token, q) => {
      const r = await t.call(
        'Order/NGetNotOneYearPrice',
        { HIID: H.h1, BeginUseYear: q.begin, EndUseYear: q.end, Price: 0 },
        { token },
      );
      expect(r.status).toBe(1);
      return r.data;
    },
  },
  {
    name: 'an order paying by day: fines of the day it is made, alive when made',
    who: 'collector',
    ready: dayPay,
    // Only the end day is sent; the begin day that dayPay also returns is not used here.
    run: async (t, token, q) =>
      orderOf(t, await t.call('Order/MSubmitDayProertyOrder', { HIID: H.h1, BillingEndTime: q.end }, { token })),
  },
  {
    name: 'an order of the property-fee basket',
    who: 'collector',
    // Takes the whole basket, overdue items first, so the order holds lines with fines as well as
    // current ones.
    ready: async (t, token) => {
      const d = (await t.call('Order/NGetCanPayCostInfo', { HIID: H.h1 }, { token })).data;
      return [...d.LateList, ...d.PayableList].map(pick);
    },
    run: async (t, token, items) =>
      orderOf(
        t,
        await t.call(
          'Order/NSubmitProertyOrder',
          { HIID: H.h1, CCID: '', IfHandFreeLate: 0, HPTPList: items },
          { token },
        ),
      ),
  },
  {
    name: 'an order of utility charges',
    who: 'collector',
    ready: async (t, token) =>
      (await t.call('MeterReading/MGetMeterReadingInfoList', { HIID: H.h1, PageIndex: 1, PageSize: 10 }, { token }))
        .data[0].MID,
    run: async (t, token, mid) =>
      orderOf(t, await t.call('Order/NSubmitUtilities', { MID: mid, HIID: H.h1 }, { token })),
  },
  {
    name: 'an order of car-space months',
    who: 'collector',
    // Index 2 is the third month end on offer; the order then covers everything up to it.
    ready: async (t, token) =>
      (await t.call('CarportOrder/NGetCarSpaceProertyMonthPayInfo', { HIID: H.h1, CIID: S.s1 }, { token })).data
        .PayMonthInfo[2].Value,
    run: async (t, token, end) =>
      orderOf(
        t,
        await t.call(
          'CarportOrder/NSubmitCarSpaceMonthProertyOrder',
          { HIID: H.h1, CIID: S.s1, BillingEndTime: end },
          { token },
        ),
      ),
  },
  {
    name: 'an order of car-space rent',
    who: 'collector',
    run: async (t, token) =>
      orderOf(
        t,
        await t.call(
          'CarportOrder/NSubmitRentOccupyOrder',
          { HIID: H.h1, CIID: S.s2, OrderTypes: 'carSpaceRent', RentOccupyPayWay: 'month', BuySum: '1' },
          { token },
        ),
      ),
  },
  {
    name: 'a reminder: the arrears it records are those of its own time',
    who: 'manager',
    run: async (t, token) => {
      const r = await t.call(
        'UrgeRecords/NAddUrgeRecords',
        { HIID: H.h1, UrgeTitle: '夜间上门催缴', UrgeImg: '' },
        { token },
      );
      expect(r.status).toBe(1);
      return t.db
        .selectFrom('urge_record')
        .select(['principal_fen', 'fine_fen', 'describe_text', 'created_at'])
        .where('house_id', '=', H.h1)
        .where('title', '=', '夜间上门催缴')
        .execute();
    },
  },
  {
    name: 'a hold until today: recorded on the day it was checked against',
    who: 'repair',
    // Calls the domain function directly, with the seed day itself as the hold date. The clock
    // starts half a second before that day ends, so a second read of the moving clock already
    // finds the hold date in the past.
    run: async (t, token, _r, day) => {
      const me = (await resolveSession(t.db, token))!;
      await pendingOrder(t.db, me, WO.W7, '等配件', day);
      const o = await t.db
        .selectFrom('work_order')
        .select(['state', 'hold_until', 'updated_at'])
        .where('id', '=', WO.W7)
        .executeTakeFirstOrThrow();
      const logs = await t.db
        .selectFrom('wo_log')
        .select(['estimated_finish', 'created_at'])
        .where('wo_id', '=', WO.W7)
        .where('state', '=', 'PendingOrder')
        .execute();
      return { o, logs };
    },
  },
  {
    name: 'a cash payment just before its order expires: paid while it was alive',
    who: 'collector',
    // The order is made while the clock is pinned, so both runs pay an order created at the same
    // instant.
    ready: async (t, token) => {
      const mid = (
        await t.call('MeterReading/MGetMeterReadingInfoList', { HIID: H.h1, PageIndex: 1, PageSize: 10 }, { token })
      ).data[0].MID;
      const serial = (await t.call('Order/NSubmitUtilities', { MID: mid, HIID: H.h1 }, { token })).data
        .SerialNum as string;
      const o = await t.db
        .selectFrom('fee_order')
        .select(['id', 'expires_at'])
        .where('serial_num', '=', serial)
        .executeTakeFirstOrThrow();
      return { serial, ...o };
    },
    run: async (t, token, o) => {
      const me = (await resolveSession(t.db, token))!;
      const out = await applyPayment(t.db, {
        serial: o.serial,
        channel: 'cash',
        txnId: `cash:${o.id}`,
        collectorId: me.id,
      });
      // replay: false shows that this call made the payment and did not just repeat the answer of
      // an earlier one.
      expect(out).toMatchObject({ ok: true, replay: false });
      const paid = await t.db
        .selectFrom('fee_order')
        .select(['state', 'paid_at'])
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      const receipt = await t.db
        .selectFrom('cash_receipt')
        .select(['amount_fen', 'received_at'])
        .where('order_id', '=', o.id)
        .executeTakeFirstOrThrow();
      // Compared as milliseconds rather than as stored values; a payment at the exact instant of
      // expiry still counts as in time.
      return { paid, receipt, beforeExpiry: new Date(paid.paid_at!).getTime() <= new Date(o.expires_at).getTime() };
    },
  },
];

/**
 * Runs one case on its own app and gives what must not depend on the clock. The step is how many
 * milliseconds the clock moves at each read: 0 keeps it pinned, 1000 takes it past midnight at the
 * second read.
 */
async function outcome(c: Case, step: number): Promise<unknown> {
  const t = await testApp();
  opened.push(t);
  const token = await t.signIn(staff(c.who).mobile);
  const day = await seedDay(t);
  const at = `${day}T23:59:59.500+08:00`;
  // Pinned during preparation, so that both runs hand the same input to the call under test.
  setClock(at);
  const ready = c.ready ? await c.ready(t, token, day) : undefined;
  // Starts again from the same instant, now with the step; the reads made during preparation do
  // not count.
  setClock(at, step);
  try {
    // The await matters: without it, finally would reset the clock while the call was still
    // running.
    return await c.run(t, token, ready, day);
  } finally {
    setClock(null);
  }
}

describe('a call served across midnight', () => {
  it('runs on a clock that crosses midnight between two reads', () => {
    // The first read gives 23:59:59.500 and the second 00:00:00.500 of July 1st. If this failed,
    // the cases below would prove nothing.
    setClock('2024-06-30T23:59:59.500+08:00', 1000);
    expect([dateOf(now()), dateOf(now())]).toEqual(['2024-06-30', addDays('2024-06-30', 1)]);
  });

  // The two runs go one after the other because they set the same clock.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const still = await outcome(c, 0);
    const moving = await outcome(c, 1000);
    expect(moving).toEqual(still);
  });
});
