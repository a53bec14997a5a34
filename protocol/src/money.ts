// Money: integer fen inside, yuan (at most two decimals) on the wire, two-decimal text on screen.

/** Yuan (a number or decimal text) to integer fen; anything not a finite number is 0. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() ? Number(yuan) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100);
}

/** Fen as yuan on the wire: 1230 -> 12.3. */
export function fenYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as a two-decimal yuan text: 23800 -> "238.00", -5 -> "-0.05". */
export function fenText(fen: number): string {
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const a = Math.abs(f);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A yuan amount (number or decimal text) as a two-decimal text: 12.3 -> "12.30". */
export function yuanText(yuan: unknown): string {
  return fenText(toFen(yuan));
}
