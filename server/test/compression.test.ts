// The app's files go out as their build-time brotli or gzip copies by Accept-Encoding, JSON
// replies above a small size are compressed, and the app page carries its security policy.
import { mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetAes } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { BuiltFiles } from '../src/http/static.ts';

/**
 * Asks one running app for its built files, its page and an API reply under different
 * Accept-Encoding headers, and compares headers and decoded bytes with what is on disk. The app is
 * shared by all tests, which works because they only read from it. The built client must already
 * be in `appDist`, since `entry` looks up the script there. `BuiltFiles`, the in-memory store, is
 * tested apart from the app in a temporary folder with its clock passed in.
 */
let t: TestApp;
beforeAll(async () => {
  // Both addresses have to turn up in the page's policy. The first has a path, so the policy test
  // can show that only the origin is used.
  t = await testApp({
    config: { TOVARO_API_URL: 'https://api.example.com/base', PAY_BASE_URL: 'https://pay.example.com' },
  });
});
afterAll(async () => t?.close());

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const dist = () => t.config.appDist;
/**
 * The script's name changes with the build, so it is found by its pattern and not written out.
 */
const entry = () => readdirSync(path.join(dist(), 'assets')).find((f) => /^index-.*\.js$/.test(f))!;

describe('static files (of the built app)', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
    ['', null, (b: Buffer) => b],
    ['br;q=0, gzip;q=0', null, (b: Buffer) => b],
  ] as const)('Accept-Encoding %j gets %s', async (accept, encoding, decode) => {
    const file = entry();
    // An empty case sends no Accept-Encoding header at all. In the other cases `q=0` rules an
    // encoding out, so `gzip;q=0, br` must get brotli.
    const res = await t.app.request(`/assets/${file}`, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.status).toBe(200);
    // `get` returns null for an absent header, which is what the uncompressed rows expect.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Needed on the plain reply too, or a shared cache could hand it, or a compressed copy, to a
    // client that asked for another.
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(res.headers.get('content-type')).toContain('text/javascript');
    const body = decode(Buffer.from(await res.arrayBuffer()));
    // Whatever the encoding, the decoded body must equal the built file byte for byte.
    expect(body.equals(readFileSync(path.join(dist(), 'assets', file)))).toBe(true);
  });

  it('serves the page with its content security policy, never to be framed', async () => {
    // This is an address within the client app and no file on disk; it is answered with the app
    // page, as the last check shows.
    const res = await t.app.request('/pages/Subpage/Daily', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.example\.com https:\/\/pay\.example\.com blob: data:;/);
    expect(csp).toMatch(/frame-src 'self' [^;]*https:\/\/pay\.example\.com/);
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toContain('<div id="app">');
  });

  it('tags each copy and answers 304 to a client that has it', async () => {
    const url = `/assets/${entry()}`;
    const first = await t.app.request(url, { headers: { 'accept-encoding': 'br' } });
    const tag = first.headers.get('etag')!;
    // The tag ends in the encoding, so each copy of the same file has a tag of its own.
    expect(tag).toMatch(/^"[\w-]+-br"$/);
    // A year of 365 days in seconds. It can be that long because a new build gives the script
    // another name.
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const again = await t.app.request(url, { headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // The gzip copy is another representation: the brotli tag does not match it.
    const gz = await t.app.request(url, { headers: { 'accept-encoding': 'gzip', 'if-none-match': tag } });
    expect(gz.status).toBe(200);
    expect(gz.headers.get('etag')).not.toBe(tag);
    const page = await t.app.request('/', { headers: { 'accept-encoding': 'br' } });
    // The page keeps its address across builds, so a browser may store it but has to ask again
    // before each use.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const revalidated = await t.app.request('/', {
      headers: { 'accept-encoding': 'br', 'if-none-match': page.headers.get('etag')! },
    });
    // Asking again stays cheap: an unchanged page costs a 304 without a body.
    expect(revalidated.status).toBe(304);
  });

  it('does not hand out the compressed copies as files of their own', async () => {
    expect((await t.app.request(`/assets/${entry()}.br`)).status).toBe(404);
  });
});

describe('headers of every reply', () => {
  it.each([
    ['the page', '/'],
    ['a reply built by hand', '/Icons/home/fee.svg'],
    ['an unknown address', '/assets/none.js'],
  ])('%s carries the security headers', async (_what, url) => {
    // The unknown address is in the table so that error replies are covered as well as successful
    // ones.
    const res = await t.app.request(url);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers an API preflight from any origin', async () => {
    // The preflight carries no token or data, so it has to be answered before the API looks for
    // them.
    const res = await t.app.request('/api/Order/NGetCanPayCostInfo', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://other.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

describe('built files in memory', () => {
  it('answers from memory and picks up a rebuilt file within a second', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'built-'));
    const file = path.join(dir, 'index.html');
    writeFileSync(file, 'first');
    const files = new BuiltFiles(dir);
    // Later times are passed to `get` as offsets from this one, so the test never has to sleep.
    const t0 = Date.now();
    expect(Buffer.from((await files.get('index.html', t0))!.plain.bytes).toString()).toBe('first');
    writeFileSync(file, 'second build');
    // Moves the modification time 5 seconds ahead, so the change shows even where the file
    // system's clock is too coarse to tell two quick writes apart.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Only 10 ms after the first read, the file is not looked at again and the old bytes are
    // returned.
    expect(Buffer.from((await files.get('index.html', t0 + 10))!.plain.bytes).toString()).toBe('first');
    // At 1500 ms the second is over, so the file is checked and read anew.
    const later = (await files.get('index.html', t0 + 1500))!;
    expect(Buffer.from(later.plain.bytes).toString()).toBe('second build');
    rmSync(file);
    // The last check was at 1500 ms, so at 3000 ms another is due. It finds the file gone and
    // drops the copy in memory.
    expect(await files.get('index.html', t0 + 3000)).toBeUndefined();
    expect(await files.get('missing.js', t0)).toBeUndefined();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('JSON replies', () => {
  // Builds a call as the staff client does: the fields are encrypted with a fresh token and the
  // app's own key and IV, and go in the `data` query parameter.
  const get = async (fields: Record<string, unknown>, accept: string) => {
    const token = await t.tokenFor();
    const hex = GetAes(
      fields,
      { PrivateKey: token, UUID: 'test-E0000000000000000000000000000001', OpenID: '', StoreID: '' },
      { PublicKey: t.config.publicKey, IV: t.config.iv },
    );
    return t.app.request(`/api/Order/NGetCanPayCostInfo?data=${hex}`, { headers: { 'accept-encoding': accept } });
  };

  it('compresses a reply above the threshold and leaves small ones', async () => {
    const big = await get({ HIID: FEES_SEED.houses.h1 }, 'gzip, br');
    // Brotli is chosen although the client names gzip first.
    expect(big.headers.get('content-encoding')).toBe('br');
    const raw = brotliDecompressSync(Buffer.from(await big.arrayBuffer()));
    // Makes sure that the reply really is a large one; otherwise the compression seen above would
    // say nothing about the threshold.
    expect(raw.length).toBeGreaterThan(1024);
    expect(JSON.parse(raw.toString())).toMatchObject({ status: 1 });
    // An unknown house gives a short failure reply, which goes out uncompressed although the
    // client accepts both encodings.
    const small = await get({ HIID: 'nope' }, 'gzip, br');
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(((await small.json()) as { status: number }).status).toBe(0);
    // The same large reply without an accepted encoding stays plain, so size alone does not lead
    // to compression.
    const plain = await get({ HIID: FEES_SEED.houses.h1 }, '');
    expect(plain.headers.get('content-encoding')).toBeNull();
  });
});
