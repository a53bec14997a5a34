// @vitest-environment node
// latest(): of replies that arrive out of order, only the latest request's callback runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latest } from '@/common/main';
import { faultServer, settle, testMain, until, type FaultServer } from './helpers';

let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
  // The first ask of a notice answers late, every later one at once.
  srv.on('Ads/NGetAdsInfoByAID', async (f) => {
    // The delay hangs on the AID, not on the order of arrival: "slow" is answered 80 ms after it
    // comes in, anything else at once.
    if (f.AID === 'slow') await new Promise((r) => setTimeout(r, 80));
    return { status: 1, data: { AID: f.AID } };
  });
});
afterAll(() => srv.close());

describe('latest', () => {
  it('drops the reply of an earlier request that answers after a newer one', async () => {
    const t = testMain({ apiUrl: srv.url });
    const asks = latest();
    const heard: string[] = [];
    // Both requests go out without waiting in between, so asks.next() for "fast" outdates the turn
    // of "slow" while its reply is still pending.
    for (const AID of ['slow', 'fast'])
      t.m.Get(
        'Ads/NGetAdsInfoByAID',
        { AID },
        asks.next().guard((_s, _m, d) => heard.push(d!.AID)),
      );
    await until(() => srv.seen.filter((s) => s.fields.AID === 'slow').length === 1);
    // 150 ms is longer than the 80 ms delay, so the late reply has had time to come in; checking
    // sooner would pass even if nothing were dropped.
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toEqual(['fast']);
  });

  it('drop() outdates the request in flight; a turn guards its follow-ups too', async () => {
    const t = testMain({ apiUrl: srv.url });
    const asks = latest();
    const heard: string[] = [];
    t.m.Get(
      'Ads/NGetAdsInfoByAID',
      { AID: 'a' },
      asks.next().guard(() => heard.push('a')),
    );
    // Outdates the turn without starting a new one, so the guarded callback must stay silent when
    // the reply comes.
    asks.drop();
    await settle();
    await settle();
    expect(heard).toEqual([]);

    const turn = asks.next();
    const later = turn.guard(() => heard.push('follow-up'));
    expect(turn.current).toBe(true);
    // Taking another turn is enough to outdate this one; no request is needed. The callback was
    // wrapped while the turn was still current, so the guard has to check at the time of the call.
    asks.next();
    later();
    expect(turn.current).toBe(false);
    expect(heard).toEqual([]);
  });
});
