// The staff profile that the workbench, the message tab and the user centre read.
import type { Db } from '../db/index.ts';
import type { Employee } from '../http/handler.ts';
import { can } from './access.ts';

export interface WorkOrderFigures {
  CurrentMonthReceivedCount: number;
  CurrentMonthRepairFeesSum: number;
  AllGoodEvaluatedRate: number;
}

/** Month figures of a work-order handler; areas that keep work orders replace this. */
export let workOrderFigures: (db: Db, employeeId: string) => Promise<WorkOrderFigures> = async () => ({
  CurrentMonthReceivedCount: 0, CurrentMonthRepairFeesSum: 0, AllGoodEvaluatedRate: 0,
});

export function setWorkOrderFigures(fn: typeof workOrderFigures): void {
  workOrderFigures = fn;
}

/** An address the app can load: stored paths stay relative (the app prefixes its API host). A bare upload identifier lives under the pictures folder. */
export function photoPath(stored: string): string {
  return stored && !stored.includes('/') ? `/UploadFiles/Images/${stored}` : stored;
}

export async function employeeInfo(db: Db, me: Employee, _origin: string) {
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
  const handlesWorkOrders = await can(db, me, 'WorkOrder_Handle');
  const figures = handlesWorkOrders
    ? await workOrderFigures(db, me.id)
    : { CurrentMonthReceivedCount: 0, CurrentMonthRepairFeesSum: 0, AllGoodEvaluatedRate: 0 };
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
