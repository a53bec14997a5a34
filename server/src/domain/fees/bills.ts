// Fee accounts and their bills: bills are issued lazily before any read, idempotently.
import { sql } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { FeeAccountTable, FeeStandardTable } from '../../db/tables/fees.ts';
import type { Employee } from '../employee.ts';
import { newId } from '../ids.ts';
import { checkHouse, houseOf, houseQuery, type House } from '../houses.ts';
import {
  planBills,
  prepayOffers,
  priceBills,
  monthlyFen,
  type OpenBill,
  type PricedBill,
  type PrepayOffer,
} from './pricing.ts';

export interface Account extends FeeAccountTable {
  standard: FeeStandardTable;
  area_c: number;
}

/** A house's (or car space's) account of one kind, locked FOR UPDATE when `lock` is set. */
export async function loadAccount(
  db: Db,
  houseId: string,
  kind: string,
  carSpaceId = '',
  lock = false,
): Promise<Account | undefined> {
  let q = db
    .selectFrom('fee_account')
    .selectAll()
    .where('house_id', '=', houseId)
    .where('kind', '=', kind as FeeAccountTable['kind'])
    .where('car_space_id', '=', carSpaceId);
  if (lock) q = q.forUpdate();
  const acc = await q.executeTakeFirst();
  if (!acc) return undefined;
  return withStandard(db, acc);
}

export async function loadAccountById(db: Db, id: string, lock = false): Promise<Account | undefined> {
  let q = db.selectFrom('fee_account').selectAll().where('id', '=', id);
  if (lock) q = q.forUpdate();
  const acc = await q.executeTakeFirst();
  return acc ? withStandard(db, acc) : undefined;
}

async function withStandard(db: Db, acc: FeeAccountTable): Promise<Account> {
  const standard = await db
    .selectFrom('fee_standard')
    .selectAll()
    .where('id', '=', acc.standard_id)
    .executeTakeFirstOrThrow();
  const room = await db.selectFrom('room').select('area_c').where('id', '=', acc.house_id).executeTakeFirst();
  return { ...acc, standard, area_c: room?.area_c ?? 0 };
}

export const accountMonthlyFen = (acc: Account) => monthlyFen(acc.standard, acc.area_c);

async function lastBillEnd(db: Db, accountId: string): Promise<string | null> {
  const row = await db
    .selectFrom('fee_bill')
    .select((eb) => eb.fn.max('period_end').as('end'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return (row?.end as string | null | undefined) ?? null;
}

/** Issues the bills due by `today`; returns the end of the last bill. */
export async function ensureBills(db: Db, acc: Account, today: string): Promise<string | null> {
  return (await issueBills(db, acc, await lastBillEnd(db, acc.id), today)).last;
}

/** Issues the bills due by `today` after the last bill, which ends on `last`. */
async function issueBills(
  db: Db,
  acc: Account,
  last: string | null,
  today: string,
): Promise<{ last: string | null; issued: boolean }> {
  const plan = planBills({
    kind: acc.kind,
    standard: acc.standard,
    areaC: acc.area_c,
    startDate: acc.start_date,
    paidThrough: acc.paid_through,
    lastBillEnd: last,
    today,
  });
  if (!plan.length) return { last, issued: false };
  for (let i = 0; i < plan.length; i += 500) {
    await db
      .insertInto('fee_bill')
      .values(
        plan.slice(i, i + 500).map((b) => ({
          id: newId(),
          account_id: acc.id,
          ...b,
          state: 'unpaid' as const,
          paid_order_id: null,
          split_from: null,
        })),
      )
      .onConflict((oc) => oc.columns(['account_id', 'period_start']).doNothing())
      .execute();
  }
  return { last: plan[plan.length - 1].period_end, issued: true };
}

export async function openBills(db: Db, accountId: string): Promise<OpenBill[]> {
  return db
    .selectFrom('fee_bill')
    .select(['id', 'title', 'period_start', 'period_end', 'due_date', 'amount_fen'])
    .where('account_id', '=', accountId)
    .where('state', '=', 'unpaid')
    .orderBy('period_start')
    .execute();
}

export interface Offer {
  account: Account;
  bills: PricedBill[];
  prepay: PrepayOffer[];
  lastBillEnd: string | null;
  monthlyFen: number;
}

/** What an account owes on `today` and what it may prepay. */
export async function offerFor(db: Db, acc: Account, today: string): Promise<Offer> {
  const last = await ensureBills(db, acc, today);
  return offerOf(acc, await openBills(db, acc.id), last, today);
}

function offerOf(acc: Account, open: OpenBill[], last: string | null, today: string): Offer {
  const bills = priceBills(open, today, acc.standard.fine_bp_per_day);
  const prepay = prepayOffers({
    standard: acc.standard,
    areaC: acc.area_c,
    paidThrough: acc.paid_through,
    lastBillEnd: last,
  });
  return { account: acc, bills, prepay, lastBillEnd: last, monthlyFen: accountMonthlyFen(acc) };
}

/** A house's account as read with the house: its bills as they stood when read. */
export interface HeldAccount {
  account: Account;
  lastBillEnd: string | null;
  open: OpenBill[];
}

interface AccountJson {
  account: FeeAccountTable;
  standard: FeeStandardTable;
  last: string | null;
  open: OpenBill[];
}

/**
 * A house the employee may serve for one of `nodes`, with its own account of `kind` (none: the
 * house has none), or a refusal. The house, its owner, the account, its standard, the end of its
 * last bill and its open bills are one statement.
 */
export async function requireHouseAccount(
  db: Db,
  me: Employee,
  id: string,
  nodes: readonly NodeCode[],
  kind: FeeAccountTable['kind'],
): Promise<{ house: House; held: HeldAccount | undefined }> {
  const row = id
    ? await houseQuery(db, id)
        .select(
          sql<string | null>`(
        SELECT json_build_object(
          'account', row_to_json(a), 'standard', row_to_json(s),
          'last', (SELECT max(b.period_end) FROM fee_bill b WHERE b.account_id = a.id),
          'open', (SELECT coalesce(json_agg(json_build_object(
              'id', b.id, 'title', b.title, 'period_start', b.period_start, 'period_end', b.period_end,
              'due_date', b.due_date, 'amount_fen', b.amount_fen) ORDER BY b.period_start), '[]'::json)
            FROM fee_bill b WHERE b.account_id = a.id AND b.state = 'unpaid'))::text
        FROM fee_account a JOIN fee_standard s ON s.id = a.standard_id
        WHERE a.house_id = house_node.id AND a.kind = ${kind} AND a.car_space_id = '')`.as('held'),
        )
        .executeTakeFirst()
    : undefined;
  const house = await checkHouse(db, me, row ? houseOf(row) : undefined, nodes);
  if (!row?.held) return { house, held: undefined };
  const j = JSON.parse(row.held) as AccountJson;
  return {
    house,
    held: { account: { ...j.account, standard: j.standard, area_c: house.area_c }, lastBillEnd: j.last, open: j.open },
  };
}

/** The offer of an account read with `requireHouseAccount`: bills due since are issued and read again. */
export async function offerOfHeld(db: Db, held: HeldAccount, today: string): Promise<Offer> {
  const { account, open } = held;
  const { last, issued } = await issueBills(db, account, held.lastBillEnd, today);
  return offerOf(account, issued ? await openBills(db, account.id) : open, last, today);
}
