// Money rules: integer fen, one rounding helper, bills per cycle, late fines, prepayment and
// pay-by-day prices. Everything here is pure; the database side lives in bills.ts. Fen as yuan
// on the wire and as text: fenYuan and fenText of @staff/protocol.
import type { FeeStandardTable } from '../../db/tables/fees.ts';
import { addDays, addMonths, dayNum, daysInclusive, monthTitle } from '../calendar.ts';

/** Round-half-up integer division of non-negative safe integers. */
export function divHalfUp(a: number, b: number): number {
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || a < 0 || b <= 0) throw new Error(`divHalfUp(${a}, ${b})`);
  const big = BigInt(a) * 2n + BigInt(b);
  return Number(big / (2n * BigInt(b)));
}

/** Unit rate in 1/10000 yuan as yuan. */
export const u4Yuan = (u4: number) => Math.round(u4) / 10000;

/** The pricing columns of a fee standard. */
export type Standard = Omit<FeeStandardTable, 'id' | 'community_id' | 'name'>;

/** The amount of one month: rate × area (in 0.01 m²) for area fees, the rate itself for fixed fees. */
export function monthlyFen(s: Pick<Standard, 'basis' | 'rate_u4'>, areaC: number): number {
  if (s.basis === 'area') return divHalfUp(s.rate_u4 * areaC, 10000);
  return divHalfUp(s.rate_u4, 100);
}

/** The late fine of principal P due on `due`, on business date `on`: a daily rate, capped at P. */
export function lateFine(principalFen: number, due: string, on: string, bpPerDay: number): number {
  const days = dayNum(on) - dayNum(due);
  if (days <= 0 || principalFen <= 0 || bpPerDay <= 0) return 0;
  return Math.min(principalFen, divHalfUp(principalFen * days * bpPerDay, 10000));
}

export const daysOverdue = (due: string, on: string) => Math.max(0, dayNum(on) - dayNum(due));

/** The part of an amount for `days` of a period of `periodDays` days. */
export const partOf = (amountFen: number, days: number, periodDays: number) => divHalfUp(amountFen * days, periodDays);

export const FEE_NAMES: Record<string, string> = {
  PropertyFee: '物业费',
  CarportProperty: '车位物业费',
  CarportTrash: '车位垃圾费',
  CarSpaceManage: '车位服务费',
  carSpaceRent: '车位租赁费',
  carPlaceOccupy: '场地费',
};

export interface PlannedBill {
  title: string;
  period_start: string;
  period_end: string;
  due_date: string;
  amount_fen: number;
}

function periodTitle(
  kind: string,
  start: string,
  end: string,
  cycleStart: string,
  cycleEnd: string,
  months: number,
): string {
  const name = FEE_NAMES[kind] ?? '费用';
  const base = months === 1 ? monthTitle(cycleStart) : `${monthTitle(cycleStart)}至${monthTitle(cycleEnd)}`;
  const partial = start !== cycleStart || end !== cycleEnd;
  return partial ? `${base}${name}（${start.slice(5)}至${end.slice(5)}）` : `${base}${name}`;
}

export const billTitle = periodTitle;

/**
 * The bills still to issue for an account: one per cycle counted from `startDate`, for cycles
 * that began on or before `today` and lie past the frontier (the later of what is paid and what is
 * billed). A cycle the frontier cuts is billed for its remaining days, pro rata.
 */
export function planBills(input: {
  kind: string;
  standard: Pick<Standard, 'basis' | 'rate_u4' | 'cycle_months' | 'due_days'>;
  areaC: number;
  startDate: string;
  paidThrough: string;
  lastBillEnd: string | null;
  today: string;
}): PlannedBill[] {
  const { standard: s, startDate, today } = input;
  if (s.basis === 'lease') return [];
  const cycle = s.cycle_months;
  const cycleFen = monthlyFen(s, input.areaC) * cycle;
  if (cycleFen <= 0) return [];
  let frontier = input.paidThrough;
  if (input.lastBillEnd && input.lastBillEnd > frontier) frontier = input.lastBillEnd;
  if (frontier < addDays(startDate, -1)) frontier = addDays(startDate, -1);
  const next = addDays(frontier, 1);
  // First cycle index whose end lies past the frontier.
  const [sy, sm] = startDate.split('-').map(Number);
  const [ny, nm] = next.split('-').map(Number);
  let k = Math.max(0, Math.floor(((ny - sy) * 12 + (nm - sm)) / cycle) - 1);
  const out: PlannedBill[] = [];
  for (let guard = 0; guard < 1200; guard++, k++) {
    const cStart = addMonths(startDate, k * cycle);
    if (cStart > today) break;
    const cEnd = addDays(addMonths(startDate, (k + 1) * cycle), -1);
    if (cEnd < next) continue;
    const pStart = cStart < next ? next : cStart;
    const amount =
      pStart === cStart ? cycleFen : partOf(cycleFen, daysInclusive(pStart, cEnd), daysInclusive(cStart, cEnd));
    if (amount <= 0) continue;
    out.push({
      title: periodTitle(input.kind, pStart, cEnd, cStart, cEnd, cycle),
      period_start: pStart,
      period_end: cEnd,
      due_date: s.due_days === null ? cEnd : addDays(cStart, s.due_days),
      amount_fen: amount,
    });
  }
  return out;
}

export interface OpenBill {
  id: string;
  title: string;
  period_start: string;
  period_end: string;
  due_date: string;
  amount_fen: number;
}

export interface PricedBill extends OpenBill {
  late: boolean;
  fine_fen: number;
}

/** Unpaid bills split into current and overdue, each overdue one with its fine on `today`. */
export function priceBills(bills: OpenBill[], today: string, bpPerDay: number): PricedBill[] {
  return [...bills]
    .sort((a, b) => (a.period_start < b.period_start ? -1 : 1))
    .map((b) => {
      const late = b.due_date < today;
      return { ...b, late, fine_fen: late ? lateFine(b.amount_fen, b.due_date, today, bpPerDay) : 0 };
    });
}

export interface PrepayOffer {
  years: number;
  begin: string;
  end: string;
  price_fen: number;
  attainment: number;
}

/** Whole-year prepayments starting the day after everything paid or billed. */
export function prepayOffers(input: {
  standard: Pick<Standard, 'basis' | 'rate_u4' | 'prepay_years' | 'attainment_per_year'>;
  areaC: number;
  paidThrough: string;
  lastBillEnd: string | null;
}): PrepayOffer[] {
  const s = input.standard;
  if (s.basis === 'lease') return [];
  const monthly = monthlyFen(s, input.areaC);
  if (monthly <= 0) return [];
  const frontier = input.lastBillEnd && input.lastBillEnd > input.paidThrough ? input.lastBillEnd : input.paidThrough;
  const begin = addDays(frontier, 1);
  const years = [...new Set(s.prepay_years.split(',').map((x) => Number(x.trim())))]
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 10)
    .sort((a, b) => a - b);
  return years.map((n) => ({
    years: n,
    begin,
    end: addDays(addMonths(begin, 12 * n), -1),
    price_fen: 12 * n * monthly,
    attainment: n * s.attainment_per_year,
  }));
}

export interface DayLine {
  bill: OpenBill;
  begin: string;
  end: string;
  principal_fen: number;
  fine_fen: number;
  partial: boolean;
}

/**
 * Pay by day up to `end`: every unpaid bill that ends by then, whole, and the part of the bill
 * holding `end`, pro rata; each with its fine on `today`. Null when `end` lies past the last bill.
 */
export function dayLines(bills: OpenBill[], end: string, today: string, bpPerDay: number): DayLine[] | null {
  const sorted = [...bills].sort((a, b) => (a.period_start < b.period_start ? -1 : 1));
  const lines: DayLine[] = [];
  for (const b of sorted) {
    if (b.period_start > end) break;
    const partial = end < b.period_end;
    const lineEnd = partial ? end : b.period_end;
    const principal = partial
      ? partOf(b.amount_fen, daysInclusive(b.period_start, end), daysInclusive(b.period_start, b.period_end))
      : b.amount_fen;
    const fine = b.due_date < today ? lateFine(principal, b.due_date, today, bpPerDay) : 0;
    lines.push({ bill: b, begin: b.period_start, end: lineEnd, principal_fen: principal, fine_fen: fine, partial });
    if (partial) return lines;
  }
  const last = sorted[sorted.length - 1];
  if (!last || end > last.period_end) return null;
  return lines;
}

/** A meter reading's cost: consumption (0.01 units) × unit price (1/10000 yuan). */
export const readingCostFen = (diffC: number, priceU4: number) => (diffC > 0 ? divHalfUp(diffC * priceU4, 10000) : 0);
