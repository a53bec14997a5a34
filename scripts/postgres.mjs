// A throwaway PostgreSQL cluster for the test and bench runs: Debian's initdb and pg_ctl in a
// temporary folder on a free loopback port (as the postgres user when run as root).
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isRoot } from './lib.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb + pg_ctl in a temporary folder on a free loopback port; returns its URL and a stop function. */
export async function startPostgres(bin) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  let asUser = [];
  if (isRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout?.toString().trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout?.toString().trim());
    if (!Number.isInteger(uid) || Number.isNaN(uid)) throw new Error('no postgres user to run PostgreSQL as');
    chownSync(dir, uid, gid);
    asUser = ['runuser', '-u', 'postgres', '--'];
  }
  const exec = (prog, args) => {
    const [cmd, ...rest] = [...asUser, path.join(bin, prog), ...args];
    const r = spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir });
    if (r.status !== 0) throw new Error(`${prog} failed`);
  };
  exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  exec('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        /* already gone */
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
