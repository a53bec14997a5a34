// What each area adds to the shared screens: the live figures behind workbench badge keys and
// the work-order figures of my page. The app reads this list once at start-up; a key given by
// two areas, or figures given twice, stop the start.
import type { Db } from '../db/index.ts';
import type { Employee, WorkOrderFiguresFn } from './employee.ts';
import type { BadgeCounter } from './workbench.ts';
import { pendingAdvice } from './advise.ts';
import { unreadNotices } from './notices.ts';
import { waitingRefunds } from './fees/deposits.ts';
import { waitingPasses } from './gate/guard.ts';
import { waitingBadge, workOrderFigures } from './work-orders/figures.ts';

export interface Area {
  name: string;
  /** Badge key -> live figure. */
  badges?: Record<string, BadgeCounter>;
  /** My page's month figures of a work-order handler. */
  workOrderFigures?: WorkOrderFiguresFn;
}

export const AREAS: readonly Area[] = [
  {
    name: 'notices',
    badges: { Inform: async (db: Db, me: Employee) => (await unreadNotices(db, me)).count },
  },
  {
    name: 'staff advice',
    badges: {
      StaffComplaint: (db, me) => pendingAdvice(db, me, 3),
      StaffSuggestion: (db, me) => pendingAdvice(db, me, 4),
    },
  },
  {
    name: 'deposits',
    badges: { DepositRefund: waitingRefunds },
  },
  {
    name: 'gate passes',
    badges: {
      'Pass:BookedOut': (db, me) => waitingPasses(db, me, 'BookedOut'),
      'Pass:BookedIn': (db, me) => waitingPasses(db, me, 'BookedIn'),
      'Pass:QRCodeRegister': (db, me) => waitingPasses(db, me, 'QRCodeRegister'),
    },
  },
  // Work orders
  {
    name: 'work orders',
    badges: { WorkOrder: waitingBadge },
    workOrderFigures,
  },
];

export interface AreaRegistry {
  badges: ReadonlyMap<string, BadgeCounter>;
  /** Null until an area keeps work orders: the figures read 0. */
  workOrderFigures: WorkOrderFiguresFn | null;
}

export function registerAreas(areas: readonly Area[] = AREAS): AreaRegistry {
  const badges = new Map<string, BadgeCounter>();
  let figures: { area: string; fn: WorkOrderFiguresFn } | null = null;
  for (const a of areas) {
    for (const [key, fn] of Object.entries(a.badges ?? {})) {
      if (badges.has(key)) throw new Error(`badge ${key} of area ${a.name} is given twice`);
      badges.set(key, fn);
    }
    if (a.workOrderFigures) {
      if (figures) throw new Error(`work-order figures given by ${figures.area} and ${a.name}`);
      figures = { area: a.name, fn: a.workOrderFigures };
    }
  }
  return { badges, workOrderFigures: figures?.fn ?? null };
}
