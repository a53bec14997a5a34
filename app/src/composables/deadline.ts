// The deadline of a form: a picked date ("YYYY-MM-DD") and an optional picked time ("HH:mm").

/** The time sent when none was picked: the end of the chosen day. */
export const END_OF_DAY = '23:59';

/** The deadline as sent: the date, a blank and the time (the end of the day without one); "" without a date. */
export function deadlineValue(date: string, time: string): string {
  if (!date) return '';
  return `${date} ${time || END_OF_DAY}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the date wheel gives it: ["YYYY", "MM", "DD"]. */
export function dateColumns(d: Date): string[] {
  return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
}

/** A time as the time wheel gives it: ["HH", "mm"]. */
export function timeColumns(d: Date): string[] {
  return [two(d.getHours()), two(d.getMinutes())];
}

/** The start of the day of `d`: the earliest date a deadline wheel offers. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
