// Screens mounted in the real host: lifecycle order, visibility, the title bar, the back key
// and screen-scoped event handlers.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import App from '@/App.vue';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
  setTitle,
} from '@/platform/lifecycle';
import { createEventBus } from '@/platform/events';
import { memoryHistory } from '@/platform/history';
import { createHost, type Catalogue } from '@/platform/host';
import { createMain } from '@/common/main';
import { memoryStore } from '@/platform/storage';
import { recordingLog, recordingUi, settings, testTabs } from './helpers';

/**
 * One screen change takes several turns: the screen's module promise, Vue's render and the hooks
 * after it. Each round lets both microtasks and one timer task run; a single nextTick could check
 * the trail too early.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

function setup() {
  const trail: string[] = [];
  const heard: string[] = [];
  const log = recordingLog();
  const events = createEventBus(log);
  const history = memoryHistory();
  // eslint-disable-next-line prefer-const
  let m: ReturnType<typeof createMain>;
  // onShow is registered before onLoad, yet the tests expect load first. The order in the trail
  // therefore comes from the host and not from the order of registration.
  const page = (name: string, extra?: () => void) =>
    defineComponent({
      name,
      setup() {
        onShow(() => trail.push(`${name}:show`));
        onLoad((args) => trail.push(`${name}:load:${JSON.stringify(args)}`));
        onReady(() => trail.push(`${name}:ready`));
        onHide(() => trail.push(`${name}:hide`));
        onUnload(() => trail.push(`${name}:unload`));
        // `m` is assigned further down, which works because setup runs only once a test opens a
        // screen. Registering during setup is what ties the handler to this screen, so that it
        // goes when the screen closes.
        m.on('startTimer', (p) => heard.push(`${name}:${p}`));
        extra?.();
        return () => h('div', { class: 'page-' + name }, name);
      },
    });
  // Has the shape of a dynamic import, a promise of a module with a default export, so screens
  // arrive asynchronously here too.
  const load = (c: ReturnType<typeof page>) => () => Promise.resolve({ default: c });
  // Read at each back press, so a test can change B's answer while B is open.
  let keep = true;
  let closeFromC: () => void = () => {};
  const catalogue: Catalogue = {
    Login: { title: '登录', load: load(page('Login')) },
    News: { title: '消息通知', tab: true, load: load(page('News')) },
    Workbench: { title: '工作台', tab: true, ownHeader: true, load: load(page('Workbench')) },
    BusinessSchool: { title: '商学院', tab: true, ownHeader: true, load: load(page('BusinessSchool')) },
    UserIndex: { title: '', tab: true, ownHeader: true, load: load(page('UserIndex')) },
    A: { title: 'A屏', load: load(page('A')) },
    B: {
      title: '',
      buttons: ['我的记录'],
      load: load(
        page('B', () => {
          // The catalogue title of B is empty, so the text found in the bar can only come from
          // this call.
          onLoad(() => setTitle('动态标题'));
          onBackPress(() => keep);
          onNavigationBarButtonTap((e) => trail.push(`B:button:${e.index}:${e.text}`));
        }),
      ),
    },
    // Closes screens itself on back, as "提交成功" and the review opened from it do.
    C: {
      title: 'C屏',
      load: load(
        page('C', () =>
          onBackPress(() => {
            // The screen closes itself first and then returns true, which says the press has been
            // handled. The host must not close a further screen, nor put back a history entry for
            // one that is gone.
            closeFromC();
            return true;
          }),
        ),
      ),
    },
  };
  // Screens use `m`, `m` needs the host, and the host needs the catalogue of screens. The circle
  // is broken by creating the host first and giving createMain a function that returns it.
  const host = createHost({ catalogue, tabs: testTabs, history, events, log });
  m = createMain({
    settings,
    storage: memoryStore(),
    ui: recordingUi().ui,
    log,
    events,
    host: () => host,
    platform: () => 'android',
  });
  const wrapper = mount(App, { props: { host }, attachTo: document.body });
  return {
    m,
    host,
    history,
    trail,
    heard,
    wrapper,
    events,
    setKeep: (v: boolean) => (keep = v),
    setCloseFromC: (fn: () => void) => (closeFromC = fn),
  };
}

describe('screen host', () => {
  it('runs load, show, ready in order; hides the covered screen and shows it again on back', async () => {
    const t = setup();
    t.host.relaunch('News');
    await flush();
    expect(t.trail).toEqual(['News:load:{}', 'News:show', 'News:ready']);
    t.trail.length = 0;
    // The argument text is split into a name and a value for onLoad, and an empty PK is added
    // although none was passed.
    t.m.OpenPage('A', ['x=中文']);
    await flush();
    expect(t.trail).toEqual(['News:hide', 'A:load:{"x":"中文","PK":""}', 'A:show', 'A:ready']);
    expect(t.wrapper.find('[data-screen="A"] .title-bar__title').text()).toBe('A屏');
    expect(t.wrapper.find('[data-screen="A"] .title-bar__back').exists()).toBe(true);
    t.trail.length = 0;
    t.history.press();
    await flush();
    // The closed screen gets unload without a hide before it, and the uncovered one gets only
    // show, since it was never destroyed.
    expect(t.trail).toEqual(['A:unload', 'News:show']);
    expect(t.wrapper.find('[data-screen="A"]').exists()).toBe(false);
    t.wrapper.unmount();
  });

  it('screen-scoped handlers are removed when the screen closes', async () => {
    const t = setup();
    t.host.relaunch('News');
    t.m.OpenPage('A');
    await flush();
    t.m.emit('startTimer', '1');
    // News is covered by A at this point and still hears the event: being hidden does not remove
    // handlers, only closing does.
    expect(t.heard).toEqual(['News:1', 'A:1']);
    t.m.NavigateBack();
    await flush();
    t.m.emit('startTimer', '2');
    expect(t.heard).toEqual(['News:1', 'A:1', 'News:2']);
    expect(t.events.count('startTimer')).toBe(1);
    t.wrapper.unmount();
  });

  it('the back key asks the screen first; a kept screen stays and history is restored', async () => {
    const t = setup();
    t.host.relaunch('News');
    t.m.OpenPage('B');
    await flush();
    expect(t.wrapper.find('[data-screen="B"] .title-bar__title').text()).toBe('动态标题');
    await t.wrapper.find('[data-screen="B"] .title-bar__button').trigger('click');
    expect(t.trail).toContain('B:button:0:我的记录');
    t.history.press();
    await flush();
    expect(t.host.top()!.path).toBe('B');
    // The press used up A history entry while B stayed open. The depth must be back at 1, or the
    // next back press would no longer match an open screen.
    expect(t.history.depth()).toBe(1);
    t.setKeep(false);
    t.history.press();
    await flush();
    expect(t.host.top()!.path).toBe('News');
    expect(t.history.depth()).toBe(0);
    t.wrapper.unmount();
  });

  describe('a screen closing several at once on back leaves one entry per screen shown, by either back', () => {
    // Above the News tab: A, A, C. [what C does, the screen then shown, the screens pushed]
    const closes: Array<[string, (t: ReturnType<typeof setup>) => void, string, number]> = [
      ['back by 3', (t) => t.m.NavigateBack(3), 'News', 0],
      ['back by 2', (t) => t.m.NavigateBack(2), 'A', 1],
      ['relaunch', (t) => t.m.ReLaunch('Login'), 'Login', 0],
      ['relaunch of a tab', (t) => t.m.ReLaunch('Workbench'), 'Workbench', 0],
      ['redirect', (t) => t.host.redirect('A'), 'A', 3],
    ];
    const backs: Array<[string, (t: ReturnType<typeof setup>) => Promise<void>]> = [
      ['the system back', async (t) => t.history.press()],
      ['the title-bar back', (t) => t.wrapper.find('[data-screen="C"] .title-bar__back').trigger('click')],
    ];
    for (const [close, fn, shown, depth] of closes)
      for (const [how, press] of backs)
        it(`${close}, by ${how}`, async () => {
          const t = setup();
          t.host.relaunch('News');
          t.m.OpenPage('A');
          t.m.OpenPage('A');
          t.m.OpenPage('C');
          await flush();
          // Set only now because the action needs this test's own `t`; until then C's back handler
          // does nothing.
          t.setCloseFromC(() => fn(t));
          await press(t);
          await flush();
          // The host's stack and the history must agree. An entry too many would make a later back
          // press do nothing, and one too few would leave a screen that the system back cannot
          // reach.
          expect([t.host.top()!.path, t.host.depth(), t.history.depth()]).toEqual([shown, depth, depth]);
          // The next system back closes just the top screen.
          if (depth > 0) {
            // Equal numbers could still hide a wrong state, so one more press has to take both
            // down by exactly one, for instance from 3 to 2 after the redirect.
            t.history.press();
            await flush();
            expect([t.host.depth(), t.history.depth()]).toEqual([depth - 1, depth - 1]);
          }
          t.wrapper.unmount();
        });
  });

  it('the tab bar switches tabs; tab screens are created once and stay alive', async () => {
    const t = setup();
    t.host.relaunch('News');
    await flush();
    await t.wrapper.find('[data-tab="Workbench"]').trigger('click');
    await flush();
    await t.wrapper.find('[data-tab="News"]').trigger('click');
    await flush();
    // News was shown twice but loaded once: switching tabs hides the screen and keeps its state.
    expect(t.trail.filter((x) => x.startsWith('News:load'))).toHaveLength(1);
    expect(t.trail.slice(-2)).toEqual(['Workbench:hide', 'News:show']);
    expect(t.wrapper.find('[data-tab="News"]').attributes('aria-selected')).toBe('true');
    t.wrapper.unmount();
  });
});

describe('event bus', () => {
  it('calls handlers over a snapshot, each inside try/catch', () => {
    const log = recordingLog();
    const bus = createEventBus(log);
    const got: string[] = [];
    bus.on(
      'e',
      () => {
        got.push('first');
        // Added while the emit is running, so it must wait for the next one; a bus walking its
        // live list would call it now.
        bus.on('e', () => got.push('added later'), 'app');
      },
      'app',
    );
    bus.on(
      'e',
      () => {
        // The error must reach the log without stopping the emit, so the handler registered after
        // this one still gets its call.
        throw new Error('boom');
      },
      'app',
    );
    bus.on('e', (p) => got.push('third:' + p), 'app');
    bus.emit('e', 'x');
    expect(got).toEqual(['first', 'third:x']);
    expect(log.errors.some((l) => l.includes('handler of "e" failed'))).toBe(true);
    // An event without handlers must pass quietly; the test would fail here if emit threw.
    bus.emit('nobody', 1);
  });

  it('a handler removed during an emit is not called', () => {
    const bus = createEventBus(recordingLog());
    const got: string[] = [];
    // The first handler closes scope 2 while the emit is under way. The second is already in the
    // snapshot, so the bus has to check that a handler is still registered just before calling it.
    bus.on('e', () => bus.offScope(2), 1);
    bus.on('e', () => got.push('closed screen'), 2);
    bus.emit('e');
    expect(got).toEqual([]);
  });
});
