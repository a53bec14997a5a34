// Staff accounts: text-message codes for signing in and for a new number, signing in, the
// profile the user centre reads, the profile photo and the change of mobile number. Numbers
// are unique across every company: a sign-in finds the employee by number alone.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { NO_FIGURES, photoPath, type Employee, type WorkOrderFiguresFn } from './employee.ts';
import { can } from './access.ts';
import { Refusal, refuse } from './refusal.ts';
import {
  isMobile,
  sendCode,
  useCode,
  PER_IP_HOUR,
  TEMPLATE_CHANGE_MOBILE,
  TEMPLATE_SIGN_IN,
  type SmsGateway,
} from './sms.ts';
import { hit } from './rate-limit.ts';
import { forgetEmployee, issueSession } from './session.ts';
import { checkUploads, releaseUpload } from './uploads/storing.ts';

async function requireFreeNumber(db: Db, mobile: string): Promise<void> {
  const taken = await db.selectFrom('employee').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) refuse('该手机号已被其他员工使用');
}

export interface CodeRequest {
  mobile: string;
  template: number;
  /** The company the app was built for. */
  companyId: string;
  /** The signed-in caller, when there is one. */
  me: Employee | null;
  ip: string;
}

/**
 * Sends a code: for signing in, to an active employee of the company; for a change of number,
 * to the new number of the signed-in employee.
 */
export async function requestCode(db: Db, config: Config, sms: SmsGateway, r: CodeRequest): Promise<void> {
  if (!r.mobile) refuse('请输入手机号码');
  if (!isMobile(r.mobile)) refuse('请输入正确的手机号码');
  // Every well-formed request counts against the caller's address, whether or not the number
  // belongs to anyone, so the answers cannot be used to list staff numbers at speed.
  if (r.ip && !(await hit(db, `sms-ip:${r.ip}`, 3600, PER_IP_HOUR))) refuse('获取验证码过于频繁，请稍后再试');
  if (r.template === TEMPLATE_SIGN_IN) {
    const staff = await db
      .selectFrom('employee')
      .select(['id', 'active'])
      .where('mobile', '=', r.mobile)
      .where('company_id', '=', r.companyId)
      .executeTakeFirst();
    if (!staff) refuse('该手机号未开通员工账号，请联系管理员');
    if (!staff.active) refuse('该员工账号已停用，请联系管理员');
    await sendCode(db, config, sms, { mobile: r.mobile, template: TEMPLATE_SIGN_IN, employeeId: null });
    return;
  }
  if (r.template === TEMPLATE_CHANGE_MOBILE) {
    // A change of number belongs to a signed-in employee: -1 even on this open call.
    if (!r.me) throw new Refusal('登录已过期，请重新登录', -1);
    if (r.mobile === r.me.mobile) refuse('新手机号不能与原手机号相同');
    await requireFreeNumber(db, r.mobile);
    await sendCode(db, config, sms, { mobile: r.mobile, template: TEMPLATE_CHANGE_MOBILE, employeeId: r.me.id });
    return;
  }
  refuse('短信类型不正确');
}

export interface SignedIn {
  token: string;
  employeeId: string;
  companyId: string;
  isAdmin: boolean;
  authenticated: boolean;
}

/** Uses a sign-in code and opens a session for the active employee of the number on this device. */
export async function signInWithCode(
  db: Db,
  config: Config,
  s: { mobile: string; code: string; uuid: string },
): Promise<SignedIn> {
  if (!s.mobile) refuse('请输入手机号码');
  if (!s.code) refuse('请输入短信验证码');
  if (!isMobile(s.mobile)) refuse('请输入正确的手机号码');
  await useCode(db, config, { mobile: s.mobile, template: TEMPLATE_SIGN_IN, code: s.code });
  const staff = await db
    .selectFrom('employee')
    .select(['id', 'company_id', 'is_admin', 'authenticated'])
    .where('mobile', '=', s.mobile)
    .where('active', '=', true)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  if (!staff) refuse('该手机号未开通员工账号，请联系管理员');
  const token = await issueSession(db, staff.id, s.uuid);
  return {
    token,
    employeeId: staff.id,
    companyId: staff.company_id,
    isAdmin: staff.is_admin,
    authenticated: staff.authenticated,
  };
}

/** Sets the employee's photo to an uploaded picture; the old one may be swept. Returns the upload's identifier. */
export async function savePhoto(db: Db, me: Employee, uploadId: string): Promise<string> {
  if (!uploadId) refuse('请先上传头像');
  return db.transaction().execute(async (trx) => {
    const id = await checkUploads(trx, uploadId, 'Images', 1);
    const old = await trx.selectFrom('employee').select('head_img').where('id', '=', me.id).executeTakeFirstOrThrow();
    await trx.updateTable('employee').set({ head_img: id }).where('id', '=', me.id).execute();
    if (old.head_img && old.head_img !== id) await releaseUpload(trx, old.head_img);
    return id;
  });
}

/** Moves the employee to a new number with the code sent there. The employee comes from the session; the old number is only checked against it. */
export async function changeMobile(
  db: Db,
  config: Config,
  me: Employee,
  c: { oldMobile: string; mobile: string; code: string },
): Promise<void> {
  if (!c.oldMobile) refuse('请输入当前手机号');
  if (!c.mobile) refuse('请输入新的手机号');
  if (!c.code) refuse('请输入短信验证码');
  if (c.oldMobile !== me.mobile) refuse('当前手机号不正确');
  if (!isMobile(c.mobile)) refuse('请输入正确的手机号码');
  if (c.mobile === me.mobile) refuse('新手机号不能与原手机号相同');
  await requireFreeNumber(db, c.mobile);
  await useCode(db, config, { mobile: c.mobile, template: TEMPLATE_CHANGE_MOBILE, code: c.code, employeeId: me.id });
  try {
    const done = await db
      .updateTable('employee')
      .set({ mobile: c.mobile })
      .where('id', '=', me.id)
      .where('mobile', '=', me.mobile)
      .returning('id')
      .executeTakeFirst();
    if (!done) refuse('当前手机号不正确');
    forgetEmployee(db, me.id);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // The unique index on the number: another employee took it meanwhile.
    refuse('该手机号已被其他员工使用');
  }
}

/** The text of an agreement of the company. */
export async function agreementText(db: Db, companyId: string, types: string): Promise<string> {
  const row = await db
    .selectFrom('agreement')
    .select('des')
    .where('company_id', '=', companyId)
    .where('types', '=', types)
    .executeTakeFirst();
  if (!row) refuse('未找到相关协议');
  return row.des;
}

/** The staff profile the user centre reads, with the month figures of a work-order handler. */
export async function employeeInfo(db: Db, me: Employee, figuresOf: WorkOrderFiguresFn | null) {
  const row = await db
    .selectFrom('employee')
    .innerJoin('department', 'department.id', 'employee.department_id')
    .innerJoin('company', 'company.id', 'employee.company_id')
    .select([
      'employee.id',
      'employee.real_name',
      'employee.mobile',
      'employee.head_img',
      'employee.sex',
      'employee.post_name',
      'employee.is_admin',
      'employee.authenticated',
      'employee.department_id',
      'department.name as department_name',
      'company.id as company_id',
      'company.name as company_name',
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
