// The business school's "time still to run": never shorter than it is.
import { describe, expect, it } from 'vitest';
import { spanText } from '../../src/domain/school/time.ts';

const MIN = 60_000;
describe('spanText', () => {
  it.each([
    [1, '1分钟'],
    [30 * 1000, '1分钟'],
    [18 * MIN, '18分钟'],
    [59 * MIN + 1, '1小时'],
    [60 * MIN, '1小时'],
    [60 * MIN + 1, '2小时'],
    [5 * 60 * MIN + 10 * MIN, '6小时'],
    [23 * 60 * MIN, '23小时'],
    [23 * 60 * MIN + MIN, '1天'],
    [24 * 60 * MIN, '1天'],
    [(47 * 60 + 58) * MIN, '2天'],
    [8 * 24 * 60 * MIN, '8天'],
  ])('%d ms reads %s', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });
});
