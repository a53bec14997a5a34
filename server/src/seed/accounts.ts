// The demo accounts: who to sign in as and what each may do. Every area's seed appends its
// accounts; npm start prints them grouped by role, and tests take numbers from here.
import { STAFF } from '../db/seed/core.ts';

export interface DemoAccount {
  /** Short key tests use: staff('collector'). */
  key: string;
  mobile: string;
  name: string;
  /** Role text, e.g. "收费员". */
  role: string;
  /** What the account may do. */
  does: string;
}

const KEYS: Record<string, string> = {
  '13800000001': 'admin', '13800000002': 'collector', '13800000003': 'repair', '13800000004': 'inspector',
  '13800000005': 'guard', '13800000006': 'manager', '13800000007': 'meter',
};

export const DEMO_ACCOUNTS: DemoAccount[] = STAFF.map((s) => ({
  key: KEYS[s.mobile]!, mobile: s.mobile, name: s.name, role: s.post, does: s.does,
}));

/** The demo account with this key; throws on an unknown key so a typo fails the test. */
export function staff(key: string): DemoAccount {
  const a = DEMO_ACCOUNTS.find((x) => x.key === key);
  if (!a) throw new Error(`no demo account "${key}"`);
  return a;
}
