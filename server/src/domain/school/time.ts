// Time texts of the business school, in business time (Asia/Shanghai).
import { minuteText } from '../calendar.ts';

/** "YYYY-MM-DD HH:mm". */
export const fullTime = (d: Date | string | null | undefined) => minuteText(d);
/** "MM-DD HH:mm". */
export const shortTime = (d: Date | string | null | undefined) => minuteText(d).slice(5);
/** "MM-DD". */
export const shortDate = (d: Date | string | null | undefined) => minuteText(d).slice(5, 10);

/**
 * A span still to run: "8天", "5小时", "18分钟", rounded up in its unit so it never reads
 * shorter than it is ("2天" for 1 day 23 h 58 min; over 23 hours reads "1天").
 */
export function spanText(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60000));
  if (min > 23 * 60) return `${Math.ceil(min / (24 * 60))}天`;
  if (min >= 60) return `${Math.ceil(min / 60)}小时`;
  return `${min}分钟`;
}
