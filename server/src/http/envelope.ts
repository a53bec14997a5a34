// /api/:controller/:action: decrypt, verify, resolve the session, validate, dispatch, encrypt.
import type { Context } from 'hono';
import * as v from 'valibot';
import { GetSign, MAX_PAGE_INDEX, catalogue, isApiName, type Keys, type ApiName, type CallDef } from '@staff/protocol';
import type { AnyHandler, Ctx, PageInfo } from './handler.ts';
import { isReply } from './handler.ts';
import { Refusal, SessionExpired } from '../domain/refusal.ts';
import type { Employee } from '../domain/employee.ts';
import type { AreaRegistry } from '../domain/areas.ts';
import { resolveSession } from '../domain/session.ts';
import { callGate } from '../db/index.ts';
import type { AppDeps } from './deps.ts';
import { BodyTooLarge, readCapped } from './body.ts';
import { compressReply } from './compress.ts';
import type { Logger } from '../log.ts';
import { nodeEnvelopeCipher } from './cipher.ts';

/**
 * Counted in characters of the URL from the question mark on, the mark included.
 */
const MAX_QUERY = 64 * 1024;
/** The refusal of a request over the envelope's limits (and over the server's head limit). */
export const TOO_LARGE = '请求数据过大';
/**
 * Counted in bytes as they arrive, by readCapped.
 */
const MAX_BODY = 1024 * 1024;

interface Outcome {
  status: number;
  msg: string;
  data: unknown;
  page?: PageInfo;
}

/**
 * Turns the first validation issue into the message the user sees; the others are dropped. A
 * schema's own text is kept only if it contains a Chinese character, so a validator's default
 * English wording gives way to the general message. The path is put in front: an issue at items,
 * 0, Name is reported under "items.0.Name".
 */
function firstIssueMessage(issues: v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数不正确';
  const key = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  const own = issue.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : '';
  return own ? (key ? `${key}：${own}` : own) : key ? `请求参数不正确：${key}` : '请求参数不正确';
}

/**
 * Fetches the encrypted text from the query on GET and from a JSON or form body otherwise. A
 * missing or non-string field gives null, which call() refuses as a format error; only an
 * oversized request is refused here.
 */
async function readData(c: Context): Promise<string | null> {
  if (c.req.method === 'GET') {
    const url = c.req.url;
    const q = url.indexOf('?');
    if (q >= 0 && url.length - q > MAX_QUERY) throw new Refusal(TOO_LARGE);
    return c.req.query('data') ?? null;
  }
  let raw: Uint8Array;
  try {
    raw = await readCapped(c, MAX_BODY);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new Refusal(TOO_LARGE);
    throw err;
  }
  const text = new TextDecoder().decode(raw);
  const type = c.req.header('content-type') ?? '';
  if (type.includes('application/json')) {
    // A body of plain "null" parses, but reading its data field throws, so it ends in the catch
    // like broken JSON does.
    try {
      const body = JSON.parse(text) as { data?: unknown };
      return typeof body.data === 'string' ? body.data : null;
    } catch {
      return null;
    }
  }
  return new URLSearchParams(text).get('data');
}

export function apiRoute(deps: AppDeps, handlers: ReadonlyMap<string, AnyHandler>, areas: AreaRegistry) {
  const keys: Keys = { PublicKey: deps.config.publicKey, IV: deps.config.iv };
  const cipher = deps.cipher ?? nodeEnvelopeCipher(keys);

  // Builds every answer of the route, refusals included. The HTTP status is 200 throughout and the
  // outcome stands in the body's status field. Only data is encrypted; msg and the paging fields
  // stay readable.
  const reply = (c: Context, out: Outcome, def?: CallDef, requestedPage = 1) => {
    const body: Record<string, unknown> = {
      status: out.status,
      msg: out.msg,
      data: cipher.encrypt(JSON.stringify(out.data ?? null)),
    };
    // A paged call carries its three paging fields even when it is refused or its handler returned
    // bare data; then they are the requested page with zero totals.
    if (def?.paged) {
      const p = out.page ?? { pageIndex: requestedPage, totalPages: 0, totalCount: 0 };
      body.pageIndex = p.pageIndex;
      body.totalPages = p.totalPages;
      body.totalCount = p.totalCount;
    }
    const text = JSON.stringify(body);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    };
    const packed = compressReply(text, c.req.header('accept-encoding'));
    if (!packed) return c.body(text, 200, headers);
    headers['Content-Encoding'] = packed.encoding;
    return c.body(packed.bytes, 200, headers);
  };

  const gate = callGate(deps.db);
  return (c: Context) => (gate ? gate.run(() => call(c)) : call(c));

  async function call(c: Context) {
    const name = `${c.req.param('controller')}/${c.req.param('action')}`;
    const requestId = crypto.randomUUID();
    let log: Logger | undefined;
    // The child logger is made on first use and then kept, so a call that logs nothing creates
    // none.
    const logger = () => (log ??= deps.log.child({ requestId, api: name }));
    // The name must be known before the catalogue is indexed with it; def is read from there
    // without a check.
    if (!isApiName(name)) return reply(c, { status: 0, msg: '接口不存在', data: null });
    const api: ApiName = name;
    const def = catalogue[api] as CallDef;
    if (c.req.method !== def.method) return reply(c, { status: 0, msg: '请求方式不正确', data: null }, def);
    let requestedPage = 1;
    try {
      const hex = await readData(c);
      if (!hex) throw new Refusal('请求数据格式错误');
      let fields: Record<string, unknown>;
      // Undecryptable text, broken JSON and JSON that is not an object all get one refusal, so the
      // reply does not tell which step failed.
      try {
        const parsed: unknown = JSON.parse(cipher.decrypt(hex));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        fields = parsed as Record<string, unknown>;
      } catch {
        throw new Refusal('请求数据格式错误');
      }
      const { PrivateKey, NonceStr, TimeStamp, Signature } = fields;
      // The types are checked before GetSign runs, so it receives only strings and a whole number.
      // The sent signature is upper-cased first, which makes its letter case irrelevant.
      if (
        typeof PrivateKey !== 'string' ||
        typeof NonceStr !== 'string' ||
        typeof Signature !== 'string' ||
        typeof TimeStamp !== 'number' ||
        !Number.isSafeInteger(TimeStamp) ||
        GetSign(PrivateKey, keys.PublicKey, NonceStr, TimeStamp, cipher) !== Signature.toUpperCase()
      ) {
        throw new Refusal('请求签名错误');
      }
      // Both 3 and "3" are taken as page 3. An empty string becomes 0 and a missing field NaN;
      // both fail the range test, and the page stays 1.
      const pi =
        typeof fields.PageIndex === 'number' || typeof fields.PageIndex === 'string' ? Number(fields.PageIndex) : NaN;
      if (Number.isInteger(pi) && pi > 0 && pi <= MAX_PAGE_INDEX) requestedPage = pi;

      let employee: Employee | null = null;
      // An empty PrivateKey means a caller without a session, and no lookup is made. Open calls go
      // on with employee null; the others stop here, before their input is validated.
      if (PrivateKey) employee = await resolveSession(deps.db, PrivateKey);
      if (!employee && !def.open) throw new SessionExpired();

      // Handlers get the schema's output, not the raw fields, so what they read has the shape the
      // catalogue declares.
      const parsed = v.safeParse(def.request, fields);
      if (!parsed.success) throw new Refusal(firstIssueMessage(parsed.issues));

      const ctx: Ctx = {
        db: deps.db,
        config: deps.config,
        // Getters put off the work until a handler asks: the logger is created, the address
        // resolved and the URL parsed only then.
        get log() {
          return logger();
        },
        services: deps.services,
        areas,
        employee,
        get me(): Employee {
          if (!employee) throw new SessionExpired();
          return employee;
        },
        uuid: typeof fields.UUID === 'string' ? fields.UUID : '',
        get ip() {
          return deps.clientIp(c);
        },
        get origin() {
          return new URL(c.req.url).origin;
        },
        requestId,
      };
      const handler = handlers.get(api);
      if (!handler) return reply(c, { status: 0, msg: '接口不存在', data: null });
      const result = await handler(parsed.output, ctx);
      // A Reply brings its own status, message and page; anything else a handler returns is data
      // of a plain success.
      if (isReply(result)) return reply(c, result, def, requestedPage);
      return reply(c, { status: 1, msg: '操作成功', data: result }, def, requestedPage);
    } catch (err) {
      if (err instanceof Refusal) {
        if (err instanceof SessionExpired && def.open) {
          // Open calls never answer -1, so a signed-out screen cannot lock up.
          return reply(c, { status: 0, msg: err.message, data: null }, def, requestedPage);
        }
        return reply(c, { status: err.status, msg: err.message, data: err.data }, def, requestedPage);
      }
      // Unexpected errors go to the log with the request's id, while the caller sees only a
      // general message.
      logger().error(
        { err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
        'handler failed',
      );
      return reply(c, { status: 0, msg: '服务器繁忙，请稍后再试', data: null }, def, requestedPage);
    }
  }
}
