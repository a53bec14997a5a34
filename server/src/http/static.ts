// The built app: index.html without caching and with the page's content security policy,
// hashed assets for a year; text files as their brotli or gzip copy made at build time when the
// client accepts it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import type { Config } from '../config.ts';
import type { Mount } from './routes.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json', '.txt': 'text/plain; charset=utf-8', '.mp4': 'video/mp4',
};

const originOf = (url: string): string => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
};

/**
 * The app page's policy: its scripts only from its own origin; calls, pictures and videos from
 * its own origin and the configured API and payment hosts (calls also to the page's own blob:
 * and data: addresses, which the picture picker reads back); frames for the payment page and for
 * courseware links, which may be any web address (they open sandboxed); never framed itself.
 * Styles allow inline ones: the boot splash and the notices' rich text carry style attributes.
 */
export function appPolicy(config: Config): string {
  const hosts = [...new Set([...config.apiHosts, config.payBaseUrl].map(originOf).filter(Boolean))].join(' ');
  const own = (extra = '') => ["'self'", hosts, extra].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own('data: blob:')}`,
    `media-src ${own('blob:')}`,
    `connect-src ${own("blob: data:")}`,
    `frame-src ${own('https: http:')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The best precompressed copy the client accepts: brotli, then gzip. */
function encodings(c: Context): { ext: string; name: string }[] {
  const accept = (c.req.header('accept-encoding') ?? '').toLowerCase();
  const takes = (name: string) => accept.split(',').some((part) => {
    const [enc, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return enc === name && (!q || Number(q.slice(2)) > 0);
  });
  return [
    ...(takes('br') ? [{ ext: '.br', name: 'br' }] : []),
    ...(takes('gzip') ? [{ ext: '.gz', name: 'gzip' }] : []),
  ];
}

async function readBest(c: Context, file: string): Promise<Buffer> {
  for (const e of encodings(c)) {
    try {
      const body = await readFile(file + e.ext);
      c.header('Content-Encoding', e.name);
      return body;
    } catch {
      // No copy in this encoding.
    }
  }
  return readFile(file);
}

export const mountStatic: Mount = (app, deps) => {
  const root = deps.config.appDist;
  const policy = appPolicy(deps.config);
  app.get('*', async (c) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.notFound();
    }
    if (urlPath.includes('\0')) return c.notFound();
    // Server routes that are not mounted (e.g. the demo outbox without the console gateway) stay 404.
    if (/^\/(api|demo|push|pay|visit|UploadFiles|admin)(\/|$)/.test(urlPath)) return c.notFound();
    const rel = path.normalize(urlPath).replace(/^([/\\])+/, '');
    const file = path.join(root, rel);
    if (file !== root && !file.startsWith(root + path.sep)) return c.notFound();
    const ext = path.extname(file).toLowerCase();
    c.header('Vary', 'Accept-Encoding');
    try {
      if (ext && ext !== '.html') {
        if (ext === '.br' || ext === '.gz') return c.notFound();
        const body = await readBest(c, file);
        c.header('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        c.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
        return c.body(new Uint8Array(body));
      }
    } catch {
      c.res.headers.delete('Content-Encoding');
      return c.notFound();
    }
    try {
      const html = await readBest(c, path.join(root, 'index.html'));
      c.header('Cache-Control', 'no-cache');
      c.header('Content-Type', TYPES['.html']!);
      c.header('Content-Security-Policy', policy);
      c.header('X-Frame-Options', 'DENY');
      return c.body(new Uint8Array(html));
    } catch {
      c.res.headers.delete('Content-Encoding');
      return c.text('The app is not built yet: run npm run build', 503);
    }
  });
};
