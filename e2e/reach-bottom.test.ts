// Reach-bottom on a tall phone (390 x 1200): a first page that does not fill the screen still
// brings the next, and scrolling to the end brings the rest. 通知公告 pages four notices at a
// time; the demo company has nine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, signIn, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

let p: Phone;

beforeAll(async () => {
  p = await phone();
  await p.page.setViewportSize({ width: 390, height: 1200 });
  await p.page.goto(p.base);
});
afterAll(async () => p?.close());

describe('reach-bottom on a tall screen', () => {
  it('opens 通知公告 and reaches all nine notices', async () => {
    await signIn(p, staff('admin').mobile);
    await (await p.ui.screen('News')).locator('[data-sort="Inform"]').tap();
    const screen = await p.ui.screen('News/Inform');
    const rows = screen.locator('.inform__item');
    const body = screen.locator('.screen__body');

    // Four notices leave the screen's end in view, so the second page comes without a scroll.
    await expect.poll(() => rows.count()).toBe(8);
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // The user scrolls to the end for the last page.
    await expect
      .poll(async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rows.count();
      })
      .toBe(9);
    const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-aid')));
    expect(new Set(ids).size).toBe(9);
    await expect.poll(() => screen.locator('.load-more').innerText()).toBe('没有更多了');
    await p.shot('inform-tall-screen');
  });
});
