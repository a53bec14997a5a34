// Two staff signed in at once on two phones against one server: each phone shows its own
// employee's workbench, and a message sent to one employee reaches that phone only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const COLLECTOR = staff('collector');
const REPAIR = staff('repair');
let p: Phone;
let other: Device;

beforeAll(async () => {
  p = await phone();
  other = await p.second();
});
afterAll(async () => p?.close());

/** Records the text of every pushed-message banner the page shows, in order. */
async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { banners: string[] }).banners = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-action=push-banner] .push-banner__text')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { banners: string[] }).banners]);
}

async function send(mobile: string, contents: string): Promise<void> {
  const q = new URLSearchParams({ MobileNum: mobile, Group: 'Task', Title: '新任务', Contents: contents });
  const res = await fetch(`${p.base}/demo/push?${q}`, { method: 'POST' });
  expect(res.status).toBe(200);
}

/** Taps the banner: the message tab opens, its task group showing the latest message. */
async function openBanner(d: Device, latest: string): Promise<void> {
  await d.page.locator('[data-action=push-banner]').tap();
  const news = await d.ui.screen('News');
  await expect.poll(() => news.locator('[data-sort="Task"] .news__text').innerText()).toBe(latest);
}

const bannerText = (page: Page) =>
  page
    .locator('[data-action=push-banner] .push-banner__text')
    .innerText()
    .catch(() => '');

describe('two staff on two phones at once', () => {
  it("each phone shows its own employee's workbench", async () => {
    await signIn(p, COLLECTOR.mobile);
    await signIn(p, REPAIR.mobile, other.page);
    for (const [d, who, fees] of [
      [p, COLLECTOR, 1],
      [other, REPAIR, 0],
    ] as const) {
      await d.ui.tab('工作台');
      const bench = await d.ui.screen('Workbench');
      await expect.poll(() => bench.locator('[data-role=who]').innerText()).toContain(who.name);
      await expect
        .poll(() =>
          bench
            .locator('.workbench__label')
            .filter({ hasText: /^物业缴费$/ })
            .count(),
        )
        .toBe(fees);
    }
    await p.shot('two-phones-collector');
    await other.shot('two-phones-repair');
  });

  it('a message sent to one employee shows on that phone only', async () => {
    const collectorSaw = await recordBanners(p.page);
    const repairSaw = await recordBanners(other.page);
    const a = '翠湖花园1栋101室 水管漏水，请尽快处理。';
    const b = '翠湖花园2栋302室 物业费催缴，请今日联系业主。';
    const c = '翠湖花园3栋101室 门禁故障，请携带工具前往。';

    await send(REPAIR.mobile, a);
    await expect.poll(() => bannerText(other.page), { timeout: 20_000 }).toBe(a);
    await send(COLLECTOR.mobile, b);
    await expect.poll(() => bannerText(p.page), { timeout: 20_000 }).toBe(b);
    // Messages reach each phone in the order they were sent: a message meant for the other
    // employee, sent before the one awaited here, would have been shown first.
    expect(await collectorSaw()).toEqual([b]);
    await openBanner(p, b);

    await send(REPAIR.mobile, c);
    await expect.poll(() => bannerText(other.page), { timeout: 20_000 }).toBe(c);
    expect(await repairSaw()).toEqual([a, c]);
    await openBanner(other, c);
    expect(await p.ui.dialog.box().count()).toBe(0);
    expect(await other.ui.dialog.box().count()).toBe(0);
  });
});
