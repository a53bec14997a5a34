// A meter reader's round in Chromium: household meters of 翠湖花园1栋 (unit and floor, a
// saved reading, a lower value refused, an unusual one confirmed by a second tap), the reading
// in the collector's utility charges on a second phone, public meters and car-park meters;
// readings kept without signal, a late refusal told and kept locked, one queue in two tabs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import path from 'node:path';
import { phone, signIn, SHOTS, Ui, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

/**
 * One phone, page and helper set serve all the suites, so the tests lean on their order. The first
 * test signs the reader in and the later ones go back to the base address, still signed in, until
 * the last one signs out and in again. The household tests also hand on an open list with its
 * filter and the readings saved there. Each test works out its values from the last reading shown
 * on a row, which lets it run against whatever the seed data holds.
 */
const READER = staff('meter');
const COLLECTOR = staff('collector');
let p: Phone;
let page: Page;
let ui: Ui;
/** When the reader's sign-in code was asked; a new code is texted 60 s later at the earliest. */
let codeAskedAt = 0;

beforeAll(async () => {
  p = await phone();
  // The parentheses are needed because this assigns to variables declared earlier; without them
  // the brace would open a block.
  ({ page, ui } = p);
});
// If starting the phone failed, p is still undefined, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => p?.close());

const titleIs = (t: string) => expect.poll(() => ui.title()).toBe(t);
const rowsOf = (screen: Locator) => screen.locator('[data-role=meter-row]');
/**
 * The name is matched exactly inside the row. The inner locator is built from the first page, and
 * Playwright accepts it only within that same page, so rows of another tab need a different
 * filter.
 */
const row = (screen: Locator, name: string) => rowsOf(screen).filter({ has: page.getByText(name, { exact: true }) });
/**
 * Reads the names in the order shown, without waiting for rows to appear. Callers poll it where
 * the list may still be loading.
 */
const names = async (screen: Locator) =>
  (await rowsOf(screen).locator('.reading-list__name').allInnerTexts()).map((s) => s.trim());
const lastOf = async (r: Locator) => Number((await r.locator('.reading-list__value').innerText()).trim());
/**
 * Opens the drop-down, then taps the option whose whole text matches. The anchors keep 3层 from
 * also matching 13层. The option goes into the pattern unescaped, so it must not hold characters
 * with a meaning in a regular expression.
 */
async function pick(screen: Locator, role: string, option: string) {
  await screen.locator(`[data-role=${role}] .meter-drop__label`).tap();
  await screen
    .locator(`[data-role=${role}] .meter-drop__option`)
    .filter({ hasText: new RegExp(`^${option}$`) })
    .tap();
}
/**
 * Replaces the whole content of the field instead of adding to it, so an empty string clears it.
 */
async function type(r: Locator, value: string) {
  await r.locator('input').fill(value);
}
/**
 * The Swedish locale writes dates as year-month-day, for example 2024-03-07, and the fixed time
 * zone gives the day in Shanghai wherever the test runs.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

describe('household meters', () => {
  // Set by the first test and used by the next two, which therefore cannot run on their own.
  let meter: Locator;
  let saved = 0;

  it('opens 移动抄表 with the five buildings of 翠湖花园 and the electricity meters of 1栋', async () => {
    await page.goto(p.base);
    // Taken just before sign-in starts, so the real request comes slightly later; the wait in the
    // last test adds two seconds to the minute for this.
    codeAskedAt = Date.now();
    await signIn(p, READER.mobile);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('户表抄表').tap();
    const entry = await ui.screen('Propertyfee/MeterClass');
    await titleIs('移动抄表');
    await expect.poll(() => entry.locator('[data-role=community]').innerText()).toContain('翠湖花园');
    await expect.poll(() => entry.locator('[data-role=entry]').count()).toBe(5);
    const first = entry.locator('[data-role=entry]').first();
    expect(await first.innerText()).toContain('共24户');
    expect(await first.locator('button').allInnerTexts()).toEqual(['录入热水表', '录入冷水表', '录入电表']);
    await p.shot('meters-entry');
    // The community list opens below its bar: the first community can be tapped again.
    await entry.locator('[data-role=community]').tap();
    await p.shot('meters-entry-communities');
    // A tap waits until the option can really receive it. The short limit makes a covered or
    // unreachable option fail here quickly.
    await entry.locator('.meter-entry__option').first().tap({ timeout: 3000 });
    // The shade has to be gone first, as it could catch the tap meant for the button below.
    await expect.poll(() => entry.locator('[data-role=shade]').count()).toBe(0);
    await first.getByText('录入电表').tap();

    meter = await ui.screen('Propertyfee/PrivateMeter');
    await titleIs('私区电表');
    expect(await meter.locator('.private-meter__building').innerText()).toBe('翠湖花园1栋');
    // The 24 rows agree with the 共24户 on the entry card: two units with twelve homes each.
    await expect.poll(() => rowsOf(meter).count()).toBe(24);
    // This home was read before the test began, so it shows how a locked row looks on first load,
    // with the note in place of an input hint.
    const locked = row(meter, '1单元301');
    expect(await locked.locator('[data-role=done]').innerText()).toBe('已抄表');
    expect(await locked.locator('input').getAttribute('placeholder')).toBe('已抄表');
    expect(await row(meter, '2单元601').locator('.reading-list__value').innerText()).toBe('0.00');
    await p.shot('meters-private');
  });

  it('switches unit and floor, then saves a reading that locks its row', async () => {
    await pick(meter, 'unit', '2单元');
    // The expected names come from the index, two homes to a floor: 0 gives 2单元101, 1 gives
    // 2单元102, 2 gives 2单元201 and 11 gives 2单元602. The order is checked as well as the set.
    await expect
      .poll(() => names(meter))
      .toEqual(Array.from({ length: 12 }, (_, i) => `2单元${Math.floor(i / 2) + 1}0${(i % 2) + 1}`));
    // The floor narrows the unit already chosen, leaving two rows. The next test finds its row
    // under this same filter.
    await pick(meter, 'floor', '3层');
    await expect.poll(() => names(meter)).toEqual(['2单元301', '2单元302']);
    const r = row(meter, '2单元301');
    await r.locator('[data-role=save]').tap();
    await ui.toast('请输入本次抄表数');
    // A value typed and then cleared must put the button back in its off state, the same as a
    // field never touched.
    await type(r, '12');
    await type(r, '');
    expect(await r.locator('[data-role=save]').getAttribute('class')).toContain('save--off');
    const last = await lastOf(r);
    // Exactly ten above the last reading, because the collector's test below expects the cost of
    // ten units for this home: 10 × 0.588 = 5.88.
    saved = last + 10;
    await type(r, saved.toFixed(2));
    await r.locator('[data-role=save]').tap();
    await ui.toast('保存成功');
    await expect.poll(() => r.locator('[data-role=done]').count()).toBe(1);
    // After saving, the new value takes the place of the last reading and carries today's date,
    // without the list being opened again.
    expect(await r.locator('.reading-list__value').innerText()).toBe(saved.toFixed(2));
    expect(await r.locator('.reading-list__small').innerText()).toBe(today());
    await p.shot('meters-saved');
  });

  it('shows the refusal of a lower value, and saves an unusual one on the second tap', async () => {
    const r = row(meter, '2单元302');
    const last = await lastOf(r);
    // This works as a refused value only while the last reading of this home is above 1.
    await type(r, '1');
    await r.locator('[data-role=save]').tap();
    const msg = await ui.dialog.message();
    expect(msg).toContain('本次抄表数不能小于上次抄表数');
    await p.shot('meters-lower');
    await ui.dialog.confirm();
    // The refused value stays in the field, so the reader can correct it without typing it all
    // again.
    expect(await r.locator('input').inputValue()).toBe('1');
    // A jump of 2500 is accepted as possible but unusual. Confirming the message does not save; it
    // takes another tap on the save button with the same value.
    await type(r, (last + 2500).toFixed(2));
    await r.locator('[data-role=save]').tap();
    expect(await ui.dialog.message()).toContain('远高于以往');
    await ui.dialog.confirm();
    await r.locator('[data-role=save]').tap();
    await ui.toast('保存成功');
    await expect.poll(() => r.locator('[data-role=done]').count()).toBe(1);
  });

  it("shows the saved reading with its cost in the collector's utility charges", async () => {
    // A second phone keeps the collector's sign-in apart from the reader's, which the later tests
    // still rely on.
    const second = await p.second();
    await second.page.goto(p.base);
    await signIn(p, COLLECTOR.mobile, second.page);
    await expect.poll(() => second.ui.text('消息通知').isVisible()).toBe(true);
    await second.ui.tab('工作台');
    await second.ui.text('生活缴费').tap();
    await second.ui.screen('Subpage/LivingPayment');
    // The same home whose electricity reading was raised by ten two tests earlier; without that
    // test the cost looked for below would not be there.
    await second.ui.chooseHouse('翠湖花园', '一区 1栋', '2单元', '3层', '301');
    await second.ui.chooser.root.locator('[data-action=next]').tap();
    const charges = await second.ui.screen('Subpage/Tobepaid');
    // 10 kWh at 0.588 ¥/kWh.
    await expect.poll(() => charges.locator('.charge__cost').allInnerTexts()).toContain('￥5.88');
    await second.shot('meters-charges');
    await second.close();
  });
});

describe('public and car-park meters', () => {
  // No sign-in here: the session from the first test must still hold after the app is loaded
  // afresh.
  it('lists the communities with public meters; an empty kind shows 暂无数据', async () => {
    await page.goto(p.base);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('公区抄表').tap();
    const entry = await ui.screen('Propertyfee/RemoteReading');
    await titleIs('移动抄表');
    await expect.poll(() => entry.locator('[data-role=entry]').count()).toBe(2);
    const jinxiu = entry.locator('[data-role=entry]').filter({ hasText: '锦绣江南' });
    expect(await jinxiu.innerText()).toContain('电表1');
    await p.shot('meters-public-entry');
    await jinxiu.getByText('录入水表').tap();
    const table = await ui.screen('Propertyfee/PublicTable');
    await titleIs('录入水表数');
    await expect.poll(() => ui.text('暂无数据').isVisible()).toBe(true);
    await page.goBack();
    await ui.screen('Propertyfee/RemoteReading');
    // The entry locator is looked up anew on each use, so it still works after going back.
    await entry.locator('[data-role=entry]').filter({ hasText: '翠湖花园' }).getByText('录入电表').tap();
    const cuihu = await ui.screen('Propertyfee/PublicTable');
    await titleIs('录入电表数');
    await expect.poll(() => names(cuihu)).toEqual(['1栋地下配电室', '2栋地下配电室', '水泵房', '东门岗亭']);
    // One meter is already read in the seed data, so the test saves on another one, 水泵房.
    expect(await row(cuihu, '1栋地下配电室').locator('[data-role=done]').count()).toBe(1);
    expect(await cuihu.locator('.reading-list__heads').innerText()).toContain('编号');
    const r = row(cuihu, '水泵房');
    await type(r, ((await lastOf(r)) + 100).toFixed(2));
    await r.locator('[data-role=save]').tap();
    await ui.toast('保存成功');
    await p.shot('meters-public');
    void table;
  });

  it('lists car-park areas water first, and filters the spaces by level', async () => {
    await page.goto(p.base);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('车位抄表').tap();
    const entry = await ui.screen('Parking/ParkingMeter');
    await titleIs('移动抄表');
    await expect.poll(() => entry.locator('[data-role=entry]').count()).toBe(2);
    const area = entry.locator('[data-role=entry]').first();
    // The card counts water and electricity separately; the 31 electricity meters are the total
    // that the paged list works towards.
    expect(await area.innerText()).toContain('共26个水表31个电表');
    expect(await area.locator('button').allInnerTexts()).toEqual(['录入水表', '录入电表']);
    await p.shot('meters-parking-entry');
    await area.getByText('录入电表').tap();
    const list = await ui.screen('Parking/ParkingMeterList');
    await titleIs('车库电表');
    expect(await list.locator('.parking-meter-list__name').innerText()).toBe('翠湖花园地下车库');
    // A page holds 25; a first page that did not fill the screen yet brings the rest (31) at once.
    await expect.poll(async () => [25, 31].includes(await rowsOf(list).count())).toBe(true);
    await expect.poll(() => list.locator('[data-role=floor] .meter-drop__label').innerText()).toBe('楼层名称');
    await pick(list, 'floor', 'B1');
    // Fifteen is below the page size of 25, so the filtered level fits on its first page and the
    // prefix check that follows covers all of it.
    await expect.poll(async () => (await names(list)).length).toBe(15);
    expect((await names(list)).every((n) => n.startsWith('B1-'))).toBe(true);
    // Rows already read have no save button, so this takes the first one still open, whichever it
    // is.
    const r = rowsOf(list)
      .filter({ has: page.locator('[data-role=save]') })
      .first();
    await type(r, ((await lastOf(r)) + 5).toFixed(2));
    await r.locator('[data-role=save]').tap();
    await ui.toast('保存成功');
    await p.shot('meters-parking');
  });
});

describe('readings without signal', () => {
  // A test that fails while the phone is offline leaves the next ones their signal.
  afterEach(() => p.context.setOffline(false));
  // Loads the app afresh and walks to the list of the first building for one kind of meter, in the
  // main page or in another tab. It returns once all 24 rows are in, so callers may read a row
  // directly. Any filter set before is gone.
  const open = async (kind: string, on: Ui = ui) => {
    await on.page.goto(p.base);
    await expect.poll(() => on.text('消息通知').isVisible()).toBe(true);
    await on.tab('工作台');
    await on.text('户表抄表').tap();
    const entry = await on.screen('Propertyfee/MeterClass');
    await expect.poll(() => entry.locator('[data-role=entry]').count()).toBe(5);
    await entry.locator('[data-role=entry]').first().getByText(kind).tap();
    const screen = await on.screen('Propertyfee/PrivateMeter');
    await expect.poll(() => rowsOf(screen).count()).toBe(24);
    return screen;
  };

  it('keeps three readings taken offline through a reload and stores each once when back online', async () => {
    await page.goto(p.base);
    // The offline reload further down depends on the service worker, so it must be active before
    // the signal goes. The promise is turned into true because the registration itself cannot be
    // passed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    let meter = await open('录入冷水表');
    const rooms = ['2单元101', '2单元102', '2单元201'];
    const values: Record<string, string> = {};
    const ids: Record<string, string> = {};
    // Last readings and house keys are gathered while there is still signal. The small step of
    // 0.05, such as 12.30 to 12.35, later serves to find these readings among the server's rows.
    for (const name of rooms) {
      const r = row(meter, name);
      values[name] = ((await lastOf(r)) + 0.05).toFixed(2);
      ids[name] = (await r.getAttribute('data-key'))!;
    }
    await p.context.setOffline(true);
    for (const name of rooms) {
      const r = row(meter, name);
      await type(r, values[name]);
      await r.locator('[data-role=save]').tap();
      // Without signal the row must show that its reading waits and keep the typed value in view.
      await expect.poll(() => r.locator('[data-role=waiting]').count()).toBe(1);
      expect(await r.locator('input').inputValue()).toBe(values[name]);
    }
    await expect.poll(() => meter.locator('[data-role=queue-bar]').innerText()).toBe('待上传抄表 3');
    await p.shot('meters-offline');

    // Reloading drops whatever the page held in memory, so the readings can reach the server
    // afterwards only if they were stored on the phone.
    await page.reload();
    await ui.screen('News');
    await p.shot('meters-offline-reload');
    await p.context.setOffline(false);

    // The server is asked directly through the collector's account while the meter list stays
    // closed, which shows that sending does not depend on that screen. Each home must have one
    // matching row: none means a lost reading, two a reading stored twice.
    const collector = p.api(COLLECTOR.mobile);
    for (const name of rooms) {
      await expect
        .poll(
          async () =>
            (await collector.rows('MeterReading/MGetMeterReadingInfoList', { HIID: ids[name] })).filter(
              (x) => x.TableType === 2 && x.DifferenceValue === 0.05,
            ).length,
          { timeout: 20_000 },
        )
        .toBe(1);
    }
    meter = await open('录入冷水表');
    for (const name of rooms) {
      const r = row(meter, name);
      expect(await r.locator('[data-role=done]').count()).toBe(1);
      expect(await r.locator('.reading-list__value').innerText()).toBe(values[name]);
    }
    // With nothing left to send or to report, the bar is gone altogether instead of showing zero.
    expect(await meter.locator('[data-role=queue-bar]').count()).toBe(0);
    await p.shot('meters-online-again');
  });

  it('tells a late refusal at once, keeps its row locked apart from what will be sent, and 删除 opens it again', async () => {
    let meter = await open('录入热水表');
    const r = row(meter, '2单元301');
    const last = await lastOf(r);
    const bar = meter.locator('[data-role=queue-bar]');
    await p.context.setOffline(true);
    // Lower than the last reading: the server refuses it once it arrives.
    await type(r, (last - 1).toFixed(2));
    await r.locator('[data-role=save]').tap();
    await expect.poll(() => r.locator('[data-role=waiting]').count()).toBe(1);
    await p.context.setOffline(false);
    // The notice names building, home and kind of meter, since the reader may be elsewhere by the
    // time the refusal arrives.
    const notice = '翠湖花园1栋 · 2单元301 · 私区热水表：本次抄表数不能小于上次抄表数';
    expect(await ui.dialog.box().count()).toBe(0);
    await expect.poll(() => ui.dialog.box(notice).count(), { timeout: 20_000 }).toBe(1);
    expect(await r.locator('[data-role=waiting]').count()).toBe(0);
    await p.shot('meters-refused-notice');
    await ui.dialog.confirm(notice);
    // Still locked, with the value refused; the bar no longer counts it as waiting.
    expect(await r.locator('[data-role=refused]').innerText()).toBe('未保存');
    // The row keeps the refused value but cannot be edited until its record is deleted.
    expect(await r.locator('input').isDisabled()).toBe(true);
    expect(await r.locator('input').inputValue()).toBe((last - 1).toFixed(2));
    expect(await bar.innerText()).toBe('未保存抄表 1');

    const next = row(meter, '2单元402');
    const value = ((await lastOf(next)) + 0.3).toFixed(2);
    await p.context.setOffline(true);
    await type(next, value);
    await next.locator('[data-role=save]').tap();
    // The bar counts the two states apart: one reading waiting and one refused.
    await expect.poll(() => bar.innerText()).toBe('待上传抄表 1 · 未保存 1');
    await p.shot('meters-refused-and-waiting');
    await p.context.setOffline(false);
    // Once online, the new reading goes out and the refused one stays refused, so the count falls
    // back to one instead of the old value holding up the queue.
    await expect.poll(() => bar.innerText(), { timeout: 20_000 }).toBe('未保存抄表 1');
    expect(await next.locator('[data-role=done]').count()).toBe(1);

    // Locked after the list loads again, and not told twice.
    meter = await open('录入热水表');
    await expect.poll(() => row(meter, '2单元301').locator('[data-role=refused]').count()).toBe(1);
    // A count of zero would pass at once, so a notice told twice gets half a second to appear
    // before the check.
    await new Promise((res) => setTimeout(res, 500));
    expect(await ui.dialog.box().count()).toBe(0);
    await row(meter, '2单元301').locator('[data-role=refused]').tap();
    const record = page.locator('[data-role=queue-record]').filter({ visible: true });
    await expect.poll(() => record.getAttribute('data-state')).toBe('rejected');
    expect(await record.innerText()).toContain('本次抄表数不能小于上次抄表数');
    expect(await record.innerText()).toContain('2单元301');
    await p.shot('meters-rejected');
    await record.locator('[data-role=delete]').tap();
    await expect.poll(() => meter.locator('[data-role=queue-bar]').count()).toBe(0);
    expect(await row(meter, '2单元301').locator('[data-role=save]').count()).toBe(1);
    // Opening the list again shows that the deletion lasted, and was not just a change to the rows
    // on screen.
    meter = await open('录入热水表');
    expect(await row(meter, '2单元301').locator('[data-role=save]').count()).toBe(1);
  });

  it('shows one queue in two tabs: a reading kept in one locks its row in the other, its refusal is told once', async () => {
    const one = await open('录入热水表');
    // A new page in the same browser context shares its storage and sign-in, like a second tab on
    // the same phone; setting the context offline cuts both.
    const tab = new Ui(await p.context.newPage());
    try {
      const two = await open('录入热水表', tab);
      // The second row is found by plain text because the row helper searches with locators of the
      // first page.
      const [r1, r2] = [row(one, '2单元401'), two.locator('[data-role=meter-row]').filter({ hasText: '2单元401' })];
      const last = await lastOf(r1);
      await p.context.setOffline(true);
      await type(r1, (last - 1).toFixed(2));
      await r1.locator('[data-role=save]').tap();
      // The second tab has to take up the waiting reading by itself; nothing reloads it here.
      await expect.poll(() => r2.locator('[data-role=waiting]').count()).toBe(1);
      expect(await r2.locator('input').inputValue()).toBe((last - 1).toFixed(2));
      expect(await two.locator('[data-role=queue-bar]').innerText()).toBe('待上传抄表 1');
      await p.context.setOffline(false);

      const notice = '翠湖花园1栋 · 2单元401 · 私区热水表：本次抄表数不能小于上次抄表数';
      const told = () => Promise.all([ui, tab].map((u) => u.dialog.box(notice).count()));
      // Either tab may be the one to tell, so the dialogs of both are added up. [1, 0] and [0, 1]
      // both pass, [1, 1] does not.
      await expect.poll(async () => (await told()).reduce((a, b) => a + b), { timeout: 20_000 }).toBe(1);
      for (const r of [r1, r2]) await expect.poll(() => r.locator('[data-role=refused]').count()).toBe(1);
      await new Promise((res) => setTimeout(res, 500));
      // Counted again after the pause, because the second tab could speak up later than the first.
      // The result also tells in which tab to confirm.
      const where = await told();
      expect(where.reduce((a, b) => a + b)).toBe(1);
      await (where[0] ? ui : tab).dialog.confirm(notice);
      expect(await two.locator('[data-role=queue-bar]').innerText()).toBe('未保存抄表 1');
      await tab.page.screenshot({ path: path.join(SHOTS, 'meters-second-tab.png') });

      await r2.locator('[data-role=refused]').tap();
      await tab.page.locator('[data-role=queue-record] [data-role=delete]').filter({ visible: true }).tap();
      // The record was deleted in the second tab, and the row in the first must open again as
      // well.
      await expect.poll(() => r1.locator('[data-role=save]').count()).toBe(1);
      expect(await one.locator('[data-role=queue-bar]').count()).toBe(0);
    } finally {
      // Closed even when a check fails, so later tests are not left with an extra tab.
      await tab.page.close();
    }
  });

  it('drops a slow list reply of the unit no longer chosen', async () => {
    let first = true;
    // Holds back just the first list request, the one for all units, by 1.5 s. The request for 2单元
    // passes straight through and is answered first.
    await page.route('**/api/MeterReading/NGetPrivateMeterList*', async (route) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 1500));
      }
      await route.continue();
    });
    await page.goto(p.base);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    await ui.tab('工作台');
    await ui.text('户表抄表').tap();
    const entry = await ui.screen('Propertyfee/MeterClass');
    await expect.poll(() => entry.locator('[data-role=entry]').count()).toBe(5);
    await entry.locator('[data-role=entry]').first().getByText('录入电表').tap();
    const meter = await ui.screen('Propertyfee/PrivateMeter');
    await expect.poll(() => meter.locator('[data-role=unit] .meter-drop__label').innerText()).toBe('全部');
    // The options may not be there on the first look. The label is tapped only while none are
    // found, as tapping it again with the list open could close it.
    await expect
      .poll(() =>
        meter
          .locator('[data-role=unit] .meter-drop__option')
          .count()
          .then(async (n) => {
            if (n) return n;
            await meter.locator('[data-role=unit] .meter-drop__label').tap();
            return meter.locator('[data-role=unit] .meter-drop__option').count();
          }),
      )
      .toBe(3);
    await meter
      .locator('[data-role=unit] .meter-drop__option')
      .filter({ hasText: /^2单元$/ })
      .tap();
    await expect.poll(() => names(meter)).toHaveLength(12);
    // Two seconds outlast the 1.5 s delay, so the held reply has had time to arrive and would have
    // put rows of 1单元 back.
    await new Promise((r) => setTimeout(r, 2000));
    expect((await names(meter)).every((n) => n.startsWith('2单元'))).toBe(true);
    await page.unroute('**/api/MeterReading/NGetPrivateMeterList*');
  });

  // The longer limit leaves room for waiting out the minute between two sign-in codes.
  it(
    'names the waiting readings before sign-out, and sends them after the reader signs in again',
    { timeout: 120_000 },
    async () => {
      const meter = await open('录入热水表');
      const r = row(meter, '2单元302');
      const value = ((await lastOf(r)) + 0.5).toFixed(2);
      const id = (await r.getAttribute('data-key'))!;
      await p.context.setOffline(true);
      await type(r, value);
      await r.locator('[data-role=save]').tap();
      await expect.poll(() => r.locator('[data-role=waiting]').count()).toBe(1);
      // Leaves by going back through the open screens, so the app is not reloaded while offline.
      await page.goBack();
      await ui.screen('Propertyfee/MeterClass');
      await page.goBack();
      await ui.screen('Workbench');
      await ui.tab('我的');
      await (await ui.screen('UserIndex')).locator('[data-action=setting]').tap();
      await (await ui.screen('user/Setting')).locator('[data-action=sign-out]').tap();
      await ui.dialog.wait('有1条抄表记录未上传，将在本账号再次登录后上传');
      await p.shot('meters-sign-out');
      await ui.dialog.confirm('有1条抄表记录未上传，将在本账号再次登录后上传');
      await ui.dialog.confirm('是否确认退出登录？');
      await ui.screen('Login');
      await p.context.setOffline(false);
      await new Promise((res) => setTimeout(res, 1500));
      const collector = p.api(COLLECTOR.mobile);
      // Counts this reading on the server by house, table type and its step of 0.5; it is used
      // both before and after the new sign-in.
      const sent = async () =>
        (await collector.rows('MeterReading/MGetMeterReadingInfoList', { HIID: id })).filter(
          (x) => x.TableType === 5 && x.DifferenceValue === 0.5,
        ).length;
      // The signal has been back for 1.5 s, yet nothing may be sent while the reader is signed
      // out.
      expect(await sent()).toBe(0);
      // Waits for what is left of 62 s since the first code was asked: 22 s if 40 have passed,
      // none if more than 62 have.
      await new Promise((res) => setTimeout(res, Math.max(0, codeAskedAt + 62_000 - Date.now())));
      await signIn(p, READER.mobile);
      await expect.poll(sent, { timeout: 20_000 }).toBe(1);
    },
  );
});
