// Version rule: dotted parts compared as numbers, missing parts count as 0, a leading "v" is
// dropped; a part that is not a whole number means "not newer".
function parts(v: string): number[] | null {
  const text = String(v ?? '')
    .trim()
    .replace(/^v/i, '');
  if (!text) return null;
  const out: number[] = [];
  for (const p of text.split('.')) {
    if (!/^\d+$/.test(p)) return null;
    out.push(Number(p));
  }
  return out;
}

/** True when `candidate` is a newer version than `installed`. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = parts(candidate);
  const b = parts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
