// Demo mode: the console text-message gateway alone turns it on; the demo-only routes exist only
// there, production refuses it, and npm start warns when the demo pages face the network.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, testConfig, type TestApp } from './harness.ts';
import { staff, DEMO_ACCOUNTS, accountsByRole } from '../src/seed/accounts.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { checkConfig, loadConfig, readDemoEnv } from '../src/config.ts';
import { banner, isLoopback } from '../src/main.ts';
import { currentOrder } from '../src/domain/fees/orders.ts';
import { openAttempt } from '../src/domain/fees/payment.ts';

/**
 * Any gateway other than the console one leaves demo mode; these are the settings the webhook
 * gateway is given here.
 */
const WEBHOOK = { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused', SMS_WEBHOOK_SECRET: 's' };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Some tests below start no app. Clearing the variable keeps the hook from closing the previous
  // test's app a second time.
  t = undefined;
});

/** An unpaid order of 翠湖花园1栋1单元101 with an open WeChat attempt; its serial and token. */
async function openCode(app: TestApp) {
  const token = await app.tokenFor();
  // The payable and the late items both go into the order, each cut down to the four fields that
  // are sent back on submitting.
  const d = (await app.call('Order/NGetCanPayCostInfo', { HIID: FEES_SEED.houses.h1 }, { token })).data;
  const items = [...d.PayableList, ...d.LateList].map((x: any) => ({
    CostTypes: x.CostTypes,
    CostState: x.CostState,
    BeginDateText: x.BeginDateText,
    EndDateText: x.EndDateText,
  }));
  const r = await app.call(
    'Order/NSubmitProertyOrder',
    { HIID: FEES_SEED.houses.h1, CCID: '', HPTPList: items, IfHandFreeLate: 0 },
    { token },
  );
  expect(r.status).toBe(1);
  // The attempt is opened through the domain function and not through a route, so the helper works
  // the same in and out of demo mode.
  const order = (await currentOrder(app.db, r.data.SerialNum))!;
  return { serial: r.data.SerialNum as string, attempt: await openAttempt(app.db, order, 'wxpay'), token };
}

/**
 * The order of the list matters: the payer page is fetched before the POST to the same address,
 * which is the request that pays the order.
 */
const demoRequests = (attempt: string): [string, string][] => [
  ['GET', `/demo/sms?MobileNum=${staff('collector').mobile}`],
  ['POST', `/demo/push?MobileNum=${staff('collector').mobile}`],
  ['GET', '/pay/demo'],
  ['GET', `/pay/demo/${attempt}`],
  ['POST', `/pay/demo/${attempt}`],
  ['GET', '/demo/gates'],
];

describe('demo mode', () => {
  it('follows the text-message gateway', () => {
    // The plain test configuration uses the console gateway, so a test that passes no settings
    // runs in demo mode.
    expect(testConfig()).toMatchObject({ smsGateway: 'console', demo: true });
    expect(testConfig(WEBHOOK)).toMatchObject({ smsGateway: 'webhook', demo: false });
  });

  it('out of demo mode every demo route answers 404, nothing is paid and no code leads to a payer page', async () => {
    t = await testApp({ config: WEBHOOK });
    const { serial, attempt, token } = await openCode(t);
    for (const [method, url] of demoRequests(attempt)) {
      // Method and address are part of the compared value, so a failure shows which route gave the
      // wrong status.
      expect([method, url, (await t.app.request(url, { method })).status]).toEqual([method, url, 404]);
    }
    // The list included the POST that pays in demo mode, so the order's state proves that the 404
    // had no effect behind it.
    expect((await currentOrder(t.db, serial))!.state).toBe('unpaid');
    const code = await t.call(
      'Wechat/GetWechatNativePayOrderConfig',
      { SerialNum: serial, ConfigTypes: 'wechat_store' },
      { token },
    );
    expect(code).toMatchObject({ status: 0, msg: '暂未开通在线支付，请使用现金收款' });
  });

  it('in demo mode the same routes answer', async () => {
    t = await testApp();
    const { serial, attempt } = await openCode(t);
    for (const [method, url] of demoRequests(attempt)) {
      expect([method, url, (await t.app.request(url, { method })).status]).toEqual([method, url, 200]);
    }
    // Here the same POST went through and moved the order from unpaid to prepaid.
    expect((await currentOrder(t.db, serial))!.state).toBe('prepaid');
  });

  it('is refused in production, whatever else is set', () => {
    const demo = readDemoEnv();
    // The lengths matter: 32 characters for PublicKey and 16 for IV are what the envelope cipher
    // demands. With the other settings in order, the gateway alone decides whether loading fails.
    const prod = {
      NODE_ENV: 'production',
      PUBLIC_KEY: 'A'.repeat(32),
      IV: 'B'.repeat(16),
      CODE_SECRET: 'x'.repeat(40),
      DATA_DIR: '/tmp/unused',
    };
    expect(() => loadConfig({ ...prod, SMS_GATEWAY: 'console' })).toThrow(/production refuses demo mode/);
    // The same settings load once the gateway is the webhook, which shows that the refusal above
    // came from demo mode and nothing else.
    const real = loadConfig({ ...prod, ...WEBHOOK });
    expect(real).toMatchObject({ production: true, demo: false });
    // The flag is forced on while the gateway stays the webhook, so checkConfig has to look at
    // demo itself and not infer it from the gateway.
    expect(() => checkConfig({ ...real, demo: true }, demo)).toThrow(/production refuses demo mode/);
  });
});

describe('npm start', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['', false],
  ])('takes %j for loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('warns that demo pages can mark orders paid when demo mode listens beyond loopback', () => {
    // The s flag lets the dot match line breaks, as the warning may run over several lines.
    const warning = /警告.*把订单标记为已支付/s;
    expect(banner(testConfig({ HOST: '0.0.0.0' }))).toMatch(warning);
    expect(banner(testConfig({ HOST: '192.168.1.20' }))).toMatch(warning);
    expect(banner(testConfig({ HOST: '127.0.0.1' }))).not.toMatch(warning);
    // Listening on all interfaces is not enough for the warning; without demo mode there are no
    // demo pages to warn about.
    expect(banner(testConfig({ ...WEBHOOK, HOST: '0.0.0.0' }))).not.toMatch(warning);
  });

  it('prints the demo pages in demo mode only, and every demo account under its role', () => {
    const text = banner(testConfig());
    for (const page of ['/demo/sms', '/demo/push', '/pay/demo']) expect(text).toContain(`http://127.0.0.1:8080${page}`);
    expect(banner(testConfig(WEBHOOK))).not.toContain('/pay/demo');
    const lines = text.split('\n');
    for (const [role, accounts] of accountsByRole()) {
      // The role stands on a line of its own, and its accounts follow directly in list order:
      // account 0 on line head + 1, account 1 on head + 2. A missing role gives -1 and fails the
      // next check.
      const head = lines.findIndex((l) => l.trim() === role);
      expect(head).toBeGreaterThan(-1);
      accounts.forEach((a, i) => expect(lines[head + 1 + i]).toContain(`${a.mobile}  ${a.name}`));
    }
    expect(DEMO_ACCOUNTS.every((a) => text.includes(a.does))).toBe(true);
  });
});
