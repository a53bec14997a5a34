// Quality rectification end to end, each step on the phone of the person who does it: the
// inspector records a problem with two pictures and a video and submits it to 翠湖花园项目部;
// project staff accept it and report the fix; the manager sends it back, then passes the
// second report; the inspector rejects it on the group's page; the fix is reported and passed
// again, and the inspector approves it. After each step the group's counters and the next
// person's message tab show it. Then the seeded items waiting to be accepted, two pages of
// them, are accepted in one batch.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';
import { repoRoot } from '../server/src/config.ts';

const INSPECTOR = staff('inspector');
const FIXER = staff('repair');
const MANAGER = staff('manager');
/**
 * `ours` finds the card by this text, and several steps expect it to match nothing once the card
 * has left a tab. It must therefore differ from the text of every seeded item.
 */
const PROBLEM = '3号楼消防通道堆放纸箱杂物，影响通行';
const STORE = '翠湖花园项目部';

let p: Phone;
let fixer: Device;
let manager: Device;
/** The report group our problem was submitted in. */
let RectifyNum = '';

/**
 * Builds a plain 320 by 240 picture in memory, in the form `setFiles` takes, so no image files are
 * needed. Different colours make the pictures of one upload differ.
 */
const png = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

// All three phones stay open for the whole file, and the tests hand one problem from one to the
// next. Each test needs the state the earlier ones left, so none can be run alone or moved.
beforeAll(async () => {
  p = await phone();
  fixer = await p.second();
  manager = await p.second();
});
afterAll(async () => p?.close());

/** Goes back through the title bar until a home tab shows (a push banner over the bar is waited out). */
async function home(d: Device): Promise<void> {
  // Taps back at most six times and stops as soon as the tab bar is visible. `isVisible` answers
  // at once without waiting, so each tap is followed by a wait for the screen to settle; otherwise
  // a tab bar still coming in would be missed and one tap too many made. Running out of tries
  // raises no error here; the caller's next step on a tab fails instead.
  for (let i = 0; i < 6 && !(await d.ui.tabBar.isVisible()); i++) {
    await d.ui.top.locator('.title-bar__back').tap();
    await d.ui.settled();
  }
}

/** Opens a workbench entry of a signed-in phone, from whatever it shows. */
async function entry(d: Device, page: 'Propertyfee/Quality' | 'Propertyfee/QualityControl'): Promise<Locator> {
  // Going home first means the screen is entered anew, which is how a phone gets to see what the
  // other two have changed.
  await home(d);
  await d.ui.tab('工作台');
  await (await d.ui.screen('Workbench')).locator(`[data-page="${page}"]`).last().tap();
  return d.ui.screen(page);
}

/** Our problem's card on the screen shown. */
const ours = (screen: Locator) => screen.locator('.q-card').filter({ hasText: PROBLEM });

/** Our card on a tab of 品质整改, opened afresh. */
async function onQualityTab(d: Device, tab: number): Promise<{ list: Locator; card: Locator }> {
  const list = await entry(d, 'Propertyfee/Quality');
  // Tabs go by number: 0 holds items waiting to be accepted, 1 those being fixed and 2 those
  // waiting for the manager.
  await list.locator(`[data-tab="${tab}"]`).tap();
  return { list, card: await find(list) };
}

/** Our card on a list, reaching the bottom for the next page until it shows. */
async function find(list: Locator): Promise<Locator> {
  const card = ours(list);
  // Either a list footer or the empty notice shows that the first page has arrived. The `count` in
  // the loop doesn't wait, so without this it would see no card and start scrolling too early.
  await list.locator('.load-more, .empty').first().waitFor();
  // Up to five times, brings the footer into view and gives the next page half a second. If the
  // card still isn't there, the wait below fails with a timeout, so a caller never gets a card
  // that doesn't exist.
  for (let i = 0; i < 5 && !(await card.count()); i++) {
    await list.locator('.load-more').scrollIntoViewIfNeeded();
    await list.page().waitForTimeout(500);
  }
  await card.waitFor();
  return card;
}

/** A message group on the message tab: its latest text and unread count. */
async function group(d: Device, sort: string): Promise<{ text: string; unread: number }> {
  // Leaves the tab and comes back on each call, so polling this function reads fresh counts. It
  // also moves the phone off the screen it was on, so callers have to open theirs again.
  await home(d);
  await d.ui.tab('消息');
  const row = (await d.ui.screen('News')).locator(`[data-sort="${sort}"]`);
  await row.waitFor();
  const badge = row.locator('[data-role=badge]');
  return {
    text: await row.locator('.news__text').innerText(),
    unread: (await badge.count()) ? Number(await badge.innerText()) : 0,
  };
}

/** Unread counts last seen, by phone and group. */
const seen = new Map<string, number>();
/**
 * Tells the phones apart by identity; one that is neither the inspector's nor the fixer's is taken
 * for the manager's.
 */
const who = (d: Device) => (d === p ? 'inspector' : d === fixer ? 'fixer' : 'manager');

/** The group shows one message more than last time, the latest with this text. */
async function told(d: Device, sort: string, text: string): Promise<void> {
  const key = who(d) + sort;
  // Expects exactly one more than the stored count: with 2 stored it waits for 3 and then stores
  // 3. Each new message in a watched group therefore needs its own call, in the order they arrive;
  // a message left out would make the next call see two more and fail.
  await expect.poll(async () => (await group(d, sort)).unread).toBe((seen.get(key) ?? 0) + 1);
  const now = await group(d, sort);
  expect(now.text).toContain(text);
  seen.set(key, now.unread);
}

/** Our group's counters on 品质管理 (the inspector's phone), as "number label" by counter. */
async function counters(tab = 0): Promise<Record<string, string>> {
  const screen = await entry(p, 'Propertyfee/QualityControl');
  // Tab 0 is the one the screen opens on, so it needs no tap.
  if (tab) await screen.locator(`[data-tab="${tab}"]`).tap();
  // Needs `RectifyNum`, which is set when the draft is submitted, so this can't be used before
  // that test.
  const group = screen.locator(`[data-group="${RectifyNum}"]`);
  await group.waitFor();
  const out: Record<string, string> = {};
  // Number and label may stand on separate lines of the counter; folding the white space turns
  // them into one string such as '1 待处理', the form `counted` builds.
  for (const c of await group.locator('[data-counter]').all())
    out[(await c.getAttribute('data-counter'))!] = (await c.innerText()).replace(/\s+/g, ' ');
  return out;
}
/**
 * The arguments are the total, then the numbers waiting for a fix, for the inspector's check and
 * completed. counted(1, 0, 1, 0) expects one report in all, and that one in 待审核.
 */
const counted = (total: number, pending: number, check: number, done: number) => ({
  Total: `${total} 整改报告`,
  PendComplete: `${pending} 待处理`,
  PendCheck: `${check} 待审核`,
  Complete: `${done} 已完成`,
});

/** Reports the fix of our card on 整改中 with these pictures. */
async function reportFix(text: string, pictures: Array<[string, string]>): Promise<void> {
  // Works only while our card is on the fixer's tab 1, so after it was accepted or sent back.
  const { card } = await onQualityTab(fixer, 1);
  await card.locator('[data-action=done]').tap();
  const form = await fixer.ui.screen('Propertyfee/QualityFeedback');
  await expect.poll(() => form.innerText()).toContain('(选填，最多上传5张)');
  if (pictures.length) {
    // The listener is set up before the tap and awaited after it. Awaiting it first would block
    // for good, and starting it after the tap could miss the event.
    const files = fixer.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles(await Promise.all(pictures.map(([n, c]) => png(n, c))));
    // Submitting has to wait until all the pictures show in the form, or the report could go out
    // with fewer.
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(pictures.length);
  }
  await form.locator('textarea').fill(text);
  await fixer.shot('quality-fix-form');
  await form.locator('[data-action=submit]').tap();
  await fixer.ui.dialog.confirm('提交成功');
  await fixer.ui.screen('Propertyfee/Quality');
}

/** The manager passes our fix on with "一键提交" on 待审核. */
async function pass(): Promise<void> {
  const { list, card } = await onQualityTab(manager, 2);
  await card.locator('.q-card__head').tap();
  await expect.poll(() => card.locator('[data-role=select]').getAttribute('aria-checked')).toBe('true');
  // The batch button acts on what is selected, so exactly one selected item is required before
  // tapping it; a count such as 11 wouldn't match the pattern.
  await expect.poll(() => list.locator('[data-role=select-all]').innerText()).toMatch(/已选：1\)$/);
  await list.locator('[data-action=batch]').tap();
  await manager.ui.dialog.confirm('提交成功');
  await expect.poll(() => ours(list).count()).toBe(0);
}

describe('quality rectification end to end', () => {
  it('陈静, 王志强 and 赵丽华 sign in on their own phones', async () => {
    await signIn(p, INSPECTOR.mobile);
    await signIn(p, FIXER.mobile, fixer.page);
    await signIn(p, MANAGER.mobile, manager.page);
    // Stores the unread counts the seeded data starts with. `told` compares with these, so they
    // have to be read before the first step that sends a message.
    for (const [d, sort] of [
      [p, 'QualityControl'],
      [fixer, 'Quality'],
      [manager, 'Quality'],
    ] as const)
      seen.set(who(d) + sort, (await group(d, sort)).unread);
  });

  it('陈静 records the problem with two pictures and the video, and keeps it as a draft', async () => {
    const qc = await entry(p, 'Propertyfee/QualityControl');
    await qc.locator('[data-action=add]').tap();
    const form = await p.ui.screen('Propertyfee/Report');
    // A type is required even for a draft: saving without one has to bring the toast and leave the
    // form open.
    await form.locator('[data-action=save]').tap();
    await p.ui.toast('请选择整改类型');
    await form.locator('[data-types=Clean]').tap();

    let files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    // On this form a sheet asks for picture or video first, so the file chooser opens on the
    // second tap. The listener set up before both taps covers that.
    await p.page.locator('.van-action-sheet__item').filter({ hasText: '选择图片' }).tap();
    await (await files).setFiles([await png('boxes.png', '#c0392b'), await png('exit.png', '#2980b9')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
    // A promise settles just once, so the second upload needs a new listener.
    files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await p.page.locator('.van-action-sheet__item').filter({ hasText: '选择视频' }).tap();
    await (
      await files
    ).setFiles({
      name: 'corridor.mp4',
      mimeType: 'video/mp4',
      buffer: await readFile(path.join(repoRoot, 'server/assets/media/fire-extinguisher.mp4')),
    });
    await expect.poll(() => form.locator('[data-kind=video]').count()).toBe(1);
    await form.locator('[data-field=text]').fill(PROBLEM);

    // A year ahead, at the time the wheel starts on: never before now.
    await form.locator('[data-field=deadline-date]').tap();
    const dates = p.page.locator('[data-picker=deadline-date]');
    // The second entry of the first column is next year, as the check on the date below confirms.
    // The wheel has to come to rest before the confirm, or the earlier year could be taken.
    await dates.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).tap();
    await p.ui.settled();
    await dates.locator('.van-picker__confirm').tap();
    await form.locator('[data-field=deadline-time]').tap();
    await p.page.locator('[data-picker=deadline-time] .van-picker__confirm').tap();
    await expect.poll(() => form.locator('[data-field=deadline-time]').innerText()).toMatch(/^\d\d:\d\d$/);
    const year = String(new Date().getFullYear() + 1);
    expect(await form.locator('[data-field=deadline-date]').innerText()).toMatch(new RegExp(`^${year}-\\d\\d-\\d\\d$`));
    await p.shot('quality-report-form');
    await form.locator('[data-action=save]').tap();
    await p.ui.toast('保存成功');

    const box = await p.ui.screen('Propertyfee/QualityControl');
    // Saving leads to the inspector's quality screen, where tab 2 is the draft box. A draft has
    // made no move yet, so its card shows no flow entries.
    await box.locator('[data-tab="2"]').tap();
    const draft = ours(box);
    await draft.waitFor();
    expect(await draft.locator('[data-kind=picture]').count()).toBe(2);
    expect(await draft.locator('[data-kind=video]').count()).toBe(1);
    expect(await draft.locator('.q-flow').count()).toBe(0);
    await p.shot('quality-draft-box');
  });

  it('陈静 submits it to 翠湖花园项目部, which makes a group waiting to be handled', async () => {
    const box = p.ui.shown('Propertyfee/QualityControl');
    // Goes on in the draft box left open by the test before. Tapping the text selects the card,
    // and the footer must count exactly one so that no other draft is submitted along with it.
    await ours(box).locator('.q-card__text').tap();
    await expect.poll(() => box.locator('[data-role=select-all]').innerText()).toMatch(/已选：1\)$/);
    await box.locator('[data-action=submit]').tap();
    const dialog = p.page.locator('[data-dialog=projects]').filter({ visible: true });
    await dialog.waitFor();
    await dialog.locator('.van-picker-column__item').filter({ hasText: STORE }).tap();
    await p.ui.settled();
    await p.shot('quality-project-dialog');
    await dialog.locator('[data-action=project-confirm]').tap();
    await p.ui.toast('提交成功');
    await expect.poll(() => ours(box).count()).toBe(0);

    // Asks the server for the number of the new group: goes through the groups and their items and
    // keeps the number of the group that holds our text. The later steps use it to find the
    // group's counters and to recognise the messages about it.
    const groups = await p.api(INSPECTOR.mobile).rows('QualityInfo/NGetQualityRectifyNumList', { IfComplete: 2 });
    for (const g of groups) {
      const items = await p
        .api(INSPECTOR.mobile)
        .rows('QualityInfo/NGetQualityRectifyList', { QualityRange: 7, RectifyNum: g.RectifyNum });
      if (items.some((i) => i.RectifyText === PROBLEM)) RectifyNum = g.RectifyNum;
    }
    // Still empty means that no group held our problem. Stopping here is clearer than a later
    // timeout on a group that can't be found.
    expect(RectifyNum).not.toBe('');
    expect(await counters()).toEqual(counted(1, 1, 0, 0));
    await p.shot('quality-groups');
    // The project's staff and manager are both told of the new problem.
    await told(manager, 'Quality', RectifyNum);
  });

  it('王志强 is told, accepts it and reports the fix with two pictures', async () => {
    await told(fixer, 'Quality', RectifyNum);
    const { list, card } = await onQualityTab(fixer, 0);
    expect(await card.locator('[data-role=states]').innerText()).toBe('待接单');
    await fixer.shot('quality-waiting');
    await card.locator('[data-action=take]').tap();
    await fixer.ui.dialog.confirm('接单成功');
    // Accepting moves the card from tab 0 to tab 1, where `reportFix` looks for it.
    await expect.poll(() => ours(list).count()).toBe(0);
    await reportFix('纸箱已清运，通道已畅通', [
      ['clear1.png', '#27ae60'],
      ['clear2.png', '#16a085'],
    ]);
    // The group still counts the item as pending: a reported fix goes to the manager first, and
    // the inspector's counter moves only once the manager passes it.
    expect(await counters()).toEqual(counted(1, 1, 0, 0));
  });

  it('赵丽华 is told and sends it back with a reason', async () => {
    await told(manager, 'Quality', '王志强 提交了整改反馈');
    const { list, card } = await onQualityTab(manager, 2);
    // The newest move stands first on the card, so this is the latest report.
    const report = card.locator('[data-flow=SubmitRectify]').first();
    expect(await report.locator('[data-kind=report-picture]').count()).toBe(2);
    expect(await report.innerText()).toContain('纸箱已清运，通道已畅通');
    await manager.shot('quality-manager-review');

    // The manager corrects the report: one picture fewer and a clearer text.
    await report.locator('[data-action=edit]').tap();
    const edit = await manager.ui.screen('Propertyfee/QualityEdit');
    // Waits until the form holds the stored text and both pictures before changing anything;
    // values arriving later could overwrite the edit.
    await expect.poll(() => edit.locator('textarea').inputValue()).toBe('纸箱已清运，通道已畅通');
    await expect.poll(() => edit.locator('[data-kind=picture]').count()).toBe(2);
    await edit.locator('[data-kind=picture] button').first().tap();
    await edit.locator('textarea').fill('纸箱已清运，消防通道已畅通');
    await manager.shot('quality-edit');
    await edit.locator('[data-action=submit]').tap();
    await manager.ui.dialog.confirm('修改成功');
    await manager.ui.screen('Propertyfee/Quality');
    const edited = ours(list).locator('[data-flow=SubmitRectify]').first();
    await expect.poll(() => edited.locator('[data-role=report]').innerText()).toBe('纸箱已清运，消防通道已畅通');
    expect(await edited.innerText()).toContain('（已修改）');
    expect(await edited.locator('[data-kind=report-picture]').count()).toBe(1);

    await ours(list).locator('[data-action=resend]').tap();
    const reason = manager.page.locator('[data-dialog=reason]').filter({ visible: true });
    await reason.waitFor();
    await reason.locator('textarea').fill('照片不清晰，请补拍通道全景');
    await manager.shot('quality-send-back');
    await reason.locator('[data-action=reason-confirm]').tap();
    await manager.ui.dialog.confirm('重新整改信息提交成功');
    await expect.poll(() => ours(list).count()).toBe(0);
    // Being sent back leaves the counters as they were, since the item hasn't got past the
    // manager.
    expect(await counters()).toEqual(counted(1, 1, 0, 0));
  });

  it('王志强 is told and reports again', async () => {
    await told(fixer, 'Quality', '照片不清晰，请补拍通道全景');
    const { card } = await onQualityTab(fixer, 1);
    expect(await card.locator('[data-flow=ManagerNoPass] [data-role=reason]').first().innerText()).toBe(
      '照片不清晰，请补拍通道全景',
    );
    // No second accept is needed: the card sent back is on the fixer's tab 1 again, now with the
    // manager's reason.
    await reportFix('已补拍通道全景照片', [['wide.png', '#f39c12']]);
    expect(await counters()).toEqual(counted(1, 1, 0, 0));
  });

  it('赵丽华 is told and passes it on', async () => {
    await told(manager, 'Quality', '王志强 提交了整改反馈');
    await pass();
    // The manager's pass moves the item from pending to waiting for the inspector, so the 1
    // changes place while the total stays.
    expect(await counters()).toEqual(counted(1, 0, 1, 0));
  });

  it('陈静 is told and rejects it on the group page', async () => {
    await told(p, 'QualityControl', RectifyNum);
    const qc = await entry(p, 'Propertyfee/QualityControl');
    // Tapping a counter opens the group's page on the tab that belongs to it, which the check on
    // the selected tab confirms.
    await qc.locator(`[data-group="${RectifyNum}"] [data-counter=PendCheck]`).tap();
    const page = await p.ui.screen('Propertyfee/Circumstance');
    const card = ours(page);
    await card.waitFor();
    expect(await page.locator('[aria-selected=true]').innerText()).toBe('待审核');
    await p.shot('quality-circumstance-review');
    await card.locator('[data-action=reject]').tap();
    const reason = p.page.locator('[data-dialog=reason]').filter({ visible: true });
    await reason.waitFor();
    // Confirming without a reason has to be refused with a toast and keep the dialog open, so the
    // reason can then be typed into the same one.
    await reason.locator('[data-action=reason-confirm]').tap();
    await p.ui.toast('请填写不通过原因');
    await reason.locator('textarea').fill('通道尽头仍有杂物');
    await reason.locator('[data-action=reason-confirm]').tap();
    await p.ui.dialog.confirm('已驳回');
    await expect.poll(() => ours(page).count()).toBe(0);
    // A rejection takes the item back from the inspector's count to pending, so fix and manager's
    // pass both have to be repeated.
    expect(await counters()).toEqual(counted(1, 1, 0, 0));
  });

  it('王志强 is told and reports; 赵丽华 passes it', async () => {
    await told(fixer, 'Quality', '通道尽头仍有杂物');
    await reportFix('通道尽头杂物已全部清理', [['end.png', '#8e44ad']]);
    await told(manager, 'Quality', '王志强 提交了整改反馈');
    await pass();
    expect(await counters()).toEqual(counted(1, 0, 1, 0));
  });

  it('陈静 is told and approves it; the group is complete and 王志强 is told', async () => {
    await told(p, 'QualityControl', RectifyNum);
    const qc = await entry(p, 'Propertyfee/QualityControl');
    await qc.locator(`[data-group="${RectifyNum}"] [data-counter=PendCheck]`).tap();
    const page = await p.ui.screen('Propertyfee/Circumstance');
    await ours(page).locator('[data-action=approve]').tap();
    await p.ui.dialog.confirm('确认审核通过？');
    await p.ui.dialog.confirm('已完成');
    await expect.poll(() => ours(page).count()).toBe(0);
    await page.locator('[data-tab="2"]').tap();
    const done = ours(page);
    // The count below doesn't wait, hence this wait for the card. The moves so far are submit,
    // accept, report, send back, report, pass, reject, report, pass and approve, so nine is a
    // lower bound and not an exact number.
    await done.waitFor();
    // Every move is on the card, newest first.
    expect(await done.locator('.q-flow').count()).toBeGreaterThanOrEqual(9);
    await p.shot('quality-approved');

    // The finished group is on tab 1 of the screen and shows its total alone, without the three
    // other counters.
    expect(await counters(1)).toEqual({ Total: '1 整改报告' });
    await told(fixer, 'Quality', '整改已通过品质审核');
  });
});

describe('a batch accept across two pages', () => {
  it('王志强 selects every item waiting, page 2 included, and accepts them at once', async () => {
    // Takes the expected items from the server before anything is accepted. Our own problem isn't
    // among them, having been accepted long before. The fixer's phone is still signed in from the
    // tests above.
    const waiting = await p.api(FIXER.mobile).rows('QualityInfo/NGetQualityRectifyList', { QualityRange: 1 });
    // The list shows ten cards at first, so with ten items or fewer there would be no second page
    // to test.
    expect(waiting.length).toBeGreaterThan(10);
    const list = await entry(fixer, 'Propertyfee/Quality');
    const cards = list.locator('.q-card');
    await expect.poll(() => cards.count()).toBe(10);
    await list.locator('.load-more').scrollIntoViewIfNeeded();
    // Both pages have to be loaded before selecting all, so that the selection covers the cards of
    // the second page too. With 12 items waiting, the footer then has to read 12 in all and 12
    // selected.
    await expect.poll(() => cards.count()).toBe(waiting.length);
    const all = list.locator('[data-role=select-all]');
    await list.locator('[data-action=select-all]').tap();
    await expect.poll(() => all.innerText()).toBe(`全选 (总计：${waiting.length} 已选：${waiting.length})`);
    await fixer.shot('quality-batch-selected');
    await list.locator('[data-action=batch]').tap();
    await fixer.ui.dialog.confirm('接单成功');
    await expect.poll(() => list.locator('.empty').innerText()).toContain('暂无待接单工单');
    const accepted = await p.api(FIXER.mobile).rows('QualityInfo/NGetQualityRectifyList', { QualityRange: 2 });
    // Items accepted earlier are in this list as well, so the check is that each item that was
    // waiting is found there by its id, not that the two lists are equal.
    expect(waiting.every((w) => accepted.some((a) => a.QIID === w.QIID))).toBe(true);
    await fixer.shot('quality-batch-done');
  });
});
