// The machinery under the browser tests: Debian's chromium, launched headless, and phone-shaped
// browser contexts (390 x 844, touch, a phone's user agent). Tests use e2e/screens.ts.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { repoRoot } from '../server/src/config.ts';

export const SHOTS = path.join(repoRoot, '.tmp', 'screenshots');

/** How every phone in the tests looks to the app. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The business date of the back-end is Shanghai's; the phone's own date must agree with it.
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function requireBuiltApp(): void {
  if (!existsSync(path.join(repoRoot, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run npm run build');
}

export async function launchBrowser(): Promise<Browser> {
  mkdirSync(SHOTS, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: its own storage, so its own device identifier and session. */
export function phoneContext(browser: Browser, over: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...over });
}
