// Workbench entries follow the employee's permission nodes; badges are live figures.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { WORKBENCH } from '../src/seed/home.ts';
import { staff } from '../src/seed/accounts.ts';
import { forgetSessions } from '../src/domain/session.ts';

let t: TestApp;
// Each test opens its own app, so it is closed after each one. The optional call covers a first
// test that fails before t is assigned.
afterEach(async () => t?.close());

const texts = (group: { Items: { text: string }[] }) => group.Items.map((i) => i.text);

describe('ModuleLimits/GetWorkbench', () => {
  it.each([
    [staff('collector').mobile, '收费员', ['物业缴费', '生活缴费', '车位收费', '催缴管理'], ['现金对账', '检查更新']],
    [staff('repair').mobile, '维修工', [], ['报事报修', '品质整改', '任务管理', '检查更新']],
    [staff('inspector').mobile, '品质专员', [], ['报事报修', '品质检查', '任务管理', '检查更新']],
    [staff('guard').mobile, '秩序维护员', ['出门条', '预放行', '扫码登记'], ['报事报修', '任务管理', '检查更新']],
    [staff('meter').mobile, '抄表员', [], ['户表抄表', '公区抄表', '车位抄表', '任务管理', '检查更新']],
    [
      staff('manager').mobile,
      '项目经理',
      ['物业缴费', '生活缴费', '车位收费', '押金管理', '业主管理', '催缴管理', '住户投诉', '住户建议'],
      ['报事报修', '品质整改', '任务管理', '员工投诉', '员工建议', '收款核对', '检查更新'],
    ],
  ])('%s (%s) sees only the entries of their nodes', async (mobile, _role, owner, work) => {
    // Every row starts a new app and signs in by mobile number, so the entries come from that
    // employee's roles alone.
    t = await testApp();
    const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: await t.signIn(mobile) });
    expect(r.status).toBe(1);
    // The three groups are returned even when one has no entries: the repair worker's second group
    // is an empty list, not a missing one. The checks below can therefore index groups by
    // position.
    expect(r.data).toHaveLength(3);
    expect(texts(r.data[0])).toEqual(['待办工单', '待办任务']);
    // toEqual compares order as well as content, so rearranging the entries breaks these rows.
    expect(texts(r.data[1])).toEqual(owner);
    expect(texts(r.data[2])).toEqual(work);
    expect(r.data.map((g: { GroupName: string }) => g.GroupName)).toEqual(['', '业主服务', '我的工作']);
  });

  it('gives the administrator every entry, with pages, types and icons', async () => {
    t = await testApp();
    const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: await t.signIn(staff('admin').mobile) });
    const all = [...r.data[1].Items, ...r.data[2].Items];
    // The expected count is taken from the seed, so a new entry needs no edit here. Entries whose
    // first element is 0 are left out because the list above joins only groups 1 and 2.
    expect(all).toHaveLength(WORKBENCH.filter((e) => e[0] > 0).length);
    const guard = r.data[1].Items.find((i: { text: string }) => i.text === '预放行');
    expect(guard).toMatchObject({ page: 'Subpage/GreenLight', types: 'BookedIn', ModuleNodeValue: 'Passed_Check' });
    expect(r.data[2].Items.find((i: { text: string }) => i.text === '员工建议')).toMatchObject({
      page: 'Subpage/Advice',
      types: '4',
    });
    expect(r.data[2].Items.at(-1)).toMatchObject({ page: 'ExamineUpdate', text: '检查更新' });
    for (const i of all) {
      expect(i.icon).toMatch(/^\/Icons\/home\/[a-z-]+\.svg$/);
      expect(typeof i.mark).toBe('number');
    }
    // Only the first icon is fetched, to show that such a path is really served as SVG; the others
    // are checked by pattern alone.
    const icon = await t.app.request(all[0].icon);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('follows a change of roles once the session is read again', async () => {
    t = await testApp();
    const token = await t.signIn(staff('guard').mobile);
    // Adds a second role beside the guard's own. The role id is padded with zeros to 32 characters
    // to form the full key.
    await t.db
      .insertInto('employee_role')
      .values({ employee_id: 'E0000000000000000000000000000005', role_id: 'RMETER'.padEnd(32, '0') })
      .execute();
    // The token stays the same throughout. Without this call the next request could still answer
    // from the roles read earlier.
    forgetSessions(t.db);
    const r = await t.call('ModuleLimits/GetWorkbench', {}, { token });
    expect(texts(r.data[2])).toContain('户表抄表');
    // Deletes by employee, not by role, so the guard role goes along with the added one. What
    // remains is 检查更新, which shows that this entry needs no role.
    await t.db.deleteFrom('employee_role').where('employee_id', '=', 'E0000000000000000000000000000005').execute();
    forgetSessions(t.db);
    const after = await t.call('ModuleLimits/GetWorkbench', {}, { token });
    expect(texts(after.data[1])).toEqual([]);
    expect(texts(after.data[2])).toEqual(['检查更新']);
  });

  it('counts badges from the data: pending staff records and unread messages', async () => {
    t = await testApp();
    const manager = await t.signIn(staff('manager').mobile);
    // Reads one badge afresh on each call, so it can be compared before and after a change. A
    // missing entry gives undefined, which fails the numeric checks.
    const mark = async (token: string, grp: number, text: string) => {
      const r = await t.call('ModuleLimits/GetWorkbench', {}, { token });
      return r.data[grp].Items.find((i: { text: string }) => i.text === text)?.mark;
    };
    expect(await mark(manager, 2, '员工投诉')).toBe(2);
    expect(await mark(manager, 2, '员工建议')).toBe(1);
    const repair = await t.signIn(staff('repair').mobile);
    // Filed by the repair worker but counted for the manager: the complaint badge goes from 2 to
    // 3.
    const filed = await t.call(
      'UserAdvise/EditUserAdviseSuggestInfo',
      { UAdID: '', Types: 3, Contents: '工具间照明不足', CoverImg: '', Remark: '' },
      { token: repair },
    );
    expect(filed.status).toBe(1);
    expect(await mark(manager, 2, '员工投诉')).toBe(3);

    // The work-order figure is the row count of the repair worker's "待接单" tab.
    const waiting = await t.call(
      'WorkOrder/NGetWorkOrderCanTakeOverList',
      { WorkOrderState: 'NotOrders', IfShouAssist: 1, PageIndex: 1, PageSize: 10 },
      { token: repair },
    );
    // Rules out an empty list, where the badge checks below would pass as 0 equal to 0 and there
    // would be no order to take.
    expect(waiting.totalCount).toBeGreaterThan(0);
    expect(await mark(repair, 2, '报事报修')).toBe(waiting.totalCount);
    expect(await mark(repair, 0, '待办工单')).toBe(waiting.totalCount);
    // Picks an order that is still NotReceived, as the tab may also list orders in another state.
    const take = await t.call(
      'WorkOrder/NWorkOrderTakeOver',
      { WOID: waiting.data.find((o: { WorkOrderState: string }) => o.WorkOrderState === 'NotReceived').WOID },
      { token: repair },
    );
    expect(take.status).toBe(1);
    // Taking one order lowers the badge by exactly one, so the figure is recounted on each
    // request.
    expect(await mark(repair, 2, '报事报修')).toBe(waiting.totalCount! - 1);
  });

  it('answers -1 without a session', async () => {
    t = await testApp();
    expect((await t.call('ModuleLimits/GetWorkbench', {})).status).toBe(-1);
  });
});

// The state depends on module and node together: WorkOrder_Handle gives the repair worker 1 under
// WorkOrder but 0 under Quality. The administrator is not granted everything, as
// WorkOrder_Overtime gives 0. An unknown node also answers 0 with status 1, not an error.
describe('ModuleLimits/NGetSingleModuleNodeLimitStateByUserID', () => {
  it.each([
    [staff('manager').mobile, 'UserAdvise', 'UserAdvise_ComplaintHandle', 1],
    [staff('repair').mobile, 'UserAdvise', 'UserAdvise_ComplaintHandle', 0],
    [staff('repair').mobile, 'WorkOrder', 'WorkOrder_Handle', 1],
    [staff('repair').mobile, 'Quality', 'WorkOrder_Handle', 0],
    [staff('admin').mobile, 'WorkOrder', 'WorkOrder_Overtime', 0],
    [staff('admin').mobile, 'WorkOrder', 'WorkOrder_Dispatch', 1],
    [staff('inspector').mobile, 'WorkOrder', 'WorkOrder_Overtime', 1],
    [staff('manager').mobile, 'WorkOrder', 'WorkOrder_Overtime', 0],
    [staff('admin').mobile, '', 'No_Such_Node', 0],
  ])('%s %s/%s -> %i', async (mobile, module, node, state) => {
    t = await testApp();
    const r = await t.call(
      'ModuleLimits/NGetSingleModuleNodeLimitStateByUserID',
      { ModuleValue: module, ModuleNodeValue: node },
      { token: await t.signIn(mobile) },
    );
    expect(r).toMatchObject({ status: 1, data: { LimitState: state } });
  });
});
