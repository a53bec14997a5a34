// npm run bench: every benchmark under bench/ and server/bench/, one after another, in one run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
for (const dir of ['bench', 'server/bench']) {
  for (const file of readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== ${dir}/${file}`);
    run(tsx, [path.join(root, dir, file)], { cwd: path.join(root, dir, '..'), env: { ...process.env, LOG_LEVEL: 'silent' } });
  }
}
