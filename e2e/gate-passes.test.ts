// A guard's gate in Chromium: a visitor registers on the poster page with their own phone, the
// registration shows on 扫码登记 and is released, and the visitor's page turns to "已放行";
// exit slips are refused with a reason and pre-release passes show their head count; an exit
// slip a resident files on the demo resident page reaches the guard, and the refusal reaches
// the resident.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { phone, signIn, type Device, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';
import { repoRoot } from '../server/src/config.ts';

/**
 * Drives two browser pages against one running app: the guard's phone, and a second device that
 * plays the visitor and later the resident. The tests depend on their order. The first leaves
 * statusUrl for the second, and the second signs the guard in for the tests after it. In the last
 * group, resident and piid pass from the filing test to the refusing one. Lists fill after their
 * screen opens, so counts that need the app to catch up are polled, while details of a card
 * already found are read once.
 */
const GUARD = staff('guard');
let p: Phone;
let page: Page;
let ui: Ui;
let visitor: Device;
/**
 * Empty until the visitor has submitted the form, then the address of the visitor's own status
 * page, which the releasing test opens again.
 */
let statusUrl = '';

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  visitor = await p.second();
});
// The optional call matters when phone() fails: p is then unset, and teardown must not hide that
// first error behind its own.
afterAll(async () => p?.close());

/**
 * The three screens mark their cards with the same data-role, so the path decides which screen is
 * searched. The locator is built anew on each call and counts what is drawn at that moment.
 */
const cards = (path: 'Subpage/ExitSlip' | 'Subpage/GreenLight' | 'Subpage/QRCodeRegister') =>
  ui.shown(path).locator('[data-role=pass]');

/**
 * The label is both the entry to tap and the title expected, so this works only for screens titled
 * like their entry. It needs the tab bar within reach, which is why tests that open a subpage go
 * back before another one starts here.
 */
async function openFromWorkbench(
  label: string,
  path: 'Subpage/ExitSlip' | 'Subpage/GreenLight' | 'Subpage/QRCodeRegister',
) {
  await ui.tab('工作台');
  await ui.text(label).tap();
  await ui.screen(path);
  await expect.poll(() => ui.title()).toBe(label);
}

describe('visitor registration at the gate', () => {
  it('registers a visitor on the poster page of 东门', async () => {
    const gates = (await (await fetch(`${p.base}/demo/gates`)).json()) as {
      community: string;
      name: string;
      url: string;
    }[];
    // Community and gate name are matched together, so a 东门 elsewhere cannot be picked. The
    // address comes from the server's list and is not written into the test.
    const east = gates.find((g) => g.community === '翠湖花园' && g.name === '东门')!;
    const v = visitor.page;
    await v.goto(east.url);
    await expect.poll(() => v.getByText('翠湖花园 · 东门').isVisible()).toBe(true);
    await visitor.shot('visit-buildings');
    // Without exact the name would match as a substring, and 11栋 would also fit 1栋.
    await v.getByRole('link', { name: '1栋', exact: true }).tap();
    await v.locator('select[name=room]').selectOption({ label: '1单元102' });
    await v.locator('input[name=name]').fill('周访客');
    await v.locator('input[name=mobile]').fill('13966668888');
    await v.locator('textarea[name=reason]').fill('拜访亲戚');
    const dir = path.join(repoRoot, '.tmp', 'e2e-files');
    mkdirSync(dir, { recursive: true });
    const photo = path.join(dir, 'visitor.png');
    // A real PNG is made on the spot, 320 by 240 in one colour, so the upload carries a decodable
    // image and no picture file has to be kept with the tests.
    writeFileSync(
      photo,
      await sharp({ create: { width: 320, height: 240, channels: 3, background: '#4a8' } })
        .png()
        .toBuffer(),
    );
    await v.locator('input[name=photos]').setInputFiles(photo);
    await visitor.shot('visit-form');
    await v.getByRole('button', { name: '提交登记' }).tap();
    await expect.poll(() => v.locator('.state').innerText()).toBe('待确认');
    statusUrl = v.url();
    // The closing anchor allows nothing after the 22 characters, so a query or a longer path fails
    // here and not later, when the address is opened again.
    expect(statusUrl).toMatch(/\/visit\/s\/[A-Za-z0-9_-]{22}$/);
    await visitor.shot('visit-waiting');
  });

  it('shows the registration to the guard, who releases it, and the visitor sees "已放行"', async () => {
    await page.goto(p.base);
    await signIn(p, GUARD.mobile);
    await openFromWorkbench('扫码登记', 'Subpage/QRCodeRegister');
    // The phone number typed by the visitor identifies the card, so other registrations in the
    // list do not disturb the count of one.
    const card = cards('Subpage/QRCodeRegister').filter({ hasText: '13966668888' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain('访客');
    expect(await card.innerText()).toContain('访客姓名：周访客');
    expect(await card.innerText()).toContain('放行事由：拜访亲戚');
    await expect.poll(() => card.locator('[data-role=photos] img').count()).toBe(1);
    expect(await ui.shown('Subpage/QRCodeRegister').locator('[role=tab]').allInnerTexts()).toEqual([
      '待放行',
      '已放行',
      '拒放行',
    ]);
    await p.shot('gate-register-list');

    // Cancelling the confirmation sends nothing and leaves the buttons usable.
    const decisions = p.replies('PassedInfo/NSecurityCheckPassed');
    // The list of replies fills from the moment p.replies is called, so it has to be started
    // before this first tap to catch a decision sent too early.
    await card.locator('[data-action=release]').tap();
    await ui.dialog.cancel('请确认扫码登记信息是否确认放行？');
    expect(decisions).toHaveLength(0);
    await card.locator('[data-action=release]').tap();
    await p.shot('gate-register-confirm');
    await ui.dialog.confirm('请确认扫码登记信息是否确认放行？');
    await ui.toast('已放行');
    // Waiting for the card to leave 待放行 gives the next check its meaning: a card left over from
    // this tab would otherwise satisfy the count of one under 已放行.
    await expect.poll(() => cards('Subpage/QRCodeRegister').filter({ hasText: '13966668888' }).count()).toBe(0);
    await ui.shown('Subpage/QRCodeRegister').getByRole('tab', { name: '已放行' }).tap();
    const released = cards('Subpage/QRCodeRegister').filter({ hasText: '13966668888' });
    await expect.poll(() => released.count()).toBe(1);
    expect(await released.innerText()).toContain('保安已放行（刘洋）');
    // A decided card carries no action buttons, so a release cannot be repeated or turned into a
    // refusal from this list.
    expect(await released.locator('[data-action]').count()).toBe(0);
    await p.shot('gate-register-released');

    await visitor.page.goto(statusUrl);
    await expect.poll(() => visitor.page.locator('.state').innerText()).toBe('已放行');
    await visitor.shot('visit-released');
    // Returns the guard from the subpage, so that the next test can reach the workbench tab.
    await page.goBack();
  });
});

describe('exit slips and pre-release passes', () => {
  it('refuses an exit slip with a reason, after an empty reason is stopped', async () => {
    await openFromWorkbench('出门条', 'Subpage/ExitSlip');
    // A page holds 20; a first page that did not fill the screen while its pictures were still
    // loading brings the second (22 in all) at once.
    await expect.poll(async () => [20, 22].includes(await cards('Subpage/ExitSlip').count())).toBe(true);
    const screen = ui.shown('Subpage/ExitSlip');
    expect(await screen.locator('[role=tab]').allInnerTexts()).toEqual(['待放行', '已放行', '拒放行', '已失效']);
    // The exact match counts only elements whose whole text is 无, not longer texts that contain
    // the character.
    await expect.poll(() => screen.getByText('无', { exact: true }).count()).toBeGreaterThan(0);
    await p.shot('gate-exit-list');
    const first = cards('Subpage/ExitSlip').first();
    const name = await first.locator('.pass-card__name').innerText();
    expect(name).toMatch(/\/(业主|成员|租客)$/);
    // The id is read before the refusal because first means whichever card is on top at that
    // moment. Once this slip leaves the list, the same locator points at the next one.
    const piid = await first.getAttribute('data-piid');

    await first.locator('[data-action=refuse]').tap();
    const dialog = page.locator('[data-role=refuse-dialog]');
    await dialog.waitFor({ state: 'visible' });
    // Confirming with no reason must leave the dialog open, since the following steps fill in the
    // same dialog.
    await dialog.locator('[data-action=refuse-confirm]').tap();
    await ui.toast('请填写拒放行原因');
    await dialog.locator('[data-role=reason]').fill('拒'.repeat(60));
    // 60 characters go in and 50 remain, which the counter shows as 50/50. Spreading the string
    // counts whole characters and not UTF-16 units. The next fill replaces this text and does not
    // add to it.
    expect([...(await dialog.locator('[data-role=reason]').inputValue())]).toHaveLength(50);
    expect(await dialog.innerText()).toContain('50/50');
    await dialog.locator('[data-role=reason]').fill('未出示业主授权');
    await p.shot('gate-exit-refuse');
    await dialog.locator('[data-action=refuse-confirm]').tap();
    await ui.toast('已拒绝放行');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => screen.locator(`[data-piid="${piid}"]`).count()).toBe(0);

    await screen.getByRole('tab', { name: '拒放行' }).tap();
    // The same id is looked up under 拒放行, which shows that this very slip moved there. The wait
    // for zero above rules out a leftover card.
    const refused = screen.locator(`[data-piid="${piid}"]`);
    await expect.poll(() => refused.count()).toBe(1);
    expect(await refused.innerText()).toContain('保安拒绝放行：未出示业主授权');

    await screen.getByRole('tab', { name: '已失效' }).tap();
    // The number comes from the demo data, as no test here makes a slip lapse. Changing that data
    // means changing this count.
    await expect.poll(() => cards('Subpage/ExitSlip').count()).toBe(3);
    const lapsed = cards('Subpage/ExitSlip').first().locator('[data-state=Lapsed]');
    // Two no-break spaces stand between the state and the date; ordinary spaces would not match
    // the pattern.
    expect(await lapsed.innerText()).toMatch(/^已失效\u00a0\u00a0\d{4}-\d{2}-\d{2} /);
    // Computed colours are reported in rgb form, so a style of #bbb reads as 187 three times.
    expect(await lapsed.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(187, 187, 187)');
    expect(await cards('Subpage/ExitSlip').first().locator('[data-action]').count()).toBe(0);
    await p.shot('gate-exit-lapsed');
    await page.goBack();
  });

  it('shows a pre-release pass for 3 visitors', async () => {
    await openFromWorkbench('预放行', 'Subpage/GreenLight');
    // The label and colon belong to the filter: with 3人 alone, a pass for 13人 would match too.
    const three = cards('Subpage/GreenLight').filter({ hasText: '来访人数：3人' });
    await expect.poll(() => three.count()).toBe(1);
    expect(await three.innerText()).toContain('访客姓名：李娜');
    await p.shot('gate-greenlight');
  });
});

describe('an exit slip from the demo resident page', () => {
  // Finds the slip on the resident's page before its id is known, and is checked again on the
  // guard's card.
  const REASON = '搬运旧书桌';
  let resident: Device;
  let piid = '';

  it('周明华 files an exit slip with a photo', async () => {
    resident = await p.second();
    const r = resident.page;
    await r.goto(`${p.base}/demo/resident`);
    // The opening bracket after the name ends it, so a longer name that starts the same way does
    // not match.
    await r.locator('form[action="/demo/resident/me"] button', { hasText: '我是周明华（' }).click();
    await r.waitForURL(/\/demo\/resident\/repairs$/);
    await r.getByRole('link', { name: '出门条/预放行' }).click();
    await r.waitForURL(/\/demo\/resident\/passes$/);
    await r.locator('#out-reason').fill(REASON);
    await r.locator('#out-description').fill('书桌一张，椅子两把');
    await r.locator('#out-photos').setInputFiles({
      name: 'desk.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c96' } })
        .png()
        .toBuffer(),
    });
    await resident.shot('resident-exit-form');
    await r.locator('#exit-slip button[type=submit]').click();
    await r.waitForURL(/\/demo\/resident\/passes$/);
    const card = r.locator('.card').filter({ hasText: REASON });
    // The address is the same before and after sending, so it is this poll on the card that waits
    // for the filed slip.
    await expect.poll(() => card.locator('[data-role=state]').innerText()).toBe('待放行');
    expect(await card.innerText()).toContain('住户提交出门条');
    // The resident's card and the guard's card carry the same id, which lets the next test find
    // this slip exactly.
    piid = (await card.getAttribute('data-piid'))!;
    expect(piid).toBeTruthy();
    await card.scrollIntoViewIfNeeded();
    await resident.shot('resident-exit-filed');
  });

  it('reaches 刘洋 on 出门条, who refuses it with a reason, and the resident sees the refusal', async () => {
    // The pre-release test ends on its own screen. When that screen is still open it is left
    // first, otherwise the tab bar could not be reached.
    if (await ui.shown('Subpage/GreenLight').count()) await page.goBack();
    await openFromWorkbench('出门条', 'Subpage/ExitSlip');
    const screen = ui.shown('Subpage/ExitSlip');
    const body = screen.locator('.screen__body');
    const card = screen.locator(`[data-piid="${piid}"]`);
    // Waiting slips come by booked time, so the new one may be on the second page.
    await expect
      .poll(async () => {
        // Each try looks for the card first and scrolls to the end only when it is absent.
        // Reaching the end brings the next page, and returning false makes the poll look again.
        if (await card.count()) return true;
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return false;
      })
      .toBe(true);
    await card.scrollIntoViewIfNeeded();
    expect(await card.locator('.pass-card__name').innerText()).toBe('周明华/业主');
    expect(await card.innerText()).toContain(REASON);
    expect(await card.innerText()).toContain('书桌一张，椅子两把');
    await expect.poll(() => card.locator('[data-role=photos] img').count()).toBe(1);
    await p.shot('gate-exit-resident-slip');

    await card.locator('[data-action=refuse]').tap();
    const dialog = page.locator('[data-role=refuse-dialog]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-role=reason]').fill('请业主本人到门岗确认');
    await dialog.locator('[data-action=refuse-confirm]').tap();
    await ui.toast('已拒绝放行');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => card.count()).toBe(0);

    // A fresh load shows what the server holds after the guard's decision, independent of what the
    // resident's page displayed before.
    await resident.page.reload();
    const mine = resident.page.locator(`.card[data-piid="${piid}"]`);
    await expect.poll(() => mine.locator('[data-role=state]').innerText()).toBe('已拒绝：请业主本人到门岗确认');
    expect(await mine.innerText()).toContain('保安拒绝放行：请业主本人到门岗确认');
    // A refused slip can no longer be withdrawn, so the cancel button has to be gone.
    expect(await mine.getByRole('button', { name: '取消' }).count()).toBe(0);
    await mine.scrollIntoViewIfNeeded();
    await resident.shot('resident-exit-refused');
    await page.goBack();
  });
});
