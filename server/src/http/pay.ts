// Payment pages: the QR-code PNG, the Alipay page the app embeds, and the demo payer pages
// (what a payer's phone opens after scanning, demo mode only) that mark an order paid. No page
// runs a script.
import QRCode from 'qrcode';
import type { Context } from 'hono';
import { fenText } from '@staff/protocol';
import type { Mount } from './deps.ts';
import type { AppDeps } from './deps.ts';
import { currentOrder } from '../domain/fees/orders.ts';
import { applyPayment, openAttempt, payBase, type Channel } from '../domain/fees/payment.ts';
import { now } from '../domain/calendar.ts';
import { escapeHtml as esc } from '../domain/text.ts';
import { htmlPage } from './html.ts';

/**
 * Although it ends in .html, this is a route address: the page is built anew for each request.
 */
export const ALIPAY_PAGE = '/Web/Admin/Modules/PayManage/PayQRCodeAliToApp.html';
/**
 * Exactly 32 lowercase hex digits; 31 digits or an uppercase letter fail the test.
 */
const TOKEN_RE = /^[0-9a-f]{32}$/;
/**
 * Everything is refused except what the pages use: `data:` images for the embedded code, inline
 * styles, and a form posting back to this origin. `frame-ancestors *` is what lets the app show
 * the Alipay page in a frame.
 */
const CSP =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors *; base-uri 'none'";

const STYLE = `
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
.card{max-width:420px;margin:16px auto;background:#fff;border-radius:12px;padding:20px;box-sizing:border-box}
h1{font-size:20px;margin:0 0 12px}.muted{color:#888;font-size:14px}.amount{font-size:32px;color:#FE5E10;font-weight:700;margin:12px 0}
ul{padding:0;list-style:none;margin:8px 0}li{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eee;font-size:14px}
button{width:100%;height:46px;border:0;border-radius:23px;background:#07C160;color:#fff;font-size:17px}.ok{color:#07C160}.bad{color:#E53935}
a{color:#1677ff}</style>`;

/**
 * Every HTML reply here goes through this function, so each carries the policy and is not stored;
 * a stored copy could show an order as unpaid after it was paid. `body` is markup, so callers must
 * escape stored text with `esc` before passing it.
 */
function page(c: Context, title: string, body: string, status: 200 | 404 | 409 = 200) {
  c.header('Content-Security-Policy', CSP);
  c.header('Cache-Control', 'no-store');
  return c.html(htmlPage({ title, head: STYLE, body }), status);
}

async function qrPng(text: string, width = 400): Promise<Buffer> {
  // `width` is in pixels and `margin` in code modules; level M lets a reader recover from roughly
  // 15% damage.
  return QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
}

/**
 * Despite the name, used and expired attempts are returned too; callers must check `used_at`,
 * `expires_at` and the order's state themselves. A malformed token gives undefined without a
 * query, the same result as an unknown one.
 */
async function openAttemptByToken(deps: AppDeps, token: string) {
  if (!TOKEN_RE.test(token)) return undefined;
  return deps.db
    .selectFrom('payment_attempt')
    .innerJoin('fee_order', 'fee_order.id', 'payment_attempt.order_id')
    .select([
      'payment_attempt.token',
      'payment_attempt.channel',
      'payment_attempt.amount_fen',
      'payment_attempt.expires_at',
      'payment_attempt.used_at',
      'fee_order.id as order_id',
      'fee_order.serial_num',
      'fee_order.house_id',
      'fee_order.pro_name',
      'fee_order.total_fen',
    ])
    .where('payment_attempt.token', '=', token)
    .executeTakeFirst();
}

/**
 * Both routes draw the address that `payerUrl` gives for an attempt's token: the first takes an
 * existing token from the query, the second opens an attempt from an order's serial number.
 */
export const mountPay: Mount = (app, deps) => {
  const provider = deps.services.payments;

  app.get('/pay/qr.png', async (c) => {
    // A missing `t` becomes an empty string, which fails `TOKEN_RE` and so ends as a 404.
    const token = c.req.query('t') ?? '';
    const a = await openAttemptByToken(deps, token);
    // Only the code of an order that can still be paid is drawn, as on the payer page.
    const live =
      a &&
      !a.used_at &&
      new Date(a.expires_at).getTime() > now().getTime() &&
      (await currentOrder(deps.db, a.serial_num))?.state === 'unpaid';
    const target = a && live ? provider.payerUrl(payBase(deps.config, new URL(c.req.url).origin), a.token) : null;
    // An unknown token, a used or expired attempt, an order no longer unpaid and a provider
    // without an address all give the same 404.
    if (!a || !target) return c.notFound();
    c.header('Content-Type', 'image/png');
    c.header('Cache-Control', 'no-store');
    return c.body(new Uint8Array(await qrPng(target)));
  });

  app.get(ALIPAY_PAGE, async (c) => {
    const order = await currentOrder(deps.db, c.req.query('SerialNum') ?? '');
    const frame = (inner: string) =>
      page(
        c,
        '支付宝扫码支付',
        // White to the edge: the app shows this page in a frame of the code's size.
        `<style>body{background:#fff}</style><div style="width:100%;min-height:190px;display:flex;align-items:center;justify-content:center;text-align:center">${inner}</div>`,
      );
    // Prepaid must be tested first, since the next line reports every state other than unpaid as
    // expired.
    if (order?.state === 'prepaid') return frame('<div class="ok" style="font-size:18px">订单已支付</div>');
    if (!order || order.state !== 'unpaid') return frame('<div class="bad" style="font-size:18px">订单已失效</div>');
    // The attempt is opened only once the order is known to be unpaid, and before `payerUrl`,
    // which needs its token.
    const token = await openAttempt(deps.db, order, 'alipay');
    const target = provider.payerUrl(payBase(deps.config, new URL(c.req.url).origin), token);
    if (!target) return frame('<div class="muted">暂未开通在线支付</div>');
    // The image is embedded because the page policy allows only `data:` images. It is drawn 400
    // pixels wide and shown at 190, about two image pixels per CSS pixel, which keeps it sharp on
    // dense screens.
    const png = await qrPng(target, 400);
    return frame(
      `<img alt="支付宝收款码" src="data:image/png;base64,${png.toString('base64')}" style="width:190px;height:190px">`,
    );
  });
};

/** The demo payer pages: what a payer's phone opens after scanning. Demo mode only (routes.ts). */
export const mountPayDemo: Mount = (app, deps) => {
  app.get('/pay/demo', async (c) => {
    // Lists the 50 newest attempts that can still be paid: unused, unexpired, and on an unpaid
    // order.
    const open = await deps.db
      .selectFrom('payment_attempt')
      .innerJoin('fee_order', 'fee_order.id', 'payment_attempt.order_id')
      .innerJoin('house_node', 'house_node.id', 'fee_order.house_id')
      .select([
        'payment_attempt.token',
        'payment_attempt.channel',
        'fee_order.total_fen',
        'fee_order.pro_name',
        'house_node.full_name',
      ])
      .where('payment_attempt.used_at', 'is', null)
      .where('payment_attempt.expires_at', '>', now())
      .where('fee_order.state', '=', 'unpaid')
      .orderBy('payment_attempt.created_at', 'desc')
      .limit(50)
      .execute();
    // House and item names are stored text, so they are escaped before going into the markup.
    const items = open.map(
      (a) =>
        `<li><a href="/pay/demo/${a.token}">${esc(a.full_name)} · ${esc(a.pro_name)}</a><span>${a.channel === 'alipay' ? '支付宝' : '微信'} ￥${fenText(a.total_fen)}</span></li>`,
    );
    // With no open attempts the joined list is an empty string, which is falsy, so the placeholder
    // row is shown.
    return page(
      c,
      '演示付款',
      `<div class="card"><h1>演示付款</h1><p class="muted">扫码后打开的付款页（仅演示环境）。</p><ul>${items.join('') || '<li class="muted">暂无待支付的收款码</li>'}</ul></div>`,
    );
  });

  app.get('/pay/demo/:token', async (c) => {
    const a = await openAttemptByToken(deps, c.req.param('token'));
    if (!a) return page(c, '付款', '<div class="card"><h1 class="bad">收款码无效</h1></div>', 404);
    // The joined row carries no order state, so the order is read separately.
    const order = await currentOrder(deps.db, a.serial_num);
    const house = await deps.db
      .selectFrom('house_node')
      .select('full_name')
      .where('id', '=', a.house_id)
      .executeTakeFirst();
    const lines = await deps.db
      .selectFrom('order_line')
      .select(['title', 'principal_fen', 'fine_fen'])
      .where('order_id', '=', a.order_id)
      .orderBy('seq')
      .execute();
    const wallet = a.channel === 'alipay' ? '支付宝' : '微信支付';
    // Each row shows principal plus fine: 10000 and 250 fen appear as one amount of 10250 fen. The
    // large figure below the rows is the attempt's own `amount_fen`, not a sum made here.
    const head = `<h1>${wallet} · 付款</h1><div class="muted">${esc(house?.full_name ?? '')}</div><ul>${lines.map((l) => `<li><span>${esc(l.title)}</span><span>￥${fenText(l.principal_fen + l.fine_fen)}</span></li>`).join('')}</ul>`;
    // A form without an `action` posts to the page's own address, so the token reaches the POST
    // route below.
    let action = `<form method="post"><button type="submit">确认支付</button></form>`;
    // Paid is tested before expiry, so a paid order still reads as paid after its code runs out.
    // An attempt whose expiry equals the current time already counts as expired.
    if (order?.state === 'prepaid') action = '<p class="ok">订单已支付</p>';
    else if (!order || order.state !== 'unpaid' || new Date(a.expires_at).getTime() <= now().getTime())
      action = '<p class="bad">订单已失效</p>';
    return page(
      c,
      '付款',
      `<div class="card">${head}<div class="amount">￥${fenText(a.amount_fen)}</div>${action}</div>`,
    );
  });

  app.post('/pay/demo/:token', async (c) => {
    const a = await openAttemptByToken(deps, c.req.param('token'));
    if (!a) return page(c, '付款', '<div class="card"><h1 class="bad">收款码无效</h1></div>', 404);
    const order = await currentOrder(deps.db, a.serial_num);
    if (!order || order.state === 'closed')
      return page(c, '付款', '<div class="card"><h1 class="bad">订单已失效</h1></div>', 409);
    // Expiry matters only while the order is unpaid; a repeated submit for a prepaid order goes on
    // to `applyPayment`, whatever the code's age.
    if (order.state === 'unpaid' && new Date(a.expires_at).getTime() <= now().getTime()) {
      return page(c, '付款', '<div class="card"><h1 class="bad">收款码已过期</h1></div>', 409);
    }
    // The amount and channel come from the stored attempt, not from the request. The transaction
    // id is built from the token, so submitting the same page twice sends the same id.
    const out = await applyPayment(deps.db, {
      serial: a.serial_num,
      channel: a.channel as Channel,
      txnId: `demo:${a.token}`,
      amountFen: a.amount_fen,
    });
    if (!out.ok)
      return page(c, '付款', `<div class="card"><h1 class="bad">支付失败</h1><p>${esc(out.msg)}</p></div>`, 409);
    // A replay is not logged again, but the payer still gets the success page.
    if (!out.replay) deps.log.info({ order: out.orderId, channel: a.channel }, 'demo payment');
    return page(
      c,
      '付款',
      `<div class="card"><h1 class="ok">支付成功</h1><div class="amount">￥${fenText(a.amount_fen)}</div><p class="muted">${esc(a.pro_name)}</p></div>`,
    );
  });
};
