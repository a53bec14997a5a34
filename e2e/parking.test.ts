// Car-space fees in Chromium: the car spaces of 翠湖花园 1栋1单元101, a service fee in cash, a
// property fee by month paid by QR code on a second phone, a lease and an occupancy fee, the
// records with a receipt; then the manager decides deposit refunds on another phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, type Device, type Phone, type Ui } from './screens.ts';
import { FEES_SEED } from '../server/src/seed/fees.ts';
import { staff } from '../server/src/seed/accounts.ts';

const COLLECTOR = staff('collector');
const MANAGER = staff('manager');
/**
 * Ids of the seeded car spaces. They are compared with the `data-space` attribute of the cards, so
 * each test names its space by id and not by its position in the list.
 */
const S = FEES_SEED.carSpaces;
let p: Phone;
let page: Page;
let ui: Ui;

// One signed-in phone serves the whole file, and each test starts on the screen the one before it
// left open. The tests therefore have to run in order: a test run alone would find neither the
// sign-in nor the car-space list.
beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
});
// `p` is still undefined when starting the phone failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => p?.close());

/**
 * Takes the `Ui` as a parameter because the manager's phone is checked with it too. It returns the
 * polling promise, so a call without `await` would check nothing.
 */
const titleIs = (u: Ui, t: string) => expect.poll(() => u.title()).toBe(t);
const card = (ciid: string) => ui.shown('Parking/ParkingFee').locator(`[data-space="${ciid}"]`);
const lastPaid = (ciid: string) => card(ciid).locator('[data-last-paid]').first().innerText();
/**
 * Adds eight hours and then reads the UTC date, which gives the date at UTC+8 whatever the time
 * zone of the test machine. At 17:30 UTC on 1 March the shifted time is 01:30 on 2 March, so the
 * result ends in 03-02.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** Opens a one-column picker of the screen and confirms the entry with `text`. */
async function pick(screen: Locator, row: string, picker: string, text: string): Promise<void> {
  await screen.locator(`[data-action=${row}]`).tap();
  // The picker is looked up on the page and not inside `screen`, and the filter for visible ones
  // leaves out a closed picker with the same name.
  const box = page.locator(`[data-picker=${picker}]`).filter({ visible: true });
  await box.waitFor({ state: 'visible' });
  const column = box.locator('.van-picker-column').first();
  // The pattern is anchored at both ends because a plain text filter also matches parts: '3' would
  // find '13' as well. `text` goes into the pattern unescaped, so it must not hold characters with
  // a meaning in a regular expression.
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .first()
    .click();
  // The wheel needs time to turn. Confirming before the tapped entry is the selected one could
  // take over the entry that was selected earlier.
  await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(text);
  await box.locator('.van-picker__confirm').tap();
  // Waiting for the picker to go keeps it from covering whatever the caller taps next.
  await box.waitFor({ state: 'hidden' });
}

/**
 * Starts on the order screen that a settle button leads to and ends with the back button of the
 * success screen. It doesn't wait for the screen after that, so callers do so themselves.
 * `orderTypes` has to match the product name, which ties the payment to the fee that was settled.
 */
async function payCash(orderTypes: RegExp): Promise<void> {
  const pay = await ui.screen('Subpage/OrderPayment');
  await titleIs(ui, '订单确认');
  await expect.poll(() => pay.locator('[data-pro-name]').innerText()).toMatch(orderTypes);
  await pay.locator('[data-method=cash]').tap();
  await pay.locator('[data-action=cash]').tap();
  // Two dialogs follow each other: the question whether the cash was received, then the notice
  // about the test payment environment. Both have to be confirmed before the success screen comes.
  await ui.dialog.confirm('是否确认已收到现金');
  await ui.dialog.confirm('当前为测试支付环境');
  await ui.screen('Subpage/PaymentSuccess');
  await ui.shown('Subpage/PaymentSuccess').locator('[data-action=back]').tap();
}

describe('car-space fees', () => {
  it('opens the car spaces of 翠湖花园 1栋1单元101 from the workbench', async () => {
    await page.goto(p.base);
    await signIn(p, COLLECTOR.mobile);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('车位收费').tap();
    await ui.screen('Parking/ParkingLotFee');
    await titleIs(ui, '车位收费');
    await expect.poll(() => ui.text('待缴车位费查询').isVisible()).toBe(true);
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await ui.chooser.root.locator('[data-action=next]').tap();
    const list = await ui.screen('Parking/ParkingFee');
    await titleIs(ui, '车位费');
    // The count is polled until all four cards are there; the checks after it read the page just
    // once and would fail on a list still loading.
    await expect.poll(() => list.locator('[data-space]').count()).toBe(4);
    expect(await card(S.s3).innerText()).toContain('未抄表');
    expect(await card(S.s2).innerText()).toContain('租赁人');
    expect(await card(S.s1).innerText()).toContain('产权人');
    expect(await card(S.s4).locator('[data-icon]').count()).toBe(0);
    // Comparing the whole array checks the order of the fee buttons too, and that S2 offers no
    // others.
    expect(
      await card(S.s2)
        .locator('[data-fee]')
        .evaluateAll((els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['服务费', '租赁费']);
    expect(
      await card(S.s3)
        .locator('[data-fee]')
        .evaluateAll((els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['物业费', '场地费']);
    await p.shot('parking-list');
  });

  it("pays the overdue months of S1's service fee in cash; the basket and the list reload", async () => {
    const before = await lastPaid(S.s1);
    // Makes sure the payment below is what changes the date. If S1 already showed today, the last
    // check of this test would pass without any payment.
    expect(before).not.toBe(today());
    await card(S.s1).locator('[data-fee=service]').tap();
    const basket = await ui.screen('Parking/ParkingfServicefee');
    await titleIs(ui, '服务费');
    await expect.poll(() => basket.locator('[data-section=late]').count()).toBe(1);
    expect(await basket.locator('.fee-house-head').innerText()).toMatch(/业主\s*周明华/);
    expect(await basket.locator('.fee-basket__tile-points').count()).toBe(0);
    await p.shot('parking-service-basket');
    // Toggles the payable section before settling. After the payment the late section has to be
    // gone while a payable one remains, which shows that the overdue months were the ones settled.
    await basket.locator('[data-action=toggle-payable]').tap();
    await basket.locator('[data-action=settle]').tap();
    await payCash(/车位服务费/);
    // `basket` can be used again after the detour through the payment screens because a locator
    // looks its element up anew on each use.
    await ui.screen('Parking/ParkingfServicefee');
    await titleIs(ui, '服务费');
    await expect.poll(() => basket.locator('[data-section=late]').count()).toBe(0);
    expect(await basket.locator('[data-section=payable]').count()).toBe(1);
    await p.shot('parking-service-after-cash');
    await page.goBack();
    await ui.screen('Parking/ParkingFee');
    await expect.poll(() => lastPaid(S.s1)).toBe(today());
  });

  it("pays S1's property fee by month with a QR code; back on the by-month screen the paid months are gone", async () => {
    await card(S.s1).locator('[data-fee=property]').tap();
    const basket = await ui.screen('Parking/ParkinfPropertyfee');
    await titleIs(ui, '物业费');
    await basket.locator('[data-action=month]').tap();
    const month = await ui.screen('Parking/ParkinfPropertyfeeOfMonth');
    await titleIs(ui, '按月缴费');
    await expect.poll(() => month.locator('[data-begin]').innerText()).toMatch(/^\d{4}-\d{2}-01$/);
    const begin = await month.locator('[data-begin]').innerText();
    // Settling without an end month must be turned down with a toast and stay on this screen; the
    // steps below go on from there.
    await month.locator('[data-action=settle]').tap();
    await ui.toast('请选择截止时间');
    const second = page.locator('[data-picker=end-month]');
    await month.locator('[data-action=end-month]').tap();
    await second.filter({ visible: true }).waitFor({ state: 'visible' });
    // The labels depend on the begin month, so they are read from the picker and not written into
    // the test. `allInnerTexts` doesn't wait, hence the wait for the visible picker before it. The
    // picker is then cancelled, because `pick` opens it itself.
    const titles = await second.locator('.van-picker-column__item').allInnerTexts();
    expect(titles).toHaveLength(12);
    await second.locator('.van-picker__cancel').tap();
    // The second of the twelve entries makes a period of two months: with a begin in January the
    // end is February. The check after the payment relies on this 2.
    await pick(month, 'end-month', 'end-month', titles[1]);
    expect(await month.locator('[data-end]').innerText()).toBe(titles[1]);
    const total = await month.locator('[data-total]').innerText();
    expect(total).not.toBe('￥0.00');
    await p.shot('parking-by-month');

    await month.locator('[data-action=settle]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    // Brings the total to two decimals before comparing, so '￥600' and '￥600.00' would both be
    // expected as '￥600.00' on the order screen.
    await expect
      .poll(() => pay.locator('[data-pay-price]').innerText())
      .toBe('￥' + Number(total.replace('￥', '')).toFixed(2));
    await pay.locator('[data-method=wxpay]').tap();
    await pay.locator('[data-action=generate]').tap();
    await ui.screen('Propertyfee/PayQRCode');
    // The code isn't scanned: the second phone opens the demo payment list and takes the first
    // entry. Nothing is tapped on the collector's phone meanwhile, so its success dialog shows
    // that it noticed the payment by itself.
    const payer = await p.second();
    await payer.page.goto(`${p.base}/pay/demo`);
    await payer.page.locator('a[href^="/pay/demo/"]').first().click();
    await payer.page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => payer.page.getByText('支付成功').count()).toBeGreaterThan(0);
    await payer.close();
    await ui.dialog.confirm('支付成功');

    await ui.screen('Parking/ParkinfPropertyfeeOfMonth');
    // Polls until the begin month has moved, so that the reads below see the reloaded screen and
    // not the state before the payment.
    await expect.poll(() => month.locator('[data-begin]').innerText()).not.toBe(begin);
    expect(await month.locator('[data-end]').innerText()).toBe('请选择');
    const after = new Date((await month.locator('[data-begin]').innerText()) + 'T00:00:00Z');
    // Two months were paid, so the new begin lies two months later. The remainder handles the turn
    // of the year: November is month 10, and (10 + 2) % 12 gives 0, January. Parsing and reading
    // in UTC keeps a local time zone from moving the first of a month into the month before.
    expect(after.getUTCMonth()).toBe((new Date(begin + 'T00:00:00Z').getUTCMonth() + 2) % 12);
    await p.shot('parking-by-month-after-qr');
    await page.goBack();
    await ui.screen('Parking/ParkinfPropertyfee');
    await page.goBack();
    await ui.screen('Parking/ParkingFee');
  });

  it("pays three months of S2's lease by month in cash", async () => {
    await card(S.s2).locator('[data-fee=rent]').tap();
    const lease = await ui.screen('Parking/ParkinfLeasefee');
    await titleIs(ui, '租赁费');
    // Unlike the property fee, which has to begin on the first of a month, a lease may begin on
    // any day.
    await expect.poll(() => lease.locator('[data-begin]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await lease.locator('[data-mode]').allInnerTexts()).toEqual(['按月缴费']);
    expect(await lease.locator('[data-unit-price]').innerText()).toBe('租金：300元/月');
    const begin = await lease.locator('[data-begin]').innerText();
    await lease.locator('[data-action=settle]').tap();
    await ui.toast('请选择月数');
    await pick(lease, 'count', 'count', '3');
    // Three months at 300 make 900. The two amounts use different currency signs, the half-width ¥
    // in the section and the full-width ￥ in the total, so the expected strings can't be swapped.
    await expect.poll(() => lease.locator('[data-section-total]').innerText()).toBe('¥900.00');
    expect(await lease.locator('[data-total]').innerText()).toBe('￥900.00');
    await p.shot('parking-lease');
    await lease.locator('[data-action=settle]').tap();
    await payCash(/车位租赁费/);
    await ui.screen('Parking/ParkinfLeasefee');
    // The moved begin date shows that the screen has reloaded; only then are the count and the
    // section total expected to be back at their empty state.
    await expect.poll(() => lease.locator('[data-begin]').innerText()).not.toBe(begin);
    expect(await lease.locator('[data-count]').innerText()).toBe('请选择');
    expect(await lease.locator('[data-section-total]').innerText()).toBe('¥0.00');
  });

  it('shows the records of S2 for the house, a detail and its receipt', async () => {
    const lease = ui.shown('Parking/ParkinfLeasefee');
    await lease.locator('[data-action=records]').tap();
    const records = await ui.screen('Parking/Paymentrecords');
    await titleIs(ui, '缴费记录');
    await expect.poll(() => records.locator('.record-card, [data-record]').count()).toBeGreaterThan(0);
    await p.shot('parking-records');
    // Looks for the three months that the test before paid, and the detail has to show the same
    // ￥900.00.
    await records.getByText('车位租赁费3个月').first().tap();
    const detail = await ui.screen('Parking/PaymentDetail');
    await titleIs(ui, '缴费明细');
    await expect.poll(() => detail.innerText()).toContain('已缴费');
    expect(await detail.innerText()).toContain('￥900.00');
    await p.shot('parking-detail');
    await page.goBack();
    await ui.screen('Parking/Paymentrecords');
    await records.getByText('电子收据').first().tap();
    const receipt = await ui.screen('Subpage/ElectronicReceiptImg');
    const img = receipt.locator('img').first();
    // `naturalWidth` stays 0 until the picture has loaded. An evaluation that fails also counts as
    // 0, so the poll goes on until there is a real picture.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    await p.shot('parking-receipt');
    // Goes back step by step through records and lease to the car-space list, where the next test
    // looks for the card of S3.
    await page.goBack();
    await ui.screen('Parking/Paymentrecords');
    await page.goBack();
    await ui.screen('Parking/ParkinfLeasefee');
    await page.goBack();
    await ui.screen('Parking/ParkingFee');
  });

  it("S3's occupancy fee is paid by the year only", async () => {
    await card(S.s3).locator('[data-fee=occupy]').tap();
    // The occupancy fee opens the same screen as the lease; the heading, the single mode and the
    // label for years tell the two apart. Two years come to 3000, and nothing is paid here.
    const lease = await ui.screen('Parking/ParkinfLeasefee');
    await expect.poll(() => lease.locator('[data-heading]').innerText()).toBe('场地费');
    await expect.poll(() => lease.locator('[data-mode]').allInnerTexts()).toEqual(['按年缴费']);
    expect(await lease.innerText()).toContain('缴费年数');
    await pick(lease, 'count', 'count', '2');
    await expect.poll(() => lease.locator('[data-section-total]').innerText()).toBe('¥3000.00');
    await p.shot('parking-occupancy');
  });
});

describe("deposit refunds on the manager's phone", () => {
  // Set by the first test below, used on by the second and closed at its end, so these two depend
  // on their order as well.
  let m: Device;
  // The lookahead refuses another digit straight after the price. Since `m` is read at the time of
  // the call, this can be defined before the phone exists.
  const cardOf = (price: string) =>
    m.ui
      .shown('Subpage/CashPledge')
      .locator('[data-serial]')
      .filter({ hasText: new RegExp(price.replace('￥', '￥') + '(?!\\d)') });

  it('approves a deposit: it moves to 已审批 with its refund line', async () => {
    m = await p.second();
    await m.page.goto(p.base);
    await signIn(p, MANAGER.mobile, m.page);
    await expect.poll(() => m.ui.text('消息通知').isVisible()).toBe(true);
    await m.ui.tab('工作台');
    await m.ui.text('押金管理').tap();
    const screen = await m.ui.screen('Subpage/CashPledge');
    await titleIs(m.ui, '押金管理');
    await expect.poll(() => screen.locator('[data-serial]').count()).toBe(4);
    expect(await cardOf('已支付押金：￥50.00').first().locator('[data-photo]').count()).toBe(0);
    await m.shot('deposits-pending');
    const target = cardOf('已支付押金：￥500.00');
    expect(await target.locator('[data-action=approve]').count()).toBe(2);
    await target.locator('[data-action=approve]').last().tap();
    await m.ui.dialog.confirm('确认退款通过');
    await m.ui.dialog.confirm('退款已通过');
    await expect.poll(() => screen.locator('[data-serial]').count()).toBe(3);
    await screen.getByRole('tab', { name: '已审批' }).tap();
    await expect.poll(() => screen.getByText('押金￥500.00已原路退回').count()).toBe(1);
    await m.shot('deposits-decided');
    // Returns to the waiting tab, which has to show the remaining three, because the next test
    // starts on it.
    await screen.getByRole('tab', { name: '待审批' }).tap();
    await expect.poll(() => screen.locator('[data-serial]').count()).toBe(3);
  });

  it('refuses one with a reason and one without; the reason survives 取消', async () => {
    const screen = m.ui.shown('Subpage/CashPledge');
    await cardOf('已支付押金：￥2000.00').locator('[data-action=refuse]').first().tap();
    const dialog = await m.ui.dialog.wait('填写拒绝退款理由');
    await dialog.locator('[data-field=reason]').fill('资料不全，请补充');
    // The counter takes the full-width comma as one character: four, one and three make 8.
    expect(await dialog.locator('[data-count]').innerText()).toBe('8/150');
    await m.shot('deposits-refuse-dialog');
    await dialog.locator('[data-action=cancel-refuse]').tap();
    await dialog.waitFor({ state: 'hidden' });
    await cardOf('已支付押金：￥2000.00').locator('[data-action=refuse]').last().tap();
    const again = await m.ui.dialog.wait('填写拒绝退款理由');
    // The reason typed before the cancel has to be there when the dialog opens again for the same
    // deposit.
    expect(await again.locator('[data-field=reason]').inputValue()).toBe('资料不全，请补充');
    await again.locator('[data-action=confirm-refuse]').tap();
    await m.ui.dialog.confirm('请确认是否驳回申请');
    await m.ui.dialog.confirm('申请已驳回');
    await expect.poll(() => screen.locator('[data-serial]').count()).toBe(2);

    // A different deposit has to start with an empty reason, so the text kept above may not carry
    // over. Leaving it empty is accepted, and the decided tab then shows 未填写拒绝理由 for it. The
    // waiting list goes from 3 to 2 to 1 over this test.
    await cardOf('已支付押金：￥50.00').locator('[data-action=refuse]').first().tap();
    const empty = await m.ui.dialog.wait('填写拒绝退款理由');
    expect(await empty.locator('[data-field=reason]').inputValue()).toBe('');
    await empty.locator('[data-action=confirm-refuse]').tap();
    await m.ui.dialog.confirm('请确认是否驳回申请');
    await m.ui.dialog.confirm('申请已驳回');
    await expect.poll(() => screen.locator('[data-serial]').count()).toBe(1);

    await screen.getByRole('tab', { name: '已审批' }).tap();
    await expect.poll(() => screen.locator('[data-reason]').filter({ hasText: '资料不全，请补充' }).count()).toBe(1);
    expect(await screen.locator('[data-reason]').filter({ hasText: '未填写拒绝理由' }).count()).toBe(1);
    await m.shot('deposits-refused');
    await m.close();
  });
});
