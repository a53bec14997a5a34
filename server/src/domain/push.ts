// The live channel: open apps keep one server-sent-events stream each; a hub per process
// delivers what was stored for their employee. The hub reads new rows from the database, so
// a message stored by any instance reaches a stream held by any other.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { PushMessage } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log.ts';
import type { Employee } from './employee.ts';
import { refuse } from './refusal.ts';
import { minuteText } from './calendar.ts';

export const TICKET_TTL_MS = 60_000;
/** How far back each poll looks, for rows whose transaction committed late. */
const LAG_MS = 30_000;
/** Rows read per query of a delivery round. */
const PAGE = 500;

interface MessageRow {
  id: string;
  employee_id: string;
  group_key: string;
  title: string;
  kind_text: string;
  contents: string;
  created_at: Date | string;
  name: string;
  page: string;
}

export type { PushMessage };

export interface PushConnection {
  employeeId: string;
  companyId: string;
  regId: string;
  tokenHash: string;
  /** Deliver rows stored at or after this moment (database clock). */
  since: Date;
  send(event: string, data: unknown, id?: string): void;
  close(reason: string): void;
}

interface Live extends PushConnection {
  delivered: Map<string, number>;
}

const hubs = new Set<PushHub>();

/** Tells every hub of this process that something new was stored. */
export function wakePush(): void {
  for (const h of hubs) h.wake();
}

const hashTicket = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

export async function dbNow(db: Db): Promise<Date> {
  const r = await sql<{ now: Date }>`select clock_timestamp() as now`.execute(db);
  return new Date(r.rows[0]!.now);
}

/**
 * A one-time ticket that opens the live channel for the signed-in employee's push identifier on
 * this device. The identifier is (re)registered to the employee: one identifier, one employee.
 */
export async function issuePushTicket(
  db: Db,
  me: Employee,
  deviceUuid: string,
  regId: string,
  appTypes = '',
): Promise<string> {
  if (!regId) refuse('推送标识不能为空');
  const session = await db
    .selectFrom('session')
    .select('token_hash')
    .where('employee_id', '=', me.id)
    .where('device_uuid', '=', deviceUuid)
    .where('expires_at', '>', new Date())
    .orderBy('last_used_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!session) refuse('登录已过期，请重新登录');
  const now = new Date();
  await db
    .insertInto('push_registration')
    .values({ reg_id: regId, employee_id: me.id, app_types: appTypes, updated_at: now })
    .onConflict((oc) => oc.column('reg_id').doUpdateSet({ employee_id: me.id, updated_at: now }))
    .execute();
  await db
    .deleteFrom('push_ticket')
    .where('expires_at', '<', new Date(now.getTime() - 3600_000))
    .execute();
  const ticket = randomBytes(24).toString('hex');
  await db
    .insertInto('push_ticket')
    .values({
      ticket_hash: hashTicket(ticket),
      employee_id: me.id,
      reg_id: regId,
      token_hash: session.token_hash,
      expires_at: new Date(now.getTime() + TICKET_TTL_MS),
      used_at: null,
    })
    .execute();
  return ticket;
}

export interface TicketHolder {
  employeeId: string;
  companyId: string;
  regId: string;
  tokenHash: string;
}

/** Uses a ticket up; null when it is unknown, used, expired, or its session or registration is gone. */
export async function redeemPushTicket(db: Db, ticket: string, now = new Date()): Promise<TicketHolder | null> {
  if (!/^[0-9a-f]{48}$/.test(ticket)) return null;
  const row = await db
    .updateTable('push_ticket')
    .set({ used_at: now })
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['employee_id', 'reg_id', 'token_hash'])
    .executeTakeFirst();
  if (!row) return null;
  const live = await db
    .selectFrom('session')
    .innerJoin('employee', 'employee.id', 'session.employee_id')
    .innerJoin('push_registration', 'push_registration.employee_id', 'employee.id')
    .select(['employee.company_id'])
    .where('session.token_hash', '=', row.token_hash)
    .where('session.expires_at', '>', now)
    .where('employee.active', '=', true)
    .where('push_registration.reg_id', '=', row.reg_id)
    .executeTakeFirst();
  if (!live) return null;
  return { employeeId: row.employee_id, companyId: live.company_id, regId: row.reg_id, tokenHash: row.token_hash };
}

export interface HubOptions {
  pollMs?: number;
  checkMs?: number;
  pingMs?: number;
}

export class PushHub {
  private readonly conns = new Set<Live>();
  private pollTimer: NodeJS.Timeout | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private wakeTimer: NodeJS.Timeout | null = null;
  private running = false;
  private again = false;
  private lastPoll: Date | null = null;
  private lastCheck = 0;
  private readonly pollMs: number;
  private readonly checkMs: number;
  private readonly pingMs: number;

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
    opts: HubOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.checkMs = opts.checkMs ?? 30_000;
    this.pingMs = opts.pingMs ?? 25_000;
  }

  get size(): number {
    return this.conns.size;
  }

  /** Adds an open stream; returns the function that removes it. */
  add(conn: PushConnection): () => void {
    const live: Live = { ...conn, delivered: new Map() };
    this.conns.add(live);
    if (this.conns.size === 1) this.startTimers();
    return () => {
      this.conns.delete(live);
      if (this.conns.size === 0) this.stopTimers();
    };
  }

  /** Polls soon (coalesced), for rows this process just stored. */
  wake(): void {
    if (this.conns.size === 0 || this.wakeTimer) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      void this.poll();
    }, 20);
    this.wakeTimer.unref();
  }

  close(): void {
    for (const c of [...this.conns]) c.close('shutdown');
    this.conns.clear();
    this.stopTimers();
  }

  private startTimers(): void {
    hubs.add(this);
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs);
    this.pollTimer.unref();
    this.pingTimer = setInterval(() => {
      for (const c of this.conns) c.send('ping', { t: Date.now() });
    }, this.pingMs);
    this.pingTimer.unref();
  }

  private stopTimers(): void {
    hubs.delete(this);
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.pollTimer = this.pingTimer = this.wakeTimer = null;
    this.lastPoll = null;
  }

  /** One delivery round; exported for tests through `pollNow`. */
  async pollNow(): Promise<void> {
    await this.poll();
  }

  private async poll(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.round();
      } while (this.again && this.conns.size > 0);
    } catch (err) {
      this.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push round failed');
    } finally {
      this.running = false;
    }
  }

  private async round(): Promise<void> {
    const conns = [...this.conns];
    if (conns.length === 0) return;
    const now = await dbNow(this.db);
    const earliest = Math.min(...conns.map((c) => c.since.getTime()));
    const from = new Date(Math.max(earliest, this.lastPoll?.getTime() ?? earliest) - LAG_MS);
    this.lastPoll = now;
    const byEmployee = new Map<string, Live[]>();
    const byCompany = new Map<string, Live[]>();
    for (const c of conns) {
      byEmployee.set(c.employeeId, [...(byEmployee.get(c.employeeId) ?? []), c]);
      byCompany.set(c.companyId, [...(byCompany.get(c.companyId) ?? []), c]);
    }
    // Pages by the cursor (created_at, id) of the last row read, until caught up: a burst of
    // any size is delivered whole and in the order it was stored.
    // The cursor keeps the database's microseconds (a JS date would round them to milliseconds).
    let cursor: { at: string; id: string } | null = null;
    for (;;) {
      let q = this.db
        .selectFrom('user_message')
        .innerJoin('message_group', 'message_group.sort_key', 'user_message.group_key')
        .select([
          'user_message.id',
          'user_message.employee_id',
          'user_message.group_key',
          'user_message.title',
          'user_message.kind_text',
          'user_message.contents',
          'user_message.created_at',
          'message_group.name',
          'message_group.page',
          sql<string>`to_char(user_message.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`.as(
            'at_text',
          ),
        ])
        .where('user_message.employee_id', 'in', [...byEmployee.keys()])
        .where('user_message.created_at', '>', from);
      if (cursor) {
        const { at, id } = cursor;
        q = q.where(sql<boolean>`(user_message.created_at, user_message.id) > (${at}::timestamptz, ${id})`);
      }
      const page = await q.orderBy('user_message.created_at').orderBy('user_message.id').limit(PAGE).execute();
      this.deliverMessages(page, byEmployee);
      if (page.length < PAGE) break;
      const last = page[page.length - 1]!;
      cursor = { at: last.at_text, id: last.id };
    }
    await this.deliverNotices(byCompany, from, now);
    const cutoff = Date.now() - 4 * LAG_MS;
    for (const c of conns) for (const [id, t] of c.delivered) if (t < cutoff) c.delivered.delete(id);
    if (Date.now() - this.lastCheck >= this.checkMs) {
      this.lastCheck = Date.now();
      await this.checkStillValid(conns, now);
    }
  }

  private deliverMessages(messages: MessageRow[], byEmployee: Map<string, Live[]>): void {
    for (const m of messages) {
      const at = new Date(m.created_at);
      const payload: PushMessage = {
        ID: m.id,
        MessageSort: m.group_key,
        SortName: m.name,
        Title: m.title || m.kind_text || m.name,
        Contents: m.contents,
        MessageSortText: m.kind_text,
        CreateTimeText: minuteText(at),
        Page: m.page,
      };
      for (const c of byEmployee.get(m.employee_id) ?? []) this.deliver(c, m.id, at, payload);
    }
  }

  private async deliverNotices(byCompany: Map<string, Live[]>, from: Date, now: Date): Promise<void> {
    const notices = await this.db
      .selectFrom('notice')
      .innerJoin('message_group', (j) => j.on('message_group.sort_key', '=', 'Inform'))
      .select([
        'notice.id',
        'notice.company_id',
        'notice.title',
        'notice.published_at',
        'message_group.name',
        'message_group.page',
      ])
      .where('notice.company_id', 'in', [...byCompany.keys()])
      .where('notice.active', '=', true)
      .where('notice.published_at', '>', from)
      .where('notice.published_at', '<=', now)
      .orderBy('notice.published_at')
      .limit(100)
      .execute();
    for (const n of notices) {
      const at = new Date(n.published_at);
      const payload: PushMessage = {
        ID: n.id,
        MessageSort: 'Inform',
        SortName: n.name,
        Title: n.title,
        Contents: n.title,
        MessageSortText: n.name,
        CreateTimeText: minuteText(at),
        Page: n.page || 'News/Inform',
      };
      for (const c of byCompany.get(n.company_id) ?? []) this.deliver(c, n.id, at, payload);
    }
  }

  private deliver(c: Live, id: string, at: Date, payload: PushMessage): void {
    if (at.getTime() < c.since.getTime() || c.delivered.has(id) || !this.conns.has(c)) return;
    c.delivered.set(id, Date.now());
    c.send('message', payload, id);
  }

  /** Closes streams whose session ended or whose push identifier moved to someone else. */
  private async checkStillValid(conns: Live[], now: Date): Promise<void> {
    const sessions = await this.db
      .selectFrom('session')
      .select('token_hash')
      .where('token_hash', 'in', [...new Set(conns.map((c) => c.tokenHash))])
      .where('expires_at', '>', now)
      .execute();
    const liveTokens = new Set(sessions.map((s) => s.token_hash));
    const regs = await this.db
      .selectFrom('push_registration')
      .select(['reg_id', 'employee_id'])
      .where('reg_id', 'in', [...new Set(conns.map((c) => c.regId))])
      .execute();
    const owner = new Map(regs.map((r) => [r.reg_id, r.employee_id]));
    for (const c of conns) {
      if (!liveTokens.has(c.tokenHash)) c.close('session');
      else if (owner.get(c.regId) !== c.employeeId) c.close('moved');
    }
  }

  /** Runs the validity check at once (tests, and after a registration moved). */
  async checkNow(): Promise<void> {
    const conns = [...this.conns];
    if (conns.length) await this.checkStillValid(conns, await dbNow(this.db));
  }
}

/** Registers a push identifier to the employee: one identifier, one employee. */
export async function registerPushId(db: Db, me: Employee, regId: string, appTypes: string): Promise<void> {
  if (!regId) refuse('推送标识不能为空');
  await db
    .insertInto('push_registration')
    .values({ reg_id: regId, employee_id: me.id, app_types: appTypes, updated_at: new Date() })
    .onConflict((oc) =>
      oc.column('reg_id').doUpdateSet({ employee_id: me.id, app_types: appTypes, updated_at: new Date() }),
    )
    .execute();
}
