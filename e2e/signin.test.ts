// Launch, sign-in, tabs, restart, session expiry, agreement and support screens in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, type Phone, type TabName, type Ui } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

const ADMIN = staff('admin').mobile;
let p: Phone;
let page: Page;
let ui: Ui;

// These three are shared by all tests in the file, and the tests run in order on one page: each
// goes on from the screen and storage the one before left behind.
beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
});
// `p` is still undefined when the launch itself failed; the `?.` keeps this hook from adding a
// second error to that one.
afterAll(async () => p?.close());

describe('sign-in in a phone browser', () => {
  it('launches into Login and checks the form before sending', async () => {
    await page.goto(p.base);
    await ui.screen('Login');
    await expect.poll(() => ui.text('手机验证码登录').isVisible()).toBe(true);
    // Both fields are still empty, so the phone number is asked for first. The tap after the two
    // fills gets past that check and stops at the agreement, which nothing here has ticked.
    await page.locator('[data-action=sign-in]').tap();
    await ui.dialog.confirm('请输入手机号码');
    await page.getByPlaceholder('手机号').fill(ADMIN);
    await page.getByPlaceholder('验证码').fill('123456');
    await page.locator('[data-action=sign-in]').tap();
    await ui.dialog.confirm('请阅读并同意相关协议');
    await p.shot('login');
  });

  it('opens the agreements and the support screen from Login, and comes back', async () => {
    await page.locator('[data-action=user-agreement]').tap();
    const banner = page.locator('img[src*="/UploadFiles/agreement/banner.svg"]').first();
    // `naturalWidth` stays 0 until the picture has really loaded, so a broken link fails here even
    // though the element exists. A failing evaluate counts as 0 too, which lets the poll go on.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0))
      .toBeGreaterThan(0);
    await expect.poll(() => page.getByText('用户协议').filter({ visible: true }).count()).toBeGreaterThan(0);
    await p.shot('agreement');
    await page.goBack();
    await page.locator('[data-action=privacy-agreement]').tap();
    await expect.poll(() => page.getByText('本政策说明员工端应用如何收集').count()).toBeGreaterThan(0);
    await page.goBack();
    await page.locator('[data-action=support]').tap();
    const support = await ui.screen('user/Support');
    expect(await ui.title()).toBe('技术支持');
    await expect.poll(() => support.locator('img[src*="menu-01"]').filter({ visible: true }).count()).toBe(1);
    await p.shot('support');
    await page.goBack();
    await ui.screen('Login');
    await expect.poll(() => ui.text('手机验证码登录').isVisible()).toBe(true);
  });

  it('signs in to the message tab, switches tabs, and stays signed in after a restart', async () => {
    // Set up before signing in, so that a registration sent during sign-in is already being
    // recorded.
    const registered = p.replies('StorePush/UpdateStorePushRegid');
    // The first test typed 123456 into this field on the same page; it is emptied before `signIn`
    // takes over the form.
    await page.getByPlaceholder('验证码').fill('');
    await signIn(p, ADMIN);
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    expect(
      await page.evaluate(
        () => Object.entries(localStorage).filter(([k, v]) => k.startsWith('_IfLogin_') && v === '1').length,
      ),
    ).toBe(1);
    // The app registers its push identifier once, and the server takes it.
    await expect.poll(() => registered.map((r) => r.status)).toEqual([1]);
    await p.shot('news');
    // The list starts away from the message tab and ends on it, so each tap is a real change and
    // the restart below begins from 消息.
    for (const tab of ['工作台', '商学院', '我的', '消息'] as TabName[]) {
      await ui.tab(tab);
      await expect.poll(() => page.locator('.tab-bar .tab-bar__item--active').innerText()).toContain(tab);
    }
    await page.reload();
    await ui.screen('News');
    await expect.poll(() => ui.text('消息通知').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('手机号').filter({ visible: true }).count()).toBe(0);
  });

  it('a session the server no longer knows shows one notice and leaves Login as the only screen', async () => {
    // The app still holds a token, but the server has none like it (as after expiry).
    await page.evaluate(() => {
      // Only the token values are overwritten. The `_IfLogin_` flag keeps its '1', so after the
      // reload the app still takes itself for signed in and learns otherwise from the server.
      for (const k of Object.keys(localStorage))
        if (k.startsWith('_PrivateKey_')) localStorage.setItem(k, 'E'.repeat(48));
    });
    await page.reload();
    await ui.dialog.wait('登录已过期，请重新登录');
    await expect.poll(() => page.getByText('登录已过期，请重新登录').filter({ visible: true }).count()).toBe(1);
    await p.shot('expired');
    await ui.dialog.confirm('登录已过期，请重新登录');
    await ui.screen('Login');
    await expect.poll(() => ui.text('手机验证码登录').isVisible()).toBe(true);
    expect(await page.locator('.tab-bar').filter({ visible: true }).count()).toBe(0);
    // Login is the only screen left: no tab screen and nothing beneath it.
    expect(await page.locator('.screen').count()).toBe(1);
    // Only one notice was shown, however many calls were refused.
    await ui.settled();
    // Counted only after the app has settled: a second notice raised by a later refused call would
    // be standing here by then.
    expect(await ui.dialog.box().count()).toBe(0);
  });
});
