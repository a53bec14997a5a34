// One server process per data folder: a second one refuses to start, a killed one does not block.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { lockDataDir, processStart } from '../src/db/index.ts';

/**
 * Each child process the helpers spawn goes in here, so a failing test leaves no server or lock
 * holder running. splice(0) empties the list while handing over its entries.
 */
const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/** Starts the server on `dir`; resolves when it listens or exits, with its output. */
function server(dir: string): Promise<{ child: ChildProcess; up: boolean; code: number | null; out: string }> {
  // PORT 0 lets the system pick a free port, so two servers never clash over a port and a refusal
  // to start comes from the folder alone. The blank VITEST overrides the value inherited from the
  // test runner.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VITEST: '' },
  });
  started.push(child);
  let out = '';
  return new Promise((resolve) => {
    const read = (b: Buffer) => {
      out += b.toString();
      // The whole output so far is searched, because the start message may arrive split over
      // several chunks.
      if (out.includes('员工端已启动')) resolve({ child, up: true, code: null, out });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved with up true, a later exit changes nothing; the exit code
    // counts only for a server that stops before it listens.
    child.once('exit', (code) => resolve({ child, up: false, code, out }));
  });
}

/** A process that takes the lock of `dir` through lockDataDir and keeps it until killed. */
async function holder(dir: string): Promise<ChildProcess> {
  // The inline script imports the module by file URL, since a bare absolute path is not a valid
  // import specifier on every platform.
  const db = pathToFileURL(path.join(repoRoot, 'server/src/db/index.ts')).href;
  // JSON.stringify turns the URL and the folder into quoted, escaped literals. The idle interval
  // keeps the process, and with it the lock, alive after the script has run.
  const code = `import { lockDataDir } from ${JSON.stringify(db)};
lockDataDir(${JSON.stringify(dir)});
console.log('locked');
setInterval(() => {}, 60_000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: repoRoot });
  started.push(child);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()).includes('locked') && resolve());
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // This rejects only if the process ends before it prints "locked". Killing it afterwards is
    // harmless, as the promise is already settled.
    child.once('exit', () => reject(new Error(`holder exited: ${out}`)));
  });
  return child;
}

/** Some other live process. */
function live(): ChildProcess {
  // It never touches a data folder; a test borrows its process id to stand in a lock file that it
  // did not write.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)']);
  started.push(child);
  return child;
}

/**
 * A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
 * checked. Without that, waiting on a child that is already gone would hang, because its exit
 * event does not fire again.
 */
const exited = (c: ChildProcess) =>
  new Promise<void>((r) => (c.exitCode !== null || c.signalCode ? r() : c.once('exit', () => r())));

describe('data folder lock', () => {
  it('refuses a second server on the same folder, naming it and the other process; a killed one does not block', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-lock-'));
    const first = await server(dir);
    expect(first.up).toBe(true);
    const second = await server(dir);
    expect(second.up).toBe(false);
    expect(second.code).toBe(1);
    expect(second.out).toContain(`数据目录 ${dir} 正被另一个服务进程（PID ${first.child.pid}）使用`);

    // SIGKILL cannot be caught, so the first server gets no chance to release its lock. The exit
    // is awaited because until then its process id still belongs to a live process.
    first.child.kill('SIGKILL');
    await exited(first.child);
    const third = await server(dir);
    expect(third.up).toBe(true);
  }, 120_000);

  it('takes over a lock whose process is gone and releases its own', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-lock-'));
    // This id is far above the largest that Linux gives out (4194304), so no live process can own
    // the lock.
    writeFileSync(path.join(dir, 'server.lock'), '999999999\n');
    const release = lockDataDir(dir);
    // The lock is not re-entrant: a second call in the same process is refused too, and names this
    // very process.
    expect(() => lockDataDir(dir)).toThrow(`PID ${process.pid}`);
    release();
    // Taking the lock again shows that release() worked; the trailing call releases this one at
    // once.
    lockDataDir(dir)();
  });

  // A lock names its owner's process id and start: the same id in another run is a dead owner.
  it.skipIf(process.platform !== 'linux').each([
    [
      'a dead process that had our id',
      true,
      async () => `${process.pid}\n${processStart(process.pid)!.split(':')[0]}:1\n`,
    ],
    ['a dead process that had our id, written without its start', true, async () => `${process.pid}\n`],
    ['a dead process whose id a live one has now', true, async () => `${live().pid}\nx:1\n`],
    [
      'a live process that holds it',
      false,
      async (dir: string) => {
        await holder(dir);
        return readFileSync(path.join(dir, 'server.lock'), 'utf8');
      },
    ],
  ] as const)(
    'with a lock left by %s (opens: %s)',
    async (_who, opens, lock) => {
      // The first case, for example, writes our own live process id with a start that keeps the
      // part before the colon but puts 1 after it. The id matches a running process, the start
      // does not, so the lock must open.
      const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-lock-'));
      const text = await lock(dir);
      // For the live holder this writes back the same text that was just read, so its lock stays
      // valid.
      writeFileSync(path.join(dir, 'server.lock'), text);
      if (!opens) {
        // parseInt stops at the line break, so this reads the process id from the first line and
        // ignores the start on the second.
        const pid = Number.parseInt(text, 10);
        expect(pid).not.toBe(process.pid);
        expect(() => lockDataDir(dir)).toThrow(`数据目录 ${dir} 正被另一个服务进程（PID ${pid}）使用`);
        // A refused attempt must leave the owner's lock file exactly as it was.
        expect(readFileSync(path.join(dir, 'server.lock'), 'utf8')).toBe(text);
        return;
      }
      const release = lockDataDir(dir);
      expect(() => lockDataDir(dir)).toThrow(`PID ${process.pid}`);
      release();
      // Releasing deletes the file instead of leaving an empty one behind.
      expect(existsSync(path.join(dir, 'server.lock'))).toBe(false);
    },
    60_000,
  );
});
