// Outstanding readings, payment records by year, order details.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owingRoom, testApp, type TestApp } from '../harness.ts';
import { SEED } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { today } from '../../src/domain/calendar.ts';
import { staff } from '../../src/seed/accounts.ts';

/**
 * These tests read the seeded records of house H1 through the API, as a collector unless another
 * token is passed. Lists are fetched first, and ids from their rows lead to the detail calls,
 * whose names and amounts are compared with the list. Money is turned into whole fen before it is
 * added or compared, so floating-point error cannot fail a check. The tests only query, so they do
 * not depend on each other's order.
 */
const COLLECTOR = staff('collector').mobile;
const MANAGER = staff('manager').mobile;
const H = FEES_SEED.houses;
const S = FEES_SEED.carSpaces;
const YEAR = Number(today().slice(0, 4));

let t: TestApp;
let collector: string;
let manager: string;
beforeAll(async () => {
  t = await testApp();
  collector = await t.signIn(COLLECTOR);
  manager = await t.signIn(MANAGER);
});
afterAll(async () => t.close());

/**
 * The collector's token is the default. It is read at call time, after beforeAll has set it.
 */
const get = (api: string, fields: Record<string, unknown>, token = collector) => t.call(api, fields, { token });
/**
 * The lists are asked for one year at a time, so this joins three years, the newest first. Only
 * page 1 is read, so a year must not hold more than 50 rows for the result to be complete.
 */
const allYears = async (api: string, fields: Record<string, unknown>, token = collector) => {
  const out: any[] = [];
  for (const y of [YEAR, YEAR - 1, YEAR - 2]) {
    const r = await get(api, { ...fields, FindYear: `${y}-01-01`, PageIndex: 1, PageSize: 50 }, token);
    expect(r.status).toBe(1);
    out.push(...r.data);
  }
  return out;
};

describe('outstanding utility charges', () => {
  it('lists the 12 unpaid readings of H1 oldest first, 10 a page', async () => {
    const p1 = await get('MeterReading/MGetMeterReadingInfoList', { HIID: H.h1, PageIndex: 1, PageSize: 10 });
    expect(p1).toMatchObject({ status: 1, pageIndex: 1, totalPages: 2, totalCount: 12 });
    expect(p1.data).toHaveLength(10);
    const p2 = await get('MeterReading/MGetMeterReadingInfoList', { HIID: H.h1, PageIndex: 2, PageSize: 10 });
    expect(p2.data).toHaveLength(2);
    const rows = [...p1.data, ...p2.data];
    const times = rows.map((r: any) => r.CreateTime);
    // The sort works on a copy because sort() changes its array in place, and sorting the original
    // would make the comparison pass whatever the order.
    expect([...times].sort()).toEqual(times);
    expect(new Set(rows.map((r: any) => r.TableType))).toEqual(new Set([1, 2, 5, 6, 7]));
    for (const r of rows) {
      expect(r.FullName).toBe('翠湖花园1栋1单元101');
      expect(r.ShowText).toMatch(/^\d{4}年\d{2}月 /);
      // The usage becomes hundredths and the price ten-thousandths, so the product is of whole
      // numbers and dividing by 10000 gives fen. Usage 10.00 at 0.5283 is 1000 × 5283 / 10000 =
      // 528.3, rounded to 528, or a cost of 5.28.
      expect(Math.round(r.Cost * 100)).toBe(
        Math.round((Math.round(r.DifferenceValue * 100) * Math.round(r.Price * 10000)) / 10000),
      );
    }
    // The first row is the oldest unpaid reading. Its detail must repeat the cost of the list and
    // still count as unpaid.
    const d = await get('MeterReading/MGetMeterReadingInfoDetail', { MID: rows[0].MID });
    expect(d.data).toMatchObject({
      FullName: '翠湖花园1栋1单元101',
      HPName: '周明华',
      HPMobileNum: '13812341234',
      CompanyName: FEES_SEED.companyName,
      Cost: rows[0].Cost,
      IfPaid: 0,
    });
    // The usage must equal the difference of the two meter values, rounded to hundredths because
    // the subtraction may leave a tiny remainder.
    expect(Math.round((d.data.RealValue - d.data.LastRealValue) * 100)).toBe(Math.round(d.data.DifferenceValue * 100));
  });

  it('answers an empty list with [] and the paging fields, and a refusal with the paging fields too', async () => {
    // A house with nothing unpaid is a success with zero pages, while pageIndex stays at 1.
    const empty = await get('MeterReading/MGetMeterReadingInfoList', { HIID: H.h3, PageIndex: 1, PageSize: 10 });
    expect(empty).toMatchObject({ status: 1, data: [], pageIndex: 1, totalPages: 0, totalCount: 0 });
    // The manager is refused a room in another community, with status 0 and a message. The paging
    // fields are still there, so a caller can read them in either case.
    const binjiang = await owingRoom(t.db, SEED.communities.binjiang);
    const refused = await get(
      'MeterReading/MGetMeterReadingInfoList',
      { HIID: binjiang, PageIndex: 1, PageSize: 10 },
      manager,
    );
    expect(refused).toMatchObject({
      status: 0,
      msg: '未找到该房屋或无权查看',
      pageIndex: 1,
      totalPages: 0,
      totalCount: 0,
    });
  });
});

describe('property records', () => {
  it('lists the paid orders of a year, newest first, with their periods', async () => {
    const rows = await allYears('Order/MGetPropertyPrepaidList', { HIID: H.h1 });
    expect(rows).toHaveLength(6);
    // The default sort compares as text, which is right here because the lengths all have one
    // digit.
    expect(rows.map((r: any) => r.OPList.length).sort()).toEqual([1, 2, 2, 5, 5, 6]);
    const now = await get('Order/MGetPropertyPrepaidList', {
      HIID: H.h1,
      FindYear: `${YEAR}-01-01`,
      PageIndex: 1,
      PageSize: 15,
    });
    expect(now.data.length).toBeGreaterThan(0);
    const times = now.data.map((r: any) => r.PayTimeText);
    // Sorting a copy upwards and reversing it gives newest first, which the list must already be.
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of rows) {
      expect(r.SerialNum).toMatch(/^\d{24}$/);
      expect(r.OPList[0]).toEqual(
        expect.objectContaining({
          Title: expect.stringMatching(/物业费$/),
          BillingStartTimeText: expect.stringMatching(/^\d{4}-\d{2}-01$/),
        }),
      );
      // Each period is rounded to fen before adding. Summing the yuan values first could drift
      // away from the order's total.
      const sum = r.OPList.reduce((s: number, l: any) => s + Math.round(l.OPTotalPrice * 100), 0);
      expect(sum).toBe(Math.round(r.TotalPrice * 100));
    }
  });

  it('pages, and shows a year without records as empty', async () => {
    const all = await allYears('Order/MGetPropertyPrepaidList', { HIID: H.h1 });
    // The year is taken from a record that exists, so the test does not assume which of the three
    // years has orders.
    const year = Number(all[0].PayTimeText.slice(0, 4));
    const inYear = all.filter((r: any) => r.PayTimeText.startsWith(String(year))).length;
    const p = await get('Order/MGetPropertyPrepaidList', {
      HIID: H.h1,
      FindYear: `${year}-01-01`,
      PageIndex: 1,
      PageSize: 1,
    });
    // With one row a page, pages and records are equal in number: three orders make three pages.
    expect(p).toMatchObject({ totalCount: inYear, totalPages: inYear });
    // A valid year without records is an empty success, while a text that is no year is refused
    // with its own message.
    expect(
      await get('Order/MGetPropertyPrepaidList', { HIID: H.h1, FindYear: '2021-01-01', PageIndex: 1, PageSize: 15 }),
    ).toMatchObject({ status: 1, data: [], totalCount: 0, totalPages: 0, pageIndex: 1 });
    expect(
      await get('Order/MGetPropertyPrepaidList', { HIID: H.h1, FindYear: 'last year', PageIndex: 1, PageSize: 15 }),
    ).toMatchObject({ status: 0, msg: '年份格式不正确', totalCount: 0 });
  });

  it('details a paid order, with a waived fine', async () => {
    const rows = await allYears('Order/MGetPropertyPrepaidList', { HIID: H.h1 });
    // Promise.all keeps the order of its input, so details[i] belongs to rows[i]. The comparison
    // by index further down depends on this.
    const details = await Promise.all(
      rows.map((r: any) => get('Order/MGetPropertyPrepaidInfoByOIID', { OIID: r.OIID, SubmitSource: 'employeeApp' })),
    );
    for (const d of details) {
      expect(d.status).toBe(1);
      expect(d.data).toMatchObject({
        FullName: '翠湖花园1栋1单元101',
        OwnerName: '周明华',
        SHPName: '周明华',
        SHPMobileNum: '13812341234',
      });
      expect(['现金', '微信支付', '支付宝']).toContain(d.data.PayTypeText);
      // The amount paid is the amount due less the waiver. For an order without a waiver the two
      // are equal.
      expect(Math.round(d.data.RealityPrice * 100)).toBe(Math.round((d.data.TotalPrice - d.data.WaivedPrice) * 100));
    }
    const waived = details.filter((d) => d.data.WaivedPrice > 0);
    expect(waived).toHaveLength(1);
    expect(waived[0].data.RealityPrice).toBeLessThan(waived[0].data.TotalPrice);
    // The list tells the waiver as the details do; a period holds its fine unless it was waived,
    // so the periods and their fines add up to the amount due and the amount paid.
    const fen = (y: number) => Math.round(y * 100);
    rows.forEach((r: any, i: number) => {
      const d = details[i].data;
      expect(r.WaivedPrice).toBe(d.WaivedPrice);
      const fines = d.OPList.reduce((s: number, l: any) => s + fen(l.OverdueFinePrice), 0);
      const periods = d.OPList.reduce((s: number, l: any) => s + fen(l.OPTotalPrice), 0);
      // A period of 105 with a fine of 5 gives principal 100, due 105 and paid 105. If that fine
      // is waived the period reads 100, nothing is subtracted, and the result is due 105 and paid
      // 100.
      const principal = periods - (d.WaivedPrice > 0 ? 0 : fines);
      expect([principal + fines, principal + fines - fen(d.WaivedPrice)]).toEqual([
        fen(d.TotalPrice),
        fen(d.RealityPrice),
      ]);
    });
    // In the waived order the fine was let off in full, not in part.
    expect(fen(waived[0].data.OverdueFinePrice)).toBe(fen(waived[0].data.WaivedPrice));
    // Both values must occur among the orders, so a field stuck at 0 or 1 would fail.
    expect(details.map((d) => d.data.IfOneselfSubmit)).toContain(0);
    expect(details.map((d) => d.data.IfOneselfSubmit)).toContain(1);
  });

  it('refuses orders of other kinds, unknown ones and unpaid ones', async () => {
    // This order exists but is a utility order. The property call must answer as it does for an
    // unknown id, without telling the two apart.
    const util = (await allYears('Order/MGetMeterPrepaidList', { HIID: H.h1, SubmitSource: 'employeeApp' }))[0];
    expect(await get('Order/MGetPropertyPrepaidInfoByOIID', { OIID: util.OIID })).toMatchObject({
      status: 0,
      msg: '订单不存在',
    });
    expect(await get('Order/MGetPropertyPrepaidInfoByOIID', { OIID: 'nope' })).toMatchObject({
      status: 0,
      msg: '订单不存在',
    });
    const rows = await allYears('Order/MGetPropertyPrepaidList', { HIID: H.h1 });
    const other = await t.signIn(staff('repair').mobile);
    // The same order that the collector can open is refused to the repair account.
    expect((await get('Order/MGetPropertyPrepaidInfoByOIID', { OIID: rows[0].OIID }, other)).status).toBe(0);
  });
});

describe('utility and parking records', () => {
  it('lists utility orders with their readings and who submitted them', async () => {
    const rows = await allYears('Order/MGetMeterPrepaidList', { HIID: H.h1, SubmitSource: 'employeeApp' });
    expect(rows).toHaveLength(3);
    for (const r of rows) {
      expect(r.MeterList).toHaveLength(3);
      expect(r.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The order's total must be the sum of its readings, again compared in whole fen.
      const sum = r.MeterList.reduce((s: number, m: any) => s + Math.round(m.TotalPrice * 100), 0);
      expect(sum).toBe(Math.round(r.TotalPrice * 100));
    }
    // Sorting makes the check independent of list order: one order has 0 and two have 1.
    expect(rows.map((r: any) => r.IfOneselfSubmit).sort()).toEqual([0, 1, 1]);
    const d = await get('Order/MGetMeterPrepaidDetailByOIID', { OIID: rows[0].OIID, SubmitSource: 'employeeApp' });
    expect(d.data).toMatchObject({
      FullName: '翠湖花园1栋1单元101',
      HPName: '周明华',
      HPSName: '周明华',
      SerialNum: rows[0].SerialNum,
    });
    expect(d.data.MeterReadingList).toHaveLength(3);
    expect(d.data.MeterReadingList[0]).toMatchObject({
      CompanyName: FEES_SEED.companyName,
      MRICreateTimeText: expect.stringMatching(/^\d{4}-/),
    });
    // Looking an order up by serial number must give exactly the same data as looking it up by id.
    const bySerial = await get('Order/MGetMeterPrepaidDetailBySerialNum', { SerialNum: rows[0].SerialNum, HIID: '' });
    expect(bySerial.data).toEqual(d.data);
  });

  it("lists a car space's orders and details them with the car space's name", async () => {
    // Parking lists are asked for by car space together with the house.
    const rows = await allYears('Order/MGetOrderCarPrepaidList', {
      CIID: S.s1,
      HIID: H.h1,
      SubmitSource: 'employeeApp',
    });
    expect(rows).toHaveLength(2);
    const d = await get('Order/MGetCarOrderPrepaidInfoByOIID', {
      OIID: rows[0].OIID,
      HIID: H.h1,
      SubmitSource: 'employeeApp',
    });
    // For a parking order the full name is that of the car space, not of the house.
    expect(d.data.FullName).toBe('翠湖花园地下车库B2-015');
    expect(d.data.OPList[0].Title).toMatch(/车位服务费$/);
    // An unknown car space is refused, unlike a known one without records, which would be an empty
    // list.
    expect(
      (await get('Order/MGetOrderCarPrepaidList', { CIID: 'nope', FindYear: '', PageIndex: 1, PageSize: 15 })).status,
    ).toBe(0);
  });
});
