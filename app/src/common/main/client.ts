// Single calls through the envelope: Get (query), Post (form) and Call (promise, method from
// the catalogue). Every call has exactly one outcome, except a session-expired reply, which
// goes to the expiry path instead. The rules live in `settle`; paged lists use it too.
import type { ApiName, GetName, PostName, ReplyOf, RequestOf } from '@staff/protocol';
import { decodeData, GetAes } from '@staff/protocol/envelope';
import type { MainDeps } from './deps.ts';
import type { SessionFields } from './session.ts';
import type { SettingsFields } from './settings.ts';
import type { Fields, ReplyCallback } from './types.ts';

export const BAD_REPLY = '服务器返回的数据无法识别，请稍后重试';
export const EXPIRED_DEFAULT = '登录已失效，请重新登录';
/** A call the app's catalogue does not know (only reachable by a cast). */
export const UNKNOWN_CALL = '请求方式不正确';

export type Method = 'GET' | 'POST';

/** The method of each catalogued call, taken from the catalogue at build time. */
const METHODS: Readonly<Record<string, Method>> =
  typeof __API_METHODS__ === 'object' && __API_METHODS__ ? __API_METHODS__ : {};

export function methodOf(api: string): Method | undefined {
  return Object.prototype.hasOwnProperty.call(METHODS, api) ? METHODS[api] : undefined;
}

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
  /** Time-out of this request in ms, instead of the client's (the reading saves' 10 s). */
  timeout?: number;
  /** Sent so that it outlives the page (a save while the page is hidden or closing). */
  keepalive?: boolean;
}

export interface SettleOptions extends CallOptions {
  /** On -1: clear the session and emit "login" at once (first pages of lists). */
  clearNow?: boolean;
}

/** What an outcome comes to once the client's rules have run. */
export type Settled =
  /** A reply to hand on, whatever its status (never -1). */
  | { kind: 'reply'; reply: Reply }
  /** Transport, HTTP, unreadable or withheld: status 0 with this text; `toasted` when the client already told the user. */
  | { kind: 'failed'; msg: string; toasted: boolean }
  /** Session expired: the expiry path has it, the caller hears nothing. */
  | { kind: 'expired' };

/** A call by name with options, the method from the catalogue (start-up and live channel). */
export type RequestFn = <N extends ApiName>(
  api: N,
  fields: RequestOf<N>,
  cb: ReplyCallback<ReplyOf<N> | null>,
  opts?: CallOptions,
) => void;

/** What `Call` resolves with. */
export interface CallResult<T> {
  status: number;
  msg: string;
  data: T | null;
  /** The client already showed the failure (a transport failure toast): the screen adds no notice. */
  told: boolean;
  /** The server answered with a readable reply (any status); false for no reply, HTTP errors and unreadable ones. */
  replied: boolean;
}

type Core = SettingsFields & SessionFields;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function clientOps(m: Core, deps: MainDeps, session: { ClearUser(): void }, relaunchLogin: () => void) {
  const { http, log } = deps;
  let expiring = false;
  let emitted = false;

  /** Sends one call and reads its reply; never throws. */
  async function send(method: Method, api: string, fields: Fields, opts: CallOptions = {}): Promise<Outcome> {
    let data: string;
    try {
      data = GetAes({ ...(fields ?? {}) }, m, m);
    } catch (e) {
      log.error('client', `${api}: request could not be built`, (e as Error)?.message);
      return { kind: 'bad', reason: 'envelope' };
    }
    const res = await http.request({
      method,
      url: `${m.APIUrl}/api/${api}`,
      params: { data },
      timeout: opts.timeout ?? deps.timeout,
      ...(opts.keepalive ? { keepalive: true } : {}),
    });
    if (!res.ok) return { kind: 'transport', error: res.error };
    if (res.status !== 200) return { kind: 'http', code: res.status, text: '请求出错：' + res.status };
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse(res.text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        return { kind: 'bad', reason: 'body is not an object' };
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
      return {
        kind: 'bad',
        reason: (e as Error)?.message === 'reply data missing' ? 'data missing' : 'data undecryptable or not JSON',
      };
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

  /**
   * The client's rules, applied once to every outcome: a transport failure is toasted (unless
   * quiet), HTTP and unreadable replies are logged, a reply whose sha1 is the hash of the empty
   * text is withheld, and -1 goes to the expiry path.
   */
  function settle(api: string, o: Outcome, opts: SettleOptions = {}): Settled {
    switch (o.kind) {
      case 'transport':
        if (!opts.quiet) deps.ui.toast(o.error, 'none');
        return { kind: 'failed', msg: o.error, toasted: !opts.quiet };
      case 'http':
        log.error('client', `${api}: ${o.text}`);
        return { kind: 'failed', msg: o.text, toasted: false };
      case 'bad':
        log.error('client', `${api}: reply could not be read (${o.reason})`);
        return { kind: 'failed', msg: BAD_REPLY, toasted: false };
      case 'reply': {
        const r = o.reply;
        if (r.status === -1) {
          expire(r.msg, !!opts.clearNow);
          return { kind: 'expired' };
        }
        if (r.sha1 !== undefined && r.sha1 === m._sha1_) {
          log.error('client', `${api}: reply withheld (empty sha1)`);
          return { kind: 'failed', msg: BAD_REPLY, toasted: false };
        }
        return { kind: 'reply', reply: r };
      }
    }
  }

  function safeCall(api: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log.error('client', `${api}: callback failed`, e);
    }
  }

  /** Delivers an outcome by the single-call rules: one callback, none on -1. */
  function deliver(api: string, o: Outcome, cb: ReplyCallback, opts: CallOptions = {}): void {
    const s = settle(api, o, opts);
    if (s.kind === 'reply') safeCall(api, () => cb(s.reply.status, s.reply.msg, s.reply.data));
    else if (s.kind === 'failed') safeCall(api, () => cb(0, s.msg, null));
  }

  function call(method: Method, api: string, fields: Fields, cb: ReplyCallback, opts?: CallOptions): void {
    const callback = typeof cb === 'function' ? cb : () => {};
    void send(method, api, fields).then((o) => deliver(api, o, callback, opts));
  }

  /** HTTP GET of `APIUrl/api/<api>?data=<envelope>`; the outcome reaches `cb` later. */
  function Get<N extends GetName>(api: N, fields: RequestOf<N>, cb: ReplyCallback<ReplyOf<N> | null>): void {
    call('GET', api, fields as Fields, cb);
  }

  /** HTTP POST of the form `data=<envelope>` to `APIUrl/api/<api>`. */
  function Post<N extends PostName>(api: N, fields: RequestOf<N>, cb: ReplyCallback<ReplyOf<N> | null>): void {
    call('POST', api, fields as Fields, cb);
  }

  /** A call by name, sent with the method the catalogue gives it, with options (app-level tasks). */
  function request<N extends ApiName>(
    api: N,
    fields: RequestOf<N>,
    cb: ReplyCallback<ReplyOf<N> | null>,
    opts?: CallOptions,
  ): void {
    const method = methodOf(api);
    if (!method) {
      log.error('client', `${api}: not in the catalogue`);
      safeCall(api, () => cb(0, UNKNOWN_CALL, null));
      return;
    }
    call(method, api, fields as Fields, cb, opts);
  }

  /**
   * The promise form of Get and Post, with the method the catalogue gives the call. It
   * resolves once with `{ status, msg, data }` by the same rules; on a session-expired reply
   * it never settles: the expiry notice is the outcome, and confirming it relaunches Login,
   * which closes the calling screen.
   */
  function Call<N extends ApiName>(
    api: N,
    fields: RequestOf<N>,
    opts: CallOptions = {},
  ): Promise<CallResult<ReplyOf<N>>> {
    return new Promise((resolve) => {
      const method = methodOf(api);
      if (!method) {
        log.error('client', `${api}: not in the catalogue`);
        resolve({ status: 0, msg: UNKNOWN_CALL, data: null, told: false, replied: false });
        return;
      }
      void send(method, api, fields as Fields, opts).then((o) => {
        const s = settle(api, o, opts);
        if (s.kind === 'reply')
          resolve({
            status: s.reply.status,
            msg: s.reply.msg,
            data: s.reply.data as ReplyOf<N>,
            told: false,
            replied: true,
          });
        else if (s.kind === 'failed') resolve({ status: 0, msg: s.msg, data: null, told: s.toasted, replied: false });
      });
    });
  }

  return { Get, Post, Call, internal: { send, settle, deliver, expire, call, request } };
}
