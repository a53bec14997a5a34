// Envelope codec (ours as the app runs it, and node:crypto), signed API calls against a static
// route of the same server, and the gzipped JS and CSS the sign-in route loads.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { AESEncry, GetAes, decodeData } from '@staff/protocol';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { repoRoot } from '../server/src/config.ts';

/**
 * The ciphers below take the characters of these strings as raw bytes, not as hex to decode: 32
 * characters make the 32-byte key of AES-256 and 16 make the CBC block. Another length makes
 * node:crypto throw.
 */
const keys = { PublicKey: 'E92EAFF6E8E719D8494E701635C1D74B', IV: '634B97071EA9217E' };
const session = { PrivateKey: 'A'.repeat(48), UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' };

/**
 * Mean cost of one call: 20 unmeasured calls to warm up, then as many as fit into minMs. With 8000
 * calls in 400 ms the result is 400 / 8000 * 1000 = 50 µs. The clock is read before each call, so
 * that small cost is part of the figure.
 */
function time(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    fn();
    n++;
  }
  return ((performance.now() - start) / n) * 1000; // µs per op
}

/**
 * The node:crypto counterpart of GetAes in the comparison: sign, serialise, encrypt, hex. The
 * nonce is a constant, so no random generation is counted in this column.
 */
function nodeEnvelope(fields: Record<string, unknown>): string {
  const nonce = 'N'.repeat(32);
  const ts = Date.now();
  const sig = createHash('sha1').update(`PrivateKey=${session.PrivateKey}&PublicKey=${keys.PublicKey}&NonceStr=${nonce}&TimeStamp=${ts}`).digest('hex').toUpperCase();
  // The envelope's own fields come after the spread, so they win over a caller's field of the same
  // name.
  const text = JSON.stringify({ ...fields, PrivateKey: session.PrivateKey, NonceStr: nonce, TimeStamp: ts, Signature: sig, UUID: session.UUID, OpenID: '', StoreID: '' });
  const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  // The last, padded block comes only from final(); without it the text could not be decrypted.
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

/**
 * Reverses the hex, AES and JSON steps. A wrong key or a damaged last block normally makes final()
 * or JSON.parse throw, which ends the bench instead of timing a bad decode.
 */
function nodeDecode(hex: string): unknown {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8'));
}

function envelopeBench() {
  console.log('\nEnvelope (µs per operation)');
  console.log('size    | build ours | build node | decode ours | decode node');
  for (const size of [1024, 100 * 1024]) {
    // The character takes 3 bytes in UTF-8, hence the division: for 1024 it is repeated 341 times,
    // which gives 1023 bytes.
    const fields = { Remark: '缴'.repeat(Math.floor(size / 3)) };
    // Both decoders are timed on this same ciphertext, made once outside the timed calls.
    const reply = AESEncry(JSON.stringify({ rows: ['x'.repeat(size)] }), keys);
    const row = [
      time(() => GetAes(fields, session, keys)),
      time(() => nodeEnvelope(fields)),
      time(() => decodeData(reply, keys)),
      time(() => nodeDecode(reply)),
    ].map((x) => x.toFixed(1).padStart(10));
    console.log(`${String(size / 1024).padStart(3)} kB  | ${row.join(' | ')}`);
  }
}

async function load(url: string) {
  const r = await autocannon({ url, connections: 50, duration: 5, pipelining: 1 });
  // Answers outside the 2xx range are added to the connection errors, so a route that refuses
  // requests quickly shows it in the errors column.
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only after the
 * probe has closed, because the server could not bind the port while it was still held.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server in its own process (so the load generator does not share its CPU). */
async function startServer(): Promise<{ base: string; stop(): void }> {
  // A fresh data folder for this run keeps the bench off any existing data; stop() removes it.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-bench-'));
  const port = await freePort();
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('http://') && resolve());
    child.once('exit', () => reject(new Error('server exited')));
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => { child.kill(); rmSync(dir, { recursive: true, force: true }); } };
}

async function apiBench(base: string) {
  // Built once and sent unchanged with each request, so the load figure holds the server's work
  // and not the cost of building envelopes.
  const hex = GetAes({ RunTime: 'android_TServer' }, { ...session, PrivateKey: '' }, keys);
  await load(`${base}/`); // warm-up
  const signed = await load(`${base}/api/ApplicationVersion/GetVersion?data=${hex}`);
  const stat = await load(`${base}/`);
  console.log('\nHTTP at 50 connections, 5 s each (server in its own process)');
  console.log('route                                | req/s   | p99 ms | errors');
  console.log(`signed ApplicationVersion/GetVersion | ${signed.rps.toFixed(0).padStart(7)} | ${String(signed.p99).padStart(6)} | ${signed.errors}`);
  console.log(`static / (index.html)                | ${stat.rps.toFixed(0).padStart(7)} | ${String(stat.p99).padStart(6)} | ${stat.errors}`);
  // The static route is the yardstick for what this machine can serve: 6000 signed against 10000
  // static requests per second prints 0.60, which is within the aim.
  console.log(`signed / static: ${(signed.rps / stat.rps).toFixed(2)} (aim ≥ 0.5)`);
}

async function bundleBench(base: string) {
  // CHROMIUM_PATH is tried first, and a path that does not exist falls through to the system's
  // Chromium.
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!exe || !existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    console.log('\nSign-in route bundle: skipped (needs chromium and app/dist)');
    return;
  }
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  let js = 0;
  let css = 0;
  // What crossed the wire for the route (headers and encoded bodies), as Chromium counts it.
  let wire = 0;
  let wireJs = 0;
  let wireCss = 0;
  // Both listeners are attached before goto, as requests made earlier would be missed.
  page.on('requestfinished', async (req) => {
    try {
      const sizes = await req.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      wire += bytes;
      if (req.resourceType() === 'script') wireJs += bytes;
      if (req.resourceType() === 'stylesheet') wireCss += bytes;
    } catch { /* gone */ }
  });
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      // body() returns the content already decoded, so it is compressed again here at gzip's
      // default level. These totals therefore do not depend on how the server encoded the reply,
      // unlike the wire figures above.
      const size = gzipSync(await res.body()).length;
      if (type === 'script') js += size;
      else css += size;
    } catch { /* body gone */ }
  });
  await page.goto(base, { waitUntil: 'networkidle' });
  // The listeners work asynchronously and nothing awaits them. This pause gives the last sizes and
  // bodies time to be added before the browser closes.
  await page.waitForTimeout(500);
  await browser.close();
  console.log('\nSign-in route, gzipped');
  console.log(`JS  ${(js / 1024).toFixed(1)} kB (aim ≤ 70)`);
  console.log(`CSS ${(css / 1024).toFixed(1)} kB (aim ≤ 40)`);
  console.log('\nSign-in route, transferred in Chromium (Accept-Encoding as the browser sends it)');
  console.log(`JS  ${(wireJs / 1024).toFixed(1)} kB, CSS ${(wireCss / 1024).toFixed(1)} kB, all ${(wire / 1024).toFixed(1)} kB`);
}

envelopeBench();
const server = await startServer();
// A failing bench still stops the server, and its error then ends the run before the exit with
// status 0 below is reached.
try {
  await apiBench(server.base);
  await bundleBench(server.base);
} finally {
  server.stop();
}
process.exit(0);
