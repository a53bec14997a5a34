// A quick second tap on the button that opened a dialog, landing where the dialog's confirm
// appears, does not confirm it: the guard's release of an exit slip goes through only on a
// tap made once the dialog is shown.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, type Phone, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  await page.goto(p.base);
  await signIn(p, staff('guard').mobile);
});
afterAll(async () => p?.close());

const centre = async (l: ReturnType<Page['locator']>) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

it('ignores a second tap 150 ms after the one that opened the confirmation', async () => {
  await ui.tab('工作台');
  await ui.text('出门条').tap();
  const screen = ui.shown('Subpage/ExitSlip');
  const card = screen.locator('[data-role=pass]').first();
  await card.waitFor();
  const piid = await card.getAttribute('data-piid');
  const release = card.locator('[data-action=release]');
  const decisions = p.replies('PassedInfo/NSecurityCheckPassed');

  // Where the confirm button shows.
  await release.tap();
  const confirm = (await ui.dialog.wait('确认放行？')).locator('.van-dialog__confirm');
  const at = await centre(confirm);
  await ui.dialog.cancel('确认放行？');
  await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0);

  const from = await centre(release);
  await page.touchscreen.tap(from.x, from.y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(600);
  expect(await ui.dialog.box('确认放行？').count()).toBe(1);
  expect(decisions).toHaveLength(0);
  await p.shot('dialog-taps-held');

  // A deliberate tap on the shown dialog confirms.
  await page.touchscreen.tap(at.x, at.y);
  await ui.toast('已放行');
  expect(decisions).toHaveLength(1);
  await expect.poll(() => screen.locator(`[data-piid="${piid}"]`).count()).toBe(0);
});
