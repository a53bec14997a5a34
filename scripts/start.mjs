// npm start: install what is missing, build the app, then run the reference back-end
// (migrated and seeded PGlite in ./data, or DATA_DIR / DATABASE_URL) serving app and API.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
console.log('> building the app');
run('npm', ['run', 'build', '--silent']);
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
