// Cash reconciliation: receipt lists that add up to their heads, a project's figures, and
// hand-overs that mark exactly the cash the supervisor saw.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { PASS_CASH_IDS } from '../../src/seed/passes-cash.ts';
import { Rows, insertRows, paidOrder, rng } from '../../src/seed/lib/index.ts';
import { fenText, toFen } from '@staff/protocol';

let t: TestApp;
let boss: string;
// Hand-overs and payments change the data, so each test gets an app of its own, along with a
// session for the cash supervisor.
beforeEach(async () => {
  t = await testApp();
  boss = await t.tokenFor(PASS_CASH_IDS.cashSupervisor);
});
afterEach(async () => {
  await t.close();
});

/**
 * Hand-overs and statistics go by project department, while receipts are stored by community; the
 * tests pair the two by name.
 */
const P = {
  cuihu: SEED.departments.cuihuProject,
  jinxiu: SEED.departments.jinxiuProject,
  binjiang: SEED.departments.binjiangProject,
};
const LI = STAFF_IDS.collector;
const XU = PASS_CASH_IDS.collector2;

/**
 * The supervisor's token is the default, so a test names a token only to act as somebody else.
 */
const stats = (ToStoreID: string, token = boss) =>
  t.call('CashReconciliation/NGetCashStatisticsList', { ToStoreID }, { token });
const hand = (fields: Record<string, unknown>, token = boss) =>
  t.call('CashReconciliation/NUpdateCashReconciliationIfTransfer', fields, { token });
const receipts = (fields: Record<string, unknown>, token: string) =>
  t.call('CashReconciliation/NGetCashReconciliationList', fields, { token });
/**
 * The open cash of one collector in one project, in yuan. Someone missing from the list counts as
 * 0, so check for a positive figure where the test depends on there being cash.
 */
const figure = async (project: string, user: string) =>
  ((await stats(project)).data.CashReconciliationList.find((c: any) => c.UserID === user)?.NotHandedOver ??
    0) as number;

/** Every page of a receipt list, as one list of rows with the head of page 1. */
async function allReceipts(fields: Record<string, unknown>, token: string) {
  const first = await receipts({ ...fields, PageIndex: 1, PageSize: 20 }, token);
  expect(first.status).toBe(1);
  const rows = [...first.data.CashReconciliation];
  // Page 1 is already in rows, so the loop starts at 2. For 45 receipts in pages of 20 it fetches
  // pages 2 and 3.
  for (let i = 2; i <= first.totalPages!; i++)
    rows.push(...(await receipts({ ...fields, PageIndex: i, PageSize: 20 }, token)).data.CashReconciliation);
  return { head: first.data, rows, totalCount: first.totalCount };
}
/**
 * Adds in whole fen, since sums of yuan as floating-point numbers can drift: 43.21 counts as 4321.
 */
const sumFen = (rows: { AmountReceived: number }[]) => rows.reduce((s, r) => s + toFen(r.AmountReceived), 0);

/**
 * Counts the payments made by takeCash over the whole file. It picks the room and gives each
 * payment its own random seed and prefix.
 */
let extra = 0;
/** A cash payment taken now by a collector in a community, as the fee flow records it. */
async function takeCash(
  collector: string,
  community: string,
  fen: number,
  order: { kind: string; proName: string } = { kind: 'PropertyFee', proName: '物业费' },
) {
  // The offset walks through the first 20 rooms by id and starts again, so a community needs at
  // least 20 rooms or the query throws at some point.
  const room = await t.db
    .selectFrom('house_node')
    .select(['id', 'full_name'])
    .where('kind', '=', 'room')
    .where('community_id', '=', community)
    .orderBy('id')
    .offset(extra % 20)
    .limit(1)
    .executeTakeFirstOrThrow();
  // Arguments are evaluated from left to right, so the increment comes first and the prefix
  // already uses the new value: the first payment gets rng(1) and "T1". Nothing is awaited in
  // between, so calls running side by side still get different prefixes.
  const rows = new Rows(t.config.companyId, rng(++extra), `T${extra}`);
  // This only collects the rows in memory; the database sees the payment when insertRows runs
  // below.
  paidOrder(rows, {
    kind: order.kind,
    community,
    house: { id: room.id, owner: '', mobile: '', fullName: room.full_name },
    lines: [{ title: '物业费', begin: null, end: null, principal: fen, state: 'Payable', types: 'PropertyFee' }],
    channel: 'cash',
    submittedBy: collector,
    paidAt: new Date(),
    proName: order.proName,
  });
  await insertRows(t.db, rows);
  // The house name is returned because a receipt's text ends with it.
  return room.full_name;
}

describe('receipt lists', () => {
  it('gives the collector her own receipts, newest first, adding up to both head figures on every page', async () => {
    const li = await t.tokenFor(LI);
    const { head, rows, totalCount } = await allReceipts({}, li);
    expect(totalCount).toBe(rows.length);
    // More than one page is needed, or the sums below would say nothing about paging.
    expect(rows.length).toBeGreaterThan(20);
    expect(sumFen(rows)).toBe(toFen(head.TotalAmountReceived));
    // The suffix in the text is the only mark of a handed-over receipt in a row, so the open
    // figure is the sum of the rows without it.
    expect(sumFen(rows.filter((r: any) => !r.ShowText.endsWith(' · 已移交')))).toBe(toFen(head.NotHandedOver));
    const times = rows.map((r: any) => r.CreateTimeText);
    // A sorted copy is compared with the list as received, so receipts with the same time do no
    // harm.
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows[0].ShowText).toMatch(/^物业费 · 翠湖花园/);
    // The head figures cover the whole list and not just the page, so page 2 repeats those of page
    // 1.
    const second = await receipts({ PageIndex: 2, PageSize: 20 }, li);
    expect(second.data).toMatchObject({
      NotHandedOver: head.NotHandedOver,
      TotalAmountReceived: head.TotalAmountReceived,
    });
    // A page number past the end gives an empty list.
    const past = await receipts({ PageIndex: 99, PageSize: 20 }, li);
    expect(past.data.CashReconciliation).toEqual([]);
  });

  it('shows a supervisor a collector’s receipts in the granted projects only, and nobody else', async () => {
    const { head, rows } = await allReceipts({ UserID: XU }, boss);
    // Five is the count over both projects granted to this supervisor, and the next check shows
    // that none of them is handed over yet.
    expect(rows).toHaveLength(5);
    expect(toFen(head.NotHandedOver)).toBe(sumFen(rows));
    expect(await receipts({ UserID: XU }, await t.tokenFor(STAFF_IDS.repair))).toMatchObject({
      status: 0,
      msg: '暂无权限操作',
    });
    // 赵丽华 reconciles 翠湖花园 only: 徐涛's 锦绣江南 cash is not hers to see.
    const zhao = await allReceipts({ UserID: XU }, await t.tokenFor(STAFF_IDS.manager));
    expect(zhao.rows).toHaveLength(2);
  });
});

describe('the text of a receipt', () => {
  it.each([
    ['a property basket', 'PropertyFee', '物业费 2025-01-01至2025-06-30（含滞纳金￥12.00）', '物业费'],
    ['pay by day', 'PropertyFeeDay', '物业费 2025-01-01至2025-01-20', '物业费'],
    ['utilities', 'Utilities', '水电费（2项）', '生活缴费'],
    ['car-space months', 'CarSpaceManageMonth', '车位服务费 2025-01-01至2025-03-31', '车位服务费'],
    ['car-space property months', 'CarportPropertyMonth', '车位物业费 2025-01-01至2025-03-31', '车位物业费'],
    ['a car-space lease', 'carSpaceRent', '车位租赁费 2025-01-01至2025-12-31', '车位租金'],
    ['a site lease', 'carPlaceOccupy', '场地费 2025-01-01至2025-12-31', '场地费'],
  ])('is the kind and the house for %s', async (_what, kind, proName, kindText) => {
    const house = await takeCash(LI, SEED.communities.cuihu, 4321, { kind, proName });
    // The payment was taken just now and the list is newest first, so a page of one row holds
    // exactly this receipt.
    const mine = await receipts({ PageIndex: 1, PageSize: 1 }, await t.tokenFor(LI));
    expect(mine.data.CashReconciliation[0]).toMatchObject({
      ShowText: `${kindText} · ${house}`,
      AmountReceived: 43.21,
    });
    // The same text must be in the stored row, not just in the reply.
    const stored = await t.db
      .selectFrom('cash_receipt')
      .select('show_text')
      .orderBy('received_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.show_text).toBe(`${kindText} · ${house}`);
  });
});

describe('statistics', () => {
  it('lists the projects the node grants, and the project figures', async () => {
    const projects = await t.call(
      'Store/GetProjectDepartmentInfoByLimits',
      { ModuleNodeValue: 'Cash_AccountChecking' },
      { token: boss },
    );
    expect(projects.data).toEqual([
      { ProjectDepartmentID: P.cuihu, ProjectDepartmentName: '翠湖花园项目部' },
      { ProjectDepartmentID: P.jinxiu, ProjectDepartmentName: '锦绣江南项目部' },
    ]);
    // Somebody without the grant gets an empty list with status 1 here, whereas the receipt and
    // hand-over calls refuse with status 0.
    const none = await t.call(
      'Store/GetProjectDepartmentInfoByLimits',
      { ModuleNodeValue: 'Cash_AccountChecking' },
      { token: await t.tokenFor(STAFF_IDS.repair) },
    );
    expect(none).toMatchObject({ status: 1, data: [] });
    const j = await stats(P.jinxiu);
    expect(j.data.TotalCollection).toBe(1234.5);
    const c = (await stats(P.cuihu)).data.CashReconciliationList;
    const open = c.map((x: any) => x.NotHandedOver);
    // The comparison function is needed because the default sort compares numbers as text and
    // would put 9 above 100.
    expect([...open].sort((a: number, b: number) => b - a)).toEqual(open);
    expect(c.map((x: any) => x.RealName)).toEqual(expect.arrayContaining(['李秀英', '徐涛', '高峰']));
    // Somebody with no open cash is still listed, with a figure of 0.
    expect(c.find((x: any) => x.RealName === '赵丽华')).toMatchObject({ NotHandedOver: 0 });
    // Only the caller's own row is marked: it offers no hand-over.
    expect(c.filter((x: any) => x.IfOneself === 1).map((x: any) => x.UserID)).toEqual([PASS_CASH_IDS.cashSupervisor]);
    expect(c.filter((x: any) => x.IfOneself !== 0 && x.IfOneself !== 1)).toEqual([]);
    expect(await stats(P.binjiang)).toMatchObject({ status: 0, msg: '无权限查看该项目的现金对账' });
  });

  it('makes a project’s unhanded figures add up to its unhanded receipts', async () => {
    const c = (await stats(P.cuihu)).data.CashReconciliationList;
    // A receipt counts as open only if it has neither a hand-over id nor a hand-over time, so both
    // columns are tested.
    const open = await t.db
      .selectFrom('cash_receipt')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
      .where('community_id', '=', SEED.communities.cuihu)
      .where('handover_id', 'is', null)
      .where('handed_over_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The database may return the sum as text, hence the conversion.
    expect(c.reduce((s: number, x: any) => s + toFen(x.NotHandedOver), 0)).toBe(Number(open.s));
  });
});

describe('hand-over', () => {
  it('marks the shown figure of one project, answers a repeat with 1, and leaves later cash unhanded', async () => {
    const shown = await figure(P.cuihu, LI);
    // With nothing open, the zero after the hand-over would prove nothing.
    expect(shown).toBeGreaterThan(0);
    expect((await hand({ UserID: LI, ToStoreID: P.cuihu, HandOverAmount: shown })).status).toBe(1);
    expect(await figure(P.cuihu, LI)).toBe(0);
    // The repeat sends the old figure although nothing is open any more, as a client does when it
    // missed the first reply. It is answered as done, and the single row found below shows that no
    // second hand-over was made.
    expect((await hand({ UserID: LI, ToStoreID: P.cuihu, HandOverAmount: shown })).status).toBe(1);
    const made = await t.db
      .selectFrom('cash_handover')
      .selectAll()
      .where('collector_id', '=', LI)
      .where('supervisor_id', '=', PASS_CASH_IDS.cashSupervisor)
      .execute();
    expect(made).toHaveLength(1);
    expect(made[0].amount_fen).toBe(toFen(shown));
    // Cash taken after the hand-over starts a new open figure: 5000 fen show up as 50 yuan.
    await takeCash(LI, SEED.communities.cuihu, 5000);
    expect(await figure(P.cuihu, LI)).toBe(50);
    // 徐涛's 锦绣江南 cash stays with him when 翠湖花园 is handed over.
    const xuJinxiu = await figure(P.jinxiu, XU);
    expect((await hand({ UserID: XU, ToStoreID: P.cuihu, HandOverAmount: await figure(P.cuihu, XU) })).status).toBe(1);
    // A hand-over for one project must not touch what the same collector holds in another.
    expect(await figure(P.jinxiu, XU)).toBe(xuJinxiu);
  });

  it('refuses a changed amount and marks nothing', async () => {
    const shown = await figure(P.cuihu, LI);
    // The payment arrives after the supervisor saw the figure. If that was 100.00 yuan, 1234 fen
    // more make it 112.34, the amount the refusal has to name.
    await takeCash(LI, SEED.communities.cuihu, 1234);
    const r = await hand({ UserID: LI, ToStoreID: P.cuihu, HandOverAmount: shown });
    expect(r).toMatchObject({ status: 0, msg: `待移交金额已变为￥${fenText(toFen(shown) + 1234)}，请核对后重试` });
    // The open figure still includes the old receipts as well as the new one, so the refused call
    // marked none of them.
    expect(await figure(P.cuihu, LI)).toBe((toFen(shown) + 1234) / 100);
  });

  it('refuses the supervisor’s own cash, a collector with nothing to hand over and a project not granted', async () => {
    expect(await hand({ UserID: PASS_CASH_IDS.cashSupervisor, ToStoreID: P.cuihu })).toMatchObject({
      status: 0,
      msg: '不能确认本人的现金移交',
    });
    // Nothing is open here either, but unlike the repeated hand-over in the test above, this call
    // is refused.
    expect(await hand({ UserID: STAFF_IDS.manager, ToStoreID: P.cuihu, HandOverAmount: 0 })).toMatchObject({
      status: 0,
      msg: '该收款员暂无待移交现金',
    });
    expect(await hand({ UserID: LI, ToStoreID: P.binjiang })).toMatchObject({
      status: 0,
      msg: '无权限查看该项目的现金对账',
    });
    expect(await hand({ UserID: LI }, await t.tokenFor(STAFF_IDS.repair))).toMatchObject({
      status: 0,
      msg: '暂无权限操作',
    });
  });

  it('takes every granted project’s cash when the optional fields are left out', async () => {
    // Without a project the call covers both granted projects, and without an amount there is no
    // shown figure to compare with.
    expect((await hand({ UserID: XU })).status).toBe(1);
    expect(await figure(P.cuihu, XU)).toBe(0);
    expect(await figure(P.jinxiu, XU)).toBe(0);
  });

  it('never counts a receipt twice under random interleavings of payments and hand-overs', async () => {
    // The fixed seed repeats the same choices of people, projects and amounts in each run; how the
    // calls interleave is still up to timing.
    const random = rng(20260613);
    const who = [LI, XU, STAFF_IDS.manager];
    const where = [SEED.communities.cuihu, SEED.communities.jinxiu];
    const supervisors = [boss, await t.tokenFor(STAFF_IDS.admin)];
    // Eight rounds of four actions give 32 payments and hand-overs. Those of a round overlap, and
    // the next round waits for them all.
    for (let round = 0; round < 8; round++) {
      const batch: Promise<unknown>[] = [];
      for (let k = 0; k < 4; k++) {
        const c = who[Math.floor(random() * who.length)];
        if (random() < 0.5)
          batch.push(takeCash(c, where[Math.floor(random() * 2)], 100 + Math.floor(random() * 10000)));
        else {
          const project = random() < 0.5 ? P.cuihu : P.jinxiu;
          // While this is awaited, the actions already in the batch go on running, so the figure
          // may be out of date when it is sent. That is the race the test is after.
          const shown = await figure(project, c);
          const sup = supervisors[Math.floor(random() * 2)];
          batch.push(
            hand(random() < 0.3 ? { UserID: c } : { UserID: c, ToStoreID: project, HandOverAmount: shown }, sup).then(
              (r) => {
                // Under a race only three answers are allowed: done, the amount has changed, or
                // nothing is left to hand over.
                expect(
                  r.status === 1 || /^(待移交金额已变为￥\d+\.\d\d，请核对后重试|该收款员暂无待移交现金)$/.test(r.msg),
                ).toBe(true);
              },
            ),
          );
        }
      }
      await Promise.all(batch);
    }
    const handovers = await t.db.selectFrom('cash_handover').selectAll().execute();
    // A receipt can point to one hand-over only. If two had counted it, one of them would have
    // stored a higher count and amount than the receipts that point to it, and these checks would
    // fail.
    for (const h of handovers) {
      const mine = await t.db
        .selectFrom('cash_receipt')
        .select(['amount_fen'])
        .where('handover_id', '=', h.id)
        .execute();
      expect(mine).toHaveLength(h.receipt_count);
      expect(mine.reduce((s, r) => s + Number(r.amount_fen), 0)).toBe(Number(h.amount_fen));
    }
    // A hand-over time without a hand-over id would mean a receipt marked as handed over that no
    // hand-over accounts for.
    const orphan = await t.db
      .selectFrom('cash_receipt')
      .select('payment_id')
      .where('handover_id', 'is', null)
      .where('handed_over_at', 'is not', null)
      .execute();
    expect(orphan).toHaveLength(0);
    // After all the rounds, each collector's own list must still add up to its head figures.
    for (const c of who) {
      const { head, rows } = await allReceipts({}, await t.tokenFor(c));
      expect(sumFen(rows)).toBe(toFen(head.TotalAmountReceived));
      expect(sumFen(rows.filter((r: any) => !r.ShowText.endsWith(' · 已移交')))).toBe(toFen(head.NotHandedOver));
    }
    for (const project of [P.cuihu, P.jinxiu]) {
      const community = project === P.cuihu ? SEED.communities.cuihu : SEED.communities.jinxiu;
      // The project's total covers all cash received, handed over or not, so the query it is
      // compared with does not filter on the hand-over columns.
      const s = await stats(project);
      const all = await t.db
        .selectFrom('cash_receipt')
        .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
        .where('community_id', '=', community)
        .executeTakeFirstOrThrow();
      expect(toFen(s.data.TotalCollection)).toBe(Number(all.s));
    }
  });
});
