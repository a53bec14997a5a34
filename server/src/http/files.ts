// Stored files under /UploadFiles: server-made names only, never a path the client chose.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mount } from './routes.ts';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.svg': 'image/svg+xml', '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm',
};

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel.replace(/\\/g, '/')));
  return file.startsWith(root + path.sep) ? file : null;
}

export const mountFiles: Mount = (app, deps) => {
  const root = path.resolve(deps.config.uploadDir);
  app.get('/UploadFiles/*', async (c) => {
    const file = resolveInside(root, new URL(c.req.url).pathname.slice('/UploadFiles'.length));
    const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
    if (!file || !type) return c.notFound();
    try {
      const body = await readFile(file);
      c.header('Content-Type', type);
      c.header('Cache-Control', 'public, max-age=86400');
      c.header('Access-Control-Allow-Origin', '*');
      c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      return c.body(new Uint8Array(body));
    } catch {
      return c.notFound();
    }
  });
};
