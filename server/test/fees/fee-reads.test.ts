// The basket's one-statement read of a house and its account gives what the separate look-ups
// give, for every room of the seed, on PGlite and (with TEST_PG_URL) on PostgreSQL; and a house
// outside the employee's rights or company is refused the same way.
import { afterEach, describe, expect, it } from 'vitest';
import { realPgDb, testDb } from '../harness.ts';
import type { Db, DbHandle } from '../../src/db/index.ts';
import type { Employee } from '../../src/domain/employee.ts';
import { CHARGE_NODES, findHouse, requireHouse } from '../../src/domain/houses.ts';
import { loadAccount, offerFor, offerOfHeld, openBills, requireHouseAccount } from '../../src/domain/fees/bills.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';
import { newId } from '../../src/domain/ids.ts';
import { addDays, monthStart, today } from '../../src/domain/calendar.ts';

/**
 * Tests store their database here so that it is closed even when a check throws. Resetting it to
 * null keeps a later test that fails before opening its own from closing the old one again.
 */
let handle: DbHandle | null = null;
afterEach(async () => {
  await handle?.close();
  handle = null;
});

/**
 * Builds the employee object the domain functions expect straight from the table, so these tests
 * need no sign-in.
 */
async function employee(db: Db, id: string): Promise<Employee> {
  const e = await db.selectFrom('employee').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    id: e.id,
    companyId: e.company_id,
    departmentId: e.department_id,
    realName: e.real_name,
    mobile: e.mobile,
    isAdmin: e.is_admin,
    authenticated: e.authenticated,
  };
}

/**
 * The end of the account's latest bill in whatever state, paid ones included. Over no rows, max
 * gives null, so an account without bills yields null.
 */
const lastBillEnd = async (db: Db, accountId: string) =>
  ((
    await db
      .selectFrom('fee_bill')
      .select((eb) => eb.fn.max('period_end').as('end'))
      .where('account_id', '=', accountId)
      .executeTakeFirst()
  )?.end as string | null) ?? null;

/** Rooms that show each case: no owner, no account, an account without bills yet, bills still to issue. */
async function addCases(db: Db) {
  // The left join keeps rooms without a property-fee account, and the order by id makes the picks
  // by index below independent of how the database returns rows.
  const rooms = await db
    .selectFrom('house_node')
    .innerJoin('room', 'room.id', 'house_node.id')
    .leftJoin('fee_account', (j) =>
      j.onRef('fee_account.house_id', '=', 'house_node.id').on('fee_account.kind', '=', 'PropertyFee'),
    )
    .select(['house_node.id', 'fee_account.id as account', 'fee_account.standard_id'])
    .where('house_node.kind', '=', 'room')
    .orderBy('house_node.id')
    .execute();
  const withAccount = rooms.filter((r) => r.account);
  // Guards the fixed indexes used below, and leaves further rooms for the loop that removes a
  // bill.
  expect(withAccount.length).toBeGreaterThan(5);
  await db.updateTable('room').set({ owner_person_id: null }).where('id', '=', withAccount[0].id).execute();
  // Two rooms lose their property-fee account (it becomes another kind's); one of them opens a
  // new one this month, its bills not issued yet.
  await db
    .updateTable('fee_account')
    .set({ kind: 'CarportProperty' })
    .where('id', 'in', [withAccount[2].account!, withAccount[3].account!])
    .execute();
  // The new account starts on the first of this month and is paid through the day before: in June,
  // from 1 June and through 31 May. The current month is thus owed with no bill for it.
  await db
    .insertInto('fee_account')
    .values({
      id: newId(),
      kind: 'PropertyFee',
      house_id: withAccount[3].id,
      car_space_id: '',
      standard_id: withAccount[3].standard_id!,
      start_date: monthStart(today()),
      paid_through: addDays(monthStart(today()), -1),
      pay_way: null,
      contract_end: null,
    })
    .execute();
  let dropped = 0;
  // Looks for one account whose last open bill reaches today or later and deletes that bill. The
  // room that lost its owner is skipped, so the cases stay in separate rooms.
  for (const r of withAccount.slice(1)) {
    const open = await openBills(db, r.account!);
    const last = open[open.length - 1];
    if (!last || last.period_end < today()) continue;
    // A bill that an order line refers to is left alone, as deleting it would take away what the
    // line points at. Nothing is deleted then, and the loop tries the next room.
    const gone = await db
      .deleteFrom('fee_bill')
      .where('id', '=', last.id)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('order_line').select('order_line.bill_id').whereRef('order_line.bill_id', '=', 'fee_bill.id'),
          ),
        ),
      )
      .executeTakeFirst();
    dropped += Number(gone.numDeletedRows);
    if (dropped) break;
  }
  // Fails here if the seed no longer has a bill fit for removal; otherwise the comparison would
  // run without this case and nobody would notice.
  expect(dropped).toBe(1);
}

/**
 * Order matters within a room: the combined read is compared with the separate look-ups first,
 * because making an offer may issue bills and change what those look-ups return.
 */
async function sameAsLookUps(db: Db) {
  await addCases(db);
  const me = await employee(db, STAFF_IDS.admin);
  const rooms = await db.selectFrom('house_node').select('id').where('kind', '=', 'room').orderBy('id').execute();
  let held = 0;
  for (const { id } of rooms) {
    const read = await requireHouseAccount(db, me, id, CHARGE_NODES, 'PropertyFee');
    expect(read.house).toEqual(await findHouse(db, id));
    const acc = await loadAccount(db, id, 'PropertyFee');
    // A room without an account is still served, with its house data and with held undefined; it
    // is not refused.
    if (!acc) {
      expect(read.held).toBeUndefined();
      continue;
    }
    held++;
    expect(read.held!.account).toEqual(acc);
    expect(read.held!.lastBillEnd).toBe(await lastBillEnd(db, acc.id));
    expect(read.held!.open).toEqual(await openBills(db, acc.id));
    // Bills due since are issued by the first offer; the second finds them.
    const day = today();
    const first = await offerOfHeld(db, read.held!, day);
    expect(first).toEqual(await offerFor(db, acc, day));
  }
  // Rooms without an account skip most checks, so this makes sure that enough rooms went through
  // all of them.
  expect(held).toBeGreaterThan(10);
}

async function refusals(db: Db) {
  const room = (
    await db.selectFrom('house_node').select('id').where('kind', '=', 'room').orderBy('id').executeTakeFirstOrThrow()
  ).id;
  const building = (
    await db.selectFrom('house_node').select('id').where('kind', '=', 'building').executeTakeFirstOrThrow()
  ).id;
  const admin = await employee(db, STAFF_IDS.admin);
  // The last case is the administrator's own record with just the company changed, so the refusal
  // can come from nothing but the company.
  const cases: [string, Employee, string][] = [
    ['an unknown id', admin, 'H-none'],
    ['an empty id', admin, ''],
    ['a building', admin, building],
    ['another company', { ...admin, companyId: 'C-other' }, room],
  ];
  for (const [what, me, id] of cases) {
    // Both outcomes become plain text, so a call that wrongly succeeds shows up as 'served' in the
    // comparison.
    const one = await requireHouseAccount(db, me, id, CHARGE_NODES, 'PropertyFee').then(
      () => 'served',
      (e: Error) => e.message,
    );
    const apart = await requireHouse(db, me, id, CHARGE_NODES).then(
      () => 'served',
      (e: Error) => e.message,
    );
    // The case name stands on both sides so that a failure shows which case it was.
    expect([what, one]).toEqual([what, '未找到该房屋或无权查看']);
    expect(apart).toBe(one);
  }
}

describe('the house and account read of the basket on PGlite', () => {
  it('equals the separate look-ups for every room', async () => {
    handle = await testDb();
    await sameAsLookUps(handle.db);
  });
  it('refuses what requireHouse refuses', async () => {
    handle = await testDb();
    await refusals(handle.db);
  });
});

// Runs the same two checks on a real server, and is skipped when TEST_PG_URL is not set. That
// condition is also why the result of realPgDb can be taken as non-null inside.
describe.skipIf(!process.env.TEST_PG_URL)('the house and account read of the basket on PostgreSQL', () => {
  it('equals the separate look-ups for every room', async () => {
    handle = (await realPgDb())!;
    await sameAsLookUps(handle.db);
  });
  it('refuses what requireHouse refuses', async () => {
    handle = (await realPgDb())!;
    await refusals(handle.db);
  });
});
