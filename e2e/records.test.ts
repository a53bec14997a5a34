// Utility charges in Chromium: choose a house, settle picked readings as one order paid in cash,
// then the payment records, the order's details and the receipt picture.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fenText, toFen } from '@staff/protocol';
import { phone, signIn, SHOTS, type Phone, type StaffApi, type Ui } from './screens.ts';
import { FEES_SEED } from '../server/src/seed/fees.ts';
import { staff } from '../server/src/seed/accounts.ts';
import { today } from '../server/src/domain/calendar.ts';

const COLLECTOR = staff('collector');
const H1 = FEES_SEED.houses.h1;
/**
 * Set once in beforeAll and shared by all four tests, so the one browser page carries its current
 * screen and session from each test into the next.
 */
let p: Phone;
let page: Page;
let ui: Ui;
let api: StaffApi;

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  // The employee's session token is asked for on the first call and reused after that, so these
  // API calls do not depend on the sign-in done in the browser.
  api = p.api(COLLECTOR.mobile);
  await page.goto(p.base);
});
// The optional call covers a beforeAll that failed before p was assigned; without it the teardown
// would add an error of its own.
afterAll(async () => p?.close());

/** Unpaid chargeable readings of a house as the server lists them (oldest first), in fen. */
async function unpaid(houseId: string) {
  // rows walks all pages of the call, so the result is the full list however many rows the screen
  // has loaded so far.
  const rows = await api.rows('MeterReading/MGetMeterReadingInfoList', { HIID: houseId });
  return rows.map((r) => ({ MID: r.MID, fen: toFen(r.Cost), at: r.CreateTime }));
}
const yuan = (fen: number) => `￥${fenText(fen)}`;

describe('utility charges, records and receipts', () => {
  // Both values are handed from test to test: the first fills left, the second checks it and fills
  // serial, and the third finds its card by serial. The tests therefore have to run in order and
  // cannot be picked out singly.
  let serial = '';
  let left: string[] = [];

  it('chooses a house and shows its outstanding readings, all picked, with their total', async () => {
    await signIn(p, COLLECTOR.mobile);
    await ui.tab('工作台');
    await ui.text('生活缴费').tap();
    await ui.screen('Subpage/LivingPayment');
    await expect.poll(() => ui.text('待缴水电费查询').isVisible()).toBe(true);
    // The building text is split at its last space into two picker columns, 一区 and 1栋; the last
    // three arguments fill the columns of the room picker.
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await p.shot('living-payment');
    await ui.shown('Subpage/LivingPayment').locator('[data-action=next]').tap();

    const screen = await ui.screen('Subpage/Tobepaid');
    await expect.poll(() => screen.locator('.house__name').innerText()).toContain('翠湖花园');
    // The first page holds 10. The header and the list load apart: while the list stood without
    // its header, the first page may not have filled the screen and brought the second already.
    await expect.poll(() => screen.locator('.charge').count()).toBeGreaterThanOrEqual(10);
    // Read before anything is paid, this list is the baseline for every row and sum checked below.
    const owed = await unpaid(H1);
    expect(owed.length).toBe(12);
    // Each map builds a new array, so the in-place sort on the right cannot reorder the left side
    // and make the check pass by itself.
    expect(owed.map((r) => r.at)).toEqual(owed.map((r) => r.at).sort());
    const shown = await screen.locator('.charge').evaluateAll((els) => els.map((e) => e.getAttribute('data-mid')));
    // Either one page (10) or both (12) may be loaded by now; a count of 11 would mean a page
    // arrived incomplete. The following checks use shown.length so that they hold in both cases.
    expect([10, 12]).toContain(shown.length);
    expect(shown).toEqual(owed.slice(0, shown.length).map((r) => r.MID));
    expect(await screen.locator('[data-action=pick][aria-checked=true]').count()).toBe(shown.length);
    // The bar totals only the rows loaded so far, so with 10 rows shown the two newest readings
    // are left out of the expected sum.
    const shownFen = owed.slice(0, shown.length).reduce((s, r) => s + r.fen, 0);
    await expect.poll(() => screen.locator('.settle-bar__price').innerText()).toBe(yuan(shownFen));
    await p.shot('tobepaid');

    // The next page arrives picked and adds to the total.
    await screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => screen.locator('.charge').count()).toBe(12);
    const all = owed.reduce((s, r) => s + r.fen, 0);
    await expect.poll(() => screen.locator('.settle-bar__price').innerText()).toBe(yuan(all));

    // The tick toggles the row alone; the rest of the row opens the reading.
    await screen.locator('.charge').nth(0).locator('[data-action=pick]').tap();
    await screen.locator('.charge').nth(3).locator('[data-action=pick]').tap();
    // The list still being the visible screen shows that the ticks did not open a reading, since a
    // covered screen matches nothing.
    expect(await ui.shown('Subpage/Tobepaid').count()).toBe(1);
    // Kept in list order, because the next test compares the reloaded rows with this array
    // position by position.
    left = [owed[0]!.MID, owed[3]!.MID];
    await expect
      .poll(() => screen.locator('.settle-bar__price').innerText())
      .toBe(yuan(all - owed[0]!.fen - owed[3]!.fen));
    await screen.locator('.charge').nth(1).locator('.charge__title').tap();
    const details = await ui.screen('Subpage/Details');
    await expect.poll(() => details.locator('.details__name').count()).toBe(1);
    expect(await details.innerText()).toContain('本次应缴');
    expect(await details.innerText()).toContain('抄表时间');
    await p.shot('details');
    // The next test starts from this list and its remaining picks, so the reading's details must
    // be left here.
    await page.goBack();
    await ui.screen('Subpage/Tobepaid');
  });

  it('settles the picked readings as one order, paid in cash; the list reloads without them', async () => {
    const screen = await ui.screen('Subpage/Tobepaid');
    // Kept as displayed text, this total is compared with the payment screen and then with the
    // price on the server's order, formatted the same way by yuan.
    const total = await screen.locator('.settle-bar__price').innerText();
    await screen.locator('[data-action=settle]').tap();
    const pay = await ui.screen('Subpage/OrderPayment');
    await expect
      .poll(() =>
        pay
          .locator('[data-pay-price]')
          .innerText()
          .catch(() => ''),
      )
      .toBe(total);
    await p.shot('order-payment');
    await pay.locator('[data-method=cash]').tap();
    await pay.locator('[data-action=cash]').tap();
    // Two dialogs follow one another. Each confirm picks its dialog by text and returns once that
    // one has closed, changed or been covered by another, so the second can be awaited at once.
    await ui.dialog.confirm('是否确认已收到现金');
    await ui.dialog.confirm('当前为测试支付环境');
    await (await ui.screen('Subpage/PaymentSuccess')).locator('[data-action=back]').tap();

    await ui.screen('Subpage/Tobepaid');
    // The locator made before the payment is evaluated afresh on each poll, so it sees the
    // reloaded rows and not the earlier ones.
    await expect
      .poll(async () => screen.locator('.charge').evaluateAll((els) => els.map((e) => e.getAttribute('data-mid'))))
      .toEqual(left);
    expect((await unpaid(H1)).map((r) => r.MID)).toEqual(left);
    // The house's newest paid utility order: the ten readings, in cash.
    const [order] = await api.rows('Order/MGetMeterPrepaidList', { HIID: H1 });
    expect([order!.PayTypeText, order!.MeterList.length, yuan(toFen(order!.TotalPrice))]).toEqual(['现金', 10, total]);
    serial = order!.SerialNum;
    await p.shot('tobepaid-after');
  });

  it('shows the order in the payment records, its details, and saves its receipt', async () => {
    await ui.titleButton('缴费记录');
    const records = await ui.screen('Subpage/PayRecord');
    const card = records.locator(`.record-card[data-serial="${serial}"]`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await records.locator('[data-action=choose-year]').innerText()).toBe(`${today().slice(0, 4)} 年`);
    expect(await card.locator('.record-card__item').count()).toBe(10);
    expect(await card.innerText()).toContain('流水号：' + serial);
    await p.shot('pay-record');

    await card.locator('.record-card__title').first().tap();
    const detail = await ui.screen('Propertyfee/Orderdetail');
    await expect.poll(() => detail.getByText('流水号：').count()).toBe(1);
    expect(await detail.innerText()).toContain(serial);
    expect(await detail.innerText()).toContain('现金');
    expect(await detail.locator('.item').count()).toBe(10);
    // The second fold is opened, and the count of one expanded fold below proves that the other
    // nine readings stay closed.
    const toggle = detail.locator('[data-action=fold]').nth(1);
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await detail.locator('[data-action=fold][aria-expanded=true]').count()).toBe(1);
    expect(await detail.locator('.item').nth(1).innerText()).toContain('抄表时间：');
    await p.shot('order-detail');
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // download that begins at once.
    const saved = page.waitForEvent('download');
    await detail.locator('[data-action=save-receipt]').tap();
    const file = await saved;
    expect(file.suggestedFilename()).toMatch(/^[0-9A-F]{32}\.jpg$/);
    await ui.toast('已下载');
    expect(await ui.toasts('已下载').count()).toBe(1);
    await page.goBack();

    await card.locator('[data-action=receipt]').tap();
    const receipt = await ui.screen('Subpage/ElectronicReceiptImg');
    const img = receipt.locator('img.receipt-picture__img');
    // An image has a natural width of 0 until it has loaded, and a failed read is also taken as 0,
    // so only a picture that really loaded passes.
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
    // Opacity and class list are joined into one string, so the poll passes only when the preview
    // is fully opaque and carries no extra transition class. The screenshot then shows its final
    // state.
    await expect
      .poll(() => viewer.evaluate((el) => getComputedStyle(el).opacity + el.className))
      .toBe('1van-popup van-popup--center van-image-preview');
    await p.shot('receipt-preview');
  });

  it("shows a house's property-fee records, three periods at most per card, and a property order", async () => {
    const tabs = ui.tabBar;
    // Goes back until the tab bar is visible, at most 10 times. A step counts as done when the tab
    // bar appears, when there are fewer screens, or when no picture preview is visible; the last
    // case covers a step that closes just the preview and leaves the screen count unchanged.
    for (let i = 0; i < 10 && (await tabs.count()) === 0; i++) {
      const screens = await page.locator('.screen').count();
      await page.goBack();
      await expect
        .poll(
          async () =>
            (await tabs.count()) > 0 ||
            (await page.locator('.screen').count()) < screens ||
            (await page.locator('.van-image-preview').filter({ visible: true }).count()) === 0,
        )
        .toBe(true);
    }
    await ui.tab('工作台');
    await ui.text('物业缴费').tap();
    await ui.screen('Propertyfee/Propertyfee');
    await expect.poll(() => ui.text('物业缴费查询').isVisible()).toBe(true);
    await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
    await ui.shown('Propertyfee/Propertyfee').locator('[data-action=next]').tap();
    await ui.screen('Subpage/Propertypaycost');
    await ui.titleButton('缴费记录');

    const records = await ui.screen('Propertyfee/Paymentrecords');
    await expect.poll(() => records.locator('.record-card').count()).toBeGreaterThan(0);
    const cards = records.locator('.record-card');
    // evaluateAll reads whatever is there without waiting, which is why the poll above first makes
    // sure that a card exists.
    const shown = await cards.evaluateAll((els) =>
      els.map((e) => ({
        items: e.querySelectorAll('.record-card__item').length,
        more: !!e.querySelector('.record-card__more'),
        serial: e.getAttribute('data-serial') ?? '',
      })),
    );
    // How many periods each paid order holds, from the order details.
    const count = new Map<string, number>();
    // The details are requested by OIID but stored under SerialNum, the only identifier read from
    // the cards.
    for (const o of await api.rows('Order/MGetPropertyPrepaidList', { HIID: H1 })) {
      const d = await api.data('Order/MGetPropertyPrepaidInfoByOIID', { OIID: o.OIID, HIID: H1 });
      count.set(o.SerialNum, d.OPList.length);
    }
    for (const c of shown) {
      // An order of 5 periods must show 3 items and the more mark, one of 3 shows 3 without it,
      // and one of 2 shows 2. A card whose serial the server did not list gives NaN here and
      // fails.
      expect(c.items).toBe(Math.min(3, count.get(c.serial)!));
      expect(c.more).toBe(count.get(c.serial)! > 3);
    }
    // Without an order of more than three periods the shortened card would go untested, and the
    // find below would have nothing to return.
    expect(shown.some((c) => c.more)).toBe(true);
    await p.shot('property-records');

    const long = shown.find((c) => c.more)!;
    await records.locator(`.record-card[data-serial="${long.serial}"] .record-card__title`).first().tap();
    const detail = await ui.screen('Propertyfee/Orderdetail');
    await expect.poll(() => detail.getByText('流水号：').count()).toBe(1);
    expect(await detail.innerText()).toContain(long.serial);
    // The details must list every period, including those the card cut off after the third.
    expect(await detail.locator('.item').count()).toBe(count.get(long.serial));
    expect(await detail.locator('[data-action=fold]').count()).toBe(0);
    // Each period's amount and its fine apart: with every fine they make the amount due, with the
    // fines not waived the amount paid.
    const shownFigures = await detail.evaluate((el) => ({
      head: [...el.querySelectorAll('.paid-order__row')].map((e) => e.textContent ?? ''),
      lines: [...el.querySelectorAll('[data-period] .item__line')].map((e) => e.textContent ?? ''),
    }));
    // Takes the first amount with two decimals after the ￥ sign, so a line reading ￥120.50 yields
    // 120.50 whatever text follows it.
    const fenIn = (text: string) => toFen(/￥(\d+\.\d{2})/.exec(text)?.[1]);
    const headFen = (label: string) => fenIn(shownFigures.head.find((l) => l.includes(label))!);
    const fines = shownFigures.lines.filter((l) => l.startsWith('滞纳金：'));
    const sum = (ls: string[]) => ls.reduce((s, l) => s + fenIn(l), 0);
    const amounts = sum(shownFigures.lines.filter((l) => l.includes('应缴金额：')));
    // For example, amounts of 100.00 with fines of 5.00 and 2.00（已减免）must give 107.00 due and
    // 105.00 paid.
    expect([amounts + sum(fines), amounts + sum(fines.filter((l) => !l.endsWith('（已减免）')))]).toEqual([
      headFen('应缴金额：'),
      headFen('支付金额：'),
    ]);
    await p.shot('property-order-detail');
  });
});
