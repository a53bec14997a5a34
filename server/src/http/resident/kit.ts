// The demo resident page's shared parts: the page shell (server-rendered, no script, all output
// escaped), the signed identity cookie, capped and streamed form reading and the post limit.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import type { AppDeps } from '../deps.ts';
import { BodyTooLarge, readCapped } from '../body.ts';
import { hit } from '../../domain/rate-limit.ts';
import { escapeHtml } from '../../domain/text.ts';
import { htmlPage } from '../html.ts';
import { dropFiles, receiveForm, type FileRule, type ReceivedForm } from '../multipart.ts';

/**
 * Gives the forms of the demo resident page a common identity, page shell, form reader and post
 * limit. signIn writes a cookie holding the person's id and an HMAC over it; who verifies that
 * signature on later requests and loads the person from the database. Both use one key that
 * makeKit derives from codeSecret, so changing that secret makes the existing cookies invalid.
 */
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
  /**
   * Runs `use` on the posted form, null when it is over its cap: a small form, plus the files
   * `rules` allow, which are written to disk as they arrive and deleted after `use`.
   */
  withForm(c: Context, use: (f: Posted | null) => Promise<Response>, rules?: FormRules): Promise<Response>;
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
    async withForm(c, use, rules = { files: {} }) {
      const type = c.req.header('content-type') ?? '';
      let f: ReceivedForm = { fields: new Map(), files: new Map(), stopped: null };
      if (/^multipart\/form-data/i.test(type)) {
        const maxBytes = Object.values(rules.files).reduce((n, r) => n + r.max * r.bytes, MAX_FORM);
        f = await receiveForm(c.req.raw.body, {
          contentType: type,
          tmpDir: path.join(deps.config.uploadDir, 'tmp'),
          files: rules.files,
          maxBytes,
          admit: rules.admit,
        });
      } else {
        try {
          const raw = await readCapped(c, MAX_FORM);
          if (/^application\/x-www-form-urlencoded/i.test(type))
            for (const [k, v] of new URLSearchParams(new TextDecoder().decode(raw))) {
              const list = f.fields.get(k);
              if (list) list.push(v);
              else f.fields.set(k, [v]);
            }
        } catch (err) {
          if (!(err instanceof BodyTooLarge)) throw err;
          f.stopped = 'body';
        }
      }
      try {
        if (f.stopped === 'body') {
          c.header('Connection', 'close');
          return await use(null);
        }
        // A malformed body reads as an empty form.
        if (f.stopped) f = { fields: new Map(), files: new Map(), stopped: null };
        return await use(f);
      } finally {
        await dropFiles(f);
      }
    },
    async allowed(c) {
      const ip = deps.clientIp(c);
      return hit(deps.db, `demo-resident:${ip || 'unknown'}`, 600, 120);
    },
    token: () => randomBytes(16).toString('hex').toUpperCase(),
  };
}

/** A posted form: its fields, and per file field the files kept and how many were sent. */
export type Posted = Pick<ReceivedForm, 'fields' | 'files'>;

export interface FormRules {
  files: Record<string, FileRule>;
  /** Sees the fields before the first file; false drops the files unread into storage. */
  admit?(fields: Map<string, string[]>): Promise<boolean>;
}

/** Bytes of a form's fields. */
const MAX_FORM = 64 * 1024;

export const text = (f: Posted, k: string) => f.fields.get(k)?.[0] ?? '';

export const texts = (f: Posted, k: string) => f.fields.get(k) ?? [];

export const files = (f: Posted, k: string) => f.files.get(k) ?? { kept: [], sent: 0 };
