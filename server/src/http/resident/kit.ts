// The demo resident page's shared parts: the page shell (server-rendered, no script, all output
// escaped), the signed identity cookie, capped form reading and the post limit.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { AppDeps } from '../deps.ts';
import { BodyTooLarge, readCapped } from '../body.ts';
import { hit } from '../../domain/rate-limit.ts';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from '../../domain/uploads/storing.ts';
import { escapeHtml } from '../../domain/text.ts';
import { htmlPage } from '../html.ts';

export const BASE = '/demo/resident';
const COOKIE = 'demo_resident';

/** The resident pages write numeric references. */
export const esc = (s: unknown) => escapeHtml(s, 'numeric');

const STYLE = `<style>
body{margin:0;font:15px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
header{background:#FE5E10;color:#fff;padding:12px 16px;font-size:17px}
nav{display:flex;gap:8px;flex-wrap:wrap;padding:8px 16px;background:#fff;border-bottom:1px solid #eee}
nav a{color:#FE5E10;text-decoration:none}
main{max-width:390px;margin:0 auto;padding:12px}
section,.card{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
label{display:block;margin:8px 0 4px;color:#666;font-size:13px}
input,select,textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font:inherit}
button{background:#FE5E10;color:#fff;border:0;border-radius:4px;padding:10px 14px;font:inherit;margin-top:10px}
.muted{color:#999;font-size:13px}.err{background:#fff1f0;color:#cf1322;padding:10px;border-radius:6px;margin-bottom:12px}
ol{padding-left:18px;margin:6px 0}.state{float:right;color:#FE5E10}
</style>`;

export interface Person {
  id: string;
  name: string;
  mobile: string;
}

/** One form of the page, with its own routes under /demo/resident/. */
export interface ResidentForm {
  /** The path under /demo/resident/ and the link's text. */
  key: string;
  title: string;
  mount(app: Hono, kit: Kit): void;
}

export interface Kit {
  deps: AppDeps;
  /** The page's links: back to the choice of resident, and every form. */
  nav(): string;
  /** The signed-in resident, checked against the database; null without a valid cookie. */
  who(c: Context): Promise<Person | null>;
  signIn(c: Context, personId: string): void;
  page(c: Context, title: string, body: string, status?: 200 | 400 | 404 | 429): Response;
  /** The posted form, at most 9 pictures and a video in size; null when too large. */
  form(c: Context): Promise<FormData | null>;
  /** False when the address posted too often. */
  allowed(c: Context): Promise<boolean>;
  /** A one-time token for a form. */
  token(): string;
}

export function makeKit(deps: AppDeps, forms: readonly ResidentForm[]): Kit {
  const key = createHmac('sha256', deps.config.codeSecret).update('demo-resident-cookie').digest();
  const sign = (v: string) => createHmac('sha256', key).update(v).digest('hex');
  return {
    nav: () =>
      `<nav><a href="${BASE}">切换住户</a>${forms.map((f) => `<a href="${BASE}/${esc(f.key)}">${esc(f.title)}</a>`).join('')}</nav>`,
    deps,
    async who(c) {
      const raw = (c.req.header('cookie') ?? '')
        .split(';')
        .map((s) => s.trim())
        .find((s) => s.startsWith(`${COOKIE}=`));
      if (!raw) return null;
      const [id, sig] = decodeURIComponent(raw.slice(COOKIE.length + 1)).split('.');
      if (!id || !sig || !/^[0-9a-f]{64}$/.test(sig)) return null;
      if (!timingSafeEqual(Buffer.from(sign(id), 'hex'), Buffer.from(sig, 'hex'))) return null;
      const p = await deps.db
        .selectFrom('person')
        .select(['id', 'name', 'mobile'])
        .where('id', '=', id)
        .executeTakeFirst();
      return p ?? null;
    },
    signIn(c, personId) {
      c.header(
        'Set-Cookie',
        `${COOKIE}=${encodeURIComponent(`${personId}.${sign(personId)}`)}; Path=${BASE}; HttpOnly; SameSite=Strict`,
      );
    },
    page(c, title, body, status = 200) {
      c.header(
        'Content-Security-Policy',
        "default-src 'self'; script-src 'none'; style-src 'unsafe-inline' 'self'; img-src 'self'",
      );
      c.header('Cache-Control', 'no-store');
      c.header('X-Content-Type-Options', 'nosniff');
      return c.html(
        htmlPage({ title, lead: '\n', head: STYLE, body: `<header>${esc(title)}</header>${body}`, form: 'numeric' }),
        status,
      );
    },
    async form(c) {
      try {
        const raw = await readCapped(c, 9 * MAX_IMAGE_BYTES + MAX_VIDEO_BYTES + 64 * 1024);
        return await new Response(raw, { headers: { 'content-type': c.req.header('content-type') ?? '' } }).formData();
      } catch (err) {
        if (err instanceof BodyTooLarge) return null;
        return new FormData();
      }
    },
    async allowed(c) {
      const ip = deps.clientIp(c);
      return hit(deps.db, `demo-resident:${ip || 'unknown'}`, 600, 120);
    },
    token: () => randomBytes(16).toString('hex').toUpperCase(),
  };
}

export const text = (f: FormData, k: string) => {
  const v = f.get(k);
  return typeof v === 'string' ? v : '';
};

export const files = (f: FormData, k: string) =>
  f.getAll(k).filter((x): x is File => typeof x !== 'string' && x.size > 0);
