// The car spaces of a house: each space it holds with its fee accounts, unit prices and fee flags,
// and the checks that a space is the house's and carries the fee asked for.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import type { FeeKind } from '../../db/tables/fees.ts';
import { refuse } from '../refusal.ts';
import { mayServe } from '../access.ts';
import { CARPORT_NODES, findHouse, requireHouse, type House } from '../houses.ts';
import { loadAccount, type Account } from '../fees/bills.ts';
import { dateOf } from '../calendar.ts';
import { FEE_NAMES, monthlyFen, u4Yuan } from '../fees/pricing.ts';
import { fenYuan } from '@staff/protocol';

export const NOT_HELD = '该车位不属于此房屋';
export const NO_SUCH_FEE = '该车位无此项费用';

/**
 * Labels for the stored states; spacesOfHouse shows a blank label for a state not listed here.
 */
const STATES_TEXT: Record<string, string> = { sell: '已售', rent: '出租', idle: '闲置' };

/**
 * What the checks and replies need of a space. company_id, community_id and holder_house_id decide
 * access, while the holder's name and mobile are only for display and are blank when no person is
 * linked.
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
 * Performs no access check, so its result must not reach a reply before houseSpace or
 * spaceWithHolder has tested it. The left join still returns a space that has no holder person,
 * with the null name and mobile turned into blanks.
 */
async function findSpace(db: Db, id: string): Promise<CarSpace | undefined> {
  if (!id) return undefined;
  const row = await db
    .selectFrom('car_space')
    .leftJoin('person', 'person.id', 'car_space.holder_person_id')
    .select([
      'car_space.id',
      'car_space.community_id',
      'car_space.company_id',
      'car_space.full_name',
      'car_space.states',
      'car_space.holder_house_id',
      'person.name as holder_name',
      'person.mobile as holder_mobile',
    ])
    .where('car_space.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, holder_name: row.holder_name ?? '', holder_mobile: row.holder_mobile ?? '' } : undefined;
}

/** The house (served for car-space fees) and one of its car spaces, or a refusal. */
export async function houseSpace(
  db: Db,
  me: Employee,
  hiid: string,
  ciid: string,
): Promise<{ house: House; space: CarSpace }> {
  const house = await requireHouse(db, me, hiid, CARPORT_NODES);
  const space = await findSpace(db, ciid);
  // Matching the house id ties the space to the house whose grant was just checked; without it, a
  // served house could be used to reach another house's space.
  if (!space || space.company_id !== me.companyId || space.holder_house_id !== house.id) refuse(NOT_HELD);
  return { house, space };
}

/** A car space served for car-space fees and the house that holds it, for calls that name only the space. */
export async function spaceWithHolder(db: Db, me: Employee, ciid: string): Promise<{ house: House; space: CarSpace }> {
  const space = await findSpace(db, ciid);
  // The company test comes before mayServe, so the grant lookup runs only for a space of the
  // caller's own company.
  if (!space || space.company_id !== me.companyId || !(await mayServe(db, me, space.community_id, CARPORT_NODES)))
    refuse('未找到该车位或无权查看');
  // findHouse makes no use of the employee; access was already settled through the space's
  // community. A space with no holding house is refused, as its fee accounts are looked up by
  // house.
  const house = space.holder_house_id ? await findHouse(db, space.holder_house_id) : undefined;
  if (!house) refuse(NOT_HELD);
  return { house, space };
}

/** The account of a car space that one of `kinds` names (the first found), or "该车位无此项费用". */
export async function spaceAccount(
  db: Db,
  house: House,
  space: CarSpace,
  kinds: readonly FeeKind[],
  lock = false,
): Promise<Account> {
  // The order of `kinds` is a priority: later kinds are tried only when earlier ones have no
  // account. Callers that go on to price an order should use the returned account's own kind.
  for (const kind of kinds) {
    const acc = await loadAccount(db, house.id, kind, space.id, lock);
    if (acc) return acc;
  }
  refuse(NO_SUCH_FEE);
}

/** Month or year price of a lease account. */
export function leasePrices(acc: Pick<Account, 'standard'>): { month: number; year: number } {
  // Month and year are priced separately, so twelve months need not cost the same as one year.
  // Amounts are in fen.
  return { month: monthlyFen(acc.standard, 0), year: Number(acc.standard.year_price_fen) };
}

/**
 * The basis decides the source: 'lease' takes the fen prices from leasePrices, and other bases
 * take rate_u4 with the standard's unit text. A lease payable both ways shows its month price. The
 * caller below supplies only the selected columns under a cast, so the compiler won't report a
 * field that is missing.
 */
function unitPriceOf(acc: Account): { Price: number; UnitText: string } {
  if (acc.standard.basis === 'lease') {
    const p = leasePrices(acc);
    return acc.pay_way === 'year'
      ? { Price: fenYuan(p.year), UnitText: '元/年' }
      : { Price: fenYuan(p.month), UnitText: '元/月' };
  }
  return { Price: u4Yuan(Number(acc.standard.rate_u4)), UnitText: acc.standard.unit_text };
}

/**
 * Position in this list is the display order of a space's fees; add a new kind here too, or its
 * index of -1 puts it first.
 */
const KIND_ORDER: FeeKind[] = ['CarSpaceManage', 'CarportProperty', 'CarportTrash', 'carSpaceRent', 'carPlaceOccupy'];

/** A page of the car spaces a house holds, each with one entry per fee account and the fee flags. */
export async function spacesOfHouse(db: Db, me: Employee, hiid: string, pageIndex: number, pageSize: number) {
  const house = await requireHouse(db, me, hiid, CARPORT_NODES);
  const base = db
    .selectFrom('car_space')
    .where('car_space.holder_house_id', '=', house.id)
    .where('car_space.company_id', '=', me.companyId);
  // Counted without limit or join, so totalCount is the full number of spaces while rows holds one
  // page.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const spaces = await base
    .leftJoin('person', 'person.id', 'car_space.holder_person_id')
    .select(['car_space.id', 'car_space.full_name', 'car_space.states', 'person.name', 'person.mobile'])
    .orderBy('car_space.sort')
    .orderBy('car_space.id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  const ids = spaces.map((s) => s.id);
  // Fetches accounts for the whole page in one query instead of one per space; they are shared out
  // by car_space_id below. An empty page skips it, as there are no ids to match.
  const accounts = ids.length
    ? await db
        .selectFrom('fee_account')
        .innerJoin('fee_standard', 'fee_standard.id', 'fee_account.standard_id')
        .select([
          'fee_account.id',
          'fee_account.kind',
          'fee_account.car_space_id',
          'fee_account.pay_way',
          'fee_standard.basis',
          'fee_standard.rate_u4',
          'fee_standard.year_price_fen',
          'fee_standard.unit_text',
        ])
        .where('fee_account.house_id', '=', house.id)
        .where('fee_account.car_space_id', 'in', ids)
        .execute()
    : [];
  const accIds = accounts.map((a) => a.id);
  // Grouping leaves one row per account with its newest payment, which the map below turns into a
  // lookup by account id. Orders in other states don't count.
  const lastPaid = accIds.length
    ? await db
        .selectFrom('fee_order')
        .select(['account_id', (eb) => eb.fn.max('paid_at').as('at')])
        .where('account_id', 'in', accIds)
        .where('state', '=', 'prepaid')
        .groupBy('account_id')
        .execute()
    : [];
  const lastOf = new Map(lastPaid.map((r) => [r.account_id, r.at as Date | string | null]));
  const rows = spaces.map((s) => {
    const mine = accounts
      .filter((a) => a.car_space_id === s.id)
      .sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
    // Flags are 1 or 0 and say whether an account of that kind exists, not whether something is
    // owed.
    const has = (k: FeeKind) => (mine.some((a) => a.kind === k) ? 1 : 0);
    return {
      CIID: s.id,
      States: s.states,
      StatesText: STATES_TEXT[s.states] ?? '',
      CarportFullName: s.full_name,
      HPName: s.name ?? '',
      HPMobileNum: s.mobile ?? '',
      CarportPaymentStatusInfo: mine.map((a) => {
        // Undefined for an account with no prepaid order, which leaves the date blank. Otherwise
        // it shows the day of payment, not the end of the period covered.
        const at = lastOf.get(a.id);
        return {
          PaymentTypesText: FEE_NAMES[a.kind] ?? '',
          UnitPrice: unitPriceOf({
            pay_way: a.pay_way,
            standard: { basis: a.basis, rate_u4: a.rate_u4, year_price_fen: a.year_price_fen, unit_text: a.unit_text },
          } as Account),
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
