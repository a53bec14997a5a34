// The WeChat-style QR code of an order: a PNG the server draws, encoding the payer page's address.
import { defineHandlers } from '../http/handler.ts';
import { walletAttempt } from '../domain/fees/collect.ts';
import { payBase } from '../domain/fees/payment.ts';

export default defineHandlers('Wechat', {
  'Wechat/GetWechatNativePayOrderConfig': async (input, ctx) => {
    const token = await walletAttempt(ctx.db, ctx.me, input.ConfigTypes, input.SerialNum, ctx.services.payments);
    return { CodeUrl: `${payBase(ctx.config, ctx.origin)}/pay/qr.png?t=${token}` };
  },
});
