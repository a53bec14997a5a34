// Launch, sign-in, tabs, restart, session expiry, agreement and support screens in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, visibleText, type Phone } from './browser.ts';

const ADMIN = '13800000001';
let p: Phone;
let page: Page;

beforeAll(async () => {
  p = await phone();
  page = p.page;
});
afterAll(async () => p?.close());

const visible = (text: string) => visibleText(page, text);

describe('sign-in in a phone browser', () => {
  it('launches into Login and checks the form before sending', async () => {
    await page.goto(p.base);
    await expect.poll(() => visible('手机验证码登录').isVisible()).toBe(true);
    await page.locator('[data-action=sign-in]').tap();
    await expect.poll(() => page.getByText('请输入手机号码').count()).toBeGreaterThan(0);
    await page.getByText('确定').filter({ visible: true }).first().tap();
    await page.getByPlaceholder('手机号').fill(ADMIN);
    await page.getByPlaceholder('验证码').fill('123456');
    await page.locator('[data-action=sign-in]').tap();
    await expect.poll(() => page.getByText('请阅读并同意相关协议').count()).toBeGreaterThan(0);
    await page.getByText('确定').filter({ visible: true }).first().tap();
    await p.shot('login');
  });

  it('opens the agreements and the support screen from Login, and comes back', async () => {
    await page.locator('[data-action=user-agreement]').tap();
    const banner = page.locator('img[src*="/UploadFiles/agreement/banner.svg"]').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('用户协议').filter({ visible: true }).count()).toBeGreaterThan(0);
    await p.shot('agreement');
    await page.goBack();
    await page.locator('[data-action=privacy-agreement]').tap();
    await expect.poll(() => page.getByText('本政策说明员工端应用如何收集').count()).toBeGreaterThan(0);
    await page.goBack();
    await page.locator('[data-action=support]').tap();
    await expect.poll(() => visible('技术支持').isVisible()).toBe(true);
    await expect.poll(() => page.locator('img[src*="menu-01"]').filter({ visible: true }).count()).toBe(1);
    await p.shot('support');
    await page.goBack();
    await expect.poll(() => visible('手机验证码登录').isVisible()).toBe(true);
  });

  it('signs in to the message tab, switches tabs, and stays signed in after a restart', async () => {
    await page.getByPlaceholder('验证码').fill('');
    await signIn(p, ADMIN);
    await expect.poll(() => visible('消息通知').isVisible()).toBe(true);
    expect(await page.evaluate(() => Object.entries(localStorage).filter(([k, v]) => k.startsWith('_IfLogin_') && v === '1').length)).toBe(1);
    await expect.poll(async () => (await p.server.db.selectFrom('push_registration').select('reg_id').execute()).length).toBe(1);
    await p.shot('news');
    for (const tab of ['工作台', '商学院', '我的', '消息']) {
      await page.locator('.tab-bar').getByText(tab, { exact: true }).tap();
      await expect.poll(() => page.locator('.tab-bar .tab-bar__item--active').innerText()).toContain(tab);
    }
    await page.reload();
    await expect.poll(() => visible('消息通知').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('手机号').filter({ visible: true }).count()).toBe(0);
  });

  it('an expired session shows one notice and leaves Login as the only screen', async () => {
    await p.server.db.deleteFrom('session').execute();
    // The workbench asks for the profile each time it is shown.
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).tap();
    await expect.poll(() => page.getByText('登录已过期，请重新登录').filter({ visible: true }).count()).toBe(1);
    await p.shot('expired');
    await page.getByText('确定').filter({ visible: true }).first().tap();
    await expect.poll(() => visible('手机验证码登录').isVisible()).toBe(true);
    expect(await page.locator('.tab-bar').filter({ visible: true }).count()).toBe(0);
    // Login is the only screen left: no tab screen and nothing beneath it.
    expect(await page.locator('.screen').count()).toBe(1);
  });
});
