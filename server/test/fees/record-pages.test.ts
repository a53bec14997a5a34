// The demo house whose property, utility and car-space records run to a second page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { recordPagesTarget, seedRecordPages } from '../../src/seed/record-pages.ts';
import { today } from '../../src/domain/calendar.ts';

/**
 * A collector signs in once, and the tests page through the lists of the house that
 * recordPagesTarget finds. They compare the rows with the reported totals and then check that
 * seeding again leaves the number of orders as it was. The app and the token are shared by all the
 * tests.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.signIn(staff('collector').mobile);
});
afterAll(async () => t.close());

describe('a house with a second page of records', () => {
  it.each([
    ['property', 'Order/MGetPropertyPrepaidList', (h: string) => ({ HIID: h })],
    ['utility', 'Order/MGetMeterPrepaidList', (h: string) => ({ HIID: h })],
    ['car-space', 'Order/MGetOrderCarPrepaidList', (h: string, cs: string) => ({ HIID: h, CIID: cs })],
  ] as const)('has a second page of %s records this year, none repeated', async (_n, api, fields) => {
    const { houseId, carSpaceId } = await recordPagesTarget(t.db);
    // Only the page number varies between calls, so both pages come from the same filter and size.
    const page = (i: number) =>
      t.call(
        api,
        { ...fields(houseId, carSpaceId), FindYear: '', SubmitSource: '', PageIndex: i, PageSize: 15 },
        { token },
      );
    const [p1, p2] = [await page(1), await page(2)];
    expect(p1).toMatchObject({ status: 1, totalPages: 2 });
    expect(p1.data).toHaveLength(15);
    expect(p2.data.length).toBeGreaterThan(0);
    const serials = [...p1.data, ...p2.data].map((r: any) => r.SerialNum);
    // Equality needs both that no serial repeats and that the two pages hold everything: 15 and 3
    // rows must match a total of 18.
    expect(new Set(serials).size).toBe(p1.totalCount);
    // No year was named in the request, and the rows must then be from the current one.
    for (const r of [...p1.data, ...p2.data]) expect(r.PayTimeText.slice(0, 4)).toBe(today().slice(0, 4));
  });

  it('adds nothing when run again', async () => {
    // The count covers all orders and not just this house's, so a stray row elsewhere would show
    // too. Number() evens out drivers that return counts as strings.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('fee_order')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await seedRecordPages(t.db, t.config);
    expect(await count()).toBe(before);
  });
});
