// Organisation, identity and session tables.
import type { ColumnType, Generated } from 'kysely';

export type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface CompanyTable {
  id: string; // 32 upper-case hex: the tenant's CompanyID
  name: string;
  app_name: string;
}

/** A project: one community served by the company. */
export interface CommunityTable {
  id: string;
  company_id: string;
  name: string;
  address: string;
  sort: number;
}

export interface DepartmentTable {
  id: string;
  company_id: string;
  parent_id: string | null;
  /** The community a project department serves; null for head-office departments. */
  community_id: string | null;
  name: string;
  sort: number;
}

export interface EmployeeTable {
  id: string;
  company_id: string;
  department_id: string;
  real_name: string;
  mobile: string;
  post_name: string;
  sex: string;
  head_img: string;
  active: boolean;
  is_admin: boolean;
  authenticated: boolean;
  created_at: Generated<Date>;
}

export interface RoleTable {
  id: string;
  company_id: string;
  code: string;
  name: string;
}

/** Permission nodes, e.g. module "PropertyFee", node "PropertyFee_PropertyCharge". */
export interface PermissionNodeTable {
  code: string;
  module: string;
  name: string;
  sort: number;
}

export interface RoleNodeTable {
  role_id: string;
  node_code: string;
}

/** A role an employee holds: in one community, or (community_id null) in all of theirs. */
export interface EmployeeRoleTable {
  employee_id: string;
  role_id: string;
  community_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Communities an employee works for; the nodes of the employee's roles apply to these. */
export interface EmployeeCommunityTable {
  employee_id: string;
  community_id: string;
}

export interface SessionTable {
  token_hash: string;
  employee_id: string;
  device_uuid: string;
  created_at: Generated<Date>;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  template: number;
  employee_id: string | null;
  /** For a change of number: the number the code was sent to is the new one. */
  code_hash: string;
  created_at: Generated<Date>;
  expires_at: Timestamp;
  tries: Generated<number>;
  /** Set when used or voided; a code is live while this is null and it has not expired. */
  closed_at: Timestamp | null;
}

/** Console gateway outbox (demo only). */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  template: number;
  code: string;
  created_at: Generated<Date>;
}

/** Fixed-window counters for rate limits shared by every instance. */
export interface RateLimitTable {
  key: string;
  window_start: Timestamp;
  count: number;
}

export interface AppVersionTable {
  run_time: string;
  version_num: string;
  version_des: string;
  file_path: string;
  must_update: number;
}

export interface AgreementTable {
  company_id: string;
  types: string;
  des: string;
}

export interface PushRegistrationTable {
  reg_id: string;
  employee_id: string;
  app_types: string;
  updated_at: Timestamp;
}

export interface SeedRunTable {
  name: string;
  at: Generated<Date>;
}

export interface CoreTables {
  seed_run: SeedRunTable;
  company: CompanyTable;
  community: CommunityTable;
  department: DepartmentTable;
  employee: EmployeeTable;
  role: RoleTable;
  permission_node: PermissionNodeTable;
  role_node: RoleNodeTable;
  employee_role: EmployeeRoleTable;
  employee_community: EmployeeCommunityTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  rate_limit: RateLimitTable;
  app_version: AppVersionTable;
  agreement: AgreementTable;
  push_registration: PushRegistrationTable;
}
