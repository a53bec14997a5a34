// The fee screens on a weak signal, in Chromium at 390 x 844 with touch: single calls held back
// (slow) or aborted (no network) through Playwright's routing. Every screen that loads money
// shows a skeleton, never ￥0.00, then the failure marker, and recovers on a tap; one notice per
// failure at sign-in and at a cash payment; "全选" chooses every unpaid reading; a reading paid
// from its detail reads as paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { phone, signIn, smsCode, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const COLLECTOR = staff('collector');
const NETWORK = '网络连接失败，请检查网络';
/**
 * The three are set once in beforeAll and shared by the whole suite. The tests run in order on
 * this one page, and several start on the screen the test before left open, so running one alone
 * or moving it breaks the chain.
 */
let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  // Requests that a service worker answers do not pass through page routing, so workers are
  // blocked here. Otherwise `hold` could miss the calls it is meant to stop.
  p = await phone({ serviceWorkers: 'block' });
  ({ page, ui } = p);
  await page.goto(p.base);
});
// If `phone()` rejects, `p` is still undefined when this hook runs. The optional call keeps that
// first error from being joined by a second one.
afterAll(async () => p?.close());

/**
 * Holds every request of one call until `fail()` (aborted: no network) or `pass()`; `off()`
 * lets the call through again.
 */
async function hold(name: string) {
  // The promise executor on the next line runs synchronously, so `release` is set before `hold`
  // returns. That is what makes the `!` correct.
  let release!: (how: 'fail' | 'pass') => void;
  // One gate serves each request of the call, and a promise settles only once. After `fail()`,
  // later requests are aborted at once too, until `off()` removes the route; calling `pass()`
  // after `fail()` changes nothing.
  const gate = new Promise<'fail' | 'pass'>((r) => (release = r));
  // The ending `(\?|$)` stops a name from matching longer ones: `Order/TestPayOrder` catches
  // `/api/Order/TestPayOrder` and `/api/Order/TestPayOrder?x=1`, but not
  // `/api/Order/TestPayOrderList`. `replace` with a plain string escapes the first slash only,
  // which is enough for names of the form `Group/Call`.
  const re = new RegExp(`/api/${name.replace('/', '\\/')}(\\?|$)`);
  const handler = async (route: Route) => ((await gate) === 'fail' ? route.abort('failed') : route.continue());
  // The route is in place before `hold` resolves, so a caller that awaits it can trigger the
  // request on the very next line and have it caught.
  await page.route(re, handler);
  return { fail: () => release('fail'), pass: () => release('pass'), off: () => page.unroute(re, handler) };
}

const toastCount = (text: string) => ui.toasts(text).count();
/** Back through the pushed screens to the tabs. */
async function backToTabs(): Promise<void> {
  // Goes back one screen at a time and stops as soon as the tab bar is visible, so it does nothing
  // when already on the tabs. Six steps is the ceiling; beyond that it returns without an error
  // and the caller's next tap on a tab is what fails.
  for (let i = 0; i < 6 && !(await ui.tabBar.isVisible()); i++) {
    await page.goBack();
    await ui.settled();
  }
}
/**
 * Only visible dialogs count, so one that was closed but is still in the document does not add to
 * the number.
 */
const dialogs = () => page.locator('.van-dialog').filter({ visible: true }).count();
/** Amounts shown on a screen, e.g. ["￥213.10", "￥0.00"]. */
const amounts = (screen: Locator) =>
  screen.evaluate((el) => (el as HTMLElement).innerText.match(/￥-?\d[\d.]*/g) ?? []);

describe('the app on a weak signal', () => {
  it("a sign-in without network tells it once: the client's toast, no notice", async () => {
    await ui.screen('Login');
    await page.getByPlaceholder('手机号').fill(COLLECTOR.mobile);
    await page.locator('[data-action=get-code]').tap();
    await ui.toast('验证码已发送');
    await page.getByPlaceholder('验证码').fill(await smsCode(p, COLLECTOR.mobile));
    await page.locator('[data-action=agree]').tap();
    const login = await hold('User/NLoginEmployeePlatform');
    // The gate is opened to "fail" before the tap, so the sign-in request is aborted the moment it
    // is made. No loading state is looked at here, unlike in the tests that call `fail()` later.
    login.fail();
    await page.locator('[data-action=sign-in]').tap();
    await ui.toast(NETWORK);
    // The button reading 立即登录 again marks the end of the attempt. The toast and dialog counts
    // below are taken after that, when a second notice from the same failure would have had its
    // chance to show.
    await expect.poll(() => page.locator('[data-action=sign-in]').innerText()).toBe('立即登录');
    await p.shot('signal-signin-offline');
    expect(await toastCount(NETWORK)).toBe(1);
    expect(await dialogs()).toBe(0);
    await login.off();
    // Signs in for real now that the route is gone. The later tests depend on this session.
    await signIn(p, COLLECTOR.mobile);
  });

  it('the house chooser shows loading, a retry after a failure, and recovers', async () => {
    await ui.tab('工作台');
    // Held before the screen opens, because the communities are requested on opening; a hold set
    // afterwards could miss the loading state.
    const communities = await hold('Store/GetCommunityInfoByLimits');
    await ui.text('生活缴费').tap();
    await ui.screen('Subpage/LivingPayment');
    const row = ui.chooser.row('community');
    await expect.poll(() => row.getAttribute('data-state')).toBe('loading');
    expect(await ui.chooser.value('community')).toBe('正在加载...');
    await p.shot('signal-chooser-loading');
    communities.fail();
    await expect.poll(() => row.getAttribute('data-state')).toBe('failed');
    expect(await ui.chooser.value('community')).toBe('加载失败，点击重试');
    await p.shot('signal-chooser-failed');
    // The route has to go before the retry tap. Its gate has already settled on "fail", so a retry
    // through it would be aborted again and the row would never reach `ready`.
    await communities.off();
    await row.tap();
    await expect.poll(() => row.getAttribute('data-state')).toBe('ready');
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await p.shot('signal-chooser-recovered');
  });

  it('"全选" loads and chooses all 12 readings of the house, with the count the server reports', async () => {
    await ui.shown('Subpage/LivingPayment').locator('[data-action=next]').tap();
    const screen = await ui.screen('Subpage/Tobepaid');
    // A page holds 10; a first page that did not fill the screen yet brings the other 2 at once.
    // The count is taken once it holds still.
    await expect.poll(async () => [10, 12].includes(await screen.locator('.charge').count())).toBe(true);
    // Starts at -1 so the loop body runs at least once. The count is settled when two reads 600 ms
    // apart agree: 10, then 12, then 12 ends with `shown` = 12, while 10 and 10 ends with 10.
    let shown = -1;
    for (let n = await screen.locator('.charge').count(); n !== shown; n = await screen.locator('.charge').count()) {
      shown = n;
      await page.waitForTimeout(600);
    }
    expect([10, 12]).toContain(shown);
    // Readings arrive already chosen, so the picked number equals the number loaded, while the
    // total comes from the server. With 10 loaded this reads 已选 10 / 共 12 条, and the tap on the
    // first row below takes it to 9.
    await expect.poll(() => screen.locator('[data-picked]').innerText()).toBe(`已选 ${shown} / 共 12 条`);
    await p.shot('signal-tobepaid-first-page');
    await screen.locator('[data-action=pick]').first().tap();
    await expect.poll(() => screen.locator('[data-picked]').innerText()).toBe(`已选 ${shown - 1} / 共 12 条`);
    // Started with one reading unticked and possibly two not yet loaded, so this tap has to do
    // both jobs: fetch the rest and tick everything. The row and checkbox counts below confirm
    // that the 12 is not just a label.
    await screen.locator('[data-action=pick-all]').tap();
    await expect.poll(() => screen.locator('[data-picked]').innerText()).toBe('已选 12 / 共 12 条');
    expect(await screen.locator('.charge').count()).toBe(12);
    expect(await screen.locator('[data-action=pick][aria-checked=true]').count()).toBe(12);
    for (const a of await amounts(screen)) expect(a).toMatch(/^￥\d+\.\d{2}$/);
    // Meter kinds without an icon of their own still show one, and their usage with its unit.
    expect(await screen.locator('.charge__icon--none').count()).toBe(0);
    expect(await screen.getByText(/^用热水（立方）：/).count()).toBeGreaterThan(0);
    await p.shot('signal-tobepaid-all');
    // With everything chosen the same control clears the choice, and an empty choice must not be
    // payable.
    await screen.locator('[data-action=pick-all]').tap();
    await expect.poll(() => screen.locator('[data-picked]').innerText()).toBe('已选 0 / 共 12 条');
    expect(await screen.locator('[data-action=settle]').isDisabled()).toBe(true);
  });

  it('a reading detail loads behind a skeleton, is labelled by its meter, and reads as paid after a cash payment', async () => {
    const list = ui.shown('Subpage/Tobepaid');
    const water = list.locator('.charge').filter({ hasText: '冷水' }).first();
    const detailCall = await hold('MeterReading/MGetMeterReadingInfoDetail');
    // The tap goes to the title because the row also holds the tick control, which would change
    // the choice instead of opening the detail.
    await water.locator('.charge__title').tap();
    const detail = await ui.screen('Subpage/Details');
    await expect.poll(() => detail.locator('[data-state=loading]').count()).toBe(1);
    await p.shot('signal-detail-loading');
    detailCall.fail();
    await expect.poll(() => detail.locator('[data-state=failed]').count()).toBe(1);
    expect(await detail.locator('[data-state=failed]').innerText()).toContain(NETWORK);
    await p.shot('signal-detail-failed');
    await detailCall.off();
    await detail.locator('[data-action=retry]').tap();
    await expect.poll(() => detail.locator('[data-usage-label]').innerText()).toBe('本次用水');
    expect(await detail.getByText(/ m³$/).count()).toBeGreaterThan(0);
    await p.shot('signal-detail');

    const info = await hold('Order/MGetPayInfoBySerialNum');
    await detail.locator('[data-action=pay]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    await expect.poll(() => pay.locator('[data-state=loading]').count()).toBe(1);
    // An empty list means no amount at all is on the screen, which also rules out a ￥0.00 shown
    // before the price is known.
    expect(await amounts(pay)).toEqual([]);
    expect(await pay.locator('[data-action=generate]').isDisabled()).toBe(true);
    await p.shot('signal-order-payment-loading');
    info.fail();
    await expect.poll(() => pay.locator('[data-state=failed]').count()).toBe(1);
    expect(await amounts(pay)).toEqual([]);
    await p.shot('signal-order-payment-failed');
    await info.off();
    await pay.locator('[data-action=retry]').tap();
    await expect.poll(() => pay.locator('[data-pay-price]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    // Remembered so that the success screen can be checked against the very price offered here,
    // not just against the format of an amount.
    const price = await pay.locator('[data-pay-price]').innerText();
    await p.shot('signal-order-payment');

    // Cash without network: the client's toast only; the cash dialog stays for another try.
    await expect.poll(() => toastCount(NETWORK), { timeout: 10_000 }).toBe(0);
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    await ui.dialog.confirm('是否确认已收到现金');
    // The payment is sent after the second confirmation, so the hold is set between the two
    // dialogs, in time to catch it.
    const cash = await hold('Order/TestPayOrder');
    cash.fail();
    await ui.dialog.confirm('当前为测试支付环境');
    await ui.toast(NETWORK);
    await ui.settled();
    await p.shot('signal-cash-offline');
    expect(await toastCount(NETWORK)).toBe(1);
    expect(await page.getByText('支付失败').filter({ visible: true }).count()).toBe(0);
    expect(await dialogs()).toBe(1);
    await cash.off();
    // The cash dialog is still open from the failed try, so it is confirmed again directly,
    // without choosing cash or pressing the button a second time.
    await ui.dialog.confirm('是否确认已收到现金');
    await ui.dialog.confirm('当前为测试支付环境');

    const done = await ui.screen('Subpage/PaymentSuccess');
    await expect.poll(() => done.locator('[data-paid-price]').innerText()).toBe(price);
    expect(await done.locator('[data-paid-house]').innerText()).toContain('翠湖花园');
    expect(await done.locator('[data-action=receipt]').isVisible()).toBe(true);
    await p.shot('signal-payment-success');
    await done.locator('[data-action=back]').tap();

    const again = await ui.screen('Subpage/Details');
    await expect.poll(() => again.locator('[data-paid]').count()).toBe(1);
    expect(await again.locator('[data-action=pay]').innerText()).toBe('已缴费');
    expect(await again.locator('[data-action=pay]').isDisabled()).toBe(true);
    await p.shot('signal-detail-paid');
  });

  it('the fee basket shows a skeleton, never ￥0.00, then the failure marker, and recovers on a tap', async () => {
    await backToTabs();
    await ui.tab('工作台');
    await ui.text('物业缴费').tap();
    await ui.screen('Propertyfee/Propertyfee');
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    const basketCall = await hold('Order/NGetCanPayCostInfo');
    await ui.shown('Propertyfee/Propertyfee').locator('[data-action=next]').tap();
    const basket = await ui.screen('Subpage/Propertypaycost');
    await expect.poll(() => basket.locator('[data-state=loading]').count()).toBe(1);
    expect(await amounts(basket)).toEqual([]);
    expect(await basket.locator('[data-action=settle]').isDisabled()).toBe(true);
    // The placeholder ￥-- has no digit after the sign, so `amounts` does not match it. The empty
    // list above and this text can therefore both hold at once.
    expect(await basket.locator('[data-total]').innerText()).toBe('￥--');
    await p.shot('signal-basket-loading');
    basketCall.fail();
    await expect.poll(() => basket.locator('[data-state=failed]').count()).toBe(1);
    expect(await basket.locator('[data-state=failed]').innerText()).toContain(NETWORK);
    expect(await amounts(basket)).toEqual([]);
    expect(await dialogs()).toBe(0);
    await p.shot('signal-basket-failed');
    await basketCall.off();
    await basket.locator('[data-action=retry]').tap();
    await expect.poll(() => basket.locator('[data-section=late]').count()).toBe(1);
    expect(await basket.locator('[data-action=settle]').isDisabled()).toBe(false);
    const shown = await amounts(basket);
    expect(shown.length).toBeGreaterThan(5);
    for (const a of shown) expect(a).toMatch(/^￥\d+\.\d{2}$/);
    await p.shot('signal-basket');
  });

  it('pay by day shows its skeleton, its chevron and the picker title, and settles nothing at ￥0.00', async () => {
    const basket = ui.shown('Subpage/Propertypaycost');
    const dayCall = await hold('Order/NGetProertyDayPayInfo');
    await basket.locator('[data-action=daily]').tap();
    const daily = await ui.screen('Subpage/Daily');
    await expect.poll(() => daily.locator('[data-state=loading]').count()).toBe(1);
    expect(await amounts(daily)).toEqual([]);
    dayCall.fail();
    await expect.poll(() => daily.locator('[data-state=failed]').count()).toBe(1);
    await p.shot('signal-daily-failed');
    await dayCall.off();
    await daily.locator('[data-action=retry]').tap();
    await expect.poll(() => daily.locator('[data-action=end-date] .daily__chevron').count()).toBe(1);
    // Here ￥0.00 is a true value: the data has loaded and no end date has been picked. What
    // matters is that settling stays disabled at that price.
    expect(await daily.locator('[data-days-price]').innerText()).toBe('￥0.00');
    expect(await daily.locator('[data-action=settle]').isDisabled()).toBe(true);
    await daily.locator('[data-action=end-date]').tap();
    const picker = page.locator('[data-picker=end-date]').filter({ visible: true });
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.van-picker__title').innerText()).toBe('选择截止时间');
    await p.shot('signal-daily-picker');
    // Cancelling leaves the end date unpicked, and the picker must be hidden before going back.
    // The next test opens the records from the title button of the basket screen this returns to.
    await picker.locator('.van-picker__cancel').tap();
    await picker.waitFor({ state: 'hidden' });
    await page.goBack();
    await ui.screen('Subpage/Propertypaycost');
  });

  it('the record list shows the failure marker, recovers on a tap and says when it is finished', async () => {
    const records = await hold('Order/MGetPropertyPrepaidList');
    await ui.titleButton('缴费记录');
    const list = await ui.screen('Propertyfee/Paymentrecords');
    await expect.poll(() => list.locator('.load-more[data-state=loading]').count()).toBe(1);
    await p.shot('signal-records-loading');
    records.fail();
    await expect.poll(() => list.locator('[data-state=failed]').count()).toBe(1);
    await p.shot('signal-records-failed');
    await records.off();
    await list.locator('[data-action=retry]').tap();
    await expect.poll(() => list.locator('.record-card').count()).toBeGreaterThan(0);
    // This text appears only when the list has nothing further to load, so the amounts below are
    // read from the complete list.
    await expect.poll(() => list.locator('.load-more').innerText()).toBe('没有更多了');
    for (const a of await amounts(list)) expect(a).toMatch(/^￥\d+\.\d{2}$/);
    await p.shot('signal-records');
  });

  it('a suggestion-reply message opens 我的建议, where the reply is', async () => {
    await backToTabs();
    await ui.tab('消息');
    await ui.shown('News').locator('[data-sort="Advise"]').tap();
    const advise = await ui.screen('News/Advise');
    const reply = advise.locator('.advise__item').filter({ hasText: '员工建议回复' }).first();
    await reply.locator('[data-action=details]').tap();
    const log = await ui.screen('user/SuggestionLog');
    // Polled, since the tab is chosen by the page after it opens. The message must lead to the tab
    // holding the reply, not merely to the suggestion screen.
    await expect.poll(() => log.locator('[data-types="4"]').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => log.locator('[data-role=record]').filter({ hasText: '叫号机' }).count()).toBe(1);
    await p.shot('signal-suggestion-reply');
  });

  it('a notice shows its title whole at the top of its body; the page allows pinch-zoom; About reads 版本 1.3.0', async () => {
    await backToTabs();
    await ui.tab('消息');
    await ui.shown('News').locator('[data-sort="Inform"]').tap();
    const rows = ui.shown('News/Inform').locator('.inform__item');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The title is read from the list before the tap, so the detail is compared with what the user
    // saw there and not with a fixed text.
    const title = await rows.first().locator('.inform__title').innerText();
    await rows.first().tap();
    const detail = await ui.screen('News/NotificationDetail');
    await expect.poll(() => detail.locator('[data-notice-title]').innerText()).toBe(title);
    await p.shot('signal-notice-title');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Fails on `user-scalable=no` and on a `maximum-scale` of 1. The `(\D|$)` after the 1 lets a
    // larger value such as 10 through.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);

    await backToTabs();
    await ui.tab('我的');
    await (await ui.screen('UserIndex')).locator('[data-action=setting]').tap();
    const setting = await ui.screen('user/Setting');
    await setting.locator('.list-group__row').filter({ hasText: '关于' }).tap();
    const about = await ui.screen('user/About');
    await expect.poll(() => about.locator('.about__version').innerText()).toBe('版本 1.3.0');
    await p.shot('signal-about');
  });
});
