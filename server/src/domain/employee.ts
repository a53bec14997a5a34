// The signed-in employee, the rights the session brings along, and the parts of the staff
// profile other areas give or show (work-order figures, photo addresses).
import type { Db } from '../db/index.ts';

/** The signed-in employee, resolved from the session token alone. */
export interface Employee {
  id: string;
  companyId: string;
  departmentId: string;
  realName: string;
  mobile: string;
  isAdmin: boolean;
  authenticated: boolean;
  /** What the rights checks read, when the session look-up brought it along; else they query. */
  rights?: Rights;
}

/** An employee's rights as the session look-up reads them. */
export interface Rights {
  /** Communities of the employee's company that the employee serves. */
  served: ReadonlySet<string>;
  /** Node → the communities its role rows are scoped to (null: all served communities). */
  roles: ReadonlyMap<string, readonly (string | null)[]>;
  /** Nodes administrators hold by being administrators (administrators only). */
  adminNodes: ReadonlySet<string>;
  /** Every community of the company (administrators only). */
  companyCommunities: ReadonlySet<string>;
}

export interface WorkOrderFigures {
  CurrentMonthReceivedCount: number;
  CurrentMonthRepairFeesSum: number;
  AllGoodEvaluatedRate: number;
  /** Ratings behind the rate (0: none yet). */
  EvaluatedCount: number;
}

/** Month figures of a work-order handler, given by the area that keeps work orders. */
export type WorkOrderFiguresFn = (db: Db, employeeId: string) => Promise<WorkOrderFigures>;

export const NO_FIGURES: WorkOrderFigures = {
  CurrentMonthReceivedCount: 0,
  CurrentMonthRepairFeesSum: 0,
  AllGoodEvaluatedRate: 0,
  EvaluatedCount: 0,
};

/** An address the app can load: stored paths stay relative (the app prefixes its API host). A bare upload identifier lives under the pictures folder. */
export function photoPath(stored: string): string {
  return stored && !stored.includes('/') ? `/UploadFiles/Images/${stored}` : stored;
}
