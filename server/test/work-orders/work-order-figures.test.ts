// My page's work-order figures: the rate comes with the number of ratings behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';

/**
 * One app serves both tests. That works because the second deletes only the ratings of liqiang,
 * while the first counts those of repair.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Counts the expected figures straight from the table, so the test isn't tied to seed numbers.
 * Four stars and up are good. The null branch is needed because in SQL NULL <> 'invalid' isn't
 * true, which would drop unanswered ratings.
 */
const ratings = async (mobile: string) => {
  const r = await t.db
    .selectFrom('wo_evaluation')
    .innerJoin('employee', 'employee.id', 'wo_evaluation.handler_id')
    .select([
      sql<number>`count(*)::int`.as('all'),
      sql<number>`count(*) filter (where star_level >= 4)::int`.as('good'),
    ])
    .where('employee.mobile', '=', mobile)
    .where((eb) => eb.or([eb('answer', 'is', null), eb('answer', '<>', 'invalid')]))
    .executeTakeFirstOrThrow();
  return r;
};

describe('User/NGetEmployeeInfoByUserID figures', () => {
  it('gives the count of valid ratings beside the rate', async () => {
    const mobile = staff('repair').mobile;
    const { all, good } = await ratings(mobile);
    // Guards the division below: with no ratings the rate would be NaN.
    expect(all).toBeGreaterThan(0);
    const me = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: await t.signIn(mobile) });
    expect(me.data).toMatchObject({
      IfWorkOrderLimits: true,
      EvaluatedCount: all,
      AllGoodEvaluatedRate: Math.round((100 * good) / all),
    });
  });

  it('gives 0 ratings to a handler nobody has rated yet', async () => {
    const mobile = staff('liqiang').mobile;
    // Removes whatever ratings the seed may hold for him, so the zero case doesn't depend on it.
    await t.db
      .deleteFrom('wo_evaluation')
      .where('handler_id', '=', t.db.selectFrom('employee').select('id').where('mobile', '=', mobile))
      .execute();
    const me = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: await t.signIn(mobile) });
    expect(me.data).toMatchObject({ IfWorkOrderLimits: true, EvaluatedCount: 0 });
  });
});
