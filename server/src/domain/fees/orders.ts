// Orders: the server prices every order itself from the items' identifiers and freezes the quote.
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { sql, type Insertable } from 'kysely';
import type { FeeOrderTable, OrderLineTable } from '../../db/tables/payments.ts';
import type { FeeAccountTable } from '../../db/tables/fees.ts';
import { newId } from '../ids.ts';
import { addDays, dateOf, endOfDay, isDate, now, stamp14, today } from '../calendar.ts';
import { loadAccount, offerFor, offerOfHeld, requireHouseAccount, type Account, type Offer } from './bills.ts';
import { dayLines, daysOverdue, FEE_NAMES } from './pricing.ts';
import { fenText, fenYuan, type NodeCode } from '@staff/protocol';
import { CHARGE_NODES, findHouse, type House } from '../houses.ts';
import { mayServe } from '../access.ts';

export const ORDER_TTL_MS = 2 * 3600 * 1000;
export const STALE = '费用信息已变更，请刷新后重试';

/** 24 digits: 14 of local time and 10 random ones, so a serial number cannot be guessed. */
export function newSerial(at = now()): string {
  const r = String(randomInt(0, 1_000_000_000)).padStart(9, '0') + String(randomInt(0, 10));
  return stamp14(at) + r;
}

/** Orders expire after 2 hours, and at the latest at the end of the day their fines were priced for. */
export function expiryOf(created: Date, day: string): Date {
  return new Date(Math.min(created.getTime() + ORDER_TTL_MS, endOfDay(day).getTime()));
}

export interface ChosenItem {
  CostTypes: string;
  CostState: string;
  BeginDateText: string;
  EndDateText: string;
}

export type Line = Omit<OrderLineTable, 'order_id' | 'seq'>;

export interface NewOrder {
  kind: string;
  house: House;
  carSpaceId?: string | null;
  accountId: string | null;
  coverBegin: string | null;
  coverEnd: string | null;
  lines: Line[];
  waive: { reason: 'prepay' | 'manual'; by: string | null } | null;
  proName: string;
  me: Employee;
  /** When the order is priced and made: its business day bounds the expiry. */
  at: Date;
}

/** Inserts an order and its lines; older unpaid orders of the same account or readings can no longer be paid. */
export async function insertOrder(trx: Db, o: NewOrder): Promise<{ id: string; serial: string; total: number }> {
  const principal = o.lines.reduce((s, l) => s + l.principal_fen, 0);
  const fine = o.lines.reduce((s, l) => s + l.fine_fen, 0);
  const waived = o.waive ? fine : 0;
  const total = principal + fine - waived;
  if (o.lines.some((l) => l.principal_fen < 0 || l.fine_fen < 0)) refuse(STALE);
  if (total <= 0) refuse('订单金额必须大于0');

  const readingIds = o.lines.map((l) => l.reading_id).filter((x): x is string => !!x);
  let older = trx
    .updateTable('fee_order')
    .set({ state: 'closed', closed_reason: 'superseded' })
    .where('state', '=', 'unpaid');
  if (o.accountId) {
    await older.where('account_id', '=', o.accountId).execute();
  } else if (readingIds.length) {
    older = older.where(
      'id',
      'in',
      trx.selectFrom('order_line').select('order_id').where('reading_id', 'in', readingIds),
    );
    await older.execute();
  }

  const created = o.at;
  const id = newId();
  const serial = newSerial(created);
  const row: Insertable<FeeOrderTable> = {
    id,
    serial_num: serial,
    kind: o.kind,
    company_id: o.house.company_id,
    community_id: o.house.community_id,
    house_id: o.house.id,
    car_space_id: o.carSpaceId ?? null,
    account_id: o.accountId,
    cover_begin: o.coverBegin,
    cover_end: o.coverEnd,
    principal_fen: principal,
    fine_fen: fine,
    waived_fen: waived,
    waive_reason: o.waive?.reason ?? null,
    waived_by: o.waive?.by ?? null,
    total_fen: total,
    state: 'unpaid',
    closed_reason: null,
    expires_at: expiryOf(created, dateOf(created)),
    submitted_by: o.me.id,
    submit_source: 'employeeApp',
    pro_name: o.proName,
    created_at: created,
    paid_at: null,
    pay_type: null,
    payer_name: o.house.owner_name,
    payer_mobile: o.house.owner_mobile,
    collector_id: null,
  };
  await trx.insertInto('fee_order').values(row).execute();
  await trx
    .insertInto('order_line')
    .values(o.lines.map((l, i) => ({ ...l, order_id: id, seq: i + 1 })))
    .execute();
  return { id, serial, total };
}

export function finePhrase(fine: number, waived: boolean): string {
  if (fine <= 0) return '';
  return waived ? `（已减免滞纳金￥${fenText(fine)}）` : `（含滞纳金￥${fenText(fine)}）`;
}

const itemKey = (i: ChosenItem) => `${i.CostTypes}|${i.CostState}|${i.BeginDateText}|${i.EndDateText}`;

/** The CostState a bill shows on `day`. */
export const billState = (late: boolean) => (late ? 'Late' : 'Payable');

/** A priced bill of an account as a basket shows it (payable or late) on `day`. */
export function basketItem(acc: Pick<Account, 'kind'>, day: string) {
  return (b: Offer['bills'][number]) => ({
    Title: b.title,
    TotalPrice: fenYuan(b.amount_fen),
    PayPrice: fenYuan(b.amount_fen),
    PaidPrice: 0,
    OverdueFinePrice: fenYuan(b.fine_fen),
    CostTypes: acc.kind,
    CostState: billState(b.late),
    BeginDateText: b.period_start,
    EndDateText: b.period_end,
    DueDateText: b.due_date,
    OverdueDays: b.late ? daysOverdue(b.due_date, day) : 0,
  });
}

/**
 * A whole-year prepayment of an account as a basket offers it; with `attainment` false it shows no
 * achievement points (the car-space baskets).
 */
export function prepayItem(acc: Pick<Account, 'kind'>, attainment = true) {
  return (p: Offer['prepay'][number]) => ({
    Title: `预缴${p.years}年`,
    PrePayYears: p.years,
    PayPrice: fenYuan(p.price_fen),
    TotalPrice: fenYuan(p.price_fen),
    AttainmentValue: attainment ? p.attainment : 0,
    CostTypes: acc.kind,
    CostState: 'Prepay',
    BeginDateText: p.begin,
    EndDateText: p.end,
  });
}

/**
 * Checks a basket selection against the fresh offer: every overdue bill, the current bills as an
 * unbroken run from the oldest, and at most one prepayment, which needs every bill in the order.
 */
export function checkSelection(offer: Offer, items: ChosenItem[]) {
  if (!items.length) refuse('请选择缴费项目');
  const kind = offer.account.kind;
  const byKey = new Map<string, { bill?: Offer['bills'][number]; prepay?: Offer['prepay'][number] }>();
  for (const b of offer.bills)
    byKey.set(
      itemKey({
        CostTypes: kind,
        CostState: billState(b.late),
        BeginDateText: b.period_start,
        EndDateText: b.period_end,
      }),
      { bill: b },
    );
  for (const p of offer.prepay)
    byKey.set(itemKey({ CostTypes: kind, CostState: 'Prepay', BeginDateText: p.begin, EndDateText: p.end }), {
      prepay: p,
    });
  const seen = new Set<string>();
  const bills = new Set<string>();
  const prepays: Offer['prepay'] = [];
  for (const item of items) {
    const k = itemKey(item);
    const hit = byKey.get(k);
    if (!hit || seen.has(k)) refuse(STALE);
    seen.add(k);
    if (hit.bill) bills.add(hit.bill.id);
    if (hit.prepay) prepays.push(hit.prepay);
  }
  if (prepays.length > 1) refuse('预缴只能选择一项');
  if (offer.bills.some((b) => b.late && !bills.has(b.id))) refuse('欠缴费用须一并缴纳');
  const chosen = offer.bills.filter((b) => bills.has(b.id));
  if (chosen.some((b, i) => b.id !== offer.bills[i].id)) refuse('请从最早的未缴账期起连续缴纳');
  const prepay = prepays[0] ?? null;
  if (prepay && chosen.length !== offer.bills.length)
    refuse(`请选择${offer.bills.find((b) => !bills.has(b.id))?.title ?? '应缴费用'}`);
  return { chosen, prepay };
}

/**
 * Serialises the making of orders for the houses, first of all locks: the orders a new order
 * supersedes can only grow while another order of the same house is being made, so under this
 * lock the superseded set read below is the set the order closes, and no path ever locks an
 * order after a reading or an account. Houses are locked in id order.
 */
export async function lockHouseOrders(trx: Db, houseIds: readonly string[]): Promise<void> {
  for (const id of [...new Set(houseIds)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${`order:${id}`}))`.execute(trx);
  }
}

/**
 * Locks the unpaid orders a new order will supersede, before the account or readings: payments
 * lock order -> account -> bills/readings, so taking the same order here rules out a deadlock.
 */
export async function lockSuperseded(trx: Db, by: { accountId?: string; readingIds?: string[] }): Promise<void> {
  let q = trx.selectFrom('fee_order').select('id').where('state', '=', 'unpaid');
  if (by.accountId) q = q.where('account_id', '=', by.accountId);
  else if (by.readingIds?.length)
    q = q.where('id', 'in', trx.selectFrom('order_line').select('order_id').where('reading_id', 'in', by.readingIds));
  else return;
  await q.orderBy('id').forUpdate().execute();
}

async function accountId(trx: Db, houseId: string, kind = 'PropertyFee', carSpaceId = ''): Promise<string | undefined> {
  const row = await trx
    .selectFrom('fee_account')
    .select('id')
    .where('house_id', '=', houseId)
    .where('kind', '=', kind as FeeAccountTable['kind'])
    .where('car_space_id', '=', carSpaceId)
    .executeTakeFirst();
  return row?.id;
}

/** Which account a basket settles: a house's property fee, or one fee of one of its car spaces. */
export interface BasketTarget {
  kind: FeeAccountTable['kind'];
  carSpaceId: string;
  /** Refusal when the account does not exist. */
  missing: string;
}

const HOUSE_PROPERTY: BasketTarget = { kind: 'PropertyFee', carSpaceId: '', missing: '该房屋暂无物业费信息' };

/** A house's property-fee basket submitted as one order. */
export function submitBasket(
  db: Db,
  me: Employee,
  house: House,
  items: ChosenItem[],
  handFreeLate: boolean,
  mayWaive: boolean,
): Promise<string> {
  return submitAccountBasket(db, me, house, HOUSE_PROPERTY, items, handFreeLate, mayWaive);
}

/** The basket of one account (a house's or a car space's) submitted as one order. */
export async function submitAccountBasket(
  db: Db,
  me: Employee,
  house: House,
  target: BasketTarget,
  items: ChosenItem[],
  handFreeLate: boolean,
  mayWaive: boolean,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const day = dateOf(at);
    await lockHouseOrders(trx, [house.id]);
    await lockSuperseded(trx, { accountId: await accountId(trx, house.id, target.kind, target.carSpaceId) });
    const acc = await loadAccount(trx, house.id, target.kind, target.carSpaceId, true);
    if (!acc) refuse(target.missing);
    const offer = await offerFor(trx, acc, day);
    const { chosen, prepay } = checkSelection(offer, items);
    const begin = addDays(acc.paid_through, 1);
    const first = chosen[0]?.period_start ?? prepay?.begin;
    if (first !== begin) refuse(STALE);
    const lines: Line[] = chosen.map((b) => ({
      cost_types: acc.kind,
      cost_state: billState(b.late),
      title: b.title,
      begin_date: b.period_start,
      end_date: b.period_end,
      bill_id: b.id,
      bill_end: b.period_end,
      bill_amount_fen: b.amount_fen,
      reading_id: null,
      principal_fen: b.amount_fen,
      fine_fen: b.fine_fen,
      attainment: 0,
      prepay_years: 0,
    }));
    if (prepay) {
      lines.push({
        cost_types: acc.kind,
        cost_state: 'Prepay',
        title: `预缴${FEE_NAMES[acc.kind] ?? ''}${prepay.years}年`,
        begin_date: prepay.begin,
        end_date: prepay.end,
        bill_id: null,
        bill_end: null,
        bill_amount_fen: null,
        reading_id: null,
        principal_fen: prepay.price_fen,
        fine_fen: 0,
        attainment: prepay.attainment,
        prepay_years: prepay.years,
      });
    }
    const fine = lines.reduce((s, l) => s + l.fine_fen, 0);
    let waive: NewOrder['waive'] = null;
    if (prepay && fine > 0) waive = { reason: 'prepay', by: null };
    else if (handFreeLate && fine > 0) {
      if (!mayWaive) refuse('您没有减免滞纳金的权限');
      waive = { reason: 'manual', by: me.id };
    }
    const end = lines[lines.length - 1].end_date!;
    const o = await insertOrder(trx, {
      kind: acc.kind,
      house,
      carSpaceId: target.carSpaceId || null,
      accountId: acc.id,
      coverBegin: begin,
      coverEnd: end,
      lines,
      waive,
      me,
      at,
      proName: `${FEE_NAMES[acc.kind] ?? '费用'} ${begin}至${end}${finePhrase(fine, !!waive)}`,
    });
    return o.serial;
  });
}

export interface DayQuote {
  offer: Offer;
  /** The business day the offer was made for, and its fines are priced on. */
  day: string;
  begin: string;
  lastEnd: string | null;
}

/** The span pay by day may settle on `day`: from the day after the paid date to the end of the last bill. */
export async function dayQuote(db: Db, house: House, day: string, lock = false): Promise<DayQuote | null> {
  const acc = await loadAccount(db, house.id, 'PropertyFee', '', lock);
  if (!acc) return null;
  return dayQuoteOf(await offerFor(db, acc, day), day);
}

/** The span pay by day may settle on an account's offer for `day`. */
export function dayQuoteOf(offer: Offer, day: string): DayQuote {
  const last = offer.bills.length ? offer.bills[offer.bills.length - 1].period_end : null;
  return { offer, day, begin: addDays(offer.account.paid_through, 1), lastEnd: last };
}

/** The pay-by-day span of a house the employee may charge, or a refusal. */
export async function dayQuoteFor(db: Db, me: Employee, hiid: string) {
  const { house, held } = await requireHouseAccount(db, me, hiid, CHARGE_NODES, 'PropertyFee');
  if (!held) refuse('该房屋暂无物业费信息');
  const day = today();
  return { house, q: dayQuoteOf(await offerOfHeld(db, held, day), day) };
}

/** Lines and total of paying by day from `begin` to `end`, or a refusal. */
export function priceDays(q: DayQuote, begin: string | null, end: string) {
  if (!isDate(end) || (begin !== null && !isDate(begin))) refuse('日期格式不正确');
  if (!q.lastEnd) refuse('物业费已缴清');
  if (begin !== null && begin !== q.begin) refuse('缴费起始时间已变更，请刷新后重试');
  if (end < q.begin || end > q.lastEnd) refuse(`缴费截止时间须在${q.begin}至${q.lastEnd}之间`);
  const lines = dayLines(q.offer.bills, end, q.day, q.offer.account.standard.fine_bp_per_day);
  if (!lines || !lines.length) refuse(STALE);
  if (lines.some((l) => l.principal_fen <= 0)) refuse('所选截止时间的应缴金额为0，请选择其他日期');
  const total = lines.reduce((s, l) => s + l.principal_fen + l.fine_fen, 0);
  return { lines, total };
}

/** The price of paying a house by day from `begin` to `end`, or a refusal. */
export async function dayPrice(db: Db, me: Employee, hiid: string, begin: string | null, end: string) {
  if (!hiid) refuse('请求参数不正确：HIID');
  const { house, q } = await dayQuoteFor(db, me, hiid);
  return { house, ...priceDays(q, begin, end) };
}

/** Pay by day up to `end`, as one order. */
export async function submitDays(db: Db, me: Employee, house: House, end: string): Promise<string> {
  if (!end) refuse('请选择截止时间');
  return db.transaction().execute(async (trx) => {
    await lockHouseOrders(trx, [house.id]);
    await lockSuperseded(trx, { accountId: await accountId(trx, house.id) });
    const at = now();
    const q = await dayQuote(trx, house, dateOf(at), true);
    if (!q) refuse('该房屋暂无物业费信息');
    const { lines } = priceDays(q, null, end);
    const acc = q.offer.account;
    const fine = lines.reduce((s, l) => s + l.fine_fen, 0);
    const o = await insertOrder(trx, {
      kind: 'PropertyFeeDay',
      house,
      accountId: acc.id,
      coverBegin: q.begin,
      coverEnd: end,
      waive: null,
      me,
      at,
      lines: lines.map((l) => ({
        cost_types: acc.kind,
        cost_state: 'Day',
        title: l.partial
          ? `${l.bill.title.replace(/（.*）$/, '')}（${l.begin.slice(5)}至${l.end.slice(5)}）`
          : l.bill.title,
        begin_date: l.begin,
        end_date: l.end,
        bill_id: l.bill.id,
        bill_end: l.bill.period_end,
        bill_amount_fen: l.bill.amount_fen,
        reading_id: null,
        principal_fen: l.principal_fen,
        fine_fen: l.fine_fen,
        attainment: 0,
        prepay_years: 0,
      })),
      proName: `${FEE_NAMES[acc.kind]} ${q.begin}至${end}${finePhrase(fine, false)}`,
    });
    return o.serial;
  });
}

/** Utility charges: the chosen unpaid readings of one house, as one order. */
export async function submitUtilities(
  db: Db,
  me: Employee,
  mids: string[],
  houseId: string,
  nodes: readonly NodeCode[],
): Promise<string> {
  const ids = [...new Set(mids)];
  if (!ids.length) refuse('请选择需要结算的费用');
  if (ids.length !== mids.length) refuse(STALE);
  if (ids.length > 200) refuse('一次最多结算200项费用');
  return db.transaction().execute(async (trx) => {
    const owners = await trx.selectFrom('meter_reading').select('house_id').distinct().where('id', 'in', ids).execute();
    await lockHouseOrders(
      trx,
      owners.map((r) => r.house_id ?? ''),
    );
    await lockSuperseded(trx, { readingIds: ids });
    const rows = await trx
      .selectFrom('meter_reading')
      .select(['id', 'house_id', 'cost_fen', 'chargeable', 'paid_order_id', 'show_text', 'read_at'])
      .where('id', 'in', ids)
      .where('voided_at', 'is', null)
      .orderBy('id')
      .forUpdate()
      .execute();
    if (rows.length !== ids.length) refuse('未找到所选费用，请刷新后重试');
    const houses = new Set(rows.map((r) => r.house_id));
    const hid = rows[0].house_id;
    if (houses.size !== 1 || !hid || (houseId && hid !== houseId)) refuse('所选费用须属于同一房屋');
    const house = await findHouse(trx, hid);
    if (!house || house.company_id !== me.companyId || !(await mayServe(trx, me, house.community_id, nodes)))
      refuse('未找到该房屋或无权查看');
    if (rows.some((r) => r.paid_order_id)) refuse('所选费用已缴纳，请刷新后重试');
    if (rows.some((r) => !r.chargeable || r.cost_fen <= 0)) refuse('所选费用无需缴纳');
    const byId = new Map(rows.map((r) => [r.id, r]));
    const ordered = ids.map((id) => byId.get(id)!);
    const o = await insertOrder(trx, {
      kind: 'Utilities',
      house,
      accountId: null,
      coverBegin: null,
      coverEnd: null,
      waive: null,
      me,
      at: now(),
      lines: ordered.map((r) => ({
        cost_types: 'Utilities',
        cost_state: 'Meter',
        title: r.show_text,
        begin_date: null,
        end_date: null,
        bill_id: null,
        bill_end: null,
        bill_amount_fen: null,
        reading_id: r.id,
        principal_fen: r.cost_fen,
        fine_fen: 0,
        attainment: 0,
        prepay_years: 0,
      })),
      proName: ordered.length === 1 ? ordered[0].show_text : `水电费（${ordered.length}项）`,
    });
    return o.serial;
  });
}

/** Marks an unpaid order past its expiry as closed; returns the order as it stands. */
export async function currentOrder(db: Db, serial: string) {
  if (!/^\d{24}$/.test(serial)) return undefined;
  const order = await db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirst();
  if (order && order.state === 'unpaid' && new Date(order.expires_at).getTime() <= now().getTime()) {
    await db
      .updateTable('fee_order')
      .set({ state: 'closed', closed_reason: 'expired' })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .execute();
    return { ...order, state: 'closed' as const, closed_reason: 'expired' };
  }
  return order;
}
