// Quality rectification in the demo: the 整改员 role and who holds it where, the manager's audit
// node, 郑凯 of 锦绣江南项目部, the message group of the inspectors, and rectification items in
// every state. Conditional writes throughout, so the step also lands on a data folder seeded long ago.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type {
  QualityFlowMediaTable,
  QualityFlowRevisionTable,
  QualityFlowTable,
  QualityGroupTable,
  QualityItemMediaTable,
  QualityItemTable,
  QualityState,
  QualityTypes,
} from '../db/tables/quality.ts';
import type { DemoAccount } from './lib/accounts.ts';
import type { SeedFile } from './lib/files.ts';
import { ROLES, SEED, STAFF_IDS, roleId } from './core.ts';
import { WO_IDS, woStaffId, workDept } from './work-orders.ts';
import { WoRows, allPictureFiles } from './lib/work-orders.ts';
import { iconPath } from '../icons.ts';
import { dateOf, now as clockNow } from '../domain/calendar.ts';
import { uploadPath } from '../domain/uploads/paths.ts';

/**
 * Fills the demo with the rights, people, files and sample data of quality rectification.
 * seedQuality writes the rights first and then the items, the second step only while quality_item
 * is empty. seedQualityItems gathers groups, items and flows in memory in one QualityRows, which
 * hands out ids, group numbers and pictures from running counters, and then inserts them parents
 * first. An item is planned by its end state, and QUALITY_PATH with AFTER turns that state into
 * dated moves. Times are offsets from one reading of the clock, so the order of events holds
 * whenever the seed runs.
 */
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
/**
 * The id is computed from the mobile number alone, so a later start arrives at the same employee
 * and the conflict clause on id finds the row. A changed number could give another id, and with it
 * a second employee on a folder already seeded.
 */
export const ZHENGKAI_ID = woStaffId(ZHENGKAI.mobile);

/**
 * Built from the same constant as the employee row in seedQualityRights, so the listed account and
 * the stored number cannot drift apart.
 */
export const QUALITY_ACCOUNTS: DemoAccount<QualityStaffKey>[] = [
  { key: ZHENGKAI.key, mobile: ZHENGKAI.mobile, name: ZHENGKAI.name, role: ZHENGKAI.post, does: ZHENGKAI.does },
];

/** Who holds 整改员, each in one community. */
export const RECTIFIERS: [employeeId: string, communityId: string][] = [
  [STAFF_IDS.repair, C.cuihu],
  [WO_IDS.wufang, C.cuihu],
  [ZHENGKAI_ID, C.jinxiu],
];

/**
 * ROLES must hold an entry with the code rectifier. The exclamation mark only satisfies the type
 * checker; without the entry the first read of RECTIFIER.code would throw.
 */
const RECTIFIER = ROLES.find((r) => r.code === 'rectifier')!;

/** Nodes, roles, people and the message group; each write leaves rows already in place as they are. */
async function seedQualityRights(db: Db, config: Config): Promise<void> {
  // The node goes in before the role_node row that names its code.
  await db
    .insertInto('permission_node')
    .values({ module: 'Quality', code: 'Quality_RectifyAudit', name: '品质整改审核', sort: 101 })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  // The conflict is on the pair of columns: a role can hold many nodes, and just this same pair
  // counts as already granted.
  await db
    .insertInto('role_node')
    .values({ role_id: roleId('manager'), node_code: 'Quality_RectifyAudit' })
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();
  // The role stands before its nodes and its holders, which refer to it through the same roleId
  // call.
  await db
    .insertInto('role')
    .values({ id: roleId(RECTIFIER.code), company_id: config.companyId, code: RECTIFIER.code, name: RECTIFIER.name })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // One row for each node ROLES lists for this role. A node added there reaches an old data folder
  // at the next run; one removed there stays in the table, since nothing here deletes nodes.
  await db
    .insertInto('role_node')
    .values(RECTIFIER.nodes.map((node_code) => ({ role_id: roleId(RECTIFIER.code), node_code })))
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();

  // The employee comes before the community, department and role rows that carry this id. If the
  // id exists, fields changed since, such as the post or the active flag, keep their values.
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
  // Has to name the same community as this employee's entry in RECTIFIERS, where the role is
  // granted.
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

  // The role is the same for every holder; what differs in the loop is the employee and the
  // community.
  const role_id = roleId(RECTIFIER.code);
  for (const [employee_id, community_id] of RECTIFIERS) {
    // Looks for the exact triple of employee, role and community before writing, so a second run
    // finds the row and adds no duplicate.
    const held = await db
      .selectFrom('employee_role')
      .select('role_id')
      .where('employee_id', '=', employee_id)
      .where('role_id', '=', role_id)
      .where('community_id', '=', community_id)
      .executeTakeFirst();
    // The grant for the one community is written before the unlimited one is removed, so the
    // employee is not left without the role between the two statements.
    if (!held) await db.insertInto('employee_role').values({ employee_id, role_id, community_id }).execute();
    // Held in that community only, not on all of the employee's communities.
    await db
      .deleteFrom('employee_role')
      .where('employee_id', '=', employee_id)
      .where('role_id', '=', role_id)
      .where('community_id', 'is', null)
      .execute();
  }

  // The sort_key is the value that the inspector's messages in seedQualityItems carry as
  // group_key, so the two must stay equal.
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

/** How many pictures the quality seed hands out at most (their files are copied at every start). */
const PICTURES = 90;
/**
 * Shared by the file list below and by QualityRows.pictures. Both need the same prefix, or the
 * upload ids handed out would not match the files copied.
 */
const PICTURE_PREFIX = '0D';
/** The inspectors' clip, under an upload id of its own, with its cover beside it. */
export const QUALITY_VIDEO = 'A0000000000000000000000000000031.mp4';
/**
 * The cover takes the clip's name with the ending swapped: ...0031.mp4 gives ...0031.jpg in the
 * same Videos folder. This list covers the files alone; the upload rows are written in
 * seedQualityItems.
 */
export const QUALITY_FILES: SeedFile[] = [
  ...allPictureFiles(PICTURE_PREFIX, PICTURES),
  { url: uploadPath('Videos', QUALITY_VIDEO), source: 'server/assets/media/fire-extinguisher.mp4' },
  {
    url: uploadPath('Videos', QUALITY_VIDEO.replace(/mp4$/, 'jpg')),
    source: 'server/assets/media/fire-extinguisher.jpg',
  },
];

/**
 * Builds a 32-character id from a prefix and an uppercase hex counter. hexId('AB', 12) is AB, then
 * 29 zeros, then C. The separate prefixes AB, AC, AD and AE keep items, groups, flows and messages
 * apart although their counters all start at 1.
 */
const hexId = (prefix: string, n: number) =>
  `${prefix}${n
    .toString(16)
    .toUpperCase()
    .padStart(32 - prefix.length, '0')}`;

/**
 * QualityRows.item walks this list in order and starts over after the last entry. The four types
 * alternate, so any four neighbouring items show all of them, and the 12 drafts use each text
 * once.
 */
const PROBLEMS: [QualityTypes, string][] = [
  ['Clean', '3栋楼道堆放杂物，影响消防通道'],
  ['Engineer', '地下车库B区照明灯不亮'],
  ['Order', '北门岗亭值班记录未按时填写'],
  ['Service', '客服中心公告栏信息过期未更新'],
  ['Clean', '中心花园草坪有枯黄斑块，需补种'],
  ['Engineer', '5栋2单元单元门闭门器损坏'],
  ['Order', '夜间巡逻未按路线打卡'],
  ['Service', '业主报修回访记录缺失'],
  ['Clean', '垃圾分类投放点地面有污渍'],
  ['Engineer', '消防栓箱玻璃破损'],
  ['Order', '访客登记信息不完整'],
  ['Service', '前台接待未使用规范用语'],
];
/**
 * Picked by n modulo the length, so texts can be added or removed freely, as long as one remains.
 */
const REPORTS = ['已清理完毕并张贴提示', '已更换灯管，照明恢复', '已整改，附现场照片', '已维修并测试正常'];
const REASONS = ['照片不清晰，请补拍', '地面仍有污渍', '未附整改后照片', '整改不彻底，请重新处理'];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Collects the rows of one seed run in memory and links them by id before anything reaches the
 * database. The methods push a row and return its id, which the caller passes on to the child
 * rows.
 */
class QualityRows {
  items: Insertable<QualityItemTable>[] = [];
  media: Insertable<QualityItemMediaTable>[] = [];
  groups: Insertable<QualityGroupTable>[] = [];
  flows: Insertable<QualityFlowTable>[] = [];
  flowMedia: Insertable<QualityFlowMediaTable>[] = [];
  revisions: Insertable<QualityFlowRevisionTable>[] = [];
  /**
   * Source of all picture ids of the run. Its uploads list is read at the end to write the upload
   * rows and to check the total against PICTURES.
   */
  pictures = new WoRows(PICTURE_PREFIX);
  /**
   * Counters are raised before use, so the first id of each kind ends in 1.
   */
  private n = { item: 0, group: 0, flow: 0 };

  /**
   * The caller cannot set id, text, type or last_move_at; the type of v leaves them out. The
   * optional pics adds that many image rows.
   */
  item(v: Omit<Insertable<QualityItemTable>, 'id' | 'rectify_text' | 'types' | 'last_move_at'>, pics = 0) {
    const id = hexId('AB', ++this.n.item);
    // The counter is already raised, hence the minus one: item 1 takes the first problem, item 13
    // the first again.
    const [types, text] = PROBLEMS[(this.n.item - 1) % PROBLEMS.length]!;
    // For a draft the creation time remains the last move. A submitted item gets its real value at
    // the end of place.
    this.items.push({ id, types, rectify_text: text, last_move_at: v.created_at, ...v });
    for (let seq = 0; seq < pics; seq++)
      this.media.push({ item_id: id, seq, kind: 'image', upload_id: this.pictures.picture() });
    return id;
  }

  /**
   * Numbers groups per calendar day. The map day is shared by all calls and keeps the last number
   * given on each date; it later fills daily_counter.
   */
  group(store: string, at: Date, day: Map<string, number>) {
    const id = hexId('AC', ++this.n.group);
    const d = dateOf(at);
    const seq = (day.get(d) ?? 0) + 1;
    day.set(d, seq);
    // The second group of 2026-04-15 becomes ZG202604150002. The sequence is padded to four
    // digits.
    const num = `ZG${d.replace(/-/g, '')}${String(seq).padStart(4, '0')}`;
    this.groups.push({ id, rectify_num: num, store_id: store, submitted_by: STAFF_IDS.inspector, submitted_at: at });
    return id;
  }

  /**
   * Adds one move of an item. The fields in extra are spread last, so they would win over the ones
   * set here.
   */
  flow(item: string, state: QualityState, actor: string, at: Date, extra: Partial<Insertable<QualityFlowTable>> = {}) {
    const id = hexId('AD', ++this.n.flow);
    this.flows.push({ id, item_id: item, flow_state: state, actor_id: actor, created_at: at, ...extra });
    return id;
  }
}

/** The moves that lead to each state, from submission on. */
export const QUALITY_PATH: Record<Exclude<QualityState, 'SubmitNot'>, QualityState[]> = {
  Submitted: ['Submitted'],
  ManagerReceiv: ['Submitted', 'ManagerReceiv'],
  SubmitRectify: ['Submitted', 'ManagerReceiv', 'SubmitRectify'],
  ManagerNoPass: ['Submitted', 'ManagerReceiv', 'SubmitRectify', 'ManagerNoPass'],
  ManagerPass: ['Submitted', 'ManagerReceiv', 'SubmitRectify', 'ManagerPass'],
  QualityNoPass: ['Submitted', 'ManagerReceiv', 'SubmitRectify', 'ManagerPass', 'QualityNoPass'],
  QualityPass: ['Submitted', 'ManagerReceiv', 'SubmitRectify', 'ManagerPass', 'QualityPass'],
};
/** Hours after submission of each move. */
const AFTER: Record<QualityState, number> = {
  SubmitNot: 0,
  Submitted: 0,
  ManagerReceiv: 1,
  SubmitRectify: 3,
  ManagerNoPass: 4,
  ManagerPass: 4,
  QualityNoPass: 5,
  QualityPass: 5,
};

/**
 * A plan for one submitted item. Drafts are excluded by the type, since they have no group and no
 * moves.
 */
interface Planned {
  state: Exclude<QualityState, 'SubmitNot'>;
  /** Deadline this many hours after the seed's instant. */
  deadlineH: number;
  /** Due two hours after submission instead: overdue, or fixed late. */
  late?: boolean;
  /**
   * Number of pictures on the item; left out, every third item gets one.
   */
  pics?: number;
  /**
   * Works only for a state whose path passes SubmitRectify: that move then gets an edit time and a
   * stored revision.
   */
  edited?: boolean;
}

async function seedQualityItems(db: Db): Promise<void> {
  // Read once, so all offsets below refer to the same instant.
  const T = clockNow();
  const rows = new QualityRows();
  const day = new Map<string, number>();
  const E = { ...STAFF_IDS, ...WO_IDS };
  const P = SEED.departments;

  // Drafts of 陈静: two pages, all four types, three with pictures, one with the video.
  for (let i = 0; i < 12; i++) {
    // Deadlines run from 3 to 10 days ahead and creation times from 12 hours ago down to 1 hour
    // ago, so the last draft made is the newest.
    const id = rows.item(
      {
        author_id: E.inspector,
        deadline_at: new Date(T.getTime() + (3 + (i % 8)) * DAY),
        state: 'SubmitNot',
        created_at: new Date(T.getTime() - (12 - i) * HOUR),
      },
      i % 4 === 1 && i < 12 ? 2 : 0,
    );
    // Draft 2 gets no pictures, because 2 % 4 is not 1, so sequence 0 is still free for the clip.
    if (i === 2) rows.media.push({ item_id: id, seq: 0, kind: 'video', upload_id: QUALITY_VIDEO });
  }

  // Adds one submitted item with its whole history. The counter n varies the fixer, the pictures
  // and the texts from item to item.
  const place = (store: 'cuihu' | 'jinxiu', group: string, at: Date, p: Planned, n: number) => {
    const cuihu = store === 'cuihu';
    // Even n goes to one fixer of the first community and odd n to the other. Each fixer must hold
    // the role there according to RECTIFIERS.
    const fixer = cuihu ? (n % 2 ? E.wufang : E.repair) : ZHENGKAI_ID;
    const manager = cuihu ? E.manager : E.admin;
    // With late set, the deadline is 2 hours after submission while the fix comes after 3, so any
    // item that reached SubmitRectify missed it by an hour. An item still at Submitted has nobody
    // who accepted it.
    const id = rows.item(
      {
        author_id: E.inspector,
        deadline_at: new Date(p.late ? at.getTime() + 2 * HOUR : T.getTime() + p.deadlineH * HOUR),
        state: p.state,
        store_id: cuihu ? P.cuihuProject : P.jinxiuProject,
        group_id: group,
        accepted_by: p.state === 'Submitted' ? null : fixer,
        created_at: new Date(at.getTime() - DAY),
        submitted_at: at,
      },
      p.pics ?? (n % 3 === 0 ? 1 : 0),
    );
    let last = at;
    // Replays the path up to the planned state. QualityPass, for example, yields five moves at 0,
    // 1, 3, 4 and 5 hours after submission. The newest group was submitted 32 hours ago, so every
    // move lies in the past.
    for (const step of QUALITY_PATH[p.state]) {
      const when = new Date(at.getTime() + AFTER[step] * HOUR);
      last = when;
      const actor =
        step === 'Submitted' || step === 'QualityNoPass' || step === 'QualityPass'
          ? E.inspector
          : step === 'ManagerNoPass' || step === 'ManagerPass'
            ? manager
            : fixer;
      // The report text belongs to the fix and the check message to the two refusals; other moves
      // leave both null. The edit comes 20 minutes after the fix, well before a manager's verdict
      // an hour after it.
      const flow = rows.flow(id, step, actor, when, {
        report_text: step === 'SubmitRectify' ? REPORTS[n % REPORTS.length]! : null,
        check_msg: step === 'ManagerNoPass' || step === 'QualityNoPass' ? REASONS[n % REASONS.length]! : null,
        edited_at: step === 'SubmitRectify' && p.edited ? new Date(when.getTime() + 20 * 60_000) : null,
      });
      if (step === 'SubmitRectify') {
        for (let seq = 0; seq < 2; seq++)
          rows.flowMedia.push({ flow_id: flow, seq, upload_id: rows.pictures.picture() });
        if (p.edited) {
          // The flow row carries the current report, and revision 1 carries a different text and
          // picture under the same edit time.
          rows.revisions.push({
            flow_id: flow,
            rev: 1,
            report_text: '已处理',
            upload_ids: [rows.pictures.picture()],
            edited_by: fixer,
            edited_at: new Date(when.getTime() + 20 * 60_000),
          });
        }
      }
    }
    // Replaces the creation time set by QualityRows.item with the time of the final move.
    rows.items.find((x) => x.id === id)!.last_move_at = last;
  };

  // 翠湖花园项目部: 15 open groups and 3 complete ones, the newest first; the newest holds every stage.
  const groupAt = (k: number) => new Date(T.getTime() - (k + 1) * 8 * HOUR);
  // Groups are made oldest first, so numbers within a day rise with time: index 0 is 144 hours
  // old, index 14 is 32 hours old. They must also be the first groups made, because the messages
  // below find them by index.
  const open = Array.from({ length: 15 }, (_, k) => rows.group(P.cuihuProject, groupAt(17 - k), day));
  const mixed: Planned[] = [
    { state: 'Submitted', deadlineH: 72 },
    { state: 'ManagerReceiv', deadlineH: 72 },
    { state: 'SubmitRectify', deadlineH: 96, edited: true },
    { state: 'ManagerPass', deadlineH: 96 },
    { state: 'QualityPass', deadlineH: 96 },
    { state: 'QualityNoPass', deadlineH: 0, late: true },
  ];
  // The 11 submitted ones fall due between 24 and 149 hours from now, so none of them is overdue.
  const rest: Planned[] = [
    ...Array.from({ length: 11 }, (_, i): Planned => ({ state: 'Submitted', deadlineH: 24 * (1 + (i % 6)) + i })),
    { state: 'ManagerReceiv', deadlineH: 200 },
    { state: 'ManagerNoPass', deadlineH: 0, late: true },
    { state: 'ManagerNoPass', deadlineH: 240 },
    { state: 'SubmitRectify', deadlineH: 220 },
    { state: 'SubmitRectify', deadlineH: 230 },
    { state: 'ManagerPass', deadlineH: 240 },
    { state: 'ManagerPass', deadlineH: 240 },
    { state: 'QualityPass', deadlineH: 240 },
  ];
  let n = 0;
  const last = open.length - 1;
  for (const p of mixed) place('cuihu', open[last]!, groupAt(17 - last), p, n++);
  // The 19 items go round the 14 older groups, leaving the newest to the mixed list. The first
  // five groups get two each. The one QualityPass, at i = 18, lands in group 4 beside a submitted
  // item, so that group stays open.
  rest.forEach((p, i) => {
    const k = i % last;
    place('cuihu', open[k]!, groupAt(17 - k), p, n++);
  });
  // Complete groups, older than the open ones; one fix came after its deadline.
  for (let k = 0; k < 3; k++) {
    // A single finished item per group. For k = 0 the deadline is 2 hours after submission and the
    // fix comes an hour later.
    const at = groupAt(18 + k);
    place(
      'cuihu',
      rows.group(P.cuihuProject, at, day),
      at,
      { state: 'QualityPass', deadlineH: 240, late: k === 0 },
      n++,
    );
  }
  // 锦绣江南项目部: every open state, for 郑凯 and never for 王志强 or 吴芳.
  const j1 = rows.group(P.jinxiuProject, groupAt(21), day);
  // These two are the last groups made; the message to their fixer finds the first of them with
  // at(-2).
  const j2 = rows.group(P.jinxiuProject, groupAt(22), day);
  for (const state of ['Submitted', 'ManagerReceiv', 'SubmitRectify'] as const)
    place('jinxiu', j1, groupAt(21), { state, deadlineH: 300 }, n++);
  for (const state of ['ManagerNoPass', 'ManagerPass', 'QualityNoPass'] as const)
    place('jinxiu', j2, groupAt(22), { state, deadlineH: 300 }, n++);

  // An entry of uploads has parts separated by a bar, and the first part is the id.
  const uploads = rows.pictures.uploads.map((u) => u.split('|')[0]!);
  // The plan above draws 55 pictures: 6 for drafts, 12 for items, 36 for fixes and 1 for the
  // revision. Beyond PICTURES an upload row would have no file, so the step stops before inserting
  // any item data.
  if (uploads.length > PICTURES)
    throw new Error(`quality seed hands out ${uploads.length} pictures, files for ${PICTURES}`);
  await db
    .insertInto('upload')
    .values([
      ...uploads.map((id) => ({
        id,
        kind: 'Images',
        mime: 'image/jpeg',
        bytes: 5000,
        ip: '',
        created_at: T,
        used_at: T,
      })),
      { id: QUALITY_VIDEO, kind: 'Videos', mime: 'video/mp4', bytes: 26858, ip: '', created_at: T, used_at: T },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Group numbers of the days the seed used continue from the seeded ones.
  await db
    .insertInto('daily_counter')
    .values([...day].map(([d, last]) => ({ kind: 'quality_group', day: d, last })))
    .onConflict((oc) => oc.columns(['kind', 'day']).doNothing())
    .execute();
  // Plain inserts, resting on the check in seedQuality that no items exist. Groups precede items,
  // and flows precede their pictures and revisions, so an id is stored before a row refers to it.
  await db.insertInto('quality_group').values(rows.groups).execute();
  await db.insertInto('quality_item').values(rows.items).execute();
  await db.insertInto('quality_item_media').values(rows.media).execute();
  await db.insertInto('quality_flow').values(rows.flows).execute();
  await db.insertInto('quality_flow_media').values(rows.flowMedia).execute();
  await db.insertInto('quality_flow_revision').values(rows.revisions).execute();

  // Messages in both quality groups, the older ones read.
  const msg = (employee_id: string, group_key: string, kind: string, contents: string, h: number, read: boolean) => ({
    id: hexId('AE', ++msgN),
    employee_id,
    group_key,
    title: kind,
    kind_text: kind,
    contents,
    ref_id: '',
    created_at: new Date(T.getTime() - h * HOUR),
    read_at: read ? new Date(T.getTime() - (h - 1) * HOUR) : null,
  });
  // Must be initialised before the first call of msg, which raises it; reading it earlier would
  // throw.
  let msgN = 0;
  // Index in order of creation: 0 to 14 are the open groups, 15 to 17 the complete ones, 18 and 19
  // those of the second project.
  const num = (k: number) => rows.groups[k]!.rectify_num;
  await db
    .insertInto('user_message')
    .values([
      msg(
        E.repair,
        'Quality',
        '新整改问题',
        `陈静 向翠湖花园项目部提交了6个整改问题（${num(14)}），请及时接单`,
        3,
        false,
      ),
      msg(E.repair, 'Quality', '项目退回', '整改被退回：照片不清晰，请补拍', 30, true),
      msg(
        E.wufang,
        'Quality',
        '新整改问题',
        `陈静 向翠湖花园项目部提交了6个整改问题（${num(14)}），请及时接单`,
        3,
        false,
      ),
      msg(E.wufang, 'Quality', '品质驳回', '整改被品质部驳回：地面仍有污渍', 20, true),
      msg(E.manager, 'Quality', '整改待审核', '王志强 提交了整改反馈：3栋楼道堆放杂物，影响消防通道', 2, false),
      msg(E.manager, 'Quality', '整改待审核', '吴芳 提交了整改反馈：垃圾分类投放点地面有污渍', 26, true),
      msg(E.inspector, 'QualityControl', '整改待品质审核', `翠湖花园项目部 有1项整改待您审核（${num(14)}）`, 2, false),
      msg(E.inspector, 'QualityControl', '整改待品质审核', `翠湖花园项目部 有2项整改待您审核（${num(3)}）`, 40, true),
      msg(
        ZHENGKAI_ID,
        'Quality',
        '新整改问题',
        `陈静 向锦绣江南项目部提交了3个整改问题（${rows.groups.at(-2)!.rectify_num}），请及时接单`,
        60,
        false,
      ),
    ])
    .execute();
}

/**
 * Safe to call at every start. Rights come first because the items and messages refer to the
 * employee and the message group written there.
 */
export async function seedQuality(db: Db, config: Config): Promise<void> {
  await seedQualityRights(db, config);
  // A single existing item, whoever made it, is enough to skip the sample data.
  const have = await db.selectFrom('quality_item').select('id').limit(1).executeTakeFirst();
  if (!have) await seedQualityItems(db);
}
