// App information: installed version, platform name, opening addresses, the boot splash.
export const APP_VERSION: string = __APP_VERSION__;
export const APP_VERSION_CODE: number = __APP_VERSION_CODE__;

export type PlatformName = 'ios' | 'android';

/** iPhone, iPad, iPod and iPadOS (a Macintosh with touch) take the iOS path; all else Android. */
export function platformOf(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export function platformName(): PlatformName {
  if (typeof navigator === 'undefined') return 'android';
  return platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

/** True for an absolute http(s) address. */
export function isHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An absolute http(s) address for `url` (a path is taken relative to `base`, else the page), or "". */
export function resolveHttpUrl(url: unknown, base = ''): string {
  if (typeof url !== 'string' || !url.trim()) return '';
  const u = url.trim();
  if (isHttpUrl(u)) return u;
  if (u.startsWith('/') && !u.startsWith('//')) {
    const origin = isHttpUrl(base) ? base.replace(/\/+$/, '') : typeof location !== 'undefined' ? location.origin : '';
    const abs = origin + u;
    return isHttpUrl(abs) ? abs : '';
  }
  return '';
}

/** Opens an http(s) address outside the app; other schemes are refused. */
export function openURL(url: string): boolean {
  const abs = typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? location.origin + url : url;
  if (!isHttpUrl(abs)) return false;
  window.open(abs, '_blank', 'noopener');
  return true;
}

/** Removes the boot splash of index.html (no-op when it is gone). */
export function closeSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}
