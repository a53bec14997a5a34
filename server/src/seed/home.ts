// Home tabs: workbench entries per permission node, message groups, notices, messages of each
// demo employee, and staff complaints and suggestions with their answers.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { NodeCode } from '@staff/protocol';
import { SEED, STAFF, type StaffKey } from './core.ts';
import { iconPath, coverPath } from '../icons.ts';
import { now as clockNow } from '../domain/calendar.ts';

/** [group, text, icon, page, types, badge, nodes (any of; none = everyone)]. */
type EntrySeed = [number, string, string, string, string, string, NodeCode[]];

/**
 * Array order is data here: the overall position becomes the entry id and the order within a group
 * becomes its sort value. An entry inserted in the middle therefore shifts the ids of all that
 * follow, while one appended at the end leaves existing ids alone.
 */
export const WORKBENCH: EntrySeed[] = [
  [0, '待办工单', 'card-workorder', 'Subpage/Repairs', '', 'WorkOrder', []],
  [0, '待办任务', 'card-task', 'Propertyfee/TaskManager', '', 'Task', []],

  [1, '物业缴费', 'propertyfee', 'Propertyfee/Propertyfee', '', '', ['PropertyFee_PropertyCharge']],
  [1, '生活缴费', 'living', 'Subpage/LivingPayment', '', '', ['WaterElectricityFee_PrivateAreaCharge']],
  [1, '车位收费', 'parking', 'Parking/ParkingLotFee', '', '', ['CarportFee_CarportCharge']],
  [1, '押金管理', 'deposit', 'Subpage/CashPledge', '', 'DepositRefund', ['PropertyFee_DepositRefund']],
  [1, '业主管理', 'owner', 'Propertyfee/Proprietor', '', '', ['HousePersonnel_OwnerLable']],
  [1, '催缴管理', 'reminder', 'Subpage/Reminder', '', '', ['FeeUrge_StickInform']],
  [1, '住户投诉', 'complaint', 'Subpage/Complaint', '', 'Complaint', ['UserAdvise_ComplaintHandle']],
  [1, '住户建议', 'suggest', 'Subpage/Suggest', '', 'ResidentSuggestion', ['UserAdvise_SuggestHandle']],
  [1, '出门条', 'exitslip', 'Subpage/ExitSlip', 'BookedOut', 'Pass:BookedOut', ['Passed_Check']],
  [1, '预放行', 'greenlight', 'Subpage/GreenLight', 'BookedIn', 'Pass:BookedIn', ['Passed_Check']],
  [1, '扫码登记', 'register', 'Subpage/QRCodeRegister', 'QRCodeRegister', 'Pass:QRCodeRegister', ['Passed_Check']],

  [
    2,
    '报事报修',
    'repairs',
    'Subpage/Repairs',
    '',
    'WorkOrder',
    ['WorkOrder_Handle', 'WorkOrder_Transfer', 'WorkOrder_Assist', 'WorkOrder_Dispatch', 'WorkOrder_Overtime'],
  ],
  [2, '户表抄表', 'meter', 'Propertyfee/MeterClass', '', '', ['WaterElectricityFee_PrivateAreaRecord']],
  [2, '公区抄表', 'publicmeter', 'Propertyfee/RemoteReading', '', '', ['WaterElectricityFee_PublicAreaRecord']],
  [2, '车位抄表', 'parkingmeter', 'Parking/ParkingMeter', '', '', ['WaterElectricityFee_CarportRecord']],
  [2, '品质整改', 'quality', 'Propertyfee/Quality', '', 'Quality', ['Quality_Rectify']],
  [
    2,
    '品质检查',
    'qualitycontrol',
    'Propertyfee/QualityControl',
    '',
    'QualityCheck',
    ['Quality_ProblemSubmit', 'Quality_Approve'],
  ],
  [2, '任务管理', 'task', 'Propertyfee/TaskManager', '', 'Task', ['Task_Handle', 'Task_Publish']],
  [2, '员工投诉', 'staffcomplaint', 'Subpage/Advice', '3', 'StaffComplaint', ['UserAdvise_StaffSuggestHandle']],
  [2, '员工建议', 'staffsuggest', 'Subpage/Advice', '4', 'StaffSuggestion', ['UserAdvise_StaffSuggestHandle']],
  [2, '现金对账', 'cash', 'Propertyfee/StaffCashReconcile', '', '', ['Cash_Reconciliation']],
  [2, '收款核对', 'cashcheck', 'Propertyfee/Currency', '', '', ['Cash_AccountChecking']],
  [2, '检查更新', 'update', 'ExamineUpdate', '', '', []],
];

/** [key, name, icon, page, node]. */
const GROUPS: [string, string, string, string, NodeCode | ''][] = [
  ['Inform', '通知公告', 'msg-inform', 'News/Inform', ''],
  ['WorkOrder', '工单消息', 'msg-workorder', 'Subpage/Repairs', 'WorkOrder_Handle'],
  ['Complaint', '投诉消息', 'msg-complaint', 'Subpage/Complaint', 'UserAdvise_ComplaintHandle'],
  ['Task', '任务消息', 'msg-task', 'Propertyfee/TaskManager', 'Task_Handle'],
  ['Quality', '品质消息', 'msg-quality', 'Propertyfee/Quality', 'Quality_Rectify'],
  ['Advise', '投诉建议', 'msg-advise', 'user/SuggestionLog', ''],
  ['Exam', '考试消息', 'msg-exam', 'BusinessSchool', 'Exam_Study'],
  // Quality
  ['QualityControl', '品质管理消息', 'msg-qualitycontrol', 'Propertyfee/QualityControl', 'Quality_ProblemSubmit'],
];

/**
 * Listed oldest first, since the index sets the id, the cover and the publishing date. The
 * paragraphs go into the notice's HTML as they stand, so a literal angle bracket or ampersand has
 * to be written as an entity.
 */
const NOTICES: [string, string[]][] = [
  [
    '关于2026年春节期间值班安排的通知',
    [
      '春节期间（2月15日至2月23日）各项目实行轮班制，请各部门于2月10日前报送值班表。',
      '值班人员须保持电话畅通，遇突发情况第一时间上报项目经理。',
    ],
  ],
  [
    '翠湖花园二期电梯维保公告',
    [
      '翠湖花园二期3栋、5栋电梯将于本周六上午进行年度维保，预计停运4小时。',
      '请工程维修部提前张贴告示并安排人员现场引导。',
    ],
  ],
  [
    '员工端应用1.3.0版本上线说明',
    ['新版本优化了消息通知与工作台入口，新增员工投诉建议功能。', '如遇使用问题，请联系技术支持。'],
  ],
  [
    '第一季度服务之星评选结果公示',
    ['经综合考评，李秀英、王志强、刘洋获评第一季度“服务之星”。', '公示期为7天，如有异议请向总经理办公室反映。'],
  ],
  [
    '夏季高温作业安全提示',
    ['近期气温持续偏高，户外作业请避开12:00至15:00时段。', '各项目已配发防暑药品，请注意补水与休息。'],
  ],
  [
    '消防安全月活动安排',
    ['本月为消防安全月，各项目须组织一次消防演练并检查灭火器有效期。', '演练记录请上传至品质管理部。'],
  ],
  [
    '物业费收缴工作推进会纪要',
    ['会议明确本季度收缴率目标为95%，各项目按周汇报进度。', '对欠费超过6个月的住户，请配合催缴提醒并做好记录。'],
  ],
  ['关于规范员工着装的通知', ['自下月起，员工上岗须统一着工装、佩戴工牌。', '秩序维护员夜间执勤须穿反光背心。']],
  [
    '锦绣江南停车场改造完成',
    ['锦绣江南地下停车场照明与道闸改造已完成，新增车位40个。', '车位租赁办理请至项目服务中心。'],
  ],
];

/**
 * The group is stored as group_key and has to match one of the keys in GROUPS. The kind fills both
 * the title and the kind text of the stored message.
 */
interface MessageSeed {
  group: string;
  kind: string;
  text: string;
}

/** Messages each role sees in its inbox. */
const ROLE_MESSAGES: Record<string, MessageSeed[]> = {
  repair: [
    {
      group: 'WorkOrder',
      kind: '工单派单',
      text: '您有新的报修工单：翠湖花园3栋1单元502室 厨房水龙头漏水，请及时处理。',
    },
    { group: 'WorkOrder', kind: '工单超时提醒', text: '工单“翠湖花园5栋201室 卫生间下水道堵塞”即将超时，请尽快完成。' },
    { group: 'Task', kind: '任务发布', text: '赵丽华发布了任务“二期地下室排水泵巡检”，请在本周五前完成。' },
  ],
  manager: [
    { group: 'WorkOrder', kind: '工单差评', text: '翠湖花园2栋1102室业主对工单“门禁维修”给出差评，请跟进处理。' },
    { group: 'Complaint', kind: '住户投诉', text: '翠湖花园6栋业主投诉夜间装修噪音，请安排人员处理。' },
    { group: 'Complaint', kind: '投诉升级', text: '投诉“楼道垃圾未及时清运”已超过24小时未处理。' },
    { group: 'Task', kind: '任务反馈', text: '王志强已完成任务“二期地下室排水泵巡检”，请查看反馈。' },
    { group: 'Quality', kind: '品质整改', text: '品质管理部提交了整改项“翠湖花园北门岗亭卫生不达标”，请安排整改。' },
  ],
  inspector: [
    { group: 'Quality', kind: '整改报告', text: '翠湖花园项目部已提交整改报告“北门岗亭卫生”，请审核。' },
    { group: 'Task', kind: '任务发布', text: '请于本月底前完成三个项目的季度品质检查。' },
  ],
  guard: [{ group: 'Task', kind: '任务发布', text: '本周六消防演练，请秩序维护部全员18:00到岗。' }],
  meter: [{ group: 'Task', kind: '任务发布', text: '请于每月25日前完成翠湖花园、锦绣江南户表抄表。' }],
  collector: [{ group: 'Exam', kind: '考试提醒', text: '《物业收费管理规范》在线考试将于本周五截止，请按时参加。' }],
};

/**
 * Oldest first. Type 3 is a staff complaint and 4 a suggestion, the same codes the two
 * Subpage/Advice workbench entries carry. The presence of an answer decides the final state, a
 * second history row and a reply message to the person who filed it.
 */
const ADVICE: { by: StaffKey; types: number; text: string; answer?: { by: StaffKey; remark: string } }[] = [
  {
    by: 'collector',
    types: 4,
    text: '建议在翠湖花园收费大厅增设叫号机，高峰期业主排队较久。',
    answer: { by: 'manager', remark: '已采纳，叫号机已列入下月采购计划，感谢建议。' },
  },
  { by: 'repair', types: 3, text: '维修工具领用需要三级签字，流程繁琐，影响紧急报修的响应速度。' },
  {
    by: 'guard',
    types: 4,
    text: '夜班岗亭空调制冷效果差，建议尽快检修。',
    answer: { by: 'manager', remark: '已安排工程部本周内检修，检修期间配发风扇。' },
  },
  { by: 'meter', types: 4, text: '建议为抄表员配备手持终端，减少纸质登记后二次录入。' },
  { by: 'inspector', types: 3, text: '品质检查结果公示不及时，部分项目整改拖延。' },
  {
    by: 'repair',
    types: 4,
    text: '建议在工程维修部设置常用配件小仓库，减少往返领料。',
    answer: { by: 'manager', remark: '同意，已协调在翠湖花园地下室设置配件间。' },
  },
];

/**
 * Durations are in milliseconds, to be added to or taken from getTime() values.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Expects the departments to be stored already, because it reads their names back for the advice
 * rows. As a seed step it runs once per database inside a transaction, so a failure leaves none of
 * its rows behind, and later edits to the lists above don't reach a database where it has run.
 */
export async function seedHome(db: Db, config: Config): Promise<void> {
  await db
    .insertInto('message_group')
    .values(
      GROUPS.map(([sort_key, name, icon, page, node_code], i) => ({
        sort_key,
        name,
        img_path: iconPath(icon),
        page,
        sort: i + 1,
        node_code,
      })),
    )
    .execute();

  // Holds the last sort value given out in each group, so numbering restarts at 1 per group even
  // if the groups were interleaved in the list.
  const perGroup = new Map<number, number>();
  const entries = WORKBENCH.map(([grp, text, icon, page, types, badge], i) => {
    const sort = (perGroup.get(grp) ?? 0) + 1;
    perGroup.set(grp, sort);
    // The id counts across all groups while sort counts within one: the third entry, 物业缴费, becomes
    // WB003 with group 1 and sort 1.
    return { id: `WB${String(i + 1).padStart(3, '0')}`, grp, sort, text, icon: iconPath(icon), page, types, badge };
  });
  await db.insertInto('workbench_entry').values(entries).execute();
  // Pairs each seed with its built row by index, so entries must keep the order and length of
  // WORKBENCH. 报事报修 yields five rows for WB014; an entry with an empty node list yields none,
  // which is how it stays open to everyone.
  await db
    .insertInto('workbench_entry_node')
    .values(WORKBENCH.flatMap((e, i) => e[6].map((node_code) => ({ entry_id: entries[i]!.id, node_code }))))
    .execute();

  // Read once, so that every date below is an offset from the same instant and the order between
  // rows holds.
  const now = clockNow().getTime();
  // Publishing dates rise with the index and stay in the past. With nine notices the first lands
  // 27 days back, and the last 3 days back plus 8 hours, which is 2 days and 16 hours ago. The
  // added hours also vary the time of day.
  const notices = NOTICES.map(([title, paras], i) => ({
    id: `A${String(i + 1).padStart(31, '0')}`,
    company_id: config.companyId,
    title,
    cover_path: coverPath(i),
    des:
      `<p style="text-align:center;"><img src="${coverPath(i)}" style="width:100%;" alt=""></p>` +
      paras.map((p) => `<p style="line-height:1.8;text-indent:2em;">${p}</p>`).join('') +
      '<p style="text-align:right;color:#999;">总经理办公室</p>',
    published_at: new Date(now - (NOTICES.length - i) * 3 * DAY + i * HOUR),
    active: true,
  }));
  await db.insertInto('notice').values(notices).execute();

  // The lookups below assert that the key exists, so removing a staff member named in ADVICE or in
  // the read marks makes the step throw.
  const byKey = new Map(STAFF.map((s) => [s.key, s]));
  // The administrator has read the three oldest notices, the collector the oldest one.
  await db
    .insertInto('notice_read')
    .values([
      ...notices
        .slice(0, 3)
        .map((n) => ({ notice_id: n.id, employee_id: byKey.get('admin')!.id, read_at: new Date(now - DAY) })),
      { notice_id: notices[0]!.id, employee_id: byKey.get('collector')!.id, read_at: new Date(now - DAY) },
    ])
    .execute();

  // Filled from two places, the inbox loop and the answered advice, and written in one go at the
  // end.
  const messages: {
    id: string;
    employee_id: string;
    group_key: string;
    title: string;
    kind_text: string;
    contents: string;
    ref_id: string;
    created_at: Date;
    read_at: Date | null;
  }[] = [];
  // Shared by push and the advice replies. Both raise it before building an id, which keeps
  // message ids unique across the two sources.
  let n = 0;
  // A read message is marked as read one hour after it was created, so pass a time at least an
  // hour in the past when read is true.
  const push = (employeeId: string, m: MessageSeed, at: number, read: boolean) => {
    n += 1;
    messages.push({
      id: `M${String(n).padStart(31, '0')}`,
      employee_id: employeeId,
      group_key: m.group,
      title: m.kind,
      kind_text: m.kind,
      contents: m.text,
      ref_id: '',
      created_at: new Date(at),
      read_at: read ? new Date(at + HOUR) : null,
    });
  };
  for (const s of STAFF) {
    // An administrator gets the five manager messages plus the first inspector one, whatever roles
    // are set. Others get the lists of all their roles joined, and a role without a list adds
    // nothing.
    const list = s.admin
      ? [...ROLE_MESSAGES.manager!, ...ROLE_MESSAGES.inspector!.slice(0, 1)]
      : s.roles.flatMap((r) => ROLE_MESSAGES[r] ?? []);
    // Messages are spaced five hours apart with the last one newest: three of them fall 15, 10 and
    // 5 hours back. Only the oldest is read, and a single message stays unread so that the inbox
    // still shows something new.
    list.forEach((m, i) => push(s.id, m, now - (list.length - i) * 5 * HOUR, i === 0 && list.length > 1));
    // Two days back keeps this one older than the role messages as long as a person has fewer than
    // ten of them.
    push(
      s.id,
      { group: 'Exam', kind: '考试提醒', text: '《员工服务礼仪》课程已上线，学习后可参加在线考试。' },
      now - 2 * DAY,
      true,
    );
  }

  const depts = new Map(
    (await db.selectFrom('department').select(['id', 'name']).execute()).map((d) => [d.id, d.name]),
  );
  const advice = [];
  const transacts = [];
  for (const [i, a] of ADVICE.entries()) {
    const filer = byKey.get(a.by)!;
    const id = `U${String(i + 1).padStart(31, '0')}`;
    // One day apart: with six items the first was filed six days ago and the last yesterday. That
    // leaves room for the answer six hours later to lie in the past too.
    const at = new Date(now - (ADVICE.length - i) * DAY);
    const dept = depts.get(SEED.departments[filer.department]);
    // The filer's name, mobile and department name are copied into the row, with an empty string
    // if the department isn't found. State 4 goes with an answer and 1 without, matching the state
    // of the item's last history row.
    advice.push({
      id,
      company_id: config.companyId,
      types: a.types,
      state: a.answer ? 4 : 1,
      contents: a.text,
      cover_img: '',
      remark: a.answer?.remark ?? '',
      filer_employee_id: filer.id,
      filer_name: filer.name,
      filer_mobile: filer.mobile,
      from_area_name: dept ?? '',
      created_at: at,
      updated_at: at,
    });
    const kind = a.types === 3 ? '投诉' : '建议';
    transacts.push({
      advise_id: id,
      state: 1,
      state_text: '已提交',
      state_explain: `您的${kind}已提交，等待处理`,
      operator_id: filer.id,
      operator_name: filer.name,
      created_at: at,
    });
    // An answered item gets a second history row, by the answering person, and an unread message
    // to the filer, both dated at the time of the answer.
    if (a.answer) {
      const by = byKey.get(a.answer.by)!;
      const when = new Date(at.getTime() + 6 * HOUR);
      transacts.push({
        advise_id: id,
        state: 4,
        state_text: '已处理',
        state_explain: '已回复',
        operator_id: by.id,
        operator_name: by.name,
        created_at: when,
      });
      n += 1;
      // Built by hand because push leaves ref_id empty and uses one text for title and kind, while
      // this message must point at its advice item.
      messages.push({
        id: `M${String(n).padStart(31, '0')}`,
        employee_id: filer.id,
        group_key: 'Advise',
        title: `${kind}回复`,
        kind_text: `员工${kind}回复`,
        contents: `您提交的员工${kind}已有回复：${a.answer.remark}`,
        ref_id: id,
        created_at: when,
        read_at: null,
      });
    }
  }
  await db.insertInto('user_advise').values(advice).execute();
  await db.insertInto('user_advise_transact').values(transacts).execute();
  // Batches keep the number of bound values per statement bounded: nine columns times 500 rows is
  // at most 4500. With no messages the loop doesn't run, so no empty insert is sent.
  for (let i = 0; i < messages.length; i += 500)
    await db
      .insertInto('user_message')
      .values(messages.slice(i, i + 500))
      .execute();
}
