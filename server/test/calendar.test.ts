// Time texts in business time (Asia/Shanghai, UTC+8).
import { describe, expect, it } from 'vitest';
import { minuteText, timeText } from '../src/domain/calendar.ts';

describe('time texts', () => {
  it.each([
    ['an instant', new Date('2026-03-05T06:07:59.900Z'), '2026-03-05 14:07:59', '2026-03-05 14:07'],
    ['the last second of a business day', '2026-12-31T15:59:59Z', '2026-12-31 23:59:59', '2026-12-31 23:59'],
    ['midnight that starts the next business day', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2027-01-01 00:00'],
    ['an instant with an offset', '2026-03-05 14:07:00+08:00', '2026-03-05 14:07:00', '2026-03-05 14:07'],
    ['nothing', null, '', ''],
    ['an empty text', '', '', ''],
    ['not a time', 'yesterday', '', ''],
  ])('%s', (_, at, seconds, minutes) => {
    // Both texts run eight hours ahead of the instant: 15:59:59Z reads 23:59:59 on the same day,
    // and one second later reads 00:00:00 of the next year. minuteText cuts the seconds off
    // without rounding, so 14:07:59.900 stays 14:07. Null, empty and unreadable input give an
    // empty text.
    expect([timeText(at), minuteText(at)]).toEqual([seconds, minutes]);
  });
});
