// A fee collector's day in Chromium: house chooser, fee basket, then the order paid once in
// cash and once by QR code (the payer pays on a second page); the basket reloads each time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, visibleText, type Phone } from './browser.ts';

const COLLECTOR = '13800000002';
let p: Phone;
let page: Page;

beforeAll(async () => {
  p = await phone();
  page = p.page;
});
afterAll(async () => p?.close());

const visible = (text: string) => visibleText(page, text);
const top = () => page.locator('.screen').filter({ visible: true }).last();
const titleIs = (t: string) => expect.poll(() => page.locator('.title-bar__title').filter({ visible: true }).last().innerText().catch(() => '')).toBe(t);

/** Opens a picker row, taps the wanted option in each column, confirms. */
async function pick(level: string, options: string[]) {
  await top().locator(`[data-level=${level}]`).tap();
  const picker = page.locator(`[data-picker=${level}]`).filter({ visible: true });
  await expect.poll(() => picker.count()).toBe(1);
  const columns = picker.locator('.van-picker-column');
  for (const [i, text] of options.entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: text }).first().click();
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(text);
  }
  await picker.locator('.van-picker__confirm').tap();
  await expect.poll(() => picker.count()).toBe(0);
}

const sectionCount = (name: string) => top().locator(`[data-section=${name}]`).count();
const total = () => top().locator('[data-total]').innerText();

/** A screenshot once every transition (dialogs, overlays, toasts) has finished. */
async function shot(name: string) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await p.shot(name);
}

async function dialogButton(text: string) {
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: text, exact: true }).tap();
}

describe('typical fee collection', () => {
  it('signs in as collector and chooses 翠湖花园 1栋 1单元 101', async () => {
    await page.goto(p.base);
    await signIn(p, COLLECTOR);
    await expect.poll(() => visible('消息通知').isVisible()).toBe(true);
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).tap();
    await visible('物业缴费').tap();
    await titleIs('物业费');
    await expect.poll(() => visible('物业缴费查询').isVisible()).toBe(true);
    expect(await top().locator('[data-level=building]').getAttribute('aria-disabled')).toBe('true');
    expect(await top().locator('[data-level=room]').getAttribute('aria-disabled')).toBe('true');

    await top().locator('[data-action=next]').tap();
    await expect.poll(() => page.getByText('请选择房号').filter({ visible: true }).count()).toBeGreaterThan(0);

    // A community without buildings: the notice, then the choice is gone again.
    await pick('community', ['云栖里']);
    await expect.poll(() => page.getByText('该小区暂无楼栋信息，请选择其他小区').filter({ visible: true }).count()).toBe(1);
    await dialogButton('确定');
    await expect.poll(() => top().locator('[data-level=community] .house-chooser__value').innerText()).toBe('请选择');

    await pick('community', ['翠湖花园']);
    await expect.poll(() => top().locator('[data-level=building]').getAttribute('aria-disabled')).toBe('false');
    await pick('building', ['一区', '1栋']);
    await expect.poll(() => top().locator('[data-level=room]').getAttribute('aria-disabled')).toBe('false');
    await pick('room', ['1单元', '1层', '101']);
    await expect.poll(() => top().locator('[data-level=room] .house-chooser__value').innerText()).toBe('1单元 1层 101');
    await shot('fees-chooser');

    await top().locator('[data-action=next]').tap();
    await titleIs('物业缴费');
    await expect.poll(() => top().locator('[data-full-name]').innerText()).toContain('翠湖花园');
    await expect.poll(() => sectionCount('late')).toBe(1);
    expect(await sectionCount('payable')).toBe(1);
    expect(await sectionCount('prepay')).toBe(1);
    await shot('fees-basket');
  });

  it('keeps overdue fees in, and pays them alone in cash', async () => {
    await top().locator('[data-action=toggle-late]').tap();
    await expect.poll(() => page.getByText('欠缴费用不可取消选择').filter({ visible: true }).count()).toBeGreaterThan(0);

    const full = await total();
    await top().locator('[data-action=toggle-payable]').tap();
    await expect.poll(() => total()).not.toBe(full);
    await top().locator('[data-prepay="0"]').tap();
    await expect.poll(() => page.getByText(/^请选择\d{4}年\d{2}月/).filter({ visible: true }).count()).toBeGreaterThan(0);
    const lateOnly = (await total()).replace('￥', '');
    await shot('fees-basket-late-only');

    await top().locator('[data-action=settle]').tap();
    await titleIs('订单确认');
    await expect.poll(() => top().locator('[data-pay-price]').innerText()).toBe('￥' + lateOnly);
    expect(await top().locator('[data-pro-name]').innerText()).toContain('物业费');
    await top().locator('[data-method=cash]').tap();
    await top().locator('[data-action=cash]').tap();
    await expect.poll(() => page.getByText('是否确认已收到现金').filter({ visible: true }).count()).toBe(1);
    await shot('fees-cash-dialog');
    await dialogButton('确认');
    await expect.poll(() => page.getByText('当前为测试支付环境').filter({ visible: true }).count()).toBe(1);
    await dialogButton('确定');
    await titleIs('支付成功');
    await shot('fees-cash-success');
    await top().locator('[data-action=back]').tap();

    await titleIs('物业缴费');
    await expect.poll(() => sectionCount('late')).toBe(0);
    expect(await sectionCount('payable')).toBe(1);
    const cash = await p.server.db.selectFrom('cash_receipt').select(['amount_fen']).execute();
    expect(cash.some((r) => Number(r.amount_fen) === Math.round(Number(lateOnly) * 100))).toBe(true);
    await shot('fees-basket-after-cash');
  });

  it('keeps the collector\'s choices after a look at the payment records', async () => {
    const payable = () => top().locator('[data-action=toggle-payable] [role=checkbox]').getAttribute('aria-checked');
    await top().locator('[data-action=toggle-payable]').tap();
    await expect.poll(payable).toBe('false');
    await top().locator('.title-bar__button').filter({ hasText: '缴费记录' }).tap();
    await titleIs('缴费记录');
    await page.goBack();
    await titleIs('物业缴费');
    expect(await payable()).toBe('false');
    await top().locator('[data-action=toggle-payable]').tap();
    await expect.poll(payable).toBe('true');
  });

  it('pays the current fees by QR code on a second page; the QR screen says 支付成功 and returns', async () => {
    const current = (await total()).replace('￥', '');
    await top().locator('[data-action=settle]').tap();
    await titleIs('订单确认');
    await expect.poll(() => top().locator('[data-pay-price]').innerText()).toBe('￥' + current);

    // Alipay first: the payment host's page in a sandboxed frame; the collector comes back.
    await top().locator('[data-method=alipay]').tap();
    await top().locator('[data-action=generate]').tap();
    await titleIs('二维码收款');
    await expect.poll(() => visible('支付宝扫一扫向我付款').isVisible()).toBe(true);
    const frame = top().locator('iframe[data-code=alipay]');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await frame.getAttribute('src')).toMatch(/\/Web\/Admin\/Modules\/PayManage\/PayQRCodeAliToApp\.html\?SerialNum=\d{24}$/);
    await expect.poll(() => page.frameLocator('iframe[data-code=alipay]').locator('img[alt=支付宝收款码]').count()).toBe(1);
    await shot('fees-qr-alipay');
    await page.goBack();
    await titleIs('订单确认');

    await top().locator('[data-method=wxpay]').tap();
    await top().locator('[data-action=generate]').tap();
    await titleIs('二维码收款');
    await expect.poll(() => visible('微信扫一扫向我付款').isVisible()).toBe(true);
    expect(await top().locator('[data-pay-price]').innerText()).toBe('￥' + current);
    const img = top().locator('img[data-code=wxpay]');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    expect(await visible('提醒业主用微信扫码完成支付').isVisible()).toBe(true);
    await shot('fees-qr');

    // The payer's phone: the page the code points to, then "确认支付".
    const payer = await p.newPage();
    await payer.goto(`${p.base}/pay/demo`);
    await payer.locator('a[href^="/pay/demo/"]').first().click();
    await expect.poll(() => payer.getByText('￥' + current).count()).toBeGreaterThan(0);
    await payer.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => payer.getByText('支付成功').count()).toBeGreaterThan(0);
    await payer.context().close();

    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).getByText('支付成功').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__header').innerText()).toBe('提示');
    await shot('fees-qr-paid');
    await dialogButton('确定');

    await titleIs('物业缴费');
    await expect.poll(() => sectionCount('payable')).toBe(0);
    expect(await sectionCount('late')).toBe(0);
    expect(await sectionCount('prepay')).toBe(1);
    expect(await total()).toBe('￥0.00');
    await top().locator('[data-action=settle]').tap();
    await expect.poll(() => page.getByText('请选择缴费项目').filter({ visible: true }).count()).toBeGreaterThan(0);
    await shot('fees-basket-after-qr');

    // Paid up: pay by day has nothing left to settle.
    await top().locator('[data-action=daily]').tap();
    await titleIs('按天缴费');
    await expect.poll(() => visible('物业费已缴清').isVisible()).toBe(true);
    expect(await visible('缴费确认').count()).toBe(0);
    await top().locator('[data-action=settle]').tap();
    await expect.poll(() => page.getByText('请选择截止时间').filter({ visible: true }).count()).toBeGreaterThan(0);
    await shot('fees-daily-paid-up');
  });
});
