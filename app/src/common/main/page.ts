// Paged-list registry: Page.Get registers a list under its tag; Page.Load fetches the next
// page, Page.Refresh page 1 again. Replies that belong to a list since replaced are dropped.
// The client's rules (toast, log, sha1, expiry) come from client.ts; this file adds paging.
// First/Next/Again are the promise forms, which also report the outcomes the callbacks never
// hear (expiry, dropped replies), so a list can end its busy state on every one.
import type { PagedName, ReplyOf, RequestOf } from '@staff/protocol';
import type { Log } from '@/platform/log.ts';
import type { Outcome, Reply, SettleOptions, Settled } from './client.ts';
import type { SessionFields } from './session.ts';
import type { Fields, PageRecord, ReplyCallback, RowsCallback } from './types.ts';

interface Client {
  send(method: 'GET', api: string, fields: Fields): Promise<Outcome>;
  settle(api: string, o: Outcome, opts?: SettleOptions): Settled;
}

interface Deps {
  log: Log;
}

/** A reply that is no longer wanted (list replaced or refreshed meanwhile), or a tag that is not registered. */
export type Dropped = { kind: 'dropped' };

/**
 * A first page. `noPaging` holds the logged error text when the reply carried no `pageIndex`
 * (the list is then not registered); `last` is true when no further page exists.
 */
export type FirstOutcome =
  | Dropped
  | Exclude<Settled, { kind: 'reply' }>
  | { kind: 'reply'; reply: Reply; last: boolean; noPaging?: string };

/** A later page (or page 1 again): `end` means past the last page, answered without a request. */
export type NextOutcome =
  | Dropped
  | Exclude<Settled, { kind: 'reply' }>
  | { kind: 'reply'; reply: Reply; last: boolean }
  | { kind: 'end' };

/** Call fields of a paged list's first page (the paging fields are the registry's). */
export type ListFields<N extends PagedName> = Omit<RequestOf<N>, 'PageIndex' | 'PageSize'>;

export function pageOps(
  m: SessionFields & { PageSize: number; PageObj: Record<string, PageRecord> },
  client: Client,
  deps: Deps,
) {
  const { log } = deps;
  const generation = new Map<string, number>();
  const epoch = new WeakMap<PageRecord, number>();

  const bump = (tag: string) => {
    const g = (generation.get(tag) ?? 0) + 1;
    generation.set(tag, g);
    return g;
  };

  function safe(tag: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log.error('page', `${tag}: callback failed`, e);
    }
  }

  /** Removes a list from the registry (its replies in flight are dropped). */
  function Clear(tag: string): void {
    bump(tag);
    delete m.PageObj[tag];
  }

  function noPagingText(api: string, status: number, msg: string, totalPages: number | undefined): string {
    if (status === 1) return '接口:' + api + '分页字段不存在;' + msg;
    if (!totalPages) return '接口:' + api + '-' + msg;
    return status === 0 && msg && msg !== 'SUCCESS' ? api + ':' + msg : '';
  }

  function sizeOf(pageSize: unknown): number {
    return Number(pageSize) || m.PageSize || 10;
  }

  /** First page of a list under `tag`: clears the tag at once, registers it on a reply that pages. */
  async function First<N extends PagedName>(
    api: N,
    fields: ListFields<N>,
    tag: string,
    pageSize = 10,
  ): Promise<FirstOutcome> {
    const size = sizeOf(pageSize);
    Clear(tag);
    const gen = generation.get(tag)!;
    const first: Fields = { ...(fields as Fields), PageIndex: 1, PageSize: size };
    const o = await client.send('GET', api, first);
    if (generation.get(tag) !== gen) {
      log.log('page', `${tag}: reply of a replaced list dropped`);
      return { kind: 'dropped' };
    }
    const s = client.settle(api, o, { clearNow: true });
    if (s.kind !== 'reply') return s;
    const r = s.reply;
    if (!r.pageIndex) {
      const text = noPagingText(api, r.status, r.msg, r.totalPages);
      log.error('page', text);
      return { kind: 'reply', reply: r, last: true, noPaging: text };
    }
    const record: PageRecord = {
      ...first,
      PageIndex: 1,
      PageSize: size,
      request__type: 'Get',
      api__name: api,
      total__pages: r.totalPages ?? 0,
    };
    m.PageObj[tag] = record;
    epoch.set(record, 0);
    return { kind: 'reply', reply: r, last: record.total__pages <= 1 };
  }

  /** Sends a registered record; drops the reply when the list was replaced or refreshed meanwhile. */
  async function fetchRecord(tag: string, record: PageRecord, asked: number): Promise<NextOutcome> {
    const ep = epoch.get(record) ?? 0;
    const o = await client.send('GET', record.api__name, { ...record });
    if (m.PageObj[tag] !== record || (epoch.get(record) ?? 0) !== ep) {
      log.log('page', `${tag}: page ${asked} of a replaced list dropped`);
      return { kind: 'dropped' };
    }
    const s = client.settle(record.api__name, o);
    if (s.kind !== 'reply') return s;
    return { kind: 'reply', reply: s.reply, last: false };
  }

  /** Next page of a registered list. A failed page rolls `PageIndex` back, so it is asked again. */
  async function Next(tag: string): Promise<NextOutcome> {
    const record = m.PageObj[tag];
    if (!record) {
      log.error('page', '加载失败,' + tag + '分页信息不存在');
      return { kind: 'dropped' };
    }
    record.PageIndex += 1;
    const asked = record.PageIndex;
    if (asked > record.total__pages) return { kind: 'end' };
    const out = await fetchRecord(tag, record, asked);
    const ok = out.kind === 'reply' && out.reply.status === 1;
    if (!ok && out.kind !== 'dropped' && record.PageIndex === asked) record.PageIndex = asked - 1;
    if (out.kind === 'reply') out.last = record.PageIndex >= record.total__pages;
    return out;
  }

  /** Page 1 of a registered list again; a successful reply also updates the page count. */
  async function Again(tag: string): Promise<NextOutcome> {
    const record = m.PageObj[tag];
    if (!record) {
      log.error('page', '刷新失败,' + tag + '分页信息不存在');
      return { kind: 'dropped' };
    }
    const before = record.PageIndex;
    epoch.set(record, (epoch.get(record) ?? 0) + 1);
    record.PageIndex = 1;
    const out = await fetchRecord(tag, record, 1);
    if (out.kind === 'reply' && out.reply.status === 1) {
      if (typeof out.reply.totalPages === 'number') record.total__pages = out.reply.totalPages;
    } else if (out.kind !== 'dropped' && record.PageIndex === 1) {
      record.PageIndex = before;
    }
    if (out.kind === 'reply') out.last = record.PageIndex >= record.total__pages;
    return out;
  }

  /**
   * First page of a list: `Page.Get(api, fields, tag, pageSize?, cb)`. The callback hears
   * (status, msg, rows) and, when the reply counts rows, the total count as a fourth value.
   */
  function Get<N extends PagedName>(
    api: N,
    fields: ListFields<N>,
    tag: string,
    pageSize: number | ReplyCallback<ReplyOf<N> | null> = 10,
    cb?: ReplyCallback<ReplyOf<N> | null>,
  ): void {
    let callback: ReplyCallback = () => {};
    let size = 10;
    if (typeof pageSize === 'function') callback = pageSize;
    else {
      size = sizeOf(pageSize);
      if (typeof cb === 'function') callback = cb;
    }
    void First(api, fields, tag, size).then((o) => {
      if (o.kind === 'failed') safe(tag, () => callback(0, o.msg, null));
      if (o.kind !== 'reply') return;
      const r = o.reply;
      if (o.noPaging !== undefined) safe(tag, () => callback(0, o.noPaging!, null));
      if (r.totalCount) safe(tag, () => callback(r.status, r.msg, r.data, r.totalCount));
      else safe(tag, () => callback(r.status, r.msg, r.data));
    });
  }

  /** The callback forms of Load and Refresh: (rows, status, msg), nothing on expiry or a dropped reply. */
  function rowsCallback(tag: string, cb: RowsCallback, withCount: boolean) {
    return (o: NextOutcome) => {
      if (o.kind === 'end') safe(tag, () => cb([], 1, ''));
      else if (o.kind === 'failed') safe(tag, () => cb(null, 0, o.msg));
      else if (o.kind === 'reply') {
        const r = o.reply;
        const count = withCount && r.status === 1 && r.totalCount ? r.totalCount : undefined;
        safe(tag, () => (count === undefined ? cb(r.data, r.status, r.msg) : cb(r.data, r.status, r.msg, count)));
      }
    };
  }

  /** Next page of a registered list; the callback hears (rows, status, msg); [] past the last page. */
  function Load(tag: string, cb: RowsCallback): void {
    const done = rowsCallback(tag, cb, false);
    // Past the last page the answer comes at once, as the callback form always gave it.
    const record = m.PageObj[tag];
    if (record && record.PageIndex + 1 > record.total__pages) {
      record.PageIndex += 1;
      done({ kind: 'end' });
      return;
    }
    void Next(tag).then(done);
  }

  /** Page 1 of a registered list again; a successful reply also updates the page count. */
  function Refresh(tag: string, cb: RowsCallback): void {
    void Again(tag).then(rowsCallback(tag, cb, true));
  }

  /** True when the tag is registered. */
  function Has(tag: string): boolean {
    return Object.prototype.hasOwnProperty.call(m.PageObj, tag);
  }

  return { Page: { Get, Load, Refresh, Clear, Has, First, Next, Again } };
}

export type PageApi = ReturnType<typeof pageOps>['Page'];
