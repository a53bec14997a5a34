// Mutated envelopes of every call in the catalogue: hostile numbers, texts with NUL and deep
// nesting are refused by the catalogue with a readable message, never "服务器繁忙".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AESDecry, AESEncry, buildEnvelope, catalogue, type ApiName } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';
import { FEES_SEED } from '../src/seed/fees.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.tokenFor();
});
afterAll(async () => t?.close());

const BUSY = '服务器繁忙，请稍后再试';
const RAW = '"@@RAW@@"';
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** Values written as raw JSON text in the envelope, so non-JSON numbers and deep nesting get through. */
const HOSTILE: string[] = [
  '1e20',
  '-1e20',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740993',
  '"1e20"',
  '"Infinity"',
  '"-Infinity"',
  '"NaN"',
  '"\\u0000"',
  '"a\\u0000b"',
  '"\\u0000\\u0000"',
  nested(50),
  nested(5000),
  '{"a":' + nested(1000) + '}',
  '[]',
  '{}',
  'true',
  'null',
  '""',
  '" "',
  '-1',
  '0',
  '0.5',
  '"1000001"',
  '1000001',
  '2147483648',
  '"9".repeat',
  JSON.stringify('9'.repeat(400)),
  JSON.stringify('x'.repeat(5000)),
  '"\\ud800"',
  '"２"',
  '"1; drop table employee"',
  '"../../etc/passwd"',
  '"<script>"',
  '[1,2,3]',
  '[{"CostTypes":' + nested(3000) + '}]',
  '"2026-13-45"',
  '"99999-01-01"',
  '"0000-00-00"',
];

function rng(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

const entries = (name: ApiName): string[] => {
  const schema = catalogue[name].request as { entries?: Record<string, unknown> };
  return Object.keys(schema.entries ?? {});
};

async function send(name: ApiName, fields: Record<string, string>) {
  const keys = { PublicKey: t.config.publicKey, IV: t.config.iv };
  const placeholders: string[] = [];
  const plain: Record<string, unknown> = {};
  for (const [k, raw] of Object.entries(fields)) {
    plain[k] = `@@RAW@@`;
    placeholders.push(raw);
  }
  const env = buildEnvelope(
    plain,
    { PrivateKey: token, UUID: `test-E0000000000000000000000000000001`, OpenID: '', StoreID: '' },
    keys,
  );
  let json = JSON.stringify(env);
  for (const raw of placeholders) json = json.replace(RAW, () => raw);
  const hex = AESEncry(json, keys);
  const res =
    catalogue[name].method === 'GET'
      ? await t.app.request(`/api/${name}?data=${hex}`)
      : await t.app.request(`/api/${name}`, {
          method: 'POST',
          body: `data=${hex}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
  const body = (await res.json()) as { status: number; msg: string; data: string };
  return { http: res.status, ...body, decoded: AESDecry(body.data, keys) };
}

describe('hostile fields', () => {
  it('10,000 mutated envelopes never answer 服务器繁忙', async () => {
    const names = (Object.keys(catalogue) as ApiName[]).filter((n) => entries(n).length);
    const next = rng(20260424);
    const busy: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      const name = names[Math.floor(next() * names.length)];
      const keys = entries(name);
      const fields: Record<string, string> = {};
      const n = 1 + Math.floor(next() * Math.min(3, keys.length));
      for (let k = 0; k < n; k++)
        fields[keys[Math.floor(next() * keys.length)]] = HOSTILE[Math.floor(next() * HOSTILE.length)];
      const r = await send(name, fields);
      expect(r.http).toBe(200);
      expect(typeof r.msg).toBe('string');
      if (r.msg === BUSY && busy.length < 20) busy.push(`${name} ${JSON.stringify(fields).slice(0, 200)}`);
    }
    expect(busy).toEqual([]);
  }, 600_000);

  it.each([
    ['a page index above a million', { PageIndex: '1000001' }, '页码超出范围'],
    ['a page index of 1e20', { PageIndex: '1e20' }, '页码超出范围'],
    ['an infinite page index', { PageIndex: '1e400' }, '请求参数不正确：PageIndex'],
    ['a nested page index', { PageIndex: nested(5000) }, '请求参数不正确：PageIndex'],
    ['a NUL in a text', { FindYear: '"2026\\u0000"' }, '内容包含无效字符'],
  ])('refuses %s with a readable message', async (_what, fields, msg) => {
    const r = await send('Order/MGetPropertyPrepaidList', { HIID: JSON.stringify(FEES_SEED.houses.h1), ...fields });
    expect(r).toMatchObject({ status: 0 });
    expect(r.msg).toContain(msg);
  });
});
