// @vitest-environment node
// Outstanding utility charges: picks and totals in integer fen, the submitted selection, and
// failures that never read as "nothing owed" — against the real back-end on loopback.
import { describe, expect, it } from 'vitest';
import { FEES_SEED } from '../../server/src/seed/fees.ts';
import { fenText, toFen, yuanText } from '@staff/protocol/money';
import { NONE_PICKED, pickedMIDs, pickedTotalFen, useUtilityCharges } from '@/composables/fees/useUtilityCharges';
import { signedInBackEnd, testCatalogue, testMain, until } from './helpers';

const H1 = FEES_SEED.houses.h1;
const COLLECTOR = '13800000002';
/**
 * Settlement ends on the order payment screen, so the catalogue needs an entry for that path. The
 * loader of Login stands behind it, because the tests look only at the path and arguments on top
 * of the host.
 */
const catalogue = { ...testCatalogue, 'Subpage/OrderPayment': { title: '订单确认', load: testCatalogue.Login!.load } };

const UUID = 'UTILITYTESTDEVICE000000000000000';
const env = signedInBackEnd(COLLECTOR, UUID);
const signedIn = async () => env.main({ catalogue });

/**
 * Ids follow the position, so 'M0,M2' in an expectation means the first and third rows were
 * picked.
 */
const rows = (costs: Array<[number, boolean]>) => costs.map(([Cost, Checked], i) => ({ MID: 'M' + i, Cost, Checked }));

describe('picked total and selection', () => {
  it.each([
    [
      'three picked readings',
      rows([
        [10.1, true],
        [20.2, true],
        [30.3, true],
      ]),
      6060,
      '60.60',
      'M0,M1,M2',
    ],
    [
      'floating-point traps add exactly',
      rows([
        [0.1, true],
        [0.2, true],
        [0.7, true],
      ]),
      100,
      '1.00',
      'M0,M1,M2',
    ],
    [
      'unpicked rows do not count',
      rows([
        [72.59, true],
        [99.99, false],
        [0.01, true],
      ]),
      7260,
      '72.60',
      'M0,M2',
    ],
    [
      'nothing picked',
      rows([
        [5, false],
        [6, false],
      ]),
      0,
      '0.00',
      '',
    ],
    ['no rows', [], 0, '0.00', ''],
    [
      'large sums stay exact',
      rows(Array.from({ length: 1000 }, () => [123.45, true] as [number, boolean])),
      12345000,
      '123450.00',
      undefined,
    ],
  ])('%s', (_name, list, fen, text, mids) => {
    expect(pickedTotalFen(list)).toBe(fen);
    expect(fenText(pickedTotalFen(list))).toBe(text);
    // The row of 1000 readings passes undefined to leave out the id comparison; its point is the
    // sum, 12345 fen times 1000.
    if (mids !== undefined) expect(pickedMIDs(list)).toBe(mids);
  });

  // Conversion has to round to the nearest fen: 1.15 * 100 is 114.99999999999999 in floating
  // point, and cutting off the fraction would lose a fen. Numeric strings are accepted, null and
  // NaN count as zero, and a negative amount keeps its sign.
  it.each([
    [10.1, 1010, '10.10'],
    [0.07, 7, '0.07'],
    [1.15, 115, '1.15'],
    [210.47, 21047, '210.47'],
    [213.1, 21310, '213.10'],
    [0, 0, '0.00'],
    ['12.3', 1230, '12.30'],
    [null, 0, '0.00'],
    [Number.NaN, 0, '0.00'],
    [-0.05, -5, '-0.05'],
  ])('yuan %s is %i fen, shown as %s', (yuan, fen, text) => {
    expect(toFen(yuan)).toBe(fen);
    expect(yuanText(yuan)).toBe(text);
  });
});

describe('utility charges of a house', () => {
  it('picks every row of each page and totals them in fen, as the server priced them', async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(H1);
    // The house details and the readings come from separate calls, so one can be there before the
    // other.
    await until(() => c.list.loaded.value && !!c.Info.value);
    expect(c.Info.value?.FullName).toContain('翠湖花园');
    // A reading is owed when it belongs to the house, has no paid order and is chargeable. The
    // expected figures come from the stored fen, independent of the yuan amounts sent to the
    // client.
    const readings = await env.server.db
      .selectFrom('meter_reading')
      .select(['id', 'cost_fen'])
      .where('house_id', '=', H1)
      .where('paid_order_id', 'is', null)
      .where('chargeable', '=', true)
      .execute();
    // The first page holds ten rows, so without an eleventh reading the paging steps below would
    // have nothing to load.
    expect(readings.length).toBeGreaterThan(10);
    const fenOf = new Map(readings.map((r) => [r.id, Number(r.cost_fen)]));
    const expected = (ids: string[]) => ids.reduce((s, id) => s + fenOf.get(id)!, 0);

    expect(c.List.value).toHaveLength(10);
    expect(c.List.value.every((r) => r.Checked)).toBe(true);
    const first = c.List.value.map((r) => r.MID);
    expect(c.AllFen.value).toBe(expected(first));
    expect(c.AllPrice.value).toBe(fenText(expected(first)));

    // Unpick one, then the next page arrives picked and adds its own sum; the unpicked row stays unpicked.
    c.toggle(c.List.value[0]!);
    c.list.loadMore();
    // A single loadMore has to bring in the rest, so this wait ends only if the seed gives the
    // house no more than two pages, that is 11 to 20 owed readings.
    await until(() => c.List.value.length === readings.length);
    expect(c.List.value[0]!.Checked).toBe(false);
    expect(c.List.value.slice(10).every((r) => r.Checked)).toBe(true);
    expect(c.AllFen.value).toBe(expected(c.List.value.slice(1).map((r) => r.MID)));
  });

  it('counts every unpaid reading the server reports, and "全选" loads and picks them all, then none', async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(H1);
    await until(() => c.list.loaded.value);
    const all = await env.server.db
      .selectFrom('meter_reading')
      .select(['id', 'cost_fen'])
      .where('house_id', '=', H1)
      .where('paid_order_id', 'is', null)
      .where('chargeable', '=', true)
      .execute();
    expect(c.List.value).toHaveLength(10);
    // Every loaded row is picked here, yet allPicked stays false, because it is measured against
    // the server's total and not against the loaded rows.
    expect([c.pickedCount.value, c.allCount.value, c.allPicked.value]).toEqual([10, all.length, false]);

    // Unpicking a loaded row first makes pickAll prove both halves of its work: it must pick this
    // row again and also fetch the remaining pages.
    c.toggle(c.List.value[3]!);
    await c.pickAll();
    expect(c.List.value).toHaveLength(all.length);
    expect([c.pickedCount.value, c.allPicked.value]).toEqual([all.length, true]);
    expect(c.AllFen.value).toBe(all.reduce((s, r) => s + Number(r.cost_fen), 0));
    // The query sets no order, so both id lists are sorted and compared as sets.
    expect(pickedMIDs(c.List.value).split(',').sort()).toEqual(all.map((r) => r.id).sort());

    // Called on a fully picked list, the same function clears the picks.
    await c.pickAll();
    expect([c.pickedCount.value, c.AllPrice.value]).toEqual([0, '0.00']);
  });

  it('"全选" on a list whose first page failed changes nothing and does not hang', async () => {
    // Nothing is expected to listen on port 1, so the request fails at the connection, before any
    // server reply.
    const t = testMain({ apiUrl: 'http://127.0.0.1:1' });
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(H1);
    await until(() => c.list.state.value === 'failed');
    // That this await returns is part of the check: with no page loaded, pickAll must give up
    // instead of waiting for rows, and pickingAll must be released.
    await c.pickAll();
    expect([c.pickedCount.value, c.allCount.value, c.pickingAll.value]).toEqual([0, 0, false]);
  });

  it('with nothing picked only toasts; a later pick submits those readings, in list order, as one order', async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(H1);
    await until(() => c.list.loaded.value);
    // The first page arrives fully picked, so toggling each row once leaves none picked.
    for (const r of c.List.value) c.toggle(r);
    expect(c.AllPrice.value).toBe('0.00');
    c.Settlement();
    expect(t.rec.toasts.map((x) => x.text)).toEqual([NONE_PICKED]);
    // IfExcute is the submission guard: 1 means free, 0 means a submission is under way. Stopping
    // at the toast must leave it at 1, or the later Settlement would be ignored.
    expect(c.IfExcute.value).toBe(1);

    // Picked out of order on purpose, as rows 4, 1, 2. The order lines must still come out as 1,
    // 2, 4, which shows that the selection is built by walking the list and not from the order of
    // the taps.
    const picked = [c.List.value[4]!, c.List.value[1]!, c.List.value[2]!];
    for (const r of picked) c.toggle(r);
    c.Settlement();
    c.Settlement(); // ignored while the first is under way
    // Read before any await, so the guard must be taken synchronously; otherwise the second call
    // above could pass it too.
    expect(c.IfExcute.value).toBe(0);
    await until(() => t.host.top()?.path === 'Subpage/OrderPayment');
    expect(c.IfExcute.value).toBe(1);
    const args = t.host.top()!.args;
    expect(args.HIID).toBe(H1);
    expect(args.orderTypes).toBe('1');
    const order = await env.server.db
      .selectFrom('fee_order')
      .select(['id', 'total_fen'])
      .where('serial_num', '=', args.serialNum!)
      .executeTakeFirstOrThrow();
    const lines = await env.server.db
      .selectFrom('order_line')
      .select(['reading_id'])
      .where('order_id', '=', order.id)
      .orderBy('seq')
      .execute();
    const inListOrder = [c.List.value[1]!, c.List.value[2]!, c.List.value[4]!];
    expect(lines.map((l) => l.reading_id)).toEqual(inListOrder.map((r) => r.MID));
    // Adds the picked costs in fen on the client side and compares them with the total the server
    // stored, so both must price the order alike.
    expect(Number(order.total_fen)).toBe(inListOrder.reduce((s, r) => s + toFen(r.Cost), 0));
    expect(
      await env.server.db.selectFrom('fee_order').select('id').where('serial_num', '=', args.serialNum!).execute(),
    ).toHaveLength(1);
  });

  it("a refused submission shows the server's message and keeps the picks and a free guard", async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(H1);
    await until(() => c.list.loaded.value);
    const row = c.List.value[0]!;
    // Changes the reading after the page has loaded: the client still shows it as picked, and only
    // the server can notice that it may no longer be charged.
    await env.server.db.updateTable('meter_reading').set({ chargeable: false }).where('id', '=', row.MID).execute();
    const before = c.List.value.map((r) => r.Checked);
    c.Settlement();
    await until(() => t.rec.modals.length === 1);
    // Asks for some Chinese text, not an exact sentence, so the server's wording can change
    // freely.
    expect(t.rec.modals[0]!.opts.content).toMatch(/[\u4e00-\u9fa5]/);
    expect(c.IfExcute.value).toBe(1);
    expect(c.List.value.map((r) => r.Checked)).toEqual(before);
    expect(t.host.top()?.path).not.toBe('Subpage/OrderPayment');
    // Restores the reading, since queries on this database that filter on chargeable would
    // otherwise miss it.
    await env.server.db.updateTable('meter_reading').set({ chargeable: true }).where('id', '=', row.MID).execute();
  });

  it('a refused first page shows its message, never "nothing owed"', async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open('H-not-a-house');
    // A refusal by the server still sets loaded, so loaded alone does not mean success; failed and
    // showEmpty tell a refusal from a house without debts.
    await until(() => c.list.loaded.value);
    expect(c.List.value).toHaveLength(0);
    expect(c.list.failed.value).toMatch(/[\u4e00-\u9fa5]/);
    expect(c.list.showEmpty.value).toBe(false);
    expect(c.Info.value).toBeNull();
  });

  it('a house with nothing owed shows the empty marker', async () => {
    const t = await signedIn();
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open(FEES_SEED.houses.h3);
    await until(() => c.list.loaded.value);
    expect(c.List.value).toHaveLength(0);
    expect(c.list.failed.value).toBe('');
    expect(c.list.showEmpty.value).toBe(true);
  });

  it('a refused reload keeps the rows and their total; a good one picks every row again', async () => {
    const t = testMain({ apiUrl: env.faults.url, catalogue });
    let refuse = false;
    env.faults.on('House/NGetHouseSimpleInfo', {
      status: 1,
      data: { HIID: 'H', FullName: '1栋101', Name: '王', MobileNum: '138', Area: 1 },
    });
    // The reply is a function, evaluated for each request, so flipping refuse changes what the
    // next reload receives.
    env.faults.on('MeterReading/MGetMeterReadingInfoList', () =>
      refuse
        ? { status: 0, msg: '服务繁忙', data: null, pageIndex: 1, totalPages: 0, totalCount: 0 }
        : {
            status: 1,
            data: [
              {
                MID: 'a',
                TableType: 1,
                ShowText: 'x',
                Cost: 10.1,
                Price: 0.588,
                DifferenceValue: 1,
                FullName: '',
                CreateTime: '',
              },
              {
                MID: 'b',
                TableType: 2,
                ShowText: 'y',
                Cost: 20.2,
                Price: 3.45,
                DifferenceValue: 2,
                FullName: '',
                CreateTime: '',
              },
            ],
            pageIndex: 1,
            totalPages: 1,
            totalCount: 2,
          },
    );
    const c = useUtilityCharges({ main: t.m, hooks: false });
    c.open('H');
    await until(() => c.list.loaded.value && c.List.value.length === 2);
    expect(c.AllPrice.value).toBe('30.30');
    c.toggle(c.List.value[0]!);
    // 1010 + 2020 fen gave 30.30; without row a, 2020 remain. This unpicked row lets the later
    // checks tell a kept list from a freshly loaded one.
    expect(c.AllPrice.value).toBe('20.20');

    refuse = true;
    c.reload();
    // Waiting for the toast as well makes sure the refusal has been handled before the rows are
    // checked.
    await until(() => c.Loading.value === 'more' && t.rec.toasts.length > 0);
    expect(c.List.value.map((r) => r.MID)).toEqual(['a', 'b']);
    expect(c.AllPrice.value).toBe('20.20');
    expect(c.list.showEmpty.value).toBe(false);

    refuse = false;
    c.reload();
    // The total returns to 30.30 only when row a is picked again, so this cannot be met by the
    // list the refusal left behind.
    await until(() => c.Loading.value === 'more' && c.AllPrice.value === '30.30');
    expect(c.List.value.every((r) => r.Checked)).toBe(true);
  });
});
