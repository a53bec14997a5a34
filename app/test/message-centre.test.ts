// The message tab: rows, badges and "[暂无消息]"; what a tap opens; reloads on "refreshNew".
import { afterEach, describe, expect, it } from 'vitest';
import { mMain } from '@/common/main';
import { flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

/**
 * The three groups differ where the row has to choose. Inform has a time, a text and a count.
 * Advise has a text but an empty time and a count of 0. Task has unread messages but no latest
 * message at all.
 */
const GROUPS = [
  {
    MessageSort: 'Inform',
    SortName: '通知公告',
    ImgPath: '/Icons/home/msg-inform.svg',
    UnreadCount: 6,
    Page: 'News/Inform',
    NewInfo: { ReceiptTimeText: '2026-01-02 10:00', Contents: '春节值班安排', Title: '' },
  },
  {
    MessageSort: 'Advise',
    SortName: '投诉建议',
    ImgPath: '',
    UnreadCount: 0,
    Page: 'user/SuggestionLog',
    NewInfo: { ReceiptTimeText: '', Contents: '旧内容', Title: '' },
  },
  { MessageSort: 'Task', SortName: '任务消息', ImgPath: '', UnreadCount: 2, Page: 'user/Setting', NewInfo: null },
];

/**
 * Held outside the tests so that afterEach can close the screen even when an expectation fails
 * halfway; resetting it to null keeps a screen from being closed twice.
 */
let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

async function open() {
  m = await openScreen('News', {
    ready: '.news',
    // The answer is set up through openScreen, so it is in place for the request the screen makes
    // while opening.
    answers: (s) => s.on('ModuleLimits/GetEmployeeMessage', { status: 1, data: GROUPS }),
  });
  // The screen being ready does not mean the groups have arrived; waiting for three rows lets the
  // tests query them without a null check.
  await until(() => m!.top().querySelectorAll('.news__row').length === 3);
  return m;
}

const row = (mm: Mounted, sort: string) => mm.top().querySelector(`[data-sort="${sort}"]`) as HTMLElement;

describe('News', () => {
  it('shows each group with its latest message, a badge only above 0, and "[暂无消息]" without a time', async () => {
    const mm = await open();
    expect(row(mm, 'Inform').querySelector('[data-role=badge]')!.textContent).toBe('6');
    expect(row(mm, 'Inform').querySelector('.news__time')!.textContent).toBe('2026-01-02 10:00');
    expect(row(mm, 'Inform').querySelector('.news__text')!.textContent).toBe('春节值班安排');
    expect(row(mm, 'Advise').querySelector('[data-role=badge]')).toBeNull();
    expect(row(mm, 'Advise').querySelector('.news__time')).toBeNull();
    // Advise does carry the text "旧内容", but its time is empty, and it is the time that decides
    // whether there is a message to show.
    expect(row(mm, 'Advise').querySelector('.news__text')!.textContent).toBe('[暂无消息]');
    // A null NewInfo reads as no message.
    expect(row(mm, 'Task').querySelector('.news__text')!.textContent).toBe('[暂无消息]');
  });

  it('notices open the notice list; other groups open their message list with sort, title and page', async () => {
    const mm = await open();
    await tap(mm, '[data-sort="Inform"]');
    expect(mm.host.top()!.path).toBe('News/Inform');
    // Back to the message tab first, since the next tap needs its rows on top again.
    mm.host.back();
    await flush();
    // The group's Page is "user/Setting", yet the screen opened is News/Advise; Page only travels
    // along as the argument "page".
    await tap(mm, '[data-sort="Task"]');
    expect(mm.host.top()!.path).toBe('News/Advise');
    expect(mm.host.top()!.args).toMatchObject({ sort: 'Task', title: '任务消息', page: 'user/Setting' });
  });

  it('reloads the groups on "refreshNew"', async () => {
    const mm = await open();
    const asked = () => mm.server.seen.filter((r) => r.api === 'ModuleLimits/GetEmployeeMessage').length;
    // The screen has already asked once on opening, so the reload is recognised by the count
    // rising above this value, not by a request having been seen.
    const before = asked();
    mm.server.on('ModuleLimits/GetEmployeeMessage', { status: 1, data: [{ ...GROUPS[0], UnreadCount: 5 }] });
    mMain.emit('refreshNew', '');
    await until(() => asked() > before);
    await until(() => row(mm, 'Inform').querySelector('[data-role=badge]')?.textContent === '5');
    // The new answer holds one group, so the Advise and Task rows must go: a reload replaces the
    // list and does not merge into it.
    expect(mm.top().querySelectorAll('.news__row')).toHaveLength(1);
  });
});
