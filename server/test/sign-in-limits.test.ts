// Sign-in edges: device tokens, per-address code limits (also behind a trusted proxy), the
// change-of-number code of one employee, the demo outbox and the production webhook secret.
import { afterEach, describe, expect, it } from 'vitest';
import { AESDecry, GetAes } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';
import { staff } from '../src/seed/accounts.ts';
import { loadConfig } from '../src/config.ts';
import { forwardedIp } from '../src/http/app.ts';

/**
 * Closed after each test. The proxy test uses two apps in turn and closes the first itself,
 * because the hook reaches only the one assigned last.
 */
let t: TestApp;
afterEach(async () => t?.close());

const NEW = '13955550123';

/** GetSMSCode over a real socket, optionally with an X-Forwarded-For header. */
async function askOver(base: string, app: TestApp, mobile: string, forwarded?: string) {
  // The endpoint takes its parameters as one encrypted hex string in the query, made with the
  // public key and IV of the app under test.
  const hex = GetAes(
    { MobileNum: mobile, SmsTemplateType: 7, APPCompanyID: app.config.companyId },
    { PrivateKey: '', UUID: 'X', OpenID: '', StoreID: '' },
    { PublicKey: app.config.publicKey, IV: app.config.iv },
  );
  // A real connection is needed because the limit counts by the peer's address, and the forwarded
  // header is believed or ignored depending on that peer.
  const res = await fetch(`${base}/api/User/GetSMSCode?data=${hex}`, {
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  });
  const body = (await res.json()) as { status: number; msg: string };
  return body.msg;
}
/**
 * Gives a different number for each index, for example 13900000007 for 7, so a limit per number
 * cannot be what stops the requests.
 */
const unknown = (i: number) => `1390000${String(i).padStart(4, '0')}`;
const LIMITED = '获取验证码过于频繁，请稍后再试';

describe('sign-in limits', () => {
  it('a sign-in on a device revokes every older token of that device, whoever held it', async () => {
    t = await testApp();
    const admin = await t.signIn(staff('admin').mobile, 'SHARED-PHONE');
    const collector = await t.signIn(staff('collector').mobile, 'SHARED-PHONE');
    // A different device, signed in after the other two, serves as the control: its token has to
    // survive.
    const elsewhere = await t.signIn(staff('repair').mobile, 'OTHER-PHONE');
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: admin })).status).toBe(-1);
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: collector })).status).toBe(1);
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: elsewhere })).status).toBe(1);
  });

  it('limits code requests per address for unknown numbers too', async () => {
    t = await testApp();
    const base = await t.listen();
    const msgs: string[] = [];
    // Requests run one after another, so the position in the list is the order of arrival. Indexes
    // 0 to 29 get the ordinary answer and index 30, the 31st request, is the first over the limit.
    for (let i = 0; i < 31; i++) msgs.push(await askOver(base, t, unknown(i)));
    expect(msgs.slice(0, 30).every((m) => m === '该手机号未开通员工账号，请联系管理员')).toBe(true);
    expect(msgs[30]).toBe(LIMITED);
    // A staff number from the same address is limited as well.
    expect(await askOver(base, t, staff('admin').mobile)).toBe(LIMITED);
  });

  it('takes the client address from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    // Both loopback forms are listed, as a local connection may arrive over IPv4 or IPv6.
    t = await testApp({ config: { TRUST_PROXY: '127.0.0.1, ::1' } });
    const base = await t.listen();
    for (let i = 0; i < 30; i++) await askOver(base, t, unknown(i), '203.0.113.7');
    expect(await askOver(base, t, unknown(30), '203.0.113.7')).toBe(LIMITED);
    // Another client behind the same proxy has its own allowance.
    expect(await askOver(base, t, unknown(31), '198.51.100.9, 127.0.0.1')).toBe('该手机号未开通员工账号，请联系管理员');
    await t.close();

    // Without TRUST_PROXY the header is ignored: every request counts against the peer.
    t = await testApp();
    const direct = await t.listen();
    for (let i = 0; i < 30; i++) await askOver(direct, t, unknown(i), `203.0.113.${i}`);
    expect(await askOver(direct, t, unknown(30), '198.51.100.1')).toBe(LIMITED);
  });

  it.each([
    [[], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    [['10.0.0.1'], '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    [['10.0.0.1'], '10.0.0.2', '1.2.3.4', '10.0.0.2'],
    [['10.0.0.1', '10.0.0.2'], '::ffff:10.0.0.1', 'evil, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    [['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
  ] as const)('with proxies %j, peer %s and X-Forwarded-For %j the client is %s', (trusted, peer, header, ip) => {
    expect(forwardedIp(trusted, peer, header)).toBe(ip);
  });

  it('uses up a change-of-number code only for the employee it was sent for; the outbox shows only live codes', async () => {
    t = await testApp();
    const mine = await t.signIn(staff('collector').mobile, 'PHONE-1');
    const other = await t.signIn(staff('repair').mobile, 'PHONE-2');
    expect(
      (
        await t.call(
          'User/GetSMSCode',
          { MobileNum: NEW, SmsTemplateType: 8, APPCompanyID: t.config.companyId },
          { token: mine },
        )
      ).status,
    ).toBe(1);
    // Reads the demo outbox for the new number. It gives null when no live code is left, which the
    // last check depends on.
    const outbox = async () =>
      ((await (await t.app.request(`/demo/sms?MobileNum=${NEW}`)).json()) as { code: string | null }).code;
    const code = (await outbox())!;
    expect(code).toMatch(/^\d{6}$/);
    const change = (token: string, from: string, VerCode: string) =>
      t.call(
        'User/ChangeMobileLoginMobileNum',
        { OldMobileNum: from, MobileNum: NEW, VerCode, APPCompanyID: t.config.companyId },
        { token },
      );
    // Picks a value certain to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries and then the right code, all by the other employee, get the same answer.
    // None of them may use up the code, or the rightful change below would fail.
    for (let i = 0; i < 5; i++)
      expect((await change(other, staff('repair').mobile, wrong)).msg).toBe('验证码已失效，请重新获取');
    expect((await change(other, staff('repair').mobile, code)).msg).toBe('验证码已失效，请重新获取');
    expect(await change(mine, staff('collector').mobile, code)).toMatchObject({ status: 1, data: { MobileNum: NEW } });
    expect(await outbox()).toBeNull();
  });

  it('production refuses the webhook gateway with an empty secret', () => {
    // Everything production needs except the secret, so the two loads below differ only in that
    // setting.
    const prod = {
      NODE_ENV: 'production',
      PUBLIC_KEY: 'A'.repeat(32),
      IV: 'B'.repeat(16),
      CODE_SECRET: 'x'.repeat(40),
      DATA_DIR: '/tmp/unused',
      SMS_GATEWAY: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example/send',
    };
    expect(() => loadConfig({ ...prod, SMS_WEBHOOK_SECRET: '' })).toThrow(/SMS_WEBHOOK_SECRET/);
    // The same settings load once the secret is filled in, which shows that the empty secret alone
    // caused the error above.
    expect(loadConfig({ ...prod, SMS_WEBHOOK_SECRET: 'k'.repeat(32) }).production).toBe(true);
  });
});
