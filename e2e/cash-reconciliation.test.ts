// Cash reconciliation in Chromium: a collector takes cash through the fee flow and finds it on
// her own screen; a supervisor on a second phone sees her figure, scrolls her receipts to the
// 21st and confirms the hand-over, after which her figure reads ￥0.00.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fenText, toFen } from '@staff/protocol';
import { phone, signIn, type Device, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

/**
 * Both accounts come from the seed by key, so the tests sign in with the seed's own mobile numbers
 * instead of copies that could drift from it.
 */
const COLLECTOR = staff('collector');
const SUPERVISOR = staff('cashSupervisor');
let p: Phone;
let page: Page;
let ui: Ui;
let boss: Device;
/**
 * Basket total without the ￥ sign. The payment test sets it and the supervisor's test reads it as
 * a lower bound for her figure, so the tests depend on running in file order.
 */
let paid = '';

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  boss = await p.second();
});
// The optional chaining covers a beforeAll that failed before p was set; without it the clean-up
// would throw a second error on top of the real one.
afterAll(async () => p?.close());

describe('cash of a collector', () => {
  it('takes a cash payment through the fee flow and finds it on 现金对账', async () => {
    await page.goto(p.base);
    await signIn(p, COLLECTOR.mobile);
    await ui.tab('工作台');
    await ui.text('物业缴费').tap();
    await ui.screen('Propertyfee/Propertyfee');
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await ui.chooser.root.locator('[data-action=next]').tap();
    const basket = await ui.screen('Subpage/Propertypaycost');
    // The total is polled until a digit follows ￥, because the line below reads it just once and
    // would otherwise keep whatever stood there while the basket was loading.
    await expect.poll(() => basket.locator('[data-total]').innerText()).toMatch(/^￥\d/);
    paid = (await basket.locator('[data-total]').innerText()).replace('￥', '');
    await basket.locator('[data-action=settle]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    await ui.dialog.confirm('是否确认已收到现金');
    await ui.dialog.confirm('当前为测试支付环境');
    await ui.screen('Subpage/PaymentSuccess');
    await ui.shown('Subpage/PaymentSuccess').locator('[data-action=back]').tap();
    await ui.screen('Subpage/Propertypaycost');
    // Two steps back through the history, basket to chooser to workbench. The screen in between is
    // waited for, so that the second goBack starts only after the first has landed.
    await page.goBack();
    await ui.screen('Propertyfee/Propertyfee');
    await page.goBack();

    await ui.screen('Workbench');
    await ui.text('现金对账').tap();
    const own = await ui.screen('Propertyfee/StaffCashReconcile');
    await expect.poll(() => ui.title()).toBe('现金对账');
    const first = own.locator('[data-role=receipt]').first();
    await expect.poll(() => first.innerText()).toContain('物业费 · 翠湖花园1栋1单元101');
    // Number drops trailing zeros, so a total of 12.50 is looked for as ￥12.5 and 235.00 as ￥235.
    // As this is a containment check, it matches whether or not the receipt prints the zeros.
    expect(await first.innerText()).toContain(`￥${Number(paid)}`);
    // The figure and its caption are separate lines of the text, and the pattern is anchored at
    // both ends, so nothing else may stand in this element.
    expect(await own.locator('[data-role=not-handed-over]').innerText()).toMatch(/^￥[\d.]+\n待移交现金$/);
    await p.shot('cash-own');
  });
});

describe('reconciliation by the supervisor', () => {
  let figure = '';

  it('shows her figure on 收款核对 for 翠湖花园项目部', async () => {
    // Her own figure is taken from the server before the supervisor's list is opened and compared
    // with the card further down. It stays comparable because no cash is taken or handed over in
    // between.
    const own = await p
      .api(COLLECTOR.mobile)
      .call('CashReconciliation/NGetCashReconciliationList', { PageIndex: 1, PageSize: 20 });
    await boss.page.goto(p.base);
    await signIn(p, SUPERVISOR.mobile, boss.page);
    await boss.ui.tab('工作台');
    await boss.ui.text('收款核对').tap();
    const screen = await boss.ui.screen('Propertyfee/Currency');
    await expect.poll(() => boss.ui.title()).toBe('现金对账');
    await expect.poll(() => screen.locator('[data-role=project]').innerText()).toBe('翠湖花园项目部');
    // The open project list leaves the title bar's back within reach.
    await screen.locator('[data-role=project]').tap();
    const back = boss.page.locator('.title-bar__back').filter({ visible: true });
    // boundingBox gives null for an element that is not visible, hence the filter above; with null
    // the next lines would throw.
    const b = (await back.boundingBox())!;
    // elementFromPoint returns the topmost element at the centre of the button, so the answer is
    // true only if the mask does not cover it. A box at x 10 that is 40 wide is probed at x 30.
    // closest also accepts an icon nested inside the button.
    const hit = await boss.page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.title-bar__back'),
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    expect(hit).toBe(true);
    // The offset counts from the mask's own top-left corner; without it Playwright would tap the
    // centre.
    await screen.locator('.currency__mask').tap({ position: { x: 20, y: 400 } });
    const card = screen.locator('[data-role=collector]').filter({ hasText: '李秀英' });
    await expect.poll(() => card.count()).toBe(1);
    figure = await card.locator('.currency__amount').innerText();
    // Only a lower bound, since her cash may include receipts other than the one just paid. The
    // exact check follows against the server's figure. toFen brings both sides to the same unit,
    // so 12.5 and 12.50 compare equal.
    expect(toFen(figure.replace('收款：￥', ''))).toBeGreaterThanOrEqual(toFen(paid));
    expect(toFen(figure.replace('收款：￥', ''))).toBe(toFen((own.data as { NotHandedOver: number }).NotHandedOver));
    expect(await screen.locator('[data-role=total]').innerText()).toMatch(/^总收款：￥\d+\.\d\d$/);
    await boss.shot('cash-currency');

    await screen.locator('[data-action=projects]').tap();
    await boss.ui.text('锦绣江南项目部').tap();
    await expect.poll(() => screen.locator('[data-role=total]').innerText()).toBe('总收款：￥1234.50');
    // Her card has to go with the switch and come back with the first project, which shows that
    // the list is replaced and not added to. Returning to the first project also leaves the screen
    // as the next tests need it.
    await expect.poll(() => screen.locator('[data-role=collector]').filter({ hasText: '李秀英' }).count()).toBe(0);
    await boss.shot('cash-currency-jinxiu');
    await screen.locator('[data-action=projects]').tap();
    await boss.ui.text('翠湖花园项目部').tap();
    await expect.poll(() => screen.locator('[data-role=collector]').filter({ hasText: '李秀英' }).count()).toBe(1);
  });

  it('scrolls her receipts to the 21st', async () => {
    const screen = boss.ui.shown('Propertyfee/Currency');
    await screen.locator('[data-role=collector]').filter({ hasText: '李秀英' }).locator('.currency__who').tap();
    const details = await boss.ui.screen('Propertyfee/CashDetails');
    await expect.poll(() => boss.ui.title()).toBe('收款详情');
    // A page holds 20; under load the reach-bottom watch has been seen to bring the rest (26 in
    // all) with the first page, as on the other lists.
    await expect.poll(async () => [20, 26].includes(await details.locator('[data-role=receipt]').count())).toBe(true);
    // nth counts from zero: 19 is the 20th receipt, the last of a page of 20, and 20 further down
    // is the 21st.
    await details.locator('[data-role=receipt]').nth(19).scrollIntoViewIfNeeded();
    await boss.page.mouse.wheel(0, 3000);
    await expect.poll(() => details.locator('[data-role=receipt]').count()).toBeGreaterThanOrEqual(21);
    await details.locator('[data-role=receipt]').nth(20).scrollIntoViewIfNeeded();
    expect(await details.locator('[data-role=receipt]').nth(20).isVisible()).toBe(true);
    await boss.shot('cash-details-21');
    // Back to the list of collectors, where the hand-over test picks up.
    await boss.page.goBack();
  });

  it('confirms the hand-over with "已移交" and her figure becomes ￥0.00', async () => {
    const screen = await boss.ui.screen('Propertyfee/Currency');
    const card = screen.locator('[data-role=collector]').filter({ hasText: '李秀英' });
    // Set up before the tap, because the collected replies are later read without waiting.
    const transfers = boss.replies('CashReconciliation/NUpdateCashReconciliationIfTransfer');
    await card.locator('[data-action=hand-over]').tap();
    await boss.ui.toast('操作成功');
    await expect.poll(() => card.locator('.currency__amount').innerText()).toBe('收款：￥0.00');
    // The whole list is compared, so this also shows that one tap sent one request; a repeated one
    // would give [1, 1].
    expect(transfers.map((r) => r.status)).toEqual([1]);
    await boss.shot('cash-currency-handed');
    // Her own head figure follows: nothing left to hand over.
    const own = await p
      .api(COLLECTOR.mobile)
      .data('CashReconciliation/NGetCashReconciliationList', { PageIndex: 1, PageSize: 20 });
    expect(fenText(toFen(own.NotHandedOver))).toBe('0.00');
  });

  it('offers the supervisor no hand-over of her own cash, which the server refuses anyway', async () => {
    const screen = boss.ui.shown('Propertyfee/Currency');
    const mine = screen.locator('[data-role=collector]').filter({ hasText: '高峰' });
    // The card must be there before its buttons are counted, or a list still loading would pass
    // the zero below.
    await expect.poll(() => mine.count()).toBe(1);
    expect(await mine.locator('[data-action=hand-over]').count()).toBe(0);
    // Other cards do carry the button, so the zero above comes from her own card and not from a
    // selector that matches nothing.
    expect(await screen.locator('[data-role=collector] [data-action=hand-over]').count()).toBeGreaterThan(0);
    expect(await mine.locator('.currency__amount').innerText()).toBe('收款：￥235.00');
  });
});
