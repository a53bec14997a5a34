// Shared test pieces: a recording UI, a memory host with a small catalogue, a fault-injecting
// HTTP server that speaks the reply format, and an mMain wired to them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AESEncry, AESDecry } from '@staff/protocol/envelope';
import {
  createMain,
  type Fields,
  type MMain,
  type PickedFile,
  type ReplyCallback,
  type RowsCallback,
} from '@/common/main';
import type { HttpResult } from '@/platform/http';
import type { CallResult } from '@/common/main/client';
import type { MainDeps, Ui } from '@/common/main/deps';
import type { FirstOutcome, NextOutcome } from '@/common/main/page';
import { usePagedList, type PagedList, type PagedListOptions } from '@/composables/usePagedList';
import { buildSettings } from '@/common/main/settings';
import { createEventBus, type EventBus } from '@/platform/events';
import { memoryHistory } from '@/platform/history';
import { createHost, type Catalogue, type Host, type TabItem } from '@/platform/host';
import type { ModalOptions, ModalResult } from '@/platform/modal';
import { memoryStore, type KeyValueStore } from '@/platform/storage';
import type { Log } from '@/platform/log';
import { afterAll, beforeAll } from 'vitest';
import type { TestApp } from '../../server/test/harness.ts';

export const settings = buildSettings();

/**
 * mMain's calls on any name, for the fault server, which answers names outside the
 * catalogue. The app itself only compiles catalogued names.
 */
export interface LooseCalls {
  Get(api: string, fields: Fields, cb: ReplyCallback): void;
  Post(api: string, fields: Fields, cb: ReplyCallback): void;
  Call(api: string, fields: Fields): Promise<CallResult<any>>;
  Page: {
    Get(api: string, fields: Fields, tag: string, pageSize: number | ReplyCallback, cb?: ReplyCallback): void;
    Load(tag: string, cb: RowsCallback): void;
    Refresh(tag: string, cb: RowsCallback): void;
    First(api: string, fields: Fields, tag: string, pageSize?: number): Promise<FirstOutcome>;
    Next(tag: string): Promise<NextOutcome>;
    Again(tag: string): Promise<NextOutcome>;
  };
}
export const loose = (m: MMain): LooseCalls => m as unknown as LooseCalls;

/** usePagedList on a name outside the catalogue, with rows of the test's choosing. */
export function looseList<Row = any>(
  opts: Omit<PagedListOptions<never>, 'api' | 'fields' | 'rows'> & {
    api: string;
    fields?: Fields | (() => Fields);
    rows?: (data: any) => unknown;
  },
): PagedList<Row> {
  return usePagedList(opts as unknown as PagedListOptions<never>) as unknown as PagedList<Row>;
}
export const keys = { PublicKey: settings.PublicKey, IV: settings.IV };

export interface RecordedModal {
  opts: ModalOptions;
  resolve(r: ModalResult): void;
}

export function recordingUi() {
  const toasts: Array<{ text: string; icon: string }> = [];
  const modals: RecordedModal[] = [];
  const loading: string[] = [];
  const calls = { hideLoading: 0 };
  const ui: Ui = {
    toast: (text, icon) => void toasts.push({ text, icon }),
    modal: (opts) => new Promise((resolve) => modals.push({ opts, resolve })),
    showLoading: (t) => void loading.push(t),
    hideLoading: () => void calls.hideLoading++,
    previewImages: () => {},
    actionSheet: async () => -1,
    updateDialog: async () => {},
  };
  return { ui, toasts, modals, loading, calls };
}

export function recordingLog(): Log & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    log: (where, ...parts) => void lines.push([where, ...parts].map(String).join(' ')),
    error: (where, ...parts) => void errors.push([where, ...parts].map(String).join(' ')),
  };
}

const noComponent = () => Promise.resolve({ default: { render: () => null } });

export const testCatalogue: Catalogue = {
  Launch: { title: '', load: noComponent, ownHeader: true },
  Login: { title: '登录', load: noComponent },
  Article: { title: '', load: noComponent },
  News: { title: '消息通知', load: noComponent, tab: true },
  Workbench: { title: '工作台', load: noComponent, tab: true, ownHeader: true },
  BusinessSchool: { title: '商学院', load: noComponent, tab: true, ownHeader: true },
  UserIndex: { title: '', load: noComponent, tab: true, ownHeader: true },
  'Subpage/VideoPlay': { title: '', load: noComponent, bar: 'black' },
  'user/Support': { title: '技术支持', load: noComponent },
};

export const testTabs: TabItem[] = [
  { path: 'News', text: '消息', icon: 'tab1-0', selectedIcon: 'tab1-1' },
  { path: 'Workbench', text: '工作台', icon: 'tab2-0', selectedIcon: 'tab2-1' },
  { path: 'BusinessSchool', text: '商学院', icon: 'tab3-0', selectedIcon: 'tab3-1' },
  { path: 'UserIndex', text: '我的', icon: 'tab4-0', selectedIcon: 'tab4-1' },
];

export interface TestMain {
  m: MMain;
  host: Host;
  events: EventBus;
  store: KeyValueStore;
  rec: ReturnType<typeof recordingUi>;
  log: ReturnType<typeof recordingLog>;
  later: Array<{ fn: () => void; ms: number }>;
}

export function testMain(
  opts: {
    apiUrl?: string;
    timeout?: number;
    catalogue?: Catalogue;
    store?: KeyValueStore;
    deps?: Partial<MainDeps>;
    readingStore?: NonNullable<Parameters<typeof createMain>[1]>['readingStore'];
    answerStore?: NonNullable<Parameters<typeof createMain>[1]>['answerStore'];
  } = {},
): TestMain {
  const rec = recordingUi();
  const log = recordingLog();
  const events = createEventBus(log);
  const host = createHost({
    catalogue: opts.catalogue ?? testCatalogue,
    tabs: testTabs,
    history: memoryHistory(),
    events,
    log,
  });
  const store = opts.store ?? memoryStore();
  const later: TestMain['later'] = [];
  const m = createMain(
    {
      settings,
      storage: store,
      ui: rec.ui,
      log,
      events,
      host: () => host,
      timeout: opts.timeout ?? 60000,
      platform: () => 'android',
      later: (fn, ms) => void later.push({ fn, ms }),
      update: { initUpdateModule: () => {}, chickUpdate: () => {} },
      ...opts.deps,
    },
    { readingStore: opts.readingStore, answerStore: opts.answerStore },
  );
  m.Init();
  if (opts.apiUrl !== undefined) m.APIUrl = opts.apiUrl;
  return { m, host, events, store, rec, log, later };
}

export interface SignedInBackEnd {
  /** The real back-end on loopback, with its own seeded database. */
  server: TestApp;
  base: string;
  faults: FaultServer;
  /** The session key of `mobile` on `UUID`. */
  token: string;
  /** An mMain on `apiUrl` (the back-end unless told), signed in as `mobile` on `UUID`. */
  main(opts?: Parameters<typeof testMain>[0]): TestMain;
}

/**
 * For a test file: starts the back-end and a fault server before its tests, signs `mobile` in
 * on `UUID`, and closes both after them.
 */
export function signedInBackEnd(mobile: string, UUID: string): SignedInBackEnd {
  const env = {
    token: '',
    main(opts: Parameters<typeof testMain>[0] = {}) {
      const t = testMain({ ...opts, apiUrl: opts.apiUrl ?? env.base });
      t.m.UUID = UUID;
      t.m.SetUser(env.token, mobile, '', 0, 0, 0, 1);
      return t;
    },
  } as SignedInBackEnd;
  beforeAll(async () => {
    // Loaded here so that screen tests using these helpers do not load the back-end.
    const { testApp } = await import('../../server/test/harness.ts');
    env.server = await testApp();
    env.base = await env.server.listen();
    env.faults = await faultServer();
    env.token = await env.server.signIn(mobile, UUID);
  });
  afterAll(async () => {
    await env.faults?.close();
    await env.server?.close();
  });
  return env;
}

/** Waits until `check` holds (polling the event loop), failing after `limit` turns. */
export async function until(check: () => boolean, limit = 400): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition not reached');
}

/** Resolves after the pending replies of this turn have been handled. */
export const settle = () => new Promise((r) => setTimeout(r, 30));

export type FaultReply =
  | { hang: true }
  | { drop: true }
  | { http: number; body?: string }
  | {
      status: number;
      msg?: string;
      data?: unknown;
      raw?: string;
      sha1?: string;
      pageIndex?: number;
      totalPages?: number;
      totalCount?: number;
      omitData?: boolean;
    };

export interface FaultServer {
  url: string;
  /** Requests received: API name and the decrypted envelope. */
  seen: Array<{ api: string; method: string; fields: Record<string, unknown> }>;
  /** Sets the answer of an API: a reply, or a function of the request fields. */
  on(
    api: string,
    reply: FaultReply | ((fields: Record<string, unknown>, n: number) => FaultReply | Promise<FaultReply>),
  ): void;
  close(): Promise<void>;
}

/** A small server that answers each API as told: any reply, HTTP errors, garbage, a dropped connection, or never. */
export async function faultServer(): Promise<FaultServer> {
  const answers = new Map<string, (fields: Record<string, unknown>, n: number) => FaultReply | Promise<FaultReply>>();
  const counts = new Map<string, number>();
  const seen: FaultServer['seen'] = [];
  const hanging: http.ServerResponse[] = [];
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const api = url.pathname.replace(/^\/api\//, '');
    let hex = url.searchParams.get('data') ?? '';
    if (req.method === 'POST') {
      let body = '';
      for await (const chunk of req) body += chunk;
      hex = new URLSearchParams(body).get('data') ?? '';
    }
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(AESDecry(hex, keys));
    } catch {
      fields = {};
    }
    seen.push({ api, method: req.method ?? '', fields });
    const n = (counts.get(api) ?? 0) + 1;
    counts.set(api, n);
    const answer = answers.get(api);
    const r: FaultReply = answer ? await answer(fields, n) : { status: 0, msg: '接口不存在', data: null };
    if ('drop' in r) {
      req.socket.destroy();
      return;
    }
    if ('hang' in r) {
      hanging.push(res);
      return;
    }
    if ('http' in r) {
      res.writeHead(r.http, { 'content-type': 'text/plain' });
      res.end(r.body ?? 'error');
      return;
    }
    const body: Record<string, unknown> = { status: r.status, msg: r.msg ?? '' };
    if (!r.omitData) body.data = r.raw ?? AESEncry(JSON.stringify(r.data ?? null), keys);
    for (const k of ['sha1', 'pageIndex', 'totalPages', 'totalCount'] as const) if (r[k] !== undefined) body[k] = r[k];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    on(api, reply) {
      answers.set(api, typeof reply === 'function' ? reply : () => reply);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A picture as the image picker hands it over (the n-th of a pick). */
export const pickedFile = (n: number): PickedFile => ({
  path: `blob:local/${n}`,
  file: new Blob(['x']),
  name: `${n}.jpg`,
  size: 1,
  type: 'image/jpeg',
});

/** The upload endpoint's answer for a stored file. */
export const uploaded = (id: string): HttpResult => ({
  ok: true,
  status: 200,
  text: JSON.stringify({ result: 'success', id }),
});
