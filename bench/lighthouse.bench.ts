// Lighthouse mobile performance (its default: a mid-range phone on slow 4G, simulated) of four
// cold starts of the built app on the demo server: the sign-in page signed out; then, signed in
// as the demo collector through the real sign-in page, the message tab, the workbench and the
// fee basket of 翠湖花园 1栋 1单元 101. The app has no addresses of its own for screens, so the
// last two are reached inside the measured load by a script that taps through the screens as a
// person would (tab bar, entry, house chooser). Before each signed-in run the HTTP cache, the
// offline shell's caches and its service worker are cleared; only the session stays.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from '../server/src/config.ts';
import { freePort, startServer } from '../server/bench/server-process.ts';
import { staff } from '../server/src/seed/accounts.ts';

const AIM = 95;
/** Runs per route: the score printed is their median (Lighthouse's own advice for a noisy machine). */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
const COLLECTOR = staff('collector').mobile;
const HOUSE = { community: '翠湖花园', building: ['一区', '1栋'], room: ['1单元', '1层', '101'] };

/**
 * Runs in the measured page when its address carries ?bench-open=<screen>: waits for Login or
 * News, or taps from the message tab through to Workbench or Subpage/Propertypaycost, then logs
 * "bench-open reached <screen>", so a run that never showed its screen is reported as such.
 * Plain script text: the page gets it as written (no helpers of the TypeScript loader).
 */
const OPEN_SCREEN = `(() => {
  if (location.protocol !== 'http:') return;
  const target = new URLSearchParams(location.search).get('bench-open');
  if (!target) return;
  const house = ${JSON.stringify(HOUSE)};
  const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
  // Cheap on purpose: the script runs inside the measured load, so it looks at as little as it
  // can (text before layout) and polls every 100 ms.
  const find = (sel, text, within = document) => {
    const all = within.querySelectorAll(sel);
    for (let i = all.length - 1; i >= 0; i--) {
      if ((text === undefined || all[i].textContent.trim() === text) && shown(all[i])) return all[i];
    }
  };
  const until = (get) => new Promise((resolve) => {
    const poll = () => {
      const v = get();
      if (v) resolve(v);
      else setTimeout(poll, 100);
    };
    poll();
  });
  const tap = async (sel, text) => (await until(() => find(sel, text))).click();
  const pick = async (level, texts) => {
    const row = await until(() => find('.house-chooser [data-level=' + level + ']'));
    await until(() => row.getAttribute('data-state') === 'ready' && row.getAttribute('aria-disabled') !== 'true');
    row.click();
    const picker = await until(() => find('[data-picker=' + level + ']'));
    for (const [i, text] of texts.entries()) {
      const column = () => picker.querySelectorAll('.van-picker-column')[i];
      const item = await until(() => column() && find('.van-picker-column__item', text, column()));
      item.click();
      await until(() => column().querySelector('.van-picker-column__item--selected')?.textContent.trim() === text);
    }
    picker.querySelector('.van-picker__confirm').click();
    await until(() => !shown(picker));
  };
  (async () => {
    if (target === 'Login') {
      await until(() => find('[data-screen="Login"]'));
      console.log('bench-open reached Login');
      return;
    }
    await until(() => find('[data-screen="News"]'));
    if (target === 'News') {
      console.log('bench-open reached News');
      return;
    }
    await tap('.tab-bar [role=tab]', '工作台');
    await until(() => find('[data-screen="Workbench"] img'));
    if (target === 'Subpage/Propertypaycost') {
      await tap('[data-screen="Workbench"] .workbench__label', '物业缴费');
      await until(() => find('[data-screen="Propertyfee/Propertyfee"] .house-chooser'));
      await pick('community', [house.community]);
      await pick('building', house.building);
      await pick('room', house.room);
      await tap('.house-chooser [data-action=next]');
      await until(() => find('[data-screen="Subpage/Propertypaycost"] [data-full-name]'));
    }
    console.log('bench-open reached ' + target);
  })();
})();`;

async function signInThroughPage(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator('[data-screen="Login"]').waitFor({ state: 'visible' });
  await page.getByPlaceholder('手机号').fill(COLLECTOR);
  await page.locator('[data-action=get-code]').click();
  await page.locator('.van-toast').filter({ hasText: '验证码已发送' }).waitFor({ state: 'visible' });
  const { code } = (await (await fetch(`${base}/demo/sms?MobileNum=${COLLECTOR}`)).json()) as { code: string };
  await page.getByPlaceholder('验证码').fill(code);
  const agree = page.locator('[data-action=agree]');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.locator('[data-action=sign-in]').click();
  await page.locator('[data-screen="News"]').waitFor({ state: 'visible' });
}

/** Drops what would make the next load warm: HTTP cache, service worker, Cache Storage. */
async function coldButSignedIn(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
}

/** Full reports of the last run, for the opportunities and diagnostics behind a score. */
const REPORTS = path.join(repoRoot, '.tmp/lighthouse');

async function score(
  url: string,
  port: number,
  signedIn: boolean,
  name: string,
): Promise<{ score: number; metrics: string }> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Signed in: keep the session in localStorage (the caches were cleared beforehand).
    disableStorageReset: signedIn,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(path.join(REPORTS, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
  const a = lhr.audits;
  const ms = (id: string) => `${id.replace(/-/g, ' ')} ${Math.round(Number(a[id]?.numericValue ?? NaN))} ms`;
  const metrics = [
    ms('first-contentful-paint'),
    ms('largest-contentful-paint'),
    ms('total-blocking-time'),
    ms('speed-index'),
    `CLS ${Number(a['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
  ].join(', ');
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics };
}

async function main(): Promise<void> {
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!exe || !existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    console.log('\nLighthouse: skipped (needs chromium and app/dist)');
    return;
  }
  const server = await startServer();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'staff-lighthouse-'));
  const port = await freePort();
  const root = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: exe,
    headless: true,
    chromiumSandbox: !root,
    viewport: null,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      ...(root ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const reached = new Set<string>();
    context.on('console', (msg) => {
      const m = /^bench-open reached (.+)$/.exec(msg.text());
      if (m) reached.add(m[1]!);
    });
    await context.addInitScript(OPEN_SCREEN);
    const origin = new URL(server.base).origin;
    const runs: { name: string; url: string; signedIn: boolean; screen?: string }[] = [
      { name: 'sign-in page', url: `${server.base}/?bench-open=Login`, signedIn: false, screen: 'Login' },
      { name: 'message tab', url: `${server.base}/?bench-open=News`, signedIn: true, screen: 'News' },
      { name: 'workbench', url: `${server.base}/?bench-open=Workbench`, signedIn: true, screen: 'Workbench' },
      {
        name: 'fee basket',
        url: `${server.base}/?bench-open=Subpage/Propertypaycost`,
        signedIn: true,
        screen: 'Subpage/Propertypaycost',
      },
    ];
    console.log(
      `\nLighthouse 12 mobile performance, cold start, median of ${RUNS} runs (aim ≥ ${AIM}); last reports in ${path.relative(repoRoot, REPORTS)}/`,
    );
    let page = context.pages()[0] ?? (await context.newPage());
    let signedIn = false;
    for (const run of runs) {
      if (run.signedIn && !signedIn) {
        await signInThroughPage(page, server.base);
        signedIn = true;
      }
      const results: { score: number; metrics: string }[] = [];
      let unreached = 0;
      for (let i = 0; i < RUNS; i++) {
        if (run.screen) reached.delete(run.screen);
        if (run.signedIn) {
          await page.goto('about:blank');
          await coldButSignedIn(context, page, origin);
        }
        const r = await score(run.url, port, run.signedIn, run.name);
        if (run.screen && !reached.has(run.screen)) unreached++;
        else results.push(r);
        page = context.pages()[0] ?? (await context.newPage());
      }
      const note = unreached ? ` (${run.screen} not reached in ${unreached} of ${RUNS} runs: those are left out)` : '';
      if (!results.length) {
        console.log(`${run.name.padEnd(13)} NOT MEASURED${note}`);
        continue;
      }
      results.sort((a, b) => a.score - b.score);
      const median = results[Math.floor((results.length - 1) / 2)]!;
      const range =
        results.length > 1 ? ` [${results[0]!.score}–${results.at(-1)!.score} over ${results.length} runs]` : '';
      console.log(
        `${run.name.padEnd(13)} ${String(median.score).padStart(3)} (aim ≥ ${AIM})${median.score < AIM ? ' MISSED' : ''}${range}${note}  ${median.metrics}`,
      );
    }
  } finally {
    await context.close();
    server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
