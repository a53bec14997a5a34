// Local date-times are read with a pattern: iOS Safari rejects new Date("YYYY-MM-DD HH:mm").
const PATTERN = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Milliseconds since the epoch of a local "YYYY-MM-DD[ HH:mm[:ss]]" text, or null. */
export function parseLocalDateTime(text: unknown): number | null {
  const m = PATTERN.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date.getTime();
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** Day (no padding), then hour, minute and second as two digits, of a remaining time in ms (clamped at 0). */
export function countdownParts(ms: number): { day: string; hour: string; minute: string; second: string } {
  const r = Math.max(0, Number.isFinite(ms) ? ms : 0);
  return {
    day: String(Math.floor(r / 86400000)),
    hour: two(Math.floor(r / 3600000) % 24),
    minute: two(Math.floor(r / 60000) % 60),
    second: two(Math.floor(r / 1000) % 60),
  };
}
