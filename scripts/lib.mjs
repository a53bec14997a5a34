// Shared by the start and test entry points: install what is missing, find programs.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const isRoot = process.getuid?.() === 0;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> npm ci');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

let aptUpdated = false;
/** Installs Debian packages when running as root on a Debian-like system; false when it cannot. */
export function aptInstall(packages) {
  if (!isRoot || !which('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  console.log(`> apt-get install ${packages.join(' ')}`);
  let r = install();
  if (r.status !== 0 && !aptUpdated) {
    aptUpdated = true;
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = install();
  }
  return r.status === 0;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

export function ensureChromium() {
  let found = findChromium();
  const fonts = existsSync('/usr/share/fonts/opentype/noto') || existsSync('/usr/share/fonts/truetype/noto');
  if (!found || !fonts) {
    aptInstall([...(found ? [] : ['chromium']), ...(fonts ? [] : ['fonts-noto-cjk'])]);
    found = findChromium();
  }
  return found;
}

/** Debian's PostgreSQL server programs (initdb, pg_ctl), or null. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  const initdb = which('initdb');
  return initdb && which('pg_ctl') ? path.dirname(initdb) : null;
}

export function ensurePostgres() {
  let bin = findPostgresBin();
  if (!bin && aptInstall(['postgresql'])) bin = findPostgresBin();
  return bin;
}

export function gitDescribe() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return '';
  }
}

// The app build is redone only when something it depends on changed: a fingerprint of its
// inputs is written beside the build after a successful build and compared at the next start.

/** Files and folders (relative to the repository root) the app build reads, besides app/'s own top-level files. */
const BUILD_INPUTS = [
  'app/src',
  'app/public',
  'protocol/src',
  'protocol/package.json',
  'protocol/tsconfig.json',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'demo.env',
];
/** Top-level files of app/ that shape the build: the page, configs and build helpers, app/.env*. */
const APP_TOP_FILE = /^(?:.*\.(?:ts|mts|js|mjs|cjs|json|html)|\.env(?:\..*)?)$/;
/** Type declarations never reach the bundle; app/src/components.d.ts is even rewritten by the build. */
const IGNORED_FILE = /\.d\.ts$/;

/** The settings the build reads from the environment, as listed in app/build-env.ts. */
export function appSettingNames(repo = root) {
  const text = readFileSync(path.join(repo, 'app', 'build-env.ts'), 'utf8');
  const list = /APP_SETTING_NAMES\s*=\s*\[([^\]]*)\]/.exec(text);
  const names = list ? [...list[1].matchAll(/['"]([A-Za-z0-9_]+)['"]/g)].map((m) => m[1]) : [];
  if (!names.length)
    throw new Error('app/build-env.ts: APP_SETTING_NAMES not found; the build fingerprint cannot name the settings');
  return names;
}

function filesUnder(abs, rel) {
  let st;
  try {
    st = statSync(abs);
  } catch {
    return [];
  }
  if (st.isFile()) return IGNORED_FILE.test(rel) ? [] : [rel];
  if (!st.isDirectory()) return [];
  return readdirSync(abs).flatMap((name) =>
    name === 'node_modules' ? [] : filesUnder(path.join(abs, name), `${rel}/${name}`),
  );
}

/**
 * Hash of everything the app build depends on: its sources and configs, the protocol sources,
 * the lock file, demo.env, the build settings and Vite's variables in the environment, and the
 * Node version.
 */
export function appBuildFingerprint({ repo = root, env = process.env } = {}) {
  const appDir = path.join(repo, 'app');
  const top = readdirSync(appDir)
    .filter((name) => APP_TOP_FILE.test(name) && statSync(path.join(appDir, name)).isFile())
    .map((name) => `app/${name}`);
  const files = [...new Set([...top, ...BUILD_INPUTS.flatMap((rel) => filesUnder(path.join(repo, rel), rel))])]
    .filter((rel) => !IGNORED_FILE.test(rel))
    .sort();
  const hash = createHash('sha256');
  for (const rel of files) {
    const body = readFileSync(path.join(repo, rel));
    hash.update(`file ${rel} ${body.length}\n`).update(body).update('\n');
  }
  const names = [
    ...new Set([...appSettingNames(repo), 'NODE_ENV', ...Object.keys(env).filter((k) => k.startsWith('VITE_'))]),
  ].sort();
  for (const name of names)
    hash.update(`env ${name}=${env[name] === undefined ? '<unset>' : JSON.stringify(env[name])}\n`);
  hash.update(`node ${process.version}\n`);
  return hash.digest('hex');
}

export const buildStampFile = (repo = root) => path.join(repo, 'app', 'dist', '.build-stamp');

/** True when app/dist holds a finished build whose inputs had this fingerprint. */
function builtFrom(repo, fingerprint) {
  if (!existsSync(path.join(repo, 'app', 'dist', 'index.html'))) return false;
  try {
    return readFileSync(buildStampFile(repo), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

/** True when app/dist holds a finished build of exactly these inputs. */
export function appBuildIsCurrent({ repo = root, env = process.env } = {}) {
  return builtFrom(repo, appBuildFingerprint({ repo, env }));
}

/** Builds the app unless the build in app/dist is current; true when it built. The stamp is written only after a successful build. */
export function ensureAppBuild({
  repo = root,
  env = process.env,
  build = () => run('npm', ['run', 'build', '--silent'], { cwd: repo, env }),
} = {}) {
  // The fingerprint of the inputs as the build starts: a file changed meanwhile rebuilds next time.
  const fingerprint = appBuildFingerprint({ repo, env });
  if (builtFrom(repo, fingerprint)) {
    console.log('> the app build is up to date');
    return false;
  }
  rmSync(buildStampFile(repo), { force: true });
  console.log('> building the app');
  build();
  writeFileSync(buildStampFile(repo), `${fingerprint}\n`);
  return true;
}
