// The demo accounts: who to sign in as and what each may do. Each area of the seed exports its
// accounts and is listed in AREAS; npm start prints them grouped by role, and tests take the
// numbers from here (staff('collector').mobile), never as literals.
import { CORE_ACCOUNTS, type StaffKey } from './core.ts';
import { PASS_CASH_ACCOUNTS, type PassCashKey } from './passes-cash.ts';
import { SCHOOL_ACCOUNTS, type SchoolKey } from './school.ts';
import { WO_ACCOUNTS, type WoStaffKey } from './work-orders.ts';
import { QUALITY_ACCOUNTS, type QualityStaffKey } from './quality.ts';
import type { DemoAccount as AreaAccount } from './lib/accounts.ts';

/** Keys of every demo account; an area that adds accounts adds its key type here. */
export type AccountKey = StaffKey | PassCashKey | SchoolKey | WoStaffKey | QualityStaffKey;

export type DemoAccount = AreaAccount<AccountKey>;

/** The accounts of each seed area, in the order they are printed. */
const AREAS: [area: string, accounts: DemoAccount[]][] = [
  ['core', CORE_ACCOUNTS],
  ['passes and cash', PASS_CASH_ACCOUNTS],
  ['business-school', SCHOOL_ACCOUNTS],
  ['work orders', WO_ACCOUNTS],
  ['quality', QUALITY_ACCOUNTS],
];

/** One list from the areas' lists; a key or mobile number given twice is an error. */
export function collectAccounts(areas: [string, DemoAccount[]][]): DemoAccount[] {
  const out: DemoAccount[] = [];
  const seen = new Map<string, string>();
  for (const [area, list] of areas) {
    for (const a of list) {
      for (const id of [`key ${a.key}`, `mobile ${a.mobile}`]) {
        const first = seen.get(id);
        if (first) throw new Error(`demo account ${id} is defined by ${first} and by ${area}`);
        seen.set(id, area);
      }
      out.push(a);
    }
  }
  return out;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = collectAccounts(AREAS);

/** The demo account with this key; throws on an unknown key so a typo fails the test. */
export function staff(key: AccountKey): DemoAccount {
  const a = DEMO_ACCOUNTS.find((x) => x.key === key);
  if (!a) throw new Error(`no demo account "${key}"`);
  return a;
}

/** The accounts grouped by role text, groups in the order their first account appears. */
export function accountsByRole(
  list: readonly DemoAccount[] = DEMO_ACCOUNTS,
): [role: string, accounts: DemoAccount[]][] {
  const groups = new Map<string, DemoAccount[]>();
  for (const a of list) groups.set(a.role, [...(groups.get(a.role) ?? []), a]);
  return [...groups];
}
