// The reference back-end: migrate and seed the database, then serve the API and the app.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { loadConfig, type Config } from './config.ts';
import { sql } from 'kysely';
import { openDb, migrate, lockDataDir, type Db } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';
import { ensureSeedFiles, seed } from './seed/index.ts';
import { DEMO_ACCOUNTS, accountsByRole, type DemoAccount } from './seed/accounts.ts';
import { answerClientErrors, createApp, socketIp, SERVER_OPTIONS } from './http/app.ts';
import { gateAddresses } from './http/visit.ts';
import { log, type Logger } from './log.ts';
import { createSmsGateway } from './domain/sms.ts';
import type { Services } from './services.ts';
import { PushHub } from './domain/push.ts';
import { registerAreas } from './domain/areas.ts';
import { startTimers } from './domain/timers.ts';
import { createPaymentProvider } from './domain/fees/payment.ts';

export function createServices(config: Config, db: Db, logger: Logger): Services {
  return {
    sms: createSmsGateway(config, db, logger),
    push: new PushHub(db, logger),
    payments: createPaymentProvider(config),
  };
}

/**
 * Creates a new embedded store in a worker thread. Creating the cluster grows the store's
 * WebAssembly memory to several hundred megabytes, which a running instance never gives back;
 * made in a worker, that memory goes with the worker and the server opens the finished folder.
 */
export function createStore(dir: string): Promise<void> {
  const code = `
    const { workerData } = require('node:worker_threads');
    import(workerData.pglite).then(async ({ PGlite }) => {
      const db = new PGlite(workerData.dir);
      await db.waitReady;
      await db.close();
    });`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, {
      eval: true,
      execArgv: [],
      workerData: { dir, pglite: import.meta.resolve('@electric-sql/pglite') },
    });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`creating the store in ${dir} failed (worker exit ${code})`)),
    );
  });
}

/** True when exactly these migrations ran, so the migrator would find nothing to do. */
export async function migrationsApplied(db: Db, list: Record<string, unknown> = migrations): Promise<boolean> {
  let ran: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    ran = new Set(rows.map((r) => r.name));
  } catch {
    return false; // a new database: no migration table yet
  }
  const names = Object.keys(list);
  return ran.size === names.length && names.every((n) => ran.has(n));
}

export async function start(config = loadConfig()) {
  const unlock = config.databaseUrl ? () => {} : lockDataDir(config.dataDir);
  if (!config.databaseUrl) await mkdir(config.dataDir, { recursive: true });
  const prepare = async () => {
    const storeDir = path.join(config.dataDir, 'pglite');
    if (!config.databaseUrl && !existsSync(path.join(storeDir, 'PG_VERSION'))) await createStore(storeDir);
    const handle = await openDb({ databaseUrl: config.databaseUrl, dataDir: storeDir });
    if (!(await migrationsApplied(handle.db))) await migrate(handle.db);
    await seed(handle.db, config);
    return handle;
  };
  // The seed's files need no database: they are checked while the store opens.
  const [handle] = await Promise.all([prepare(), ensureSeedFiles(config)]);
  const stopTimers = startTimers(registerAreas().timers, { db: handle.db, config, log });
  const services = createServices(config, handle.db, log);
  const app = createApp({ db: handle.db, config, log, services, clientIp: socketIp });
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port, serverOptions: SERVER_OPTIONS }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  answerClientErrors(server, { PublicKey: config.publicKey, IV: config.iv });
  let closing = false;
  const shutdown = async () => {
    // A terminal's Ctrl-C reaches both npm start and this process: close once.
    if (closing) return;
    closing = true;
    stopTimers();
    server.close();
    await handle.close();
    unlock();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return { server, handle, config };
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The address npm start prints for the server. */
export function baseAddress(config: Config): string {
  const shown = ['0.0.0.0', '::', ''].includes(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return `http://${shown}:${config.port}`;
}

/** What npm start prints: the address, the database, the demo pages and the demo accounts by role. */
export function banner(
  config: Config,
  accounts: readonly DemoAccount[] = DEMO_ACCOUNTS,
  gates: readonly string[] = [],
): string {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${path.join(config.dataDir, 'pglite')}`;
  const base = baseAddress(config);
  const lines = [
    '',
    `  员工端已启动：${base}`,
    `  数据库：${where}`,
    `  短信网关：${config.smsGateway === 'console' ? '控制台（验证码打印在此窗口）' : 'webhook'}`,
    `  考试评分（人事部）：${base}/admin/marking`,
  ];
  if (config.demo) {
    lines.push(
      '',
      '  演示页面（仅演示模式）：',
      `    ${base}/demo/sms?MobileNum=<手机号>  最近一条验证码`,
      `    ${base}/demo/push?MobileNum=<手机号>  （POST）给员工发一条演示消息`,
      `    ${base}/pay/demo  待支付的收款码，模拟住户付款`,
      `    ${base}/demo/resident  住户端：报事报修、评价、演示时限`,
    );
    if (!isLoopback(config.host)) {
      lines.push(
        '',
        `  ！警告：演示模式监听在 ${config.host}，同一网络中的任何人都能打开演示页面，`,
        '    查看验证码并把订单标记为已支付（不收款）。仅在可信网络中使用。',
      );
    }
  }
  if (gates.length) {
    lines.push('', '  访客登记（各门岗海报）：');
    for (const g of gates) lines.push(`    ${g}`);
  }
  lines.push('', '  演示账号（手机号 + 短信验证码登录）：');
  for (const [role, list] of accountsByRole(accounts)) {
    lines.push(`    ${role}`);
    for (const a of list) lines.push(`      ${a.mobile}  ${a.name.padEnd(4, '　')} ${a.does}`);
  }
  lines.push('');
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().then(
    async ({ config, handle }) =>
      process.stdout.write(banner(config, DEMO_ACCOUNTS, await gateAddresses(handle.db, baseAddress(config))) + '\n'),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      log.fatal({ err: err instanceof Error ? err.message : String(err) }, 'start failed');
      process.exit(1);
    },
  );
}
