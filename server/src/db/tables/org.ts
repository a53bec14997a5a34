// The company and its organisation: communities, departments, employees, roles and permission nodes.
import type { Generated } from 'kysely';
import type { Defaulted, Nullable } from './types.ts';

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
  /** Takes work orders (a work department of a project). */
  accepts_orders: Defaulted<boolean>;
  /** The quality department of its project. */
  is_quality: Defaulted<boolean>;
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
  /** False: administrators do not hold this node by being administrators. */
  admin_implied: Defaulted<boolean>;
}

export interface RoleNodeTable {
  role_id: string;
  node_code: string;
}

/** A role an employee holds: in one community, or (community_id null) in all of theirs. */
export interface EmployeeRoleTable {
  employee_id: string;
  role_id: string;
  community_id: Nullable<string>;
}

/** Communities an employee works for; the nodes of the employee's roles apply to these. */
export interface EmployeeCommunityTable {
  employee_id: string;
  community_id: string;
}

export interface OrgTables {
  company: CompanyTable;
  community: CommunityTable;
  department: DepartmentTable;
  employee: EmployeeTable;
  role: RoleTable;
  permission_node: PermissionNodeTable;
  role_node: RoleNodeTable;
  employee_role: EmployeeRoleTable;
  employee_community: EmployeeCommunityTable;
}
