// Cash reconciliation figures on a company of 10,000 rooms, 100,000 fee items and 20,000 cash
// receipts by 20 collectors, in a fresh in-memory PGlite: the first call on its own, then p50 and
// p99 of "CashReconciliation/NGetCashStatisticsList" and of a collector's receipt list.
import { paidOrder, rng } from '../src/seed/lib/index.ts';
import { now } from '../src/domain/calendar.ts';
import { SEED } from '../src/seed/core.ts';
import { COMMUNITY_ID as communityId, RUNS, addPropertyFees, benchCompany } from './company.ts';

const MONTHS = 10; // 100,000 fee items
const RECEIPTS = 20_000;
const COLLECTORS = 20;

/**
 * benchCompany has already migrated and seeded the database, but its 10,000 rooms are still only
 * gathered in `rows`. The inserts below go straight to the database, while fees and receipts join
 * `rows` until `insert` runs.
 */
const { handle, config, rows, rooms, insert, call } = await benchCompany();
const projectId = 'DBE0000000000000000000000000CA01';
await handle.db
  .insertInto('department')
  .values({
    id: projectId,
    company_id: config.companyId,
    parent_id: SEED.departments.head,
    community_id: communityId,
    name: '基准花园项目部',
    sort: 99,
  })
  .execute();
/**
 * Prefix and padding give 32 characters, and the collectors exist in the database before the
 * receipts that name them are written.
 */
const collectors = Array.from({ length: COLLECTORS }, (_, i) => `EBE${String(i + 1).padStart(29, '0')}`);
await handle.db
  .insertInto('employee')
  .values(
    collectors.map((id, i) => ({
      id,
      company_id: config.companyId,
      department_id: SEED.departments.finance,
      real_name: `收费员${i + 1}`,
      mobile: `1370000${String(i).padStart(4, '0')}`,
      post_name: '收费员',
      sex: '女',
      head_img: '',
      active: true,
      is_admin: false,
      authenticated: true,
    })),
  )
  .execute();
// This is the administrator's id that `call` signs in with, now linked to the bench community.
await handle.db
  .insertInto('employee_community')
  .values({ employee_id: 'E0000000000000000000000000000001', community_id: communityId })
  .execute();

addPropertyFees(rows, rooms, MONTHS);
/**
 * A fixed seed repeats the same amounts and day offsets on each run. The draws are taken in the
 * order of the fields below, so reordering those fields changes the data.
 */
const r0 = rng(5);
const at = now().getTime();
// Each room gets two receipts and each collector 1,000. Since 10,000 is a multiple of 20, both
// receipts of a room fall to the same collector.
for (let i = 0; i < RECEIPTS; i++) {
  const room = rooms[i % rooms.length];
  paidOrder(rows, {
    kind: 'PropertyFee',
    community: communityId,
    house: { id: room.id, owner: '', mobile: '', fullName: room.full_name },
    lines: [
      {
        title: '物业费',
        begin: null,
        end: null,
        principal: 1000 + Math.floor(r0() * 90000),
        state: 'Payable',
        types: 'PropertyFee',
      },
    ],
    channel: 'cash',
    submittedBy: collectors[i % COLLECTORS],
    paidAt: new Date(at - Math.floor(r0() * 365) * 86_400_000),
    proName: '物业费',
    handedOver: r0() < 0.8,
  });
}
/**
 * The time counts from the start of benchCompany, so it covers migration and the demo seed as well
 * as this insert.
 */
const seedMs = await insert();

/**
 * Unlike `measure` in company.ts, this one times the very first call, before the 20 warm-up calls
 * can hide its cost.
 */
async function measure(label: string, fn: (i: number) => Promise<unknown>) {
  const s0 = performance.now();
  await fn(0);
  const first = performance.now() - s0;
  for (let i = 0; i < 20; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    await fn(i);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  // Nearest-rank pick from the sorted times: with 300 runs, p50 is index 150 and p99 index 297.
  // The cap keeps p = 1 inside the array.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  console.log(
    `${label.padEnd(48)} first ${first.toFixed(2).padStart(7)} ms   p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${RUNS} calls)`,
  );
  return { p50: q(0.5), p99: q(0.99) };
}

console.log(
  `cash bench: ${rooms.length} rooms, ${rows.bills.length} fee items, ${RECEIPTS} cash receipts, seeded in ${(seedMs / 1000).toFixed(1)} s`,
);
const stats = await measure('CashReconciliation/NGetCashStatisticsList', () =>
  call('CashReconciliation/NGetCashStatisticsList', { ToStoreID: projectId }),
);
/**
 * The page follows the collector, because 5 divides 20: this makes 20 different requests, and the
 * warm-up sends each of them once.
 */
const list = await measure('CashReconciliation/NGetCashReconciliationList', (i) =>
  call('CashReconciliation/NGetCashReconciliationList', {
    UserID: collectors[i % COLLECTORS],
    PageIndex: 1 + (i % 5),
    PageSize: 20,
  }),
);
/**
 * The aim only shapes the printed line; missing it does not change the exit code.
 */
const aim = 50;
console.log(
  `aim p99 < ${aim} ms: statistics ${stats.p99 < aim ? 'met' : 'missed'}, receipt list ${list.p99 < aim ? 'met' : 'missed'}`,
);
await handle.close();
