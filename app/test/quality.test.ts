// The quality screens on the real host against the fault server: the card's controls by state
// and range, the selection and select-all, batches and the reason dialogs, the fix report's
// edit pairing, the draft box's project dialog and deletion, and the new problem's form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { cardControls, pairPictures, readItem, type QualityItem } from '@/composables/quality/quality';
import { useSelection } from '@/composables/quality/useSelection';
import { ref } from 'vue';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { until, type FaultServer } from './helpers';

/**
 * Derived from the item's own list, so this helper type follows any change to `QualityItem`.
 */
type Flow = QualityItem['QualityFlowInfo'][number];

/**
 * Fills the texts that fit the state: only "SubmitRectify" gets a submitter line and a report, and
 * only states ending in "NoPass" get a check message. The id is built from the state, such as
 * "F-SubmitRectify", so a test can tell which record was used.
 */
function flow(FlowStates: string, over: Partial<Flow> = {}): Flow {
  return {
    QFIID: 'F-' + FlowStates,
    FlowStates,
    FlowStatesText: FlowStates + '文本',
    CreateTimeText: '2027-01-03 10:00',
    SubmittedText: FlowStates === 'SubmitRectify' ? '王志强 于 01-03 10:00 提交整改' : '',
    ReportText: FlowStates === 'SubmitRectify' ? '已清理' : '',
    ReportImgsPath: [],
    CheckMsg: FlowStates.endsWith('NoPass') ? '照片不清晰' : '',
    ...over,
  };
}

/** An item whose newest flow record put it into its state (none for a draft). */
function item(QIID: string, States: string, over: Partial<QualityItem> = {}): QualityItem {
  // The second record is the older "Submitted" one and has its own id, "F0". Without that, an item
  // in the state "Submitted" would hold two records with the id "F-Submitted".
  return {
    QIID,
    UserPhotoPath: '',
    RealName: '陈静',
    FromText: '品质管理部 · ZG202701030001',
    Types: 'Clean',
    TypesText: '绿化保洁',
    RectifyText: '楼道堆放杂物' + QIID,
    RectifyVideoPath: [],
    RectifyImgsPath: [],
    DeadlineText: '整改时限：2027-01-10 18:00',
    IfTimeoutText: '',
    States,
    StatesText: States + '状态',
    QualityFlowInfo: States === 'SubmitNot' ? [] : [flow(States), flow('Submitted', { QFIID: 'F0' })],
    ...over,
  };
}

/**
 * `totalCount` is the length of this one page. With two pages, a first page of two rows reports 2
 * and a second page of one row reports 1, so neither reply carries the overall 3.
 */
const paged = (data: unknown[], pageIndex = 1, totalPages = 1) => ({
  status: 1,
  data,
  pageIndex,
  totalPages,
  totalCount: data.length,
});

/**
 * Here the range is the tab position plus 1, so tab 2 asks for range 3. Tests that must keep the
 * two apart pass their own tabs or call `cardControls` directly.
 */
const TABS = [
  { Name: '待接单', QualityRange: 1 },
  { Name: '整改中', QualityRange: 2 },
  { Name: '待审核', QualityRange: 3 },
  { Name: '已完成', QualityRange: 4 },
];

/** The project's back-end: these rows per range, moves accepted. */
function project(byRange: Record<number, QualityItem[]>, tabs = TABS) {
  return (s: FaultServer) => {
    s.on('QualityInfo/NGetQualityRectifyMenuItem', { status: 1, data: tabs });
    // A range without rows gets an empty page, not an error, so a test lists only the ranges it
    // needs.
    s.on('QualityInfo/NGetQualityRectifyList', (f) => paged(byRange[Number(f.QualityRange)] ?? []));
    s.on('QualityInfo/NUpdateRectify', { status: 1, data: null });
  };
}

let m: Mounted | null = null;
afterEach(async () => {
  // Notices are queued: one left open would hold back the next test's.
  for (let i = 0; i < 5 && dialogText(); i++) await confirmDialog();
  // Runs after the notices are confirmed, while the screen that raised them is still open.
  await m?.close();
  m = null;
  vi.restoreAllMocks();
});

/**
 * Returns the fields of the matching requests in the order they arrived. The "QualityInfo/" prefix
 * is added here, so a request to another group, such as "Store/", is never found this way.
 */
const posted = (api: string) => m!.server.seen.filter((r) => r.api === 'QualityInfo/' + api).map((r) => r.fields);
const asked = (api: string) => posted(api).length;
/**
 * The cast hides a possible null: the result is null while the card is not on the page, which is
 * why tests can wait on `!!card(...)`.
 */
const card = (id: string) => m!.top().querySelector(`.q-card[data-qiid="${id}"]`) as HTMLElement;
const controlsOf = (id: string) =>
  Array.from(card(id).querySelectorAll('[data-action]')).map((b) => b.getAttribute('data-action'));
/**
 * A card without a checkbox yields undefined, which is not "true", so it counts as not selected
 * instead of raising an error.
 */
const selected = () =>
  Array.from(m!.top().querySelectorAll('.q-card'))
    .filter((c) => c.querySelector('[data-role=select]')?.getAttribute('aria-checked') === 'true')
    .map((c) => c.getAttribute('data-qiid'));
/**
 * Null means that the page has no selection bar at all, which differs from a bar that reports
 * nothing selected.
 */
const barText = () => m!.top().querySelector('[data-role=select-all]')?.textContent ?? null;
/**
 * A closed dialog may stay in the document inside a hidden popup, so finding the element is not
 * enough. The first one whose popup is not set to `display: none` is the open one.
 */
const openReason = () =>
  Array.from(document.querySelectorAll('[data-dialog=reason]')).find(
    (d) => (d.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  ) as HTMLElement | undefined;
/**
 * Sets the text and then sends the input event by hand, because a value assigned from a script
 * raises none and the form would keep its old text.
 */
function type(el: Element, value: string): void {
  (el as HTMLTextAreaElement).value = value;
  el.dispatchEvent(new Event('input'));
}
/**
 * Returns once the list shows its footer or its empty note, so tests can look for cards right
 * away. The argument is the tab's position, not its range.
 */
async function chooseTab(i: number): Promise<void> {
  await tap(m!, `[data-tab="${i}"]`);
  await until(() => !!m!.top().querySelector('.load-more, .empty'));
  await flush();
}

describe('the card controls', () => {
  // Rows with the same state differ in range or tab position on purpose. "SubmitRectify" shows
  // both controls with range 3 on tab 2, but only one of them as soon as either number changes.
  it.each([
    // state, range, tab position, controls on the card
    ['Submitted', 1, 0, ['take']],
    ['ManagerReceiv', 2, 1, ['done']],
    ['ManagerNoPass', 2, 1, ['done']],
    ['QualityNoPass', 2, 1, ['done']],
    ['SubmitRectify', 2, 1, []],
    ['SubmitRectify', 3, 2, ['edit', 'resend']],
    // "重新整改" follows the third tab whatever its range; "修改" follows range 3 wherever it is
    ['SubmitRectify', 4, 2, ['resend']],
    ['SubmitRectify', 3, 3, ['edit']],
    ['ManagerPass', 4, 3, []],
    ['QualityPass', 4, 3, []],
    ['SomethingNew', 2, 1, []],
  ])('%s in range %i on tab %i shows %j', (States, range, tabIndex, shown) => {
    // Both sides are sorted, so this test fixes which controls are on but not their order. The
    // rendering test below compares the order on the card.
    const c = cardControls(item('A', States), range, tabIndex);
    expect(
      Object.entries(c)
        .filter(([, on]) => on)
        .map(([k]) => k)
        .sort(),
    ).toEqual([...shown].sort());
  });

  it('shows "完成" on the first flow record only, and none without flow records', () => {
    // The state and range are those of a table row that does show "done"; only the flow records
    // are gone.
    const noFlows = item('A', 'ManagerReceiv', { QualityFlowInfo: [] });
    expect(cardControls(noFlows, 2, 1).done).toBe(false);
    // State, range and tab equal the table row that shows both controls, but the newest record is
    // now "ManagerNoPass". "edit" goes off with it, while "resend" stays.
    const first = item('A', 'SubmitRectify', {
      QualityFlowInfo: [flow('ManagerNoPass'), flow('SubmitRectify')],
    });
    expect(cardControls(first, 3, 2)).toMatchObject({ edit: false, resend: true });
  });

  it('renders each tab with its marks and controls, and opens the fix and edit screens with their ids', async () => {
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-card',
      answers: project({
        1: [item('S1', 'Submitted')],
        2: [item('R1', 'ManagerReceiv'), item('R2', 'SubmitRectify')],
        3: [item('C1', 'SubmitRectify')],
      }),
    });
    expect(controlsOf('S1')).toEqual(['take']);
    expect(card('S1').querySelector('[data-role=select]')).not.toBeNull();
    expect(card('S1').querySelector('[data-role=states]')!.textContent).toBe('Submitted状态');

    await chooseTab(1);
    // The tab of range 2 has neither checkboxes nor a selection bar, so no batch can be started
    // from it.
    expect(m.top().querySelector('[data-role=select]')).toBeNull();
    expect(barText()).toBeNull();
    expect(controlsOf('R1')).toEqual(['done']);
    // R2 sits in the same tab as R1 but its fix is already submitted, so it has nothing left to
    // press.
    expect(controlsOf('R2')).toEqual([]);
    // Flow records newest first, each "text  time"; the fix report's text and the reason follow.
    const heads = Array.from(card('R2').querySelectorAll('.q-flow__title')).map((h) => h.textContent);
    // The two gaps are non-breaking spaces. Ordinary spaces would look the same in a failure
    // message but would not match.
    expect(heads).toEqual([
      'SubmitRectify文本\u00a0\u00a02027-01-03 10:00',
      'Submitted文本\u00a0\u00a02027-01-03 10:00',
    ]);
    expect(card('R2').querySelector('[data-role=report]')!.textContent).toBe('已清理');
    await tap(m, '.q-card[data-qiid="R1"] [data-action=done]');
    expect(m.host.top()?.path).toBe('Propertyfee/QualityFeedback');
    expect(m.host.top()?.args).toMatchObject({ QIID: 'R1' });
    // Goes back to the list before the next tab is chosen, since `chooseTab` and `card` search the
    // page on top.
    mMain.NavigateBack();
    await flush();

    await chooseTab(2);
    expect(controlsOf('C1')).toEqual(['edit', 'resend']);
    await tap(m, '.q-card[data-qiid="C1"] [data-action=edit]');
    expect(m.host.top()?.path).toBe('Propertyfee/QualityEdit');
    // The id is that of the newest flow record. The older record of C1 has the id "F0", so opening
    // the wrong one would show here.
    expect(m.host.top()?.args).toMatchObject({ QIID: 'C1', QFIID: 'F-SubmitRectify' });
  });

  it('reads missing lists as [] and null texts as "", and shows texts as text', () => {
    const r = readItem({ QIID: 'A', RectifyText: '<img src=x onerror=alert(1)>', IfTimeoutText: null });
    // `States` and `RectifyImgsPath` are absent from the input and `IfTimeoutText` is null; both
    // cases end in an empty value of the right kind.
    expect(r).toMatchObject({ QIID: 'A', IfTimeoutText: '', QualityFlowInfo: [], RectifyImgsPath: [], States: '' });
    // Flow records get the same treatment one level down: a null list, a null text and a missing
    // text are all filled in.
    const f = readItem({ QualityFlowInfo: [{ FlowStates: 'SubmitRectify', ReportImgsPath: null, CheckMsg: null }] });
    expect(f.QualityFlowInfo[0]).toMatchObject({ ReportImgsPath: [], CheckMsg: '', ReportText: '' });
  });
});

describe('the selection', () => {
  it('select-all is off on an empty list and on a partial one, selects all from partial, and clears from full', () => {
    const rows = ref<{ id: string }[]>([]);
    const s = useSelection(rows, (r) => r.id);
    // An empty list needs its own rule, because "every row is selected" is trivially true when
    // there are no rows.
    expect([s.all.value, s.count.value]).toEqual([false, 0]);
    s.toggleAll();
    expect([s.all.value, s.count.value]).toEqual([false, 0]);

    rows.value = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    s.toggle(rows.value[1]!);
    expect([s.all.value, s.count.value]).toEqual([false, 1]);
    // From one of three, the first call completes the selection and the second empties it. A
    // partial selection is never inverted.
    s.toggleAll();
    expect([s.all.value, s.count.value, s.keys()]).toEqual([true, 3, ['a', 'b', 'c']]);
    s.toggleAll();
    expect([s.all.value, s.count.value]).toEqual([false, 0]);
  });

  it('a new page arrives unselected, so select-all goes off; keys follow the list order', () => {
    const rows = ref([{ id: 'a' }, { id: 'b' }]);
    const s = useSelection(rows, (r) => r.id);
    // "b" is chosen before "a", yet `keys` returns a, b, so the order of the taps does not reach
    // the server.
    s.toggle(rows.value[1]!);
    s.toggle(rows.value[0]!);
    expect(s.all.value).toBe(true);
    // The array is replaced by a longer one. The two earlier choices survive, and `all` turns off
    // by itself because 2 of 3 are now selected.
    rows.value = [...rows.value, { id: 'c' }];
    expect([s.all.value, s.count.value, s.keys()]).toEqual([false, 2, ['a', 'b']]);
  });

  it('on the screen: a tap toggles a card, select-all follows, and a tab change clears the count', async () => {
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-card',
      answers: project({
        1: [item('A', 'Submitted'), item('B', 'Submitted'), item('C', 'Submitted')],
        3: [item('X', 'SubmitRectify')],
      }),
    });
    // This bar has a space after "全选", while the draft box's bar has none, so the two expected
    // texts cannot be shared.
    expect(barText()).toBe('全选 (总计：3 已选：0)');
    card('B').click();
    await flush();
    expect([selected(), barText()]).toEqual([['B'], '全选 (总计：3 已选：1)']);
    // a tap on a control does not toggle
    await tap(m, '.q-card[data-qiid="A"] [data-action=take]');
    await confirmDialog();
    await until(() => !!card('A'));
    // Neither A, whose control was tapped, nor B, which had been chosen earlier, is selected once
    // the list is back.
    expect(selected()).toEqual([]);
    card('A').click();
    await flush();
    // Starts from A alone, so this also covers going from a partial selection to a full one on the
    // real screen.
    await tap(m, '[data-action=select-all]');
    expect(selected()).toEqual(['A', 'B', 'C']);
    expect(m.top().querySelector('[data-role=all-mark]')!.classList).toContain('q-select-bar__mark--on');
    await tap(m, '[data-action=select-all]');
    expect(selected()).toEqual([]);
    card('C').click();
    await flush();
    await chooseTab(2);
    // C was selected on the tab just left. Both numbers now belong to the new list: one row in
    // total and none selected.
    expect(barText()).toBe('全选 (总计：1 已选：0)');
  });
});

describe('batches and the send-back dialog', () => {
  it('"一键接单" needs a selection, posts the ids in list order, and reloads unselected after "接单成功"', async () => {
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-card',
      answers: project({ 1: [item('A', 'Submitted'), item('B', 'Submitted'), item('C', 'Submitted')] }),
    });
    const toast = vi.spyOn(mMain, 'Toast');
    // Nothing is selected yet, so this tap must end in the toast. The request count below is
    // checked to be 0.
    await tap(m, '[data-action=batch]');
    expect(toast).toHaveBeenLastCalledWith('至少选择一个工单');
    expect(asked('NUpdateRectify')).toBe(0);
    // C is tapped before A, but the ids are expected as "A,C", the order of the list.
    card('C').click();
    card('A').click();
    await flush();
    await tap(m, '[data-action=batch]');
    await until(() => asked('NUpdateRectify') > 0);
    await until(() => dialogText() === '接单成功');
    expect(posted('NUpdateRectify')).toEqual([expect.objectContaining({ QIIDs: 'A,C', FlowStates: 'ManagerReceiv' })]);
    // The count is taken while the notice is still open, so the later comparison proves that a new
    // list request follows the confirmation. Waiting for card A alone could succeed on the old
    // list.
    const lists = asked('NGetQualityRectifyList');
    await confirmDialog();
    await until(() => asked('NGetQualityRectifyList') > lists && !!card('A'));
    expect([selected(), barText()]).toEqual([[], '全选 (总计：3 已选：0)']);
  });

  it('"一键提交" passes the selection of range 3', async () => {
    // Puts range 3 on the first tab. The batch still sends "ManagerPass", so the new state follows
    // the range and not the tab position.
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-card',
      answers: project({ 3: [item('X', 'SubmitRectify'), item('Y', 'SubmitRectify')] }, [TABS[2]!, TABS[0]!]),
    });
    await tap(m, '[data-action=select-all]');
    await tap(m, '[data-action=batch]');
    await until(() => dialogText() === '提交成功');
    expect(posted('NUpdateRectify')).toEqual([expect.objectContaining({ QIIDs: 'X,Y', FlowStates: 'ManagerPass' })]);
  });

  it('"重新整改" acts on the card that opened it and keeps the typed text across openings', async () => {
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-tabs',
      answers: project({ 3: [item('X', 'SubmitRectify'), item('Y', 'SubmitRectify')] }),
    });
    await chooseTab(2);
    const toast = vi.spyOn(mMain, 'Toast');
    await tap(m, '.q-card[data-qiid="X"] [data-action=resend]');
    expect(openReason()!.textContent).toContain('填写原因');
    // Confirming with no text must keep the dialog open: the next steps type into the same one.
    (openReason()!.querySelector('[data-action=reason-confirm]') as HTMLElement).click();
    await flush();
    expect(toast).toHaveBeenLastCalledWith('请填写重新整改的原因');
    type(openReason()!.querySelector('textarea')!, '照片不清晰');
    await flush();
    // The text "照片不清晰" has five characters, hence 5 of the allowed 150.
    expect(openReason()!.textContent).toContain('5/150');
    (openReason()!.querySelector('[data-action=reason-cancel]') as HTMLElement).click();
    await flush();
    expect(openReason()).toBeUndefined();

    await tap(m, '.q-card[data-qiid="Y"] [data-action=resend]');
    // The text was typed for X and cancelled. It is still there for Y, but the request below must
    // name Y, the card that opened the dialog last.
    expect(openReason()!.querySelector('textarea')!.value).toBe('照片不清晰');
    (openReason()!.querySelector('[data-action=reason-confirm]') as HTMLElement).click();
    await until(() => dialogText() === '重新整改信息提交成功');
    // The list has a single entry, so neither the empty confirmation nor the cancelled one for X
    // sent anything.
    expect(posted('NUpdateRectify')).toEqual([
      expect.objectContaining({ QIIDs: 'Y', FlowStates: 'ManagerNoPass', CheckMsg: '照片不清晰' }),
    ]);
    await confirmDialog();
    await tap(m, '.q-card[data-qiid="X"] [data-action=resend]');
    // Only a successful send empties the text. Opening the dialog for X again shows no trace of
    // Y's reason.
    expect(openReason()!.querySelector('textarea')!.value).toBe('');
  });

  it('a refused list shows the failure marker, not "暂无待接单工单"', async () => {
    m = await openScreen('Propertyfee/Quality', {
      ready: '.q-tabs',
      answers: (s) => {
        // The usual answers are registered first and the list is then registered again, so this
        // order matters: the refusal has to replace the normal list reply.
        project({})(s);
        s.on('QualityInfo/NGetQualityRectifyList', { status: 0, msg: '您没有品质整改的权限', data: null });
      },
    });
    // The failure marker is awaited before the texts are compared. The check that the empty note
    // is missing would otherwise pass while the page is still loading.
    await until(() => !!m!.top().querySelector('[data-state=failed]'));
    expect(m.top().textContent).toContain('您没有品质整改的权限');
    expect(m.top().textContent).not.toContain('暂无待接单工单');
  });
});

describe('the fix report edit', () => {
  const url = (p: string) => 'http://api' + p;
  // Both paths end in the picture's id, which is what lets an entry in the id list be matched to
  // its path.
  const P = (id: string) => ({
    ThumbnailImage: '/UploadFiles/Thumbs/' + id,
    PrimaryImage: '/UploadFiles/Images/' + id,
  });

  // Ids and paths are matched by name, not by position. For "a.jpg,z.jpg,b.jpg" with paths for a
  // and b, the id z is skipped and b still gets its own path; pairing by position would give z the
  // path of b.
  it.each([
    ['each entry with its id', 'a.jpg,b.jpg', [P('a.jpg'), P('b.jpg')], ['a.jpg', 'b.jpg']],
    ['a trailing comma adds no picture with the id ""', 'a.jpg,b.jpg,', [P('a.jpg'), P('b.jpg')], ['a.jpg', 'b.jpg']],
    ['an id missing from the paths', 'a.jpg,z.jpg,b.jpg', [P('a.jpg'), P('b.jpg')], ['a.jpg', 'b.jpg']],
    ['a path without an id is left out', 'b.jpg', [P('a.jpg'), P('b.jpg')], ['b.jpg']],
    ['nor paired with the empty id of a trailing comma', 'b.jpg,', [P('a.jpg'), P('b.jpg')], ['b.jpg']],
    ['each id is used once', 'a.jpg', [P('a.jpg'), P('a.jpg')], ['a.jpg']],
    ['no ids', '', [P('a.jpg')], []],
  ])('%s', (_, ids, paths, want) => {
    const out = pairPictures(ids, paths, url);
    // The ids and the addresses are checked separately, since a shifted pairing could keep every
    // id right and still show the wrong picture. The address is built from the full image, not the
    // thumbnail.
    expect(out.map((a) => a.ID)).toEqual(want);
    expect(out.map((a) => a.Path)).toEqual(want.map((id) => 'http://api/UploadFiles/Images/' + id));
  });

  it('fills the form from the detail and sends the kept pictures and the text', async () => {
    m = await openScreen('Propertyfee/QualityEdit', {
      args: { QIID: 'C1', QFIID: 'F1' },
      ready: '.wo-form',
      answers: (s) => {
        // The id list ends in a comma, as in the pairing table, so splitting it naively would give
        // three entries for two pictures.
        s.on('QualityInfo/NGetSubmitRectifyDetail', {
          status: 1,
          data: { ReportText: '已清理', ReportImgs: 'a.jpg,b.jpg,', ReportImgsPath: [P('a.jpg'), P('b.jpg')] },
        });
        s.on('QualityInfo/NUpdateSubmitRectify', { status: 1, data: null });
      },
    });
    expect(posted('NGetSubmitRectifyDetail')).toEqual([expect.objectContaining({ QFIID: 'F1' })]);
    expect((m.top().querySelector('textarea') as HTMLTextAreaElement).value).toBe('已清理');
    const pics = Array.from(m.top().querySelectorAll('[data-kind=picture] img')).map((i) => i.getAttribute('src'));
    // The form shows full images, with the server's address put in front of the paths from the
    // detail.
    expect(pics).toEqual([m.server.url + '/UploadFiles/Images/a.jpg', m.server.url + '/UploadFiles/Images/b.jpg']);
    expect(m.top().textContent).toContain('(选填，最多上传5张)');
    // Removes the first picture, a.jpg. The request must then carry only "b.jpg", without the
    // trailing comma that came with the detail.
    (m.top().querySelectorAll('[data-kind=picture] button')[0] as HTMLElement).click();
    type(m.top().querySelector('textarea')!, '');
    await flush();
    await tap(m, '[data-action=submit]');
    await until(() => dialogText() === '修改成功');
    // The edit sends an empty text as it stands: the server refuses it and keeps the report.
    expect(posted('NUpdateSubmitRectify')).toEqual([
      expect.objectContaining({ QFIID: 'F1', ReportText: '', ReportImgs: 'b.jpg' }),
    ]);
    // The listener is added while the success notice is still open, so it counts only what is sent
    // from then on. A count of 1 shows that confirming the notice is what announces the change.
    let changed = 0;
    mMain.on('ChangeQualityStatus', () => changed++);
    await confirmDialog();
    expect(changed).toBe(1);
  });

  it('a refused detail shows its message and no form to submit', async () => {
    m = await openScreen('Propertyfee/QualityEdit', {
      args: { QIID: 'C1', QFIID: 'F1' },
      ready: '[data-state=failed]',
      answers: (s) => s.on('QualityInfo/NGetSubmitRectifyDetail', { status: 0, msg: '记录不存在或无权查看' }),
    });
    expect(m.top().textContent).toContain('记录不存在或无权查看');
    // Without the detail there is no report to edit. A submit button here could overwrite the
    // stored report with an empty form.
    expect(m.top().querySelector('[data-action=submit]')).toBeNull();
  });

  it('the fix report asks for a text and sends the pictures it has', async () => {
    m = await openScreen('Propertyfee/QualityFeedback', {
      args: { QIID: 'R1' },
      ready: '.wo-form',
      answers: (s) => s.on('QualityInfo/NUpdateRectify', { status: 1, data: null }),
    });
    const toast = vi.spyOn(mMain, 'Toast');
    // An empty text is stopped on this screen with a toast, unlike in the edit above, where it is
    // sent to the server.
    await tap(m, '[data-action=submit]');
    expect(toast).toHaveBeenLastCalledWith('请填写反馈内容');
    type(m.top().querySelector('textarea')!, '已清理干净');
    await flush();
    await tap(m, '[data-action=submit]');
    await until(() => dialogText() === '提交成功');
    // The fix report goes through the same call as the batches, told apart by its state. Without
    // pictures the field is sent as an empty string, not left out.
    expect(posted('NUpdateRectify')).toEqual([
      expect.objectContaining({ QIIDs: 'R1', FlowStates: 'SubmitRectify', ReportText: '已清理干净', ReportImgs: '' }),
    ]);
  });
});

describe('the draft box and report groups', () => {
  // The three stages add up to the total, 2 + 1 + 1 = 4, so each counter can be recognised by its
  // label and number.
  const group = (RectifyNum: string) => ({
    RectifyNum,
    StoreName: '翠湖花园项目部',
    SubmitTimeText: '2027-01-03 10:00',
    Total: 4,
    PendComplete: 2,
    PendCheck: 1,
    Complete: 1,
  });

  // Called with a project list alone, it serves three drafts. The project list has no default
  // because an empty one leads to a different outcome on submit.
  function inspector(
    projects: unknown[],
    drafts = [item('D1', 'SubmitNot'), item('D2', 'SubmitNot'), item('D3', 'SubmitNot')],
  ) {
    return (s: FaultServer) => {
      // The group's number tells which tab asked: 2 in `IfComplete` gives "ZG-OPEN", and any other
      // value gives "ZG-DONE".
      s.on('QualityInfo/NGetQualityRectifyNumList', (f) => paged([group(f.IfComplete === 2 ? 'ZG-OPEN' : 'ZG-DONE')]));
      s.on('QualityInfo/NGetQualityRectifyList', paged(drafts));
      s.on('Store/GetProjectDepartmentInfoByLimits', { status: 1, data: projects });
      s.on('QualityInfo/NSubmitMoreQualityInfo', { status: 1, data: { RectifyNum: 'ZG-NEW' } });
      s.on('QualityInfo/NDeleteSubmitNots', { status: 1, data: null });
    };
  }
  const counters = () => Array.from(m!.top().querySelectorAll('[data-counter]')).map((c) => c.textContent);

  it('groups show their counters by tab, each opening its stage', async () => {
    m = await openScreen('Propertyfee/QualityControl', { ready: '.qc-group', answers: inspector([]) });
    // `posted` looks only under "QualityInfo/", so it finds nothing for this call. The request is
    // therefore searched for by its full name in the next check.
    expect(posted('GetProjectDepartmentInfoByLimits' as never)).toEqual([]);
    expect(m.server.seen.find((r) => r.api === 'Store/GetProjectDepartmentInfoByLimits')?.fields).toMatchObject({
      ModuleNodeValue: 'Quality_ProblemSubmit',
    });
    // Four counters appear on the first tab, but on the second only the total remains, as checked
    // further down.
    expect(counters()).toEqual(['4整改报告', '2待处理', '1待审核', '1已完成']);
    await tap(m, '[data-counter=PendCheck]');
    expect(m.host.top()?.path).toBe('Propertyfee/Circumstance');
    // The stage is passed as a string. "待审核" opens stage 1 and the total opens stage 0.
    expect(m.host.top()?.args).toMatchObject({ RectifyNum: 'ZG-OPEN', TabActive: '1' });
    mMain.NavigateBack();
    await flush();
    await chooseTab(1);
    expect(counters()).toEqual(['4整改报告']);
    await tap(m, '[data-counter=Total]');
    expect(m.host.top()?.args).toMatchObject({ RectifyNum: 'ZG-DONE', TabActive: '0' });
  });

  it('"一键提交" needs a selection and a project, then submits to the project under the wheel', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    m = await openScreen('Propertyfee/QualityControl', { ready: '.qc-group', answers: inspector([]) });
    await chooseTab(2);
    expect(barText()).toBe('全选(总计：3 已选：0)');
    await tap(m, '[data-action=submit]');
    expect(toast).toHaveBeenLastCalledWith('至少选择一个工单');
    card('D2').click();
    await flush();
    await tap(m, '[data-action=submit]');
    // One draft is selected now, so the first check passes and the missing projects stop the
    // submit before any dialog opens.
    expect(toast).toHaveBeenLastCalledWith('暂无可提交的项目');
    expect(document.querySelector('[data-dialog=projects]')).toBeNull();
    // The variable is about to be given a second screen, and `afterEach` closes only the one it
    // finds there, so the first must be closed by hand.
    await m.close();

    const projects = [
      { ProjectDepartmentID: 'P1', ProjectDepartmentName: '翠湖花园项目部' },
      { ProjectDepartmentID: 'P2', ProjectDepartmentName: '锦绣江南项目部' },
    ];
    m = await openScreen('Propertyfee/QualityControl', { ready: '.qc-group', answers: inspector(projects) });
    await chooseTab(2);
    // The later draft is tapped first; the ids are still expected as "D1,D3".
    card('D3').click();
    card('D1').click();
    await flush();
    await tap(m, '[data-action=submit]');
    // The button is pressed only once the wheel has drawn a column. The wheel is not turned, so
    // the first project, P1, is the one submitted to.
    await until(() => !!document.querySelector('[data-dialog=projects] .van-picker-column'));
    (document.querySelector('[data-action=project-confirm]') as HTMLElement).click();
    await until(() => asked('NSubmitMoreQualityInfo') > 0);
    await flush();
    expect(posted('NSubmitMoreQualityInfo')).toEqual([expect.objectContaining({ QIStoreID: 'P1', QIIDs: 'D1,D3' })]);
    expect(toast).toHaveBeenLastCalledWith('提交成功', 'success');
    // All three drafts are listed again because the server's answer never changes. What counts is
    // that the selection is back to 0.
    expect(barText()).toBe('全选(总计：3 已选：0)');
  });

  it('"删除" asks "确认删除3个工单" and deletes the selected drafts', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    m = await openScreen('Propertyfee/QualityControl', { ready: '.qc-group', answers: inspector([]) });
    await chooseTab(2);
    await tap(m, '[data-action=delete]');
    expect(toast).toHaveBeenLastCalledWith('至少选择一个工单');
    await tap(m, '[data-action=select-all]');
    await tap(m, '[data-action=delete]');
    // The number in the question is the size of the selection, here all three drafts. Nothing is
    // deleted until the dialog is confirmed.
    expect(dialogText()).toBe('确认删除3个工单');
    await confirmDialog();
    await until(() => asked('NDeleteSubmitNots') > 0);
    await flush();
    expect(posted('NDeleteSubmitNots')).toEqual([expect.objectContaining({ QIIDs: 'D1,D2,D3' })]);
    expect(toast).toHaveBeenLastCalledWith('已删除', 'success');
  });

  it('reaching the bottom loads the next page of the list shown, whose drafts arrive unselected', async () => {
    // Builds one of two pages, so the list knows after page 1 that more can be loaded.
    const page = (n: number, ids: string[]) =>
      paged(
        ids.map((id) => item(id, 'SubmitNot')),
        n,
        2,
      );
    m = await openScreen('Propertyfee/QualityControl', {
      ready: '.qc-group',
      answers: (s) => {
        // Registers the full set of answers and then replaces the two lists with paged ones. The
        // other way round, the single-page answers would win.
        inspector([])(s);
        // `PageIndex` is compared with the number 2; any other page gets D1 and D2.
        s.on('QualityInfo/NGetQualityRectifyList', (f) =>
          f.PageIndex === 2 ? page(2, ['D3']) : page(1, ['D1', 'D2']),
        );
        // The page number becomes part of the group's name, so "ZG-P2" can only come from the
        // second page.
        s.on('QualityInfo/NGetQualityRectifyNumList', (f) =>
          paged([group('ZG-P' + f.PageIndex)], Number(f.PageIndex), 2),
        );
      },
    });
    // Runs the page's reach-bottom hooks directly instead of scrolling, so the test does not
    // depend on layout or element heights.
    const bottom = async () => {
      for (const fn of m!.host.top()!.hooks.reachBottom) fn();
      await flush();
    };
    const pages = (api: string) => posted(api).map((f) => f.PageIndex);
    await chooseTab(2);
    await tap(m, '[data-action=select-all]');
    expect(barText()).toBe('全选(总计：2 已选：2)');
    await bottom();
    await until(() => !!card('D3'));
    // Drafts on open and again on choosing their tab, then page 2; the groups only on open.
    expect(pages('NGetQualityRectifyList')).toEqual([1, 1, 2]);
    // The groups' list has a second page as well, yet it must not move while the drafts are shown:
    // the page still stands at 1.
    expect(pages('NGetQualityRectifyNumList')).toEqual([1]);
    // D3 joins unselected, so the bar goes from 2 of 2 to 2 of 3 and the select-all mark has to go
    // off.
    expect([selected(), barText()]).toEqual([['D1', 'D2'], '全选(总计：3 已选：2)']);
    expect(m.top().querySelector('[data-role=all-mark]')!.classList).not.toContain('q-select-bar__mark--on');

    await chooseTab(0);
    await bottom();
    await until(() => !!m!.top().querySelector('[data-group=ZG-P2]'));
    // Choosing the groups' tab loads page 1 again and the bottom then loads page 2. The drafts'
    // pages are unchanged by either step.
    expect(pages('NGetQualityRectifyNumList')).toEqual([1, 1, 2]);
    expect(pages('NGetQualityRectifyList')).toEqual([1, 1, 2]);
  });

  it('drafts show no flow records and no overdue note', async () => {
    // The draft is given both a flow record and an overdue text. If they are missing on the card,
    // it is because the draft box hides them and not because the data was empty.
    const late = item('D1', 'SubmitNot', { IfTimeoutText: '已超时3天', QualityFlowInfo: [flow('Submitted')] });
    m = await openScreen('Propertyfee/QualityControl', { ready: '.qc-group', answers: inspector([], [late]) });
    await chooseTab(2);
    expect(card('D1').querySelector('.q-flow')).toBeNull();
    expect(card('D1').querySelector('[data-role=timeout]')).toBeNull();
    expect(card('D1').querySelector('[data-role=select]')).not.toBeNull();
  });
});

describe('the review of a group', () => {
  function group(s: FaultServer) {
    // The id repeats the range that was asked for, so a card named "Q8" proves that the screen
    // requested range 8.
    s.on('QualityInfo/NGetQualityRectifyList', (f) =>
      paged([item('Q' + f.QualityRange, 'ManagerPass', { IfTimeoutText: '超时整改' })]),
    );
    s.on('QualityInfo/NQualityPass', { status: 1, data: null });
    s.on('QualityInfo/NUpdateRectify', { status: 1, data: null });
  }

  it('opens on the stage given, reviews only on "待审核", and clears the rejection text on "取消"', async () => {
    m = await openScreen('Propertyfee/Circumstance', {
      args: { RectifyNum: 'ZG1', TabActive: '1' },
      ready: '.q-card',
      answers: group,
    });
    // Stage "1" from the arguments becomes range 8, and stage 0, opened at the end of this test,
    // becomes range 7.
    expect(posted('NGetQualityRectifyList')[0]).toMatchObject({ QualityRange: 8, RectifyNum: 'ZG1' });
    expect(controlsOf('Q8')).toEqual(['reject', 'approve']);
    // The overdue note is shown here although the draft box hides it, while the state text of the
    // card is left out.
    expect(card('Q8').querySelector('[data-role=timeout]')!.textContent).toBe('超时整改');
    expect(card('Q8').querySelector('[data-role=states]')).toBeNull();

    await tap(m, '.q-card[data-qiid="Q8"] [data-action=approve]');
    expect(dialogText()).toBe('确认审核通过？');
    await confirmDialog();
    // Two dialogs follow each other: the question, confirmed above, and this notice after the
    // server's answer. Each needs its own confirmation.
    await until(() => dialogText() === '已完成');
    expect(posted('NQualityPass')).toEqual([expect.objectContaining({ QIID: 'Q8' })]);
    await confirmDialog();

    await tap(m, '.q-card[data-qiid="Q8"] [data-action=reject]');
    const toast = vi.spyOn(mMain, 'Toast');
    (openReason()!.querySelector('[data-action=reason-confirm]') as HTMLElement).click();
    await flush();
    expect(toast).toHaveBeenLastCalledWith('请填写不通过原因');
    expect(openReason()!.querySelector('textarea')!.placeholder).toBe('请填写驳回意见');
    type(openReason()!.querySelector('textarea')!, '地面仍有污渍');
    // Cancelling clears the text in this dialog. The send-back dialog on the other screen keeps
    // it, so the two must not be made to behave alike.
    (openReason()!.querySelector('[data-action=reason-cancel]') as HTMLElement).click();
    await flush();
    await tap(m, '.q-card[data-qiid="Q8"] [data-action=reject]');
    expect(openReason()!.querySelector('textarea')!.value).toBe('');
    // The text has to be typed again because the cancel removed it. The single request checked
    // below comes from this second attempt.
    type(openReason()!.querySelector('textarea')!, '地面仍有污渍');
    (openReason()!.querySelector('[data-action=reason-confirm]') as HTMLElement).click();
    await until(() => dialogText() === '已驳回');
    expect(posted('NUpdateRectify')).toEqual([
      expect.objectContaining({ QIIDs: 'Q8', FlowStates: 'QualityNoPass', CheckMsg: '地面仍有污渍' }),
    ]);

    await confirmDialog();
    await chooseTab(0);
    // The item has the same state as Q8, so the missing buttons are due to the stage and not to
    // the item.
    expect(controlsOf('Q7')).toEqual([]);
  });
});

describe('the new problem', () => {
  it('checks type, description and date in that order, then saves with the end of the day as the time', async () => {
    m = await openScreen('Propertyfee/Report', {
      ready: '.report',
      answers: (s) => s.on('QualityInfo/NAddQualityInfo', { status: 1, data: { QIID: 'N1' } }),
    });
    const toast = vi.spyOn(mMain, 'Toast');
    // Counts the event that tells the draft list to refresh. It is expected exactly once, after
    // the successful save.
    let drafts = 0;
    mMain.on('refreshDraftList', () => drafts++);
    // The form starts empty, so three things are missing at once and the toast shows which check
    // comes first. Each later step supplies one value and uncovers the next message.
    await tap(m, '[data-action=save]');
    expect(toast).toHaveBeenLastCalledWith('请选择整改类型');
    await tap(m, '[data-types=Engineer]');
    await tap(m, '[data-action=save]');
    expect(toast).toHaveBeenLastCalledWith('请填写整改说明');
    type(m.top().querySelector('[data-field=text]')!, '消防通道堆物');
    await flush();
    await tap(m, '[data-action=save]');
    expect(toast).toHaveBeenLastCalledWith('请选择整改时限');
    // Three attempts have been made by now and none may have reached the server.
    expect(asked('NAddQualityInfo')).toBe(0);
    expect(m.top().querySelector('[data-field=deadline-date]')!.textContent).toContain('请选择整改日期');

    await tap(m, '[data-field=deadline-date]');
    // The picker is confirmed without turning a wheel, so the date it opens with is taken as it
    // is.
    await until(() => !!document.querySelector('[data-picker=deadline-date] .van-picker__confirm'));
    (document.querySelector('[data-picker=deadline-date] .van-picker__confirm') as HTMLElement).click();
    await flush();
    const date = m.top().querySelector('[data-field=deadline-date]')!.textContent!.trim();
    // Only the shape is checked, so the test does not depend on a fixed day. The text read from
    // the screen is reused below: a date shown as 2027-01-10 would have to be sent as "2027-01-10
    // 23:59".
    expect(date).toMatch(/^\d{4}-\d\d-\d\d$/);
    await tap(m, '[data-action=save]');
    await until(() => asked('NAddQualityInfo') > 0);
    await flush();
    expect(posted('NAddQualityInfo')).toEqual([
      expect.objectContaining({
        Types: 'Engineer',
        RectifyImgs: '',
        RectifyVideo: '',
        RectifyAudio: '',
        RectifyText: '消防通道堆物',
        Deadline: date + ' 23:59',
      }),
    ]);
    expect(toast).toHaveBeenLastCalledWith('保存成功', 'success');
    expect(drafts).toBe(1);
    // The form is still on screen for a moment after the save. A second tap in that time must not
    // create the same problem twice, so the count stays at 1.
    await tap(m, '[data-action=save]');
    expect(asked('NAddQualityInfo')).toBe(1);
    // The screen closes by itself after a delay, and the pause has to outlast it before the page
    // underneath can be checked.
    await new Promise((r) => setTimeout(r, 750));
    expect(m.host.top()?.path).toBe('UserIndex');
  });
});
