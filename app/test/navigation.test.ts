// @vitest-environment node
// OpenWin and the argument parser on a memory host; the host's history in a browser's order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeArgs, parseArgs, screenPath } from '@/common/main/navigation';
import { browserHistory } from '@/platform/history';
import { createHost, type Catalogue } from '@/platform/host';
import { testMain, testTabs } from './helpers';

/**
 * Paths of the open screens from the bottom one up, so the last entry is the screen on top.
 */
const paths = (t: ReturnType<typeof testMain>) => t.host.screens().map((s) => s.path);

describe('OpenWin', () => {
  it('appends "PK=" and the token, once, on a copy of the caller\'s list', () => {
    const t = testMain();
    t.m.SetUser('TK1', '1', '', 0, 0, 0, 1);
    t.host.relaunch('News');
    const list = ['Types=user'];
    t.m.OpenWin('Article', list);
    // The token must not end up in the caller's list, or a list used for a second OpenWin would
    // carry it along.
    expect(list).toEqual(['Types=user']);
    const top = t.host.top()!;
    expect(top.address).toBe('/pages/Article?Types=user&PK=TK1');
    expect(top.args).toEqual({ Types: 'user', PK: 'TK1' });
    // A list that already has a "PK=" entry gets no second one, and the entry keeps its place at
    // the front.
    t.m.OpenWin('Article', ['PK=TK1', 'A=1']);
    expect(t.host.top()!.address).toBe('/pages/Article?PK=TK1&A=1');
  });

  it('signed out, the token part is "PK="', () => {
    const t = testMain();
    t.host.relaunch('Login');
    t.m.OpenWin('user/Support');
    expect(t.host.top()!.address).toBe('/pages/user/Support?PK=');
    expect(t.host.top()!.args).toEqual({ PK: '' });
  });

  it('percent-encodes the joined arguments as a URI and hands the screen decoded values', () => {
    const t = testMain();
    t.host.relaunch('News');
    // The arguments are encoded as a whole, as a URI and not part by part, so "&", "=" and "?"
    // keep their meaning. "Type=1&OIID=9" in one item therefore arrives as two arguments, while
    // "%" becomes "%25" and is decoded back to "100%".
    t.m.OpenWin('Article', ['Name=张三 李四', 'Pct=100%', 'Type=1&OIID=9', 'url=https://h.example/a?b=1']);
    const top = t.host.top()!;
    expect(top.address).toBe(
      '/pages/Article?Name=%E5%BC%A0%E4%B8%89%20%E6%9D%8E%E5%9B%9B&Pct=100%25&Type=1&OIID=9&url=https://h.example/a?b=1&PK=',
    );
    expect(top.args).toEqual({
      Name: '张三 李四',
      Pct: '100%',
      Type: '1',
      OIID: '9',
      url: 'https://h.example/a?b=1',
      PK: '',
    });
  });

  it('a tab is switched to and its arguments dropped; pushed screens close', () => {
    const t = testMain();
    t.host.relaunch('News');
    t.m.OpenWin('Article', ['A=1']);
    t.m.OpenWin('user/Support');
    // The depth counts the screens pushed above the tab and leaves out the tab itself: News with
    // two screens on it gives 2.
    expect(t.host.depth()).toBe(2);
    t.m.OpenWin('Workbench', ['X=1']);
    expect(paths(t)).toEqual(['Workbench']);
    expect(t.host.top()!.args).toEqual({});
    expect(t.host.depth()).toBe(0);
  });

  it('with the sign-in requirement while signed out, pushes Login above the current screen', () => {
    const t = testMain();
    t.host.relaunch('News');
    // The third argument is the sign-in requirement. Login takes the place of the wanted screen,
    // and News stays open below it.
    t.m.OpenWin('Article', ['A=1'], true);
    expect(paths(t)).toEqual(['News', 'Login']);
    t.m.OpenWin('Article', ['A=1'], false);
    expect(paths(t)).toEqual(['News', 'Login', 'Article']);
    // With a token set, the same requirement lets the screen open directly.
    t.m.SetUser('T', '1', '', 0, 0, 0, 1);
    t.m.OpenWin('user/Support', [], true);
    expect(paths(t).at(-1)).toBe('user/Support');
  });

  it('"Login" relaunches: the sign-in screen becomes the only one', () => {
    const t = testMain();
    t.host.relaunch('News');
    t.m.OpenWin('Article');
    // Unlike the sign-in requirement, which pushes Login, opening it by name leaves nothing below
    // to go back to.
    t.m.OpenWin('Login', ['X=1']);
    expect(paths(t)).toEqual(['Login']);
    expect(t.host.depth()).toBe(0);
  });

  it('a path not in the catalogue does nothing and shows nothing', () => {
    const t = testMain();
    t.host.relaunch('News');
    // Signed out and with the sign-in requirement set, an unknown path does not even bring up
    // Login.
    t.m.OpenPage('Subpage/Repairs', ['WOID=1'], true);
    t.m.OpenPage('');
    expect(paths(t)).toEqual(['News']);
    expect(t.rec.modals).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  it('accepts "/pages/..." paths and a query in the path', () => {
    const t = testMain();
    t.host.relaunch('News');
    t.m.OpenPage('/pages/Article?Types=privacy');
    expect(t.host.top()!.args).toEqual({ Types: 'privacy', PK: '' });
  });

  it('relaunch destroys every screen, tab screens included', () => {
    const t = testMain();
    t.host.relaunch('News');
    t.m.OpenWin('Workbench');
    // Compares ids because the path is News before and after; only a new id shows that the screen
    // was created afresh. Two tabs are open here, and one is left after the relaunch.
    const tabsBefore = t.host.state.tabs.map((s) => s.id);
    t.m.ReLaunch('News');
    expect(t.host.state.tabs.map((s) => s.id)).not.toEqual(tabsBefore);
    expect(t.host.state.tabs).toHaveLength(1);
  });

  it('NavigateBack goes back by several screens and never past the bottom one', () => {
    const t = testMain();
    t.host.relaunch('News');
    t.m.OpenWin('Article');
    t.m.OpenWin('user/Support');
    t.m.OpenWin('Subpage/VideoPlay', ['url=https://v.example/a.mp4']);
    t.m.NavigateBack(2);
    expect(paths(t)).toEqual(['News', 'Article']);
    // Only Article is left above the tab, so going back by 5 closes that one screen and stops at
    // News.
    t.m.NavigateBack(5);
    expect(paths(t)).toEqual(['News']);
  });
});

describe('screen arguments', () => {
  // A piece without "=" belongs to the value before it, so "a=x&y&b=2" gives a = "x&y"; with
  // nothing before it, as in "lone", it becomes a name with an empty value. The split is at the
  // first "=", so "a==1" gives "=1". A value that cannot be decoded, such as "%ZZ", is kept as
  // written.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x&y&b=2', { a: 'x&y', b: '2' }],
    ['a=%E4%B8%AD&b=%ZZ', { a: '中', b: '%ZZ' }],
    ['a==1', { a: '=1' }],
    ['', {}],
    ['lone', { lone: '' }],
  ])('parses %j', (q, expected) => {
    expect(parseArgs(q)).toEqual(expected);
  });

  it('encodes a lone surrogate without throwing', () => {
    // encodeURI throws a URIError on half a surrogate pair, so text cut in the middle of an emoji
    // could otherwise stop a screen from opening.
    expect(encodeArgs('a=\uD800b')).toBe('a=b');
  });

  it('normalises screen paths', () => {
    expect(screenPath('/pages/Subpage/Repairs?x=1')).toEqual({ path: 'Subpage/Repairs', query: 'x=1' });
    expect(screenPath('News')).toEqual({ path: 'News', query: '' });
  });
});

/**
 * Session history as a browser keeps it: pushState is immediate, while go() takes its target
 * from the entry shown when it is called and gets there `ms` later, with a popstate.
 */
function slowHistory(ms: number) {
  const events = new EventTarget();
  // Starts with one entry without state, the page as first loaded, so index 0 is the bottom.
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Like a browser, a push discards the entries ahead of the current one; splice limits the
      // oversized delete count to what is there.
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    go(delta: number) {
      // The target is fixed now and not when the timer fires. A pushState made in between is
      // therefore overridden: from index 3, go(-3) followed by a push to 4 still ends at 0.
      const to = index + delta;
      setTimeout(() => {
        index = to;
        // Node has no PopStateEvent, so the state is put on a plain Event.
        events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }));
      }, ms);
    },
  };
  // The bind is needed because addEventListener is called on win, which is not an EventTarget
  // itself.
  const win = { history, addEventListener: events.addEventListener.bind(events) } as unknown as Window;
  return { win, index: () => index, back: () => history.go(-1) };
}

describe('browser history', () => {
  // Fake timers left on would stall the real waits of later tests, also when this one fails
  // halfway.
  afterEach(() => void vi.useRealTimers());
  const page = () => Promise.resolve({ default: {} });
  const catalogue: Catalogue = {
    News: { title: '消息通知', tab: true, load: page },
    A: { title: 'A屏', load: page },
  };

  it('a screen opened while a slow back is under way gets its entry after it; its popstate is no user back', async () => {
    vi.useFakeTimers();
    const b = slowHistory(1500);
    const host = createHost({ catalogue, tabs: testTabs, history: browserHistory(b.win) });
    host.relaunch('News');
    for (let i = 0; i < 3; i++) host.push('A');
    expect(b.index()).toBe(3);
    host.back(3);
    // 600 ms is well inside the 1500 ms the back takes, so the next push comes while the browser
    // still shows the old entry at index 3.
    await vi.advanceTimersByTimeAsync(600);
    host.push('A');
    await vi.runAllTimersAsync();
    // The back has to land on 0 before the new entry is added at 1. Had the entry been pushed at
    // once, the index would end at 0 with A open, and the next back would leave the page instead
    // of closing A.
    expect([host.top()!.path, host.depth(), b.index()]).toEqual(['A', 1, 1]);
    // This back comes from the browser and not from the host, so its popstate must close the
    // screen.
    b.back();
    await vi.runAllTimersAsync();
    expect([host.top()!.path, host.depth(), b.index()]).toEqual(['News', 0, 0]);
  });
});
