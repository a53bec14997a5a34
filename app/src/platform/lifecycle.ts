// Screen lifecycle as composables. Call them in a screen's <script setup> (or in a composable
// or child component used by it). Order on open: onLoad(args) -> onShow -> onReady.
import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  onUnmounted,
  watch,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from 'vue';
import { registerOverlay } from './overlays.ts';
import { dispatchingScreen, type BackFrom, type HookLists, type Host, type Screen } from './host.ts';
import { consoleLog } from './log.ts';

export const SCREEN: InjectionKey<Screen> = Symbol('screen');
export const HOST: InjectionKey<Host> = Symbol('host');

export type ScreenArgs = Readonly<Record<string, string>>;

interface Own {
  load: Array<(args: ScreenArgs) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
}

const owners = new WeakMap<ComponentInternalInstance, Own>();
let fallbackHost: Host | null = null;

/** The host used when a helper runs outside any screen (set once by the app). */
export function setDefaultHost(host: Host): void {
  fallbackHost = host;
}

function safe(where: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    consoleLog.error('lifecycle', `${where} handler failed`, e);
  }
}

/** The screen of the calling component, or null outside a screen. */
export function currentScreen(): Screen | null {
  const injected = getCurrentInstance() ? inject(SCREEN, null) : null;
  return injected ?? dispatchingScreen();
}

function screenOrTop(): Screen | null {
  return currentScreen() ?? fallbackHost?.top() ?? null;
}

function own(): { screen: Screen; own: Own } | null {
  const inst = getCurrentInstance();
  const screen = inst ? inject(SCREEN, null) : null;
  if (!inst || !screen) {
    consoleLog.error('lifecycle', 'screen hooks must be registered while a screen sets up');
    return null;
  }
  let o = owners.get(inst);
  if (!o) {
    const lists: Own = { load: [], show: [], ready: [] };
    o = lists;
    owners.set(inst, lists);
    onBeforeMount(() => {
      for (const fn of lists.load) safe(`${screen.path} load`, () => fn(screen.args));
      if (screen.visible.value) for (const fn of lists.show) safe(`${screen.path} show`, fn);
    });
    onMounted(() => {
      for (const fn of lists.ready) safe(`${screen.path} ready`, fn);
    });
  }
  return { screen, own: o };
}

function addHook<K extends keyof HookLists>(kind: K, fn: HookLists[K][number]): void {
  const found = own();
  if (!found) return;
  const list = found.screen.hooks[kind] as Array<typeof fn>;
  list.push(fn);
  onUnmounted(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once, before the first render, with the decoded screen arguments. */
export function onLoad(fn: (args: ScreenArgs) => void): void {
  own()?.own.load.push(fn);
}

/** Each time the screen becomes the visible top screen (and when the page becomes visible again). */
export function onShow(fn: () => void): void {
  const found = own();
  if (!found) return;
  found.own.show.push(fn);
  addHook('show', fn);
}

/** Once, after the first render. */
export function onReady(fn: () => void): void {
  own()?.own.ready.push(fn);
}

/** When another screen covers this one, or the page is hidden. */
export function onHide(fn: () => void): void {
  addHook('hide', fn);
}

/** When the screen is closed. */
export function onUnload(fn: () => void): void {
  const found = own();
  if (!found) return;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  found.screen.hooks.unload.push(once);
  // A child component that goes away before its screen unloads with itself.
  onBeforeUnmount(() => {
    const list = found.screen.hooks.unload;
    const i = list.indexOf(once);
    if (i >= 0) list.splice(i, 1);
    safe('unload', once);
  });
}

/** Pull-down on a screen whose catalogue entry enables it; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  addHook('pullDown', fn);
}

/**
 * The end of the screen or of one of its lists came within 50 px of the bottom of the screen,
 * or a list grew while its end stayed in view.
 */
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn);
}

/** Marks `el` as the end of a list of the calling screen, watched for reach-bottom. */
export function markListEnd(el: Ref<HTMLElement | null>): void {
  const screen = currentScreen();
  if (!screen || !getCurrentInstance()) return;
  let marked: HTMLElement | null = null;
  onMounted(() => {
    marked = el.value;
    if (!marked) return;
    screen.ends.items.add(marked);
    screen.ends.watcher?.add(marked);
  });
  onBeforeUnmount(() => {
    if (!marked) return;
    screen.ends.items.delete(marked);
    screen.ends.watcher?.remove(marked);
  });
}

/** Back key or title-bar back; return true to keep the screen. */
export function onBackPress(fn: (e: { from: BackFrom }) => boolean | void): void {
  addHook('backPress', fn);
}

/** A right-hand title-bar button was tapped. */
export function onNavigationBarButtonTap(fn: (e: { index: number; text: string }) => void): void {
  addHook('navButton', fn);
}

/** Sets the title-bar text of the calling screen (outside a screen: of the top screen). */
export function setTitle(text: string, screen: Screen | null = screenOrTop()): void {
  if (!screen) return;
  screen.title.value = String(text ?? '');
  if (screen.visible.value && typeof document !== 'undefined' && screen.title.value)
    document.title = screen.title.value;
}

/** Ends the pull-down animation of the calling screen (outside a screen: of the top screen). */
export function stopPullDownRefresh(screen: Screen | null = screenOrTop()): void {
  if (screen) screen.refreshing.value = false;
}

/** The calling screen's handle, for use in callbacks that run later. */
export function useScreen(): {
  args: ScreenArgs;
  path: string;
  id: number;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
} {
  const screen = currentScreen();
  if (!screen) throw new Error('useScreen() must be called while a screen sets up');
  return {
    args: screen.args,
    path: screen.path,
    id: screen.id,
    setTitle: (t) => setTitle(t, screen),
    stopPullDownRefresh: () => stopPullDownRefresh(screen),
  };
}

/**
 * Lets the back key close a popup of the screen (picker, popup, sheet) before it closes the
 * screen: `closeOnBack(showPicker)` with the ref bound to `v-model:show`.
 */
export function closeOnBack(show: Ref<boolean>): void {
  let remove: (() => void) | null = null;
  const stop = watch(
    show,
    (open) => {
      if (open && !remove) remove = registerOverlay(() => ((remove = null), (show.value = false)));
      else if (!open && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true },
  );
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop();
      remove?.();
    });
}
