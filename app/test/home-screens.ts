// Mounting the real app host with the real catalogue for screen tests, talking to a
// fault-injecting server that answers each API as a test tells it.
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { screens, tabBar, type ScreenPath } from '@/app.config';
import { bindHost, mMain } from '@/common/main';
import { createHost, type Host } from '@/platform/host';
import { memoryHistory } from '@/platform/history';
import { setDefaultHost } from '@/platform/lifecycle';
import { events } from '@/platform/events';
import { faultServer, until, type FaultServer } from './helpers';

export const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

export interface Mounted {
  host: Host;
  w: VueWrapper;
  server: FaultServer;
  /** The visible screen's element. */
  top(): HTMLElement;
  close(): Promise<void>;
}

/** The app with a live host, its API on a fresh fault server; opens `path` (tab or pushed). */
export async function openScreen(
  path: ScreenPath,
  opts: { args?: Record<string, string>; ready?: string; answers?: (server: FaultServer) => void } = {},
): Promise<Mounted> {
  const server = await faultServer();
  opts.answers?.(server);
  const host = createHost({ catalogue: screens, tabs: tabBar, history: memoryHistory() });
  bindHost(host);
  setDefaultHost(host);
  mMain.APIUrl = server.url;
  // Same origin as the test server, so the DOM's fetch needs no CORS headers.
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(server.url + '/');
  mMain.SetUser('T'.repeat(40), '13800000001', 'S1', 0, 0, 0, 1);
  const w = mount(App, { props: { host }, attachTo: document.body });
  const top = () => document.querySelector(`[data-screen="${host.top()?.path}"]`) as HTMLElement;
  if (screens[path]?.tab) host.relaunch(path);
  else {
    host.relaunch('UserIndex');
    host.push(path, opts.args ?? {});
  }
  await until(() => !!top()?.querySelector(opts.ready ?? '*'));
  await flush();
  return {
    host,
    w,
    server,
    top,
    async close() {
      // Handlers of this app's screens must not answer events of the next test.
      for (const s of host.screens()) events.offScope(s.id);
      w.unmount();
      await flush();
      await server.close();
    },
  };
}

/** Clicks an element of the visible screen and lets replies and renders settle. */
export async function tap(m: Mounted, selector: string): Promise<void> {
  const el = m.top().querySelector(selector) as HTMLElement | null;
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  await flush();
}

export const dialogText = () =>
  Array.from(document.querySelectorAll('.van-dialog'))
    .filter((d) => (d as HTMLElement).style.display !== 'none')
    .map((d) => d.querySelector('.van-dialog__message')?.textContent ?? '')
    .pop() ?? '';

export async function confirmDialog(): Promise<void> {
  const buttons = Array.from(document.querySelectorAll('.van-dialog__confirm')) as HTMLElement[];
  buttons.pop()?.click();
  await flush();
}
