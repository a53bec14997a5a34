// Paged-list registry: Page.Get registers a list under its tag; Page.Load fetches the next
// page, Page.Refresh page 1 again. Replies that belong to a list since replaced are dropped.
import type { Log } from '@/platform/log.ts';
import { BAD_REPLY, type CallOptions, type Outcome } from './client.ts';
import type { SessionFields } from './session.ts';
import type { Fields, FieldsOf, PageRecord, ReplyCallback, RowsCallback } from './types.ts';

interface Client {
  send(method: 'GET' | 'POST', api: string, fields: Fields): Promise<Outcome>;
  deliver(api: string, o: Outcome, cb: ReplyCallback, opts?: CallOptions): void;
  expire(msg: string, clearNow: boolean): void;
}

interface Deps {
  log: Log;
  toast(text: string): void;
  sha1: () => string;
}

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

  /**
   * First page of a list: `Page.Get(api, fields, tag, pageSize?, cb)`. The callback hears
   * (status, msg, rows) and, when the reply counts rows, the total count as a fourth value.
   */
  function Get<N extends string>(
    api: N,
    fields: FieldsOf<N>,
    tag: string,
    pageSize: number | ReplyCallback = 10,
    cb?: ReplyCallback,
  ): void {
    let callback: ReplyCallback = () => {};
    let size = 10;
    if (typeof pageSize === 'function') callback = pageSize;
    else {
      size = Number(pageSize) || m.PageSize || 10;
      if (typeof cb === 'function') callback = cb;
    }
    Clear(tag);
    const gen = generation.get(tag)!;
    const first: Fields = { ...(fields as Fields), PageIndex: 1, PageSize: size };
    void client.send('GET', api, first).then((o) => {
      if (generation.get(tag) !== gen) {
        log.log('page', `${tag}: reply of a replaced list dropped`);
        return;
      }
      if (o.kind === 'transport') {
        log.error('page', `${api}: ${o.error}`);
        safe(tag, () => callback(0, o.error, null));
        deps.toast(o.error);
        return;
      }
      if (o.kind !== 'reply') {
        client.deliver(api, o, callback);
        return;
      }
      const r = o.reply;
      if (r.status === -1) {
        client.expire(r.msg, true);
        return;
      }
      if (r.sha1 !== undefined && r.sha1 === deps.sha1()) {
        log.error('page', `${api}: reply withheld (empty sha1)`);
        safe(tag, () => callback(0, BAD_REPLY, null));
        return;
      }
      if (!r.pageIndex) {
        const text = noPagingText(api, r.status, r.msg, r.totalPages);
        log.error('page', text);
        safe(tag, () => callback(0, text, null));
      } else {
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
      }
      if (r.totalCount) safe(tag, () => callback(r.status, r.msg, r.data, r.totalCount));
      else safe(tag, () => callback(r.status, r.msg, r.data));
    });
  }

  /** Sends a registered record; drops the reply when the list was replaced or refreshed meanwhile. */
  function fetchRecord(
    tag: string,
    record: PageRecord,
    asked: number,
    onDone: (ok: boolean, data: unknown, status: number, msg: string, totalPages?: number, totalCount?: number) => void,
  ): void {
    const ep = epoch.get(record) ?? 0;
    void client.send('GET', record.api__name, { ...record }).then((o) => {
      if (m.PageObj[tag] !== record || (epoch.get(record) ?? 0) !== ep) {
        log.log('page', `${tag}: page ${asked} of a replaced list dropped`);
        return;
      }
      if (o.kind === 'reply' && o.reply.status === -1) {
        client.expire(o.reply.msg, false);
        return;
      }
      if (o.kind === 'reply' && !(o.reply.sha1 !== undefined && o.reply.sha1 === deps.sha1())) {
        const r = o.reply;
        onDone(r.status === 1, r.data, r.status, r.msg, r.totalPages, r.totalCount);
        return;
      }
      // Transport, HTTP, unreadable and withheld replies: the single-call rules (toast, log).
      client.deliver(record.api__name, o, (status, msg) => onDone(false, null, status, msg));
    });
  }

  /** Next page of a registered list; the callback hears (rows, status, msg); [] past the last page. */
  function Load(tag: string, cb: RowsCallback): void {
    const record = m.PageObj[tag];
    if (!record) {
      log.error('page', '加载失败,' + tag + '分页信息不存在');
      return;
    }
    record.PageIndex += 1;
    const asked = record.PageIndex;
    if (asked > record.total__pages) {
      safe(tag, () => cb([], 1, ''));
      return;
    }
    fetchRecord(tag, record, asked, (ok, data, status, msg) => {
      if (!ok && record.PageIndex === asked) record.PageIndex = asked - 1;
      safe(tag, () => cb(data, status, msg));
    });
  }

  /** Page 1 of a registered list again; a successful reply also updates the page count. */
  function Refresh(tag: string, cb: RowsCallback): void {
    const record = m.PageObj[tag];
    if (!record) {
      log.error('page', '刷新失败,' + tag + '分页信息不存在');
      return;
    }
    const before = record.PageIndex;
    epoch.set(record, (epoch.get(record) ?? 0) + 1);
    record.PageIndex = 1;
    fetchRecord(tag, record, 1, (ok, data, status, msg, totalPages, totalCount) => {
      if (ok) {
        if (typeof totalPages === 'number') record.total__pages = totalPages;
      } else if (record.PageIndex === 1) {
        record.PageIndex = before;
      }
      safe(tag, () => cb(data, status, msg, ok && totalCount ? totalCount : undefined));
    });
  }

  /** True when the tag is registered. */
  function Has(tag: string): boolean {
    return Object.prototype.hasOwnProperty.call(m.PageObj, tag);
  }

  return { Page: { Get, Load, Refresh, Clear, Has } };
}

export type PageApi = ReturnType<typeof pageOps>['Page'];
