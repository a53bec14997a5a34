// The webhook text-message gateway, the demo outbox route and the production settings check.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { loadConfig, readDemoEnv } from '../src/config.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Shared with the cleanup below. bridge() stores its server in hook, so a test can open one
 * bridge; a second call would overwrite the first and leave it listening.
 */
let t: TestApp | undefined;
let hook: http.Server | undefined;
afterEach(async () => {
  await t?.close();
  // Without a bridge the promise resolves at once; otherwise the cleanup waits until the server
  // has closed.
  await new Promise<void>((r) => (hook ? hook.close(() => r()) : r()));
  // Cleared so that the settings tests, which open neither, do not close the previous test's app
  // and bridge again.
  t = hook = undefined;
});

/** A provider bridge on loopback that records what it receives and answers with `status`. */
async function bridge(status: number) {
  const got: { body: string; signature: string }[] = [];
  hook = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded at the end of the request, because the signature covers the whole body and can't
      // be checked against a part of it.
      got.push({ body, signature: String(req.headers['x-signature'] ?? '') });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read just after listening has
  // begun.
  await new Promise<void>((r) => hook!.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`, got };
}

describe('webhook gateway', () => {
  it('posts number, template and code signed with the shared secret; no demo outbox route', async () => {
    const b = await bridge(200);
    t = await testApp({
      config: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: b.url, SMS_WEBHOOK_SECRET: 'bridge-secret' },
    });
    const r = await t.call('User/GetSMSCode', {
      MobileNum: staff('admin').mobile,
      SmsTemplateType: 7,
      APPCompanyID: t.config.companyId,
    });
    expect(r.status).toBe(1);
    expect(b.got).toHaveLength(1);
    const sent = JSON.parse(b.got[0]!.body) as { MobileNum: string; Template: number; Code: string };
    expect(sent).toMatchObject({ MobileNum: staff('admin').mobile, Template: 7 });
    expect(sent.Code).toMatch(/^\d{6}$/);
    // The digest is taken over the body text as received. Serialising the parsed object again
    // could change spacing or key order and give another digest.
    expect(b.got[0]!.signature).toBe(
      `sha256=${createHmac('sha256', 'bridge-secret').update(b.got[0]!.body).digest('hex')}`,
    );
    // With the outbox route gone, the code for the sign-in below has to come from the body the
    // bridge recorded.
    expect((await t.app.request(`/demo/sms?MobileNum=${staff('admin').mobile}`)).status).toBe(404);
    const login = await t.call('User/NLoginEmployeePlatform', { MobileNum: staff('admin').mobile, VerCode: sent.Code });
    expect(login.status).toBe(1);
  });

  it('a refused delivery is reported and leaves no live code behind', async () => {
    const b = await bridge(502);
    t = await testApp({ config: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: b.url, SMS_WEBHOOK_SECRET: 's' } });
    const r = await t.call('User/GetSMSCode', {
      MobileNum: staff('admin').mobile,
      SmsTemplateType: 7,
      APPCompanyID: t.config.companyId,
    });
    expect(r).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' });
    // An empty result allows for no row at all or for rows already closed; what must not remain is
    // an open code that nobody received.
    expect(await t.db.selectFrom('sms_code').select('id').where('closed_at', 'is', null).execute()).toEqual([]);
  });
});

describe('settings', () => {
  const demo = readDemoEnv();
  // A complete set of settings that the last test proves acceptable. Each refusal case replaces
  // one field, so the error can be put down to that field.
  const prod = {
    NODE_ENV: 'production',
    PUBLIC_KEY: 'A'.repeat(32),
    IV: 'B'.repeat(16),
    CODE_SECRET: 'x'.repeat(40),
    SMS_GATEWAY: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example/hook',
    SMS_WEBHOOK_SECRET: 'k'.repeat(32),
    DATA_DIR: '/tmp/unused',
  };
  it.each([
    ['the demo key', { PUBLIC_KEY: demo.PUBLIC_KEY }, /demo PUBLIC_KEY/],
    ['the demo IV', { IV: demo.IV }, /demo PUBLIC_KEY \/ IV/],
    ['the demo code secret', { CODE_SECRET: demo.CODE_SECRET }, /CODE_SECRET/],
    ['the console gateway', { SMS_GATEWAY: 'console' }, /console SMS gateway/],
    ['a key of the wrong size', { PUBLIC_KEY: 'short' }, /32 ASCII/],
  ])('production refuses %s', (_n, over, message) => {
    // loadConfig runs inside the arrow function so that toThrow can catch the error and match its
    // message.
    expect(() => loadConfig({ ...prod, ...over })).toThrow(message);
  });

  it('production starts with its own secrets and a webhook gateway', () => {
    expect(loadConfig(prod)).toMatchObject({ production: true, smsGateway: 'webhook' });
  });
});
