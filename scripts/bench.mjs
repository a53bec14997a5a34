// npm run bench: every benchmark under bench/, one after another, in one run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
for (const file of readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n=== ${file}`);
  run(tsx, [path.join('bench', file)], { env: { ...process.env, LOG_LEVEL: 'silent' } });
}
