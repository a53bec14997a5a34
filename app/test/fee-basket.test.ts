// The fee basket's selection rules and total, in integer fen, and the house basket screen.
import { afterEach, describe, expect, it } from 'vitest';
import { fenText, toFen } from '@staff/protocol/money';
import {
  CalculateAllPrice,
  fineLineOf,
  useFeeBasket,
  LATE_LOCKED,
  type FeeItem,
  type PrepayOption,
} from '@/composables/fees/useFeeBasket';
import { openScreen, tap, type Mounted } from './home-screens';

/**
 * Amounts are in yuan. The date texts are derived from the title, which lets the cases below
 * recognise an item in the result by its begin date alone.
 */
const fee = (Title: string, PayPrice: number, extra: Partial<FeeItem> = {}): FeeItem => ({
  Title,
  TotalPrice: PayPrice,
  PayPrice,
  PaidPrice: 0,
  OverdueFinePrice: 0,
  CostTypes: 'PropertyFee',
  CostState: 'Payable',
  BeginDateText: `${Title}-b`,
  EndDateText: `${Title}-e`,
  ...extra,
});
/**
 * The fine is kept apart from the price: L below has a price of 80 and a fine of 8, and adds 88 to
 * a total unless the fine is waived.
 */
const late = (Title: string, TotalPrice: number, fine: number): FeeItem =>
  fee(Title, TotalPrice, { CostState: 'Late', OverdueFinePrice: fine });
/**
 * The begin date is y plus the years, so a chosen option appears as y1 or y2 in the expected
 * order.
 */
const option = (years: number, PayPrice: number): PrepayOption => ({
  PrePayYears: years,
  PayPrice,
  AttainmentValue: years * 10,
  CostTypes: 'PropertyFee',
  CostState: 'Prepay',
  BeginDateText: `y${years}-b`,
  EndDateText: `y${years}-e`,
});

const A = fee('2024年06月物业费', 100);
const B = fee('2024年07月物业费', 50);
const L = late('2024年03月物业费', 80, 8);
const Y1 = option(1, 600);
const Y2 = option(2, 1200);

/**
 * Omitted fields mean empty lists, no chosen option and no waiver. active is a zero-based index
 * into options; total and fines are texts in yuan, and fines stays the full sum of fines even when
 * they are not charged.
 */
interface Case {
  name: string;
  payable?: FeeItem[];
  lateList?: FeeItem[];
  options?: PrepayOption[];
  active?: number;
  waive?: boolean;
  total: string;
  fines: string;
  order: string[];
}

/**
 * How the less obvious totals arise: two years prepaid is 1200 + 100 + 50 + 80 = 1430 without the
 * fine of 8. Option and waiver together give 600 + 100 + 80 = 780, not 772. Three bills of 210.47
 * with 0.10 and 0.20 make 631.71. The credit gives -120 + 20 + 1 = -99, shown as 0.00.
 */
const cases: Case[] = [
  {
    name: 'current fees only',
    payable: [A, B],
    total: '150.00',
    fines: '0.00',
    order: ['2024年06月物业费', '2024年07月物业费'],
  },
  {
    name: 'current and overdue with fine',
    payable: [A, B],
    lateList: [L],
    total: '238.00',
    fines: '8.00',
    order: ['2024年06月物业费', '2024年07月物业费', '2024年03月物业费'],
  },
  {
    name: 'fine waived by the tick',
    payable: [A, B],
    lateList: [L],
    waive: true,
    total: '230.00',
    fines: '8.00',
    order: ['2024年06月物业费', '2024年07月物业费', '2024年03月物业费'],
  },
  {
    name: 'prepayment waives the fine and goes first',
    payable: [A, B],
    lateList: [L],
    options: [Y1, Y2],
    active: 1,
    total: '1430.00',
    fines: '8.00',
    order: ['y2', '2024年06月物业费', '2024年07月物业费', '2024年03月物业费'],
  },
  {
    name: 'prepayment with the waiver too takes the fine off once',
    payable: [A],
    lateList: [L],
    options: [Y1],
    active: 0,
    waive: true,
    total: '780.00',
    fines: '8.00',
    order: ['y1', '2024年06月物业费', '2024年03月物业费'],
  },
  {
    name: 'current fees left out',
    payable: [
      { ...A, Checked: false },
      { ...B, Checked: false },
    ],
    lateList: [L],
    total: '88.00',
    fines: '8.00',
    order: ['2024年03月物业费'],
  },
  {
    name: 'only overdue fees are all in',
    lateList: [L, late('2024年04月物业费', 80, 4.4)],
    total: '172.40',
    fines: '12.40',
    order: ['2024年03月物业费', '2024年04月物业费'],
  },
  {
    name: 'rounding to fen: 0.1 + 0.2 and three monthly bills of 210.47',
    payable: [fee('a', 0.1), fee('b', 0.2), fee('c', 210.47), fee('d', 210.47), fee('e', 210.47)],
    total: '631.71',
    fines: '0.00',
    order: ['a', 'b', 'c', 'd', 'e'],
  },
  {
    name: 'fractional fines add exactly',
    lateList: [late('x', 210.47, 0.35), late('y', 210.47, 1.05), late('z', 210.47, 2.1)],
    total: '634.91',
    fines: '3.50',
    order: ['x', 'y', 'z'],
  },
  {
    name: 'a credit below zero shows 0.00',
    payable: [fee('credit', -120)],
    lateList: [late('f', 20, 1)],
    total: '0.00',
    fines: '1.00',
    order: ['credit', 'f'],
  },
  { name: 'nothing owed, no option', total: '0.00', fines: '0.00', order: [] },
  { name: 'prepayment only', options: [Y1, Y2], active: 0, total: '600.00', fines: '0.00', order: ['y1'] },
];

describe('CalculateAllPrice', () => {
  it.each(cases)('$name', (c) => {
    // Checked comes before the spread, so fees count as picked unless a case sets Checked to false
    // itself.
    const t = CalculateAllPrice({
      PayableList: (c.payable ?? []).map((x) => ({ Checked: true, ...x })),
      LateList: c.lateList ?? [],
      PrepayPrepayList: c.options ?? [],
      PrepayPrepayActive: c.active ?? -1,
      IfHandFreeLate: !!c.waive,
    });
    expect(fenText(t.orderFen)).toBe(c.total);
    expect(fenText(t.fineFen)).toBe(c.fines);
    // Strips the -b ending to get back the title or option name. The order matters: prepayment
    // first, then current fees, then overdue ones.
    expect(t.HPTPList.map((x) => x.BeginDateText.replace(/-b$/, ''))).toEqual(c.order);
    // The listed items carry exactly these four keys; titles and amounts must not slip in with
    // them.
    for (const item of t.HPTPList)
      expect(Object.keys(item).sort()).toEqual(['BeginDateText', 'CostState', 'CostTypes', 'EndDateText']);
  });

  it('money helpers stay in fen', () => {
    // Conversion must round, not cut off: in floating point 19.99 * 100 falls just short of 1999
    // and would lose a fen. Numeric strings are accepted, while null and NaN count as 0.
    expect([toFen(210.47), toFen(0.1 + 0.2), toFen(19.99), toFen('12.3'), toFen(null), toFen(NaN)]).toEqual([
      21047, 30, 1999, 1230, 0, 0,
    ]);
    // The sign is kept, so the 0.00 shown for a credit has to come from the total being held at
    // zero, not from this formatting.
    expect([fenText(23800), fenText(5), fenText(-5), fenText(0)]).toEqual(['238.00', '0.05', '-0.05', '0.00']);
  });
});

describe('late-fine line', () => {
  // A chosen option decides first: the fine then reads as waived whatever the other flags say.
  // Without one, the right to waive makes the line a tick and its absence a plain note. A fine of
  // 0 gives no line at all.
  it.each([
    { fine: 800, chosen: false, may: false, on: false, line: { kind: 'included', text: '包含滞纳金￥8.00' } },
    { fine: 800, chosen: false, may: true, on: false, line: { kind: 'waive', text: '减免滞纳金￥8.00', on: false } },
    { fine: 800, chosen: false, may: true, on: true, line: { kind: 'waive', text: '减免滞纳金￥8.00', on: true } },
    { fine: 800, chosen: true, may: false, on: false, line: { kind: 'waived', text: '已减免滞纳金￥8.00' } },
    { fine: 800, chosen: true, may: true, on: true, line: { kind: 'waived', text: '已减免滞纳金￥8.00' } },
    { fine: 0, chosen: true, may: true, on: false, line: null },
  ])('fine $fine, option $chosen, may waive $may, tick $on', ({ fine, chosen, may, on, line }) => {
    expect(fineLineOf(fine, chosen, may, on)).toEqual(line);
  });
});

describe('useFeeBasket', () => {
  // With the default of 0 the user may not waive the fine. Everything picked, this reply comes to
  // 100 + 50 + 80 + 8 = 238.
  const reply = (mayWaive = 0) => ({
    IfCanExemptOverdueFine: mayWaive,
    PayableList: [A, B],
    LateList: [L],
    PrepayPrepayList: [Y1, Y2],
  });

  it('picks every current fee on load and totals 238.00 with the fine included', () => {
    const b = useFeeBasket();
    b.apply(reply());
    expect(b.PayableList.value.every((x) => x.Checked)).toBe(true);
    expect(b.orderPriceText.value).toBe('238.00');
    // The same total as a number in yuan, next to the formatted text.
    expect(b.OrderPrice.value).toBe(238);
    expect(b.OverdueFinePrice.value).toBe(8);
    expect(b.fineLine.value).toEqual({ kind: 'included', text: '包含滞纳金￥8.00' });
  });

  it('the waiver tick, where allowed, takes the fine off and back on', () => {
    const b = useFeeBasket();
    b.apply(reply(1));
    expect(b.fineLine.value).toMatchObject({ kind: 'waive', on: false });
    b.toggleWaive();
    // 238 less the fine of 8; the overdue fee itself stays in.
    expect(b.orderPriceText.value).toBe('230.00');
    expect(b.fineLine.value).toMatchObject({ kind: 'waive', on: true });
    b.toggleWaive();
    expect(b.orderPriceText.value).toBe('238.00');
  });

  it('a prepayment tile is chosen, unchosen, and refused while a current fee is left out', () => {
    const b = useFeeBasket();
    b.apply(reply(1));
    // An empty string means the tap was accepted; a refusal returns the message to show.
    expect(b.tapPrepay(1)).toBe('');
    expect(b.chosenOption.value?.PrePayYears).toBe(2);
    expect(b.orderPriceText.value).toBe('1430.00');
    expect(b.fineLine.value).toEqual({ kind: 'waived', text: '已减免滞纳金￥8.00' });
    expect(b.HPTPList.value.map((x) => x.CostState)).toEqual(['Prepay', 'Payable', 'Payable', 'Late']);
    expect(b.tapPrepay(0)).toBe('');
    expect(b.chosenOption.value?.PrePayYears).toBe(1);
    // Tapping the tile already chosen clears it, and -1 stands for no option.
    expect(b.tapPrepay(0)).toBe('');
    expect(b.PrepayPrepayActive.value).toBe(-1);

    b.tapPrepay(1);
    b.togglePayable(); // off: the option goes too
    expect(b.PrepayPrepayActive.value).toBe(-1);
    expect(b.PayableList.value.some((x) => x.Checked)).toBe(false);
    // Only the overdue fee is left, 80 + 8. With the option gone its waiver of the fine ends too.
    expect(b.orderPriceText.value).toBe('88.00');
    // The refusal names the first current fee, and the selection stays at none.
    expect(b.tapPrepay(0)).toBe('请选择2024年06月物业费');
    expect(b.PrepayPrepayActive.value).toBe(-1);
    b.togglePayable();
    // Picking the current fees again does not bring the dropped option back: 238 holds no
    // prepayment.
    expect(b.orderPriceText.value).toBe('238.00');
  });

  it('the overdue tick cannot be cleared', () => {
    const b = useFeeBasket();
    b.apply({ PayableList: [], LateList: [L], PrepayPrepayList: [] });
    // The tap only returns the message; the item and the 88.00 remain as they were.
    expect(b.tapLate()).toBe(LATE_LOCKED);
    expect(b.HPTPList.value).toHaveLength(1);
    expect(b.orderPriceText.value).toBe('88.00');
  });

  it('every reload resets the tick, the option and the waiver', () => {
    const b = useFeeBasket();
    b.apply(reply(1));
    b.toggleWaive();
    b.tapPrepay(1);
    // The new total is 50 + 80 + 8 = 138, fine included, because the earlier waiver and option
    // must not carry over to a fresh reply.
    b.apply({ ...reply(1), PayableList: [B], PrepayPrepayList: [Y1] });
    expect([b.PayableChecked.value, b.PrepayPrepayActive.value, b.IfHandFreeLate.value]).toEqual([true, -1, false]);
    expect(b.orderPriceText.value).toBe('138.00');
    // Cleared first so that the true expected after apply(null) proves a reset and not a leftover.
    // A null reply empties the basket without throwing.
    b.togglePayable();
    b.apply(null);
    expect([b.PayableChecked.value, b.HPTPList.value.length, b.orderPriceText.value]).toEqual([true, 0, '0.00']);
  });
});

describe('the house basket screen', () => {
  // Kept outside the tests so that the screen is closed even after a failed assertion.
  let m: Mounted | null = null;
  afterEach(async () => {
    await m?.close();
    m = null;
  });
  const house = {
    FullName: '翠湖花园1栋1单元103',
    OwnerName: '王芳',
    OwnerMobileNum: '13800001234',
    PropertyEndPayDateText: '2025-08-31',
    IfCanExemptOverdueFine: 0,
    PrepayPrepayList: [Y1, Y2],
  };

  // withY2 is the total after choosing the two-year option: the current or overdue price plus
  // 1200. In the overdue case the 88.00 becomes 80 + 1200 = 1280.00, since the option removes the
  // fine of 8.
  it.each([
    { name: 'a paid-up house', payable: [], lateList: [], paidUp: true, total: '0.00', withY2: '1200.00' },
    {
      name: 'a house with a current fee',
      payable: [A],
      lateList: [],
      paidUp: false,
      total: '100.00',
      withY2: '1300.00',
    },
    {
      name: 'a house with an overdue fee',
      payable: [],
      lateList: [L],
      paidUp: false,
      total: '88.00',
      withY2: '1280.00',
    },
  ])('$name', async ({ payable, lateList, paidUp, total, withY2 }) => {
    m = await openScreen('Subpage/Propertypaycost', {
      args: { HIID: 'H3' },
      ready: '[data-section=prepay]',
      answers: (srv) =>
        srv.on('Order/NGetCanPayCostInfo', {
          status: 1,
          data: { ...house, PayableList: payable, LateList: lateList },
        }),
    });
    const screen = m.top();
    const marker = screen.querySelector('[data-section=paid-up]');
    // The marker depends on there being no current and no overdue fee; available prepayment
    // options do not prevent it.
    expect(!!marker).toBe(paidUp);
    if (marker) {
      expect(marker.querySelector('[role=status]')!.textContent!.trim()).toBe('已缴清，暂无欠费');
      expect(marker.querySelector('img')!.getAttribute('src')).toMatch(/paid-up\.svg$/);
      // Above the prepayment options, which stay and can be chosen.
      expect(marker.compareDocumentPosition(screen.querySelector('[data-section=prepay]')!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
    expect(screen.querySelectorAll('[data-prepay]')).toHaveLength(2);
    expect(screen.querySelector('[data-total]')!.textContent).toBe('￥' + total);
    // The attribute is the zero-based index of the tile, so 1 is the two-year option.
    await tap(m, '[data-prepay="1"]');
    expect(screen.querySelector('[data-total]')!.textContent).toBe('￥' + withY2);
  });
});
