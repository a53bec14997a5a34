// GET queries up to the envelope's 64 kB reach it over a real socket; longer ones get its reply,
// also when the request head is over the server's limit.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { AESDecry, GetAes } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';

/**
 * Starts a fresh app on a loopback port for each case and sends it GET requests of growing size.
 * The first group stays within the server's head limit and tests the envelope's own limit; the
 * second exceeds the head limit and expects an encrypted refusal all the same. A real socket is
 * needed because in-process requests never pass the HTTP server's parser.
 */
let t: TestApp;
afterEach(async () => t?.close());

describe('long GET queries', () => {
  // Encryption and hex roughly double the length: 30,000 characters become a little over 60,000
  // and still fit in 64 kB, while 40,000 become over 80,000 and do not.
  it.each([
    [12_000, 1, ''],
    [30_000, 1, ''],
    [40_000, 0, '请求数据过大'],
  ])('a query with %i characters of fields answers status %i %s', async (pad, status, msg) => {
    t = await testApp();
    const base = await t.listen();
    const keys = { PublicKey: t.config.publicKey, IV: t.config.iv };
    const hex = GetAes(
      { RunTime: 'ios', Remark: 'x'.repeat(pad) },
      { PrivateKey: '', UUID: 'X', OpenID: '', StoreID: '' },
      keys,
    );
    const res = await fetch(`${base}/api/ApplicationVersion/GetVersion?data=${hex}`);
    // The envelope's refusal also travels as HTTP 200; the body's status tells them apart.
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: number; msg: string; data: string };
    expect(body.status).toBe(status);
    if (msg) expect(body.msg).toBe(msg);
    else expect(JSON.parse(AESDecry(body.data, keys))).toMatchObject({ VersionNum: expect.any(String) });
  });

  it.each([
    ['a query', 200_000, 0],
    ['a header', 0, 200_000],
  ])('a request head over the server limit by %s answers the refusal as JSON', async (_what, query, header) => {
    t = await testApp();
    const base = await t.listen();
    const keys = { PublicKey: t.config.publicKey, IV: t.config.iv };
    const hex = GetAes({ RunTime: 'ios' }, { PrivateKey: '', UUID: 'X', OpenID: '', StoreID: '' }, keys);
    // The envelope itself is short in both cases, so the padding alone takes the head over the
    // limit.
    const url = `${base}/api/ApplicationVersion/GetVersion?data=${hex}${query ? `&pad=${'x'.repeat(query)}` : ''}`;
    const res = await new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      const req = http.get(url, { headers: header ? { 'X-Pad': 'x'.repeat(header) } : {} }, (r) => {
        let text = '';
        // Decoding as a stream keeps a Chinese character whole when it is split between two
        // chunks.
        r.setEncoding('utf8');
        r.on('data', (c) => (text += c));
        r.on('end', () => resolve({ status: r.statusCode!, type: r.headers['content-type'] ?? '', text }));
      });
      // A connection dropped without a reply fails the test at once instead of leaving it to time
      // out.
      req.on('error', reject);
    });
    // Unlike the envelope's refusal, this one carries an HTTP error status, 431, yet keeps the
    // JSON body with encrypted data, here null.
    expect(res).toMatchObject({ status: 431, type: 'application/json' });
    const body = JSON.parse(res.text) as { status: number; msg: string; data: string };
    expect(body).toMatchObject({ status: 0, msg: '请求数据过大' });
    expect(JSON.parse(AESDecry(body.data, keys))).toBeNull();
    // The server goes on answering.
    const after = await fetch(`${base}/api/ApplicationVersion/GetVersion?data=${hex}`);
    expect(((await after.json()) as { status: number }).status).toBe(1);
  });
});
