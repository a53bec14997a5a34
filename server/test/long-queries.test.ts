// GET queries up to the envelope's 64 kB reach it over a real socket; longer ones get its reply.
import { afterEach, describe, expect, it } from 'vitest';
import { AESDecry, GetAes } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';

let t: TestApp;
afterEach(async () => t?.close());

describe('long GET queries', () => {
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
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: number; msg: string; data: string };
    expect(body.status).toBe(status);
    if (msg) expect(body.msg).toBe(msg);
    else expect(JSON.parse(AESDecry(body.data, keys))).toMatchObject({ VersionNum: expect.any(String) });
  });
});
