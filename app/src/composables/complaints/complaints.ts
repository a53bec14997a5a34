// Resident complaints on the staff list: the state tabs, the relation suffix of a name, and
// which buttons a row shows on which tab (the back-end lists on tabs 1 and 2 only what the
// employee may act on, so the buttons follow the row's state alone).
import type { RowOf } from '@staff/protocol';

export type Complaint = RowOf<'UserAdvise/NGetUserAdviseTransactHaveOrderList'>;
export type ComplaintStep = Complaint['UserAdviseTransact'][number];

export interface StateTab {
  text: string;
  value: number;
}

/** The tabs every employee sees. */
export const STATE_TABS: readonly StateTab[] = [
  { text: '待接单', value: 1 },
  { text: '待处理', value: 2 },
  { text: '已处理', value: 3 },
];
/** Added when the permission reply has LimitState 1. */
export const MANAGER_TABS: readonly StateTab[] = [
  { text: '已评价', value: 4 },
  { text: '已取消', value: 5 },
];

const RELATION: Readonly<Record<string, string>> = { owner: '/业主', member: '/成员', tenant: '/租客' };

/** "/业主", "/成员" or "/租客" after a resident's name; nothing for other codes. */
export function relationSuffix(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(RELATION, code) ? RELATION[code]! : '';
}

export type ComplaintAction = 'cancel' | 'take' | 'quality-take';

/** The buttons under a row on the "待接单" tab (1): cancel and take in state 1, the quality take in 6. */
export function takeActions(state: number, tab: number): ComplaintAction[] {
  if (tab !== 1) return [];
  if (state === 1) return ['cancel', 'take'];
  if (state === 6) return ['quality-take'];
  return [];
}

/** The closing form's type behind "完成" on the "待处理" tab (2): 1 for state 2, 2 for state 7, else 0. */
export function closingType(state: number, tab: number): 0 | 1 | 2 {
  if (tab !== 2) return 0;
  return state === 2 ? 1 : state === 7 ? 2 : 0;
}
