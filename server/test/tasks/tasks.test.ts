// Internal tasks over the API on the seeded demo: publishing and its refusals, the receivers'
// tree, reports up to the task's end, stop and close, lists against counts, progress, messages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, pictureUploads } from '../harness.ts';
import { staff, type AccountKey } from '../../src/seed/accounts.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { WO_IDS, workDept } from '../../src/seed/work-orders.ts';
import { addDays, now, setClock, today } from '../../src/domain/calendar.ts';

/**
 * Set once in beforeAll and shared by the tests down to the seed check, so tasks, messages and
 * used pictures pile up from one test to the next. Tests therefore look up the TKID they published
 * themselves, or compare figures from before and after, instead of expecting an empty database.
 */
let t: TestApp;
/**
 * One token per account, fetched on first use and kept for the whole run, so a test names an
 * account without signing in itself.
 */
const tokens = new Map<string, string>();
async function as(key: AccountKey) {
  if (!tokens.has(key)) tokens.set(key, await t.signIn(staff(key).mobile));
  return tokens.get(key)!;
}
const call = async (key: AccountKey, name: string, fields: Record<string, unknown> = {}) =>
  t.call(name, fields, { token: await as(key) });

const P = SEED.departments.cuihuProject;
/** A person of 翠湖花园项目部 as the chooser names them. */
const person = (dept: Parameters<typeof workDept>[1], user: string, store = P, project: 1 | 2 = 1) => ({
  TreeStoreID: store,
  TreeDepartmentID: workDept(project, dept),
  TreeUserID: user,
});
/**
 * REPAIR and METER share the engineering department while GUARD sits in security, so the usual
 * pair of receivers spans two departments.
 */
const REPAIR = person('engineering', STAFF_IDS.repair);
const GUARD = person('security', STAFF_IDS.guard);
const METER = person('engineering', STAFF_IDS.meter);
/**
 * A function rather than a constant, because today() must be read when the task is built: a test
 * may have moved the clock since the module loaded.
 */
const tomorrow = () => `${addDays(today(), 1)} 18:00`;

/**
 * The database is passed as a function because t is still unset when this line runs. A call such
 * as pictures(2) gives one comma-separated text of two file names, the form the Picture and
 * PPicture fields take.
 */
const pictures = pictureUploads(() => t.db, 'AE');

/**
 * Numbers the descriptions so that two publish() calls never send the same task. Without it a
 * second call within two minutes would be answered with the first task's TKID, and tests that need
 * two tasks would get one.
 */
let n = 0;
/**
 * Builds a valid request; whatever is in over replaces the default of the same name, so a refusal
 * test spoils one field and leaves the rest good.
 */
const fields = (over: Record<string, unknown> = {}) => {
  n++;
  return {
    TaskTypes: 'Assign',
    Contents: `检查地下车库照明${n}`,
    Picture: '',
    Deadline: tomorrow(),
    TreeEmployeeList: [REPAIR, GUARD],
    ...over,
  };
};
/**
 * Checks the status here, so a failed publish shows up at once and not later as a row that cannot
 * be found.
 */
async function publish(over: Record<string, unknown> = {}, by: AccountKey = 'manager') {
  const r = await call(by, 'Task/NAddTask', fields(over));
  expect(r).toMatchObject({ status: 1 });
  return r.data.TKID as string;
}
type Row = Record<string, any>;
/**
 * The four lists by number: 1 issued and running, 2 issued and ended, 3 received with the own
 * share open, 4 received with the own share done. List 3, for example, picks the entry at index 2.
 * The whole list is expected on one page of 100, so rows beyond that would go unseen.
 */
async function rows(key: AccountKey, list: 1 | 2 | 3 | 4): Promise<Row[]> {
  const f = [
    { TaskRange: 1, IfDeadlineEnd: 2 },
    { TaskRange: 1, IfDeadlineEnd: 1 },
    { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'PendComplete' },
    { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'Complete' },
  ][list - 1];
  const r = await call(key, 'Task/NGetTaskList', { ...f, PageSize: 100 });
  expect(r.status).toBe(1);
  return r.data;
}
/**
 * Gives undefined when the task is not in that list, which tests also use to show that a task has
 * left it.
 */
const rowOf = async (key: AccountKey, list: 1 | 2 | 3 | 4, tkid: string) =>
  (await rows(key, list)).find((x) => x.TKID === tkid);
/**
 * Looks only in list 3, so it works while the share is still open and throws once the share is
 * reported. Tests that send a second report fetch the TPID beforehand.
 */
const tpidOf = async (key: AccountKey, tkid: string) => (await rowOf(key, 3, tkid))!.TPID as string;
/**
 * Looks up the caller's own TPID before sending, which means the caller must be a receiver with an
 * open share even when over supplies another TPID.
 */
const report = async (key: AccountKey, tkid: string, over: Record<string, unknown> = {}) =>
  call(key, 'Task/NUpdateTaskPersonnel', {
    TKID: tkid,
    TPID: await tpidOf(key, tkid),
    PContents: '已完成',
    PPicture: '',
    ...over,
  });
/**
 * Asks as the issuer by default, since other accounts are refused the progress.
 */
const progress = async (tkid: string, key: AccountKey = 'manager') =>
  call(key, 'Task/NGetTaskProgressDetails', { TKID: tkid });
/**
 * Oldest first, so at(-1) is the latest message about the task. The ref is the TKID.
 */
const messages = (ref: string) =>
  t.db
    .selectFrom('user_message')
    .select(['employee_id', 'kind_text', 'contents'])
    .where('ref_id', '=', ref)
    .orderBy('created_at')
    .execute();
const events = (tkid: string) =>
  t.db.selectFrom('task_event').select(['kind']).where('task_id', '=', tkid).orderBy('n').execute();

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
// Drops a moved clock even when the test failed, so later deadlines and the two-minute window do
// not count from a shifted time.
afterEach(() => setClock(null));

describe('publishing', () => {
  it('gives each receiver one share, in the order chosen, and tells each of them', async () => {
    // REPAIR is chosen twice on purpose: the expected 0/2 and the two rows in task_personnel show
    // that the repeat is dropped and the first position kept.
    const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD, REPAIR], Picture: await pictures(2) });
    // An issuer's row has no share of its own, hence the empty TPID and PTaskState. The time left
    // runs from 18 to 42 hours depending on when the test runs, so the day part may be absent, and
    // so may the hours on an exact day. The picture names count from 1, which holds only while
    // this is the first test to upload any.
    expect(await rowOf('manager', 1, tkid)).toMatchObject({
      Role: 1,
      IfStop: 0,
      TPID: '',
      PTaskState: '',
      IssuerName: '赵丽华',
      TaskPersonnelMsg: '赵丽华 指派给 王志强、刘洋',
      TaskTypesText: '指派',
      DeadlineText: `完成时间：${addDays(today(), 1)} 18:00`,
      DeadlineText2: expect.stringMatching(/^剩余(\d+天)?(\d+小时)?$/),
      IfOverdueStateText: '',
      EndCompletePersonnelText: '已完成 0/2 人',
      LoginStaffTaskCompleteInfo: [],
      PicturePath: [
        { PrimaryImage: `/UploadFiles/Images/AE${'1'.padStart(30, '0')}.jpg` },
        { PrimaryImage: `/UploadFiles/Images/AE${'2'.padStart(30, '0')}.jpg` },
      ].map((p) => expect.objectContaining(p)),
    });
    // The same task seen by a receiver: Role 2, a share id of its own, and no count of how many
    // have finished, as that text is left to the issuer's row.
    const mine = await rowOf('repair', 3, tkid);
    expect(mine).toMatchObject({
      Role: 2,
      IfStop: 0,
      PTaskState: 'PendComplete',
      TPID: expect.stringMatching(/^[0-9A-F]{32}$/),
      EndCompletePersonnelText: '',
      LoginStaffTaskCompleteInfo: [{ StateText: '待完成', State: 2, TPContents: '', TPPicturePath: [] }],
    });
    expect(await t.db.selectFrom('task_personnel').select('user_id').where('task_id', '=', tkid).execute()).toEqual([
      { user_id: STAFF_IDS.repair },
      { user_id: STAFF_IDS.guard },
    ]);
    const told = await messages(tkid);
    expect(told.map((m) => [m.employee_id, m.kind_text])).toEqual([
      [STAFF_IDS.repair, '新任务'],
      [STAFF_IDS.guard, '新任务'],
    ]);
    // The \d+ stands for the running number that fields() adds to the description.
    expect(told[0]!.contents).toMatch(/^赵丽华 指派给你一项任务：检查地下车库照明\d+，完成时间 \d\d-\d\d 18:00$/);
    const p = await progress(tkid);
    expect(p.data.TaskStateText).toBe('进行中');
    expect(p.data.TaskPersonnelProgressList.map((e: Row) => e.TaskText)).toEqual(['王志强 待完成', '刘洋 待完成']);
  });

  // Up to two receivers are named in full; from three on, the first two are followed by the total.
  // Three people give 等3人, which counts everyone and not just the one left out.
  it.each([
    ['Ask', [REPAIR], '赵丽华 请示 王志强', '请示'],
    ['Assist', [REPAIR, GUARD], '赵丽华 请 王志强、刘洋 协助', '协助'],
    ['Assign', [REPAIR, GUARD, METER], '赵丽华 指派给 王志强、刘洋等3人', '指派'],
    ['Assist', [REPAIR, GUARD, METER], '赵丽华 请 王志强、刘洋等3人 协助', '协助'],
  ])('words a task of kind %s to its receivers', async (types, people, msg, text) => {
    const tkid = await publish({ TaskTypes: types, TreeEmployeeList: people });
    expect(await rowOf('manager', 1, tkid)).toMatchObject({ TaskPersonnelMsg: msg, TaskTypesText: text });
  });

  it('takes the receivers as a JSON array or as a JSON text of one', async () => {
    const asText = await publish({ TreeEmployeeList: JSON.stringify([REPAIR, METER]) });
    const asArray = await publish({ TreeEmployeeList: [REPAIR, METER] });
    for (const tkid of [asText, asArray])
      expect((await rowOf('meter', 3, tkid))?.TaskPersonnelMsg).toBe('赵丽华 指派给 王志强、孙磊');
    // Four ways to be malformed: JSON cut off in the middle, an object where a list belongs, a
    // list holding a number, and a proper array whose entry lacks the department and user.
    for (const bad of ['[{"TreeStoreID":', '{"TreeUserID":"x"}', '[1]', [{ TreeStoreID: P }]])
      expect(await call('manager', 'Task/NAddTask', fields({ TreeEmployeeList: bad }))).toMatchObject({
        status: 0,
        msg: expect.stringContaining('指定人员格式不正确'),
      });
  });

  it('accepts every person of the Task_Handle chooser and refuses anyone outside it', async () => {
    const tree = await call('manager', 'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', {
      LimitsEnumNode: 'Task_Handle',
    });
    // The chooser nests store, department and person, so two flatMap steps bring out the people.
    const leaves: Row[] = tree.data.EmployeeData.flatMap((s: Row) => s.children.flatMap((d: Row) => d.children));
    expect(leaves.map((l) => l.title)).toEqual(expect.arrayContaining(['王志强', '刘洋', '陈静', '孙磊', '吴芳']));
    const everyone = leaves.map((l) => {
      // A leaf's id joins the three parts a receiver needs with a bar, in the order store,
      // department, user.
      const [TreeStoreID, TreeDepartmentID, TreeUserID] = l.id.split('|');
      return { TreeStoreID, TreeDepartmentID, TreeUserID };
    });
    const tkid = await publish({ TreeEmployeeList: everyone });
    // Shares are counted by distinct user id, because someone listed under two departments still
    // gets a single share.
    expect(await t.db.selectFrom('task_personnel').select('id').where('task_id', '=', tkid).execute()).toHaveLength(
      new Set(everyone.map((e) => e.TreeUserID)).size,
    );

    // Store, department and user must fit together: two of the cases use a valid person under the
    // wrong department or the wrong store and are refused like a stranger.
    const outside: [string, unknown][] = [
      ['a 锦绣江南 member', person('engineering', 'ES2'.padEnd(31, '0') + '1', SEED.departments.jinxiuProject, 2)],
      ['a member without Task_Handle (李强)', person('engineering', WO_IDS.liqiang)],
      ['the right person in another department', person('security', STAFF_IDS.repair)],
      ['the right person under another store', { ...REPAIR, TreeStoreID: SEED.departments.jinxiuProject }],
      ['the issuer herself', person('general', STAFF_IDS.manager)],
      ['an employee of no work department (the collector)', person('engineering', STAFF_IDS.collector)],
      ['an unknown id', person('engineering', 'NOSUCHPERSON')],
    ];
    for (const [what, p] of outside) {
      // Each outsider is sent along with the valid REPAIR, which shows that one bad entry refuses
      // the whole request and is not simply skipped.
      const r = await call('manager', 'Task/NAddTask', fields({ TreeEmployeeList: [REPAIR, p] }));
      // Carrying the case name into the compared object makes a failure say which case broke.
      expect({ what, ...r }).toMatchObject({ what, status: 0, msg: '所选人员不在可指派范围内' });
    }
  });

  it("follows each publisher's own tree: the administrator reaches 锦绣江南, 赵丽华 does not", async () => {
    // The same id as in the outsiders' list above, built the other way round: ES2, 28 zeros and a
    // 1, 32 characters in all.
    const jinxiu = person('engineering', `ES2${'1'.padStart(29, '0')}`, SEED.departments.jinxiuProject, 2);
    const tkid = await publish({ TreeEmployeeList: [jinxiu, REPAIR] }, 'admin');
    expect((await rowOf('admin', 1, tkid))?.TaskPersonnelMsg).toMatch(/^张建国 指派给 \S+、王志强$/);
    expect(await call('manager', 'Task/NAddTask', fields({ TreeEmployeeList: [jinxiu] }))).toMatchObject({
      status: 0,
      msg: '所选人员不在可指派范围内',
    });
  });

  it('refuses each bad field with its message and writes nothing', async () => {
    // The picture has to be consumed by a real task first, or the case of a picture used already
    // would have nothing to collide with.
    const used = await pictures(1);
    await publish({ Picture: used });
    // Each case is a label, the fields to spoil, the expected message and, if not the manager, the
    // account that sends it. A description of blanks, a line break and a control character counts
    // as empty, and 151 characters is one past the limit named in the message.
    const cases: [string, Record<string, unknown>, string, AccountKey?][] = [
      ['no Task_Publish', {}, '您没有发布任务的权限', 'repair'],
      ['an unknown kind', { TaskTypes: 'Order' }, '请选择任务类型'],
      ['an empty kind', { TaskTypes: '' }, '请选择任务类型'],
      ['an empty description', { Contents: ' \n\u0007 ' }, '请对任务进行描述'],
      ['151 characters', { Contents: '查'.repeat(151) }, '内容不能超过150个字'],
      ['no deadline', { Deadline: '' }, '时间格式不正确'],
      ['a deadline of another form', { Deadline: '12/25/2030 18:00' }, '时间格式不正确'],
      ['a day that does not exist', { Deadline: '2030-2-30 10:00' }, '时间格式不正确'],
      ['an hour past 23', { Deadline: '2030-12-25 24:00' }, '时间格式不正确'],
      ['an hour without minutes', { Deadline: '2030-12-25 18' }, '时间格式不正确'],
      ['a deadline before now', { Deadline: `${addDays(today(), -1)} 23:59` }, '完成时间不能早于当前时间'],
      ['nobody chosen', { TreeEmployeeList: [] }, '请指定任务人员'],
      ['nobody chosen, as text', { TreeEmployeeList: '' }, '请指定任务人员'],
      ['an empty user id', { TreeEmployeeList: [{ ...REPAIR, TreeUserID: '' }] }, '指定人员格式不正确'],
      ['a picture used already', { Picture: used }, '图片已被使用，请重新上传'],
      ['a picture never uploaded', { Picture: `AF${'9'.padStart(30, '0')}.jpg` }, '图片不存在或已过期，请重新上传'],
    ];
    // Counted after the task that used up the picture, so the refusals alone are measured; the
    // last check of this test compares against it.
    const before = await t.db.selectFrom('task').select('id').execute();
    for (const [what, over, msg, by] of cases) {
      const r = await call(by ?? 'manager', 'Task/NAddTask', fields(over));
      expect({ what, status: r.status, msg: r.msg }).toEqual({ what, status: 0, msg });
    }
    // All 31 pictures are really uploaded, so their number is the only thing wrong with the
    // request.
    const many = await call('manager', 'Task/NAddTask', fields({ Picture: await pictures(31) }));
    expect(many).toMatchObject({ status: 0, msg: '图片最多只能上传30张' });
    // These 201 entries are all the same person, so the limit applies to the list as sent, before
    // repeats are dropped.
    const crowd = await call('manager', 'Task/NAddTask', fields({ TreeEmployeeList: Array(201).fill(REPAIR) }));
    expect(crowd).toMatchObject({ status: 0, msg: expect.stringContaining('指定人员最多选择200人') });
    expect(await t.db.selectFrom('task').select('id').execute()).toHaveLength(before.length);
  });

  // Month, day and hour may be written with one digit. A date without a time, even with a blank
  // after it, means 23:59 of that day.
  it.each([
    ['2030-1-5 8:05', '2030-01-05 08:05'],
    ['2030-01-05 18:00', '2030-01-05 18:00'],
    ['2030-1-5', '2030-01-05 23:59'],
    ['2030-1-5 ', '2030-01-05 23:59'],
  ])('reads the deadline %j as %s', async (Deadline, shown) => {
    const tkid = await publish({ Deadline });
    expect((await rowOf('manager', 1, tkid))?.DeadlineText).toBe(`完成时间：${shown}`);
  });

  it('takes today without a time until its last minute', async () => {
    // Because a bare date means 23:59, today is still ahead of now. Read as midnight it would be
    // refused as earlier than the current time.
    const tkid = await publish({ Deadline: today() });
    expect((await rowOf('manager', 1, tkid))?.DeadlineText).toBe(`完成时间：${today()} 23:59`);
  });

  it('answers the same task sent again within two minutes with the first, also when both arrive at once', async () => {
    // Built once and sent three times, since every call of fields() would give a new description.
    // The repeat must be recognised before the pictures are judged, as the first request has
    // already used them.
    const f = fields({ Picture: await pictures(2) });
    const [a, b] = await Promise.all([call('manager', 'Task/NAddTask', f), call('manager', 'Task/NAddTask', f)]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect(a.data.TKID).toBe(b.data.TKID);
    const again = await call('manager', 'Task/NAddTask', f);
    expect(again).toMatchObject({ status: 1, data: { TKID: a.data.TKID } });
    expect(await t.db.selectFrom('task').select('id').where('contents', '=', f.Contents).execute()).toHaveLength(1);
    // One message for each of the two receivers: the repeats told nobody again.
    expect(await messages(a.data.TKID)).toHaveLength(2);
    // Past the two minutes the same task is a new one (with pictures of its own).
    setClock(new Date(now().getTime() + 3 * 60_000));
    const later = await call('manager', 'Task/NAddTask', { ...f, Picture: '' });
    expect(later.data.TKID).not.toBe(a.data.TKID);
  });
});

describe('reports', () => {
  it('ends the task with the last report, exactly once when the last two arrive together', async () => {
    // Two reports sent together can interleave differently on each run, so three rounds give a
    // faulty order more chances to show.
    for (let round = 0; round < 3; round++) {
      const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD, METER] });
      expect(await report('meter', tkid)).toMatchObject({ status: 1 });
      expect((await rowOf('manager', 1, tkid))?.EndCompletePersonnelText).toBe('已完成 1/3 人');
      // The pictures are awaited before either report starts, so the two reports set off together
      // and compete to be the last one.
      const [a, b] = await Promise.all([
        report('repair', tkid, { PContents: '灯管已更换', PPicture: await pictures(2) }),
        report('guard', tkid),
      ]);
      expect([a.status, b.status]).toEqual([1, 1]);
      // Both outcomes of a bad race would show here: two reports each seeing themselves as last
      // would give a second all_done, and neither seeing it would give none.
      expect((await events(tkid)).map((e) => e.kind)).toEqual([
        'assigned',
        'assigned',
        'assigned',
        'completed',
        'completed',
        'completed',
        'all_done',
      ]);
      const lines = (await progress(tkid)).data.TaskPersonnelProgressList.map((e: Row) => e.TaskText);
      expect(lines.filter((l: string) => l === '全部人员已完成')).toHaveLength(1);
      // The progress list runs from newest to oldest, so the end of the task stands on top.
      expect(lines[0]).toBe('全部人员已完成');
      const told = (await messages(tkid)).filter((m) => m.employee_id === STAFF_IDS.manager);
      // Sorted because only the number of each kind matters here: one feedback message per report
      // and a single closing one.
      expect(told.map((m) => m.kind_text).sort()).toEqual(['任务反馈', '任务反馈', '任务反馈', '任务已完成']);
      expect(told.find((m) => m.kind_text === '任务已完成')?.contents).toMatch(/^任务全部人员已完成：检查地下车库照明/);
      const ended = await rowOf('manager', 2, tkid);
      // IfStop is 1 for any ended task, also one that ended because everybody finished.
      expect(ended).toMatchObject({ IfStop: 1, DeadlineText2: '已完成', EndCompletePersonnelText: '已完成 3/3 人' });
      expect(await rowOf('manager', 1, tkid)).toBeUndefined();
    }
  });

  it("shows the receiver's report and the issuer's progress with text and pictures", async () => {
    const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD] });
    const pics = await pictures(2);
    expect(await report('repair', tkid, { PContents: '灯管已更换\n共3支', PPicture: pics })).toMatchObject({
      status: 1,
    });
    const done = await rowOf('repair', 4, tkid);
    // The caller's share is complete while the task still runs for the other receiver, so
    // PTaskState and IfStop differ here.
    expect(done).toMatchObject({ PTaskState: 'Complete', IfStop: 0, IfOverdueStateText: '' });
    // Newest first: the report, then the entry from when the share was assigned. A thumbnail's
    // name is the first 32 characters of the picture's file name with .jpg added again.
    expect(done!.LoginStaffTaskCompleteInfo).toMatchObject([
      {
        StateText: '已完成',
        State: 1,
        TPContents: '灯管已更换\n共3支',
        TPPicturePath: pics.split(',').map((id) => ({
          PrimaryImage: `/UploadFiles/Images/${id}`,
          ThumbnailImage: `/UploadFiles/Thumbs/${id.slice(0, 32)}.jpg`,
        })),
      },
      { StateText: '待完成', State: 2 },
    ]);
    const p = (await progress(tkid)).data;
    expect(p.TaskPersonnelProgressList[0]).toMatchObject({
      TaskText: '王志强 已完成',
      TaskTimeText: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/),
      TPContents: '灯管已更换\n共3支',
      TPPicturePath: pics
        .split(',')
        .map((id) => expect.objectContaining({ PrimaryImage: `/UploadFiles/Images/${id}` })),
    });
    // A report adds a line and does not replace one, so the reporter's earlier pending line is
    // still there below it.
    expect(p.TaskPersonnelProgressList.slice(1).map((e: Row) => [e.TaskText, e.TPContents, e.TPPicturePath])).toEqual([
      ['王志强 待完成', '', []],
      ['刘洋 待完成', '', []],
    ]);
    const told = await messages(tkid);
    expect(told.at(-1)).toEqual({
      employee_id: STAFF_IDS.manager,
      kind_text: '任务反馈',
      contents: expect.any(String),
    });
    expect(told.at(-1)!.contents).toMatch(/^王志强 已完成任务：检查地下车库照明\d+$/);
  });

  it('answers the same report again with success and refuses another', async () => {
    const tkid = await publish();
    // Taken before the first report, because afterwards the share is no longer in list 3 and
    // tpidOf would throw.
    const tpid = await tpidOf('repair', tkid);
    const pics = await pictures(1);
    // Blanks around the text and a trailing comma after the picture: the repeat is recognised only
    // if both reports are compared in the same tidied form.
    const same = { TKID: tkid, TPID: tpid, PContents: ' 已完成 ', PPicture: `${pics},` };
    expect(await call('repair', 'Task/NUpdateTaskPersonnel', same)).toMatchObject({ status: 1 });
    expect(await call('repair', 'Task/NUpdateTaskPersonnel', same)).toMatchObject({ status: 1 });
    expect(await call('repair', 'Task/NUpdateTaskPersonnel', { ...same, PContents: '改一下' })).toMatchObject({
      status: 0,
      msg: '您已提交过反馈',
    });
    // Success for the repeat must not mean a second entry: one completed event and one message
    // remain.
    expect((await events(tkid)).filter((e) => e.kind === 'completed')).toHaveLength(1);
    expect((await messages(tkid)).filter((m) => m.kind_text === '任务反馈')).toHaveLength(1);
  });

  it('refuses a report that is not the caller’s, is empty, has too many pictures or comes after the end', async () => {
    const taskPicture = await pictures(1);
    const tkid = await publish({ Picture: taskPicture });
    // A second task serves twice: as the wrong task for a valid share, and later as the one ended
    // by closing instead of stopping.
    const other = await publish();
    const tpid = await tpidOf('repair', tkid);
    const guards = await tpidOf('guard', tkid);
    // A foreign share, a mismatched task, a non-receiver and an unknown task all get the same
    // message, so the answer does not reveal whether the record exists.
    const cases: [string, AccountKey, Record<string, unknown>, string][] = [
      ["another receiver's share", 'repair', { TPID: guards }, '记录不存在或无权查看'],
      ['the share under another task', 'repair', { TKID: other }, '记录不存在或无权查看'],
      ['by the issuer', 'manager', {}, '记录不存在或无权查看'],
      ['an unknown task', 'repair', { TKID: 'NOSUCHTASK' }, '记录不存在或无权查看'],
      ['an empty text', 'repair', { PContents: '  ' }, '请填写反馈内容'],
      ['151 characters', 'repair', { PContents: '好'.repeat(151) }, '内容不能超过150个字'],
      ['six pictures', 'repair', { PPicture: await pictures(6) }, '图片最多只能上传5张'],
      ["the task's own picture", 'repair', { PPicture: taskPicture }, '图片已被使用，请重新上传'],
    ];
    for (const [what, who, over, msg] of cases) {
      // Called directly and not through report(), which would look for an open share of the caller
      // and throw for the issuer, who has none.
      const r = await call(who, 'Task/NUpdateTaskPersonnel', {
        TKID: tkid,
        TPID: tpid,
        PContents: '已完成',
        PPicture: '',
        ...over,
      });
      expect({ what, status: r.status, msg: r.msg }).toEqual({ what, status: 0, msg });
    }
    expect(await call('manager', 'Task/NStopTask', { TKID: tkid })).toMatchObject({ status: 1 });
    // report() still finds the TPID after the stop because open shares of an ended task stay in
    // list 3.
    expect(await report('repair', tkid)).toMatchObject({ status: 0, msg: '任务已结束，无法提交反馈' });
    expect(await call('manager', 'Task/NCompleteTask', { TKID: other })).toMatchObject({ status: 1 });
    expect(await report('repair', other)).toMatchObject({ status: 0, msg: '任务已结束，无法提交反馈' });
    // Covers both tasks at once: none of the refused reports above may have completed a share.
    expect(
      await t.db
        .selectFrom('task_personnel')
        .select('id')
        .where('state', '=', 'Complete')
        .where('task_id', 'in', [tkid, other])
        .execute(),
    ).toEqual([]);
  });

  it('takes a report after the deadline and marks it late; the deadline alone ends nothing', async () => {
    const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD] });
    // The deadline is tomorrow at 18:00, so three days ahead is at least 30 hours past it,
    // whatever the hour of the run.
    setClock(new Date(now().getTime() + 3 * 24 * 3600_000));
    const pending = await rowOf('repair', 3, tkid);
    expect(pending).toMatchObject({ IfStop: 0, IfOverdueStateText: '已超时' });
    expect(pending!.DeadlineText2).toMatch(/^已超时/);
    // Still found in list 1, which shows that passing the deadline does not end the task.
    expect((await rowOf('manager', 1, tkid))?.DeadlineText2).toMatch(/^已超时/);
    expect(await report('repair', tkid)).toMatchObject({ status: 1 });
    // The wording changes with the report, from overdue while open to finished late.
    expect(await rowOf('repair', 4, tkid)).toMatchObject({ IfOverdueStateText: '超时完成' });
  });
});

describe('stopping and closing', () => {
  // Each row holds the call, the state text shown, the kind of event, the top progress line and
  // the verb in the message. Stopping and closing follow the same rules and differ only in these
  // words.
  it.each([
    ['Task/NStopTask', '已终止', 'stopped', '赵丽华 终止了任务', '终止'],
    ['Task/NCompleteTask', '已完成', 'closed', '赵丽华 结束了任务', '结束'],
  ])(
    '%s by the issuer ends the task, keeps open shares listed and tells only the pending',
    async (name, text, kind, line, verb) => {
      const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD, METER] });
      // One share is done before the end, so the test can tell finished receivers from pending
      // ones.
      await report('guard', tkid);
      expect(await call('repair', name, { TKID: tkid })).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
      expect(await call('manager', name, { TKID: tkid })).toMatchObject({ status: 1 });
      // Ending the task again in the same way succeeds without effect; the single event checked
      // below proves it. Ending it in the other way is refused.
      expect(await call('manager', name, { TKID: tkid })).toMatchObject({ status: 1 });
      const other = name === 'Task/NStopTask' ? 'Task/NCompleteTask' : 'Task/NStopTask';
      expect(await call('manager', other, { TKID: tkid })).toMatchObject({ status: 0, msg: '任务已结束' });
      expect((await events(tkid)).filter((e) => e.kind === kind)).toHaveLength(1);

      expect(await rowOf('manager', 2, tkid)).toMatchObject({
        IfStop: 1,
        DeadlineText2: text,
        EndCompletePersonnelText: '已完成 1/3 人，未完成：王志强、孙磊',
      });
      // The open share does not move to the completed list. It stays pending, with IfStop telling
      // that its task is over.
      expect(await rowOf('repair', 3, tkid)).toMatchObject({
        IfStop: 1,
        PTaskState: 'PendComplete',
        DeadlineText2: text,
        IfOverdueStateText: '',
      });
      expect(await rowOf('guard', 4, tkid)).toMatchObject({ IfStop: 1, PTaskState: 'Complete' });
      const p = (await progress(tkid)).data;
      expect(p.TaskStateText).toBe(text);
      expect(p.TaskPersonnelProgressList[0].TaskText).toBe(line);
      const ended = (await messages(tkid)).filter((m) => m.kind_text === '任务已结束');
      // The receiver who had already reported is left out, and the repeated call sent no second
      // round.
      expect(ended.map((m) => m.employee_id)).toEqual([STAFF_IDS.repair, STAFF_IDS.meter]);
      // The backslash is doubled because the pattern is built from a string; the expression
      // receives \d+.
      expect(ended[0]!.contents).toMatch(new RegExp(`^赵丽华 ${verb}了任务：检查地下车库照明\\d+$`));
    },
  );

  it('lists at most three names not done, then 等', async () => {
    const tree = await call('manager', 'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', {
      LimitsEnumNode: 'Task_Handle',
    });
    // The text 0/5 below holds only if the chooser offers at least five people and its first five
    // are all different.
    const five: Row[] = tree.data.EmployeeData.flatMap((s: Row) => s.children.flatMap((d: Row) => d.children)).slice(
      0,
      5,
    );
    const tkid = await publish({
      TreeEmployeeList: five.map((l) => {
        const [TreeStoreID, TreeDepartmentID, TreeUserID] = l.id.split('|');
        return { TreeStoreID, TreeDepartmentID, TreeUserID };
      }),
    });
    await call('manager', 'Task/NStopTask', { TKID: tkid });
    expect((await rowOf('manager', 2, tkid))?.EndCompletePersonnelText).toBe(
      `已完成 0/5 人，未完成：${five
        .slice(0, 3)
        .map((l) => l.title)
        .join('、')}等`,
    );
  });
});

describe('lists and counts', () => {
  const people: AccountKey[] = ['manager', 'repair', 'guard', 'meter', 'inspector', 'admin', 'collector'];

  it('count exactly the rows of the four lists, for everyone, before and after moves', async () => {
    // Compares each account's four counters with the totals of the lists themselves, so a counter
    // and its list cannot drift apart unnoticed.
    const check = async () => {
      for (const key of people) {
        const c = await call(key, 'Task/NGetEmployeeJoinTaskCount');
        expect(c.status).toBe(1);
        const totals: number[] = [];
        for (const [i, f] of [
          { TaskRange: 1, IfDeadlineEnd: 2 },
          { TaskRange: 1, IfDeadlineEnd: 1 },
          { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'PendComplete' },
          { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'Complete' },
        ].entries()) {
          const r = await call(key, 'Task/NGetTaskList', { ...f, PageIndex: 1, PageSize: 3 });
          // A page of 3 is small enough for the total to exceed it: 7 rows would give 3 rows here
          // and 3 pages, and an empty list gives 0 of both.
          expect(r.data.length).toBe(Math.min(3, r.totalCount!));
          expect(r.totalPages).toBe(Math.ceil(r.totalCount! / 3));
          for (const x of r.data) expect(x.Role).toBe(i < 2 ? 1 : 2);
          totals.push(r.totalCount!);
        }
        // Must stay in the order of the four filters above, since the two arrays are compared
        // position by position.
        const got = [
          c.data.IssuedPendComplete,
          c.data.IssuedComplete,
          c.data.AcceptPendComplete,
          c.data.AcceptComplete,
        ];
        // Catches counts delivered as text, which would slip through if the list totals came as
        // text too.
        for (const x of got) expect(Number.isInteger(x)).toBe(true);
        expect({ key, got }).toEqual({ key, got: totals });
      }
    };
    await check();
    // The moves in between: a task half reported, then finished by its last report, and another
    // stopped with its shares open. Each shifts rows between lists in a different way.
    const tkid = await publish({ TreeEmployeeList: [REPAIR, GUARD] });
    await report('repair', tkid);
    await check();
    await report('guard', tkid);
    await call('manager', 'Task/NStopTask', { TKID: await publish() });
    await check();
  });

  it("orders each list as its tab needs and pages through 赵丽华's running tasks", async () => {
    const running = await rows('manager', 1);
    const deadlines = running.map((r) => r.DeadlineText);
    // The deadline texts share a prefix and a zero-padded date, so sorting them as text sorts them
    // by time. The copy matters because sort() changes its array in place and would otherwise be
    // compared with itself.
    expect(deadlines).toEqual([...deadlines].sort());
    // Latest ending first, with the id deciding between tasks that ended at the same moment.
    const ended = await t.db
      .selectFrom('task')
      .select(['id', 'ended_at'])
      .where('issuer_id', '=', STAFF_IDS.manager)
      .where('state', '<>', 'Running')
      .orderBy('ended_at', 'desc')
      .orderBy('id')
      .execute();
    expect((await rows('manager', 2)).map((r) => r.TKID)).toEqual(ended.map((e) => e.id));
    const pending = await rows('repair', 3);
    const firstEnded = pending.findIndex((r) => r.IfStop === 1);
    // Requires at least one running and one ended task in the list; without both, the checks on
    // their order would prove nothing.
    expect(firstEnded).toBeGreaterThan(0);
    expect(pending.slice(firstEnded).every((r) => r.IfStop === 1)).toBe(true);
    const live = pending.slice(0, firstEnded).map((r) => r.DeadlineText);
    expect(live).toEqual([...live].sort());
    const paged: Row[] = [];
    // Many tasks share the same deadline, so equal ones need a fixed order too, or a row could
    // appear on two pages while another is missed.
    for (let page = 1; page <= Math.ceil(running.length / 10); page++)
      paged.push(
        ...(
          await call('manager', 'Task/NGetTaskList', { TaskRange: 1, IfDeadlineEnd: 2, PageIndex: page, PageSize: 10 })
        ).data,
      );
    expect(paged.map((r) => r.TKID)).toEqual(running.map((r) => r.TKID));
  });

  // Running is a state of the task and not of a share, so it is refused as a PTaskState just like
  // an empty one.
  it.each([
    [{ TaskRange: 0 }],
    [{ TaskRange: 3, IfDeadlineEnd: 2 }],
    [{ TaskRange: 1, IfDeadlineEnd: 0 }],
    [{ TaskRange: 2, PTaskState: 'Running' }],
    [{ TaskRange: 2, PTaskState: '' }],
  ])('refuses the list %j with its paging fields', async (f) => {
    const r = await call('repair', 'Task/NGetTaskList', { ...f, PageIndex: 1, PageSize: 10 });
    expect(r).toMatchObject({ status: 0, msg: '参数错误', pageIndex: 1, totalPages: 0, totalCount: 0 });
  });

  it('shows the progress to the issuer only', async () => {
    const tkid = await publish();
    // The administrator is refused like the receivers: only having issued the task counts here.
    for (const key of ['repair', 'guard', 'admin'] as const)
      expect(await progress(tkid, key)).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
    expect(await progress('NOSUCHTASK')).toMatchObject({ status: 0, msg: '记录不存在或无权查看' });
    expect((await progress(tkid)).status).toBe(1);
  });

  it('puts the pending shares of running tasks on the task tile and card', async () => {
    const before = await call('repair', 'Task/NGetEmployeeJoinTaskCount');
    // Finds the tile and the card by the page they open and checks that there are exactly these
    // two. The Set folds equal marks into one, so a result with a single value shows that both
    // carry the same figure.
    const figure = async () => {
      const bench = await call('repair', 'ModuleLimits/GetWorkbench');
      const items = bench.data.flatMap((g: Row) => g.Items).filter((i: Row) => i.page === 'Propertyfee/TaskManager');
      expect(items.map((i: Row) => i.text).sort()).toEqual(['任务管理', '待办任务'].sort());
      return [...new Set(items.map((i: Row) => i.mark))];
    };
    const onRunning = (await rows('repair', 3)).filter((r) => r.IfStop === 0).length;
    // The counter includes open shares of ended tasks and the mark does not. The two must differ
    // beforehand, or the test could not tell which of them the tile shows.
    expect(onRunning).toBeLessThan(before.data.AcceptPendComplete);
    expect(await figure()).toEqual([onRunning]);
    const tkid = await publish();
    // publish() includes REPAIR by default, so the mark rises by one, and stopping that task takes
    // it back.
    expect(await figure()).toEqual([onRunning + 1]);
    await call('manager', 'Task/NStopTask', { TKID: tkid });
    expect(await figure()).toEqual([onRunning]);
  });
});

describe('the demo seed', () => {
  it('gives 赵丽华, 王志强 and the administrator their tasks in every sub-tab', async () => {
    // A separate app, because exact seed counts hold only where no other test has written. It also
    // needs its own sign-ins, hence the second token store.
    const fresh = await testApp();
    try {
      const signed = new Map<AccountKey, string>();
      const tokenOf = async (key: AccountKey) => {
        if (!signed.has(key)) signed.set(key, await fresh.signIn(staff(key).mobile));
        return signed.get(key)!;
      };
      const counts = async (key: AccountKey) =>
        (await fresh.call('Task/NGetEmployeeJoinTaskCount', {}, { token: await tokenOf(key) })).data;
      expect(await counts('manager')).toMatchObject({ IssuedPendComplete: 12, IssuedComplete: 4 });
      expect(await counts('repair')).toMatchObject({ AcceptPendComplete: 4, AcceptComplete: 3 });
      const admin = await counts('admin');
      for (const k of ['IssuedPendComplete', 'IssuedComplete', 'AcceptPendComplete', 'AcceptComplete'])
        expect(admin[k]).toBeGreaterThan(0);
      const token = await tokenOf('repair');
      const list = async (f: Record<string, unknown>) =>
        (await fresh.call('Task/NGetTaskList', { ...f, PageSize: 20 }, { token })).data as Row[];
      const pending = await list({ TaskRange: 2, PTaskState: 'PendComplete' });
      expect(pending.filter((r) => r.IfOverdueStateText === '已超时')).toHaveLength(1);
      expect(pending.filter((r) => r.IfStop === 1).map((r) => r.DeadlineText2)).toEqual(['已终止']);
      const done = await list({ TaskRange: 2, PTaskState: 'Complete' });
      expect(done.filter((r) => r.IfOverdueStateText === '超时完成')).toHaveLength(1);
      const manager = await tokenOf('manager');
      const ended = (
        await fresh.call('Task/NGetTaskList', { TaskRange: 1, IfDeadlineEnd: 1, PageSize: 20 }, { token: manager })
      ).data as Row[];
      // Four entries, in line with the IssuedComplete count of 4 above: three completed and one
      // stopped.
      expect(ended.map((r) => r.DeadlineText2).sort()).toEqual(['已完成', '已完成', '已完成', '已终止']);
      const stopped = ended.find((r) => r.DeadlineText2 === '已终止')!;
      const p = await fresh.call('Task/NGetTaskProgressDetails', { TKID: stopped.TKID }, { token: manager });
      expect(p.data.TaskPersonnelProgressList.map((e: Row) => e.TaskText)).toEqual([
        '赵丽华 终止了任务',
        '王志强 待完成',
        '刘洋 待完成',
      ]);
      // Every seeded picture is an upload of its own, marked used, under '0E…'.
      const media = [
        ...(await fresh.db.selectFrom('task_media').select('upload_id').execute()),
        ...(await fresh.db.selectFrom('task_personnel_media').select('upload_id').execute()),
      ].map((m) => m.upload_id);
      // Needed because every() is true for an empty list and would pass without any seeded
      // picture.
      expect(media.length).toBeGreaterThan(0);
      expect(media.every((id) => id.startsWith('0E'))).toBe(true);
      const ups = await fresh.db.selectFrom('upload').select(['id', 'used_at']).where('id', 'in', media).execute();
      // The query returns each upload once, so equal lengths show both that every picture has its
      // upload and that no two entries share one.
      expect(ups).toHaveLength(media.length);
      expect(ups.every((u) => u.used_at)).toBe(true);
      // Fetches one picture to see that the file itself is served, not just recorded in the
      // database.
      const file = await fresh.app.request(`/UploadFiles/Images/${media[0]}`);
      expect(file.status).toBe(200);
    } finally {
      // Runs even when an expectation fails, as the shared afterAll closes only t.
      await fresh.close();
    }
  });
});
