// Internal tasks over the API on the seeded demo: publishing and its refusals, the receivers'
// tree, reports up to the task's end, stop and close, lists against counts, progress, messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { workDept } from '../../src/seed/work-orders.ts';
import { addDays, today } from '../../src/domain/calendar.ts';

let t: TestApp;
const tokens = new Map<string, string>();
async function as(key: Parameters<typeof staff>[0]) {
  if (!tokens.has(key)) tokens.set(key, await t.signIn(staff(key).mobile));
  return tokens.get(key)!;
}
const call = async (key: Parameters<typeof staff>[0], name: string, fields: Record<string, unknown> = {}) =>
  t.call(name, fields, { token: await as(key) });

const P = SEED.departments.cuihuProject;
/** A person of 翠湖花园项目部 as the chooser names them. */
const person = (dept: Parameters<typeof workDept>[1], user: string) => ({
  TreeStoreID: P,
  TreeDepartmentID: workDept(1, dept),
  TreeUserID: user,
});
const REPAIR = person('engineering', STAFF_IDS.repair);
const GUARD = person('security', STAFF_IDS.guard);
const tomorrow = () => `${addDays(today(), 1)} 18:00`;

let picN = 0;
async function pictures(n: number): Promise<string> {
  const list: string[] = [];
  for (let i = 0; i < n; i++) {
    picN++;
    const id = `AE${String(picN).padStart(30, '0')}.jpg`;
    await t.db
      .insertInto('upload')
      .values({ id, kind: 'Images', mime: 'image/jpeg', bytes: 10, ip: '', created_at: new Date(), used_at: null })
      .execute();
    list.push(id);
  }
  return list.join(',');
}

let n = 0;
async function publish(people = [REPAIR, GUARD], over: Record<string, unknown> = {}) {
  n++;
  const r = await call('manager', 'Task/NAddTask', {
    TaskTypes: 'Assign',
    Contents: `检查地下车库照明${n}`,
    Picture: '',
    Deadline: tomorrow(),
    TreeEmployeeList: people,
    ...over,
  });
  expect(r).toMatchObject({ status: 1 });
  return r.data.TKID as string;
}
async function shareOf(key: Parameters<typeof staff>[0], tkid: string) {
  const r = await call(key, 'Task/NGetTaskList', { TaskRange: 2, PTaskState: 'PendComplete', PageSize: 100 });
  return r.data.find((x: { TKID: string }) => x.TKID === tkid)?.TPID as string;
}

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('publishing', () => {
  it('gives each receiver one share and the issuer the task', async () => {
    const tkid = await publish([REPAIR, GUARD, REPAIR]);
    const issued = await call('manager', 'Task/NGetTaskList', { TaskRange: 1, IfDeadlineEnd: 2, PageSize: 100 });
    const row = issued.data.find((x: { TKID: string }) => x.TKID === tkid);
    expect(row).toMatchObject({
      Role: 1,
      IfStop: 0,
      TPID: '',
      PTaskState: '',
      IssuerName: '赵丽华',
      TaskPersonnelMsg: '赵丽华 指派给 王志强、刘洋',
      TaskTypesText: '指派',
      EndCompletePersonnelText: '已完成 0/2 人',
      LoginStaffTaskCompleteInfo: [],
    });
    expect(row.DeadlineText).toBe(`完成时间：${addDays(today(), 1)} 18:00`);
    expect(row.DeadlineText2).toMatch(/^剩余/);
    expect(await shareOf('repair', tkid)).toMatch(/^[0-9A-F]{32}$/);
  });
});
