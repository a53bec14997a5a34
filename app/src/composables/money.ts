// Money on the screens: amounts arrive as yuan (JSON numbers with at most two decimals) and are
// added as integer fen, never as floating point.

/** Yuan to integer fen; anything that is not a finite number counts as 0. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100);
}

/** Integer fen as a two-decimal yuan text: 6060 -> "60.60", -5 -> "-0.05". */
export function fenText(fen: number): string {
  const f = Math.round(Number.isFinite(fen) ? fen : 0);
  const abs = Math.abs(f);
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount shown with exactly two decimals. */
export function yuanText(yuan: unknown): string {
  return fenText(toFen(yuan));
}

/** The sum of yuan amounts, in fen. */
export function sumFen(amounts: Iterable<unknown>): number {
  let total = 0;
  for (const a of amounts) total += toFen(a);
  return total;
}
