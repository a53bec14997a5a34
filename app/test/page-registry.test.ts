// @vitest-environment node
// The paged-list registry and the list composable on a fault-injecting server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_REPLY } from '@/common/main/client';
import { LOAD_FAILED } from '@/composables/usePagedList';
import { faultServer, loose, looseList, settle, testMain, until, type FaultServer } from './helpers';

/**
 * One server serves every test here and its `seen` log is not cleared between them, so nearly
 * every test uses API names of its own; reusing a name would mix another test's requests into the
 * counts.
 */
let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(() => srv.close());

/**
 * The page number is part of each id, so a test can tell which page it received: `rowsOf(2)` gives
 * `2-0` and `2-1`.
 */
const rowsOf = (page: number, size = 2) => Array.from({ length: size }, (_, i) => ({ id: `${page}-${i}` }));
/** A list of `pages` pages; each reply carries the paging fields. */
function pagedList(api: string, pages: number, count = pages * 2) {
  // The reply echoes the requested PageIndex, so rows and paging fields follow what the registry
  // really sent. The default count matches two rows a page; pass `count` to tell it apart from
  // that product.
  srv.on(api, (f) => ({
    status: 1,
    msg: 'SUCCESS',
    data: rowsOf(Number(f.PageIndex)),
    pageIndex: Number(f.PageIndex),
    totalPages: pages,
    totalCount: count,
  }));
}
/**
 * Requests in the order they were logged, so `.at(-1)` is the latest one for that API.
 */
const sentTo = (api: string) => srv.seen.filter((s) => s.api === api);

describe('Page.Get', () => {
  it('registers the list, overwrites PageIndex/PageSize and passes totalCount as a fourth value', async () => {
    const t = testMain({ apiUrl: srv.url });
    pagedList('P/List', 3, 25);
    // Whole argument lists are collected, so the assertions also fix how many values the callback
    // gets.
    const got: unknown[][] = [];
    loose(t.m).Page.Get(
      'P/List',
      { Type: 'a', PageIndex: 9, PageSize: 99 },
      'ListA',
      20,
      (...a: unknown[]) => void got.push(a),
    );
    await until(() => got.length === 1);
    // 25 can only come from the reply's totalCount: three pages of two rows would give 6.
    expect(got[0]).toEqual([1, 'SUCCESS', rowsOf(1), 25]);
    // The caller's 9 and 99 must lose against 1 and the page size argument, 20, or a new list
    // could start in the middle.
    expect(sentTo('P/List').at(-1)!.fields).toMatchObject({ Type: 'a', PageIndex: 1, PageSize: 20 });
    // The record mixes the caller's own parameters with the registry's bookkeeping. Load and
    // Refresh work from it, so they need no more than the tag.
    expect(t.m.PageObj.ListA).toMatchObject({
      Type: 'a',
      PageIndex: 1,
      PageSize: 20,
      request__type: 'Get',
      api__name: 'P/List',
      total__pages: 3,
    });
  });

  it('a totalCount of 0 is delivered with three values', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/Zero', { status: 1, data: [], pageIndex: 1, totalPages: 0, totalCount: 0 });
    const got: unknown[][] = [];
    // The page size is left out here and the callback takes its place as the fourth argument.
    loose(t.m).Page.Get('P/Zero', {}, 'Zero', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 1);
    // The length matters: a fourth value of 0 would fail this. The reply has no `msg`, which
    // arrives as an empty string.
    expect(got[0]).toEqual([1, '', []]);
  });

  it('a reply without pageIndex: an error callback, then the reply itself, and no registration', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/NotPaged', { status: 1, msg: 'SUCCESS', data: [{ a: 1 }] });
    const got: unknown[][] = [];
    loose(t.m).Page.Get('P/NotPaged', {}, 'NP', (...a: unknown[]) => void got.push(a));
    // One reply causes two callbacks, so waiting for the first alone would end the test too early.
    await until(() => got.length === 2);
    expect(got).toEqual([
      [0, '接口:P/NotPaged分页字段不存在;SUCCESS', null],
      [1, 'SUCCESS', [{ a: 1 }]],
    ]);
    // Without a record the tag is unknown to the registry, so the Load below has no page to ask
    // for and only logs.
    expect(t.m.Page.Has('NP')).toBe(false);
    loose(t.m).Page.Load('NP', () => got.push(['called']));
    // An absent callback cannot be awaited; settling gives a late one time to show up before the
    // count is checked.
    await settle();
    expect(got).toHaveLength(2);
    expect(t.log.errors).toContain('page 加载失败,NP分页信息不存在');
  });

  it.each([
    ['refusal without totalPages', { status: 0, msg: '参数错误', data: null }, '接口:P/R1-参数错误'],
    ['refusal with totalPages', { status: 0, msg: '参数错误', data: null, totalPages: 2 }, 'P/R2:参数错误'],
    ['refusal "SUCCESS" with totalPages', { status: 0, msg: 'SUCCESS', data: null, totalPages: 2 }, ''],
  ])('error text of a %s', async (_n, reply, text) => {
    const t = testMain({ apiUrl: srv.url });
    // The API name is derived from the expected text, because the first two texts contain it. The
    // third row expects an empty text and so falls through to `P/R3`.
    const api = text.startsWith('接口:P/R1') ? 'P/R1' : text ? 'P/R2' : 'P/R3';
    srv.on(api, reply);
    const got: unknown[][] = [];
    loose(t.m).Page.Get(api, {}, 'R', (...a: unknown[]) => void got.push(a));
    // None of these replies has a pageIndex, so two callbacks come again; the wording under test
    // is in the first.
    await until(() => got.length === 2);
    expect(got[0]).toEqual([0, text, null]);
  });

  it('HTTP 500 and an undecryptable first page end in one failure callback', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/500', { http: 500 });
    // The paging fields are in order here, so it is the unreadable body alone that has to stop the
    // list from being registered.
    srv.on('P/Bad', { status: 1, raw: 'nothex', pageIndex: 1, totalPages: 1 });
    const got: unknown[][] = [];
    loose(t.m).Page.Get('P/500', {}, 'E1', (...a: unknown[]) => void got.push(a));
    loose(t.m).Page.Get('P/Bad', {}, 'E2', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 2);
    await settle();
    // Two lists load at the same time and either may fail first, so the results are looked up
    // without regard to order.
    expect(got).toContainEqual([0, '请求出错：500', null]);
    expect(got).toContainEqual([0, BAD_REPLY, null]);
    expect(t.m.Page.Has('E2')).toBe(false);
  });

  it('drops the reply of an older Page.Get of the same tag', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/Slow', async (f) => {
      // Only the first request is held, for 120 ms, so the replies arrive in the opposite order to
      // the calls.
      if (f.Gen === 'old') await new Promise((r) => setTimeout(r, 120));
      return { status: 1, data: [f.Gen], pageIndex: 1, totalPages: 1, totalCount: 1 };
    });
    const got: unknown[][] = [];
    loose(t.m).Page.Get('P/Slow', { Gen: 'old' }, 'Same', (...a: unknown[]) => void got.push(a));
    loose(t.m).Page.Get('P/Slow', { Gen: 'new' }, 'Same', (...a: unknown[]) => void got.push(a));
    // Both requests must have reached the server before the wait starts. The 200 ms then outlast
    // the 120 ms delay, so the old reply has had its chance to arrive.
    await until(() => sentTo('P/Slow').length === 2);
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([[1, '', ['new'], 1]]);
    // The record must belong to the newer call as well, or a later Load would send the old
    // parameters.
    expect(t.m.PageObj.Same!.Gen).toBe('new');
  });

  it('signed in, a -1 first page clears the session and emits "login" at once; the notice relaunches with no second emit', async () => {
    const t = testMain({ apiUrl: srv.url });
    t.m.SetUser('TOK', '1', 'S', 0, 0, 0, 1);
    // Puts a screen other than Login on the stack, so the relaunch at the end is visible.
    t.host.relaunch('News');
    const logins: unknown[] = [];
    t.m.onApp('login', (p) => logins.push(p));
    srv.on('P/Exp', { status: -1, msg: '登录失效', data: null });
    srv.on('T/Exp', { status: -1, msg: '登录失效', data: null });
    const got: unknown[][] = [];
    loose(t.m).Page.Get('P/Exp', {}, 'X', (...a: unknown[]) => void got.push(a));
    await until(() => logins.length === 1);
    // Checked before any notice is confirmed: the session is cleared by the reply, not by the
    // user's answer.
    expect(t.m.IfLogin).toBe(0);
    // The registered lists go with the session, so no paging record survives into the next one.
    expect(t.m.PageObj).toEqual({});
    // A second expired reply, this time through plain `Get`, which must not add another notice or
    // another event.
    loose(t.m).Get('T/Exp', {}, (...a: unknown[]) => void got.push(a));
    await until(() => sentTo('T/Exp').length === 1);
    await settle();
    // One notice for the two expired replies together.
    expect(t.rec.modals).toHaveLength(1);
    t.rec.modals[0]!.resolve('confirm');
    await settle();
    // Still the single event from the first reply, with an empty string as its payload; confirming
    // adds none.
    expect(logins).toEqual(['']);
    expect(t.host.screens().map((s) => s.path)).toEqual(['Login']);
    // Neither caller is called back on an expired session, so code waiting for its callback must
    // not count on one.
    expect(got).toEqual([]);
  });
});

describe('Page.Load and Page.Refresh', () => {
  it('a one-page list answers Load with [] without a request, every time', async () => {
    const t = testMain({ apiUrl: srv.url });
    pagedList('P/One', 1);
    let first = false;
    loose(t.m).Page.Get('P/One', {}, 'One', () => (first = true));
    await until(() => first);
    // Taken after the first page, so the comparison below sees only what the two Loads cause.
    const before = sentTo('P/One').length;
    const got: unknown[] = [];
    loose(t.m).Page.Load('One', (rows) => got.push(rows));
    loose(t.m).Page.Load('One', (rows) => got.push(rows));
    // Nothing is awaited in between: with no page left, the callback runs before Load returns.
    expect(got).toEqual([[], []]);
    expect(sentTo('P/One').length).toBe(before);
  });

  it('Load sends the whole record with the next PageIndex; Refresh restarts at 1', async () => {
    const t = testMain({ apiUrl: srv.url });
    pagedList('P/Three', 3);
    let first = false;
    loose(t.m).Page.Get('P/Three', { K: 'v' }, 'Three', () => (first = true));
    await until(() => first);
    const pages: unknown[] = [];
    loose(t.m).Page.Load('Three', (rows) => pages.push(rows));
    // Each Load waits for the one before, so that the record has moved on: page 2 first, then page
    // 3.
    await until(() => pages.length === 1);
    loose(t.m).Page.Load('Three', (rows) => pages.push(rows));
    await until(() => pages.length === 2);
    expect(pages).toEqual([rowsOf(2), rowsOf(3)]);
    // The bookkeeping fields travel to the server with the caller's `K`. Tests use `request__type`
    // to tell a request built from the record from a first one, which lacks it.
    expect(sentTo('P/Three').at(-1)!.fields).toMatchObject({
      K: 'v',
      PageIndex: 3,
      request__type: 'Get',
      api__name: 'P/Three',
      total__pages: 3,
    });
    loose(t.m).Page.Refresh('Three', (rows) => pages.push(rows));
    await until(() => pages.length === 3);
    expect(pages[2]).toEqual(rowsOf(1));
    // The record goes back from 3 to 1, so the next Load asks for page 2 again.
    expect(t.m.PageObj.Three!.PageIndex).toBe(1);
  });

  it('a failed page rolls PageIndex back, so that page is asked again', async () => {
    const t = testMain({ apiUrl: srv.url });
    // `n` is the running number of the request: 1 fetches the first page, 2 fails on page 2, and 3
    // asks for page 2 again and gets its rows.
    srv.on('P/Flaky', (f, n) =>
      Number(f.PageIndex) === 2 && n === 2
        ? { http: 502 }
        : { status: 1, data: rowsOf(Number(f.PageIndex)), pageIndex: Number(f.PageIndex), totalPages: 3 },
    );
    let first = false;
    loose(t.m).Page.Get('P/Flaky', {}, 'Flaky', () => (first = true));
    await until(() => first);
    const got: unknown[][] = [];
    loose(t.m).Page.Load('Flaky', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 1);
    // Load reports rows, status, message, whereas `Page.Get` reports status, message, rows. On a
    // failure the rows are null.
    expect(got[0]).toEqual([null, 0, '请求出错：502']);
    // If the record stayed at 2, the next Load would ask for page 3 and the rows of page 2 would
    // be skipped.
    expect(t.m.PageObj.Flaky!.PageIndex).toBe(1);
    loose(t.m).Page.Load('Flaky', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 2);
    // Three values, since this server sends no totalCount.
    expect(got[1]).toEqual([rowsOf(2), 1, '']);
    expect(sentTo('P/Flaky').map((s) => s.fields.PageIndex)).toEqual([1, 2, 2]);
  });

  it('a successful Refresh updates total__pages, so new rows stay reachable', async () => {
    const t = testMain({ apiUrl: srv.url });
    // The handler reads this variable on each request, so raising it later makes the list grow on
    // the server.
    let pages = 1;
    srv.on('P/Grow', (f) => ({
      status: 1,
      data: rowsOf(Number(f.PageIndex)),
      pageIndex: Number(f.PageIndex),
      totalPages: pages,
      totalCount: pages * 2,
    }));
    let first = false;
    loose(t.m).Page.Get('P/Grow', {}, 'Grow', () => (first = true));
    await until(() => first);
    pages = 2;
    const got: unknown[][] = [];
    loose(t.m).Page.Refresh('Grow', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 1);
    // The totalCount, 2 pages times 2 rows, comes as a fourth value here too.
    expect(got[0]).toEqual([rowsOf(1), 1, '', 4]);
    expect(t.m.PageObj.Grow!.total__pages).toBe(2);
    // With the old total of 1, this Load would answer `[]` without a request, as for a one-page
    // list.
    loose(t.m).Page.Load('Grow', (...a: unknown[]) => void got.push(a));
    await until(() => got.length === 2);
    expect(got[1]![0]).toEqual(rowsOf(2));
  });

  it('a Load in flight is dropped when the list is replaced', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/Race', async (f) => {
      // Only page 2 is slow, so the replacing first page overtakes it.
      if (Number(f.PageIndex) === 2) await new Promise((r) => setTimeout(r, 100));
      return { status: 1, data: rowsOf(Number(f.PageIndex)), pageIndex: Number(f.PageIndex), totalPages: 3 };
    });
    let first = 0;
    loose(t.m).Page.Get('P/Race', {}, 'Race', () => first++);
    await until(() => first === 1);
    const got: unknown[] = [];
    loose(t.m).Page.Load('Race', (rows) => got.push(rows));
    // Same tag, called while page 2 is still on its way: the Load now belongs to a list that no
    // longer exists.
    loose(t.m).Page.Get('P/Race', {}, 'Race', () => first++);
    // Longer than the 100 ms delay, so the late page has arrived by the time its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 180));
    expect(first).toBe(2);
    expect(got).toEqual([]);
  });

  it('Refresh on an unregistered tag logs and calls nothing', async () => {
    const t = testMain({ apiUrl: srv.url });
    let called = false;
    loose(t.m).Page.Refresh('Nope', () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(t.log.errors).toContain('page 刷新失败,Nope分页信息不存在');
  });
});

describe('usePagedList', () => {
  it('after a failed first page shows the failure marker, never the empty marker', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/Fail', { http: 500 });
    // With both paging fields present, the message reaches the list as the server wrote it,
    // without the API name in front.
    srv.on('P/FailMsg', { status: 0, msg: '无权限查看', data: null, pageIndex: 1, totalPages: 0 });
    const a = looseList({ api: 'P/Fail', tag: 'fa', main: t.m });
    const b = looseList({ api: 'P/FailMsg', tag: 'fb', main: t.m });
    a.reload();
    b.reload();
    // Read straight after `reload()`: the loading state is set synchronously, not when the request
    // goes out or returns.
    expect(a.footer.value).toBe('loading');
    // `loaded` turns true after a failure too; it says that the first page is over, not that it
    // went well.
    await until(() => a.loaded.value && b.loaded.value);
    expect(a.failed.value).toBe('请求出错：500');
    expect(b.failed.value).toBe('无权限查看');
    expect(a.showEmpty.value).toBe(false);
    expect(b.showEmpty.value).toBe(false);
    // The footer leaves `loading` after a failure, so the list does not look busy for good.
    expect(a.footer.value).toBe('more');
  });

  it('uses the default failure text when the reply has no message', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/FailEmpty', { status: 0, msg: '', data: null, pageIndex: 1, totalPages: 1 });
    const l = looseList({ api: 'P/FailEmpty', tag: 'fe', main: t.m });
    l.reload();
    await until(() => l.loaded.value);
    expect(l.failed.value).toBe(LOAD_FAILED);
  });

  it('an empty first page shows the empty marker', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('P/Empty', { status: 1, data: [], pageIndex: 1, totalPages: 0, totalCount: 0 });
    const l = looseList({ api: 'P/Empty', tag: 'em', main: t.m });
    l.reload();
    // There are no rows at this point either, but until the first page is over that does not count
    // as empty.
    expect(l.showEmpty.value).toBe(false);
    await until(() => l.loaded.value);
    expect(l.showEmpty.value).toBe(true);
  });

  it('appends pages, ignores reach-bottom while loading and takes rows only from an array', async () => {
    const t = testMain({ apiUrl: srv.url });
    pagedList('P/Comp', 3);
    const l = looseList<{ id: string }>({ api: 'P/Comp', tag: 'comp', main: t.m });
    // Before any first page there is nothing to continue, so reaching the bottom sends no request.
    l.loadMore();
    expect(sentTo('P/Comp')).toHaveLength(0);
    l.reload();
    await until(() => l.loaded.value);
    l.loadMore();
    // Called in the same tick as the one above. Without the guard, page 2 could be asked twice or
    // page 3 be asked too early.
    l.loadMore();
    await until(() => l.footer.value === 'more');
    expect(l.rows.value.map((r) => r.id)).toEqual(['1-0', '1-1', '2-0', '2-1']);
    expect(sentTo('P/Comp').map((s) => s.fields.PageIndex)).toEqual([1, 2]);

    // Here the rows sit one level down, in an object. The default takes no rows from it and does
    // not fail.
    srv.on('P/Obj', { status: 1, data: { List: [{ id: 'x' }] }, pageIndex: 1, totalPages: 1 });
    const o = looseList<{ id: string }>({ api: 'P/Obj', tag: 'obj', main: t.m });
    o.reload();
    await until(() => o.loaded.value);
    expect(o.rows.value).toEqual([]);
    // The `rows` option picks the array out of such a reply.
    const p = looseList<{ id: string }>({ api: 'P/Obj', tag: 'obj2', main: t.m, rows: (d) => d.List });
    p.reload();
    await until(() => p.loaded.value);
    expect(p.rows.value).toEqual([{ id: 'x' }]);
  });

  it('pull-down refreshes a registered list and starts a new one otherwise, ending the animation each time', async () => {
    const t = testMain({ apiUrl: srv.url });
    pagedList('P/Pull', 2);
    const l = looseList({ api: 'P/Pull', tag: 'pull', main: t.m });
    let ended = 0;
    // The tag is not registered yet, so this pull-down acts as a first load; the missing
    // `request__type` below shows it.
    l.refresh(() => ended++);
    await until(() => ended === 1);
    expect(sentTo('P/Pull').at(-1)!.fields.request__type).toBeUndefined();
    expect(l.rows.value).toHaveLength(2);
    l.refresh(() => ended++);
    await until(() => ended === 2);
    expect(sentTo('P/Pull').at(-1)!.fields.request__type).toBe('Get');
    // Replaces the handler of the same API, so the third pull-down fails on a list that already
    // has rows.
    srv.on('P/Pull', { http: 500 });
    l.refresh(() => ended++);
    await until(() => ended === 3);
    // A failed refresh keeps the rows on screen, and the animation has ended all the same.
    expect(l.rows.value).toHaveLength(2);
  });
});
