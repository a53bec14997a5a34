// Deposit refunds: the two lists, approval and refusal, each decided once whatever the wire does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';

let t: TestApp;
let manager: string;
// Tests below decide deposits and still expect four waiting ones at their start, so they can't
// share a database; each gets a new app and a new manager token.
beforeEach(async () => {
  t = await testApp();
  manager = await t.signIn(staff('manager').mobile);
});
afterEach(async () => t.close());

/**
 * OrderState goes out as one text, and 'complete,refundNoPass' asks for both decided states at
 * once. The default token is read at call time, so it is the one signed in for the current test.
 * Ten rows per page is more than the five that the longest list here holds.
 */
const list = (OrderState: string, token = manager) =>
  t.call('Order/NGetOrderDepositList', { OrderState, PageIndex: 1, PageSize: 10 }, { token });
const pass = (SerialNum: string, token = manager) => t.call('Order/NDepositRefundPass', { SerialNum }, { token });
const noPass = (SerialNum: string, RefundRemark: string, token = manager) =>
  t.call('Order/NDepositRefundNoPass', { SerialNum, RefundRemark }, { token });
const deposit = (serial: string) =>
  t.db.selectFrom('deposit').selectAll().where('serial_num', '=', serial).executeTakeFirstOrThrow();
/**
 * Counts refund rows by the deposit's internal id, not its serial number, so callers first load
 * the row through deposit().
 */
const refunds = async (id: string) =>
  (await t.db.selectFrom('deposit_refund').selectAll().where('deposit_id', '=', id).execute()).length;

describe('the lists', () => {
  it('pending and decided deposits of the granted community only', async () => {
    const pending = await list('refund');
    expect(pending.status).toBe(1);
    expect(pending.data).toHaveLength(4);
    // every() also holds for an empty list, so the length check before it is what gives this one
    // meaning.
    expect(pending.data.map((d: any) => d.FullName).every((n: string) => n.startsWith('翠湖花园'))).toBe(true);
    expect(pending.data.some((d: any) => d.UserPhotoPath.length === 0)).toBe(true);
    expect(pending.data.some((d: any) => d.TypesText === '')).toBe(true);
    // Four log entries mark a deposit that was refused and applied for again. The log runs oldest
    // first, and its last entry is the current state, which is why this deposit counts as waiting.
    const again = pending.data.find((d: any) => d.OrderDepositStateLogInfo.length === 4);
    expect(again.OrderDepositStateLogInfo.map((l: any) => l.OrderState)).toEqual([
      'prepaid',
      'refund',
      'refundNoPass',
      'refund',
    ]);
    // Sorting the states keeps the check independent of the order in which the server lists
    // decided deposits.
    const decided = await list('complete,refundNoPass');
    expect(decided.data.map((d: any) => d.OrderDepositStateLogInfo.at(-1).OrderState).sort()).toEqual([
      'complete',
      'complete',
      'refundNoPass',
    ]);
    // The administrator sees 滨江壹号 too.
    expect((await list('refund', await t.tokenFor())).data).toHaveLength(5);
    // Without the node: nothing.
    expect((await list('refund', await t.signIn(staff('collector').mobile))).data).toEqual([]);
  });

  // The lists are chosen by the whole text, not by its parts: 'complete,refundNoPass' is served,
  // while either half alone or the two in reverse order is refused. The last three names exist on
  // every plain JavaScript object, so a bare property look-up would find something for them.
  it.each([
    'complete',
    'refundNoPass',
    'prepaid',
    'refundNoPass,complete',
    'complete,refundNoPass,refund',
    '',
    '__proto__',
    'constructor',
    'toString',
  ])('refuses OrderState "%s"', async (state) => {
    const r = await list(state);
    expect(r.status).toBe(0);
    expect(r.msg).toMatch(/押金状态不正确|OrderState/);
  });

  it('counts the waiting refunds on the workbench badge of 押金管理', async () => {
    // Fetches the workbench again on each call, so the second reading shows the effect of the
    // approval. If the item is absent the result is undefined and the comparison fails, with no
    // exception on the way.
    const mark = async () => {
      const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: manager });
      return r.data.flatMap((g: any) => g.Items).find((i: { text: string }) => i.text === '押金管理')?.mark;
    };
    expect(await mark()).toBe(4);
    expect((await pass((await list('refund')).data[0].SerialNum)).status).toBe(1);
    expect(await mark()).toBe(3);
  });
});

describe('decisions', () => {
  // Picks the waiting deposit of 500, because the approval test expects that amount, as ￥500.00,
  // in the log text.
  const first = async () => (await list('refund')).data.find((d: any) => d.TotalPrice === 500) as any;

  it('approval: one refund to the original channel; the approver repeats with 1; a late approver learns who decided', async () => {
    const d = await first();
    expect((await pass(d.SerialNum)).status).toBe(1);
    const row = await deposit(d.SerialNum);
    expect(row.state).toBe('complete');
    expect(await refunds(row.id)).toBe(1);
    const decided = (await list('complete,refundNoPass')).data.find((x: any) => x.SerialNum === d.SerialNum);
    expect(decided.OrderDepositStateLogInfo.at(-1)).toMatchObject({
      OrderState: 'complete',
      ShowText: '押金￥500.00已原路退回',
    });
    // The log length before the repeat. The same approver gets status 1 again, but no further log
    // row may appear.
    const logs = (await t.db.selectFrom('deposit_log').select('seq').where('deposit_id', '=', row.id).execute()).length;
    expect((await pass(d.SerialNum)).status).toBe(1);
    expect((await t.db.selectFrom('deposit_log').select('seq').where('deposit_id', '=', row.id).execute()).length).toBe(
      logs,
    );
    // Another employee who approves after the decision gets status 0 and the decider, time and
    // outcome, even though the wish is the same.
    const late = await pass(d.SerialNum, await t.tokenFor());
    expect(late.status).toBe(0);
    expect(late.msg).toMatch(/^该申请已由赵丽华于\d{2}-\d{2} \d{2}:\d{2}处理（已通过）$/);
    // A refusal by the approver is no repeat of the approval, so it gets the decided message too
    // and leaves the single refund as it was.
    const refuse = await noPass(d.SerialNum, '');
    expect(refuse.msg).toMatch(/（已通过）$/);
    expect(await refunds(row.id)).toBe(1);
  });

  it('two parallel approvals by one approver, and by two approvers, end in one refund', async () => {
    const rows = (await list('refund')).data;
    const a = rows[0].SerialNum;
    // Both calls start before either is answered. The loser finds the deposit decided by the same
    // person in the same way, so it also reports 1.
    const same = await Promise.all([pass(a), pass(a)]);
    expect(same.map((r) => r.status)).toEqual([1, 1]);
    expect(await refunds((await deposit(a)).id)).toBe(1);
    const b = rows[1].SerialNum;
    const admin = await t.tokenFor();
    // Which of the three wins is not fixed. No two of them are the same decision by the same
    // person, so exactly one may report 1.
    const two = await Promise.all([pass(b), pass(b, admin), noPass(b, '不同意', admin)]);
    expect(two.filter((r) => r.status === 1)).toHaveLength(1);
    const row = await deposit(b);
    // The expected count follows the winner: one refund after an approval, none after a refusal.
    expect(await refunds(row.id)).toBe(row.state === 'complete' ? 1 : 0);
  });

  it('refusal: the reason cleaned and kept, an empty one stored as not given, at most 150 characters', async () => {
    const rows = (await list('refund')).data;
    const long = await noPass(rows[0].SerialNum, '长'.repeat(151));
    expect([long.status, long.msg]).toEqual([0, '拒绝理由不能超过150个字']);
    // The overlong reason must leave the deposit waiting, since the next step refuses this same
    // deposit with a valid one.
    expect((await deposit(rows[0].SerialNum)).state).toBe('refund');
    // The control character and the line break are dropped without a space in their place, as the
    // text expected below shows. With 150 characters the limit itself still passes.
    expect((await noPass(rows[0].SerialNum, '资料\u0007不全\n请补充')).status).toBe(1);
    expect((await noPass(rows[1].SerialNum, '')).status).toBe(1);
    expect((await noPass(rows[2].SerialNum, '长'.repeat(150))).status).toBe(1);
    const decided = (await list('complete,refundNoPass')).data;
    const reason = (serial: string) => decided.find((x: any) => x.SerialNum === serial).OrderDepositStateLogInfo.at(-1);
    expect(reason(rows[0].SerialNum)).toMatchObject({ OrderState: 'refundNoPass', ShowText: '资料不全请补充' });
    expect(reason(rows[1].SerialNum).ShowText).toBe('未填写拒绝理由');
    expect(await refunds((await deposit(rows[1].SerialNum)).id)).toBe(0);
    // The same refusal repeated is done; an approval after it is refused.
    expect((await noPass(rows[1].SerialNum, '')).status).toBe(1);
    expect((await pass(rows[1].SerialNum)).msg).toMatch(/（已拒绝）$/);
  });

  it('a deposit of a community without the grant is not found', async () => {
    const admin = await t.tokenFor();
    const all = (await list('refund', admin)).data;
    const mine = new Set((await list('refund')).data.map((d: any) => d.SerialNum));
    // The administrator's list minus the manager's leaves the deposit of the community the manager
    // has no grant for.
    const other = all.find((d: any) => !mine.has(d.SerialNum));
    const r = await pass(other.SerialNum);
    expect([r.status, r.msg]).toEqual([0, '未找到该押金记录或无权处理']);
  });
});
