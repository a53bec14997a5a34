// Work orders in the demo: the work departments of each project, butlers, routes, the staff
// who take part (new accounts and changes to built ones), about twenty seed-only employees per
// project, renters, and orders W1-W31 in every state relative to the business date.
// Conditional writes throughout, so the step also lands on a data folder seeded long ago.
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { DemoAccount } from './lib/accounts.ts';
import { ROLES, SEED, STAFF_IDS, roleId, type RoleSeed } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { now as clockNow, dateOf, addDays, endOfDay } from '../domain/calendar.ts';
import { rng } from './lib/index.ts';
import { WoRows, allPictureFiles } from './lib/work-orders.ts';

/**
 * Fills the demo data folder with what work orders need, then with the orders themselves. The
 * constants hold fixed ids and membership lists, and seedWorkOrders writes them in dependency
 * order: roles, departments and routes, staff, butlers, renters. These writes skip or reset rows
 * that already exist, so the step can run again. Only when order W1 is absent does seedOrders run.
 * It builds the orders, logs, ratings, help requests, fees and pictures in one WoRows object,
 * dated from a single clock reading, and inserts them table by table at the end.
 */
const C = SEED.communities;
const P = SEED.departments;

/** The work departments of each project: [key, name, takes orders, quality]. */
export const WORK_DEPARTMENTS = [
  ['engineering', '工程部', true, false],
  ['cleaning', '保洁部', true, false],
  ['security', '秩序部', true, false],
  ['service', '客服部', true, false],
  ['quality', '品质部', false, true],
  ['general', '综合部', false, false],
] as const;
/**
 * Keys come from the array itself, so workDept accepts only names listed there. An entry's
 * position becomes a digit of its id and its sort value, so reordering the array would change the
 * ids of departments already stored; new ones belong at the end.
 */
type DeptKey = (typeof WORK_DEPARTMENTS)[number][0];

/**
 * Each entry is key, project department, community, digit. The entry order must follow the digits,
 * because the employee loop looks the project up again with PROJECTS[digit - 1]: digit 2 reads the
 * second entry, jinxiu.
 */
const PROJECTS = [
  ['cuihu', P.cuihuProject, C.cuihu, 1],
  ['jinxiu', P.jinxiuProject, C.jinxiu, 2],
  ['binjiang', P.binjiangProject, C.binjiang, 3],
] as const;

/** Work department ids: 'D' + project digit + department digit, padded. */
export const workDept = (project: 1 | 2 | 3, key: DeptKey) =>
  `DW${project}${WORK_DEPARTMENTS.findIndex((d) => d[0] === key) + 1}`.padEnd(32, '0');

/**
 * Report type to department key, written once for each project. Several types may share a
 * department, as Cleaning and Greening do. Every target must be a department that takes orders, so
 * 'quality' and 'general' do not appear.
 */
export const ROUTES: Record<string, DeptKey> = {
  Engineer: 'engineering',
  Cleaning: 'cleaning',
  Security: 'security',
  Greening: 'cleaning',
  Other: 'service',
};

/** Small roles of work-order nodes, held in one community. */
export const WO_ROLES: RoleSeed<string>[] = [
  ...ROLES.filter((r) => r.code.startsWith('wo')),
  { code: 'woHandleAssist', name: '工单处理与协助', nodes: ['WorkOrder_Handle', 'WorkOrder_Assist'] },
  { code: 'woHandleTransfer', name: '工单处理与转单', nodes: ['WorkOrder_Handle', 'WorkOrder_Transfer'] },
];

export type WoStaffKey = 'liqiang' | 'wangjianguo' | 'zhaomin' | 'wufang' | 'huangli';

/**
 * One entry feeds two places: the employee row in seedWorkOrders and the account list in
 * WO_ACCOUNTS.
 */
interface WoStaff {
  key: WoStaffKey;
  /**
   * The last two digits must differ between entries, since woStaffId builds the id from them
   * alone.
   */
  mobile: string;
  name: string;
  /**
   * Becomes post_name on the employee row and role in the account list; it grants no rights. Those
   * come from WO_MEMBERS.
   */
  post: string;
  sex: string;
  /**
   * Text for the account list only; it is not stored with the employee.
   */
  does: string;
}

/** New staff of 翠湖花园项目部; ids are 'E000…' + the mobile's last two digits. */
export const WO_STAFF: WoStaff[] = [
  {
    key: 'liqiang',
    mobile: '13800000012',
    name: '李强',
    post: '维修工',
    sex: '男',
    does: '维修工（工程部）：工单接单、处理与协助',
  },
  {
    key: 'wangjianguo',
    mobile: '13800000013',
    name: '王建国',
    post: '工程主管',
    sex: '男',
    does: '工程部负责人：派单、转单、差评处理',
  },
  {
    key: 'zhaomin',
    mobile: '13800000014',
    name: '赵敏',
    post: '保洁员',
    sex: '女',
    does: '保洁员（保洁部、客服部）：工单接单与协助',
  },
  {
    key: 'wufang',
    mobile: '13800000016',
    name: '吴芳',
    post: '客服主管',
    sex: '女',
    does: '客服部负责人、一区管家：接单、派单、转单、品质整改',
  },
  { key: 'huangli', mobile: '13800000017', name: '黄丽', post: '管家', sex: '女', does: '客服部、二区管家' },
];
/**
 * '13800000012' gives 'E', 29 zeros and '12', 32 characters in all. Two mobiles with the same
 * ending would share an id, and the second employee insert would be skipped without an error.
 */
export const woStaffId = (mobile: string) => `E${mobile.slice(-2).padStart(31, '0')}`;
/**
 * Object.fromEntries forgets which keys it was given, so the cast restores them; it holds because
 * each WoStaffKey has an entry in WO_STAFF.
 */
export const WO_IDS = Object.fromEntries(WO_STAFF.map((s) => [s.key, woStaffId(s.mobile)])) as Record<
  WoStaffKey,
  string
>;

export const WO_ACCOUNTS: DemoAccount<WoStaffKey>[] = WO_STAFF.map((s) => ({
  key: s.key,
  mobile: s.mobile,
  name: s.name,
  role: s.post,
  does: s.does,
}));

type Who = keyof typeof STAFF_IDS | WoStaffKey;
/**
 * Looks in the new staff first and falls back to the built ones. The merged table E in seedOrders
 * gives the new staff the same precedence, so a key present in both would resolve alike.
 */
const idOf = (k: Who) => (k in WO_IDS ? WO_IDS[k as WoStaffKey] : STAFF_IDS[k as keyof typeof STAFF_IDS]);

/** Memberships and roles in 翠湖花园: [who, departments (leader marked '*'), roles]. */
export const WO_MEMBERS: [Who, string[], string[]][] = [
  ['repair', ['engineering'], ['woTransfer']],
  ['liqiang', ['engineering'], ['woHandleAssist']],
  ['wangjianguo', ['engineering*'], ['woHandleTransfer']],
  ['zhaomin', ['cleaning', 'service'], ['woHandleAssist']],
  ['guard', ['security'], ['woAssist']],
  ['wufang', ['service*'], ['woHandleTransfer']],
  ['huangli', ['service'], []],
  ['inspector', ['quality'], ['woOvertime']],
  ['manager', ['general*'], []],
];

/** The seeded orders by name. */
export const WO = Object.fromEntries(
  Array.from({ length: 31 }, (_, i) => [`W${i + 1}`, `W${String(i + 1).padStart(31, '0')}`]),
) as Record<string, string>;

/** How many pictures the seed hands out at most (their files are copied at every start). */
const PICTURES = 140;
/** The upload ids of the work-order pictures start so. */
const PICTURE_PREFIX = '0F';
/**
 * Uses the same prefix as the WoRows object in seedOrders, so the files and the upload rows speak
 * of the same ids. The number is fixed when the module loads, before it is known how many pictures
 * the orders take.
 */
export const WORK_ORDER_FILES = allPictureFiles(PICTURE_PREFIX, PICTURES);

/**
 * Indexed by character, so each surname must be a single character; a two-character surname would
 * be cut in half.
 */
const SEED_SURNAMES = '周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const SEED_GIVEN = [
  '子豪',
  '雨欣',
  '浩宇',
  '思琪',
  '俊杰',
  '佳琪',
  '宇轩',
  '梦瑶',
  '志明',
  '晓燕',
  '建平',
  '海峰',
  '丽娟',
  '文博',
  '春燕',
  '国华',
  '小龙',
  '秀梅',
  '立新',
  '永强',
];

/**
 * Later steps refer to rows of earlier ones, so the order matters: roles before their nodes,
 * departments before routes and memberships, employees before roles. Most inserts do nothing on
 * conflict, so changing a name or post here does not reach a database that already has the row.
 */
export async function seedWorkOrders(db: Db, config: Config): Promise<void> {
  const company = config.companyId;
  // Rights: the administrator does not oversee waiting orders; the manager role does not either.
  await db
    .updateTable('permission_node')
    .set({ admin_implied: false })
    .where('code', '=', 'WorkOrder_Overtime')
    .execute();
  // Runs on each call, so this node is taken from the manager role again even if someone granted
  // it in between.
  await db
    .deleteFrom('role_node')
    .where('role_id', '=', roleId('manager'))
    .where('node_code', '=', 'WorkOrder_Overtime')
    .execute();
  // Covers the 'wo' roles of the core list too; those already stored are passed over by the
  // conflict clause.
  for (const r of WO_ROLES) {
    await db
      .insertInto('role')
      .values({ id: roleId(r.code), company_id: company, code: r.code, name: r.name })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // Only adds nodes. One removed from the list above stays with the role in a database seeded
    // earlier.
    await db
      .insertInto('role_node')
      .values(r.nodes.map((node_code: NodeCode) => ({ role_id: roleId(r.code), node_code })))
      .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
      .execute();
  }

  // Work departments, routes and settings of each project.
  for (const [, store, community, digit] of PROJECTS) {
    // sort is i + 1, the same number workDept puts into the id, so 客服部 of project 1 has sort 4 and
    // an id starting 'DW14'.
    await db
      .insertInto('department')
      .values(
        WORK_DEPARTMENTS.map(([key, name, takes, quality], i) => ({
          id: workDept(digit, key),
          company_id: company,
          parent_id: store,
          community_id: community,
          name,
          sort: i + 1,
          accepts_orders: takes,
          is_quality: quality,
        })),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // The conflict key is project plus report type, so a route that was later pointed at another
    // department keeps that choice.
    await db
      .insertInto('wo_route')
      .values(
        Object.entries(ROUTES).map(([report_type, key]) => ({
          store_id: store,
          report_type,
          department_id: workDept(digit, key),
        })),
      )
      .onConflict((oc) => oc.columns(['store_id', 'report_type']).doNothing())
      .execute();
    // Only the key is given; the remaining settings take their column defaults, and a project that
    // already has settings keeps them.
    await db
      .insertInto('store_setting')
      .values({ store_id: store })
      .onConflict((oc) => oc.column('store_id').doNothing())
      .execute();
  }

  // New staff of 翠湖花园.
  for (const s of WO_STAFF) {
    // department_id is the project department, not a work department. Work departments are
    // attached through employee_department below, where one person can have several, as 赵敏 does.
    await db
      .insertInto('employee')
      .values({
        id: woStaffId(s.mobile),
        company_id: company,
        department_id: P.cuihuProject,
        real_name: s.name,
        mobile: s.mobile,
        post_name: s.post,
        sex: s.sex,
        head_img: '',
        active: true,
        is_admin: false,
        authenticated: true,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await db
      .insertInto('employee_community')
      .values({ employee_id: woStaffId(s.mobile), community_id: C.cuihu })
      .onConflict((oc) => oc.columns(['employee_id', 'community_id']).doNothing())
      .execute();
  }
  // Adds or corrects what the list names. Other memberships these people hold are left as they
  // are.
  for (const [who, depts, roles] of WO_MEMBERS) {
    const employee_id = idOf(who);
    for (const d of depts) {
      // 'engineering*' gives leader true and, with the star removed, the key 'engineering'. The
      // cast to DeptKey switches off checking, so a misspelt key would not fail to compile:
      // findIndex would return -1 and the id would carry digit 0. Unlike most writes here, a
      // conflict updates is_leader, so the list decides who leads after each run.
      const leader = d.endsWith('*');
      await db
        .insertInto('employee_department')
        .values({ employee_id, department_id: workDept(1, d.replace('*', '') as DeptKey), is_leader: leader })
        .onConflict((oc) => oc.columns(['employee_id', 'department_id']).doUpdateSet({ is_leader: leader }))
        .execute();
    }
    for (const r of roles) {
      // The community is part of the lookup, so the same role held elsewhere, or with a null
      // community, does not count as held here.
      const held = await db
        .selectFrom('employee_role')
        .select('role_id')
        .where('employee_id', '=', employee_id)
        .where('role_id', '=', roleId(r))
        .where('community_id', '=', C.cuihu)
        .executeTakeFirst();
      // The grant for this community is in place before the one without a community is deleted, so
      // the employee is not left without the role between the two statements.
      if (!held)
        await db
          .insertInto('employee_role')
          .values({ employee_id, role_id: roleId(r), community_id: C.cuihu })
          .execute();
      // Held in 翠湖花园 only, not on all of the employee's communities.
      await db
        .deleteFrom('employee_role')
        .where('employee_id', '=', employee_id)
        .where('role_id', '=', roleId(r))
        .where('community_id', 'is', null)
        .execute();
    }
  }

  // About twenty seed-only employees per project (mobiles 139…, not printed).
  const random = rng(5011);
  // All projects draw from the one generator, two draws per employee, even for those already
  // stored. Adding a draw or changing the count shifts the names of everyone after it.
  for (const [, , community, digit] of PROJECTS) {
    for (let i = 0; i < 20; i++) {
      // Project digit and running number make the id: the first employee of project 2 is 'ES2', 28
      // zeros and '1', 32 characters. The mobile uses the same two numbers, giving 13902000001.
      const id = `ES${digit}${String(i + 1).padStart(29, '0')}`;
      const name =
        SEED_SURNAMES[Math.floor(random() * SEED_SURNAMES.length)]! +
        SEED_GIVEN[Math.floor(random() * SEED_GIVEN.length)]!;
      // Walks round the six departments. Twenty employees make three full rounds and two more, so
      // engineering and cleaning get four each and the others three.
      const dept = WORK_DEPARTMENTS[i % WORK_DEPARTMENTS.length]![0];
      await db
        .insertInto('employee')
        .values({
          id,
          company_id: company,
          department_id: PROJECTS[digit - 1]![1],
          real_name: name,
          mobile: `1390${digit}${String(i + 1).padStart(6, '0')}`,
          post_name: '员工',
          sex: i % 2 ? '女' : '男',
          head_img: '',
          active: true,
          is_admin: false,
          authenticated: true,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      await db
        .insertInto('employee_community')
        .values({ employee_id: id, community_id: community })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // The first six employees fall one to each department, so in projects 2 and 3 every
      // department gets exactly one leader. In project 1 none of them leads, because its leaders
      // are named in WO_MEMBERS.
      await db
        .insertInto('employee_department')
        .values({ employee_id: id, department_id: workDept(digit, dept), is_leader: digit !== 1 && i < 6 })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Asks for a role of whatever kind, unlike the check for the named staff. An employee whose
      // role was changed since therefore does not get 'repair' back.
      const held = await db
        .selectFrom('employee_role')
        .select('role_id')
        .where('employee_id', '=', id)
        .executeTakeFirst();
      if (!held)
        await db
          .insertInto('employee_role')
          .values({ employee_id: id, role_id: roleId('repair'), community_id: community })
          .execute();
    }
  }

  // Butlers: 一区 吴芳, 二区 黄丽.
  const districts = await db
    .selectFrom('house_node')
    .select(['id', 'name'])
    .where('community_id', '=', C.cuihu)
    .where('kind', '=', 'district')
    .execute();
  for (const [district, who] of [
    ['一区', WO_IDS.wufang],
    ['二区', WO_IDS.huangli],
  ] as const) {
    // Districts are matched by name. If one was renamed or is absent, its butler is skipped and
    // the rest of the seed goes on.
    const d = districts.find((x) => x.name === district);
    if (!d) continue;
    // Takes only buildings directly under the district; deeper nodes would not be found.
    const buildings = await db
      .selectFrom('house_node')
      .select('id')
      .where('parent_id', '=', d.id)
      .where('kind', '=', 'building')
      .execute();
    for (const b of buildings)
      await db
        .insertInto('building_butler')
        .values({ building_id: b.id, employee_id: who })
        .onConflict((oc) => oc.doNothing())
        .execute();
  }

  // Renters in two houses.
  for (const [house, name, mobile, id] of [
    [FEES_SEED.houses.h3, '孟凡', '13912340001', 'PWR0000000000000000000000000001'],
    [FEES_SEED.houses.h4, '钱多多', '13912340002', 'PWR0000000000000000000000000002'],
  ] as const) {
    await db
      .insertInto('person')
      .values({ id, company_id: company, name, mobile, photo_path: '', label: '' })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Checked by house and person together, so the renter is added beside the residents already
    // there and not twice.
    const has = await db
      .selectFrom('house_resident')
      .select('person_id')
      .where('house_id', '=', house)
      .where('person_id', '=', id)
      .executeTakeFirst();
    if (!has)
      await db.insertInto('house_resident').values({ house_id: house, person_id: id, relation: 'renter' }).execute();
  }

  // W1 stands for the whole set. Once it exists no order is written again, so the times stay
  // relative to the first run and do not move with later starts.
  const have = await db.selectFrom('work_order').select('id').where('id', '=', WO.W1!).executeTakeFirst();
  if (!have) await seedOrders(db);
}

/**
 * Collects everything in memory first. For each order the calls must run specOrder, reported, then
 * the later events in time order, because the helpers look the order up in rows and number the log
 * entries as they come.
 */
async function seedOrders(db: Db): Promise<void> {
  // Read once, so all offsets below share one origin; reading it again per order would let
  // deadlines and log times drift apart.
  const T = clockNow();
  const min = (m: number) => new Date(T.getTime() + m * 60_000);
  // Fractions are allowed: hr(-4.5) is min(-270), four and a half hours ago.
  const hr = (h: number) => min(h * 60);
  const houses = await db
    .selectFrom('house_node')
    .innerJoin('room', 'room.id', 'house_node.id')
    .select(['house_node.id', 'house_node.full_name', 'house_node.community_id', 'room.owner_person_id'])
    .where('house_node.id', 'in', Object.values(FEES_SEED.houses))
    .execute();
  // The assertion assumes the fee seed has already stored these houses with their rooms. A house
  // without a room row drops out of the join, and specOrder would then fail on undefined.
  const house = (k: keyof typeof FEES_SEED.houses) => houses.find((h) => h.id === FEES_SEED.houses[k])!;
  const rows = new WoRows(PICTURE_PREFIX);
  const d1 = (k: DeptKey) => workDept(1, k);
  const E = { ...STAFF_IDS, ...WO_IDS };

  // Describes how an order stands now. The state, handler and deadlines are copied as given, not
  // worked out from the log calls, so both must be kept in step by hand.
  interface Spec {
    w: number;
    state: 'NotReceived' | 'Received' | 'PendingOrder' | 'Reprocess' | 'Processed' | 'Evaluated';
    dept: DeptKey;
    handler?: string | null;
    area?: 'PrivateArea' | 'PublicArea';
    type?: string;
    text: string;
    house?: keyof typeof FEES_SEED.houses;
    place?: string;
    created: Date;
    take: Date;
    /**
     * Left out while nobody has taken the order, which stores null.
     */
    handle?: Date | null;
    /**
     * A calendar day as text, unlike the other times, which are Date values.
     */
    hold?: string | null;
    appointment?: Date | null;
    escalated?: boolean;
    /**
     * Overrides the community of the house. Naming C.jinxiu also switches the department id to
     * project 2; otherwise it is one of project 1.
     */
    community?: string;
    pics?: number;
    /**
     * Counts the rounds of work: 1 by default, 2 once a bad rating has sent the order back.
     */
    cycle?: number;
  }
  // The owner of the house is the reporter even for a public area, where house_id stays null. W2
  // names no house, so the owner of h1 reports it and its place is '翠湖花园 2栋电梯厅'.
  const specOrder = (s: Spec) => {
    const h = house(s.house ?? 'h1');
    const area = s.area ?? 'PrivateArea';
    // Valid for 1 to 31 only, the numbers WO was built with.
    const id = WO[`W${s.w}`]!;
    rows.orders.push({
      id,
      community_id: s.community ?? h.community_id,
      house_id: area === 'PrivateArea' ? h.id : null,
      reporter_person_id: h.owner_person_id!,
      reporter_role: 'owner',
      report_area: area,
      report_type: s.type ?? 'Engineer',
      maintenance_area: area === 'PrivateArea' ? h.full_name : `翠湖花园 ${s.place ?? '2栋电梯厅'}`,
      report_text: s.text,
      contact_number: `1391234${String(5600 + s.w)}`,
      appointment_at: s.appointment ?? null,
      video_file_id: null,
      state: s.state,
      department_id: s.community === C.jinxiu ? workDept(2, s.dept) : d1(s.dept),
      handler_id: s.handler ?? null,
      take_deadline: s.take,
      handle_deadline: s.handle ?? null,
      hold_until: s.hold ?? null,
      cycle: s.cycle ?? 1,
      escalated_at: s.escalated ? s.take : null,
      processed_at: null,
      evaluated_at: null,
      created_at: s.created,
      updated_at: s.created,
    });
    // Without pics the number is 1 + w % 3, so W3 gets one picture, W4 two and W5 three. Null log
    // and evaluation ids mark them as belonging to the report itself.
    for (let i = 0; i < (s.pics ?? 1 + (s.w % 3)); i++)
      rows.files.push({ wo_id: id, log_id: null, evaluation_id: null, seq: i, file_id: rows.picture() });
    return id;
  };
  const seqs = new Map<string, number>();
  // Adds one log line and returns its id, which callers need to attach pictures, help requests and
  // fees.
  const entry = (
    wo: string,
    at: Date,
    e: {
      /**
       * A plain string, since the log also uses values an order never has here, such as Transfer,
       * Assist and InvalidBadEvaluate.
       */
      state: string;
      header: string;
      show?: string;
      actor?: string | null;
      person?: string | null;
      text?: string;
      taker?: string | null;
      from?: string;
      to?: string;
      estimated?: string;
      fees?: number;
      evaluation?: string;
    },
  ) => {
    // Numbers run from 1 within each order in the order of the calls, so events must be entered
    // from oldest to newest.
    const seq = (seqs.get(wo) ?? 0) + 1;
    seqs.set(wo, seq);
    const id = rows.logId();
    rows.logs.push({
      id,
      wo_id: wo,
      seq,
      state: e.state,
      header_text: e.header,
      show_text: e.show ?? '',
      actor_employee_id: e.actor ?? null,
      actor_person_id: e.person ?? null,
      text: e.text ?? '',
      taker_id: e.taker ?? null,
      from_department_id: e.from ?? null,
      to_department_id: e.to ?? null,
      estimated_finish: e.estimated ?? null,
      repair_fees_fen: e.fees ?? null,
      evaluation_id: e.evaluation ?? null,
      params_hash: '',
      created_at: at,
    });
    return id;
  };
  const reported = (wo: string, at: Date) => {
    // Needs the order in rows already, so specOrder has to come first.
    const o = rows.orders.find((x) => x.id === wo)!;
    entry(wo, at, { state: 'NotReceived', header: '提交报修', show: '住户提交报修', person: o.reporter_person_id });
  };
  // Writes only the log line; the handler on the order comes from its spec.
  const taken = (wo: string, at: Date, who: string, name: string) =>
    entry(wo, at, { state: 'Received', header: '已接单', show: `${name}已接单`, actor: who, taker: who });
  // The fee is in fen. With the default 0 the log line stores 0, but no fee row is made.
  const done = (wo: string, at: Date, who: string, name: string, text: string, fee = 0) => {
    const id = entry(wo, at, {
      state: 'Processed',
      header: '已处理',
      show: `${name}已处理完成`,
      actor: who,
      text,
      fees: fee,
    });
    for (let i = 0; i < 2; i++)
      rows.files.push({ wo_id: wo, log_id: id, evaluation_id: null, seq: i, file_id: rows.picture() });
    if (fee > 0) rows.fees.push({ log_id: id, wo_id: wo, collector_id: who, amount_fen: fee, at });
    // A second completion replaces the time of the first, so W29 ends with hr(-150), not hr(-170).
    const o = rows.orders.find((x) => x.id === wo)!;
    o.processed_at = at;
  };
  let evalN = 0;
  // cycle is the round being rated, which can be lower than the order's own. An answer is stored
  // on the rating only; the caller adds the matching log line with the same time.
  const rated = (
    wo: string,
    at: Date,
    stars: number,
    cycle: number,
    handler: string,
    extra: {
      tags?: string[];
      contents?: string;
      pics?: number;
      answer?: 'invalid' | 'reprocess';
      by?: string;
      answeredAt?: Date;
    } = {},
  ) => {
    evalN++;
    const id = `V${String(evalN).padStart(31, '0')}`;
    const o = rows.orders.find((x) => x.id === wo)!;
    rows.evaluations.push({
      id,
      wo_id: wo,
      cycle,
      handler_id: handler,
      star_level: stars,
      tags: extra.tags ?? [],
      contents: extra.contents ?? '',
      answer: extra.answer ?? null,
      answered_by: extra.by ?? null,
      answered_at: extra.answeredAt ?? null,
      created_at: at,
    });
    for (let i = 0; i < (extra.pics ?? 0); i++)
      rows.files.push({ wo_id: wo, log_id: null, evaluation_id: id, seq: i, file_id: rows.picture() });
    entry(wo, at, {
      state: 'Evaluated',
      header: '已评价',
      show: '住户已评价',
      person: o.reporter_person_id,
      evaluation: id,
    });
    // Holds the latest rating: W29 is rated at hr(-160) and again at hr(-140), and keeps the
    // second.
    o.evaluated_at = at;
  };
  const W = (n: number) => WO[`W${n}`]!;
  // Used only inside the shown log texts, so a changed staff name has to be changed here as well.
  const names = { repair: '王志强', liqiang: '李强', wangjianguo: '王建国', manager: '赵丽华', wufang: '吴芳' };

  // W1: private engineering with an appointment, 25 minutes left to take it.
  specOrder({
    w: 1,
    state: 'NotReceived',
    dept: 'engineering',
    text: '卫生间水管漏水，地面积水',
    created: min(-5),
    take: min(25),
    appointment: hr(20),
    pics: 2,
  });
  reported(W(1), min(-5));
  // Index 0 is W1 only because it is the first order built; putting another one before it would
  // give that one this number.
  rows.orders[0]!.contact_number = '13912345678';
  // W2: public engineering, take deadline passed and escalated.
  specOrder({
    w: 2,
    state: 'NotReceived',
    dept: 'engineering',
    area: 'PublicArea',
    place: '2栋电梯厅',
    text: '电梯厅顶灯不亮',
    created: min(-50),
    take: min(-20),
    escalated: true,
  });
  reported(W(2), min(-50));
  // W3: transferred from 客服部 to 工程部.
  specOrder({
    w: 3,
    state: 'NotReceived',
    dept: 'engineering',
    house: 'h2',
    text: '入户门锁芯卡住，钥匙拧不动',
    created: min(-30),
    take: min(20),
  });
  reported(W(3), min(-30));
  // The spec already names the department after the transfer. The take deadline of min(20) is 30
  // minutes after this entry, not after the report at min(-30).
  entry(W(3), min(-10), {
    state: 'Transfer',
    header: '转单',
    actor: E.wufang,
    from: d1('service'),
    to: d1('engineering'),
  });
  // W4: waiting in 保洁部.
  specOrder({
    w: 4,
    state: 'NotReceived',
    dept: 'cleaning',
    type: 'Cleaning',
    area: 'PublicArea',
    place: '1栋大堂',
    text: '大堂地面有油污',
    created: min(-8),
    take: min(22),
  });
  reported(W(4), min(-8));
  // W5: waiting in 锦绣江南.
  specOrder({
    w: 5,
    state: 'NotReceived',
    dept: 'engineering',
    house: 'h5',
    community: C.jinxiu,
    text: '厨房下水道堵塞',
    created: min(-6),
    take: min(24),
  });
  // Stored under 锦绣江南 with a department id starting 'DW21', as the community is given.
  reported(W(5), min(-6));
  // W6: 李强's, with a help round.
  specOrder({
    w: 6,
    state: 'Received',
    dept: 'engineering',
    handler: E.liqiang,
    house: 'h3',
    text: '客厅吊顶渗水，需要协助查找水源',
    created: hr(-5),
    take: hr(-4.5),
    handle: hr(19),
  });
  reported(W(6), hr(-5));
  taken(W(6), hr(-4.8), E.liqiang, names.liqiang);
  // The id is kept because the three help rows below all hang on this one request.
  const help = entry(W(6), hr(-4), {
    state: 'Assist',
    header: '请求协助',
    show: '李强请求协助',
    actor: E.liqiang,
    text: '需要保洁和秩序协助清理现场',
  });
  // Shows the three answers side by side: pending without an answer time, agreed, and refused with
  // a reason.
  rows.assists.push(
    { log_id: help, wo_id: W(6), employee_id: E.repair, department_id: d1('engineering'), state: 'pending' },
    {
      log_id: help,
      wo_id: W(6),
      employee_id: E.zhaomin,
      department_id: d1('cleaning'),
      state: 'agree',
      answered_at: hr(-3.9),
    },
    {
      log_id: help,
      wo_id: W(6),
      employee_id: E.guard,
      department_id: d1('security'),
      state: 'noAgree',
      refuse_text: '正在值守大门，无法离岗',
      answered_at: hr(-3.8),
    },
  );
  // W7, W8: Received, in time and late.
  specOrder({
    w: 7,
    state: 'Received',
    dept: 'engineering',
    handler: E.repair,
    house: 'h2',
    text: '阳台推拉门滑轨损坏',
    created: hr(-21),
    take: hr(-20.5),
    handle: hr(3),
  });
  reported(W(7), hr(-21));
  // Taken at the very moment of the report, so only the sequence number tells the two log lines
  // apart. The handle deadline is 24 hours on: -21 + 24 = 3.
  taken(W(7), hr(-21), E.repair, names.repair);
  specOrder({
    w: 8,
    state: 'Received',
    dept: 'engineering',
    handler: E.repair,
    house: 'h4',
    text: '热水器不出热水',
    created: hr(-30),
    take: hr(-29.5),
    handle: hr(-5),
  });
  reported(W(8), hr(-30));
  taken(W(8), hr(-29), E.repair, names.repair);
  // at(-1) is the order built last, so this line must stay before the next specOrder. The notice
  // carries the time of the missed handle deadline.
  rows.orders.at(-1)!.late_notified_at = hr(-5);
  // W9: Received by 李强.
  specOrder({
    w: 9,
    state: 'Received',
    dept: 'engineering',
    handler: E.liqiang,
    house: 'h1',
    text: '卧室插座没电',
    created: hr(-3),
    take: hr(-2.5),
    handle: hr(21),
  });
  reported(W(9), hr(-3));
  taken(W(9), hr(-2.9), E.liqiang, names.liqiang);
  // W10, W11: held until T + 2 days, and a passed hold date.
  const day = dateOf(T);
  specOrder({
    w: 10,
    state: 'PendingOrder',
    dept: 'engineering',
    handler: E.repair,
    house: 'h3',
    text: '空调外机支架锈蚀',
    created: hr(-48),
    take: hr(-47.5),
    handle: hr(-24),
    hold: addDays(day, 2),
  });
  reported(W(10), hr(-48));
  taken(W(10), hr(-47.8), E.repair, names.repair);
  // The estimated day repeats the hold of the spec; the two are set separately and must match.
  entry(W(10), hr(-40), {
    state: 'PendingOrder',
    header: '挂单',
    show: '王志强设置挂单',
    actor: E.repair,
    text: '需要采购新支架，等待到货',
    estimated: addDays(day, 2),
  });
  specOrder({
    w: 11,
    state: 'PendingOrder',
    dept: 'engineering',
    handler: E.repair,
    house: 'h4',
    text: '卫生间排风扇异响',
    created: hr(-96),
    take: hr(-95.5),
    handle: hr(-72),
    hold: addDays(day, -1),
  });
  reported(W(11), hr(-96));
  taken(W(11), hr(-95.8), E.repair, names.repair);
  entry(W(11), hr(-90), {
    state: 'PendingOrder',
    header: '挂单',
    show: '王志强设置挂单',
    actor: E.repair,
    text: '等待业主在家时上门',
    estimated: addDays(day, -1),
  });
  // For this held order the late notice is dated by the end of the hold day, yesterday, and not by
  // the handle deadline of hr(-72).
  rows.orders.at(-1)!.late_notified_at = endOfDay(addDays(day, -1));
  // W12: a rework after a bad rating; the first completion collected 80.
  specOrder({
    w: 12,
    state: 'Reprocess',
    dept: 'engineering',
    handler: E.repair,
    house: 'h1',
    text: '厨房水龙头关不紧',
    created: hr(-72),
    take: hr(-71.5),
    handle: hr(20),
    cycle: 2,
  });
  reported(W(12), hr(-72));
  taken(W(12), hr(-71.8), E.repair, names.repair);
  // 8000 fen is 80 yuan, which also produces a fee row collected by the handler at hr(-60).
  done(W(12), hr(-60), E.repair, names.repair, '已更换水龙头阀芯', 8000);
  // The rating belongs to round 1, while the order already stands at cycle 2.
  rated(W(12), hr(-10), 1, 1, E.repair, {
    contents: '还是滴水',
    answer: 'reprocess',
    by: E.wangjianguo,
    answeredAt: hr(-4),
    tags: ['问题未解决'],
  });
  // Same time as the answer on the rating. The new handle deadline of hr(20) is 24 hours after it.
  entry(W(12), hr(-4), {
    state: 'Reprocess',
    header: '重新处理',
    show: '王建国要求重新处理',
    actor: E.wangjianguo,
    text: '住户反馈仍然滴水，请上门复查',
  });
  // W13: Processed with a fee of 120 and photos.
  specOrder({
    w: 13,
    state: 'Processed',
    dept: 'engineering',
    handler: E.repair,
    house: 'h2',
    text: '马桶水箱漏水',
    created: hr(-26),
    take: hr(-25.5),
    handle: hr(-2),
  });
  reported(W(13), hr(-26));
  taken(W(13), hr(-25.8), E.repair, names.repair);
  // Finished at hr(-1), one hour past the handle deadline of hr(-2).
  done(W(13), hr(-1), E.repair, names.repair, '已更换水箱进水阀', 12000);
  // W14-W25: Processed, two pages.
  const jobs = [
    '门铃不响',
    '窗户关不严',
    '灯具闪烁',
    '水管异响',
    '地漏返味',
    '墙面开裂',
    '门把手松动',
    '晾衣架卡住',
    '开关失灵',
    '水压偏低',
    '柜门脱落',
    '吊灯不亮',
  ];
  // Orders start 10 hours apart, from hr(-200) for W14 to hr(-90) for W25, and each is finished 10
  // hours after its report. Indexes 0, 3, 6 and 9 are public, that is W14, W17, W20 and W23; for
  // the rest the place is ignored and the house name is used.
  jobs.forEach((text, i) => {
    const w = 14 + i;
    specOrder({
      w,
      state: 'Processed',
      dept: 'engineering',
      handler: E.repair,
      house: (['h1', 'h2', 'h3', 'h4'] as const)[i % 4],
      area: i % 3 ? 'PrivateArea' : 'PublicArea',
      place: `${(i % 5) + 1}栋楼道`,
      text,
      created: hr(-200 + i * 10),
      take: hr(-199.5 + i * 10),
      handle: hr(-176 + i * 10),
    });
    reported(W(w), hr(-200 + i * 10));
    taken(W(w), hr(-199.8 + i * 10), E.repair, names.repair);
    done(W(w), hr(-190 + i * 10), E.repair, names.repair, `${text}已处理`);
  });
  // W26: 5 stars with tags, text and pictures.
  specOrder({
    w: 26,
    state: 'Evaluated',
    dept: 'engineering',
    handler: E.repair,
    house: 'h3',
    text: '客厅灯不亮',
    created: hr(-120),
    take: hr(-119.5),
    handle: hr(-96),
  });
  reported(W(26), hr(-120));
  taken(W(26), hr(-119.8), E.repair, names.repair);
  done(W(26), hr(-110), E.repair, names.repair, '已更换灯管');
  rated(W(26), hr(-100), 5, 1, E.repair, {
    tags: ['准时上门', '技术专业', '态度热情'],
    contents: '师傅很专业，非常感谢！',
    pics: 1,
  });
  // W27: 2 stars, unanswered.
  specOrder({
    w: 27,
    state: 'Evaluated',
    dept: 'engineering',
    handler: E.repair,
    house: 'h4',
    text: '阳台地漏堵塞',
    created: hr(-80),
    take: hr(-79.5),
    handle: hr(-56),
  });
  reported(W(27), hr(-80));
  taken(W(27), hr(-79.8), E.repair, names.repair);
  done(W(27), hr(-70), E.repair, names.repair, '已疏通地漏');
  // No answer is given, so the rating keeps a null answer and stays open for one.
  rated(W(27), hr(-6), 2, 1, E.repair, { tags: ['上门太慢'], contents: '等了很久才来' });
  // W28: bad rating declared invalid.
  specOrder({
    w: 28,
    state: 'Evaluated',
    dept: 'engineering',
    handler: E.repair,
    house: 'h1',
    text: '防盗门异响',
    created: hr(-150),
    take: hr(-149.5),
    handle: hr(-126),
  });
  reported(W(28), hr(-150));
  taken(W(28), hr(-149.8), E.repair, names.repair);
  done(W(28), hr(-140), E.repair, names.repair, '已加润滑油');
  rated(W(28), hr(-130), 1, 1, E.repair, {
    contents: '不满意',
    answer: 'invalid',
    by: E.wangjianguo,
    answeredAt: hr(-125),
  });
  // Only the log shows the decision as a state; the order itself stays Evaluated and in round 1,
  // since no new work follows.
  entry(W(28), hr(-125), {
    state: 'InvalidBadEvaluate',
    header: '差评无效',
    show: '王建国设置差评无效',
    actor: E.wangjianguo,
    text: '住户误评，已电话确认',
  });
  // W29: bad, reworked, completed again and rated 4 stars.
  specOrder({
    w: 29,
    state: 'Evaluated',
    dept: 'engineering',
    handler: E.repair,
    house: 'h2',
    text: '浴室花洒漏水',
    created: hr(-180),
    take: hr(-179.5),
    handle: hr(-156),
    cycle: 2,
  });
  reported(W(29), hr(-180));
  taken(W(29), hr(-179.8), E.repair, names.repair);
  done(W(29), hr(-170), E.repair, names.repair, '已更换花洒');
  rated(W(29), hr(-160), 2, 1, E.repair, {
    contents: '还在漏',
    answer: 'reprocess',
    by: E.wangjianguo,
    answeredAt: hr(-158),
  });
  entry(W(29), hr(-158), {
    state: 'Reprocess',
    header: '重新处理',
    show: '王建国要求重新处理',
    actor: E.wangjianguo,
    text: '请更换软管',
  });
  // The second completion adds its own log line and two more pictures, leaving those of the first
  // in place.
  done(W(29), hr(-150), E.repair, names.repair, '已更换花洒软管');
  rated(W(29), hr(-140), 4, 2, E.repair, { tags: ['技术专业'], contents: '这次修好了' });
  // W30: "Other" waiting in 客服部.
  specOrder({
    w: 30,
    state: 'NotReceived',
    dept: 'service',
    type: 'Other',
    area: 'PublicArea',
    place: '小区南门',
    text: '快递柜屏幕无法操作',
    created: min(-3),
    take: min(27),
  });
  // Type Other goes to 客服部, as ROUTES has it; the spec states both, since specOrder does not
  // consult the routes.
  reported(W(30), min(-3));
  // W31: 李强's, a pending help request to 刘洋.
  specOrder({
    w: 31,
    state: 'Received',
    dept: 'engineering',
    handler: E.liqiang,
    house: 'h4',
    text: '地下车库入口道闸抬杆慢',
    created: hr(-2),
    take: hr(-1.5),
    handle: hr(22),
  });
  reported(W(31), hr(-2));
  taken(W(31), hr(-1.9), E.liqiang, names.liqiang);
  const h31 = entry(W(31), hr(-1), {
    state: 'Assist',
    header: '请求协助',
    show: '李强请求协助',
    actor: E.liqiang,
    text: '需要秩序部协助疏导车辆',
  });
  // No answer time is set while the request is pending, and the order stays Received with 李强 as
  // handler.
  rows.assists.push({
    log_id: h31,
    wo_id: W(31),
    employee_id: E.guard,
    department_id: d1('security'),
    state: 'pending',
  });

  // The orders above ask for 101 pictures: 62 with the reports, 38 with 19 completions and 1 with
  // the rating of W26. Going over the limit stops the seed before anything is written, instead of
  // leaving upload rows without files.
  if (rows.uploads.length > PICTURES)
    throw new Error(`work-order seed hands out ${rows.uploads.length} pictures, files for ${PICTURES}`);
  // Each entry holds several parts joined by '|', of which the first is the upload id. Uploads
  // already present are left alone.
  await db
    .insertInto('upload')
    .values(
      rows.uploads.map((u) => ({
        id: u.split('|')[0]!,
        kind: 'Images',
        mime: 'image/jpeg',
        bytes: 5000,
        ip: '',
        created_at: T,
        used_at: T,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Orders go first because all the other rows carry their id. Ratings come before the log, whose
  // lines point to them, and files after both, since a picture can belong to either.
  await db.insertInto('work_order').values(rows.orders).execute();
  await db.insertInto('wo_evaluation').values(rows.evaluations).execute();
  await db.insertInto('wo_log').values(rows.logs).execute();
  await db.insertInto('wo_file').values(rows.files).execute();
  // An insert without rows is not valid SQL, so the lists that may be empty are checked first.
  if (rows.assists.length) await db.insertInto('wo_assist').values(rows.assists).execute();
  if (rows.fees.length) await db.insertInto('wo_fee').values(rows.fees).execute();
}
