// Resident complaints over the API on the seeded demo: every transition with its refusals, the
// tabs against the rule, the take time-out and bad ratings going to quality, races, categories.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@staff/protocol';
import { AREAS } from '../../src/domain/areas.ts';
import { testApp, type TestApp, pictureUploads } from '../harness.ts';
import { staff, type AccountKey } from '../../src/seed/accounts.ts';
import { CATEGORIES, COMPLAINTS, categoryId } from '../../src/seed/complaints.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';
import { applyComplaintDue } from '../../src/domain/complaints/due.ts';
import { rateComplaint } from '../../src/domain/complaints/resident.ts';
import { tabOf } from '../../src/domain/complaints/rule.ts';
import { adviseViewer, roleOf } from '../../src/domain/complaints/viewer.ts';
import { resolveSession } from '../../src/domain/session.ts';
import { now, setClock } from '../../src/domain/calendar.ts';

let t: TestApp;
// Fake timers and the pinned clock are global to the test process, so they are reset even after a
// failed test; otherwise the next test would run at the wrong time.
afterEach(async () => {
  vi.useRealTimers();
  setClock(null);
  await t?.close();
});

const K = COMPLAINTS;
const NOT_FOUND = '投诉不存在或无权查看';
const STALE = '工单状态已变化，请刷新后重试';
const PARENT = '1578C8841B504611B52A6E0B8B70B111';

/**
 * Sign-ins are kept per person so that repeated calls reuse one token. A token belongs to the app
 * that issued it, so open() empties the map whenever it starts a new app.
 */
const tokens = new Map<string, string>();
async function open() {
  t = await testApp();
  tokens.clear();
}
async function as(key: AccountKey) {
  if (!tokens.has(key)) tokens.set(key, await t.signIn(staff(key).mobile));
  return tokens.get(key)!;
}
/**
 * The default page size of 50 exceeds the 22 seeded complaints, so one page holds a whole tab and
 * ids can be compared in full.
 */
const list = async (key: AccountKey, State: number, Sorts = '', PageSize = 50) =>
  t.call(
    'UserAdvise/NGetUserAdviseTransactHaveOrderList',
    { State, Sorts, PageIndex: 1, PageSize },
    { token: await as(key) },
  );
const ids = (r: { data: { UAdID: string }[] }) => r.data.map((c) => c.UAdID);
/**
 * An unknown id gives undefined rather than an error, which lets the table below cover a complaint
 * that does not exist.
 */
const stateOf = async (id: string) =>
  (await t.db.selectFrom('user_advise').select('state').where('id', '=', id).executeTakeFirst())?.state;
/**
 * Steps written in the same instant share created_at, so the id breaks the tie and the first row
 * is reliably the newest step.
 */
const steps = async (id: string) =>
  t.db
    .selectFrom('user_advise_transact')
    .select(['state', 'state_text', 'state_explain', 'remark', 'operator_id'])
    .where('advise_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

/**
 * The database is passed as a function because t is replaced by each open(); a handle read here
 * would still be undefined.
 */
const pictures = pictureUploads(() => t.db, 'AC');

const CALL = {
  take: 'UserAdvise/HaveOrderState',
  cancel: 'UserAdvise/UserAdviseCancel',
  qualityTake: 'UserAdvise/QualityOrderState',
  butlerClose: 'UserAdvise/SaveButlerUserAdviseInfo',
  qualityClose: 'UserAdvise/SaveQualityUserAdviseInfo',
} as const;
/**
 * The pictures entry is not a request field. The test runner takes it out and uploads that many
 * pictures to fill CoverImg.
 */
const closing = { Treatment: 'VisitingService', Remark: '已上门查看并处理完毕', pictures: 2 };

describe('transitions', () => {
  // [event, complaint, who, extra fields (pictures: how many to upload), message, state after, newest step]
  type Case = [keyof typeof CALL, string, AccountKey, Record<string, unknown>, string, number, string?];
  // A row without a last entry is a refusal, and its state after must equal the state before. The
  // refusals come in two kinds: someone who may not see the complaint gets the not-found text, the
  // same as for an id that does not exist, while someone who may see it but not act on it is told
  // they have no right to.
  const cases: Case[] = [
    ['take', 'K1', 'wufang', {}, '接单成功', 2, '已接单 吴芳已接单'],
    ['take', 'K1', 'manager', {}, '接单成功', 2, '已接单 赵丽华已接单'],
    ['take', 'K1', 'huangli', {}, NOT_FOUND, 1],
    ['take', 'K1', 'repair', {}, NOT_FOUND, 1],
    ['take', 'K1', 'inspector', {}, '您无权处理该投诉', 1],
    ['take', 'K3', 'manager', {}, '该投诉已被吴芳接单', 2],
    ['take', 'K3', 'wufang', {}, '接单成功', 2, '已接单 吴芳已接单'],
    ['take', 'K19', 'wufang', {}, STALE, 6],
    ['take', 'K22', 'wufang', {}, NOT_FOUND, 1],
    ['take', 'NOSUCHCOMPLAINT', 'wufang', {}, NOT_FOUND, 0],
    ['take', 'K18', 'manager', {}, STALE, 5],
    [
      'cancel',
      'K2',
      'wufang',
      { Remark: '重复投诉，已合并处理' },
      '工单已经取消',
      5,
      '已取消 无效投诉 重复投诉，已合并处理',
    ],
    ['cancel', 'K2', 'wufang', { Remark: '  ' }, '请填写无效投诉原因', 1],
    ['cancel', 'K2', 'wufang', { Remark: '因'.repeat(151) }, '内容不能超过150个字', 1],
    ['cancel', 'K2', 'inspector', { Remark: '无效' }, '您无权处理该投诉', 1],
    ['cancel', 'K3', 'wufang', { Remark: '无效' }, STALE, 2],
    ['qualityTake', 'K19', 'inspector', {}, '接单成功', 7, '已接单 陈静已接单'],
    ['qualityTake', 'K20', 'inspector', {}, '接单成功', 7, '已接单 陈静已接单'],
    ['qualityTake', 'K19', 'wufang', {}, '您无权处理该投诉', 6],
    ['qualityTake', 'K19', 'manager', {}, '您无权处理该投诉', 6],
    ['qualityTake', 'K1', 'inspector', {}, STALE, 1],
    ['qualityTake', 'K21', 'inspector', {}, '接单成功', 7, '已接单 陈静已接单'],
    ['butlerClose', 'K3', 'wufang', closing, '反馈成功', 3, '已处理 处理方式：上门处理 已上门查看并处理完毕'],
    [
      'butlerClose',
      'K3',
      'wufang',
      { ...closing, Treatment: 'Telefono' },
      '反馈成功',
      3,
      '已处理 处理方式：电话联系 已上门查看并处理完毕',
    ],
    ['butlerClose', 'K3', 'manager', closing, '您无权处理该投诉', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, pictures: 0 }, '请选择图片', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, pictures: 6 }, '图片最多只能上传5张', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, Remark: '' }, '请填写处理意见', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, Treatment: '' }, '请选择处理方式', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, Treatment: 'constructor' }, '请选择处理方式', 2],
    ['butlerClose', 'K3', 'wufang', { ...closing, CoverImg: 'NOPE.jpg' }, '图片不存在，请重新上传', 2],
    ['butlerClose', 'K21', 'inspector', closing, STALE, 7],
    [
      'qualityClose',
      'K21',
      'inspector',
      closing,
      '反馈成功',
      3,
      '已处理 品质部处理方式：上门处理 已上门查看并处理完毕',
    ],
    ['qualityClose', 'K3', 'wufang', closing, STALE, 2],
    ['qualityClose', 'K21', 'manager', closing, '您无权处理该投诉', 7],
  ];

  // Each row opens its own seeded app, so the order of rows does not matter: K1 can be taken by
  // the butler in one row and by the manager in the next.
  it.each(cases)('%s %s by %s %j: %s', async (event, k, who, extra, msg, after, step) => {
    await open();
    // A key missing from the seed stands for itself as the id, which is how NOSUCHCOMPLAINT
    // reaches the call unchanged.
    const id = K[k] ?? k;
    const { pictures: n, ...fields } = extra as { pictures?: number } & Record<string, unknown>;
    // Comparing with undefined lets a count of 0 through, so the row without pictures is still
    // prepared here. The assignment fills CoverImg only when the row gave none, which keeps
    // NOPE.jpg in the row about a missing picture.
    if (n !== undefined) fields.CoverImg ??= await pictures(n);
    const r = await t.call(CALL[event], { UAdID: id, Remark: '', ...fields }, { token: await as(who) });
    // The expected status follows from the row itself: 1 when it names a newest step, 0 when it
    // does not.
    expect([r.status, r.msg]).toEqual([step ? 1 : 0, msg]);
    // A complaint that does not exist has no state and is compared as 0, the value its row gives.
    expect((await stateOf(id)) ?? 0).toBe(after);
    if (step) {
      const [latest] = await steps(id);
      // Empty parts are dropped before joining, so a take with no remark reads as two parts and a
      // closing with a remark as three.
      expect([latest!.state_text, latest!.state_explain, latest!.remark].filter(Boolean).join(' ')).toBe(step);
    }
  });

  it('answers a replayed action with success and writes it once; a changed one is refused', async () => {
    await open();
    const token = await as('wufang');
    expect((await t.call(CALL.take, { UAdID: K.K1 }, { token })).status).toBe(1);
    expect(await t.call(CALL.take, { UAdID: K.K1 }, { token })).toMatchObject({ status: 1, msg: '接单成功' });
    // The pictures are uploaded once and their names reused, because the replay must carry exactly
    // the same content to be recognised as one.
    const CoverImg = await pictures(2);
    const close = { UAdID: K.K1, Treatment: 'Telefono', Remark: '电话回访', CoverImg };
    expect((await t.call(CALL.butlerClose, close, { token })).status).toBe(1);
    expect(await t.call(CALL.butlerClose, close, { token })).toMatchObject({ status: 1, msg: '反馈成功' });
    expect(await t.call(CALL.butlerClose, { ...close, Remark: '另一段说明' }, { token })).toMatchObject({
      status: 0,
      msg: STALE,
    });
    // Read newest first, this is one closing, one take and one filing: neither the replays nor the
    // changed closing added a step.
    expect((await steps(K.K1)).map((s) => s.state)).toEqual([3, 2, 1]);
  });

  it('gives a butler and a manager taking one complaint at once one take', async () => {
    await open();
    const [a, b] = await Promise.all([
      t.call(CALL.take, { UAdID: K.K1 }, { token: await as('wufang') }),
      t.call(CALL.take, { UAdID: K.K1 }, { token: await as('manager') }),
    ]);
    // Either caller may win, so the statuses are sorted before comparing, and the loser's message
    // is built from whoever won.
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    const winner = a.status === 1 ? '吴芳' : '赵丽华';
    expect((a.status === 1 ? b : a).msg).toBe(`该投诉已被${winner}接单`);
    expect((await steps(K.K1)).filter((s) => s.state === 2)).toHaveLength(1);
  });
});

describe('tabs', () => {
  const people: AccountKey[] = ['wufang', 'huangli', 'inspector', 'manager', 'repair', 'admin'];

  it('hold what the rule files under each tab, newest first, for every seeded complaint and person', async () => {
    await open();
    // The rows are read in the order the list must use, with the id as tie-breaker, so the
    // expected tabs below come out sorted without further work.
    const all = await t.db
      .selectFrom('user_advise')
      .select(['id', 'state', 'house_id', 'community_id', 'taker_id', 'created_at'])
      .where('types', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // These two checks keep the loop meaningful: all seven states are present in the seed, so no
    // branch of the rule passes merely for lack of a complaint.
    expect(all).toHaveLength(22);
    expect([...new Set(all.map((c) => c.state))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const who of people) {
      const me = (await resolveSession(t.db, await as(who)))!;
      // The expected tabs come from the same rule functions the domain exports, so the loop proves
      // that the list query agrees with the rule, not that the rule is right. The literal lists
      // after the loop settle the rule itself.
      const v = await adviseViewer(t.db, me);
      const expected: Record<number, string[]> = { 1: [], 2: [], 3: [], 4: [], 5: [] };
      for (const c of all) {
        // The role is worked out per complaint, since one person can stand differently to
        // different complaints. A complaint that gets no tab for this person must be missing from
        // all five.
        const tab = tabOf(c.state, await roleOf(t.db, v, c));
        if (tab) expected[tab]!.push(c.id);
      }
      // The person and the tab are part of the compared value so that a failure names the case
      // that broke.
      for (const tab of [1, 2, 3, 4, 5])
        expect([who, tab, ids(await list(who, tab))]).toEqual([who, tab, expected[tab]]);
    }
    // What the rule says, spelled out for the butler, quality staff and the manager.
    expect(ids(await list('wufang', 1))).toEqual([K.K1, K.K2]);
    expect(ids(await list('inspector', 1))).toEqual([K.K19, K.K20]);
    expect(ids(await list('inspector', 2))).toEqual([K.K21]);
    expect(ids(await list('wufang', 2))).toEqual([K.K3]);
    expect((await list('wufang', 3)).totalCount).toBe(12);
    expect(ids(await list('manager', 4))).toEqual([K.K16, K.K17]);
    expect(ids(await list('inspector', 4))).toEqual([K.K17]);
    expect(ids(await list('huangli', 1))).toEqual([]);
  });

  it('never show a 锦绣江南 complaint to the staff of 翠湖花园', async () => {
    await open();
    for (const who of ['wufang', 'huangli', 'inspector', 'manager'] as const)
      for (const tab of [1, 2, 3, 4, 5]) expect(ids(await list(who, tab))).not.toContain(K.K22);
    // The administrator does see K22, which proves that the complaint is there to be found and
    // that the empty results above come from the limits on the other staff.
    expect(ids(await list('admin', 1))).toContain(K.K22);
  });

  it('send every field of a row, the steps newest first', async () => {
    await open();
    const r = await list('wufang', 1);
    expect(r).toMatchObject({ status: 1, totalCount: 2, pageIndex: 1 });
    const k1 = r.data.find((c: { UAdID: string }) => c.UAdID === K.K1);
    expect(k1).toMatchObject({
      State: 1,
      HPType: 'owner',
      FullName: expect.stringContaining('1栋1单元101'),
      Contents: '楼道声控灯坏了一周，晚上回家看不清台阶，请尽快处理。',
      Video: 1,
      VideoPath: {
        VideoFileImgPath: expect.stringMatching(/^\/UploadFiles\/Videos\/.+\.jpg$/),
        VideoFilePath: expect.stringMatching(/\.mp4$/),
      },
      CoverImgPath: [
        expect.objectContaining({ ThumbnailImage: expect.stringContaining('/UploadFiles/Thumbs/') }),
        expect.anything(),
      ],
      UserAdviseTransact: [
        {
          State: 1,
          StateText: '已提交',
          StateExplain: '住户提交投诉',
          Remark: '',
          CoverPicturePath: [],
          CreateTimeText: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        },
      ],
    });
    expect(k1.Name).not.toBe('');
    const k2 = r.data.find((c: { UAdID: string }) => c.UAdID === K.K2);
    expect(k2).toMatchObject({ Video: 0, VideoPath: { VideoFileImgPath: '', VideoFilePath: '' }, CoverImgPath: [] });
    const k17 = (await list('manager', 4)).data.find((c: { UAdID: string }) => c.UAdID === K.K17);
    // Read from the right, K17 passes through the whole route: filed 1, taken 2, closed 3, rated
    // 4, moved to quality 6, taken 7, closed 3 and rated 4 again.
    expect(k17.UserAdviseTransact.map((s: { State: number }) => s.State)).toEqual([4, 3, 7, 6, 4, 3, 2, 1]);
    // Index 1 is the second closing, the one made by quality, and its pictures must stay attached
    // to that step.
    expect(k17.UserAdviseTransact[1].CoverPicturePath).toHaveLength(2);
    // A renter.
    expect((await list('wufang', 2)).data[0].HPType).toBe('tenant');
  });

  it('filter by category, and refuse a state outside the tabs', async () => {
    await open();
    const closed = await list('wufang', 3);
    // The result has to be neither empty nor the full tab; without both bounds an ignored filter
    // or one that matches nothing would pass.
    const byCategory = await list('wufang', 3, categoryId(0));
    expect(byCategory.totalCount).toBeGreaterThan(0);
    expect(byCategory.totalCount).toBeLessThan(closed.totalCount!);
    expect(ids(await list('wufang', 3, 'NOSUCHCATEGORY'))).toEqual([]);
    // 6 and 7 are valid complaint states but not tabs, so they are refused just like 0 and 99.
    for (const State of [0, 6, 7, 99])
      expect(await list('wufang', State)).toMatchObject({ status: 0, msg: '参数错误' });
    const cats = await t.call('BaseData/MGetBaseDataItemList', { ParentID: PARENT }, { token: await as('wufang') });
    expect(cats).toMatchObject({ status: 1, data: CATEGORIES.map((Name, i) => ({ BaseID: categoryId(i), Name })) });
    expect(
      (await t.call('BaseData/MGetBaseDataItemList', { ParentID: 'NOPE' }, { token: await as('wufang') })).data,
    ).toEqual([]);
    // Without a token the status is -1, distinct from the 0 of an ordinary refusal.
    expect((await t.call('BaseData/MGetBaseDataItemList', { ParentID: PARENT })).status).toBe(-1);
  });
});

describe('the quality department', () => {
  // One entry is returned per message, with duplicates kept, so the caller can tell whether
  // someone was notified twice.
  const toQualityMessages = async (id: string) =>
    (
      await t.db
        .selectFrom('user_message')
        .select('employee_id')
        .where('ref_id', '=', id)
        .where('kind_text', '=', '投诉转品质部')
        .execute()
    ).map((m) => m.employee_id);

  it('gets a filed complaint not taken in time, once, on a pinned clock and before the calls answer', async () => {
    await open();
    // The seed's filed complaints are due within two hours of its clock.
    const due = (
      await t.db
        .selectFrom('user_advise')
        .select('take_deadline')
        .where('types', '=', 1)
        .where('state', '=', 1)
        .execute()
    ).map((c) => c.take_deadline!.getTime());
    expect(due).toHaveLength(3);
    // One second after the latest deadline all three are overdue, and one second before the
    // earliest none is. The second run at the same time returns 0 because the first has already
    // moved the rows out of state 1.
    const late = new Date(Math.max(...due) + 1000);
    expect(await applyComplaintDue(t.db, new Date(Math.min(...due) - 1000))).toBe(0);
    expect(await applyComplaintDue(t.db, late)).toBe(3);
    expect(await applyComplaintDue(t.db, late)).toBe(0);
    expect(await stateOf(K.K1)).toBe(6);
    const [step] = await steps(K.K1);
    expect(step).toMatchObject({ state: 6, state_text: '转品质部', state_explain: '管家超时未接单，已转品质部处理' });
    const told = await toQualityMessages(K.K1);
    expect(told).toContain(STAFF_IDS.inspector);
    // The set is as large as the list only if nobody received the message twice.
    expect(new Set(told).size).toBe(told.length);

    // Through the calls: the due step runs before the list answers.
    await t.close();
    // The direct runs above have already moved the complaints, so a new seeded app is needed. The
    // old one is closed first because open() overwrites t and the clean-up after the test closes
    // only the current app.
    await open();
    setClock(late);
    expect(ids(await list('inspector', 1))).toEqual(expect.arrayContaining([K.K1, K.K2]));
    // K22 is overdue as well, but being moved to quality does not widen who may see it: this
    // inspector still does not get it.
    expect(ids(await list('inspector', 1))).not.toContain(K.K22);
    expect(ids(await list('wufang', 1))).toEqual([]);
    expect(await t.call(CALL.take, { UAdID: K.K1 }, { token: await as('wufang') })).toMatchObject({
      status: 0,
      msg: STALE,
    });
  });

  it('takes an action on a complaint past its deadline only after moving it', async () => {
    await open();
    // The deadline written below is measured from this pinned clock, so K2 is overdue by exactly
    // one second whatever the seed gave it.
    setClock(new Date(now().getTime() + 101 * 60_000));
    // The list's due step has not run: the action applies the row's own due effect first.
    await t.db
      .updateTable('user_advise')
      .set({ take_deadline: new Date(now().getTime() - 1000) })
      .where('id', '=', K.K2)
      .execute();
    // A quality take is refused on a complaint in state 1, as the table of transitions shows for
    // K1. Success here therefore means that K2 was moved to 6 within the same call.
    expect((await t.call(CALL.qualityTake, { UAdID: K.K2 }, { token: await as('inspector') })).status).toBe(1);
    // The move is recorded as a step of its own between filing and take, so the history does not
    // jump from 1 to 7.
    expect((await steps(K.K2)).map((s) => s.state)).toEqual([7, 6, 1]);
  });

  // [complaint, how it was closed, stars, state after, newest steps]
  it.each([
    ['K4', 'butler', 2, 6, ['转品质部 住户不满意，已转品质部处理', '已评价 住户评价：不满意']],
    ['K4', 'butler', 1, 6, ['转品质部 住户不满意，已转品质部处理', '已评价 住户评价：非常不满意']],
    ['K4', 'butler', 3, 4, ['已评价 住户评价：一般']],
    ['K21', 'quality', 1, 4, ['已评价 住户评价：非常不满意']],
    ['K21', 'quality', 5, 4, ['已评价 住户评价：非常满意']],
  ] as const)('after a %s closed by the %s, a rating of %i ends in state %i', async (k, _by, stars, after, newest) => {
    await open();
    const id = K[k]!;
    // K21 is seeded as taken by quality and cannot be rated yet, so it is closed here first. K4 is
    // rated as seeded.
    if (k === 'K21') {
      const r = await t.call(
        CALL.qualityClose,
        { UAdID: id, Treatment: 'Telefono', Remark: '品质部回访', CoverImg: await pictures(1) },
        { token: await as('inspector') },
      );
      expect(r.status).toBe(1);
    }
    // Only the resident who filed the complaint may rate it, so the id is read from the row.
    const c = await t.db.selectFrom('user_advise').select('person_id').where('id', '=', id).executeTakeFirstOrThrow();
    await rateComplaint(t.db, { personId: c.person_id!, id, stars, contents: '评价' });
    expect(await stateOf(id)).toBe(after);
    // Only as many steps are compared as the row lists. One or two stars after a butler's closing
    // write two steps, the rating and then the move, so the move comes first here; three stars
    // write the rating alone.
    const got = (await steps(id)).slice(0, newest.length).map((s) => `${s.state_text} ${s.state_explain}`);
    expect(got).toEqual(newest);
    // The message to quality goes with the move and not with the bad rating: one star on K21,
    // already closed by quality, sends nothing.
    expect((await toQualityMessages(id)).length > 0).toBe(after === 6);
    // Rating again changes nothing.
    await rateComplaint(t.db, { personId: c.person_id!, id, stars: 5, contents: '' });
    // The repeated call does not throw, and its five stars neither bring the complaint back from 6
    // nor replace the first rating's outcome.
    expect(await stateOf(id)).toBe(after);
    if (after === 6) {
      // Quality takes it, closes it; its rating is final.
      const token = await as('inspector');
      expect((await t.call(CALL.qualityTake, { UAdID: id }, { token })).status).toBe(1);
      const closed = await t.call(
        CALL.qualityClose,
        { UAdID: id, Treatment: 'VisitingService', Remark: '已整改', CoverImg: await pictures(1) },
        { token },
      );
      expect(closed.status).toBe(1);
      await rateComplaint(t.db, { personId: c.person_id!, id, stars: 1, contents: '' });
      // One star would send a butler's closing to quality, but after quality's own closing it ends
      // in 4, so a complaint cannot circle between the two.
      expect(await stateOf(id)).toBe(4);
    }
  });

  it('refuses to rate a complaint that is not closed, or another resident’s', async () => {
    await open();
    const k1 = await t.db
      .selectFrom('user_advise')
      .select('person_id')
      .where('id', '=', K.K1)
      .executeTakeFirstOrThrow();
    // K1 is rated by its own resident, so the refusal can only come from its state.
    await expect(rateComplaint(t.db, { personId: k1.person_id!, id: K.K1, stars: 5, contents: '' })).rejects.toThrow(
      '投诉尚未处理完成，暂不能评价',
    );
    // A stranger gets the same text as for a complaint that does not exist, and so does not learn
    // that this one does.
    await expect(rateComplaint(t.db, { personId: 'NOBODY', id: K.K4, stars: 5, contents: '' })).rejects.toThrow(
      NOT_FOUND,
    );
    await expect(rateComplaint(t.db, { personId: k1.person_id!, id: K.K4, stars: 0, contents: '' })).rejects.toThrow(
      '请选择评价星级',
    );
  });
});

describe('the workbench', () => {
  it('counts tab 1 on 住户投诉 for butlers, quality staff and managers', async () => {
    await open();
    const mark = async (who: AccountKey) => {
      const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: await as(who) });
      // The optional access gives undefined when the entry is missing, so the 0 expected for
      // huangli means that the entry is shown with nothing to do.
      return r.data[1].Items.find((i: { text: string }) => i.text === '住户投诉')?.mark;
    };
    expect([await mark('wufang'), await mark('inspector'), await mark('manager'), await mark('huangli')]).toEqual([
      2, 2, 2, 0,
    ]);
    await t.call(CALL.take, { UAdID: K.K1 }, { token: await as('wufang') });
    // One take by the butler lowers the manager's count too, because both count the same untaken
    // complaints rather than a list of their own.
    expect([await mark('wufang'), await mark('manager')]).toEqual([1, 1]);
  });
});

describe('the due step', () => {
  it('runs before every UserAdvise call answers, and before no other call', async () => {
    let runs = 0;
    const shipped = AREAS.find((a) => a.name === 'complaints')!;
    // The copy keeps everything of the complaints area except its due steps, which a counter
    // replaces. The other areas stay as they are, so the two calls outside UserAdvise are answered
    // normally.
    const counting = { ...shipped, due: [{ name: 'count', run: async () => void runs++ }] };
    t = await testApp({ areas: [...AREAS.filter((a) => a !== shipped), counting] });
    tokens.clear();
    const token = await as('wufang');
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them can
    // still finish during the calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    const names = Object.keys(catalogue).filter((n) => n.startsWith('UserAdvise/'));
    const got: [string, number][] = [];
    // The names come from the catalogue, so a UserAdvise call added later is covered without a
    // change here.
    for (const name of [...names, 'ModuleLimits/GetWorkbench', 'WorkOrder/NGetWorkOrderCanTakeOverList']) {
      vi.setSystemTime(Date.now() + 1000);
      const before = runs;
      // One body serves every call, and the replies are not looked at: the due step has to run
      // even when the call itself is refused.
      await t.call(name, { UAdID: 'NOSUCHCOMPLAINT', State: 1, WorkOrderState: 'NotOrders' }, { token });
      got.push([name, runs - before]);
    }
    // The difference is recorded per call, so a step that runs twice for one call and not at all
    // for another cannot even out in a total.
    expect(got).toEqual([
      ...names.map((n) => [n, 1]),
      ['ModuleLimits/GetWorkbench', 0],
      ['WorkOrder/NGetWorkOrderCanTakeOverList', 0],
    ]);
  });
});
