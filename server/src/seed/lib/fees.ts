// Builders of fee rows: standards, accounts with their bills, paid orders of the past, meters
// with readings. Prices and dates come from the domain, as the server computes them.
import type { Insertable } from 'kysely';
import type { FeeAccountTable, FeeStandardTable } from '../../db/tables/fees.ts';
import type { Rows } from './rows.ts';
import { monthTitle } from '../../domain/calendar.ts';
import { planBills, readingCostFen } from '../../domain/fees/pricing.ts';
import { newId } from '../../domain/ids.ts';
import { newSerial } from '../../domain/fees/orders.ts';
import { receiptShowText } from '../../domain/fees/cash.ts';

/**
 * Builds the money side of the seed as plain rows: a standard sets the price, an account plans its
 * bills from that standard, a paid order records a settled past payment, and a meter hands out
 * readings. The builders append to one shared Rows object and write nothing to the database. They
 * return ids or the very row objects they stored, so a caller can link rows together until
 * insertRows runs.
 */
export type Std = Insertable<FeeStandardTable> & { id: string };

export function standard(
  rows: Rows,
  s: Omit<Insertable<FeeStandardTable>, 'id' | 'year_price_fen'> & { year_price_fen?: number },
): Std {
  // The spread comes last, so a given year_price_fen replaces the 0. The parameter type leaves out
  // id, which keeps the generated one in place.
  const row = { id: rows.id('F'), year_price_fen: 0, ...s } as Std;
  rows.standards.push(row);
  return row;
}

/** An account with its bills issued up to `day`; bills up to `paidThrough` are returned for history orders. */
export function account(
  rows: Rows,
  a: {
    kind: FeeAccountTable['kind'];
    house: string;
    carSpace?: string;
    std: Std;
    areaC: number;
    start: string;
    paidThrough: string;
    payWay?: string;
    contractEnd?: string;
    day: string;
    /**
     * Replaces paidThrough as the starting point of the bill plan only; the account row still
     * stores paidThrough itself.
     */
    billFrom?: string;
  },
) {
  const id = rows.id('A');
  rows.accounts.push({
    id,
    kind: a.kind,
    house_id: a.house,
    car_space_id: a.carSpace ?? '',
    standard_id: a.std.id,
    start_date: a.start,
    paid_through: a.paidThrough,
    pay_way: a.payWay ?? null,
    contract_end: a.contractEnd ?? null,
  });
  const plan = planBills({
    kind: a.kind,
    standard: {
      basis: a.std.basis,
      rate_u4: Number(a.std.rate_u4),
      cycle_months: a.std.cycle_months ?? 1,
      due_days: a.std.due_days ?? null,
    },
    areaC: a.areaC,
    startDate: a.start,
    paidThrough: a.billFrom ?? a.paidThrough,
    lastBillEnd: null,
    today: a.day,
  });
  // These are the same objects that go into rows.bills. They start unpaid, and paidOrder does not
  // touch them, so a caller that pays one must set state and paid_order_id on the returned bill
  // before the rows are inserted.
  const bills = plan.map((b) => ({
    id: rows.id('B'),
    account_id: id,
    ...b,
    state: 'unpaid' as 'unpaid' | 'paid',
    paid_order_id: null as string | null,
    split_from: null,
  }));
  rows.bills.push(...bills);
  return { id, bills };
}

interface HistoryLine {
  title: string;
  begin: string | null;
  end: string | null;
  principal: number;
  fine?: number;
  state: string;
  types: string;
  /**
   * When set, the order line also copies the bill's end date and the line's principal as the
   * bill's amount; otherwise those columns are null.
   */
  billId?: string;
  readingId?: string;
  attainment?: number;
}

/** A paid order of the past with its lines, payment and, for cash, the collector's receipt. */
export function paidOrder(
  rows: Rows,
  o: {
    kind: string;
    community: string;
    house: { id: string; owner: string; mobile: string; fullName: string };
    carSpace?: string;
    account?: string;
    lines: HistoryLine[];
    channel: 'cash' | 'wxpay' | 'alipay';
    submittedBy: string;
    paidAt: Date;
    /**
     * Left out, the fine is charged. Present, even as null, it waives the whole fine; null then
     * records no name for who waived it.
     */
    waiveBy?: string | null;
    proName: string;
    /**
     * Matters for cash only, since other channels get no receipt row.
     */
    handedOver?: boolean;
  },
) {
  const id = newId();
  const principal = o.lines.reduce((s, l) => s + l.principal, 0);
  const fine = o.lines.reduce((s, l) => s + (l.fine ?? 0), 0);
  // With a principal of 30000 and a fine of 500, passing waiveBy gives waived 500 and a total of
  // 30000; leaving it out gives 0 and 30500. With no fine there is nothing to waive, and the
  // reason and name stay null.
  const waived = o.waiveBy !== undefined ? fine : 0;
  // The order is dated ten minutes before its payment and expires two hours after its creation:
  // paid at 10:10, it was created at 10:00 and would have expired at 12:00.
  const created = new Date(o.paidAt.getTime() - 10 * 60_000);
  // Non-null only for cash, and this alone decides below whether a receipt is written.
  const collector = o.channel === 'cash' ? o.submittedBy : null;
  // The covered period runs from the first line's begin to the last line's end, so lines must be
  // passed in date order, and an empty list throws here.
  rows.orders.push({
    id,
    serial_num: newSerial(created),
    kind: o.kind,
    company_id: rows.companyId,
    community_id: o.community,
    house_id: o.house.id,
    car_space_id: o.carSpace ?? null,
    account_id: o.account ?? null,
    cover_begin: o.lines[0].begin,
    cover_end: o.lines[o.lines.length - 1].end,
    principal_fen: principal,
    fine_fen: fine,
    waived_fen: waived,
    waive_reason: waived ? 'manual' : null,
    waived_by: waived ? (o.waiveBy ?? null) : null,
    total_fen: principal + fine - waived,
    state: 'prepaid',
    closed_reason: null,
    expires_at: new Date(created.getTime() + 7_200_000),
    submitted_by: o.submittedBy,
    submit_source: 'employeeApp',
    pro_name: o.proName,
    created_at: created,
    paid_at: o.paidAt,
    pay_type: o.channel,
    payer_name: o.house.owner,
    payer_mobile: o.house.mobile,
    collector_id: collector,
  });
  o.lines.forEach((l, i) =>
    rows.lines.push({
      order_id: id,
      seq: i + 1,
      cost_types: l.types,
      cost_state: l.state,
      title: l.title,
      begin_date: l.begin,
      end_date: l.end,
      bill_id: l.billId ?? null,
      bill_end: l.billId ? l.end : null,
      bill_amount_fen: l.billId ? l.principal : null,
      reading_id: l.readingId ?? null,
      principal_fen: l.principal,
      fine_fen: l.fine ?? 0,
      attainment: l.attainment ?? 0,
      prepay_years: 0,
    }),
  );
  const paymentId = newId();
  // The amount repeats the order's total_fen formula, as does the receipt below; change the three
  // together or the sums stop agreeing.
  rows.payments.push({
    id: paymentId,
    order_id: id,
    channel: o.channel,
    provider_txn_id: o.channel === 'cash' ? `cash:${id}` : `seed:${id}`,
    amount_fen: principal + fine - waived,
    collector_id: collector,
    state: 'succeeded',
    created_at: o.paidAt,
  });
  if (collector) {
    rows.cash.push({
      payment_id: paymentId,
      order_id: id,
      collector_id: collector,
      community_id: o.community,
      amount_fen: principal + fine - waived,
      show_text: receiptShowText(o.kind, o.house.fullName),
      received_at: o.paidAt,
      handed_over_at: o.handedOver ? new Date(o.paidAt.getTime() + 86_400_000) : null,
    });
  }
  return id;
}

/** What a meter of one kind measures and costs: its caption and its price in 1/10000 yuan. */
export interface MeterKind {
  label: string;
  price_u4: number;
}

/** A meter of a house or car space; `read` appends the next reading, taken by `readBy`. */
export function meterWithReadings(
  rows: Rows,
  m: {
    community: string;
    kind: number;
    spec: MeterKind;
    readBy: string;
    house?: string | null;
    carSpace?: string | null;
    company: string;
    position?: string;
  },
) {
  const id = rows.id('M');
  const k = m.spec;
  rows.meters.push({
    id,
    community_id: m.community,
    table_type: m.kind,
    house_id: m.house ?? null,
    car_space_id: m.carSpace ?? null,
    price_u4: k.price_u4,
    company_name: m.company,
    label: k.label,
    position_name: m.position ?? '',
  });
  // The dial position lives in this closure, starting between 100000 and 999999. Each read moves
  // it on, so calls must be made in the order of their dates.
  let value = 100000 + Math.floor(rows.random() * 900000);
  return {
    id,
    // The house to charge is given per reading and not taken from the meter, so a car space's
    // meter can bill a house. Without a house, consumption or cost the reading is not chargeable,
    // whatever opts says.
    read(at: Date, houseId: string | null, opts: { diffC?: number; chargeable?: boolean } = {}) {
      const diff = opts.diffC ?? 0;
      const last = value;
      value += diff;
      const cost = readingCostFen(diff, k.price_u4);
      const rid = rows.id('R');
      // The month in show_text is taken after adding eight hours to UTC: a reading at 17:00 UTC on
      // 31 May belongs to June. No read_date is set here; seedMeters fills it in later.
      const row = {
        id: rid,
        meter_id: id,
        house_id: houseId,
        last_c: last,
        value_c: value,
        diff_c: diff,
        price_u4: k.price_u4,
        cost_fen: cost,
        chargeable: (opts.chargeable ?? true) && diff > 0 && cost > 0 && !!houseId,
        show_text: `${monthTitle(new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10))} ${k.label}`,
        read_at: at,
        read_by: m.readBy,
        remark: '',
        paid_order_id: null as string | null,
      };
      rows.readings.push(row);
      // The stored object itself is returned, so a caller can still set paid_order_id on it.
      return row;
    },
  };
}
