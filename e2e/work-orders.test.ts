// Work orders end to end on one machine: a resident reports a repair with a picture on the demo
// resident page; staff on their phones take it, ask for help through the chooser, the helper
// agrees on her own phone, and the handler holds and completes it with photos and a fee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const REPAIR = staff('repair');
const HELPER = staff('zhaomin');
let p: Phone;
let resident: Device;
let helper: Device;
const REPORT = '厨房水槽下方管道漏水，地面有积水';

const png = async (name: string, colour: string) => ({
  name, mimeType: 'image/png',
  buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).png().toBuffer(),
});

beforeAll(async () => {
  p = await phone();
  resident = await p.second();
  helper = await p.second();
});
afterAll(async () => p?.close());

/** The list row of our report on the screen shown. */
const row = (screen: Locator) => screen.locator('.wo-card').filter({ hasText: REPORT }).first();

describe('work orders end to end', () => {
  it('a resident reports a private engineering repair with a picture', async () => {
    const page = resident.page;
    await page.goto(`${p.base}/demo/resident`);
    await page.locator('form[action="/demo/resident/me"] button').first().click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
    await page.locator('#area').selectOption('PrivateArea');
    await page.locator('#type').selectOption('Engineer');
    await page.locator('#text').fill(REPORT);
    await page.locator('#images').setInputFiles(await png('leak.png', '#4a90d9'));
    await page.locator('form[action="/demo/resident/repairs"] button[type=submit]').click();
    await page.waitForURL(/\/demo\/resident\/repairs$/);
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
    await expect.poll(() => status.innerText()).toMatch(/^未接单，\d+分\d\d秒后将反馈品质部$/);
    expect(await status.getAttribute('class')).toContain('wo-card__status--red');
    expect(await r.locator('.wo-card__thumb').count()).toBe(1);
    await p.shot('wo-list-waiting');
    await r.locator('[data-action=take]').tap();
    await p.ui.dialog.confirm('确认接单？');
    await p.ui.dialog.confirm('接单成功');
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
    const answers = await p.api(REPAIR.mobile).rows('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotProcessed', IfShouAssist: 1 });
    const mine = answers.find((o) => o.ReportText === REPORT)!;
    const line = mine.WorkOrderLogList.find((l) => l.WorkOrderState === 'Assist')!;
    expect(line.WorkOrderAssistList.map((a) => `${a.RealName}:${a.State}`)).toEqual([`${HELPER.name}:agree`]);
  });

  it('王志强 holds the order, then completes it with two photos and a fee', async () => {
    const list = p.ui.shown('Subpage/Repairs');
    await list.locator('[data-tab=NotOrders]').tap();
    await list.locator('[data-tab=NotProcessed]').tap();
    const r = row(list);
    await r.waitFor();
    await r.locator('[data-action=pause]').tap();
    const hold = await p.ui.screen('Subpage/PendingOrder');
    await hold.locator('textarea').fill('等待采购配件');
    await hold.locator('[data-action=submit]').tap();
    await p.ui.toast('请选择预计处理时间');
    await hold.locator('[data-field=date]').tap();
    await p.page.locator('[data-picker=hold-date]').waitFor();
    await p.page.locator('.van-picker__confirm').filter({ visible: true }).tap();
    await p.shot('wo-hold');
    await hold.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('工单已挂起');
    await list.locator('[data-tab=PendingOrder]').tap();
    const held = row(list);
    await held.waitFor();
    await expect.poll(() => held.locator('[data-log=PendingOrder]').first().innerText()).toContain('等待采购配件');
    await held.locator('.wo-log__done').tap();
    const form = await p.ui.screen('Subpage/WorkOrderFeedback');
    await form.locator('[data-field=fee]').waitFor();
    const files = p.page.waitForEvent('filechooser');
    await form.locator('[data-action=add-picture]').tap();
    await (await files).setFiles([await png('a.png', '#fe5e10'), await png('b.png', '#00a870')]);
    await expect.poll(() => form.locator('[data-kind=picture]').count()).toBe(2);
    await form.locator('textarea').fill('已更换水槽下水管');
    await form.locator('[data-field=fee] input').fill('120');
    await p.shot('wo-complete-form');
    await form.locator('[data-action=submit]').tap();
    await p.ui.dialog.confirm('提交成功');
    await list.locator('[data-tab=Processed]').tap();
    const done = row(list);
    await done.waitFor();
    await done.locator('[data-toggle=collapse]').tap();
    await expect.poll(() => done.locator('.wo-log__fee').innerText()).toBe('已支付维修费用：￥120');
    await p.shot('wo-processed');
  });
});
