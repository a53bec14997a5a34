// The marking page of the personnel department: server-rendered HTML without script. Sign-in
// with a staff text-message code, a session cookie whose token is stored hashed, a CSRF token
// on every form, and every value escaped.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie, setCookie, deleteCookie } from 'hono/cookie';
import type { Mount } from './deps.ts';
import type { AppDeps } from './deps.ts';
import type { Db } from '../db/index.ts';
import { hashToken } from '../domain/session.ts';
import { TEMPLATE_SIGN_IN, isMobile, sendCode, useCode } from '../domain/sms.ts';
import { hit } from '../domain/rate-limit.ts';
import { Refusal } from '../domain/refusal.ts';
import { markingPaper, markingQueue, mayMark, savePaperMarks } from '../domain/school/marking.ts';
import { minuteText } from '../domain/calendar.ts';
import type { Employee } from '../domain/employee.ts';
import { escapeHtml } from '../domain/text.ts';
import { htmlPage } from './html.ts';
import { BodyTooLarge, readCapped } from './body.ts';

/**
 * Routes, form actions and links are all built from this. The cookies are set for /admin, so a
 * base outside that path would no longer receive them.
 */
const BASE = '/admin/marking';
const SESSION_COOKIE = 'marking_sid';
const PRE_COOKIE = 'marking_pre';
/**
 * Eight hours in milliseconds. It sets both the expiry in the table and, divided by 1000, the age
 * of the cookie, so the two end together.
 */
const SESSION_MS = 8 * 3600 * 1000;

// ---- escaping ----

class Safe {
  /**
   * Marks a string as finished markup, which toHtml then inserts unescaped. Wrapping text from a
   * user or the database in it directly would skip the escaping.
   */
  constructor(readonly html: string) {}
}

/**
 * Arrays are joined without commas, so a mapped list of rows can stand in a template. Null,
 * undefined and false vanish, which allows conditional parts; 0 is not dropped, so a score of 0
 * still shows.
 */
function toHtml(v: unknown): string {
  if (v instanceof Safe) return v.html;
  if (Array.isArray(v)) return v.map(toHtml).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(v, 'numeric');
}

/** The one template tag of the page: every interpolated value is escaped unless it is markup made by this tag. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Safe {
  // A template has one more literal part than it has values, so the first part is written alone
  // and each value is followed by the next one.
  let out = strings[0]!;
  values.forEach((v, i) => {
    out += toHtml(v) + strings[i + 1]!;
  });
  return new Safe(out);
}

/**
 * Served as a file of its own because the page's policy admits no inline styles. On narrow screens
 * the queue's head row is hidden and each cell shows its data-label instead, so a new column needs
 * that attribute.
 */
const STYLE = `body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:#FE5E10;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:18px;margin:0}header form{margin:0}main{max-width:960px;margin:20px auto;padding:0 16px}
table{width:100%;border-collapse:collapse;background:#fff}th,td{padding:8px 10px;border-bottom:1px solid #eee;text-align:left}
.card{background:#fff;padding:16px;margin-bottom:16px;border-radius:6px}.answer{white-space:pre-wrap;background:#fafafa;border:1px solid #eee;padding:10px;margin:8px 0}
.msg{padding:10px 14px;border-radius:4px;margin-bottom:16px}.err{background:#fdecea;color:#b71c1c}.ok{background:#e8f5e9;color:#1b5e20}
button{background:#FE5E10;color:#fff;border:0;padding:8px 18px;border-radius:4px;font-size:15px;cursor:pointer}
header button{background:#fff;color:#FE5E10}input{padding:6px 8px;font-size:16px}a{color:#C2410C}label{display:block;margin:10px 0}
@media (max-width:600px){header{padding:10px 14px}main{margin:12px auto;padding:0 10px}
table.queue thead{display:none}table.queue,table.queue tbody,table.queue tr,table.queue td{display:block}
table.queue tr{padding:10px 12px;border-bottom:1px solid #eee}table.queue td{border:0;padding:2px 0}
table.queue td[data-label]::before{content:attr(data-label) "：";color:#767676}
table.queue td:last-child a{display:inline-block;min-width:44px;min-height:44px;line-height:44px}}`;

/**
 * Wraps a body in the common layout and sets the headers of every HTML page here. With me null the
 * header has no sign-out form, since there is no session token to put in it.
 */
function page(c: Context, title: string, body: Safe, me: { name: string; csrf: string } | null, status = 200) {
  c.header('Cache-Control', 'no-store');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'no-referrer');
  // No script source is allowed, styles and images come from this server only, and forms can post
  // only back to it. An inline style or script added to a page would be blocked by the browser.
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  );
  const doc = html` <header>
      <h1>考试评分</h1>
      ${me
        ? html`<form method="post" action="${BASE}/logout">
            <input type="hidden" name="csrf" value="${me.csrf}" /><span>${me.name}</span>
            <button type="submit">退出</button>
          </form>`
        : ''}
    </header>
    <main>${body}</main>`;
  return c.html(
    htmlPage({
      title,
      lead: '\n',
      head: `<link rel="stylesheet" href="${BASE}/style.css">`,
      body: doc.html,
      form: 'numeric',
    }),
    status as 200,
  );
}

/**
 * Empty text gives no box at all, so callers can pass an optional error without testing it.
 */
const message = (text: string, kind: 'err' | 'ok' = 'err'): Safe =>
  text ? html`<div class="msg ${kind}">${text}</div>` : html``;

// ---- sessions and tokens ----

const token = () => randomBytes(32).toString('base64url');

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Two
 * empty strings do not match; otherwise a request with neither cookie nor field would pass.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * The signed-in marker: csrf goes into the page's forms, and tokenHash lets sign-out delete
 * exactly this row.
 */
interface Session {
  employee: Employee;
  csrf: string;
  tokenHash: string;
}

/**
 * Finds the session of the cookie, or null if there is none, it has expired or the employee is no
 * longer active. The cookie's value is hashed for the lookup, because the table holds only hashes.
 */
async function sessionOf(db: Db, c: Context): Promise<Session | null> {
  const raw = getCookie(c, SESSION_COOKIE);
  // An overlong cookie is turned away before any hashing or query.
  if (!raw || raw.length > 200) return null;
  const row = await db
    .selectFrom('marking_session as s')
    .innerJoin('employee as e', 'e.id', 's.employee_id')
    .select([
      's.token_hash',
      's.csrf_token',
      'e.id',
      'e.company_id',
      'e.department_id',
      'e.real_name',
      'e.mobile',
      'e.is_admin',
      'e.authenticated',
      'e.active',
    ])
    .where('s.token_hash', '=', hashToken(raw))
    .where('s.expires_at', '>', new Date())
    .executeTakeFirst();
  // The employee is read afresh with each request, so deactivating an account ends its open
  // sessions at the next click.
  if (!row || !row.active) return null;
  return {
    tokenHash: row.token_hash,
    csrf: row.csrf_token,
    employee: {
      id: row.id,
      companyId: row.company_id,
      departmentId: row.department_id,
      realName: row.real_name,
      mobile: row.mobile,
      isAdmin: row.is_admin,
      authenticated: row.authenticated,
    },
  };
}

/**
 * Follows the scheme of the request, because browsers generally drop a Secure cookie that was set
 * over plain http.
 */
const secure = (c: Context) => new URL(c.req.url).protocol === 'https:';

/**
 * The path is part of a cookie's identity: deleteCookie has to be given the same /admin, or the
 * browser keeps the cookie.
 */
function cookie(c: Context, name: string, value: string, maxAge: number) {
  setCookie(c, name, value, { httpOnly: true, sameSite: 'Strict', path: '/admin', secure: secure(c), maxAge });
}

/** The pre-session token of the sign-in forms (a cookie and a hidden field that must match). */
function preToken(c: Context): string {
  const have = getCookie(c, PRE_COOKIE);
  // 32 random bytes make 43 characters of base64url. A well-formed token is kept, so sign-in forms
  // open in several tabs stay valid; anything else is replaced.
  if (have && /^[A-Za-z0-9_-]{43}$/.test(have)) return have;
  const t = token();
  cookie(c, PRE_COOKIE, t, 3600);
  return t;
}

/**
 * POSTs come from this server's own pages: the Origin, when sent, must be ours, and so must the
 * fetch site. Under `Referrer-Policy: no-referrer` browsers send the Origin "null" on forms, so
 * that value is left to the fetch site and the CSRF token.
 */
function foreign(c: Context): boolean {
  const site = c.req.header('sec-fetch-site');
  // Even "none" and "same-site" are rejected. Clients that do not send this header go on to the
  // Origin test.
  if (site && site !== 'same-origin') return true;
  const origin = c.req.header('origin');
  if (!origin || origin === 'null') return false;
  return origin !== new URL(c.req.url).origin;
}

/** The page's forms hold a few short fields; a larger body is not read. */
const MAX_FORM = 64 * 1024;

/** The posted fields; null for a body over MAX_FORM (the connection closes after the reply). */
async function form(c: Context): Promise<Record<string, string> | null> {
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = await readCapped(c, MAX_FORM);
  } catch (err) {
    // Only the size limit becomes null; a failed read goes on to the caller as an error.
    if (!(err instanceof BodyTooLarge)) throw err;
    c.header('Connection', 'close');
    return null;
  }
  const out: Record<string, string> = {};
  const type = c.req.header('content-type') ?? '';
  // Another content type yields no fields. The CSRF field is then missing too, so the handlers
  // refuse the post.
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)) return out;
  // The bytes are already read, so they are wrapped in a Response to use its form parser. A body
  // that cannot be parsed counts as an empty form.
  const body = await new Response(raw, { headers: { 'content-type': type } }).formData().catch(() => new FormData());
  // File parts are skipped, and of a repeated field the last value wins.
  for (const [k, v] of body) if (typeof v === 'string') out[k] = v;
  return out;
}

const TOO_LARGE = '提交的内容过大，请重试';

// ---- pages ----

function signInPage(c: Context, opts: { mobile?: string; sent?: boolean; error?: string } = {}, status = 200) {
  // One token goes into both forms, and the cookie holds the same one. The second form repeats the
  // number as a hidden field, because the code is checked together with it.
  const csrf = preToken(c);
  return page(
    c,
    '考试评分 - 登录',
    html`<div class="card">
      <h2>人事部登录</h2>
      ${message(opts.error ?? '')} ${opts.sent ? message('验证码已发送，请查收短信', 'ok') : ''}
      <form method="post" action="${BASE}/code">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label
          >手机号 <input name="mobile" inputmode="numeric" maxlength="11" value="${opts.mobile ?? ''}" required
        /></label>
        <button type="submit">获取验证码</button>
      </form>
      <form method="post" action="${BASE}/login">
        <input type="hidden" name="csrf" value="${csrf}" /><input
          type="hidden"
          name="mobile"
          value="${opts.mobile ?? ''}"
        />
        <label
          >验证码 <input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" required
        /></label>
        <button type="submit">登录</button>
      </form>
    </div>`,
    null,
    status,
  );
}

async function queuePage(c: Context, db: Db, s: Session, note = '') {
  // The employee is passed along, so which papers are listed is decided by markingQueue, not by
  // this page.
  const rows = await markingQueue(db, s.employee);
  // State 5 is tested first: a published paper shows as published whether or not its marks are
  // complete.
  const state = (r: { state: number; complete: boolean }) =>
    r.state === 5 ? '已发布' : r.complete ? '已评分，待发布' : '待评分';
  return page(
    c,
    '考试评分',
    html`${message(note, 'ok')}
      <div class="card">
        <h2>待评分试卷</h2>
        ${rows.length === 0
          ? html`<p>暂无试卷</p>`
          : html`<table class="queue">
              <thead>
                <tr>
                  <th>考试</th>
                  <th>考生</th>
                  <th>部门</th>
                  <th>提交时间</th>
                  <th>状态</th>
                  <th></th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (r) =>
                    html`<tr>
                      <td data-label="考试">${r.title}</td>
                      <td data-label="考生">${r.examinee}</td>
                      <td data-label="部门">${r.department}</td>
                      <td data-label="提交时间">${minuteText(r.submittedAt)}</td>
                      <td data-label="状态">${state(r)}</td>
                      <td><a href="${BASE}/paper/${r.id}">${r.state === 5 ? '查看' : '评分'}</a></td>
                    </tr>`,
                )}
              </tbody>
            </table>`}
      </div>`,
    { name: s.employee.realName, csrf: s.csrf },
  );
}

/**
 * Shows one paper, both on opening it and after a refused save. In the second case the boxes are
 * filled with the scores markingPaper returns, not with the numbers just typed.
 */
async function paperPage(c: Context, db: Db, s: Session, id: string, error = '', status = 200) {
  const p = await markingPaper(db, s.employee, id);
  // Score boxes and the save button exist in state 4 only. A question left blank, or answered with
  // spaces alone, has no box even then, so nothing is posted for it.
  const editable = p.state === 4;
  const body = html`${message(error)}
    <p><a href="${BASE}">返回列表</a></p>
    <div class="card">
      <h2>${p.title}</h2>
      <p>
        考生：${p.real_name}　提交时间：${minuteText(p.submitted_at)}${p.state === 5
          ? html` 　总分：${p.total_score}`
          : ''}
      </p>
    </div>
    <form method="post" action="${BASE}/paper/${p.id}">
      <input type="hidden" name="csrf" value="${s.csrf}" /> ${p.questions.map((q, i) => {
        const blank = (q.answer_text ?? '').trim() === '';
        return html`<div class="card">
          <h3>${i + 1}、${q.question}（${q.points}分）</h3>
          <div class="answer">${blank ? '（未作答）' : q.answer_text}</div>
          ${blank
            ? html`<p>未作答，得0分</p>`
            : editable
              ? html`<label
                  >得分（0-${q.points}）
                  <input type="number" name="score_${q.id}" min="0" max="${q.points}" step="1" value="${q.score ?? ''}"
                /></label>`
              : html`<p>得分：${q.score ?? 0}</p>`}
        </div>`;
      })}
      ${editable ? html`<button type="submit">保存评分</button>` : html`<p>试卷已发布，只读</p>`}
    </form>`;
  return page(c, `评分 - ${p.title}`, body, { name: s.employee.realName, csrf: s.csrf }, status);
}

export const mountMarking: Mount = (app, deps: AppDeps) => {
  const { db, config } = deps;

  app.get(`${BASE}/style.css`, (c) => {
    c.header('Content-Type', 'text/css; charset=utf-8');
    c.header('Cache-Control', 'public, max-age=3600');
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(STYLE);
  });

  // The sign-in form and the queue share one address, so signing in or out only needs a redirect
  // back here.
  app.get(BASE, async (c) => {
    const s = await sessionOf(db, c);
    if (!s) return signInPage(c);
    return queuePage(c, db, s, c.req.query('saved') === '1' ? '评分已保存' : '');
  });

  app.post(`${BASE}/code`, async (c) => {
    const f = await form(c);
    if (!f) return signInPage(c, { error: TOO_LARGE }, 413);
    // The field must equal the cookie, which a form on another site can neither read nor set. The
    // error page carries a valid token again, so a retry works.
    if (foreign(c) || !sameToken(f.csrf ?? '', getCookie(c, PRE_COOKIE) ?? ''))
      return signInPage(c, { error: '页面已过期，请重试' }, 403);
    const mobile = (f.mobile ?? '').trim();
    if (!isMobile(mobile)) return signInPage(c, { mobile, error: '请输入正确的手机号' }, 400);
    // Counted per client address and before the employee lookup, so requests for unknown numbers
    // count as well.
    if (!(await hit(db, `marking-code:${deps.clientIp(c)}`, 3600, 20)))
      return signInPage(c, { mobile, error: '操作过于频繁，请稍后再试' }, 429);
    const e = await db
      .selectFrom('employee')
      .select('id')
      .where('mobile', '=', mobile)
      .where('company_id', '=', config.companyId)
      .where('active', '=', true)
      .executeTakeFirst();
    // Without an account nothing is sent, and the page says the same, so numbers cannot be probed.
    if (e) {
      try {
        await sendCode(db, config, deps.services.sms, { mobile, template: TEMPLATE_SIGN_IN, employeeId: null });
      } catch (err) {
        // A refusal from the sending is shown in the form with the number kept; other errors are
        // passed on.
        if (err instanceof Refusal) return signInPage(c, { mobile, error: err.message }, 400);
        throw err;
      }
    }
    return signInPage(c, { mobile, sent: true });
  });

  app.post(`${BASE}/login`, async (c) => {
    const f = await form(c);
    if (!f) return signInPage(c, { error: TOO_LARGE }, 413);
    if (foreign(c) || !sameToken(f.csrf ?? '', getCookie(c, PRE_COOKIE) ?? ''))
      return signInPage(c, { error: '页面已过期，请重试' }, 403);
    const mobile = (f.mobile ?? '').trim();
    const code = (f.code ?? '').trim();
    // Checked ahead of the rate limit, so a mistyped code of five digits does not use up an
    // attempt.
    if (!isMobile(mobile) || !/^\d{6}$/.test(code))
      return signInPage(c, { mobile, error: '请输入手机号和6位验证码' }, 400);
    if (!(await hit(db, `marking-login:${deps.clientIp(c)}`, 600, 30)))
      return signInPage(c, { mobile, error: '操作过于频繁，请稍后再试' }, 429);
    try {
      // The code is checked for the same number and template it was sent with, and before the
      // employee is read, so nothing about the account shows without a valid code.
      await useCode(db, config, { mobile, template: TEMPLATE_SIGN_IN, code });
    } catch (err) {
      if (err instanceof Refusal) return signInPage(c, { mobile, error: err.message }, 400);
      throw err;
    }
    const row = await db
      .selectFrom('employee')
      .select(['id', 'company_id', 'department_id', 'real_name', 'mobile', 'is_admin', 'authenticated'])
      .where('mobile', '=', mobile)
      .where('company_id', '=', config.companyId)
      .where('active', '=', true)
      .executeTakeFirst();
    // The account may have been deactivated since the code was sent; the answer then reads like
    // that for an expired code.
    if (!row) return signInPage(c, { mobile, error: '验证码已失效，请重新获取' }, 400);
    const employee: Employee = {
      id: row.id,
      companyId: row.company_id,
      departmentId: row.department_id,
      realName: row.real_name,
      mobile: row.mobile,
      isAdmin: row.is_admin,
      authenticated: row.authenticated,
    };
    // Tested only after the code was accepted, so the missing right is told just to someone who
    // holds the phone's code.
    if (!(await mayMark(db, employee))) return signInPage(c, { mobile, error: '无评分权限' }, 403);
    // The raw token goes only into the cookie and its hash into the table, so stored rows cannot
    // be used as cookies. The CSRF token is a separate one, stored readable because each form has
    // to contain it.
    const raw = token();
    const now = new Date();
    await db
      .insertInto('marking_session')
      .values({
        token_hash: hashToken(raw),
        employee_id: row.id,
        csrf_token: token(),
        created_at: now,
        expires_at: new Date(now.getTime() + SESSION_MS),
      })
      .execute();
    // Expired sessions are cleared at each sign-in. The row just added expires eight hours after
    // now and so stays.
    await db.deleteFrom('marking_session').where('expires_at', '<', now).execute();
    // The cookie's age is in seconds: 28,800,000 ms become 28,800.
    cookie(c, SESSION_COOKIE, raw, SESSION_MS / 1000);
    deleteCookie(c, PRE_COOKIE, { path: '/admin' });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the code
    // again.
    return c.redirect(BASE, 303);
  });

  app.post(`${BASE}/logout`, async (c) => {
    const s = await sessionOf(db, c);
    const f = await form(c);
    // If any check fails the session stays, and the redirect leads back to the queue, still signed
    // in.
    if (s && f && !foreign(c) && sameToken(f.csrf ?? '', s.csrf)) {
      await db.deleteFrom('marking_session').where('token_hash', '=', s.tokenHash).execute();
      deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
    }
    return c.redirect(BASE, 303);
  });

  // Runs a paper route for a signed-in marker. The right to mark is tested on each request, so
  // withdrawing it takes effect at once for open sessions. Refusals become a page with a link
  // back; other errors are passed on.
  const withSession = async (c: Context, run: (s: Session) => Promise<Response>) => {
    const s = await sessionOf(db, c);
    if (!s) return c.redirect(BASE, 303);
    try {
      if (!(await mayMark(db, s.employee)))
        return page(c, '考试评分', message('无评分权限'), { name: s.employee.realName, csrf: s.csrf }, 403);
      // The await is needed: without it a rejection from run would bypass the catch below.
      return await run(s);
    } catch (err) {
      if (err instanceof Refusal)
        return page(
          c,
          '考试评分',
          html`${message(err.message)}
            <p><a href="${BASE}">返回列表</a></p>`,
          { name: s.employee.realName, csrf: s.csrf },
          400,
        );
      throw err;
    }
  };

  // The id comes from the address, so it is cut to 64 characters before it goes to the query.
  app.get(`${BASE}/paper/:id`, (c) => withSession(c, (s) => paperPage(c, db, s, c.req.param('id').slice(0, 64))));

  app.post(`${BASE}/paper/:id`, (c) =>
    withSession(c, async (s) => {
      const id = c.req.param('id').slice(0, 64);
      const f = await form(c);
      if (!f) return paperPage(c, db, s, id, TOO_LARGE, 413);
      if (foreign(c) || !sameToken(f.csrf ?? '', s.csrf))
        return page(
          c,
          '考试评分',
          message('页面已过期，请刷新后重试'),
          { name: s.employee.realName, csrf: s.csrf },
          403,
        );
      // The field names carry the question ids: score_12 with "7" becomes marks["12"] = "7". The
      // values are still text when savePaperMarks receives them.
      const marks: Record<string, string> = {};
      for (const [k, v] of Object.entries(f)) if (k.startsWith('score_')) marks[k.slice(6)] = v;
      try {
        await savePaperMarks(db, s.employee, id, marks);
      } catch (err) {
        // Caught here and not left to withSession, so the marker sees the message above the paper
        // itself. If showing the paper is refused too, withSession handles that.
        if (err instanceof Refusal) return paperPage(c, db, s, id, err.message, 400);
        throw err;
      }
      // The saved=1 parameter makes the queue show its confirmation, and the 303 keeps a reload
      // from saving twice.
      return c.redirect(`${BASE}?saved=1`, 303);
    }),
  );
};
