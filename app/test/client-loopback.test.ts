// @vitest-environment node
// The client against the real back-end on loopback: sign-in, the profile, agreements,
// the version, push registration and a forged token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../server/test/harness.ts';
import { settle, testMain, until } from './helpers';

/**
 * One back-end serves the whole suite, so what one test stores there is still present for the
 * next. The tests that request a code each use their own mobile number, which keeps their codes
 * apart.
 */
let server: TestApp;
let base: string;

beforeAll(async () => {
  server = await testApp();
  base = await server.listen();
});
afterAll(async () => {
  // If start-up throws, server is still unassigned. The optional call keeps this hook from adding
  // a second error on top of the real one.
  await server?.close();
});

type Got = [number, string, any];
/**
 * Turns the client's three-argument callback into a promise of a tuple. It has no reject path: a
 * request whose callback is not run leaves the promise pending until the test times out, so the
 * two tests that expect silence pass their own callback instead.
 */
function call(fn: (cb: (s: number, m: string, d: any) => void) => void): Promise<Got> {
  return new Promise((resolve) => fn((s, m, d) => resolve([s, m, d])));
}

async function signIn(t: ReturnType<typeof testMain>, mobile = '13800000001') {
  const sent = await call((cb) =>
    t.m.Get(
      'User/GetSMSCode',
      { MobileNum: mobile, UUID: t.m.UUID, SmsTemplateType: 7, APPCompanyID: t.m.CompanyID },
      cb,
    ),
  );
  expect(sent[0]).toBe(1);
  const { code } = (await (await fetch(`${base}/demo/sms?MobileNum=${mobile}`)).json()) as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  const [status, msg, data] = await call((cb) =>
    t.m.Post('User/NLoginEmployeePlatform', { MobileNum: mobile, VerCode: code }, cb),
  );
  expect([status, msg]).toEqual([1, expect.any(String)]);
  t.m.SetUser(data.PrivateKey, data.MobileNum, data.StoreID, 0, data.IfAdmin, data.IfAuthentication, 1);
  return data;
}

describe('client on the real back-end', () => {
  it('signs in with a text-message code and reads the profile with the token alone', async () => {
    const t = testMain({ apiUrl: base });
    const s = await signIn(t);
    expect(s.PrivateKey).toMatch(/\S{20,}/);
    expect(t.m.IfLogin).toBe(1);
    expect(t.m.IfAdmin).toBe(1);
    // The fields are empty, so the profile that comes back can only be chosen by what the client
    // itself adds to the request.
    const [status, , info] = await call((cb) => t.m.Get('User/NGetEmployeeInfoByUserID', {}, cb));
    expect(status).toBe(1);
    expect(info.MobileNum).toBe('13800000001');
  });

  it('a wrong code is refused with a message for people', async () => {
    const t = testMain({ apiUrl: base });
    await call((cb) =>
      t.m.Get(
        'User/GetSMSCode',
        { MobileNum: '13800000002', UUID: t.m.UUID, SmsTemplateType: 7, APPCompanyID: t.m.CompanyID },
        cb,
      ),
    );
    const [status, msg, data] = await call((cb) =>
      t.m.Post('User/NLoginEmployeePlatform', { MobileNum: '13800000002', VerCode: '000000' }, cb),
    );
    expect(status).toBe(0);
    expect(msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(data).toBeNull();
  });

  it('reads the agreements signed out', async () => {
    const t = testMain({ apiUrl: base });
    for (const Types of ['userStaff', 'privacyStaff']) {
      const [status, , data] = await call((cb) =>
        t.m.Get('Agreements/GetMobileAgreementsInfo', { Types, APPCompanyID: t.m.CompanyID }, cb),
      );
      expect(status).toBe(1);
      expect(typeof data.Des).toBe('string');
      expect(data.Des.length).toBeGreaterThan(10);
    }
  });

  it('reads the version for the Android code', async () => {
    const t = testMain({ apiUrl: base });
    const [status, , data] = await call((cb) =>
      t.m.Get('ApplicationVersion/GetVersion', { RunTime: t.m.AppCodes().android }, cb),
    );
    expect(status).toBe(1);
    expect(data.VersionNum).toMatch(/^\d+(\.\d+)*$/);
  });

  it('registers the push client identifier after sign-in, without a notice', async () => {
    const t = testMain({ apiUrl: base });
    await signIn(t, '13800000003');
    t.m.RegisterPush();
    // RegisterPush is called without a callback, so the log line is the signal to wait for. The
    // text must match the client's log exactly, spelling included.
    await until(() => t.log.lines.some((l) => l.includes('clientid updata success!')));
    expect(t.rec.modals).toEqual([]);
  });

  it('a forged token while signed in ends in the session-expired notice, not a callback', async () => {
    const t = testMain({ apiUrl: base });
    t.m.SetUser('F'.repeat(40), '13800000001', '', 0, 1, 1, 1);
    // Puts a screen other than Login on the stack, so the last check shows that it was replaced.
    t.host.relaunch('News');
    let called = false;
    t.m.Get('User/NGetEmployeeInfoByUserID', {}, () => (called = true));
    // Waiting for the notice first gives the check on called its meaning: by then the reply has
    // been handled.
    await until(() => t.rec.modals.length === 1);
    expect(called).toBe(false);
    t.rec.modals[0]!.resolve('confirm');
    await settle();
    expect(t.m.IfLogin).toBe(0);
    expect(t.host.screens().map((s) => s.path)).toEqual(['Login']);
  });

  it('the same call signed out shows nothing and calls nothing', async () => {
    const t = testMain({ apiUrl: base });
    let called = false;
    t.m.Get('User/NGetEmployeeInfoByUserID', {}, () => (called = true));
    // An absence cannot be polled for, so a fixed 300 ms gives the reply time to arrive before
    // both checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(called).toBe(false);
    expect(t.rec.modals).toEqual([]);
  });
});
