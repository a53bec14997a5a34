// Paying an order: once, in one transaction, by cash or through the QR pages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { owingRoom, realPgDb, testApp, type TestApp } from '../harness.ts';
import { SEED } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { setClock } from '../../src/domain/calendar.ts';
import { ALIPAY_PAGE } from '../../src/http/pay.ts';
import { staff } from '../../src/seed/accounts.ts';

const COLLECTOR = staff('collector').mobile;
const MANAGER = staff('manager').mobile;
const H = FEES_SEED.houses;

let t: TestApp;
let collector: string;
// Each test starts with its own app and a freshly signed-in collector, so orders and payments of
// one test can't supersede or pay those of another.
beforeEach(async () => {
  t = await testApp();
  collector = await t.signIn(COLLECTOR);
});
afterEach(async () => {
  setClock(null);
  await t.close();
});

/**
 * Reduces a listed item to the four fields a submission sends back. No amount is among them, so
 * the order's total has to come from the server's own pricing.
 */
const pick = (x: any) => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});
/**
 * PostgreSQL drivers may return a count as a string, hence the conversion to a number. Without an
 * order id the whole table is counted, seeded rows included, so such a count is only useful when
 * compared with an earlier one.
 */
const count = async (table: 'payment' | 'cash_receipt' | 'points_ledger', orderId?: string) => {
  let q = t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (orderId) q = q.where('order_id', '=', orderId);
  return Number((await q.executeTakeFirstOrThrow()).n);
};
/**
 * Reads the row anew on every call. A row fetched before a payment keeps its old state, so tests
 * call this again afterwards.
 */
const order = (serial: string) =>
  t.db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirstOrThrow();

/**
 * Orders all the house owes, on time and late, and returns the serial. With prepayment, the first
 * offer goes in front of the bills. The default token is evaluated at call time, so it is the one
 * signed in for the current test. Calling this again for the same house closes the earlier order,
 * so don't call it twice where the first must stay payable.
 */
async function basketOrder(hiid = H.h1, withPrepay = false, token = collector): Promise<string> {
  const d = (await t.call('Order/NGetCanPayCostInfo', { HIID: hiid }, { token })).data;
  const items = [...(withPrepay ? [d.PrepayPrepayList[0]] : []), ...d.PayableList, ...d.LateList].map(pick);
  const r = await t.call(
    'Order/NSubmitProertyOrder',
    { HIID: hiid, CCID: '', HPTPList: items, IfHandFreeLate: 0 },
    { token },
  );
  expect(r.status).toBe(1);
  return r.data.SerialNum;
}
/**
 * Returns the raw reply without asserting on it, because refusals are tested through it as often
 * as successes.
 */
const cash = (serial: string, token = collector, PayType = 'cash') =>
  t.call('Order/TestPayOrder', { SerialNum: serial, PayType }, { token });

describe('cash', () => {
  it('50 parallel cash payments of one order end in exactly one payment', async () => {
    const serial = await basketOrder();
    const o = await order(serial);
    // The calls are all started before any is awaited. All come from one collector, and a repeat
    // by the collector who already took the money is answered as success, so the replies alone
    // can't show a double payment. The row counts below do.
    const replies = await Promise.all(Array.from({ length: 50 }, () => cash(serial)));
    expect(replies.every((r) => r.status === 1)).toBe(true);
    expect(await count('payment', o.id)).toBe(1);
    expect(await count('cash_receipt', o.id)).toBe(1);
    const paid = await order(serial);
    expect(paid).toMatchObject({ state: 'prepaid', pay_type: 'cash' });
    const receipt = await t.db
      .selectFrom('cash_receipt')
      .selectAll()
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(receipt).toMatchObject({
      collector_id: 'E0000000000000000000000000000002',
      amount_fen: o.total_fen,
      handed_over_at: null,
    });
    const acc = await t.db
      .selectFrom('fee_account')
      .select('paid_through')
      .where('id', '=', o.account_id!)
      .executeTakeFirstOrThrow();
    // Paying moves the account's paid date to the last day the order covers. Later bills and
    // prepayment offers start from that date, so it must move together with the payment.
    expect(acc.paid_through).toBe(o.cover_end);
    const unpaid = await t.db
      .selectFrom('fee_bill')
      .select('id')
      .where('account_id', '=', o.account_id!)
      .where('state', '=', 'unpaid')
      .execute();
    // The basket held every payable and late item of the house, so nothing of the account may stay
    // unpaid.
    expect(unpaid).toHaveLength(0);
    const info = await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: serial }, { token: collector });
    expect(info.data).toMatchObject({ PayState: 'prepaid', PayTypeText: '现金' });
  });

  it('refuses a second collector and changes nothing', async () => {
    const serial = await basketOrder();
    // Counted over the whole table and not per order, so a payment wrongly recorded under another
    // order would show up too.
    const before = await count('payment');
    expect((await cash(serial)).status).toBe(1);
    const manager = await t.signIn(MANAGER);
    // Unlike a repeat by the same collector, which succeeds, a different collector gets a refusal:
    // a success here would suggest that this person's cash had been recorded.
    expect(await cash(serial, manager)).toMatchObject({ status: 0, msg: '该订单已支付，请勿重复收款' });
    expect(await count('payment')).toBe(before + 1);
    expect(await count('cash_receipt', (await order(serial)).id)).toBe(1);
  });

  // The upper-case value shows that the match is exact and case-sensitive, and the order must stay
  // unpaid after the refusal.
  it.each([['wxpay'], [''], ['CASH']])('accepts only "cash", not %j', async (payType) => {
    const serial = await basketOrder();
    expect(await cash(serial, collector, payType)).toMatchObject({ status: 0, msg: '仅支持现金收款' });
    expect((await order(serial)).state).toBe('unpaid');
  });

  it('refuses unknown and out-of-scope orders', async () => {
    expect(await cash('123456789012345678901234')).toMatchObject({ status: 0, msg: '订单不存在' });
    const manager = await t.signIn(MANAGER);
    // The order is made with the default test token, for a house in a community outside the
    // manager's scope. The manager then gets the same message as for an unknown serial, so the
    // reply doesn't reveal that the order exists.
    const serial = await basketOrder(await owingRoom(t.db, SEED.communities.binjiang), false, await t.tokenFor());
    expect(await cash(serial, manager)).toMatchObject({ status: 0, msg: '订单不存在' });
    expect((await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: serial }, { token: manager })).status).toBe(0);
  });

  it('refuses cash and a QR code to staff who may only see the payment records', async () => {
    const serial = await basketOrder();
    const viewer = 'E0000000000000000000000000000003';
    await t.db
      .insertInto('role')
      .values({
        id: 'RRECORDSONLY0000000000000000000',
        company_id: t.config.companyId,
        code: 'recordsonly',
        name: '缴费记录查询',
      })
      .execute();
    // This single node is all the new role grants. It lets the test separate the right to look at
    // payments from the right to take them.
    await t.db
      .insertInto('role_node')
      .values({ role_id: 'RRECORDSONLY0000000000000000000', node_code: 'PropertyFee_PaymentRecord' })
      .execute();
    await t.db
      .insertInto('employee_role')
      .values({ employee_id: viewer, role_id: 'RRECORDSONLY0000000000000000000' })
      .execute();
    const token = await t.tokenFor(viewer);
    // The order is in a community the employee serves, so it can be looked at...
    expect((await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: serial }, { token })).status).toBe(1);
    // ...but not paid.
    expect(await cash(serial, token)).toMatchObject({ status: 0, msg: '无权限进行收款' });
    // Asking for a QR code starts a payment, so it needs the same right as taking cash and gives
    // the same refusal.
    expect(
      await t.call(
        'Wechat/GetWechatNativePayOrderConfig',
        { SerialNum: serial, ConfigTypes: 'wechat_store' },
        { token },
      ),
    ).toMatchObject({ status: 0, msg: '无权限进行收款' });
    expect((await order(serial)).state).toBe('unpaid');
    expect(await count('cash_receipt', (await order(serial)).id)).toBe(0);
    // The permission check has to come before the attempt is stored. Otherwise a refused request
    // would leave behind a token that could still be paid.
    expect(
      await t.db
        .selectFrom('payment_attempt')
        .select('token')
        .where('order_id', '=', (await order(serial)).id)
        .execute(),
    ).toHaveLength(0);
  });

  it('refuses an order superseded by a newer one, and pays the newer one', async () => {
    const older = await basketOrder();
    const newer = await basketOrder();
    // The older order is refused while the newer one is still unpaid, so being superseded is
    // enough and no payment is needed. The repeat after the newer one is paid checks that this
    // doesn't reopen it.
    expect(await cash(older)).toMatchObject({ status: 0, msg: '订单已失效，请返回重新下单' });
    expect((await cash(newer)).status).toBe(1);
    expect(await cash(older)).toMatchObject({ status: 0 });
    expect((await order(older)).state).toBe('closed');
  });

  it('refuses an expired order', async () => {
    const serial = await basketOrder();
    setClock(new Date(Date.now() + 3 * 3600_000));
    expect(await cash(serial)).toMatchObject({ status: 0, msg: '订单已失效，请返回重新下单' });
    // No other call comes between the refusal and this read, so the closing must be kept even
    // though the payment itself was refused. Rolling both back together would leave the row
    // unpaid.
    expect((await order(serial)).state).toBe('closed');
  });

  it('never pays a reading twice, whatever the number of orders holding it', async () => {
    const list = await t.call(
      'MeterReading/MGetMeterReadingInfoList',
      { HIID: H.h1, PageIndex: 1, PageSize: 10 },
      { token: collector },
    );
    // Two readings of one house: the first order takes both, the second only a, and the third only
    // b.
    const [a, b] = list.data;
    const first = await t.call('Order/NSubmitUtilities', { MID: `${a.MID},${b.MID}` }, { token: collector });
    expect(first.status).toBe(1);
    // A newer order takes one of the readings: the older one can no longer be paid.
    const second = await t.call('Order/NSubmitUtilities', { MID: a.MID }, { token: collector });
    // The first order shares just reading a with the second, yet it is refused as a whole. Reading
    // b is then still owed and can be ordered again, as the third order does.
    expect((await cash(first.data.SerialNum)).status).toBe(0);
    expect((await cash(second.data.SerialNum)).status).toBe(1);
    const again = await t.call('Order/NSubmitUtilities', { MID: a.MID }, { token: collector });
    expect(again).toMatchObject({ status: 0, msg: '所选费用已缴纳，请刷新后重试' });
    // A stale order whose reading was paid meanwhile, made before the payment through the database.
    const third = await t.call('Order/NSubmitUtilities', { MID: b.MID }, { token: collector });
    // Marks the reading as paid behind the app's back. The third order is still the newest and has
    // not expired, so only a check of its readings at the moment of payment can refuse it.
    await t.db.updateTable('meter_reading').set({ paid_order_id: 'someone-else' }).where('id', '=', b.MID).execute();
    expect(await cash(third.data.SerialNum)).toMatchObject({ status: 0, msg: '订单已失效，请返回重新下单' });
    const paidA = await t.db
      .selectFrom('meter_reading')
      .select('paid_order_id')
      .where('id', '=', a.MID)
      .executeTakeFirstOrThrow();
    // The reading points to the order that paid it, not merely to one that once held it.
    expect(paidA.paid_order_id).toBe((await order(second.data.SerialNum)).id);
  });

  it('refuses utility orders of nothing or of nothing owed', async () => {
    expect(await t.call('Order/NSubmitUtilities', { MID: '' }, { token: collector })).toMatchObject({
      status: 0,
      msg: '请选择需要结算的费用',
    });
    const r = await t.db
      .selectFrom('meter_reading')
      .select('id')
      .where('house_id', '=', H.h4)
      .where('chargeable', '=', true)
      .executeTakeFirstOrThrow();
    // The reading stays chargeable but costs nothing, so the refusal below depends on the amount
    // and not on the flag.
    await t.db.updateTable('meter_reading').set({ cost_fen: 0 }).where('id', '=', r.id).execute();
    expect(await t.call('Order/NSubmitUtilities', { MID: r.id }, { token: collector })).toMatchObject({
      status: 0,
      msg: '所选费用无需缴纳',
    });
    const other = await t.db
      .selectFrom('meter_reading')
      .select('id')
      .where('house_id', '=', H.h1)
      .where('chargeable', '=', true)
      .where('paid_order_id', 'is', null)
      .executeTakeFirstOrThrow();
    // One reading is of house h1, the other is the free one of h4. The reply names the mixed
    // houses and not the zero cost, so the house check takes precedence.
    expect(await t.call('Order/NSubmitUtilities', { MID: `${other.id},${r.id}` }, { token: collector })).toMatchObject({
      status: 0,
      msg: '所选费用须属于同一房屋',
    });
  });

  it("credits the prepayment's achievement points to the submitter once", async () => {
    const serial = await basketOrder(H.h1, true);
    await cash(serial);
    // The second payment is by the same collector and is therefore answered as success. It must
    // still not run the crediting again.
    await cash(serial);
    const rows = await t.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('order_id', '=', (await order(serial)).id)
      .execute();
    // Comparing with a one-element array checks the number of ledger rows and their content
    // together. A second credit would fail here even with the right points.
    expect(rows).toEqual([expect.objectContaining({ employee_id: 'E0000000000000000000000000000002', points: 100 })]);
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('on PostgreSQL, where requests really run side by side', () => {
  it('50 parallel cash payments by two collectors end in exactly one payment', async () => {
    // This app runs on the PostgreSQL database and is separate from the one made before each test.
    // The shared cleanup closes only that other one, so this test must close its own in the
    // finally block, also when an assertion fails.
    const pg = await testApp({ handle: (await realPgDb())! });
    try {
      const a = await pg.signIn(COLLECTOR);
      const b = await pg.signIn(MANAGER);
      const d = (await pg.call('Order/NGetCanPayCostInfo', { HIID: H.h1 }, { token: a })).data;
      const r = await pg.call(
        'Order/NSubmitProertyOrder',
        { HIID: H.h1, CCID: '', HPTPList: [...d.PayableList, ...d.LateList].map(pick), IfHandFreeLate: 0 },
        { token: a },
      );
      // Odd calls use the first collector's token and even calls the second's, so each sends
      // exactly 25. Whoever wins, the winner's 25 are answered as success and the other 25 are
      // refused.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          pg.call('Order/TestPayOrder', { SerialNum: r.data.SerialNum, PayType: 'cash' }, { token: i % 2 ? a : b }),
        ),
      );
      const o = await pg.db
        .selectFrom('fee_order')
        .selectAll()
        .where('serial_num', '=', r.data.SerialNum)
        .executeTakeFirstOrThrow();
      const payments = await pg.db.selectFrom('payment').selectAll().where('order_id', '=', o.id).execute();
      expect(payments).toHaveLength(1);
      // Which collector wins is left to the race, so the winner is read from the stored payment.
      // The checks below then hold for either outcome.
      const winner = payments[0].collector_id === 'E0000000000000000000000000000002' ? 'a' : 'b';
      expect(replies.filter((x, i) => x.status === 1 && (i % 2 ? 'a' : 'b') !== winner)).toHaveLength(0);
      expect(replies.filter((x) => x.status === 1)).toHaveLength(25);
      expect(replies.filter((x) => x.status === 0).every((x) => x.msg === '该订单已支付，请勿重复收款')).toBe(true);
      expect(o.state).toBe('prepaid');
    } finally {
      await pg.close();
    }
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('on PostgreSQL, submitting and paying side by side', () => {
  it('never deadlocks and never pays the same months twice', async () => {
    const pg = await testApp({ handle: (await realPgDb())! });
    try {
      const a = await pg.signIn(COLLECTOR);
      // Reads the payable list again for each submission, because a payment in between changes
      // what is owed. It returns the reply unchecked: once the order is paid, a refusal is a valid
      // outcome.
      const submitOne = async () => {
        const d = (await pg.call('Order/NGetCanPayCostInfo', { HIID: H.h1 }, { token: a })).data;
        return pg.call(
          'Order/NSubmitProertyOrder',
          { HIID: H.h1, CCID: '', HPTPList: [...d.PayableList, ...d.LateList].map(pick), IfHandFreeLate: 0 },
          { token: a },
        );
      };
      // This order is made before the race so that the cash payments have a serial to aim at.
      const first = await submitOne();
      // Submissions close the order that the payments try to pay, so both sides compete for the
      // same house. Either may come first, and the checks below accept both results.
      const replies = await Promise.all([
        ...Array.from({ length: 10 }, () => submitOne()),
        ...Array.from({ length: 10 }, () =>
          pg.call('Order/TestPayOrder', { SerialNum: first.data.SerialNum, PayType: 'cash' }, { token: a }),
        ),
      ]);
      // A refusal with a reason is acceptable, but the busy reply is not: it is what a caller
      // would see if the locks had collided.
      expect(replies.filter((r) => r.msg === '服务器繁忙，请稍后再试')).toEqual([]);
      const paid = await pg.db
        .selectFrom('fee_order')
        .select('id')
        .where('house_id', '=', H.h1)
        .where('state', '=', 'prepaid')
        .where('kind', '=', 'PropertyFee')
        .where('created_at', '>', new Date(Date.now() - 600_000))
        .execute();
      // Zero is a valid count: a new submission may have closed the first order before any cash
      // call reached it. Two would mean that the same debt was paid through two orders.
      expect(paid.length).toBeLessThanOrEqual(1);
      // Groups the lines of all the house's paid property-fee orders by their first day. A day
      // that occurs more than once means that a period was paid twice, whichever orders hold it.
      const twice = await pg.db
        .selectFrom('order_line')
        .innerJoin('fee_order', 'fee_order.id', 'order_line.order_id')
        .select('order_line.begin_date')
        .where('fee_order.state', '=', 'prepaid')
        .where('fee_order.house_id', '=', H.h1)
        .where('order_line.cost_types', '=', 'PropertyFee')
        .groupBy('order_line.begin_date')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      expect(twice).toEqual([]);
    } finally {
      await pg.close();
    }
  });
});

describe('QR code and payer pages', () => {
  const codeUrl = async (serial: string) =>
    t.call(
      'Wechat/GetWechatNativePayOrderConfig',
      { SerialNum: serial, ConfigTypes: 'wechat_store' },
      { token: collector },
    );

  it('answers a code URL of a PNG that encodes the payer page, and the payer page pays the order once', async () => {
    const serial = await basketOrder();
    const r = await codeUrl(serial);
    expect(r.status).toBe(1);
    const url = new URL(r.data.CodeUrl);
    // With no percent or plus sign in it, the URL stays the same if a client decodes it once more
    // before loading the picture.
    expect(r.data.CodeUrl).not.toMatch(/[%+]/);
    expect(url.pathname).toBe('/pay/qr.png');
    const token = url.searchParams.get('t')!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // Asking again reuses the open attempt, so a code already shown to the payer stays valid when
    // the page is refreshed.
    expect((await codeUrl(serial)).data.CodeUrl).toBe(r.data.CodeUrl);

    const png = await t.app.request(`/pay/qr.png?t=${token}`);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(png.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await png.arrayBuffer());
    // Draws the same code with the same library and compares byte for byte. Width, margin and
    // correction level must match those the server uses, so a change there needs the same change
    // here. The payer page is expected on the same origin as the picture.
    const expected = await QRCode.toBuffer(`${url.origin}/pay/demo/${token}`, {
      type: 'png',
      width: 400,
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    expect(bytes.equals(expected)).toBe(true);
    expect((await sharp(bytes).metadata()).width).toBe(400);

    const pageRes = await t.app.request(`/pay/demo/${token}`);
    const html = await pageRes.text();
    expect(html).toContain('翠湖花园1栋1单元101');
    // Amounts are stored in fen and shown in yuan with two decimals: 21047 becomes 210.47.
    expect(html).toContain(`￥${((await order(serial)).total_fen / 100).toFixed(2)}`);
    expect(html).toContain('确认支付');
    // The page has to work without scripts, since the policy checked below starts from a default
    // that loads nothing.
    expect(html).not.toMatch(/<script/i);
    expect(pageRes.headers.get('content-security-policy')).toContain("default-src 'none'");

    const list = await (await t.app.request('/pay/demo')).text();
    expect(list).toContain(`/pay/demo/${token}`);

    // Three parallel confirmations all show success, because a repeat of a payment already
    // recorded under this token is not an error for the payer. Only one payment row may result.
    const paid = await Promise.all([1, 2, 3].map(() => t.app.request(`/pay/demo/${token}`, { method: 'POST' })));
    for (const p of paid) expect(await p.text()).toContain('支付成功');
    const o = await order(serial);
    // Nobody on the staff took this money, so the collector is null and no cash receipt is
    // written.
    expect(o).toMatchObject({ state: 'prepaid', pay_type: 'wxpay', collector_id: null });
    expect(await count('payment', o.id)).toBe(1);
    expect(await count('cash_receipt', o.id)).toBe(0);
    expect(
      (await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: serial }, { token: collector })).data.PayState,
    ).toBe('prepaid');
    expect(await codeUrl(serial)).toMatchObject({ status: 0, msg: '该订单已支付' });
    // Cash after a QR payment is refused even to the collector who made the order. Success on a
    // repeat applies only to cash that this same collector has already taken.
    expect(await cash(serial)).toMatchObject({ status: 0, msg: '该订单已支付，请勿重复收款' });
    expect((await t.app.request(`/pay/qr.png?t=${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('keeps money paid for an order already paid another way as due for refund', async () => {
    const serial = await basketOrder();
    // Opening this page creates the alipay attempt. The token appears only inside the picture, so
    // the test reads it from the database.
    const ali = await (await t.app.request(`${ALIPAY_PAGE}?SerialNum=${serial}`)).text();
    expect(ali).toMatch(/<img alt="支付宝收款码" src="data:image\/png;base64,/);
    expect(ali).not.toMatch(/<script/i);
    const aliToken = (
      await t.db.selectFrom('payment_attempt').select('token').where('channel', '=', 'alipay').executeTakeFirstOrThrow()
    ).token;
    expect((await cash(serial)).status).toBe(1);
    // The attempt was opened before the cash payment, so the payer can still confirm it. The reply
    // is a conflict, but the money has to be kept on record.
    const late = await t.app.request(`/pay/demo/${aliToken}`, { method: 'POST' });
    expect(late.status).toBe(409);
    const rows = await t.db
      .selectFrom('payment')
      .select(['channel', 'state'])
      .where('order_id', '=', (await order(serial)).id)
      .orderBy('created_at')
      .execute();
    // Sorted by creation time, so cash comes first. The late payment is stored as due for refund
    // instead of being dropped or counted as a second success.
    expect(rows).toEqual([
      { channel: 'cash', state: 'succeeded' },
      { channel: 'alipay', state: 'refund_due' },
    ]);
    expect(await (await t.app.request(`${ALIPAY_PAGE}?SerialNum=${serial}`)).text()).toContain('订单已支付');
  });

  it('shows a closed order as no longer payable', async () => {
    const older = await basketOrder();
    const r = await codeUrl(older);
    const token = new URL(r.data.CodeUrl).searchParams.get('t')!;
    // Submitting the same basket again closes the first order while its QR token is already in
    // use.
    await basketOrder();
    expect(await codeUrl(older)).toMatchObject({ status: 0, msg: '订单已失效，请返回重新下单' });
    expect(await (await t.app.request(`/pay/demo/${token}`)).text()).toContain('订单已失效');
    expect((await t.app.request(`/pay/demo/${token}`, { method: 'POST' })).status).toBe(409);
    expect((await order(older)).state).toBe('closed');
    expect(await (await t.app.request(`${ALIPAY_PAGE}?SerialNum=${older}`)).text()).toContain('订单已失效');
    // In contrast to the order already paid by cash, confirming a closed order records no payment
    // at all, so there is nothing to refund.
    expect(await count('payment', (await order(older)).id)).toBe(0);
  });

  // Alipay is refused here although the channel exists: its code comes from its own page, not from
  // this call.
  it.each([
    ['', '支付配置类型不正确'],
    ['alipay', '支付配置类型不正确'],
  ])('refuses ConfigTypes %j', async (ConfigTypes, msg) => {
    const serial = await basketOrder();
    expect(
      await t.call('Wechat/GetWechatNativePayOrderConfig', { SerialNum: serial, ConfigTypes }, { token: collector }),
    ).toMatchObject({ status: 0, msg });
  });

  it('has no payer page in production until a real provider is plugged in', async () => {
    const { createPaymentProvider } = await import('../../src/domain/fees/payment.ts');
    // The test configuration is copied with only the production flag changed, so the null comes
    // from that flag alone. Callers must handle a missing payer page.
    expect(createPaymentProvider({ ...t.config, production: true }).payerUrl('https://pay.example', 'x')).toBeNull();
    expect(createPaymentProvider(t.config).payerUrl('https://pay.example', 'abc')).toBe(
      'https://pay.example/pay/demo/abc',
    );
  });
});
