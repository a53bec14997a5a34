// Instants placed relative to the clock that stay true on every day of the year.
import { dateOf, startOfDay } from '../../domain/calendar.ts';

/**
 * An instant of the business year of `at` before `at`: `f` (0 < f < 1) of the way from the year's
 * first moment to `at`. On 1 January just after midnight it is still this year and in the past.
 */
export function intoThisYear(at: Date, f: number): Date {
  const start = startOfDay(`${dateOf(at).slice(0, 4)}-01-01`).getTime();
  return new Date(start + Math.floor((at.getTime() - start) * f));
}
