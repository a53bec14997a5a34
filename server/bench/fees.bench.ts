// Chooser room search and fee basket on a company of 10,000 rooms and 100,000 fee items,
// in a fresh in-memory PGlite: p50 and p99 per call through the real envelope.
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
const PER_FLOOR = 4; // 25 × 4 × 25 × 4 = 10,000 rooms
const MONTHS = 10; // 10 bills a room = 100,000 fee items
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const t0 = performance.now();
const handle = await openPglite(new PGlite());
await migrate(handle.db);
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/fees-bench-unused', PORT: '0' });
await seed(handle.db, config);

const communityId = 'CBE0000000000000000000000000BE01';
await handle.db.insertInto('community').values({ id: communityId, company_id: config.companyId, name: '基准花园', address: '', sort: 99 }).execute();
const rows = new Rows(config.companyId, rng(7), 'BE');
const { rooms } = buildCommunity(rows, communityId, '基准花园', [{
  name: '全区',
  buildings: Array.from({ length: BUILDINGS }, (_, i) => ({ name: `${i + 1}栋`, sort: i + 1, units: UNITS, floors: FLOORS, perFloor: PER_FLOOR })),
}]);
furnishRooms(rows, rooms);
const T = today();
const std = standard(rows, { community_id: communityId, kind: 'PropertyFee', name: '住宅物业费', basis: 'area', rate_u4: 26500, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1,2,3', attainment_per_year: 100, unit_text: '元/㎡·月' });
const area = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
const start = monthStart(addMonths(T, -(MONTHS - 1)));
rooms.forEach((room, i) => {
  const paidThrough = monthEnd(addMonths(T, -1 - (i % 6)));
  const acc = account(rows, { kind: 'PropertyFee', house: room.id, std, areaC: area.get(room.id)!, start, paidThrough, billFrom: addDays(start, -1), day: T });
  for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
});
await insertRows(handle.db, rows);
await handle.pglite!.query('ANALYZE');
const items = rows.bills.length;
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

const buildings = rows.nodes.filter((n) => n.kind === 'building' && n.community_id === communityId).map((n) => n.id);
const pickRandom = <T>(list: T[], r: () => number) => list[Math.floor(r() * list.length)];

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
  console.log(`${label.padEnd(44)} p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${RUNS} calls)`);
  return { p50: q(0.5), p99: q(0.99) };
}

console.log(`fees bench: ${rooms.length} rooms, ${items} fee items, seeded in ${(seedMs / 1000).toFixed(1)} s`);
const r1 = rng(11);
const search = await measure('House/NGetUnitFloorRoomListByBuildingID', () => call('House/NGetUnitFloorRoomListByBuildingID', { HIID: pickRandom(buildings, r1) }));
const r2 = rng(13);
const basket = await measure('Order/NGetCanPayCostInfo', () => call('Order/NGetCanPayCostInfo', { HIID: pickRandom(rooms, r2).id }));
const aim = 50;
console.log(`aim p99 < ${aim} ms: room search ${search.p99 < aim ? 'met' : 'missed'}, fee basket ${basket.p99 < aim ? 'met' : 'missed'}`);
await handle.close();
