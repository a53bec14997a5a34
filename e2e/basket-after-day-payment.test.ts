// Paying by day in cash from the fee basket: back on the basket, it lists what is still owed,
// and settling it makes an order instead of "费用信息已变更，请刷新后重试".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

/**
 * These are shared by the hooks, the small helpers and the test, and stay undefined until
 * beforeAll has run, so nothing at module level may read them directly; the helpers below read
 * them when called.
 */
let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
});
// The optional call keeps teardown from throwing a second error when phone() failed and p was
// never assigned.
afterAll(async () => p?.close());

const titleIs = (t: string) => expect.poll(() => ui.title()).toBe(t);
const basket = () => ui.shown('Subpage/Propertypaycost');
const total = () => basket().locator('[data-total]').innerText();

describe('fee basket after a payment by day', () => {
  it('is current again when shown after a cash payment by day made above it', async () => {
    await page.goto(p.base);
    await signIn(p, staff('collector').mobile);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('物业缴费').tap();
    await ui.screen('Propertyfee/Propertyfee');
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await ui.chooser.root.locator('[data-action=next]').tap();
    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    // The total is read once on the next line, so the test first waits for a real figure. If ￥0.00
    // were captured here, the later comparison would pass without any payment having changed the
    // basket.
    await expect.poll(() => total()).not.toBe('￥0.00');
    const before = await total();

    // One day paid by day, in cash.
    await basket().locator('[data-action=daily]').tap();
    const daily = await ui.screen('Subpage/Daily');
    await titleIs('按天缴费');
    await expect.poll(() => ui.text('缴费确认').isVisible()).toBe(true);
    await daily.locator('[data-action=end-date]').tap();
    const picker = page.locator('[data-picker=end-date]').filter({ visible: true });
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.van-picker__confirm').tap();
    // Settling has to wait until the chosen end date has produced an amount.
    await expect.poll(() => daily.locator('.daily__money').innerText()).not.toBe('￥0.00');
    await daily.locator('[data-action=settle]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    await titleIs('订单确认');
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    await ui.dialog.confirm('是否确认已收到现金');
    await ui.dialog.confirm('当前为测试支付环境');
    await ui.screen('Subpage/PaymentSuccess');
    await ui.shown('Subpage/PaymentSuccess').locator('[data-action=back]').tap();
    await ui.screen('Subpage/Daily');
    await titleIs('按天缴费');
    // The success screen's back button led to the day screen, so one more step back in the history
    // is needed to uncover the basket.
    await page.goBack();

    await ui.screen('Subpage/Propertypaycost');
    await titleIs('物业缴费');
    // The comparison is with the earlier total, not a fixed sum, so it holds whatever a day costs.
    // Polling allows for the reload, and settling must come after it, since that step is meant to
    // use the new figures.
    await expect.poll(() => total()).not.toBe(before);
    await p.shot('basket-after-day-payment');
    await basket().locator('[data-action=settle]').tap();
    await ui.screen('Subpage/OrderPayment');
    await titleIs('订单确认');
    expect(await page.getByText('费用信息已变更，请刷新后重试').filter({ visible: true }).count()).toBe(0);
  });
});
