// The real server in its own process for benchmarks: start, sign in, resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { GetAes } from '@staff/protocol';
import { loadConfig, repoRoot } from '../src/config.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Loaded for the envelope keys and the company id; no database is opened from it here. It reads
 * the same environment that startServer() passes on to the child.
 */
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/edges-bench-unused' });
export const keys = { PublicKey: config.publicKey, IV: config.iv };

/** A port nothing listens on at the moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolves only once the probe has closed, so the caller never gets a port that this process
      // still holds.
      srv.close(() => resolve(port));
    });
  });
}

export interface Server {
  base: string;
  pid: number;
  /**
   * Kills the process without a shutdown and removes the folder startServer() made. A DATA_DIR
   * passed in `env` is left to the caller.
   */
  stop(): void;
}

/** The real server in its own process, on PGlite in a fresh folder or on `databaseUrl`. */
export async function startServer(databaseUrl = '', env: Record<string, string> = {}): Promise<Server> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-bench-'));
  const port = await freePort();
  // Later entries win: the settings here override the inherited environment, and the caller's
  // `env` overrides both.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DATABASE_URL: databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('http://') && resolve());
    child.once('exit', () => reject(new Error('server exited')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () => {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the envelope as received, with `data` still encrypted; checking the status is left to
 * the caller.
 */
async function call(base: string, name: string, fields: Record<string, unknown>, token = '', method = 'GET') {
  const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
  const res =
    method === 'GET'
      ? await fetch(`${base}/api/${name}?data=${hex}`)
      : await fetch(`${base}/api/${name}`, {
          method: 'POST',
          body: `data=${hex}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
  return (await res.json()) as { status: number; msg: string; data: string };
}

/**
 * Asks for a code, reads it back from /demo/sms and trades it for the PrivateKey that later calls
 * send as their token.
 */
export async function signIn(base: string, mobile = staff('admin').mobile): Promise<string> {
  const sent = await call(base, 'User/GetSMSCode', {
    MobileNum: mobile,
    SmsTemplateType: 7,
    APPCompanyID: config.companyId,
  });
  if (sent.status !== 1) throw new Error(sent.msg);
  const { code } = (await (await fetch(`${base}/demo/sms?MobileNum=${mobile}`)).json()) as { code: string };
  const r = await call(base, 'User/NLoginEmployeePlatform', { MobileNum: mobile, VerCode: code }, '', 'POST');
  const { AESDecry } = await import('@staff/protocol');
  return JSON.parse(AESDecry(r.data, keys)).PrivateKey as string;
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number {
  try {
    // The kernel reports kB, so 204,800 kB gives 200. A process that has ended, or a system
    // without /proc, gives NaN instead of an error.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** A throwaway database on the PostgreSQL server at `base` (one the bench may create databases on). */
export async function pgDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Time and process id keep runs side by side apart. The name is lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL, where a database name cannot be a bound
  // parameter.
  const name = `bench_${Date.now()}_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  // Changes just the database name; user, host and options stay those of `base`.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to `base` again, as PostgreSQL refuses to drop the database a session is connected
    // to. FORCE ends sessions still open on it, such as those of a server just killed.
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
