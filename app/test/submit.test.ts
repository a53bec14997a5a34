// @vitest-environment node
// The busy-flag submission: one request at a time, the flag and overlay released on every
// outcome before the screen's handlers run, against a server that answers as told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useSubmit } from '@/composables/useSubmit';
import { faultServer, testMain, until, settle, type FaultReply, type FaultServer } from './helpers';

const API = 'UserAdvise/EditUserAdviseSuggestInfo';
const FIELDS = { UAdID: '', Types: 3, Contents: '漏水', CoverImg: '', Remark: '' };

let server: FaultServer;
beforeAll(async () => {
  server = await faultServer();
});
afterAll(async () => {
  await server.close();
});

/** An mMain on the fault server (or `apiUrl`), its recorded UI, and what the handlers saw. */
function setUp(apiUrl = server.url) {
  const t = testMain({ apiUrl });
  const seen: string[] = [];
  const s = useSubmit({ main: t.m });
  // What the flag and the overlay were when a handler ran.
  const state = () => `flag=${s.IfExcute.value} hidden=${t.rec.calls.hideLoading}`;
  return { t, s, seen, state };
}

/**
 * The server and its list are shared by the whole file, so tests compare this count with one taken
 * beforehand.
 */
const sent = () => server.seen.filter((r) => r.api === API).length;

describe('useSubmit', () => {
  it('a second tap while the first is out sends nothing; the flag is free again after the reply', async () => {
    let answer!: (r: FaultReply) => void;
    server.on(API, () => new Promise<FaultReply>((r) => (answer = r)));
    const before = sent();
    const { s, t, seen } = setUp();
    expect(s.submit(API, FIELDS, { loading: '正在提交', success: () => void seen.push('ok') })).toBe(true);
    // The flag reads 1 when free and 0 when busy, the reverse of what a busy flag suggests. It
    // must already be 0 when submit returns, or a quick second tap would get through.
    expect(s.IfExcute.value).toBe(0);
    expect(s.submit(API, FIELDS, { loading: '正在提交', success: () => void seen.push('second') })).toBe(false);
    await until(() => sent() === before + 1);
    // The first request has arrived by now; settling gives a wrongly sent second one time to show
    // up before the count is checked again.
    await settle();
    expect(sent()).toBe(before + 1);
    // The rejected tap must not open an overlay either, since no reply would come to close it.
    expect(t.rec.loading).toEqual(['正在提交']);
    answer({ status: 1, msg: '', data: null });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['ok']);
    expect(s.IfExcute.value).toBe(1);
    expect(s.submit(API, FIELDS, {})).toBe(true);
  });

  it.each<[string, FaultReply | 'transport', string]>([
    ['a success', { status: 1, msg: '', data: { SerialNum: '1' } }, 'success flag=1 hidden=1'],
    ['a refusal', { status: 0, msg: '内容不能为空' }, 'refused 0 内容不能为空 flag=1 hidden=1'],
    ['an HTTP error', { http: 500 }, 'refused 0 请求出错：500 flag=1 hidden=1'],
    [
      'a reply that cannot be read',
      { status: 1, raw: 'zz' },
      'refused 0 服务器返回的数据无法识别，请稍后重试 flag=1 hidden=1',
    ],
    ['a network failure', 'transport', 'refused 0 * flag=1 hidden=1'],
  ])('after %s the flag is free and the overlay hidden before the handler runs', async (_name, reply, expected) => {
    const { t, s, seen, state } = setUp(reply === 'transport' ? 'http://127.0.0.1:1' : server.url);
    if (reply !== 'transport') server.on(API, reply);
    s.submit(API, FIELDS, {
      loading: '正在提交',
      success: () => void seen.push(`success ${state()}`),
      refused: (msg, status) => void seen.push(`refused ${status} ${reply === 'transport' ? '*' : msg} ${state()}`),
    });
    await until(() => seen.length > 0);
    await settle();
    expect(seen).toEqual([expected]);
    expect(t.rec.loading).toEqual(['正在提交']);
    expect(t.rec.calls.hideLoading).toBe(1);
    if (reply === 'transport') expect(t.rec.toasts).toHaveLength(1);
  });

  it('a refusal is shown in a notice unless the screen handles it', async () => {
    server.on(API, { status: 0, msg: '提交过于频繁' });
    const { t, s } = setUp();
    s.submit(API, FIELDS);
    await until(() => t.rec.modals.length > 0);
    expect(t.rec.modals.map((m) => m.opts.content)).toEqual(['提交过于频繁']);
    expect(s.IfExcute.value).toBe(1);
    expect(t.rec.loading).toEqual([]);
    // No loading text was given, so no overlay was opened, and none may be hidden: the hide could
    // close one that belongs to someone else.
    expect(t.rec.calls.hideLoading).toBe(0);
  });

  it('a network failure the client toasted gets no notice of its own: one notice per failure', async () => {
    const a = setUp('http://127.0.0.1:1');
    a.s.submit(API, FIELDS, { loading: '正在提交' });
    await until(() => a.s.IfExcute.value === 1);
    await settle();
    expect([a.t.rec.toasts.length, a.t.rec.modals.length]).toEqual([1, 0]);

    const b = setUp('http://127.0.0.1:1');
    const told: boolean[] = [];
    // The third argument tells the handler that the client has already shown the failure, so a
    // screen can leave out its own notice.
    b.s.submit(API, FIELDS, { refused: (_msg, _status, t) => void told.push(t) });
    await until(() => told.length === 1);
    expect(told).toEqual([true]);
  });

  it('a success the screen cannot use goes to the refusal handler with its message', async () => {
    server.on(API, { status: 1, msg: '已受理', data: {} });
    const { s, seen, state } = setUp();
    s.submit(API, FIELDS, {
      hold: true,
      // Returning false marks a successful reply as unusable. It then goes to refused with its
      // real status 1, and the flag is released in spite of hold. hidden=0 because this call
      // opened no overlay.
      success: () => false,
      refused: (msg, status) => void seen.push(`${status} ${msg} ${state()}`),
    });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['1 已受理 flag=1 hidden=0']);
  });

  it('hold keeps the flag after a success, and only then', async () => {
    const flag = ref(1);
    const t = testMain({ apiUrl: server.url });
    const s = useSubmit({ flag, main: t.m });
    // The caller's own ref is used, not a copy, so a screen can release a held flag by writing to
    // it.
    expect(s.IfExcute).toBe(flag);
    server.on(API, { status: 1, msg: '', data: null });
    let done = 0;
    // The callback returns undefined, which counts as accepted; only an explicit false would send
    // this reply to the refusal handler.
    s.submit(API, FIELDS, { hold: true, loading: '正在登录', success: () => void done++ });
    await until(() => done === 1);
    expect(flag.value).toBe(0);
    // hold applies to the flag alone; the overlay is hidden as usual.
    expect(t.rec.calls.hideLoading).toBe(1);
    expect(s.submit(API, FIELDS, { success: () => void done++ })).toBe(false);

    // A held flag is not freed by a later reply, so the screen has to set it back to 1 before
    // another submission can start.
    flag.value = 1;
    server.on(API, { status: 0, msg: '验证码错误' });
    let refused = 0;
    s.submit(API, FIELDS, { hold: true, refused: () => void refused++ });
    await until(() => refused === 1);
    expect(flag.value).toBe(1);
  });

  it('a failed check sends nothing and changes nothing; it runs only when free', async () => {
    const before = sent();
    const { t, s } = setUp();
    let checks = 0;
    // The check runs before the flag is taken and the overlay opened, so there is nothing to undo
    // when it returns false. The comma expression counts the call and gives the result.
    expect(s.submit(API, FIELDS, { loading: '正在提交', check: () => (checks++, false) })).toBe(false);
    expect([s.IfExcute.value, checks]).toEqual([1, 1]);
    s.IfExcute.value = 0;
    expect(s.submit(API, FIELDS, { check: () => (checks++, true) })).toBe(false);
    // Still 1: while the flag is busy, the check is skipped altogether, so any message it shows
    // cannot appear on a repeated tap.
    expect(checks).toBe(1);
    await settle();
    expect(sent()).toBe(before);
    expect(t.rec.loading).toEqual([]);
  });

  it('run holds the flag while its task runs and releases it when the task fails', async () => {
    const { t, s } = setUp();
    let release!: () => void;
    const task = s.run(() => new Promise<string>((r) => (release = () => r('done'))), '上传中');
    expect(s.IfExcute.value).toBe(0);
    // While the first task is out, run resolves to undefined without calling the second task.
    // Callers must be able to tell that from a real result.
    expect(await s.run(() => 'second')).toBeUndefined();
    release();
    expect(await task).toBe('done');
    expect([s.IfExcute.value, t.rec.calls.hideLoading]).toEqual([1, 1]);

    // The rejection is passed on to the caller, who has to handle it; the flag and overlay are
    // released all the same. The hide count is 2 because the first task added one.
    await expect(s.run(() => Promise.reject(new Error('lost')), '上传中')).rejects.toThrow('lost');
    expect([s.IfExcute.value, t.rec.calls.hideLoading]).toEqual([1, 2]);
  });

  it('a begun submission continues with a call, and its reply ends it', async () => {
    server.on(API, { status: 1, msg: '', data: null });
    const { t, s, seen, state } = setUp();
    expect(s.begin('上传中')).toBe(true);
    expect(s.begin('上传中')).toBe(false);
    // send goes out although the flag is 0, because begin has already taken it for this
    // submission. The reply then frees the flag and hides the overlay that begin opened.
    s.send(API, FIELDS, { success: () => void seen.push(state()) });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['flag=1 hidden=1']);
    expect(t.rec.loading).toEqual(['上传中']);
  });
});
