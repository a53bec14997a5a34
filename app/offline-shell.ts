// Build step of the installable app: the web app manifest with its icons (the boot splash's
// mark) and a service worker that precaches the built shell, answers the app's own top-level
// navigation (network first, the cached index.html without signal) and lets every other
// request (API replies, pushes, payment, demo, uploads, framed pages) go to the network uncached.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const ORANGE = '#FE5E10';

function icon(size: number, mark: string): string {
  const r = Math.round(size * 0.25);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${r}" fill="${ORANGE}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#fff" font-size="${Math.round(size / 2)}" font-weight="700" ` +
    `font-family="-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif">${mark}</text></svg>`
  );
}

function worker(cache: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cache)};
const FILES = ${JSON.stringify(files)};
const PRECACHED = new Set(FILES);
const SHELL = '/index.html';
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
  if (req.mode === 'navigate' && req.destination === 'document') {
    if (/^\\/(api|push|pay|demo|UploadFiles|Web|Thumbnail\\.aspx|WebUploader\\.ashx)(\\/|$)/.test(url.pathname)) return;
    e.respondWith(network(req, 5000).catch(() => caches.open(CACHE).then((c) => c.match(SHELL)).then((r) => r || Response.error())));
    return;
  }
  if (!PRECACHED.has(url.pathname)) return;
  e.respondWith(caches.open(CACHE).then((c) => c.match(url.pathname)).then((r) => r || fetch(req)));
});
`;
}

export function offlineShell(opts: { name: string; mark: string }): Plugin {
  return {
    name: 'offline-shell',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
    ],
    generateBundle(_options, bundle) {
      const icons = [192, 512].map((size) => ({ size, fileName: `icons/icon-${size}.svg` }));
      for (const i of icons) this.emitFile({ type: 'asset', fileName: i.fileName, source: icon(i.size, opts.mark) });
      const manifest = {
        name: opts.name,
        short_name: opts.name,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: ORANGE,
        background_color: '#ffffff',
        icons: icons.map((i) => ({
          src: `/${i.fileName}`,
          sizes: `${i.size}x${i.size}`,
          type: 'image/svg+xml',
          purpose: 'any',
        })),
      };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      const files = [
        '/index.html',
        ...Object.keys(bundle)
          .filter((f) => f !== 'index.html' && !f.endsWith('.map'))
          .map((f) => `/${f}`),
        ...icons.map((i) => `/${i.fileName}`),
        '/manifest.webmanifest',
      ].sort();
      const hash = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker(`shell-${hash}`, files) });
    },
  };
}
