// npm run bench: every benchmark under bench/ and server/bench/, one after another, in one run.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
// The bundle measurement loads the built app in chromium.
if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) run('npm', ['run', 'build', '--silent']);
const chromium = ensureChromium();
if (chromium) process.env.CHROMIUM_PATH = chromium;
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
for (const dir of ['bench', 'server/bench']) {
  for (const file of readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== ${dir}/${file}`);
    run(tsx, [path.join(root, dir, file)], { cwd: path.join(root, dir, '..'), env: { ...process.env, LOG_LEVEL: 'silent' } });
  }
}
