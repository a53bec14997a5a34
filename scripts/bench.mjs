// npm run bench: every benchmark under bench/ and server/bench/, one after another, in one run,
// with a throwaway PostgreSQL cluster (when Debian's PostgreSQL is installed) for the benches
// that compare the two stores.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureAppBuild, ensureChromium, ensureNodeModules, findPostgresBin, root, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

ensureNodeModules();
// The bundle measurements load a build of the current sources in chromium.
ensureAppBuild();
const env = { ...process.env, LOG_LEVEL: 'silent' };
const chromium = ensureChromium();
if (chromium) env.CHROMIUM_PATH = chromium;
let pg = null;
const pgBin = findPostgresBin();
if (pgBin && !env.BENCH_PG_URL && !env.TEST_PG_URL) {
  try {
    pg = await startPostgres(pgBin);
    env.BENCH_PG_URL = pg.url;
  } catch (err) {
    console.log(`! PostgreSQL could not start (${err.message}); the benches run on PGlite only`);
  }
}
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const failed = [];
try {
  for (const dir of ['bench', 'server/bench']) {
    for (const file of readdirSync(path.join(root, dir))
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()) {
      if (only.length && !only.some((o) => file.includes(o))) continue;
      console.log(`\n=== ${dir}/${file}`);
      try {
        run(tsx, [path.join(root, dir, file)], { cwd: path.join(root, dir, '..'), env });
      } catch (err) {
        failed.push(file);
        console.log(`! ${file}: ${err.message}`);
      }
    }
  }
} finally {
  pg?.stop();
}
if (failed.length) {
  console.log(`\n! benches that failed: ${failed.join(', ')}`);
  process.exit(1);
}
