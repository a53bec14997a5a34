// @vitest-environment node
// The lease screen's state: a price reply for a count or mode no longer chosen is dropped, and
// a mode switch or a reload clears the count and the total.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUNTS, modesOf, useLease } from '@/composables/parking/useLease';
import { holderRow } from '@/composables/parking/useCarSpaceHead';
import { faultServer, testMain, until, type FaultServer } from './helpers';

/**
 * Reassigned before each test and closed after it. The helpers below read this variable when they
 * are called, so they talk to the server of the running test.
 */
let server: FaultServer;
beforeEach(async () => {
  server = await faultServer();
});
afterEach(async () => server.close());

/**
 * `PayWay` decides which payment modes the lease offers. `begin` has no effect on prices here; it
 * gives a test a value by which to tell a second load from the first.
 */
const info = (PayWay: string, begin = '2024-07-01') => ({
  status: 1,
  data: {
    CarportFullName: '翠湖花园地下车库B2-016',
    EndPayDateText: '2024-06-30',
    UnitPrice: { Name: '租金', Price: 300, UnitText: '元/月' },
    NewPayBeginDateText: begin,
    PayWay,
    ContractEndDateText: '',
  },
});

/**
 * Needs `server.url`, so it can only be called inside a test, once `beforeEach` has assigned the
 * server.
 */
function signedIn() {
  const t = testMain({ apiUrl: server.url });
  t.m.SetUser('T'.repeat(40), '13800000002', '', 0, 0, 0, 1);
  return t;
}

/** Price replies held until released, per count. */
function heldPrices() {
  // Keyed by mode and count, such as "month:12". A second request with the same key would replace
  // the first one's resolver, so each test asks for a key once.
  const release = new Map<string, () => void>();
  server.on(
    'CarportOrder/MGetRentOccupyPayTotal',
    (f) =>
      new Promise((resolve) => {
        // In "month" mode a count of 12 costs 12 * 300 = 3600 and a count of 3 costs 900. The two
        // totals differ, so a stale reply would be visible in the result.
        const price = Number(f.BuySum) * (f.RentOccupyPayWay === 'year' ? 3600 : 300);
        release.set(`${f.RentOccupyPayWay}:${f.BuySum}`, () =>
          resolve({ status: 1, data: { PayPrice: price, BeginDateText: '', EndDateText: '' } }),
        );
      }),
  );
  // Waits until the request has reached the server, because the resolver is stored only then.
  // Releasing earlier would find no entry in the map.
  return async (key: string) => {
    await until(() => release.has(key));
    release.get(key)!();
  };
}

/**
 * Counts requests that have arrived, not answers given: a held price request counts as soon as the
 * server has seen it.
 */
const replies = async (n: number) =>
  until(() => server.seen.filter((r) => r.api === 'CarportOrder/MGetRentOccupyPayTotal').length >= n);

describe('lease pricing', () => {
  it('drops the reply for 3 months that lands after 12 were chosen', async () => {
    server.on('CarportOrder/NGetRentOccupyCanPayCostInfo', info('all'));
    const release = heldPrices();
    const { m } = signedIn();
    const lease = useLease(m);
    lease.load('H1', 'S2', 'carSpaceRent');
    await until(() => !!lease.info.value);
    // Both choices are made without waiting in between, so two price requests are open at the same
    // time.
    lease.chooseCount('3');
    lease.chooseCount('12');
    await replies(2);
    // The newer request is answered first, so the older reply is the last to arrive. Taking
    // whichever reply lands last would then show 900 instead of 3600.
    await release('month:12');
    await until(() => lease.Total.value === 3600);
    await release('month:3');
    // A dropped reply leaves nothing to wait for, so the test gives it 50 ms to do damage before
    // it checks the values.
    await new Promise((r) => setTimeout(r, 50));
    expect([lease.Count.value, lease.Total.value, lease.totalText.value]).toEqual(['12', 3600, '3600.00']);
  });

  it('drops a price after a mode switch; the switch clears the count and sets the total to 0', async () => {
    server.on('CarportOrder/NGetRentOccupyCanPayCostInfo', info('all'));
    const release = heldPrices();
    const { m } = signedIn();
    const lease = useLease(m);
    lease.load('H1', 'S2', 'carSpaceRent');
    await until(() => !!lease.info.value);
    lease.chooseCount('2');
    await replies(1);
    // Brings the total to 2 * 300 = 600 first. Without a total above 0, the zero after the switch
    // would prove nothing.
    await release('month:2');
    await until(() => lease.Total.value === 600);
    lease.chooseCount('5');
    await replies(2);
    // Index 1 is the yearly mode, second in the list that "all" offers. The values are compared
    // with no wait in between, so the clearing has to happen within the call itself.
    lease.chooseMode(1);
    expect([lease.Count.value, lease.Total.value, lease.countLabel.value, lease.mode.value.unit]).toEqual([
      '',
      0,
      '请选择',
      '年',
    ]);
    // This reply carries 5 * 300 = 1500 for a count chosen under the monthly mode, and the total
    // must stay 0.
    await release('month:5');
    await new Promise((r) => setTimeout(r, 50));
    expect(lease.Total.value).toBe(0);
  });

  it('every reload clears the chosen count and the total; a refused reload changes nothing', async () => {
    let n = 0;
    // `n` is raised before either branch is picked: load 1 answers with July, load 2 with October,
    // and load 3 is refused.
    server.on('CarportOrder/NGetRentOccupyCanPayCostInfo', () =>
      ++n === 3 ? { status: 0, msg: '服务器繁忙' } : info('month', n === 1 ? '2024-07-01' : '2024-10-01'),
    );
    server.on('CarportOrder/MGetRentOccupyPayTotal', {
      status: 1,
      data: { PayPrice: 900, BeginDateText: '', EndDateText: '' },
    });
    const { m, rec } = signedIn();
    const lease = useLease(m);
    lease.load('H1', 'S2', 'carSpaceRent');
    await until(() => !!lease.info.value);
    expect(lease.modes.value.map((x) => x.title)).toEqual(['按月缴费']);
    lease.chooseCount('3');
    await until(() => lease.Total.value === 900);
    lease.load();
    // `info` is already set from the first load, so only the changed begin date shows that the
    // second reply has landed.
    await until(() => lease.info.value?.NewPayBeginDateText === '2024-10-01');
    expect([lease.Count.value, lease.Total.value]).toEqual(['', 0]);
    lease.chooseCount('3');
    await until(() => lease.Total.value === 900);
    lease.load();
    // `n` reaches 3 when the server handles the request, before the client has the answer. The
    // pause that follows covers that gap.
    await until(() => n === 3);
    await new Promise((r) => setTimeout(r, 50));
    expect([lease.Count.value, lease.Total.value]).toEqual(['3', 900]);
    expect(rec.modals).toEqual([]);
  });

  it('asks for a count before submitting, and sends nothing', async () => {
    server.on('CarportOrder/NGetRentOccupyCanPayCostInfo', info('year'));
    const { m, rec } = signedIn();
    const lease = useLease(m);
    lease.load('H1', 'S3', 'carPlaceOccupy');
    await until(() => !!lease.info.value);
    // `settle` reports the missing count through its return value and a toast. With "year" as the
    // pay way, the toast asks for a number of years.
    expect(lease.settle()).toBe(false);
    expect(rec.toasts.at(-1)?.text).toBe('请选择年数');
    expect(server.seen.some((r) => r.api === 'CarportOrder/NSubmitRentOccupyOrder')).toBe(false);
  });

  // An empty or undefined pay way offers the same two modes as "all", so a missing value does not
  // leave the screen without a choice.
  it.each([
    ['month', ['按月缴费']],
    ['year', ['按年缴费']],
    ['all', ['按月缴费', '按年缴费']],
    ['', ['按月缴费', '按年缴费']],
    [undefined, ['按月缴费', '按年缴费']],
  ])('PayWay %s offers %j', (way, titles) => {
    expect(modesOf(way).map((x) => x.title)).toEqual(titles);
    expect(COUNTS).toHaveLength(12);
  });
});

describe('the car-space holder row', () => {
  // The colon is appended to the label, not to the name. An empty state reads like "idle".
  it.each([
    ['rent', '', ['租客', '李娜']],
    ['sell', '：', ['业主：', '李娜']],
    ['idle', '', ['车位闲置', '李娜']],
    ['', '：', ['车位闲置：', '李娜']],
  ])('a space of state "%s" reads its label and the holder', (States, colon, row) => {
    expect(holderRow(States, '李娜', colon)).toEqual(row);
  });
});
