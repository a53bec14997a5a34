// Rights per community: a role row with a community holds only there, one without holds on all
// of the employee's communities, and a scope the employee does not serve holds nowhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeCode } from '@staff/protocol';
import { testApp, type TestApp } from './harness.ts';
import { SEED } from '../src/seed/core.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { can, communitiesFor, mayServe, nodesOf } from '../src/domain/access.ts';
import { resolveSession } from '../src/domain/session.ts';
import type { Employee } from '../src/domain/employee.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Checks rights per community in two ways: through calls to a running app, and by asking the
 * access functions directly about resolved employees. One app serves the whole run. beforeAll adds
 * three roles and three employees to the seeded data and fills tokens and who, which the tests
 * then read by employee key. The tests share that database, so an order stored or paid in one is
 * still there for the next. The last block runs each question twice, with the rights carried by
 * the employee object and with them removed.
 */
const C = SEED.communities;
const H = FEES_SEED.houses;
/**
 * Fills up with zeros to 32 characters: 'RFIXREAD' has 8 letters and gets 24 zeros. padEnd leaves
 * a longer text uncut, so keep the prefixes within 32.
 */
const id = (s: string) => s.padEnd(32, '0');
const ROLE = { charge: id('RFIXCHARGE'), waive: id('RFIXWAIVE'), read: id('RFIXREAD') };

/**
 * Each employee serves 翠湖花园 and 锦绣江南.
 * both:   collects everywhere (unscoped), waives fines in 翠湖花园 only.
 * other:  collects everywhere (unscoped), waives fines in 锦绣江南 only.
 * split:  collects in 锦绣江南, only reads records in 翠湖花园, waives in 滨江壹号 (not served).
 */
const STAFF = {
  both: {
    id: id('EFIXBOTH'),
    mobile: '13900000101',
    roles: [
      [ROLE.charge, null],
      [ROLE.waive, C.cuihu],
    ],
  },
  other: {
    id: id('EFIXOTHER'),
    mobile: '13900000102',
    roles: [
      [ROLE.charge, null],
      [ROLE.waive, C.jinxiu],
    ],
  },
  split: {
    id: id('EFIXSPLIT'),
    mobile: '13900000103',
    roles: [
      [ROLE.charge, C.jinxiu],
      [ROLE.read, C.cuihu],
      [ROLE.waive, C.binjiang],
    ],
  },
} as const;
/**
 * Derived from STAFF, so an employee added there is created by the loop in beforeAll and gets a
 * token without a second list to keep in step.
 */
type Who = keyof typeof STAFF;

let t: TestApp;
/**
 * The cast promises keys that exist only once beforeAll has run. The it.each tables are built
 * before that, so they must carry employee keys and look up the token inside the test.
 */
const tokens = {} as Record<Who | 'collector' | 'admin' | 'manager', string>;
const who = {} as Record<Who | 'admin', Employee>;

// Rows go in before the rows that name them: roles, then their nodes, then employees with their
// communities and roles. The sessions come last, because the look-up brings the rights along and
// would otherwise carry none of these roles.
beforeAll(async () => {
  t = await testApp();
  const company = t.config.companyId;
  await t.db
    .insertInto('role')
    .values([
      { id: ROLE.charge, company_id: company, code: 'fix_charge', name: '收费' },
      { id: ROLE.waive, company_id: company, code: 'fix_waive', name: '减免' },
      { id: ROLE.read, company_id: company, code: 'fix_read', name: '查账' },
    ])
    .execute();
  // The collecting role also holds the payment records. So split holds both nodes in 锦绣江南 through
  // that one role, and only the records in 翠湖花园 through the reading role.
  await t.db
    .insertInto('role_node')
    .values([
      { role_id: ROLE.charge, node_code: 'PropertyFee_PropertyCharge' },
      { role_id: ROLE.charge, node_code: 'PropertyFee_PaymentRecord' },
      { role_id: ROLE.waive, node_code: 'PropertyFee_FineWaive' },
      { role_id: ROLE.read, node_code: 'PropertyFee_PaymentRecord' },
    ])
    .execute();
  for (const [key, s] of Object.entries(STAFF) as [Who, (typeof STAFF)[Who]][]) {
    await t.db
      .insertInto('employee')
      .values({
        id: s.id,
        company_id: company,
        department_id: SEED.departments.finance,
        real_name: `测试${key}`,
        mobile: s.mobile,
        post_name: '收费员',
        sex: '女',
        head_img: '',
        active: true,
        is_admin: false,
        authenticated: true,
      })
      .execute();
    // 滨江壹号 is left out for everyone, although split has a waiver row scoped to it. That row is
    // what proves a scope outside the served communities gives nothing.
    await t.db
      .insertInto('employee_community')
      .values([C.cuihu, C.jinxiu].map((c) => ({ employee_id: s.id, community_id: c })))
      .execute();
    await t.db
      .insertInto('employee_role')
      .values(s.roles.map(([role_id, community_id]) => ({ employee_id: s.id, role_id, community_id })))
      .execute();
    tokens[key] = await t.tokenFor(s.id);
    // This employee carries the rights found with the session. The last block strips them again to
    // compare both ways of answering.
    who[key] = (await resolveSession(t.db, tokens[key]))!;
  }
  tokens.collector = await t.signIn(staff('collector').mobile);
  tokens.manager = await t.signIn(staff('manager').mobile);
  tokens.admin = await t.tokenFor('E0000000000000000000000000000001');
  who.admin = (await resolveSession(t.db, tokens.admin))!;
});
afterAll(() => t.close());

/**
 * Status 1 is asserted before the names are read, so an expected empty list means the call was
 * answered with no community, not that it was refused.
 */
const names = async (w: keyof typeof tokens, node: string) => {
  const r = await t.call('Store/GetCommunityInfoByLimits', { ModuleNodeValue: node }, { token: tokens[w] });
  expect(r.status).toBe(1);
  return r.data.map((c: { CommunityName: string }) => c.CommunityName);
};
/**
 * Cuts a basket row down to the cost type, its state and its period, which is what the order call
 * is sent. No price is among these fields.
 */
const pick = (x: any) => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});

describe('Store/GetCommunityInfoByLimits follows the scope of each role row', () => {
  // For split, the payment records join two rows: 锦绣江南 comes from the collecting role and 翠湖花园
  // from the reading role. Its waiver list is empty because the one waiver row points at 滨江壹号. The
  // administrator gets four communities although beforeAll gives that account no role.
  it.each([
    ['both', 'PropertyFee_FineWaive', ['翠湖花园']],
    ['both', 'PropertyFee_PropertyCharge', ['翠湖花园', '锦绣江南']],
    ['other', 'PropertyFee_FineWaive', ['锦绣江南']],
    ['split', 'PropertyFee_PropertyCharge', ['锦绣江南']],
    ['split', 'PropertyFee_PaymentRecord', ['翠湖花园', '锦绣江南']],
    ['split', 'PropertyFee_FineWaive', []],
    ['admin', 'PropertyFee_FineWaive', ['翠湖花园', '锦绣江南', '滨江壹号', '云栖里']],
  ] as const)('%s with %s', async (w, node, expected) => {
    // toEqual compares the order of the communities as well as their names.
    expect(await names(w, node)).toEqual(expected);
  });
});

describe('the demo project manager collects in two estates and waives fines in one', () => {
  // The manager's roles come from the seed, not from beforeAll, so these rows break when the demo
  // accounts change.
  it.each([
    ['PropertyFee_FineWaive', ['翠湖花园']],
    ['PropertyFee_PropertyCharge', ['翠湖花园', '锦绣江南']],
  ] as const)('with %s', async (node, expected) => {
    expect(await names('manager', node)).toEqual(expected);
  });

  it('is refused a waiver in 锦绣江南 with the existing text', async () => {
    const basket = await t.call('Order/NGetCanPayCostInfo', { HIID: H.h5 }, { token: tokens.manager });
    expect(basket.status).toBe(1);
    // The basket itself opens, since the manager may collect here; only the waiver is withheld.
    expect(basket.data.IfCanExemptOverdueFine).toBe(0);
    const items = [...basket.data.PayableList, ...basket.data.LateList].map(pick);
    // Asks for the waiver although the basket did not offer it. The refusal has to come from the
    // order call's own check, as the flag merely informs the caller.
    const r = await t.call(
      'Order/NSubmitProertyOrder',
      { HIID: H.h5, HPTPList: items, IfHandFreeLate: 1 },
      { token: tokens.manager },
    );
    expect(r).toMatchObject({ status: 0, msg: '您没有减免滞纳金的权限' });
  });
});

describe('the checks ask for the community of the record', () => {
  it('offers the waiver only where the node is held', async () => {
    // both and other collect without a scope, so the basket opens for them in either estate and
    // the flag depends on the waiver row alone.
    const flag = async (w: Who, hiid: string) =>
      (await t.call('Order/NGetCanPayCostInfo', { HIID: hiid }, { token: tokens[w] })).data.IfCanExemptOverdueFine;
    expect(await flag('both', H.h1)).toBe(1);
    expect(await flag('other', H.h1)).toBe(0);
    expect(await flag('both', H.h5)).toBe(0);
    expect(await flag('other', H.h5)).toBe(1);
  });

  // The text is compared only for the refused row. The accepted row goes on to the stored order.
  it.each([
    ['both', 1, ''],
    ['other', 0, '您没有减免滞纳金的权限'],
  ] as const)('a waiver in 翠湖花园 by %s -> status %i', async (w, status, msg) => {
    const basket = await t.call('Order/NGetCanPayCostInfo', { HIID: H.h1 }, { token: tokens[w] });
    // Without a late item there would be no fine to waive, and the check of waived_fen below would
    // prove nothing.
    expect(basket.data.LateList.length).toBeGreaterThan(0);
    const items = [...basket.data.PayableList, ...basket.data.LateList].map(pick);
    const r = await t.call(
      'Order/NSubmitProertyOrder',
      { HIID: H.h1, HPTPList: items, IfHandFreeLate: 1 },
      { token: tokens[w] },
    );
    expect(r.status).toBe(status);
    if (status === 0) {
      expect(r.msg).toBe(msg);
      return;
    }
    const o = await t.db
      .selectFrom('fee_order')
      .selectAll()
      .where('serial_num', '=', r.data.SerialNum)
      .executeTakeFirstOrThrow();
    // The id is fixed to both because the refused employee has already returned above.
    expect(o).toMatchObject({ waive_reason: 'manual', waived_by: STAFF.both.id });
    expect(o.waived_fen).toBeGreaterThan(0);
  });

  it('refuses a cash collection where only the records may be read', async () => {
    const basket = await t.call('Order/NGetCanPayCostInfo', { HIID: H.h4 }, { token: tokens.collector });
    const items = [...basket.data.PayableList, ...basket.data.LateList].map(pick);
    // The collector stores the order but does not pay it, so the two payment attempts below start
    // from an unpaid order.
    const order = await t.call(
      'Order/NSubmitProertyOrder',
      { HIID: H.h4, HPTPList: items },
      { token: tokens.collector },
    );
    expect(order.status).toBe(1);
    const serial = order.data.SerialNum;
    // The reader of 翠湖花园 sees the order but may not take the money, nor open the basket there.
    expect(
      (await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: serial }, { token: tokens.split })).data.PayState,
    ).toBe('unpaid');
    expect(
      await t.call('Order/TestPayOrder', { SerialNum: serial, PayType: 'cash' }, { token: tokens.split }),
    ).toMatchObject({ status: 0, msg: '无权限进行收款' });
    expect(await t.call('Order/NGetCanPayCostInfo', { HIID: H.h4 }, { token: tokens.split })).toMatchObject({
      status: 0,
      msg: '未找到该房屋或无权查看',
    });
    // The same employee opens a basket in 锦绣江南, where the collecting row is scoped. The refusal
    // above therefore depends on the community and not on a missing role.
    expect((await t.call('Order/NGetCanPayCostInfo', { HIID: H.h5 }, { token: tokens.split })).status).toBe(1);
    // An unscoped collecting row holds in 翠湖花园 as well.
    expect(
      (await t.call('Order/TestPayOrder', { SerialNum: serial, PayType: 'cash' }, { token: tokens.both })).status,
    ).toBe(1);
  });

  it('shows a workbench entry when its node is held in any community', async () => {
    // The call names no community, so the entry needs the node in just one of them; split has it
    // in 锦绣江南.
    const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: tokens.split });
    const entry = r.data[1].Items.find((i: { text: string }) => i.text === '物业缴费');
    expect(entry).toMatchObject({ ModuleNodeValue: 'PropertyFee_PropertyCharge' });
  });
});

// The session look-up brings the rights along; an employee built elsewhere is checked by query.
// Both must answer alike.
describe.each([
  ['with the rights read with the session', (e: Employee) => e],
  ['by query', (e: Employee): Employee => ({ ...e, rights: undefined })],
] as const)('nodesOf, can and communitiesFor %s', (_how, as) => {
  const set = (...n: NodeCode[]) => new Set(n);
  // An undefined community asks for the union over the served ones: collecting from 锦绣江南, the
  // records from both. The waiver is missing from that union too, because its scope is not served.
  it.each([
    [C.cuihu, set('PropertyFee_PaymentRecord')],
    [C.jinxiu, set('PropertyFee_PropertyCharge', 'PropertyFee_PaymentRecord')],
    [C.binjiang, set()],
    [undefined, set('PropertyFee_PropertyCharge', 'PropertyFee_PaymentRecord')],
  ])('the split employee holds in %s', async (community, expected) => {
    // as is applied inside the test, once who is filled. The query variant makes a copy without
    // rights, so the shared employee keeps its own for the other tests.
    expect(await nodesOf(t.db, as(who.split), community)).toEqual(expected);
  });

  it('holds nothing through a scope the employee does not serve', async () => {
    // null asks whether the node is held in at least one served community. both passes through
    // 翠湖花园, while split fails because its only waiver row lies outside its communities.
    expect(await can(t.db, as(who.split), 'PropertyFee_FineWaive', null)).toBe(false);
    expect(await can(t.db, as(who.split), 'PropertyFee_FineWaive', C.binjiang)).toBe(false);
    expect(await can(t.db, as(who.both), 'PropertyFee_FineWaive', null)).toBe(true);
    expect(await can(t.db, as(who.both), 'PropertyFee_FineWaive', C.jinxiu)).toBe(false);
  });

  it('gives the administrator every node in every community of the company, and none elsewhere', async () => {
    expect(await can(t.db, as(who.admin), 'Quality_Approve', C.binjiang)).toBe(true);
    // Being administrator does not skip the check of the community: an id the company does not
    // have gives false here and an empty set from nodesOf.
    expect(await can(t.db, as(who.admin), 'Quality_Approve', 'C-not-of-this-company')).toBe(false);
    expect((await nodesOf(t.db, as(who.admin), C.jinxiu)).size).toBeGreaterThan(20);
    expect((await nodesOf(t.db, as(who.admin), 'C-not-of-this-company')).size).toBe(0);
    expect((await communitiesFor(t.db, as(who.admin), 'Exam_Study')).length).toBe(4);
  });

  it('asks the rights of a community by mayServe as can does', async () => {
    // One held node of the list is enough: split lacks the waiver in 锦绣江南 but may collect there.
    // In 翠湖花园 it only reads records, so asking for collecting alone fails.
    expect(await mayServe(t.db, as(who.split), C.jinxiu, ['PropertyFee_FineWaive', 'PropertyFee_PropertyCharge'])).toBe(
      true,
    );
    expect(await mayServe(t.db, as(who.split), C.cuihu, ['PropertyFee_PropertyCharge'])).toBe(false);
    expect(await mayServe(t.db, as(who.admin), 'C-not-of-this-company', ['PropertyFee_PropertyCharge'])).toBe(false);
  });
});
