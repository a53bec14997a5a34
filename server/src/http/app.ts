// The HTTP application: API routes, file routes and the built app, from one origin.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { cors } from 'hono/cors';
import type { EnvelopeCipher } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import { normalizeIp, type Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Services } from '../services.ts';
import { apiRoute } from './envelope.ts';
import { handlers } from '../api/index.ts';
import { registerAreas, type Area } from '../domain/areas.ts';
import { routes } from './routes.ts';

export interface AppDeps {
  db: Db;
  config: Config;
  log: Logger;
  services: Services;
  /** Client address; behind no proxy this is the socket's peer. */
  clientIp(c: Context): string;
  /** The areas whose badge counters and figures the screens read; all of them by default. */
  areas?: readonly Area[];
  /** The envelope's cipher; node:crypto over the configured keys by default. */
  cipher?: EnvelopeCipher;
}

/**
 * Options of the Node HTTP server: the request head must hold a GET query of up to 64 kB (the
 * envelope's limit) plus the usual headers, so an oversized query still gets a readable reply.
 */
export const SERVER_OPTIONS = { maxHeaderSize: 96 * 1024 } as const;

export function socketIp(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/**
 * The client's address: the peer's, or, when the peer is one of the trusted proxies, the
 * nearest address of `X-Forwarded-For` that is not itself a trusted proxy.
 */
export function forwardedIp(trusted: readonly string[], peer: string, forwarded: string | undefined): string {
  let ip = normalizeIp(peer);
  if (!trusted.length || !forwarded) return ip;
  const hops = forwarded.split(',').map(normalizeIp).filter(Boolean);
  while (trusted.includes(ip) && hops.length) ip = hops.pop()!;
  return ip;
}

/** Replies smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** Compresses a JSON reply above the threshold with brotli or gzip, as the client accepts. */
async function compressJson(c: Context, next: () => Promise<void>): Promise<void> {
  await next();
  const res = c.res;
  if (!res.body || res.headers.has('Content-Encoding') || !(res.headers.get('content-type') ?? '').includes('json')) return;
  const accept = (c.req.header('accept-encoding') ?? '').toLowerCase();
  const enc = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : '';
  res.headers.append('Vary', 'Accept-Encoding');
  if (!enc) return;
  const raw = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  let body: Uint8Array = raw;
  if (raw.length >= COMPRESS_MIN_BYTES) {
    body = enc === 'br'
      ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 6 });
    headers.set('Content-Encoding', enc);
  }
  headers.set('Content-Length', String(body.byteLength));
  c.res = new Response(new Uint8Array(body), { status: res.status, headers });
}

export function createApp(appDeps: AppDeps): Hono {
  const trusted = appDeps.config.trustProxy;
  const deps: AppDeps = trusted.length
    ? { ...appDeps, clientIp: (c) => forwardedIp(trusted, appDeps.clientIp(c), c.req.header('x-forwarded-for')) }
    : appDeps;
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Content-Type-Options', 'nosniff');
  });
  // The envelope carries the session, not cookies: any origin may call the API (an app build
  // whose API host is not the page's own origin).
  app.use('/api/*', cors({ origin: '*', allowMethods: ['GET', 'POST'], maxAge: 86400 }));
  app.use('/api/*', compressJson);
  const api = apiRoute(deps, handlers, registerAreas(deps.areas));
  app.get('/api/:controller/:action', api);
  app.post('/api/:controller/:action', api);
  for (const mount of routes) mount(app, deps);
  app.onError((err, c) => {
    deps.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return c.text('服务器繁忙，请稍后再试', 500);
  });
  return app;
}
