// The benchmark company: the demo seed plus a community of 10,000 rooms (25 buildings × 4
// units × 25 floors × 4 rooms) with owners, in a fresh in-memory PGlite, and the real HTTP app
// on it. Each bench adds its own rows (`rows`, inserted by `insert`), then measures calls
// through the real envelope with `call` and `measure`.
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes } from '@staff/protocol';
import { sql } from 'kysely';
import { openPglite, migrate, type Db } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { Rows, account, buildCommunity, furnishRooms, insertRows, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, today } from '../src/domain/calendar.ts';
import { STAFF_IDS } from '../src/seed/core.ts';

export const BUILDINGS = 25;
export const UNITS = 4;
export const FLOORS = 25;
export const PER_FLOOR = 4;
export const RUNS = Number(process.env.BENCH_RUNS ?? 300);
export const COMMUNITY_ID = 'CBE0000000000000000000000000BE01';
export const ADMIN_ID = 'E0000000000000000000000000000001';

export async function benchCompany() {
  const t0 = performance.now();
  const handle = await openPglite(new PGlite());
  const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/bench-unused', PORT: '0' });
  const { rows, rooms, buildings, insert: insertGathered } = await seedBenchCompany(handle.db, config);

  const services = createServices(config, handle.db, log);
  const app = createApp({ db: handle.db, config, log: log.child({}), services, clientIp: () => '127.0.0.1' });
  const keys = { PublicKey: config.publicKey, IV: config.iv };
  const token = await issueSession(handle.db, ADMIN_ID, 'BENCH');

  /** Inserts the rows gathered so far and refreshes the planner's statistics; ms since the start. */
  async function insert(): Promise<number> {
    await insertGathered();
    return performance.now() - t0;
  }

  /** One call through the envelope as the administrator; throws unless status is 1. */
  async function call(name: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
    const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCH', OpenID: '', StoreID: '' }, keys);
    const res =
      method === 'GET'
        ? await app.request(`/api/${name}?data=${hex}`)
        : await app.request(`/api/${name}`, {
            method: 'POST',
            body: `data=${hex}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
    const body = (await res.json()) as { status: number; msg: string; data: string };
    if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
    return JSON.parse(AESDecry(body.data, keys));
  }

  return { handle, config, app, rows, rooms, buildings, token, insert, call, keys };
}

export const pickRandom = <T>(list: T[], r: () => number) => list[Math.floor(r() * list.length)];

/** p50 and p99 of `RUNS` calls after 20 warm-up calls, printed on one line. */
export async function measure(label: string, fn: (i: number) => Promise<unknown>, runs = RUNS) {
  for (let i = 0; i < 20; i++) await fn(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn(i);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  console.log(
    `${label.padEnd(44)} p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${runs} calls)`,
  );
  return { p50: q(0.5), p99: q(0.99) };
}

/**
 * The bench company on a database the caller opened (a PGlite folder or a PostgreSQL database),
 * for a server that later runs on it in its own process: migrated, seeded, with the community
 * of 10,000 rooms gathered in `rows`. The collector (STAFF_IDS.collector) serves the community.
 */
export async function seedBenchCompany(db: Db, config: Config) {
  await migrate(db);
  await seed(db, config);
  await db
    .insertInto('community')
    .values({ id: COMMUNITY_ID, company_id: config.companyId, name: '基准花园', address: '', sort: 99 })
    .execute();
  await db
    .insertInto('employee_community')
    .values({ employee_id: STAFF_IDS.collector, community_id: COMMUNITY_ID })
    .execute();
  const rows = new Rows(config.companyId, rng(7), 'BE');
  const { rooms } = buildCommunity(rows, COMMUNITY_ID, '基准花园', [
    {
      name: '全区',
      buildings: Array.from({ length: BUILDINGS }, (_, i) => ({
        name: `${i + 1}栋`,
        sort: i + 1,
        units: UNITS,
        floors: FLOORS,
        perFloor: PER_FLOOR,
      })),
    },
  ]);
  furnishRooms(rows, rooms);
  const buildings = rows.nodes.filter((n) => n.kind === 'building' && n.community_id === COMMUNITY_ID).map((n) => n.id);
  /** Inserts the rows gathered so far and refreshes the planner's statistics. */
  const insert = async () => {
    await insertRows(db, rows);
    await sql`ANALYZE`.execute(db);
  };
  return { rows, rooms, buildings, insert, collectorId: STAFF_IDS.collector };
}

/** Property fees of every room: `months` monthly bills up to this month, the older ones paid, 1 to 6 months owing. */
export function addPropertyFees(rows: Rows, rooms: { id: string }[], months: number) {
  const T = today();
  const std = standard(rows, {
    community_id: COMMUNITY_ID,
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
  const start = monthStart(addMonths(T, -(months - 1)));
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
      day: T,
    });
    for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
  });
}
