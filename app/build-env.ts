// Build settings of the app: repo-root demo.env with the process environment over it.
// Only the names listed here reach the bundle; server secrets never do.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue } from '../protocol/src/catalogue/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');

/** The only settings the app build may read. */
export const APP_SETTING_NAMES = [
  'TENANT_KEY',
  'USE_COMMON_API_HOST',
  'COMMON_API_URL',
  'TOVARO_API_URL',
  'MIRENDAL_API_URL',
  'PAY_BASE_URL',
  'PUBLIC_KEY',
  'IV',
  'COMPANY_ID',
  'MIRENDAL_COMPANY_ID',
  'COMPLAINT_CATEGORY_PARENT',
] as const;

export type AppSettingName = (typeof APP_SETTING_NAMES)[number];
export type AppBuildSettings = Record<AppSettingName, string>;

/** Parses KEY=VALUE lines; `#` starts a comment line, surrounding quotes are removed. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[key] = value;
  }
  return out;
}

export function loadAppSettings(
  env: NodeJS.ProcessEnv = process.env,
  file = path.join(repoRoot, 'demo.env'),
): AppBuildSettings {
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseEnv(readFileSync(file, 'utf8'));
  } catch {
    fromFile = {};
  }
  const settings = {} as AppBuildSettings;
  for (const name of APP_SETTING_NAMES) settings[name] = env[name] ?? fromFile[name] ?? '';
  return settings;
}

export function appVersion(): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8')) as { version: string };
  const [a = 0, b = 0, c = 0] = pkg.version.split('.').map(Number);
  return { name: pkg.version, code: a * 100 + b * 10 + c };
}

/** The method of every catalogued call, for the client's promise form. */
export function apiMethods(): Record<string, 'GET' | 'POST'> {
  return Object.fromEntries(Object.entries(catalogue).map(([name, def]) => [name, def.method]));
}
