// Car-space fees on a company of 10,000 rooms, each holding a car space with a service fee of
// ten monthly bills (a quarter also rent their space): the car spaces of a house, a car-space
// basket and a by-month reply, p50 and p99 per call through the real envelope, in a fresh
// in-memory PGlite.
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes } from '@staff/protocol';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { Rows, account, buildCommunity, furnishRooms, insertRows, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, today } from '../src/domain/calendar.ts';

const BUILDINGS = 25;
const UNITS = 4;
const FLOORS = 25;
const PER_FLOOR = 4; // 10,000 rooms, 10,000 car spaces
const MONTHS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const t0 = performance.now();
const handle = await openPglite(new PGlite());
await migrate(handle.db);
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/parking-bench-unused', PORT: '0' });
await seed(handle.db, config);

const communityId = 'CBP0000000000000000000000000BP01';
await handle.db.insertInto('community').values({ id: communityId, company_id: config.companyId, name: '基准车库', address: '', sort: 99 }).execute();
const rows = new Rows(config.companyId, rng(17), 'BP');
const { rooms } = buildCommunity(rows, communityId, '基准车库', [{
  name: '全区',
  buildings: Array.from({ length: BUILDINGS }, (_, i) => ({ name: `${i + 1}栋`, sort: i + 1, units: UNITS, floors: FLOORS, perFloor: PER_FLOOR })),
}]);
furnishRooms(rows, rooms);
const park = rows.node('carpark_area', '地下车库', 1, { id: communityId, full_name: '基准车库', community_id: communityId });
const T = today();
const manage = standard(rows, { community_id: communityId, kind: 'CarSpaceManage', name: '车位管理服务费', basis: 'fixed', rate_u4: 800000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1', attainment_per_year: 0, unit_text: '元/月' });
const rent = standard(rows, { community_id: communityId, kind: 'carSpaceRent', name: '租金', basis: 'lease', rate_u4: 3000000, year_price_fen: 360000, cycle_months: 1, due_days: null, fine_bp_per_day: 0, prepay_years: '', attainment_per_year: 0, unit_text: '元/月' });
const start = monthStart(addMonths(T, -(MONTHS - 1)));
const ownerOf = new Map(rows.rooms.map((x) => [x.id, x.owner_person_id ?? null]));
rooms.forEach((room, i) => {
  const id = rows.id('S');
  const rented = i % 4 === 0;
  rows.carSpaces.push({
    id, company_id: config.companyId, community_id: communityId, area_id: park.id, floor_id: null, name: `B-${i}`, full_name: `基准车库地下车库B-${i}`,
    states: rented ? 'rent' : 'sell', holder_house_id: room.id, holder_person_id: ownerOf.get(room.id) ?? null, sort: i,
  });
  const paidThrough = monthEnd(addMonths(T, -1 - (i % 6)));
  const acc = account(rows, { kind: 'CarSpaceManage', house: room.id, carSpace: id, std: manage, areaC: 0, start, paidThrough, billFrom: addDays(start, -1), day: T });
  for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
  if (rented) account(rows, { kind: 'carSpaceRent', house: room.id, carSpace: id, std: rent, areaC: 0, start, paidThrough, payWay: 'month', day: T });
});
await insertRows(handle.db, rows);
await handle.pglite!.query('ANALYZE');
const seedMs = performance.now() - t0;

const services = createServices(config, handle.db, log);
const app = createApp({ db: handle.db, config, log: log.child({}), services, clientIp: () => '127.0.0.1' });
const keys = { PublicKey: config.publicKey, IV: config.iv };
const token = await issueSession(handle.db, 'E0000000000000000000000000000001', 'BENCH');

async function call(name: string, fields: Record<string, unknown>) {
  const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCH', OpenID: '', StoreID: '' }, keys);
  const res = await app.request(`/api/${name}?data=${hex}`);
  const body = (await res.json()) as { status: number; msg: string; data: string };
  if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
  return JSON.parse(AESDecry(body.data, keys));
}

async function measure(label: string, fn: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 20; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    await fn(i);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  console.log(`${label.padEnd(48)} p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${RUNS} calls)`);
  return { p50: q(0.5), p99: q(0.99) };
}

const spaces = rows.carSpaces.filter((s) => s.community_id === communityId);
console.log(`parking bench: ${rooms.length} rooms, ${spaces.length} car spaces, ${rows.bills.length} bills, seeded in ${(seedMs / 1000).toFixed(1)} s`);
const r = rng(23);
const any = () => spaces[Math.floor(r() * spaces.length)];
const results = [
  await measure('CarportOrder/NGetCarportPaymentStatusListByHIID', () => call('CarportOrder/NGetCarportPaymentStatusListByHIID', { HIID: any().holder_house_id, PageIndex: 1, PageSize: 10 })),
  await measure('CarportOrder/NGetCarSpaceCanPayCostInfo', () => { const s = any(); return call('CarportOrder/NGetCarSpaceCanPayCostInfo', { HIID: s.holder_house_id, CIID: s.id }); }),
  await measure('CarportOrder/NGetCarSpaceProertyMonthPayInfo', () => { const s = any(); return call('CarportOrder/NGetCarSpaceProertyMonthPayInfo', { HIID: s.holder_house_id, CIID: s.id }); }),
];
const aim = 50;
console.log(`aim p99 < ${aim} ms: ${results.every((x) => x.p99 < aim) ? 'met' : 'missed'} (${results.map((x) => x.p99.toFixed(1)).join(', ')})`);
await handle.close();
