// Sign-in rules on PGlite and, when TEST_PG_URL is set, on a real PostgreSQL server.
import { afterEach, describe, expect, it } from 'vitest';
import { AESDecry, AESEncry, GetAes, buildEnvelope } from '@staff/protocol';
import { testApp, realPgDb, type TestApp } from './harness.ts';
import type { DbHandle } from '../src/db/index.ts';
import { staff } from '../src/seed/accounts.ts';
import { forgetSessions } from '../src/domain/session.ts';

/**
 * The tests need a number that already holds an account, because a number without one is refused
 * before any code is sent, so this one comes from the seed.
 */
const ADMIN = staff('admin').mobile;
/**
 * For PGlite the maker resolves to undefined, which start passes on as the handle, leaving the
 * choice of database to testApp.
 */
const backends: [string, () => Promise<DbHandle | undefined>][] = [['PGlite', async () => undefined]];
// Without TEST_PG_URL the list keeps one entry and the suite runs once; with it, every test below
// runs a second time on PostgreSQL. The non-null assertion relies on the variable having just been
// checked.
if (process.env.TEST_PG_URL) backends.push(['PostgreSQL', async () => (await realPgDb())!]);

describe.each(backends)('sign-in on %s', (_name, makeDb) => {
  let t: TestApp;
  // The optional call covers a first test whose start threw before t was assigned, so the real
  // error is not hidden by a second one here.
  afterEach(async () => t?.close());
  // Assigns the shared t, which the helpers below read at the moment they are called; each test
  // therefore has to await start before using them.
  const start = async () => (t = await testApp({ handle: await makeDb() }));
  // Fetches the code through the demo outbox route, so a code must have been requested for this
  // number first.
  const code = async (mobile: string) =>
    ((await (await t.app.request(`/demo/sms?MobileNum=${mobile}`)).json()) as { code: string }).code;
  const askCode = (mobile: string, template = 7) =>
    t.call('User/GetSMSCode', { MobileNum: mobile, SmsTemplateType: template, APPCompanyID: t.config.companyId });
  const login = (mobile: string, VerCode: string, uuid?: string) =>
    t.call('User/NLoginEmployeePlatform', { MobileNum: mobile, VerCode }, { uuid });

  it('signs in with the texted code, once, and the token opens the profile', async () => {
    await start();
    expect(await askCode(ADMIN)).toMatchObject({ status: 1 });
    const c = await code(ADMIN);
    // The code is handled as a string throughout, so a value such as 004217 would keep its leading
    // zeros.
    expect(c).toMatch(/^\d{6}$/);
    const r = await login(ADMIN, c);
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({ MobileNum: ADMIN, IfAdmin: 1, IfAuthentication: 1 });
    expect(r.data.PrivateKey).toMatch(/^[0-9A-F]{48}$/);
    // PrivateKey from the sign-in reply is what later calls present as their token.
    const info = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: r.data.PrivateKey });
    expect(info).toMatchObject({ status: 1, data: { RealName: '张建国', MobileNum: ADMIN } });
    // The code is used up.
    expect((await login(ADMIN, c)).msg).toBe('验证码已失效，请重新获取');
    // Tokens are stored hashed.
    const rows = await t.db.selectFrom('session').select('token_hash').execute();
    expect(rows.map((x) => x.token_hash)).not.toContain(r.data.PrivateKey);
  });

  it('refuses unknown and malformed numbers and a second send within 60 s', async () => {
    await start();
    // Each of the three refusals uses a number other than ADMIN, so none of them can start the
    // waiting time that the last two requests measure.
    expect(await askCode('13900000000')).toMatchObject({ status: 0, msg: '该手机号未开通员工账号，请联系管理员' });
    expect(await askCode('12345')).toMatchObject({ status: 0, msg: '请输入正确的手机号码' });
    expect(await askCode('')).toMatchObject({ status: 0, msg: '请输入手机号码' });
    expect((await askCode(ADMIN)).status).toBe(1);
    const again = await askCode(ADMIN);
    expect(again.status).toBe(0);
    // The message holds the seconds still to wait, which depend on how fast the test runs, so the
    // digits are matched by pattern.
    expect(again.msg).toMatch(/^验证码已发送，请\d+秒后再获取$/);
  });

  it('voids a code after 5 wrong tries and after 5 minutes', async () => {
    await start();
    await askCode(ADMIN);
    const c = await code(ADMIN);
    // The wrong code must differ from the real one: if the real code happens to be 000000 the test
    // sends 111111, otherwise 000000.
    const wrong = c === '000000' ? '111111' : '000000';
    const msgs = [];
    // The tries run one after another because each message depends on the count so far: the first
    // leaves 4, the fourth leaves 1, and the fifth voids the code.
    for (let i = 0; i < 5; i++) msgs.push((await login(ADMIN, wrong)).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code is refused now, with the same message a used code gets.
    expect((await login(ADMIN, c)).msg).toBe('验证码已失效，请重新获取');

    // Moves the send 120 s into the past, beyond the 60 s wait, so the next request is accepted
    // without the test having to sleep. Left as it was, askCode would return status 0.
    await t.db
      .updateTable('sms_code')
      .set({ created_at: new Date(Date.now() - 120_000) })
      .execute();
    expect((await askCode(ADMIN)).status).toBe(1);
    const c2 = await code(ADMIN);
    // Ages the code that is still open to one second past its expiry; the filter on closed_at
    // leaves closed rows untouched.
    await t.db
      .updateTable('sms_code')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('closed_at', 'is', null)
      .execute();
    expect((await login(ADMIN, c2)).msg).toBe('验证码已失效，请重新获取');
  });

  it('answers -1 for forged or expired tokens on session calls, never on open ones', async () => {
    await start();
    const token = await t.signIn(ADMIN);
    // 48 letters F have the same shape as a real token but belong to no session, so shape alone
    // must not be enough.
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: 'F'.repeat(48) })).status).toBe(-1);
    expect((await t.call('User/NGetEmployeeInfoByUserID', {})).status).toBe(-1);
    // There is no where clause, so every session in this test's database expires, including the
    // one just opened.
    await t.db
      .updateTable('session')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .execute();
    // Has to come after the direct update and before the next call, so that the answer rests on
    // the changed row and not on a session remembered from earlier.
    forgetSessions(t.db);
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token })).status).toBe(-1);
    for (const [name, fields] of [
      ['User/GetSMSCode', { MobileNum: '13900000000', SmsTemplateType: 7 }],
      ['Agreements/GetMobileAgreementsInfo', { Types: 'userStaff' }],
      ['ApplicationVersion/GetVersion', { RunTime: 'android_TServer' }],
    ] as const) {
      // The check is just "not -1", because the calls end differently: the number without an
      // account still gets its ordinary status 0.
      expect((await t.call(name, fields, { token })).status).not.toBe(-1);
    }
    // A wrong code is an ordinary failure with status 0, even though the expired token is sent
    // along with it.
    expect((await t.call('User/NLoginEmployeePlatform', { MobileNum: ADMIN, VerCode: '1' }, { token })).status).toBe(0);
  });

  it("a new sign-in on the same device revokes that device's older token", async () => {
    await start();
    const first = await t.signIn(ADMIN, 'DEVICE-A');
    // Signing in takes a fresh code for the same number, so the first send is moved out of the 60
    // s wait.
    await t.db
      .updateTable('sms_code')
      .set({ created_at: new Date(Date.now() - 120_000) })
      .execute();
    const second = await t.signIn(ADMIN, 'DEVICE-A');
    // Both sign-ins name DEVICE-A. The pair of checks shows that the older token is refused while
    // the account itself still works through the newer one.
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: first })).status).toBe(-1);
    expect((await t.call('User/NGetEmployeeInfoByUserID', {}, { token: second })).status).toBe(1);
  });
});

describe('envelope checks', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('refuses tampered signatures, bad ciphertext and unknown APIs with readable messages', async () => {
    t = await testApp();
    const keys = { PublicKey: t.config.publicKey, IV: t.config.iv };
    const session = { PrivateKey: '', UUID: 'X', OpenID: '', StoreID: '' };
    // A valid envelope from which both variants below are made, so each differs from a good
    // request just in its signature.
    const env = buildEnvelope({ RunTime: 'android_TServer' }, session, keys);
    // Encrypted with the right keys after the change, so the request decrypts and parses and fails
    // at the signature.
    const tampered = AESEncry(JSON.stringify({ ...env, Signature: '0'.repeat(40) }), keys);
    // Holds for refusals and successes alike: HTTP status 200 with the same headers, the outcome
    // being carried in the body. A refusal still has encrypted data, which decrypts to JSON null.
    const read = async (url: string) => {
      const res = await t.app.request(url);
      const body = (await res.json()) as { status: number; msg: string; data: string };
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      if (body.status !== 1) expect(JSON.parse(AESDecry(body.data, keys))).toBeNull();
      return body;
    };
    expect((await read(`/api/ApplicationVersion/GetVersion?data=${tampered}`)).msg).toBe('请求签名错误');
    expect((await read('/api/ApplicationVersion/GetVersion?data=zz')).msg).toBe('请求数据格式错误');
    expect((await read('/api/ApplicationVersion/GetVersion')).msg).toBe('请求数据格式错误');
    expect((await read(`/api/Nope/Nothing?data=${GetAes({}, session, keys)}`)).msg).toBe('接口不存在');
    // The letters are no real envelope either, yet the answer names the size, so the length is
    // judged before the format.
    expect((await read(`/api/ApplicationVersion/GetVersion?data=${'a'.repeat(70_000)}`)).msg).toBe('请求数据过大');
    // Letter case must not matter in either place: the signature inside is lower case and the
    // ciphertext around it upper case, and the call still succeeds.
    const lower = AESEncry(JSON.stringify({ ...env, Signature: String(env.Signature).toLowerCase() }), keys);
    expect((await read(`/api/ApplicationVersion/GetVersion?data=${lower.toUpperCase()}`)).status).toBe(1);
  });

  it('stops reading a body sent without a length once it passes the limit', async () => {
    t = await testApp();
    const chunk = new Uint8Array(64 * 1024).fill(0x61);
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs whenever the reader wants more, so pulled counts the bytes handed out. The end at 8
      // MiB, or 128 chunks, lets the test finish even if the whole body were read.
      pull(ctl) {
        if (pulled >= 8 * 1024 * 1024) return ctl.close();
        pulled += chunk.byteLength;
        ctl.enqueue(chunk);
      },
    });
    // A streamed body carries no content-length, so the limit can be noticed just by counting
    // while reading. Fetch requires duplex 'half' for such a body, and the cast lets the option
    // through the types.
    const res = await t.app.request(
      new Request('http://localhost/api/User/NLoginEmployeePlatform', {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      } as RequestInit),
    );
    expect(((await res.json()) as { msg: string }).msg).toBe('请求数据过大');
    // Below 2 MiB means at most 31 chunks of 64 KiB; the slack allows for chunks that the stream
    // buffers ahead of the reader.
    expect(pulled).toBeLessThan(2 * 1024 * 1024);
  });

  it('answers version, agreement and push registration calls', async () => {
    t = await testApp();
    const v = await t.call('ApplicationVersion/GetVersion', { RunTime: 'ios' });
    expect(v).toMatchObject({ status: 1, data: { VersionNum: '1.3.0', IfMustUpdate: 0 } });
    expect(v.data.FilePath).toMatch(/^http:\/\/localhost\/$/);
    expect((await t.call('ApplicationVersion/GetVersion', { RunTime: 'pc' })).msg).toBe('未找到版本信息');
    const a = await t.call('Agreements/GetMobileAgreementsInfo', {
      Types: 'privacyStaff',
      APPCompanyID: t.config.companyId,
    });
    expect(a.data.Des).toContain('/UploadFiles/agreement/banner.svg');
    const token = await t.signIn(ADMIN);
    expect(
      (await t.call('StorePush/UpdateStorePushRegid', { APPTypes: 'android_TServer', RegID: 'web-X' }, { token }))
        .status,
    ).toBe(1);
    expect(
      (await t.call('StorePush/UpdateStorePushRegid', { APPTypes: 'android_TServer', RegID: '' }, { token })).msg,
    ).toBe('推送标识不能为空');
    // Read after the refused empty RegID, so it also shows that the refusal left the earlier
    // registration in place.
    const row = await t.db.selectFrom('push_registration').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reg_id: 'web-X', employee_id: 'E0000000000000000000000000000001' });
  });
});
