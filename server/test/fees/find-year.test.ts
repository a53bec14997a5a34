// The year of a record list: "", a year, or a real date in a year; anything else is refused.
import { describe, expect, it } from 'vitest';
import { yearWindow } from '../../src/domain/fees/records.ts';

describe('FindYear', () => {
  it.each(['2024', '2024-01-01', ' 2025-02-28 ', '2024-02-29'])('takes %j', (text) => {
    const { from, to } = yearWindow(text);
    expect(to.getTime()).toBeGreaterThan(from.getTime());
  });
  it.each([
    '2024-13-45',
    '2025-02-29',
    '2024-00-10',
    '0000',
    '0000-00-00',
    '9998',
    '99999',
    '1e3',
    'last year',
    '2024-1-1',
  ])('refuses %j', (text) => {
    expect(() => yearWindow(text)).toThrow('年份格式不正确');
  });
});
