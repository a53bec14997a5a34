// Areas register in one list at start-up: workbench badge counters, my page's figures, workbench
// entry rules, timers and the due steps run before their calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@staff/protocol';
import { testApp, testDb, type TestApp } from './harness.ts';
import { AREAS, registerAreas, type Area } from '../src/domain/areas.ts';
import type { EntryRule } from '../src/domain/workbench.ts';
import { now, setClock } from '../src/domain/calendar.ts';
import { STAFF_IDS } from '../src/seed/core.ts';
import { WO_IDS } from '../src/seed/work-orders.ts';

/**
 * Checks how registerAreas joins the areas into one registry and how an app behaves with a changed
 * list of them. The first block calls it directly, mostly to see that double names are refused.
 * The later blocks start apps in which an area is added, swapped or left out, then watch the
 * workbench, my page and the due steps through ordinary calls. Some tests build no app, so t may
 * be undefined between them.
 */
let t: TestApp | undefined;
// Fake timers and the pinned clock are shared by the whole process, so they are put back before
// the app closes and the next test starts. Clearing t keeps a test without an app from closing the
// previous one a second time.
afterEach(async () => {
  vi.useRealTimers();
  setClock(null);
  await t?.close();
  t = undefined;
});

/**
 * Used to swap one area: take the others, then add the replacement. Adding it beside the shipped
 * one would be refused as a double name.
 */
const others = (name: string) => AREAS.filter((a) => a.name !== name);
/**
 * The name must match exactly. A wrong one gives undefined, which a spread silently treats as an
 * empty object.
 */
const shipped = (name: string) => AREAS.find((a) => a.name === name)!;

/**
 * Fixed numbers that need no database, so finding 12 and 345.6 on my page shows that they came
 * through the registration.
 */
const figures = async () => ({
  CurrentMonthReceivedCount: 12,
  CurrentMonthRepairFeesSum: 345.6,
  AllGoodEvaluatedRate: 98,
  EvaluatedCount: 50,
});

describe('registerAreas', () => {
  it('collects every badge of the shipped areas', () => {
    // The full list is compared, so a badge added to a shipped area has to be added here too. Both
    // sides are sorted, which leaves the order of registration free.
    expect([...registerAreas().badges.keys()].sort()).toEqual([
      'DepositRefund',
      'Inform',
      'Pass:BookedIn',
      'Pass:BookedOut',
      'Pass:QRCodeRegister',
      'Quality',
      'QualityCheck',
      'StaffComplaint',
      'StaffSuggestion',
      'WorkOrder',
    ]);
    expect(registerAreas().workOrderFigures).toBeTypeOf('function');
    // When no area gives the figures the registry holds null, not undefined.
    expect(registerAreas(AREAS.filter((a) => !a.workOrderFigures)).workOrderFigures).toBeNull();
    // The periods and first runs the server starts with.
    expect(registerAreas().timers.map((x) => [x.name, x.everyMs, x.firstMs])).toEqual([
      ['upload sweep', 3600_000, 5_000],
      ['exam sweep', 60_000, 0],
      ['work-order due effects', 30_000, undefined],
    ]);
    expect(AREAS.flatMap((a) => (a.due ?? []).map((d) => [a.name, d.name]))).toEqual([
      ['work orders', 'work-order deadlines'],
    ]);
  });

  // step and timer bear names the shipped areas already use, so adding either once is a clash. The
  // rows that rename them to x clash within their own area instead.
  const step = { name: 'work-order deadlines', run: async () => {} };
  const timer = { name: 'exam sweep', everyMs: 1000, run: async () => {} };
  const rule: EntryRule = async () => true;
  // Names must be unique over the whole list, not just within an area. The extra areas come after
  // the shipped ones and the message names the later of the two: for the entry rule, a is accepted
  // and b is refused.
  it.each([
    [[{ name: 'a', badges: { Inform: async () => 1 } }], 'badge Inform of area a is given twice'],
    [[{ name: 'a', workOrderFigures: figures }], 'work-order figures given by work orders and a'],
    [[{ name: 'a', timers: [timer] }], 'timer exam sweep of area a is given twice'],
    [
      [
        {
          name: 'a',
          timers: [
            { ...timer, name: 'x' },
            { ...timer, name: 'x' },
          ],
        },
      ],
      'timer x of area a is given twice',
    ],
    [[{ name: 'a', due: [step] }], 'due step work-order deadlines of area a is given twice'],
    [
      [
        {
          name: 'a',
          due: [
            { ...step, name: 'x' },
            { ...step, name: 'x' },
          ],
        },
      ],
      'due step x of area a is given twice',
    ],
    [
      [
        { name: 'a', entries: { 'Subpage/Advice': rule } },
        { name: 'b', entries: { 'Subpage/Advice': rule } },
      ],
      'entry rule Subpage/Advice of area b is given twice',
    ],
    // Controllers find their due steps by area name.
    [[{ name: 'work orders' }], 'area work orders is listed twice'],
  ] as [Area[], string][])('refuses a second registration (%#)', (extra, msg) => {
    expect(() => registerAreas([...AREAS, ...extra])).toThrow(msg);
  });

  it('stops the app from starting', async () => {
    // The test makes the database itself because the app never comes up: t stays undefined and
    // afterEach has nothing to close. The finally block releases the handle even when the
    // expectation fails.
    const handle = await testDb();
    try {
      await expect(testApp({ handle, areas: [...AREAS, { name: 'a', timers: [timer] }] })).rejects.toThrow(
        'timer exam sweep of area a is given twice',
      );
    } finally {
      await handle.close();
    }
  });
});

describe('the app reads the registered areas', () => {
  const workOrders: Area = { name: 'work orders', badges: { WorkOrder: async () => 7 }, workOrderFigures: figures };

  it('shows an area counter on the workbench and its figures on my page', async () => {
    // The shipped area of the same name is filtered out first, or the app would refuse to start.
    t = await testApp({ areas: [...AREAS.filter((a) => a.name !== 'work orders'), workOrders] });
    const repair = await t.tokenFor('E0000000000000000000000000000003');
    const bench = await t.call('ModuleLimits/GetWorkbench', {}, { token: repair });
    expect(bench.data[2].Items.find((i: { text: string }) => i.text === '报事报修').mark).toBe(7);
    const me = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: repair });
    expect(me.data).toMatchObject({
      IfWorkOrderLimits: true,
      CurrentMonthReceivedCount: 12,
      CurrentMonthRepairFeesSum: 345.6,
      AllGoodEvaluatedRate: 98,
    });
    // Figures belong to work-order handlers only.
    const collector = await t.call(
      'User/NGetEmployeeInfoByUserID',
      {},
      { token: await t.tokenFor('E0000000000000000000000000000002') },
    );
    expect(collector.data).toMatchObject({
      IfWorkOrderLimits: false,
      CurrentMonthReceivedCount: 0,
      AllGoodEvaluatedRate: 0,
      EvaluatedCount: 0,
    });
  });

  it('leaves a badge without a counter at 0 when no message group has its key', async () => {
    // The empty list replaces the shipped areas, so no counter is registered at all. The entry
    // must still appear, with its mark at 0.
    t = await testApp({ areas: [] });
    const manager = await t.tokenFor('E0000000000000000000000000000006');
    const bench = await t.call('ModuleLimits/GetWorkbench', {}, { token: manager });
    expect(bench.data[2].Items.find((i: { text: string }) => i.text === '员工投诉').mark).toBe(0);
  });
});

describe('due steps', () => {
  const repair = STAFF_IDS.repair;
  // No such order exists, so these calls find nothing to work on. The due steps still have to run,
  // as they come before the call's own work.
  const order = { WOID: 'NOSUCHORDER' };
  // [call, fields, runs the work-order due steps first]
  const calls: [string, Record<string, unknown>, boolean][] = [
    ['WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotOrders' }, true],
    ['WorkOrder/NGetSingleWorkOrderByWOID', order, true],
    ['WorkOrder/NWorkOrderTakeOver', order, true],
    ['WorkOrder/NWorkOrderTransfer', order, true],
    ['WorkOrder/NWorkOrderDispatch', order, true],
    [
      'WorkOrder/NWorkOrderAssist',
      { ...order, TreeEmployeeList: JSON.stringify([{ TreeStoreID: 's', TreeDepartmentID: 'd', TreeUserID: 'u' }]) },
      true,
    ],
    ['WorkOrder/NWorkOrderAssistPass', order, true],
    ['WorkOrder/NWorkOrderAssistNoPass', order, true],
    ['WorkOrder/NWorkOrderReprocess', order, true],
    ['WorkOrder/NWorkOrderInvalidBadEvaluate', order, true],
    ['WorkOrder/NWorkOrderPendingOrder', order, true],
    ['WorkOrder/NWorkOrderProcessed', order, true],
    // The same area's other calls, and other controllers.
    ['Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', {}, false],
    ['User/NGetEmployeeInfoByUserID', {}, false],
    ['ModuleLimits/GetWorkbench', {}, false],
    ['UserMessage/NGetUserMessageList', { ModuleSort: 'WorkOrder' }, false],
  ];

  /** An app whose work-order area counts its due runs; a step counts only once it is finished. */
  async function counting() {
    const runs = { workOrders: 0, other: 0 };
    // The count rises only after 10 ms. If a call answered without waiting for the step, the
    // difference read after the reply would be 0 instead of 1.
    const slow = async () => {
      await new Promise((r) => setTimeout(r, 10));
      runs.workOrders++;
    };
    // Only the due steps of the work-order area are replaced; its badges and figures stay. The
    // area named other has a step of its own to show that steps are chosen by area and not all run
    // together.
    t = await testApp({
      areas: [
        ...others('work orders'),
        { ...shipped('work orders'), due: [{ name: 'count', run: slow }] },
        {
          name: 'other',
          due: [
            {
              name: 'other',
              run: async () => {
                runs.other++;
              },
            },
          ],
        },
      ],
    });
    // Only Date is faked. setTimeout stays real, otherwise the 10 ms wait in slow would never end
    // and each WorkOrder call would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    return { runs, token: await t.tokenFor(repair) };
  }

  it('run before every WorkOrder call answers, and before no other call', async () => {
    // Holds the table against the protocol's catalogue: a new WorkOrder call fails here until it
    // has a row above.
    expect(
      calls
        .filter(([, , due]) => due)
        .map(([n]) => n)
        .sort(),
    ).toEqual(
      Object.keys(catalogue)
        .filter((n) => n.startsWith('WorkOrder/'))
        .sort(),
    );
    const { runs, token } = await counting();
    const got: [string, number, number][] = [];
    for (const [name, fields] of calls) {
      // The steps run at most once a second, so the clock moves a full second before each call.
      // Without this, only the first WorkOrder call would count a run.
      vi.setSystemTime(Date.now() + 1000);
      const before = runs.workOrders;
      const r = await t!.call(name, fields, { token });
      got.push([name, r.http, runs.workOrders - before]);
    }
    // HTTP 200 is expected even for the unknown order, since a refusal travels in the reply's
    // body.
    expect(got).toEqual(calls.map(([name, , due]) => [name, 200, due ? 1 : 0]));
    expect(runs.other).toBe(0);
  });

  it('run at most once a second in one app', async () => {
    const { runs, token } = await counting();
    const list = () => t!.call('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotOrders' }, { token });
    const at = Date.now();
    const seen: number[] = [];
    // Time counts from the last run, and a full second is enough. The call at 0 runs the step, the
    // second at 0 and the one at 999 do not, 1000 runs it again, 1500 is only 500 later, and 2000
    // makes the third run.
    for (const ms of [0, 0, 999, 1000, 1500, 2000]) {
      vi.setSystemTime(at + ms);
      await list();
      seen.push(runs.workOrders);
    }
    expect(seen).toEqual([1, 1, 1, 2, 2, 3]);
  });

  it('the shipped work-order step sends the overdue messages before a WorkOrder call answers', async () => {
    t = await testApp();
    const token = await t.tokenFor(repair);
    // Moves the app's calendar one hour ahead, which leaves seeded work orders past their
    // deadline. This is the calendar's own clock, not the faked Date of the tests above.
    setClock(new Date(now().getTime() + 60 * 60_000));
    const overdue = async () =>
      (await t!.db.selectFrom('user_message').select('id').where('kind_text', '=', '工单超时').execute()).length;
    const before = await overdue();
    // A call of another controller comes first and must leave the count alone. So the later rise
    // belongs to the WorkOrder call and not to the moved clock.
    await t.call('Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', {}, { token });
    expect(await overdue()).toBe(before);
    await t.call('WorkOrder/NGetWorkOrderCanTakeOverList', { WorkOrderState: 'NotOrders' }, { token });
    expect(await overdue()).toBeGreaterThan(before);
  });
});

describe('workbench entry rules', () => {
  // The butlers of a building see the owner list without holding its node.
  const butler: EntryRule = async (db, me) =>
    !!(await db
      .selectFrom('building_butler')
      .select('building_id')
      .where('employee_id', '=', me.id)
      .executeTakeFirst());
  // Uses filter and not find, so an entry shown twice, once by its node and once by the rule,
  // would give two values and fail the row of the manager.
  const owners = async (app: TestApp, id: string) => {
    const bench = await app.call('ModuleLimits/GetWorkbench', {}, { token: await app.tokenFor(id) });
    return bench.data[1].Items.filter((i: { text: string }) => i.text === '业主管理').map(
      (i: { ModuleNodeValue: string }) => i.ModuleNodeValue,
    );
  };
  // [who, id, entries without the rule, entries with it]: the node's code, or '' when the rule let them in
  const cases: [string, string, string[], string[]][] = [
    ['a butler without the node', WO_IDS.huangli, [], ['']],
    ['neither butler nor holder', STAFF_IDS.guard, [], []],
    ['a holder of the node', STAFF_IDS.manager, ['HousePersonnel_OwnerLable'], ['HousePersonnel_OwnerLable']],
  ];

  it("let an area show a page's entries to whom its rule admits, beside the node check", async () => {
    t = await testApp();
    const without = [];
    for (const [, id] of cases) without.push(await owners(t, id));
    // afterEach closes only the app that t holds at the end, so the first must be closed before
    // the second takes its place.
    await t.close();
    // The rule is keyed by the page it opens, not by a node. A butler therefore gets the entry
    // with no node code, while a holder keeps the entry with the code.
    t = await testApp({ areas: [...AREAS, { name: 'butlers', entries: { 'Propertyfee/Proprietor': butler } }] });
    const withRule = [];
    for (const [, id] of cases) withRule.push(await owners(t, id));
    expect({ without, withRule }).toEqual({ without: cases.map((c) => c[2]), withRule: cases.map((c) => c[3]) });
  });
});
