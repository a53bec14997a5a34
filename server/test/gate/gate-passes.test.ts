// Gate passes: the guards' lists, conditional decisions inside the validity window, and badges.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';
import { PASS_CASH_IDS } from '../../src/seed/passes-cash.ts';
import { setClock, dateOf } from '../../src/domain/calendar.ts';
import { waitingPasses } from '../../src/domain/gate/guard.ts';

/**
 * The app and the guard's token are made anew for each test. The helpers below close over both, so
 * they work only inside a test, after beforeEach has run.
 */
let t: TestApp;
let guard: string;
beforeEach(async () => {
  t = await testApp();
  guard = await t.tokenFor(STAFF_IDS.guard);
});
afterEach(async () => {
  // The clock is set through an imported function and not through t, so closing the app would not
  // undo it. Without this call a test that moves the time would shift the dates of the next one.
  setClock(null);
  await t.close();
});

/**
 * IfExpire picks by validity, as the counts below show: 2 gives passes that have not lapsed (22),
 * 1 gives lapsed ones (3) and 0 gives both (25). The default page of 20 is what splits the 22
 * slips in two.
 */
const list = (token: string, Types: string, States: string, IfExpire: number, PageIndex = 1, PageSize = 20) =>
  t.call('PassedInfo/NGetPassedInfoList', { Types, States, IfExpire, PageIndex, PageSize }, { token });
const decide = (token: string, PIID: string, States: string, GuardNoPassMsg = '') =>
  t.call('PassedInfo/NSecurityCheckPassed', { PIID, States, GuardNoPassMsg }, { token });
/**
 * Reads the stored row past the HTTP layer, so a test can check what a decision wrote, or that it
 * wrote nothing. An unknown id throws.
 */
const pass = (id: string) => t.db.selectFrom('gate_pass').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by seq, so at(-1) is the latest entry of the pass's history.
 */
const logs = (id: string) =>
  t.db.selectFrom('gate_pass_log').select(['state', 'state_text']).where('pass_id', '=', id).orderBy('seq').execute();

describe('listing', () => {
  it('lists waiting exit slips of the guard’s community in two pages, soonest first, none waiting for the owner', async () => {
    const p1 = await list(guard, 'BookedOut', 'OwnerPass', 2);
    expect(p1).toMatchObject({ status: 1, totalCount: 22, totalPages: 2 });
    expect(p1.data).toHaveLength(20);
    const p2 = await list(guard, 'BookedOut', 'OwnerPass', 2, 2);
    const rows = [...p1.data, ...p2.data];
    // The two pages hold 20 and 2 rows. 22 distinct ids among them mean that no pass is repeated
    // across the page break and none is skipped.
    expect(new Set(rows.map((r: any) => r.PIID)).size).toBe(22);
    const times = rows.map((r: any) => r.BookedPassTimeText);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass whatever the order.
    expect([...times].sort()).toEqual(times);
    expect(rows.every((r: any) => r.FullName.startsWith('翠湖花园'))).toBe(true);
    expect(new Set(rows.map((r: any) => r.PersonnelTypes))).toEqual(new Set(['owner', 'member', 'tenant']));
    // A slip without a description must arrive as an empty string; null or a missing key would not
    // satisfy the strict comparison.
    expect(rows.some((r: any) => r.InOutDescription === '')).toBe(true);
    expect(rows[0].PassedStateList[0]).toMatchObject({ State: 'OwnerPass', StateText: '住户提交出门条' });
    const withPhotos = rows.filter((r: any) => r.OutImgsPath.length);
    expect(withPhotos).toHaveLength(5);
    // The image path is requested just as the list gives it, with no token header, so it has to
    // work by itself.
    const photo = await t.app.request(withPhotos[0].OutImgsPath[0].PrimaryImage);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('marks lapsed passes with a derived last entry and lists them after the valid ones when not filtered', async () => {
    const lapsed = await list(guard, 'BookedOut', 'OwnerPass', 1);
    expect(lapsed.totalCount).toBe(3);
    // These rows were found by the state OwnerPass, yet their last entry says Lapsed: the lapse is
    // added when the list is built, while the filter still matches the state underneath.
    for (const r of lapsed.data)
      expect(r.PassedStateList.at(-1)).toMatchObject({ State: 'Lapsed', StateText: '已失效' });
    // The page size of 100 puts the 25 rows on one page, so that the last three rows of the page
    // are also the end of the whole list.
    const all = await list(guard, 'BookedOut', 'OwnerPass', 0, 1, 100);
    expect(all.totalCount).toBe(25);
    // Both id lists are sorted before comparing, so this fixes which three passes come last but
    // not their order among themselves.
    expect(
      all.data
        .slice(-3)
        .map((r: any) => r.PIID)
        .sort(),
    ).toEqual(lapsed.data.map((r: any) => r.PIID).sort());
    // One open registration comes first and one lapsed second. The test of lapsed passes further
    // down picks them by these positions.
    const visitors = await list(guard, 'QRCodeRegister', 'PendApproval', 0);
    expect(visitors.data.map((r: any) => r.PassedStateList.at(-1).State)).toEqual(['PendApproval', 'Lapsed']);
    expect(visitors.data[0]).toMatchObject({ Name: '访客', PassCount: 1, PassName: '孙悦' });
  });

  it('lists decided passes newest first, and nothing of communities the guard does not check', async () => {
    const released = await list(guard, 'BookedOut', 'GuardPass', 0);
    expect(released.totalCount).toBe(4);
    expect(released.data[0].PassedStateList.at(-1).StateText).toBe('保安已放行（刘洋）');
    const refused = await list(guard, 'BookedIn', 'GuardNoPass', 0);
    expect(refused.data[0].PassedStateList.at(-1).StateText).toBe('保安拒绝放行：业主未接电话确认');
    const other = await t.tokenFor(PASS_CASH_IDS.guard2);
    const theirs = await list(other, 'BookedOut', 'OwnerPass', 2);
    expect(theirs.totalCount).toBe(2);
    expect(theirs.data.every((r: any) => r.FullName.startsWith('锦绣江南'))).toBe(true);
    // A staff member with no gate to check gets a successful, empty answer and not an error.
    const none = await list(await t.tokenFor(STAFF_IDS.repair), 'BookedOut', 'OwnerPass', 2);
    expect(none).toMatchObject({ status: 1, totalCount: 0, data: [] });
  });

  it('refuses an unknown kind or state with a message', async () => {
    expect(await list(guard, 'Elsewhere', 'OwnerPass', 2)).toMatchObject({ status: 0, msg: 'Types：通行证类型不正确' });
    // Cancelled does occur as a stored state, but it is not one that the list accepts as a filter.
    expect(await list(guard, 'BookedOut', 'Cancelled', 2)).toMatchObject({
      status: 0,
      msg: 'States：通行证状态不正确',
    });
  });

  it('counts waiting passes that have not lapsed for the badges', async () => {
    // The count is called directly and not over HTTP, so the signed-in user has to be built by
    // hand.
    const me = {
      id: STAFF_IDS.guard,
      companyId: t.config.companyId,
      departmentId: '',
      realName: '刘洋',
      mobile: '',
      isAdmin: false,
      authenticated: true,
    };
    // The badge must agree with the list: 22 is the total that listing exit slips with IfExpire 2
    // gives. For visitors the count is 1, because the second of the two registrations has lapsed.
    expect(await waitingPasses(t.db, me, 'BookedOut')).toBe(22);
    expect(await waitingPasses(t.db, me, 'BookedIn')).toBe(3);
    expect(await waitingPasses(t.db, me, 'QRCodeRegister')).toBe(1);
  });
});

describe('decisions', () => {
  // Takes the soonest pass that has not lapsed, so a refusal in a test comes from the rule under
  // test and not from an expired window. An empty list would throw here.
  const firstWaiting = async (Types = 'BookedOut', States = 'OwnerPass', IfExpire = 2) =>
    (await list(guard, Types, States, IfExpire)).data[0].PIID as string;

  it('lets two guards deciding at once give one release and one refusal naming who released it', async () => {
    const id = await firstWaiting();
    const admin = await t.tokenFor(STAFF_IDS.admin);
    // Both requests are sent before either is answered, so which one wins is open. The checks
    // therefore sort the answers by status and read the winner from the stored row.
    const [a, b] = await Promise.all([decide(guard, id, 'GuardPass'), decide(admin, id, 'GuardPass')]);
    const won = [a, b].filter((r) => r.status === 1);
    const lost = [a, b].filter((r) => r.status === 0);
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    const p = await pass(id);
    const who = p.decided_by === STAFF_IDS.guard ? '刘洋' : '张建国';
    // The pattern is built from a string because the name varies, hence the doubled backslashes.
    // The time is checked by its shape alone.
    expect(lost[0].msg).toMatch(new RegExp(`^该通行证已由${who}于\\d{2}:\\d{2}放行$`));
    // A single log entry shows that the losing request left no trace in the history.
    expect((await logs(id)).filter((l) => l.state === 'GuardPass')).toHaveLength(1);
  });

  it('answers the same guard’s repeated decision with 1 and changes nothing', async () => {
    const id = await firstWaiting();
    expect((await decide(guard, id, 'GuardNoPass', '  物品不符 ')).status).toBe(1);
    // The first reason had blanks around it and was stored trimmed. The repeat sends the trimmed
    // text and must count as the same decision, so a guard's app can retry after a lost answer.
    expect((await decide(guard, id, 'GuardNoPass', '物品不符')).status).toBe(1);
    expect(await pass(id)).toMatchObject({ state: 'GuardNoPass', guard_no_pass_msg: '物品不符' });
    expect((await logs(id)).at(-1)!.state_text).toBe('保安拒绝放行：物品不符');
    expect((await logs(id)).filter((l) => l.state === 'GuardNoPass')).toHaveLength(1);
    // The opposite decision is no repeat, even from the same guard: the first one stands and the
    // message names him.
    const other = await decide(guard, id, 'GuardPass');
    expect(other.status).toBe(0);
    expect(other.msg).toMatch(/^该通行证已由刘洋于\d{2}:\d{2}拒绝放行$/);
  });

  it('ignores a reason sent with a release', async () => {
    const id = await firstWaiting();
    expect((await decide(guard, id, 'GuardPass', '上次取消时留下的文字')).status).toBe(1);
    expect(await pass(id)).toMatchObject({ state: 'GuardPass', guard_no_pass_msg: null, decided_by: STAFF_IDS.guard });
  });

  // The second reason is blanks around a control character. Trimming alone would leave that one
  // character, so control characters must be dropped as well before the text is tested for
  // emptiness. The third is one character over the limit of 50.
  it.each([
    ['', '请填写拒放行原因'],
    ['   \u0007 ', '请填写拒放行原因'],
    ['拒'.repeat(51), '拒放行原因不能超过50个字'],
  ])('refuses the reason %j with a message and leaves the pass waiting', async (reason, msg) => {
    const id = await firstWaiting();
    expect(await decide(guard, id, 'GuardNoPass', reason)).toMatchObject({ status: 0, msg });
    expect((await pass(id)).state).toBe('OwnerPass');
  });

  it('accepts a reason of 50 characters', async () => {
    const id = await firstWaiting();
    // Fifty of these characters take 150 bytes in UTF-8, so the limit has to count characters and
    // not bytes.
    expect((await decide(guard, id, 'GuardNoPass', '拒'.repeat(50))).status).toBe(1);
  });

  it('refuses a pass before its window opens, naming the day', async () => {
    const id = await firstWaiting();
    const p = await pass(id);
    // 3,600,000 milliseconds put the clock one hour before the window opens.
    setClock(new Date(new Date(p.valid_from).getTime() - 3600_000));
    // Cuts the year off the date, so 2030-03-09 would give 03-09, the form used in the message.
    const day = dateOf(new Date(p.valid_from)).slice(5);
    expect(await decide(guard, id, 'GuardPass')).toMatchObject({ status: 0, msg: `未到预约放行日期（${day}）` });
    expect((await pass(id)).state).toBe('OwnerPass');
  });

  it('refuses a lapsed pass and a lapsed registration', async () => {
    const slip = (await list(guard, 'BookedOut', 'OwnerPass', 1)).data[0].PIID;
    expect(await decide(guard, slip, 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证已失效' });
    const visitor = (await list(guard, 'QRCodeRegister', 'PendApproval', 0)).data[1].PIID;
    expect(await decide(guard, visitor, 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证已失效' });
    // The window closes while the pass waits: two hours and a minute after registering.
    const fresh = (await list(guard, 'QRCodeRegister', 'PendApproval', 0)).data[0].PIID;
    // The pass was listed while still open and only the clock has moved since, so the window must
    // be checked again at the moment of the decision.
    setClock(new Date(new Date((await pass(fresh)).valid_until).getTime() + 60_000));
    expect(await decide(guard, fresh, 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证已失效' });
  });

  it('refuses a guard of another community and an unknown pass', async () => {
    const id = await firstWaiting();
    const other = await t.tokenFor(PASS_CASH_IDS.guard2);
    expect(await decide(other, id, 'GuardPass')).toMatchObject({ status: 0, msg: '无权限核验该小区的通行证' });
    expect(await decide(guard, 'NOSUCHPASS', 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证不存在' });
    // OwnerPass is accepted as a list filter but not as a decision, so the two calls check States
    // against different sets.
    expect(await decide(guard, id, 'OwnerPass')).toMatchObject({ status: 0, msg: 'States：放行结果不正确' });
    expect((await pass(id)).state).toBe('OwnerPass');
  });

  it('refuses passes waiting for the owner or cancelled, which no list shows', async () => {
    const hidden = await t.db
      .selectFrom('gate_pass')
      .select(['id', 'state'])
      .where('state', 'in', ['OwnerPending', 'Cancelled'])
      .orderBy('state')
      .execute();
    // Sorting by state fixes which row is which: hidden[0] is the cancelled pass and hidden[1] the
    // one waiting for its owner. It also proves that the seed data holds just one of each.
    expect(hidden.map((h) => h.state)).toEqual(['Cancelled', 'OwnerPending']);
    expect(await decide(guard, hidden[0].id, 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证已由住户取消' });
    expect(await decide(guard, hidden[1].id, 'GuardPass')).toMatchObject({ status: 0, msg: '该通行证尚未经业主同意' });
  });
});
