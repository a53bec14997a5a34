// The signed-in employee and the staff profile that the user centre reads.
import type { Db } from '../db/index.ts';
import { can } from './access.ts';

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

export const NO_FIGURES: WorkOrderFigures = { CurrentMonthReceivedCount: 0, CurrentMonthRepairFeesSum: 0, AllGoodEvaluatedRate: 0, EvaluatedCount: 0 };

/** An address the app can load: stored paths stay relative (the app prefixes its API host). A bare upload identifier lives under the pictures folder. */
export function photoPath(stored: string): string {
  return stored && !stored.includes('/') ? `/UploadFiles/Images/${stored}` : stored;
}

export async function employeeInfo(db: Db, me: Employee, figuresOf: WorkOrderFiguresFn | null) {
  const row = await db.selectFrom('employee')
    .innerJoin('department', 'department.id', 'employee.department_id')
    .innerJoin('company', 'company.id', 'employee.company_id')
    .select([
      'employee.id', 'employee.real_name', 'employee.mobile', 'employee.head_img', 'employee.sex', 'employee.post_name',
      'employee.is_admin', 'employee.authenticated', 'employee.department_id', 'department.name as department_name',
      'company.id as company_id', 'company.name as company_name',
    ])
    .where('employee.id', '=', me.id)
    .executeTakeFirstOrThrow();
  const handlesWorkOrders = await can(db, me, 'WorkOrder_Handle', null);
  const figures = handlesWorkOrders && figuresOf ? await figuresOf(db, me.id) : NO_FIGURES;
  return {
    UserID: row.id,
    RealName: row.real_name,
    MobileNum: row.mobile,
    UserPhoto: row.head_img,
    UserPhotoPath: photoPath(row.head_img),
    Sexually: row.sex === '女' ? '2' : row.sex === '男' ? '1' : '0',
    SexuallyText: row.sex || '未知',
    DepartmentID: row.department_id,
    DepartmentNames: row.department_name,
    DepartmentInfo: [{ DID: row.department_id, DName: row.department_name, PostName: row.post_name }],
    PostName: row.post_name,
    StoreID: row.company_id,
    CompanyName: row.company_name,
    IfAdmin: row.is_admin ? 1 : 0,
    IfAuthentication: row.authenticated ? 1 : 0,
    IfWorkOrderLimits: handlesWorkOrders,
    ...figures,
  };
}
