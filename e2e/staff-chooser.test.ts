// The staff chooser's tree under a finger: each row's ▶/▼ is a tap target of its own, at least
// 44 px, that opens and closes the row without ticking it, in single and in multi choice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { ActionKey } from '../app/src/composables/work-orders/work-order.ts';
import { phone, signIn, type Phone } from './screens.ts';
import { staff, type AccountKey } from '../server/src/seed/accounts.ts';

let p: Phone;

beforeAll(async () => {
  p = await phone();
});
afterAll(async () => p?.close());

/** Taps an arrow near its corner, where a 15 px glyph would have left the touch to the title. */
async function tapArrow(arrow: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible, so callers wait for the arrow's
  // row before they pass the arrow in.
  const box = (await arrow.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // The position counts from the box's top left corner: in a 44 x 44 box this is (3, 41), close to
  // the bottom left.
  await arrow.tap({ position: { x: 3, y: box.height - 3 } });
}

/**
 * Each case needs an account that is offered this action on this order, since the test looks for
 * the button on that very card.
 */
const cases: { choice: string; who: AccountKey; order: string; action: ActionKey }[] = [
  { choice: 'single (dispatch)', who: 'wangjianguo', order: '卧室插座没电', action: 'assign' },
  { choice: 'multi (help)', who: 'repair', order: '阳台推拉门滑轨损坏', action: 'assist' },
];

describe('the chooser tree under a finger', () => {
  it.each(cases)('$choice: the arrows open and close the rows and tick nothing', async (c) => {
    // Each case gets a phone of its own, closed in `finally` even when a check fails, so no
    // sign-in or open chooser carries over into the next case.
    const d = await p.second();
    try {
      await signIn(p, staff(c.who).mobile, d.page);
      await d.ui.tab('工作台');
      await (await d.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
      const list = await d.ui.screen('Subpage/Repairs');
      await list.locator('[data-tab=NotProcessed]').tap();
      const card = list.locator('.wo-card').filter({ hasText: c.order }).first();
      await card.waitFor();
      await card.locator(`[data-action=${c.action}]`).tap();

      const chooser = await d.ui.screen('Propertyfee/Choice');
      const project = chooser.locator('.choice__row--1').first();
      await project.waitFor();
      // No second-level row exists before the first tap, so the rows awaited below can only have
      // come from the arrow.
      expect(await chooser.locator('.choice__row--2').count()).toBe(0);
      const arrow1 = project.locator('.choice__arrow');
      await tapArrow(arrow1);
      const dept = chooser.locator('.choice__row--2').first();
      await dept.waitFor();
      expect(await arrow1.getAttribute('aria-expanded')).toBe('true');
      expect(await arrow1.innerText()).toBe('▼');

      // The levels are opened from the outside in and closed from the inside out. The department's
      // arrow must be tapped while its project is open, because closing the project removes the
      // department's row as well.
      await tapArrow(dept.locator('.choice__arrow'));
      await chooser.locator('.choice__row--3').first().waitFor();
      await d.shot(`chooser-open-${c.action}`);
      await tapArrow(dept.locator('.choice__arrow'));
      await expect.poll(() => chooser.locator('.choice__row--3').count()).toBe(0);
      await tapArrow(arrow1);
      await expect.poll(() => chooser.locator('.choice__row--2').count()).toBe(0);
      expect(await arrow1.innerText()).toBe('▶');

      // After four arrow taps the counter, the ticks and the "only one" toast must all be
      // untouched. A touch that slipped through to a title would show up in one of them.
      expect(await chooser.locator('[data-role=selected]').innerText()).toBe('已选择:0人');
      expect(await chooser.locator('.choice__tick--on').count()).toBe(0);
      expect(await d.ui.toasts(/只能选择一个/).count()).toBe(0);
    } finally {
      await d.close();
    }
  });
});
