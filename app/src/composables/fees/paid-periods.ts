/**
 * The billing periods of a paid property or parking order as their cards show them: the
 * period's amount and, apart, its late fine, marked "（已减免）" when the order waived it. So the
 * amounts with every fine add up to the order's 应缴金额, and with the fines not waived to what
 * was paid.
 *
 *   const f = periodFigures(period, waived(order));
 *   f.amount  // "￥210.47"
 *   f.fine    // "滞纳金：￥12.30（已减免）", or "" without a fine
 *
 * A period's `OPTotalPrice` holds its fine unless the order waived the fines. A reply without the
 * period's `OverdueFinePrice` or the order's `WaivedPrice` shows `OPTotalPrice` as it is.
 */
import { toFen, yuanText } from '@staff/protocol/money';

export interface PaidPeriodFigures {
  OPTotalPrice: number;
  OverdueFinePrice?: number;
}

export interface PeriodView {
  amount: string;
  fine: string;
}

export const FINE_PREFIX = '滞纳金：￥';
export const WAIVED_MARK = '（已减免）';

/** Whether the order waived its late fines; undefined when the reply does not say. */
export function waived(order: { WaivedPrice?: number }): boolean | undefined {
  return typeof order.WaivedPrice === 'number' ? toFen(order.WaivedPrice) > 0 : undefined;
}

export function periodFigures(p: PaidPeriodFigures, isWaived: boolean | undefined): PeriodView {
  const fine = typeof p.OverdueFinePrice === 'number' ? toFen(p.OverdueFinePrice) : 0;
  if (fine <= 0 || isWaived === undefined) return { amount: '￥' + yuanText(p.OPTotalPrice), fine: '' };
  const amount = isWaived ? toFen(p.OPTotalPrice) : toFen(p.OPTotalPrice) - fine;
  return {
    amount: '￥' + yuanText(amount / 100),
    fine: FINE_PREFIX + yuanText(p.OverdueFinePrice) + (isWaived ? WAIVED_MARK : ''),
  };
}

/** The lines of a record card under a period's title. */
export function periodLines(
  p: PaidPeriodFigures & { BillingStartTimeText: string; BillingEndTimeText: string },
  isWaived: boolean | undefined,
): string[] {
  const f = periodFigures(p, isWaived);
  const lines = ['缴费日期：' + p.BillingStartTimeText + ' 至 ' + p.BillingEndTimeText, '应缴金额：' + f.amount];
  if (f.fine) lines.push(f.fine);
  return lines;
}
