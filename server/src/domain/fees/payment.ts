// Applying a payment: one function for cash, the demo payer page and provider notifications.
// One transaction; the order row is locked first (order -> account -> bills/readings), and the
// order moves from unpaid to prepaid by a conditional update, so an order is paid at most once.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { Config } from '../../config.ts';
import type { FeeOrder } from '../../db/tables/payments.ts';
import { newId } from '../ids.ts';
import { addDays, now } from '../calendar.ts';
import { receiptShowText } from './cash.ts';

export type Channel = 'cash' | 'wxpay' | 'alipay';

export const PAY_TYPE_TEXT: Record<string, string> = { cash: '现金', wxpay: '微信支付', alipay: '支付宝' };

export const ALREADY_PAID = '该订单已支付，请勿重复收款';
export const EXPIRED = '订单已失效，请返回重新下单';

/** Where payers pay. The demo provider pays through our own payer page; real providers plug in here. */
export interface PaymentProvider {
  readonly kind: 'demo' | 'none';
  /** What the QR code of an attempt encodes (the page a payer's phone opens), or null when online payment is off. */
  payerUrl(base: string, token: string): string | null;
}

export function createPaymentProvider(config: Config): PaymentProvider {
  // Without a real provider the demo one serves demo mode; elsewhere orders are paid in cash
  // until a provider is configured.
  if (config.production || !config.demo) return { kind: 'none', payerUrl: () => null };
  return { kind: 'demo', payerUrl: (base, token) => `${base}/pay/demo/${token}` };
}

export interface PayInput {
  serial: string;
  channel: Channel;
  /** The idempotency key: "cash:" + order id, "demo:" + attempt token, or the provider's transaction id. */
  txnId: string;
  /** Set for cash: the session employee. */
  collectorId?: string;
  /** Set for providers: the amount they report. */
  amountFen?: number;
}

export type PayOutcome =
  | { ok: true; replay: boolean; orderId: string }
  | { ok: false; msg: string; refundDue?: boolean };

type OrderRow = FeeOrder;

async function recordRefundDue(trx: Db, order: OrderRow, p: PayInput) {
  await trx
    .insertInto('payment')
    .values({
      id: newId(),
      order_id: order.id,
      channel: p.channel,
      provider_txn_id: p.txnId,
      amount_fen: p.amountFen ?? 0,
      collector_id: null,
      state: 'refund_due',
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['channel', 'provider_txn_id']).doNothing())
    .execute();
}

/** Locks and checks everything the order pays for; a message when it can no longer be paid. */
async function verify(trx: Db, order: OrderRow): Promise<string | null> {
  const lines = await trx
    .selectFrom('order_line')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('seq')
    .execute();
  if (order.account_id) {
    const acc = await trx
      .selectFrom('fee_account')
      .select(['id', 'paid_through'])
      .where('id', '=', order.account_id)
      .forUpdate()
      .executeTakeFirst();
    if (!acc || !order.cover_begin || addDays(acc.paid_through, 1) !== order.cover_begin) return EXPIRED;
    const billLines = lines.filter((l) => l.bill_id);
    const ids = billLines.map((l) => l.bill_id!);
    const bills = ids.length
      ? await trx
          .selectFrom('fee_bill')
          .selectAll()
          .where('id', 'in', ids)
          .orderBy('period_start')
          .forUpdate()
          .execute()
      : [];
    const byId = new Map(bills.map((b) => [b.id, b]));
    for (const l of billLines) {
      const b = byId.get(l.bill_id!);
      if (
        !b ||
        b.state !== 'unpaid' ||
        b.period_start !== l.begin_date ||
        b.period_end !== l.bill_end ||
        b.amount_fen !== l.bill_amount_fen
      )
        return EXPIRED;
    }
    // Nothing unpaid inside the covered span may be left out (a bill issued since the quote).
    const other = await trx
      .selectFrom('fee_bill')
      .select('id')
      .where('account_id', '=', order.account_id)
      .where('state', '=', 'unpaid')
      .where('period_start', '<=', order.cover_end!)
      .$if(ids.length > 0, (q) => q.where('id', 'not in', ids))
      .executeTakeFirst();
    if (other) return EXPIRED;
  }
  const readingIds = lines.map((l) => l.reading_id).filter((x): x is string => !!x);
  if (readingIds.length) {
    const rows = await trx
      .selectFrom('meter_reading')
      .select(['id', 'paid_order_id', 'voided_at'])
      .where('id', 'in', readingIds)
      .orderBy('id')
      .forUpdate()
      .execute();
    if (rows.length !== readingIds.length || rows.some((r) => r.paid_order_id || r.voided_at)) return EXPIRED;
  }
  return null;
}

async function apply(trx: Db, order: OrderRow, p: PayInput, at: Date): Promise<void> {
  const lines = await trx
    .selectFrom('order_line')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('seq')
    .execute();
  for (const l of lines) {
    if (!l.bill_id) continue;
    if (l.end_date === l.bill_end) {
      await trx
        .updateTable('fee_bill')
        .set({ state: 'paid', paid_order_id: order.id })
        .where('id', '=', l.bill_id)
        .execute();
      continue;
    }
    // A coverage ending inside a bill splits it: the paid part, and the rest with the same due date.
    const bill = await trx.selectFrom('fee_bill').selectAll().where('id', '=', l.bill_id).executeTakeFirstOrThrow();
    const base = bill.title.replace(/（.*）$/, '');
    const restStart = addDays(l.end_date!, 1);
    await trx
      .updateTable('fee_bill')
      .set({
        period_start: restStart,
        amount_fen: bill.amount_fen - l.principal_fen,
        title: `${base}（${restStart.slice(5)}至${bill.period_end.slice(5)}）`,
      })
      .where('id', '=', bill.id)
      .execute();
    const partId = newId();
    await trx
      .insertInto('fee_bill')
      .values({
        id: partId,
        account_id: bill.account_id,
        title: l.title,
        period_start: l.begin_date!,
        period_end: l.end_date!,
        due_date: bill.due_date,
        amount_fen: l.principal_fen,
        state: 'paid',
        paid_order_id: order.id,
        split_from: bill.id,
      })
      .execute();
    await trx
      .updateTable('order_line')
      .set({ bill_id: partId })
      .where('order_id', '=', order.id)
      .where('seq', '=', l.seq)
      .execute();
  }
  if (order.account_id && order.cover_end) {
    await trx
      .updateTable('fee_account')
      .set({ paid_through: order.cover_end })
      .where('id', '=', order.account_id)
      .execute();
  }
  const readingIds = lines.map((l) => l.reading_id).filter((x): x is string => !!x);
  if (readingIds.length) {
    const done = await trx
      .updateTable('meter_reading')
      .set({ paid_order_id: order.id })
      .where('id', 'in', readingIds)
      .where('paid_order_id', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== readingIds.length) throw new Error('reading already paid');
  }
  const paid = await trx
    .updateTable('fee_order')
    .set({ state: 'prepaid', paid_at: at, pay_type: p.channel, collector_id: p.collectorId ?? null })
    .where('id', '=', order.id)
    .where('state', '=', 'unpaid')
    .returning('id')
    .execute();
  if (paid.length !== 1) throw new Error('order changed while paying');
  const paymentId = newId();
  await trx
    .insertInto('payment')
    .values({
      id: paymentId,
      order_id: order.id,
      channel: p.channel,
      provider_txn_id: p.txnId,
      amount_fen: order.total_fen,
      collector_id: p.collectorId ?? null,
      state: 'succeeded',
      created_at: at,
    })
    .execute();
  if (p.channel === 'cash' && p.collectorId) {
    const house = await trx
      .selectFrom('house_node')
      .select('full_name')
      .where('id', '=', order.house_id)
      .executeTakeFirst();
    await trx
      .insertInto('cash_receipt')
      .values({
        payment_id: paymentId,
        order_id: order.id,
        collector_id: p.collectorId,
        community_id: order.community_id,
        amount_fen: order.total_fen,
        show_text: receiptShowText(order.kind, house?.full_name ?? ''),
        received_at: at,
        handed_over_at: null,
      })
      .execute();
  }
  const points = lines.reduce((s, l) => s + l.attainment, 0);
  if (points > 0 && order.submitted_by) {
    await trx
      .insertInto('points_ledger')
      .values({ employee_id: order.submitted_by, order_id: order.id, points })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }
  await trx
    .updateTable('payment_attempt')
    .set({ used_at: at })
    .where('order_id', '=', order.id)
    .where('used_at', 'is', null)
    .execute();
}

/** Pays an order once. Cash refusals leave nothing behind; provider money that cannot apply is kept as refund_due. */
export async function applyPayment(db: Db, p: PayInput): Promise<PayOutcome> {
  return db.transaction().execute(async (trx): Promise<PayOutcome> => {
    const order = await trx
      .selectFrom('fee_order')
      .selectAll()
      .where('serial_num', '=', p.serial)
      .forUpdate()
      .executeTakeFirst();
    if (!order) return { ok: false, msg: '订单不存在' };
    const at = now();
    const cash = p.channel === 'cash';
    if (order.state === 'prepaid') {
      const same = await trx
        .selectFrom('payment')
        .select(['state', 'collector_id'])
        .where('channel', '=', p.channel)
        .where('provider_txn_id', '=', p.txnId)
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      if (same?.state === 'succeeded' && (!cash || same.collector_id === p.collectorId))
        return { ok: true, replay: true, orderId: order.id };
      if (cash) return { ok: false, msg: ALREADY_PAID };
      await recordRefundDue(trx, order, p);
      return { ok: false, msg: '订单已支付', refundDue: true };
    }
    if (order.state === 'closed') {
      // A closed order (superseded, stale or expired) is never paid; provider money goes back.
      if (!cash) await recordRefundDue(trx, order, p);
      return { ok: false, msg: EXPIRED, refundDue: !cash };
    }
    const expired = new Date(order.expires_at).getTime() <= at.getTime();
    if (expired && cash) {
      await trx
        .updateTable('fee_order')
        .set({ state: 'closed', closed_reason: order.closed_reason ?? 'expired' })
        .where('id', '=', order.id)
        .where('state', '=', 'unpaid')
        .execute();
      return { ok: false, msg: EXPIRED };
    }
    if (!cash && p.amountFen !== order.total_fen) {
      await recordRefundDue(trx, order, p);
      return { ok: false, msg: '支付金额与订单金额不符', refundDue: true };
    }
    const problem = await verify(trx, order);
    if (problem) {
      await trx
        .updateTable('fee_order')
        .set({ state: 'closed', closed_reason: 'stale' })
        .where('id', '=', order.id)
        .where('state', '=', 'unpaid')
        .execute();
      if (!cash) await recordRefundDue(trx, order, p);
      return { ok: false, msg: problem, refundDue: !cash };
    }
    await apply(trx, order, p, at);
    return { ok: true, replay: false, orderId: order.id };
  });
}

/** An open payment attempt of an unpaid order for a wallet: reused while open, else a new one. */
export async function openAttempt(db: Db, order: OrderRow, channel: 'wxpay' | 'alipay'): Promise<string> {
  const at = now();
  const open = await db
    .selectFrom('payment_attempt')
    .select('token')
    .where('order_id', '=', order.id)
    .where('channel', '=', channel)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (open) return open.token;
  const token = randomBytes(16).toString('hex');
  await db
    .insertInto('payment_attempt')
    .values({
      token,
      order_id: order.id,
      channel,
      amount_fen: order.total_fen,
      created_at: at,
      expires_at: new Date(order.expires_at),
      used_at: null,
    })
    .execute();
  return token;
}

/** The payment host: the configured base URL when it is http(s), else the origin the request came to. */
export function payBase(config: Config, origin: string): string {
  const base = config.payBaseUrl.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s%+]+$/.test(base) ? base : origin;
}
