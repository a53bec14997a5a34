// A paged list inside a mounted screen with pull-down, on the fault-injecting server: the
// pull-down animation and the loading state end on every outcome, and a failure is toasted
// once, by whoever saw it first.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import ListFooter from '@/components/list-footer.vue';
import { onLoad } from '@/platform/lifecycle';
import type { Catalogue, Screen } from '@/platform/host';
import { NETWORK_ERROR } from '@/platform/http';
import {
  faultServer,
  testCatalogue,
  testMain,
  until,
  type FaultReply,
  type FaultServer,
  type TestMain,
} from './helpers';

const API = 'Ads/NGetAdsTextList';
let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
  // Gives the test page the server's own origin, so its requests are same-origin. The optional
  // chaining skips this where the DOM is not happy-dom.
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(srv.url + '/');
});
afterAll(() => srv.close());

/**
 * Rendering, promise callbacks and timers trigger one another here, so a single tick is not
 * enough; each round lets Vue update and then lets the event loop turn once.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

const notice = (i: number) => ({
  AID: 'A' + i,
  Titles: '通知' + i,
  CoverPicturePath: '',
  CreateTimeText: '',
  MsgCount: 0,
});
/** Three pages of two notices; `over` answers some requests otherwise. */
function answer(over?: (f: Record<string, unknown>) => FaultReply | undefined | Promise<FaultReply | undefined>) {
  // A second call to `answer` replaces the handler. Tests use this to open the list normally first
  // and only then make requests fail.
  srv.on(API, async (f) => {
    const special = await over?.(f);
    if (special) return special;
    const p = Number(f.PageIndex);
    // Page p holds notices 2p-1 and 2p, so page 2 gives A3 and A4 and the order of the rows shows
    // the order of the pages.
    return { status: 1, data: [notice(p * 2 - 1), notice(p * 2)], pageIndex: p, totalPages: 3, totalCount: 6 };
  });
}
/** A page asked again through the registry (pull-down or next page) rather than a new list. */
const fromRegistry = (f: Record<string, unknown>) => f.request__type === 'Get';

/**
 * Set inside the screen's `setup`, so that the tests can drive the very list the screen shows.
 */
let list: PagedList<{ AID: string }>;
let t: TestMain;
let w: VueWrapper | null = null;

const ListScreen = defineComponent({
  setup() {
    list = usePagedList({ api: API, tag: 'notification', pageSize: 2, main: t.m });
    // The first page is asked in the load hook, once the list exists.
    onLoad(() => list.reload());
    return () =>
      h(
        'div',
        { class: 'rows' },
        list.rows.value.map((r) => h('p', r.AID)),
      );
  },
});
const catalogue: Catalogue = {
  ...testCatalogue,
  'Test/List': { title: '列表', pullDown: true, load: () => Promise.resolve({ default: ListScreen }) },
};

/**
 * The client and the user come first, because the screen's `setup` reads `t.m`. The test screen is
 * pushed over News, and the function returns only after the first page is over.
 */
async function open(apiUrl = srv.url): Promise<Screen> {
  t = testMain({ apiUrl, catalogue });
  t.m.SetUser('TOKEN', '13800000001', 'S1', 0, 0, 0, 1);
  w = mount(App, { props: { host: t.host }, attachTo: document.body });
  t.host.relaunch('News');
  const screen = t.host.push('Test/List')!;
  await until(() => list?.loaded.value === true);
  await flush();
  return screen;
}

/** What the platform does on a pull-down gesture. */
function pullDown(screen: Screen): void {
  // The test raises the flag itself, so when it falls again the screen's pull-down handling has
  // finished.
  screen.refreshing.value = true;
  t.host.dispatch(screen, 'pullDown');
}

afterEach(async () => {
  // Unmounted before the next test assigns a new client; the flush lets pending updates run out
  // against the old one.
  w?.unmount();
  w = null;
  await flush();
});

describe('pull-down', () => {
  it.each([
    ['rows', () => undefined, 'idle', 2, 0],
    [
      'a refusal',
      (f: Record<string, unknown>) => (fromRegistry(f) ? { status: 0, msg: '暂无权限', data: null } : undefined),
      'idle',
      2,
      1,
    ],
    ['HTTP 500', (f: Record<string, unknown>) => (fromRegistry(f) ? { http: 500 } : undefined), 'idle', 2, 1],
  ] as const)('ends on %s', async (_n, over, state, rows, toasts) => {
    // The first page is answered normally, so two rows are on screen before the pull-down meets
    // the special reply.
    answer();
    const screen = await open();
    answer(over);
    pullDown(screen);
    await until(() => !screen.refreshing.value);
    // `idle` rather than `done`, since one page of three has been loaded.
    expect(list.state.value).toBe(state);
    expect(list.rows.value).toHaveLength(rows);
    expect(t.rec.toasts).toHaveLength(toasts);
  });

  it('ends on a network failure, toasted once', async () => {
    answer();
    const screen = await open();
    // Changed after the first page has loaded, so only the pull-down goes to an address that does
    // not answer.
    t.m.APIUrl = 'http://127.0.0.1:1';
    pullDown(screen);
    await until(() => !screen.refreshing.value);
    expect(list.footer.value).toBe('more');
    expect(list.rows.value).toHaveLength(2);
    // The client has already shown this error, so the list must not toast it a second time.
    expect(t.rec.toasts).toEqual([{ text: NETWORK_ERROR, icon: 'none' }]);
  });

  it('ends on a session-expired reply, which shows the notice alone', async () => {
    answer();
    const screen = await open();
    answer((f) => (fromRegistry(f) ? { status: -1, msg: '登录已失效', data: null } : undefined));
    pullDown(screen);
    await until(() => !screen.refreshing.value);
    expect(list.footer.value).toBe('more');
    // The notice tells the user already, so a toast would only repeat it.
    expect(t.rec.modals).toHaveLength(1);
    expect(t.rec.toasts).toEqual([]);
  });

  it('ends when a reload replaced the list and its reply is dropped', async () => {
    answer();
    const screen = await open();
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can wait on
    // `held`.
    const held = new Promise<void>((r) => (release = r));
    answer(async (f) => {
      // Only the pull-down's request carries the registry mark. The reload starts a new list
      // without it and passes straight through.
      if (fromRegistry(f)) await held;
      return undefined;
    });
    pullDown(screen);
    await until(() => srv.seen.filter((s) => s.api === API && fromRegistry(s.fields)).length >= 1);
    list.reload();
    await until(() => list.loaded.value);
    // The reload finishing does not end the pull-down's animation; that waits for its own, still
    // held, reply.
    expect(screen.refreshing.value).toBe(true);
    release();
    await until(() => !screen.refreshing.value);
    // Still two rows: the dropped reply neither replaced nor doubled those of the reload.
    expect(list.rows.value.map((r) => r.AID)).toEqual(['A1', 'A2']);
    expect(list.state.value).toBe('idle');
  });

  it('with no list registered starts a new one and ends as well', async () => {
    answer();
    const screen = await open();
    // Takes the record away while the rows stay on screen, so the pull-down has nothing to refresh
    // by tag.
    t.m.Page.Clear('notification');
    pullDown(screen);
    await until(() => !screen.refreshing.value);
    expect(list.rows.value).toHaveLength(2);
  });
});

describe('next page', () => {
  it('walks to the last page and then asks nothing more', async () => {
    answer();
    await open();
    list.loadMore();
    await until(() => list.footer.value === 'more');
    list.loadMore();
    await until(() => list.state.value === 'done');
    // The server is shared between tests, so the total is compared with itself before and after
    // rather than with a fixed number.
    const asked = srv.seen.filter((s) => s.api === API).length;
    list.loadMore();
    await flush();
    expect(list.rows.value.map((r) => r.AID)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
    expect(srv.seen.filter((s) => s.api === API)).toHaveLength(asked);
  });

  it.each([
    ['a refusal', { status: 0, msg: '暂无权限', data: null }, ['暂无权限']],
    ['HTTP 502', { http: 502 }, ['请求出错：502']],
    ['a session-expired reply', { status: -1, msg: '登录已失效', data: null }, []],
  ] as const)('after %s the footer rests and the same page is asked next', async (_n, reply, toasts) => {
    answer();
    await open();
    // Only page 2 of the registered list is refused; page 1 stays answerable.
    answer((f) => (fromRegistry(f) && f.PageIndex === 2 ? (reply as FaultReply) : undefined));
    list.loadMore();
    expect(list.footer.value).toBe('loading');
    await until(() => list.footer.value === 'more');
    await flush();
    expect(list.state.value).toBe('idle');
    expect(t.rec.toasts.map((x) => x.text)).toEqual(toasts);
    // A PageIndex of 1 means the next request is for page 2 again. The fallback covers a list that
    // no longer has a record.
    expect(t.m.PageObj.notification?.PageIndex ?? 1).toBe(1);
  });

  it('a network failure is toasted by the client only', async () => {
    answer();
    await open();
    t.m.APIUrl = 'http://127.0.0.1:1';
    list.loadMore();
    await until(() => list.footer.value === 'more');
    await flush();
    expect(t.rec.toasts).toEqual([{ text: NETWORK_ERROR, icon: 'none' }]);
  });
});

describe('a first page that fails', () => {
  // Renders the footer alone, under a tag of its own, because the marker for a failed first page
  // is drawn there.
  const FooterScreen = defineComponent({
    setup() {
      list = usePagedList({ api: API, tag: 'notification-footer', pageSize: 2, main: t.m });
      onLoad(() => list.reload());
      return () => h('div', { class: 'footed' }, [h(ListFooter, { list, emptyText: '暂无通知' })]);
    },
  });
  const footed: Catalogue = {
    ...catalogue,
    'Test/Footer': { title: '列表', load: () => Promise.resolve({ default: FooterScreen }) },
  };

  it.each([
    ['a refusal for a missing right', { status: 0, msg: '无权限进行课件学习' }, '无权限进行课件学习', false],
    ['a busy server', { status: 0, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试', true],
    ['no reply at all', 'drop' as const, NETWORK_ERROR, true],
  ])('after %s shows "%s"; a retry is offered: %s', async (_what, reply, text, retry) => {
    // `drop` stands for a request that gets no reply, which the list reports as the client's
    // network error.
    srv.on(API, () => (reply === 'drop' ? { drop: true } : reply));
    t = testMain({ apiUrl: srv.url, catalogue: footed });
    t.m.SetUser('TOKEN', '13800000001', 'S1', 0, 0, 0, 1);
    w = mount(App, { props: { host: t.host }, attachTo: document.body });
    t.host.relaunch('News');
    t.host.push('Test/Footer');
    await until(() => list?.loaded.value === true);
    await flush();
    // Taken from the document, which works because the app is mounted into `document.body`.
    const marker = document.querySelector('.footed [data-state=failed]') as HTMLElement;
    expect(marker.textContent).toContain(text);
    // A missing right would fail again on every try, so no retry is offered; a busy server or a
    // lost reply may pass.
    expect(marker.textContent!.includes('点击重试')).toBe(retry);
    expect(!!marker.querySelector('img[src*="load-failed"]')).toBe(retry);
    // A failed list must not claim to be empty, even though it has no rows.
    expect(document.querySelector('.footed')!.textContent).not.toContain('暂无通知');
  });
});
