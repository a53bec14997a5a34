// The service and property baskets of a car space, and paying its fee up to a month end ("by
// month"). The server prices every order itself; what the app sends only identifies a choice.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import type { FeeKind } from '../../db/tables/fees.ts';
import { refuse } from '../refusal.ts';
import { mayServe } from '../access.ts';
import { WAIVE_NODE } from '../houses.ts';
import { loadAccount, offerFor, openBills, type Account } from '../fees/bills.ts';
import { addDays, addMonths, dateOf, monthEnd, monthTitle, now, today } from '../calendar.ts';
import { FEE_NAMES, dayLines, planBills, type DayLine, type OpenBill } from '../fees/pricing.ts';
import {
  basketItem,
  billState,
  finePhrase,
  insertOrder,
  lockSuperseded,
  prepayItem,
  submitAccountBasket,
  type ChosenItem,
  type Line,
} from '../fees/orders.ts';
import { fenYuan } from '@staff/protocol';
import { NO_SUCH_FEE, houseSpace, spaceAccount, type CarSpace } from './spaces.ts';

/** The fee kinds of each parking basket. */
export const SERVICE_KINDS: readonly FeeKind[] = ['CarSpaceManage'];
export const PROPERTY_KINDS: readonly FeeKind[] = ['CarportProperty', 'CarportTrash'];

/**
 * Head fields common to the basket reply and the by-month reply.
 */
const holderHead = (space: CarSpace) => ({
  States: space.states,
  CarportFullName: space.full_name,
  HPName: space.holder_name,
  HPMobileNum: space.holder_mobile,
});

/** The basket of a car space's service fee or property (refuse) fee. */
export async function spaceBasket(db: Db, me: Employee, hiid: string, ciid: string, kinds: readonly FeeKind[]) {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const acc = await spaceAccount(db, house, space, kinds);
  // The same day prices the offer and builds the items, so the two cannot disagree around
  // midnight.
  const day = today();
  const offer = await offerFor(db, acc, day);
  // This flag only informs the app; submitSpaceBasket looks the grant up again when the order is
  // made.
  const mayWaive = await mayServe(db, me, house.community_id, [WAIVE_NODE]);
  const item = basketItem(acc, day);
  return {
    ...holderHead(space),
    HIID: house.id,
    CIID: space.id,
    PropertyEndPayDateText: acc.paid_through,
    IfCanExemptOverdueFine: mayWaive ? 1 : 0,
    UnitPrice: fenYuan(offer.monthlyFen),
    PayableList: offer.bills.filter((b) => !b.late).map(item),
    LateList: offer.bills.filter((b) => b.late).map(item),
    PrepayPrepayList: offer.prepay.map(prepayItem(acc, false)),
  };
}

/** A car-space basket submitted as one order; a waiver needs the waiver grant in the house's community. */
export async function submitSpaceBasket(
  db: Db,
  me: Employee,
  hiid: string,
  ciid: string,
  kinds: readonly FeeKind[],
  items: ChosenItem[],
  handFreeLate: boolean,
): Promise<string> {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const acc = await spaceAccount(db, house, space, kinds);
  // handFreeLate is just the caller's wish. The right to waive is read here from the employee's
  // grants and passed on beside it.
  const mayWaive = await mayServe(db, me, house.community_id, [WAIVE_NODE]);
  return submitAccountBasket(
    db,
    me,
    house,
    { kind: acc.kind, carSpaceId: space.id, missing: NO_SUCH_FEE },
    items,
    handFreeLate,
    mayWaive,
  );
}

// ---------------------------------------------------------------------------------------------
// By month

export interface MonthChoice {
  Title: string;
  Value: string;
  /**
   * Principal plus fines of all the lines, in fen; spaceMonthInfo turns it into yuan for the
   * reply.
   */
  price_fen: number;
  /**
   * Kept so that submitSpaceMonths can build its order lines from the very figures that made up
   * the price.
   */
  lines: DayLine[];
}

/** Bills an account would issue up to `end` that are not issued yet (priced at today's rate). */
function futureBills(acc: Account, lastBillEnd: string | null, end: string): OpenBill[] {
  // Passing the chosen month end as today makes the planner work as if that day had come. The
  // empty id marks a bill as not issued, which submitSpaceMonths relies on when it fills the order
  // lines.
  return planBills({
    kind: acc.kind,
    standard: acc.standard,
    areaC: acc.area_c,
    startDate: acc.start_date,
    paidThrough: acc.paid_through,
    lastBillEnd,
    today: end,
  }).map((b) => ({ id: '', ...b }));
}

/** The twelve month ends an account may be paid up to, each with its price on `day`. */
export async function monthChoices(
  db: Db,
  acc: Account,
  day: string,
): Promise<{ begin: string; choices: MonthChoice[] }> {
  const offer = await offerFor(db, acc, day);
  // Payment continues on the day after the paid-through date: paid through 2024-04-15 gives a
  // begin of 2024-04-16.
  const begin = addDays(acc.paid_through, 1);
  const issued = await openBills(db, acc.id);
  const lastEnd = offer.lastBillEnd;
  const choices: MonthChoice[] = [];
  const bp = acc.standard.fine_bp_per_day;
  for (let k = 0; k < 12; k++) {
    // Counting from the first of the month keeps the steps independent of the day in begin. With
    // begin 2024-04-16, k = 0 gives 2024-04-30, k = 1 gives 2024-05-31 and k = 11 gives
    // 2025-03-31.
    const value = monthEnd(addMonths(begin.slice(0, 8) + '01', k));
    const bills = [...issued, ...futureBills(acc, lastEnd, value)];
    const lines = dayLines(bills, value, day, bp);
    // A month end is offered only if its lines start exactly at begin; otherwise the days between
    // would be skipped while the order claims to cover them. Skipped months mean that fewer than
    // twelve choices can come back.
    if (!lines || !lines.length || lines[0].begin !== begin) continue;
    const price = lines.reduce((s, l) => s + l.principal_fen + l.fine_fen, 0);
    if (price <= 0) continue;
    choices.push({ Title: monthTitle(value), Value: value, price_fen: price, lines });
  }
  return { begin, choices };
}

/** The by-month reply of a car space's service or property fee. */
export async function spaceMonthInfo(db: Db, me: Employee, hiid: string, ciid: string, kinds: readonly FeeKind[]) {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const acc = await spaceAccount(db, house, space, kinds);
  const { begin, choices } = await monthChoices(db, acc, today());
  return {
    ...holderHead(space),
    HIID: house.id,
    CIID: space.id,
    PropertyEndPayDateText: acc.paid_through,
    NewPayBeginDateText: begin,
    PayMonthInfo: choices.map((c) => ({ Title: c.Title, Value: c.Value, Price: fenYuan(c.price_fen) })),
  };
}

/** Pays a car-space fee up to one of the month ends offered. */
export async function submitSpaceMonths(
  db: Db,
  me: Employee,
  hiid: string,
  ciid: string,
  kinds: readonly FeeKind[],
  billingEnd: string,
): Promise<string> {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const found = await spaceAccount(db, house, space, kinds);
  if (!billingEnd) refuse('请选择截止时间');
  return db.transaction().execute(async (trx) => {
    // Runs before the account is loaded and priced, so the figures below are read after this step
    // within the same transaction.
    await lockSuperseded(trx, { accountId: found.id });
    // The account is read again inside the transaction because found was loaded outside it and its
    // paid-through date may have moved since.
    const acc = (await loadAccount(trx, house.id, found.kind, space.id, true))!;
    const at = now();
    // Taken from the same instant that is stored with the order, so pricing day and order time
    // agree even at midnight.
    const day = dateOf(at);
    const { begin, choices } = await monthChoices(trx, acc, day);
    // The choices are worked out afresh, and billingEnd only picks one of them. A date that was
    // offered earlier but no longer is, for example after another payment, ends in the refusal
    // below.
    const choice = choices.find((c) => c.Value === billingEnd);
    if (!choice) refuse('缴费截止时间不正确，请刷新后重试');
    const fine = choice.lines.reduce((s, l) => s + l.fine_fen, 0);
    const lines: Line[] = choice.lines.map((l) => {
      // Planned bills carry an empty id, so their lines get the state Month and null bill fields,
      // while issued bills keep their id, period end and amount.
      const issued = !!l.bill.id;
      // Compares date strings; a bill due on the pricing day itself is not late yet.
      const late = l.bill.due_date < day;
      // A line covering part of a bill has the bracketed ending of its title replaced by its own
      // days: 2024-04-16 to 2024-04-30 becomes （04-16至04-30）. A whole bill keeps its title.
      return {
        cost_types: acc.kind,
        cost_state: issued ? billState(late) : 'Month',
        title: l.partial
          ? `${l.bill.title.replace(/（.*）$/, '')}（${l.begin.slice(5)}至${l.end.slice(5)}）`
          : l.bill.title,
        begin_date: l.begin,
        end_date: l.end,
        bill_id: issued ? l.bill.id : null,
        bill_end: issued ? l.bill.period_end : null,
        bill_amount_fen: issued ? l.bill.amount_fen : null,
        reading_id: null,
        principal_fen: l.principal_fen,
        fine_fen: l.fine_fen,
        attainment: 0,
        prepay_years: 0,
      };
    });
    // The cover runs from the freshly computed begin to the chosen month end, matching the lines.
    // No waiver is passed on this path, so the fines counted in the price stay in the order.
    const o = await insertOrder(trx, {
      kind: `${acc.kind}Month`,
      house,
      carSpaceId: space.id,
      accountId: acc.id,
      coverBegin: begin,
      coverEnd: choice.Value,
      lines,
      waive: null,
      me,
      at,
      proName: `${FEE_NAMES[acc.kind] ?? '费用'} ${begin}至${choice.Value}${finePhrase(fine, false)}`,
    });
    return o.serial;
  });
}
