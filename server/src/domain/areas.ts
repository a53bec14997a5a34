// What each area adds to the shared parts: the live figures behind workbench badge keys, the
// work-order figures of my page, who else sees a workbench entry, its timers and the due steps
// run before its calls. The app reads this list once at start-up; a key or name given twice, or
// figures given twice, stop the start.
import type { Db } from '../db/index.ts';
import type { Employee, WorkOrderFiguresFn } from './employee.ts';
import type { BadgeCounter, EntryRule } from './workbench.ts';
import type { Timer } from './timers.ts';
import { throttledDue, type DueStep } from './due.ts';
import { pendingAdvice } from './advise.ts';
import { unreadNotices } from './notices.ts';
import { sweepUploads } from './uploads/storing.ts';
import { waitingRefunds } from './fees/deposits.ts';
import { waitingPasses } from './gate/guard.ts';
import { settleExams } from './school/exam-clock.ts';
import { applyDue } from './work-orders/due.ts';
import { waitingBadge, workOrderFigures } from './work-orders/figures.ts';
import { checkBadge, rectifyBadge } from './quality/lists.ts';

export interface Area {
  name: string;
  /** Badge key -> live figure. */
  badges?: Record<string, BadgeCounter>;
  /** My page's month figures of a work-order handler. */
  workOrderFigures?: WorkOrderFiguresFn;
  /** Workbench page -> who sees its entries without holding their nodes. */
  entries?: Record<string, EntryRule>;
  /** Started once by the server, not by the app. */
  timers?: Timer[];
  /** Run before the calls of the controllers that name this area (see defineHandlers). */
  due?: DueStep[];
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
    name: 'uploads',
    timers: [
      {
        name: 'upload sweep',
        everyMs: 3600_000,
        firstMs: 5_000,
        run: async ({ db, config, log }) => {
          const n = await sweepUploads(db, config.uploadDir);
          if (n) log.info({ removed: n }, 'unused uploads removed');
        },
      },
    ],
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
  {
    name: 'exams',
    timers: [
      {
        name: 'exam sweep',
        everyMs: 60_000,
        firstMs: 0,
        // Logged as an error, with the whole error.
        run: ({ db, log }) => settleExams(db).catch((err: unknown) => log.error({ err }, 'exam sweep failed')),
      },
    ],
  },
  // Work orders
  {
    name: 'work orders',
    badges: { WorkOrder: waitingBadge },
    workOrderFigures,
    due: [{ name: 'work-order deadlines', run: (db) => applyDue(db) }],
    timers: [{ name: 'work-order due effects', everyMs: 30_000, run: ({ db }) => applyDue(db) }],
  },
  // Quality
  {
    name: 'quality',
    badges: { Quality: rectifyBadge, QualityCheck: checkBadge },
  },
];

export interface AreaRegistry {
  badges: ReadonlyMap<string, BadgeCounter>;
  /** Null until an area keeps work orders: the figures read 0. */
  workOrderFigures: WorkOrderFiguresFn | null;
  /** Workbench page -> who sees its entries without holding their nodes. */
  entries: ReadonlyMap<string, EntryRule>;
  timers: readonly Timer[];
  /** Runs the area's due steps, at most once a second per registry; nothing for an area without any. */
  runDue(area: string, db: Db): Promise<void>;
}

function put<T>(map: Map<string, T>, what: string, key: string, area: string, value: T): void {
  if (map.has(key)) throw new Error(`${what} ${key} of area ${area} is given twice`);
  map.set(key, value);
}

export function registerAreas(areas: readonly Area[] = AREAS): AreaRegistry {
  const badges = new Map<string, BadgeCounter>();
  const entries = new Map<string, EntryRule>();
  const timers = new Map<string, Timer>();
  const steps = new Map<string, DueStep>();
  const due = new Map<string, (db: Db) => Promise<void>>();
  let figures: { area: string; fn: WorkOrderFiguresFn } | null = null;
  const names = new Set<string>();
  for (const a of areas) {
    // Controllers name the area whose due steps they need.
    if (names.has(a.name)) throw new Error(`area ${a.name} is listed twice`);
    names.add(a.name);
    for (const [key, fn] of Object.entries(a.badges ?? {})) put(badges, 'badge', key, a.name, fn);
    for (const [page, rule] of Object.entries(a.entries ?? {})) put(entries, 'entry rule', page, a.name, rule);
    for (const t of a.timers ?? []) put(timers, 'timer', t.name, a.name, t);
    for (const s of a.due ?? []) put(steps, 'due step', s.name, a.name, s);
    if (a.due?.length) due.set(a.name, throttledDue(a.due));
    if (a.workOrderFigures) {
      if (figures) throw new Error(`work-order figures given by ${figures.area} and ${a.name}`);
      figures = { area: a.name, fn: a.workOrderFigures };
    }
  }
  return {
    badges,
    workOrderFigures: figures?.fn ?? null,
    entries,
    timers: [...timers.values()],
    runDue: async (area, db) => due.get(area)?.(db),
  };
}
