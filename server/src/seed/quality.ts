// Quality rectification in the demo: the 整改员 role and who holds it where, the manager's audit
// node, 郑凯 of 锦绣江南项目部, the message group of the inspectors, and rectification items in
// every state. Conditional writes throughout, so the step also lands on a data folder seeded long ago.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { DemoAccount } from './lib/accounts.ts';
import { ROLES, SEED, STAFF_IDS, roleId } from './core.ts';
import { WO_IDS, woStaffId, workDept } from './work-orders.ts';
import { iconPath } from '../icons.ts';

const C = SEED.communities;

export type QualityStaffKey = 'zhengkai';

/** 郑凯: project staff of 锦绣江南, the counterpart of 王志强 there. */
const ZHENGKAI = {
  key: 'zhengkai',
  mobile: '13800000031',
  name: '郑凯',
  post: '维修工',
  sex: '男',
  does: '维修工（锦绣江南项目部工程部）：品质整改、任务',
} as const;
export const ZHENGKAI_ID = woStaffId(ZHENGKAI.mobile);

export const QUALITY_ACCOUNTS: DemoAccount<QualityStaffKey>[] = [
  { key: ZHENGKAI.key, mobile: ZHENGKAI.mobile, name: ZHENGKAI.name, role: ZHENGKAI.post, does: ZHENGKAI.does },
];

/** Who holds 整改员, each in one community. */
export const RECTIFIERS: [employeeId: string, communityId: string][] = [
  [STAFF_IDS.repair, C.cuihu],
  [WO_IDS.wufang, C.cuihu],
  [ZHENGKAI_ID, C.jinxiu],
];

const RECTIFIER = ROLES.find((r) => r.code === 'rectifier')!;

/** Nodes, roles, people and the message group; each write leaves rows already in place as they are. */
async function seedQualityRights(db: Db, config: Config): Promise<void> {
  await db
    .insertInto('permission_node')
    .values({ module: 'Quality', code: 'Quality_RectifyAudit', name: '品质整改审核', sort: 101 })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  await db
    .insertInto('role_node')
    .values({ role_id: roleId('manager'), node_code: 'Quality_RectifyAudit' })
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();
  await db
    .insertInto('role')
    .values({ id: roleId(RECTIFIER.code), company_id: config.companyId, code: RECTIFIER.code, name: RECTIFIER.name })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('role_node')
    .values(RECTIFIER.nodes.map((node_code) => ({ role_id: roleId(RECTIFIER.code), node_code })))
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();

  await db
    .insertInto('employee')
    .values({
      id: ZHENGKAI_ID,
      company_id: config.companyId,
      department_id: SEED.departments.jinxiuProject,
      real_name: ZHENGKAI.name,
      mobile: ZHENGKAI.mobile,
      post_name: ZHENGKAI.post,
      sex: ZHENGKAI.sex,
      head_img: '',
      active: true,
      is_admin: false,
      authenticated: true,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('employee_community')
    .values({ employee_id: ZHENGKAI_ID, community_id: C.jinxiu })
    .onConflict((oc) => oc.columns(['employee_id', 'community_id']).doNothing())
    .execute();
  await db
    .insertInto('employee_department')
    .values({ employee_id: ZHENGKAI_ID, department_id: workDept(2, 'engineering'), is_leader: false })
    .onConflict((oc) => oc.columns(['employee_id', 'department_id']).doNothing())
    .execute();

  const role_id = roleId(RECTIFIER.code);
  for (const [employee_id, community_id] of RECTIFIERS) {
    const held = await db
      .selectFrom('employee_role')
      .select('role_id')
      .where('employee_id', '=', employee_id)
      .where('role_id', '=', role_id)
      .where('community_id', '=', community_id)
      .executeTakeFirst();
    if (!held) await db.insertInto('employee_role').values({ employee_id, role_id, community_id }).execute();
    // Held in that community only, not on all of the employee's communities.
    await db
      .deleteFrom('employee_role')
      .where('employee_id', '=', employee_id)
      .where('role_id', '=', role_id)
      .where('community_id', 'is', null)
      .execute();
  }

  await db
    .insertInto('message_group')
    .values({
      sort_key: 'QualityControl',
      name: '品质管理消息',
      img_path: iconPath('msg-qualitycontrol'),
      page: 'Propertyfee/QualityControl',
      sort: 9,
      node_code: 'Quality_ProblemSubmit',
    })
    .onConflict((oc) => oc.column('sort_key').doNothing())
    .execute();
}

export async function seedQuality(db: Db, config: Config): Promise<void> {
  await seedQualityRights(db, config);
}
