// The task card's deadline notes and progress records by role, stop flag and share state.
import { describe, expect, it } from 'vitest';
import { taskCardLines, type TaskCardFields, type TaskProgressRecord } from '@/composables/tasks/task-card';

const SECOND = '剩余2天5小时';
const OVERDUE = '超时完成';

describe('the deadline notes', () => {
  // [Role, IfStop, PTaskState, DeadlineText2, IfOverdueStateText, notes as "text:style"]
  it.each([
    [1, 0, '', SECOND, '', [`${SECOND}:plain`]],
    [1, 1, '', '已终止', '', ['已终止:ended']],
    [1, 0, '', '', OVERDUE, []],
    [1, 1, '', '', '', []],
    [2, 1, 'Complete', '已完成', OVERDUE, ['已完成:ended', `${OVERDUE}:overdue`]],
    [2, 1, 'PendComplete', '已终止', '已超时', ['已终止:ended']],
    [2, 1, 'Complete', '', OVERDUE, [`${OVERDUE}:overdue`]],
    [2, 1, 'Complete', '已完成', '', ['已完成:ended']],
    [2, 0, 'PendComplete', SECOND, '已超时', ['已超时:overdue']],
    [2, 0, 'Complete', SECOND, OVERDUE, [`${OVERDUE}:overdue`]],
    [2, 0, 'PendComplete', SECOND, '', [`${SECOND}:plain`]],
    [2, 0, 'Complete', '', '', []],
    [3, 0, 'PendComplete', SECOND, '已超时', []],
  ] as const)('Role %i, IfStop %i, %s, "%s" / "%s": %j', (Role, IfStop, PTaskState, second, overdue, notes) => {
    const row: TaskCardFields = { Role, IfStop, PTaskState, DeadlineText2: second, IfOverdueStateText: overdue };
    expect(taskCardLines(row).notes.map((n) => `${n.text}:${n.style}`)).toEqual(notes);
  });

  it('reads missing texts as empty', () => {
    const row = { Role: 2, IfStop: 0, PTaskState: null, DeadlineText2: null, IfOverdueStateText: null };
    expect(taskCardLines(row)).toEqual({ notes: [], records: [] });
  });
});

describe('the progress records', () => {
  const pic = { ThumbnailImage: '/t/1.jpg', PrimaryImage: '/p/1.jpg' };
  const done: TaskProgressRecord = {
    StateText: '已完成',
    TimeText: '12-25 17:30',
    State: 1,
    TPContents: '已检查完毕',
    TPPicturePath: [pic],
  };
  const pending: TaskProgressRecord = { StateText: '待完成', TimeText: '12-24 09:00', State: 2 };
  const lines = (IfStop: number, list: TaskProgressRecord[] | null) =>
    taskCardLines({ Role: 2, IfStop, LoginStaffTaskCompleteInfo: list }).records;

  // [IfStop, records, which records carry "完成"]
  it.each([
    [0, [pending], [true]],
    [1, [pending], [false]],
    [0, [done, pending], [false, false]],
    [0, [pending, pending], [true, false]],
    [1, [done, pending], [false, false]],
  ] as const)('IfStop %i: "完成" on %j → %j', (IfStop, list, buttons) => {
    expect(lines(IfStop, [...list]).map((r) => r.complete)).toEqual(buttons);
  });

  it('shows each record as state, two no-break spaces, time; a reported one with its text and pictures', () => {
    expect(lines(0, [done, pending])).toEqual([
      { line: '已完成\u00a0\u00a012-25 17:30', complete: false, report: { text: '已检查完毕', pictures: [pic] } },
      { line: '待完成\u00a0\u00a012-24 09:00', complete: false, report: null },
    ]);
    expect(lines(0, [{ ...done, TPContents: null, TPPicturePath: null }])[0]!.report).toEqual({
      text: '',
      pictures: [],
    });
  });

  it('has none when the list is missing or empty', () => {
    expect(lines(0, null)).toEqual([]);
    expect(lines(0, [])).toEqual([]);
  });
});
