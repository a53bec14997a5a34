// The fee basket, pay by day and the chooser's room list on a company of 10,000 rooms and
// 100,000 fee items, signed in as a collector who serves those rooms:
// - the statements each call makes (the session's, the rights checks' and its own), and its time
//   one call at a time through the real envelope, in this process;
// - the fee basket under 50 connections over HTTP (autocannon), the server in its own process
//   on PGlite and on PostgreSQL (BENCH_PG_URL or TEST_PG_URL, a server the bench may create
//   databases on): req/s, p95, p99 and time-outs, each beside its aim.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes } from '@staff/protocol';
import { rng } from '../src/seed/lib/index.ts';
import { openDb, openPglite, type DbHandle } from '../src/db/index.ts';
import { loadConfig } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { staff } from '../src/seed/accounts.ts';
import { COMMUNITY_ID, RUNS, addPropertyFees, measure, pickRandom, seedBenchCompany } from './company.ts';
import { keys, pgDatabase, startServer, type Server } from './server-process.ts';

const MONTHS = 10; // 10 bills a room = 100,000 fee items
/**
 * Seconds of the 50-connection run. The one-connection run before it uses the same value but is
 * cut to at most 3 s.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
/**
 * The aims are p95 in milliseconds. The keys are also the store names that basketOverHttp()
 * accepts and prints, so a new store needs an aim here first.
 */
const AIM_P95 = { PGlite: 150, PostgreSQL: 50 } as const;
/** Statements of a call's own (besides the session and the rights checks). */
const AIM_OWN = 1;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** A fresh database holding the bench company with its fee items. */
async function seeded(handle: DbHandle, config: ReturnType<typeof loadConfig>) {
  const t0 = performance.now();
  const company = await seedBenchCompany(handle.db, config);
  // The fees join company.rows before insert() runs, since that call writes the collected rows.
  // The item count below is read from the same array.
  addPropertyFees(company.rows, company.rooms, MONTHS);
  await company.insert();
  return { ...company, items: company.rows.bills.length, seconds: (performance.now() - t0) / 1000 };
}

type Kind = 'session' | 'rights' | 'own';
/**
 * The tests run in order, so a statement that reads the session and also names a rights table
 * counts as 'session'. The community pattern is anchored at the start and covers just a lookup of
 * the id; other reads of that table count as 'own'. Whatever matches neither pattern is 'own' too,
 * so a rights table missing from the pattern would raise the count held against AIM_OWN.
 */
const kindOf = (q: string): Kind =>
  /\bfrom "session"|update "session"|\bFROM session s JOIN employee\b/.test(q)
    ? 'session'
    : /"permission_node"|"employee_role"|"role_node"|"employee_community"|^select "id" from "community" where "id"/.test(
          q,
        )
      ? 'rights'
      : 'own';

// ---- In this process: statements and one call at a time -------------------------------------

const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-fees-bench-'));
const config = loadConfig({ ...process.env, DATA_DIR: dir, PORT: '0' });
/**
 * The database sits on disk under `dir` because the server process started further down is given
 * the same folder as its DATA_DIR.
 */
const pglite = new PGlite(path.join(dir, 'pglite'));
/**
 * While this is null the log callback drops each query, so seeding and warm-up leave nothing
 * behind. statements() puts an array here to record and sets it back to null when done.
 */
let traced: { q: string; ms: number }[] | null = null;
const local = await openPglite(pglite, {
  log: (e) => {
    if (e.level === 'query') traced?.push({ q: e.query.sql, ms: e.queryDurationMillis });
  },
});
const company = await seeded(local, config);
const { rooms, buildings } = company;
console.log(`fees bench: ${rooms.length} rooms, ${company.items} fee items, seeded in ${company.seconds.toFixed(1)} s`);

const app = createApp({
  db: local.db,
  config,
  log: log.child({}),
  services: createServices(config, local.db, log),
  // app.request() has no network connection to read an address from, so each call is given the
  // loopback address.
  clientIp: () => '127.0.0.1',
});
/**
 * The session is issued straight from the database, without the SMS sign-in. It is bound to the
 * same device id that call() sends as UUID.
 */
const token = await issueSession(local.db, company.collectorId, 'BENCHDEVICE');
async function call(name: string, fields: Record<string, unknown>) {
  const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
  const res = await app.request(`/api/${name}?data=${hex}`);
  const body = (await res.json()) as { status: number; msg: string; data: string };
  // A refusal is reported in the body's status, so it is thrown here; otherwise a quick refusal
  // would be timed as a quick answer.
  if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
  return JSON.parse(AESDecry(body.data, keys));
}

const STATEMENT_RUNS = 200;
/** Statements of one call by kind, and the mean time in them over `STATEMENT_RUNS` calls. */
async function statements(name: string, fields: Record<string, unknown>) {
  // This first call is not recorded. It lets the counted call after it find the session and rights
  // already read, as they are read again at most every 2 s.
  await call(name, fields);
  traced = [];
  await call(name, fields);
  const n: Record<Kind, number> = { session: 0, rights: 0, own: 0 };
  // The counts come from the one call just made, so they are whole numbers, while the times below
  // are means over many calls.
  for (const t of traced) n[kindOf(t.q)]++;
  // A new array keeps the counted call out of the means.
  traced = [];
  const t0 = performance.now();
  for (let i = 0; i < STATEMENT_RUNS; i++) await call(name, fields);
  // Wall time of a whole call, so it also holds the encryption, the routing and the decryption
  // besides the statements.
  const whole = (performance.now() - t0) / STATEMENT_RUNS;
  const ms: Record<Kind, number> = { session: 0, rights: 0, own: 0 };
  // Each statement adds its share of the mean: a session statement of 1 ms that ran in 4 of the
  // 200 calls adds up to 4 / 200 = 0.02 ms.
  for (const t of traced) ms[kindOf(t.q)] += t.ms / STATEMENT_RUNS;
  traced = null;
  return { n, ms, whole };
}

const someRoom = rooms[3].id;
/**
 * The reply's begin and end dates feed the price call below, so that call asks for a period the
 * server itself offered for this room.
 */
const day = await call('Order/NGetProertyDayPayInfo', { HIID: someRoom });
const dayEnd = { HIID: someRoom, BeginUseYear: day.SelectBeginDateText, EndUseYear: day.SelectEndDateText };
const calls: [string, string, Record<string, unknown>][] = [
  ['fee basket', 'Order/NGetCanPayCostInfo', { HIID: someRoom }],
  ['pay by day', 'Order/NGetProertyDayPayInfo', { HIID: someRoom }],
  ['pay by day, price', 'Order/NGetNotOneYearPrice', dayEnd],
  ['room list', 'House/NGetUnitFloorRoomListByBuildingID', { HIID: buildings[0] }],
  ['buildings of a community', 'House/NGetDistrictBuildingByCommunityID', { HIID: COMMUNITY_ID }],
];
console.log(
  `\nStatements per call, signed in as the collector; ms: mean time in them over ${STATEMENT_RUNS} calls of one room (PGlite, in this process)`,
);
console.log(
  'the session and rights come from one statement that signed calls repeat at most every 2 s; "call" is the whole call through the envelope',
);
console.log('call                       | session     | rights      | own         | call ms | aim own');
// Every call is warmed up before the first one is measured, so the top row of the table does not
// carry the start-up cost for the rest.
for (const [, name, fields] of calls) for (let i = 0; i < 50; i++) await call(name, fields); // warm-up
/**
 * Pads to the 11 characters of the column heads: cell(1, 0.5) gives "1  0.50 ms" with one more
 * space in front.
 */
const cell = (n: number, ms: number) => `${n} ${ms.toFixed(2).padStart(5)} ms`.padStart(11);
for (const [label, name, fields] of calls) {
  const { n, ms, whole } = await statements(name, fields);
  console.log(
    `${label.padEnd(26)} | ${cell(n.session, ms.session)} | ${cell(n.rights, ms.rights)} | ${cell(n.own, ms.own)} | ${whole.toFixed(2).padStart(7)} | ≤ ${AIM_OWN} ${mark(n.own <= AIM_OWN)}`,
  );
}

console.log(`\nOne call at a time in this process (PGlite), ${RUNS} calls`);
/**
 * Each measure has its own generator with a fixed seed, so a change in the number of calls of one
 * does not shift the rooms drawn by the next.
 */
const r1 = rng(11);
await measure('House/NGetUnitFloorRoomListByBuildingID', () =>
  call('House/NGetUnitFloorRoomListByBuildingID', { HIID: pickRandom(buildings, r1) }),
);
const r2 = rng(13);
await measure('Order/NGetCanPayCostInfo', () => call('Order/NGetCanPayCostInfo', { HIID: pickRandom(rooms, r2).id }));
const r3 = rng(17);
await measure('Order/NGetProertyDayPayInfo', () =>
  call('Order/NGetProertyDayPayInfo', { HIID: pickRandom(rooms, r3).id }),
);
// A PGlite folder belongs to one process at a time, so it is closed here before the server process
// opens it.
await local.close();

// ---- Over HTTP: the server in its own process --------------------------------------------------

async function signInCollector(base: string): Promise<string> {
  const mobile = staff('collector').mobile;
  const send = async (name: string, fields: Record<string, unknown>, method = 'GET') => {
    // PrivateKey is empty because no session exists before the login.
    const hex = GetAes(fields, { PrivateKey: '', UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
    const res =
      method === 'GET'
        ? await fetch(`${base}/api/${name}?data=${hex}`)
        : await fetch(`${base}/api/${name}`, {
            method,
            body: `data=${hex}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
    const body = (await res.json()) as { status: number; msg: string; data: string };
    if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
    return JSON.parse(AESDecry(body.data, keys));
  };
  // The code has to be requested first; /demo/sms then returns it as plain JSON, outside the
  // encrypted envelope.
  await send('User/GetSMSCode', { MobileNum: mobile, SmsTemplateType: 7, APPCompanyID: config.companyId });
  const { code } = (await (await fetch(`${base}/demo/sms?MobileNum=${mobile}`)).json()) as { code: string };
  return (await send('User/NLoginEmployeePlatform', { MobileNum: mobile, VerCode: code }, 'POST')).PrivateKey as string;
}

/** autocannon over `paths` in turn; percentiles from every response's own time. */
async function load(base: string, paths: string[], connections: number, seconds: number) {
  // Shared by all connections, so together they walk the list once before repeating: with 2,000
  // paths, request 2,001 takes paths[0] again.
  let next = 0;
  let refused = 0;
  const times: number[] = [];
  const run = autocannon({
    url: base,
    connections,
    duration: seconds,
    pipelining: 1,
    timeout: 10,
    requests: [
      {
        setupRequest: (req: { path: string }) => ({ ...req, path: paths[next++ % paths.length] }),
        onResponse: (_status: number, body: string) => {
          // Compares the start of the text instead of parsing each body, which keeps the load
          // generator light. It relies on `status` being the first key of the reply.
          if (!body.startsWith('{"status":1,')) refused++;
        },
      },
    ],
  });
  // Attached before the await, so no response is missed. A request that times out has no response
  // and so is absent from the percentiles.
  run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms));
  const r = await run;
  times.sort((a, b) => a - b);
  // Takes the value at index floor(p × n) of the sorted times: with 200 times, p95 is index 190.
  // Without any times it is NaN, which fails the comparison with the aim and prints MISSED.
  const q = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))] : NaN);
  return {
    rps: r.requests.average as number,
    p50: q(0.5),
    p95: q(0.95),
    p99: q(0.99),
    timeouts: r.timeouts as number,
    errors: (r.errors as number) + (r.non2xx as number) + refused,
  };
}

async function basketOverHttp(store: keyof typeof AIM_P95, server: Server) {
  const collector = await signInCollector(server.base);
  const r = rng(19);
  // The requests are encrypted before the load starts, so that cost stays out of the figures. The
  // room ids come from the company seeded in this process, so the server's database must hold the
  // same ids.
  const paths = Array.from({ length: 2000 }, () => {
    const hex = GetAes(
      { HIID: pickRandom(rooms, r).id },
      { PrivateKey: collector, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' },
      keys,
    );
    return `/api/Order/NGetCanPayCostInfo?data=${hex}`;
  });
  await load(server.base, paths, 10, 2); // warm-up
  const one = await load(server.base, paths, 1, Math.min(DURATION, 3));
  const many = await load(server.base, paths, CONNECTIONS, DURATION);
  const aim = AIM_P95[store];
  console.log(
    `${store.padEnd(10)} | ${one.p50.toFixed(1).padStart(9)} | ${many.rps.toFixed(0).padStart(5)} | ${many.p95.toFixed(0).padStart(6)} | ${many.p99.toFixed(0).padStart(6)} | ${String(many.timeouts).padStart(8)} | ${String(many.errors).padStart(6)} | p95 < ${aim} ms ${mark(many.p95 < aim)}`,
  );
}

console.log(
  `\nFee basket Order/NGetCanPayCostInfo over HTTP, a random room of ${rooms.length} each call, the server in its own process`,
);
console.log(
  `one at a time: p50 of 1 connection; then ${CONNECTIONS} connections for ${DURATION} s, autocannon time-out 10 s; errors count replies whose status is not 1`,
);
console.log('store      | 1 conn ms | req/s | p95 ms | p99 ms | timeouts | errors | aim');
/**
 * The DATA_DIR given here replaces the new folder startServer() would use. stop() does not remove
 * it, so the finally block does.
 */
const lite = await startServer('', { DATA_DIR: dir });
try {
  await basketOverHttp('PGlite', lite);
} finally {
  lite.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * `||` and not `??`, so a BENCH_PG_URL that is set but empty still falls back to TEST_PG_URL.
 */
const pgUrl = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
if (pgUrl) {
  const db = await pgDatabase(pgUrl);
  try {
    const handle = await openDb({ databaseUrl: db.url });
    await seeded(handle, config);
    await handle.close();
    const server = await startServer(db.url);
    try {
      await basketOverHttp('PostgreSQL', server);
    } finally {
      // The server stops before the outer finally drops its database.
      server.stop();
    }
  } finally {
    await db.drop();
  }
} else {
  console.log('PostgreSQL | skipped (set BENCH_PG_URL to a server the bench may create databases on)');
}
// Ends the process even if something still holds the event loop open. A missed aim is just
// printed; the exit code stays 0.
process.exit(0);
