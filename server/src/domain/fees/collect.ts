// Taking payment for an order from the staff app: cash at the counter, or the QR code of a
// wallet attempt that the payer's phone scans.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { currentOrder } from './orders.ts';
import { payableOrder } from './records.ts';
import { applyPayment, EXPIRED, openAttempt, type PaymentProvider } from './payment.ts';

/** Takes cash for an order the employee may take payment for; `replay` when this collector already did. */
export async function collectCash(
  db: Db,
  me: Employee,
  payType: string,
  serial: string,
): Promise<{ orderId: string; replay: boolean }> {
  if (payType !== 'cash') refuse('仅支持现金收款');
  const o = await payableOrder(db, me, await currentOrder(db, serial));
  const out = await applyPayment(db, {
    serial: o.serial_num,
    channel: 'cash',
    txnId: `cash:${o.id}`,
    collectorId: me.id,
  });
  if (!out.ok) refuse(out.msg);
  return { orderId: o.id, replay: out.replay };
}

/** The open wallet attempt of an unpaid order the employee may take payment for; its token goes into the QR code. */
export async function walletAttempt(
  db: Db,
  me: Employee,
  configTypes: string,
  serial: string,
  payments: PaymentProvider,
): Promise<string> {
  if (configTypes !== 'wechat_store') refuse('支付配置类型不正确');
  const o = await payableOrder(db, me, await currentOrder(db, serial));
  if (o.state === 'prepaid') refuse('该订单已支付');
  if (o.state !== 'unpaid') refuse(EXPIRED);
  if (payments.kind === 'none') refuse('暂未开通在线支付，请使用现金收款');
  return openAttempt(db, o, 'wxpay');
}
