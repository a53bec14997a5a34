// Complaints and suggestions in the demo: the complaint categories, the message group "Suggest"
// and the workbench entry 反馈, resident complaints in every state (houses h1-h4 lie in 吴芳's
// 一区), one in 锦绣江南, resident suggestions waiting and answered, and an answered staff
// complaint of 赵敏. Conditional writes, so the step also lands on a data folder seeded long ago.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { UserAdviseTable, UserAdviseTransactTable } from '../db/tables/advise.ts';
import { iconPath } from '../icons.ts';
import { now as clockNow } from '../domain/calendar.ts';
import { uploadPath } from '../domain/uploads/paths.ts';
import { STAR_TEXT } from '../domain/work-orders/records.ts';
import { BAD_RATING_EXPLAIN, LATE_EXPLAIN } from '../domain/complaints/due.ts';
import { QUALITY_TAKE_HASH, TAKE_HASH } from '../domain/complaints/actions.ts';
import { answerHash } from '../domain/advise.ts';
import { SEED, STAFF, STAFF_IDS } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { WO_IDS, WO_STAFF } from './work-orders.ts';
import type { SeedFile } from './lib/index.ts';
import { WoRows, allPictureFiles } from './lib/work-orders.ts';

/** The complaint categories, in their order. */
export const CATEGORIES = ['服务态度', '维修质量', '环境卫生', '安全秩序', '收费问题', '其他'];
/**
 * Takes the zero-based position in CATEGORIES: 0 gives BDC, 28 zeros and a 1, 32 characters in
 * all. Because ids follow position, a new category belongs at the end; one put in the middle would
 * shift the ids of those after it, while rows already stored keep their old names.
 */
export const categoryId = (i: number) => `BDC${String(i + 1).padStart(29, '0')}`;

/** The seeded complaints K1-K22 and suggestions S1-S5 by name. */
export const COMPLAINTS = Object.fromEntries(
  Array.from({ length: 22 }, (_, i) => [`K${i + 1}`, `UC${String(i + 1).padStart(30, '0')}`]),
) as Record<string, string>;
export const SUGGESTIONS = Object.fromEntries(
  Array.from({ length: 5 }, (_, i) => [`S${i + 1}`, `US${String(i + 1).padStart(30, '0')}`]),
) as Record<string, string>;
/** 赵敏's answered staff complaint. */
export const ZHAOMIN_ADVICE = `U${'7'.padStart(31, '0')}`;

/**
 * Used both for the file list and for the pictures seedRecords hands out, so the two must share
 * this one value.
 */
const PICTURE_PREFIX = '0C';
/**
 * The number of picture files provided. The records below call for 24, and seedRecords throws if
 * they ever ask for more than this.
 */
const PICTURES = 40;
/** The video of K1: a clip of the business school under an id of its own. */
const VIDEO = `0CF${'1'.padStart(29, '0')}.mp4`;
/**
 * The clip's still picture has the video's id with jpg as its extension, so the two addresses
 * differ in the ending only.
 */
export const COMPLAINT_FILES: SeedFile[] = [
  ...allPictureFiles(PICTURE_PREFIX, PICTURES),
  { url: uploadPath('Videos', VIDEO), source: 'server/assets/media/service-etiquette.mp4' },
  { url: uploadPath('Videos', VIDEO.replace(/mp4$/, 'jpg')), source: 'server/assets/media/service-etiquette.jpg' },
];

/**
 * Milliseconds, for offsets from the moment of seeding; negative offsets lie in the past.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Each part checks for its own rows first, so a second run adds nothing and leaves edited rows as
 * they are. The categories are written before the complaints that refer to them.
 */
export async function seedComplaints(db: Db, config: Config): Promise<void> {
  await db
    .insertInto('message_group')
    .values({
      sort_key: 'Suggest',
      name: '建议消息',
      img_path: iconPath('msg-suggest'),
      page: 'Subpage/Suggest',
      sort: 8,
      node_code: 'UserAdvise_SuggestHandle',
    })
    .onConflict((oc) => oc.column('sort_key').doNothing())
    .execute();

  // 反馈 takes 检查更新's place; that one moves down.
  const feedback = await db
    .selectFrom('workbench_entry')
    .select('id')
    .where('page', '=', 'Subpage/ComplaintHandling')
    .executeTakeFirst();
  // The entry is looked up by page, not by id, so one that exists under another id also counts and
  // nothing is moved twice.
  if (!feedback) {
    const update = await db
      .selectFrom('workbench_entry')
      .select(['id', 'sort'])
      .where('grp', '=', 2)
      .where('page', '=', 'ExamineUpdate')
      .executeTakeFirst();
    // Needed only as a fallback, when group 2 has no 检查更新 entry; the maximum is null for an empty
    // group.
    const last = await db
      .selectFrom('workbench_entry')
      .select((eb) => eb.fn.max('sort').as('n'))
      .where('grp', '=', 2)
      .executeTakeFirst();
    // With 检查更新 at 9, 反馈 gets 9 and 检查更新 moves to 10. Without it, 反馈 goes after the highest sort:
    // 6 gives 7, and an empty group gives 1.
    const sort = update?.sort ?? Number(last?.n ?? 0) + 1;
    if (update)
      await db
        .updateTable('workbench_entry')
        .set({ sort: sort + 1 })
        .where('id', '=', update.id)
        .execute();
    await db
      .insertInto('workbench_entry')
      .values({
        id: 'WBFEEDBACK',
        grp: 2,
        sort,
        text: '反馈',
        icon: iconPath('feedback'),
        page: 'Subpage/ComplaintHandling',
        types: '4',
        badge: '',
      })
      .execute();
  }

  // The parent id comes from the configuration, while the category ids are fixed. Category rows
  // already present keep the parent they were first written with.
  const parent = config.complaintCategoryParent;
  await db
    .insertInto('base_data')
    .values({ id: parent, parent_id: null, name: '投诉类别', sort: 0, active: true })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('base_data')
    .values(
      CATEGORIES.map((name, i) => ({
        id: categoryId(i),
        parent_id: parent,
        name,
        sort: i + 1,
        active: true,
        company_id: config.companyId,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // K1 stands for the whole set: once its row exists, seedRecords is skipped, so a record added to
  // the code later does not reach a database that already has K1.
  const have = await db.selectFrom('user_advise').select('id').where('id', '=', COMPLAINTS.K1!).executeTakeFirst();
  if (!have) await seedRecords(db, config);
}

/**
 * Builds the records and their history in memory, then inserts them. The helpers only queue rows:
 * file opens a record and must come first for its id, step and its variants add history, and set
 * changes the queued record. The record's state is not derived from its steps, so each sequence
 * must end with a set that matches its last step.
 */
async function seedRecords(db: Db, config: Config): Promise<void> {
  // Read once, so that all the times keep their exact distances from each other.
  const T = clockNow().getTime();
  const at = (ms: number) => new Date(T + ms);
  const H = FEES_SEED.houses;
  // One row for each resident of a house. Ordering by person id makes resident choose the same
  // person on each run over the same data.
  const houses = await db
    .selectFrom('house_resident')
    .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
    .innerJoin('person', 'person.id', 'house_resident.person_id')
    .select([
      'house_node.id as house',
      'house_node.community_id',
      'house_resident.relation',
      'person.id as person',
      'person.name',
    ])
    .where('house_node.id', 'in', [H.h1, H.h2, H.h3, H.h4, H.h5])
    .orderBy('person.id')
    .execute();
  // Falls back to the house's first resident when nobody has the wanted relation. A house without
  // residents gives undefined, and file then fails on reading the name.
  const resident = (house: string, relation: 'owner' | 'family' | 'renter' = 'owner') =>
    houses.find((h) => h.house === house && h.relation === relation) ?? houses.find((h) => h.house === house)!;
  const staffName = new Map<string, string>([
    ...STAFF.map((s) => [s.id, s.name] as [string, string]),
    ...WO_STAFF.map((s) => [WO_IDS[s.key], s.name] as [string, string]),
  ]);
  const wufang = WO_IDS.wufang;
  const chenjing = STAFF_IDS.inspector;
  const manager = STAFF_IDS.manager;
  // Hands out the picture ids and collects them in uploads, from which the upload rows are written
  // further down.
  const pics = new WoRows(PICTURE_PREFIX);
  const advise: Insertable<UserAdviseTable>[] = [];
  const steps: Insertable<UserAdviseTransactTable>[] = [];

  // Queues a record in state 1 with its first step. Type 1 is a complaint and 2 a suggestion;
  // staff complaints, type 3, are written separately at the end.
  const file = (
    id: string,
    types: 1 | 2,
    who: ReturnType<typeof resident>,
    text: string,
    created: Date,
    extra: Partial<Insertable<UserAdviseTable>> = {},
  ) => {
    // extra is spread last, so its fields win over the defaults here.
    advise.push({
      id,
      company_id: config.companyId,
      types,
      state: 1,
      contents: text,
      cover_img: '',
      remark: '',
      filer_employee_id: null,
      filer_name: who.name,
      filer_mobile: '',
      from_area_name: '',
      community_id: who.community_id,
      house_id: who.house,
      person_id: who.person,
      filer_role: who.relation,
      created_at: created,
      updated_at: created,
      ...extra,
    });
    // The filer is a resident, so the step carries a person id and no employee id.
    steps.push({
      advise_id: id,
      state: 1,
      state_text: '已提交',
      state_explain: types === 1 ? '住户提交投诉' : '住户提交建议',
      operator_name: who.name,
      operator_person_id: who.person,
      created_at: created,
    });
  };
  // The operator's name is looked up from operator_id. s is spread last, so a caller such as rated
  // can give a resident's name instead.
  const step = (id: string, when: Date, s: Partial<Insertable<UserAdviseTransactTable>> & { state: number }) =>
    steps.push({
      advise_id: id,
      state_text: '',
      state_explain: '',
      operator_name: s.operator_id ? (staffName.get(s.operator_id) ?? '') : '',
      created_at: when,
      ...s,
    });
  // Works on the queued row, so it must run after file and before the insert. An unknown id
  // throws, because Object.assign refuses an undefined target.
  const set = (id: string, s: Partial<Insertable<UserAdviseTable>>) =>
    Object.assign(advise.find((a) => a.id === id)!, s);
  // Adds the history step only; the record's state and taker need a set of their own. The hash is
  // the constant of the complaint actions, not a copy.
  const taken = (id: string, when: Date, by: string) =>
    step(id, when, {
      state: 2,
      state_text: '已接单',
      state_explain: `${staffName.get(by)}已接单`,
      operator_id: by,
      params_hash: TAKE_HASH,
    });
  // Reads the same as a butler's step; the state, 7 instead of 2, and the hash tell them apart.
  const qualityTaken = (id: string, when: Date, by: string) =>
    step(id, when, {
      state: 7,
      state_text: '已接单',
      state_explain: `${staffName.get(by)}已接单`,
      operator_id: by,
      params_hash: QUALITY_TAKE_HASH,
    });
  // n sets both the number of pictures and the wording: 1 or 3 gives 上门处理, 2 gives 电话联系. Butler
  // and quality closures share state 3, and only the 品质部 prefix differs.
  const closed = (id: string, when: Date, by: string, quality: boolean, remark: string, n = 1) =>
    step(id, when, {
      state: 3,
      state_text: '已处理',
      state_explain: `${quality ? '品质部' : ''}处理方式：${n % 2 ? '上门处理' : '电话联系'}`,
      remark,
      cover_img: Array.from({ length: n }, () => pics.picture()).join(','),
      operator_id: by,
    });
  // Takes the resident's name and person id from the queued record, so file must have run for this
  // id.
  const rated = (id: string, when: Date, stars: number, comment: string) => {
    const a = advise.find((x) => x.id === id)!;
    step(id, when, {
      state: 4,
      state_text: '已评价',
      state_explain: `住户评价：${STAR_TEXT[stars]}`,
      remark: comment,
      operator_name: a.filer_name,
      operator_person_id: a.person_id ?? null,
    });
    // A later rating replaces an earlier one: K17 gets 2, then 3, and is stored with 3. The steps
    // keep both.
    set(id, { rating: stars });
  };
  // No operator is given, so the step's operator name stays empty.
  const toQuality = (id: string, when: Date, explain: string) =>
    step(id, when, { state: 6, state_text: '转品质部', state_explain: explain });
  const K = COMPLAINTS;
  // Wraps round the six categories, so 7 gives the second one.
  const cat = (i: number) => categoryId(i % CATEGORIES.length);

  // Waiting for the butler: one with a video and pictures.
  file(K.K1!, 1, resident(H.h1), '楼道声控灯坏了一周，晚上回家看不清台阶，请尽快处理。', at(-20 * MIN), {
    category_id: cat(2),
    cover_img: [pics.picture(), pics.picture()].join(','),
    video_file_id: VIDEO,
    take_deadline: at(100 * MIN),
  });
  // Filed 40 minutes ago and due in 80: two hours from filing, as with K1 (20 and 100).
  file(K.K2!, 1, resident(H.h2), '前台客服电话多次无人接听，态度敷衍。', at(-40 * MIN), {
    category_id: cat(0),
    take_deadline: at(80 * MIN),
  });
  // Taken by 吴芳.
  file(K.K3!, 1, resident(H.h3, 'renter'), '上次维修的水管接口又开始渗水。', at(-3 * HOUR), { category_id: cat(1) });
  taken(K.K3!, at(-2 * HOUR), wufang);
  set(K.K3!, { state: 2, taker_id: wufang, taken_as: 'butler' });
  // Closed, waiting for the rating: twelve, one with three pictures.
  const closedTexts = [
    '小区垃圾桶满了没人清理，气味很大。',
    '地下车库有车辆乱停，占用消防通道。',
    '物业费账单金额与缴费通知不一致。',
    '保安夜间巡逻不到位，单元门常开。',
    '绿化带杂草丛生，很久没有修剪。',
    '电梯按键失灵，报修后一直没人来。',
    '快递堆放在大堂，影响通行。',
    '楼上装修噪音超过规定时间。',
    '小区大门道闸经常抬杆失败。',
    '外墙瓷砖有脱落风险。',
    '儿童游乐设施螺丝松动。',
    '雨后地库入口积水严重。',
  ];
  // Makes K4 to K15. The first, i = 0, is filed 2 days ago in h1; the last, i = 11, 13 days ago in
  // h4 with the sixth category.
  closedTexts.forEach((text, i) => {
    const id = K[`K${i + 4}`]!;
    const house = [H.h1, H.h2, H.h3, H.h4][i % 4]!;
    file(id, 1, resident(house), text, at(-(i + 2) * DAY), { category_id: cat(i) });
    taken(id, at(-(i + 2) * DAY + HOUR), wufang);
    // Closed five hours after filing and four after being taken. Only K4 gets three pictures.
    closed(
      id,
      at(-(i + 2) * DAY + 5 * HOUR),
      wufang,
      false,
      '已联系相关部门处理完毕，并回访住户确认。',
      i === 0 ? 3 : 1,
    );
    set(id, { state: 3, taker_id: wufang, taken_as: 'butler' });
  });
  // Rated after the butler's closure.
  file(K.K16!, 1, resident(H.h2), '单元门禁刷卡无反应。', at(-16 * DAY), { category_id: cat(3) });
  taken(K.K16!, at(-16 * DAY + HOUR), wufang);
  closed(K.K16!, at(-16 * DAY + 3 * HOUR), wufang, false, '已更换门禁读卡器，测试正常。');
  rated(K.K16!, at(-15 * DAY), 5, '处理很及时，谢谢管家。');
  set(K.K16!, { state: 4, taker_id: wufang, taken_as: 'butler' });
  // Rated after a quality closure: the butler's closure was rated badly first.
  file(K.K17!, 1, resident(H.h4), '公共区域保洁不到位，楼梯扶手积灰。', at(-18 * DAY), { category_id: cat(2) });
  // The longest history, with states 1, 2, 3, 4, 6, 7, 3, 4.
  taken(K.K17!, at(-18 * DAY + HOUR), wufang);
  closed(K.K17!, at(-18 * DAY + 4 * HOUR), wufang, false, '已安排保洁员重新清洁。');
  rated(K.K17!, at(-17 * DAY), 2, '第二天又脏了。');
  // Has the same time as the bad rating, so only the order of the calls puts the transfer second.
  toQuality(K.K17!, at(-17 * DAY), BAD_RATING_EXPLAIN);
  qualityTaken(K.K17!, at(-17 * DAY + HOUR), chenjing);
  closed(K.K17!, at(-16 * DAY), chenjing, true, '品质部约谈保洁主管，增加每日巡检。', 2);
  rated(K.K17!, at(-15 * DAY), 3, '有改善。');
  // The taker is the last one, from quality; the butler remains visible in the steps only.
  set(K.K17!, { state: 4, taker_id: chenjing, taken_as: 'quality' });
  // Cancelled.
  file(K.K18!, 1, resident(H.h1), '隔壁邻居家的狗半夜叫。', at(-6 * DAY), { category_id: cat(5) });
  step(K.K18!, at(-6 * DAY + HOUR), {
    state: 5,
    state_text: '已取消',
    state_explain: '无效投诉',
    remark: '住户间纠纷，已建议住户协商解决，不属于物业服务投诉。',
    operator_id: wufang,
  });
  // Nobody took this complaint, so the person who cancelled it is stored as answered_by and there
  // is no taker.
  set(K.K18!, { state: 5, answered_by: wufang });
  // Waiting for quality: by the take time-out, and after a bad rating.
  file(K.K19!, 1, resident(H.h2), '小区健身器材损坏无人维修。', at(-5 * HOUR), {
    category_id: cat(1),
    take_deadline: at(-3 * HOUR),
  });
  // The transfer falls exactly on the take deadline, two hours after filing.
  toQuality(K.K19!, at(-3 * HOUR), LATE_EXPLAIN);
  set(K.K19!, { state: 6 });
  file(K.K20!, 1, resident(H.h3, 'renter'), '车位被外来车辆长期占用。', at(-3 * DAY), { category_id: cat(3) });
  taken(K.K20!, at(-3 * DAY + HOUR), wufang);
  closed(K.K20!, at(-2 * DAY), wufang, false, '已电话通知车主挪车。', 2);
  rated(K.K20!, at(-1 * DAY), 1, '车还在，问题没有解决。');
  toQuality(K.K20!, at(-1 * DAY), BAD_RATING_EXPLAIN);
  // Back to waiting, so no taker is set here, as on K19, although the steps show that 吴芳 took it
  // earlier.
  set(K.K20!, { state: 6, rating: 1 });
  // Taken by 陈静.
  file(K.K21!, 1, resident(H.h4), '物业收费处工作人员态度恶劣。', at(-8 * HOUR), {
    category_id: cat(4),
    take_deadline: at(-6 * HOUR),
  });
  // Never taken by a butler: the history goes from 1 straight to 6 and then 7.
  toQuality(K.K21!, at(-6 * HOUR), LATE_EXPLAIN);
  qualityTaken(K.K21!, at(-5 * HOUR), chenjing);
  set(K.K21!, { state: 7, taker_id: chenjing, taken_as: 'quality' });
  // In 锦绣江南.
  file(K.K22!, 1, resident(H.h5), '锦绣江南地下车库照明不足。', at(-30 * MIN), {
    category_id: cat(3),
    take_deadline: at(90 * MIN),
  });

  // Resident suggestions: three waiting (one with pictures), two answered.
  const S = SUGGESTIONS;
  file(S.S1!, 2, resident(H.h1), '建议在小区东门增设非机动车停放区。', at(-2 * HOUR), {
    cover_img: [pics.picture(), pics.picture()].join(','),
  });
  file(S.S2!, 2, resident(H.h2), '建议周末延长物业服务中心的开放时间。', at(-1 * DAY));
  file(S.S3!, 2, resident(H.h4, 'renter'), '建议定期组织社区邻里活动。', at(-2 * DAY));
  file(S.S4!, 2, resident(H.h3), '建议在儿童游乐区加装遮阳棚。', at(-5 * DAY));
  // A suggestion goes from 1 directly to 4, with no taking or closing. The hash is made from the
  // answer text, so remark and the argument of answerHash must be changed together.
  step(S.S4!, at(-4 * DAY), {
    state: 4,
    state_text: '已回复',
    state_explain: '已回复',
    remark: '感谢建议，遮阳棚已列入下季度改造计划。',
    operator_id: wufang,
    params_hash: answerHash('感谢建议，遮阳棚已列入下季度改造计划。'),
  });
  set(S.S4!, { state: 4, answered_by: wufang });
  file(S.S5!, 2, resident(H.h1), '建议垃圾分类投放点增加洗手池。', at(-7 * DAY));
  step(S.S5!, at(-6 * DAY), {
    state: 4,
    state_text: '已回复',
    state_explain: '已回复',
    remark: '已安排工程部在投放点旁加装洗手池。',
    operator_id: manager,
    params_hash: answerHash('已安排工程部在投放点旁加装洗手池。'),
  });
  set(S.S5!, { state: 4, answered_by: manager });

  // Checked before the first insert, so a shortage of files stops the step before any of these
  // records is written.
  if (pics.uploads.length > PICTURES)
    throw new Error(`complaint seed hands out ${pics.uploads.length} pictures, files for ${PICTURES}`);
  const T0 = at(0);
  // The part of each upload entry before the first | is its id. Each picture gets the same nominal
  // size, and used_at is filled because the records already refer to these files.
  await db
    .insertInto('upload')
    .values([
      ...pics.uploads.map((u) => ({
        id: u.split('|')[0]!,
        kind: 'Images',
        mime: 'image/jpeg',
        bytes: 5000,
        ip: '',
        created_at: T0,
        used_at: T0,
      })),
      { id: VIDEO, kind: 'Videos', mime: 'video/mp4', bytes: 37057, ip: '', created_at: T0, used_at: T0 },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // A plain insert: it relies on the K1 check in seedComplaints, and an id already present makes
  // it fail. The records go in before the steps that name them.
  await db.insertInto('user_advise').values(advise).execute();
  await db.insertInto('user_advise_transact').values(steps).execute();

  // 赵敏's staff complaint, answered by 赵丽华.
  const zhaomin = WO_STAFF.find((s) => s.key === 'zhaomin')!;
  // The area name is copied into the record as text; if the department is not found, it is stored
  // empty.
  const dept = await db
    .selectFrom('department')
    .select('name')
    .where('id', '=', SEED.departments.cuihuProject)
    .executeTakeFirst();
  const filed = at(-3 * DAY);
  const answered = at(-3 * DAY + 5 * HOUR);
  // Shared by the record and the message to 赵敏, so both show the same answer.
  const remark = '已与保洁部协调，夜班保洁工具统一存放在一楼工具间。';
  await db
    .insertInto('user_advise')
    .values({
      id: ZHAOMIN_ADVICE,
      company_id: config.companyId,
      types: 3,
      state: 4,
      contents: '夜班保洁工具存放点太远，来回取用耽误时间。',
      cover_img: '',
      remark,
      filer_employee_id: WO_IDS.zhaomin,
      filer_name: zhaomin.name,
      filer_mobile: zhaomin.mobile,
      from_area_name: dept?.name ?? '',
      answered_by: manager,
      created_at: filed,
      updated_at: answered,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Here the filer is an employee, so the first step has an operator_id, unlike those of the
  // residents. The times match created_at and updated_at of the record.
  await db
    .insertInto('user_advise_transact')
    .values([
      {
        advise_id: ZHAOMIN_ADVICE,
        state: 1,
        state_text: '已提交',
        state_explain: '您的投诉已提交，等待处理',
        operator_id: WO_IDS.zhaomin,
        operator_name: zhaomin.name,
        created_at: filed,
      },
      {
        advise_id: ZHAOMIN_ADVICE,
        state: 4,
        state_text: '已处理',
        state_explain: '已回复',
        operator_id: manager,
        operator_name: staffName.get(manager) ?? '',
        created_at: answered,
      },
    ])
    .execute();
  // Tells 赵敏 of the answer: ref_id leads to the complaint, the time is that of the answer, and a
  // null read_at leaves the message unread.
  await db
    .insertInto('user_message')
    .values({
      id: `MC${'1'.padStart(30, '0')}`,
      employee_id: WO_IDS.zhaomin,
      group_key: 'Advise',
      title: '投诉回复',
      kind_text: '员工投诉回复',
      contents: `您提交的员工投诉已有回复：${remark}`,
      ref_id: ZHAOMIN_ADVICE,
      created_at: answered,
      read_at: null,
    })
    .execute();
}
