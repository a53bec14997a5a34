// Utility charges in Chromium: choose a house, settle picked readings as one order paid in cash,
// then the payment records, the order's details and the receipt picture.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, visibleScreen, visibleText, SHOTS, type Phone } from './browser.ts';
import { FEES_SEED } from '../server/src/seed/fees.ts';

const COLLECTOR = '13800000002';
const H1 = FEES_SEED.houses.h1;
let p: Phone;
let page: Page;

beforeAll(async () => {
  p = await phone();
  page = p.page;
  await page.goto(p.base);
});
afterAll(async () => p?.close());

const visible = (text: string) => visibleText(page, text);
const top = (screenPath: string) => visibleScreen(page, screenPath);
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true });

async function pickFirst(level: string, chooser = 'Subpage/LivingPayment') {
  await top(chooser).locator(`[data-level=${level}]`).tap();
  const confirm = page.locator('.van-picker__confirm').filter({ visible: true }).first();
  await confirm.waitFor();
  await confirm.tap();
  await expect.poll(() => top(chooser).locator(`[data-level=${level}] .house-chooser__value`).innerText()).not.toBe('请选择');
}

/** Unpaid chargeable readings of a house, oldest first, in fen. */
async function unpaid(houseId: string) {
  const rows = await p.server.db.selectFrom('meter_reading').select(['id', 'cost_fen', 'read_at']).where('house_id', '=', houseId)
    .where('paid_order_id', 'is', null).where('chargeable', '=', true).orderBy('read_at').orderBy('id').execute();
  return rows.map((r) => ({ MID: r.id, fen: Number(r.cost_fen) }));
}
const yuan = (fen: number) => `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

describe('utility charges, records and receipts', () => {
  let serial = '';
  let left: string[] = [];

  it('chooses a house and shows its outstanding readings, all picked, with their total', async () => {
    await signIn(p, COLLECTOR);
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).tap();
    await visible('生活缴费').tap();
    await expect.poll(() => visible('待缴水电费查询').isVisible()).toBe(true);
    await pickFirst('community');
    await pickFirst('building');
    await pickFirst('room');
    await p.shot('living-payment');
    await top('Subpage/LivingPayment').locator('[data-action=next]').tap();

    const screen = top('Subpage/Tobepaid');
    await expect.poll(() => screen.locator('.charge').count()).toBe(10);
    await expect.poll(() => screen.locator('.house__name').innerText()).toContain('翠湖花园');
    const owed = await unpaid(H1);
    expect(owed.length).toBe(12);
    expect(await screen.locator('.charge').evaluateAll((els) => els.map((e) => e.getAttribute('data-mid')))).toEqual(owed.slice(0, 10).map((r) => r.MID));
    expect(await screen.locator('[data-action=pick][aria-checked=true]').count()).toBe(10);
    const firstTen = owed.slice(0, 10).reduce((s, r) => s + r.fen, 0);
    expect(await screen.locator('.settle-bar__price').innerText()).toBe(yuan(firstTen));
    await p.shot('tobepaid');

    // The next page arrives picked and adds to the total.
    await screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => screen.locator('.charge').count()).toBe(12);
    const all = owed.reduce((s, r) => s + r.fen, 0);
    await expect.poll(() => screen.locator('.settle-bar__price').innerText()).toBe(yuan(all));

    // The tick toggles the row alone; the rest of the row opens the reading.
    await screen.locator('.charge').nth(0).locator('[data-action=pick]').tap();
    await screen.locator('.charge').nth(3).locator('[data-action=pick]').tap();
    expect(await top('Subpage/Tobepaid').count()).toBe(1);
    left = [owed[0]!.MID, owed[3]!.MID];
    await expect.poll(() => screen.locator('.settle-bar__price').innerText()).toBe(yuan(all - owed[0]!.fen - owed[3]!.fen));
    await screen.locator('.charge').nth(1).locator('.charge__title').tap();
    const details = top('Subpage/Details');
    await expect.poll(() => details.locator('.details__name').count()).toBe(1);
    expect(await details.innerText()).toContain('本次应缴');
    expect(await details.innerText()).toContain('抄表时间');
    await p.shot('details');
    await page.goBack();
    await expect.poll(() => top('Subpage/Tobepaid').count()).toBe(1);
  });

  it('settles the picked readings as one order, paid in cash; the list reloads without them', async () => {
    const screen = top('Subpage/Tobepaid');
    const total = await screen.locator('.settle-bar__price').innerText();
    await screen.locator('[data-action=settle]').tap();
    const pay = top('Subpage/OrderPayment');
    await expect.poll(() => pay.locator('[data-pay-price]').innerText().catch(() => '')).toBe(total);
    await p.shot('order-payment');
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    await page.locator('.order-pay__cash-dialog .van-dialog__confirm').filter({ visible: true }).tap();
    const notice = page.locator('.van-dialog').filter({ hasText: '当前为测试支付环境' }).filter({ visible: true });
    await notice.waitFor();
    await notice.locator('.van-dialog__confirm').tap();
    await expect.poll(() => top('Subpage/PaymentSuccess').count()).toBe(1);
    await top('Subpage/PaymentSuccess').locator('[data-action=back]').tap();

    await expect.poll(() => top('Subpage/Tobepaid').count()).toBe(1);
    await expect.poll(async () => screen.locator('.charge').evaluateAll((els) => els.map((e) => e.getAttribute('data-mid')))).toEqual(left);
    expect((await unpaid(H1)).map((r) => r.MID)).toEqual(left);
    const order = await p.server.db.selectFrom('fee_order').select(['serial_num', 'state', 'pay_type']).where('house_id', '=', H1)
      .where('kind', '=', 'Utilities').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    expect([order.state, order.pay_type]).toEqual(['prepaid', 'cash']);
    serial = order.serial_num;
    await p.shot('tobepaid-after');
  });

  it('shows the order in the payment records, its details, and saves its receipt', async () => {
    await top('Subpage/Tobepaid').locator('.title-bar__button', { hasText: '缴费记录' }).tap();
    const records = top('Subpage/PayRecord');
    const card = records.locator(`.record-card[data-serial="${serial}"]`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await records.locator('[data-action=choose-year]').innerText()).toBe(`${new Date().getFullYear()} 年`);
    expect(await card.locator('.record-card__item').count()).toBe(10);
    expect(await card.innerText()).toContain('流水号：' + serial);
    await p.shot('pay-record');

    await card.locator('.record-card__title').first().tap();
    const detail = top('Propertyfee/Orderdetail');
    await expect.poll(() => detail.getByText('流水号：').count()).toBe(1);
    expect(await detail.innerText()).toContain(serial);
    expect(await detail.innerText()).toContain('现金');
    expect(await detail.locator('.item').count()).toBe(10);
    const toggle = detail.locator('[data-action=fold]').nth(1);
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await detail.locator('[data-action=fold][aria-expanded=true]').count()).toBe(1);
    expect(await detail.locator('.item').nth(1).innerText()).toContain('抄表时间：');
    await p.shot('order-detail');
    const saved = page.waitForEvent('download');
    await detail.locator('[data-action=save-receipt]').tap();
    const file = await saved;
    expect(file.suggestedFilename()).toMatch(/^[0-9A-F]{32}\.jpg$/);
    await expect.poll(() => toast('已下载').count()).toBe(1);
    await page.goBack();

    await card.locator('[data-action=receipt]').tap();
    const receipt = top('Subpage/ElectronicReceiptImg');
    const img = receipt.locator('img.receipt-picture__img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    await p.shot('receipt');
    const jpeg = await (await fetch(`${p.base}/Thumbnail.aspx?act=GetReceipt&SerialNum=${serial}`)).arrayBuffer();
    writeFileSync(path.join(SHOTS, 'receipt-picture.jpg'), Buffer.from(jpeg));
    const again = page.waitForEvent('download');
    await receipt.locator('[data-action=download]').tap();
    const second = await again;
    expect(second.suggestedFilename()).not.toBe(file.suggestedFilename());
    await img.tap();
    const viewer = page.locator('.van-image-preview').filter({ visible: true });
    await expect.poll(() => viewer.count()).toBe(1);
    await expect.poll(() => viewer.evaluate((el) => getComputedStyle(el).opacity + el.className)).toBe('1van-popup van-popup--center van-image-preview');
    await p.shot('receipt-preview');
  });

  it('shows a house\'s property-fee records, three periods at most per card, and a property order', async () => {
    const tabs = page.locator('.tab-bar').filter({ visible: true });
    for (let i = 0; i < 10 && (await tabs.count()) === 0; i++) {
      const screens = await page.locator('.screen').count();
      await page.goBack();
      await expect.poll(async () => (await tabs.count()) > 0 || (await page.locator('.screen').count()) < screens || (await page.locator('.van-image-preview').filter({ visible: true }).count()) === 0).toBe(true);
    }
    await tabs.getByText('工作台', { exact: true }).tap();
    await visible('物业缴费').tap();
    await expect.poll(() => visible('物业缴费查询').isVisible()).toBe(true);
    for (const level of ['community', 'building', 'room']) await pickFirst(level, 'Propertyfee/Propertyfee');
    await top('Propertyfee/Propertyfee').locator('[data-action=next]').tap();
    await expect.poll(() => top('Subpage/Propertypaycost').count()).toBe(1);
    await top('Subpage/Propertypaycost').locator('.title-bar__button', { hasText: '缴费记录' }).tap();

    const records = top('Propertyfee/Paymentrecords');
    await expect.poll(() => records.locator('.record-card').count()).toBeGreaterThan(0);
    const cards = records.locator('.record-card');
    const shown = await cards.evaluateAll((els) => els.map((e) => ({
      items: e.querySelectorAll('.record-card__item').length,
      more: !!e.querySelector('.record-card__more'),
      serial: e.getAttribute('data-serial') ?? '',
    })));
    const lines = await p.server.db.selectFrom('order_line').innerJoin('fee_order', 'fee_order.id', 'order_line.order_id')
      .select(['fee_order.serial_num', (eb) => eb.fn.countAll<number>().as('n')])
      .where('fee_order.serial_num', 'in', shown.map((c) => c.serial)).groupBy('fee_order.serial_num').execute();
    const count = new Map(lines.map((l) => [l.serial_num, Number(l.n)]));
    for (const c of shown) {
      expect(c.items).toBe(Math.min(3, count.get(c.serial)!));
      expect(c.more).toBe(count.get(c.serial)! > 3);
    }
    expect(shown.some((c) => c.more)).toBe(true);
    await p.shot('property-records');

    const long = shown.find((c) => c.more)!;
    await records.locator(`.record-card[data-serial="${long.serial}"] .record-card__title`).first().tap();
    const detail = top('Propertyfee/Orderdetail');
    await expect.poll(() => detail.getByText('流水号：').count()).toBe(1);
    expect(await detail.innerText()).toContain(long.serial);
    expect(await detail.locator('.item').count()).toBe(count.get(long.serial));
    expect(await detail.locator('[data-action=fold]').count()).toBe(0);
    await p.shot('property-order-detail');
  });
});
