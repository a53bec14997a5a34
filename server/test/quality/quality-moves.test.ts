// Rectification moves: every move from every state by every kind of person, batches applied
// whole or not at all, and repeats after a lost reply answered 1 without a second effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import type { QualityState } from '../../src/db/tables/quality.ts';
import { QUALITY_PATH } from '../../src/seed/quality.ts';
import { flowCount, itemIn, picture, stateOf, STORES } from './fixtures.ts';

/**
 * One app and database serve all the tests here. Each test makes the items it moves through
 * `itemIn` and checks those by id, so rows left by earlier tests do not disturb it. An assertion
 * on a whole list or a total would break that independence.
 */
let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await testApp();
  for (const k of ['repair', 'manager', 'inspector', 'collector', 'zhengkai', 'admin'] as const)
    tokens[k] = await t.signIn(staff(k).mobile);
});
afterAll(() => t.close());

/**
 * `QUALITY_PATH` has no entry for a draft, so `SubmitNot` is added by hand to let the matrix cover
 * it too.
 */
const STATES = ['SubmitNot', ...Object.keys(QUALITY_PATH)] as QualityState[];

type Who = 'repair' | 'manager' | 'inspector' | 'collector' | 'zhengkai';
/** [move, from-states, who may, the refusal of anyone else who sees the item]. */
const MOVES: [string, QualityState[], Who[], string][] = [
  ['ManagerReceiv', ['Submitted'], ['repair', 'manager'], '您没有接单的权限'],
  ['SubmitRectify', ['ManagerReceiv', 'ManagerNoPass', 'QualityNoPass'], ['repair', 'manager'], '您没有提交整改的权限'],
  ['ManagerNoPass', ['SubmitRectify'], ['manager'], '您没有退回整改的权限'],
  ['ManagerPass', ['SubmitRectify'], ['manager'], '您没有审核整改的权限'],
  ['QualityNoPass', ['ManagerPass'], ['inspector'], '您没有品质审核的权限'],
  ['QualityPass', ['ManagerPass'], ['inspector'], '您没有品质审核的权限'],
];
/** Who sees an item of 翠湖花园项目部: its project staff and the inspectors, not 郑凯 of 锦绣江南. */
const SEES: Who[] = ['repair', 'manager', 'inspector'];

/**
 * `QualityPass` has its own endpoint, which takes a single `QIID`; the other moves share
 * `NUpdateRectify`. The body carries both texts whatever the move, because a return needs
 * `CheckMsg` and a fix needs `ReportText`. It is also the same on each call, which lets the repeat
 * tests send an identical request twice.
 */
const send = (move: string, qiid: string, token: string) =>
  move === 'QualityPass'
    ? t.call('QualityInfo/NQualityPass', { QIID: qiid }, { token })
    : t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: qiid, FlowStates: move, CheckMsg: '照片不清晰', ReportText: '已清理', ReportImgs: '' },
        { token },
      );

/**
 * Crosses the six moves with every state and five people, thirty cases for each state, and works
 * out the one answer each must get.
 */
const cases = MOVES.flatMap(([move, from, may, noRight]) =>
  STATES.flatMap((state) =>
    (['repair', 'manager', 'inspector', 'collector', 'zhengkai'] as Who[]).map((who) => {
      // The order of these tests is the order in which the server must refuse: visibility, then
      // right, then state. For `ManagerPass` on a `Submitted` item, `zhengkai` gets 记录不存在或无权查看,
      // `repair` gets the missing right although the state is wrong too, and `manager` gets the
      // changed state. A draft is out of sight for all five. A move onto the state the item
      // already has, such as `ManagerReceiv` from `ManagerReceiv`, counts as a changed state.
      const expected =
        state === 'SubmitNot' || !SEES.includes(who)
          ? '记录不存在或无权查看'
          : !may.includes(who)
            ? noRight
            : !from.includes(state)
              ? '该工单状态已变化，请刷新后重试'
              : 'moved';
      return [move, state, who, expected] as const;
    }),
  ),
);

describe('moves', () => {
  it.each(cases)('%s from %s by %s: %s', async (move, state, who, expected) => {
    const id = await itemIn(t.db, state);
    // Items made in different states start with different numbers of flow records, so the checks
    // compare with this count and not with a fixed one.
    const flows = await flowCount(t.db, id);
    const r = await send(move, id, tokens[who]!);
    // `moved` is a marker of this matrix and not a server message; any other value is the exact
    // text expected. A move must add one record and a refusal none, so a state change without its
    // history, or history without the change, fails.
    if (expected === 'moved') {
      expect(r).toMatchObject({ status: 1 });
      expect(await stateOf(t.db, id)).toBe(move);
      expect(await flowCount(t.db, id)).toBe(flows + 1);
    } else {
      expect(r).toMatchObject({ status: 0, msg: expected });
      expect(await stateOf(t.db, id)).toBe(state);
      expect(await flowCount(t.db, id)).toBe(flows);
    }
  });

  it('refuses an unknown move, a missing text and an unknown id without a change', async () => {
    const id = await itemIn(t.db, 'SubmitRectify');
    // `f` is spread last, so a case can replace `QIIDs`. All the refusals below hit the same item,
    // which must stay in `SubmitRectify` for the later ones to be refused for their own reason.
    const post = (f: Record<string, string>) =>
      t.call('QualityInfo/NUpdateRectify', { QIIDs: id, ...f }, { token: tokens.manager });
    // A known state name is still no valid move here, since passing the quality check goes through
    // its own endpoint.
    expect(await post({ FlowStates: 'QualityPass' })).toMatchObject({ status: 0, msg: '不支持的操作' });
    expect(await post({ FlowStates: '' })).toMatchObject({ status: 0, msg: '不支持的操作' });
    // Spaces, line breaks and control characters alone count as no reason at all.
    expect(await post({ FlowStates: 'ManagerNoPass', CheckMsg: ' \n\u0007 ' })).toMatchObject({
      status: 0,
      msg: '请填写重新整改的原因',
    });
    expect(await post({ FlowStates: 'ManagerNoPass', CheckMsg: '长'.repeat(151) })).toMatchObject({
      status: 0,
      msg: '内容不能超过150个字',
    });
    // Splitting this on the comma leaves only blanks, which is an empty selection and not an
    // unknown id.
    expect(await post({ FlowStates: 'ManagerPass', QIIDs: ' , ' })).toMatchObject({
      status: 0,
      msg: '至少选择一个工单',
    });
    expect(await post({ FlowStates: 'ManagerPass', QIIDs: 'nonsense' })).toMatchObject({
      status: 0,
      msg: '记录不存在或无权查看',
    });
    expect(await stateOf(t.db, id)).toBe('SubmitRectify');
    // 150 characters beyond the BMP are 150, not 300.
    expect(await post({ FlowStates: 'ManagerNoPass', CheckMsg: '😀'.repeat(150) })).toMatchObject({ status: 1 });
    // An accepted item allows `SubmitRectify` and `repair` may send it, so the blank text is the
    // only ground left for refusal.
    const fix = await itemIn(t.db, 'ManagerReceiv');
    expect(
      await t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: fix, FlowStates: 'SubmitRectify', ReportText: '' },
        { token: tokens.repair },
      ),
    ).toMatchObject({ status: 0, msg: '请填写反馈内容' });
  });
});

describe('batches', () => {
  it.each([
    ['ManagerReceiv', 'Submitted', 'ManagerPass', 'repair'],
    ['ManagerPass', 'SubmitRectify', 'ManagerReceiv', 'manager'],
  ] as const)('%s with one item moved meanwhile changes nothing', async (move, from, other, who) => {
    const fresh = [await itemIn(t.db, from), await itemIn(t.db, from), await itemIn(t.db, from)];
    const stale = await itemIn(t.db, other);
    // The stale item goes second, after a good one. Code that moved items one by one would already
    // have changed the first when it met the stale one, and the state checks below would show it.
    const all = [fresh[0]!, stale, ...fresh.slice(1)];
    const r = await t.call(
      'QualityInfo/NUpdateRectify',
      { QIIDs: all.join(','), FlowStates: move },
      { token: tokens[who] },
    );
    expect(r).toMatchObject({ status: 0, msg: '有1个工单状态已变化，请刷新后重试' });
    for (const id of fresh) expect(await stateOf(t.db, id)).toBe(from);
    expect(await stateOf(t.db, stale)).toBe(other);
    // Without it the batch goes through whole.
    const ok = await t.call(
      'QualityInfo/NUpdateRectify',
      { QIIDs: fresh.join(','), FlowStates: move },
      { token: tokens[who] },
    );
    expect(ok).toMatchObject({ status: 1 });
    for (const id of fresh) expect(await stateOf(t.db, id)).toBe(move);
  });

  it('counts items of another project and unknown ids among the changed ones', async () => {
    const mine = await itemIn(t.db, 'Submitted');
    const theirs = await itemIn(t.db, 'Submitted', { store: STORES.jinxiu });
    // Of the three ids one is good, one belongs to a project `repair` cannot see and one matches
    // no item, hence the 2 in the message. A single invisible id gets 记录不存在或无权查看 instead; in a
    // batch it is counted with the changed ones. The good item must stay put as well.
    const r = await t.call(
      'QualityInfo/NUpdateRectify',
      { QIIDs: [mine, theirs, '0'.repeat(32)].join(','), FlowStates: 'ManagerReceiv' },
      { token: tokens.repair },
    );
    expect(r).toMatchObject({ status: 0, msg: '有2个工单状态已变化，请刷新后重试' });
    expect(await stateOf(t.db, mine)).toBe('Submitted');
    expect(await stateOf(t.db, theirs)).toBe('Submitted');
  });

  it('accepts a batch sent again after a lost reply, and a batch holding items it already moved', async () => {
    const ids = [await itemIn(t.db, 'Submitted'), await itemIn(t.db, 'Submitted')];
    const body = { QIIDs: ids.join(','), FlowStates: 'ManagerReceiv' };
    expect(await t.call('QualityInfo/NUpdateRectify', body, { token: tokens.repair })).toMatchObject({ status: 1 });
    const more = await itemIn(t.db, 'Submitted');
    // Two items this person has already accepted and one still waiting: the first two are passed
    // over as done and the third is moved.
    const again = { QIIDs: [...ids, more].join(','), FlowStates: 'ManagerReceiv' };
    expect(await t.call('QualityInfo/NUpdateRectify', again, { token: tokens.repair })).toMatchObject({ status: 1 });
    // One record for the submission and one for the acceptance; the second request has added
    // nothing.
    for (const id of ids) expect(await flowCount(t.db, id)).toBe(2);
    expect(await stateOf(t.db, more)).toBe('ManagerReceiv');
    // Another person's acceptance is no repeat of mine.
    expect(await t.call('QualityInfo/NUpdateRectify', body, { token: tokens.manager })).toMatchObject({
      status: 0,
      msg: '有2个工单状态已变化，请刷新后重试',
    });
  });

  it('serves two batches over the same items one after the other: one moves them, the other is refused', async () => {
    const ids = [await itemIn(t.db, 'Submitted'), await itemIn(t.db, 'Submitted'), await itemIn(t.db, 'Submitted')];
    // The second batch names the same items in reverse. If rows were locked in the order sent,
    // each request could hold an item the other waits for. The senders differ, so the loser cannot
    // pass as a repeat of the winner.
    const [a, b] = await Promise.all([
      t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: ids.join(','), FlowStates: 'ManagerReceiv' },
        { token: tokens.repair },
      ),
      t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: [...ids].reverse().join(','), FlowStates: 'ManagerReceiv' },
        { token: tokens.manager },
      ),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The loser must report
    // all 3 items as changed, which rules out a split where each batch gets some of them.
    expect([a!.status, b!.status].sort()).toEqual([0, 1]);
    expect([a!.msg, b!.msg]).toContain('有3个工单状态已变化，请刷新后重试');
    for (const id of ids) expect(await flowCount(t.db, id)).toBe(2);
  });
});

describe('repeats', () => {
  it.each([
    ['ManagerReceiv', 'Submitted', 'repair'],
    ['SubmitRectify', 'ManagerReceiv', 'repair'],
    ['ManagerNoPass', 'SubmitRectify', 'manager'],
    ['ManagerPass', 'SubmitRectify', 'manager'],
    ['QualityNoPass', 'ManagerPass', 'inspector'],
    ['QualityPass', 'ManagerPass', 'inspector'],
  ] as const)('%s sent twice answers 1 twice and leaves one record', async (move, from, who) => {
    const id = await itemIn(t.db, from);
    const flows = await flowCount(t.db, id);
    expect(await send(move, id, tokens[who]!)).toMatchObject({ status: 1 });
    // By now the item has left its from-state, so the state rule alone would refuse this. It is
    // answered 1 because the same person has already made the same move with the same content.
    expect(await send(move, id, tokens[who]!)).toMatchObject({ status: 1 });
    expect(await flowCount(t.db, id)).toBe(flows + 1);
  });

  // The text is part of what makes a request a repeat. After the first call the item is in
  // `SubmitRectify`, from which another fix is not allowed, so the changed text meets the state
  // refusal.
  it('takes a fix sent again with another text as a new request, refused by the state', async () => {
    const id = await itemIn(t.db, 'ManagerReceiv');
    const fix = (text: string) =>
      t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: id, FlowStates: 'SubmitRectify', ReportText: text },
        { token: tokens.repair },
      );
    expect(await fix('已清理')).toMatchObject({ status: 1 });
    expect(await fix('已清理干净')).toMatchObject({ status: 0, msg: '该工单状态已变化，请刷新后重试' });
  });

  it('saves the same draft once, also when the two saves arrive together', async () => {
    // The deadline is written without leading zeros, and this form has to be accepted.
    const body = { Types: 'Clean', RectifyText: '北门岗亭卫生不达标', Deadline: '2099-1-2 9:05' };
    const [a, b] = await Promise.all([
      t.call('QualityInfo/NAddQualityInfo', body, { token: tokens.inspector }),
      t.call('QualityInfo/NAddQualityInfo', body, { token: tokens.inspector }),
    ]);
    // Sent after both others have finished, so the plain repeat is covered along with the
    // simultaneous one.
    const c = await t.call('QualityInfo/NAddQualityInfo', body, { token: tokens.inspector });
    expect([a!.status, b!.status, c.status]).toEqual([1, 1, 1]);
    // Three successful answers must name one and the same draft; the row count below confirms that
    // no second one was stored under this text.
    expect(new Set([a!.data.QIID, b!.data.QIID, c.data.QIID]).size).toBe(1);
    const rows = await t.db
      .selectFrom('quality_item')
      .select('id')
      .where('rectify_text', '=', body.RectifyText)
      .execute();
    expect(rows).toHaveLength(1);
    // Another text is another draft.
    const d = await t.call(
      'QualityInfo/NAddQualityInfo',
      { ...body, RectifyText: '南门岗亭卫生不达标' },
      {
        token: tokens.inspector,
      },
    );
    expect(d.data.QIID).not.toBe(a!.data.QIID);
  });

  it('submits the same drafts once and answers the repeat with the same group', async () => {
    const drafts = [await itemIn(t.db, 'SubmitNot'), await itemIn(t.db, 'SubmitNot')];
    const body = { QIStoreID: STORES.cuihu, QIIDs: drafts.join(',') };
    const a = await t.call('QualityInfo/NSubmitMoreQualityInfo', body, { token: tokens.inspector });
    const b = await t.call('QualityInfo/NSubmitMoreQualityInfo', body, { token: tokens.inspector });
    expect(a).toMatchObject({ status: 1, data: { RectifyNum: expect.stringMatching(/^ZG\d{8}\d{4}$/) } });
    expect(b).toMatchObject({ status: 1, data: { RectifyNum: a.data.RectifyNum } });
    // A draft has no flow records, so a count of 1 is the submission itself, and the repeat has
    // added none.
    for (const id of drafts) expect(await flowCount(t.db, id)).toBe(1);
    const groups = await t.db
      .selectFrom('quality_group')
      .select('id')
      .where('rectify_num', '=', a.data.RectifyNum)
      .execute();
    expect(groups).toHaveLength(1);
    // One of them again, or to another store, is no repeat.
    expect(
      await t.call('QualityInfo/NSubmitMoreQualityInfo', { ...body, QIIDs: drafts[0] }, { token: tokens.inspector }),
    ).toMatchObject({ status: 0, msg: '该工单状态已变化，请刷新后重试' });
    // The store is part of the request too, so the same drafts sent to another one are refused.
    // Two ids get the counted message, while the single id above gets the one without a number.
    expect(
      await t.call(
        'QualityInfo/NSubmitMoreQualityInfo',
        { ...body, QIStoreID: STORES.jinxiu },
        { token: tokens.inspector },
      ),
    ).toMatchObject({ status: 0, msg: '有2个工单状态已变化，请刷新后重试' });
  });

  it('deletes drafts once; a submitted item is never deleted', async () => {
    const drafts = [await itemIn(t.db, 'SubmitNot'), await itemIn(t.db, 'SubmitNot')];
    const submitted = await itemIn(t.db, 'Submitted');
    // The default token is read at each call, so it is the inspector's, whose drafts these are,
    // unless another is passed.
    const del = (ids: string[], token = tokens.inspector) =>
      t.call('QualityInfo/NDeleteSubmitNots', { QIIDs: ids.join(',') }, { token });
    // One submitted item is enough to have the whole request refused.
    expect(await del([drafts[0]!, submitted])).toMatchObject({ status: 0, msg: '已提交的问题不能删除' });
    // The admin is not the author, so the drafts are reported as not found.
    expect(await del(drafts, tokens.admin)).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
    expect(await del(drafts)).toMatchObject({ status: 1 });
    expect(await del(drafts)).toMatchObject({ status: 1 });
    // Deletion is read from the `deleted_at` mark on the rows.
    const left = await t.db.selectFrom('quality_item').select('deleted_at').where('id', 'in', drafts).execute();
    expect(left.every((r) => r.deleted_at)).toBe(true);
    expect(await stateOf(t.db, submitted)).toBe('Submitted');
  });

  it('keeps one revision for an edit sent twice, and every accepted edit keeps the version before', async () => {
    const id = await itemIn(t.db, 'SubmitRectify');
    const list = await t.call(
      'QualityInfo/NGetQualityRectifyList',
      { QualityRange: 3, PageSize: 100 },
      {
        token: tokens.manager,
      },
    );
    // History comes newest first, so index 0 of an item in `SubmitRectify` is its fix report, the
    // record the edits below address.
    const qfiid = list.data.find((x: { QIID: string }) => x.QIID === id).QualityFlowInfo[0].QFIID;
    const [p1, p2] = [await picture(t.db), await picture(t.db)];
    const edit = (text: string, imgs: string) =>
      t.call(
        'QualityInfo/NUpdateSubmitRectify',
        { QFIID: qfiid, ReportText: text, ReportImgs: imgs },
        {
          token: tokens.repair,
        },
      );
    expect(await edit('', p1)).toMatchObject({ status: 0, msg: '请填写反馈内容' });
    expect(await edit('补拍了照片', `${p1},${p2},`)).toMatchObject({ status: 1, msg: '修改成功' });
    // The same edit without the trailing comma. The picture list is compared by its ids and not as
    // raw text, so this counts as a repeat and leaves no revision.
    expect(await edit('补拍了照片', `${p1},${p2}`)).toMatchObject({ status: 1 });
    expect(await edit('重新补拍', p2)).toMatchObject({ status: 1 });
    const revs = await t.db
      .selectFrom('quality_flow_revision')
      .select(['rev', 'report_text', 'upload_ids'])
      .where('flow_id', '=', qfiid)
      .orderBy('rev')
      .execute();
    // A revision holds what an edit replaced, not what it wrote. The first edit stored the
    // original 已清理 without pictures as 1, the third call's new text stored 补拍了照片 with both
    // pictures as 2, and 重新补拍 is the current version, found in the detail and not here. The
    // refused edit left no trace.
    expect(revs).toEqual([
      { rev: 1, report_text: '已清理', upload_ids: [] },
      { rev: 2, report_text: '补拍了照片', upload_ids: [p1, p2] },
    ]);
    const detail = await t.call('QualityInfo/NGetSubmitRectifyDetail', { QFIID: qfiid }, { token: tokens.repair });
    expect(detail.data).toMatchObject({ ReportText: '重新补拍', ReportImgs: p2 });
    // The picture the edit replaced stays with its version: no other record takes it.
    const other = await itemIn(t.db, 'ManagerReceiv');
    expect(
      await t.call(
        'QualityInfo/NUpdateRectify',
        { QIIDs: other, FlowStates: 'SubmitRectify', ReportText: '已清理', ReportImgs: p1 },
        { token: tokens.repair },
      ),
    ).toMatchObject({ status: 0, msg: '图片已被使用，请重新上传' });
    // The record that owns the picture through its earlier version may take it back, though
    // another record may not.
    expect(await edit('换回第一张', `${p1},${p2}`)).toMatchObject({ status: 1 });
  });
});

describe('fix reports', () => {
  it('give the fix-report pictures in the order sent, in the list and the detail alike', async () => {
    const id = await itemIn(t.db, 'ManagerReceiv');
    const pics = [await picture(t.db), await picture(t.db), await picture(t.db)];
    // Third, first, second: an order that differs from the order of upload, so an answer sorted by
    // upload would fail.
    const order = [pics[2]!, pics[0]!, pics[1]!];
    const r = await t.call(
      'QualityInfo/NUpdateRectify',
      { QIIDs: id, FlowStates: 'SubmitRectify', ReportText: '已清理', ReportImgs: `${order.join(',')},` },
      { token: tokens.repair },
    );
    expect(r.status).toBe(1);
    const item = (
      await t.call('QualityInfo/NGetQualityRectifyList', { QualityRange: 3, PageSize: 100 }, { token: tokens.manager })
    ).data.find((x: { QIID: string }) => x.QIID === id);
    const flow = item.QualityFlowInfo[0];
    const detail = await t.call(
      'QualityInfo/NGetSubmitRectifyDetail',
      { QFIID: flow.QFIID },
      { token: tokens.manager },
    );
    // The ids come back joined by commas without the trailing one that was sent.
    expect(detail.data.ReportImgs).toBe(order.join(','));
    expect(detail.data.ReportImgsPath.map((p: { PrimaryImage: string }) => p.PrimaryImage)).toEqual(
      order.map((x) => `/UploadFiles/Images/${x}`),
    );
    expect(flow.ReportImgsPath).toEqual(detail.data.ReportImgsPath);
    // Another project's staff, and a record that is not a fix report, get nothing.
    expect(
      await t.call('QualityInfo/NGetSubmitRectifyDetail', { QFIID: flow.QFIID }, { token: tokens.zhengkai }),
    ).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
    // Index 1 is the acceptance that came before the fix. It has a `QFIID` of its own and the
    // manager can see its item, yet the detail is given for fix reports only.
    expect(
      await t.call(
        'QualityInfo/NGetSubmitRectifyDetail',
        { QFIID: item.QualityFlowInfo[1].QFIID },
        { token: tokens.manager },
      ),
    ).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
  });
});
