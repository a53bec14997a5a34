// Lease and occupancy fees of a car space, paid by a count of months or years from the day after
// its paid date. The server prices every order itself; what the app sends only identifies a choice.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { loadAccount, type Account } from '../fees/bills.ts';
import { addDays, addMonths, now } from '../calendar.ts';
import { FEE_NAMES } from '../fees/pricing.ts';
import { insertOrder, lockSuperseded } from '../fees/orders.ts';
import { fenYuan } from '@staff/protocol';
import { houseSpace, leasePrices, spaceAccount, spaceWithHolder } from './spaces.ts';

export const BAD_COUNT = '请选择正确的缴费数量';

export type LeaseKind = 'carSpaceRent' | 'carPlaceOccupy';
export type PayWay = 'month' | 'year';
export const LEASE_KINDS: readonly LeaseKind[] = ['carSpaceRent', 'carPlaceOccupy'];

export function leaseKind(x: string): LeaseKind {
  if (!(LEASE_KINDS as readonly string[]).includes(x)) refuse('费用类型不正确');
  return x as LeaseKind;
}

/** The ways an account may be paid: "month", "year" or both. */
export function allowedWays(payWay: string | null): PayWay[] {
  return payWay === 'month' ? ['month'] : payWay === 'year' ? ['year'] : ['month', 'year'];
}

export interface LeaseQuote {
  begin: string;
  end: string;
  count: number;
  way: PayWay;
  price_fen: number;
}

/** Prices `buySum` months or years of a lease account from the day after its paid date. */
export function quoteLease(
  acc: Pick<Account, 'paid_through' | 'pay_way' | 'contract_end' | 'standard'>,
  way: string,
  buySum: string,
): LeaseQuote {
  if (way !== 'month' && way !== 'year') refuse('请选择缴费方式');
  if (!allowedWays(acc.pay_way).includes(way))
    refuse(way === 'month' ? '该费用不支持按月缴费' : '该费用不支持按年缴费');
  const s = String(buySum ?? '').trim();
  if (!/^\d{1,2}$/.test(s)) refuse(BAD_COUNT);
  const count = Number(s);
  if (count < 1 || count > 12) refuse(BAD_COUNT);
  const begin = addDays(acc.paid_through, 1);
  const end = addDays(addMonths(begin, way === 'month' ? count : 12 * count), -1);
  if (acc.contract_end && end > acc.contract_end) refuse(`缴费截止时间不能超过合同到期日${acc.contract_end}`);
  const p = leasePrices(acc);
  const unit = way === 'month' ? p.month : p.year;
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
  const shown =
    ways[0] === 'year' ? { Price: fenYuan(p.year), UnitText: '元/年' } : { Price: fenYuan(p.month), UnitText: '元/月' };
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
  const q = quoteLease(acc, way, buySum);
  return { PayPrice: fenYuan(q.price_fen), BeginDateText: q.begin, EndDateText: q.end };
}

/** A count of months or years of a lease or occupancy fee, as one order. */
export async function submitLease(
  db: Db,
  me: Employee,
  hiid: string,
  ciid: string,
  kindText: string,
  way: string,
  buySum: string,
): Promise<string> {
  const kind = leaseKind(kindText);
  const { house, space } = await houseSpace(db, me, hiid, ciid);
  const found = await spaceAccount(db, house, space, [kind]);
  return db.transaction().execute(async (trx) => {
    await lockSuperseded(trx, { accountId: found.id });
    const acc = (await loadAccount(trx, house.id, kind, space.id, true))!;
    const q = quoteLease(acc, way, buySum);
    const name = FEE_NAMES[kind];
    const title = `${name}${q.count}${q.way === 'month' ? '个月' : '年'}`;
    const o = await insertOrder(trx, {
      kind,
      house,
      carSpaceId: space.id,
      accountId: acc.id,
      coverBegin: q.begin,
      coverEnd: q.end,
      waive: null,
      me,
      at: now(),
      lines: [
        {
          cost_types: kind,
          cost_state: 'Rent',
          title,
          begin_date: q.begin,
          end_date: q.end,
          bill_id: null,
          bill_end: null,
          bill_amount_fen: null,
          reading_id: null,
          principal_fen: q.price_fen,
          fine_fen: 0,
          attainment: 0,
          prepay_years: 0,
        },
      ],
      proName: `${name} ${q.begin}至${q.end}`,
    });
    return o.serial;
  });
}
