// The inspector's side: deadlines in every form, the draft's fields and pictures, submitting to
// a project, and who hears of each move (with the group's counters after it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';
import { WO_IDS, workDept } from '../../src/seed/work-orders.ts';
import { parseDeadline } from '../../src/domain/quality/deadline.ts';
import { Refusal } from '../../src/domain/refusal.ts';
import { itemIn, picture, stateOf, STORES } from './fixtures.ts';

/**
 * A fixed present, 10:20 at +08:00, keeps the table below independent of the real clock and of the
 * machine's time zone.
 */
const AT = new Date('2026-12-23T10:20:00+08:00');
/**
 * The caller supplies the texts for an empty and a past deadline; the text for a malformed one
 * comes from `parseDeadline` itself.
 */
const MSG = { empty: '请选择整改时限', past: '整改时限不能早于当前时间' };
/**
 * Reads the time as +08:00 and gives it in UTC, so 2026-12-25T18:00:00 becomes
 * 2026-12-25T10:00:00.000Z.
 */
const at = (s: string) => new Date(`${s}+08:00`).toISOString();

describe('deadlines', () => {
  // A date without a time means 23:59 of that day, so today's date is still accepted at 10:20. The
  // present minute passes while 10:19 is refused. February 29 is valid in 2028 but not in 2027,
  // and hour 24 or minute 60 is refused rather than rolled over.
  it.each([
    ['2026-12-25 18:00', at('2026-12-25T18:00:00')],
    ['2027-1-5 9:05', at('2027-01-05T09:05:00')],
    ['2026-12-25', at('2026-12-25T23:59:00')],
    ['2026-12-25 ', at('2026-12-25T23:59:00')],
    ['2026-12-23', at('2026-12-23T23:59:00')],
    ['2026-12-23 10:20', at('2026-12-23T10:20:00')],
    ['2028-2-29 0:00', at('2028-02-29T00:00:00')],
    ['2026-12-23 10:19', '整改时限不能早于当前时间'],
    ['2026-12-22', '整改时限不能早于当前时间'],
    ['', '请选择整改时限'],
    ['2026-13-01', '时间格式不正确'],
    ['2027-2-29', '时间格式不正确'],
    ['2026-12-25 24:00', '时间格式不正确'],
    ['2026-12-25 18:60', '时间格式不正确'],
    ['2026/12/25', '时间格式不正确'],
    ['12-25 18:00', '时间格式不正确'],
    ['2026-12-25T18:00', '时间格式不正确'],
    ['2026-12-25 18:00:00', '时间格式不正确'],
    ['2026-12-25 18', '时间格式不正确'],
  ])('%j -> %s', (raw, expected) => {
    let got: string;
    try {
      got = parseDeadline(raw, MSG, AT).toISOString();
    } catch (e) {
      // A refusal becomes its message, so one table covers both outcomes; any other error is
      // rethrown and fails the test as itself.
      if (!(e instanceof Refusal)) throw e;
      got = e.message;
    }
    expect(got).toBe(expected);
  });
});

/**
 * One app serves the tests of this file, so rows left by one test are there for the next. The last
 * describe swaps in its own app for a while.
 */
let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await testApp();
  for (const k of ['inspector', 'collector', 'repair', 'wufang', 'manager'] as const)
    tokens[k] = await t.signIn(staff(k).mobile);
});
afterAll(() => t.close());

/**
 * Valid fields come first and `f` is spread over them, so each test names only what it changes.
 * The default token is looked up at call time, after `beforeAll` has filled `tokens`.
 */
const add = (f: Record<string, unknown>, token = tokens.inspector) =>
  t.call(
    'QualityInfo/NAddQualityInfo',
    { Types: 'Engineer', RectifyText: '地下车库照明不亮', Deadline: '2099-12-25 18:00', RectifyAudio: '', ...f },
    { token },
  );

describe('a draft', () => {
  it('is saved with its pictures in order, its video and a deadline, and listed first', async () => {
    const pics = [await picture(t.db), await picture(t.db)];
    const video = await picture(t.db, 'Videos');
    // The pictures are sent in the reverse of their upload order, so the check below proves that
    // the request's order is kept.
    const r = await add({ RectifyImgs: `${pics[1]},${pics[0]}`, RectifyVideo: video, Deadline: '2099-1-2' });
    expect(r).toMatchObject({ status: 1, msg: '保存成功' });
    // A page of one returns just the top of the list, which must be the draft saved a moment ago.
    const drafts = await t.call(
      'QualityInfo/NGetQualityRectifyList',
      { QualityRange: 10, PageSize: 1 },
      {
        token: tokens.inspector,
      },
    );
    expect(drafts.data[0]).toMatchObject({
      QIID: r.data.QIID,
      States: 'SubmitNot',
      StatesText: '草稿',
      TypesText: '工程维修',
      DeadlineText: '整改时限：2099-01-02 23:59',
      IfTimeoutText: '',
      QualityFlowInfo: [],
      RectifyVideoPath: [{ VideoFilePath: `/UploadFiles/Videos/${video}` }],
    });
    expect(drafts.data[0].RectifyImgsPath.map((p: { PrimaryImage: string }) => p.PrimaryImage)).toEqual([
      `/UploadFiles/Images/${pics[1]}`,
      `/UploadFiles/Images/${pics[0]}`,
    ]);
    // A picture belongs to one record.
    expect(await add({ RectifyText: '另一个问题', RectifyImgs: pics[0] })).toMatchObject({
      status: 0,
      msg: '图片已被使用，请重新上传',
    });
  });

  // `constructor` is a property every plain object inherits, so a type looked up by bare key would
  // wrongly find it. Spaces around a control character count as no text, and 301 characters is one
  // past the limit.
  it.each([
    [{ Types: '' }, '请选择整改类型'],
    [{ Types: 'Other' }, '请选择整改类型'],
    [{ Types: 'constructor' }, '请选择整改类型'],
    [{ RectifyText: ' \u0001 ' }, '请填写整改说明'],
    [{ RectifyText: '长'.repeat(301) }, '内容不能超过300个字'],
    [{ Deadline: '' }, '请选择整改时限'],
    [{ Deadline: '2000-1-1 8:00' }, '整改时限不能早于当前时间'],
    [{ Deadline: 'tomorrow' }, '时间格式不正确'],
    [{ RectifyImgs: 'X.jpg' }, '图片不存在，请重新上传'],
    [{ RectifyVideo: 'a,b' }, '视频最多只能上传1个'],
  ])('is refused for %j: %s', async (f, msg) => {
    // Other tests leave items behind, so the check is that the number of rows did not change, not
    // that the table is empty.
    const before = await t.db.selectFrom('quality_item').select('id').execute();
    expect(await add(f)).toMatchObject({ status: 0, msg });
    expect(await t.db.selectFrom('quality_item').select('id').execute()).toHaveLength(before.length);
  });

  it('takes at most 8 pictures, of the picture kind; and only from a holder of the node', async () => {
    const nine = [];
    for (let i = 0; i < 9; i++) nine.push(await picture(t.db));
    expect(await add({ RectifyImgs: nine.join(',') })).toMatchObject({ status: 0, msg: '图片最多只能上传8张' });
    // The refused call must not have used up the pictures, since eight of the same nine are
    // accepted here. `slice(1)` leaves out the first, which stays unused, so its refusal as a
    // video below is for its kind and not for being taken.
    expect((await add({ RectifyText: '八张图片', RectifyImgs: nine.slice(1).join(',') })).status).toBe(1);
    expect(await add({ RectifyVideo: nine[0] })).toMatchObject({ status: 0, msg: '视频格式不正确，请重新上传' });
    expect(await add({}, tokens.collector)).toMatchObject({ status: 0, msg: '您没有提交品质问题的权限' });
    expect(await add({}, tokens.repair)).toMatchObject({ status: 0, msg: '您没有提交品质问题的权限' });
  });

  it('past its deadline is still submitted, and shows as overdue', async () => {
    // The item is placed directly because saving refuses a past deadline. Three days and one
    // minute late counts as three whole days, and the extra minute keeps it clear of the boundary.
    const id = await itemIn(t.db, 'SubmitNot', { deadline: new Date(Date.now() - 3 * 86400_000 - 60_000) });
    const r = await t.call(
      'QualityInfo/NSubmitMoreQualityInfo',
      { QIStoreID: STORES.cuihu, QIIDs: id },
      {
        token: tokens.inspector,
      },
    );
    expect(r.status).toBe(1);
    const list = await t.call(
      'QualityInfo/NGetQualityRectifyList',
      { QualityRange: 1, PageSize: 1 },
      {
        token: tokens.repair,
      },
    );
    expect(list.data[0]).toMatchObject({ QIID: id, IfTimeoutText: '已超时3天' });
  });

  // A missing project has its own message, while both ids get the permission refusal. Either way
  // the item must remain a draft.
  it.each([
    ['', '请选择项目'],
    [workDept(1, 'engineering'), '您没有向该项目提交问题的权限'],
    ['D0000000000000000000000000000005', '您没有向该项目提交问题的权限'],
  ])('is submitted only to a project the inspector holds the node on: %j', async (store, msg) => {
    const id = await itemIn(t.db, 'SubmitNot');
    expect(
      await t.call('QualityInfo/NSubmitMoreQualityInfo', { QIStoreID: store, QIIDs: id }, { token: tokens.inspector }),
    ).toMatchObject({ status: 0, msg });
    expect(await stateOf(t.db, id)).toBe('SubmitNot');
  });

  it('deleted, lets its pictures go to the sweep', async () => {
    const pic = await picture(t.db);
    const r = await add({ RectifyText: '待删除的草稿', RectifyImgs: pic });
    // Reads the row afresh on each call, because the same upload is checked once while in use and
    // again after the deletion.
    const used = () => t.db.selectFrom('upload').select('used_at').where('id', '=', pic).executeTakeFirstOrThrow();
    expect((await used()).used_at).not.toBeNull();
    expect(
      await t.call('QualityInfo/NDeleteSubmitNots', { QIIDs: r.data.QIID }, { token: tokens.inspector }),
    ).toMatchObject({
      status: 1,
      msg: '已删除',
    });
    expect((await used()).used_at).toBeNull();
    // Free again, it may go on another draft.
    expect((await add({ RectifyText: '新的草稿', RectifyImgs: pic })).status).toBe(1);
  });

  it("is the author's: another inspector's draft is not found, nor submitted", async () => {
    // The item belongs to the seeded inspector, and the refusal does not tell whether the record
    // is missing or merely someone else's.
    const id = await itemIn(t.db, 'SubmitNot');
    const admin = await t.signIn(staff('admin').mobile);
    expect(
      await t.call('QualityInfo/NSubmitMoreQualityInfo', { QIStoreID: STORES.cuihu, QIIDs: id }, { token: admin }),
    ).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
  });
});

describe('messages and counters along one walk', () => {
  it('reach exactly the people of each move, and the counters follow', async () => {
    // A fresh app holds none of the items and messages of the tests above, so exact recipients and
    // counters can be checked. It takes the place of `t` because the helpers below read that
    // variable, and the `finally` puts the shared app back for `afterAll` to close.
    const walk = await testApp();
    const orig = t;
    t = walk;
    try {
      const tk: Record<string, string> = {};
      for (const k of ['inspector', 'repair', 'wufang', 'manager'] as const) tk[k] = await t.signIn(staff(k).mobile);
      // The first text is long enough to be shortened in a message: the expected contents keep its
      // first 30 characters and add an ellipsis. The second has the default short text, which is
      // quoted whole.
      const drafts = [
        await itemIn(t.db, 'SubmitNot', {
          text: '楼道堆放杂物影响消防通道请物业尽快安排人员清理并在各楼层张贴提示防止再次堆放',
        }),
        await itemIn(t.db, 'SubmitNot'),
      ];
      const [one, two] = drafts as [string, string];
      let mark = new Date();
      // Returns the messages created since the last call and then moves the mark forward. It has
      // to be called once after each move, or the messages of one step would be counted with those
      // of the next.
      const heard = async () => {
        const rows = await t.db
          .selectFrom('user_message')
          .select(['employee_id', 'group_key', 'kind_text', 'contents'])
          .where('created_at', '>', mark)
          .orderBy('employee_id')
          .execute();
        mark = new Date();
        return rows;
      };
      const E = { ...STAFF_IDS, ...WO_IDS };
      let num = '';
      // Reads the newest group as the inspector sees it and first makes sure it is the one under
      // test. The result is ordered as total, awaiting completion, awaiting the inspector's check,
      // and complete.
      const counters = async () => {
        const r = await t.call(
          'QualityInfo/NGetQualityRectifyNumList',
          { IfComplete: 2, PageSize: 1 },
          { token: tk.inspector },
        );
        expect(r.data[0].RectifyNum).toBe(num);
        const g = r.data[0];
        return [g.Total, g.PendComplete, g.PendCheck, g.Complete];
      };
      const move = (who: string, FlowStates: string, QIIDs: string, more: Record<string, string> = {}) =>
        t.call('QualityInfo/NUpdateRectify', { QIIDs, FlowStates, ...more }, { token: tk[who] });

      const sub = await t.call(
        'QualityInfo/NSubmitMoreQualityInfo',
        { QIStoreID: STORES.cuihu, QIIDs: drafts.join(',') },
        {
          token: tk.inspector,
        },
      );
      // Must be set before `steps` is built, since one expected text there contains the number,
      // and before `counters` is called.
      num = sub.data.RectifyNum;
      const submitted = await heard();
      // Rows arrive ordered by employee, so the expected ids are sorted too. Two items were
      // submitted together, yet each person gets a single message that gives the count.
      expect(submitted.map((m) => m.employee_id)).toEqual([E.admin, E.repair, E.manager, E.wufang].sort());
      for (const m of submitted)
        expect(m).toMatchObject({
          group_key: 'Quality',
          kind_text: '新整改问题',
          contents: `陈静 向翠湖花园项目部提交了2个整改问题（${num}），请及时接单`,
        });
      expect(await counters()).toEqual([2, 2, 0, 0]);

      // Each row holds a label, the move, who must hear of it, the message kind, its text and the
      // counters afterwards. An empty recipient list means that nobody is told, and an empty text
      // is not compared. A fix still counts as awaiting completion until the manager passes it:
      // passing both gives 2, 0, 2, 0, rejecting one 2, 1, 1, 0, and approving the other 2, 1, 0,
      // 1. Both kinds of rejection and the approval go to whoever made the latest fix of that
      // item.
      const steps: [string, () => Promise<{ status: number }>, string[], string, string, number[]][] = [
        ['accept both', () => move('repair', 'ManagerReceiv', `${one},${two}`), [], '', '', [2, 2, 0, 0]],
        [
          'fix one',
          () => move('repair', 'SubmitRectify', one, { ReportText: '已清理' }),
          [E.admin, E.manager],
          '整改待审核',
          '王志强 提交了整改反馈：楼道堆放杂物影响消防通道请物业尽快安排人员清理并在各楼层张贴…',
          [2, 2, 0, 0],
        ],
        [
          'send it back',
          () => move('manager', 'ManagerNoPass', one, { CheckMsg: '照片不清晰，请补拍' }),
          [E.repair],
          '项目退回',
          '整改被退回：照片不清晰，请补拍',
          [2, 2, 0, 0],
        ],
        [
          'fix it again, by another member',
          () => move('wufang', 'SubmitRectify', one, { ReportText: '已补拍' }),
          [E.admin, E.manager],
          '整改待审核',
          '',
          [2, 2, 0, 0],
        ],
        [
          'edit that fix, as its reporter',
          async () => {
            const r = await t.call(
              'QualityInfo/NGetQualityRectifyList',
              { QualityRange: 3, PageSize: 100 },
              {
                token: tk.manager,
              },
            );
            // Item one has several flow records by now, and the step relies on the first being the
            // fix `wufang` has just reported.
            const flow = r.data.find((x: { QIID: string }) => x.QIID === one).QualityFlowInfo[0];
            return t.call(
              'QualityInfo/NUpdateSubmitRectify',
              { QFIID: flow.QFIID, ReportText: '已补拍两张' },
              {
                token: tk.wufang,
              },
            );
          },
          [E.admin, E.manager],
          '整改待审核',
          '',
          [2, 2, 0, 0],
        ],
        [
          'fix two',
          () => move('repair', 'SubmitRectify', two, { ReportText: '已处理' }),
          [E.admin, E.manager],
          '整改待审核',
          '',
          [2, 2, 0, 0],
        ],
        [
          'pass both on',
          () => move('manager', 'ManagerPass', `${one},${two}`),
          [E.inspector],
          '整改待品质审核',
          `翠湖花园项目部 有2项整改待您审核（${num}）`,
          [2, 0, 2, 0],
        ],
        [
          'reject one',
          () => move('inspector', 'QualityNoPass', one, { CheckMsg: '地面仍有污渍' }),
          [E.wufang],
          '品质驳回',
          '整改被品质部驳回：地面仍有污渍',
          [2, 1, 1, 0],
        ],
        [
          'approve two',
          () => t.call('QualityInfo/NQualityPass', { QIID: two }, { token: tk.inspector }),
          [E.repair],
          '整改已通过',
          '整改已通过品质审核：楼道堆放杂物',
          [2, 1, 0, 1],
        ],
      ];
      // The rows run strictly in order, as each move starts from the state the one before left.
      // The label is passed to the assertions so that a failure names its step.
      for (const [what, act, to, kind, contents, after] of steps) {
        expect((await act()).status, what).toBe(1);
        const got = await heard();
        // Comparing whole lists also catches a person who was told needlessly or twice.
        expect(
          got.map((m) => m.employee_id),
          what,
        ).toEqual([...to].sort());
        for (const m of got) {
          expect(m.kind_text, what).toBe(kind);
          // Only the message asking the inspector to check goes under `QualityControl`; the other
          // kinds in this walk share `Quality`.
          expect(m.group_key, what).toBe(kind === '整改待品质审核' ? 'QualityControl' : 'Quality');
          if (contents) expect(m.contents, what).toBe(contents);
        }
        expect(await counters(), what).toEqual(after);
      }
    } finally {
      await walk.close();
      t = orig;
    }
  });
});
