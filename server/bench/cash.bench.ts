// Cash reconciliation figures on a company of 10,000 rooms, 100,000 fee items and 20,000 cash
// receipts by 20 collectors, in a fresh in-memory PGlite: the first call on its own, then p50 and
// p99 of "CashReconciliation/NGetCashStatisticsList" and of a collector's receipt list.
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes } from '@staff/protocol';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { Rows, account, buildCommunity, furnishRooms, insertRows, paidOrder, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, now, today } from '../src/domain/calendar.ts';
import { SEED } from '../src/seed/core.ts';

const BUILDINGS = 25;
const UNITS = 4;
const FLOORS = 25;
const PER_FLOOR = 4; // 10,000 rooms
const MONTHS = 10; // 100,000 fee items
const RECEIPTS = 20_000;
const COLLECTORS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const t0 = performance.now();
const handle = await openPglite(new PGlite());
await migrate(handle.db);
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/cash-bench-unused', PORT: '0' });
await seed(handle.db, config);

const communityId = 'CBE0000000000000000000000000CA01';
const projectId = 'DBE0000000000000000000000000CA01';
await handle.db.insertInto('community').values({ id: communityId, company_id: config.companyId, name: '基准花园', address: '', sort: 99 }).execute();
await handle.db.insertInto('department').values({ id: projectId, company_id: config.companyId, parent_id: SEED.departments.head, community_id: communityId, name: '基准花园项目部', sort: 99 }).execute();
const collectors = Array.from({ length: COLLECTORS }, (_, i) => `EBE${String(i + 1).padStart(29, '0')}`);
await handle.db.insertInto('employee').values(collectors.map((id, i) => ({
  id, company_id: config.companyId, department_id: SEED.departments.finance, real_name: `收费员${i + 1}`, mobile: `1370000${String(i).padStart(4, '0')}`,
  post_name: '收费员', sex: '女', head_img: '', active: true, is_admin: false, authenticated: true,
}))).execute();
await handle.db.insertInto('employee_community').values({ employee_id: 'E0000000000000000000000000000001', community_id: communityId }).execute();

const rows = new Rows(config.companyId, rng(7), 'CB');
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
const r0 = rng(5);
const at = now().getTime();
for (let i = 0; i < RECEIPTS; i++) {
  const room = rooms[i % rooms.length];
  paidOrder(rows, {
    kind: 'PropertyFee', community: communityId, house: { id: room.id, owner: '', mobile: '', fullName: room.full_name },
    lines: [{ title: '物业费', begin: null, end: null, principal: 1000 + Math.floor(r0() * 90000), state: 'Payable', types: 'PropertyFee' }],
    channel: 'cash', submittedBy: collectors[i % COLLECTORS], paidAt: new Date(at - Math.floor(r0() * 365) * 86_400_000), proName: '物业费',
    handedOver: r0() < 0.8,
  });
}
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
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  console.log(`${label.padEnd(48)} first ${first.toFixed(2).padStart(7)} ms   p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${RUNS} calls)`);
  return { p50: q(0.5), p99: q(0.99) };
}

console.log(`cash bench: ${rooms.length} rooms, ${rows.bills.length} fee items, ${RECEIPTS} cash receipts, seeded in ${(seedMs / 1000).toFixed(1)} s`);
const stats = await measure('CashReconciliation/NGetCashStatisticsList', () => call('CashReconciliation/NGetCashStatisticsList', { ToStoreID: projectId }));
const list = await measure('CashReconciliation/NGetCashReconciliationList', (i) => call('CashReconciliation/NGetCashReconciliationList', { UserID: collectors[i % COLLECTORS], PageIndex: 1 + (i % 5), PageSize: 20 }));
const aim = 50;
console.log(`aim p99 < ${aim} ms: statistics ${stats.p99 < aim ? 'met' : 'missed'}, receipt list ${list.p99 < aim ? 'met' : 'missed'}`);
await handle.close();
