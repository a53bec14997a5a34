// Test harness: a fresh copy of the seeded template database per call, the real HTTP app
// on it, and a client that speaks the envelope exactly as the app does.
import { readFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes, catalogue, isApiName, type ApiName } from '@staff/protocol';
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import type { LogEvent } from 'kysely';
import { openPglite, migrate, type Db, type DbHandle, openDb } from '../src/db/index.ts';
import { loadConfig, repoRoot, type Config } from '../src/config.ts';
import { answerClientErrors, createApp, socketIp, SERVER_OPTIONS } from '../src/http/app.ts';
import { log } from '../src/log.ts';
import { createServices } from '../src/main.ts';
import type { Services } from '../src/services.ts';
import { ensureSeedFiles, seed } from '../src/seed/index.ts';
import { issueSession } from '../src/domain/session.ts';
import type { Area } from '../src/domain/areas.ts';
import { templateFile } from './template.ts';

/** Today's seeded template, built at import when the day is new (see template.ts). */
const TEMPLATE = await templateFile();

/** `log` sees every statement once it has run. */
export async function testDb(opts: { log?: (event: LogEvent) => void } = {}): Promise<DbHandle> {
  const blob = new Blob([readFileSync(TEMPLATE)]);
  return openPglite(new PGlite({ loadDataDir: blob }), { log: opts.log });
}

export function testConfig(over: Record<string, string> = {}): Config {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-test-'));
  return loadConfig({ ...process.env, DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'UploadFiles'), ...over });
}

export interface Reply {
  status: number;
  msg: string;
  data: any;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
  http: number;
}

export interface TestApp {
  app: Hono;
  db: Db;
  config: Config;
  services: Services;
  /**
   * Calls an API through the envelope with the catalogue's method (GET for a name it does not
   * hold); `token` is the session's PrivateKey, `method` sends it otherwise on purpose.
   */
  call(
    name: ApiName | string,
    fields?: Record<string, unknown>,
    opts?: { token?: string; uuid?: string; method?: 'GET' | 'POST' },
  ): Promise<Reply>;
  /** Signs in a demo employee by number and returns the token. */
  signIn(mobile: string, uuid?: string): Promise<string>;
  /** A session token for an employee, issued directly (no text message). */
  tokenFor(employeeId?: string): Promise<string>;
  /** Serves the app on a loopback port; returns the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function testApp(
  opts: { handle?: DbHandle; config?: Record<string, string>; areas?: readonly Area[] } = {},
): Promise<TestApp> {
  const handle = opts.handle ?? (await testDb());
  const config = testConfig(opts.config);
  await ensureSeedFiles(config);
  const services = createServices(config, handle.db, log);
  const app = createApp({ db: handle.db, config, log, services, clientIp: socketIp, areas: opts.areas });
  const keys = { PublicKey: config.publicKey, IV: config.iv };
  let server: ServerType | undefined;

  // A sign-in revokes every older token of its device: each number signs in on its own device,
  // and calls with a token come from the device it was issued to.
  const devices = new Map<string, string>();
  const call: TestApp['call'] = async (name, fields = {}, o = {}) => {
    const uuid = o.uuid ?? (o.token && devices.get(o.token)) ?? 'TESTDEVICE0000000000000000000000';
    const session = { PrivateKey: o.token ?? '', UUID: uuid, OpenID: '', StoreID: '' };
    const hex = GetAes(fields, session, keys);
    const method = o.method ?? (isApiName(name) ? catalogue[name].method : 'GET');
    const res =
      method === 'GET'
        ? await app.request(`/api/${name}?data=${hex}`)
        : await app.request(`/api/${name}`, {
            method: 'POST',
            body: `data=${hex}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
    const body = (await res.json()) as Reply & { data: string };
    return { ...body, data: JSON.parse(AESDecry(body.data, keys)), http: res.status };
  };

  const signIn: TestApp['signIn'] = async (mobile, uuid = `TESTDEVICE-${mobile}`) => {
    const sent = await call(
      'User/GetSMSCode',
      { MobileNum: mobile, SmsTemplateType: 7, APPCompanyID: config.companyId },
      { uuid },
    );
    if (sent.status !== 1) throw new Error(`GetSMSCode: ${sent.msg}`);
    const res = await app.request(`/demo/sms?MobileNum=${mobile}`);
    const { code } = (await res.json()) as { code: string };
    const r = await call('User/NLoginEmployeePlatform', { MobileNum: mobile, VerCode: code }, { uuid });
    if (r.status !== 1) throw new Error(`sign-in: ${r.msg}`);
    devices.set(r.data.PrivateKey, uuid);
    return r.data.PrivateKey as string;
  };

  return {
    app,
    db: handle.db,
    config,
    services,
    call,
    signIn,
    tokenFor: (employeeId = 'E0000000000000000000000000000001') =>
      issueSession(handle.db, employeeId, `test-${employeeId}`),
    listen: () =>
      new Promise((resolve) => {
        server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0, serverOptions: SERVER_OPTIONS }, (info) =>
          resolve(`http://127.0.0.1:${info.port}`),
        );
        answerClientErrors(server, keys);
      }),
    close: async () => {
      if (server) await new Promise<void>((r) => server!.close(() => r()));
      await handle.close();
    },
  };
}

/** A migrated, seeded database on a real PostgreSQL server (TEST_PG_URL), or null when none is set. */
export async function realPgDb(): Promise<DbHandle | null> {
  const base = process.env.TEST_PG_URL;
  if (!base) return null;
  const name = `t_${Date.now()}_${Math.floor(performance.now() * 1000) % 100000}`;
  const admin = await openDb({ databaseUrl: base });
  const { sql } = await import('kysely');
  await sql.raw(`CREATE DATABASE ${name}`).execute(admin.db);
  await admin.close();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const handle = await openDb({ databaseUrl: url.toString() });
  await migrate(handle.db);
  await seed(handle.db, testConfig());
  return handle;
}

/** The first room (by full name) of a community that owes property fees. Of the demo staff with
 * fee rights only the administrator serves 滨江壹号, so its rooms test "outside my communities". */
export async function owingRoom(db: Db, communityId: string): Promise<string> {
  const r = await db
    .selectFrom('fee_bill')
    .innerJoin('fee_account', 'fee_account.id', 'fee_bill.account_id')
    .innerJoin('house_node', 'house_node.id', 'fee_account.house_id')
    .select('house_node.id')
    .where('house_node.community_id', '=', communityId)
    .where('fee_account.kind', '=', 'PropertyFee')
    .where('fee_bill.state', '=', 'unpaid')
    .orderBy('house_node.full_name')
    .limit(1)
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The form with the session token the upload endpoint requires as its first field, as the app sends it. */
export function withToken(form: FormData, token: string): FormData {
  const out = new FormData();
  out.append('PrivateKey', token);
  for (const [k, v] of form.entries()) out.append(k, v);
  return out;
}

/**
 * A request body of `head`, then up to `mb` megabytes of filler, then `tail`; `pulled` counts the
 * megabytes the server asked for, so a test sees where reading stopped without holding the body.
 */
export function streamedBody(head: string, mb: number, tail = '') {
  const enc = new TextEncoder();
  const filler = new Uint8Array(1024 * 1024).fill(0x41);
  const counter = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      ctrl.enqueue(enc.encode(head));
    },
    pull(ctrl) {
      if (counter.pulled >= mb) {
        ctrl.enqueue(enc.encode(tail));
        ctrl.close();
        return;
      }
      counter.pulled++;
      ctrl.enqueue(filler);
    },
  });
  return { body, counter, init: { method: 'POST', body, duplex: 'half' } as RequestInit };
}

/**
 * Fresh picture uploads, not yet used, as the uploader leaves them: `pictures(n)` answers `n`
 * ids joined by ",". Ids start with `prefix` (hex), one prefix per test file.
 */
export function pictureUploads(db: () => Db, prefix: string): (n: number) => Promise<string> {
  let made = 0;
  return async (n) => {
    const ids = Array.from({ length: n }, () => `${prefix}${String(++made).padStart(32 - prefix.length, '0')}.jpg`);
    if (ids.length)
      await db()
        .insertInto('upload')
        .values(
          ids.map((id) => ({
            id,
            kind: 'Images',
            mime: 'image/jpeg',
            bytes: 10,
            ip: '',
            created_at: new Date(),
            used_at: null,
          })),
        )
        .execute();
    return ids.join(',');
  };
}
