// Areas register their workbench badge counters and my page's figures in one list at start-up.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { AREAS, registerAreas, type Area } from '../src/domain/areas.ts';

/**
 * The registerAreas tests start no app, so t may be undefined when afterEach runs. Resetting it
 * there keeps an app from being closed a second time after a later test.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Stands in for real figures with fixed values that are not zero, so they cannot be confused with
 * the zeros shown to other employees.
 */
const figures = async () => ({ CurrentMonthReceivedCount: 12, CurrentMonthRepairFeesSum: 345.6, AllGoodEvaluatedRate: 98, EvaluatedCount: 50 });

describe('registerAreas', () => {
  it('collects every badge of the shipped areas', () => {
    // Sorted so that the order of registration does not matter. The list is complete, so a new
    // badge in a shipped area must be added here too.
    expect([...registerAreas().badges.keys()].sort()).toEqual(['DepositRefund', 'Inform', 'Pass:BookedIn', 'Pass:BookedOut', 'Pass:QRCodeRegister', 'StaffComplaint', 'StaffSuggestion', 'WorkOrder']);
    expect(registerAreas().workOrderFigures).toBeTypeOf('function');
    // Without an area that supplies figures the result is null, not a missing field.
    expect(registerAreas(AREAS.filter((a) => !a.workOrderFigures)).workOrderFigures).toBeNull();
  });

  // The extra area comes after the shipped ones, so the clash is reported against a. Badge keys
  // and the work-order figures may each be given once.
  it.each([
    [[{ name: 'a', badges: { Inform: async () => 1 } }], 'badge Inform of area a is given twice'],
    [[{ name: 'a', workOrderFigures: figures }], 'work-order figures given by work orders and a'],
  ] as [Area[], string][])('refuses a second registration (%#)', (extra, msg) => {
    expect(() => registerAreas([...AREAS, ...extra])).toThrow(msg);
  });
});

describe('the app reads the registered areas', () => {
  const workOrders: Area = { name: 'work orders', badges: { WorkOrder: async () => 7 }, workOrderFigures: figures };

  it('shows an area counter on the workbench and its figures on my page', async () => {
    // The shipped area of that name is removed first; keeping both would register WorkOrder twice
    // and throw at start-up.
    t = await testApp({ areas: [...AREAS.filter((a) => a.name !== 'work orders'), workOrders] });
    const repair = await t.tokenFor('E0000000000000000000000000000003');
    const bench = await t.call('ModuleLimits/GetWorkbench', {}, { token: repair });
    expect(bench.data[2].Items.find((i: { text: string }) => i.text === '报事报修').mark).toBe(7);
    const me = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: repair });
    expect(me.data).toMatchObject({ IfWorkOrderLimits: true, CurrentMonthReceivedCount: 12, CurrentMonthRepairFeesSum: 345.6, AllGoodEvaluatedRate: 98 });
    // Figures belong to work-order handlers only.
    const collector = await t.call('User/NGetEmployeeInfoByUserID', {}, { token: await t.tokenFor('E0000000000000000000000000000002') });
    expect(collector.data).toMatchObject({ IfWorkOrderLimits: false, CurrentMonthReceivedCount: 0, AllGoodEvaluatedRate: 0, EvaluatedCount: 0 });
  });

  it('leaves a badge without a counter at 0 when no message group has its key', async () => {
    t = await testApp({ areas: [] });
    const manager = await t.tokenFor('E0000000000000000000000000000006');
    const bench = await t.call('ModuleLimits/GetWorkbench', {}, { token: manager });
    // The entry must still be listed with a mark of 0, even though no area is registered to count
    // it.
    expect(bench.data[2].Items.find((i: { text: string }) => i.text === '员工投诉').mark).toBe(0);
  });
});
