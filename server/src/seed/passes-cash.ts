// Gates with their posters, gate passes of every kind and state, a second guard, and the cash
// of the collectors with the supervisor who reconciles it. Deterministic relative to the clock;
// poster and status tokens are random (a poster token is printed, a status token is a visitor's).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { PassKind, PassState } from '../db/tables/passes.ts';
import type { DemoAccount } from './lib/accounts.ts';
import type { SeedFile } from './lib/index.ts';
import { SEED, STAFF_IDS, roleId } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { Rows, insertRows, paidOrder, rng } from './lib/index.ts';
import { addDays, dateOf, endOfDay, now, startOfDay } from '../domain/calendar.ts';
import { validityWindow } from '../domain/gate/window.ts';
import { personnelType } from '../domain/gate/resident.ts';
import { newId } from '../domain/ids.ts';

export type PassCashKey = 'guard2' | 'cashSupervisor' | 'collector2';

interface StaffRow {
  key: PassCashKey;
  id: string;
  mobile: string;
  name: string;
  department: string;
  post: string;
  sex: string;
  communities: string[];
  roles: { role: string; community: string | null }[];
  does: string;
}

/**
 * One row feeds the employee insert, the community and role links, the demo accounts and the id
 * map below. `communities` fills employee_community, while `roles` fills employee_role on its own,
 * so a change to one does not touch the other.
 */
export const PASS_CASH_STAFF: StaffRow[] = [
  {
    key: 'guard2',
    id: 'E0000000000000000000000000000051',
    mobile: '13800000051',
    name: '郑伟',
    department: SEED.departments.security,
    post: '秩序维护员',
    sex: '男',
    communities: [SEED.communities.jinxiu],
    roles: [{ role: 'guard', community: SEED.communities.jinxiu }],
    does: '秩序维护员（锦绣江南）：放行核验',
  },
  {
    key: 'cashSupervisor',
    id: 'E0000000000000000000000000000052',
    mobile: '13800000052',
    name: '高峰',
    department: SEED.departments.finance,
    post: '财务主管',
    sex: '男',
    communities: [SEED.communities.cuihu, SEED.communities.jinxiu],
    roles: [
      { role: 'collector', community: null },
      { role: 'cashCheck', community: null },
    ],
    does: '财务主管（翠湖花园、锦绣江南）：收款核对、现金移交确认；收费',
  },
  {
    key: 'collector2',
    id: 'E0000000000000000000000000000053',
    mobile: '13800000053',
    name: '徐涛',
    department: SEED.departments.customer,
    post: '收费员',
    sex: '男',
    communities: [SEED.communities.cuihu, SEED.communities.jinxiu],
    roles: [{ role: 'collector', community: null }],
    does: '收费员（翠湖花园、锦绣江南）：收费、现金对账',
  },
];

export const PASS_CASH_ACCOUNTS: DemoAccount<PassCashKey>[] = PASS_CASH_STAFF.map((s) => ({
  key: s.key,
  mobile: s.mobile,
  name: s.name,
  role: s.post,
  does: s.does,
}));
/**
 * The cast only holds while PASS_CASH_STAFF has a row for every PassCashKey. A key added to the
 * union without a row still compiles and reads as undefined here.
 */
export const PASS_CASH_IDS = Object.fromEntries(PASS_CASH_STAFF.map((s) => [s.key, s.id])) as Record<
  PassCashKey,
  string
>;

/**
 * Order matters: visitor registrations in 翠湖花园 pick `GATES[i % 2]`, so the first two entries must
 * stay gates of that community.
 */
export const GATES = [
  { id: 'G0000000000000000000000000000001', community: SEED.communities.cuihu, name: '东门' },
  { id: 'G0000000000000000000000000000002', community: SEED.communities.cuihu, name: '南门' },
  { id: 'G0000000000000000000000000000003', community: SEED.communities.jinxiu, name: '正门' },
];

/**
 * The one role this step creates. The guard and collector roles are linked by their `roleId` alone
 * and have to come from an earlier step.
 */
const CASH_ROLE = { code: 'cashCheck', name: '现金核对', nodes: ['Cash_AccountChecking'] };
/** 锦绣江南's takings once this step ran: 1234.50. */
export const JINXIU_TOTAL_FEN = 123450;

/** Drawn photos of the exit slips that carry some, kept apart from uploads: one file per picture. */
const PHOTO_IDS = Array.from({ length: 7 }, (_, i) => `/UploadFiles/passes/slip-${i + 1}.png`);
/**
 * Seven urls share two source pictures, the sofa at even indexes and the boxes at odd ones. A slip
 * with two neighbouring photos therefore shows both pictures.
 */
export const PASS_FILES: SeedFile[] = PHOTO_IDS.map((url, i) => ({
  url,
  source: `server/assets/${i % 2 ? 'pass-photo-boxes' : 'pass-photo-sofa'}.png`,
}));
/** Photos of the waiting exit slips by their place in the seed: the first two have two each. */
const SLIP_PHOTOS: Record<number, string[]> = {
  1: PHOTO_IDS.slice(0, 2),
  2: PHOTO_IDS.slice(2, 4),
  3: [PHOTO_IDS[4]],
  4: [PHOTO_IDS[5]],
  5: [PHOTO_IDS[6]],
};

/**
 * 16 random bytes give 128 bits, written as 22 characters that need no escaping in a url. Each
 * call yields a new value, so tokens differ between runs.
 */
export const token = () => randomBytes(16).toString('base64url');
const MIN = 60_000;
const HOUR = 3_600_000;

/**
 * Roles go in before their nodes, and employees before their links, so that each link row points
 * at something that exists. Where `doNothing` applies, a row already present stays as it is: an
 * edit to the constants does not reach it.
 */
async function seedStaff(db: Db, config: Config) {
  await db
    .insertInto('role')
    .values({ id: roleId(CASH_ROLE.code), company_id: config.companyId, code: CASH_ROLE.code, name: CASH_ROLE.name })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('role_node')
    .values(CASH_ROLE.nodes.map((n) => ({ role_id: roleId(CASH_ROLE.code), node_code: n })))
    .onConflict((oc) => oc.columns(['role_id', 'node_code']).doNothing())
    .execute();
  for (const s of PASS_CASH_STAFF) {
    await db
      .insertInto('employee')
      .values({
        id: s.id,
        company_id: config.companyId,
        department_id: s.department,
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
      .values(s.communities.map((community_id) => ({ employee_id: s.id, community_id })))
      .onConflict((oc) => oc.columns(['employee_id', 'community_id']).doNothing())
      .execute();
    // `roleId` turns the code into the same id that the role row was inserted under. A null
    // community is stored as null rather than expanded into the person's communities.
    for (const r of s.roles)
      await db
        .insertInto('employee_role')
        .values({ employee_id: s.id, role_id: roleId(r.role), community_id: r.community })
        .execute();
  }
}

/**
 * One resident in one house. A person living in two houses yields two of these, each with its own
 * relation.
 */
interface Applicant {
  house: string;
  person: string;
  relation: string;
  community: string;
}

/**
 * Callers pick residents by index, so the three sort keys must fix the order, with person_id
 * breaking ties. Within a house the descending relation puts renter before owner before family.
 * The extra element in the `not in` list keeps it from being empty when `skip` is, as for 滨江壹号,
 * because standard SQL has no empty list.
 */
async function applicants(db: Db, community: string, skip: string[]): Promise<Applicant[]> {
  const rows = await db
    .selectFrom('house_resident')
    .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
    .select([
      'house_resident.house_id',
      'house_resident.person_id',
      'house_resident.relation',
      'house_node.community_id',
    ])
    .where('house_node.community_id', '=', community)
    .where('house_resident.house_id', 'not in', [...skip, ''])
    .orderBy('house_node.full_name')
    .orderBy('house_resident.relation', 'desc')
    .orderBy('house_resident.person_id')
    .limit(200)
    .execute();
  return rows.map((r) => ({ house: r.house_id, person: r.person_id, relation: r.relation, community: r.community_id }));
}

/**
 * Input for `insertPass`. Either `who` is set, or both `house` and `community` are; the insert
 * asserts this without checking it.
 */
interface PassSeed {
  kind: PassKind;
  state: PassState;
  who?: Applicant;
  house?: string;
  community?: string;
  booked: Date;
  /**
   * Left out for resident passes, where `insertPass` derives a time from `booked`. Visitor
   * registrations set it themselves.
   */
  created?: Date;
  reason: string;
  description?: string;
  passName?: string;
  mobile?: string;
  count?: number;
  decidedBy?: string;
  /**
   * Goes only into the log text of a release; the pass row itself stores `decidedBy`.
   */
  decidedName?: string;
  /**
   * Required for GuardPass and GuardNoPass, because their log entry uses it as its time.
   */
  decidedAt?: Date;
  /**
   * Reason of a refusal, stored on the pass and repeated in the log text.
   */
  msg?: string;
  gate?: string;
  photos?: string[];
}

/**
 * Writes the pass, then its photos, then a log that fits its final state. The pass comes first
 * because the other rows carry its id.
 */
async function insertPass(db: Db, p: PassSeed): Promise<void> {
  // Two hours before the booking, but no later than five minutes ago, so a pass booked for tonight
  // is not created in the future. Seeded at 12:00, a booking for 18:30 gets 11:55 and one for
  // 08:00 gets 06:00.
  const created = p.created ?? new Date(Math.min(p.booked.getTime() - 2 * HOUR, now().getTime() - 5 * MIN));
  // The window is computed once and stored with the pass. Lapsed passes below have no state of
  // their own: they keep their waiting state and differ only in the times given here.
  const w = validityWindow(p.kind, p.booked, created);
  const id = newId();
  // Visitors have no applicant to sign in as, so these passes alone get a status token, and their
  // log opens with PendApproval.
  const visitor = p.kind === 'QRCodeRegister';
  await db
    .insertInto('gate_pass')
    .values({
      id,
      community_id: p.who?.community ?? p.community!,
      house_id: p.who?.house ?? p.house!,
      types: p.kind,
      applicant_person_id: p.who?.person ?? null,
      personnel_types: p.who ? personnelType(p.who.relation) : null,
      pass_name: p.passName ?? '',
      pass_mobile: p.mobile ?? '',
      pass_count: p.count ?? 1,
      reason: p.reason,
      description: p.description ?? '',
      booked_at: p.booked,
      valid_from: w.from,
      valid_until: w.until,
      state: p.state,
      decided_by: p.decidedBy ?? null,
      decided_at: p.decidedAt ?? null,
      guard_no_pass_msg: p.msg ?? null,
      gate_id: p.gate ?? null,
      source: 'seed',
      status_token: visitor ? token() : null,
      created_at: created,
    })
    .execute();
  // Missing and empty lists are both skipped, since an insert needs at least one row. The array
  // order becomes `seq`, counted from 1.
  if (p.photos?.length)
    await db
      .insertInto('gate_pass_image')
      .values(p.photos.map((f, i) => ({ pass_id: id, seq: i + 1, upload_id: f })))
      .execute();
  // Entries are state, text, time, kind of actor and actor id. They are numbered in the order
  // pushed and not sorted by time, so each push must follow the step it comes after.
  const log: [string, string, Date, 'resident' | 'visitor' | 'employee', string | null][] = [];
  if (visitor) log.push(['PendApproval', '访客扫码登记', created, 'visitor', null]);
  else if (p.kind === 'BookedIn') log.push(['OwnerPass', '住户提交预放行', created, 'resident', p.who?.person ?? null]);
  else {
    // An owner's own slip starts as approved, while one from family or a renter starts by waiting
    // for the owner.
    log.push([
      p.who?.relation === 'owner' ? 'OwnerPass' : 'OwnerPending',
      '住户提交出门条',
      created,
      'resident',
      p.who?.person ?? null,
    ]);
    // A non-owner's slip that got past waiting needs the consent in between: a family slip in
    // OwnerPass logs OwnerPending, then OwnerPass ten minutes later. A cancelled one gets no
    // consent entry. The actor is null because the consenting owner is not looked up.
    if (p.who?.relation !== 'owner' && p.state !== 'OwnerPending' && p.state !== 'Cancelled')
      log.push(['OwnerPass', '业主已同意', new Date(created.getTime() + 10 * MIN), 'resident', null]);
  }
  if (p.state === 'Cancelled')
    log.push(['Cancelled', '住户已取消', new Date(created.getTime() + 20 * MIN), 'resident', p.who?.person ?? null]);
  if (p.state === 'GuardPass')
    log.push(['GuardPass', `保安已放行（${p.decidedName ?? ''}）`, p.decidedAt!, 'employee', p.decidedBy ?? null]);
  if (p.state === 'GuardNoPass')
    log.push(['GuardNoPass', `保安拒绝放行：${p.msg}`, p.decidedAt!, 'employee', p.decidedBy ?? null]);
  // The first branch above pushes an entry for every kind, so this insert has at least one row.
  await db
    .insertInto('gate_pass_log')
    .values(
      log.map(([state, state_text, at, actor_kind, actor_id], i) => ({
        pass_id: id,
        seq: i + 1,
        state,
        state_text,
        at,
        actor_kind,
        actor_id,
      })),
    )
    .execute();
}

/**
 * Gates are inserted first because visitor passes refer to them. 翠湖花园 must already have at least
 * one owner and one family member outside the skipped houses, as the picks below take a remainder
 * by the list length.
 */
async function seedPasses(db: Db) {
  const T = now();
  const day = dateOf(T);
  // Minutes may run past 60: `at(day, 8, 630)` is 18:30 on a day without a clock change.
  const at = (d: string, h: number, m = 0) => new Date(startOfDay(d).getTime() + h * HOUR + m * MIN);
  const C = SEED.communities;
  const H = FEES_SEED.houses;
  const guard = STAFF_IDS.guard;
  const GUARD_NAME = '刘洋';
  for (const g of GATES)
    await db
      .insertInto('gate')
      .values({ id: g.id, community_id: g.community, name: g.name, poster_token: token(), replaced_at: null })
      .execute();

  // The four houses of the fee seed are left out, so no pass lands on them. `filter` keeps the
  // query's order, which makes an index mean the same resident on each run over the same data.
  const people = await applicants(db, C.cuihu, [H.h1, H.h2, H.h3, H.h4]);
  const owners = people.filter((p) => p.relation === 'owner');
  const members = people.filter((p) => p.relation === 'family');
  // A tenant of its own room, so exit slips show every relation.
  const tenantHouse = owners[owners.length - 1].house;
  // The fixed id lets the conflict clauses below recognise the tenant if the row is already there.
  const tenant = { id: 'P0000000000000000000000000PASS01', name: '韩冬' };
  // The company is read from the house, so the tenant belongs to the same one. A missing house
  // stops the seed here.
  await db
    .insertInto('person')
    .values({
      id: tenant.id,
      company_id: (
        await db.selectFrom('house_node').select('company_id').where('id', '=', tenantHouse).executeTakeFirstOrThrow()
      ).company_id,
      name: tenant.name,
      mobile: '13955550001',
      photo_path: '',
      label: '',
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Added after `applicants` has run, so the tenant is not in `people`; `tenantA` is built by hand
  // for that reason.
  await db
    .insertInto('house_resident')
    .values({ house_id: tenantHouse, person_id: tenant.id, relation: 'renter' })
    .onConflict((oc) => oc.columns(['house_id', 'person_id']).doNothing())
    .execute();
  const tenantA: Applicant = { house: tenantHouse, person: tenant.id, relation: 'renter', community: C.cuihu };
  // Spreads the relations over the 22 waiting slips: 3, 8, 13 and 18 go to family, 5, 12 and 19 to
  // the tenant, and the other 15 to owners. The family test comes first and would win where both
  // match.
  const mix = (i: number): Applicant =>
    i % 5 === 3 ? members[i % members.length] : i % 7 === 5 ? tenantA : owners[i % owners.length];
  // Reasons and items are paired by index, so both lists must keep the same length and order. Slip
  // 7 takes entry 1 of each: an old appliance and a fridge.
  const reasons = ['搬家具', '搬运旧家电', '装修垃圾外运', '搬出行李', '取回自行车', '搬运办公用品'];
  const items = ['沙发一套', '冰箱一台', '装修余料若干', '行李箱三个', '电动车一辆', '纸箱五个'];

  // Exit slips: 22 waiting today (one without description), 3 lapsed, 4 released, 2 refused,
  // one waiting for the owner, one cancelled, one in 滨江壹号.
  for (let i = 0; i < 22; i++) {
    // One slip every half hour, from 08:00 for the first to 18:30 for the last. Slips without an
    // entry in SLIP_PHOTOS get undefined and so no images.
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'OwnerPass',
      who: mix(i),
      booked: at(day, 8, i * 30),
      reason: reasons[i % reasons.length],
      description: i === 0 ? '' : items[i % items.length],
      photos: SLIP_PHOTOS[i],
    });
  }
  // The second number shifts both owner and hour: `[-2, 2]` is owner 5 at 12:00 two days ago.
  for (const [d, i] of [
    [-1, 0],
    [-1, 1],
    [-2, 2],
  ] as const) {
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'OwnerPass',
      who: owners[(i + 3) % owners.length],
      booked: at(addDays(day, d), 10 + i),
      reason: '搬家具',
      description: '书柜一个',
    });
  }
  for (let i = 0; i < 4; i++) {
    // Alternates between yesterday and the day before: 09:00 and 11:00 yesterday, 10:00 and 12:00
    // the day before.
    const booked = at(addDays(day, -1 - (i % 2)), 9 + i);
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'GuardPass',
      who: owners[(i + 6) % owners.length],
      booked,
      reason: '搬运旧家电',
      description: '洗衣机一台',
      decidedBy: guard,
      decidedName: GUARD_NAME,
      decidedAt: new Date(booked.getTime() + 15 * MIN),
    });
  }
  for (let i = 0; i < 2; i++) {
    const booked = at(addDays(day, -1), 14 + i);
    // No `decidedName` is needed, since the log text of a refusal carries only `msg`.
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'GuardNoPass',
      who: owners[(i + 10) % owners.length],
      booked,
      reason: '搬出行李',
      description: '行李箱两个',
      decidedBy: guard,
      decidedAt: new Date(booked.getTime() + 5 * MIN),
      msg: i ? '物品与登记不符' : '未携带业主证明',
    });
  }
  // A family member is needed here: for an owner the log would open with OwnerPass and contradict
  // the state.
  await insertPass(db, {
    kind: 'BookedOut',
    state: 'OwnerPending',
    who: members[1 % members.length],
    booked: at(day, 20),
    reason: '搬家具',
    description: '餐桌一张',
  });
  await insertPass(db, {
    kind: 'BookedOut',
    state: 'Cancelled',
    who: owners[12 % owners.length],
    booked: at(day, 19),
    reason: '搬家具',
    description: '衣柜一个',
  });
  // The first resident in sort order, whatever the relation. A community without residents simply
  // gets no slip.
  const binjiang = (await applicants(db, C.binjiang, []))[0];
  if (binjiang)
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'OwnerPass',
      who: binjiang,
      booked: at(day, 11),
      reason: '搬家具',
      description: '床垫一张',
    });
  // Up to two slips, at 09:00 and 12:00. With fewer owners the loop stops early instead of reusing
  // one.
  const jinxiu = (await applicants(db, C.jinxiu, [H.h5])).filter((p) => p.relation === 'owner');
  for (let i = 0; i < 2 && i < jinxiu.length; i++) {
    await insertPass(db, {
      kind: 'BookedOut',
      state: 'OwnerPass',
      who: jinxiu[i],
      booked: at(day, 9 + i * 3),
      reason: '搬运办公用品',
      description: '电脑两台',
    });
  }

  // Pre-release passes: waiting for 1, 3 and 5 visitors; one lapsed; two released; one refused.
  // Soon, but today: late in the evening they crowd before midnight, in the same order.
  const soon = (min: number) =>
    new Date(Math.min(T.getTime() + min * MIN, endOfDay(day).getTime() - (60 - min) * 1000));
  // The first three must still lie ahead today. At noon they are booked for 12:30, 12:40 and
  // 12:50; at 23:50 they fall 30, 20 and 10 seconds before the end of the day.
  const bookedIn = [
    { state: 'OwnerPass', count: 1, booked: soon(30), passName: '王强', reason: '朋友来访' },
    { state: 'OwnerPass', count: 3, booked: soon(40), passName: '李娜', reason: '亲戚探望' },
    { state: 'OwnerPass', count: 5, booked: soon(50), passName: '陈磊', reason: '家庭聚会' },
    { state: 'OwnerPass', count: 2, booked: at(addDays(day, -1), 15), passName: '赵敏', reason: '送快递' },
    { state: 'GuardPass', count: 1, booked: at(addDays(day, -1), 10), passName: '周杰', reason: '维修家电' },
    { state: 'GuardPass', count: 2, booked: at(addDays(day, -2), 16), passName: '吴芳', reason: '朋友来访' },
    { state: 'GuardNoPass', count: 4, booked: at(addDays(day, -1), 18), passName: '郑刚', reason: '推销产品' },
  ] as const;
  for (const [i, b] of bookedIn.entries()) {
    // Waiting passes must carry no decision, so the guard and the time stay undefined and are
    // stored as null.
    const decided = b.state !== 'OwnerPass';
    await insertPass(db, {
      kind: 'BookedIn',
      state: b.state,
      who: owners[(i + 14) % owners.length],
      booked: b.booked,
      reason: b.reason,
      passName: b.passName,
      count: b.count,
      decidedBy: decided ? guard : undefined,
      decidedName: GUARD_NAME,
      decidedAt: decided ? new Date(b.booked.getTime() + 5 * MIN) : undefined,
      msg: b.state === 'GuardNoPass' ? '业主未接电话确认' : undefined,
    });
  }

  // Visitor registrations: one waiting, one lapsed, two released, one refused.
  const visitors = [
    {
      state: 'PendApproval',
      created: new Date(T.getTime() - 30 * MIN),
      passName: '孙悦',
      mobile: '13912340001',
      reason: '拜访朋友',
    },
    {
      state: 'PendApproval',
      created: new Date(T.getTime() - 3 * HOUR),
      passName: '钱多',
      mobile: '13912340002',
      reason: '送外卖',
    },
    {
      state: 'GuardPass',
      created: new Date(T.getTime() - 26 * HOUR),
      passName: '冯晓',
      mobile: '13912340003',
      reason: '看房',
    },
    {
      state: 'GuardPass',
      created: new Date(T.getTime() - 50 * HOUR),
      passName: '蒋涛',
      mobile: '13912340004',
      reason: '家政服务',
    },
    {
      state: 'GuardNoPass',
      created: new Date(T.getTime() - 28 * HOUR),
      passName: '韩梅',
      mobile: '13912340005',
      reason: '推销',
    },
  ] as const;
  for (const [i, v] of visitors.entries()) {
    const decided = v.state !== 'PendApproval';
    // Booking and creation are the same moment, because registering happens on arrival; without
    // `created` the default would move it two hours back. House and community stand in for the
    // missing applicant, and the gates alternate between 东门 and 南门.
    await insertPass(db, {
      kind: 'QRCodeRegister',
      state: v.state,
      house: owners[(i + 20) % owners.length].house,
      community: C.cuihu,
      booked: v.created,
      created: v.created,
      reason: v.reason,
      passName: v.passName,
      mobile: v.mobile,
      gate: GATES[i % 2].id,
      decidedBy: decided ? guard : undefined,
      decidedName: GUARD_NAME,
      decidedAt: decided ? new Date(v.created.getTime() + 3 * MIN) : undefined,
      msg: v.state === 'GuardNoPass' ? '住户不认识来访人' : undefined,
    });
  }
}

/**
 * Left joins keep rooms without an owner, whose name and mobile come back null. `skip` must not be
 * empty here, and fewer than `n` rooms may be returned.
 */
async function rooms(db: Db, community: string, skip: string[], n: number) {
  return db
    .selectFrom('house_node')
    .leftJoin('room', 'room.id', 'house_node.id')
    .leftJoin('person', 'person.id', 'room.owner_person_id')
    .select(['house_node.id', 'house_node.full_name', 'person.name', 'person.mobile'])
    .where('house_node.kind', '=', 'room')
    .where('house_node.community_id', '=', community)
    .where('house_node.id', 'not in', skip)
    .orderBy('house_node.full_name', 'desc')
    .limit(n)
    .execute();
}

/**
 * Orders are first collected in `rows`, written in one go, and only then handed over, because
 * `handover` finds receipts by querying the table.
 */
async function seedCash(db: Db, config: Config) {
  const T = now();
  const C = SEED.communities;
  const H = FEES_SEED.houses;
  // The fixed seed makes the generator give the same sequence on every run.
  const rows = new Rows(config.companyId, rng(1510), 'CASH');
  const collector = STAFF_IDS.collector;
  const manager = STAFF_IDS.manager;
  const admin = STAFF_IDS.admin;
  const skip = [H.h1, H.h2, H.h3, H.h4, H.h5];
  // Indexes 0 to 23 are used below, so at least 24 rooms must be found; each of them gets one
  // receipt.
  const cuihu = await rooms(db, C.cuihu, skip, 30);
  const jinxiu = await rooms(db, C.jinxiu, skip, 5);
  let serial = 0;
  // Adds one paid cash order to `rows` without touching the database. The returned value is kept
  // by callers and later matched against `order_id`.
  const cash = (community: string, room: (typeof cuihu)[number], by: string, fen: number, paidAt: Date) => {
    serial++;
    // Forty days is longer than any month, so the fee is for an earlier month than the payment:
    // paid on 15 May, it is for April. The line ends on day 28, a date that exists in every month.
    const month = dateOf(new Date(paidAt.getTime() - 40 * 86_400_000)).slice(0, 7);
    return paidOrder(rows, {
      kind: 'PropertyFee',
      community,
      house: { id: room.id, owner: room.name ?? '', mobile: room.mobile ?? '', fullName: room.full_name },
      lines: [
        {
          title: `${month.slice(0, 4)}年${month.slice(5, 7)}月物业费`,
          begin: `${month}-01`,
          end: `${month}-28`,
          principal: fen,
          state: 'Payable',
          types: 'PropertyFee',
        },
      ],
      channel: 'cash',
      submittedBy: by,
      paidAt,
      proName: '物业费',
      handedOver: false,
    });
  };
  const ago = (h: number) => new Date(T.getTime() - h * HOUR);
  // 李秀英: 18 more receipts in 翠湖花园, the older 11 to be handed over, the newer 7 not.
  const liOrders: string[] = [];
  // Oldest first, which `slice(0, 11)` below relies on. Receipts run from 12000 fen 400 hours ago
  // to 41750 fen 60 hours ago, 20 hours apart.
  for (let i = 0; i < 18; i++) liOrders.push(cash(C.cuihu, cuihu[i], collector, 12000 + i * 1750, ago(400 - i * 20)));
  // 赵丽华: 3 receipts, all handed over; 高峰: one unhanded; 徐涛: 2 in 翠湖花园, 3 in 锦绣江南.
  const zhao = [0, 1, 2].map((i) => cash(C.cuihu, cuihu[18 + i], manager, 8000 + i * 500, ago(300 - i * 24)));
  cash(C.cuihu, cuihu[21], PASS_CASH_IDS.cashSupervisor, 23500, ago(5));
  cash(C.cuihu, cuihu[22], PASS_CASH_IDS.collector2, 15800, ago(30));
  cash(C.cuihu, cuihu[23], PASS_CASH_IDS.collector2, 9600, ago(6));
  // Read before `insertRows`, so it counts only receipts of earlier steps. The sum over no rows is
  // null, hence the coalesce to 0.
  const before = await db
    .selectFrom('cash_receipt')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('s'))
    .where('community_id', '=', C.jinxiu)
    .executeTakeFirstOrThrow();
  // What is missing to reach JINXIU_TOTAL_FEN. The floor of 300 keeps each of the three parts at
  // 100 fen or more; the total is met exactly only while earlier receipts come to at most 123150
  // fen.
  const rest = Math.max(JINXIU_TOTAL_FEN - Number(before.s), 300);
  // The last part takes the rounding remainder so that no fen is lost: 1000 splits into 333, 333
  // and 334.
  const parts = [Math.floor(rest / 3), Math.floor(rest / 3), rest - 2 * Math.floor(rest / 3)];
  // Paid 50, 38 and 26 hours ago. The remainder reuses rooms when there are fewer than three, but
  // at least one must exist.
  parts.forEach((fen, i) => cash(C.jinxiu, jinxiu[i % jinxiu.length], PASS_CASH_IDS.collector2, fen, ago(50 - i * 12)));
  await insertRows(db, rows);

  // Hand-overs: the receipts the fee seed marked handed over, 李秀英's older 11 and 赵丽华's 3.
  const handover = async (
    collectorId: string,
    community: string,
    supervisor: string,
    where: { orders?: string[]; marked?: boolean },
    at: Date,
  ) => {
    // Requiring a null `handover_id` keeps a receipt from being counted in two hand-overs.
    let q = db
      .selectFrom('cash_receipt')
      .select(['payment_id', 'amount_fen'])
      .where('collector_id', '=', collectorId)
      .where('community_id', '=', community)
      .where('handover_id', 'is', null);
    // Given orders select exactly their receipts; otherwise those that already carry a hand-over
    // time are taken.
    q = where.orders ? q.where('order_id', 'in', where.orders) : q.where('handed_over_at', 'is not', null);
    const list = await q.execute();
    // Nothing to hand over means no hand-over row, and it also keeps an empty list out of the
    // update below.
    if (!list.length) return;
    const id = newId();
    // Amount and count come from the same list that the update links, so the hand-over agrees with
    // its receipts. `Number` guards against drivers that return integers as strings, which would
    // be joined instead of added.
    await db
      .insertInto('cash_handover')
      .values({
        id,
        collector_id: collectorId,
        community_id: community,
        supervisor_id: supervisor,
        amount_fen: list.reduce((s, r) => s + Number(r.amount_fen), 0),
        receipt_count: list.length,
        created_at: at,
      })
      .execute();
    // The coalesce keeps a time the receipt already has; only receipts without one take the time
    // of this hand-over.
    await db
      .updateTable('cash_receipt')
      .set((eb) => ({ handover_id: id, handed_over_at: eb.fn.coalesce('handed_over_at', eb.val(at)) }))
      .where(
        'payment_id',
        'in',
        list.map((r) => r.payment_id),
      )
      .execute();
  };
  // One hand-over covers one collector in one community, so the distinct pairs give the groups to
  // create.
  const older = await db
    .selectFrom('cash_receipt')
    .select(['collector_id', 'community_id'])
    .distinct()
    .where('handed_over_at', 'is not', null)
    .where('handover_id', 'is', null)
    .execute();
  for (const o of older) {
    // The manager confirms the cash of others in 翠湖花园. The manager's own takings and those of
    // other communities go to the admin, so the manager never confirms their own.
    const sup = o.community_id === C.cuihu && o.collector_id !== manager ? manager : admin;
    // The latest mark in the group becomes the time of the hand-over, so it does not predate any
    // receipt it covers.
    const last = await db
      .selectFrom('cash_receipt')
      .select((eb) => eb.fn.max('handed_over_at').as('at'))
      .where('collector_id', '=', o.collector_id)
      .where('community_id', '=', o.community_id)
      .where('handover_id', 'is', null)
      .executeTakeFirstOrThrow();
    await handover(o.collector_id, o.community_id, sup, { marked: true }, new Date(last.at ?? T));
  }
  // The newest of these eleven was paid 200 hours ago, so a hand-over 150 hours ago comes after
  // all of them.
  await handover(collector, C.cuihu, manager, { orders: liOrders.slice(0, 11) }, ago(150));
  // These were paid 300, 276 and 252 hours ago, all before this hand-over. The admin confirms
  // because the collector here is the manager.
  await handover(manager, C.cuihu, admin, { orders: zhao }, ago(200));
}

/**
 * Staff come first because the cash orders name them as collectors. The houses, residents and
 * accounts of the core and fee seeds must already exist. No transaction is opened here, so a
 * failure midway keeps the earlier rows unless the caller wraps the call in one.
 */
export async function seedPassesCash(db: Db, config: Config): Promise<void> {
  await seedStaff(db, config);
  await seedPasses(db);
  await seedCash(db, config);
}
