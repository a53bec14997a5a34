// The built app, from memory: index.html revalidated on every load and with the page's content
// security policy, hashed assets cached for a year; text files as their brotli or gzip copy made
// at build time when the client accepts it; an ETag on each copy.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import type { Config } from '../config.ts';
import type { Mount } from './deps.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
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
    `connect-src ${own('blob: data:')}`,
    `frame-src ${own('https: http:')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The encodings the client accepts, best first: brotli, then gzip. */
function accepted(c: Context): ('br' | 'gzip')[] {
  const accept = (c.req.header('accept-encoding') ?? '').toLowerCase();
  if (!accept) return [];
  const takes = (name: string) =>
    accept.split(',').some((part) => {
      const [enc, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return enc === name && (!q || Number(q.slice(2)) > 0);
    });
  return [...(takes('br') ? ['br' as const] : []), ...(takes('gzip') ? ['gzip' as const] : [])];
}

interface Body {
  bytes: Uint8Array<ArrayBuffer>;
  etag: string;
}

/** One built file in memory, as it is and in its precompressed copies. */
interface Held {
  type: string;
  plain: Body;
  br?: Body;
  gzip?: Body;
  mtimeMs: number;
  checkedAt: number;
}

/** A file's modification time is looked at again after this long, so a new build is picked up. */
const RECHECK_MS = 1000;

async function readBody(file: string, tag: string, suffix: string): Promise<Body | undefined> {
  try {
    const bytes = new Uint8Array(await readFile(file));
    return { bytes, etag: `"${tag}${suffix}"` };
  } catch {
    return undefined;
  }
}

/**
 * The built files, read once and then answered from memory. A file is looked at on disk again
 * at most once a second (a rebuild replaces index.html and the files that are not hashed).
 */
export class BuiltFiles {
  private readonly held = new Map<string, Held>();
  constructor(private readonly root: string) {}

  /** The file at `rel` under the root, or undefined when there is none. */
  async get(rel: string, now = Date.now()): Promise<Held | undefined> {
    const known = this.held.get(rel);
    if (known && now - known.checkedAt < RECHECK_MS) return known;
    const file = path.join(this.root, rel);
    let mtimeMs: number;
    try {
      const st = await stat(file);
      if (!st.isFile()) throw new Error('not a file');
      mtimeMs = st.mtimeMs;
    } catch {
      this.held.delete(rel);
      return undefined;
    }
    if (known && known.mtimeMs === mtimeMs) {
      known.checkedAt = now;
      return known;
    }
    const raw = await readFile(file).catch(() => undefined);
    if (!raw) return undefined;
    const tag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
    const entry: Held = {
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      plain: { bytes: new Uint8Array(raw), etag: `"${tag}"` },
      br: await readBody(`${file}.br`, tag, '-br'),
      gzip: await readBody(`${file}.gz`, tag, '-gz'),
      mtimeMs,
      checkedAt: now,
    };
    this.held.set(rel, entry);
    return entry;
  }
}

/** Answers a held file in the best encoding the client takes, or 304 when it has that copy. */
function send(c: Context, file: Held, headers: Record<string, string>) {
  let body = file.plain;
  for (const enc of accepted(c)) {
    const copy = file[enc];
    if (copy) {
      body = copy;
      c.header('Content-Encoding', enc);
      break;
    }
  }
  c.header('Vary', 'Accept-Encoding');
  c.header('ETag', body.etag);
  for (const [k, v] of Object.entries(headers)) c.header(k, v);
  const match = c.req.header('if-none-match');
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === body.etag)) {
    c.res.headers.delete('Content-Encoding');
    return c.body(null, 304);
  }
  c.header('Content-Type', file.type);
  return c.body(body.bytes);
}

export const mountStatic: Mount = (app, deps) => {
  const root = deps.config.appDist;
  const files = new BuiltFiles(root);
  const page = {
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': appPolicy(deps.config),
    'X-Frame-Options': 'DENY',
  };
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
    if (ext && ext !== '.html') {
      if (ext === '.br' || ext === '.gz') return c.notFound();
      const held = await files.get(rel);
      if (!held) return c.notFound();
      const hashed = rel.startsWith(`assets${path.sep}`);
      return send(c, held, {
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      });
    }
    const html = await files.get('index.html');
    if (!html) return c.text('The app is not built yet: run npm run build', 503);
    return send(c, html, page);
  });
};
