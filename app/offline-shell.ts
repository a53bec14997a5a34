// Build step of the installable app: the web app manifest with its icons (PNG, one maskable,
// an apple-touch-icon and a favicon), a short offline page, and a service worker that precaches
// the built shell, answers the app's own top-level navigation (network first, the cached
// index.html without signal), answers any other page of the site with the offline page when
// there is no network, and lets every other request (API replies, pushes, uploads) go to the
// network uncached.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/**
 * Turns one vector drawing and two text templates into fixed-name build assets. iconSvg draws the
 * house, png rasterises it, and generateBundle emits the pictures and the offline page before it
 * builds the manifest and the list of paths to precache. That list goes into worker, which returns
 * the service worker's source as a string. File names are the link between the parts: the head
 * links, the manifest, the offline page and the worker's constants address the emitted files by
 * literal path, so a renamed file must be changed in each place that mentions it.
 */
const ORANGE = '#FE5E10';

/**
 * The app icon: a white house on the brand orange, drawn with paths so it needs no font.
 * `safe` shrinks the drawing into the maskable safe zone and fills the whole square.
 */
function iconSvg(size: number, safe = false): string {
  // The drawing is laid out on a 0 to 1 grid and scaled by k. The house spans 0.1 to 0.9 across,
  // so it takes about 62% of the square's width normally and about 50% when `safe` is set, which
  // leaves room for a platform mask to crop the edges.
  const k = safe ? 0.62 : 0.78;
  // Half of the space left over, so the scaled drawing sits centred: for size 192 and k 0.78 it is
  // 192 * 0.22 / 2 = 21.12.
  const o = (size * (1 - k)) / 2;
  // Maps a grid point to an SVG "x,y" pair with one decimal. With size 192 and no `safe`, p(0.5,
  // 0.14), the tip of the roof, gives 21.12 + 74.88 and 21.12 + 20.97, which is "96.0,42.1".
  const p = (x: number, y: number) => `${(o + x * k * size).toFixed(1)},${(o + y * k * size).toFixed(1)}`;
  const roof = `M${p(0.5, 0.14)} L${p(0.9, 0.5)} L${p(0.8, 0.5)} L${p(0.8, 0.86)} L${p(0.2, 0.86)} L${p(0.2, 0.5)} L${p(0.1, 0.5)} Z`;
  const door = `M${p(0.42, 0.86)} L${p(0.42, 0.62)} L${p(0.58, 0.62)} L${p(0.58, 0.86)} Z`;
  // The ordinary icon brings its own rounded corners, 42 pixels for size 192 and 7 for size 32.
  // With `safe` the square stays full to its corners, because the platform cuts the shape itself
  // and transparent corners could show inside that cut.
  const r = safe ? 0 : Math.round(size * 0.22);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${r}" fill="${ORANGE}"/>` +
    `<path d="${roof}" fill="#fff"/><path d="${door}" fill="${ORANGE}"/></svg>`
  );
}

/**
 * The SVG declares its width and height in pixels, so sharp renders it at `size` by `size` with no
 * resize step. The result is a promise of the PNG bytes, which generateBundle awaits.
 */
const png = (size: number, safe = false) =>
  sharp(Buffer.from(iconSvg(size, safe)))
    .png()
    .toBuffer();

function offlinePage(name: string): string {
  // The name lands in HTML, so the five characters with a meaning there become numeric references:
  // "A&B" turns into "A&#38;B".
  const esc = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // Styles are inline and the one picture is among the precached icons, so the page needs nothing
  // from the network. The worker serves it as the answer to the address that failed, so
  // location.reload() tries that same address again; returning false stops the empty href from
  // starting a navigation of its own.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${ORANGE}"><title>${esc}</title>
<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;
font:16px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5;text-align:center;padding:24px;box-sizing:border-box}
h1{font-size:18px;margin:16px 0 4px}p{margin:0;color:#595959}a{display:inline-block;margin-top:20px;padding:12px 28px;border-radius:22px;
background:${ORANGE};color:#fff;text-decoration:none;min-height:20px}</style></head>
<body><img src="/icons/icon-192.png" width="72" height="72" alt=""><h1>网络连接失败，请检查网络</h1>
<p>此页面需要网络，连接恢复后重新打开即可。</p><a href="" onclick="location.reload();return false">重新加载</a></body></html>
`;
}

/**
 * `cache` must start with "shell-": on activation the worker deletes the other caches with that
 * prefix and leaves caches of any other name alone. `files` must hold /index.html and
 * /offline.html, since both fallbacks look them up in the cache and end in a network error
 * response when they are absent. Both values are written in with JSON.stringify, which makes them
 * valid script literals.
 */
export function worker(cache: string, files: string[]): string {
  // addAll is all or nothing: one failed download fails the install, and a worker already in
  // charge stays. Shell navigation gives the network 5000 ms, then uses the cached index.html; the
  // slow fetch is not aborted, its late result is just ignored. An HTTP error status still counts
  // as an answer, since fetch rejects only when no response arrives. Other precached paths come
  // from the cache first, matched by pathname without the query. Where the handler returns without
  // respondWith, the browser performs the request as usual.
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cache)};
const FILES = ${JSON.stringify(files)};
const PRECACHED = new Set(FILES);
const SHELL = '/index.html';
const OFFLINE = '/offline.html';
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys()
    .then((keys) => Promise.all(keys.filter((k) => k.startsWith('shell-') && k !== CACHE).map((k) => caches.delete(k))))
    .then(() => self.clients.claim()));
});
function network(req, ms) {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    fetch(req).then((r) => { clearTimeout(t); resolve(r); }, (e) => { clearTimeout(t); reject(e); });
  });
}
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === SHELL) {
      e.respondWith(network(req, 5000).catch(() => caches.open(CACHE).then((c) => c.match(SHELL)).then((r) => r || Response.error())));
      return;
    }
    // Any other page of the site (marking, courseware, demo pages) is the network's; without
    // signal it is the short offline page, never the app's sign-in.
    e.respondWith(fetch(req).catch(() => caches.open(CACHE).then((c) => c.match(OFFLINE)).then((r) => r || Response.error())));
    return;
  }
  if (!PRECACHED.has(url.pathname)) return;
  e.respondWith(caches.open(CACHE).then((c) => c.match(url.pathname)).then((r) => r || fetch(req)));
});
`;
}

export function offlineShell(opts: { name: string }): Plugin {
  return {
    name: 'offline-shell',
    apply: 'build',
    // These addresses start at the site root and must match the fileName values emitted in
    // generateBundle, which carry no hash.
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: '/icons/favicon-32.png' },
        injectTo: 'head',
      },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
    ],
    async generateBundle(_options, bundle) {
      // Kept apart from the other assets because the manifest below is built from this list: size
      // and purpose become its `sizes` and `purpose`, so 192 turns into "192x192". An icon added
      // here is emitted, listed in the manifest and precached.
      const icons = [
        { fileName: 'icons/icon-192.png', size: 192, purpose: 'any', source: await png(192) },
        { fileName: 'icons/icon-512.png', size: 512, purpose: 'any', source: await png(512) },
        { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', source: await png(512, true) },
      ];
      // Emitted and precached but not named in the manifest. The touch icon uses the `safe`
      // drawing because iOS rounds the corners of home-screen icons itself.
      const others = [
        { fileName: 'icons/apple-touch-icon.png', source: await png(180, true) },
        { fileName: 'icons/favicon-32.png', source: await png(32) },
        { fileName: 'offline.html', source: offlinePage(opts.name) },
      ];
      // Giving fileName rather than name makes the bundler keep the exact path instead of adding a
      // hash.
      for (const f of [...icons, ...others]) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
      const manifest = {
        name: opts.name,
        short_name: opts.name,
        description: opts.name + '：物业员工的收费、抄表、工单与消息',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ORANGE,
        background_color: '#ffffff',
        icons: icons.map((i) => ({
          src: `/${i.fileName}`,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.purpose,
        })),
      };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      // Paths get a leading slash because the worker compares them with url.pathname. index.html
      // is named outright, so it is listed whether or not the bundle holds it at this moment, and
      // source maps are left out to keep the install download small. Sorting makes the list, and
      // the hash taken from it, independent of the order of the bundle's keys.
      const files = [
        '/index.html',
        ...Object.keys(bundle)
          .filter((f) => f !== 'index.html' && !f.endsWith('.map'))
          .map((f) => `/${f}`),
        ...[...icons, ...others].map((i) => `/${i.fileName}`),
        '/manifest.webmanifest',
      ].sort();
      // The first 16 hex digits of the hash complete the cache name. A list with different paths
      // gives a different name, and the new worker then drops the earlier shell cache when it
      // activates.
      const hash = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      // Emitted after the list is complete, so the worker does not precache itself.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker(`shell-${hash}`, files) });
    },
  };
}
