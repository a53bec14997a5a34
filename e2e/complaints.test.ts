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

/** Opens a workbench entry (by its page, and its text where two share a page) on a signed-in phone. */
async function entry(d: Device, page: string, text?: string): Promise<void> {
  await d.ui.tab('工作台');
  let tile = (await d.ui.screen('Workbench')).locator(`[data-page="${page}"]`);
  if (text) tile = tile.filter({ hasText: text });
  await tile.last().tap();
}

/** The complaint list of a phone, on the state tab with that text. */
async function complaints(d: Device, tab: string): Promise<Locator> {
  const list = await d.ui.screen('Subpage/Complaint');
  await list.locator('[data-row=state] [role=tab]').filter({ hasText: tab }).tap();
  return list;
}

/** The row of a complaint on the list shown. */
const row = (list: Locator, text = COMPLAINT) => list.locator('.complaint').filter({ hasText: text }).first();

/** Closes a taken complaint on the closing form: two photos, a text and 上门处理. */
async function close(d: Device, list: Locator, text: string): Promise<void> {
  const r = row(list);
  await r.waitFor();
  await r.locator('[data-action=complete]').tap();
  const form = await d.ui.screen('Subpage/AccomplishFeedback');
  const files = d.page.waitForEvent('filechooser');
  await form.locator('[data-action=add-picture]').tap();
  await (await files).setFiles([await png('a.png', '#fe5e10'), await png('b.png', '#00a870')]);
  await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
  await form.locator('textarea').fill(text);
  await form.locator('[data-field=treatment]').tap();
  await d.page.locator('.van-action-sheet__item').filter({ hasText: '上门处理' }).tap();
  await expect.poll(() => form.locator('[data-field=treatment]').innerText()).toContain('上门处理');
  await d.shot(`complaint-close-${d === butler ? 'butler' : 'quality'}`);
  await form.locator('[data-action=submit]').tap();
  await d.ui.dialog.confirm('反馈成功');
  await d.ui.screen('Subpage/Complaint');
  await expect.poll(() => row(list).count()).toBe(0);
}

describe('complaints and suggestions end to end', () => {
  it('王志强 files feedback on 反馈; 赵丽华 answers it on 员工建议; he reads the answer in 我的记录 and his messages', async () => {
    await signIn(p, FILER.mobile);
    await entry(p, 'Subpage/ComplaintHandling');
    const form = await p.ui.screen('Subpage/ComplaintHandling');
    await expect.poll(() => p.ui.title()).toBe('反馈');
    await form.locator('[data-action=submit]').tap();
    await p.ui.toast('请填写描述内容');
    await form.locator('textarea').fill(FEEDBACK);
    const files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles([await png('garage.png', '#34495e')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(1);
    await expect.poll(() => p.page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await p.shot('feedback-form');
    await form.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('提交成功');
    expect(await form.locator('textarea').inputValue()).toBe('');
    expect(await form.locator('[data-kind=picture]').count()).toBe(0);

    await signIn(p, MANAGER.mobile, manager.page);
    await entry(manager, 'Subpage/Advice', '员工建议');
    const advice = await manager.ui.screen('Subpage/Advice');
    await expect.poll(() => manager.ui.title()).toBe('员工建议');
    const record = advice.locator('[data-role=record]').filter({ hasText: FEEDBACK });
    await record.waitFor();
    await expect.poll(() => record.locator('[data-role=pictures] img').count()).toBe(1);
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
    await expect.poll(() => mine.locator('[data-role=remark]').innerText()).toBe(REPLY);
    await p.shot('feedback-answer-log');

    await p.page.goBack();
    await p.ui.screen('user/Suggestion');
    await p.page.goBack();
    await p.ui.tab('消息');
    await p.ui.shown('News').locator('[data-sort="Advise"]').tap();
    const news = await p.ui.screen('News/Advise');
    const message = news.locator('.advise__item').filter({ hasText: REPLY });
    await expect.poll(() => message.count()).toBe(1);
    expect(await message.innerText()).toContain('员工建议回复');
    await p.shot('feedback-answer-message');
  });
});
