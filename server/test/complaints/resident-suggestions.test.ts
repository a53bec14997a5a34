// Resident suggestions and the answers to every kind: who may answer which record, replays and
// races, what an answer leaves alone, and the staff records scoped to the answerer's communities.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { staff, type AccountKey } from '../../src/seed/accounts.ts';
import { COMPLAINTS, SUGGESTIONS, ZHAOMIN_ADVICE } from '../../src/seed/complaints.ts';
import { SEED, roleId } from '../../src/seed/core.ts';
import { WO_IDS } from '../../src/seed/work-orders.ts';
import { forgetSessions } from '../../src/domain/session.ts';

/**
 * Checks who may list and answer residents' suggestions and staff records, and what an answer
 * changes. Each test calls `open` first, which starts an app and empties the token cache; `as`
 * then signs an account in on first use, and `answer` and `suggestions` call the API with its
 * token. Outcomes are read back through the lists, the workbench counts and the database. In these
 * records state 1 is waiting and state 4 is answered.
 */
let t: TestApp;
afterEach(async () => t?.close());

const S = SUGGESTIONS;
/**
 * Tokens by account, kept for one test only: a token belongs to the app that issued it, and every
 * test opens another.
 */
const tokens = new Map<string, string>();
async function open() {
  t = await testApp();
  tokens.clear();
}
/**
 * Signs in at the first call for an account and returns the same token afterwards, so repeated
 * calls in a test share one session.
 */
async function as(key: AccountKey) {
  if (!tokens.has(key)) tokens.set(key, await t.signIn(staff(key).mobile));
  return tokens.get(key)!;
}
/**
 * Answers a resident suggestion unless `Types` says otherwise. `more` is spread last, so a test
 * can add fields that an answer should ignore.
 */
const answer = async (who: AccountKey, UAdID: string, Remark: string, Types = 2, more: Record<string, unknown> = {}) =>
  t.call('UserAdvise/EditUserAdviseSuggestInfo', { UAdID, Types, Remark, ...more }, { token: await as(who) });
const suggestions = async (who: AccountKey, State: number) =>
  t.call('UserAdvise/NGetSuggestRecordInfoList', { State, PageIndex: 1, PageSize: 20 }, { token: await as(who) });
const ids = (r: { data: { UAdID: string }[] }) => r.data.map((c) => c.UAdID);
/**
 * Reads the handling steps of a record and keeps those in state 4, which leaves out the filing
 * step and gives the answer texts alone.
 */
const answers = async (id: string) =>
  (
    await t.db
      .selectFrom('user_advise_transact')
      .select('remark')
      .where('advise_id', '=', id)
      .where('state', '=', 4)
      .execute()
  ).map((s) => s.remark);

describe('resident suggestions', () => {
  it('list what the butler or a holder of the node may answer, newest first', async () => {
    await open();
    // Exact arrays check the order and that nothing else is listed. The manager sees the same
    // three as the butler, though by right of the node.
    expect(ids(await suggestions('wufang', 1))).toEqual([S.S1, S.S2, S.S3]);
    expect(ids(await suggestions('manager', 1))).toEqual([S.S1, S.S2, S.S3]);
    expect(ids(await suggestions('wufang', 4))).toEqual([S.S4, S.S5]);
    // 黄丽 is the butler of 二区 only; 刘洋 neither butler nor holder.
    expect(ids(await suggestions('huangli', 1))).toEqual([]);
    expect(ids(await suggestions('guard', 1))).toEqual([]);
    // State 0 is refused for this list, while the staff list accepts it in the last test of this
    // file.
    expect(await suggestions('wufang', 0)).toMatchObject({ status: 0, msg: '参数错误' });
    const s1 = (await suggestions('wufang', 1)).data[0];
    expect(s1).toMatchObject({
      State: 1,
      HPTypes: 'owner',
      Contents: '建议在小区东门增设非机动车停放区。',
      CoverImgPath: [expect.anything(), expect.anything()],
      UserAdviseTransact: [
        { State: 1, StateText: '已提交', StateExplain: '住户提交建议', UOperatorName: s1.RealName, ReplyInfo: '' },
      ],
    });
    // Steps come newest first, so index 0 is the answer and not the filing.
    const s4 = (await suggestions('wufang', 4)).data[0];
    expect(s4.UserAdviseTransact[0]).toMatchObject({
      State: 4,
      StateText: '已回复',
      StateExplain: '已回复',
      UOperatorName: '吴芳',
      ReplyInfo: '感谢建议，遮阳棚已列入下季度改造计划。',
      Time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  // [who, record, Types, answer, message]
  it.each([
    ['wufang', 'S2', 2, '已安排', '操作成功'],
    ['manager', 'S2', 2, '已安排', '操作成功'],
    ['huangli', 'S2', 2, '已安排', '该记录不存在'],
    ['guard', 'S2', 2, '已安排', '无权限进行回复'],
    ['wufang', 'S2', 4, '已安排', '记录类型不一致，请刷新后重试'],
    ['wufang', 'S2', 0, '已安排', '记录类型不一致，请刷新后重试'],
    ['wufang', 'S2', 2, ' ', '请填写处理结果'],
    ['wufang', 'S2', 2, '答'.repeat(151), '处理结果不能超过150个字'],
    ['wufang', 'S4', 2, '再答一次', '该记录已处理，请勿重复回复'],
    ['wufang', 'S4', 2, '感谢建议，遮阳棚已列入下季度改造计划。', '操作成功'],
    ['manager', 'S4', 2, '感谢建议，遮阳棚已列入下季度改造计划。', '该记录已处理，请勿重复回复'],
    // A complaint is handled, never answered.
    ['manager', 'K1', 2, '已处理', '记录类型不一致，请刷新后重试'],
    ['manager', 'K1', 1, '已处理', '该记录不能回复'],
    ['manager', 'NOSUCHRECORD', 2, '已处理', '该记录不存在'],
  ] as [AccountKey, string, number, string, string][])(
    '%s answers %s as Types %i with %j: %s',
    async (who, k, types, text, msg) => {
      await open();
      // Table keys are looked up among suggestions, then complaints. An unknown key such as
      // NOSUCHRECORD falls through and is sent as the id itself.
      const id = S[k] ?? COMPLAINTS[k] ?? k;
      const before = await t.db.selectFrom('user_advise').selectAll().where('id', '=', id).executeTakeFirst();
      const r = await answer(who, id, text, types);
      // The expected status follows from the message: 操作成功 stands for 1, and any other message for
      // 0.
      expect([r.status, r.msg]).toEqual([msg === '操作成功' ? 1 : 0, msg]);
      const after = await t.db.selectFrom('user_advise').selectAll().where('id', '=', id).executeTakeFirst();
      // The row must stay untouched after a refusal and also after a replay: 吴芳 sending her own S4
      // answer again gets status 1 but changes nothing. The manager sending that same text is
      // refused, so a replay counts only for the one who answered. For NOSUCHRECORD both reads are
      // undefined and still equal.
      if (r.status !== 1 || before?.state === 4) expect(after).toEqual(before);
      else
        expect(after).toMatchObject({ state: 4, contents: before!.contents, cover_img: before!.cover_img, remark: '' });
    },
  );

  it('keeps the text and pictures of an answered record, and tells nobody but the list', async () => {
    await open();
    const before = await t.db.selectFrom('user_advise').selectAll().where('id', '=', S.S1!).executeTakeFirstOrThrow();
    // The client sends `Contents` and `CoverImg` along, here empty. Were they written to the row,
    // the resident's text and pictures would be lost.
    const r = await answer('wufang', S.S1!, '已在东门规划停放区', 2, { Contents: '', CoverImg: '' });
    expect(r).toMatchObject({ status: 1, data: { UAdID: S.S1 } });
    // Looked up as the manager, which shows that an answer by the butler reaches the answered list
    // of others too.
    const row = (await suggestions('manager', 4)).data.find((s: { UAdID: string }) => s.UAdID === S.S1);
    expect(row).toMatchObject({
      State: 4,
      Contents: before.contents,
      CoverImgPath: [expect.anything(), expect.anything()],
    });
    // The answer is added as a new step before the filing step, which stays in the history with an
    // empty reply.
    expect(row.UserAdviseTransact.map((s: { State: number; ReplyInfo: string }) => [s.State, s.ReplyInfo])).toEqual([
      [4, '已在东门规划停放区'],
      [1, ''],
    ]);
    expect(ids(await suggestions('wufang', 1))).toEqual([S.S2, S.S3]);
  });

  it('gives two answers at once one answer', async () => {
    await open();
    // Both requests run at once, and either may win, so the checks below do not name a winner.
    const [a, b] = await Promise.all([answer('wufang', S.S3!, '吴芳的回复'), answer('manager', S.S3!, '赵丽华的回复')]);
    // Sorting makes the result independent of who came first: `[1, 0]` and `[0, 1]` both become
    // `[0, 1]`.
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    expect((a.status === 1 ? b : a).msg).toBe('该记录已处理，请勿重复回复');
    // Counts stored answer steps, because a loser that was refused but had already written its
    // step would not show in the replies.
    expect(await answers(S.S3!)).toHaveLength(1);
  });

  it('counts the waiting suggestions on 住户建议', async () => {
    await open();
    // Reads the count beside 住户建议 in the second group of the workbench; undefined would mean that
    // the entry is not there at all.
    const mark = async (who: AccountKey) =>
      (await t.call('ModuleLimits/GetWorkbench', {}, { token: await as(who) })).data[1].Items.find(
        (i: { text: string }) => i.text === '住户建议',
      )?.mark;
    // The three are S1, S2 and S3, the same as the waiting list. 黄丽 gets 0, not undefined: she has
    // the entry but nothing to answer.
    expect([await mark('wufang'), await mark('manager'), await mark('huangli')]).toEqual([3, 3, 0]);
    await answer('wufang', S.S2!, '已安排');
    // One answer by the butler lowers the manager's count as well, since both count the same
    // waiting records.
    expect([await mark('wufang'), await mark('manager')]).toEqual([2, 2]);
  });
});

describe('staff records', () => {
  it('are answered and listed only where the filer serves one of the answerer’s communities', async () => {
    await open();
    // A seed-only employee of 锦绣江南 files a staff suggestion.
    const jinxiu = await t.tokenFor(`ES2${'1'.padStart(29, '0')}`);
    // An empty `UAdID` files a new record with `Contents`. The same endpoint takes an answer when
    // it is given an id and a `Remark`.
    const filed = await t.call(
      'UserAdvise/EditUserAdviseSuggestInfo',
      { UAdID: '', Types: 4, Contents: '锦绣江南的建议', CoverImg: '', Remark: '' },
      { token: jinxiu },
    );
    expect(filed.status).toBe(1);
    // 黄丽 answers staff records of 翠湖花园 only.
    await t.db
      .insertInto('employee_role')
      .values({ employee_id: WO_IDS.huangli, role_id: roleId('manager'), community_id: SEED.communities.cuihu })
      .execute();
    // The role row went straight into the database, so sessions already held in memory are dropped
    // to make the next call see it.
    forgetSessions(t.db);
    // Lists waiting staff suggestions that others filed, through the flag 0; the last test uses 1
    // for the caller's own.
    const listed = async (who: AccountKey) =>
      ids(
        await t.call(
          'UserAdvise/NGetStaffSuggestRecordInfoList',
          { IfFindByLoginUserID: 0, State: 1, Types: 4, PageIndex: 1, PageSize: 50 },
          { token: await as(who) },
        ),
      );
    expect(await listed('huangli')).not.toContain(filed.data.UAdID);
    // Guards the check above: her list has entries, so the record is missing because of its
    // community and not because she can see none.
    expect((await listed('huangli')).length).toBeGreaterThan(0);
    expect(await listed('admin')).toContain(filed.data.UAdID);
    // `Types` is right for this record, so the refusal comes from the community. It reads as a
    // missing record, not as a missing right.
    expect(await answer('huangli', filed.data.UAdID, '不归我管', 4)).toMatchObject({ status: 0, msg: '该记录不存在' });
    const badge = async (who: AccountKey) =>
      (await t.call('ModuleLimits/GetWorkbench', {}, { token: await as(who) })).data[2].Items.find(
        (i: { text: string }) => i.text === '员工建议',
      )?.mark;
    // Comparing the two counts leaves the seeded records out of it: the one record that only the
    // admin may answer makes the difference.
    expect((await badge('admin')) - (await badge('huangli'))).toBe(1);
    // The refused attempt left the record waiting, so the admin can still answer it.
    expect((await answer('admin', filed.data.UAdID, '已收到', 4)).status).toBe(1);
  });

  it('send histories newest first, 赵敏’s answered complaint among them', async () => {
    await open();
    const r = await t.call(
      'UserAdvise/NGetStaffSuggestRecordInfoList',
      { IfFindByLoginUserID: 1, State: 0, Types: 3, PageIndex: 1, PageSize: 10 },
      { token: await as('zhaomin') },
    );
    // State 0 puts no limit on the state here: the answered complaint is returned, and it is the
    // only one.
    expect(r.data.map((x: { UAdID: string }) => x.UAdID)).toEqual([ZHAOMIN_ADVICE]);
    expect(r.data[0]).toMatchObject({ State: 4, RealName: '赵敏', Remark: expect.stringContaining('工具间') });
    expect(r.data[0].UserAdviseTransact.map((s: { State: number }) => s.State)).toEqual([4, 1]);
  });
});
