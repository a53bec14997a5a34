// Single calls through the envelope: Get (query) and Post (form). Every call ends in exactly
// one callback, except a session-expired reply, which goes to the expiry path instead.
import { decodeData, GetAes } from '@staff/protocol/envelope';
import type { MainDeps } from './deps.ts';
import type { SessionFields } from './session.ts';
import type { SettingsFields } from './settings.ts';
import type { DataOf, Fields, FieldsOf, ReplyCallback } from './types.ts';

export const BAD_REPLY = '服务器返回的数据无法识别，请稍后重试';
export const EXPIRED_DEFAULT = '登录已失效，请重新登录';

/** The reply body with its data decrypted. */
export interface Reply {
  status: number;
  msg: string;
  data: unknown;
  sha1?: unknown;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
}

export type Outcome =
  | { kind: 'transport'; error: string }
  | { kind: 'http'; code: number; text: string }
  | { kind: 'bad'; reason: string }
  | { kind: 'reply'; reply: Reply };

export interface CallOptions {
  /** No toast on a transport failure (app-level background tasks). */
  quiet?: boolean;
}

type Core = SettingsFields & SessionFields;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function clientOps(
  m: Core,
  deps: MainDeps,
  session: { ClearUser(): void },
  relaunchLogin: () => void,
) {
  const { http, log } = deps;
  let expiring = false;
  let emitted = false;

  /** Sends one call and reads its reply; never throws. */
  async function send(method: 'GET' | 'POST', api: string, fields: Fields): Promise<Outcome> {
    let data: string;
    try {
      data = GetAes({ ...(fields ?? {}) }, m, m);
    } catch (e) {
      log.error('client', `${api}: request could not be built`, (e as Error)?.message);
      return { kind: 'bad', reason: 'envelope' };
    }
    const res = await http.request({ method, url: `${m.APIUrl}/api/${api}`, params: { data }, timeout: deps.timeout });
    if (!res.ok) return { kind: 'transport', error: res.error };
    if (res.status !== 200) return { kind: 'http', code: res.status, text: '请求出错：' + res.status };
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse(res.text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'bad', reason: 'body is not an object' };
      body = parsed as Record<string, unknown>;
    } catch {
      return { kind: 'bad', reason: 'body is not JSON' };
    }
    const status = num(body.status);
    if (status === undefined) return { kind: 'bad', reason: 'status missing' };
    const reply: Reply = {
      status,
      msg: typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg),
      data: null,
      sha1: body.sha1,
      pageIndex: num(body.pageIndex),
      totalPages: num(body.totalPages),
      totalCount: num(body.totalCount),
    };
    if (status === -1) return { kind: 'reply', reply };
    try {
      reply.data = decodeData(body.data, m);
    } catch (e) {
      return { kind: 'bad', reason: (e as Error)?.message === 'reply data missing' ? 'data missing' : 'data undecryptable or not JSON' };
    }
    return { kind: 'reply', reply };
  }

  /**
   * Session expiry: one notice for all replies in flight. `clearNow` (paged first pages)
   * clears the session and emits "login" at once; otherwise that happens on confirm.
   */
  function expire(msg: string, clearNow: boolean): void {
    if (expiring || m.IfLogin !== 1) return;
    expiring = true;
    emitted = false;
    deps.ui.hideLoading();
    const clear = () => {
      if (emitted) return;
      emitted = true;
      session.ClearUser();
      deps.events.emit('login', '');
    };
    if (clearNow) clear();
    void deps.ui.modal({ title: '温馨提示', content: msg || EXPIRED_DEFAULT, showCancel: false }).then(() => {
      clear();
      expiring = false;
      relaunchLogin();
    });
  }

  function safeCall(api: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log.error('client', `${api}: callback failed`, e);
    }
  }

  /** Delivers an outcome by the single-call rules. */
  function deliver(api: string, o: Outcome, cb: ReplyCallback, opts: CallOptions = {}): void {
    switch (o.kind) {
      case 'transport':
        if (!opts.quiet) deps.ui.toast(o.error, 'none');
        safeCall(api, () => cb(0, o.error, null));
        return;
      case 'http':
        log.error('client', `${api}: ${o.text}`);
        safeCall(api, () => cb(0, o.text, null));
        return;
      case 'bad':
        log.error('client', `${api}: reply could not be read (${o.reason})`);
        safeCall(api, () => cb(0, BAD_REPLY, null));
        return;
      case 'reply': {
        const r = o.reply;
        if (r.status === -1) {
          expire(r.msg, false);
          return;
        }
        if (r.sha1 !== undefined && r.sha1 === m._sha1_) {
          log.error('client', `${api}: reply withheld (empty sha1)`);
          safeCall(api, () => cb(0, BAD_REPLY, null));
          return;
        }
        safeCall(api, () => cb(r.status, r.msg, r.data));
      }
    }
  }

  function call(method: 'GET' | 'POST', api: string, fields: Fields, cb: ReplyCallback, opts?: CallOptions): void {
    const callback = typeof cb === 'function' ? cb : () => {};
    void send(method, api, fields).then((o) => deliver(api, o, callback, opts));
  }

  /** HTTP GET of `APIUrl/api/<api>?data=<envelope>`; the outcome reaches `cb` later. */
  function Get<N extends string>(api: N, fields: FieldsOf<N>, cb: ReplyCallback<DataOf<N>>): void {
    call('GET', api, fields as Fields, cb);
  }

  /** HTTP POST of the form `data=<envelope>` to `APIUrl/api/<api>`. */
  function Post<N extends string>(api: N, fields: FieldsOf<N>, cb: ReplyCallback<DataOf<N>>): void {
    call('POST', api, fields as Fields, cb);
  }

  return { Get, Post, internal: { send, deliver, expire, call } };
}
