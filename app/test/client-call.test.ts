// @vitest-environment node
// mMain.Call, the promise form of a call: the method comes from the catalogue, every outcome
// resolves once by the client's rules, and a session-expired reply leaves it pending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_REPLY, UNKNOWN_CALL } from '@/common/main/client';
import { NETWORK_ERROR } from '@/platform/http';
import { faultServer, loose, settle, signedInBackEnd, testMain, until, type FaultServer } from './helpers';

let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(() => srv.close());

const env = signedInBackEnd('13800000001', 'CALLTESTDEVICE00000000000000000');

describe('Call', () => {
  it('goes by the method the catalogue gives each call', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('User/NGetEmployeeInfoByUserID', { status: 1, data: { RealName: '甲' } });
    srv.on('User/SaveUserPhoto', { status: 1, msg: '保存成功', data: null });
    const got = await t.m.Call('User/NGetEmployeeInfoByUserID', {});
    const posted = await t.m.Call('User/SaveUserPhoto', { UserPhoto: 'P1' });
    expect(got).toEqual({ status: 1, msg: '', data: { RealName: '甲' }, told: false, replied: true });
    expect(posted).toEqual({ status: 1, msg: '保存成功', data: null, told: false, replied: true });
    expect(srv.seen.filter((s) => s.api.startsWith('User/')).map((s) => [s.api, s.method, s.fields.UserPhoto])).toEqual(
      [
        ['User/NGetEmployeeInfoByUserID', 'GET', undefined],
        ['User/SaveUserPhoto', 'POST', 'P1'],
      ],
    );
  });

  it('reads a reply of the real back-end', async () => {
    // Uses the signed-in back-end from env and not the fault server, so the reply is a real one.
    const t = env.main();
    const r = await t.m.Call('User/NGetEmployeeInfoByUserID', {});
    expect(r.status).toBe(1);
    expect(r.data?.MobileNum).toBe('13800000001');
  });

  it.each([
    [
      'a refusal',
      { status: 0, msg: '无权限访问', data: null },
      { status: 0, msg: '无权限访问', data: null, told: false, replied: true },
      0,
    ],
    ['HTTP 500', { http: 500 }, { status: 0, msg: '请求出错：500', data: null, told: false, replied: false }, 0],
    [
      'a withheld reply',
      { status: 1, data: { a: 1 }, sha1: '' },
      { status: 0, msg: BAD_REPLY, data: null, told: false, replied: false },
      0,
    ],
  ] as const)('%s resolves once with status 0 and its text', async (_n, reply, expected, toasts) => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('Ads/NGetAdsInfoByAID', reply as never);
    expect(await t.m.Call('Ads/NGetAdsInfoByAID', { AID: 'A' })).toEqual(expected);
    expect(t.rec.toasts).toHaveLength(toasts);
  });

  it('no network resolves with the network text, toasted once by the client and marked as told', async () => {
    const t = testMain({ apiUrl: 'http://127.0.0.1:1' });
    expect(await t.m.Call('Ads/NGetAdsInfoByAID', { AID: 'A' })).toEqual({
      status: 0,
      msg: NETWORK_ERROR,
      data: null,
      told: true,
      replied: false,
    });
    expect(t.rec.toasts).toEqual([{ text: NETWORK_ERROR, icon: 'none' }]);
  });

  it('a session-expired reply never settles: the notice is the outcome, then Login', async () => {
    const t = testMain({ apiUrl: srv.url });
    // Signing in matters here: a signed-out client shows no notice for status -1, and the wait for
    // the modal would fail.
    t.m.SetUser('TOK', '13800000001', 'S', 0, 0, 0, 1);
    t.host.relaunch('News');
    srv.on('ModuleLimits/GetWorkbench', { status: -1, msg: '登录已失效', data: null });
    let settled = false;
    // Not awaited, since the promise is meant to stay pending and would hang the test; the flag
    // records whether it ever resolves.
    void t.m.Call('ModuleLimits/GetWorkbench', {}).then(() => (settled = true));
    await until(() => t.rec.modals.length === 1);
    t.rec.modals[0]!.resolve('confirm');
    await settle();
    // The relaunch leaves Login as the one screen, with News gone from the stack.
    expect(t.host.screens().map((s) => s.path)).toEqual(['Login']);
    expect(settled).toBe(false);
  });

  it('a name outside the catalogue sends nothing and resolves with a failure', async () => {
    const t = testMain({ apiUrl: srv.url });
    const before = srv.seen.length;
    expect(await loose(t.m).Call('Nope/Nothing', {})).toEqual({
      status: 0,
      msg: UNKNOWN_CALL,
      data: null,
      told: false,
      replied: false,
    });
    expect(srv.seen.length).toBe(before);
    expect(t.log.errors.some((e) => e.includes('Nope/Nothing'))).toBe(true);
  });
});
