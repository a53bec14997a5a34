// Chooser room search and fee basket on a company of 10,000 rooms and 100,000 fee items,
// in a fresh in-memory PGlite: p50 and p99 per call through the real envelope.
import { account, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, today } from '../src/domain/calendar.ts';
import { COMMUNITY_ID, benchCompany, measure, pickRandom } from './company.ts';

const MONTHS = 10; // 10 bills a room = 100,000 fee items

const { handle, rows, rooms, buildings, insert, call } = await benchCompany();
const T = today();
const std = standard(rows, { community_id: COMMUNITY_ID, kind: 'PropertyFee', name: '住宅物业费', basis: 'area', rate_u4: 26500, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1,2,3', attainment_per_year: 100, unit_text: '元/㎡·月' });
const area = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
const start = monthStart(addMonths(T, -(MONTHS - 1)));
rooms.forEach((room, i) => {
  const paidThrough = monthEnd(addMonths(T, -1 - (i % 6)));
  const acc = account(rows, { kind: 'PropertyFee', house: room.id, std, areaC: area.get(room.id)!, start, paidThrough, billFrom: addDays(start, -1), day: T });
  for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
});
const seedMs = await insert();
const items = rows.bills.length;

console.log(`fees bench: ${rooms.length} rooms, ${items} fee items, seeded in ${(seedMs / 1000).toFixed(1)} s`);
const r1 = rng(11);
const search = await measure('House/NGetUnitFloorRoomListByBuildingID', () => call('House/NGetUnitFloorRoomListByBuildingID', { HIID: pickRandom(buildings, r1) }));
const r2 = rng(13);
const basket = await measure('Order/NGetCanPayCostInfo', () => call('Order/NGetCanPayCostInfo', { HIID: pickRandom(rooms, r2).id }));
const aim = 50;
console.log(`aim p99 < ${aim} ms: room search ${search.p99 < aim ? 'met' : 'missed'}, fee basket ${basket.p99 < aim ? 'met' : 'missed'}`);
await handle.close();
