// The task screens on the real host against the fault server: the manager's tabs, counts and
// cards, stopping and closing, publishing (checks, the chooser's answer, the fields sent) and
// the completion report.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { pickedFile as file, until, uploaded as ok, type FaultServer } from './helpers';

const pic = { ThumbnailImage: '/UploadFiles/Images/t1.jpg', PrimaryImage: '/UploadFiles/Images/p1.jpg' };

function task(TKID: string, over: Record<string, unknown> = {}) {
  return {
    TKID,
    TPID: '',
    Role: 1,
    IfStop: 0,
    PTaskState: '',
    IssuerPhotoPath: '',
    IssuerName: '赵丽华',
    TaskPersonnelMsg: '赵丽华 指派给 王志强',
    TaskTypesText: '指派',
    Contents: '检查' + TKID,
    PicturePath: [pic],
    DeadlineText: '完成时间：2030-12-25 18:00',
    DeadlineText2: '剩余2天5小时',
    IfOverdueStateText: '',
    EndCompletePersonnelText: '已完成 0/1 人',
    LoginStaffTaskCompleteInfo: [],
    ...over,
  };
}

const received = (TKID: string, over: Record<string, unknown> = {}) =>
  task(TKID, {
    Role: 2,
    TPID: 'P' + TKID,
    PTaskState: 'PendComplete',
    EndCompletePersonnelText: '',
    LoginStaffTaskCompleteInfo: [
      { StateText: '待完成', TimeText: '12-24 09:00', State: 2, TPContents: '', TPPicturePath: [] },
    ],
    ...over,
  });

const paged = (data: unknown[]) => ({ status: 1, data, pageIndex: 1, totalPages: 1, totalCount: data.length });
const COUNTS = { IssuedPendComplete: 2, IssuedComplete: 3, AcceptPendComplete: 4, AcceptComplete: 1 };

/** Rows by list: TaskRange, IfDeadlineEnd and PTaskState of the request. */
function tasks(lists: Record<string, unknown[]>, counts: unknown = { status: 1, data: COUNTS }) {
  return (s: FaultServer) => {
    s.on('Task/NGetEmployeeJoinTaskCount', counts as never);
    s.on('Task/NGetTaskList', (f) => paged(lists[`${f.TaskRange}/${f.IfDeadlineEnd}/${f.PTaskState ?? ''}`] ?? []));
    s.on('Task/NStopTask', { status: 1, data: null });
    s.on('Task/NCompleteTask', { status: 1, data: null });
    s.on('Task/NAddTask', () => new Promise((r) => setTimeout(() => r({ status: 1, data: { TKID: 'K9' } }), 150)));
    s.on('Task/NUpdateTaskPersonnel', { status: 1, data: null });
    s.on('Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', { status: 1, data: { EmployeeData: [] } });
  };
}

let m: Mounted | null = null;
afterEach(async () => {
  // Dialogs and toasts a test closed finish their leave transition before the screen goes.
  await new Promise<void>((r) => setTimeout(r, 350));
  await m?.close();
  m = null;
  vi.restoreAllMocks();
});
afterAll(() => new Promise<void>((r) => setTimeout(r, 500)));

const seen = (api: string) => m!.server.seen.filter((r) => r.api === api).map((r) => r.fields);
const topPath = () => m!.host.top()?.path;
const texts = (sel: string) => Array.from(m!.top().querySelectorAll(sel)).map((e) => e.textContent!.trim());
const cards = () => texts('.task-card [data-role=contents]');

describe('任务管理', () => {
  const LISTS = {
    '1/2/': [task('A'), task('B')],
    '1/1/': [task('C', { IfStop: 1, DeadlineText2: '已完成' })],
    '2/0/PendComplete': [received('D')],
    '2/0/Complete': [],
  };

  it('asks each tab and sub-tab its own list, each tab keeping its sub-tab; the issuer buttons only on 进行中', async () => {
    m = await openScreen('Propertyfee/TaskManager', { ready: '.task-card', answers: tasks(LISTS) });
    expect(texts('[data-role=tabs] button')).toEqual(['我发起的(5)', '待我处理(5)']);
    expect(texts('[data-role=sub-tabs] button')).toEqual(['进行中(2)', '已结束(3)']);
    const steps: [string | null, string, string[], number][] = [
      [null, '1/2/', ['检查A', '检查B'], 2],
      ['[data-role=sub-tabs] [data-types="1"]', '1/1/', ['检查C'], 0],
      ['[data-role=tabs] [data-types="1"]', '2/0/PendComplete', ['检查D'], 0],
      ['[data-role=sub-tabs] [data-types="1"]', '2/0/Complete', [], 0],
      ['[data-role=tabs] [data-types="0"]', '1/1/', ['检查C'], 0],
      ['[data-role=sub-tabs] [data-types="0"]', '1/2/', ['检查A', '检查B'], 2],
      ['[data-role=tabs] [data-types="1"]', '2/0/Complete', [], 0],
    ];
    for (const [button, list, shown, buttons] of steps) {
      if (button) await tap(m, button);
      const f = seen('Task/NGetTaskList').at(-1)!;
      expect(`${f.TaskRange}/${f.IfDeadlineEnd}/${f.PTaskState ?? ''}`).toBe(list);
      expect(cards()).toEqual(shown);
      expect(m.top().querySelectorAll('.task-card [data-action=stop]')).toHaveLength(buttons);
      expect(m.top().querySelectorAll('.task-card [data-action=close]')).toHaveLength(buttons);
    }
    expect(texts('[data-role=sub-tabs] button')).toEqual(['待完成(4)', '已完成(1)']);
    expect(m.top().textContent).toContain('暂无任务信息');
  });

  it('counts that do not arrive leave the tabs without counts and the sub-tabs at 0', async () => {
    m = await openScreen('Propertyfee/TaskManager', {
      ready: '.task-card',
      answers: tasks(LISTS, { status: 0, msg: '统计失败' }),
    });
    expect(texts('[data-role=tabs] button')).toEqual(['我发起的', '待我处理']);
    expect(texts('[data-role=sub-tabs] button')).toEqual(['进行中(0)', '已结束(0)']);
  });

  it('a refused list shows the failure marker, not "暂无任务信息"', async () => {
    m = await openScreen('Propertyfee/TaskManager', {
      ready: '[data-state=failed]',
      answers: (s) => {
        tasks(LISTS)(s);
        s.on('Task/NGetTaskList', { status: 0, msg: '查询失败' });
      },
    });
    expect(m.top().textContent).toContain('查询失败');
    expect(m.top().textContent).not.toContain('暂无任务信息');
  });

  it('the rows of a tab left before its reply never fill the new one', async () => {
    m = await openScreen('Propertyfee/TaskManager', {
      ready: '.task-manager',
      answers: (s) => {
        tasks(LISTS)(s);
        s.on('Task/NGetTaskList', (f) =>
          f.TaskRange === 1
            ? new Promise((r) => setTimeout(() => r(paged(LISTS['1/2/'])), 200))
            : paged(LISTS['2/0/PendComplete']),
        );
      },
    });
    await tap(m, '[data-role=tabs] [data-types="1"]');
    await new Promise((r) => setTimeout(r, 300));
    await flush();
    expect(cards()).toEqual(['检查D']);
  });

  it.each([
    ['stop', '确认终止任务？', 'Task/NStopTask', '任务已终止'],
    ['close', '确认完成任务？', 'Task/NCompleteTask', '任务已完成'],
  ])('"%s" asks "%s", posts %s once and then reloads counts and list with "%s"', async (button, ask, api, done) => {
    m = await openScreen('Propertyfee/TaskManager', { ready: '.task-card', answers: tasks(LISTS) });
    const toast = vi.spyOn(mMain, 'Toast');
    const before = [seen('Task/NGetEmployeeJoinTaskCount').length, seen('Task/NGetTaskList').length];
    await tap(m, `.task-card[data-tkid=B] [data-action=${button}]`);
    expect(dialogText()).toBe(ask);
    expect(topPath()).toBe('Propertyfee/TaskManager');
    await confirmDialog();
    await until(() => toast.mock.calls.length > 0);
    expect(seen(api)).toEqual([expect.objectContaining({ TKID: 'B' })]);
    expect(toast).toHaveBeenCalledWith(done);
    expect(seen('Task/NGetEmployeeJoinTaskCount').length).toBe(before[0]! + 1);
    expect(seen('Task/NGetTaskList').length).toBe(before[1]! + 1);
  });

  it('a refused stop shows the message in the dialog and reloads nothing', async () => {
    m = await openScreen('Propertyfee/TaskManager', {
      ready: '.task-card',
      answers: (s) => {
        tasks(LISTS)(s);
        s.on('Task/NStopTask', { status: 0, msg: '任务已结束' });
      },
    });
    const lists = seen('Task/NGetTaskList').length;
    await tap(m, '.task-card[data-tkid=A] [data-action=stop]');
    await confirmDialog();
    await until(() => dialogText() === '任务已结束');
    expect(seen('Task/NGetTaskList').length).toBe(lists);
    await confirmDialog();
  });

  it('a tap on a task I issued opens its progress, on one given to me nothing; "完成" opens the report', async () => {
    m = await openScreen('Propertyfee/TaskManager', { ready: '.task-card', answers: tasks(LISTS) });
    await tap(m, '.task-card[data-tkid=A] [data-role=contents]');
    expect(topPath()).toBe('Propertyfee/Schedule');
    expect(m.host.top()?.args).toMatchObject({ TKID: 'A' });
    mMain.NavigateBack();
    await flush();
    await tap(m, '[data-role=tabs] [data-types="1"]');
    await tap(m, '.task-card[data-tkid=D] [data-role=contents]');
    expect(topPath()).toBe('Propertyfee/TaskManager');
    await tap(m, '.task-card[data-tkid=D] [data-action=feedback]');
    expect(topPath()).toBe('Subpage/Feedback');
    expect(m.host.top()?.args).toMatchObject({ TKID: 'D', TPID: 'PD' });
  });

  it.each(['newTask', 'taskFeedback'] as const)('"%s" reloads the counts and the list', async (event) => {
    m = await openScreen('Propertyfee/TaskManager', { ready: '.task-card', answers: tasks(LISTS) });
    const before = [seen('Task/NGetEmployeeJoinTaskCount').length, seen('Task/NGetTaskList').length];
    mMain.emit(event, '');
    await flush();
    expect([seen('Task/NGetEmployeeJoinTaskCount').length, seen('Task/NGetTaskList').length]).toEqual([
      before[0]! + 1,
      before[1]! + 1,
    ]);
  });
});

describe('任务发布', () => {
  const fill = (value: string) => {
    const el = m!.top().querySelector('textarea') as HTMLTextAreaElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };
  async function pickWheel(kind: string): Promise<string> {
    await tap(m!, `[data-field=deadline-${kind}]`);
    await until(() => !!document.querySelector(`[data-picker=deadline-${kind}] .van-picker__confirm`));
    (document.querySelector(`[data-picker=deadline-${kind}] .van-picker__confirm`) as HTMLElement).click();
    await flush();
    return m!.top().querySelector(`[data-field=deadline-${kind}]`)!.textContent!.trim();
  }
  async function chooser(type: string, data: Record<string, unknown>[]): Promise<void> {
    mMain.emit('chooseUser', { type, data } as never);
    mMain.NavigateBack();
    await flush();
  }
  const people = () => texts('[data-field=users] .new-task__user');

  it('checks the description, then the date, then the people, sending nothing until all are there', async () => {
    m = await openScreen('Propertyfee/NewTask', { ready: '.new-task', answers: tasks({}) });
    const toast = vi.spyOn(mMain, 'Toast');
    await tap(m, '[data-action=publish]');
    expect(toast).toHaveBeenLastCalledWith('请对任务进行描述');
    fill('检查地下车库照明');
    await tap(m, '[data-action=publish]');
    expect(toast).toHaveBeenLastCalledWith('请选择完成时间');
    await pickWheel('date');
    await tap(m, '[data-action=publish]');
    expect(toast).toHaveBeenLastCalledWith('请指定任务人员');
    expect(seen('Task/NAddTask')).toEqual([]);
  });

  it("takes the chooser's answer whatever its type, but only the one it asked for", async () => {
    m = await openScreen('Propertyfee/NewTask', { ready: '.new-task', answers: tasks({}) });
    mMain.emit('chooseUser', { type: 'Task_Handle', data: [{ id: 'S|D|X', path: '别人/的选择' }] } as never);
    await flush();
    expect(texts('[data-field=users]')).toEqual(['请选择指定人员']);

    await tap(m, '[data-field=users]');
    expect(topPath()).toBe('Propertyfee/Choice');
    expect(m.host.top()?.args).toMatchObject({ p: 'Task_Handle', s: '-1', e: '2', type: 'user' });
    await chooser('WorkOrder_Handle', [
      { id: 'S1|D1|U1', path: '翠湖花园项目部/工程部/王志强' },
      { id: 'S1|D2|U2', path: '翠湖花园项目部/秩序部/刘洋' },
    ]);
    expect(people()).toEqual(['翠湖花园项目部/工程部/王志强', '翠湖花园项目部/秩序部/刘洋']);
    mMain.emit('chooseUser', { type: 'Task_Handle', data: [{ id: 'S|D|X', path: '别人/的选择' }] } as never);
    await flush();
    expect(people()).toHaveLength(2);

    // A chooser left without a choice: its request ends, a later answer is not taken.
    await tap(m, '[data-field=users]');
    mMain.NavigateBack();
    await flush();
    mMain.emit('chooseUser', { type: 'Task_Handle', data: [{ id: 'S|D|X', path: '别人/的选择' }] } as never);
    await flush();
    expect(people()).toHaveLength(2);

    await tap(m, '[data-field=users]');
    await chooser('Task_Handle', [{ id: 'S1|D3|U3', path: '翠湖花园项目部/客服部/吴芳' }]);
    expect(people()).toEqual(['翠湖花园项目部/客服部/吴芳']);
  });

  it.each([
    ['without a time', false],
    ['with a time', true],
  ])(
    'publishes once on a double tap %s, with every field, then "发布成功" emits "newTask" and closes',
    async (_, withTime) => {
      m = await openScreen('Propertyfee/NewTask', { ready: '.new-task', answers: tasks({}) });
      vi.spyOn(mMain, 'ChooseImage').mockImplementation(async () => [file(0), file(1)]);
      let n = 0;
      vi.spyOn(mMain, 'UploadFile').mockImplementation(async () => ok(`I${n++}`));
      const emitted = vi.fn();
      mMain.on('newTask', emitted);
      await tap(m, '[data-kind=Ask]');
      fill('检查地下车库照明');
      await tap(m, '[data-action=add-picture]');
      const date = await pickWheel('date');
      const time = withTime ? await pickWheel('time') : '';
      await tap(m, '[data-field=users]');
      await chooser('Task_Handle', [
        { id: 'S1|D2|U3', path: '翠湖花园项目部/工程部/王志强' },
        { id: 'S1|D4|U5', path: '翠湖花园项目部/秩序部/刘洋' },
      ]);
      const publish = m.top().querySelector('[data-action=publish]') as HTMLElement;
      publish.click();
      publish.click();
      await until(() => dialogText() === '发布成功');
      expect(seen('Task/NAddTask')).toEqual([
        expect.objectContaining({
          TaskTypes: 'Ask',
          Contents: '检查地下车库照明',
          Picture: 'I0,I1',
          Deadline: `${date} ${withTime ? time : '23:59'}`,
          TreeEmployeeList: [
            { TreeStoreID: 'S1', TreeDepartmentID: 'D2', TreeUserID: 'U3' },
            { TreeStoreID: 'S1', TreeDepartmentID: 'D4', TreeUserID: 'U5' },
          ],
        }),
      ]);
      expect(date).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(emitted).not.toHaveBeenCalled();
      await confirmDialog();
      expect(emitted).toHaveBeenCalledTimes(1);
      expect(topPath()).toBe('UserIndex');
    },
  );

  it('offers 8 pictures a pick however many are attached, and hides the add tile at 8', async () => {
    m = await openScreen('Propertyfee/NewTask', { ready: '.new-task', answers: tasks({}) });
    const choose = vi
      .spyOn(mMain, 'ChooseImage')
      .mockImplementation(async () => Array.from({ length: 7 }, (_, i) => file(i)));
    let n = 0;
    vi.spyOn(mMain, 'UploadFile').mockImplementation(async () => ok(`I${n++}`));
    await tap(m, '[data-action=add-picture]');
    expect(choose).toHaveBeenLastCalledWith({ count: 8 });
    expect(m.top().querySelectorAll('[data-kind=picture]')).toHaveLength(7);
    choose.mockImplementationOnce(async () => [file(8)]);
    await tap(m, '[data-action=add-picture]');
    expect(choose).toHaveBeenLastCalledWith({ count: 8 });
    expect(m.top().querySelectorAll('[data-kind=picture]')).toHaveLength(8);
    expect(m.top().querySelector('[data-action=add-picture]')).toBeNull();
  });
});

describe('查看进度', () => {
  const PROGRESS = {
    IssuerPhotoPath: '',
    IssuerName: '赵丽华',
    TaskPersonnelMsg: '赵丽华 指派给 王志强、刘洋',
    Contents: '检查地下车库照明',
    PicturePath: [pic],
    DeadlineText: '完成时间：2030-12-25 18:00',
    TaskStateText: '已完成',
    TaskPersonnelProgressList: [
      { TaskText: '全部人员已完成', TaskTimeText: '12-25 17:40', TPContents: '', TPPicturePath: [] },
      { TaskText: '刘洋 已完成', TaskTimeText: '12-25 17:40', TPContents: '<b>已换灯管</b>', TPPicturePath: [pic] },
      { TaskText: '王志强 待完成', TaskTimeText: '12-24 09:00', TPContents: '', TPPicturePath: [] },
    ],
  };

  it('shows the task, its state and one line per event, report texts as text', async () => {
    m = await openScreen('Propertyfee/Schedule', {
      args: { TKID: 'K1' },
      ready: '[data-role=event]',
      answers: (s) => s.on('Task/NGetTaskProgressDetails', { status: 1, data: PROGRESS }),
    });
    expect(seen('Task/NGetTaskProgressDetails')).toEqual([expect.objectContaining({ TKID: 'K1' })]);
    expect(texts('[data-role=state]')).toEqual(['已完成']);
    expect(texts('[data-role=event] .schedule__line')).toEqual([
      '全部人员已完成\u00a0\u00a012-25 17:40',
      '刘洋 已完成\u00a0\u00a012-25 17:40',
      '王志强 待完成\u00a0\u00a012-24 09:00',
    ]);
    expect(texts('.schedule__report')).toEqual(['<b>已换灯管</b>']);
    expect(m.top().querySelectorAll('[data-role=event] [data-kind=picture]')).toHaveLength(1);
  });

  it.each([
    ['refused', { status: 0, msg: '您无权查看该任务' }],
    ['without data', { status: 1, data: null }],
  ])('a reply %s shows "任务获取失败"', async (_, reply) => {
    m = await openScreen('Propertyfee/Schedule', {
      args: { TKID: 'K1' },
      ready: '[data-state=failed]',
      answers: (s) => s.on('Task/NGetTaskProgressDetails', reply as never),
    });
    expect(m.top().querySelector('[data-state=failed]')!.textContent).toContain('任务获取失败');
  });
});

describe('完成反馈', () => {
  it('asks for a text, takes pictures as optional, reports once and emits "taskFeedback"', async () => {
    m = await openScreen('Subpage/Feedback', {
      args: { TKID: 'K1', TPID: 'P1' },
      ready: '.wo-form',
      answers: tasks({}),
    });
    const toast = vi.spyOn(mMain, 'Toast');
    const emitted = vi.fn();
    mMain.on('taskFeedback', emitted);
    expect(m.top().querySelector('.wo-form__title')!.textContent).toContain('(选填，最多上传5张)');
    await tap(m, '[data-action=submit]');
    expect(toast).toHaveBeenLastCalledWith('请填写反馈内容');
    const el = m.top().querySelector('textarea') as HTMLTextAreaElement;
    el.value = '已检查完毕';
    el.dispatchEvent(new Event('input'));
    await tap(m, '[data-action=submit]');
    await until(() => dialogText() === '反馈成功');
    expect(seen('Task/NUpdateTaskPersonnel')).toEqual(
      [{ TPID: 'P1', TKID: 'K1', PContents: '已检查完毕', PPicture: '' }].map((f) => expect.objectContaining(f)),
    );
    await confirmDialog();
    expect(emitted).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('UserIndex');
  });
});
