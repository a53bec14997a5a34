// Navigation: OpenWin and the other stack operations. Screen arguments stay in memory; the
// address is built (and parsed back) only so values travel exactly as encoded text would.
// They take a `ScreenPath`; a path that comes from server data (the workbench's entries, a
// message group's page) goes through OpenPage, which takes any text.
import type { ScreenPath } from '@/app.config.ts';
import type { Host } from '@/platform/host.ts';
import type { Log } from '@/platform/log.ts';

/** Percent-encodes as a whole URI is encoded; lone surrogates are dropped instead of throwing. */
export function encodeArgs(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    return encodeURI(text.replace(/[\uD800-\uDFFF]/g, ''));
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Parses "a=1&b=2" into named values. A segment without "=" belongs to the value before it
 * (a value that itself held "&"); each value is decoded on its own, a bad escape is kept as is.
 */
export function parseArgs(query: string): Record<string, string> {
  const pairs: Array<[string, string]> = [];
  for (const seg of String(query ?? '').split('&')) {
    const eq = seg.indexOf('=');
    if (eq < 0) {
      if (pairs.length) pairs[pairs.length - 1]![1] += '&' + seg;
      else if (seg) pairs.push([seg, '']);
      continue;
    }
    pairs.push([seg.slice(0, eq), seg.slice(eq + 1)]);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) if (k) out[decode(k)] = decode(v);
  return out;
}

/** "Subpage/Repairs", "/pages/Subpage/Repairs" and "/Subpage/Repairs" all name the same screen. */
export function screenPath(path: string): { path: string; query: string } {
  let p = String(path ?? '').trim();
  let query = '';
  const q = p.indexOf('?');
  if (q >= 0) {
    query = p.slice(q + 1);
    p = p.slice(0, q);
  }
  p = p
    .replace(/^\/+/, '')
    .replace(/^pages\//, '')
    .replace(/\/+$/, '');
  return { path: p, query };
}

export function navigationOps(m: { PrivateKey: string; IfLogin: number }, host: () => Host | null, log: Log) {
  /** The address of a screen with its arguments, the session token appended as "PK=". */
  function address(path: string, args: string[]): { path: string; address: string; args: Record<string, string> } {
    const { path: p, query } = screenPath(path);
    const list = [...(query ? [query] : []), ...(Array.isArray(args) ? args.map((a) => String(a)) : [])];
    const pk = 'PK=' + m.PrivateKey;
    if (!list.includes(pk)) list.push(pk);
    const encoded = encodeArgs(list.join('&'));
    return { path: p, address: '/pages/' + p + '?' + encoded, args: parseArgs(encoded) };
  }

  function open(path: string, args: string[], needLogin: boolean): void {
    const h = host();
    const target = address(path, args);
    if (!h || !h.has(target.path)) {
      log.log('navigation', `no screen "${target.path}"`);
      return;
    }
    if (h.isTab(target.path)) {
      h.switchTab(target.path);
      return;
    }
    if (target.path === 'Login') {
      h.relaunch('Login', {}, '/pages/Login');
      return;
    }
    if (needLogin && m.IfLogin !== 1) {
      h.push('Login', {}, '/pages/Login');
      return;
    }
    h.push(target.path, target.args, target.address);
  }

  /**
   * Opens a screen: a tab is switched to (arguments dropped), "Login" is relaunched, any other
   * screen is pushed. With `needLogin` while signed out, the sign-in screen is pushed instead.
   */
  function OpenWin(path: ScreenPath, args: string[] = [], needLogin = false): void {
    open(path, args, needLogin);
  }

  /**
   * OpenWin for a path known only at run time ("Subpage/Repairs", "/pages/Subpage/Repairs",
   * with or without a query). A path not in the catalogue does nothing.
   */
  function OpenPage(path: string, args: string[] = [], needLogin = false): void {
    open(path, args, needLogin);
  }

  /** Closes every screen and opens one (a tab path opens the tab container). */
  function ReLaunch(path: ScreenPath, args: string[] = []): void {
    const h = host();
    const target = address(path, args);
    if (!h || !h.has(target.path)) {
      log.log('navigation', `no screen "${target.path}"`);
      return;
    }
    h.relaunch(target.path, target.args, target.address);
  }

  /** Replaces the top screen. */
  function RedirectTo(path: ScreenPath, args: string[] = []): void {
    const h = host();
    const target = address(path, args);
    if (!h || !h.has(target.path)) {
      log.log('navigation', `no screen "${target.path}"`);
      return;
    }
    h.redirect(target.path, target.args, target.address);
  }

  /** Goes back by `delta` screens (never past the bottom one). */
  function NavigateBack(delta = 1): void {
    host()?.back(delta);
  }

  /** Whether a screen path is in the catalogue. */
  function HasScreen(path: string): boolean {
    return !!host()?.has(screenPath(path).path);
  }

  return { OpenWin, OpenPage, ReLaunch, RedirectTo, NavigateBack, HasScreen };
}
