// The work-order screens on the real host against the fault server: the chooser hand-off
// between the list and the detail, the completion form's limits and fee, a double tap on
// the reason dialog, and the list's refresh of a row whose countdown ended.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { pendingModals } from '@/platform/modal';
import { holdDays, type WorkOrder } from '@/composables/work-orders/work-order';
import WorkOrderCard from '@/components/work-order-card/work-order-card.vue';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { pickedFile as file, until, uploaded as ok, type FaultServer } from './helpers';

/**
 * The names order() writes into Instruction2. As a const list they form a union type, so a
 * misspelt flag in a test fails the type check.
 */
const FLAGS = [
  'Transfer',
  'Take',
  'Assign',
  'Pause',
  'Assist',
  'AssistAffirm',
  'PoorEvaluation',
  'SubmitResult',
] as const;

/**
 * Builds a complete record in which only the flags in "on" are 1 and the other names of FLAGS are
 * 0. The fields of "over" are spread last and replace whole top-level fields without merging, so a
 * new TimeStatusInfo has to be given in full, and a new WorkOrderState leaves the log entry at
 * 'Received'.
 */
function order(WOID: string, on: (typeof FLAGS)[number][], over: Partial<WorkOrder> = {}): WorkOrder {
  return {
    WOID,
    PhotoPath: '',
    Name: '住户' + WOID,
    Role: '业主',
    MobileNum: '13900000000',
    MaintenanceArea: '翠湖花园1栋',
    ReportRrea: 'PrivateArea',
    ReportRreaText: '室内',
    ReportType: 'Engineer',
    ReportTypeText: '工程维修',
    ReportText: '报修' + WOID,
    ReportVideoInfo: { VideoFileImgPath: '', VideoFilePath: '' },
    ReportImgsPath: [],
    ContactNumber: '13900000000',
    WorkOrderState: 'Received',
    IfCanTransfer: 1,
    Instruction2: Object.fromEntries(FLAGS.map((k) => [k, on.includes(k) ? 1 : 0])) as WorkOrder['Instruction2'],
    TimeStatusInfo: { CountDownType: 0, CountDownTime: '', Text: '' },
    WorkOrderLogList: [
      {
        WorkOrderState: 'Received',
        WorkOrderStateText: '已接单',
        CreateTimeText: '2026-12-24 10:00:00',
        WorkOrderStateShowText: '王志强已接单',
        FDPName: '',
        FURealName: '',
        TDPName: '',
        AppointmentTime: '',
        TUUserPhotoPath: '',
        TURealName: '王志强',
        TUMobileNum: '13800000003',
        Text: '',
        EstimatedFinishFimeText: '',
        WorkOrderAssistList: [],
        ImgsPath: [],
        StateNum: 0,
        RepairFees: 0,
        EvaluateInfo: null,
      },
    ],
    ...over,
  };
}

const paged = (data: unknown[]) => ({ status: 1, data, pageIndex: 1, totalPages: 1, totalCount: data.length });

/** The back-end of the list and the detail: these rows, each record by its WOID, actions accepted. */
function workOrders(rows: WorkOrder[], hold: string[] = []) {
  // Returns the set-up function that openScreen takes as answers. Two tests below call it with s
  // themselves and then register one api again, relying on the later answer replacing the earlier
  // one.
  return (s: FaultServer) => {
    s.on('ModuleLimits/NGetSingleModuleNodeLimitStateByUserID', { status: 1, data: { LimitState: 0 } });
    s.on('WorkOrder/NGetWorkOrderCanTakeOverList', paged(rows));
    s.on('WorkOrder/NGetSingleWorkOrderByWOID', (f) => ({
      status: 1,
      data: rows.find((r) => r.WOID === f.WOID) ?? null,
    }));
    s.on('Department/NGetDepartmentEmployeeInfoByLimitsEnumNode', { status: 1, data: { EmployeeData: [] } });
    for (const api of [
      'NWorkOrderTransfer',
      'NWorkOrderDispatch',
      'NWorkOrderAssist',
      'NWorkOrderReprocess',
      'NWorkOrderProcessed',
    ]) {
      // An api named in hold answers after 200 ms instead of at once, which leaves its request in
      // flight long enough for a second tap to land.
      s.on(
        'WorkOrder/' + api,
        hold.includes(api)
          ? () => new Promise((r) => setTimeout(() => r({ status: 1, data: null }), 200))
          : { status: 1, data: null },
      );
    }
  };
}

/**
 * The screen of the running test. posted, topPath and chooserAnswers read it when called, so they
 * work only after the result of openScreen has been assigned to it.
 */
let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
  vi.restoreAllMocks();
});

const card = (woid: string) => `.wo-card[data-woid="${woid}"]`;
/**
 * Returns the fields of the requests to that api so far. Comparing the whole list with a
 * one-element array therefore checks the content and also that there was no second request.
 */
const posted = (api: string) => m!.server.seen.filter((r) => r.api === 'WorkOrder/' + api).map((r) => r.fields);
/** The dialogs of that kind on screen (each screen teleports its own to the body). */
const openDialogs = (kind: string) =>
  Array.from(document.querySelectorAll(`[data-dialog=${kind}]`)).filter(
    (d) => (d.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  );
const topPath = () => m!.host.top()?.path;

/** What the chooser does on "确认": the answer first, then it closes. */
async function chooserAnswers(type: string, data: Record<string, unknown>[]): Promise<void> {
  expect(topPath()).toBe('Propertyfee/Choice');
  mMain.emit('chooseUser', { type, data } as never);
  mMain.NavigateBack();
  await flush();
}

describe('the chooser hand-off', () => {
  // The list stays open beneath the detail, and both ask for the same answer type,
  // WorkOrder_Transfer, so the type cannot tell them apart. The list asked first, for A, and got
  // no answer; if that request stayed pending, the choice made for B would also act on A.
  it('a list whose chooser was left without a choice does not act on the answer meant for the detail above it', async () => {
    const rows = [order('A', ['Transfer']), order('B', ['Transfer'])];
    m = await openScreen('Subpage/Repairs', { ready: '.wo-card', answers: workOrders(rows) });
    await tap(m, `${card('A')} [data-action=transfer]`);
    await until(() => topPath() === 'Propertyfee/Choice');
    mMain.NavigateBack();
    await flush();
    expect(topPath()).toBe('Subpage/Repairs');

    await tap(m, card('B'));
    // The list's cards have a transfer button too, so the button alone does not prove that the
    // detail is on top.
    await until(() => !!m!.top()?.querySelector('[data-action=transfer]') && topPath() === 'Subpage/RepairsDetail');
    await tap(m, '[data-action=transfer]');
    await until(() => topPath() === 'Propertyfee/Choice');
    await chooserAnswers('WorkOrder_Transfer', [
      { id: 'D1', itemid: 'D1', title: '工程部', path: '翠湖花园项目部/工程部' },
    ]);

    expect(topPath()).toBe('Subpage/RepairsDetail');
    expect(openDialogs('transfer')).toHaveLength(1);
    (openDialogs('transfer')[0]!.querySelector('.wo-dialog__ok') as HTMLElement).click();
    await until(() => posted('NWorkOrderTransfer').length > 0);
    await flush();
    expect(posted('NWorkOrderTransfer')).toEqual([expect.objectContaining({ WOID: 'B', ToDepartment: 'D1' })]);
  });

  // Columns: the button tapped, the type of the answer, the dialog looked for and whether it
  // opens. In the second row that dialog belongs to the button, in the last two to the answer's
  // type.
  it.each([
    ['assign', 'WorkOrder_Handle', 'dispatch', true],
    ['assign', 'WorkOrder_Assist', 'dispatch', false],
    ['assist', 'WorkOrder_Assist', 'assist', true],
    ['assist', 'WorkOrder_Transfer', 'transfer', false],
    ['transfer', 'WorkOrder_Handle', 'dispatch', false],
  ])('after "%s" an answer of type %s opens the %s dialog: %s', async (button, type, dialog, opens) => {
    m = await openScreen('Subpage/Repairs', {
      ready: '.wo-card',
      answers: workOrders([order('A', ['Transfer', 'Assign', 'Assist'])]),
    });
    await tap(m, `${card('A')} [data-action=${button}]`);
    await until(() => topPath() === 'Propertyfee/Choice');
    await chooserAnswers(type, [
      { id: 'S1|D1|E1', itemid: 'E1', title: '王志强', path: '翠湖花园项目部/工程部/王志强' },
    ]);
    expect(openDialogs(dialog)).toHaveLength(opens ? 1 : 0);
  });

  it('an answer while no chooser was asked for, or a second answer, is not acted on', async () => {
    m = await openScreen('Subpage/Repairs', { ready: '.wo-card', answers: workOrders([order('A', ['Assign'])]) });
    mMain.emit('chooseUser', { type: 'WorkOrder_Handle', data: [{ id: 'S1|D1|E1' }] } as never);
    await flush();
    expect(openDialogs('dispatch')).toHaveLength(0);

    await tap(m, `${card('A')} [data-action=assign]`);
    await until(() => topPath() === 'Propertyfee/Choice');
    await chooserAnswers('WorkOrder_Handle', [{ id: 'S1|D1|E1', path: '工程部/王志强' }]);
    expect(openDialogs('dispatch')).toHaveLength(1);
    // The first button of the dialog has to close it without a dispatch. If it stayed open, the
    // count of 0 further down could not show that the second answer was ignored.
    (openDialogs('dispatch')[0]!.parentElement!.querySelector('[data-dialog=dispatch] button') as HTMLElement).click();
    await flush();
    // The first answer used up the request made by the tap, so this one, for another employee,
    // must not open the dialog again.
    mMain.emit('chooseUser', { type: 'WorkOrder_Handle', data: [{ id: 'S1|D1|E2', path: '工程部/李强' }] } as never);
    await flush();
    expect(openDialogs('dispatch')).toHaveLength(0);
    expect(posted('NWorkOrderDispatch')).toEqual([]);
  });
});

describe('the completion form', () => {
  // Opens the form for W1 and stubs the picture path: the picker returns as many files as it is
  // asked for, and uploads are numbered p0.jpg, p1.jpg and so on, starting anew with each form.
  // Toast is only watched; its own code still runs.
  async function form(ifCharge: string) {
    m = await openScreen('Subpage/WorkOrderFeedback', {
      args: { WOID: 'W1', ifCharge },
      ready: '.wo-form',
      answers: workOrders([]),
    });
    const choose = vi
      .spyOn(mMain, 'ChooseImage')
      .mockImplementation(async (o) => Array.from({ length: o?.count ?? 1 }, (_, i) => file(i)));
    let n = 0;
    vi.spyOn(mMain, 'UploadFile').mockImplementation(async () => ok(`p${n++}.jpg`));
    const toast = vi.spyOn(mMain, 'Toast');
    return { choose, toast };
  }
  const pick = async () => {
    await tap(m!, '[data-action=add-picture]');
    await flush();
  };
  // Setting value from script fires no event, so the input event has to be sent by hand for the
  // form to notice the text.
  const fill = (sel: string, value: string) => {
    const el = m!.top().querySelector(sel) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };

  it('asks for pictures, then a text, takes at most 5 pictures and sends their ids', async () => {
    const f = await form('false');
    await tap(m!, '[data-action=submit]');
    expect(f.toast).toHaveBeenLastCalledWith('请上传图片');
    // Returns 2 files for this one pick although 5 are allowed. The next pick falls back to the
    // stub from form(), is asked for 5 - 2 = 3 and returns 3, which brings the form to 5.
    f.choose.mockImplementationOnce(async () => [file(1), file(2)]);
    await pick();
    expect(f.choose).toHaveBeenLastCalledWith({ count: 5 });
    await pick();
    expect(f.choose).toHaveBeenLastCalledWith({ count: 3 });
    expect(m!.top().querySelectorAll('[data-kind=picture]')).toHaveLength(5);
    expect(m!.top().querySelector('[data-action=add-picture]')).toBeNull();
    await tap(m!, '[data-action=submit]');
    expect(f.toast).toHaveBeenLastCalledWith('请填写反馈内容');
    fill('textarea', '已修好');
    expect((m!.top().querySelector('textarea') as HTMLTextAreaElement).maxLength).toBe(150);
    await tap(m!, '[data-action=submit]');
    await until(() => posted('NWorkOrderProcessed').length > 0);
    expect(posted('NWorkOrderProcessed')).toEqual([
      expect.objectContaining({
        WOID: 'W1',
        Text: '已修好',
        Imgs: 'p0.jpg,p1.jpg,p2.jpg,p3.jpg,p4.jpg',
        RepairFees: 0,
      }),
    ]);
  });

  // The fee travels as typed, the string '120.5', while an empty or hidden field gives the number
  // 0. toBe is strict, so '' or '0' in its place would fail.
  it.each([
    ['true', '120.5', true, '120.5'],
    ['true', '', true, 0],
    ['false', '', false, 0],
  ])('ifCharge=%s with fee "%s": the fee field shows (%s) and RepairFees is %s', async (ifCharge, fee, shown, sent) => {
    await form(ifCharge);
    expect(!!m!.top().querySelector('[data-field=fee]')).toBe(shown);
    if (shown) fill('[data-field=fee] input', fee);
    await pick();
    fill('textarea', '已修好');
    await flush();
    await tap(m!, '[data-action=submit]');
    await until(() => posted('NWorkOrderProcessed').length > 0);
    expect(posted('NWorkOrderProcessed')[0]!.RepairFees).toBe(sent);
  });

  // Number() alone would let some of these through: it reads '1e2' as 100, '0x10' as 16 and
  // '12.345' with its three decimals. '1.2.3' has two points, and the last value uses full-width
  // digits.
  it.each(['1e2', '12.345', '1.2.3', '0x10', '１２'])(
    'refuses the fee "%s" with the field\'s text and sends nothing',
    async (fee) => {
      const f = await form('true');
      fill('[data-field=fee] input', fee);
      await pick();
      fill('textarea', '已修好');
      await flush();
      await tap(m!, '[data-action=submit]');
      expect(f.toast).toHaveBeenLastCalledWith('请输入正确的维修金额');
      expect(posted('NWorkOrderProcessed')).toEqual([]);
    },
  );
});

describe('the reason dialog', () => {
  it('a double tap on "确认" sends one request', async () => {
    const bad = order('A', ['PoorEvaluation'], { WorkOrderState: 'Evaluated' });
    // The reply is held for 200 ms so that the second tap falls while the first request is still
    // open.
    m = await openScreen('Subpage/Repairs', { ready: '.wo-card', answers: workOrders([bad], ['NWorkOrderReprocess']) });
    await tap(m, `${card('A')} [data-action=reset]`);
    const dialog = openDialogs('reason')[0]!;
    const ok = dialog.querySelector('.wo-dialog__ok') as HTMLElement;
    ok.click();
    await flush();
    expect(posted('NWorkOrderReprocess')).toEqual([]);
    const text = dialog.querySelector('textarea') as HTMLTextAreaElement;
    text.value = '请上门复查';
    text.dispatchEvent(new Event('input'));
    await flush();
    // Both clicks run in the same task, before Vue can render again, so a button that is only
    // disabled by a render would still take the second one.
    ok.click();
    ok.click();
    await until(() => posted('NWorkOrderReprocess').length > 0);
    await new Promise((r) => setTimeout(r, 300));
    await flush();
    expect(posted('NWorkOrderReprocess')).toEqual([expect.objectContaining({ WOID: 'A', Text: '请上门复查' })]);
  });
});

describe('the refresh of a list row whose countdown ended', () => {
  // The record as the server has it once the time is up. The list keeps sending the row with an
  // empty Text, so the status tells which of the two the row shows.
  const ended = { ...order('A', []), TimeStatusInfo: { CountDownType: 2, CountDownTime: '', Text: '已超时' } };
  const asked = () => m!.server.seen.filter((r) => r.api === 'WorkOrder/NGetSingleWorkOrderByWOID').length;
  const status = () => m!.top().querySelector(`${card('A')} [data-role=status]`)?.textContent ?? '';

  // The last column says when the tab is changed. A change before the request must cancel it, and
  // one during it must keep the late reply off the reloaded list, where A is present again with an
  // empty status.
  it.each([
    ['nothing happens in between', 1, '已超时', 'never'],
    ['the tab changes before the 2 s are up', 0, '', 'before-ask'],
    ['the tab changes while the row is asked for', 1, '', 'before-reply'],
  ] as const)('when %s, the row is asked for %i time(s) and its status reads "%s"', async (_, asks, text, reload) => {
    m = await openScreen('Subpage/Repairs', {
      ready: '.wo-card',
      answers: (s) => {
        workOrders([order('A', [])])(s);
        // Holding the reply for 300 ms leaves room to change the tab between the request and its
        // answer.
        s.on(
          'WorkOrder/NGetSingleWorkOrderByWOID',
          () => new Promise((r) => setTimeout(() => r({ status: 1, data: ended }), 300)),
        );
      },
    });
    m.w
      .findAllComponents(WorkOrderCard)
      .find((c) => c.props('order').WOID === 'A')!
      .vm.$emit('finish', 0);
    if (reload === 'before-ask') await tap(m, '[data-tab=NotProcessed]');
    await new Promise((r) => setTimeout(r, 2100));
    if (reload === 'before-reply') {
      await until(() => asked() > 0);
      await tap(m, '[data-tab=NotProcessed]');
    }
    await new Promise((r) => setTimeout(r, 400));
    await flush();
    expect(asked()).toBe(asks);
    expect(status().trim()).toBe(text);
  });
});

describe('the hold date range', () => {
  // Reads the local date parts; toISOString would give the UTC day, which is the day before for
  // 00:01 in Shanghai time.
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  // Months count from 0 here, so (2028, 1, 29) is 29 February. 2029 has no such day, and the range
  // has to end on the 28th, whereas Date arithmetic would roll over to 1 March. The times close to
  // midnight would reveal a range that shifts by a day.
  it.each([
    [new Date(2027, 0, 3, 23, 59), '2027-1-3', '2028-1-3'],
    [new Date(2028, 1, 29, 8), '2028-2-29', '2029-2-28'],
    [new Date(2027, 11, 31, 0, 1), '2027-12-31', '2028-12-31'],
  ])('on %s runs from %s to %s, as the server takes it', (now, min, max) => {
    const r = holdDays(now);
    expect([day(r.min), day(r.max)]).toEqual([min, max]);
  });
});

describe('a take that loses', () => {
  it('shows who took the order and reloads the list, so the row that is gone loses its buttons', async () => {
    // Dialogs the screens before left open.
    while (pendingModals()) await confirmDialog();
    const a = order('A', ['Take'], { WorkOrderState: 'Submitted' });
    // Links the two answers: the refused take sets it, and the list, a function evaluated for each
    // request, comes back empty from then on.
    let taken = false;
    m = await openScreen('Subpage/Repairs', {
      ready: '.wo-card',
      answers: (s) => {
        workOrders([])(s);
        s.on('WorkOrder/NGetWorkOrderCanTakeOverList', () => paged(taken ? [] : [a]));
        s.on('WorkOrder/NWorkOrderTakeOver', () => {
          taken = true;
          return { status: 0, msg: '手慢了，该工单已被吴芳接单', data: null };
        });
      },
    });
    const lists = () => m!.server.seen.filter((r) => r.api === 'WorkOrder/NGetWorkOrderCanTakeOverList').length;
    const before = lists();
    await tap(m, `${card('A')} [data-action=take]`);
    expect(dialogText()).toBe('确认接单？');
    await confirmDialog();
    // Nothing confirms this message, so the reload waited for next has to come while it is still
    // open.
    await until(() => dialogText() === '手慢了，该工单已被吴芳接单');
    await until(() => lists() > before);
    await until(() => !m!.top().querySelector(card('A')));
  });
});
