// npm run test:dates: the server and app suites on other days than today, through Debian's
// faketime (installed when missing, as root): a year's first minutes, month ends, 29 February,
// and starts a few minutes before midnight in Asia/Shanghai, the business time zone. Each run
// ends with its own "N passed, N failed"; this script ends with one line for them all.
// `npm run test:dates -- 2027-03-01T08:00+08:00 …` runs the given instants instead.
import { spawn } from 'node:child_process';
import { aptInstall, root, which } from './lib.mjs';

const DEFAULT = [
  '2027-01-01T00:04:00+08:00',
  '2027-01-02T09:30:00+08:00',
  '2027-01-31T23:57:30+08:00',
  '2027-02-28T12:00:00+08:00',
  '2028-02-29T10:00:00+08:00',
  '2028-02-29T23:58:00+08:00',
  '2027-06-30T23:56:00+08:00',
  '2027-12-31T23:58:30+08:00',
];
const args = process.argv.slice(2);
const instants = args.length ? args : DEFAULT;

if (!which('faketime') && !aptInstall(['faketime'])) {
  console.log("! faketime is missing: install Debian's faketime");
  process.exit(1);
}

const results = [];
for (const at of instants) {
  console.log(`\n>>> ${at}`);
  let tail = '';
  const status = await new Promise((resolve) => {
    const child = spawn('faketime', [at, 'node', 'scripts/test.mjs', '--project', 'server', '--project', 'app'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk).slice(-4000);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
  const line =
    tail
      .trim()
      .split('\n')
      .reverse()
      .find((l) => /^\d+ passed, \d+ failed$/.test(l)) ?? 'no result';
  results.push({ at, line, ok: status === 0 });
}
console.log('\n>>> results');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.at}  ${r.line}`);
const failedRuns = results.filter((r) => !r.ok).length;
console.log(`${results.length - failedRuns} passed, ${failedRuns} failed`);
process.exit(failedRuns ? 1 : 0);
