// "重新选择" in the transfer, dispatch and help dialogs, on the list and on the detail: the link
// closes its dialog and opens the chooser, which takes touches; the new answer replaces the
// first one for the same order, and the action goes through with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { ActionKey } from '../app/src/composables/work-orders/work-order.ts';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';
import type { AccountKey } from '../server/src/seed/accounts.ts';

const REPAIR = staff('repair');
/**
 * Carries the server and the API access for all cases. Nobody signs in on this phone itself; each
 * case opens a second one of its own.
 */
let p: Phone;

beforeAll(async () => {
  p = await phone();
});
afterAll(async () => p?.close());

/** Picks one entry in the chooser by searching for it, and confirms. */
async function choose(d: Device, level: 2 | 3, title: string): Promise<void> {
  const chooser = await d.ui.screen('Propertyfee/Choice');
  await chooser.locator('input').fill(title);
  const entry = chooser
    .locator(`.choice__row--${level}`)
    .filter({ has: d.page.locator('.choice__title', { hasText: new RegExp(`^${title}`) }) })
    .first();
  await entry.waitFor();
  // A tap waits until the element itself can receive it. If a dialog still covered the chooser,
  // this would fail after 5 seconds instead of using up the 90-second test limit.
  await entry.locator('[data-tick]').tap({ timeout: 5000 });
  // Exactly one entry must be selected. On the second pass this also shows that the earlier choice
  // was not kept beside the new one, which would make the number 2.
  await expect.poll(() => chooser.locator('[data-role=selected]').innerText()).toMatch(/^已选择:1(人|部门)$/);
  await chooser.locator('[data-action=confirm]').tap();
}

/**
 * One case drives the whole test below. `action` names the button on the card and `dialog` the
 * dialog it leads to; they can differ, as with `assign` and `dispatch`.
 */
interface Case {
  action: ActionKey;
  dialog: 'transfer' | 'dispatch' | 'assist';
  who: AccountKey;
  /** The order's report text, and the tab it is on. */
  order: string;
  tab: 'NotOrders' | 'NotProcessed';
  on: 'list' | 'detail';
  level: 2 | 3;
  first: string;
  second: string;
  /** Sends the dialog's choice and waits for the success notice. */
  send: (d: Device) => Promise<void>;
  /** What the back-end holds afterwards, read as 王志强, and what it should be. */
  held: () => Promise<string[]>;
  want: string[];
}

/**
 * Finds the order by its exact report text in the list the repair account gets from the server.
 * The `!` hides a miss from the type checker only: reading a field of the missing order then
 * throws and fails the case.
 */
const orderOf = async (state: 'NotOrders' | 'NotProcessed', text: string) =>
  (
    await p
      .api(REPAIR.mobile)
      .rows('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: state, IfShouAssist: 1 })
  ).find((o) => o.ReportText === text)!;

/**
 * The cases share one server, and each works on an order of its own, so what one changes does not
 * disturb the next.
 */
const cases: Case[] = [
  {
    action: 'transfer',
    dialog: 'transfer',
    who: 'wufang',
    order: '快递柜屏幕无法操作',
    tab: 'NotOrders',
    on: 'list',
    level: 2,
    first: '保洁部',
    second: '工程部',
    send: async (d) => {
      await d.page.locator('[data-dialog=transfer]').getByText('确认', { exact: true }).tap();
      await d.ui.dialog.confirm('已经处理');
    },
    // A transferred order still waits to be taken, so it is looked up in `NotOrders` again. Its
    // first log entry must name the second department.
    held: async () => {
      const log = (await orderOf('NotOrders', '快递柜屏幕无法操作')).WorkOrderLogList[0]!;
      return [log.WorkOrderState, log.TDPName];
    },
    want: ['Transfer', '工程部'],
  },
  {
    action: 'assign',
    dialog: 'dispatch',
    who: 'wangjianguo',
    order: '卧室插座没电',
    tab: 'NotProcessed',
    on: 'detail',
    level: 3,
    first: staff('wangjianguo').name,
    second: REPAIR.name,
    send: async (d) => {
      await d.page.locator('[data-dialog=dispatch]').getByText('确认', { exact: true }).tap();
      await d.ui.dialog.confirm('派单成功');
    },
    held: async () => [(await orderOf('NotProcessed', '卧室插座没电')).WorkOrderLogList[0]!.TURealName],
    want: [REPAIR.name],
  },
  {
    action: 'assist',
    dialog: 'assist',
    who: 'repair',
    order: '阳台推拉门滑轨损坏',
    tab: 'NotProcessed',
    on: 'detail',
    level: 3,
    first: staff('zhaomin').name,
    second: staff('liqiang').name,
    // Help takes two dialogs: the helper is confirmed first, then a reason is asked for, and the
    // request goes out only after that one is confirmed too.
    send: async (d) => {
      await d.page.locator('[data-dialog=assist]').getByText('确认', { exact: true }).tap();
      const reason = d.page.locator('[data-dialog=reason]');
      await reason.locator('textarea').fill('需要协助搬运');
      await reason.getByText('确认', { exact: true }).tap();
      await d.ui.dialog.confirm('协助申请已发送');
    },
    // The whole list of helpers is compared, so the case fails if the person chosen first was
    // asked as well.
    held: async () => {
      const o = await orderOf('NotProcessed', '阳台推拉门滑轨损坏');
      const line = o.WorkOrderLogList.find((l) => l.WorkOrderState === 'Assist')!;
      return line.WorkOrderAssistList.map((a) => a.RealName);
    },
    want: [staff('liqiang').name],
  },
];

describe('"重新选择" in a work-order dialog', () => {
  it.each(cases)('$dialog on the $on: the second choice replaces the first', async (c) => {
    // A fresh phone per case keeps sign-ins apart, and the `finally` below closes it even when a
    // check fails.
    const d = await p.second();
    try {
      await signIn(p, staff(c.who).mobile, d.page);
      await d.ui.tab('工作台');
      await (await d.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
      const list = await d.ui.screen('Subpage/Repairs');
      if (c.tab !== 'NotOrders') await list.locator(`[data-tab=${c.tab}]`).tap();
      let card: Locator = list.locator('.wo-card').filter({ hasText: c.order }).first();
      await card.waitFor();
      if (c.on === 'detail') {
        await card.locator('.wo-card__text').tap();
        // From here on `card` is the one on the detail screen, which lets the remaining steps be
        // the same for list and detail.
        card = (await d.ui.screen('Subpage/RepairsDetail')).locator('.wo-card');
        await card.waitFor();
      }
      await card.locator(`[data-action=${c.action}]`).tap();
      await choose(d, c.level, c.first);
      const dialog = d.page.locator(`[data-dialog=${c.dialog}]`);
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(c.first);

      await dialog.getByText('重新选择', { exact: true }).tap();
      await d.ui.screen('Propertyfee/Choice');
      // The dialog has to be gone while the chooser is open, and it may need a moment to close,
      // hence the poll. After the second choice it is expected back with the new name.
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await choose(d, c.level, c.second);
      await dialog.waitFor();
      const text = await dialog.innerText();
      expect(text).toContain(c.second);
      expect(text).not.toContain(c.first);
      await d.shot(`wo-choose-again-${c.dialog}`);
      await c.send(d);
      expect(await c.held()).toEqual(c.want);
    } finally {
      await d.close();
    }
  });
});
