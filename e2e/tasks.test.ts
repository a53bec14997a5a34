// Internal tasks end to end: 赵丽华 publishes a task with a picture to 王志强 and 刘洋, chosen in
// the staff chooser; each reports on his own phone with a picture; the last report ends the
// task, which 赵丽华 finds under "已结束" with every event on its progress. Then she stops a
// second task, and 王志强 sees it "已终止" with no "完成" left to tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phone, png, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const MANAGER = staff('manager');
const REPAIR = staff('repair');
const GUARD = staff('guard');
const TASK = '检查地下车库B区照明，更换损坏灯管';
const STOPPED = '整理工程部备件库房';

let p: Phone;
/**
 * Both receivers' phones stay open for the whole file: the last test goes back to 王志强's, still
 * signed in from his report.
 */
let repair: Device;
let guard: Device;

beforeAll(async () => {
  p = await phone();
  repair = await p.second();
  guard = await p.second();
});
afterAll(async () => p?.close());

/** Opens 任务管理 from the workbench of a signed-in phone. */
async function taskManager(d: Device): Promise<Locator> {
  await d.ui.tab('工作台');
  await (await d.ui.screen('Workbench')).locator('[data-page="Propertyfee/TaskManager"]').last().tap();
  return d.ui.screen('Propertyfee/TaskManager');
}

/** Taps a tab ("tabs") or sub-tab ("sub-tabs") by its position. */
async function choose(list: Locator, strip: 'tabs' | 'sub-tabs', i: number): Promise<void> {
  // Positions count from 0, and the strip name keeps tab 1 apart from sub-tab 1, which carry the
  // same `data-types`.
  const tab = list.locator(`[data-role=${strip}] [data-types="${i}"]`);
  await tab.tap();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
}

/** The card of a task on the list shown, paging down until it comes. */
async function card(list: Locator, text: string): Promise<Locator> {
  const c = list.locator('.task-card').filter({ hasText: text }).first();
  // `isVisible()` answers at once without waiting, so each round scrolls to the list's end to
  // bring the next page and gives the card 1.5 s to appear. A timeout there is swallowed because
  // the card may be on a later page; six rounds wait about 9 s at most.
  for (let i = 0; i < 6 && !(await c.isVisible()); i++) {
    await list.locator('.list-end').scrollIntoViewIfNeeded();
    await c.waitFor({ timeout: 1500 }).catch(() => {});
  }
  // This wait has no catch: a card that never came fails the test here.
  await c.waitFor();
  await c.scrollIntoViewIfNeeded();
  return c;
}

/** Picks people in the chooser by searching each name, then confirms. */
async function pickPeople(d: Device, names: string[]): Promise<void> {
  const chooser = await d.ui.screen('Propertyfee/Choice');
  for (const name of names) {
    // `fill` replaces the name searched before, so the row of the person ticked last may leave the
    // list. That tick is therefore checked before the next search, and the total once at the end:
    // two names must give 已选择:2人.
    await chooser.getByPlaceholder('区域、部门、员工名称、员工手机号').fill(name);
    const row = chooser.locator('.choice__row--3').filter({ hasText: name }).first();
    await row.waitFor();
    await row.locator('.choice__title').tap();
    await expect.poll(() => row.locator('.choice__tick--on').count()).toBe(1);
  }
  await expect.poll(() => chooser.locator('[data-role=selected]').innerText()).toBe(`已选择:${names.length}人`);
  await d.shot('task-chooser');
  await chooser.locator('[data-action=confirm]').tap();
}

/** Publishes a task from 任务管理 on the manager's phone. */
async function publish(text: string, names: string[], time: string | null): Promise<void> {
  // Expects 任务管理 to be on screen already and ends there again, so callers can go on using their
  // own list locator.
  const list = p.ui.shown('Propertyfee/TaskManager');
  await list.locator('[data-action=new-task]').tap();
  const form = await p.ui.screen('Propertyfee/NewTask');
  await form.locator('[data-kind=Assign]').waitFor();
  expect(await form.locator('[data-kind=Assign]').getAttribute('aria-pressed')).toBe('true');
  await form.locator('textarea').fill(text);
  // The wait is started before the tap and awaited after it. Awaiting it first would hang, as
  // nothing has opened the chooser yet; starting it after the tap could miss the event.
  const files = p.page.waitForEvent('filechooser');
  await form.locator('[data-action=add-picture]').tap();
  await (await files).setFiles([await png('lamp.png', '#f5c542')]);
  await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(1);

  await form.locator('[data-field=deadline-date]').tap();
  // The picker is looked up on the page, not inside the form. Its confirm button is tapped without
  // turning the wheel, which takes the date it offers, and it must be hidden before the next field
  // is tapped.
  const date = p.page.locator('[data-picker=deadline-date]').filter({ visible: true });
  await date.locator('.van-picker__confirm').tap();
  await date.waitFor({ state: 'hidden' });
  if (time) {
    await form.locator('[data-field=deadline-time]').tap();
    const wheel = p.page.locator('[data-picker=deadline-time]').filter({ visible: true });
    const columns = wheel.locator('.van-picker-column');
    // '23:58' gives the pairs (0, '23') and (1, '58'): column 0 takes the hour, column 1 the
    // minute. Each column must show its value as selected before the next step, so confirm never
    // reads a wheel that is still turning.
    for (const [i, v] of time.split(':').entries()) {
      await columns.nth(i).locator('.van-picker-column__item').filter({ hasText: v }).first().click();
      await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(v);
    }
    await wheel.locator('.van-picker__confirm').tap();
    await wheel.waitFor({ state: 'hidden' });
    await expect.poll(() => form.locator('[data-field=deadline-time]').innerText()).toBe(time);
  } else {
    // Without a time the field keeps its prompt; the first test then finds 23:59 on the card as
    // the deadline.
    expect(await form.locator('[data-field=deadline-time]').innerText()).toBe('选择时间');
  }

  await form.locator('[data-field=users]').tap();
  await pickPeople(p, names);
  await p.ui.screen('Propertyfee/NewTask');
  await expect.poll(() => form.locator('[data-field=users] .new-task__user').count()).toBe(names.length);
  await p.shot(time ? 'task-publish-timed' : 'task-publish');
  await form.locator('[data-action=publish]').tap();
  await p.ui.dialog.confirm('发布成功');
  await p.ui.screen('Propertyfee/TaskManager');
}

/** A receiver reports his part of the task with a picture. */
async function report(d: Device, mobile: string, text: string, colour: string): Promise<void> {
  // `p` is the shared launch, while `d.page` makes the sign-in happen on the receiver's phone.
  await signIn(p, mobile, d.page);
  const list = await taskManager(d);
  await choose(list, 'tabs', 1);
  const c = await card(list, TASK);
  expect(await c.locator('[data-role=record]').first().innerText()).toMatch(/^待完成/);
  await d.shot(`task-pending-${mobile}`);
  await c.locator('[data-action=feedback]').tap();
  const form = await d.ui.screen('Subpage/Feedback');
  expect(await form.locator('.wo-form__title').first().innerText()).toContain('(选填，最多上传5张)');
  const files = d.page.waitForEvent('filechooser');
  await form.locator('[data-action=add-picture]').tap();
  await (await files).setFiles([await png('done.png', colour)]);
  await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(1);
  await form.locator('textarea').fill(text);
  await form.locator('[data-action=submit]').tap();
  await d.ui.dialog.confirm('反馈成功');
  await d.ui.screen('Propertyfee/TaskManager');
  // A receiver's sub-tabs follow his own part, not the whole task: 王志强 finds the card here
  // although 刘洋 has not reported yet. The `list` locator from before still works, because locators
  // are looked up anew at each use.
  await choose(list, 'sub-tabs', 1);
  const done = await card(list, TASK);
  await expect.poll(() => done.locator('[data-role=record]').first().innerText()).toMatch(/^已完成/);
  expect(await done.locator('[data-role=record]').first().innerText()).toContain(text);
  expect(await done.locator('[data-role=record] [data-kind=picture]').count()).toBe(1);
  expect(await done.locator('[data-action=feedback]').count()).toBe(0);
  await d.shot(`task-reported-${mobile}`);
}

describe('a task from publishing to its end', () => {
  it('赵丽华 publishes it with a picture to 王志强 and 刘洋', async () => {
    await signIn(p, MANAGER.mobile);
    const list = await taskManager(p);
    await expect.poll(() => list.locator('[data-role=tabs] button').first().innerText()).toMatch(/^我发起的\(\d+\)$/);
    await publish(TASK, [REPAIR.name, GUARD.name], null);
    const c = await card(list, TASK);
    expect(await c.locator('[data-role=kind]').innerText()).toBe('指派任务');
    expect(await c.locator('[data-role=deadline]').innerText()).toMatch(/23:59/);
    // Reported parts over receivers: 0/2 now, 2/2 once both have reported. The stop button is
    // there while the task runs and gone after it ends.
    expect(await c.locator('[data-role=summary]').innerText()).toContain('0/2');
    expect(await c.locator('[data-action=stop]').count()).toBe(1);
    await p.shot('task-published');
  });

  it('王志强 and then 刘洋 report their part with a picture', async () => {
    // One after the other, not in parallel: the second report is the one that ends the task, and
    // the next test relies on both being in.
    await report(repair, REPAIR.mobile, '已更换B区3根灯管', '#2d9cdb');
    await report(guard, GUARD.mobile, '已巡查B区照明正常', '#27ae60');
  });

  it('the task shows "已完成" under "已结束", and its events on its progress', async () => {
    const list = p.ui.shown('Propertyfee/TaskManager');
    await choose(list, 'sub-tabs', 1);
    const c = await card(list, TASK);
    await expect.poll(() => c.locator('[data-note=ended]').innerText()).toBe('已完成');
    expect(await c.locator('[data-role=summary]').innerText()).toContain('2/2');
    expect(await c.locator('[data-action=stop]').count()).toBe(0);
    await p.shot('task-ended');
    await c.locator('[data-role=contents]').tap();
    const progress = await p.ui.screen('Propertyfee/Schedule');
    await progress.locator('[data-role=event]').first().waitFor();
    expect(await progress.locator('[data-role=state]').innerText()).toBe('已完成');
    const events = await progress.locator('[data-role=event] .schedule__line').allInnerTexts();
    // Each line is matched by its beginning, so more text may follow, and the order is not
    // checked. The 待完成 entry shows that a receiver's earlier state stays in the history after he
    // has reported.
    for (const e of ['全部人员已完成', `${REPAIR.name} 已完成`, `${GUARD.name} 已完成`, `${REPAIR.name} 待完成`])
      expect(events.some((t) => t.startsWith(e))).toBe(true);
    const reported = progress.locator('[data-role=event]').filter({ hasText: '已更换B区3根灯管' });
    expect(await reported.locator('[data-kind=picture]').count()).toBe(1);
    await p.shot('task-progress');
    // Back to 任务管理, where the next test picks up the list.
    await p.page.goBack();
    await p.ui.screen('Propertyfee/TaskManager');
  });

  it('on a stopped task 王志强 sees "已终止" and no "完成"', async () => {
    const list = p.ui.shown('Propertyfee/TaskManager');
    // The test before left this list on sub-tab 1; the new task will appear among the running ones
    // on sub-tab 0.
    await choose(list, 'sub-tabs', 0);
    // 23:58 differs from the 23:59 shown when no time is picked, so finding it on the card proves
    // that the chosen time was kept.
    await publish(STOPPED, [REPAIR.name], '23:58');
    const c = await card(list, STOPPED);
    expect(await c.locator('[data-role=deadline]').innerText()).toMatch(/23:58/);
    await c.locator('[data-action=stop]').tap();
    await p.ui.dialog.confirm('确认终止任务？');
    await p.ui.toast('任务已终止');
    await expect.poll(() => list.locator('.task-card').filter({ hasText: STOPPED }).count()).toBe(0);

    const mine = repair.ui.shown('Propertyfee/TaskManager');
    // His report left this phone on sub-tab 1. Going to 1 and then to 0 makes the last step a real
    // change of list, whichever one was showing.
    await choose(mine, 'sub-tabs', 1);
    await choose(mine, 'sub-tabs', 0);
    // The stopped task stays on his sub-tab 0, since he never reported, though it has left the
    // manager's. His record still reads 待完成; the stop shows only in the note and the missing
    // button.
    const stopped = await card(mine, STOPPED);
    await expect.poll(() => stopped.locator('[data-note=ended]').innerText()).toBe('已终止');
    expect(await stopped.locator('[data-role=record]').first().innerText()).toMatch(/^待完成/);
    expect(await stopped.locator('[data-action=feedback]').count()).toBe(0);
    await repair.shot('task-stopped-receiver');
  });
});
