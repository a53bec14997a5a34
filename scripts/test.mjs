// npm test: install what is missing (npm packages; Debian's chromium, CJK fonts and PostgreSQL
// when root), start a throwaway PostgreSQL cluster, build the app unless its build is current,
// type-check every package (a mistyped screen path, event, call name or node code fails here),
// run every suite
// (protocol, server on PGlite and PostgreSQL, app, browser) and end with one line
// "N passed, N failed", where a failed type check counts as one failure.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureAppBuild, ensureChromium, ensureNodeModules, ensurePostgres, root } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
// The browser tests load app/dist: rebuilt unless it is a build of the current sources and settings.
ensureAppBuild();
console.log('> type check');
const typecheck = spawnSync('npm', ['run', 'typecheck', '--silent'], { stdio: 'inherit', cwd: root });
const typecheckFailed = typecheck.status !== 0;
if (typecheckFailed) console.log('! type check failed');

const env = { ...process.env };
if (chromium) env.CHROMIUM_PATH = chromium;
else console.log("! chromium not found: the browser tests will fail (install Debian's chromium or set CHROMIUM_PATH)");
let pg = null;
if (pgBin && !process.env.TEST_PG_URL) {
  try {
    pg = await startPostgres(pgBin);
    env.TEST_PG_URL = pg.url;
    console.log(`> PostgreSQL ${pgBin} on ${pg.url}`);
  } catch (err) {
    console.log(`! PostgreSQL could not start (${err.message}); the server suites run on PGlite only`);
  }
} else if (!pgBin) {
  console.log('! PostgreSQL not installed; the server suites run on PGlite only');
}

mkdirSync(path.join(root, '.tmp'), { recursive: true });
const report = path.join(root, '.tmp', 'vitest-report.json');
rmSync(report, { force: true });
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const code = await new Promise((resolve) => {
  const child = spawn(
    vitest,
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
    { stdio: 'inherit', cwd: root, env },
  );
  child.on('exit', (c) => resolve(c ?? 1));
});
pg?.stop();

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  // A file that failed to load has no failed test of its own: count it once.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  );
  failed = (r.numFailedTests ?? 0) + brokenFiles.length;
} else {
  failed = 1;
}
// A run that vitest itself reports as broken (an unhandled error) counts as one failure.
if (code !== 0 && failed === 0) failed = 1;
if (typecheckFailed) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(code === 0 && failed === 0 && passed > 0 ? 0 : 1);
