// The deadline a person chooses: "YYYY-M-D H:mm" (one or two digits each) in business time, or a
// date alone, meaning 23:59 of that day.
import { now as clockNow, startOfDay } from '../calendar.ts';
import { refuse } from '../refusal.ts';

const FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?\s*$/;

/** The instant of `raw`, refused when malformed or (`past`) before now. */
export function parseDeadline(raw: string, messages: { empty: string; past: string }, at = clockNow()): Date {
  const s = raw.trim();
  if (!s) refuse(messages.empty);
  const m = FORM.exec(s);
  if (!m) refuse('时间格式不正确');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi] = m[4] === undefined ? [23, 59] : [Number(m[4]), Number(m[5])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59)
    refuse('时间格式不正确');
  const date = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const instant = new Date(startOfDay(date).getTime() + (h * 60 + mi) * 60_000);
  if (instant.getTime() < at.getTime()) refuse(messages.past);
  return instant;
}
