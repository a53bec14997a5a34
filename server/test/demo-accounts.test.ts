// The demo accounts: one list from every seed area, no key or number twice, each a seeded employee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDb } from './harness.ts';
import { DEMO_ACCOUNTS, collectAccounts, staff, type DemoAccount } from '../src/seed/accounts.ts';
import type { DbHandle } from '../src/db/index.ts';

/**
 * Builds an entry in which only the key and the mobile number matter. The cast lets plain strings
 * serve as keys, so these lists are independent of the real accounts.
 */
const a = (key: string, mobile: string): DemoAccount => ({
  key: key as DemoAccount['key'],
  mobile,
  name: 'x',
  role: 'r',
  does: 'd',
});

/**
 * One database serves the whole file, which is enough because the tests only read from it.
 */
let h: DbHandle;
beforeAll(async () => {
  h = await testDb();
});
afterAll(() => h.close());

describe('demo accounts', () => {
  it.each([
    [
      'a key',
      [
        ['core', [a('admin', '13900000001')]],
        ['work', [a('admin', '13900000002')]],
      ],
      /key admin is defined by core and by work/,
    ],
    [
      'a mobile number',
      [
        ['core', [a('admin', '13900000001')]],
        ['work', [a('resident', '13900000001')]],
      ],
      /mobile 13900000001 is defined by core and by work/,
    ],
    [
      'an entry within one area',
      [['core', [a('admin', '13900000001'), a('admin', '13900000001')]]],
      /defined by core and by core/,
    ],
  ] as [string, [string, DemoAccount[]][], RegExp][])('refuses %s given twice', (_what, areas, message) => {
    // The message names the area of the first definition and then that of the second, so a repeat
    // inside one area reads "core and by core".
    expect(() => collectAccounts(areas)).toThrow(message);
  });

  it("keeps the areas' order", () => {
    expect(
      collectAccounts([
        ['x', [a('admin', '1')]],
        ['y', [a('meter', '2'), a('guard', '3')]],
      ]).map((x) => x.key),
    ).toEqual(['admin', 'meter', 'guard']);
  });

  it('are employees of the seed who can sign in, with the seeded name', async () => {
    const rows = await h.db
      .selectFrom('employee')
      .select(['mobile', 'real_name', 'active'])
      .where(
        'mobile',
        'in',
        DEMO_ACCOUNTS.map((x) => x.mobile),
      )
      .execute();
    // The query has no fixed order, so both sides are sorted before they are compared. An account
    // without an employee row leaves the left side shorter, and an inactive employee differs in
    // the last field; either fails the test.
    expect(rows.map((r) => [r.mobile, r.real_name, r.active]).sort()).toEqual(
      DEMO_ACCOUNTS.map((x) => [x.mobile, x.name, true]).sort(),
    );
  });

  it('names an unknown key loudly', () => {
    expect(staff('collector').name).toBe('李秀英');
    // The cast gets the misspelt key past the type check, so that the check at run time is what
    // answers.
    expect(() => staff('colector' as never)).toThrow(/no demo account "colector"/);
  });
});
