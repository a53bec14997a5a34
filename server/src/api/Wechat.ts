// The WeChat-style QR code of an order: a PNG the server draws, encoding the payer page's address.
import { defineHandlers } from '../http/handler.ts';
import { refuse } from '../domain/refusal.ts';
import { currentOrder } from '../domain/fees/orders.ts';
import { payableOrder } from '../domain/fees/records.ts';
import { EXPIRED, openAttempt, payBase } from '../domain/fees/payment.ts';

export default defineHandlers('Wechat', {
  'Wechat/GetWechatNativePayOrderConfig': async (input, ctx) => {
    if (input.ConfigTypes !== 'wechat_store') refuse('支付配置类型不正确');
    const o = await payableOrder(ctx.db, ctx.me, await currentOrder(ctx.db, input.SerialNum));
    if (o.state === 'prepaid') refuse('该订单已支付');
    if (o.state !== 'unpaid') refuse(EXPIRED);
    if (ctx.services.payments.kind === 'none') refuse('暂未开通在线支付，请使用现金收款');
    const token = await openAttempt(ctx.db, o, 'wxpay');
    return { CodeUrl: `${payBase(ctx.config, ctx.origin)}/pay/qr.png?t=${token}` };
  },
});
