// Work-order lists, the single record and the chooser search on a store of 50,000 orders with
// 250,000 log entries and 2,000 employees, in a fresh in-memory PGlite: p50 and p99 per call
// through the real envelope.
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { AESDecry, GetAes } from '@staff/protocol';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { SEED, STAFF_IDS, roleId } from '../src/seed/core.ts';
import { WO, workDept } from '../src/seed/work-orders.ts';

/**
 * Builds the database and the app in this one process, fills it by SQL, then times calls made as a
 * single repair employee. Control runs from top to bottom: migrate and seed, bulk inserts,
 * ANALYZE, app and session, then the measures. `call` encrypts the fields, passes them to the app
 * and decrypts the answer, so each timing includes both sides of the envelope. The ids of the
 * timed records are taken from lists fetched just before.
 */
const ORDERS = 50_000;
const LOGS_PER_ORDER = 5;
const EMPLOYEES = 2_000;
/**
 * With 200 runs p99 is the second slowest call; with 100 or fewer it is simply the slowest.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

const t0 = performance.now();
const handle = await openPglite(new PGlite());
await migrate(handle.db);
/**
 * The overrides come after the spread, so they win over whatever the environment sets.
 */
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/wo-bench-unused', PORT: '0' });
await seed(handle.db, config);
const db = handle.db;
const C = SEED.communities.cuihu;
const D = workDept(1, 'engineering');
/**
 * The session belongs to this employee, who is also the handler of a tenth of the orders below.
 */
const me = STAFF_IDS.repair;

await sql`insert into employee (id, company_id, department_id, real_name, mobile, post_name, sex, head_img, active, is_admin, authenticated)
  select 'EB' || lpad(i::text, 30, '0'), ${config.companyId}, ${SEED.departments.cuihuProject}, '基准员工' || i, '1370' || lpad(i::text, 7, '0'), '员工', '', '', true, false, true
  from generate_series(1, ${EMPLOYEES}) i`.execute(db);
await sql`insert into employee_community select 'EB' || lpad(i::text, 30, '0'), ${C} from generate_series(1, ${EMPLOYEES}) i`.execute(
  db,
);
await sql`insert into employee_department select 'EB' || lpad(i::text, 30, '0'), ${D}, false from generate_series(1, ${EMPLOYEES}) i`.execute(
  db,
);
await sql`insert into employee_role select 'EB' || lpad(i::text, 30, '0'), ${roleId('repair')}, ${C} from generate_series(1, ${EMPLOYEES}) i`.execute(
  db,
);
/**
 * The bulk orders borrow the reporter of a seeded order; if that order is absent, the bench stops
 * here.
 */
const reporter = (
  await db.selectFrom('work_order').select('reporter_person_id').where('id', '=', WO.W1!).executeTakeFirstOrThrow()
).reporter_person_id;
/**
 * Picked by i % 10 + 1, as PostgreSQL arrays count from 1. Six entries in ten are 'Processed',
 * which makes 30,000 such orders. The order matters: remainder 8 is 'NotReceived', and the insert
 * below leaves the handler null for that same remainder.
 */
const states = [
  'Processed',
  'Processed',
  'Processed',
  'Processed',
  'Processed',
  'Processed',
  'Evaluated',
  'Received',
  'NotReceived',
  'PendingOrder',
];
// Orders with i % 40 from 0 to 3 go to `me`: 5,000 of them, all 'Processed', as their i % 10 is
// also 0 to 3. The others are spread over the staff, so order 45 goes to employee 46.
await sql`insert into work_order (id, community_id, house_id, reporter_person_id, reporter_role, report_area, report_type, maintenance_area, report_text,
    contact_number, state, department_id, handler_id, take_deadline, handle_deadline, hold_until, processed_at, evaluated_at, created_at, updated_at)
  select 'WB' || lpad(i::text, 30, '0'), ${C}, null, ${reporter}, 'owner', 'PublicArea', 'Engineer', '翠湖花园 ' || (i % 30) || '栋', '基准工单' || i, '13900000000',
    (${sql.val(states)}::text[])[i % 10 + 1], ${D},
    case when (i % 10) = 8 then null when i % 40 < 4 then ${me} else 'EB' || lpad((i % ${EMPLOYEES} + 1)::text, 30, '0') end,
    now() - (i || ' minutes')::interval, now() + ((i % 48) || ' hours')::interval, to_char(now() + ((i % 30) || ' days')::interval, 'YYYY-MM-DD'),
    now() - (i || ' minutes')::interval, now() - (i || ' seconds')::interval, now() - (i || ' minutes')::interval, now()
  from generate_series(1, ${ORDERS}) i`.execute(db);
// Five entries per order, with ids from i * 10 + s, which stay distinct while s is below 10. A
// higher s is one second newer: order 2 has its entries 9, 8, 7, 6 and 5 seconds ago, so time and
// seq agree.
await sql`insert into wo_log (id, wo_id, seq, state, header_text, show_text, actor_employee_id, taker_id, text, created_at)
  select 'LB' || lpad((i * 10 + s)::text, 30, '0'), 'WB' || lpad(i::text, 30, '0'), s,
    (array['NotReceived', 'Received', 'Assist', 'PendingOrder', 'Processed'])[s], '步骤' || s, '说明', ${me}, ${me}, '内容', now() - ((i * 5 - s) || ' seconds')::interval
  from generate_series(1, ${ORDERS}) i, generate_series(1, ${LOGS_PER_ORDER}) s`.execute(db);
// Refreshes the planner's statistics after the bulk load, so that plans are not chosen as if for
// nearly empty tables.
await handle.pglite!.query('ANALYZE');
const seedMs = performance.now() - t0;

const services = createServices(config, db, log);
/**
 * Requests are handed to the app by path and not over a connection, so the client address is a
 * constant.
 */
const app = createApp({ db, config, log: log.child({}), services, clientIp: () => '127.0.0.1' });
/**
 * The same pair encrypts the fields and decrypts the answers in `call`, so it has to match the
 * app's config.
 */
const keys = { PublicKey: config.publicKey, IV: config.iv };
const token = await issueSession(db, me, 'BENCH');

/**
 * Throws on any status but 1, so a refused call stops the bench and is not counted as a fast one.
 */
async function call(name: string, fields: Record<string, unknown>) {
  const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCH', OpenID: '', StoreID: '' }, keys);
  const res = await app.request(`/api/${name}?data=${hex}`);
  const body = (await res.json()) as { status: number; msg: string; data: string };
  if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
  return JSON.parse(AESDecry(body.data, keys));
}

/**
 * Ten untimed calls warm things up first. The timed ones run one after another, so the figures
 * show latency without competing requests.
 */
async function measure(label: string, fn: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 10; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    await fn(i);
    times.push(performance.now() - s);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // Takes the element at floor(p × n) of the sorted times; the minimum keeps p = 1 inside the
  // array.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
  console.log(
    `${label.padEnd(44)} p50 ${q(0.5).toFixed(2).padStart(7)} ms   p99 ${q(0.99).toFixed(2).padStart(7)} ms   (${RUNS} calls)`,
  );
}

const list = (page: number) =>
  call('WorkOrder/NGetWorkOrderCanTakeOverList', {
    WorkOrderState: 'Processed',
    IfShouAssist: 1,
    PageIndex: page,
    PageSize: 10,
  });
/**
 * Kept for the single-record measure, which cycles through the ids of this page.
 */
const first = await list(1);
/**
 * The chooser search needs the id of an unprocessed order; an empty list would throw here.
 */
const open = (
  await call('WorkOrder/NGetWorkOrderCanTakeOverList', {
    WorkOrderState: 'NotProcessed',
    IfShouAssist: 1,
    PageIndex: 1,
    PageSize: 10,
  })
)[0].WOID;
console.log(
  `work-orders bench: ${ORDERS} orders, ${ORDERS * LOGS_PER_ORDER} log entries, ${EMPLOYEES} employees, seeded in ${(seedMs / 1000).toFixed(1)} s`,
);
await measure('list "已处理", page 1', () => list(1));
// At 10 a page this asks for rows 491 to 500, which shows what a deep page costs.
await measure('list "已处理", page 50', () => list(50));
await measure('single record', (i) =>
  call('WorkOrder/NGetSingleWorkOrderByWOID', { WOID: first[i % first.length].WOID, WorkOrderState: 'Processed' }),
);
// The search text runs through 200 names, so successive calls do not repeat the same search.
await measure('chooser search (help, 2,000 people)', (i) =>
  call('Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', {
    BeginLayer: -1,
    EndLayer: 2,
    LimitsEnumNode: 'WorkOrder_Assist',
    WOID: open,
    FindMoreName: `基准员工${(i % 200) + 1}`,
  }),
);
await handle.close();
