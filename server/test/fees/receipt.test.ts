// The receipt picture: paid orders only, drawn with the project's own font, personal data masked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Resvg } from '@resvg/resvg-js';
import { testApp, type TestApp } from '../harness.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import {
  FONT_FILES,
  RECEIPT_COLUMNS,
  RECEIPT_STAMP,
  receiptData,
  receiptSvg,
  wrapText,
} from '../../src/domain/fees/receipt.ts';
import { staff } from '../../src/seed/accounts.ts';

/**
 * One app with its own database handle serves all the tests here and is closed at the end. The
 * tests look up paid orders in that database, then either request the picture over HTTP or call
 * receiptData, receiptSvg and wrapText directly. Pictures are judged by their share of dark
 * pixels. SVG output is judged by pulling out its text elements and measuring them with the
 * bundled font. One of the 404 cases submits a new order into the shared database, so later
 * lookups must keep filtering on the paid state.
 */
const H = FEES_SEED.houses;
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/**
 * The query sets no order, so the tests pick an order by a property, or take the first one where
 * any paid order will do.
 */
const paidSerials = async () =>
  await t.db
    .selectFrom('fee_order')
    .select(['serial_num', 'kind', 'waived_fen', 'pay_type'])
    .where('state', '=', 'prepaid')
    .execute();

/** Share of pixels darker than the background. */
async function ink(img: Buffer, region?: { left: number; top: number; width: number; height: number }) {
  // Greyscale leaves brightness on a scale from 0 to 255, and values under 160 count as ink. A
  // plain white area gives 0, and 10 dark values out of 200 give 0.05.
  let s = sharp(img).greyscale();
  // The region must lie inside the picture, because sharp fails on an extract that reaches past an
  // edge.
  if (region) s = s.extract(region);
  const { data } = await s.raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (const v of data) if (v < 160) dark++;
  return dark / data.length;
}

describe('receipt', () => {
  it('answers a JPEG for a paid order, the same every time', async () => {
    const orders = await paidSerials();
    // The order with a waived fine is chosen because its receipt has a waiver to draw. If the seed
    // held none, the next line would throw.
    const waived = orders.find((o) => o.waived_fen > 0)!;
    const res = await t.app.request(`/Thumbnail.aspx?act=GetReceipt&SerialNum=${waived.serial_num}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    // FF D8 FF are the bytes a JPEG starts with, so this checks the body itself and not just the
    // declared type.
    expect(jpeg.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    const meta = await sharp(jpeg).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 750 });
    expect(meta.height!).toBeGreaterThan(700);
    // Text was drawn: the heading band holds glyphs.
    expect(await ink(jpeg, { left: 200, top: 90, width: 350, height: 50 })).toBeGreaterThan(0.02);
    // The second picture must match byte for byte, so a drawing time or a random id in the output
    // would fail here.
    const again = Buffer.from(
      await (await t.app.request(`/Thumbnail.aspx?act=GetReceipt&SerialNum=${waived.serial_num}`)).arrayBuffer(),
    );
    expect(again.equals(jpeg)).toBe(true);
    // RECEIPT_OUT=<folder> keeps PNG copies for a look by eye.
    if (process.env.RECEIPT_OUT) {
      // With recursive set, a folder that already exists is no error, so repeated runs can share
      // it.
      mkdirSync(process.env.RECEIPT_OUT, { recursive: true });
      await sharp(jpeg).png().toFile(path.join(process.env.RECEIPT_OUT, 'waived.png'));
      const util = orders.find((o) => o.kind === 'Utilities')!;
      const res2 = await t.app.request(`/Thumbnail.aspx?act=GetReceipt&SerialNum=${util.serial_num}`);
      await sharp(Buffer.from(await res2.arrayBuffer()))
        .png()
        .toFile(path.join(process.env.RECEIPT_OUT, 'utility.png'));
    }
  });

  it('shows the lines, the waiver, the total in capitals and masks the payer', async () => {
    const waived = (await paidSerials()).find((o) => o.waived_fen > 0)!;
    const d = (await receiptData(t.db, waived.serial_num))!;
    expect(d).toMatchObject({
      company: 'Tovaro物业服务有限公司',
      house: '翠湖花园1栋1单元101',
      payer: '周**',
      payerMobile: '138****1234',
      payType: '支付宝',
    });
    expect(d.lines).toHaveLength(5);
    // The waiver is taken off after the fine is added: principal 10000, fine 500 and waived 500
    // give a total of 10000.
    expect(d.total).toBe(d.principal + d.fine - d.waived);
    const svg = receiptSvg(d);
    for (const text of ['电子收据', `流水号：${d.serial}`, '减免滞纳金', '实收金额', '大写：', '138****1234'])
      expect(svg).toContain(text);
    // Finding the masked number does not rule out the full one elsewhere in the markup, so both
    // full values are checked for absence too.
    expect(svg).not.toContain('13812341234');
    expect(svg).not.toContain('周明华');
  });

  it('draws Chinese glyphs from the bundled font, not from the machine', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><rect width="200" height="60" fill="#fff"/><text x="10" y="42" font-family="Noto Sans SC" font-size="32" fill="#000">电子收据</text></svg>';
    const withFont = new Resvg(svg, {
      font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans SC' },
    })
      .render()
      .asPng();
    // With neither font files nor system fonts there are no glyphs to draw, and only the white
    // rectangle is left. That is why the ink must be exactly 0, and why the ink in the first
    // picture can only come from FONT_FILES.
    const without = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    // The promise is returned so that the runner waits for these checks.
    return Promise.all([ink(withFont), ink(without)]).then(([a, b]) => {
      expect(a).toBeGreaterThan(0.05);
      expect(b).toBe(0);
    });
  });

  it('wraps a title or a field that does not fit its column, keeping every character', async () => {
    const waived = (await paidSerials()).find((o) => o.waived_fen > 0)!;
    const d = (await receiptData(t.db, waived.serial_num))!;
    // A year no seeded line has: the column's other lines never read as a piece of it.
    const title = '1999年04月物业费（04-01至04-30）及公共区域能耗分摊WWW补缴费用合计';
    const house = '翠湖花园1栋1单元101 地下停车场B区-MW0001号机械车位（子母车位）';
    // Real receipt data is kept except for the long house and the first line. The principal is in
    // fen, so 12345678 must come out as 123456.78 below.
    const svg = receiptSvg({
      ...d,
      house,
      lines: [{ ...d.lines[0]!, title, principal: 12345678 }, ...d.lines.slice(1)],
    });
    // An ellipsis would mean that text was cut off instead of wrapped.
    expect(svg).not.toContain('…');
    // Every text element and where it sits.
    const texts = [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map(
      (m) => ({ x: Number(m[1]), y: Number(m[2]), size: Number(m[3]), s: m[4]! }),
    );
    // Measures a string alone, with the same font and size as on the receipt, so the result can be
    // compared with the column width in pixels.
    const width = (s: string, size: number) =>
      new Resvg(
        `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="100"><text x="0" y="60" font-family="Noto Sans SC" font-size="${size}">${s}</text></svg>`,
        { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans SC' } },
      ).getBBox()!.width;
    for (const [whole, col] of [
      [title, RECEIPT_COLUMNS.title],
      [house, RECEIPT_COLUMNS.field],
    ] as const) {
      // Pieces are recognised by standing at the column's x and being part of the whole text.
      // Another text in that column that happened to be a substring would be counted too and spoil
      // the join below.
      const parts = texts.filter((e) => e.x === col.x && whole.includes(e.s) && e.s.length > 0);
      expect(parts.length).toBeGreaterThan(1);
      expect(parts.map((e) => e.s).join('')).toBe(whole);
      // The pieces come in document order, so y must grow strictly or two of them would share a
      // line.
      for (let i = 1; i < parts.length; i++) expect(parts[i]!.y).toBeGreaterThan(parts[i - 1]!.y);
      for (const p of parts) expect(width(p.s, p.size)).toBeLessThanOrEqual(col.width);
    }
    // The amount of the wrapped line stays clear of the title column.
    expect(svg).toContain('>123456.78<');
    // The space left for the amount runs from the right end of the title column to 40 short of the
    // 750 pixel picture width.
    expect(width('123456.78', 24)).toBeLessThan(750 - 40 - (RECEIPT_COLUMNS.title.x + RECEIPT_COLUMNS.title.width));
  });

  it('keeps the paid stamp clear of every text', async () => {
    const paid = (await paidSerials())[0]!;
    const d = (await receiptData(t.db, paid.serial_num))!;
    // The long house name forces a wrap, which adds lines and makes the layout taller than usual
    // for this check.
    const svg = receiptSvg({ ...d, house: '翠湖花园1栋1单元101 地下停车场B区-MW0001号机械车位（子母车位）' });
    // The pattern takes texts anchored at their start, for which x is the left edge. The right
    // edge below relies on that.
    const texts = [
      ...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*font-size="(\d+)"[^>]*text-anchor="start">([^<]*)<\/text>/g),
    ];
    const width = (s: string, size: number) =>
      new Resvg(
        `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="100"><text x="0" y="60" font-family="Noto Sans SC" font-size="${size}">${s}</text></svg>`,
        { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans SC' } },
      ).getBBox()?.width ?? 0;
    const { x, y, r } = RECEIPT_STAMP;
    expect(texts.length).toBeGreaterThan(10);
    for (const [, tx, ty, size, s] of texts) {
      // A blank text shows nothing, so it cannot collide with the stamp.
      if (!s!.trim()) continue;
      const left = Number(tx);
      const right = left + width(s!, Number(size));
      // y is the baseline, so the box reaches one font size up and 6 down for descenders: y 100 at
      // size 24 covers 76 to 106.
      const top = Number(ty) - Number(size);
      const bottom = Number(ty) + 6;
      // The round stamp is treated as the square around it, which is stricter than the circle.
      // Lying fully beyond one side is enough to be clear.
      const clear = right < x - r || left > x + r || bottom < y - r || top > y + r;
      // The text is part of the comparison so that a failure names the string that collided.
      expect({ s, clear }).toEqual({ s, clear: true });
    }
  });

  // All cases use font size 24. A line of 72 holds three CJK characters, so six split three and
  // three, while a Latin word breaks inside only when it cannot fit on a line of its own.
  it.each([
    ['a car-space name stays whole', '车位服务费 B2-015', 200, ['车位服务费 ', 'B2-015']],
    ['words break between them, blanks kept', 'AB CD EF', 80, ['AB ', 'CD ', 'EF']],
    ['CJK breaks between characters', '翠湖花园一区', 72, ['翠湖花', '园一区']],
    ['a word wider than a line breaks inside', 'ABCDEFGHIJ', 72, ['ABCD', 'EFGH', 'IJ']],
  ])('%s', (_what, text, width, lines) => {
    const got = wrapText(text, width, 24);
    expect(got).toEqual(lines);
    // A blank at a break stays at the end of its line, so joining the pieces without a separator
    // restores the text.
    expect(got.join('')).toBe(text);
  });

  // The queries are functions because this table is built before beforeAll has run, when there is
  // no app to ask yet.
  it.each([
    [
      'an unpaid order',
      async () => {
        const token = await t.signIn(staff('collector').mobile);
        // The payable items are read first and sent back in the submission. The order then exists
        // with a serial number but has not been paid.
        const d = (await t.call('Order/NGetCanPayCostInfo', { HIID: H.h4 }, { token })).data;
        const r = await t.call(
          'Order/NSubmitProertyOrder',
          {
            HIID: H.h4,
            CCID: '',
            IfHandFreeLate: 0,
            HPTPList: d.PayableList.map((x: any) => ({
              CostTypes: x.CostTypes,
              CostState: x.CostState,
              BeginDateText: x.BeginDateText,
              EndDateText: x.EndDateText,
            })),
          },
          { token },
        );
        return `act=GetReceipt&SerialNum=${r.data.SerialNum}`;
      },
    ],
    ['an unknown serial', async () => 'act=GetReceipt&SerialNum=000000000000000000000000'],
    ['a malformed serial', async () => "act=GetReceipt&SerialNum=1'%20OR%201=1"],
    ['another act', async () => `act=Other&SerialNum=${(await paidSerials())[0].serial_num}`],
  ])('answers 404 for %s', async (_n, query) => {
    const res = await t.app.request(`/Thumbnail.aspx?${await query()}`);
    expect(res.status).toBe(404);
  });
});
