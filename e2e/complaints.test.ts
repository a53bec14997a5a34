// Complaints and suggestions end to end on one machine: a resident files a complaint with a
// picture on the demo resident page; the butler takes and closes it, the resident rates it
// badly, so it goes to the quality department, which takes and closes it, and it is rated
// well; a second complaint left waiting goes to quality by itself. A resident's suggestion is
// answered and read back; an employee's feedback is answered and the answer reaches him.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const BUTLER = staff('wufang');
const QUALITY = staff('inspector');
const MANAGER = staff('manager');
const FILER = staff('repair');
/**
 * This phone starts the others through second() and serves the employee who files feedback in the
 * last test. The phones stay open and signed in across the tests, and each test takes a phone up
 * on the screen where an earlier one left it.
 */
let p: Phone;
let resident: Device;
let butler: Device;
let quality: Device;
let manager: Device;
const COMPLAINT = '楼道灯坏了一周没人修，晚上回家很不安全';
const LATE = '小区门口垃圾桶满了没人清理';
const SUGGESTION = '建议在儿童游乐区旁边加装几张长椅';
const ANSWER = '已安排在下月增设长椅，感谢建议';
const FEEDBACK = '地下车库B区照明不足，建议增加灯具';
const REPLY = '已报工程部，本周内加装';

/**
 * Builds a plain 320 by 240 picture in memory, in the name, mimeType and buffer shape that
 * Playwright's file inputs accept, so no image files are needed on disk.
 */
const png = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

beforeAll(async () => {
  p = await phone();
  resident = await p.second();
  butler = await p.second();
  quality = await p.second();
  manager = await p.second();
});
afterAll(async () => p?.close());

/** Rates our complaint on the resident page. */
async function rate(stars: number, contents: string): Promise<void> {
  const page = resident.page;
  await page.goto(`${p.base}/demo/resident/complaints`);
  const card = page.locator('.card').filter({ hasText: COMPLAINT });
  // The state shows that the closure has reached the resident's side. close() has seen the success
  // dialog by the time a test calls this, so the page loaded above can already carry it.
  await expect.poll(() => card.locator('.state').innerText()).toBe('待评价');
  // The option is picked by the star count as a string. The tests use 2 for 不满意 and 4 for 满意.
  await card.locator('select[name=stars]').selectOption(String(stars));
  await card.locator('textarea[name=contents]').fill(contents);
  await card.locator('form[action$="/rating"] button').click();
  await page.waitForURL(/\/demo\/resident\/complaints$/);
}

/** Opens a workbench entry (by its page, and its text where two share a page) on a signed-in phone. */
async function entry(d: Device, page: string, text?: string): Promise<void> {
  await d.ui.tab('工作台');
  // The tile is searched for inside the workbench screen only, so the workbench must be reachable
  // through the tab bar when this is called; tests that left a phone on a deeper screen go back
  // first.
  let tile = (await d.ui.screen('Workbench')).locator(`[data-page="${page}"]`);
  if (text) tile = tile.filter({ hasText: text });
  // Playwright refuses to tap a locator with several matches, so last() narrows it to one.
  await tile.last().tap();
}

/** The complaint list of a phone, on the state tab with that text. */
async function complaints(d: Device, tab: string): Promise<Locator> {
  const list = await d.ui.screen('Subpage/Complaint');
  // Only the tabs in the state row are searched, because the list has a second row of tabs for the
  // categories. The returned locator stays valid when the tab changes, as it is resolved again on
  // each use.
  await list.locator('[data-row=state] [role=tab]').filter({ hasText: tab }).tap();
  return list;
}

/** The row of a complaint on the list shown. */
const row = (list: Locator, text = COMPLAINT) => list.locator('.complaint').filter({ hasText: text }).first();

/** Closes a taken complaint on the closing form: two photos, a text and 上门处理. */
async function close(d: Device, list: Locator, text: string): Promise<void> {
  // A locator and not a fixed element: each use searches the list again. That is why the row can
  // be waited for here and a fresh row(list) counted as gone at the end.
  const r = row(list);
  await r.waitFor();
  await r.locator('[data-action=complete]').tap();
  const form = await d.ui.screen('Subpage/AccomplishFeedback');
  // The wait for the file chooser starts before the tap that opens it and is awaited only
  // afterwards. Awaiting it here would block for ever on a tap not yet made, and starting it after
  // the tap could miss the event.
  const files = d.page.waitForEvent('filechooser');
  await form.locator('[data-action=add-picture]').tap();
  await (await files).setFiles([await png('a.png', '#fe5e10'), await png('b.png', '#00a870')]);
  // setFiles returns once the files are handed over, so both pictures are polled for on the form
  // before it is filled in and sent.
  await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
  await form.locator('textarea').fill(text);
  await form.locator('[data-field=treatment]').tap();
  // The options are looked up on the whole page and not under the form, so it does not matter
  // where the sheet is mounted.
  await d.page.locator('.van-action-sheet__item').filter({ hasText: '上门处理' }).tap();
  await expect.poll(() => form.locator('[data-field=treatment]').innerText()).toContain('上门处理');
  // Two names for two callers: a phone other than the butler's is filed under quality, so a third
  // caller would need a name of its own.
  await d.shot(`complaint-close-${d === butler ? 'butler' : 'quality'}`);
  await form.locator('[data-action=submit]').tap();
  await d.ui.dialog.confirm('反馈成功');
  await d.ui.screen('Subpage/Complaint');
  // Callers come here from the 待处理 tab; the closed complaint has to leave it.
  await expect.poll(() => row(list).count()).toBe(0);
}

describe('complaints and suggestions end to end', () => {
  it('a resident of 翠湖花园一区 files a complaint with a picture', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident`);
    // Done once for the whole file: the later resident steps go on in the same page without
    // choosing a resident again.
    await page.locator('form[action="/demo/resident/me"] button').first().click();
    await page.goto(`${p.base}/demo/resident/complaints`);
    await page.locator('#text').fill(COMPLAINT);
    await page.locator('#images').setInputFiles(await png('corridor.png', '#4a90d9'));
    await page.locator('form[action="/demo/resident/complaints"] button[type=submit]').click();
    // The filed complaint is read from the list page that the form leads back to.
    await page.waitForURL(/\/demo\/resident\/complaints$/);
    await expect.poll(() => page.locator('.card').filter({ hasText: COMPLAINT }).count()).toBe(1);
    await resident.shot('complaint-resident-filed');
  });

  it('吴芳 sees it in "待接单", takes it, and closes it with two photos and 上门处理', async () => {
    await signIn(p, BUTLER.mobile, butler.page);
    await entry(butler, 'Subpage/Complaint');
    const list = await complaints(butler, '待接单');
    const r = row(list);
    await r.waitFor();
    await expect.poll(() => r.locator('[data-role=picture]').count()).toBe(1);
    // Comparing the whole list of button texts checks their order and that no further button is
    // offered. The butler may also cancel, while the quality department below gets 接单 alone.
    await expect.poll(() => r.locator('button[data-action]').allInnerTexts()).toEqual(['取消', '接单']);
    await butler.shot('complaint-butler-waiting');
    await r.locator('[data-action=take]').tap();
    // Two dialogs follow each other: the question, then the notice of success. The second has to
    // be confirmed as well before the list can be used.
    await butler.ui.dialog.confirm('确认接单?');
    await butler.ui.dialog.confirm('接单成功');
    // The row must have left the waiting tab before the tab is changed, so that the row close()
    // finds is the one in progress.
    await expect.poll(() => row(list).count()).toBe(0);
    // The returned locator is not needed, as list already points to the same screen.
    await complaints(butler, '待处理');
    await close(butler, list, '已上门检修楼道灯，已恢复照明');
  });

  it('the resident rates it 不满意', async () => {
    // Two stars count as dissatisfied. This rating is what sends the complaint on to the quality
    // department, so the next test depends on it.
    await rate(2, '灯修好又坏了');
    await resident.shot('complaint-resident-bad');
  });

  it('陈静 sees it in "待接单" with "接单", takes it through QualityOrderState, and closes it', async () => {
    await signIn(p, QUALITY.mobile, quality.page);
    await entry(quality, 'Subpage/Complaint');
    const list = await complaints(quality, '待接单');
    const r = row(list);
    await r.waitFor();
    await expect.poll(() => r.locator('button[data-action]').allInnerTexts()).toEqual(['接单']);
    await quality.shot('complaint-quality-waiting');
    // The quality department takes a complaint through its own button and its own endpoint, not
    // the butler's. Collection starts before the tap so that the reply is in the list when it is
    // read.
    const takes = quality.replies('UserAdvise/QualityOrderState');
    await r.locator('[data-action=quality-take]').tap();
    await quality.ui.dialog.confirm('确认接单?');
    await quality.ui.dialog.confirm('接单成功');
    // No polling is needed after the success dialog. The single entry shows one accepted request.
    expect(takes.map((t) => t.status)).toEqual([1]);
    await complaints(quality, '待处理');
    await close(quality, list, '品质部复查，已更换灯具并加装备用照明');
  });

  it('the resident rates it 满意, and 赵丽华 finds it under "已评价"', async () => {
    // Four stars end the matter: the complaint is then found under 已评价 with no buttons left.
    await rate(4, '这次修好了');
    await signIn(p, MANAGER.mobile, manager.page);
    await entry(manager, 'Subpage/Complaint');
    const list = await complaints(manager, '已评价');
    const r = row(list);
    await r.waitFor();
    // Newest first: the rating after the quality closure, then the bad one that sent it there.
    const steps = r.locator('[data-step]');
    await expect.poll(() => steps.first().innerText()).toContain('住户评价：满意');
    // The earlier bad rating stays in the history and appears once, so the second round has added
    // to the steps and not replaced them.
    await expect.poll(() => steps.filter({ hasText: '住户不满意，已转品质部处理' }).count()).toBe(1);
    expect(await r.locator('button[data-action]').count()).toBe(0);
    await manager.shot('complaint-rated');
    // A category tapped near the end of its row is scrolled to the middle.
    const sorts = list.locator('[data-row=sort]');
    // The fourth category, counting from zero.
    const tab = sorts.locator('[role=tab]').nth(3);
    await tab.tap();
    await expect
      .poll(async () => {
        // Compares the centres of the row and the tab. With a row at x 0 that is 390 wide the
        // centre is 195; a tab at x 163 that is 64 wide also has 195, giving a distance of 0. Less
        // than one pixel is accepted for fractional layouts, and polling leaves time for the
        // scroll to finish. The local row hides the helper of that name inside this callback.
        const [row, t] = [await sorts.boundingBox(), await tab.boundingBox()];
        return Math.abs(t!.x + t!.width / 2 - (row!.x + row!.width / 2));
      })
      .toBeLessThan(1);
    // Without this, a tab that already stood in the middle would pass with no scrolling at all.
    expect(await sorts.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await manager.shot('complaint-sort-centred');
  });

  it('"演示：接单超时" on a second complaint moves it to 陈静\'s "待接单" after a reload', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident/complaints`);
    await page.locator('#text').fill(LATE);
    await page.locator('form[action="/demo/resident/complaints"] button[type=submit]').click();
    await page.waitForURL(/\/demo\/resident\/complaints$/);
    const card = page.locator('.card').filter({ hasText: LATE });
    // The button is searched for inside this complaint's card, so the deadline of another
    // complaint is not touched.
    await card.getByRole('button', { name: '演示：接单超时' }).click();
    await page.waitForURL(/\/demo\/resident\/complaints$/);

    // The quality phone still stands on the complaint list from its earlier test; entry() needs
    // the workbench.
    await quality.page.goBack();
    await entry(quality, 'Subpage/Complaint');
    const list = await quality.ui.screen('Subpage/Complaint');
    await expect.poll(() => row(list, LATE).count()).toBe(0);
    // The deadline is now + 10 s; the due step runs before the list call.
    await expect
      .poll(
        async () => {
          // Each round taps the tab again to make the app ask the server anew. The wait for the
          // answer is set up before the tap, or a quick reply could be missed. Rounds are 2 s
          // apart within 30 s, which leaves ample room after the 10 s deadline.
          const answered = quality.page.waitForResponse((r) =>
            r.url().includes('/api/UserAdvise/NGetUserAdviseTransactHaveOrderList'),
          );
          await complaints(quality, '待接单');
          await answered;
          // The tab's rows are rendered again (the other complaints waiting for quality).
          await list.locator('.complaint').first().waitFor();
          // The count is returned and not asserted here, so a round that comes too early leads to
          // another try instead of a failure.
          return row(list, LATE).count();
        },
        { timeout: 30_000, interval: 2000 },
      )
      .toBe(1);
    const r = row(list, LATE);
    // The newest step comes first and names the move. The buttons are the same as after a bad
    // rating, so both ways into the quality department lead to the same choice.
    await expect.poll(() => r.locator('[data-step]').first().innerText()).toContain('转品质部');
    await expect.poll(() => r.locator('button[data-action]').allInnerTexts()).toEqual(['接单']);
    await quality.shot('complaint-late-quality');
  });

  it('a resident\'s suggestion is answered on 住户建议 ("处理完成"), and the answer shows on the resident page', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident/suggestions`);
    await page.locator('#text').fill(SUGGESTION);
    await page.locator('form[action="/demo/resident/suggestions"] button[type=submit]').click();
    await page.waitForURL(/\/demo\/resident\/suggestions$/);

    // The butler's phone was left on the complaint list, so it goes back to the workbench first.
    await butler.page.goBack();
    await entry(butler, 'Subpage/Suggest');
    const list = await butler.ui.screen('Subpage/Suggest');
    const record = list.locator('[data-role=record]').filter({ hasText: SUGGESTION });
    await record.waitFor();
    await butler.shot('suggest-waiting');
    await record.locator('[data-action=reply]').tap();
    const dialog = butler.page.locator('[data-dialog=text]').filter({ visible: true });
    await dialog.waitFor();
    // Confirming with no text must leave the dialog open: the answer is typed into the same dialog
    // after the toast.
    await dialog.locator('[data-action=dialog-confirm]').tap();
    await butler.ui.toast('请填写处理结果');
    await dialog.locator('textarea').fill(ANSWER);
    await dialog.locator('[data-action=dialog-confirm]').tap();
    await butler.ui.toast('处理完成');
    // An answered suggestion leaves the waiting tab and is looked for again under 已处理.
    await expect.poll(() => record.count()).toBe(0);
    await list.locator('[role=tab]').filter({ hasText: '已处理' }).tap();
    const answered = list.locator('[data-role=record]').filter({ hasText: SUGGESTION });
    await expect.poll(() => answered.locator('[data-role=answer]').innerText()).toBe(ANSWER);
    await butler.shot('suggest-answered');

    // The resident's page was loaded before the answer was given, so it is opened again to fetch
    // it.
    await page.goto(`${p.base}/demo/resident/suggestions`);
    await expect.poll(() => page.locator('.card').filter({ hasText: SUGGESTION }).innerText()).toContain(ANSWER);
    await resident.shot('suggest-resident-answer');
  });

  it('王志强 files feedback on 反馈; 赵丽华 answers it on 员工建议; he reads the answer in 我的记录 and his messages', async () => {
    // The main phone is signed in for the first time here; the tests before this one used the
    // other four.
    await signIn(p, FILER.mobile);
    await entry(p, 'Subpage/ComplaintHandling');
    const form = await p.ui.screen('Subpage/ComplaintHandling');
    await expect.poll(() => p.ui.title()).toBe('反馈');
    // Sent empty on purpose: the toast names the missing text, and the form stays open to be
    // filled in.
    await form.locator('[data-action=submit]').tap();
    await p.ui.toast('请填写描述内容');
    await form.locator('textarea').fill(FEEDBACK);
    const files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles([await png('garage.png', '#34495e')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(1);
    // A loading toast may still be up when the picture already shows, so sending waits until none
    // is visible.
    await expect.poll(() => p.page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await p.shot('feedback-form');
    await form.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('提交成功');
    // After a successful submission the form is empty again, text and pictures alike, so the same
    // feedback is not sent twice by another tap.
    expect(await form.locator('textarea').inputValue()).toBe('');
    expect(await form.locator('[data-kind=picture]').count()).toBe(0);

    await manager.page.goBack();
    await entry(manager, 'Subpage/Advice', '员工建议');
    const advice = await manager.ui.screen('Subpage/Advice');
    await expect.poll(() => manager.ui.title()).toBe('员工建议');
    const record = advice.locator('[data-role=record]').filter({ hasText: FEEDBACK });
    await record.waitFor();
    await expect.poll(() => record.locator('[data-role=pictures] img').count()).toBe(1);
    // Name and mobile are joined by two non-breaking spaces. The comparison is exact, so ordinary
    // spaces would not match.
    await expect
      .poll(() => record.locator('[data-role=line]').first().innerText())
      .toBe(`${FILER.name}\u00a0\u00a0${FILER.mobile}`);
    await manager.shot('advice-waiting');
    await record.locator('[data-action=reply]').first().tap();
    const dialog = manager.page.locator('[data-dialog=text]').filter({ visible: true });
    await dialog.waitFor();
    await dialog.locator('[data-action=dialog-confirm]').tap();
    await manager.ui.toast('请填写处理意见');
    await dialog.locator('textarea').fill(REPLY);
    await manager.shot('advice-reply');
    await dialog.locator('[data-action=dialog-confirm]').tap();
    await manager.ui.toast('提交成功');
    await expect.poll(() => record.count()).toBe(0);
    await advice.locator('[role=tab]').filter({ hasText: '已处理' }).tap();
    const answered = advice.locator('[data-role=record]').filter({ hasText: FEEDBACK });
    await expect.poll(() => answered.locator('[data-role=answer]').innerText()).toBe(REPLY);
    // Once answered, a record offers no second reply.
    await expect.poll(() => answered.locator('[data-action=reply]').count()).toBe(0);
    await manager.shot('advice-answered');

    await p.page.goBack();
    await p.ui.tab('我的');
    await p.ui.shown('UserIndex').locator('[data-action=suggestion]').tap();
    await p.ui.screen('user/Suggestion');
    await p.ui.titleButton('我的记录');
    const log = await p.ui.screen('user/SuggestionLog');
    await log.locator('[data-types="4"]').tap();
    const mine = log.locator('[data-role=record]').filter({ hasText: FEEDBACK });
    // The employee's own log shows the answer as a remark, and it must be word for word what the
    // manager typed.
    await expect.poll(() => mine.locator('[data-role=remark]').innerText()).toBe(REPLY);
    await p.shot('feedback-answer-log');

    // Two steps back, from the log to the suggestion page and from there to the screen with the
    // tab bar, waiting for the page in between.
    await p.page.goBack();
    await p.ui.screen('user/Suggestion');
    await p.page.goBack();
    await p.ui.tab('消息');
    await p.ui.shown('News').locator('[data-sort="Advise"]').tap();
    const news = await p.ui.screen('News/Advise');
    const message = news.locator('.advise__item').filter({ hasText: REPLY });
    // The answer reaches him a second way, as one message that carries the reply text and its own
    // heading.
    await expect.poll(() => message.count()).toBe(1);
    expect(await message.innerText()).toContain('员工建议回复');
    await p.shot('feedback-answer-message');
  });
});
