// One server process per data folder: a second one refuses to start, a killed one does not block.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { lockDataDir } from '../src/db/index.ts';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/** Starts the server on `dir`; resolves when it listens or exits, with its output. */
function server(dir: string): Promise<{ child: ChildProcess; up: boolean; code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VITEST: '' },
  });
  started.push(child);
  let out = '';
  return new Promise((resolve) => {
    const read = (b: Buffer) => {
      out += b.toString();
      if (out.includes('员工端已启动')) resolve({ child, up: true, code: null, out });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => resolve({ child, up: false, code, out }));
  });
}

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

    first.child.kill('SIGKILL');
    await exited(first.child);
    const third = await server(dir);
    expect(third.up).toBe(true);
  }, 120_000);

  it('takes over a lock whose process is gone and releases its own', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-lock-'));
    writeFileSync(path.join(dir, 'server.lock'), '999999999\n');
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(`PID ${process.pid}`);
    release();
    lockDataDir(dir)();
  });
});
