// The business calendar: dates are 'YYYY-MM-DD' texts in Asia/Shanghai, the clock is injectable.
const SHANGHAI_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

let fixed: number | null = process.env.APP_CLOCK ? Date.parse(process.env.APP_CLOCK) : null;
if (fixed !== null && Number.isNaN(fixed)) fixed = null;
let stepMs = 0;

/** The current instant (APP_CLOCK pins it; tests may move it). */
export function now(): Date {
  if (fixed === null) return new Date(Date.now());
  const at = new Date(fixed);
  fixed += stepMs;
  return at;
}

/**
 * Pins the clock to an instant, or back to the real clock with null. With `step`, a pinned
 * clock moves on by that many milliseconds after each read.
 */
export function setClock(at: Date | string | null, step = 0): void {
  fixed = at === null ? null : new Date(at).getTime();
  stepMs = at === null ? 0 : step;
}

/**
 * Runs `fn` with the clock held at the instant it starts, so that everything `fn` places relative
 * to the clock agrees on one day, even when it runs across midnight. The clock is restored after.
 */
export async function atOneInstant<T>(fn: () => Promise<T>): Promise<T> {
  const before = { fixed, stepMs };
  fixed = now().getTime();
  stepMs = 0;
  try {
    return await fn();
  } finally {
    ({ fixed, stepMs } = before);
  }
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDate(s: string): boolean {
  const m = DATE_RE.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** Days since 1970-01-01 of a date text. */
export function dayNum(s: string): number {
  const m = DATE_RE.exec(s);
  if (!m) throw new Error(`bad date ${s}`);
  return Date.UTC(+m[1], +m[2] - 1, +m[3]) / DAY_MS;
}

export function fromDayNum(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

export const addDays = (s: string, n: number) => fromDayNum(dayNum(s) + n);

/** Days from a to b inclusive. */
export const daysInclusive = (a: string, b: string) => dayNum(b) - dayNum(a) + 1;

/** The same day n months later, clamped to the month's end. */
export function addMonths(s: string, n: number): string {
  const [y, m, d] = s.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  const ny = Math.floor(total / 12);
  const nm = total % 12;
  const last = new Date(Date.UTC(ny, nm + 1, 0)).getUTCDate();
  return `${String(ny).padStart(4, '0')}-${String(nm + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

export function monthEnd(s: string): string {
  const [y, m] = s.split('-').map(Number);
  return fromDayNum(Date.UTC(y, m, 0) / DAY_MS);
}

export const monthStart = (s: string) => `${s.slice(0, 7)}-01`;

/** The business date of an instant. */
export function dateOf(at: Date): string {
  return new Date(at.getTime() + SHANGHAI_MS).toISOString().slice(0, 10);
}

export const today = () => dateOf(now());

/** "YYYY-MM-DD HH:mm:ss" in business time. */
export function timeText(at: Date | string | null | undefined): string {
  if (!at) return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return new Date(d.getTime() + SHANGHAI_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD HH:mm" in business time. */
export const minuteText = (at: Date | string | null | undefined) => timeText(at).slice(0, 16);

/** 14 digits of business time: YYYYMMDDHHmmss. */
export function stamp14(at: Date): string {
  return timeText(at).replace(/[-: ]/g, '');
}

/** The instant a business date begins. */
export function startOfDay(s: string): Date {
  return new Date(dayNum(s) * DAY_MS - SHANGHAI_MS);
}

/** 23:59:59.999 of a business date. */
export function endOfDay(s: string): Date {
  return new Date((dayNum(s) + 1) * DAY_MS - SHANGHAI_MS - 1);
}

/** "2024年06月" of a date. */
export const monthTitle = (s: string) => `${s.slice(0, 4)}年${s.slice(5, 7)}月`;
