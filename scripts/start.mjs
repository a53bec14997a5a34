// npm start: install what is missing, build the app when its sources changed since the last
// build, then run the reference back-end (migrated and seeded PGlite in ./data, or DATA_DIR /
// DATABASE_URL) serving app and API.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuild, ensureNodeModules, root } from './lib.mjs';

ensureNodeModules();
ensureAppBuild();
// Node with tsx's loader for ES modules in one process (the tsx command would start a second
// Node under it, and its CommonJS hook slows every require of the dependencies).
// Node 22.1 and later keep the compiled code of the server's modules between starts; older ones ignore it.
const env = { NODE_COMPILE_CACHE: path.join(root, 'node_modules', '.cache', 'node-compile-cache'), ...process.env };
const child = spawn(process.execPath, ['--import', 'tsx/esm', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
