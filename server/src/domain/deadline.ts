// Deadlines typed into a form: "YYYY-M-D H:mm" (one or two digits each), or a date alone (or
// followed by a blank) meaning 23:59 of that day, in business time; never before now.
import { isDate, now as clockNow, startOfDay } from './calendar.ts';
import { refuse } from './refusal.ts';

const FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(?:(\d{1,2}):(\d{1,2}))?)?$/;

/** The instant of a typed deadline; `early` is the refusal of one before `at`. */
export function parseDeadline(raw: string, early: string, at: Date = clockNow()): Date {
  const m = FORM.exec(raw.trim());
  if (!m) refuse('时间格式不正确');
  const [, y, mo, d, h = '23', mi = '59'] = m;
  const day = `${y}-${mo!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
  if (!isDate(day) || Number(h) > 23 || Number(mi) > 59) refuse('时间格式不正确');
  const deadline = new Date(startOfDay(day).getTime() + (Number(h) * 60 + Number(mi)) * 60_000);
  if (deadline.getTime() < at.getTime()) refuse(early);
  return deadline;
}
