// @vitest-environment node
// Start-up tasks: the update checks on both paths, the update module and push registration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp } from '@/platform/http';
import { fetchVersion } from '@/platform/update';
import type { UpdateResult, UpdateSettings, VersionInfo } from '@/platform/update';
import { faultServer, settle, settings, testMain, until, type FaultServer } from './helpers';

let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(() => srv.close());

describe('start-up update check', () => {
  it('Android hands the update module the settings it needs', () => {
    const given: UpdateSettings[] = [];
    const t = testMain({
      apiUrl: 'https://api.example',
      deps: { update: { initUpdateModule: (s) => void given.push(s), chickUpdate: () => {} } },
    });
    // Signing in comes first because PrivateKey is copied into the settings when the check starts.
    t.m.SetUser('TOK', '1', 'S9');
    t.m.StartUpdateCheck();
    // The module receives a full endpoint address, built from the base address plus the call's
    // path, and the Android code that AppCodes gives for this company.
    expect(given[0]).toMatchObject({
      TopImage: '/static/image/top_8.png',
      Color: '#fe9311',
      RunTime: 'android_TServer',
      PrivateKey: 'TOK',
      APIUrl: 'https://api.example/api/ApplicationVersion/GetVersion',
      PublicKey: settings.PublicKey,
      IV: settings.IV,
    });
  });

  it('iOS waits 3000 ms, asks with the iOS code and offers only a newer version', async () => {
    const dialogs: VersionInfo[] = [];
    let version = '1.3.0';
    srv.on('ApplicationVersion/GetVersion', (f) => ({
      status: 1,
      data: {
        VersionNum: version,
        VersionDes: '修复问题',
        IfMustUpdate: 1,
        FilePath: 'https://app.example/',
        RunTime: f.RunTime,
      },
    }));
    const t = testMain({ apiUrl: srv.url, deps: { platform: () => 'ios', appVersion: '1.3.0' } });
    t.rec.ui.updateDialog = async (info) => void dialogs.push(info);
    t.m.StartUpdateCheck();
    expect(t.later.map((l) => l.ms)).toEqual([3000]);
    t.later.shift()!.fn();
    await until(() => srv.seen.some((s) => s.fields.RunTime === 'ios_TServer'));
    await settle();
    expect(dialogs).toEqual([]);
    version = '1.10.0';
    t.m.StartUpdateCheck();
    t.later.shift()!.fn();
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toEqual({
      VersionNum: '1.10.0',
      VersionDes: '修复问题',
      IfMustUpdate: 1,
      FilePath: 'https://app.example/',
    });
  });

  it('the manual check on iOS asks with "ios" and toasts "已是最新版本" when current', async () => {
    srv.on('ApplicationVersion/GetVersion', (f) =>
      f.RunTime === 'ios'
        ? { status: 1, data: { VersionNum: '1.3.0', VersionDes: '', IfMustUpdate: 0, FilePath: '' } }
        : { status: 0, msg: '未配置版本', data: null },
    );
    const t = testMain({ apiUrl: srv.url, deps: { platform: () => 'ios', appVersion: '1.3.0' } });
    t.m.ManualUpdateCheck();
    t.later.shift()!.fn();
    await until(() => t.rec.toasts.length === 1);
    expect(t.rec.toasts[0]!.text).toBe('已是最新版本');
  });

  it('the manual check on Android toasts "已是最新版本" when the module says current', () => {
    let answer: UpdateResult = { status: 1, isNew: false };
    // The callback runs at once with the current value of answer, so this test needs no waiting.
    const t = testMain({ deps: { update: { initUpdateModule: () => {}, chickUpdate: (cb) => cb(answer) } } });
    t.m.ManualUpdateCheck();
    answer = { status: 1, isNew: true };
    t.m.ManualUpdateCheck();
    // Two checks but one toast: the second answer says a newer version exists, and the up-to-date
    // text must not appear then.
    expect(t.rec.toasts.map((x) => x.text)).toEqual(['已是最新版本']);
  });
});

describe('update module', () => {
  it('reads the version through the envelope and compares it with the installed one', async () => {
    srv.on('ApplicationVersion/GetVersion', (f) => ({
      status: 1,
      data: { VersionNum: f.RunTime === 'new' ? '9.0.0' : '1.3.0', VersionDes: 'd', IfMustUpdate: 0, FilePath: '/' },
    }));
    const { setUpdateTransport } = await import('@/platform/update');
    setUpdateTransport(createHttp());
    const base = {
      TopImage: '',
      Color: '',
      PrivateKey: '',
      APIUrl: srv.url + '/api/ApplicationVersion/GetVersion',
      PublicKey: settings.PublicKey,
      IV: settings.IV,
    };
    expect(await fetchVersion({ ...base, RunTime: 'new' })).toMatchObject({ status: 1, isNew: true });
    expect(await fetchVersion({ ...base, RunTime: 'same' })).toMatchObject({ status: 1, isNew: false });
    srv.on('ApplicationVersion/GetVersion', { http: 500 });
    expect(await fetchVersion({ ...base, RunTime: 'x' })).toEqual({ status: 0, msg: '请求出错：500' });
  });
});

describe('push registration', () => {
  it('sends the Android code and the client identifier; a refusal shows its message', async () => {
    srv.on('StorePush/UpdateStorePushRegid', { status: 0, msg: '登记失败', data: null });
    const t = testMain({ apiUrl: srv.url });
    t.m.RegisterPush();
    await until(() => t.rec.modals.length === 1);
    expect(t.rec.modals[0]!.opts.content).toBe('登记失败');
    // seen grows over all tests of this file, so the last matching entry is the one this test
    // caused.
    const sent = srv.seen.filter((s) => s.api === 'StorePush/UpdateStorePushRegid').at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.fields).toMatchObject({ APPTypes: 'android_TServer', RegID: 'web-' + t.m.UUID });
  });

  it('without a client identifier shows "clientid fail!" and sends nothing', () => {
    const t = testMain({ apiUrl: srv.url, deps: { pushClientId: () => '' } });
    const before = srv.seen.length;
    // The modal is read with no await after the call, so the missing identifier has to be noticed
    // before anything asynchronous starts.
    t.m.RegisterPush();
    expect(t.rec.modals[0]!.opts.content).toBe('clientid fail!');
    expect(srv.seen.length).toBe(before);
  });
});
