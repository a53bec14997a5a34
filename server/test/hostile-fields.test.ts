// Mutated envelopes of every call in the catalogue: hostile numbers, texts with NUL and deep
// nesting are refused by the catalogue with a readable message, never "服务器繁忙"; texts that
// name a property of a plain object are plain texts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { AESDecry, AESEncry, buildEnvelope, catalogue, type ApiName } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { log } from '../src/log.ts';

/**
 * Runs the seeded app once for the whole suite and sends it encrypted envelopes whose field values
 * are spliced in as raw JSON text. One test puts property names into one field at a time over
 * otherwise accepted values, another draws fields and values from a seeded random sequence, and
 * the last checks exact refusal texts. The tests share `t`, `token` and `errors`, so they depend
 * on the setup having run and on `errors` being emptied before a request whose logging is judged.
 */
let t: TestApp;
let token: string;
/** What the app logged as an error, request loggers included. */
const errors: unknown[] = [];
// The spies go in before testApp(), because the app is built around `log` and takes its child
// loggers from it. The real `child` is bound beforehand, since calling log.child inside the mock
// would call the mock again without end.
beforeAll(async () => {
  const child = log.child.bind(log);
  vi.spyOn(log, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  vi.spyOn(log, 'child').mockImplementation((...a: Parameters<typeof log.child>) => {
    const c = child(...a);
    vi.spyOn(c, 'error').mockImplementation((...e: unknown[]) => void errors.push(e));
    return c;
  });
  t = await testApp();
  token = await t.tokenFor();
});
// `t` stays undefined when the setup fails early, hence the optional call.
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

const BUSY = '服务器繁忙，请稍后再试';
/**
 * The marker with its JSON quotes, so that replacing it removes the quotes too and the raw text
 * becomes the value itself, not a string.
 */
const RAW = '"@@RAW@@"';
/**
 * Balanced empty arrays: nested(3) is [[[]]].
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** Texts naming properties every plain object has. */
const PROTO_NAMES = ['"__proto__"', '"constructor"', '"toString"', '"hasOwnProperty"', '"valueOf"'];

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
  ...PROTO_NAMES,
];

/**
 * A linear congruential generator that keeps its state in the parameter, so the same seed repeats
 * the same sequence. From seed 1 the next state is 1103527590, which divided by 0x7fffffff gives
 * about 0.514.
 */
function rng(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

/**
 * The field names of a call's request schema; a schema without `entries` gives an empty list, and
 * the tests then pass over that call.
 */
const entries = (name: ApiName): string[] => {
  const schema = catalogue[name].request as { entries?: Record<string, unknown> };
  return Object.keys(schema.entries ?? {});
};

/**
 * Takes field values as JSON source text, so a string needs its own quotes. The UUID has to be the
 * device tokenFor() issued the token to.
 */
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
  // Each pass replaces the first marker left, so values land in field order. The replacement is a
  // function because a plain string would have its `$` sequences interpreted.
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

/** A value each field of a call accepts, so one hostile field reaches the handler. */
const SAMPLES = ['1', '"1"', '"2026-01-01"', '"x"', '[]', 'true'];
/**
 * Returns the first sample the field's schema accepts, or undefined when none fits. A plain string
 * schema rejects 1 and takes "1".
 */
function accepted(name: ApiName, field: string): string | undefined {
  const schema = (catalogue[name].request as unknown as { entries: Record<string, v.GenericSchema> }).entries[field]!;
  return SAMPLES.find((raw) => v.safeParse(schema, JSON.parse(raw)).success);
}

describe('hostile fields', () => {
  it('takes every field of every call named after an object property as a plain text', async () => {
    const names = (Object.keys(catalogue) as ApiName[]).filter((n) => entries(n).length);
    const failed: string[] = [];
    for (const name of names) {
      const base: Record<string, string> = {};
      for (const k of entries(name)) {
        const ok = accepted(name, k);
        // A field that no sample fits is left out of the base and is sent only on its own turn.
        if (ok !== undefined) base[k] = ok;
      }
      for (const k of entries(name))
        for (const raw of PROTO_NAMES) {
          // Emptied per request, so the count below belongs to this call alone.
          errors.length = 0;
          const r = await send(name, { ...base, [k]: raw });
          // Failures are collected instead of asserted at once, so one run lists each failing
          // field and value.
          if (r.http !== 200 || r.msg === BUSY || errors.length)
            failed.push(`${name} ${k}=${raw}: ${r.msg} (${errors.length} logged)`);
        }
    }
    expect(failed).toEqual([]);
  }, 600_000);

  it('10,000 mutated envelopes never answer 服务器繁忙', async () => {
    const names = (Object.keys(catalogue) as ApiName[]).filter((n) => entries(n).length);
    // A fixed seed makes a failing run repeatable as long as the catalogue and the value list keep
    // their order.
    const next = rng(20260424);
    const busy: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      const name = names[Math.floor(next() * names.length)];
      const keys = entries(name);
      const fields: Record<string, string> = {};
      // One to three fields, capped by what the call has: with two fields, a draw of 0.7 gives 1 +
      // floor(1.4) = 2. The same field can be drawn twice, and the later value then wins.
      const n = 1 + Math.floor(next() * Math.min(3, keys.length));
      for (let k = 0; k < n; k++)
        fields[keys[Math.floor(next() * keys.length)]] = HOSTILE[Math.floor(next() * HOSTILE.length)];
      errors.length = 0;
      const r = await send(name, fields);
      expect(r.http).toBe(200);
      expect(typeof r.msg).toBe('string');
      // Keeps at most 20 reports of 200 characters of fields each, since nested values run to
      // thousands of characters.
      if ((r.msg === BUSY || errors.length) && busy.length < 20)
        busy.push(`${name} ${JSON.stringify(fields).slice(0, 200)}`);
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
    // The house id is quoted with JSON.stringify because send() expects JSON text. The id is a
    // real one, which leaves the added field as the reason for refusal. 1e400 parses to Infinity
    // and is refused by field name, while 1e20 is finite and gets the range message.
    const r = await send('Order/MGetPropertyPrepaidList', { HIID: JSON.stringify(FEES_SEED.houses.h1), ...fields });
    expect(r).toMatchObject({ status: 0 });
    expect(r.msg).toContain(msg);
  });
});
