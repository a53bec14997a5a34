// The complaint, suggestion and staff-feedback screens on the real host against the fault
// server: tabs and categories, the buttons of each state on each tab, the take, cancel and
// closing hand-offs, replies for a choice left behind, and the answering and filing rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain, type PickedFile } from '@/common/main';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { until, type FaultReply, type FaultServer } from './helpers';
import { bindOverlays } from '@/platform/overlays';

const LIST = 'UserAdvise/NGetUserAdviseTransactHaveOrderList';
const LIMITS = 'ModuleLimits/NGetSingleModuleNodeLimitStateByUserID';
const SORTS = 'BaseData/MGetBaseDataItemList';

const step = (State: number, over: Record<string, unknown> = {}) => ({
  State,
  StateText: ['', '已提交', '已接单', '已处理'][State] ?? '转品质部',
  CreateTimeText: '2026-12-24 10:0' + State,
  StateExplain: '说明' + State,
  Remark: '',
  CoverPicturePath: [],
  ...over,
});

function complaint(UAdID: string, State: number, over: Record<string, unknown> = {}) {
  return {
    UAdID,
    State,
    UserPhotoPath: '',
    Name: '周明华',
    MobileNum: '13900000011',
    HPType: 'owner',
    FullName: '翠湖花园一区1栋1单元101',
    Contents: '投诉' + UAdID,
    Video: 0,
    VideoPath: { VideoFileImgPath: '', VideoFilePath: '' },
    CoverImgPath: [],
    UserAdviseTransact: [step(State === 1 ? 1 : 2), step(1)],
    ...over,
  };
}

const paged = (data: unknown[], totalPages = 1, pageIndex = 1): FaultReply => ({
  status: 1,
  data,
  pageIndex,
  totalPages,
  totalCount: data.length,
});
const CATEGORIES = [
  { BaseID: 'C1', Name: '服务态度' },
  { BaseID: 'C2', Name: '维修质量' },
];

/** The back-end of the complaint list: these rows on every tab, actions accepted. */
function complaints(rows: unknown[], o: { limit?: FaultReply; sorts?: FaultReply } = {}) {
  return (s: FaultServer) => {
    s.on(LIMITS, o.limit ?? { status: 1, data: { LimitState: 0 } });
    s.on(SORTS, o.sorts ?? { status: 1, data: CATEGORIES });
    s.on(LIST, paged(rows));
    for (const api of ['HaveOrderState', 'QualityOrderState', 'UserAdviseCancel'])
      s.on('UserAdvise/' + api, { status: 1, data: null });
  };
}

let m: Mounted | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = null;
});

const ENVELOPE = ['PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID'];
/** The call fields of each request to `api`, without the envelope's own. */
const sent = (api: string) =>
  m!.server.seen
    .filter((r) => r.api === api)
    .map((r) => Object.fromEntries(Object.entries(r.fields).filter(([k]) => !ENVELOPE.includes(k))));
const card = (id: string) => m!.top().querySelector(`[data-uadid="${id}"]`) as HTMLElement | null;
const buttons = (id: string) =>
  Array.from(card(id)?.querySelectorAll('button[data-action]') ?? []).map((b) => b.getAttribute('data-action'));
const tabs = (row: 'state' | 'sort') =>
  Array.from(m!.top().querySelectorAll(`[data-row=${row}] [role=tab]`)).map((t) => t.textContent!.trim());
const tapTab = (row: 'state' | 'sort', text: string) =>
  tap(m!, `[data-row=${row}] [role=tab]:nth-child(${tabs(row).indexOf(text) + 1})`);
const openDialog = () =>
  Array.from(document.querySelectorAll('[data-dialog=text]')).find(
    (d) => (d.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  ) as HTMLElement | undefined;
async function typeInDialog(text: string): Promise<void> {
  const area = openDialog()!.querySelector('textarea') as HTMLTextAreaElement;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await flush();
}
async function tapDialog(action: 'dialog-cancel' | 'dialog-confirm'): Promise<void> {
  (openDialog()!.querySelector(`[data-action=${action}]`) as HTMLElement).click();
  await flush();
}
async function cancelModal(): Promise<void> {
  (Array.from(document.querySelectorAll('.van-dialog__cancel')).pop() as HTMLElement).click();
  await flush();
}

describe('Subpage/Complaint', () => {
  it.each([
    ['LimitState 1', { status: 1, data: { LimitState: 1 } }, ['待接单', '待处理', '已处理', '已评价', '已取消']],
    ['LimitState 0', { status: 1, data: { LimitState: 0 } }, ['待接单', '待处理', '已处理']],
    ['a refused permission query', { status: 0, msg: '无权限', data: null }, ['待接单', '待处理', '已处理']],
  ] as const)('with %s the state tabs follow', async (_, limit, expected) => {
    m = await openScreen('Subpage/Complaint', { ready: '[data-row=state]', answers: complaints([], { limit }) });
    await until(() => sent(LIMITS).length > 0 && sent(SORTS).length > 0);
    await flush();
    expect(tabs('state')).toEqual(expected);
    expect(sent(LIMITS)[0]).toMatchObject({ ModuleValue: 'UserAdvise', ModuleNodeValue: 'UserAdvise_ComplaintHandle' });
    expect(sent(SORTS)[0]).toMatchObject({ ParentID: '1578C8841B504611B52A6E0B8B70B111' });
    expect(tabs('sort')).toEqual(['全部', '服务态度', '维修质量']);
    expect(sent(LIST)[0]).toMatchObject({ State: 1, Sorts: '', PageIndex: 1, PageSize: 10 });
    expect(Object.keys(mMain.PageObj)).toContain('Complaint1');
  });

  it('a failed category call leaves the category row empty and lists every category', async () => {
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: complaints([complaint('A', 1)], { sorts: { http: 500 } }),
    });
    await until(() => !!card('A'));
    await tapTab('state', '待处理');
    expect(m.top().querySelector('[data-row=sort]')).toBeNull();
    expect(sent(LIST).map((f) => [f.State, f.Sorts])).toEqual([
      [1, ''],
      [2, ''],
    ]);
  });

  it.each([
    // [state, tab, buttons]
    [1, '待接单', ['cancel', 'take']],
    [2, '待接单', []],
    [6, '待接单', ['quality-take']],
    [7, '待接单', []],
    [3, '待接单', []],
    [1, '待处理', []],
    [2, '待处理', ['complete']],
    [6, '待处理', []],
    [7, '待处理', ['complete']],
    [3, '已处理', []],
  ])('a complaint in state %i on "%s" shows %j', async (State, tab, expected) => {
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: complaints([complaint('A', State)]),
    });
    if (tab !== '待接单') await tapTab('state', tab);
    await until(() => !!card('A'));
    expect(buttons('A')).toEqual(expected);
    // "完成" sits on the first (newest) entry of the timeline only.
    if (expected.includes('complete'))
      expect(card('A')!.querySelector('[data-step]:first-child [data-action=complete]')).not.toBeNull();
  });

  it.each([
    [2, '1'],
    [7, '2'],
  ])(
    '"完成" on a complaint in state %i opens the closing form with type %s; its event reloads',
    async (State, type) => {
      m = await openScreen('Subpage/Complaint', {
        ready: '[data-row=state]',
        answers: complaints([complaint('A', State)]),
      });
      await tapTab('state', '待处理');
      await until(() => !!card('A'));
      await tap(m, '[data-uadid=A] [data-action=complete]');
      await until(() => m!.host.top()?.path === 'Subpage/AccomplishFeedback');
      expect(m.host.top()!.args).toMatchObject({ UAdID: 'A', type });
      const before = sent(LIST).length;
      mMain.emit('GetUserAdviseTransactHaveOrderList', '');
      await flush();
      expect(sent(LIST).length).toBe(before + 1);
    },
  );

  it.each([
    [1, 'UserAdvise/HaveOrderState'],
    [6, 'UserAdvise/QualityOrderState'],
  ])('"接单" on a complaint in state %i: a cancelled confirmation sends nothing, then %s', async (State, api) => {
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: complaints([complaint('A', State)]),
    });
    await until(() => !!card('A'));
    const take = `[data-uadid=A] [data-action=${State === 1 ? 'take' : 'quality-take'}]`;
    await tap(m, take);
    expect(dialogText()).toBe('确认接单?');
    await cancelModal();
    expect(sent(api)).toEqual([]);
    await tap(m, take);
    expect(dialogText()).toBe('确认接单?');
    await confirmDialog();
    await until(() => sent(api).length > 0);
    await flush();
    expect(sent(api)).toEqual([expect.objectContaining({ UAdID: 'A' })]);
    expect(dialogText()).toBe('接单成功');
    const before = sent(LIST).length;
    await confirmDialog();
    expect(sent(LIST).length).toBe(before + 1);
  });

  it('the cancel dialog asks for a reason, keeps its text on a refusal, and reloads after "工单已经取消"', async () => {
    let refuse = true;
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: (s) => {
        complaints([complaint('A', 1)])(s);
        s.on('UserAdvise/UserAdviseCancel', () =>
          refuse ? { status: 0, msg: '该投诉已被吴芳接单', data: null } : { status: 1, data: null },
        );
      },
    });
    const toast = vi.spyOn(mMain, 'Toast');
    await until(() => !!card('A'));
    await tap(m, '[data-uadid=A] [data-action=cancel]');
    expect(openDialog()!.textContent).toContain('填写无效投诉原因');
    await tapDialog('dialog-confirm');
    expect(toast).toHaveBeenLastCalledWith('请填写无效投诉原因');
    expect(sent('UserAdvise/UserAdviseCancel')).toEqual([]);

    await typeInDialog('重复投诉');
    expect(openDialog()!.querySelector('[data-role=count]')!.textContent).toBe('4/150');
    await tapDialog('dialog-confirm');
    await until(() => sent('UserAdvise/UserAdviseCancel').length === 1);
    await flush();
    expect(dialogText()).toBe('该投诉已被吴芳接单');
    await confirmDialog();
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('重复投诉');

    refuse = false;
    await tapDialog('dialog-confirm');
    await until(() => sent('UserAdvise/UserAdviseCancel').length === 2);
    await flush();
    expect(sent('UserAdvise/UserAdviseCancel')[1]).toMatchObject({ UAdID: 'A', Remark: '重复投诉' });
    expect(dialogText()).toBe('工单已经取消');
    const before = sent(LIST).length;
    await confirmDialog();
    expect(openDialog()).toBeUndefined();
    expect(sent(LIST).length).toBe(before + 1);

    // "取消" empties the text.
    await tap(m, '[data-uadid=A] [data-action=cancel]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    await typeInDialog('无效');
    await tapDialog('dialog-cancel');
    expect(openDialog()).toBeUndefined();
    await tap(m, '[data-uadid=A] [data-action=cancel]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['a category', 'sort', '服务态度', 'sort', '维修质量', 'C2'],
    ['a state tab', 'state', '待处理', 'state', '待接单', 'A1'],
  ] as const)(
    'the rows of %s left while its reply was held back never replace the newer choice',
    async (_, firstRow, first, nextRow, next, shown) => {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      m = await openScreen('Subpage/Complaint', {
        ready: '[data-row=state]',
        answers: (s) => {
          complaints([])(s);
          s.on(LIST, async (f) => {
            const key = f.Sorts ? String(f.Sorts) : 'A' + String(f.State);
            if (key === 'C1' || key === 'A2') await held;
            return paged([complaint(key, 1)]);
          });
        },
      });
      await until(() => !!card('A1') && tabs('sort').length > 0);
      await tapTab(firstRow, first);
      await tapTab(nextRow, next);
      await until(() => !!card(shown));
      release();
      await new Promise((r) => setTimeout(r, 100));
      await flush();
      expect(Array.from(m.top().querySelectorAll('[data-uadid]')).map((c) => c.getAttribute('data-uadid'))).toEqual([
        shown,
      ]);
    },
  );

  it('a category, then another state tab, lists that tab with "全部"', async () => {
    m = await openScreen('Subpage/Complaint', { ready: '[data-row=state]', answers: complaints([]) });
    await until(() => tabs('sort').length > 0);
    await tapTab('sort', '维修质量');
    await tapTab('state', '已处理');
    expect(sent(LIST).map((f) => [f.State, f.Sorts])).toEqual([
      [1, ''],
      [1, 'C2'],
      [3, ''],
    ]);
    expect(m.top().querySelector('[data-row=sort] [aria-selected=true]')!.textContent!.trim()).toBe('全部');
  });

  it('a row: the relation after the name, the dialler, the video, and a step without an account', async () => {
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: complaints([
        complaint('A', 3, {
          HPType: 'visitor',
          CoverImgPath: [
            { ThumbnailImage: '/UploadFiles/Images/t1.jpg', PrimaryImage: '/UploadFiles/Images/p1.jpg' },
            { ThumbnailImage: '/UploadFiles/Images/t2.jpg', PrimaryImage: '/UploadFiles/Images/p2.jpg' },
          ],
          Video: 1,
          VideoPath: { VideoFileImgPath: '/UploadFiles/Videos/v1.jpg', VideoFilePath: '/UploadFiles/Videos/v1.mp4' },
          UserAdviseTransact: [step(3, { StateExplain: '处理方式：上门处理' }), step(2, { Remark: '不显示' }), step(1)],
        }),
        complaint('B', 3, {
          HPType: 'tenant',
          UserAdviseTransact: [
            step(3, { Remark: '已上门道歉', CoverPicturePath: [{ ThumbnailImage: 't', PrimaryImage: 'p' }] }),
          ],
        }),
      ]),
    });
    await until(() => !!card('B'));
    expect(card('A')!.querySelector('.complaint__name')!.textContent).toBe('周明华');
    expect(card('B')!.querySelector('.complaint__name')!.textContent).toBe('周明华/租客');
    const steps = card('A')!.querySelectorAll('[data-step]');
    expect(steps[0]!.querySelector('.advise-timeline__title')!.textContent).toBe('已处理\u00a0\u00a02026-12-24 10:03');
    expect(steps[0]!.querySelector('.advise-timeline__text')!.textContent!.trim()).toBe('处理方式：上门处理');
    // An account shows only from state 3 on.
    expect(card('A')!.querySelector('[data-role=remark]')).toBeNull();
    expect(card('B')!.querySelector('[data-role=remark]')!.textContent).toContain('已上门道歉');
    expect(card('B')!.querySelectorAll('[data-role=remark] img')).toHaveLength(1);

    const call = vi.spyOn(mMain, 'MakePhoneCall').mockImplementation(() => {});
    expect(steps[2]!.textContent).toContain('周明华 13900000011');
    await tap(m, '[data-uadid=A] [data-step="1"] [data-action=call]');
    expect(call).toHaveBeenCalledWith('13900000011');
    const preview = vi.spyOn(mMain, 'PreviewImage').mockImplementation(() => {});
    await tap(m, '[data-uadid=A] .complaint__text + [data-role=pictures] [data-role=picture]:nth-of-type(2)');
    expect(preview).toHaveBeenCalledWith(
      [m.server.url + '/UploadFiles/Images/p1.jpg', m.server.url + '/UploadFiles/Images/p2.jpg'],
      1,
    );
    await tap(m, '[data-uadid=A] [data-action=play]');
    await until(() => m!.host.top()?.path === 'Subpage/VideoPlay');
    expect(m.host.top()!.args.url).toBe('/UploadFiles/Videos/v1.mp4');
  });

  it('a refused first page shows the failure marker, an empty one "暂无" + the tab + "投诉"', async () => {
    let refuse = true;
    m = await openScreen('Subpage/Complaint', {
      ready: '[data-row=state]',
      answers: (s) => {
        complaints([])(s);
        s.on(LIST, () => (refuse ? { status: 0, msg: '无权限查看', data: null } : paged([])));
      },
    });
    await until(() => !!m!.top().querySelector('[data-state=failed]'));
    expect(m.top().textContent).toContain('无权限查看');
    expect(m.top().textContent).not.toContain('暂无');
    refuse = false;
    await tapTab('state', '待处理');
    await until(() => m!.top().textContent!.includes('暂无待处理投诉'));
  });
});

const STAFF_LIST = 'UserAdvise/NGetStaffSuggestRecordInfoList';
const SUGGEST_LIST = 'UserAdvise/NGetSuggestRecordInfoList';
const ANSWER = 'UserAdvise/EditUserAdviseSuggestInfo';

const entry = (State: number, over: Record<string, unknown> = {}) => ({
  State,
  StateText: State === 1 ? '已提交' : '已处理',
  Time: '2026-12-24 09:0' + State,
  StateExplain: State === 1 ? '您的建议已提交，等待处理' : '已回复',
  UOperatorName: State === 1 ? '' : '赵丽华',
  SubmitName: '王志强',
  SubmitMobileNum: '13800000003',
  ReplyInfo: '',
  ...over,
});

function staffRecord(UAdID: string, State: number, over: Record<string, unknown> = {}) {
  return {
    UAdID,
    Types: 4,
    TypesText: '员工建议',
    State,
    StateText: '',
    RealName: '王志强',
    UserPhoto: '',
    FromAreaName: '工程维修部',
    Contents: '建议' + UAdID,
    CoverImg: '',
    CoverImgPath: [],
    Remark: State === 4 ? '已安排' : '',
    CreateTimeText: '',
    UserAdviseTransact: State === 4 ? [entry(4), entry(1)] : [entry(1)],
    ...over,
  };
}

function suggestion(UAdID: string, State: number, over: Record<string, unknown> = {}) {
  return {
    UAdID,
    State,
    UserPhotoPath: '',
    RealName: '周明华',
    HPTypes: 'member',
    FullName: '翠湖花园一区1栋1单元101',
    Contents: '建议' + UAdID,
    CoverImgPath: [],
    UserAdviseTransact:
      State === 4
        ? [
            entry(4, { StateText: '已回复', ReplyInfo: '谢谢' }),
            entry(1, { UOperatorName: '周明华', StateExplain: '住户提交建议' }),
          ]
        : [entry(1, { StateExplain: '住户提交建议' })],
    ...over,
  };
}

const records = () => Array.from(m!.top().querySelectorAll('[data-role=record]')) as HTMLElement[];
const record = (id: string) => m!.top().querySelector(`[data-role=record][data-uadid="${id}"]`) as HTMLElement;
const lines = (id: string) =>
  Array.from(record(id).querySelectorAll('[data-role=step]')).map((s) => ({
    line: s.querySelector('[data-role=line]')?.textContent?.trim() ?? null,
    reply: !!s.querySelector('[data-action=reply]'),
    answer: s.querySelector('[data-role=answer]')?.textContent?.trim() ?? '',
  }));
const NB = '\u00a0\u00a0';

describe('Subpage/Advice', () => {
  it.each([
    ['3', '员工投诉'],
    ['4', '员工建议'],
    ['9', ''],
  ])('opened with Types=%s it is titled "%s" and lists that kind by tab', async (Types, title) => {
    m = await openScreen('Subpage/Advice', {
      args: { Types },
      ready: '[role=tab]',
      answers: (s) => s.on(STAFF_LIST, paged([])),
    });
    expect(m.host.top()!.title.value).toBe(title);
    await until(() => m!.top().textContent!.includes('暂无待处理信息'));
    await tap(m, '[role=tab]:nth-child(2)');
    await until(() => m!.top().textContent!.includes('暂无已处理信息'));
    expect(sent(STAFF_LIST).map((f) => [f.IfFindByLoginUserID, f.State, f.Types])).toEqual([
      [0, 1, Number(Types)],
      [0, 4, Number(Types)],
    ]);
    expect(Object.keys(mMain.PageObj)).toContain('Advice4' + Types);
  });

  it('shows who filed and who answered, "回复" on every entry of a waiting record and the answer under its entry', async () => {
    m = await openScreen('Subpage/Advice', {
      args: { Types: '4' },
      ready: '[role=tab]',
      answers: (s) =>
        s.on(
          STAFF_LIST,
          paged([staffRecord('W', 1, { UserAdviseTransact: [entry(2), entry(1)] }), staffRecord('D', 4)]),
        ),
    });
    await until(() => records().length === 2);
    expect(record('W').querySelector('.advise-list__place')!.textContent).toBe('工程维修部');
    expect(lines('W')).toEqual([
      { line: '赵丽华' + NB + '已回复', reply: true, answer: '' },
      { line: '王志强' + NB + '13800000003', reply: true, answer: '' },
    ]);
    expect(lines('D')).toEqual([
      { line: '赵丽华' + NB + '已回复', reply: false, answer: '已安排' },
      { line: '王志强' + NB + '13800000003', reply: false, answer: '' },
    ]);
  });

  it('answers several records in a row: an empty answer is refused, each answer clears the text', async () => {
    m = await openScreen('Subpage/Advice', {
      args: { Types: '4' },
      ready: '[role=tab]',
      answers: (s) => {
        s.on(STAFF_LIST, paged([staffRecord('A', 1), staffRecord('B', 1)]));
        s.on(ANSWER, { status: 1, data: { UAdID: 'x' } });
      },
    });
    const toast = vi.spyOn(mMain, 'Toast');
    await until(() => records().length === 2);
    await tap(m, '[data-uadid=A] [data-action=reply]');
    expect(openDialog()!.textContent).toContain('填写回复内容');
    await tapDialog('dialog-confirm');
    expect(toast).toHaveBeenLastCalledWith('请填写处理意见');
    await typeInDialog('已安排微波炉');
    await tapDialog('dialog-confirm');
    await until(() => sent(ANSWER).length === 1);
    await flush();
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    expect(openDialog()).toBeUndefined();

    await tap(m, '[data-uadid=B] [data-action=reply]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    await typeInDialog('已转行政部');
    await tapDialog('dialog-cancel');
    await tap(m, '[data-uadid=B] [data-action=reply]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    await typeInDialog('已转行政部');
    await tapDialog('dialog-confirm');
    await until(() => sent(ANSWER).length === 2);
    expect(sent(ANSWER)).toEqual(
      [
        { UAdID: 'A', Types: 4, Contents: '', CoverImg: '', Remark: '已安排微波炉' },
        { UAdID: 'B', Types: 4, Contents: '', CoverImg: '', Remark: '已转行政部' },
      ].map((f) => expect.objectContaining(f)),
    );
    // Each accepted answer asks the tab again.
    expect(sent(STAFF_LIST)).toHaveLength(3);
  });

  it('reaching the bottom appends the next page to the rows shown', async () => {
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => staffRecord(`P${n}-${i}`, 1));
    m = await openScreen('Subpage/Advice', {
      args: { Types: '3' },
      ready: '[role=tab]',
      answers: (s) => s.on(STAFF_LIST, (f) => paged(page(Number(f.PageIndex)), 2, Number(f.PageIndex))),
    });
    await until(() => records().length === 10);
    for (const fn of m.host.top()!.hooks.reachBottom) fn();
    await until(() => records().length === 20);
    expect(records()[0]!.dataset.uadid).toBe('P1-0');
    expect(records()[10]!.dataset.uadid).toBe('P2-0');
    expect(sent(STAFF_LIST).map((f) => f.PageIndex)).toEqual([1, 2]);
  });
});

describe('Subpage/Suggest', () => {
  it('lines follow the record\'s state; "回复" on the first entry of a waiting one; no answer box without ReplyInfo', async () => {
    m = await openScreen('Subpage/Suggest', {
      ready: '[role=tab]',
      answers: (s) =>
        s.on(
          SUGGEST_LIST,
          paged([
            suggestion('W', 1, {
              UserAdviseTransact: [entry(2, { StateExplain: '跟进中' }), entry(1, { StateExplain: '住户提交建议' })],
            }),
            suggestion('D', 4),
            suggestion('N', 4, { UserAdviseTransact: [entry(4, { StateText: '已回复' })] }),
            suggestion('X', 2, { HPTypes: 'guest' }),
          ]),
        ),
    });
    await until(() => records().length === 4);
    expect(m.host.top()!.title.value).toBe('住户建议');
    expect(sent(SUGGEST_LIST)[0]).toMatchObject({ State: 1, PageIndex: 1, PageSize: 10 });
    expect(Object.keys(mMain.PageObj)).toContain('Suggest1');
    expect(record('W').querySelector('.advise-list__name')!.textContent).toBe('周明华/成员');
    expect(record('X').querySelector('.advise-list__name')!.textContent).toBe('周明华');
    expect(lines('W')).toEqual([
      { line: '跟进中', reply: true, answer: '' },
      { line: '住户提交建议', reply: false, answer: '' },
    ]);
    expect(lines('D')).toEqual([
      { line: '赵丽华' + NB + '已回复', reply: false, answer: '谢谢' },
      { line: '周明华' + NB + '住户提交建议', reply: false, answer: '' },
    ]);
    expect(lines('N')).toEqual([{ line: '赵丽华' + NB + '已回复', reply: false, answer: '' }]);
    expect(lines('X')).toEqual([{ line: null, reply: false, answer: '' }]);
  });

  it('keeps the reply text after "取消" and after an answer; an empty one is refused', async () => {
    m = await openScreen('Subpage/Suggest', {
      ready: '[role=tab]',
      answers: (s) => {
        s.on(SUGGEST_LIST, paged([suggestion('A', 1), suggestion('B', 1)]));
        s.on(ANSWER, { status: 1, data: { UAdID: 'A' } });
      },
    });
    const toast = vi.spyOn(mMain, 'Toast');
    await until(() => records().length === 2);
    await tap(m, '[data-uadid=A] [data-action=reply]');
    await tapDialog('dialog-confirm');
    expect(toast).toHaveBeenLastCalledWith('请填写处理结果');
    await typeInDialog('已联系物业保洁');
    await tapDialog('dialog-cancel');
    expect(openDialog()).toBeUndefined();
    await tap(m, '[data-uadid=A] [data-action=reply]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('已联系物业保洁');
    await tapDialog('dialog-confirm');
    await until(() => sent(ANSWER).length === 1);
    await flush();
    expect(sent(ANSWER)[0]).toEqual({ UAdID: 'A', Types: 2, Remark: '已联系物业保洁' });
    expect(toast).toHaveBeenLastCalledWith('处理完成');
    expect(openDialog()).toBeUndefined();
    await tap(m, '[data-uadid=B] [data-action=reply]');
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('已联系物业保洁');
  });

  it("a refused answer shows the reply's text and keeps the dialog open", async () => {
    m = await openScreen('Subpage/Suggest', {
      ready: '[role=tab]',
      answers: (s) => {
        s.on(SUGGEST_LIST, paged([suggestion('A', 1)]));
        s.on(ANSWER, { status: 0, msg: '该记录已处理，请勿重复回复', data: null });
      },
    });
    await until(() => records().length === 1);
    await tap(m, '[data-uadid=A] [data-action=reply]');
    await typeInDialog('好的');
    await tapDialog('dialog-confirm');
    await until(() => dialogText() === '该记录已处理，请勿重复回复');
    await confirmDialog();
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('好的');
  });
});

describe('Subpage/ComplaintHandling', () => {
  const file = (n: number): PickedFile => ({
    path: `blob:local/${n}`,
    file: new Blob(['x']),
    name: `${n}.jpg`,
    size: 1,
    type: 'image/jpeg',
  });

  it('files a staff suggestion without pictures, then empties itself and stays', async () => {
    m = await openScreen('Subpage/ComplaintHandling', {
      ready: 'textarea',
      answers: (s) => s.on(ANSWER, { status: 1, data: { UAdID: 'N1' } }),
    });
    const toast = vi.spyOn(mMain, 'Toast');
    expect(m.host.top()!.title.value).toBe('反馈');
    await tap(m, '[data-action=submit]');
    expect(toast).toHaveBeenLastCalledWith('请填写描述内容');
    const text = m.top().querySelector('textarea') as HTMLTextAreaElement;
    expect(text.placeholder).toBe('请输入文字描述内容');
    text.value = '车库照明不足';
    text.dispatchEvent(new Event('input'));
    await flush();
    expect(m.top().querySelector('[data-role=count]')!.textContent).toBe('6/150');
    await tap(m, '[data-action=submit]');
    await until(() => sent(ANSWER).length === 1);
    await flush();
    expect(sent(ANSWER)[0]).toEqual({ UAdID: '', Types: 4, Contents: '车库照明不足', CoverImg: '', Remark: '' });
    expect(dialogText()).toBe('提交成功');
    await confirmDialog();
    expect(m.host.top()!.path).toBe('Subpage/ComplaintHandling');
    expect((m.top().querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it('takes eight pictures a pick, shows the add tile below eight, and its thumbnails open no viewer', async () => {
    m = await openScreen('Subpage/ComplaintHandling', {
      ready: 'textarea',
      answers: (s) => s.on(ANSWER, { status: 1, data: { UAdID: 'N1' } }),
    });
    const choose = vi
      .spyOn(mMain, 'ChooseImage')
      .mockImplementation(async (o) => Array.from({ length: Math.min(o?.count ?? 1, 7) }, (_, i) => file(i)));
    let n = 0;
    vi.spyOn(mMain, 'UploadFile').mockImplementation(async () => ({
      ok: true,
      status: 200,
      text: JSON.stringify({ result: 'success', id: `p${n++}.jpg` }),
    }));
    const preview = vi.spyOn(mMain, 'PreviewImage');
    await tap(m, '[data-action=add-picture]');
    expect(choose).toHaveBeenLastCalledWith({ count: 8 });
    await until(() => m!.top().querySelectorAll('[data-kind=picture]').length === 7);
    await tap(m, '[data-action=add-picture]');
    expect(choose).toHaveBeenLastCalledWith({ count: 8 });
    await until(() => m!.top().querySelectorAll('[data-kind=picture]').length === 14);
    expect(m.top().querySelector('[data-action=add-picture]')).toBeNull();
    (m.top().querySelector('[data-kind=picture] img') as HTMLElement).click();
    expect(preview).not.toHaveBeenCalled();
    const text = m.top().querySelector('textarea') as HTMLTextAreaElement;
    text.value = '车库照明不足';
    text.dispatchEvent(new Event('input'));
    await tap(m, '[data-action=submit]');
    await until(() => sent(ANSWER).length === 1);
    expect(String(sent(ANSWER)[0]!.CoverImg).split(',')).toHaveLength(14);
    await until(() => dialogText() === '提交成功');
    await confirmDialog();
  });
});

describe('Subpage/AccomplishFeedback', () => {
  it.each([
    ['1', 'UserAdvise/SaveButlerUserAdviseInfo'],
    ['2', 'UserAdvise/SaveQualityUserAdviseInfo'],
    ['3', null],
  ])('type %s closes through %s', async (type, api) => {
    m = await openScreen('Subpage/AccomplishFeedback', {
      args: { UAdID: 'A', type },
      ready: '.wo-form',
      answers: (s) => {
        s.on('UserAdvise/SaveButlerUserAdviseInfo', { status: 1, data: null });
        s.on('UserAdvise/SaveQualityUserAdviseInfo', { status: 1, data: null });
      },
    });
    vi.spyOn(mMain, 'ChooseImage').mockResolvedValue([
      { path: 'blob:local/1', file: new Blob(['x']), name: '1.jpg', size: 1, type: 'image/jpeg' },
    ]);
    vi.spyOn(mMain, 'UploadFile').mockResolvedValue({
      ok: true,
      status: 200,
      text: JSON.stringify({ result: 'success', id: 'c1.jpg' }),
    });
    const reloads: string[] = [];
    mMain.on('GetUserAdviseTransactHaveOrderList', (p) => reloads.push(p));
    await tap(m, '[data-action=add-picture]');
    await until(() => m!.top().querySelectorAll('[data-kind=picture]').length === 1);
    const text = m.top().querySelector('textarea') as HTMLTextAreaElement;
    text.value = '已上门致歉';
    text.dispatchEvent(new Event('input'));
    await tap(m, '[data-field=treatment]');
    (Array.from(document.querySelectorAll('.van-action-sheet__item')).pop() as HTMLElement).click();
    await flush();
    await tap(m, '[data-action=submit]');
    await new Promise((r) => setTimeout(r, 100));
    await flush();
    const posts = m.server.seen.filter((r) => r.api.startsWith('UserAdvise/Save'));
    if (!api) {
      expect(posts).toEqual([]);
      return;
    }
    expect(posts.map((r) => r.api)).toEqual([api]);
    expect(sent(api)[0]).toEqual({
      UAdID: 'A',
      Treatment: 'VisitingService',
      Remark: '已上门致歉',
      CoverImg: 'c1.jpg',
    });
    expect(dialogText()).toBe('反馈成功');
    await confirmDialog();
    expect(reloads).toEqual(['']);
    expect(m.host.top()!.path).toBe('UserIndex');
  });
});

describe('the back key on a text dialog', () => {
  afterEach(() => bindOverlays(() => () => {}));
  it.each([
    ['Subpage/Complaint', 'cancel', ''],
    ['Subpage/Advice', 'reply', ''],
    ['Subpage/Suggest', 'reply', '写了一半'],
  ] as const)('on %s (%s) closes it as "取消" does, leaving "%s"', async (path, button, left) => {
    m = await openScreen(path, {
      args: { Types: '4' },
      ready: '[role=tab]',
      answers: (s) => {
        complaints([complaint('A', 1)])(s);
        s.on(STAFF_LIST, paged([staffRecord('A', 1)]));
        s.on(SUGGEST_LIST, paged([suggestion('A', 1)]));
      },
    });
    const host = m.host;
    bindOverlays((close) => host.addBackInterceptor(close));
    await until(() => !!m!.top().querySelector(`[data-uadid=A] [data-action=${button}]`));
    await tap(m, `[data-uadid=A] [data-action=${button}]`);
    await typeInDialog('写了一半');
    m.host.backPress();
    await flush();
    expect(openDialog()).toBeUndefined();
    expect(m.host.top()!.path).toBe(path);
    await tap(m, `[data-uadid=A] [data-action=${button}]`);
    expect((openDialog()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe(left);
  });
});
