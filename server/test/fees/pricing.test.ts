// Money rules as pure functions: rounding, bills per cycle, fines, prepayment, pay by day.
import { describe, expect, it } from 'vitest';
import { fenText } from '@staff/protocol';
import {
  dayLines,
  divHalfUp,
  lateFine,
  monthlyFen,
  planBills,
  prepayOffers,
  priceBills,
  readingCostFen,
} from '../../src/domain/fees/pricing.ts';
import { addMonths, dateOf, endOfDay, monthEnd } from '../../src/domain/calendar.ts';
import { chineseAmount, maskMobile, maskName } from '../../src/domain/fees/receipt.ts';
import { expiryOf, newSerial } from '../../src/domain/fees/orders.ts';

/**
 * The rate is in ten-thousandths of a yuan, so 23500 is 2.35 per square metre and month. With no
 * due days given, a bill is due on the last day of its period.
 */
const area = { basis: 'area' as const, rate_u4: 23500, cycle_months: 1, due_days: null };

describe('rounding', () => {
  // Exact halves go up: 5 / 2 is 2.5 and gives 3, while 1 / 3 gives 0. The largest safe integer
  // must come back unchanged, which fails if an intermediate step in plain numbers leaves the
  // exact range.
  it.each([
    [5, 2, 3],
    [4, 2, 2],
    [1, 3, 0],
    [2, 3, 1],
    [0, 7, 0],
    [210466000, 10000, 21047],
    [Number.MAX_SAFE_INTEGER, 1, Number.MAX_SAFE_INTEGER],
  ])('divHalfUp(%d, %d) = %d', (a, b, q) => expect(divHalfUp(a, b)).toBe(q));

  // Negative amounts, fractions and a zero divisor throw instead of giving a plausible wrong
  // amount, so callers have to sort out such input first.
  it('refuses what it cannot round exactly', () => {
    expect(() => divHalfUp(-1, 2)).toThrow();
    expect(() => divHalfUp(1.5, 2)).toThrow();
    expect(() => divHalfUp(1, 0)).toThrow();
  });

  it('prices a month of 89.56 m² at 2.35 and a reading of 123.45 kWh at 0.588', () => {
    // Areas are in hundredths: 8956 × 23500 = 210466000, and divided by 10000 that is 21046.6,
    // rounded to 21047 fen.
    expect(monthlyFen(area, 8956)).toBe(21047);
    // A fixed standard ignores the area, so zero is fine here: 800000 ten-thousandths of a yuan
    // are 8000 fen.
    expect(monthlyFen({ basis: 'fixed', rate_u4: 800000 }, 0)).toBe(8000);
    // 12345 × 5880 / 10000 = 7258.86, rounded to 7259. A negative difference between readings
    // costs nothing and doesn't throw.
    expect(readingCostFen(12345, 5880)).toBe(7259);
    expect(readingCostFen(0, 5880)).toBe(0);
    expect(readingCostFen(-5, 5880)).toBe(0);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [21047, '210.47'],
    [-150, '-1.50'],
  ])('fenText(%d) = %s', (f, s) => expect(fenText(f)).toBe(s));
});

describe('the late fine: 5 bp a day from the due date, at most the principal', () => {
  // The fine is principal × basis points × days / 10000, rounded half up once at the end. On the
  // due date and before it there is none. At 5 bp the cap is reached after 2000 days, and the 2030
  // case is 2011 days late.
  it.each([
    [21047, '2024-06-30', '2024-06-30', 5, 0],
    [21047, '2024-06-30', '2024-06-29', 5, 0],
    [21047, '2024-06-30', '2024-07-01', 5, 11], // 10.5235 -> 11
    [21047, '2024-06-30', '2024-07-10', 5, 105], // 105.235
    [21047, '2024-06-30', '2030-01-01', 5, 21047], // capped
    [100, '2024-06-30', '2024-07-31', 5, 2], // 1.55 -> 2
    [21047, '2024-06-30', '2024-07-10', 0, 0],
  ])('P=%d due %s on %s at %d bp: %d', (p, due, on, bp, fine) => expect(lateFine(p, due, on, bp)).toBe(fine));
});

describe('bills per cycle', () => {
  // Billing resumes the day after the paid date. June is billed in full although today is only the
  // 15th, because the cycle holding today counts as begun.
  it('issues every month from the paid date to the month holding today, due at the month end', () => {
    const bills = planBills({
      kind: 'PropertyFee',
      standard: area,
      areaC: 8956,
      startDate: '2024-01-01',
      paidThrough: '2024-03-31',
      lastBillEnd: null,
      today: '2024-06-15',
    });
    expect(bills.map((b) => [b.title, b.period_start, b.period_end, b.due_date, b.amount_fen])).toEqual([
      ['2024年04月物业费', '2024-04-01', '2024-04-30', '2024-04-30', 21047],
      ['2024年05月物业费', '2024-05-01', '2024-05-31', '2024-05-31', 21047],
      ['2024年06月物业费', '2024-06-01', '2024-06-30', '2024-06-30', 21047],
    ]);
  });

  it('issues nothing for a house paid ahead, or already billed', () => {
    expect(
      planBills({
        kind: 'PropertyFee',
        standard: area,
        areaC: 8956,
        startDate: '2024-01-01',
        paidThrough: '2025-02-28',
        lastBillEnd: null,
        today: '2024-06-15',
      }),
    ).toEqual([]);
    // The paid date alone would call for April to June, but the last bill already reaches the end
    // of June. Billing continues after the later of the two dates, so running it again creates no
    // duplicates.
    expect(
      planBills({
        kind: 'PropertyFee',
        standard: area,
        areaC: 8956,
        startDate: '2024-01-01',
        paidThrough: '2024-03-31',
        lastBillEnd: '2024-06-30',
        today: '2024-06-15',
      }),
    ).toEqual([]);
  });

  it('bills the rest of a cycle cut by the paid date pro rata', () => {
    const [b] = planBills({
      kind: 'PropertyFee',
      standard: area,
      areaC: 8956,
      startDate: '2024-01-01',
      paidThrough: '2024-06-10',
      lastBillEnd: null,
      today: '2024-06-15',
    });
    expect(b).toMatchObject({
      period_start: '2024-06-11',
      period_end: '2024-06-30',
      amount_fen: divHalfUp(21047 * 20, 30),
      title: '2024年06月物业费（06-11至06-30）',
    });
  });

  it('bills yearly cycles with a due date 30 days after the start', () => {
    const bills = planBills({
      kind: 'PropertyFee',
      standard: { ...area, cycle_months: 12, due_days: 30 },
      areaC: 8956,
      startDate: '2023-01-01',
      paidThrough: '2023-12-31',
      lastBillEnd: null,
      today: '2024-06-15',
    });
    expect(bills).toEqual([
      {
        title: '2024年01月至2024年12月物业费',
        period_start: '2024-01-01',
        period_end: '2024-12-31',
        due_date: '2024-01-31',
        amount_fen: 12 * 21047,
      },
    ]);
  });

  it('sorts bills by period and prices only the overdue ones', () => {
    // The bills are passed in the wrong order on purpose. On 15 June the May bill is 15 days late
    // and costs 157.85, so 158 fen more, while the June bill is not yet due and has no fine.
    const priced = priceBills(
      [
        {
          id: 'b',
          title: '',
          period_start: '2024-06-01',
          period_end: '2024-06-30',
          due_date: '2024-06-30',
          amount_fen: 21047,
        },
        {
          id: 'a',
          title: '',
          period_start: '2024-05-01',
          period_end: '2024-05-31',
          due_date: '2024-05-31',
          amount_fen: 21047,
        },
      ],
      '2024-06-15',
      5,
    );
    expect(priced.map((b) => [b.id, b.late, b.fine_fen])).toEqual([
      ['a', true, lateFine(21047, '2024-05-31', '2024-06-15', 5)],
      ['b', false, 0],
    ]);
  });
});

describe('prepayment', () => {
  it('offers whole years from the day after everything paid or billed, at the monthly amount × 12N', () => {
    // The list of years is free text: it is trimmed, sorted and freed of duplicates, and zero or
    // non-numeric entries are dropped. The offers start after the last bill and not after the paid
    // date, because months already billed are owed through their bills.
    const offers = prepayOffers({
      standard: { ...area, prepay_years: '3, 1,2,2,0,x', attainment_per_year: 100 },
      areaC: 8956,
      paidThrough: '2024-03-31',
      lastBillEnd: '2024-06-30',
    });
    expect(offers).toEqual([
      { years: 1, begin: '2024-07-01', end: '2025-06-30', price_fen: 12 * 21047, attainment: 100 },
      { years: 2, begin: '2024-07-01', end: '2026-06-30', price_fen: 24 * 21047, attainment: 200 },
      { years: 3, begin: '2024-07-01', end: '2027-06-30', price_fen: 36 * 21047, attainment: 300 },
    ]);
  });
});

describe('pay by day', () => {
  const bills = [
    {
      id: 'm4',
      title: '2024年04月物业费',
      period_start: '2024-04-01',
      period_end: '2024-04-30',
      due_date: '2024-04-30',
      amount_fen: 21047,
    },
    {
      id: 'm5',
      title: '2024年05月物业费',
      period_start: '2024-05-01',
      period_end: '2024-05-31',
      due_date: '2024-05-31',
      amount_fen: 21047,
    },
    {
      id: 'm6',
      title: '2024年06月物业费',
      period_start: '2024-06-01',
      period_end: '2024-06-30',
      due_date: '2024-06-30',
      amount_fen: 21047,
    },
  ];

  it('covers whole bills and the part of the bill holding the end, each with its fine', () => {
    const lines = dayLines(bills, '2024-05-15', '2024-06-10', 5)!;
    // Fifteen of May's 31 days: 21047 × 15 / 31 = 10183.87, so 10184 fen. The fine is taken on
    // this part and not on the whole bill: ten days late gives 50.92, so 51 fen.
    const part = divHalfUp(21047 * 15, 31);
    expect(lines.map((l) => [l.bill.id, l.begin, l.end, l.principal_fen, l.fine_fen, l.partial])).toEqual([
      ['m4', '2024-04-01', '2024-04-30', 21047, lateFine(21047, '2024-04-30', '2024-06-10', 5), false],
      ['m5', '2024-05-01', '2024-05-15', part, lateFine(part, '2024-05-31', '2024-06-10', 5), true],
    ]);
  });

  // Null means that the bills don't reach the chosen end, which differs from a result with no
  // lines. The last day of the last bill still counts as covered and yields all three.
  it('has no answer past the last bill', () => {
    expect(dayLines(bills, '2024-07-01', '2024-06-10', 5)).toBeNull();
    expect(dayLines([], '2024-07-01', '2024-06-10', 5)).toBeNull();
    expect(dayLines(bills, '2024-06-30', '2024-06-10', 5)).toHaveLength(3);
  });
});

describe('calendar, serials and expiry', () => {
  // Shanghai is eight hours ahead of UTC, so the business day changes at 16:00 UTC. Adding a month
  // to the 31st stops at the last day of a shorter month.
  it('uses Shanghai business dates', () => {
    expect(dateOf(new Date('2024-06-30T16:30:00Z'))).toBe('2024-07-01');
    expect(dateOf(new Date('2024-06-30T15:59:59Z'))).toBe('2024-06-30');
    expect(addMonths('2024-01-31', 1)).toBe('2024-02-29');
    expect(monthEnd('2023-02-10')).toBe('2023-02-28');
  });

  it('makes 24-digit serials that start with local time and differ', () => {
    const at = new Date('2024-06-30T02:03:04Z');
    const a = newSerial(at);
    // Fourteen digits of local time are followed by ten more. All serials below share one instant,
    // so only those last ten can tell them apart.
    expect(a).toMatch(/^20240630100304\d{10}$/);
    expect(new Set(Array.from({ length: 50 }, () => newSerial(at))).size).toBe(50);
  });

  // The earlier limit wins. From noon two hours apply, but at 23:30 only the rest of the day is
  // left, since late fines grow by the day and the price would no longer be right.
  it('expires an order after 2 hours or at the end of the day it was priced', () => {
    const noon = new Date('2024-06-30T04:00:00Z');
    expect(expiryOf(noon, '2024-06-30').getTime()).toBe(noon.getTime() + 7_200_000);
    const late = new Date('2024-06-30T15:30:00Z'); // 23:30 in Shanghai
    expect(expiryOf(late, '2024-06-30').getTime()).toBe(endOfDay('2024-06-30').getTime());
  });
});

describe('receipt texts', () => {
  // An amount with no fen ends in 整. Skipped places are bridged by a single 零, as in 10005, which
  // has no jiao, and the yuan part is left out when it is zero, as in 12.
  it.each([
    [0, '零元整'],
    [5, '伍分'],
    [12, '壹角贰分'],
    [100, '壹元整'],
    [1050, '壹拾元伍角'],
    [10005, '壹佰元零伍分'],
    [12345, '壹佰贰拾叁元肆角伍分'],
    [21047, '贰佰壹拾元肆角柒分'],
    [100000, '壹仟元整'],
    [1000100, '壹万零壹元整'],
    [10010000, '壹拾万零壹佰元整'],
    [10100000, '壹拾万壹仟元整'],
    [10000000000, '壹亿元整'],
    [10001000000, '壹亿零壹万元整'],
  ])('chineseAmount(%d) = %s', (fen, text) => expect(chineseAmount(fen)).toBe(text));

  // A mobile keeps its first three and last four digits. A name of one character has nothing left
  // to mask and stays as it is, and empty input gives empty output.
  it('masks mobiles and names', () => {
    expect(maskMobile('13812341234')).toBe('138****1234');
    expect(maskMobile('')).toBe('');
    expect(maskName('周明华')).toBe('周**');
    expect(maskName('王')).toBe('王');
  });
});
