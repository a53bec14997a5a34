// What the sign-in route loads: JS and CSS gzipped, and the bytes Chromium receives.
import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from '../server/src/config.ts';
import { startServer } from '../server/bench/server-process.ts';

async function bundleBench(base: string) {
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!exe || !existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    console.log('\nSign-in route bundle: skipped (needs chromium and app/dist)');
    return;
  }
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update'] });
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
    } catch { /* gone */ }
  });
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      const size = gzipSync(await res.body()).length;
      if (type === 'script') js += size;
      else css += size;
    } catch { /* body gone */ }
  });
  await page.goto(base, { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);
  await browser.close();
  console.log('\nSign-in route, gzipped');
  console.log(`JS  ${(js / 1024).toFixed(1)} kB (aim ≤ 70)`);
  console.log(`CSS ${(css / 1024).toFixed(1)} kB (aim ≤ 40)`);
  console.log('\nSign-in route, transferred in Chromium (Accept-Encoding as the browser sends it)');
  console.log(`JS  ${(wireJs / 1024).toFixed(1)} kB, CSS ${(wireCss / 1024).toFixed(1)} kB, all ${(wire / 1024).toFixed(1)} kB`);
}

const server = await startServer();
try {
  await bundleBench(server.base);
} finally {
  server.stop();
}
process.exit(0);
