// Arrears lists on a company of 10,000 rooms, 100,000 fee items and a reading owed by every
// third room, in a fresh in-memory PGlite, through the real envelope: the first list of the
// day (which issues the day's bills for the whole community) on its own, then p50 and p99 of
// the buildings in arrears and of a building's rooms in arrears (all, and searched).
import { account, meterWithReadings, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, startOfDay, today } from '../src/domain/calendar.ts';
import { COMMUNITY_ID as communityId, benchCompany, measure, pickRandom } from './company.ts';

const MONTHS = 10; // 10 bills a room = 100,000 fee items

const { handle, rows, rooms, buildings, insert, call } = await benchCompany();
const T = today();
// Bills were issued up to last month: the first list of the day issues this month's.
const billedTo = monthEnd(addMonths(T, -1));
const std = standard(rows, {
  community_id: communityId,
  kind: 'PropertyFee',
  name: '住宅物业费',
  basis: 'area',
  rate_u4: 26500,
  cycle_months: 1,
  due_days: null,
  fine_bp_per_day: 5,
  prepay_years: '1,2,3',
  attainment_per_year: 100,
  unit_text: '元/㎡·月',
});
const area = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
const start = monthStart(addMonths(T, -(MONTHS - 1)));
rooms.forEach((room, i) => {
  const paidThrough = monthEnd(addMonths(T, -1 - (i % 6)));
  const acc = account(rows, {
    kind: 'PropertyFee',
    house: room.id,
    std,
    areaC: area.get(room.id)!,
    start,
    paidThrough,
    billFrom: addDays(start, -1),
    day: billedTo,
  });
  for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
  if (i % 3 === 0) {
    const m = meterWithReadings(rows, {
      community: communityId,
      kind: 1,
      spec: { label: '电费（户表）', price_u4: 5880 },
      readBy: 'E0000000000000000000000000000007',
      house: room.id,
      company: '基准',
    });
    m.read(new Date(startOfDay(addDays(T, -70)).getTime() + 10 * 3600_000), room.id);
    m.read(new Date(startOfDay(addDays(T, -40)).getTime() + 10 * 3600_000), room.id, { diffC: 12000 });
  }
});
const seedMs = await insert();

const bills = Number(
  (
    await handle.db
      .selectFrom('fee_bill')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
);
console.log(`urge bench: ${rooms.length} rooms, ${bills} fee items, seeded in ${(seedMs / 1000).toFixed(1)} s`);
const f0 = performance.now();
const first = await call('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: communityId });
const firstMs = performance.now() - f0;
const issued =
  Number(
    (
      await handle.db
        .selectFrom('fee_bill')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ) - bills;
console.log(
  `${"first list of the day (issues the day's bills)".padEnd(52)} ${firstMs.toFixed(0)} ms, ${issued} bills issued, ${first.reduce((s: number, b: { LateCount: number }) => s + b.LateCount, 0)} households in arrears`,
);
const lists = await measure('UrgeRecords/NGetLateDistrictBuildingByCommunityID', () =>
  call('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: communityId }),
);
const r1 = rng(17);
const roomsAll = await measure('UrgeRecords/NGetLateRoomList', () =>
  call('UrgeRecords/NGetLateRoomList', {
    BuildingID: pickRandom(buildings, r1),
    FindCondition: '',
    PageIndex: 1,
    PageSize: 100,
  }),
);
const r2 = rng(19);
const searched = await measure('UrgeRecords/NGetLateRoomList (search "2单元1")', () =>
  call('UrgeRecords/NGetLateRoomList', {
    BuildingID: pickRandom(buildings, r2),
    FindCondition: '2单元1',
    PageIndex: 1,
    PageSize: 100,
  }),
);
const aim = 50;
const verdict = (x: { p99: number }) => (x.p99 < aim ? 'met' : 'missed');
console.log(
  `aim p99 < ${aim} ms: buildings ${verdict(lists)}, rooms ${verdict(roomsAll)}, searched rooms ${verdict(searched)}`,
);
await handle.close();
