// The demo property company: communities, departments, permission nodes, roles and staff.
import { NODES, type NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { DemoAccount } from './lib/accounts.ts';

/** Fixed identifiers so tests and later seed steps can refer to them. */
export const SEED = {
  communities: {
    cuihu: 'C0000000000000000000000000000001',
    jinxiu: 'C0000000000000000000000000000002',
    binjiang: 'C0000000000000000000000000000003',
  },
  departments: {
    head: 'D0000000000000000000000000000001',
    office: 'D0000000000000000000000000000002',
    finance: 'D0000000000000000000000000000003',
    engineering: 'D0000000000000000000000000000004',
    quality: 'D0000000000000000000000000000005',
    security: 'D0000000000000000000000000000006',
    cuihuProject: 'D0000000000000000000000000000007',
    jinxiuProject: 'D0000000000000000000000000000008',
    binjiangProject: 'D0000000000000000000000000000009',
    customer: 'D000000000000000000000000000000A',
  },
};

/**
 * StaffSeed.roles uses this union, so a misspelt role on an employee fails type checking. A code
 * added here also needs an entry in ROLES: without one the code still compiles, and seedCore would
 * link employees to a role identifier that no role row has.
 */
export type RoleCode =
  | 'collector'
  | 'repair'
  | 'inspector'
  | 'guard'
  | 'meter'
  | 'manager'
  | 'woTransfer'
  | 'woOvertime'
  | 'woAssist'
  // Quality
  | 'rectifier';

/**
 * The type parameter lets another role list bring its own set of codes, while plain RoleSeed stays
 * limited to RoleCode.
 */
export interface RoleSeed<C extends string = RoleCode> {
  /**
   * roleId derives the row identifier from this: upper case, padded with zeros or cut to 31
   * characters, after an R. 'guard' becomes RGUARD followed by 26 zeros. Codes that differ only in
   * case, in trailing zeros or beyond the 31st character would therefore collide.
   */
  code: C;
  name: string;
  /**
   * Each entry becomes one role_node row, so a node belongs here at most once.
   */
  nodes: NodeCode[];
}

/**
 * Roles are additive and may overlap. The repair employee gets WorkOrder_Transfer only through
 * woTransfer, since repair does not list it, and reaches Task_Handle twice, through repair and
 * rectifier.
 */
export const ROLES: RoleSeed[] = [
  {
    code: 'collector',
    name: '收费员',
    nodes: [
      'PropertyFee_PropertyCharge',
      'PropertyFee_PaymentRecord',
      'WaterElectricityFee_PrivateAreaCharge',
      'CarportFee_CarportCharge',
      'FeeUrge_StickInform',
      'Cash_Reconciliation',
      'Exam_Study',
    ],
  },
  {
    code: 'repair',
    name: '维修工',
    nodes: ['WorkOrder_Handle', 'WorkOrder_Assist', 'Task_Handle', 'Exam_Study'],
  },
  {
    code: 'inspector',
    name: '品质专员',
    nodes: ['Quality_ProblemSubmit', 'Quality_Approve', 'Task_Handle', 'Exam_Study'],
  },
  {
    code: 'guard',
    name: '秩序维护员',
    nodes: ['Passed_Check', 'Task_Handle', 'Exam_Study'],
  },
  {
    code: 'meter',
    name: '抄表员',
    nodes: [
      'WaterElectricityFee_PrivateAreaRecord',
      'WaterElectricityFee_PublicAreaRecord',
      'WaterElectricityFee_CarportRecord',
      'Task_Handle',
      'Exam_Study',
    ],
  },
  {
    code: 'manager',
    name: '项目经理',
    nodes: [
      'PropertyFee_PropertyCharge',
      'PropertyFee_FineWaive',
      'PropertyFee_PaymentRecord',
      'PropertyFee_DepositRefund',
      'WaterElectricityFee_PrivateAreaCharge',
      'CarportFee_CarportCharge',
      'WorkOrder_Handle',
      'WorkOrder_Transfer',
      'WorkOrder_Dispatch',
      'UserAdvise_ComplaintHandle',
      'UserAdvise_SuggestHandle',
      'UserAdvise_StaffSuggestHandle',
      'Quality_Rectify',
      'Quality_RectifyAudit',
      'Task_Handle',
      'Task_Publish',
      'HousePersonnel_OwnerLable',
      'FeeUrge_StickInform',
      'Cash_AccountChecking',
      'Exam_Study',
    ],
  },
  // Single work-order nodes; the work-order step holds them in 翠湖花园 only.
  { code: 'woTransfer', name: '工单转单', nodes: ['WorkOrder_Transfer'] },
  { code: 'woOvertime', name: '超时工单', nodes: ['WorkOrder_Overtime'] },
  { code: 'woAssist', name: '工单协助', nodes: ['WorkOrder_Assist'] },
  // Quality: the quality step holds it in one community per person.
  { code: 'rectifier', name: '整改员', nodes: ['Quality_Rectify', 'Task_Handle'] },
];

/**
 * One entry feeds the employee, employee_role and employee_community tables, and also
 * CORE_ACCOUNTS and STAFF_IDS.
 */
export interface StaffSeed {
  key: StaffKey;
  /**
   * Later seed steps reach this through STAFF_IDS, for example to stamp the approver of a deposit
   * or the collector of a payment.
   */
  id: string;
  mobile: string;
  name: string;
  /**
   * A key of SEED.departments, not an identifier; seedCore looks the identifier up.
   */
  department: keyof typeof SEED.departments;
  /**
   * Display text, stored as post_name and shown as the role of the demo account. It is not linked
   * to any role row; that is what roles does.
   */
  post: string;
  sex: string;
  /**
   * Left out means false: seedCore turns it into a strict boolean for is_admin.
   */
  admin?: boolean;
  /**
   * May be empty, as for the administrator; seedCore then writes no employee_role row.
   */
  roles: RoleCode[];
  /**
   * Needs at least one entry, because seedCore inserts these without the length check it makes for
   * roles.
   */
  communities: (keyof typeof SEED.communities)[];
  /** What the demo account is for, printed by npm start. */
  does: string;
}

/** The key of each demo employee, as tests name them: staff('collector'). */
export type StaffKey = 'admin' | 'collector' | 'repair' | 'inspector' | 'guard' | 'manager' | 'meter';

/**
 * Keys must be unique and cover StaffKey. STAFF_IDS is built with Object.fromEntries and a cast,
 * so a repeated key would silently keep the last identifier and a missing one would read as
 * undefined without a type error.
 */
export const STAFF: StaffSeed[] = [
  {
    key: 'admin',
    id: 'E0000000000000000000000000000001',
    mobile: '13800000001',
    name: '张建国',
    department: 'office',
    post: '总经理',
    sex: '男',
    admin: true,
    roles: [],
    communities: ['cuihu', 'jinxiu', 'binjiang'],
    does: '管理员：全部入口',
  },
  {
    key: 'collector',
    id: 'E0000000000000000000000000000002',
    mobile: '13800000002',
    name: '李秀英',
    department: 'finance',
    post: '收费员',
    sex: '女',
    roles: ['collector'],
    communities: ['cuihu', 'jinxiu'],
    does: '收费员：物业费、生活缴费、车位收费、催缴、现金对账',
  },
  {
    key: 'repair',
    id: 'E0000000000000000000000000000003',
    mobile: '13800000003',
    name: '王志强',
    department: 'engineering',
    post: '维修工',
    sex: '男',
    roles: ['repair', 'woTransfer', 'rectifier'],
    communities: ['cuihu'],
    does: '维修工（工程部）：工单接单、处理、协助与转单、品质整改、任务',
  },
  {
    key: 'inspector',
    id: 'E0000000000000000000000000000004',
    mobile: '13800000004',
    name: '陈静',
    department: 'quality',
    post: '品质专员',
    sex: '女',
    roles: ['inspector', 'woOvertime'],
    communities: ['cuihu', 'jinxiu', 'binjiang'],
    does: '品质专员（品质部）：品质检查与审核、超时工单、任务',
  },
  {
    key: 'guard',
    id: 'E0000000000000000000000000000005',
    mobile: '13800000005',
    name: '刘洋',
    department: 'security',
    post: '秩序维护员',
    sex: '男',
    roles: ['guard', 'woAssist'],
    communities: ['cuihu'],
    does: '秩序维护员（秩序部）：放行核验、工单协助、任务',
  },
  {
    key: 'manager',
    id: 'E0000000000000000000000000000006',
    mobile: '13800000006',
    name: '赵丽华',
    department: 'cuihuProject',
    post: '项目经理',
    sex: '女',
    roles: ['manager'],
    communities: ['cuihu'],
    does: '项目经理（翠湖花园，综合部负责人）：收费与减免、工单派单与差评处理、投诉建议、品质整改与审核、任务发布、现金核对；锦绣江南：收费',
  },
  // 赵丽华 also collects fees in 锦绣江南 and may waive fines in 翠湖花园 only: see rights.ts.,
  {
    key: 'meter',
    id: 'E0000000000000000000000000000007',
    mobile: '13800000007',
    name: '孙磊',
    department: 'engineering',
    post: '抄表员',
    sex: '男',
    roles: ['meter'],
    communities: ['cuihu', 'jinxiu'],
    does: '抄表员：户表、公区、车位抄表',
  },
];

/** Nodes administrators do not hold by being administrators. */
export const NOT_ADMIN_IMPLIED: NodeCode[] = ['WorkOrder_Overtime'];

/** The identifier of a seeded role. */
export const roleId = (code: string) => `R${code.toUpperCase().padEnd(31, '0').slice(0, 31)}`;

/** Employee identifiers by key, for the seed steps that refer to them. */
export const STAFF_IDS = Object.fromEntries(STAFF.map((s) => [s.key, s.id])) as Record<StaffKey, string>;

/** The demo accounts of the organisation: one per employee above. */
export const CORE_ACCOUNTS: DemoAccount<StaffKey>[] = STAFF.map((s) => ({
  key: s.key,
  mobile: s.mobile,
  name: s.name,
  role: s.post,
  does: s.does,
}));

/**
 * Inserts parents before the rows that name them: company, communities, departments, nodes and
 * roles, then employees with their links. These are plain inserts with fixed identifiers and no
 * conflict handling, so they expect tables that do not hold these rows yet. The function opens no
 * transaction itself; if an insert fails, the error goes to the caller and the later steps do not
 * run.
 */
export async function seedCore(db: Db, config: Config): Promise<void> {
  await db
    .insertInto('company')
    .values([{ id: config.companyId, name: 'Tovaro物业服务有限公司', app_name: 'Tovaro人' }])
    .execute();
  // The second company is optional. The comparison keeps the same identifier from being inserted
  // twice when both settings name one company. The communities, departments, roles and employees
  // below all belong to config.companyId, not to this one.
  if (config.mirendalCompanyId && config.mirendalCompanyId !== config.companyId) {
    await db
      .insertInto('company')
      .values({ id: config.mirendalCompanyId, name: 'Mirendal物业服务有限公司', app_name: 'Mirendal人' })
      .execute();
  }
  const c = SEED.communities;
  // Sorts 1 to 3 are taken here; seedFees adds a further community with sort 4.
  await db
    .insertInto('community')
    .values([
      { id: c.cuihu, company_id: config.companyId, name: '翠湖花园', address: '滨湖区翠湖路88号', sort: 1 },
      { id: c.jinxiu, company_id: config.companyId, name: '锦绣江南', address: '江南大道1066号', sort: 2 },
      { id: c.binjiang, company_id: config.companyId, name: '滨江壹号', address: '滨江路1号', sort: 3 },
    ])
    .execute();
  const d = SEED.departments;
  // The root department goes in on its own first, because every department of the next insert
  // names it as parent_id.
  await db
    .insertInto('department')
    .values({
      id: d.head,
      company_id: config.companyId,
      parent_id: null,
      community_id: null,
      name: 'Tovaro物业',
      sort: 0,
    })
    .execute();
  // Only the three project departments carry a community_id; the others serve the company as a
  // whole and leave it null.
  await db
    .insertInto('department')
    .values([
      {
        id: d.office,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '总经理办公室',
        sort: 1,
      },
      {
        id: d.finance,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '财务收费部',
        sort: 2,
      },
      {
        id: d.engineering,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '工程维修部',
        sort: 3,
      },
      {
        id: d.quality,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '品质管理部',
        sort: 4,
      },
      {
        id: d.security,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '秩序维护部',
        sort: 5,
      },
      {
        id: d.customer,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: null,
        name: '客户服务部',
        sort: 6,
      },
      {
        id: d.cuihuProject,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: c.cuihu,
        name: '翠湖花园项目部',
        sort: 7,
      },
      {
        id: d.jinxiuProject,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: c.jinxiu,
        name: '锦绣江南项目部',
        sort: 8,
      },
      {
        id: d.binjiangProject,
        company_id: config.companyId,
        parent_id: d.head,
        community_id: c.binjiang,
        name: '滨江壹号项目部',
        sort: 9,
      },
    ])
    .execute();
  // The position in NODES becomes the sort value, so reordering that list changes the stored
  // order. admin_implied is false only for the codes in NOT_ADMIN_IMPLIED: WorkOrder_Overtime has
  // to come from a role, and in STAFF only the inspector has one that holds it, woOvertime.
  await db
    .insertInto('permission_node')
    .values(
      NODES.map(([module, code, name], i) => ({
        module,
        code,
        name,
        sort: i,
        admin_implied: !NOT_ADMIN_IMPLIED.includes(code),
      })),
    )
    .execute();
  // Identifiers are computed from the codes, so the two link tables below can name a role without
  // reading it back.
  await db
    .insertInto('role')
    .values(ROLES.map((r) => ({ id: roleId(r.code), company_id: config.companyId, code: r.code, name: r.name })))
    .execute();
  // Flattens to one row per role and node: guard with its three nodes gives three rows. Both the
  // role and the permission_node rows are in place by now.
  await db
    .insertInto('role_node')
    .values(ROLES.flatMap((r) => r.nodes.map((n) => ({ role_id: roleId(r.code), node_code: n }))))
    .execute();
  // Each employee is awaited before the links that carry the same employee_id.
  for (const s of STAFF) {
    await db
      .insertInto('employee')
      .values({
        id: s.id,
        company_id: config.companyId,
        department_id: SEED.departments[s.department],
        real_name: s.name,
        mobile: s.mobile,
        post_name: s.post,
        sex: s.sex,
        head_img: '',
        active: true,
        is_admin: !!s.admin,
        authenticated: true,
      })
      .execute();
    // The administrator has no roles, and an insert needs at least one row.
    if (s.roles.length)
      await db
        .insertInto('employee_role')
        .values(s.roles.map((r) => ({ employee_id: s.id, role_id: roleId(r) })))
        .execute();
    // One row per community: the collector gets two here, and seedFees adds the community without
    // buildings as a third.
    await db
      .insertInto('employee_community')
      .values(s.communities.map((k) => ({ employee_id: s.id, community_id: SEED.communities[k] })))
      .execute();
  }
}
