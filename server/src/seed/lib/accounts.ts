// A demo account as the areas of the seed declare theirs; seed/accounts.ts gathers them.

export interface DemoAccount<Key extends string = string> {
  /** Short key tests use: staff('collector'). */
  key: Key;
  mobile: string;
  name: string;
  /** Role text, e.g. "收费员". */
  role: string;
  /** What the account may do. */
  does: string;
}
