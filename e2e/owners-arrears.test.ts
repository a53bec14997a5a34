// The project manager's owners and arrears in Chromium: 翠湖花园 → 1栋 → a floor → H1, a new
// owner label seen on the room card beneath, H1's members and a rented room's tenants with
// their card pictures; then arrears → 1栋 → a search → H1's record → a reminder with two
// pictures, shown at once on return.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { AESEncry } from '@staff/protocol';
import { phone, signIn, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

/**
 * One signed-in manager on one page walks through all the suites, and each test starts from the
 * screen the one before left open. The label saved in the first test is expected again when late
 * replies are tested, so the order matters. The later suites step in between page and server: they
 * hold a request until the test lets it go, or answer it themselves, and remove that handler when
 * done.
 */
const MANAGER = staff('manager');
let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  // With service workers blocked, requests go out from the page itself, where the route handlers
  // further down can catch them.
  p = await phone({ serviceWorkers: 'block' });
  ({ page, ui } = p);
  await page.goto(p.base);
  await signIn(p, MANAGER.mobile);
});
afterAll(async () => p?.close());

const titleIs = (t: string) => expect.poll(() => ui.title()).toBe(t);

/**
 * Makes a plain one-colour JPEG in memory, in the shape a file chooser accepts, so no picture
 * files are needed on disk.
 */
async function picture(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

describe('owners', () => {
  it("walks 翠湖花园 → 1栋 → 1单元1层 and changes H1's label, seen on its room card beneath", async () => {
    await ui.tab('工作台');
    await ui.text('业主管理').tap();
    const list = await ui.screen('Propertyfee/Proprietor');
    await titleIs('业主管理');
    await expect.poll(() => list.locator('[data-role=community]').innerText()).toBe('翠湖花园');
    await expect.poll(() => list.locator('[data-building]').count()).toBe(5);
    // Floors, rooms and people are separate pieces of text, so the pattern allows any white space
    // between them. The number of people is left open.
    expect(await list.locator('[data-building="1栋"]').innerText()).toMatch(/12层\s*24房间\s*\d+人/);
    await list.locator('[data-action=communities]').tap();
    await expect.poll(() => list.locator('[data-community]').count()).toBe(1);
    await p.shot('owners-communities');
    await list.locator('[data-role=shade]').tap({ position: { x: 200, y: 400 } });
    // The community list must be closed before a building beneath it can be tapped.
    await expect.poll(() => list.locator('[data-community]').count()).toBe(0);
    await p.shot('owners-buildings');

    await list.locator('[data-building="1栋"]').tap();
    const rooms = await ui.screen('Propertyfee/OwnerManagement');
    // The first floor of the first unit is chosen by itself; nothing has been tapped on this
    // screen yet.
    await expect.poll(() => rooms.locator('[data-role=floor]').innerText()).toBe('1单元1层');
    await expect.poll(() => rooms.locator('[data-room]').count()).toBe(2);
    const h1 = rooms.locator('[data-room="101"]');
    expect(await h1.innerText()).toContain('周明华');
    expect(await h1.locator('[data-role=label]').innerText()).toBe('VIP业主');
    expect(await h1.locator('[data-role=owes]').innerText()).toBe('有欠费');
    await p.shot('owners-rooms');

    await h1.tap();
    const detail = await ui.screen('Propertyfee/OwnerParticulars');
    await titleIs('翠湖花园1栋1单元101');
    // The screen can show before its details have arrived, so the label is polled. The rows after
    // it are read directly, once it is in.
    await expect.poll(() => detail.locator('[data-role=label]').innerText()).toBe('VIP业主');
    expect(await detail.locator('[data-row=property]').innerText()).toMatch(/物业费\s*￥\d+\.\d{2}/);
    expect(await detail.locator('[data-row=family]').innerText()).toMatch(/家庭成员\s*3人/);
    expect(await detail.locator('[data-row=renter]').innerText()).toMatch(/租客人员\s*0人/);
    await p.shot('owners-detail');

    await detail.locator('[data-action=edit-label]').tap();
    const dialog = page.locator('[data-dialog=labels]');
    await dialog.waitFor({ state: 'visible' });
    // The dialog opens with the label the owner has now, so saving without a choice would not
    // change it.
    expect(await dialog.locator('[data-label="VIP业主"]').getAttribute('aria-checked')).toBe('true');
    await dialog.locator('[data-label="重点关注"]').tap();
    await p.shot('owners-label-dialog');
    await dialog.locator('[data-action=save-label]').tap();
    await ui.toast('保存成功');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => detail.locator('[data-role=label]').innerText()).toBe('重点关注');

    await page.goBack();
    await ui.screen('Propertyfee/OwnerManagement');
    // The room list was loaded before the label changed. Going back must show the new one on the
    // card, which this locator looks up again.
    await expect.poll(() => h1.locator('[data-role=label]').innerText()).toBe('重点关注');
  });

  it("opens H1's members, then a rented room's tenants with their card pictures", async () => {
    // Takes the room list as the previous test left it, still on 1单元1层.
    const rooms = ui.shown('Propertyfee/OwnerManagement');
    await rooms.locator('[data-room="101"]').tap();
    const detail = await ui.screen('Propertyfee/OwnerParticulars');
    await expect.poll(() => detail.locator('[data-row=family]').innerText()).toContain('3人');
    await detail.locator('[data-row=family]').tap();
    const family = await ui.screen('Propertyfee/Family');
    await titleIs('家庭成员');
    await expect.poll(() => family.locator('[data-role=member]').count()).toBe(3);
    expect(await family.locator('[data-role=member]').first().innerText()).toMatch(/林慧\s*配偶\s*手机号：13812345671/);
    await p.shot('owners-family');
    await page.goBack();
    await ui.screen('Propertyfee/OwnerParticulars');
    await detail.locator('[data-row=renter]').tap();
    // The home lived in by its owner has no tenants and checks the empty text; 301 is used for the
    // filled list.
    const none = await ui.screen('Propertyfee/Renter');
    await expect.poll(() => none.getByText('无租客').count()).toBe(1);
    // Two steps back: from the tenants to the house, then to the room list.
    await page.goBack();
    await page.goBack();

    // 1单元3层: 301 is let to two tenants.
    await rooms.locator('[data-action=floors]').tap();
    const picker = page.locator('[data-picker=floor]');
    await picker.waitFor({ state: 'visible' });
    // The second column of the picker holds the floors; the unit in the first stays as it is.
    await picker
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item')
      .filter({ hasText: '3层' })
      .tap();
    // Gives the wheel time to come to rest, because confirming while it still turns could take the
    // floor chosen before.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => rooms.locator('[data-role=floor]').innerText()).toBe('1单元3层');
    await expect.poll(() => rooms.locator('[data-room="301"]').count()).toBe(1);
    await rooms.locator('[data-room="301"]').tap();
    const rented = await ui.screen('Propertyfee/OwnerParticulars');
    await expect.poll(() => rented.locator('[data-row=renter]').innerText()).toContain('2人');
    await rented.locator('[data-row=renter]').tap();
    const renter = await ui.screen('Propertyfee/Renter');
    await titleIs('租客人员');
    await expect.poll(() => renter.locator('[data-role=tenant]').count()).toBe(2);
    expect(await renter.locator('[data-role=tenant]').first().innerText()).toMatch(
      /吴晓明[\s\S]*身份证号：999999199001011234/,
    );
    // An image has a natural width above zero only once its data is loaded and decoded, so a
    // broken picture fails here although its element exists.
    await expect
      .poll(() =>
        renter
          .locator('[data-card=front]')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await p.shot('owners-tenants');
    await renter.locator('[data-card=back]').first().tap();
    await expect.poll(() => page.locator('.van-image-preview').filter({ visible: true }).count()).toBe(1);
    await p.shot('owners-card-preview');
    // The viewer's close control, a finger's width.
    const close = page.locator('.van-image-preview__close-icon').filter({ visible: true });
    // The box is null for an element that is not shown; the visible filter above is what makes the
    // assertion hold. The shorter side counts, so a control of 60 by 30 would fail.
    const box = (await close.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await close.tap();
    await expect.poll(() => page.locator('.van-image-preview').filter({ visible: true }).count()).toBe(0);
  });
});

describe('arrears', () => {
  it("goes 催缴管理 → 1栋 → a search → H1's record and adds a reminder with two pictures", async () => {
    // Goes back until the workbench shows, since the depth depends on where the last test ended.
    // The limit stops an endless loop, and the screen check after it fails if the workbench was
    // not reached.
    for (let i = 0; i < 6 && !(await ui.shown('Workbench').count()); i++) {
      await page.goBack();
      await ui.settled();
    }
    await ui.screen('Workbench');
    await ui.text('催缴管理').tap();
    const reminder = await ui.screen('Subpage/Reminder');
    await titleIs('催缴管理');
    await expect.poll(() => reminder.locator('[data-building]').count()).toBe(5);
    // Taken from the building card and compared below with the number of rooms listed, so card and
    // list must agree whatever the seed holds.
    const count = Number(await reminder.locator('[data-building="1栋"] [data-role=late-count]').innerText());
    expect(count).toBeGreaterThanOrEqual(6);
    expect(await reminder.locator('[data-building="1栋"]').innerText()).toContain('一区1栋');
    await p.shot('arrears-buildings');

    await reminder.locator('[data-building="1栋"]').tap();
    const list = await ui.screen('Subpage/Arrearage');
    await titleIs('欠费列表');
    await expect.poll(() => list.locator('[data-room]').count()).toBe(count);
    await list.getByPlaceholder('输入房号或业主信息搜索').fill('没有这个人');
    await list.locator('[data-action=search]').tap();
    await expect.poll(() => list.getByText('未找到与 没有这个人 相关信息').count()).toBe(1);
    await p.shot('arrears-search-empty');
    // This search is sent with the Enter key, the one before with the button; both ways must work.
    await list.getByPlaceholder('输入房号或业主信息搜索').fill('周明华');
    await list.getByPlaceholder('输入房号或业主信息搜索').press('Enter');
    await expect.poll(() => list.locator('[data-room]').count()).toBe(1);
    const row = list.locator('[data-room="1单元101"]');
    expect(await row.locator('[data-role=owed]').innerText()).toMatch(/^￥[\d.]+$/);
    // The two spaces before the date are non-breaking ones, which an ordinary space in the pattern
    // would not match.
    expect(await row.locator('[data-role=recent]').innerText()).toMatch(/^短信催缴\u00a0\u00a0\d{4}-\d{2}-\d{2}/);
    await p.shot('arrears-rooms');

    await row.locator('[data-action=record]').tap();
    const record = await ui.screen('Subpage/Reminderrecord');
    await titleIs('催缴记录');
    // Three reminders to begin with; the count of four after saving rests on this.
    await expect.poll(() => record.locator('[data-role=urge]').count()).toBe(3);
    expect(await record.locator('[data-role=late-item]').count()).toBeGreaterThan(2);
    await p.shot('arrears-record');

    await record.locator('[data-action=add-record]').tap();
    const form = await ui.screen('Subpage/PutMessage');
    await titleIs('填写催缴信息');
    // Saving without a text is refused by a toast and the form stays open.
    await form.locator('[data-action=save]').tap();
    await ui.toast('请填写催缴信息');
    await form.locator('textarea').fill('已上门，业主不在家，缴费通知单已贴在门上。');
    // Punctuation counts too: the sentence has 21 characters.
    expect(await form.locator('[data-role=count]').innerText()).toBe('21/150');
    // The wait for the file chooser starts before the tap. Started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await chooser).setFiles([await picture('door.jpg', '#3d7bd9'), await picture('notice.jpg', '#d97b3d')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
    await p.shot('arrears-put-message');
    await form.locator('[data-action=save]').tap();
    await ui.toast('添加成功');
    await ui.screen('Subpage/Reminderrecord');
    // The record screen was open beneath the form and must show the fourth entry, newest first,
    // without being opened again.
    await expect.poll(() => record.locator('[data-role=urge]').count()).toBe(4);
    const newest = record.locator('[data-role=urge]').first();
    expect(await newest.innerText()).toContain('已上门，业主不在家，缴费通知单已贴在门上。');
    expect(await newest.innerText()).toContain('催缴人：赵丽华（翠湖花园项目部）；当时欠费￥');
    await expect.poll(() => newest.locator('img').count()).toBe(2);
    await p.shot('arrears-record-after');
  });
});

describe('replies that arrive late', () => {
  // Brings each test in this group back to the same starting screen, however deep the one before
  // ended.
  const backToWorkbench = async () => {
    for (let i = 0; i < 8 && !(await ui.shown('Workbench').count()); i++) {
      await page.goBack();
      await ui.settled();
    }
    await ui.screen('Workbench');
  };

  it("marks the first label before the house detail is in, refuses a save then, and marks the owner's label once it is in", async () => {
    await backToWorkbench();
    // The empty function satisfies the compiler until the promise gives the real one. The promise
    // body runs at once, so release is set before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds each house detail request until release is called, which keeps the detail screen
    // without its data for as long as the test needs.
    await page.route('**/api/House/NGetHouseDetailInfo**', async (route) => {
      await held;
      await route.continue();
    });
    await ui.text('业主管理').tap();
    const list = await ui.screen('Propertyfee/Proprietor');
    await list.locator('[data-building="1栋"]').tap();
    const rooms = await ui.screen('Propertyfee/OwnerManagement');
    await expect.poll(() => rooms.locator('[data-room="102"]').count()).toBe(1);
    await rooms.locator('[data-room="101"]').tap();
    const detail = await ui.screen('Propertyfee/OwnerParticulars');
    await detail.locator('[data-action=edit-label]').tap();
    const dialog = page.locator('[data-dialog=labels]');
    // With no detail in yet, the dialog has no label to go by and marks 普通业主. Saving now must be
    // refused, since the owner is not known either.
    await expect.poll(() => dialog.locator('[data-label="普通业主"]').getAttribute('aria-checked')).toBe('true');
    await dialog.locator('[data-action=save-label]').tap();
    await ui.dialog.confirm('该房屋暂无业主，无法设置标签');
    release();
    await expect.poll(() => detail.locator('[data-role=label]').innerText()).toBe('重点关注');
    // The dialog stays open while the detail arrives, and its mark has to move to the label saved
    // in the first test of this file.
    await expect.poll(() => dialog.locator('[data-label="重点关注"]').getAttribute('aria-checked')).toBe('true');
    await p.shot('owners-label-after-detail');
    await dialog.locator('[data-action=cancel]').tap();
    await page.unroute('**/api/House/NGetHouseDetailInfo**');
  });

  it('keeps the rooms of the latest search when an earlier search answers last', async () => {
    await backToWorkbench();
    await ui.text('催缴管理').tap();
    const reminder = await ui.screen('Subpage/Reminder');
    await expect.poll(() => reminder.locator('[data-building]').count()).toBe(5);
    await reminder.locator('[data-building="1栋"]').tap();
    const list = await ui.screen('Subpage/Arrearage');
    // The unfiltered list must be in before the handler is set, or its request could be the one
    // held instead of the first search.
    await expect.poll(() => list.locator('[data-room]').count()).toBeGreaterThan(1);
    let first = true;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the first search and lets the second pass, so the replies come back in the opposite
    // order to the taps.
    await page.route('**/api/UrgeRecords/NGetLateRoomList**', async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    const input = list.getByPlaceholder('输入房号或业主信息搜索');
    await input.fill('没有这个人');
    await list.locator('[data-action=search]').tap();
    await input.fill('周明华');
    await list.locator('[data-action=search]').tap();
    await expect.poll(() => list.locator('[data-room]').count()).toBe(1);
    release();
    // Gives the late, empty reply time to arrive. If it were applied, the single room would give
    // way to the not-found text.
    await page.waitForTimeout(800);
    expect(await list.locator('[data-room]').count()).toBe(1);
    expect(await list.getByText('未找到与 没有这个人 相关信息').count()).toBe(0);
    await page.unroute('**/api/UrgeRecords/NGetLateRoomList**');
  });
});

describe('empty levels', () => {
  // Two ways of having no floor to open: no unit at all, and a unit whose list of floors is empty.
  // Code that took the first floor without looking would break on either.
  it.each([
    ['no units', []],
    ['a first unit without floors', [{ UnitID: 'U1', UnitName: '1单元', FloorList: [] }]],
  ])('a building reply with %s asks for no rooms and shows the empty screen', async (_what, units) => {
    for (let i = 0; i < 8 && !(await ui.shown('Workbench').count()); i++) {
      await page.goBack();
      await ui.settled();
    }
    // The page expects the data part of a reply to be encrypted, so the made-up one is encrypted
    // with the keys from the test server's own configuration.
    const keys = { PublicKey: p.server.config.publicKey, IV: p.server.config.iv };
    await page.route('**/api/House/NGetUnitFloorListByBuildingID**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 1, msg: '操作成功', data: AESEncry(JSON.stringify(units), keys) }),
      }),
    );
    // Set up before the walk begins, so that a room request made on the way would be recorded; the
    // list must still be empty at the end.
    const roomCalls = p.replies('House/NGetRoomIDListByFloorID');
    await ui.text('业主管理').tap();
    const list = await ui.screen('Propertyfee/Proprietor');
    await expect.poll(() => list.locator('[data-building]').count()).toBe(5);
    await list.locator('[data-building="1栋"]').tap();
    const rooms = await ui.screen('Propertyfee/OwnerManagement');
    await expect.poll(() => rooms.getByText('暂无数据').count()).toBe(1);
    // With no floors to choose from, the control that opens the floor picker is absent too.
    expect(await rooms.locator('[data-action=floors]').count()).toBe(0);
    expect(roomCalls).toHaveLength(0);
    // Removed so that the next case answers with its own units.
    await page.unroute('**/api/House/NGetUnitFloorListByBuildingID**');
  });
});
