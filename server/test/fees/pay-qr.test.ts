// The QR picture is drawn only for an order that can still be paid.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { currentOrder } from '../../src/domain/fees/orders.ts';
import { openAttempt } from '../../src/domain/fees/payment.ts';
import { setClock } from '../../src/domain/calendar.ts';

let t: TestApp;
// The clock override lives outside the app, so it is cleared here as well. The expiry test moves
// it three hours ahead, and without the reset later tests would run at that time.
afterEach(async () => {
  setClock(null);
  await t?.close();
});

/**
 * Submits everything the house owes as one order, then opens the wxpay attempt directly in the
 * domain layer and returns its token. A second call for the same house supersedes the first order,
 * which the last test relies on.
 */
async function openCode(app: TestApp) {
  const token = await app.tokenFor();
  const d = (await app.call('Order/NGetCanPayCostInfo', { HIID: FEES_SEED.houses.h1 }, { token })).data;
  const items = [...d.PayableList, ...d.LateList].map((x: any) => ({
    CostTypes: x.CostTypes,
    CostState: x.CostState,
    BeginDateText: x.BeginDateText,
    EndDateText: x.EndDateText,
  }));
  const r = await app.call(
    'Order/NSubmitProertyOrder',
    { HIID: FEES_SEED.houses.h1, CCID: '', HPTPList: items, IfHandFreeLate: 0 },
    { token },
  );
  expect(r.status).toBe(1);
  const order = (await currentOrder(app.db, r.data.SerialNum))!;
  return { serial: r.data.SerialNum as string, attempt: await openAttempt(app.db, order, 'wxpay'), token };
}

const qr = (attempt: string) => t.app.request(`/pay/qr.png?t=${attempt}`);

describe('/pay/qr.png', () => {
  it('answers the picture for an unpaid order and 404 once it is paid', async () => {
    t = await testApp();
    const { serial, attempt } = await openCode(t);
    const res = await qr(attempt);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await t.app.request(`/pay/demo/${attempt}`, { method: 'POST' })).status).toBe(200);
    // Confirms that the payment took effect, so the 404 below comes from the paid state and not
    // from a failed payment.
    expect((await currentOrder(t.db, serial))?.state).toBe('prepaid');
    expect((await qr(attempt)).status).toBe(404);
  });

  it('answers 404 for the code of an expired order', async () => {
    t = await testApp();
    const { attempt } = await openCode(t);
    // Orders live at most two hours and the end of the day can only shorten that, so three hours
    // is enough at whatever time the test runs.
    setClock(new Date(Date.now() + 3 * 3600_000));
    expect((await qr(attempt)).status).toBe(404);
  });

  it('answers 404 for the code of a superseded order', async () => {
    t = await testApp();
    const first = await openCode(t);
    await openCode(t);
    expect((await qr(first.attempt)).status).toBe(404);
  });
});
