// Order payment: the methods, what each order type raises and how far it goes back after a
// payment, leaving a payment's success screen, the Alipay page address and the check of a code URL.
import mMain, { type BlankEvent } from '@/common/main';
import { onBackPress } from '@/platform/lifecycle';

export interface PayMethod {
  value: 'wxpay' | 'alipay' | 'cash';
  text: string;
  icon: string;
}

export const PAY_METHODS: readonly PayMethod[] = [
  { value: 'wxpay', text: '微信二维码收款', icon: '/static/image/weixinzhifu.png' },
  { value: 'alipay', text: '支付宝二维码收款', icon: '/static/image/zhifubao.png' },
  { value: 'cash', text: '现金收款', icon: '/static/image/xianjin.png' },
];

/** The overlay while an order is being submitted. */
export const SUBMITTING = '正在提交订单';

const AFTER_CASH: Record<number, { event: BlankEvent; back: number }> = {
  1: { event: 'livingPayment', back: 2 },
  2: { event: 'daily', back: 2 },
  3: { event: 'stratafee', back: 2 },
  4: { event: 'ParkingfServicefee', back: 3 },
  5: { event: 'ParkingfServicefee', back: 2 },
  6: { event: 'ParkinfPropertyfee', back: 3 },
  7: { event: 'ParkinfPropertyfee', back: 2 },
  8: { event: 'ParkinfLeasefee', back: 2 },
};

export interface AfterPayment {
  /** The refresh event of the fee screen ("" for none). */
  event: BlankEvent | '';
  /** How many screens to go back. */
  back: number;
}

/** After a cash payment: the refresh event of an order type and the screens to go back. */
export function afterPayment(orderTypes: number): AfterPayment {
  return AFTER_CASH[orderTypes] ?? { event: '', back: 1 };
}

/** After a payment by QR code: a utility order refreshes its list two screens back; others go back one. */
export function afterQrPayment(orderTypes: number): AfterPayment {
  return orderTypes === 1 ? { event: 'livingPayment', back: 2 } : { event: '', back: 1 };
}

/**
 * Leaving a payment's success screen (call during setup): the returned function raises the
 * event of `step()` and goes back, once only. The back key and the title-bar back do the same,
 * after the host has finished its own back handling.
 */
export function useLeaveAfterPayment(
  step: () => AfterPayment,
  main: Pick<typeof mMain, 'emit' | 'NavigateBack'> = mMain,
): () => void {
  let leaving = false;
  function back(): void {
    if (leaving) return;
    leaving = true;
    const { event, back: n } = step();
    if (event) main.emit(event, '');
    main.NavigateBack(n);
  }
  onBackPress(() => {
    setTimeout(back, 0);
    return true;
  });
  return back;
}

/** The serial number of the order a submission created ("" when the reply has none). */
export function orderSerial(data: unknown): string {
  const s = data && typeof data === 'object' ? (data as { SerialNum?: unknown }).SerialNum : undefined;
  return typeof s === 'string' ? s : '';
}

/** `orderTypes` argument as an integer (NaN for anything else). */
export function orderTypeOf(arg: unknown): number {
  const s = String(arg ?? '').trim();
  return /^-?\d+$/.test(s) ? Number(s) : NaN;
}

export const ALIPAY_PAGE = '/Web/Admin/Modules/PayManage/PayQRCodeAliToApp.html?SerialNum=';

export function alipayPage(payBase: string, serialNum: string): string {
  return String(payBase ?? '').replace(/\/+$/, '') + ALIPAY_PAGE + encodeURIComponent(serialNum);
}

export function walletName(payState: string): string {
  return payState === 'alipay' ? '支付宝' : payState === 'wxpay' ? '微信' : '';
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * A code URL is shown only when it is an absolute http(s) address on one of the allowed hosts
 * (the API host and the payment host, both resolved to absolute addresses); else "".
 */
export function acceptedCodeUrl(url: unknown, allowedBases: readonly string[]): string {
  if (typeof url !== 'string') return '';
  const origin = originOf(url.trim());
  if (!origin) return '';
  const allowed = allowedBases.map(originOf).filter(Boolean);
  return allowed.includes(origin) ? url.trim() : '';
}
