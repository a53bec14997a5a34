// A fee collector's day in Chromium: house chooser, fee basket, then the order paid once in
// cash and once by QR code (the payer pays on a second phone); the basket reloads each time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toFen } from '@staff/protocol';
import { phone, signIn, type Phone, type Ui } from './screens.ts';
import { FEES_SEED } from '../server/src/seed/fees.ts';
import { staff } from '../server/src/seed/accounts.ts';

const COLLECTOR = staff('collector');
/**
 * Set once and shared by all tests, which form one sequence: each starts on the screen and with
 * the fees that the one before has left.
 */
let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
});
afterAll(async () => p?.close());

/**
 * Polled, because the title may change a moment after the screen itself appears.
 */
const titleIs = (t: string) => expect.poll(() => ui.title()).toBe(t);
/**
 * A function and not a constant: ui is unset when the module loads, and the basket is left and
 * shown again several times.
 */
const basket = () => ui.shown('Subpage/Propertypaycost');
/**
 * Used as a presence check: 1 means the section is on the screen, 0 that the basket has no such
 * section.
 */
const sectionCount = (name: string) => basket().locator(`[data-section=${name}]`).count();
const total = () => basket().locator('[data-total]').innerText();

describe('typical fee collection', () => {
  it('signs in as collector and chooses 翠湖花园 1栋 1单元 101', async () => {
    await page.goto(p.base);
    await signIn(p, COLLECTOR.mobile);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('物业缴费').tap();
    await ui.screen('Propertyfee/Propertyfee');
    await titleIs('物业费');
    await expect.poll(() => ui.text('物业缴费查询').isVisible()).toBe(true);
    const chooser = ui.chooser;
    // The rows unlock from the top down, so building and room stay disabled until a community is
    // chosen.
    expect(await chooser.row('building').getAttribute('aria-disabled')).toBe('true');
    expect(await chooser.row('room').getAttribute('aria-disabled')).toBe('true');

    // Going on without a room must leave the chooser open with a toast only.
    await chooser.root.locator('[data-action=next]').tap();
    await ui.toast('请选择房号');

    // A community without buildings: the notice, then the choice is gone again.
    await chooser.pick('community', ['云栖里']);
    await expect
      .poll(() => page.getByText('该小区暂无楼栋信息，请选择其他小区').filter({ visible: true }).count())
      .toBe(1);
    await ui.dialog.confirm('该小区暂无楼栋信息，请选择其他小区');
    // Once the notice is confirmed the community is cleared, and the building row has to lock
    // again with it.
    await expect.poll(() => chooser.value('community')).toBe('请选择');
    expect(await chooser.row('building').getAttribute('aria-disabled')).toBe('true');

    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    expect(await chooser.value('building')).toBe('一区 1栋');
    await p.shot('fees-chooser');

    await chooser.root.locator('[data-action=next]').tap();
    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    await expect.poll(() => basket().locator('[data-full-name]').innerText()).toContain('翠湖花园');
    await expect.poll(() => sectionCount('late')).toBe(1);
    expect(await sectionCount('payable')).toBe(1);
    expect(await sectionCount('prepay')).toBe(1);
    expect(await sectionCount('paid-up')).toBe(0);
    await p.shot('fees-basket');
  });

  it('keeps overdue fees in, and pays them alone in cash', async () => {
    // An overdue fee cannot be taken out; the tap gives a toast and leaves the choice as it was.
    await basket().locator('[data-action=toggle-late]').tap();
    await ui.toast('欠缴费用不可取消选择');

    // Kept only to see the total move. Without that wait, lateOnly could be read before the
    // current fees were taken off.
    const full = await total();
    await basket().locator('[data-action=toggle-payable]').tap();
    await expect.poll(() => total()).not.toBe(full);
    // Prepayment is refused while the current fees are unticked. The month in the toast varies, so
    // the pattern fixes just its form: four digits, 年, two digits, 月.
    await basket().locator('[data-prepay="0"]').tap();
    await ui.toast(/^请选择\d{4}年\d{2}月/);
    // This amount is followed through the whole payment: it must appear on the order page and
    // again in the stored order.
    const lateOnly = (await total()).replace('￥', '');
    await p.shot('fees-basket-late-only');

    await basket().locator('[data-action=settle]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    await titleIs('订单确认');
    await expect.poll(() => pay.locator('[data-pay-price]').innerText()).toBe('￥' + lateOnly);
    expect(await pay.locator('[data-pro-name]').innerText()).toContain('物业费');
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    await expect.poll(() => page.getByText('是否确认已收到现金').filter({ visible: true }).count()).toBe(1);
    await p.shot('fees-cash-dialog');
    await ui.dialog.confirm('是否确认已收到现金');
    await expect.poll(() => page.getByText('当前为测试支付环境').filter({ visible: true }).count()).toBe(1);
    await ui.dialog.confirm('当前为测试支付环境');
    await ui.screen('Subpage/PaymentSuccess');
    await titleIs('支付成功');
    await p.shot('fees-cash-success');
    await ui.shown('Subpage/PaymentSuccess').locator('[data-action=back]').tap();

    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    // Only the overdue part was paid, so its section goes while the current fees stay. The QR test
    // later pays those.
    await expect.poll(() => sectionCount('late')).toBe(0);
    expect(await sectionCount('payable')).toBe(1);
    // The house's newest paid order: the overdue fees, in cash, taken by this collector.
    const api = p.api(COLLECTOR.mobile);
    // The rows come newest first, so destructuring the first one gives the order just paid.
    const [latest] = await api.rows('Order/MGetPropertyPrepaidList', { HIID: FEES_SEED.houses.h1 });
    // Both amounts are compared in fen, so 12.5 and 12.50 count as equal.
    expect([latest!.PayTypeText, toFen(latest!.TotalPrice)]).toEqual(['现金', toFen(lateOnly)]);
    // The collector's name is read from the order's detail, which is fetched by the OIID of the
    // row above.
    const detail = await api.data('Order/MGetPropertyPrepaidInfoByOIID', { OIID: latest!.OIID });
    expect(detail.CollectorName).toBe(COLLECTOR.name);
    await p.shot('fees-basket-after-cash');
  });

  it("keeps the collector's choices after a look at the payment records", async () => {
    // A function, so that poll can read the attribute afresh on each try.
    const payable = () => basket().locator('[data-action=toggle-payable] [role=checkbox]').getAttribute('aria-checked');
    await basket().locator('[data-action=toggle-payable]').tap();
    // The change has to take effect before the page is left, or the check after the return would
    // prove nothing.
    await expect.poll(payable).toBe('false');
    await ui.titleButton('缴费记录');
    await ui.screen('Propertyfee/Paymentrecords');
    await titleIs('缴费记录');
    await page.goBack();
    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    // Read once, without polling: the choice must already be there when the basket shows again.
    expect(await payable()).toBe('false');
    // Ticked again because the next test pays these fees.
    await basket().locator('[data-action=toggle-payable]').tap();
    await expect.poll(payable).toBe('true');
  });

  it('pays the current fees by QR code on a second phone; the QR screen says 支付成功 and returns', async () => {
    // Read before settling and compared on the order page, on the QR screen and on the payer's
    // phone, so that all of them show the same sum.
    const current = (await total()).replace('￥', '');
    await basket().locator('[data-action=settle]').tap();
    // Not a constant: the order page is left for the first QR code and opened again for the
    // second.
    let pay = await ui.screen('Subpage/OrderPayment');
    await titleIs('订单确认');
    await expect.poll(() => pay.locator('[data-pay-price]').innerText()).toBe('￥' + current);

    // Alipay first: the payment host's page in a sandboxed frame; the collector comes back.
    await pay.locator('[data-method=alipay]').tap();
    await pay.locator('[data-action=generate]').tap();
    let qr = await ui.screen('Propertyfee/PayQRCode');
    await titleIs('二维码收款');
    await expect.poll(() => ui.text('支付宝扫一扫向我付款').isVisible()).toBe(true);
    const frame = qr.locator('iframe[data-code=alipay]');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await frame.getAttribute('src')).toMatch(
      /\/Web\/Admin\/Modules\/PayManage\/PayQRCodeAliToApp\.html\?SerialNum=\d{24}$/,
    );
    // frameLocator looks inside the frame, whose page loads on its own schedule, so the image is
    // polled for.
    await expect
      .poll(() => page.frameLocator('iframe[data-code=alipay]').locator('img[alt=支付宝收款码]').count())
      .toBe(1);
    await p.shot('fees-qr-alipay');
    // Nothing has been paid yet. The collector goes back and picks another method for the same
    // order.
    await page.goBack();
    pay = await ui.screen('Subpage/OrderPayment');
    await titleIs('订单确认');

    await pay.locator('[data-method=wxpay]').tap();
    await pay.locator('[data-action=generate]').tap();
    qr = await ui.screen('Propertyfee/PayQRCode');
    await titleIs('二维码收款');
    await expect.poll(() => ui.text('微信扫一扫向我付款').isVisible()).toBe(true);
    expect(await qr.locator('[data-pay-price]').innerText()).toBe('￥' + current);
    const img = qr.locator('img[data-code=wxpay]');
    // naturalWidth is 0 until the picture has loaded, so a value above 0 means that a real image
    // is shown and not just an empty tag. An evaluation that throws counts as 0 and is tried
    // again.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    expect(await ui.text('提醒业主用微信扫码完成支付').isVisible()).toBe(true);
    await p.shot('fees-qr');

    // The payer's phone: the page the code points to, then "确认支付".
    const payer = await p.second();
    // The payer does not sign in. The first entry of the demo page is opened, and the amount
    // checked next ties it to this order.
    await payer.page.goto(`${p.base}/pay/demo`);
    await payer.page.locator('a[href^="/pay/demo/"]').first().click();
    await expect.poll(() => payer.page.getByText('￥' + current).count()).toBeGreaterThan(0);
    await payer.page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => payer.page.getByText('支付成功').count()).toBeGreaterThan(0);
    await payer.close();

    // Nobody touches the collector's phone between the payment and this dialog; the QR screen has
    // to notice the payment by itself.
    const paid = await ui.dialog.wait('支付成功');
    expect(await paid.locator('.van-dialog__header').innerText()).toBe('提示');
    await p.shot('fees-qr-paid');
    await ui.dialog.confirm('支付成功');

    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    // Polled first, since the basket reloads on return; the counts after it are read once and rely
    // on that reload being done.
    await expect.poll(() => sectionCount('payable')).toBe(0);
    expect(await sectionCount('late')).toBe(0);
    expect(await sectionCount('prepay')).toBe(1);
    // Paid up: said so above the prepayment options.
    expect(await sectionCount('paid-up')).toBe(1);
    expect(await ui.text('已缴清，暂无欠费').isVisible()).toBe(true);
    expect(await total()).toBe('￥0.00');
    // Nothing chosen: nothing to settle.
    expect(await basket().locator('[data-action=settle]').isDisabled()).toBe(true);
    await p.shot('fees-basket-after-qr');

    // Paid up: pay by day has nothing left to settle.
    await basket().locator('[data-action=daily]').tap();
    const daily = await ui.screen('Subpage/Daily');
    await titleIs('按天缴费');
    await expect.poll(() => ui.text('物业费已缴清').isVisible()).toBe(true);
    expect(await ui.text('缴费确认').count()).toBe(0);
    // The button stays on the page but is disabled, while the confirmation part is missing
    // altogether.
    expect(await daily.locator('[data-action=settle]').isDisabled()).toBe(true);
    await p.shot('fees-daily-paid-up');
  });
});
