// Screen host: a stack of live screens above either a base screen or the tab container.
// Screens stay mounted (state, timers, handlers) while covered; only the top one is shown.
import { defineAsyncComponent, markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import { events as defaultEvents, type EventBus } from './events.ts';
import { memoryHistory, type HistoryPort } from './history.ts';
import { consoleLog, type Log } from './log.ts';

export type TitleBarStyle = 'light' | 'orange' | 'black';

export interface ScreenDef {
  /** Title-bar text; "" when the screen sets it at run time. */
  title: string;
  /** Lazy loader of the screen's component. */
  load: () => Promise<{ default: Component }>;
  tab?: boolean;
  /** No platform title bar: the screen draws its own header. */
  ownHeader?: boolean;
  /** Pull-down refresh enabled. */
  pullDown?: boolean;
  bar?: TitleBarStyle;
  /** Right-hand title-bar buttons. */
  buttons?: string[];
  /** Label of the back button. */
  backText?: string;
}

export type Catalogue = Record<string, ScreenDef>;

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export type BackFrom = 'backbutton' | 'navigateBack';

export interface HookLists {
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDown: Array<() => void>;
  reachBottom: Array<() => void>;
  backPress: Array<(e: { from: BackFrom }) => boolean | void>;
  navButton: Array<(e: { index: number; text: string }) => void>;
}

/** The list-end sentinels of a screen; its frame observes them for reach-bottom. */
export interface ListEnds {
  readonly items: Set<HTMLElement>;
  watcher: { add(el: HTMLElement): void; remove(el: HTMLElement): void } | null;
}

export interface Screen {
  readonly id: number;
  readonly path: string;
  readonly def: ScreenDef;
  /** Decoded screen arguments; kept in memory only. */
  readonly args: Readonly<Record<string, string>>;
  /** The screen's address as built by navigation (for logs and tests; never put in the URL). */
  readonly address: string;
  readonly component: Component;
  readonly title: Ref<string>;
  readonly refreshing: Ref<boolean>;
  readonly visible: Ref<boolean>;
  readonly hooks: HookLists;
  readonly ends: ListEnds;
  alive: boolean;
}

export interface HostOptions {
  catalogue: Catalogue;
  tabs: TabItem[];
  history?: HistoryPort;
  events?: EventBus;
  log?: Log;
  /** Runs on every relaunch and tab switch (the loading overlay hides there). */
  onReset?: () => void;
  /** Page title while the top screen has none. */
  appName?: () => string;
}

export interface Host {
  readonly catalogue: Catalogue;
  readonly tabItems: TabItem[];
  /** Reactive state for rendering: pushed screens (or base + pushed), created tab screens, the current tab. */
  readonly state: { stack: Screen[]; tabs: Screen[]; tab: string | null };
  has(path: string): boolean;
  isTab(path: string): boolean;
  top(): Screen | null;
  /** Number of pushed screens, which equals our history depth. */
  depth(): number;
  /** Every live screen, bottom to top (the current tab counts as the bottom). */
  screens(): Screen[];
  find(id: number): Screen | undefined;
  push(path: string, args?: Record<string, string>, address?: string): Screen | null;
  redirect(path: string, args?: Record<string, string>, address?: string): Screen | null;
  relaunch(path: string, args?: Record<string, string>, address?: string): Screen | null;
  switchTab(path: string): Screen | null;
  back(n?: number): void;
  /** The title bar's back button: asks the top screen first. */
  backPress(from?: BackFrom): void;
  /** Registers an overlay that the back key closes first; returns the remover. */
  addBackInterceptor(close: () => void): () => void;
  setPageVisible(visible: boolean): void;
  /** Resolves when history left by an earlier load of the page is unwound. */
  ready(): Promise<void>;
  /** Calls one hook list of a screen, each handler inside try/catch; returns their results. */
  dispatch<K extends keyof HookLists>(screen: Screen, kind: K, ...arg: Parameters<HookLists[K][number]>): unknown[];
}

let nextId = 1;
let dispatching: Screen | null = null;

/** The screen whose hook is running right now (handlers registered there belong to it). */
export function dispatchingScreen(): Screen | null {
  return dispatching;
}

export function createHost(opts: HostOptions): Host {
  const { catalogue, tabs: tabItems } = opts;
  const history = opts.history ?? memoryHistory();
  const bus = opts.events ?? defaultEvents;
  const log = opts.log ?? consoleLog;
  const state = shallowReactive({ stack: [] as Screen[], tabs: [] as Screen[], tab: null as string | null });
  const interceptors: Array<() => void> = [];
  let pageVisible = true;
  const loaded = new Map<string, Component>();

  const has = (path: string) => Object.prototype.hasOwnProperty.call(catalogue, path);
  const isTab = (path: string) => has(path) && !!catalogue[path]!.tab;

  function componentOf(path: string): Component {
    let c = loaded.get(path);
    if (!c) {
      const load = catalogue[path]!.load;
      c = markRaw(defineAsyncComponent(() => load().then((mod) => mod.default)));
      loaded.set(path, c);
    }
    return c;
  }

  function create(path: string, args: Record<string, string> = {}, address = '/pages/' + path): Screen {
    const def = catalogue[path]!;
    return markRaw({
      id: nextId++,
      path,
      def,
      args: Object.freeze({ ...args }),
      address,
      component: componentOf(path),
      title: ref(def.title),
      refreshing: ref(false),
      visible: ref(false),
      hooks: { show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [], navButton: [] },
      ends: { items: new Set(), watcher: null },
      alive: true,
    });
  }

  function currentTab(): Screen | null {
    return state.tab ? (state.tabs.find((s) => s.path === state.tab) ?? null) : null;
  }

  function top(): Screen | null {
    return state.stack.length ? state.stack[state.stack.length - 1]! : currentTab();
  }

  function depth(): number {
    return state.tab ? state.stack.length : Math.max(0, state.stack.length - 1);
  }

  function dispatch<K extends keyof HookLists>(
    screen: Screen,
    kind: K,
    ...arg: Parameters<HookLists[K][number]>
  ): unknown[] {
    const out: unknown[] = [];
    const outer = dispatching;
    dispatching = screen;
    try {
      for (const fn of [...screen.hooks[kind]]) {
        try {
          out.push((fn as (...a: unknown[]) => unknown)(...arg));
        } catch (e) {
          log.error('host', `${screen.path}: ${kind} handler failed`, e);
        }
      }
    } finally {
      dispatching = outer;
    }
    return out;
  }

  function syncVisibility(): void {
    const t = top();
    const all = [...state.tabs, ...state.stack];
    const shown: Screen[] = [];
    for (const s of all) {
      const want = s === t && pageVisible;
      if (s.visible.value === want) continue;
      s.visible.value = want;
      if (want) shown.push(s);
      else dispatch(s, 'hide');
    }
    for (const s of shown) dispatch(s, 'show');
    if (typeof document !== 'undefined' && t) document.title = t.title.value || opts.appName?.() || document.title;
  }

  function destroy(list: Screen[]): void {
    for (const s of [...list].reverse()) {
      s.alive = false;
      s.visible.value = false;
      dispatch(s, 'unload');
      s.hooks.unload.length = 0;
      bus.offScope(s.id);
    }
  }

  function push(path: string, args?: Record<string, string>, address?: string): Screen | null {
    if (!has(path) || isTab(path)) return null;
    const s = create(path, args, address);
    state.stack = [...state.stack, s];
    history.sync(depth());
    syncVisibility();
    return s;
  }

  function redirect(path: string, args?: Record<string, string>, address?: string): Screen | null {
    if (!has(path)) return null;
    if (isTab(path)) return switchTab(path);
    const s = create(path, args, address);
    const old = state.stack.length ? state.stack[state.stack.length - 1]! : null;
    if (old) destroy([old]);
    state.stack = [...state.stack.slice(0, old ? -1 : undefined), s];
    history.sync(depth());
    syncVisibility();
    return s;
  }

  function relaunch(path: string, args?: Record<string, string>, address?: string): Screen | null {
    if (!has(path)) return null;
    destroy([...state.stack, ...state.tabs]);
    history.sync(0);
    opts.onReset?.();
    if (isTab(path)) {
      const s = create(path);
      state.stack = [];
      state.tabs = [s];
      state.tab = path;
      syncVisibility();
      return s;
    }
    const s = create(path, args, address);
    state.tabs = [];
    state.tab = null;
    state.stack = [s];
    syncVisibility();
    return s;
  }

  function switchTab(path: string): Screen | null {
    if (!isTab(path)) return null;
    destroy(state.stack);
    history.sync(0);
    opts.onReset?.();
    state.stack = [];
    let s = state.tabs.find((t) => t.path === path);
    if (!s) {
      s = create(path);
      state.tabs = [...state.tabs, s];
    }
    state.tab = path;
    syncVisibility();
    return s;
  }

  function back(n = 1): void {
    const count = Math.min(Math.max(0, Math.floor(n)), depth());
    if (count === 0) return;
    const removed = state.stack.slice(-count);
    destroy(removed);
    state.stack = state.stack.slice(0, -count);
    history.sync(depth());
    syncVisibility();
  }

  /** True when the top screen kept itself. */
  function askTop(from: BackFrom): boolean {
    const t = top();
    if (!t) return false;
    return dispatch(t, 'backPress', { from }).some((r) => r === true);
  }

  function backPress(from: BackFrom = 'navigateBack'): void {
    if (interceptors.length) {
      interceptors.pop()!();
      return;
    }
    if (askTop(from)) return;
    back(1);
  }

  // The system back: history has already moved back by one entry per press. Whatever the
  // screens did with it (kept, closed one or several, relaunched), history then follows the stack.
  history.onSystemBack((n) => {
    for (let i = 0; i < n; i++) {
      if (interceptors.length) {
        interceptors.pop()!();
        continue;
      }
      if (askTop('backbutton')) continue;
      if (depth() === 0) continue;
      const last = state.stack[state.stack.length - 1]!;
      destroy([last]);
      state.stack = state.stack.slice(0, -1);
      syncVisibility();
    }
    history.sync(depth());
  });

  return {
    catalogue,
    tabItems,
    state,
    has,
    isTab,
    top,
    depth,
    screens: () => {
      const t = currentTab();
      return [...(t ? [t] : []), ...state.stack];
    },
    find: (id) => [...state.tabs, ...state.stack].find((s) => s.id === id),
    push,
    redirect,
    relaunch,
    switchTab,
    back,
    backPress,
    addBackInterceptor(close) {
      interceptors.push(close);
      return () => {
        const i = interceptors.lastIndexOf(close);
        if (i >= 0) interceptors.splice(i, 1);
      };
    },
    ready: () => history.start(),
    setPageVisible(v) {
      pageVisible = v;
      syncVisibility();
    },
    dispatch,
  };
}
