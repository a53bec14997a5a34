// A signed-in call (a real session, the caller's profile read from the database) against the
// same server's in-memory static route and against a bare Hono route, at 50 and 200 connections,
// on the embedded store and on PostgreSQL (BENCH_PG_URL or TEST_PG_URL, a server the bench may
// create databases on). Every server runs in its own process. Each figure is a ratio within one
// run: the routes are measured in alternating rounds after a warm-up of each, since the speed of
// a shared machine drifts between runs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { GetAes } from '@staff/protocol';
import { repoRoot } from '../src/config.ts';
import { staff } from '../src/seed/accounts.ts';
import { keys, pgDatabase, signIn, startServer, type Server } from './server-process.ts';

/**
 * With the defaults, one store takes about a minute of load: for each of two connection counts,
 * three warm-ups of 1 s and 3 rounds × 3 routes × 3 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Load {
  rps: number;
  p99: number;
  timeouts: number;
  errors: number;
}

/**
 * Without pipelining, each connection waits for its answer before it sends the next request.
 * Answers outside 2xx count as errors, so a route that fails quickly cannot pass for a fast one.
 */
async function load(url: string, connections: number, duration = SECONDS): Promise<Load> {
  const r = await autocannon({ url, connections, duration, pipelining: 1, timeout: 10 });
  return { rps: r.requests.average, p99: r.latency.p99, timeouts: r.timeouts, errors: r.errors + r.non2xx };
}

/** The bare route in a process of its own, like the server. */
async function startBare(): Promise<Server> {
  // Port 0 lets the system choose a free port, so the address has to be read from what the child
  // prints once it listens.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/bench/bare-server.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(b.toString());
      if (url) resolve(url[0]);
    });
    // Rejects when the child dies before printing its address. After the promise has resolved, a
    // later exit, such as the one `stop` causes, changes nothing.
    child.once('exit', () => reject(new Error('bare server exited')));
  });
  return { base, pid: child.pid!, stop: () => child.kill('SIGKILL') };
}

const missed: string[] = [];
/**
 * Besides returning the word to print, this records a miss for the final summary, so call it once
 * per aim.
 */
const mark = (ok: boolean, what: string) => {
  if (!ok) missed.push(what);
  return ok ? 'met' : 'MISSED';
};

/** Alternating rounds of each route; the sums over the rounds give the ratios. */
async function rounds(urls: Record<string, string>, connections: number) {
  for (const url of Object.values(urls)) await load(url, connections, 1); // warm-up
  const sum: Record<string, Load[]> = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  // One round visits each route in turn: signed, static, bare, then signed again. A slow spell of
  // the machine thus touches the routes alike instead of spoiling one of them.
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, url] of Object.entries(urls)) sum[k]!.push(await load(url, connections));
  }
  // Rounds have equal length, so the plain mean of their rates is the overall rate. The p99 is the
  // worst of the rounds, not the percentile of the pooled requests, while time-outs and errors are
  // summed.
  const total = (k: string) => {
    const all = sum[k]!;
    return {
      rps: all.reduce((a, r) => a + r.rps, 0) / all.length,
      p99: Math.max(...all.map((r) => r.p99)),
      timeouts: all.reduce((a, r) => a + r.timeouts, 0),
      errors: all.reduce((a, r) => a + r.errors, 0),
    };
  };
  return Object.fromEntries(Object.keys(urls).map((k) => [k, total(k)])) as Record<string, Load>;
}

/**
 * PostgreSQL has no latency aim; the `'p99' in aim` test below relies on the missing key to skip
 * that note and to narrow the type.
 */
const AIMS = {
  PGlite: { ratio: 0.3, p99: 20, p99Hardening: 50 },
  PostgreSQL: { ratio: 0.5 },
} as const;

async function measureStore(store: 'PGlite' | 'PostgreSQL', server: Server, bare: Server) {
  const token = await signIn(server.base, staff('guard').mobile);
  // The envelope is built once per store and reused in the URL, so the cost of encrypting requests
  // stays out of the load.
  const hex = GetAes({}, { PrivateKey: token, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
  const urls = {
    signed: `${server.base}/api/User/NGetEmployeeInfoByUserID?data=${hex}`,
    static: `${server.base}/`,
    bare: `${bare.base}/`,
  };
  for (const connections of [50, 200]) {
    const r = await rounds(urls, connections);
    const line = (name: string, x: Load) =>
      console.log(
        `${store.padEnd(10)} | ${String(connections).padStart(5)} | ${name.padEnd(22)} | ${x.rps.toFixed(0).padStart(6)} | ${String(x.p99).padStart(6)} | ${String(x.timeouts).padStart(8)} | ${x.errors}`,
      );
    line('signed-in call', r.signed!);
    line('static / (in memory)', r.static!);
    line('bare Hono route', r.bare!);
    // For example, 3,000 signed calls/s against 10,000 static ones give 0.30, which just meets the
    // PGlite aim because the comparison includes equality.
    const vsStatic = r.signed!.rps / r.static!.rps;
    const vsBare = r.signed!.rps / r.bare!.rps;
    const aim = AIMS[store];
    const notes = [
      `signed/static ${vsStatic.toFixed(2)}x`,
      `signed/bare ${vsBare.toFixed(2)}x`,
      `static/bare ${(r.static!.rps / r.bare!.rps).toFixed(2)}x`,
    ];
    // Ratio and latency aims are judged at 50 connections only. The text is appended to notes[0],
    // so the signed/static note has to stay first in the list.
    if (connections === 50) {
      notes[0] += ` (aim ≥ ${aim.ratio}x: ${mark(vsStatic >= aim.ratio, `${store} signed/static at 50`)})`;
      if ('p99' in aim) {
        notes.push(
          `signed p99 ${r.signed!.p99} ms (aim ≤ ${aim.p99} ms: ${mark(r.signed!.p99 <= aim.p99, `${store} signed p99 at 50`)}; ≤ ${aim.p99Hardening} ms: ${mark(r.signed!.p99 <= aim.p99Hardening, `${store} signed p99 ≤ ${aim.p99Hardening} ms at 50`)})`,
        );
      }
    }
    // Applies at both connection counts, and errors fail it too although the printed number shows
    // time-outs alone.
    notes.push(
      `time-outs ${r.signed!.timeouts} (aim 0: ${mark(r.signed!.timeouts === 0 && r.signed!.errors === 0, `${store} signed time-outs/errors at ${connections}`)})`,
    );
    console.log(`${' '.repeat(10)} |       | ${notes.join('; ')}`);
  }
}

console.log(
  `\nSigned-in call User/NGetEmployeeInfoByUserID (a guard's profile) against GET / from memory and a bare Hono route;`,
);
console.log(
  `${ROUNDS} alternating rounds of ${SECONDS} s after a warm-up; req/s is the mean, p99 the worst round; autocannon time-out 10 s`,
);
console.log('store      | conns | route                  | req/s  | p99 ms | timeouts | errors');
/**
 * One bare server serves as the yardstick for both stores; the outer finally stops it even when a
 * measurement throws.
 */
const bare = await startBare();
try {
  const lite = await startServer();
  try {
    await measureStore('PGlite', lite, bare);
  } finally {
    lite.stop();
  }
  const pgUrl = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
  if (pgUrl) {
    const db = await pgDatabase(pgUrl);
    const server = await startServer(db.url);
    try {
      await measureStore('PostgreSQL', server, bare);
    } finally {
      // The server goes first, because PostgreSQL by default refuses to drop a database that still
      // has connections.
      server.stop();
      await db.drop();
    }
  } else {
    console.log('PostgreSQL | skipped (no PostgreSQL: set BENCH_PG_URL to a server the bench may create databases on)');
  }
} finally {
  bare.stop();
}
console.log(missed.length ? `aims missed: ${missed.join('; ')}` : 'every aim met');
// Ends the process even if something still holds the event loop open. The code is 0 with missed
// aims too; an error thrown above does not get this far.
process.exit(0);
