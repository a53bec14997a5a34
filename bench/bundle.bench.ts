// What the app's routes load. The sign-in route in Chromium: JS and CSS gzipped, and the bytes
// Chromium receives. Every other screen from the build's chunk graph (Vite's manifest): the JS
// and CSS its route loads beyond what the entry and the sign-in route already loaded, each file
// gzipped at level 9 as the build's precompressed copies are.
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from '../server/src/config.ts';
import { startServer } from '../server/bench/server-process.ts';

const DIST = path.join(repoRoot, 'app/dist');
const MANIFEST = path.join(DIST, '.vite/manifest.json');
const kB = (bytes: number) => (bytes / 1024).toFixed(1);
/** "(aim ≤ N)", and " MISSED" when the figure is over it. */
const aim = (bytes: number, maxKb: number) => `(aim ≤ ${maxKb})${bytes / 1024 > maxKb ? ' MISSED' : ''}`;

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}
type Manifest = Record<string, Chunk>;

/** Files a chunk loads before it runs: itself, its static imports (transitively) and their CSS. */
function filesOf(m: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !m[key]) return into;
  seen.add(key);
  into.add(m[key].file);
  for (const css of m[key].css ?? []) into.add(css);
  for (const dep of m[key].imports ?? []) filesOf(m, dep, into, seen);
  return into;
}

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length;
    gzCache.set(file, n);
  }
  return n;
}

/** Each screen's own JS + CSS gzipped, largest first. */
function screenFigures(m: Manifest): { screen: string; bytes: number; files: string[] }[] {
  const entry = Object.keys(m).find((k) => m[k]!.isEntry);
  if (!entry) throw new Error('the manifest has no entry');
  const before = filesOf(m, entry);
  filesOf(m, 'src/pages/Login.vue', before);
  return Object.keys(m)
    .filter((k) => /^src\/pages\/.+\.vue$/.test(k) && m[k]!.isDynamicEntry && k !== 'src/pages/Login.vue')
    .map((k) => {
      const files = [...filesOf(m, k)].filter((f) => !before.has(f));
      return {
        screen: k.slice('src/pages/'.length, -'.vue'.length),
        bytes: files.reduce((s, f) => s + gz(f), 0),
        files,
      };
    })
    .sort((a, b) => b.bytes - a.bytes || a.screen.localeCompare(b.screen));
}

function screensReport(): void {
  if (!existsSync(MANIFEST)) {
    console.log('\nScreens: skipped (needs app/dist/.vite/manifest.json: npm run build)');
    return;
  }
  const figures = screenFigures(JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest);
  const missed = figures.filter((f) => f.bytes / 1024 > 15);
  console.log(
    `\nEach screen's own JS + CSS beyond the entry and the sign-in route, gzipped (build manifest), ${figures.length} screens`,
  );
  for (const f of figures) console.log(`${f.screen.padEnd(36)} ${kB(f.bytes).padStart(5)} kB ${aim(f.bytes, 15)}`);
  console.log(missed.length ? `${missed.length} screens over 15 kB: MISSED` : 'every screen ≤ 15 kB');
}

async function signInRoute(base: string): Promise<void> {
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!exe || !existsSync(path.join(DIST, 'index.html'))) {
    console.log('\nSign-in route bundle: skipped (needs chromium and app/dist)');
    return;
  }
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  let js = 0;
  let css = 0;
  // What crossed the wire for the route (headers and encoded bodies), as Chromium counts it.
  let wire = 0;
  let wireJs = 0;
  let wireCss = 0;
  page.on('requestfinished', async (req) => {
    try {
      const sizes = await req.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      wire += bytes;
      if (req.resourceType() === 'script') wireJs += bytes;
      if (req.resourceType() === 'stylesheet') wireCss += bytes;
    } catch {
      /* gone */
    }
  });
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      const size = gzipSync(await res.body()).length;
      if (type === 'script') js += size;
      else css += size;
    } catch {
      /* body gone */
    }
  });
  await page.goto(base, { waitUntil: 'networkidle' });
  await page.locator('[data-screen="Login"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  await browser.close();
  console.log('\nSign-in route, gzipped');
  console.log(`JS  ${kB(js)} kB ${aim(js, 70)}`);
  console.log(`CSS ${kB(css)} kB ${aim(css, 40)}`);
  console.log('\nSign-in route, transferred in Chromium (Accept-Encoding as the browser sends it; bodies and headers)');
  console.log(
    `JS + CSS ${kB(wireJs + wireCss)} kB ${aim(wireJs + wireCss, 100)} (JS ${kB(wireJs)}, CSS ${kB(wireCss)}); everything ${kB(wire)} kB`,
  );
}

const server = await startServer();
try {
  await signInRoute(server.base);
  screensReport();
} finally {
  server.stop();
}
process.exit(0);
