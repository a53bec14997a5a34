// The workbench tab: header, cards, both grids and their badges, and what a tap opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

/**
 * mark is unknown because the tests also send strings and leave it out.
 */
const entry = (text: string, mark: unknown, page = 'user/Setting', types = '') => ({
  icon: '/Icons/home/task.svg',
  text,
  mark,
  page,
  types,
});

/**
 * The first group feeds the two cards and the other two the grids. Between them the marks cover 0,
 * a number, a numeric string, a missing value and a text that is no number.
 */
const GROUPS = [
  { GroupName: '', Items: [entry('待办工单', 7, 'Subpage/Repairs'), entry('待办任务', 2, 'Propertyfee/TaskManager')] },
  {
    GroupName: '业主服务',
    Items: [entry('物业缴费', 0), entry('住户投诉', 3), entry('住户建议', '2'), entry('押金管理', undefined)],
  },
  {
    GroupName: '我的工作',
    Items: [entry('员工建议', 'x', 'user/Suggestion', '4'), entry('检查更新', 0, 'ExamineUpdate')],
  },
];

let m: Mounted | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = null;
});

/**
 * Opens the tab with the given reply and waits until the request was seen, then flushes so the
 * reply can reach the screen. It waits for the request and not for entries, because a failed or
 * malformed reply puts none on the screen.
 */
async function open(groups: unknown, status = 1) {
  m = await openScreen('Workbench', {
    ready: '.workbench',
    answers: (s) => {
      s.on('User/NGetEmployeeInfoByUserID', { status: 1, data: { DepartmentNames: '工程维修部', RealName: '王志强' } });
      s.on('ModuleLimits/GetWorkbench', { status, msg: '无权限', data: groups });
    },
  });
  await until(() => m!.server.seen.filter((r) => r.api === 'ModuleLimits/GetWorkbench').length > 0);
  await flush();
  return m;
}

const texts = (root: HTMLElement, sel: string) =>
  Array.from(root.querySelectorAll(sel)).map((e) => e.textContent!.trim());

describe('Workbench', () => {
  it('shows who is signed in, the two cards and both grids with badges only above 0', async () => {
    const { top } = await open(GROUPS);
    // The name comes from a request of its own, which open() does not wait for.
    await until(() => texts(top(), '[data-role=who]')[0] === '工程维修部 王志强');
    expect(texts(top(), '.workbench__card-mark')).toEqual(['7', '2']);
    expect(texts(top(), '.workbench__card-label')).toEqual(['待办工单', '待办任务']);
    expect(texts(top(), '.workbench__section-title')).toEqual(['业主服务', '我的工作']);
    expect(texts(top(), '[data-section="业主服务"] .workbench__label')).toEqual([
      '物业缴费',
      '住户投诉',
      '住户建议',
      '押金管理',
    ]);
    // 0 and a missing mark show no badge, while the string '2' counts like a number.
    expect(texts(top(), '[data-section="业主服务"] [data-role=badge]')).toEqual(['3', '2']);
    expect(texts(top(), '[data-section="我的工作"] [data-role=badge]')).toEqual([]);
    expect(top().querySelector('.workbench__icon')!.getAttribute('src')).toBe(m!.server.url + '/Icons/home/task.svg');
  });

  // The numbers are the entries expected in the two grids. The titles belong to the screen and not
  // to the reply, so they stand even when the reply is an object instead of a list.
  it.each([
    ['an empty owner-services group', [GROUPS[0], { GroupName: '业主服务', Items: [] }, GROUPS[2]], [0, 2]],
    ['groups without Items', [{}, { GroupName: '业主服务' }, { Items: null }], [0, 0]],
    ['a reply with one group only', [GROUPS[0]], [0, 0]],
    ['a reply that is not a list', { nope: 1 }, [0, 0]],
  ])('%s leaves the titles with empty grids', async (_name, groups, counts) => {
    const { top } = await open(groups);
    expect(texts(top(), '.workbench__section-title')).toEqual(['业主服务', '我的工作']);
    expect(top().querySelectorAll('[data-section="业主服务"] .workbench__entry').length).toBe(counts[0]);
    expect(top().querySelectorAll('[data-section="我的工作"] .workbench__entry').length).toBe(counts[1]);
  });

  it('a card shows only once its entry has arrived', async () => {
    const { top } = await open([{ Items: [entry('待办工单', 1)] }, GROUPS[1], GROUPS[2]]);
    expect(texts(top(), '.workbench__card-label')).toEqual(['待办工单']);
  });

  it('a failed reply leaves the screen as it was, with no message', async () => {
    // The spies are set before open(), since the reply arrives while the screen opens. The reply
    // carries the full GROUPS with status 0, so its data has to be ignored too.
    const modal = vi.spyOn(mMain, 'ShowModal');
    const toast = vi.spyOn(mMain, 'Toast');
    const { top } = await open(GROUPS, 0);
    expect(top().querySelectorAll('.workbench__entry').length).toBe(0);
    expect(modal).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a tap opens the entry with its Types; ExamineUpdate checks for updates; an unknown page does nothing', async () => {
    // Replaced so that the tap starts no real check.
    const check = vi.spyOn(mMain, 'ManualUpdateCheck').mockImplementation(() => {});
    const mounted = await open([
      GROUPS[0],
      { Items: [entry('未知', 1, 'Subpage/NoSuchScreen', '1'), entry('带斜杠', 0, '/pages/user/Setting', '9')] },
      GROUPS[2],
    ]);
    await tap(mounted, '[data-page="Subpage/NoSuchScreen"]');
    expect(mounted.host.top()!.path).toBe('Workbench');
    await tap(mounted, '[data-page="ExamineUpdate"]');
    expect(check).toHaveBeenCalledTimes(1);
    expect(mounted.host.top()!.path).toBe('Workbench');
    await tap(mounted, '[data-page="user/Suggestion"]');
    expect(mounted.host.top()!.path).toBe('user/Suggestion');
    expect(mounted.host.top()!.args).toMatchObject({ Types: '4' });
    mounted.host.back();
    await flush();
    // The leading /pages/ is dropped: '/pages/user/Setting' opens user/Setting, and the entry's
    // types arrive as Types.
    await tap(mounted, '[data-page="/pages/user/Setting"]');
    expect(mounted.host.top()!.path).toBe('user/Setting');
    expect(mounted.host.top()!.args).toMatchObject({ Types: '9' });
  });

  it('asks again each time the tab is shown, so new badges appear', async () => {
    const mounted = await open(GROUPS);
    const asked = () => mounted.server.seen.filter((r) => r.api === 'ModuleLimits/GetWorkbench').length;
    expect(asked()).toBe(1);
    // The second group has no GroupName, yet its badge is expected under 业主服务: the groups are
    // taken by position, not by name.
    mounted.server.on('ModuleLimits/GetWorkbench', {
      status: 1,
      data: [GROUPS[0], { Items: [entry('住户投诉', 5)] }, GROUPS[2]],
    });
    // Going to another tab and back is what triggers the second request; the new answer has to be
    // registered first.
    mounted.host.switchTab('UserIndex');
    mounted.host.switchTab('Workbench');
    await until(() => asked() === 2);
    await until(() => texts(mounted.top(), '[data-section="业主服务"] [data-role=badge]').join() === '5');
  });
});
