// Settings: the environment first, then the repo-root demo.env for anything unset.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

export function readDemoEnv(): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(path.join(repoRoot, 'demo.env'), 'utf8'));
  } catch {
    return {};
  }
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string;
  publicKey: string;
  iv: string;
  companyId: string;
  mirendalCompanyId: string;
  /** Base-data id of the parent entry of the complaint categories (the seed files them under it). */
  complaintCategoryParent: string;
  codeSecret: string;
  smsGateway: 'console' | 'webhook';
  /**
   * Demo mode, decided by the console text-message gateway alone: the demo-only routes (the code
   * outbox, the demo push, the demo payer page) mount only then, and production refuses it.
   */
  demo: boolean;
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  /** Base URL of the payment host; "" = the origin of the request. */
  payBaseUrl: string;
  /** API hosts the app build may call besides its own origin (COMMON_, TOVARO_, MIRENDAL_API_URL). */
  apiHosts: string[];
  /** Folder of uploaded files. */
  uploadDir: string;
  /** Folder of the built app (served at /). */
  appDist: string;
  /** Addresses of the proxies whose `X-Forwarded-For` names the client; empty: the header is ignored. */
  trustProxy: string[];
}

/** An address as compared with a socket's peer: trimmed, lower case, IPv4-mapped IPv6 unwrapped. */
export function normalizeIp(a: string): string {
  const t = a
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return t.startsWith('::ffff:') && t.includes('.') ? t.slice(7) : t;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const demo = readDemoEnv();
  const get = (name: string, fallback = '') => env[name] ?? demo[name] ?? fallback;
  const dataDir = path.resolve(repoRoot, get('DATA_DIR', 'data'));
  const smsGateway = get('SMS_GATEWAY', 'console') === 'webhook' ? 'webhook' : 'console';
  const config: Config = {
    production: env.NODE_ENV === 'production',
    host: get('HOST', '127.0.0.1'),
    port: Number(get('PORT', '8080')),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    publicKey: get('PUBLIC_KEY'),
    iv: get('IV'),
    companyId: get('COMPANY_ID'),
    mirendalCompanyId: get('MIRENDAL_COMPANY_ID'),
    complaintCategoryParent: get('COMPLAINT_CATEGORY_PARENT', '1578C8841B504611B52A6E0B8B70B111'),
    codeSecret: get('CODE_SECRET'),
    smsGateway,
    demo: smsGateway === 'console',
    smsWebhookUrl: get('SMS_WEBHOOK_URL'),
    smsWebhookSecret: get('SMS_WEBHOOK_SECRET'),
    payBaseUrl: get('PAY_BASE_URL'),
    apiHosts: ['COMMON_API_URL', 'TOVARO_API_URL', 'MIRENDAL_API_URL'].map((n) => get(n)).filter(Boolean),
    uploadDir: path.resolve(repoRoot, get('UPLOAD_DIR', path.join(dataDir, 'UploadFiles'))),
    appDist: path.resolve(repoRoot, get('APP_DIST', 'app/dist')),
    trustProxy: get('TRUST_PROXY')
      .split(',')
      .map((a) => normalizeIp(a))
      .filter(Boolean),
  };
  checkConfig(config, demo);
  return config;
}

/** Refuses settings that cannot work, and demo secrets in production. */
export function checkConfig(c: Config, demo: Record<string, string> = readDemoEnv()): void {
  if (!/^[\x21-\x7e]{32}$/.test(c.publicKey)) throw new Error('PUBLIC_KEY must be 32 ASCII characters');
  if (!/^[\x21-\x7e]{16}$/.test(c.iv)) throw new Error('IV must be 16 ASCII characters');
  if (!c.codeSecret) throw new Error('CODE_SECRET is not set');
  if (c.smsGateway === 'webhook' && !/^https?:\/\//.test(c.smsWebhookUrl))
    throw new Error('SMS_WEBHOOK_URL must be an http(s) address');
  if (c.production) {
    if (c.publicKey === demo.PUBLIC_KEY || c.iv === demo.IV)
      throw new Error('production refuses the demo PUBLIC_KEY / IV');
    if (c.codeSecret === demo.CODE_SECRET) throw new Error('production refuses the demo CODE_SECRET');
    if (c.demo || c.smsGateway === 'console') throw new Error('production refuses demo mode (the console SMS gateway)');
    if (c.smsGateway === 'webhook' && !c.smsWebhookSecret)
      throw new Error('production refuses an empty SMS_WEBHOOK_SECRET');
  }
}
