// The server's edges under load, each server in its own process: a signed call (the profile,
// which resolves the session) at 50 and 200 connections on the embedded store and on
// PostgreSQL (BENCH_PG_URL or TEST_PG_URL, a server the bench may create databases on), req/s, p99 and
// time-outs.
import autocannon from 'autocannon';
import pg from 'pg';
import { GetAes } from '@staff/protocol';
import { keys, signIn, startServer, type Server } from './server-process.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);

async function load(url: string, connections: number) {
  const r = await autocannon({ url, connections, duration: DURATION, pipelining: 1, timeout: 10 });
  return { rps: r.requests.average, p99: r.latency.p99, timeouts: r.timeouts, errors: r.errors + r.non2xx };
}

async function signedCalls(label: string, server: Server) {
  const token = await signIn(server.base);
  const hex = GetAes({}, { PrivateKey: token, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
  const url = `${server.base}/api/User/NGetEmployeeInfoByUserID?data=${hex}`;
  await load(url, 10); // warm-up
  for (const connections of [50, 200]) {
    const r = await load(url, connections);
    console.log(`${label.padEnd(10)} | ${String(connections).padStart(11)} | ${r.rps.toFixed(0).padStart(7)} | ${String(r.p99).padStart(6)} | ${String(r.timeouts).padStart(8)} | ${r.errors}`);
  }
}

async function pgDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

console.log(`\nSigned call User/NGetEmployeeInfoByUserID, ${DURATION} s each, autocannon time-out 10 s (server in its own process)`);
console.log('store      | connections | req/s   | p99 ms | timeouts | errors');
const lite = await startServer();
try {
  await signedCalls('PGlite', lite);
} finally {
  lite.stop();
}
const pgUrl = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
if (pgUrl) {
  const db = await pgDatabase(pgUrl);
  const server = await startServer(db.url);
  try {
    await signedCalls('PostgreSQL', server);
  } finally {
    server.stop();
    await db.drop();
  }
} else {
  console.log('PostgreSQL | skipped (set BENCH_PG_URL to a server the bench may create databases on)');
}
process.exit(0);
