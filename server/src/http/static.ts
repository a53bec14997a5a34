// The built app: index.html without caching, hashed assets for a year.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mount } from './routes.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json', '.txt': 'text/plain; charset=utf-8', '.mp4': 'video/mp4',
};

export const mountStatic: Mount = (app, deps) => {
  const root = deps.config.appDist;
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
    try {
      if (ext && ext !== '.html') {
        const body = await readFile(file);
        c.header('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        c.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
        return c.body(new Uint8Array(body));
      }
    } catch {
      return c.notFound();
    }
    try {
      const html = await readFile(path.join(root, 'index.html'), 'utf8');
      c.header('Cache-Control', 'no-cache');
      return c.html(html);
    } catch {
      return c.text('The app is not built yet: run npm run build', 503);
    }
  });
};
