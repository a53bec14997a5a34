// Browser tests: the built app served by the real back-end on a fresh seeded database,
// driven in Debian's chromium at a phone viewport with touch.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { testApp, type TestApp } from '../server/test/harness.ts';
import { repoRoot } from '../server/src/config.ts';

export const SHOTS = path.join(repoRoot, '.tmp', 'screenshots');

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface Phone {
  server: TestApp;
  base: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A second page in the same browser (another phone), e.g. a payer scanning a code. */
  newPage(): Promise<Page>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function phone(): Promise<Phone> {
  if (!existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) throw new Error('app/dist is missing: run npm run build');
  const server = await testApp();
  const base = await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  mkdirSync(SHOTS, { recursive: true });
  return {
    server, base, browser, context, page,
    newPage: async () => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      return ctx.newPage();
    },
    shot: async (name) => {
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** The latest sign-in code texted to a number (console gateway). */
export async function smsCode(p: Phone, mobile: string): Promise<string> {
  const res = await fetch(`${p.base}/demo/sms?MobileNum=${mobile}`);
  const { code } = (await res.json()) as { code: string | null };
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** The first visible element whose whole text is `text`. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The screen with the given path while it is shown. */
export function visibleScreen(page: Page, path: string) {
  return page.locator(`[data-screen="${path}"]`).filter({ visible: true });
}

/**
 * Signs in on the Login screen with a texted code and waits for the message tab. Any code left
 * in the field is cleared first, and the agreement is ticked only when it is not yet ticked.
 */
export async function signIn(p: Phone, mobile: string): Promise<void> {
  const { page } = p;
  await expect.poll(() => visibleText(page, '手机验证码登录').isVisible()).toBe(true);
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByPlaceholder('验证码').fill('');
  await page.locator('[data-action=get-code]').tap();
  await expect.poll(() => page.getByText('验证码已发送').count()).toBeGreaterThan(0);
  await page.getByPlaceholder('验证码').fill(await smsCode(p, mobile));
  const agree = page.locator('[data-action=agree]');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
  await page.locator('[data-action=sign-in]').tap();
  await expect.poll(() => visibleText(page, '消息通知').isVisible()).toBe(true);
}
