// The reference back-end: migrate and seed the database, then serve the API and the app.
import { copyFile, mkdir, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { loadConfig, repoRoot, type Config } from './config.ts';
import { openDb, migrate, type Db } from './db/index.ts';
import { seed } from './db/seed/index.ts';
import { STAFF } from './db/seed/core.ts';
import { AGREEMENT_IMAGE } from './db/seed/signin.ts';
import { createApp, socketIp } from './http/app.ts';
import { log, type Logger } from './log.ts';
import { createSmsGateway } from './domain/sms.ts';
import type { Services } from './services.ts';
import { PushHub } from './domain/push.ts';
import { startUploadSweep } from './domain/uploads.ts';
import { createPaymentProvider } from './domain/payment.ts';

export function createServices(config: Config, db: Db, logger: Logger): Services {
  return { sms: createSmsGateway(config, db, logger), push: new PushHub(db, logger), payments: createPaymentProvider(config) };
}

/** Files the seeded rows point at, copied into the upload folder when missing. */
export async function ensureSeedFiles(config: Config): Promise<void> {
  const target = path.join(config.uploadDir, AGREEMENT_IMAGE.slice('/UploadFiles/'.length));
  try {
    await access(target);
  } catch {
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(repoRoot, 'server/assets/agreement-banner.svg'), target);
  }
}

export async function start(config = loadConfig()) {
  if (!config.databaseUrl) await mkdir(config.dataDir, { recursive: true });
  const handle = await openDb({ databaseUrl: config.databaseUrl, dataDir: path.join(config.dataDir, 'pglite') });
  await migrate(handle.db);
  await seed(handle.db, config);
  await ensureSeedFiles(config);
  startUploadSweep(handle.db, config.uploadDir, log);
  const services = createServices(config, handle.db, log);
  const app = createApp({ db: handle.db, config, log, services, clientIp: socketIp });
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => resolve(s));
    s.once('error', reject);
  });
  const shutdown = async () => {
    server.close();
    await handle.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  return { server, handle, config };
}

function banner(config: Config): string {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${path.join(config.dataDir, 'pglite')}`;
  const lines = [
    '',
    `  员工端已启动：http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`,
    `  数据库：${where}`,
    `  短信网关：${config.smsGateway === 'console' ? '控制台（验证码打印在此窗口）' : 'webhook'}`,
    '',
    '  演示账号（手机号 + 短信验证码登录）：',
    ...STAFF.map((s) => `    ${s.mobile}  ${s.name.padEnd(4, '　')} ${s.does}`),
    '',
  ];
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().then(
    ({ config }) => process.stdout.write(banner(config) + '\n'),
    (err: unknown) => {
      log.fatal({ err: err instanceof Error ? err.message : String(err) }, 'start failed');
      process.exit(1);
    },
  );
}
