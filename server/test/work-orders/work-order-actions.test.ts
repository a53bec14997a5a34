// Work orders over the API on the seeded demo: tabs, records, every action with its refusals,
// replays, races, help rounds, due effects and the chooser trees.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp, pictureUploads } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { WO, workDept } from '../../src/seed/work-orders.ts';
import { SEED } from '../../src/seed/core.ts';
import { applyDue } from '../../src/domain/work-orders/due.ts';
import { addDays, now, today, setClock } from '../../src/domain/calendar.ts';
import { parseFee } from '../../src/domain/work-orders/actions.ts';

/**
 * Each test gets its own app: open() assigns this variable and the helpers below read it when
 * called, so none of them may run before open().
 */
let t: TestApp;
// Runs after a failed test too, so the clock pinned by the due-effects test can't leak into the
// next one. The clock is reset first, so a close() that throws still leaves real time behind; the
// optional call covers an open() that failed before any app existed.
afterEach(async () => {
  setClock(null);
  await t?.close();
});

/**
 * Sign-in tokens by account key, valid for the current app only; open() empties the map.
 */
const tokens = new Map<string, string>();
/**
 * Signs in on the first use of a key and reuses the token afterwards. The check and the set are
 * separated by an await, so two parallel first calls for one key would both sign in; the race
 * tests therefore call this beforehand.
 */
async function as(key: Parameters<typeof staff>[0]) {
  const k = `${key}`;
  if (!tokens.has(k)) tokens.set(k, await t.signIn(staff(key).mobile));
  return tokens.get(k)!;
}
/**
 * Starts a new app and drops the tokens of the previous one, so that every account signs in again
 * against the new database. Each test calls it first.
 */
async function open() {
  t = await testApp();
  tokens.clear();
}
/**
 * Reads one page of a tab. The page size is fixed at 10, and the paging checks count on it.
 */
const list = async (key: Parameters<typeof staff>[0], filter: string, pageIndex = 1) =>
  t.call(
    'WorkOrder/NGetWorkOrderCanTakeOverList',
    { WorkOrderState: filter, IfShouAssist: 1, PageIndex: pageIndex, PageSize: 10 },
    { token: await as(key) },
  );
/**
 * Resolves to the whole reply, so a test can read the refusal text in msg as well as the record in
 * data.
 */
const one = async (key: Parameters<typeof staff>[0], woid: string) =>
  t.call('WorkOrder/NGetSingleWorkOrderByWOID', { WOID: woid, WorkOrderState: '' }, { token: await as(key) });
/**
 * Sends an action as the given account. A refusal comes back as a reply whose status is not 1, so
 * tests compare status and msg and don't catch errors.
 */
const post = async (key: Parameters<typeof staff>[0], name: string, fields: Record<string, unknown>) =>
  t.call(name, fields, { token: await as(key) });
/**
 * Keeps the order of the reply, so an exact toEqual on the result also checks the sorting of the
 * tab.
 */
const ids = (r: { data: { WOID: string }[] }) => r.data.map((o) => o.WOID);

/**
 * Takes a getter because t is still unassigned when this line runs; passing t.db directly would
 * fail while the module loads.
 */
const pictures = pictureUploads(() => t.db, 'AB');

describe('tabs and records', () => {
  it('files each seeded order under the tabs of those who may act on it', async () => {
    await open();
    const waiting = await list('repair', 'NotOrders');
    expect(waiting.status).toBe(1);
    // A subset check: the tab may hold further orders, so adding seed rows doesn't break it. The
    // two lines after it pin what must stay out.
    expect(ids(waiting)).toEqual(expect.arrayContaining([WO.W1, WO.W2, WO.W3, WO.W6]));
    expect(ids(waiting)).not.toContain(WO.W4);
    expect(ids(waiting)).not.toContain(WO.W5);
    // Exact list and exact order: W8, whose handling time has run out, comes before W7, which
    // still has time left.
    expect(ids(await list('repair', 'NotProcessed'))).toEqual([WO.W8, WO.W7, WO.W12]);
    const p1 = await list('repair', 'Processed');
    const p2 = await list('repair', 'Processed', 2);
    // 13 rows at 10 a page leave 3 for page two, while totalCount gives the full 13 whichever page
    // is asked for.
    expect(p1.totalCount).toBe(13);
    expect(p1.data).toHaveLength(10);
    expect(p2.data).toHaveLength(3);
    expect(ids(p1)[0]).toBe(WO.W13);
    // The overseer sees every waiting order of 翠湖花园, and no other tab's rows.
    const ov = await list('inspector', 'NotOrders');
    expect(ids(ov)).toEqual(expect.arrayContaining([WO.W1, WO.W2, WO.W3, WO.W4, WO.W30]));
    expect(ids(ov)).not.toContain(WO.W5);
    expect((await list('inspector', 'NotProcessed')).totalCount).toBe(0);
    // The leader and the dispatch holder see the department's rows.
    expect(ids(await list('wangjianguo', 'NotProcessed'))).toEqual(
      expect.arrayContaining([WO.W6, WO.W7, WO.W9, WO.W31]),
    );
    expect(ids(await list('manager', 'Evaluated'))).toEqual(expect.arrayContaining([WO.W26, WO.W27, WO.W28, WO.W29]));
    // An unknown tab name and an IfShouAssist of 2 are both answered as a parameter error, not as
    // an empty list.
    expect((await list('repair', 'Nothing')).msg).toBe('参数错误');
    expect(
      (
        await t.call(
          'WorkOrder/NGetWorkOrderCanTakeOverList',
          { WorkOrderState: 'NotOrders', IfShouAssist: 2 },
          { token: await as('repair') },
        )
      ).msg,
    ).toBe('参数错误');
  });

  it('gives every record its full shape, status line and flags', async () => {
    await open();
    // W30 is read by another account than the rest. The order's name stands on both sides of the
    // comparison, so a failure says which order broke.
    for (const w of ['W1', 'W2', 'W7', 'W8', 'W11', 'W3', 'W13', 'W26', 'W27', 'W30']) {
      const r = await one(w === 'W30' ? 'wufang' : 'repair', WO[w]!);
      expect(`${w} ${r.status} ${r.msg}`).toBe(`${w} 1 操作成功`);
    }
    const w1 = (await one('repair', WO.W1)).data;
    expect(w1).toMatchObject({
      WorkOrderState: 'NotReceived',
      ReportRrea: 'PrivateArea',
      ReportRreaText: '室内',
      ReportType: 'Engineer',
      ReportTypeText: '工程维修',
      Role: '业主',
      ReportVideoInfo: { VideoFileImgPath: '', VideoFilePath: '' },
      IfCanTransfer: 1,
      ContactNumber: '13912345678',
      TimeStatusInfo: { CountDownType: 2, Text: '未接单，' },
      Instruction2: {
        Take: 1,
        Assign: 0,
        Transfer: 1,
        Pause: 0,
        Assist: 0,
        AssistAffirm: 0,
        PoorEvaluation: 0,
        SubmitResult: 0,
      },
    });
    // The countdown time carries seconds, whereas the appointment time checked further down stops
    // at the minute.
    expect(w1.TimeStatusInfo.CountDownTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(w1.ReportImgsPath).toHaveLength(2);
    expect(w1.WorkOrderLogList[0]).toMatchObject({
      WorkOrderState: 'NotReceived',
      WorkOrderStateText: '提交报修',
      EvaluateInfo: null,
      ImgsPath: [],
      WorkOrderAssistList: [],
    });
    expect(w1.WorkOrderLogList[0].AppointmentTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Taken with W1 above, these cover four countdown cases: 2 is waiting within time, -1 waiting
    // too long, 1 in handling within time, -2 handling overdue. A held order past its expected
    // date (W11) shares -2 with W8 and differs in the text alone.
    expect((await one('repair', WO.W2)).data.TimeStatusInfo).toMatchObject({ CountDownType: -1, Text: '超时未接单，' });
    expect((await one('repair', WO.W7)).data.TimeStatusInfo).toMatchObject({
      CountDownType: 1,
      Text: '剩余处理时间：',
    });
    expect((await one('repair', WO.W8)).data.TimeStatusInfo).toMatchObject({ CountDownType: -2, Text: '处理已超时' });
    expect((await one('repair', WO.W11)).data.TimeStatusInfo).toMatchObject({
      CountDownType: -2,
      Text: '已超过预计处理时间',
    });
    const w3 = (await one('repair', WO.W3)).data.WorkOrderLogList[0];
    expect(w3).toMatchObject({ WorkOrderState: 'Transfer', FDPName: '客服部', FURealName: '吴芳', TDPName: '工程部' });
    // Each helper is flattened to name:state and sorted, so the check doesn't depend on row order.
    // An empty state after the colon means the person hasn't answered yet.
    const w6 = (await one('liqiang', WO.W6)).data.WorkOrderLogList[0];
    expect(
      w6.WorkOrderAssistList.map((a: { RealName: string; State: string }) => `${a.RealName}:${a.State}`).sort(),
    ).toEqual(['刘洋:noAgree', '王志强:', '赵敏:agree']);
    const w13 = (await one('repair', WO.W13)).data.WorkOrderLogList[0];
    expect(w13).toMatchObject({ WorkOrderState: 'Processed', StateNum: 1, RepairFees: 120 });
    expect(w13.ImgsPath).toHaveLength(2);
    const w26 = (await one('repair', WO.W26)).data.WorkOrderLogList[0];
    expect(w26.EvaluateInfo).toMatchObject({
      StarLevel: 5,
      StarLevelText: '非常满意',
      TagNames: [{ Name: '准时上门' }, { Name: '技术专业' }, { Name: '态度热情' }],
    });
    // The flag for answering a bad rating goes to 王建国 and the manager but not to repair, whose
    // attempt to answer this same order is refused in the bad-rating test.
    expect((await one('wangjianguo', WO.W27)).data.Instruction2.PoorEvaluation).toBe(1);
    expect((await one('manager', WO.W27)).data.Instruction2.PoorEvaluation).toBe(1);
    expect((await one('repair', WO.W27)).data.Instruction2.PoorEvaluation).toBe(0);
    expect((await one('wufang', WO.W30)).data.Instruction2).toMatchObject({ Take: 1, Assign: 1, Transfer: 1 });
    // Someone asked for help may answer the request but not submit the result, which stays with
    // the handler.
    expect((await one('guard', WO.W31)).data.Instruction2).toMatchObject({ AssistAffirm: 1, SubmitResult: 0 });
    // A missing order and a hidden one read the same.
    expect((await one('repair', WO.W5)).msg).toBe('工单不存在或无权查看');
    expect((await one('repair', 'NO-SUCH')).msg).toBe('工单不存在或无权查看');
    expect((await one('collector', WO.W1)).msg).toBe('工单不存在或无权查看');
  });
});

describe('actions', () => {
  it('takes once among twenty parallel takes, and names the winner to the others', async () => {
    await open();
    const people = ['repair', 'liqiang', 'wangjianguo'] as const;
    // Signing in first fills the token cache, so the twenty takes start close together and don't
    // wait on sign-ins.
    for (const p of people) await as(p);
    // i % 3 deals the calls out in turn: repair and liqiang send 7 each, wangjianguo 6. Whoever
    // wins therefore also repeats their own take.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(people[i % 3]!, 'WorkOrder/NWorkOrderTakeOver', { WOID: WO.W1 })),
    );
    // The log is the real proof of a single take: however many replies say success, just one
    // Received entry may exist.
    const entries = await t.db
      .selectFrom('wo_log')
      .select('actor_employee_id')
      .where('wo_id', '=', WO.W1)
      .where('state', '=', 'Received')
      .execute();
    expect(entries).toHaveLength(1);
    // Any of the three may win, so the name is read back from the newest log entry and then
    // expected in every losing reply.
    const winner = (await one('wangjianguo', WO.W1)).data.WorkOrderLogList[0].TURealName;
    const ok = replies.filter((r) => r.status === 1);
    const lost = replies.filter((r) => r.status !== 1);
    // Not exactly one, because the winner's own repeats may also be answered with success. Only
    // calls by the other two must lose.
    expect(ok.length).toBeGreaterThanOrEqual(1);
    expect(lost.length).toBeGreaterThan(0);
    for (const r of lost) expect(r.msg).toBe(`手慢了，该工单已被${winner}接单`);
    expect(ok.every((r) => r.msg === '接单成功')).toBe(true);
  });

  it('serialises a take against a transfer: the later call meets the new state', async () => {
    await open();
    // Signed in ahead so that both calls below find the cached token and neither is held up by a
    // sign-in.
    await as('wufang');
    // Both calls come from one account on one order, and either may be handled first, so the
    // checks below must accept more than one outcome.
    const [tr, tk] = await Promise.all([
      post('wufang', 'WorkOrder/NWorkOrderTransfer', { WOID: WO.W30, ToDepartment: workDept(1, 'engineering') }),
      post('wufang', 'WorkOrder/NWorkOrderTakeOver', { WOID: WO.W30 }),
    ]);
    const o = await t.db
      .selectFrom('work_order')
      .select(['state', 'department_id', 'handler_id'])
      .where('id', '=', WO.W30)
      .executeTakeFirstOrThrow();
    // If only the transfer succeeded, the order waits untaken in engineering. If both did, it must
    // still end in engineering, whichever state it has there. If only the take did, it stays
    // Received.
    if (tr.status === 1 && tk.status !== 1)
      expect(o).toMatchObject({ state: 'NotReceived', department_id: workDept(1, 'engineering') });
    else if (tk.status === 1 && tr.status === 1) expect(o.department_id).toBe(workDept(1, 'engineering'));
    else expect(o).toMatchObject({ state: 'Received' });
    // Rules out the outcome in which the two calls block each other and both are refused.
    expect([tr.status, tk.status]).toContain(1);
  });

  it('holds with a reason and a date of today up to a year, and answers a replay with success', async () => {
    await open();
    // Fixes the account and the order, so each call below shows only the fields under test.
    // EstimatedFinishFime must be sent spelt like this.
    const hold = (fields: Record<string, unknown>) =>
      post('repair', 'WorkOrder/NWorkOrderPendingOrder', { WOID: WO.W7, ...fields });
    // Taken from the calendar module, which setClock also steers, and not from a Date built here,
    // so the offsets below start from the program's own day.
    const d = today();
    expect((await hold({ Text: '', EstimatedFinishFime: d })).msg).toBe('请填写挂单原因');
    expect((await hold({ Text: '等配件', EstimatedFinishFime: '' })).msg).toBe('请选择预计处理时间');
    expect((await hold({ Text: '等配件', EstimatedFinishFime: addDays(d, -1) })).msg).toBe('预计处理时间不能早于今天');
    expect((await hold({ Text: '等配件', EstimatedFinishFime: addDays(d, 400) })).msg).toBe('预计处理时间不能超过一年');
    // A month 13 and a day 40 have the right form but name no date; only the refusal is checked,
    // not its wording.
    expect((await hold({ Text: '等配件', EstimatedFinishFime: '2026-13-40' })).status).toBe(0);
    // Strips the zero padding, so 2026-03-05 is sent as 2026-3-5. A date such as 2026-11-12 has
    // nothing to strip and goes unchanged.
    const loose = addDays(d, 3).replace(/-0/g, '-');
    expect(await hold({ Text: '等配件', EstimatedFinishFime: loose })).toMatchObject({ status: 1, msg: '工单已挂起' });
    // The identical call again must report success without acting twice; the log query below finds
    // a single entry, with the date stored in padded form.
    expect(await hold({ Text: '等配件', EstimatedFinishFime: loose })).toMatchObject({ status: 1, msg: '工单已挂起' });
    const entries = await t.db
      .selectFrom('wo_log')
      .select('estimated_finish')
      .where('wo_id', '=', WO.W7)
      .where('state', '=', 'PendingOrder')
      .execute();
    expect(entries).toEqual([{ estimated_finish: addDays(d, 3) }]);
    // Another person's order: refused; the hold of a held order with a new date is a new entry.
    expect(
      (await post('liqiang', 'WorkOrder/NWorkOrderPendingOrder', { WOID: WO.W7, Text: 'x', EstimatedFinishFime: d }))
        .status,
    ).toBe(0);
    expect((await hold({ Text: '还在等配件', EstimatedFinishFime: addDays(d, 5) })).status).toBe(1);
    expect((await one('repair', WO.W7)).data).toMatchObject({
      WorkOrderState: 'PendingOrder',
      TimeStatusInfo: { CountDownType: 1, Text: '距预计处理时间：' },
    });
  });

  it('completes with 1 to 5 pictures and a fee only where one is charged', async () => {
    await open();
    // Completes as repair whichever order is given, since W7, W8 and W12 all stand in that
    // account's NotProcessed tab.
    const done = (woid: string, fields: Record<string, unknown>) =>
      post('repair', 'WorkOrder/NWorkOrderProcessed', { WOID: woid, ...fields });
    expect((await done(WO.W7, { Text: '', Imgs: await pictures(1), RepairFees: 0 })).msg).toBe('请填写反馈内容');
    expect((await done(WO.W7, { Text: '已修好', Imgs: '', RepairFees: 0 })).msg).toBe('请上传图片');
    // Six is one above the limit of five, and the files are really uploaded, so it's the count
    // that gets refused.
    expect((await done(WO.W7, { Text: '已修好', Imgs: await pictures(6), RepairFees: 0 })).msg).toBe(
      '图片最多只能上传5张',
    );
    // A negative, a third decimal, one step past the largest fee, letters, and exponent notation,
    // which JavaScript's Number would read as 1000.
    for (const bad of ['-1', '1.234', '100000', 'abc', '1e3']) {
      expect((await done(WO.W7, { Text: '已修好', Imgs: await pictures(1), RepairFees: bad })).msg).toBe(
        '请输入正确的维修金额',
      );
    }
    // W12 is a rework: no fee.
    expect((await done(WO.W12, { Text: '已修好', Imgs: await pictures(1), RepairFees: 5 })).msg).toBe(
      '该工单无需收取维修费用',
    );
    // Kept in a variable because the same files are sent three times: for the completion, for its
    // replay and for the other order that must be refused.
    const imgs = await pictures(2);
    expect(await done(WO.W7, { Text: '已更换滑轨', Imgs: imgs, RepairFees: '80.5' })).toMatchObject({
      status: 1,
      msg: '提交成功',
    });
    // The replay names pictures that are already attached to this order, yet it succeeds. The
    // used-picture refusal must not hit a repeat of the same completion.
    expect(await done(WO.W7, { Text: '已更换滑轨', Imgs: imgs, RepairFees: '80.5' })).toMatchObject({ status: 1 });
    const head = (await one('repair', WO.W7)).data.WorkOrderLogList[0];
    expect(head).toMatchObject({ WorkOrderState: 'Processed', StateNum: 1, RepairFees: 80.5 });
    expect(head.ImgsPath).toHaveLength(2);
    // Fees are stored as whole fen: 80.5 yuan becomes 8050, while the record above gives back
    // 80.5. One row shows that the replay charged nothing extra.
    const fees = await t.db.selectFrom('wo_fee').select('amount_fen').where('wo_id', '=', WO.W7).execute();
    expect(fees).toEqual([{ amount_fen: 8050 }]);
    // A file belongs to one record only.
    expect((await done(WO.W8, { Text: '好了', Imgs: imgs, RepairFees: 0 })).msg).toBe('图片已被使用，请重新上传');
  });

  // Numbers and text are both accepted, and results are whole fen: 99999.99 gives 9999999, the
  // highest value tried here, and '12.' with nothing after the point gives 1200.
  it.each([
    [0, 0],
    ['', 0],
    [120, 12000],
    ['80.5', 8050],
    [99999.99, 9999999],
    ['12.', 1200],
  ])('parses the fee %s as %i fen', (x, fen) => {
    expect(parseFee(x)).toBe(fen);
  });

  it('runs a help round: one agrees, one is still pending when the order is done and lapses', async () => {
    await open();
    const tree = await t.call(
      'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode',
      { BeginLayer: -1, EndLayer: 2, LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, FindMoreName: '' },
      { token: await as('repair') },
    );
    expect(tree.status).toBe(1);
    // The tree runs store, department, employee, so two flatMap steps bring all employee leaves
    // into one list. A person in two departments appears twice, with a different id each time.
    const people = tree.data.EmployeeData.flatMap((s: any) => s.children.flatMap((d: any) => d.children));
    const zhao = people.filter((p: any) => p.title === '赵敏');
    expect(zhao.length).toBe(2); // in two departments
    const liu = people.find((p: any) => p.title === '刘洋');
    // A leaf id joins store, department and employee with '|'; the request wants the three parts
    // as separate fields.
    const split = (id: string) => {
      const [TreeStoreID, TreeDepartmentID, TreeUserID] = id.split('|');
      return { TreeStoreID, TreeDepartmentID, TreeUserID };
    };
    // The list is typed unknown because the call must accept both an array and the same list as
    // JSON text.
    const ask = (list: unknown, Text = '请帮忙搬运') =>
      post('repair', 'WorkOrder/NWorkOrderAssist', { WOID: WO.W7, TreeEmployeeList: list, Text });
    expect((await ask([split(zhao[0].id)], '')).msg).toBe('请填写协助原因');
    expect((await ask([])).msg).toBe('请选择协助人员');
    // This entry is put together by hand and not taken from the chooser, so the server must check
    // the person itself and can't rely on what the tree offers.
    expect(
      (
        await ask([
          {
            TreeStoreID: SEED.departments.cuihuProject,
            TreeDepartmentID: workDept(1, 'engineering'),
            TreeUserID: 'E0000000000000000000000000000002',
          },
        ])
      ).status,
    ).toBe(0);
    // Both nodes of 赵敏 and 刘洋, sent as JSON text: two people asked.
    expect(await ask(JSON.stringify([split(zhao[0].id), split(zhao[1].id), split(liu.id)]))).toMatchObject({
      status: 1,
      msg: '协助申请已发送',
    });
    // She hasn't answered yet at this point; an open request is enough to block a second one.
    expect((await ask([split(zhao[0].id)])).msg).toBe('赵敏已在协助中');
    const asked = await t.db
      .selectFrom('wo_assist')
      .select(['employee_id', 'state'])
      .where('wo_id', '=', WO.W7)
      .execute();
    // Three nodes were sent, but requests are counted by employee, so 赵敏 gets one row and, in the
    // message query below, one message.
    expect(asked).toHaveLength(2);
    const msgs = await t.db
      .selectFrom('user_message')
      .select('employee_id')
      .where('ref_id', '=', WO.W7)
      .where('kind_text', '=', '协助请求')
      .execute();
    expect(msgs).toHaveLength(2);
    expect(await post('zhaomin', 'WorkOrder/NWorkOrderAssistPass', { WOID: WO.W7 })).toMatchObject({
      status: 1,
      msg: '已接单，请尽快处理',
    });
    // Agreeing twice is a replay and succeeds again.
    expect(await post('zhaomin', 'WorkOrder/NWorkOrderAssistPass', { WOID: WO.W7 })).toMatchObject({ status: 1 });
    // An agreed helper sees the order, without buttons.
    const seen = (await one('zhaomin', WO.W7)).data;
    expect(Object.values(seen.Instruction2).every((x) => x === 0)).toBe(true);
    expect(ids(await list('zhaomin', 'NotProcessed'))).toContain(WO.W7);
    expect(
      (
        await post('repair', 'WorkOrder/NWorkOrderProcessed', {
          WOID: WO.W7,
          Text: '完成',
          Imgs: await pictures(1),
          RepairFees: 0,
        })
      ).status,
    ).toBe(1);
    // 刘洋 never answered, and completing the order closed his request, so even a refusal comes too
    // late.
    expect((await post('guard', 'WorkOrder/NWorkOrderAssistNoPass', { WOID: WO.W7, RefuseText: '没空' })).msg).toBe(
      '工单已处理，无需协助',
    );
    const after = await t.db
      .selectFrom('wo_assist')
      .select(['employee_id', 'state'])
      .where('wo_id', '=', WO.W7)
      .orderBy('state')
      .execute();
    // Sorting by state fixes the order of the two rows: the agreed request keeps its state and
    // only the unanswered one lapses.
    expect(after.map((a) => a.state)).toEqual(['agree', 'lapsed']);
    // The completion entry now stands above it, so the help entry is looked up by state and not by
    // position. The stored 'lapsed' is shown to clients as an empty state, just like an unanswered
    // request.
    const line = (await one('repair', WO.W7)).data.WorkOrderLogList.find((l: any) => l.WorkOrderState === 'Assist');
    expect(line.WorkOrderAssistList.map((a: any) => a.State).sort()).toEqual(['', 'agree']);
    // Once the request has lapsed, he loses sight of the order, though an agreed helper could read
    // it.
    expect((await one('guard', WO.W7)).msg).toBe('工单不存在或无权查看');
  });

  it('refuses a help answer without a reason, and records a refusal with it', async () => {
    await open();
    // A single space counts as no reason.
    expect((await post('guard', 'WorkOrder/NWorkOrderAssistNoPass', { WOID: WO.W31, RefuseText: ' ' })).msg).toBe(
      '请填写拒绝原因',
    );
    expect(await post('guard', 'WorkOrder/NWorkOrderAssistNoPass', { WOID: WO.W31, RefuseText: '在岗' })).toMatchObject(
      { status: 1, msg: '工单已拒绝' },
    );
    const line = (await one('liqiang', WO.W31)).data.WorkOrderLogList[0];
    expect(line.WorkOrderAssistList[0]).toMatchObject({ RealName: '刘洋', State: 'noAgree', RefuseText: '在岗' });
  });

  it('dispatches within the department only, and re-dispatches a taken order', async () => {
    await open();
    const go = (fields: Record<string, unknown>) =>
      post('wangjianguo', 'WorkOrder/NWorkOrderDispatch', { WOID: WO.W9, ...fields });
    const repairId = 'E0000000000000000000000000000003';
    // 王志强 paired with the cleaning department is refused: the department sent has to fit the
    // dispatch, even when the person alone would be accepted.
    expect((await go({ DepartmentID: workDept(1, 'cleaning'), ToPerson: repairId })).status).toBe(0);
    expect(
      (await go({ DepartmentID: workDept(1, 'engineering'), ToPerson: 'E0000000000000000000000000000012' })).msg,
    ).toBe('该员工已是当前处理人');
    expect(await go({ DepartmentID: workDept(1, 'engineering'), ToPerson: repairId })).toMatchObject({
      status: 1,
      msg: '派单成功',
    });
    // Now 王志强 is the current handler himself, yet the repeat is a success and not the refusal seen
    // above for 李强. A replay has to be recognised before that check.
    expect(await go({ DepartmentID: workDept(1, 'engineering'), ToPerson: repairId })).toMatchObject({ status: 1 });
    const o = await t.db
      .selectFrom('work_order')
      .select(['state', 'handler_id'])
      .where('id', '=', WO.W9)
      .executeTakeFirstOrThrow();
    expect(o).toEqual({ state: 'Received', handler_id: repairId });
    const head = (await one('repair', WO.W9)).data.WorkOrderLogList[0];
    expect(head).toMatchObject({
      WorkOrderStateText: '已派单',
      WorkOrderStateShowText: '王建国派单给王志强',
      TURealName: '王志强',
    });
    // The new handler and the one who lost the order each get one message, and the repeated
    // dispatch adds none.
    const told = await t.db
      .selectFrom('user_message')
      .select(['employee_id', 'kind_text'])
      .where('ref_id', '=', WO.W9)
      .execute();
    expect(told.map((m) => m.employee_id).sort()).toEqual([
      'E0000000000000000000000000000003',
      'E0000000000000000000000000000012',
    ]);
    // 李强 still sees the order he handled through his log entries, with no buttons.
    const old = (await one('liqiang', WO.W9)).data;
    expect(Object.values(old.Instruction2).every((x) => x === 0)).toBe(true);
  });

  it('answers a bad rating once, by a leader who is not the handler', async () => {
    await open();
    // The refusals come first because a successful answer uses up the rating; after it they could
    // fail for a different reason.
    expect((await post('repair', 'WorkOrder/NWorkOrderReprocess', { WOID: WO.W27, Text: '重做' })).status).toBe(0);
    expect((await post('wangjianguo', 'WorkOrder/NWorkOrderReprocess', { WOID: WO.W27, Text: '' })).msg).toBe(
      '请填写重新处理原因',
    );
    expect(
      await post('wangjianguo', 'WorkOrder/NWorkOrderReprocess', { WOID: WO.W27, Text: '请再上门' }),
    ).toMatchObject({ status: 1, msg: '工单差评已提交处理意见' });
    // The manager does hold the right to answer this rating, as the records test shows. The
    // refusal comes from 王建国's answer: asking for rework also rules out declaring the rating
    // invalid.
    expect(
      (await post('manager', 'WorkOrder/NWorkOrderInvalidBadEvaluate', { WOID: WO.W27, Text: '误评' })).status,
    ).toBe(0);
    const o = (await one('repair', WO.W27)).data;
    // The order is open work again for repair, who can submit a result and finds it back in the
    // NotProcessed tab below.
    expect(o).toMatchObject({ WorkOrderState: 'Reprocess', Instruction2: { SubmitResult: 1 } });
    expect(o.WorkOrderLogList[0]).toMatchObject({
      WorkOrderState: 'Reprocess',
      Text: '请再上门',
      WorkOrderStateShowText: '王建国要求重新处理',
    });
    expect(ids(await list('repair', 'NotProcessed'))).toContain(WO.W27);
  });

  it('transfers to another department of the store that takes orders, and lapses pending help', async () => {
    await open();
    const go = (ToDepartment: string) => post('wufang', 'WorkOrder/NWorkOrderTransfer', { WOID: WO.W30, ToDepartment });
    // Three departments that the chooser doesn't offer for W30: quality, one in another store, and
    // service. The action has to refuse them by itself.
    expect((await go(workDept(1, 'quality'))).status).toBe(0);
    expect((await go(workDept(2, 'engineering'))).status).toBe(0);
    expect((await go(workDept(1, 'service'))).status).toBe(0);
    expect(await go(workDept(1, 'engineering'))).toMatchObject({ status: 1, msg: '已经处理' });
    // After the transfer the order waits again, and an engineering account that had no part in it
    // so far can take it.
    expect((await one('repair', WO.W30)).data).toMatchObject({
      WorkOrderState: 'NotReceived',
      Instruction2: { Take: 1 },
    });
    expect(await post('repair', 'WorkOrder/NWorkOrderTakeOver', { WOID: WO.W30 })).toMatchObject({ status: 1 });
    // 吴芳 transferred it away: she still reads it, with every flag 0.
    expect(Object.values((await one('wufang', WO.W30)).data.Instruction2).every((x) => x === 0)).toBe(true);
  });
});

describe('due effects', () => {
  it('writes each message once when run twice on a pinned clock', async () => {
    await open();
    // An hour ahead is enough for W1, which was still within its waiting time, to become overdue.
    // Pinning the clock to the same moment keeps calendar reads in line with the time handed to
    // applyDue.
    const at = new Date(now().getTime() + 60 * 60_000);
    setClock(at);
    // A function, because the rows must be queried anew before, between and after the runs.
    const count = () => t.db.selectFrom('user_message').select('id').where('kind_text', '=', '工单超时').execute();
    const before = (await count()).length;
    const first = await applyDue(t.db, at);
    const after = (await count()).length;
    // Same moment, same database: what the first run wrote has to stop the second from writing it
    // again, so both counters are 0.
    const second = await applyDue(t.db, at);
    expect(first.escalated).toBeGreaterThan(0);
    expect(second).toEqual({ escalated: 0, late: 0 });
    expect((await count()).length).toBe(after);
    expect(after).toBeGreaterThan(before);
    const chen = await t.db
      .selectFrom('user_message')
      .select('contents')
      .where('employee_id', '=', 'E0000000000000000000000000000004')
      .where('ref_id', '=', WO.W1)
      .execute();
    expect(chen).toHaveLength(1);
    expect(chen[0]!.contents).toContain('工单超时未接单，已反馈品质部');
  });
});

describe('Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', () => {
  // The fields are spread last, so a test can override any default, including the layers and the
  // empty WOID.
  const tree = async (key: Parameters<typeof staff>[0], fields: Record<string, unknown>) =>
    t.call(
      'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode',
      { BeginLayer: -1, EndLayer: 2, WOID: '', FindMoreName: '', ...fields },
      { token: await as(key) },
    );

  it('offers per node the leaves the order allows, with no empty branches', async () => {
    await open();
    // EndLayer 1 stops at departments, which is why they carry no children property at all, not
    // even an empty list.
    const tr = (await tree('wufang', { LimitsEnumNode: 'WorkOrder_Transfer', EndLayer: 1, WOID: WO.W30 })).data
      .EmployeeData;
    expect(tr).toHaveLength(1);
    expect(tr[0]).toMatchObject({ id: SEED.departments.cuihuProject, title: '翠湖花园项目部', path: '翠湖花园项目部' });
    expect(tr[0].children.map((d: any) => d.title)).toEqual(['工程部', '保洁部', '秩序部']);
    // The id joins the ancestors' ids with '|', itemid is the node's own id, and path joins the
    // titles with '/'.
    expect(tr[0].children[0]).toMatchObject({
      id: `${SEED.departments.cuihuProject}|${workDept(1, 'engineering')}`,
      itemid: workDept(1, 'engineering'),
      path: '翠湖花园项目部/工程部',
    });
    expect(tr[0].children[0].children).toBeUndefined();
    const ds = (await tree('wangjianguo', { LimitsEnumNode: 'WorkOrder_Handle', WOID: WO.W9 })).data.EmployeeData;
    // The leader is listed first. 李强 is left out because he already handles W9, and dispatching to
    // him would be refused.
    const people = ds[0].children[0].children;
    expect(people[0]).toMatchObject({ title: '王建国', IfLeader: 1 });
    expect(people.map((p: any) => p.title)).toContain('王志强');
    expect(people.map((p: any) => p.title)).not.toContain('李强');
    expect(people.find((p: any) => p.title === '王志强').ifWOBusy).toBe(1);
    // BeginLayer 1 cuts off the store layer, so departments become the top nodes.
    const fromDepts = (await tree('wangjianguo', { LimitsEnumNode: 'WorkOrder_Handle', WOID: WO.W9, BeginLayer: 1 }))
      .data.EmployeeData;
    expect(fromDepts[0]).toMatchObject({ title: '工程部' });
    // Stores without departments and departments without people have to be pruned, or the chooser
    // would show branches with nothing to pick.
    for (const s of (await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7 })).data.EmployeeData) {
      expect(s.children.length).toBeGreaterThan(0);
      for (const d of s.children) expect(d.children.length).toBeGreaterThan(0);
    }
    // The task chooser works with the empty default WOID, whereas the help chooser refuses it in
    // the next test.
    const tasks = (await tree('manager', { LimitsEnumNode: 'Task_Handle' })).data.EmployeeData;
    expect(tasks.length).toBeGreaterThan(0);
  });

  it('searches names and mobiles and keeps the ancestors; refuses bad layers and rights', async () => {
    await open();
    // The spaces around the name must be trimmed before matching. Two leaves are expected, one for
    // each of her departments.
    const found = (await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, FindMoreName: ' 赵敏 ' }))
      .data.EmployeeData;
    const leaves = found.flatMap((s: any) => s.children.flatMap((d: any) => d.children));
    expect(leaves.map((l: any) => l.title)).toEqual(['赵敏', '赵敏']);
    const byMobile = (
      await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, FindMoreName: staff('guard').mobile })
    ).data.EmployeeData;
    expect(byMobile[0].children[0].children.map((l: any) => l.title)).toEqual(['刘洋']);
    const dept = (await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, FindMoreName: '秩序部' }))
      .data.EmployeeData;
    expect(dept[0].children.map((d: any) => d.title)).toEqual(['秩序部']);
    // Both characters are SQL LIKE wildcards. They must be matched literally and find nobody;
    // unescaped, the pattern would match every name.
    expect(
      (await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, FindMoreName: '%_' })).data.EmployeeData,
    ).toEqual([]);
    expect((await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: WO.W7, EndLayer: 3 })).msg).toBe(
      '参数错误',
    );
    expect((await tree('repair', { LimitsEnumNode: 'WorkOrder_Assist', WOID: '' })).msg).toBe('参数错误');
    expect((await tree('repair', { LimitsEnumNode: 'Exam_Study', WOID: WO.W7 })).msg).toBe('参数错误');
    // Here the parameters are valid and the right is what's missing, so the message differs from
    // the parameter errors above.
    expect((await tree('repair', { LimitsEnumNode: 'WorkOrder_Handle', WOID: WO.W7 })).msg).toBe('您无权操作该工单');
  });
});
