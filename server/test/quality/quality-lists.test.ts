// What each person sees of quality: the tabs by role, the lists by range on the seeded items,
// report groups and their counters, drafts, the fix-report detail, the badges; and what
// 锦绣江南项目部 keeps from 翠湖花园项目部 staff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff, type AccountKey } from '../../src/seed/accounts.ts';
import { QUALITY_PATH, QUALITY_VIDEO } from '../../src/seed/quality.ts';
import { STORES } from './fixtures.ts';

/**
 * The helpers below read this variable when they are called, so the badge test can point them at
 * another app by reassigning it. The other tests send nothing but queries, so the exact counts
 * they take from the seed hold whatever order they run in.
 */
let t: TestApp;
/**
 * Sign-ins are kept per account, and `??=` signs in only when the key is still empty. A token
 * belongs to the app that issued it, so this cache has to be emptied whenever `t` is switched.
 */
const tokens: Partial<Record<AccountKey, string>> = {};
const token = async (k: AccountKey) => (tokens[k] ??= await t.signIn(staff(k).mobile));
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The page size of 100 lets the small seeded lists arrive whole, so their ids can be compared at
 * once. `more` is spread last and therefore wins: `{ PageSize: 10 }` replaces the 100, and
 * `RectifyNum` is added for the ranges that look inside one group.
 */
const list = async (who: AccountKey, QualityRange: number, more: Record<string, unknown> = {}) =>
  t.call(
    'QualityInfo/NGetQualityRectifyList',
    { QualityRange, PageIndex: 1, PageSize: 100, ...more },
    {
      token: await token(who),
    },
  );
/**
 * Takes the expected ids straight from the table, so a list is checked against the stored rows and
 * not against another answer of the API. The sort matches the one in `ids`, which lets the two
 * arrays be compared directly.
 */
const seeded = async (store: string, states: string[]) =>
  (
    await t.db
      .selectFrom('quality_item')
      .select('id')
      .where('store_id', '=', store)
      .where('state', 'in', states as never)
      .execute()
  )
    .map((r) => r.id)
    .sort();
/** Every state but the draft's. */
const SUBMITTED = Object.keys(QUALITY_PATH);
/**
 * Sorting drops the server's order, so comparisons built on this test membership only; the paging
 * test covers order. Duplicates are kept and would still make a comparison fail.
 */
const ids = (r: { data: { QIID: string }[] }) => r.data.map((x) => x.QIID).sort();

describe('the tabs', () => {
  it.each([
    ['repair', [1, 2, 4]],
    ['wufang', [1, 2, 4]],
    ['zhengkai', [1, 2, 4]],
    ['manager', [1, 2, 3, 4]],
    ['admin', [1, 2, 3, 4]],
  ] as const)('of %s are %j', async (who, ranges) => {
    const r = await t.call('QualityInfo/NGetQualityRectifyMenuItem', {}, { token: await token(who) });
    const names: Record<number, string> = { 1: '待接单', 2: '整改中', 3: '待审核', 4: '已完成' };
    // An array inside `toMatchObject` must match in length and order, so an extra tab fails as
    // surely as a missing one. For `repair` the expected names are 待接单, 整改中, 已完成, with ranges 1, 2
    // and 4.
    expect(r).toMatchObject({ status: 1, data: ranges.map((n) => ({ Name: names[n], QualityRange: n })) });
  });

  it.each(['inspector', 'collector'] as const)('are refused to %s, who holds neither node', async (who) => {
    const r = await t.call('QualityInfo/NGetQualityRectifyMenuItem', {}, { token: await token(who) });
    expect(r).toMatchObject({ status: 0, msg: '您没有品质整改的权限' });
    expect(await list(who, 1)).toMatchObject({ status: 0, msg: '您没有品质整改的权限', totalCount: 0 });
  });
});

describe('the project lists', () => {
  // The states in which a fix is still owed: accepted, or sent back by either check. Staff without
  // the third tab find `SubmitRectify` items under range 2 as well, while for the manager those
  // move to range 3, so the same item sits under different tabs for different people.
  const OPEN = ['ManagerReceiv', 'ManagerNoPass', 'QualityNoPass'];
  it.each([
    ['repair', 'cuihu', 1, ['Submitted']],
    ['repair', 'cuihu', 2, [...OPEN, 'SubmitRectify']],
    ['repair', 'cuihu', 4, ['ManagerPass', 'QualityPass']],
    ['wufang', 'cuihu', 2, [...OPEN, 'SubmitRectify']],
    ['manager', 'cuihu', 1, ['Submitted']],
    ['manager', 'cuihu', 2, OPEN],
    ['manager', 'cuihu', 3, ['SubmitRectify']],
    ['zhengkai', 'jinxiu', 1, ['Submitted']],
    ['zhengkai', 'jinxiu', 2, [...OPEN, 'SubmitRectify']],
    ['zhengkai', 'jinxiu', 4, ['ManagerPass', 'QualityPass']],
  ] as const)('%s, range %i: the %s items in %j', async (who, store, range, states) => {
    const r = await list(who, range);
    expect(r.status).toBe(1);
    const expected = await seeded(STORES[store], [...states]);
    // Guards the comparison: if the seed had no such items, two empty lists would agree and the
    // case would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(r)).toEqual(expected);
    expect(r.totalCount).toBe(expected.length);
  });

  it('never show 锦绣江南项目部 items to 翠湖花园项目部 staff, nor the other way round', async () => {
    const jinxiu = await seeded(STORES.jinxiu, SUBMITTED);
    const cuihu = await seeded(STORES.cuihu, SUBMITTED);
    for (const [who, foreign] of [
      ['repair', jinxiu],
      ['wufang', jinxiu],
      ['manager', jinxiu],
      ['zhengkai', cuihu],
    ] as const) {
      const seen = [];
      // Of these four people only the manager has a third tab, so the others are asked for ranges
      // 1, 2 and 4.
      for (const range of who === 'manager' ? [1, 2, 3, 4] : [1, 2, 4]) seen.push(...ids(await list(who, range)));
      // With nothing seen, the filter below would be empty for the wrong reason.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((id) => foreign.includes(id))).toEqual([]);
    }
    // A jinxiu group's number does not open it either.
    const g = await t.db
      .selectFrom('quality_group')
      .select('rectify_num')
      .where('store_id', '=', STORES.jinxiu)
      .executeTakeFirstOrThrow();
    expect(await list('repair', 7, { RectifyNum: g.rectify_num })).toMatchObject({
      status: 0,
      msg: '记录不存在或无权查看',
    });
    // The same number opens for the inspector, which shows that the refusal above comes from who
    // asks and not from a bad number.
    expect((await list('inspector', 7, { RectifyNum: g.rectify_num })).status).toBe(1);
  });

  // Range 3 exists but needs the audit right, so `repair` is told about the right, while 0, 5 and
  // 11 are unknown as ranges. The inspector may use range 7, but without a `RectifyNum` there is
  // no group to find.
  it.each([
    ['repair', 3, '您没有审核整改的权限'],
    ['repair', 0, '不支持的列表类型'],
    ['manager', 5, '不支持的列表类型'],
    ['manager', 11, '不支持的列表类型'],
    ['inspector', 7, '记录不存在或无权查看'],
  ] as const)('refuse %s range %i with the paging fields: %s', async (who, range, msg) => {
    const r = await list(who, range);
    expect(r).toMatchObject({ status: 0, msg, pageIndex: 1, totalPages: 0, totalCount: 0 });
  });

  it('page by the size asked, in deadline order, the newest flow record first', async () => {
    const a = await list('repair', 1, { PageSize: 10 });
    const b = await list('repair', 1, { PageIndex: 2, PageSize: 10 });
    // Twelve items at ten a page make pages of 10 and 2, and two pages in total.
    expect([a.data.length, b.data.length, a.totalCount, a.totalPages]).toEqual([10, 2, 12, 2]);
    const rows = [...a.data, ...b.data];
    const deadlines = rows.map((x: { DeadlineText: string }) => x.DeadlineText);
    // The text has a fixed prefix and a zero-padded date with the year first, so text order is
    // time order. Both pages are joined beforehand, so the order is also checked across the page
    // break. The copy matters: `sort` works in place and would otherwise compare the array with
    // itself.
    expect(deadlines).toEqual([...deadlines].sort());
    expect(deadlines[0]).toMatch(/^整改时限：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    for (const range of [2, 4]) {
      for (const item of (await list('repair', range)).data) {
        // The newest record must carry the item's current state and the oldest must be the
        // submission, which fixes the direction of the history at both ends.
        expect(item.QualityFlowInfo[0].FlowStates).toBe(item.States);
        expect(item.QualityFlowInfo.at(-1).FlowStates).toBe('Submitted');
      }
    }
  });
});

describe('the item fields', () => {
  it('name the author, the group, the types and the state, and mark overdue and late fixes', async () => {
    const open = (await list('repair', 2)).data;
    const done = (await list('repair', 4)).data;
    const any = open[0];
    expect(any).toMatchObject({
      RealName: '陈静',
      FromText: expect.stringMatching(/^品质管理部 · ZG\d{12}$/),
      TypesText: expect.stringMatching(/^(绿化保洁|秩序|工程维修|客服管家)$/),
    });
    // An item within its deadline has an empty text here, so filtering by truthiness leaves the
    // overdue ones. Open items count the days or hours, whereas a finished one carries the fixed
    // phrase 超时整改.
    const overdue = open.filter((x: { IfTimeoutText: string }) => x.IfTimeoutText);
    expect(overdue.map((x: { States: string }) => x.States).sort()).toEqual(['ManagerNoPass', 'QualityNoPass']);
    for (const x of overdue) expect(x.IfTimeoutText).toMatch(/^已超时\d+(天|小时)$/);
    expect(
      done
        .filter((x: { IfTimeoutText: string }) => x.IfTimeoutText)
        .map((x: { IfTimeoutText: string }) => x.IfTimeoutText),
    ).toEqual(['超时整改']);
    // A returned item has the full chain of four records, newest first: index 0 is the return with
    // its reason, 1 the fix report, 2 the acceptance. The checks below rely on these positions.
    const fix = open.find((x: { States: string }) => x.States === 'ManagerNoPass').QualityFlowInfo;
    expect(fix.map((f: { FlowStatesText: string }) => f.FlowStatesText)).toEqual([
      '项目退回',
      '已整改',
      '已接单',
      '已提交',
    ]);
    expect(fix[0].CheckMsg).not.toBe('');
    expect(fix[1]).toMatchObject({
      SubmittedText: expect.stringMatching(/^(王志强|吴芳) 于 \d\d-\d\d \d\d:\d\d 提交整改$/),
      ReportText: expect.any(String),
    });
    expect(fix[1].ReportImgsPath).toHaveLength(2);
    // A record that is not a fix report still has the report fields, as empty strings and an empty
    // array.
    expect(fix[2]).toMatchObject({ SubmittedText: '', ReportText: '', ReportImgsPath: [], CheckMsg: '' });
    const edited = (await list('manager', 3)).data.flatMap((x: { QualityFlowInfo: { SubmittedText: string }[] }) =>
      x.QualityFlowInfo.map((f) => f.SubmittedText),
    );
    expect(edited.filter((s: string) => s.endsWith('（已修改）'))).toHaveLength(1);
  });

  it('give the drafts to their author only, newest first, with pictures and the video', async () => {
    const drafts = await list('inspector', 10, { PageSize: 10 });
    expect([drafts.status, drafts.totalCount, drafts.data.length]).toEqual([1, 12, 10]);
    // Only the count is checked, so a refusal and an empty list would both pass.
    for (const who of ['admin', 'repair', 'manager'] as const) expect((await list(who, 10)).totalCount).toBe(0);
    const all = (await list('inspector', 10)).data;
    // A draft has no flow records yet and no group, so its `FromText` lacks the ZG number that
    // submitted items show.
    expect(
      all.every(
        (x: { States: string; QualityFlowInfo: unknown[]; FromText: string }) =>
          x.States === 'SubmitNot' && x.QualityFlowInfo.length === 0 && x.FromText === '品质管理部',
      ),
    ).toBe(true);
    expect(all.filter((x: { RectifyImgsPath: unknown[] }) => x.RectifyImgsPath.length)).toHaveLength(3);
    const video = all.find((x: { RectifyVideoPath: unknown[] }) => x.RectifyVideoPath.length);
    expect(video.RectifyVideoPath).toEqual([
      {
        VideoFilePath: `/UploadFiles/Videos/${QUALITY_VIDEO}`,
        VideoFileImgPath: `/UploadFiles/Videos/${QUALITY_VIDEO.replace('.mp4', '.jpg')}`,
      },
    ]);
    for (const p of all.flatMap(
      (x: { RectifyImgsPath: { PrimaryImage: string; ThumbnailImage: string }[] }) => x.RectifyImgsPath,
    )) {
      // The thumbnail keeps the picture's file name and differs in the folder alone.
      expect(p.PrimaryImage).toMatch(/^\/UploadFiles\/Images\/0D[0-9A-F]{30}\.jpg$/);
      expect(p.ThumbnailImage).toBe(p.PrimaryImage.replace('/Images/', '/Thumbs/'));
    }
    // The seeded files are served.
    const res = await t.app.request(video.RectifyVideoPath[0].VideoFileImgPath);
    expect(res.status).toBe(200);
  });
});

describe('report groups', () => {
  const groups = async (who: AccountKey, IfComplete: number, PageIndex = 1) =>
    t.call(
      'QualityInfo/NGetQualityRectifyNumList',
      { IfComplete, PageIndex, PageSize: 15 },
      { token: await token(who) },
    );

  it('list the open groups on two pages and the complete ones, newest first, with counters', async () => {
    const a = await groups('inspector', 2);
    const b = await groups('inspector', 2, 2);
    expect([a.totalCount, a.data.length, b.data.length]).toEqual([17, 15, 2]);
    const all = [...a.data, ...b.data];
    const times = all.map((g: { SubmitTimeText: string }) => g.SubmitTimeText);
    expect(times).toEqual([...times].sort().reverse());
    expect(all.map((g: { StoreName: string }) => g.StoreName)).toContain('锦绣江南项目部');
    // The three counters split a group without overlap, as in the first one: 6 = 4 + 1 + 1.
    for (const g of all) expect(g.Total).toBe(g.PendComplete + g.PendCheck + g.Complete);
    expect(a.data[0]).toMatchObject({
      StoreName: '翠湖花园项目部',
      Total: 6,
      PendComplete: 4,
      PendCheck: 1,
      Complete: 1,
    });
    const done = await groups('inspector', 1);
    expect(done.totalCount).toBe(3);
    for (const g of done.data) expect(g.Complete).toBe(g.Total);
    // The stages of the newest group hold its counters' items.
    const num = a.data[0].RectifyNum;
    // Ranges 7, 8 and 9 list one group's items to fix, to check and complete, so their totals must
    // repeat the 4, 1 and 1 asserted above.
    const stages = [];
    for (const range of [7, 8, 9]) stages.push((await list('inspector', range, { RectifyNum: num })).totalCount);
    expect(stages).toEqual([4, 1, 1]);
  });

  // The inspector holds the right, so only the value is at fault; the other two send valid values
  // and fail on the right.
  it.each([
    ['inspector', 0, '不支持的列表类型'],
    ['inspector', 3, '不支持的列表类型'],
    ['repair', 2, '您没有品质检查的权限'],
    ['manager', 1, '您没有品质检查的权限'],
  ] as const)('refuse %s IfComplete %i: %s', async (who, ifComplete, msg) => {
    expect(await groups(who, ifComplete)).toMatchObject({ status: 0, msg, totalCount: 0 });
  });
});

describe('badges', () => {
  const marks = async (who: AccountKey) => {
    const r = await t.call('ModuleLimits/GetWorkbench', {}, { token: await token(who) });
    const out: Record<string, number> = {};
    for (const e of r.data[2].Items) out[e.text] = e.mark;
    return out;
  };

  it('count the items waiting for each person', async () => {
    // This test moves an item, which would upset the exact counts elsewhere, so it runs on an app
    // of its own. The cached tokens go too, because they came from the other app.
    const fresh = await testApp();
    const before = t;
    t = fresh;
    try {
      for (const k of Object.keys(tokens) as AccountKey[]) delete tokens[k];
      expect((await marks('repair'))['品质整改']).toBe(12);
      expect((await marks('zhengkai'))['品质整改']).toBe(1);
      // The 12 are the items `repair` also has waiting. One acceptance below takes that part to 11
      // and leaves the 3 alone.
      expect((await marks('manager'))['品质整改']).toBe(12 + 3);
      expect((await marks('inspector'))['品质检查']).toBe(3 + 1);
      const id = (await list('repair', 1, { PageSize: 1 })).data[0].QIID;
      await t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: id, FlowStates: 'ManagerReceiv' },
        { token: await token('repair') },
      );
      expect((await marks('manager'))['品质整改']).toBe(11 + 3);
    } finally {
      await fresh.close();
      // Restoring in `finally` keeps a failed assertion from leaving later code, `afterAll`
      // included, with the closed app.
      t = before;
      for (const k of Object.keys(tokens) as AccountKey[]) delete tokens[k];
    }
  });
});
