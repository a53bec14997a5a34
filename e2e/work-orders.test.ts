// Work orders end to end on one machine: a resident reports a repair with a picture on the demo
// resident page; staff on their phones take it, ask for help through the chooser, the helper
// agrees on her own phone, and the handler holds and completes it with photos and a fee. The
// resident rates it badly, the department's leader sends it back, the handler completes it
// again and it is rated well. Then a dispatch, a transfer, and a report left waiting too long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phone, png, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const REPAIR = staff('repair');
const HELPER = staff('zhaomin');
const LEADER = staff('wangjianguo');
const SERVICE = staff('wufang');
const QUALITY = staff('inspector');
/**
 * These phones stay open through the suite, and so does the report they work on. Each test moves
 * that order one step further and relies on the tab and screen the earlier ones left, so the order
 * of the tests is part of the story.
 */
let p: Phone;
let resident: Device;
let helper: Device;
let leader: Device;
/**
 * The text is how the report is found on each screen and in the API answers. `row` takes the first
 * card containing it, so it must not also occur in another order.
 */
const REPORT = '厨房水槽下方管道漏水，地面有积水';
const LATE = '卫生间地漏返水，有异味';

beforeAll(async () => {
  p = await phone();
  resident = await p.second();
  helper = await p.second();
  leader = await p.second();
});
afterAll(async () => p?.close());

/** The list row of our report (or of another text) on the screen shown. */
const row = (screen: Locator, text = REPORT) => screen.locator('.wo-card').filter({ hasText: text }).first();

/** Rates our report on the resident page. */
async function rate(stars: number, contents: string): Promise<void> {
  const page = resident.page;
  // Loads the page anew, so the card shows the order's present state. The wait for 待评价 below means
  // the order must have been completed before `rate` is called, the second time as well as the
  // first.
  await page.goto(`${p.base}/demo/resident/repairs`);
  const card = page.locator('.card').filter({ hasText: REPORT });
  await expect.poll(() => card.locator('.state').innerText()).toBe('待评价');
  await card.locator('select[name=stars]').selectOption(String(stars));
  await card.locator('textarea[name=contents]').fill(contents);
  await card.locator('form[action$="/rating"] button').click();
  await page.waitForURL(/\/demo\/resident\/repairs$/);
  // The address is the same before and after the form is sent, so it says little about the result.
  // The state changing to 已评价 is what shows that the rating was stored.
  await expect.poll(() => card.locator('.state').innerText()).toBe('已评价');
}

/** Opens 报事报修 from the workbench of a signed-in phone and returns the list. */
async function repairs(d: Device): Promise<Locator> {
  await d.ui.tab('工作台');
  await (await d.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
  return d.ui.screen('Subpage/Repairs');
}

/** Picks one entry in the chooser by searching for it, and confirms. */
async function choose(d: Device, search: string, level: 2 | 3, title: string): Promise<void> {
  const chooser = await d.ui.screen('Propertyfee/Choice');
  await chooser.locator('input').fill(search);
  const entry = chooser
    .locator(`.choice__row--${level}`)
    .filter({ has: d.page.locator('.choice__title', { hasText: new RegExp(`^${title}`) }) })
    .first();
  await entry.waitFor();
  await entry.locator('[data-tick]').tap();
  await expect.poll(() => chooser.locator('[data-role=selected]').innerText()).toMatch(/^已选择:1(人|部门)$/);
  await chooser.locator('[data-action=confirm]').tap();
}

describe('work orders end to end', () => {
  it('a resident reports a private engineering repair with a picture', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident`);
    // Acts as the first resident offered on the page. No staff sign-in is involved on this device.
    await page.locator('form[action="/demo/resident/me"] button').first().click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
    await page.locator('#area').selectOption('PrivateArea');
    await page.locator('#type').selectOption('Engineer');
    await page.locator('#text').fill(REPORT);
    await page.locator('#images').setInputFiles(await png('leak.png', '#4a90d9'));
    await page.locator('form[action="/demo/resident/repairs"] button[type=submit]').click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
    // Exactly one card proves that the form was stored once; the later tests look for this same
    // report.
    await expect.poll(() => page.locator('.card').filter({ hasText: REPORT }).count()).toBe(1);
    await resident.shot('wo-resident-report');
  });

  it('王志强 sees it in "待接单" with its red countdown and takes it', async () => {
    await signIn(p, REPAIR.mobile);
    await p.ui.tab('工作台');
    await (await p.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
    const list = await p.ui.screen('Subpage/Repairs');
    await expect.poll(() => list.locator('[data-tab]').count()).toBe(5);
    const r = row(list);
    await r.waitFor();
    const status = r.locator('[data-role=status]');
    // Minutes are unpadded and seconds have two digits, as in 未接单，9分05秒后将反馈品质部. The countdown
    // keeps moving, so the pattern is checked and not a fixed time.
    await expect.poll(() => status.innerText()).toMatch(/^未接单，\d+分\d\d秒后将反馈品质部$/);
    expect(await status.getAttribute('class')).toContain('wo-card__status--red');
    expect(await r.locator('.wo-card__thumb').count()).toBe(1);
    await p.shot('wo-list-waiting');
    await r.locator('[data-action=take]').tap();
    await p.ui.dialog.confirm('确认接单？');
    await p.ui.dialog.confirm('接单成功');
    // A taken order leaves the waiting tab. The row is looked up afresh at each poll, so the check
    // follows the list as it updates.
    await expect.poll(() => row(list).count()).toBe(0);
  });

  it('asks 赵敏 for help through the chooser, and she agrees on her own phone', async () => {
    const list = p.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=NotProcessed]').tap();
    const r = row(list);
    await r.waitFor();
    await expect.poll(() => r.locator('[data-role=status]').innerText()).toMatch(/^剩余处理时间：/);
    await r.locator('[data-action=assist]').tap();
    const chooser = await p.ui.screen('Propertyfee/Choice');
    await chooser.locator('input').fill(HELPER.name);
    const person = chooser.locator('.choice__row--3').filter({ hasText: HELPER.name }).first();
    await person.waitFor();
    await p.shot('wo-chooser-search');
    await person.locator('[data-tick]').tap();
    await expect.poll(() => chooser.locator('[data-role=selected]').innerText()).toBe('已选择:1人');
    await chooser.locator('[data-action=confirm]').tap();
    const assist = p.page.locator('[data-dialog=assist]');
    await assist.waitFor();
    expect(await assist.innerText()).toContain(HELPER.name);
    await assist.getByText('确认', { exact: true }).tap();
    const reason = p.page.locator('[data-dialog=reason]');
    await reason.waitFor();
    // Confirmed on purpose with no reason: the toast must refuse it and the dialog must stay open,
    // since the next step types into the same dialog.
    await reason.getByText('确认', { exact: true }).tap();
    await p.ui.toast('请填写协助原因');
    await reason.locator('textarea').fill('需要保洁协助清理积水');
    await p.shot('wo-reason');
    await reason.getByText('确认', { exact: true }).tap();
    await p.ui.dialog.confirm('协助申请已发送');

    await signIn(p, HELPER.mobile, helper.page);
    await helper.ui.tab('工作台');
    await (await helper.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
    const hers = await helper.ui.screen('Subpage/Repairs');
    const h = row(hers);
    await h.waitFor();
    await helper.shot('wo-helper-list');
    await h.locator('[data-action=agree]').tap();
    await helper.ui.dialog.confirm('确认同意工单协助？');
    await helper.ui.dialog.confirm('已接单，请尽快处理');
    // Asked of the server as the handler, not read from the helper's phone, so it shows that her
    // answer was stored on his order.
    const answers = await p
      .api(REPAIR.mobile)
      .rows('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotProcessed', IfShouAssist: 1 });
    const mine = answers.find((o) => o.ReportText === REPORT)!;
    const line = mine.WorkOrderLogList.find((l) => l.WorkOrderState === 'Assist')!;
    // The full list is compared, which allows one helper only, with the state `agree`.
    expect(line.WorkOrderAssistList.map((a) => `${a.RealName}:${a.State}`)).toEqual([`${HELPER.name}:agree`]);
  });

  it('王志强 holds the order, then completes it with two photos and a fee', async () => {
    const list = p.ui.shown('Subpage/Repairs');
    // `NotProcessed` is already the open tab from the test before, so the test leaves it and comes
    // back instead of tapping the tab it is on.
    await list.locator('[data-tab=NotOrders]').tap();
    await list.locator('[data-tab=NotProcessed]').tap();
    const r = row(list);
    await r.waitFor();
    await r.locator('[data-action=pause]').tap();
    const hold = await p.ui.screen('Subpage/PendingOrder');
    await hold.locator('textarea').fill('等待采购配件');
    // Sent with a reason but no date, to see it refused. The form must stay open with its text,
    // because only the date is added before the second try.
    await hold.locator('[data-action=submit]').tap();
    await p.ui.toast('请选择预计处理时间');
    await hold.locator('[data-field=date]').tap();
    await p.page.locator('[data-picker=hold-date]').waitFor();
    // Confirms the date the picker opens on; no wheel is turned, so the test does not depend on
    // the day it runs.
    await p.page.locator('.van-picker__confirm').filter({ visible: true }).tap();
    await p.shot('wo-hold');
    await hold.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('工单已挂起');
    await list.locator('[data-tab=PendingOrder]').tap();
    const held = row(list);
    await held.waitFor();
    await expect.poll(() => held.locator('[data-log=PendingOrder]').first().innerText()).toContain('等待采购配件');
    // The held order is completed straight from the `PendingOrder` tab, without first being
    // resumed.
    await held.locator('.wo-log__done').tap();
    const form = await p.ui.screen('Subpage/WorkOrderFeedback');
    await form.locator('[data-field=fee]').waitFor();
    // The wait for the file chooser starts before the tap and is awaited only afterwards. Started
    // later, it could miss the event and hang until the timeout.
    const files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles([await png('a.png', '#fe5e10'), await png('b.png', '#00a870')]);
    // Both pictures have to be listed in the form before it is sent, otherwise the order could be
    // submitted without them.
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
    await form.locator('textarea').fill('已更换水槽下水管');
    await form.locator('[data-field=fee] input').fill('120');
    await p.shot('wo-complete-form');
    await form.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('提交成功');
    await list.locator('[data-tab=Processed]').tap();
    const done = row(list);
    await done.waitFor();
    // The card is collapsed in this tab and the fee line is in its body, so it is opened first.
    // The 120 typed into the form must come back as ￥120.00.
    await done.locator('[data-toggle=collapse]').tap();
    await expect.poll(() => done.locator('.wo-log__fee').innerText()).toBe('已支付维修费用：￥120.00');
    await p.shot('wo-processed');
  });

  it('the resident rates it 1 star, and 王建国 sends it back', async () => {
    await rate(1, '还是漏水');
    await resident.shot('wo-resident-bad');
    // The leader signs in only now, after the rating, so the list is first loaded with the bad
    // rating in it.
    await signIn(p, LEADER.mobile, leader.page);
    const list = await repairs(leader);
    await list.locator('[data-tab=Evaluated]').tap();
    const r = row(list);
    await r.waitFor();
    await r.locator('[data-toggle=collapse]').tap();
    expect(await r.locator('[data-log=Evaluated] .wo-log__star').count()).toBe(1);
    // Texts and order must match exactly, so an additional button on a badly rated order fails
    // this too.
    await expect.poll(() => r.locator('.wo-btn').allInnerTexts()).toEqual(['无效评价', '重新处理']);
    await leader.shot('wo-bad-rating');
    await r.locator('[data-action=reset]').tap();
    const reason = leader.page.locator('[data-dialog=reason]');
    await reason.waitFor();
    await reason.locator('textarea').fill('住户反馈仍有漏水，请上门复查');
    await reason.getByText('确认', { exact: true }).tap();
    await leader.ui.dialog.confirm('工单差评已提交处理意见');
    await expect.poll(() => row(list).count()).toBe(0);
  });

  it('王志强 completes it again, with no fee field', async () => {
    const list = p.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=NotProcessed]').tap();
    const r = row(list);
    await r.waitFor();
    // The leader's reason has to reach the handler. It is looked for in the `Reprocess` entry, so
    // the same text elsewhere on the card would not satisfy it.
    await expect
      .poll(() => r.locator('[data-log=Reprocess]').first().innerText())
      .toContain('住户反馈仍有漏水，请上门复查');
    await r.locator('.wo-log__done').tap();
    const form = await p.ui.screen('Subpage/WorkOrderFeedback');
    const files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles([await png('c.png', '#8e44ad')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(1);
    // A count of 0 would also be true of a form not drawn yet. The picture shown just before
    // proves that the form is there and really has no fee field this time.
    expect(await form.locator('[data-field=fee]').count()).toBe(0);
    await form.locator('textarea').fill('已重新密封管道接口');
    await p.shot('wo-complete-again');
    await form.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('提交成功');
    await expect.poll(() => row(list).count()).toBe(0);
  });

  it('the resident rates it 5 stars, and "已评价" shows it collapsed with its stars', async () => {
    await rate(5, '这次修好了，谢谢师傅');
    const list = p.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=Evaluated]').tap();
    const r = row(list);
    await r.waitFor();
    // Collapsed means one log entry with its title and no body. The status line is gone as well,
    // as nothing is left to count down to.
    expect(await r.locator('.wo-log').count()).toBe(1);
    expect(await r.locator('.wo-log__body').count()).toBe(0);
    expect(await r.locator('[data-role=status]').count()).toBe(0);
    await expect.poll(() => r.locator('.wo-log__title').innerText()).toMatch(/^已评价/);
    await p.shot('wo-evaluated-collapsed');
    await r.locator('[data-toggle=collapse]').tap();
    // The newest rating comes first: index 0 holds the 5 stars just given and index 1 the single
    // star from the first round, so the earlier rating is kept and not overwritten.
    const rating = r.locator('[data-log=Evaluated]').first();
    await expect.poll(() => rating.locator('.wo-log__star').count()).toBe(5);
    expect(await r.locator('[data-log=Evaluated]').nth(1).locator('.wo-log__star').count()).toBe(1);
    await r.locator('[data-toggle=evaluation]').first().tap();
    await expect.poll(() => rating.innerText()).toContain('这次修好了，谢谢师傅');
    await p.shot('wo-evaluated-open');
  });

  it('王建国 dispatches W9, and 吴芳 transfers W30', async () => {
    const W9 = '卧室插座没电';
    const W30 = '快递柜屏幕无法操作';
    const list = leader.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=NotProcessed]').tap();
    const r = row(list, W9);
    await r.waitFor();
    await r.locator('[data-action=assign]').tap();
    await choose(leader, REPAIR.name, 3, REPAIR.name);
    const dispatch = leader.page.locator('[data-dialog=dispatch]');
    await dispatch.waitFor();
    expect(await dispatch.innerText()).toContain(REPAIR.name);
    await leader.shot('wo-dispatch');
    await dispatch.getByText('确认', { exact: true }).tap();
    await leader.ui.dialog.confirm('派单成功');
    // Read with the repair account, so finding the order here shows that it reached the person
    // chosen. The first log entry must carry his name.
    const mine = await p
      .api(REPAIR.mobile)
      .rows('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotProcessed', IfShouAssist: 1 });
    const w9 = mine.find((o) => o.ReportText === W9)!;
    expect(w9.WorkOrderLogList[0]!.TURealName).toBe(REPAIR.name);

    // This account appears in this step only, so its phone is opened here and not in `beforeAll`.
    const service = await p.second();
    await signIn(p, SERVICE.mobile, service.page);
    const hers = await repairs(service);
    const w = row(hers, W30);
    await w.waitFor();
    await w.locator('[data-action=transfer]').tap();
    await choose(service, '工程部', 2, '工程部');
    const transfer = service.page.locator('[data-dialog=transfer]');
    await transfer.waitFor();
    expect(await transfer.innerText()).toContain('工程部');
    await service.shot('wo-transfer');
    await transfer.getByText('确认', { exact: true }).tap();
    await service.ui.dialog.confirm('已经处理');
    const waiting = await p
      .api(REPAIR.mobile)
      .rows('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotOrders', IfShouAssist: 1 });
    // The transferred order is still in the waiting state, now with `Transfer` as its first log
    // entry and the new department on it.
    const w30 = waiting.find((o) => o.ReportText === W30)!;
    expect(w30.WorkOrderLogList[0]!.WorkOrderState).toBe('Transfer');
    expect(w30.WorkOrderLogList[0]!.TDPName).toBe('工程部');
  });

  it('"演示：接单超时" on a second report: the row reads "超时未接单，已反馈品质部", and 陈静 gets the message', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident/repairs`);
    await page.locator('#area').selectOption('PrivateArea');
    await page.locator('#type').selectOption('Engineer');
    await page.locator('#text').fill(LATE);
    await page.locator('form[action="/demo/resident/repairs"] button[type=submit]').click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
    const card = page.locator('.card').filter({ hasText: LATE });
    // Brings the deadline close: the status checked below has seconds only, with no minutes part
    // as in the first report, so the timeout can be awaited within the test.
    await card.getByRole('button', { name: '演示：接单超时' }).click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
    await expect.poll(() => page.locator('.err').count()).toBe(0);

    const list = p.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=NotProcessed]').tap();
    await list.locator('[data-tab=NotOrders]').tap();
    const r = row(list, LATE);
    await r.waitFor();
    const status = r.locator('[data-role=status]');
    await expect.poll(() => status.innerText()).toMatch(/^未接单，\d+秒后将反馈品质部$/);
    await r.scrollIntoViewIfNeeded();
    await p.shot('wo-late-counting');
    // Every text the status line shows, with the time it appeared.
    await status.evaluate((el) => {
      // The observer reports changes only, so the text already on the screen is put in as the
      // first entry.
      const seen: [number, string][] = [[Date.now(), el.textContent ?? '']];
      // Kept on `window` because a later `evaluate` call cannot reach this function's variables;
      // the array is read back from there once the countdown is over.
      (window as unknown as { statusSeen: typeof seen }).statusSeen = seen;
      // `characterData` with `subtree` catches a text node edited in place, and `childList` one
      // that is replaced, so the ticks are recorded whichever way the page redraws them.
      new MutationObserver(() => seen.push([Date.now(), el.textContent ?? ''])).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The wait has to outlast the seconds left on the countdown, hence a limit well above the
    // usual one for a poll.
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe('超时未接单，已反馈品质部');
    // Once the countdown has run out it is gone at once, not left at "00秒" until the refresh.
    const seen = await p.page.evaluate(() => (window as unknown as { statusSeen: [number, string][] }).statusSeen);
    // The index is -1 when 00秒 was never shown, and then there is nothing to measure. Otherwise
    // the entry after it must follow within a second: 00秒 at 5000 ms and the next text at 5400 ms
    // gives 400, which passes.
    const zero = seen.findIndex(([, t]) => /^未接单，00秒/.test(t));
    if (zero >= 0) expect(seen[zero + 1]![0] - seen[zero]![0]).toBeLessThan(1000);
    await r.scrollIntoViewIfNeeded();
    await p.shot('wo-late-escalated');
    // Both the opening words and the report text must match, so messages about other overdue
    // orders are not counted. It is polled because the message may arrive after the row has
    // changed.
    await expect
      .poll(
        async () =>
          (await p.api(QUALITY.mobile).rows('UserMessage/NGetUserMessageList', { ModuleSort: 'WorkOrder' })).filter(
            (m) => m.Contents.startsWith('工单超时未接单，已反馈品质部：') && m.Contents.includes(LATE),
          ).length,
      )
      .toBe(1);
  });
});
