// npm start as a user runs it: two starts on a throwaway data folder (the first migrates and
// seeds), time from spawn to the server's first HTTP answer, and the server's resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/bench/server-process.ts';

/**
 * Resolved from this module's own location, so the bench works from whatever directory it is
 * launched in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AIM_SECOND_START_MS = 2500;

/** Resolves once anything answers HTTP on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 1000 }, (res) => {
      // The body is drained so the socket can close. The status code is ignored: an error page
      // counts as an answer too.
      res.resume();
      resolve(true);
    });
    // A refused connection is the normal result while the server is still starting, so it becomes
    // false and the caller polls again.
    req.once('error', () => resolve(false));
    req.once('timeout', () => {
      // Node's timeout event only reports the idle socket, so the request has to be destroyed by
      // hand. An error raised by that lands in the handler above, where a second resolve changes
      // nothing.
      req.destroy();
      resolve(false);
    });
  });
}

/** Process ids below `pid` (children, grandchildren ...), from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // For a stat text like `42 (a b) S 7 ...` the slice starts at `S`, so index 1 is the parent,
      // 7.
      parentOf.set(Number(name), ppid);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  // Walks breadth first over the one snapshot taken above. The starting pid itself is not part of
  // the result, so callers add it.
  const queue = [pid];
  while (queue.length) {
    const p = queue.shift()!;
    for (const [child, parent] of parentOf)
      if (parent === p) {
        out.push(child);
        queue.push(child);
      }
  }
  return out;
}

function rssMb(pid: number): number {
  try {
    // A process that has gone, or whose status has no VmRSS line, counts as 0 and so cannot win
    // the maximum taken by the caller.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The server's resident memory: the largest process of the start's tree (the one running main.ts). */
function serverRssMb(child: ChildProcess): number {
  return Math.max(0, ...[child.pid!, ...descendants(child.pid!)].map(rssMb));
}

interface Started {
  child: ChildProcess;
  ms: number;
  output: () => string;
}

async function startOnce(env: NodeJS.ProcessEnv, port: number, timeoutMs = 300_000): Promise<Started> {
  const t0 = performance.now();
  // Being detached makes the child the leader of its own process group, which `stop` relies on to
  // signal the whole group through the negative pid.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read all along, so a full pipe cannot stall the start. The text also serves the
  // error messages and the search for a rebuild.
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    out += d;
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (;;) {
    if (exited) throw new Error(`npm start ended before answering:\n${out.slice(-4000)}`);
    if (await answers(port)) break;
    if (performance.now() - t0 > timeoutMs) {
      stop(child);
      throw new Error(`npm start did not answer within ${timeoutMs} ms:\n${out.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { child, ms: performance.now() - t0, output: () => out };
}

function stop(child: ChildProcess): Promise<void> {
  // An exit that has already happened emits no further event, so waiting for one here would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 10_000);
    // This marks the end of the direct child only; its descendants may outlive it, which is why
    // callers go on to `treeGone`.
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/** Waits until the server's process tree is gone, so the data folder's lock is free. */
async function treeGone(pids: number[]): Promise<void> {
  const alive = (p: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists.
      process.kill(p, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Bounded at 500 rounds of 20 ms, about 10 seconds, after which the bench carries on regardless.
  for (let i = 0; i < 500 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 20));
}

const settle = () => new Promise((r) => setTimeout(r, 1000));

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-start-'));
  const port = await freePort();
  // All the starts share this folder and port, so the later ones find the data the first one left.
  const env = { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' };
  try {
    const first = await startOnce(env, port);
    await settle();
    const firstRss = serverRssMb(first.child);
    // Listed before stopping: once a parent exits, its orphans get another parent and can no
    // longer be found from this pid.
    const firstTree = [first.child.pid!, ...descendants(first.child.pid!)];
    await stop(first.child);
    await treeGone(firstTree);

    const second = await startOnce(env, port);
    await settle();
    const secondRss = serverRssMb(second.child);
    const secondTree = [second.child.pid!, ...descendants(second.child.pid!)];
    await stop(second.child);
    await treeGone(secondTree);
    const rebuilt = /building the app/.test(second.output());
    // Two more starts show how far the second one is from the machine's noise.
    const later: number[] = [];
    for (let i = 0; i < 2; i++) {
      const s = await startOnce(env, port);
      later.push(s.ms);
      const tree = [s.child.pid!, ...descendants(s.child.pid!)];
      await stop(s.child);
      await treeGone(tree);
    }

    console.log('\nnpm start (spawn to the first HTTP answer)');
    console.log(
      `first start (migrate + seed${/building the app/.test(first.output()) ? ' + build' : ''}): ${(first.ms / 1000).toFixed(2)} s`,
    );
    // The unrounded time is compared, so 2504 ms prints as 2.50 s and is still MISSED.
    const mark = second.ms <= AIM_SECOND_START_MS ? 'met' : 'MISSED';
    console.log(
      `second start${rebuilt ? ' (rebuilt the app)' : ''}: ${(second.ms / 1000).toFixed(2)} s   aim ≤ ${(AIM_SECOND_START_MS / 1000).toFixed(1)} s   ${mark}`,
    );
    console.log(`third and fourth start: ${later.map((ms) => (ms / 1000).toFixed(2)).join(' s, ')} s`);
    console.log(
      `server resident memory: ${firstRss.toFixed(0)} MB after the first start's seeding, ${secondRss.toFixed(0)} MB after the second start`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
