// The HTTP application: API routes, file routes and the built app, from one origin.
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { normalizeIp, type Config } from '../config.ts';
import type { Duplex } from 'node:stream';
import type { ServerType } from '@hono/node-server';
import { apiRoute, TOO_LARGE } from './envelope.ts';
import { nodeEnvelopeCipher } from './cipher.ts';
import { handlers } from '../api/index.ts';
import { registerAreas } from '../domain/areas.ts';
import { routes } from './routes.ts';
import type { AppDeps } from './deps.ts';

export type { AppDeps };

/**
 * Options of the Node HTTP server: the request head must hold a GET query of up to 64 kB (the
 * envelope's limit) plus the usual headers, so an oversized query still gets a readable reply.
 */
export const SERVER_OPTIONS = { maxHeaderSize: 96 * 1024 } as const;

/** Node's own answers to a request it could not parse, as it gives them without a listener. */
const NODE_ANSWERS: Record<string, string> = {
  HPE_CHUNK_EXTENSIONS_OVERFLOW: '413 Payload Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * A request head over `maxHeaderSize` never reaches the app: Node answers it. It gets the
 * envelope's refusal as JSON (with HTTP 431), so the app can show it like any other; other
 * unparsable requests get Node's own answer.
 */
export function answerClientErrors(server: ServerType, keys: { PublicKey: string; IV: string }): void {
  const cipher = nodeEnvelopeCipher(keys);
  server.on('clientError', (err: Error & { code?: string }, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    let head: string;
    let body = '';
    if (err.code === 'HPE_HEADER_OVERFLOW') {
      body = JSON.stringify({ status: 0, msg: TOO_LARGE, data: cipher.encrypt('null') });
      head = [
        'HTTP/1.1 431 Request Header Fields Too Large',
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'Access-Control-Allow-Origin: *',
        ...EVERY_REPLY.map(([k, v]) => `${k}: ${v}`),
      ].join('\r\n');
    } else {
      head = `HTTP/1.1 ${(err.code && NODE_ANSWERS[err.code]) || '400 Bad Request'}`;
    }
    // Ended, not destroyed: the rest of what the client sends is read, so no reset drops the answer.
    socket.end(`${head}\r\nConnection: close\r\n\r\n${body}`);
    socket.resume();
    setTimeout(() => socket.destroy(), 5_000).unref();
  });
}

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

const EVERY_REPLY = [
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
] as const;

export function createApp(appDeps: AppDeps): Hono {
  const trusted = appDeps.config.trustProxy;
  const deps: AppDeps = trusted.length
    ? { ...appDeps, clientIp: (c) => forwardedIp(trusted, appDeps.clientIp(c), c.req.header('x-forwarded-for')) }
    : appDeps;
  const app = new Hono();
  // Headers are set before the route answers, so they go into the reply as it is made; a reply
  // built by hand (a file stream) gets them afterwards. Setting them on a finished reply would
  // have the reply copied.
  app.use('*', async (c, next) => {
    for (const [k, v] of EVERY_REPLY) c.header(k, v);
    await next();
    const headers = c.res.headers;
    if (!headers.has('X-Content-Type-Options')) for (const [k, v] of EVERY_REPLY) headers.set(k, v);
  });
  // The envelope carries the session, not cookies: any origin may call the API (an app build
  // whose API host is not the page's own origin).
  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET,POST',
        'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '',
        'Access-Control-Max-Age': '86400',
        Vary: 'Access-Control-Request-Headers',
      });
    }
    c.header('Access-Control-Allow-Origin', '*');
    await next();
  });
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
