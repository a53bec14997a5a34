// Text-message delivery behind one interface, chosen by configuration, and the sign-in
// code rules: random 6-digit codes, stored as HMACs, short-lived, rate- and try-limited.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import { Refusal } from './refusal.ts';
import { hit } from './rate-limit.ts';

export interface SmsGateway {
  readonly kind: 'console' | 'webhook';
  /** Delivers `code` to `mobile` with the template; throws when delivery failed. */
  send(mobile: string, template: number, code: string): Promise<void>;
}

export const TEMPLATE_SIGN_IN = 7;
export const TEMPLATE_CHANGE_MOBILE = 8;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_TRIES = 5;
const PER_DAY = 10;
/** Code requests one address may make in an hour, counted before the number is looked up. */
export const PER_IP_HOUR = 30;

/** Demo gateway: prints the code on the console and keeps it in the outbox for /demo/sms. */
export function consoleGateway(db: Db): SmsGateway {
  return {
    kind: 'console',
    async send(mobile, template, code) {
      await db.insertInto('sms_outbox').values({ mobile, template, code }).execute();
      process.stdout.write(`[短信] ${mobile} 验证码 ${code}（模板 ${template}，5分钟内有效）\n`);
    },
  };
}

/** Real gateway: POSTs JSON to a provider bridge, signed with HMAC-SHA256 of the body. */
export function webhookGateway(config: Config, log: Logger, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    kind: 'webhook',
    async send(mobile, template, code) {
      const body = JSON.stringify({ MobileNum: mobile, Template: template, Code: code, TimeStamp: Date.now() });
      const signature = createHmac('sha256', config.smsWebhookSecret).update(body).digest('hex');
      const res = await fetchImpl(config.smsWebhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': `sha256=${signature}` },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) {
        log.warn({ status: res.status }, 'sms webhook refused');
        throw new Error(`sms webhook answered ${res.status}`);
      }
    },
  };
}

export function createSmsGateway(config: Config, db: Db, log: Logger): SmsGateway {
  return config.smsGateway === 'webhook' ? webhookGateway(config, log) : consoleGateway(db);
}

export const isMobile = (s: string) => /^1\d{10}$/.test(s);

function codeHash(config: Config, mobile: string, template: number, code: string): string {
  return createHmac('sha256', config.codeSecret).update(`${mobile}:${template}:${code}`).digest('hex');
}

/** Creates and sends a code, enforcing the resend interval and the daily limit of the number. */
export async function sendCode(
  db: Db,
  config: Config,
  gateway: SmsGateway,
  opts: { mobile: string; template: number; employeeId: string | null },
  now = new Date(),
): Promise<void> {
  const { mobile, template } = opts;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await db.transaction().execute(async (trx) => {
    // Serialises senders of one number across instances.
    await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx);
    const last = await trx
      .selectFrom('sms_code')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('template', '=', template)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last) {
      const wait = Math.ceil((new Date(last.created_at).getTime() + RESEND_MS - now.getTime()) / 1000);
      if (wait > 0) throw new Refusal(`验证码已发送，请${wait}秒后再获取`);
    }
    if (!(await hit(trx, `sms-day:${mobile}`, 86400, PER_DAY, now)))
      throw new Refusal('今日获取验证码次数已达上限，请明天再试');
    await trx
      .updateTable('sms_code')
      .set({ closed_at: now })
      .where('mobile', '=', mobile)
      .where('template', '=', template)
      .where('closed_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile,
        template,
        employee_id: opts.employeeId,
        code_hash: codeHash(config, mobile, template, code),
        created_at: now,
        expires_at: new Date(now.getTime() + CODE_TTL_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await gateway.send(mobile, template, code);
  } catch {
    await db.updateTable('sms_code').set({ closed_at: now }).where('id', '=', id).execute();
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a typed code against the live code of the number and template and uses it up.
 * The try is counted in the same statement that reads the code, so parallel guesses cannot
 * outrun the limit: once `MAX_TRIES` tries are counted no further guess is compared at all.
 * `employeeId` restricts the check to a code sent for that employee (a change of number).
 * Returns the employee the code was sent for (null for sign-in codes).
 */
export async function useCode(
  db: Db,
  config: Config,
  opts: { mobile: string; template: number; code: string; employeeId?: string },
  now = new Date(),
): Promise<{ employeeId: string | null }> {
  let live = db
    .selectFrom('sms_code')
    .select('id')
    .where('mobile', '=', opts.mobile)
    .where('template', '=', opts.template)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now);
  if (opts.employeeId !== undefined) live = live.where('employee_id', '=', opts.employeeId);
  const counted = await db
    .updateTable('sms_code')
    .set({ tries: sql`tries + 1` })
    .where('id', '=', live.orderBy('created_at', 'desc').limit(1))
    .where('tries', '<', MAX_TRIES)
    .where('closed_at', 'is', null)
    .returning(['id', 'code_hash', 'tries', 'employee_id'])
    .executeTakeFirst();
  if (!counted) throw new Refusal('验证码已失效，请重新获取');
  const typed = Buffer.from(codeHash(config, opts.mobile, opts.template, opts.code));
  const stored = Buffer.from(counted.code_hash);
  if (typed.length !== stored.length || !timingSafeEqual(typed, stored)) {
    if (counted.tries >= MAX_TRIES) {
      await db.updateTable('sms_code').set({ closed_at: now }).where('id', '=', counted.id).execute();
      throw new Refusal('验证码错误次数过多，请重新获取');
    }
    throw new Refusal(`验证码错误，还可尝试${MAX_TRIES - counted.tries}次`);
  }
  const used = await db
    .updateTable('sms_code')
    .set({ closed_at: now })
    .where('id', '=', counted.id)
    .where('closed_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!used) throw new Refusal('验证码已失效，请重新获取');
  return { employeeId: counted.employee_id };
}

/** The latest code sent to a number through the console gateway while it is still live (demo route only). */
export async function latestOutboxCode(
  db: Db,
  config: Config,
  mobile: string,
  now = new Date(),
): Promise<string | null> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['code', 'template'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', new Date(now.getTime() - CODE_TTL_MS))
    .orderBy('id', 'desc')
    .limit(5)
    .execute();
  for (const row of rows) {
    const live = await db
      .selectFrom('sms_code')
      .select('id')
      .where('mobile', '=', mobile)
      .where('template', '=', row.template)
      .where('code_hash', '=', codeHash(config, mobile, row.template, row.code))
      .where('closed_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (live) return row.code;
  }
  return null;
}
