// @vitest-environment node
// useLoad, what a money screen shows for the call it loads: loading until the first reply, the
// failure marker with the reply's message (never a zero), a retry that recovers, only the latest
// reply taken, and a failed reload that hides what was shown — against a server that answers as told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useLoad } from '@/composables/useLoad';
import { NETWORK_ERROR } from '@/platform/http';
import { faultServer, testMain, until, type FaultReply, type FaultServer } from './helpers';

const API = 'Order/MGetPayInfoBySerialNum';
/**
 * Only PayPrice varies, so the amounts collected in `taken` show which reply was used.
 */
const info = (PayPrice: number) => ({
  SerialNum: 'S1',
  PayPrice,
  ProName: '物业费',
  PayState: 'unpaid',
  FullName: '翠湖花园',
  PayTypeText: '',
  ExpireTimeText: '',
});

let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(() => srv.close());

/**
 * The default is evaluated at each call, after beforeAll has set `srv`. `taken` collects an amount
 * only when useLoad hands a reply over, so an empty list means no figure reached the screen.
 */
function setUp(apiUrl = srv.url) {
  const t = testMain({ apiUrl });
  const taken: number[] = [];
  const load = useLoad(
    API,
    () => ({ SerialNum: 'S1' }),
    (d) => void taken.push(d.PayPrice),
    { main: t.m },
  );
  return { t, load, taken };
}

describe('useLoad', () => {
  it('is loading until the first reply; a refusal shows its message, and the retry recovers', async () => {
    let answer!: (r: FaultReply) => void;
    // The reply is held back until the test calls `answer`, which keeps the loading state open
    // long enough to check it.
    srv.on(API, () => new Promise<FaultReply>((r) => (answer = r)));
    const { t, load, taken } = setUp();
    void load.load();
    expect([load.state.value, load.ready.value]).toEqual(['loading', false]);
    await until(() => !!answer);
    answer({ status: 0, msg: '订单不存在' });
    await until(() => load.state.value === 'failed');
    // A refusal stays on the screen: its message is in `msg`, no amount is taken, and neither a
    // modal nor a toast repeats it.
    expect([load.msg.value, taken, t.rec.modals.length, t.rec.toasts.length]).toEqual(['订单不存在', [], 0, 0]);

    srv.on(API, { status: 1, data: info(213.1) });
    load.retry();
    expect(load.state.value).toBe('loading');
    await until(() => load.ready.value);
    expect([load.msg.value, taken]).toEqual(['', [213.1]]);
  });

  it('without network it fails with the network text, told once by the client', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and no
    // reply exists. The single toast comes from the client; useLoad must not add a second.
    const { t, load } = setUp('http://127.0.0.1:1');
    expect(await load.load()).toBe(false);
    expect([load.state.value, load.msg.value]).toEqual(['failed', NETWORK_ERROR]);
    expect(t.rec.toasts).toHaveLength(1);
    expect(t.rec.modals).toHaveLength(0);
  });

  it('takes only the latest reply, and a failed reload hides what was shown', async () => {
    const gates: Array<(r: FaultReply) => void> = [];
    srv.on(API, () => new Promise<FaultReply>((r) => gates.push(r)));
    const { load, taken } = setUp();
    const first = load.load();
    const second = load.load();
    await until(() => gates.length === 2);
    // Answered in reverse order: the newer call gets 20 first, then the older one gets 10. The
    // late 10 must be dropped, so the first load resolves to false and `taken` holds only 20.
    gates[1]!({ status: 1, data: info(20) });
    gates[0]!({ status: 1, data: info(10) });
    expect([await first, await second]).toEqual([false, true]);
    expect(taken).toEqual([20]);

    // Follows a successful load on the same object, so ready has to fall back to false and not
    // leave the old amount on view.
    srv.on(API, { http: 500 });
    expect(await load.load()).toBe(false);
    expect([load.state.value, load.ready.value, load.msg.value]).toEqual(['failed', false, '请求出错：500']);
  });
});
