// Car-space fees: the car spaces of a house with their fee accounts, the service and property
// baskets, paying up to a month end, and lease or occupancy fees paid by a count of months or
// years. The server prices every order itself; what the app sends only identifies a choice.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import type { FeeKind } from '../../db/tables/fees.ts';
import { refuse } from '../refusal.ts';
import { mayServe } from '../access.ts';
import { CARPORT_NODES, WAIVE_NODE, findHouse, requireHouse, type House } from '../houses.ts';
import { loadAccount, offerFor, openBills, type Account, type Offer } from '../fees/bills.ts';
import { addDays, addMonths, dateOf, monthEnd, monthTitle, now, today } from '../calendar.ts';
import { FEE_NAMES, dayLines, monthlyFen, planBills, u4Yuan, type DayLine, type OpenBill } from '../fees/pricing.ts';
import { basketItem, billState, finePhrase, insertOrder, lockSuperseded, submitAccountBasket, STALE, type ChosenItem, type Line } from '../fees/orders.ts';
import { fenYuan } from '@staff/protocol';

/**
 * Shared by houseSpace and spaceWithHolder, so a space that is missing, belongs to another company
 * or is held elsewhere gives the same reply when a house is named.
 */
export const NOT_HELD = '该车位不属于此房屋';
export const NO_SUCH_FEE = '该车位无此项费用';
export const BAD_COUNT = '请选择正确的缴费数量';

export type LeaseKind = 'carSpaceRent' | 'carPlaceOccupy';
export type PayWay = 'month' | 'year';
export const LEASE_KINDS: readonly LeaseKind[] = ['carSpaceRent', 'carPlaceOccupy'];

const STATES_TEXT: Record<string, string> = { sell: '已售', rent: '出租', idle: '闲置' };

/**
 * A car space joined with its holder. The holding house and the holding person come from separate
 * columns, so a space can have a house but no person. In that case the name and mobile are blank
 * strings, not null, while holder_house_id stays null when no house holds the space.
 */
export interface CarSpace {
  id: string;
  community_id: string;
  company_id: string;
  full_name: string;
  states: string;
  holder_house_id: string | null;
  holder_name: string;
  holder_mobile: string;
}

/**
 * Looks a space up by id alone, with no check of company, house or grant; houseSpace and
 * spaceWithHolder make those checks and must keep doing so. The left join keeps a space whose
 * holder has no person row. A blank id returns undefined without a query.
 */
async function findSpace(db: Db, id: string): Promise<CarSpace | undefined> {
  if (!id) return undefined;
  const row = await db.selectFrom('car_space')
    .leftJoin('person', 'person.id', 'car_space.holder_person_id')
    .select([
      'car_space.id', 'car_space.community_id', 'car_space.company_id', 'car_space.full_name', 'car_space.states',
      'car_space.holder_house_id', 'person.name as holder_name', 'person.mobile as holder_mobile',
    ])
    .where('car_space.id', '=', id).executeTakeFirst();
  return row ? { ...row, holder_name: row.holder_name ?? '', holder_mobile: row.holder_mobile ?? '' } : undefined;
}

/** The house (served for car-space fees) and one of its car spaces, or a refusal. */
export async function houseSpace(db: Db, me: Employee, hiid: string, ciid: string): Promise<{ house: House; space: CarSpace }> {
  const house = await requireHouse(db, me, hiid, CARPORT_NODES);
  const space = await findSpace(db, ciid);
  // The house has passed the grant check by now, so the space only has to match the caller's
  // company and that house. The code below treats space as present because refuse does not return.
  if (!space || space.company_id !== me.companyId || space.holder_house_id !== house.id) refuse(NOT_HELD);
  return { house, space };
}

/** A car space served for car-space fees and the house that holds it, for calls that name only the space. */
export async function spaceWithHolder(db: Db, me: Employee, ciid: string): Promise<{ house: House; space: CarSpace }> {
  const space = await findSpace(db, ciid);
  // With no house named, the right to see the space rests on its own community. A missing space,
  // another company's space and an unserved community share one message, so the reply does not
  // tell which of them applied.
  if (!space || space.company_id !== me.companyId || !(await mayServe(db, me, space.community_id, CARPORT_NODES))) refuse('未找到该车位或无权查看');
  const house = space.holder_house_id ? await findHouse(db, space.holder_house_id) : undefined;
  if (!house) refuse(NOT_HELD);
  return { house, space };
}

/** The fee kinds of each parking basket. */
export const SERVICE_KINDS: readonly FeeKind[] = ['CarSpaceManage'];
/**
 * Order matters here: spaceAccount takes the first kind that has an account, so a space with both
 * accounts is billed for CarportProperty. That agrees with spacesOfHouse, which clears the refuse
 * flag when a property account exists.
 */
export const PROPERTY_KINDS: readonly FeeKind[] = ['CarportProperty', 'CarportTrash'];

/** The account of a car space that one of `kinds` names (the first found), or "该车位无此项费用". */
export async function spaceAccount(db: Db, house: House, space: CarSpace, kinds: readonly FeeKind[], lock = false): Promise<Account> {
  // Kinds are tried one after another, and the search stops at the first account found. With lock
  // set, the flag goes to loadAccount on each try.
  for (const kind of kinds) {
    const acc = await loadAccount(db, house.id, kind, space.id, lock);
    if (acc) return acc;
  }
  refuse(NO_SUCH_FEE);
}

const holderHead = (space: CarSpace) => ({
  States: space.states,
  CarportFullName: space.full_name,
  HPName: space.holder_name,
  HPMobileNum: space.holder_mobile,
});

// ---------------------------------------------------------------------------------------------
// The car spaces of a house

/** Month or year price of a lease account. */
export function leasePrices(acc: Pick<Account, 'standard'>): { month: number; year: number } {
  // The year price is a figure of its own, not twelve times the month price, so the two can
  // differ. Number gives quoteLease a plain number to compare and multiply.
  return { month: monthlyFen(acc.standard, 0), year: Number(acc.standard.year_price_fen) };
}

/**
 * Lease accounts show a month or year price converted from fen, with month used unless pay_way is
 * exactly 'year'. Other accounts show the standard's rate and its own unit text. spacesOfHouse
 * passes a partial object cast to Account, so a further field read here, or by the monthlyFen call
 * beneath it, must also be added to that query and literal.
 */
function unitPriceOf(acc: Account): { Price: number; UnitText: string } {
  if (acc.standard.basis === 'lease') {
    const p = leasePrices(acc);
    return acc.pay_way === 'year' ? { Price: fenYuan(p.year), UnitText: '元/年' } : { Price: fenYuan(p.month), UnitText: '元/月' };
  }
  return { Price: u4Yuan(Number(acc.standard.rate_u4)), UnitText: acc.standard.unit_text };
}

/**
 * Sets the order of fee entries within a space. A kind left out of this list gets index -1 and
 * would sort ahead of the listed ones.
 */
const KIND_ORDER: FeeKind[] = ['CarSpaceManage', 'CarportProperty', 'CarportTrash', 'carSpaceRent', 'carPlaceOccupy'];

/** A page of the car spaces a house holds, each with one entry per fee account and the fee flags. */
export async function spacesOfHouse(db: Db, me: Employee, hiid: string, pageIndex: number, pageSize: number) {
  const house = await requireHouse(db, me, hiid, CARPORT_NODES);
  const base = db.selectFrom('car_space').where('car_space.holder_house_id', '=', house.id).where('car_space.company_id', '=', me.companyId);
  // The count runs on the shared base query before the join and paging, so it covers the house's
  // whole holding in this company. Kysely builders are immutable, which lets base be reused for
  // the page below.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Sorting by id after sort keeps spaces with equal sort values in a fixed order, so they don't
  // shift between pages. Pages count from 1: page 3 with size 10 skips 20 rows.
  const spaces = await base.leftJoin('person', 'person.id', 'car_space.holder_person_id')
    .select(['car_space.id', 'car_space.full_name', 'car_space.states', 'person.name', 'person.mobile'])
    .orderBy('car_space.sort').orderBy('car_space.id')
    .limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
  const ids = spaces.map((s) => s.id);
  // The query is skipped for an empty page because an IN list needs at least one value. Filtering
  // on the house as well leaves out accounts that another house has on the same space.
  const accounts = ids.length
    ? await db.selectFrom('fee_account').innerJoin('fee_standard', 'fee_standard.id', 'fee_account.standard_id')
      .select([
        'fee_account.id', 'fee_account.kind', 'fee_account.car_space_id', 'fee_account.pay_way',
        'fee_standard.basis', 'fee_standard.rate_u4', 'fee_standard.year_price_fen', 'fee_standard.unit_text',
      ])
      .where('fee_account.house_id', '=', house.id).where('fee_account.car_space_id', 'in', ids).execute()
    : [];
  const accIds = accounts.map((a) => a.id);
  // Takes the latest paid_at among each account's orders in state 'prepaid'. Accounts without such
  // an order have no row here, and their payment date comes out blank.
  const lastPaid = accIds.length
    ? await db.selectFrom('fee_order').select(['account_id', (eb) => eb.fn.max('paid_at').as('at')])
      .where('account_id', 'in', accIds).where('state', '=', 'prepaid').groupBy('account_id').execute()
    : [];
  const lastOf = new Map(lastPaid.map((r) => [r.account_id, r.at as Date | string | null]));
  const rows = spaces.map((s) => {
    const mine = accounts.filter((a) => a.car_space_id === s.id)
      .sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
    const has = (k: FeeKind) => (mine.some((a) => a.kind === k) ? 1 : 0);
    return {
      CIID: s.id,
      States: s.states,
      StatesText: STATES_TEXT[s.states] ?? '',
      CarportFullName: s.full_name,
      HPName: s.name ?? '',
      HPMobileNum: s.mobile ?? '',
      CarportPaymentStatusInfo: mine.map((a) => {
        // This is the day the last prepaid order was paid, not the date the fee is paid through.
        // Wrapping it in Date accepts both forms the cast allows, a Date or a string.
        const at = lastOf.get(a.id);
        return {
          PaymentTypesText: FEE_NAMES[a.kind] ?? '',
          UnitPrice: unitPriceOf({ pay_way: a.pay_way, standard: { basis: a.basis, rate_u4: a.rate_u4, year_price_fen: a.year_price_fen, unit_text: a.unit_text } } as Account),
          EndPaymentDateText: at ? dateOf(new Date(at)) : '',
        };
      }),
      IfCarSpaceManage: has('CarSpaceManage'),
      IfCarportProperty: has('CarportProperty'),
      // A space pays a property fee or a refuse fee, never both: the property fee wins.
      IfCarportTrash: has('CarportProperty') ? 0 : has('CarportTrash'),
      IfCarSpaceRent: has('carSpaceRent'),
      IfCarPlaceOccupy: has('carPlaceOccupy'),
    };
  });
  return { rows, totalCount: Number(total.n) };
}

// ---------------------------------------------------------------------------------------------
// Baskets

/** The basket of a car space's service fee or property (refuse) fee. */
export async function spaceBasket(db: Db, me: Employee, hiid: string, ciid: string, kinds: readonly FeeKind[]) {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const acc = await spaceAccount(db, house, space, kinds);
  // One day value serves both the offer and the bill items, so lateness and item figures can't
  // fall on different dates if midnight passes during the request.
  const day = today();
  const offer = await offerFor(db, acc, day);
  // Here the grant only sets the flag shown to the app; submitSpaceBasket checks it again, so the
  // flag sent back carries no authority.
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
    PrepayPrepayList: offer.prepay.map((p) => ({
      Title: `预缴${p.years}年`, PrePayYears: p.years, PayPrice: fenYuan(p.price_fen), TotalPrice: fenYuan(p.price_fen),
      AttainmentValue: 0, CostTypes: acc.kind, CostState: 'Prepay', BeginDateText: p.begin, EndDateText: p.end,
    })),
  };
}

/** A car-space basket submitted as one order; a waiver needs the waiver grant in the house's community. */
export async function submitSpaceBasket(
  db: Db, me: Employee, hiid: string, ciid: string, kinds: readonly FeeKind[], items: ChosenItem[], handFreeLate: boolean,
): Promise<string> {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  // This read settles which of the kinds applies. Only that kind and the space go on to
  // submitAccountBasket, not the account row read here, along with the refusal text for a missing
  // account.
  const acc = await spaceAccount(db, house, space, kinds);
  // The grant is looked up on the server and passed beside handFreeLate, which is merely what the
  // caller asked for.
  const mayWaive = await mayServe(db, me, house.community_id, [WAIVE_NODE]);
  return submitAccountBasket(db, me, house, { kind: acc.kind, carSpaceId: space.id, missing: NO_SUCH_FEE }, items, handFreeLate, mayWaive);
}

// ---------------------------------------------------------------------------------------------
// By month

export interface MonthChoice {
  /**
   * Title is the label shown, and Value is the month end that the app sends back and
   * submitSpaceMonths matches exactly. The price is principal plus fine over the lines, and the
   * same lines become the order's lines, so the total and its parts agree.
   */
  Title: string;
  Value: string;
  price_fen: number;
  lines: DayLine[];
}

/** Bills an account would issue up to `end` that are not issued yet (priced at today's rate). */
function futureBills(acc: Account, lastBillEnd: string | null, end: string): OpenBill[] {
  // Passing `end` as today makes planBills plan as if that day had come, which brings in periods
  // not yet billed. lastBillEnd tells it where issued billing stops. These bills have no row of
  // their own, and submitSpaceMonths relies on their blank id to tell them from issued ones.
  return planBills({
    kind: acc.kind, standard: acc.standard, areaC: acc.area_c, startDate: acc.start_date,
    paidThrough: acc.paid_through, lastBillEnd, today: end,
  }).map((b) => ({ id: '', ...b }));
}

/** The twelve month ends an account may be paid up to, each with its price on `day`. */
export async function monthChoices(db: Db, acc: Account, day: string): Promise<{ begin: string; choices: MonthChoice[] }> {
  const offer = await offerFor(db, acc, day);
  const begin = addDays(acc.paid_through, 1);
  const issued = await openBills(db, acc.id);
  const lastEnd = offer.lastBillEnd;
  const choices: MonthChoice[] = [];
  const bp = acc.standard.fine_bp_per_day;
  for (let k = 0; k < 12; k++) {
    // Starting from the first of the month keeps addMonths clear of short months. With begin
    // 2024-03-16 the base is 2024-03-01, so k = 0 gives 2024-03-31 and k = 11 gives 2025-02-28.
    const value = monthEnd(addMonths(begin.slice(0, 8) + '01', k));
    // Issued bills are the same for each month end, while planned ones are worked out afresh up to
    // that value. Fines are still reckoned on `day`, not on the future month end.
    const bills = [...issued, ...futureBills(acc, lastEnd, value)];
    const lines = dayLines(bills, value, day, bp);
    // A choice must start exactly on the day after the paid date; otherwise the order's cover
    // range would claim days that its lines don't charge. Month ends that fail this, or have no
    // lines, are left out, so the result can hold fewer than twelve choices or none.
    if (!lines || !lines.length || lines[0].begin !== begin) continue;
    // Fines count towards the price: a line of 12000 fen with a 150 fen fine adds 12150.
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
  // Only the title, month end and price leave the server. The lines behind them are rebuilt when
  // the order is submitted.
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
  db: Db, me: Employee, hiid: string, ciid: string, kinds: readonly FeeKind[], billingEnd: string,
): Promise<string> {
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const found = await spaceAccount(db, house, space, kinds);
  if (!billingEnd) refuse('请选择截止时间');
  return db.transaction().execute(async (trx) => {
    // The lock comes first, then the account is read again inside the transaction with its lock
    // flag set. Pricing from `found` instead could use a paid date that another order has since
    // moved.
    await lockSuperseded(trx, { accountId: found.id });
    const acc = (await loadAccount(trx, house.id, found.kind, space.id, true))!;
    // A single instant gives both the pricing day and the order's time, so fines and lateness
    // match the moment recorded.
    const at = now();
    const day = dateOf(at);
    const { begin, choices } = await monthChoices(trx, acc, day);
    // The month end must be among those just recomputed. If the page showed 2024-04-30 and the
    // account has since been paid through 2024-06-30, the choices now start in July and the
    // request is refused.
    const choice = choices.find((c) => c.Value === billingEnd);
    if (!choice) refuse('缴费截止时间不正确，请刷新后重试');
    const fine = choice.lines.reduce((s, l) => s + l.fine_fen, 0);
    // Each priced day line becomes one order line. Issued bills keep their id, period end and full
    // amount beside the part paid here; planned bills leave those three null and take the state
    // 'Month'.
    const lines: Line[] = choice.lines.map((l) => {
      const issued = !!l.bill.id;
      // Dates are YYYY-MM-DD strings, so text order is date order. A bill due today is not late
      // yet.
      const late = l.bill.due_date < day;
      return {
        cost_types: acc.kind, cost_state: issued ? billState(late) : 'Month',
        title: l.partial ? `${l.bill.title.replace(/（.*）$/, '')}（${l.begin.slice(5)}至${l.end.slice(5)}）` : l.bill.title,
        begin_date: l.begin, end_date: l.end,
        bill_id: issued ? l.bill.id : null, bill_end: issued ? l.bill.period_end : null, bill_amount_fen: issued ? l.bill.amount_fen : null,
        reading_id: null, principal_fen: l.principal_fen, fine_fen: l.fine_fen, attainment: 0, prepay_years: 0,
      };
    });
    // The order's kind gets a Month suffix, such as CarSpaceManageMonth, which sets it apart from
    // the account's plain kind. No waiver is passed on this path, so the fines in the lines stand.
    const o = await insertOrder(trx, {
      kind: `${acc.kind}Month`, house, carSpaceId: space.id, accountId: acc.id, coverBegin: begin, coverEnd: choice.Value,
      lines, waive: null, me, at,
      proName: `${FEE_NAMES[acc.kind] ?? '费用'} ${begin}至${choice.Value}${finePhrase(fine, false)}`,
    });
    return o.serial;
  });
}

// ---------------------------------------------------------------------------------------------
// Lease and occupancy

export function leaseKind(x: string): LeaseKind {
  // Checks raw text against the list before the cast, so the functions below can use the result as
  // a key of LEASE_NAME and FEE_NAMES.
  if (!(LEASE_KINDS as readonly string[]).includes(x)) refuse('费用类型不正确');
  return x as LeaseKind;
}

/** The ways an account may be paid: "month", "year" or both. */
export function allowedWays(payWay: string | null): PayWay[] {
  // Null and unrecognised values both allow the two ways. Month comes first in that case, and
  // leaseInfo relies on this when it picks the price to show.
  return payWay === 'month' ? ['month'] : payWay === 'year' ? ['year'] : ['month', 'year'];
}

/**
 * Both dates are inclusive, and price_fen is the total for the whole count, not the unit price.
 */
export interface LeaseQuote {
  begin: string;
  end: string;
  count: number;
  way: PayWay;
  price_fen: number;
}

/** Prices `buySum` months or years of a lease account from the day after its paid date. */
export function quoteLease(acc: Pick<Account, 'paid_through' | 'pay_way' | 'contract_end' | 'standard'>, way: string, buySum: string): LeaseQuote {
  if (way !== 'month' && way !== 'year') refuse('请选择缴费方式');
  if (!allowedWays(acc.pay_way).includes(way)) refuse(way === 'month' ? '该费用不支持按月缴费' : '该费用不支持按年缴费');
  // Only one or two digits pass, so '1.5', '-1' and blank text are refused before Number sees
  // them. ' 3 ' and '03' both give 3, while '00' passes the pattern and fails the range check of 1
  // to 12.
  const s = String(buySum ?? '').trim();
  if (!/^\d{1,2}$/.test(s)) refuse(BAD_COUNT);
  const count = Number(s);
  if (count < 1 || count > 12) refuse(BAD_COUNT);
  const begin = addDays(acc.paid_through, 1);
  // The last day is one before the same date count months on. From 2024-01-16, three months reach
  // 2024-04-16 and so end on 2024-04-15; two years add 24 months and end on 2026-01-15.
  const end = addDays(addMonths(begin, way === 'month' ? count : 12 * count), -1);
  // Ending on the contract's last day is allowed, and an account without a contract end has no
  // limit. The text comparison works because the dates are zero-padded.
  if (acc.contract_end && end > acc.contract_end) refuse(`缴费截止时间不能超过合同到期日${acc.contract_end}`);
  const p = leasePrices(acc);
  const unit = way === 'month' ? p.month : p.year;
  // A price of zero or less counts as not set, which prevents a free order. Otherwise the unit is
  // multiplied by the count: 20000 fen a month for 3 months is 60000 fen.
  if (unit <= 0) refuse('该费用暂未设置价格');
  return { begin, end, count, way, price_fen: unit * count };
}

const LEASE_NAME: Record<LeaseKind, string> = { carSpaceRent: '租金', carPlaceOccupy: '场地费' };

/** The lease reply of a car space's lease or occupancy fee. */
export async function leaseInfo(db: Db, me: Employee, hiid: string, ciid: string, kindText: string) {
  const kind = leaseKind(kindText);
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const acc = await spaceAccount(db, house, space, [kind]);
  const p = leasePrices(acc);
  const ways = allowedWays(acc.pay_way);
  // Only an account limited to years shows the year price; one that takes both ways shows the
  // month price.
  const shown = ways[0] === 'year' ? { Price: fenYuan(p.year), UnitText: '元/年' } : { Price: fenYuan(p.month), UnitText: '元/月' };
  return {
    CarportFullName: space.full_name,
    EndPayDateText: acc.paid_through,
    UnitPrice: { Name: LEASE_NAME[kind], ...shown },
    NewPayBeginDateText: addDays(acc.paid_through, 1),
    PayWay: acc.pay_way ?? 'all',
    ContractEndDateText: acc.contract_end ?? '',
  };
}

/** The price of a count of months or years; the house is the one holding the space. */
export async function leaseTotal(db: Db, me: Employee, ciid: string, kindText: string, way: string, buySum: string) {
  const kind = leaseKind(kindText);
  const { house, space } = await spaceWithHolder(db, me, ciid);
  const acc = await spaceAccount(db, house, space, [kind]);
  // Uses the same rules as submitLease but takes no lock, so this figure is for display and the
  // order is priced again on submission.
  const q = quoteLease(acc, way, buySum);
  return { PayPrice: fenYuan(q.price_fen), BeginDateText: q.begin, EndDateText: q.end };
}

/** A count of months or years of a lease or occupancy fee, as one order. */
export async function submitLease(db: Db, me: Employee, hiid: string, ciid: string, kindText: string, way: string, buySum: string): Promise<string> {
  const kind = leaseKind(kindText);
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const found = await spaceAccount(db, house, space, [kind]);
  return db.transaction().execute(async (trx) => {
    await lockSuperseded(trx, { accountId: found.id });
    // The quote below must use this locked reread, since its begin date follows from paid_through.
    // The assertion relies on the account found before the transaction still being there.
    const acc = (await loadAccount(trx, house.id, kind, space.id, true))!;
    const q = quoteLease(acc, way, buySum);
    const name = FEE_NAMES[kind];
    const title = `${name}${q.count}${q.way === 'month' ? '个月' : '年'}`;
    // A lease has no bill behind it, so the order gets a single 'Rent' line with null bill fields
    // and no fine. Its dates and principal come from the quote, the same source as the order's
    // cover range.
    const o = await insertOrder(trx, {
      kind, house, carSpaceId: space.id, accountId: acc.id, coverBegin: q.begin, coverEnd: q.end, waive: null, me, at: now(),
      lines: [{
        cost_types: kind, cost_state: 'Rent', title, begin_date: q.begin, end_date: q.end, bill_id: null, bill_end: null,
        bill_amount_fen: null, reading_id: null, principal_fen: q.price_fen, fine_fen: 0, attainment: 0, prepay_years: 0,
      }],
      proName: `${name} ${q.begin}至${q.end}`,
    });
    return o.serial;
  });
}

