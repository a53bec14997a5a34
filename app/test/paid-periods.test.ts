// The billing periods of a paid order on the record lists and the order details: each period's
// amount with its late fine apart, marked when the order waived it, so that the periods add up
// to the order's figures. The replies are built with the back-end's own period rule.
import { afterEach, describe, expect, it } from 'vitest';
import { toFen } from '@staff/protocol/money';
import { periodLine, type LineRow } from '../../server/src/domain/fees/records.ts';
import type { FeeOrder } from '../../server/src/db/tables/payments.ts';
import type { ScreenPath } from '@/app.config';
import { openScreen, type Mounted } from './home-screens';

/**
 * Kept outside the tests so that the screen is closed even when an assertion throws halfway.
 */
let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

const LINES = [
  { title: '2024年03月物业费', begin_date: '2024-03-01', end_date: '2024-03-31', principal_fen: 21047, fine_fen: 1263 },
  { title: '2024年04月物业费', begin_date: '2024-04-01', end_date: '2024-04-30', principal_fen: 21047, fine_fen: 105 },
  { title: '2024年05月物业费', begin_date: '2024-05-01', end_date: '2024-05-31', principal_fen: 21047, fine_fen: 0 },
];
/**
 * 3 × 21047 = 63141 fen.
 */
const PRINCIPAL = LINES.reduce((s, l) => s + l.principal_fen, 0);
/**
 * 1263 + 105 + 0 = 1368 fen, so the order comes to 64509 fen before any waiver.
 */
const FINE = LINES.reduce((s, l) => s + l.fine_fen, 0);

/** A paid order of the three periods, its fines waived or not, as the back-end answers it. */
function order(waived: boolean) {
  // Only the waived amount is filled in, and it is either nothing or the whole fine; a partly
  // waived order is not covered here.
  const o = { waived_fen: waived ? FINE : 0 } as FeeOrder;
  // 64509 fen with the fines kept, 64509 - 1368 = 63141 with them waived.
  const total = PRINCIPAL + FINE - o.waived_fen;
  const OPList = LINES.map((l) => periodLine(o, l as LineRow));
  const row = {
    OIID: 'O1',
    SerialNum: '202406010000000000000001',
    PayTimeText: '2024-06-01 10:00:00',
    TotalPrice: total / 100,
    WaivedPrice: o.waived_fen / 100,
    PayTypeText: '现金',
    IfOneselfSubmit: 1,
    OPList,
  };
  // `TotalPrice` differs between the two replies. In the list row it is what was paid; here it is
  // the full amount due and `RealityPrice` is what was paid. For a waived order that is 631.41 in
  // the row, against 645.09 and 631.41 here.
  const detail = {
    OIID: 'O1',
    FullName: '翠湖花园1栋1单元101',
    OwnerName: '周明华',
    OwnerMobileNum: '13812341234',
    SerialNum: row.SerialNum,
    PayTimeText: row.PayTimeText,
    SHPName: '周明华',
    SHPMobileNum: '13812341234',
    TotalPrice: (PRINCIPAL + FINE) / 100,
    RealityPrice: total / 100,
    OverdueFinePrice: FINE / 100,
    WaivedPrice: o.waived_fen / 100,
    PayTypeText: '现金',
    CollectorName: '李秀英',
    IfOneselfSubmit: 1,
    OPList,
  };
  return { row, detail };
}

/**
 * The third period has a fine of 0 and so gets no fine line at all, waived or not.
 */
const SHOWN = {
  unwaived: [
    ['应缴金额：￥210.47', '滞纳金：￥12.63'],
    ['应缴金额：￥210.47', '滞纳金：￥1.05'],
    ['应缴金额：￥210.47'],
  ],
  waived: [
    ['应缴金额：￥210.47', '滞纳金：￥12.63（已减免）'],
    ['应缴金额：￥210.47', '滞纳金：￥1.05（已减免）'],
    ['应缴金额：￥210.47'],
  ],
};

const paged = (data: unknown[]) => ({ status: 1, data, pageIndex: 1, totalPages: 1, totalCount: data.length });
/**
 * All white space is removed, so line breaks and spacing in the markup do not affect the
 * comparison.
 */
const texts = (root: Element, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\s+/g, ''));
/**
 * Reads the amount after the sign and ignores what follows: `滞纳金：￥12.63（已减免）` gives 1263. Sums are
 * made in whole fen, where decimals could drift.
 */
const fenOf = (text: string) => toFen(/￥(-?\d+\.\d{2})/.exec(text)?.[1]);

const LISTS: [string, ScreenPath, string, Record<string, string>][] = [
  ['property records', 'Propertyfee/Paymentrecords', 'Order/MGetPropertyPrepaidList', { HIID: 'H1' }],
  ['parking records', 'Parking/Paymentrecords', 'Order/MGetOrderCarPrepaidList', { HIID: 'H1', CIID: 'S1' }],
];
const DETAILS: [string, ScreenPath, string, Record<string, string>][] = [
  ['property order', 'Propertyfee/Orderdetail', 'Order/MGetPropertyPrepaidInfoByOIID', { Type: '2', OIID: 'O1' }],
  ['parking order', 'Parking/PaymentDetail', 'Order/MGetCarOrderPrepaidInfoByOIID', { OIID: 'O1', HIID: 'H1' }],
];
const KINDS = ['unwaived', 'waived'] as const;

describe('paid billing periods', () => {
  // Each screen runs with both kinds of order, which makes four cases; the names fill the two `%s`
  // in the title.
  it.each(LISTS.flatMap((s) => KINDS.map((k) => [...s, k] as const)))(
    '%s, %s: each card shows the amount and the fine apart',
    async (_name, path, api, args, kind) => {
      const { row } = order(kind === 'waived');
      m = await openScreen(path, { args, ready: '.record-card', answers: (srv) => srv.on(api, paged([row])) });
      const items = Array.from(m.top().querySelectorAll('.record-card__item'));
      // The first line of an item is its date range, cut off here and checked separately below.
      expect(items.map((i) => texts(i, '.record-card__line').slice(1))).toEqual(SHOWN[kind]);
      expect(texts(items[0]!, '.record-card__line')[0]).toBe('缴费日期：2024-03-01至2024-03-31');
      // What was paid: the amounts and the fines not waived.
      const lines = items.flatMap((i) => texts(i, '.record-card__line').slice(1));
      // With the fines kept, 63141 + 1368 = 64509; with them waived, the marked lines drop out and
      // 63141 is left.
      const paid = lines.filter((l) => !l.endsWith('（已减免）')).reduce((s, l) => s + fenOf(l), 0);
      expect(paid).toBe(toFen(row.TotalPrice));
    },
  );

  it.each(DETAILS.flatMap((s) => KINDS.map((k) => [...s, k] as const)))(
    '%s, %s: the period cards add up to the amount due and the amount paid',
    async (_name, path, api, args, kind) => {
      const { detail } = order(kind === 'waived');
      m = await openScreen(path, {
        args,
        ready: '[data-period]',
        // A single order comes as a plain object, without paging fields.
        answers: (srv) => srv.on(api, { status: 1, data: detail }),
      });
      const cards = Array.from(m.top().querySelectorAll('[data-period]'));
      expect(cards.map((c) => texts(c, '.item__line'))).toEqual(SHOWN[kind]);
      const head = texts(m.top(), '.paid-order__row');
      const due = fenOf(head.find((l) => l.startsWith('应缴金额：'))!);
      const paid = fenOf(head.find((l) => l.startsWith('支付金额：'))!);
      // The amount due is the same for both kinds; a waiver lowers only the amount paid.
      expect([due, paid]).toEqual([PRINCIPAL + FINE, kind === 'waived' ? PRINCIPAL : PRINCIPAL + FINE]);
      const amounts = cards.reduce((s, c) => s + fenOf(texts(c, '.item__line')[0]!), 0);
      // Periods without a fine add nothing here, so the three cards give two fines.
      const fines = cards.flatMap((c) => texts(c, '[data-fine]'));
      const all = fines.reduce((s, l) => s + fenOf(l), 0);
      const notWaived = fines.filter((l) => !l.endsWith('（已减免）')).reduce((s, l) => s + fenOf(l), 0);
      // All fines bring the periods up to the amount due, 63141 + 1368 = 64509; leaving out the
      // waived ones brings them to the amount paid.
      expect([amounts + all, amounts + notWaived]).toEqual([due, paid]);
    },
  );

  it('a reply without the fines shows each period as it comes', async () => {
    const { row } = order(false);
    // Drops the fine from each period and the waiver from the order, so the screen has nothing to
    // split an amount by.
    const bare = {
      ...row,
      WaivedPrice: undefined,
      OPList: row.OPList.map(({ OverdueFinePrice: _f, ...p }) => p),
    };
    m = await openScreen('Propertyfee/Paymentrecords', {
      args: { HIID: 'H1' },
      ready: '.record-card',
      answers: (srv) => srv.on('Order/MGetPropertyPrepaidList', paged([bare])),
    });
    const items = Array.from(m.top().querySelectorAll('.record-card__item'));
    // Each period's price already includes its fine, so it appears whole: 210.47 + 12.63 = 223.10
    // and 210.47 + 1.05 = 211.52. The third has no fine and stays at 210.47.
    expect(items.map((i) => texts(i, '.record-card__line').slice(1))).toEqual([
      ['应缴金额：￥223.10'],
      ['应缴金额：￥211.52'],
      ['应缴金额：￥210.47'],
    ]);
  });
});
