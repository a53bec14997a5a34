// The display texts of a task row: the deadline notes, the overdue notes and the summaries.
import { describe, expect, it } from 'vitest';
import { completeText, deadlineText2, namesText, overdueText, quote } from '../../src/domain/tasks/texts.ts';

/**
 * A fixed present moment passed to the functions under test, so the results don't depend on the
 * clock. In after, a negative offset lies before it.
 */
const at = new Date('2026-12-20T02:00:00Z');
const after = (ms: number) => new Date(at.getTime() + ms);
const M = 60_000;
const H = 60 * M;
const D = 24 * H;

describe('task texts', () => {
  // Smaller units are dropped, not rounded: 2 days 5 h 59 min reads 2天5小时, and 42.5 minutes reads
  // 42分钟. Zero hours are left out, and anything under a minute, even 0, reads 1分钟.
  it.each([
    ['Running', null, 2 * D + 5 * H + 59 * M, '剩余2天5小时'],
    ['Running', null, 3 * D + 30 * M, '剩余3天'],
    ['Running', null, 5 * H + 10 * M, '剩余5小时'],
    ['Running', null, 42 * M + 30_000, '剩余42分钟'],
    ['Running', null, 20_000, '剩余1分钟'],
    ['Running', null, 0, '剩余1分钟'],
    ['Running', null, -(3 * H + 5 * M), '已超时3小时'],
    ['Running', null, -(D + 2 * H), '已超时1天2小时'],
    ['Stopped', 'stop', D, '已终止'],
    ['Complete', 'close', -D, '已完成'],
    ['Complete', 'all_done', D, '已完成'],
  ] as const)('%s (%s) with the deadline %d ms away reads %s', (state, reason, ms, text) => {
    expect(deadlineText2(state, reason, after(ms), at)).toBe(text);
  });

  // A finished share is judged by its own completion time: done 1 h ago against a deadline 2 h ago
  // is late, done 3 h ago is not.
  it.each([
    ['Running', 'PendComplete', null, -M, '已超时'],
    ['Running', 'PendComplete', null, M, ''],
    ['Stopped', 'PendComplete', null, -M, ''],
    ['Running', 'Complete', -H, -2 * H, '超时完成'],
    ['Complete', 'Complete', -3 * H, -2 * H, ''],
  ] as const)('a %s task, share %s done %s, deadline %d ms away: %j', (state, share, done, ms, text) => {
    const completed_at = done === null ? null : after(done);
    expect(overdueText(state, { state: share, completed_at }, after(ms), at)).toBe(text);
  });

  it('summarises names and completion', () => {
    // The titles supply just the count here: index i takes the first i + 1 names. Three names show
    // two and the total.
    expect(
      ['王志强', '王志强、李强', '王志强、李强等3人'].map((_, i) =>
        namesText(['王志强', '李强', '刘洋'].slice(0, i + 1)),
      ),
    ).toEqual(['王志强', '王志强、李强', '王志强、李强等3人']);
    // One of five is done, leaving four open: three are named and 等 marks the rest. With four
    // people exactly three are open, so 等 is left out.
    const people = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ name, done: i === 0 }));
    expect(completeText(false, people)).toBe('已完成 1/5 人');
    expect(completeText(true, people)).toBe('已完成 1/5 人，未完成：乙、丙、丁等');
    expect(completeText(true, people.slice(0, 4))).toBe('已完成 1/4 人，未完成：乙、丙、丁');
    expect(completeText(true, [{ name: '甲', done: true }])).toBe('已完成 1/1 人');
    expect(quote('查'.repeat(30))).toBe('查'.repeat(30));
    // Each of these emoji takes two UTF-16 units, so the limit of 30 must count whole characters;
    // cutting by units would keep 15.
    expect(quote('😀'.repeat(31))).toBe(`${'😀'.repeat(30)}…`);
  });
});
