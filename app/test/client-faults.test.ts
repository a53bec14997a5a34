// @vitest-environment node
// The client against a fault-injecting server: every failure ends in one callback, and a
// session-expired reply goes through one notice, one "login" event and one relaunch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_REPLY } from '@/common/main/client';
import { NETWORK_ERROR, TIMEOUT_ERROR } from '@/platform/http';
import { faultServer, loose, settle, testMain, until, type FaultServer } from './helpers';

let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Keeps every callback as one tuple in order, so comparing the whole array proves both the content
 * and the number of calls.
 */
function collect() {
  const calls: Array<[number, string, unknown]> = [];
  return { calls, cb: (s: number, msg: string, data: unknown) => void calls.push([s, msg, data]) };
}

describe('single calls', () => {
  it('delivers a success with decrypted data and sends the envelope fields after the call fields', async () => {
    const t = testMain({ apiUrl: srv.url });
    t.m.SetUser('TOKEN1', '13800000001', 'S1', 0, 1, 0, 1);
    srv.on('T/Ok', { status: 1, msg: 'SUCCESS', data: { Name: '张三', List: [1, 2] } });
    const c = collect();
    loose(t.m).Get('T/Ok', { A: 1, UUID: 'caller', StoreID: 'caller', PrivateKey: 'caller' }, c.cb);
    await until(() => c.calls.length === 1);
    expect(c.calls[0]).toEqual([1, 'SUCCESS', { Name: '张三', List: [1, 2] }]);
    const sent = srv.seen.filter((s) => s.api === 'T/Ok').at(-1)!;
    expect(Object.keys(sent.fields)).toEqual([
      'A',
      'UUID',
      'StoreID',
      'PrivateKey',
      'NonceStr',
      'TimeStamp',
      'Signature',
      'OpenID',
    ]);
    expect(sent.fields).toMatchObject({ A: 1, UUID: t.m.UUID, StoreID: 'S1', PrivateKey: 'TOKEN1', OpenID: '' });
    expect(sent.method).toBe('GET');
  });

  it('posts as a form', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('T/Post', { status: 1, data: null });
    const c = collect();
    // The space, &, = and ? have a meaning in a form body, so the text arrives whole only if it
    // was encoded.
    loose(t.m).Post('T/Post', { X: '中文 &=?' }, c.cb);
    await until(() => c.calls.length === 1);
    const sent = srv.seen.filter((s) => s.api === 'T/Post').at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.fields.X).toBe('中文 &=?');
  });

  it.each([
    ['HTTP 500', { http: 500 }, [0, '请求出错：500', null], false],
    ['HTTP 404', { http: 404 }, [0, '请求出错：404', null], false],
    ['undecryptable data', { status: 1, raw: 'zz11' }, [0, BAD_REPLY, null], false],
    ['data of wrong padding', { status: 1, raw: '00112233445566778899aabbccddeeff' }, [0, BAD_REPLY, null], false],
    ['missing data', { status: 1, omitData: true }, [0, BAD_REPLY, null], false],
    ['body not JSON', { http: 200, body: '<html>oops</html>' }, [0, BAD_REPLY, null], false],
    ['sha1 equal to the empty text', { status: 1, data: { a: 1 }, sha1: '' }, [0, BAD_REPLY, null], false],
    ['a non-empty sha1', { status: 1, data: { a: 1 }, sha1: 'abc' }, [1, '', { a: 1 }], false],
    ['a refusal', { status: 0, msg: '无权限访问', data: null }, [0, '无权限访问', null], false],
    ['another status', { status: 7, msg: '其他', data: 'x' }, [7, '其他', 'x'], false],
  ] as const)('%s ends in exactly one callback', async (_name, reply, expected, toasted) => {
    const t = testMain({ apiUrl: srv.url });
    // Gives each case its own call name by dropping everything but word characters: "HTTP 500"
    // becomes T/HTTP500. Replies and log lines of different cases therefore cannot mix.
    const api = 'T/' + _name.replace(/\W+/g, '');
    srv.on(api, reply as never);
    const c = collect();
    loose(t.m).Get(api, {}, c.cb);
    await until(() => c.calls.length >= 1);
    // Waits on after the first callback, so that a second one would show up in the comparison.
    await settle();
    expect(c.calls).toEqual([expected]);
    // None of these cases toasts: the server was reached, and the text goes to the callback alone.
    expect(t.rec.toasts.length > 0).toBe(toasted);
    // Failures made up by the client must leave a log line with the call's name. A refusal is an
    // ordinary answer and is exempt, as are rows whose status is not 0.
    if (expected[0] === 0 && expected[1] !== '无权限访问') expect(t.log.errors.some((e) => e.includes(api))).toBe(true);
  });

  it('a reply in upper-case hex decrypts the same', async () => {
    const t = testMain({ apiUrl: srv.url });
    const { AESEncry } = await import('@staff/protocol/envelope');
    srv.on('T/Upper', {
      status: 1,
      raw: AESEncry(JSON.stringify({ v: '值' }), { PublicKey: t.m.PublicKey, IV: t.m.IV }).toUpperCase(),
    });
    const c = collect();
    loose(t.m).Get('T/Upper', {}, c.cb);
    await until(() => c.calls.length === 1);
    expect(c.calls[0]).toEqual([1, '', { v: '值' }]);
  });

  it('a time-out toasts "请求超时" and calls back once with it', async () => {
    // A limit of 80 ms keeps the test short, as the hanging call gets no reply.
    const t = testMain({ apiUrl: srv.url, timeout: 80 });
    srv.on('T/Hang', { hang: true });
    const c = collect();
    loose(t.m).Get('T/Hang', {}, c.cb);
    await until(() => c.calls.length === 1);
    await settle();
    // The same text reaches both the callback and the toast, each exactly once.
    expect(c.calls).toEqual([[0, TIMEOUT_ERROR, null]]);
    expect(t.rec.toasts).toEqual([{ text: TIMEOUT_ERROR, icon: 'none' }]);
  });

  it('no network toasts the network text and calls back once with it', async () => {
    const t = testMain({ apiUrl: 'http://127.0.0.1:1' });
    const c = collect();
    loose(t.m).Post('T/Any', {}, c.cb);
    await until(() => c.calls.length === 1);
    await settle();
    expect(c.calls).toEqual([[0, NETWORK_ERROR, null]]);
    expect(t.rec.toasts).toEqual([{ text: NETWORK_ERROR, icon: 'none' }]);
  });

  it('a callback that throws is logged and does not break the client', async () => {
    const t = testMain({ apiUrl: srv.url });
    srv.on('T/Throw', { status: 1, data: 1 });
    // Thrown inside the client's own call to the callback; the log line must name the call and say
    // that the callback failed.
    loose(t.m).Get('T/Throw', {}, () => {
      throw new Error('screen bug');
    });
    await until(() => t.log.errors.some((e) => e.includes('T/Throw: callback failed')));
  });
});

describe('session expiry', () => {
  it('signed in: several -1 replies show one notice; confirming clears, emits "login" once and relaunches Login', async () => {
    const t = testMain({ apiUrl: srv.url });
    t.m.SetUser('OLD', '13800000001', 'S1', 0, 1, 1, 1);
    t.host.relaunch('News');
    t.host.push('Article', {});
    const logins: unknown[] = [];
    t.m.onApp('login', (p) => logins.push(p));
    srv.on('T/Expired', { status: -1, msg: '登录已过期，请重新登录', data: null });
    const c = collect();
    loose(t.m).Get('T/Expired', {}, c.cb);
    loose(t.m).Post('T/Expired', {}, c.cb);
    loose(t.m).Get('T/Expired', {}, c.cb);
    await until(() => srv.seen.filter((s) => s.api === 'T/Expired').length === 3);
    await settle();
    expect(t.rec.calls.hideLoading).toBe(1);
    expect(t.rec.modals).toHaveLength(1);
    expect(t.rec.modals[0]!.opts).toMatchObject({
      title: '温馨提示',
      content: '登录已过期，请重新登录',
      showCancel: false,
    });
    expect(t.m.IfLogin).toBe(1);
    expect(logins).toEqual([]);
    t.rec.modals[0]!.resolve('confirm');
    await settle();
    expect(t.m.IfLogin).toBe(0);
    expect(t.m.PrivateKey).toBe('');
    expect(t.store.getItem('_PrivateKey_' + t.m.PublicKey)).toBe('');
    expect(t.store.getItem('_IfLogin_' + t.m.PublicKey)).toBe('0');
    expect(logins).toEqual(['']);
    expect(t.host.screens().map((s) => s.path)).toEqual(['Login']);
    expect(t.host.depth()).toBe(0);
    expect(c.calls).toEqual([]);
  });

  it('signed out: a -1 reply shows nothing and calls nothing', async () => {
    // No SetUser here, which is what makes this client signed out.
    const t = testMain({ apiUrl: srv.url });
    const logins: unknown[] = [];
    t.m.onApp('login', (p) => logins.push(p));
    srv.on('T/Expired2', { status: -1, msg: '请先登录', data: null });
    const c = collect();
    loose(t.m).Get('T/Expired2', {}, c.cb);
    // The reply has no visible effect to wait for, so the test waits for the request to arrive and
    // then lets things settle.
    await until(() => srv.seen.some((s) => s.api === 'T/Expired2'));
    await settle();
    expect(c.calls).toEqual([]);
    expect(t.rec.modals).toEqual([]);
    expect(logins).toEqual([]);
  });

  it('after the notice was confirmed, a later expiry shows a new notice', async () => {
    const t = testMain({ apiUrl: srv.url });
    t.m.SetUser('A', '1', '', 0, 0, 0, 1);
    srv.on('T/Expired3', { status: -1, msg: 'x', data: null });
    loose(t.m).Get('T/Expired3', {}, () => {});
    await until(() => t.rec.modals.length === 1);
    t.rec.modals[0]!.resolve('confirm');
    await settle();
    // Confirming signed the user out, and a signed-out client shows no notice, so a new sign-in is
    // needed before the second expiry.
    t.m.SetUser('B', '1', '', 0, 0, 0, 1);
    loose(t.m).Get('T/Expired3', {}, () => {});
    // The second modal proves that confirming also ended the "one notice at a time" state.
    await until(() => t.rec.modals.length === 2);
  });
});
