// The home tabs in Chromium: each role's workbench, reading a notice, the profile photo, a
// staff suggestion with pictures, and a pushed message's banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, signOut, type Answer, type Phone, type Ui } from './screens.ts';
import { ROLES, STAFF } from '../server/src/seed/core.ts';
import { WORKBENCH } from '../server/src/seed/home.ts';
import { staff } from '../server/src/seed/accounts.ts';

/**
 * Signs one phone page in as each staff member in turn, ending with the administrator, whose
 * session the other four tests share; the workbench test therefore has to run first. The entries
 * expected there are worked out from the seed tables and compared with the labels on screen. Both
 * upload tests take their files from picture, which draws them in the page. The replies collected
 * in registrations start before the app loads and are read only by the last test.
 */
const ADMIN = staff('admin').mobile;
let p: Phone;
let page: Page;
let ui: Ui;
let registrations: Answer[];

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  // Listening starts before the first page load, so no registration reply can slip by unrecorded.
  registrations = p.replies('StorePush/UpdateStorePushRegid');
  await page.goto(p.base);
});
afterAll(async () => p?.close());

/** The labels a staff member should see in a workbench section, from the seeded grants. */
/** Entries some staff see through a data role rather than a node: quality staff see the complaints. */
const BY_DATA_ROLE: Record<string, string[]> = { [staff('inspector').mobile]: ['住户投诉'] };

/**
 * Joins the nodes of all roles the person holds, then keeps an entry of the group if one condition
 * is met: the person is an administrator, the entry asks for no node, one of its nodes is held, or
 * BY_DATA_ROLE names it. An entry with nodes a and b thus shows for someone holding only b. The
 * order of WORKBENCH is kept, and the comparison depends on it. The mobile must belong to a seeded
 * staff member.
 */
function expectedEntries(mobile: string, group: 1 | 2): string[] {
  const who = STAFF.find((s) => s.mobile === mobile)!;
  const held = new Set(ROLES.filter((r) => who.roles.includes(r.code)).flatMap((r) => r.nodes));
  return WORKBENCH.filter(
    ([g, text, , , , , nodes]) =>
      g === group &&
      (who.admin ||
        nodes.length === 0 ||
        nodes.some((n) => held.has(n)) ||
        (BY_DATA_ROLE[mobile] ?? []).includes(text)),
  ).map(([, text]) => text);
}

/**
 * allInnerTexts does not wait and gives an empty list when nothing is drawn yet, so callers poll
 * it.
 */
const labels = (section: string) =>
  ui.shown('Workbench').locator(`[data-section="${section}"] .workbench__label`).allInnerTexts();

/** A picture drawn by the browser, as a file the picker can be given. */
async function picture(name: string, colour: string) {
  // The function runs inside the browser and cannot see variables of the test, so the colour is
  // handed over as an argument and only a string comes back.
  const base64 = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillRect(200, 140, 240, 200);
    // A data URL has one comma, between its header and the base64 data; the part after it is what
    // Buffer.from can decode.
    return c.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

describe('home tabs in a phone browser', () => {
  it('each demo role sees the workbench entries its roles grant', async () => {
    // Administrators go last, so the loop ends with the session the later tests need.
    const order = [...STAFF.filter((s) => !s.admin), ...STAFF.filter((s) => s.admin)];
    for (const [i, s] of order.entries()) {
      await signIn(p, s.mobile);
      await ui.tab('工作台');
      // The name is awaited before the entries, so that the labels compared belong to this person
      // and not to the one who has just signed out.
      await expect.poll(() => ui.shown('Workbench').locator('[data-role=who]').innerText()).toContain(s.name);
      await expect.poll(() => labels('业主服务')).toEqual(expectedEntries(s.mobile, 1));
      await expect.poll(() => labels('我的工作')).toEqual(expectedEntries(s.mobile, 2));
      expect(await ui.shown('Workbench').locator('[data-role=card]').count()).toBe(2);
      if (s.mobile === staff('repair').mobile || s.admin)
        await p.shot(s.admin ? 'workbench-admin' : 'workbench-repair');
      // The last person is not signed out, which keeps the administrator's session open.
      if (i < order.length - 1) await signOut(page);
    }
    // The administrator stays signed in for the rest of the file.
    await ui.tab('工作台');
    const entries = await ui
      .shown('Workbench')
      .locator('[data-section="我的工作"] [data-page="ExamineUpdate"]')
      .count();
    expect(entries).toBe(1);
  });

  it('reading a notice greys its dot and lowers the notice badge', async () => {
    await ui.tab('消息');
    const badge = ui.shown('News').locator('[data-sort="Inform"] [data-role=badge]');
    // A badge that cannot be read counts as empty text. The 6 here and the 5 at the end come from
    // the seeded notices and must change together with them.
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('6');
    await p.shot('news-groups');
    await ui.shown('News').locator('[data-sort="Inform"]').tap();
    const rows = ui.shown('News/Inform').locator('.inform__item');
    // A page holds 4; a first page that did not fill the screen while its pictures were still
    // loading brings the next at once.
    await expect.poll(async () => [4, 8].includes(await rows.count())).toBe(true);
    const first = rows.first();
    // The top notice has to be unread at the start, or opening it would not lower the badge.
    await expect.poll(() => first.locator('.inform__title-line--read').count()).toBe(0);
    const title = await first.locator('.inform__title').innerText();
    await p.shot('inform-unread');
    await first.tap();
    await ui.screen('News/NotificationDetail');
    await expect.poll(() => ui.title()).toBe(title);
    await expect.poll(() => ui.shown('News/NotificationDetail').locator('.rich-text p').count()).toBeGreaterThan(1);
    // The notice body is shown as rich text, and neither scripts nor frames may be part of what is
    // drawn.
    expect(await ui.shown('News/NotificationDetail').locator('script, iframe').count()).toBe(0);
    await p.shot('notice-detail');
    await page.goBack();
    // The same locator is used after going back, so this relies on the notice keeping its place at
    // the top of the list.
    await expect.poll(() => first.locator('.inform__title-line--read').count()).toBe(1);
    const dot = await first.locator('[data-role=dot]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dot).toBe('rgb(200, 200, 200)');
    await p.shot('inform-read');
    await page.goBack();
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('5');
  });

  it('changes the profile photo through the cropper', async () => {
    await ui.tab('我的');
    await ui.shown('UserIndex').locator('[data-action=personal]').tap();
    await expect.poll(() => ui.shown('user/PersonalDetails').getByText(staff('admin').name).count()).toBe(1);
    // The wait for the file chooser begins before the tap, because the event fires during it.
    // Awaiting it here would block for ever, as the tap would never come.
    const chooser = page.waitForEvent('filechooser');
    await ui.shown('user/PersonalDetails').locator('[data-action=change-photo]').tap();
    await (await chooser).setFiles(await picture('me.png', '#2f8cff'));
    await expect.poll(() => page.locator('.image-cropper .vue-advanced-cropper__image').count()).toBe(1);
    // At least four handles must be drawn, a sign that the cropper has laid itself out, before it
    // is rotated and confirmed.
    await expect.poll(() => page.locator('.image-cropper .vue-simple-handler').count()).toBeGreaterThan(3);
    await p.shot('cropper');
    await page.locator('[data-action=crop-rotate]').tap();
    await page.locator('[data-action=crop-confirm]').tap();
    await ui.toast('保存成功');
    await ui.screen('UserIndex');
    // A function, so that each try of the poll reads the attribute afresh.
    const src = () => ui.shown('UserIndex').locator('[data-action=photo]').getAttribute('src');
    await expect.poll(src).toContain('/UploadFiles/Images/');
    // The server is asked directly for the stored photo. That the shown address contains it proves
    // the picture was saved and not merely previewed.
    const me = await p.api(ADMIN).data('User/NGetEmployeeInfoByUserID');
    expect(me.UserPhoto).not.toBe('');
    expect(await src()).toContain(me.UserPhoto);
    // naturalWidth stays 0 until an image has loaded and also when it fails, so a positive width
    // shows that the address really delivers a picture.
    await expect
      .poll(() =>
        ui
          .shown('UserIndex')
          .locator('[data-action=photo]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await p.shot('user-index-photo');
  });

  it('files a staff suggestion with two pictures and finds it in the records', async () => {
    await ui.shown('UserIndex').locator('[data-action=suggestion]').tap();
    const form = ui.shown('user/Suggestion');
    // The same type value picks the tab in the records below; the two have to agree for the
    // suggestion to be found.
    await form.locator('[data-types="4"]').tap();
    await form.locator('[data-action=submit]').tap();
    await ui.toast('请填写描述内容');
    const text = '建议在员工休息室增设微波炉，方便夜班同事加热饭菜。';
    await form.locator('textarea').fill(text);
    // The text has 25 characters, so the counter should read 25/150.
    await expect.poll(() => form.locator('[data-role=count]').innerText()).toBe(`${text.length}/150`);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([await picture('a.png', '#fe5e10'), await picture('b.png', '#00a870')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
    // Both thumbnails can be present while a loading toast is still up, so the form is sent only
    // after the toast has gone.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await p.shot('suggestion-form');
    await form.locator('[data-action=submit]').tap();
    await expect.poll(() => page.getByText('提交成功').filter({ visible: true }).count()).toBe(1);
    await ui.dialog.confirm('提交成功');
    // A successful send empties the text and the pictures, so the form does not still hold the
    // suggestion just filed.
    expect(await form.locator('textarea').inputValue()).toBe('');
    expect(await form.locator('[data-kind=picture]').count()).toBe(0);

    await ui.titleButton('我的记录');
    const log = await ui.screen('user/SuggestionLog');
    await log.locator('[data-types="4"]').tap();
    const mine = log.locator('[data-role=record]').filter({ hasText: text });
    await expect.poll(() => mine.count()).toBe(1);
    await expect.poll(() => mine.locator('[data-role=pictures] img').count()).toBe(2);
    await expect
      .poll(() =>
        mine
          .locator('[data-role=pictures] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await p.shot('suggestion-log');
  });

  it('a message sent while the app is open shows its banner, which leads to the message tab', async () => {
    // The app registered its push identifier at the last sign-in.
    expect(registrations.at(-1)?.status).toBe(1);
    const res = await fetch(
      `${p.base}/demo/push?MobileNum=${ADMIN}&Group=Task&Title=${encodeURIComponent('新任务')}&Contents=${encodeURIComponent('请于今天完成翠湖花园消防通道巡查。')}`,
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    const banner = page.locator('[data-action=push-banner]');
    // The message arrives by push and not as the answer to a tap, so it is given up to 20 seconds.
    await expect.poll(() => banner.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await banner.innerText()).toContain('消防通道');
    // Vue keeps an enter-active class on the element while it slides in. Waiting for it to go
    // means the picture and the tap meet the banner at rest.
    await expect.poll(() => banner.getAttribute('class')).not.toContain('enter-active');
    await p.shot('push-banner');
    await banner.tap();
    await ui.screen('News');
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    // The row is that of the Task group, the one named in the request, and its preview must show
    // the new message.
    await expect
      .poll(() => ui.shown('News').locator('[data-sort="Task"] .news__text').innerText())
      .toContain('消防通道');
  });
});
